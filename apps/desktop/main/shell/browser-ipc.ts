// The workbench page's browser requests. The page's own browser view draws the address bar and
// the frame the pane's pictures are shown in, so its bounds and visibility requests report the
// view on screen and its hole (the whole frame) to the browser host.

import { browserInputOf, isBrowserAction } from '@talvora/shared/browser';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { asRect, BROWSER_PLUGIN_ID, BROWSER_VIEW_ID, type BrowserHost, type Rect } from './browser-host.ts';

/**
 * Each channel listed here has its handler in `registerBrowserIpc`; keep the two in step when
 * adding or removing one.
 */
export const BROWSER_CHANNELS = [
  IPC.invoke.browserNavigate,
  IPC.invoke.browserAction,
  IPC.invoke.browserSetBounds,
  IPC.invoke.browserSetVisible,
  IPC.invoke.browserOpenExternal,
  IPC.invoke.browserGetState,
  IPC.invoke.browserInput,
] as const;

export const BROWSER_PLUGIN_DISABLED_MESSAGE = 'Browser plugin is disabled';
export const INVALID_BROWSER_INPUT_MESSAGE = 'browser input must be a click, a wheel step, a text or a named key';

export interface BrowserIpcDependencies {
  registrar: IpcRegistrar;
  host: BrowserHost;
  isPluginLoaded(pluginId: string): boolean;
  /** The guarded opener: only allowed web and mail addresses reach the system. */
  safeOpenExternal(url: string): Promise<void>;
}

/**
 * Arrays, primitives and null read as an object without fields, so handlers can look up a property
 * on whatever the page sent.
 */
function fieldsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

/**
 * A value that is not a string becomes empty text, which `host.navigate` takes as no target and
 * answers with the current state.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerBrowserIpc(deps: BrowserIpcDependencies): void {
  const { handle } = deps.registrar;
  const host = deps.host;
  // Checked on each call, so a change of the plugin's state takes effect without registering
  // again. Navigation, actions and input throw when it is off; the remaining handlers answer
  // anyway.
  const requireBrowser = () => {
    if (!deps.isPluginLoaded(BROWSER_PLUGIN_ID)) {
      throw new CodedError(ErrorCodes.UNAVAILABLE, BROWSER_PLUGIN_DISABLED_MESSAGE);
    }
  };
  /** The frame of the page's browser view, in window coordinates, while it is shown. */
  let frame: Rect | null = null;
  // Bounds and visibility arrive in separate requests, in either order, so both are kept here and
  // `placeGuest` combines the latest of each.
  let shown = false;
  const placeGuest = () => {
    host.setChromeSurface(
      shown && frame ? { pluginId: BROWSER_PLUGIN_ID, viewId: BROWSER_VIEW_ID, visible: true, bounds: frame } : null,
    );
    // The hole is relative to the frame and covers all of it: a frame at 300, 80 of 500 by 400
    // gives a hole at 0, 0 of 500 by 400, which the host turns back into the frame's own window
    // rectangle.
    host.setGuestHole(BROWSER_PLUGIN_ID, frame && { x: 0, y: 0, width: frame.width, height: frame.height });
  };

  handle(
    IPC.invoke.browserNavigate,
    async (payload?: unknown) => {
      requireBrowser();
      const fields = fieldsOf(payload);
      // Just the `url` field is passed on, so a `path` in the payload has no effect; the host
      // trims the session id itself.
      return host.navigate({ url: text(fields.url) }, fields.sessionId);
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.browserAction,
    (payload?: unknown) => {
      requireBrowser();
      const action = fieldsOf(payload).action;
      // An unknown action is ignored and still answered with `ok`.
      if (isBrowserAction(action)) host.action(action);
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.browserSetBounds,
    (payload?: unknown) => {
      // A payload that is not a full rectangle sets the frame to null, which takes away surface
      // and hole and so hides the pane.
      frame = asRect(payload);
      placeGuest();
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.browserSetVisible,
    (payload?: unknown) => {
      const fields = fieldsOf(payload);
      // While the plugin is off, a request to show is treated as a request to hide instead of
      // failing.
      shown = fields.visible === true && deps.isPluginLoaded(BROWSER_PLUGIN_ID);
      // The session is set before the pane is placed; hiding leaves the chrome session as it was.
      if (shown && typeof fields.sessionId === 'string') host.setChromeSession(fields.sessionId);
      placeGuest();
      if (!shown) host.setGuestVisible(BROWSER_PLUGIN_ID, false);
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.browserOpenExternal,
    async (payload?: unknown) => {
      const url = text(fieldsOf(payload).url).trim();
      // A failure to open a given address is swallowed and still answered with `ok`, while a
      // failure of the host's own `openExternal` rejects the request.
      if (url) await deps.safeOpenExternal(url).catch(() => undefined);
      else await host.openExternal();
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
  handle(IPC.invoke.browserGetState, () => host.getState(), { mainWindowOnly: true });
  handle(
    IPC.invoke.browserInput,
    async (payload?: unknown) => {
      requireBrowser();
      const input = browserInputOf(payload);
      // Input that cannot be read is refused before it reaches the host.
      if (!input) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, INVALID_BROWSER_INPUT_MESSAGE);
      await host.input(input);
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
}
