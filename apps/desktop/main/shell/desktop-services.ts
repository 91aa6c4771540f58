// The desktop services built first of all: the clipboard history plugins read, the recording of
// files pasted into the composer, native notifications for plugins and `safeOpenExternal`, the
// one guarded way to open an address outside the workbench. The logger and the main window are
// read through getters at each use: they do not exist yet when the services are built.

import type { ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { DISALLOWED_EXTERNAL_URL, parseAllowedExternalUrl } from '../core/external-url.ts';
import { APP_NAME } from '../core/identity.ts';
import type { Logger } from '../core/logging/logger.ts';
import { ClipboardHistory, maskClipboardCredentials } from './clipboard-history.ts';
import { type DecodeImage, type PastedClipboardFile, recordPastedClipboardFiles } from './pasted-clipboard-files.ts';

export const PLUGIN_NOTIFICATION_TIMEOUT_MS = 2000;

/** How much of a refused address the warning keeps. */
const LOGGED_URL_CHARS = 256;
const NOTIFICATION_TITLE_MAX_CHARS = 100;
const NOTIFICATION_BODY_MAX_CHARS = 240;

export type PluginNotificationPermission = 'unsupported' | 'granted' | 'denied' | 'unknown';

export interface PluginNotificationResult {
  shown: boolean;
  permission: PluginNotificationPermission;
}

/** A native notification as the platform gives one. */
export interface NativeNotification {
  on(event: 'show' | 'close' | 'click', listener: () => void): void;
  on(event: 'failed', listener: (error: unknown) => void): void;
  show(): void;
}

export interface NativeNotifications {
  isSupported(): boolean;
  create(options: { title: string; body: string }): NativeNotification;
}

export interface DesktopServicesDependencies {
  getLogger: () => Logger | null;
  getMainWindow: () => ShellWindow | null;
  /** The shell's opener: resolves with an error text, "" once the address was handed over. */
  openExternal: (address: string) => Promise<string>;
  /**
   * Opens an address that a private page already forwards to (a sign-in's) through that page, so
   * it never reaches a command line; false for any other address.
   */
  reopenPrivately?: (address: string) => Promise<boolean>;
  /** The platform's notifications; absent, plugin notifications are unsupported. */
  notifications?: NativeNotifications;
  /** The platform's image decoder; absent, pasted images are not recorded. */
  decodeImage?: DecodeImage;
}

export interface DesktopServices {
  clipboardHistory: ClipboardHistory;
  getPluginNotificationPermission(): PluginNotificationPermission;
  showPluginNativeNotification(options: { title?: unknown; body?: unknown }): Promise<PluginNotificationResult>;
  requestPluginNotificationPermission(): Promise<PluginNotificationPermission>;
  /** Resolves once the files are recorded (images are decoded first); never rejects. */
  recordPastedClipboardFiles(files: readonly PastedClipboardFile[]): Promise<void>;
  safeOpenExternal(value: unknown): Promise<void>;
}

/**
 * The image decoder of the main window's browser, looked up at each use. Without a browser (windows
 * announced instead of shown, as with NUV_DESKTOP_WINDOWS=none, or before the browser has started)
 * it decodes nothing, so pasted images are skipped.
 */
export function mainWindowImageDecoder(getMainWindow: () => ShellWindow | null): DecodeImage {
  return async (bytes) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return null;
    return window.decodeImage(bytes);
  };
}

function cut(value: unknown, maxChars: number): string {
  return (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
    .trim()
    .slice(0, maxChars);
}

export function createDesktopServices(deps: DesktopServicesDependencies): DesktopServices {
  const clipboardHistory = new ClipboardHistory();
  let permission: Exclude<PluginNotificationPermission, 'unsupported'> = 'unknown';
  /** Notifications kept alive until they close, are clicked or fail to show. */
  const pluginNativeNotifications = new Set<NativeNotification>();
  const supported = () => deps.notifications?.isSupported() === true;
  /** Pastes are recorded one after the other, so a slow image decode keeps the order of the pastes. */
  let recordingPastes: Promise<void> = Promise.resolve();

  const bringMainWindowForward = () => {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  };

  const showPluginNativeNotification = (options: {
    title?: unknown;
    body?: unknown;
  }): Promise<PluginNotificationResult> => {
    const platform = deps.notifications;
    if (!platform || !supported()) return Promise.resolve({ shown: false, permission: 'unsupported' });
    const title = cut(options.title ?? 'Plugin', NOTIFICATION_TITLE_MAX_CHARS) || 'Plugin';
    const body = cut(options.body, NOTIFICATION_BODY_MAX_CHARS);
    return new Promise((resolve) => {
      let settled = false;
      let notification: NativeNotification | null = null;
      const settle = (outcome: PluginNotificationPermission | null, shown: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (outcome === 'granted' || outcome === 'denied') permission = outcome;
        if (!shown && notification) pluginNativeNotifications.delete(notification);
        resolve({ shown, permission });
      };
      // Nothing heard in time: the remembered permission stands and the notification counts as not shown.
      const timer = setTimeout(() => settle(null, false), PLUGIN_NOTIFICATION_TIMEOUT_MS);
      try {
        const created = platform.create({ title, body });
        notification = created;
        pluginNativeNotifications.add(created);
        created.on('show', () => settle('granted', true));
        created.on('failed', () => settle('denied', false));
        created.on('close', () => pluginNativeNotifications.delete(created));
        created.on('click', () => {
          bringMainWindowForward();
          pluginNativeNotifications.delete(created);
        });
        created.show();
      } catch {
        settle('denied', false);
      }
    });
  };

  return {
    clipboardHistory,
    getPluginNotificationPermission: () => (supported() ? permission : 'unsupported'),
    showPluginNativeNotification,
    async requestPluginNotificationPermission() {
      const result = await showPluginNativeNotification({
        title: `${APP_NAME} notifications`,
        body: 'Native notifications are enabled for this app.',
      });
      return result.permission;
    },
    recordPastedClipboardFiles(files) {
      recordingPastes = recordingPastes.then(() =>
        recordPastedClipboardFiles(clipboardHistory, files, deps.decodeImage),
      );
      return recordingPastes;
    },
    async safeOpenExternal(value) {
      const allowed = parseAllowedExternalUrl(value);
      if (allowed === null) {
        deps.getLogger()?.app('permission', 'warn', 'Blocked disallowed external protocol or URL', {
          // Credentials in the address stay out of the log.
          data: {
            url: maskClipboardCredentials(typeof value === 'string' ? value.slice(0, LOGGED_URL_CHARS) : String(value)),
          },
        });
        throw new CodedError(DISALLOWED_EXTERNAL_URL, DISALLOWED_EXTERNAL_URL);
      }
      if (await deps.reopenPrivately?.(allowed)) return;
      const failure = await deps.openExternal(allowed);
      if (failure) throw new CodedError(ErrorCodes.INTERNAL, failure);
    },
  };
}
