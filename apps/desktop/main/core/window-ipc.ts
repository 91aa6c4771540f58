// Main-window requests: work panel reservation, background, window controls, close behaviour and
// the menu gate. A service this build lacks makes its request fail as unavailable, never succeed.

import type { ShellRequestEvent, ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from './ipc/registrar.ts';
import { unavailableError } from './ipc/unavailable.ts';
import { builtinWindowBackground, isThemeColorScheme, isWindowBackgroundColor } from './window/window-appearance.ts';
import type { CloseBehavior } from './window/window-lifecycle-state.ts';
import { parseWorkPanelChatWidth, parseWorkPanelReservationWidth } from './window/work-panel-geometry.ts';

/**
 * The literal types are kept by "as const", so the union type and the run-time check in isOneOf
 * both come from this one list.
 */
export const WINDOW_CONTROL_ACTIONS = ['getState', 'minimize', 'toggleMaximize', 'close'] as const;
export type WindowControlAction = (typeof WINDOW_CONTROL_ACTIONS)[number];

/**
 * An action outside this list is refused before executeNativeMenuAction is called, so a new action
 * must be added here as well as in that service.
 */
export const NATIVE_MENU_ACTIONS = [
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'reload',
  'zoomIn',
  'zoomOut',
  'resetZoom',
  'toggleFullScreen',
  'minimize',
  'toggleMaximize',
  'close',
  'restoreMainWindow',
  'toggleMainWindow',
] as const;
export type NativeMenuAction = (typeof NATIVE_MENU_ACTIONS)[number];

export const MAIN_WINDOW_UNAVAILABLE_MESSAGE = 'main window unavailable';
export const WORK_PANEL_UNAVAILABLE_MESSAGE = 'work panel unavailable';
export const MENU_RENDERER_NOT_ATTACHED_MESSAGE = 'menu renderer is not attached to the main window';

export interface WindowStateReply {
  maximized: boolean;
  fullScreen: boolean;
}

export interface WindowIpcDependencies {
  registrar: IpcRegistrar;
  platform: string;
  /**
   * Called again for each request that needs the window, so a main window created later is picked
   * up without registering again.
   */
  getMainWindow: () => ShellWindow | null;
  getWorkPanelReservationWidth?: () => number;
  setWorkPanelReservationWidth?: (width: number) => void;
  setWorkPanelReservation?: (width: number) => void;
  getWorkPanelChatWidthSetter?: () => ((width: number) => void) | null;
  applyCloseBehavior?: (behavior: CloseBehavior) => void | Promise<void>;
  getCloseBehavior?: () => CloseBehavior;
  /** Whether the desktop shows tray icons now; without one closing to the tray is not offered. */
  hasSystemTray?: () => boolean;
  /**
   * Returning false means the window was not accepted; the request then fails as not attached.
   */
  markMenuRendererReady?: (window: ShellWindow) => boolean;
  /**
   * The target is whatever getMainWindow returns at that moment, so an implementation must cope
   * with null and with a destroyed window.
   */
  executeNativeMenuAction?: (
    action: NativeMenuAction,
    target?: ShellWindow | null,
  ) => WindowStateReply | Promise<WindowStateReply>;
}

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/**
 * Reads one property of an unchecked request argument. Null, arrays and primitives give undefined,
 * so a malformed request ends in the handler's own validation error and not in a TypeError.
 */
function field(arg: unknown, name: string): unknown {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg)
    ? (arg as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The list is widened to plain strings because includes on a list of literals does not accept an
 * arbitrary string.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function registerWindowIpc(deps: WindowIpcDependencies): void {
  const { registrar, platform } = deps;
  const isMac = platform === 'darwin';
  // A destroyed window counts as no window at all.
  const liveMainWindow = (): ShellWindow | null => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const requireMainWindow = (): ShellWindow => {
    const window = liveMainWindow();
    // A plain Error reaches the page with the code INTERNAL, while errors from invalid() carry
    // INVALID_ARGUMENT.
    if (!window) throw new Error(MAIN_WINDOW_UNAVAILABLE_MESSAGE);
    return window;
  };

  registrar.handle(IPC.invoke.windowSetWorkPanelReservation, (arg: unknown) => {
    // The width is parsed only to validate it: 300 is accepted and still answered with zeros,
    // 300.5 is refused.
    if (parseWorkPanelReservationWidth(arg) === undefined) throw invalid('invalid work panel reservation width');
    requireMainWindow();
    // The panel opens inside the window, which never widens for it: nothing is reserved.
    deps.setWorkPanelReservationWidth?.(0);
    return { requested: 0, reserved: 0 };
  });

  registrar.handle(IPC.invoke.windowSetWorkPanelChatWidth, (arg: unknown) => {
    if (parseWorkPanelChatWidth(arg) === undefined) throw invalid('invalid work panel chat width');
    requireMainWindow();
    // Reached with a valid width and a live window, so this request has no successful outcome; the
    // checks above only decide which error is given.
    throw new Error(WORK_PANEL_UNAVAILABLE_MESSAGE);
  });

  registrar.handle(IPC.invoke.windowSetBackgroundColor, (arg: unknown) => {
    const theme = field(arg, 'theme');
    if (!isThemeColorScheme(theme)) throw invalid('invalid window background theme');
    const color = field(arg, 'color');
    // Undefined and null both mean "use the theme's colour"; any other value must pass the colour
    // check.
    if (color !== undefined && color !== null && !isWindowBackgroundColor(color)) {
      throw invalid('invalid window background color');
    }
    // Placed after validation, so a bad theme or colour fails on macOS too, but before the window
    // lookup, so none is needed there.
    if (isMac) return { applied: false, theme };
    const window = requireMainWindow();
    const used = typeof color === 'string' ? color : builtinWindowBackground(theme);
    window.setBackgroundColor(used);
    return { applied: true, theme, color: used };
  });

  registrar.handle(IPC.invoke.windowControl, (arg: unknown) => {
    const action = field(arg, 'action');
    if (!isOneOf(WINDOW_CONTROL_ACTIONS, action)) throw new Error('unsupported window control action');
    const window = liveMainWindow();
    // Unlike the other window requests, a missing window is no error here: getState and close
    // alike answer that nothing is maximised.
    if (!window) return { maximized: false };
    if (action === 'minimize') window.minimize();
    else if (action === 'toggleMaximize') {
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    } else if (action === 'close') window.close();
    // The close above may have destroyed the window, so that is checked first and isMaximized is
    // not called on a destroyed one.
    return { maximized: !window.isDestroyed() && window.isMaximized() };
  });

  registrar.handle(IPC.invoke.closeBehaviorGet, () => {
    if (!deps.getCloseBehavior) throw unavailableError(IPC.invoke.closeBehaviorGet);
    // The tray is asked about on each request, since it can come and go. Comparing with true makes
    // a missing hasSystemTray count as no tray.
    return { behavior: deps.getCloseBehavior(), supported: !isMac && deps.hasSystemTray?.() === true };
  });

  registrar.handle(IPC.invoke.closeBehaviorSet, async (arg: unknown) => {
    if (isMac) throw invalid('close behavior is not configurable');
    const behavior = field(arg, 'behavior');
    // Narrower than what closeBehaviorGet may report: 'ask' can be read but not set.
    if (behavior !== 'tray' && behavior !== 'quit') throw invalid('invalid close behavior');
    if (!deps.applyCloseBehavior) throw unavailableError(IPC.invoke.closeBehaviorSet);
    // Awaited so that a failure to apply the behaviour reaches the page instead of a success
    // reply.
    await deps.applyCloseBehavior(behavior);
    return { behavior };
  });

  registrar.handleWithEvent(IPC.invoke.menuRendererReady, (event: ShellRequestEvent) => {
    const window = liveMainWindow();
    // The page is compared by identity, so another window's page, such as a launcher's, is refused
    // before the gate is touched.
    if (!window || event.sender !== window.page || event.sender.isDestroyed()) {
      throw new Error(MENU_RENDERER_NOT_ATTACHED_MESSAGE);
    }
    if (!deps.markMenuRendererReady) throw unavailableError(IPC.invoke.menuRendererReady);
    if (!deps.markMenuRendererReady(window)) throw new Error(MENU_RENDERER_NOT_ATTACHED_MESSAGE);
    return { ready: true };
  });

  registrar.handle(IPC.invoke.nativeMenuAction, async (arg: unknown) => {
    const action = field(arg, 'action');
    if (!isOneOf(NATIVE_MENU_ACTIONS, action)) throw new Error('unsupported native menu action');
    if (!deps.executeNativeMenuAction) throw unavailableError(IPC.invoke.nativeMenuAction);
    const { maximized, fullScreen } = await deps.executeNativeMenuAction(action, deps.getMainWindow());
    // Only these two fields are passed on, whatever else the service returns.
    return { maximized, fullScreen };
  });
}
