// The auto-updater over a release feed: `latest-linux.yml` at an https address (http only on
// loopback, for tests) naming the newest version and its AppImage with SHA-512 and size. An AppImage
// (APPIMAGE set) downloads the new one beside itself, checked before it counts as downloaded, and
// swaps it in as the application ends; other installs only learn of new versions. Without a
// configured feed there is no auto-updater.

import { rmSync } from 'node:fs';
import path from 'node:path';
import { Emitter } from './emitter.ts';
import { downloadAppImage, replaceAppImage, startAppImage } from './updates/appimage-update.ts';
import {
  feedDocumentUrl,
  isNewerVersion,
  MAX_FEED_BYTES,
  parseFeedUrl,
  parseReleaseFeed,
  type ReleaseInfo,
} from './updates/release-feed.ts';

export { isNewerVersion, parseFeedUrl };

export const UPDATE_FEED_ENV = 'NUV_DESKTOP_UPDATE_FEED';
export const FEED_TIMEOUT_MS = 30_000;
export const INSTALL_UNSUPPORTED_MESSAGE = 'this install cannot download or install updates: it is not an AppImage';
export const NO_UPDATE_FOUND_MESSAGE = 'no newer version was found to download';
export const NOTHING_DOWNLOADED_MESSAGE = 'no downloaded update to install';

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

/** Reads the feed document, at most MAX_FEED_BYTES of it. */
async function fetchFeedText(url: URL): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), redirect: 'error' });
  if (!response.ok || !response.body) throw new Error(`the update feed answered ${response.status}`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > MAX_FEED_BYTES) throw new Error('the update feed is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface FeedAutoUpdaterOptions {
  feed: URL;
  currentVersion: string;
  /** The running AppImage; without one updates are found but never downloaded. */
  appImage?: string;
  /** The environment the new AppImage starts with. */
  env?: NodeJS.ProcessEnv;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class FeedAutoUpdater implements AutoUpdater {
  autoDownload = false;
  allowPrerelease = false;
  autoInstallOnAppQuit = false;
  private readonly events = new Emitter<AutoUpdaterEvents>();
  private diagnostic: DiagnosticListener = () => {};
  private found: ReleaseInfo | undefined;
  private downloading: Promise<void> | undefined;
  private downloaded: { file: string; release: ReleaseInfo } | undefined;
  private installRequested: { restart: boolean } | undefined;
  private quitApp: () => void = () => {};

  constructor(private readonly options: FeedAutoUpdaterOptions) {}

  onDiagnostic(listener: DiagnosticListener): void {
    this.diagnostic = listener;
  }

  on<K extends keyof AutoUpdaterEvents>(event: K, listener: (...args: AutoUpdaterEvents[K]) => void): void {
    this.events.on(event, listener);
  }

  /** How the updater ends the application to install (the shell's quit, with its shutdown path). */
  setQuit(quit: () => void): void {
    this.quitApp = quit;
  }

  async checkForUpdates(): Promise<{ version: string } | null> {
    this.events.emit('checking-for-update');
    try {
      const url = feedDocumentUrl(this.options.feed);
      const release = await parseReleaseFeed(await fetchFeedText(url), url);
      this.diagnostic('info', `feed version ${release.version}`);
      if (!isNewerVersion(release.version, this.options.currentVersion)) {
        this.events.emit('update-not-available');
        return null;
      }
      this.found = release;
      this.events.emit('update-available', { version: release.version });
      if (this.autoDownload && this.options.appImage) this.downloadUpdate().catch(() => {});
      return { version: release.version };
    } catch (error) {
      const failure = asError(error);
      this.events.emit('error', failure);
      throw failure;
    }
  }

  /** Downloads the version found into a private file beside the AppImage and checks it. */
  downloadUpdate(): Promise<void> {
    const appImage = this.options.appImage;
    if (!appImage) return Promise.reject(new Error(INSTALL_UNSUPPORTED_MESSAGE));
    const release = this.found;
    if (!release) return Promise.reject(new Error(NO_UPDATE_FOUND_MESSAGE));
    if (this.downloaded?.release.version === release.version) return Promise.resolve();
    this.downloading ??= (async () => {
      try {
        const file = await downloadAppImage(release, appImage, (percent) =>
          this.events.emit('download-progress', { percent }),
        );
        if (this.downloaded) rmSync(this.downloaded.file, { force: true });
        this.downloaded = { file, release };
        this.events.emit('update-downloaded', { version: release.version });
      } catch (error) {
        const failure = asError(error);
        this.events.emit('error', failure);
        throw failure;
      } finally {
        this.downloading = undefined;
      }
    })();
    return this.downloading;
  }

  /** Ends the application; as it ends the downloaded AppImage replaces the running one. */
  quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean): void {
    if (!this.downloaded) throw new Error(NOTHING_DOWNLOADED_MESSAGE);
    this.installRequested = { restart: isForceRunAfter };
    this.quitApp();
  }

  /**
   * Runs as the application ends: installs a downloaded update when asked to or when updates install
   * on quit (and starts the new AppImage when asked to), else removes the download.
   */
  installOnQuit(): void {
    const downloaded = this.downloaded;
    const appImage = this.options.appImage;
    this.downloaded = undefined;
    if (!downloaded || !appImage) return;
    if (!this.installRequested && !this.autoInstallOnAppQuit) {
      rmSync(downloaded.file, { force: true });
      return;
    }
    try {
      replaceAppImage(downloaded.file, appImage, downloaded.release.sha512);
    } catch (error) {
      const failure = asError(error);
      this.diagnostic('error', failure.message);
      this.events.emit('error', failure);
      return;
    }
    this.diagnostic('info', `installed ${downloaded.release.version}`);
    if (this.installRequested?.restart) startAppImage(appImage, this.options.env ?? process.env);
  }
}

/** The running AppImage's path from APPIMAGE, when it is an absolute path. */
function appImageOf(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.APPIMAGE?.trim();
  return value && path.isAbsolute(value) ? value : undefined;
}

/** The auto-updater of the configured feed, or null when none is configured or its address is refused. */
export function createFeedAutoUpdater(env: NodeJS.ProcessEnv, currentVersion: string): FeedAutoUpdater | null {
  const feed = parseFeedUrl(env[UPDATE_FEED_ENV]);
  if (!feed) return null;
  const appImage = appImageOf(env);
  return new FeedAutoUpdater({ feed, currentVersion, env, ...(appImage ? { appImage } : {}) });
}
