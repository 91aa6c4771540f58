// The application updater: automatic and manual checks under time limits, in-app download and
// install, the releases page, and the release notes of the found version in the menu language.
// Every change of state is pushed to the page whole.

import type { AutoUpdater } from '@talvora/desktop-shell';
import { formatChangelogNotes } from '../../locales/release-notes/changelog-notes.ts';
import { DISALLOWED_EXTERNAL_URL, parseAllowedExternalUrl } from '../core/external-url.ts';
import type { Logger } from '../core/logging/logger.ts';
import { resolveUpdateMode, type UpdateMode, type UpdateState } from './update-state.ts';

export const AUTO_CHECK_INITIAL_DELAY_MS = 15_000;
/**
 * Six hours: 6 × 60 × 60 × 1000 ms.
 */
export const AUTO_CHECK_INTERVAL_MS = 21_600_000;
export const AUTO_CHECK_TIMEOUT_MS = 8_000;
export const MANUAL_CHECK_TIMEOUT_MS = 15_000;
export const UPDATE_CHECK_TIMEOUT_CODE = 'UPDATE_CHECK_TIMEOUT';
export const RELEASES_URL = 'https://talvora.app/releases';

export const UPDATES_DISABLED_MESSAGE = 'updates are disabled in development builds';
export const NO_UPDATE_FEED_MESSAGE = 'no update feed is configured';
export const IN_APP_DOWNLOAD_UNSUPPORTED_MESSAGE = 'in-app download is not supported on this install';
export const NO_DOWNLOADED_UPDATE_MESSAGE = 'no downloaded update to install';

/** The limit's error carries its code in `code`, so the page sees it as INTERNAL with its message. */
export class UpdateCheckTimeoutError extends Error {
  readonly code = UPDATE_CHECK_TIMEOUT_CODE;
}

/** Whichever settles first; the timer never keeps the process alive and is cleared when settled. */
export function raceWithTimeout<T>(promise: Promise<T>, limitMs: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new UpdateCheckTimeoutError(`${label} timed out`)), limitMs);
    timer.unref?.();
  });
  // Losing the race cancels nothing: the check goes on, and its events can still change the state
  // after a timeout. `Promise.race` has handlers on both promises, so a late rejection isn't
  // reported as unhandled.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * In these statuses `check` returns the current state instead of starting over. "downloaded" is
 * included so a new check cannot displace an update that is ready to install.
 */
const BUSY_STATUSES = new Set(['checking', 'downloading', 'downloaded']);

export interface AppUpdaterDependencies {
  logger: Pick<Logger, 'app'>;
  send: (state: UpdateState) => void;
  currentVersion: string;
  platform?: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  /** The platform's auto-updater; none when no release feed is configured. */
  autoUpdater: AutoUpdater | null;
  openExternal: (address: string) => Promise<void>;
  getLocale?: () => string;
}

/**
 * Turns auto-updater events into one state object and pushes it through `send`. Methods start work
 * on the auto-updater and mostly leave the status to the event handlers; `check` sets it itself
 * only on a timeout, which no event announces.
 */
export class AppUpdaterController {
  private readonly deps: AppUpdaterDependencies;
  private readonly getLocale: () => string;
  private readonly mode: UpdateMode;
  private state: UpdateState;
  /**
   * Set when a check starts and copied into each pushed state, so later download events still
   * carry the flag of the check that found the version.
   */
  private manualRequested = false;
  private initialTimer: NodeJS.Timeout | undefined;
  private intervalTimer: NodeJS.Timeout | undefined;
  private listenersAttached = false;
  /**
   * Set by `install` and not reset here.
   */
  private installRequested = false;

  constructor(deps: AppUpdaterDependencies) {
    this.deps = deps;
    this.getLocale = deps.getLocale ?? (() => 'en');
    const resolved = resolveUpdateMode(deps.platform ?? process.platform, deps.isPackaged, deps.env ?? process.env);
    // Without a release feed there is nothing to check: the same as a build without updates.
    this.mode = deps.autoUpdater ? resolved : 'disabled';
    this.state = { mode: this.mode, status: 'idle', currentVersion: deps.currentVersion, releasesUrl: RELEASES_URL };
    if (this.mode !== 'disabled') this.attachListeners();
  }

  notesFor(version: string | undefined): string | undefined {
    return version ? formatChangelogNotes(version, this.getLocale()) : undefined;
  }

  /**
   * Merges the patch and pushes the whole state, even if nothing differs. A key patched with
   * undefined is removed: `{ status: 'idle', error: undefined }` deletes an old error message.
   */
  setState(patch: Partial<UpdateState>): void {
    // `manual` comes last, so a patch cannot override the flag of the current check.
    const next: UpdateState = { ...this.state, ...patch, manual: this.manualRequested };
    for (const key of Object.keys(next) as (keyof UpdateState)[]) if (next[key] === undefined) delete next[key];
    this.state = next;
    this.deps.send(this.getState());
  }

  getState(): UpdateState {
    // The fields are all primitives, so a shallow copy is enough to keep callers from changing the
    // controller's state.
    return { ...this.state };
  }

  refreshReleaseNotes(): UpdateState {
    const version = this.state.availableVersion;
    if (!version) return this.getState();
    const notes = this.notesFor(version);
    // Compared first, so a language change that yields the same text causes no push; if the new
    // language has no notes, the key is removed.
    if (notes !== this.state.releaseNotes) this.setState({ releaseNotes: notes });
    return this.getState();
  }

