// An auto-updater whose checks and downloads the test settles by hand, emitting its events.

import type { AutoUpdater, AutoUpdaterEvents } from '@talvora/desktop-shell';

type Listener = (...args: unknown[]) => void;

/**
 * The handlers run synchronously inside `emit`, so a test can read the controller's new state on
 * the next line. Events and the check's promise are independent: a test emits what was found, then
 * calls `settle` to end the wait.
 */
export class FakeAutoUpdater implements AutoUpdater {
  autoDownload = false;
  allowPrerelease = true;
  autoInstallOnAppQuit = false;
  checks = 0;
  downloads = 0;
  installs: [boolean, boolean][] = [];
  diagnostic: (level: 'info' | 'warn' | 'error' | 'debug', detail: string) => void = () => {};
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Holds just the newest check; starting another before `settle` replaces it, and the earlier
   * promise then never settles.
   */
  private pending: { resolve: () => void; reject: (error: Error) => void } | undefined;

  onDiagnostic(listener: FakeAutoUpdater['diagnostic']): void {
    this.diagnostic = listener;
  }

  on<K extends keyof AutoUpdaterEvents>(event: K, listener: (...args: AutoUpdaterEvents[K]) => void): void {
    const list = this.listeners.get(String(event)) ?? [];
    // One map holds listeners of differently typed events, so the argument types are dropped here;
    // the signature of `emit` restores them for callers.
    list.push(listener as Listener);
    this.listeners.set(String(event), list);
  }

  emit<K extends keyof AutoUpdaterEvents>(event: K, ...args: AutoUpdaterEvents[K]): void {
    for (const listener of this.listeners.get(String(event)) ?? []) listener(...args);
  }

  /** Emits "checking" and waits for `settle`. */
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    this.emit('checking-for-update');
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  settle(error?: Error): void {
    // Taken and cleared first, so a repeated call, or one with no check pending, does nothing.
    const pending = this.pending;
    this.pending = undefined;
    if (error) pending?.reject(error);
    else pending?.resolve();
  }

  async downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    return undefined;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}
