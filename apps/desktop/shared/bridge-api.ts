// The object the bridge script installs in the workbench page as `nuvDesktop`.

import type { IpcResult } from './envelope.ts';
import type { IpcTable } from './ipc.ts';

export interface NuvDesktopBridge {
  /** Sends a request; resolves with the main process's envelope unchanged. */
  invoke(channel: string, ...args: unknown[]): Promise<IpcResult>;
  /** Subscribes to a push channel; the returned operation removes exactly this subscription. */
  on(channel: string, listener: (...payload: unknown[]) => void): () => void;
  readonly channels: IpcTable;
  /** "darwin", "win32" or "linux". */
  readonly platform: string;
  /** The system locale tag handed to the page process, when it was given one. */
  readonly locale?: string;
  /** Origin of the plugin catalogue address, or "". */
  readonly marketBase: string;
  /**
   * Whether the main process runs the capture mode; the page's capture fixtures act only then, so
   * a script of an ordinary run cannot switch them on.
   */
  readonly captureMode?: boolean;
  /** Where this run's server serves plugin theme assets (a path ending in "/"), when it says. */
  readonly pluginAssetBase?: string;
  /** File-system path of a file the user dropped on the page, or null. */
  getDroppedFilePath(file: unknown): string | null;
}

/** The page environment variable through which the main process tells the bridge of the capture mode. */
export const CAPTURE_MODE_PAGE_ENV = 'NUV_DESKTOP_CAPTURE';

/** The launch switch that carries the system locale tag to a page process. */
export const LOCALE_SWITCH_PREFIX = '--nuv-desktop-locale=';

/** The text after the first launch argument that starts with the locale switch. */
export function localeFromArgv(argv: readonly string[]): string | undefined {
  const found = argv.find((arg) => arg.startsWith(LOCALE_SWITCH_PREFIX));
  return found === undefined ? undefined : found.slice(LOCALE_SWITCH_PREFIX.length);
}

/** The origin of the plugin catalogue address, or "" when it is unset or not an address. */
export function marketBaseFrom(catalogUrl: string | undefined): string {
  if (!catalogUrl) return '';
  try {
    const origin = new URL(catalogUrl).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** Builds the argument list of a page process that carries this bridge. */
export function bridgePageArguments(appLocale: string): string[] {
  return [`${LOCALE_SWITCH_PREFIX}${appLocale}`];
}
