// The auto-updater over a release feed: a JSON document `{"version": "x.y.z"}` at an https address
// (http only on loopback, for tests). The stand-in checks the feed; it cannot replace the program,
// so downloading and installing are refused. Without a configured feed there is no auto-updater.

import { Emitter } from './emitter.ts';

export const UPDATE_FEED_ENV = 'NUV_DESKTOP_UPDATE_FEED';
export const FEED_TIMEOUT_MS = 30_000;
export const INSTALL_UNSUPPORTED_MESSAGE = 'this shell cannot download or install updates';

/** What an auto-updater reports while it checks, downloads and installs. */
export interface AutoUpdaterEvents {
  [event: string]: unknown[];
  'checking-for-update': [];
  'update-available': [info: { version: string }];
  'update-not-available': [];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [info: { version: string }];
  error: [error: Error];
}

export type DiagnosticListener = (level: 'info' | 'warn' | 'error' | 'debug', detail: string) => void;

/** The platform's auto-updater: checks the release feed, downloads a release, installs it. */
export interface AutoUpdater {
  autoDownload: boolean;
  allowPrerelease: boolean;
  autoInstallOnAppQuit: boolean;
  onDiagnostic(listener: DiagnosticListener): void;
  on<K extends keyof AutoUpdaterEvents>(event: K, listener: (...args: AutoUpdaterEvents[K]) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

const VERSION_FORM = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/** True when `candidate` is a plain release version newer than `current`, number by number. */
export function isNewerVersion(candidate: string, current: string): boolean {
  if (!VERSION_FORM.test(candidate)) return false;
  const a = candidate.split('.').map(Number);
  const b = current.replace(/^v/i, '').split('.').map(Number);
  for (let i = 0; i < 3; i += 1) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

/** The feed address when it is https, or http on a loopback host; otherwise null. */
export function parseFeedUrl(value: string | undefined): URL | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'http:' && loopback ? url : null;
}

export class FeedAutoUpdater implements AutoUpdater {
  autoDownload = false;
  allowPrerelease = false;
  autoInstallOnAppQuit = false;
  private readonly events = new Emitter<AutoUpdaterEvents>();
  private diagnostic: DiagnosticListener = () => {};

  constructor(
    private readonly feed: URL,
    private readonly currentVersion: string,
  ) {}

  onDiagnostic(listener: DiagnosticListener): void {
    this.diagnostic = listener;
  }

  on<K extends keyof AutoUpdaterEvents>(event: K, listener: (...args: AutoUpdaterEvents[K]) => void): void {
    this.events.on(event, listener);
  }

  async checkForUpdates(): Promise<{ version: string } | null> {
    this.events.emit('checking-for-update');
    try {
      const response = await fetch(this.feed, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'error' });
      if (!response.ok) throw new Error(`the update feed answered ${response.status}`);
      const document = (await response.json()) as { version?: unknown };
      const version = typeof document?.version === 'string' ? document.version.trim() : '';
      if (!VERSION_FORM.test(version)) throw new Error('the update feed names no version');
      this.diagnostic('info', `feed version ${version}`);
      if (isNewerVersion(version, this.currentVersion)) {
        this.events.emit('update-available', { version });
        return { version };
      }
      this.events.emit('update-not-available');
      return null;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.events.emit('error', failure);
      throw failure;
    }
  }

  async downloadUpdate(): Promise<never> {
    throw new Error(INSTALL_UNSUPPORTED_MESSAGE);
  }

  quitAndInstall(): void {
    throw new Error(INSTALL_UNSUPPORTED_MESSAGE);
  }
}

/** The auto-updater of the configured feed, or null when none is configured or its address is refused. */
export function createFeedAutoUpdater(env: NodeJS.ProcessEnv, currentVersion: string): FeedAutoUpdater | null {
  const feed = parseFeedUrl(env[UPDATE_FEED_ENV]);
  return feed ? new FeedAutoUpdater(feed, currentVersion) : null;
}