  async check(options: { manual?: boolean } = {}): Promise<UpdateState> {
    const updater = this.deps.autoUpdater;
    if (this.mode === 'disabled' || !updater) {
      throw new Error(this.deps.isPackaged ? NO_UPDATE_FEED_MESSAGE : UPDATES_DISABLED_MESSAGE);
    }
    if (BUSY_STATUSES.has(this.state.status)) return this.getState();
    const manual = options.manual === true;
    // Must precede `checkForUpdates`, whose "checking" event may push the flag at once, and follow
    // the busy test, so a refused call doesn't relabel the check under way.
    this.manualRequested = manual;
    const limit = manual ? MANUAL_CHECK_TIMEOUT_MS : AUTO_CHECK_TIMEOUT_MS;
    try {
      await raceWithTimeout(updater.checkForUpdates(), limit, 'update check');
    } catch (error) {
      if (error instanceof UpdateCheckTimeoutError) {
        if (manual) {
          this.setState({ status: 'error', error: error.message });
          throw error;
        }
        // An event may have moved the state on while the promise was still pending, for example to
        // "downloading"; only a state still at "checking" goes back to idle.
        if (this.state.status === 'checking') this.setState({ status: 'idle', error: undefined });
        return this.getState();
      }
      // An automatic caller gets the state instead of the failure; the message reaches the page
      // through the "error" event.
      if (manual) throw error;
    }
    return this.getState();
  }

  async download(): Promise<UpdateState> {
    const updater = this.deps.autoUpdater;
    if (this.mode !== 'in-app' || !updater) throw new Error(IN_APP_DOWNLOAD_UNSUPPORTED_MESSAGE);
    // In in-app mode the auto-updater downloads by itself once a version is found, so a request
    // during or after that needs no second download.
    if (this.state.status === 'downloading' || this.state.status === 'downloaded') return this.getState();
    await updater.downloadUpdate();
    return this.getState();
  }

  isInstallingUpdate(): boolean {
    return this.installRequested;
  }

  install(): void {
    if (this.state.status !== 'downloaded' || !this.deps.autoUpdater) throw new Error(NO_DOWNLOADED_UPDATE_MESSAGE);
    // Set before the call, so code that runs while the application quits already sees an install
    // in progress.
    this.installRequested = true;
    // Not silent, and the application is started again afterwards.
    this.deps.autoUpdater.quitAndInstall(false, true);
  }

  async openReleases(): Promise<void> {
    const address = parseAllowedExternalUrl(RELEASES_URL);
    if (!address) throw new Error(DISALLOWED_EXTERNAL_URL);
    await this.deps.openExternal(address);
  }

  startAutoCheck(): void {
    // `initialTimer` keeps its value after firing, so repeated calls do nothing until `dispose`
    // clears both fields.
    if (this.mode === 'disabled' || this.initialTimer || this.intervalTimer) return;
    // Nobody awaits a timed run, so the catch keeps a failure from becoming an unhandled
    // rejection.
    const run = () => void this.check({ manual: false }).catch(() => {});
    this.initialTimer = setTimeout(run, AUTO_CHECK_INITIAL_DELAY_MS);
    this.intervalTimer = setInterval(run, AUTO_CHECK_INTERVAL_MS);
    this.initialTimer.unref?.();
    this.intervalTimer.unref?.();
  }

  /**
   * Stops the schedule only: a check under way continues and the listeners stay attached. Clearing
   * the fields lets `startAutoCheck` schedule again.
   */
  dispose(): void {
    clearTimeout(this.initialTimer);
    clearInterval(this.intervalTimer);
    this.initialTimer = undefined;
    this.intervalTimer = undefined;
  }

  private attachListeners(): void {
    const updater = this.deps.autoUpdater;
    if (this.listenersAttached || !updater) return;
    this.listenersAttached = true;
    // The mode is fixed at construction, so the handlers can share this one value.
    const inApp = this.mode === 'in-app';
    // This is why "update-available" goes straight to "downloading" at 0 percent in in-app mode:
    // the download follows without a call to `download`.
    updater.autoDownload = inApp;
    updater.allowPrerelease = false;
    updater.autoInstallOnAppQuit = true;
    updater.onDiagnostic((level, detail) =>
      this.deps.logger.app('updater', level, 'updater diagnostic', { data: { detail } }),
    );
    updater.on('checking-for-update', () => this.setState({ status: 'checking', error: undefined }));
    updater.on('update-available', ({ version }) =>
      this.setState({
        status: inApp ? 'downloading' : 'available',
        availableVersion: version,
        releaseNotes: this.notesFor(version),
        progressPercent: inApp ? 0 : undefined,
      }),
    );
    updater.on('update-not-available', () =>
      this.setState({
        status: 'up-to-date',
        availableVersion: undefined,
        releaseNotes: undefined,
        progressPercent: undefined,
      }),
    );
    // Progress events carry no version, so the notes come from the state, or are formatted from
    // the stored version if absent. The percentage is rounded: 41.6 becomes 42.
    updater.on('download-progress', ({ percent }) =>
      this.setState({
        status: 'downloading',
        releaseNotes: this.state.releaseNotes ?? this.notesFor(this.state.availableVersion),
        progressPercent: Math.round(percent),
      }),
    );
    updater.on('update-downloaded', ({ version }) =>
      this.setState({
        status: 'downloaded',
        availableVersion: version,
        releaseNotes: this.notesFor(version),
        progressPercent: 100,
      }),
    );
    updater.on('error', (error) => {
      this.deps.logger.app('updater', 'warn', 'updater error', { data: { error: String(error) } });
      this.setState({ status: 'error', error: error.message });
    });
  }
}
