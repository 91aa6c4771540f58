// The application's presence on the desktop: the main window made on demand and brought back, the
// tray icon and its menu, the development dock icon, application menu commands held until the
// workbench page can take them, native menu actions on a window, and developer mode.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ShellApp, ShellImage, ShellTray, ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { type AppMenuCommand, isAppMenuCommand } from '@talvora/shared/menu-commands';
import { APP_NAME } from '../core/identity.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import { createWindow as createMainWindow, type MainWindowDependencies } from '../core/window/main-window.ts';
import type {
  CloseBehavior,
  MenuRendererReadyGate,
  WindowLifecycleState,
} from '../core/window/window-lifecycle-state.ts';
import type { NativeMenuAction, WindowStateReply } from '../core/window-ipc.ts';
import { buildTrayMenuTemplate, MAC_TRAY_ICON_SIZE_PX, TRAY_ICON_SIZE_PX, trayIconCandidates } from './tray-menu.ts';

/**
 * Bounds that zoomedIn and zoomedOut clamp to. Starting from 1, the twelfth step in would give
 * about 3.14 and stops at 3, and the eighth step out would give about 0.47 and stops at 0.5.
 */
export const MAX_ZOOM_FACTOR = 3;
export const MIN_ZOOM_FACTOR = 0.5;
/**
 * Zooming in multiplies by this and zooming out divides by it, so one step undoes the other until
 * a bound cuts a step short: from 3, one step out gives about 2.73, not the 2.85 that came before
 * it.
 */
export const ZOOM_STEP_FACTOR = 1.1;
export const DEVELOPMENT_DOCK_ICON = 'icon_1024.png';

/**
 * State owned by the caller and changed in place here, so both sides must keep using the same
 * object.
 */
export interface ApplicationLifecycleState {
  /**
   * Set only while a main window is being made; ensureWindow uses it to let concurrent callers
   * share one creation.
   */
  windowCreationPromise: Promise<ShellWindow> | null;
  /**
   * Only read in this module. The caller sets it to true and then flushes the queue; commands
   * dispatched before that are held.
   */
  applicationBooted: boolean;
  /**
   * Commands in the order they were chosen, duplicates included. Only names that passed
   * isAppMenuCommand get in.
   */
  pendingApplicationMenuCommands: AppMenuCommand[];
  appliedMenuSettings: string | null;
}

/** The macOS dock, where the shell offers one. */
export interface ShellDock {
  setIcon(icon: ShellImage): void;
}

export type LifecycleShell = Pick<
  ShellApp,
  | 'platform'
  | 'getLocale'
  | 'getAllWindows'
  | 'loadImage'
  | 'createTray'
  | 'hasSystemTray'
  | 'systemTrayUnavailableReason'
  | 'quit'
  | 'isReady'
> & { dock?: ShellDock };

/** What the main window needs that the lifecycle does not hand it itself. */
export type LifecycleWindowOptions = Omit<
  MainWindowDependencies,
  | 'state'
  | 'dataDir'
  | 'windowsAllowedToClose'
  | 'resetMenuRendererReady'
  | 'askCloseBehavior'
  | 'applyCloseBehavior'
  | 'createTray'
  | 'logger'
>;

export interface ApplicationLifecycleDependencies {
  shell: LifecycleShell;
  windowLifecycleState: WindowLifecycleState;
  applicationLifecycleState: ApplicationLifecycleState;
  dataDir: string;
  isDevelopmentBuild: boolean;
  /** A packaged application takes its tray icon from the resources folder. */
  packaged: boolean;
  resourcesDir: string;
  appRoot: string;
  windowsAllowedToClose: WeakSet<ShellWindow>;
  windowOptions: LifecycleWindowOptions;
  sendToRenderer: SendToRenderer;
  logger: Pick<Logger, 'app'>;
  askCloseBehavior: (window: ShellWindow) => Promise<'tray' | 'quit' | null | undefined>;
  applyCloseBehavior: (behavior: CloseBehavior) => void;
  /** Creates the main window and resolves once its page has loaded; the core's by default. */
  createWindow?: (deps: MainWindowDependencies) => Promise<ShellWindow>;
}

export type NativeMenuActionResult = WindowStateReply;

export interface ApplicationLifecycle {
  applyDevelopmentBranding(): void;
  hasVisibleWindow(): boolean;
  restoreMainWindow(): Promise<void>;
  toggleMainWindow(): Promise<void>;
  updateTrayMenu(locale?: string): void;
  createTray(): void;
  resetMenuRendererReady(window: ShellWindow): void;
  /**
   * Gives false, and opens nothing, unless the window is the one the current gate was made for and
   * is still alive.
   */
  markMenuRendererReady(window: ShellWindow): boolean;
  waitForMenuRenderer(window: ShellWindow): Promise<boolean>;
  createWindowForLifecycle(): Promise<ShellWindow>;
  /**
   * Resolves to true when a window was made, or was already being made, during the call, and to
   * false when a live one was there from the start.
   */
  ensureWindow(): Promise<boolean>;
  deliverApplicationMenuCommand(command: AppMenuCommand): Promise<void>;
  dispatchApplicationMenuCommand(command: unknown): void;
  executeNativeMenuAction(action: NativeMenuAction, target?: ShellWindow | null): NativeMenuActionResult;
  dispatchNativeMenuAction(action: NativeMenuAction): void;
  applyDeveloperMode(settings?: unknown): void;
  flushPendingApplicationMenuCommands(): void;
}

/** "hide" for a window that is visible, not minimised and focused; "show" otherwise. */
export function windowToggleAction(window: ShellWindow): 'hide' | 'show' {
  return window.isVisible() && !window.isMinimized() && window.isFocused() ? 'hide' : 'show';
}

export function zoomedIn(factor: number): number {
  return Math.min(MAX_ZOOM_FACTOR, factor * ZOOM_STEP_FACTOR);
}

export function zoomedOut(factor: number): number {
  return Math.max(MIN_ZOOM_FACTOR, factor / ZOOM_STEP_FACTOR);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createApplicationLifecycle(deps: ApplicationLifecycleDependencies): ApplicationLifecycle {
  const { shell, logger } = deps;
  const state = deps.windowLifecycleState;
  const appState = deps.applicationLifecycleState;
  const isMac = shell.platform === 'darwin';
  // The tray made by this lifecycle, held next to state.tray, which other code can see. The menu
  // is set only while both name the same tray.
  let trayIcon: ShellTray | null = null;
  // Keeps the missing tray from being logged more than once, as createTray may be called again and
  // again.
  let noTrayLogged = false;

  // A destroyed window can still be held in the shared state, so the methods here go through this
  // check instead of reading state.mainWindow directly.
  const liveMainWindow = (): ShellWindow | null => {
    const window = state.mainWindow;
    return window && !window.isDestroyed() ? window : null;
  };

  const stateOf = (window: ShellWindow | null): NativeMenuActionResult =>
    window && !window.isDestroyed()
      ? { maximized: window.isMaximized(), fullScreen: window.isFullScreen() }
      : { maximized: false, fullScreen: false };

  function showWindow(window: ShellWindow): void {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  // The methods call one another through this constant and never through "this", so each can be
  // handed on by itself as a callback.
  const lifecycle: ApplicationLifecycle = {
    applyDevelopmentBranding() {
      if (!isMac || !deps.isDevelopmentBuild || !shell.dock) return;
      const file = path.join(deps.appRoot, 'build', DEVELOPMENT_DOCK_ICON);
      const icon = shell.loadImage(file);
      // A missing or unreadable icon costs only a warning, and the dock keeps the icon it had.
      if (icon.isEmpty()) {
        logger.app('lifecycle', 'warn', 'development dock icon missing', { data: { path: file } });
        return;
      }
      shell.dock.setIcon(icon);
    },

    hasVisibleWindow() {
      // Looks at all windows of the shell, not only the main one.
      return shell.getAllWindows().some((window) => !window.isDestroyed() && window.isVisible());
    },

    // Makes the window if there is none, then shows it. Callers such as the tray clicks do not
    // wait for the result, so a failure is caught and logged here; otherwise it would end as an
    // unhandled rejection.
    async restoreMainWindow() {
      try {
        // Windows exist only once the shell is ready, and none is made while quitting.
        if (!shell.isReady() || state.quitting) return;
        await lifecycle.ensureWindow();
        const window = liveMainWindow();
        if (window) showWindow(window);
      } catch (error) {
        logger.app('diagnostics', 'error', 'tray restore failed', { data: { error: describe(error) } });
      }
    },

    async toggleMainWindow() {
      const window = liveMainWindow();
      if (window && windowToggleAction(window) === 'hide') {
        window.hide();
        return;
      }
      await lifecycle.restoreMainWindow();
    },

    updateTrayMenu(locale = shell.getLocale()) {
      const tray = trayIcon;
      // Does nothing until createTray has stored its tray, and nothing once that tray is destroyed
      // or replaced in the shared state.
      if (!tray || tray.isDestroyed() || state.tray !== tray) return;
      tray.setContextMenu(
        buildTrayMenuTemplate(locale, {
          restoreMainWindow: () => void lifecycle.restoreMainWindow(),
          // The quit runs the shutdown path, with its confirmation.
          quit: () => void shell.quit(),
        }),
      );
    },

    createTray() {
      // Makes repeated calls harmless: one tray exists at a time, and a new one is made only after
      // the destroyed handler has cleared the old.
      if (state.tray) return;
      // Without a system tray a hidden window could not be brought back: closing then quits.
      if (!shell.hasSystemTray) {
        if (!noTrayLogged) {
          noTrayLogged = true;
          logger.app('lifecycle', 'info', 'no system tray: closing the window quits', {
            data: { reason: shell.systemTrayUnavailableReason },
          });
        }
        return;
      }
      const candidates = trayIconCandidates({
        platform: shell.platform,
        packaged: deps.packaged,
        resourcesDir: deps.resourcesDir,
        appRoot: deps.appRoot,
      });
      // The order of the candidates is their preference: the first file that exists is taken.
      const file = candidates.find((candidate) => existsSync(candidate));
      if (!file) {
        logger.app('lifecycle', 'warn', 'tray icon missing', {
          data: { packaged: deps.packaged, resourcesDir: deps.resourcesDir },
        });
        return;
      }
      const loaded = shell.loadImage(file);
      if (loaded.isEmpty()) {
        logger.app('lifecycle', 'warn', 'tray icon could not be loaded', { data: { path: file } });
        return;
      }
      const size = isMac ? MAC_TRAY_ICON_SIZE_PX : TRAY_ICON_SIZE_PX;
      // On macOS the image is marked as a template, which the system recolours to suit the menu
      // bar; elsewhere it keeps its own colours.
      const icon = loaded.resize({ width: size, height: size }).asTemplate(isMac);
      const tray = shell.createTray(icon);
      tray.setToolTip(APP_NAME);
      tray.on('click', () => void lifecycle.restoreMainWindow());
      tray.on('double-click', () => void lifecycle.restoreMainWindow());
      // A desktop that refuses the icon leaves no tray: closing then quits again.
      tray.on('destroyed', () => {
        // Compared by identity, so a late event from an old tray cannot clear a newer one.
        if (state.tray === tray) state.tray = null;
        if (trayIcon === tray) trayIcon = null;
      });
      // Both references must be set before the menu is built, because updateTrayMenu returns early
      // unless they agree.
      trayIcon = tray;
      state.tray = tray;
      lifecycle.updateTrayMenu(shell.getLocale());
    },

    resetMenuRendererReady(window) {
      // Wakes whoever waits on the old gate without marking it ready. The waiters go on only after
      // this method has finished, when the new gate is in place, so they see that theirs was
      // replaced and give up. Without this they would wait forever.
      state.menuRendererReadyGate?.resolve();
      let resolve!: () => void;
      const promise = new Promise<void>((settle) => {
        // A promise runs its executor at once, so resolve is assigned before the gate below takes
        // it.
        resolve = settle;
      });
      const gate: MenuRendererReadyGate = { window, ready: false, promise, resolve };
      state.menuRendererReadyGate = gate;
    },

    markMenuRendererReady(window) {
      const gate = state.menuRendererReadyGate;
      if (!gate || gate.window !== window || window.isDestroyed()) return false;
      // Set before resolving, since this flag is what tells a page that is ready from a gate that
      // was merely abandoned.
      gate.ready = true;
      gate.resolve();
      return true;
    },

    async waitForMenuRenderer(window) {
      const gate = state.menuRendererReadyGate;
      if (!gate || gate.window !== window) return false;
      await gate.promise;
      // The promise settles for an abandoned gate as well, so everything is checked again after
      // the wait: the same gate, marked ready, and the same main window still alive with its page.
      return (
        state.menuRendererReadyGate === gate &&
        gate.ready &&
        state.mainWindow === window &&
        !window.isDestroyed() &&
        !window.page.isDestroyed()
      );
    },

    // The lifecycle's own entries come after the spread options and therefore win over any of the
    // same name.
    createWindowForLifecycle() {
      const create = deps.createWindow ?? createMainWindow;
      return create({
        ...deps.windowOptions,
        state,
        dataDir: deps.dataDir,
        windowsAllowedToClose: deps.windowsAllowedToClose,
        resetMenuRendererReady: (window) => lifecycle.resetMenuRendererReady(window),
        createTray: () => lifecycle.createTray(),
        askCloseBehavior: (window) => deps.askCloseBehavior(window),
        applyCloseBehavior: (behavior) => deps.applyCloseBehavior(behavior),
        logger,
      });
    },

    async ensureWindow() {
      // Checked before the live window, so a caller arriving during creation waits for it to
      // finish even if state.mainWindow is already set. If the creation fails, all who wait get
      // the error.
      const underway = appState.windowCreationPromise;
      if (underway) {
        await underway;
        return true;
      }
      if (liveMainWindow()) return false;
      const creation = lifecycle.createWindowForLifecycle();
      // Nothing is awaited between the checks above and this line, so two calls cannot both start
      // a window.
      appState.windowCreationPromise = creation;
      const clear = () => {
        if (appState.windowCreationPromise === creation) appState.windowCreationPromise = null;
      };
      // Clears the entry on success and on failure alike, so a failed creation can be tried again.
      // Handling both outcomes also keeps this side chain from rejecting; the error reaches the
      // caller through the await below.
      creation.then(clear, clear);
      await creation;
      return true;
    },

    async deliverApplicationMenuCommand(command) {
      await lifecycle.ensureWindow();
      const window = liveMainWindow();
      if (!window) return;
      // A reload, a new window or a close meanwhile drops the command.
      if (!(await lifecycle.waitForMenuRenderer(window))) return;
      // The window is brought forward only once the page can take the command, so a dropped
      // command does not steal the focus.
      showWindow(window);
      deps.sendToRenderer(IPC.event.menuCommand, { command });
    },

    dispatchApplicationMenuCommand(command) {
      if (!isAppMenuCommand(command)) return;
      if (!appState.applicationBooted) {
        appState.pendingApplicationMenuCommands.push(command);
        return;
      }
      // The caller gets no promise, so a failed delivery is logged here with the command's name.
      lifecycle.deliverApplicationMenuCommand(command).catch((error: unknown) => {
        logger.app('diagnostics', 'error', 'application menu command failed', {
          data: { command, error: describe(error) },
        });
      });
    },

    // The default applies only when the target is left out. An explicit null means no window, and
    // the answer is then false for both states.
    executeNativeMenuAction(action, target = liveMainWindow()) {
      // These two concern the main window whatever the target is. The work is not awaited, so the
      // answer is the state at this moment: with no window yet, both values are false even though
      // one is being made.
      if (action === 'restoreMainWindow' || action === 'toggleMainWindow') {
        void (action === 'restoreMainWindow' ? lifecycle.restoreMainWindow() : lifecycle.toggleMainWindow());
        return stateOf(liveMainWindow());
      }
      if (!target || target.isDestroyed()) return stateOf(null);
      const page = target.page;
      switch (action) {
        case 'undo':
          page.undo();
          break;
        case 'redo':
          page.redo();
          break;
        case 'cut':
          page.cut();
          break;
        case 'copy':
          page.copy();
          break;
        case 'paste':
          page.paste();
          break;
        case 'selectAll':
          page.selectAll();
          break;
        case 'reload':
          page.reload();
          break;
        case 'zoomIn':
          page.setZoomFactor(zoomedIn(page.getZoomFactor()));
          break;
        case 'zoomOut':
          page.setZoomFactor(zoomedOut(page.getZoomFactor()));
          break;
        case 'resetZoom':
          page.setZoomFactor(1);
          break;
        case 'toggleFullScreen':
          target.setFullScreen(!target.isFullScreen());
          break;
        case 'minimize':
          target.minimize();
          break;
        case 'toggleMaximize':
          if (target.isMaximized()) target.unmaximize();
          else target.maximize();
          break;
        case 'close':
          target.close();
          break;
        default:
          break;
      }
      // Read after the action, so the caller sees its effect as far as it has already happened; a
      // target destroyed by then gives false for both.
      return stateOf(target);
    },

    dispatchNativeMenuAction(action) {
      lifecycle.executeNativeMenuAction(action);
    },

    applyDeveloperMode(settings) {
      // Only a literal true turns the mode on. Missing settings, null or a string such as "true"
      // all count as off.
      const next =
        typeof settings === 'object' &&
        settings !== null &&
        (settings as Record<string, unknown>).developerMode === true;
      if (next === state.developerMode) return;
      state.developerMode = next;
      const window = liveMainWindow();
      // Switching the mode off closes developer tools left open in the main window; switching it
      // on does not open them.
      if (!next && window && window.page.isDevToolsOpened()) void window.page.setDevToolsOpen(false);
    },

    flushPendingApplicationMenuCommands() {
      // Takes all commands and leaves the shared array empty, so a second flush cannot send them
      // again.
      const queued = appState.pendingApplicationMenuCommands.splice(0);
      if (queued.length === 0) return;
      void (async () => {
        // One at a time, to keep the order. A dropped command lets the next go ahead, while an
        // error ends the loop and is logged once.
        for (const command of queued) await lifecycle.deliverApplicationMenuCommand(command);
      })().catch((error: unknown) => {
        logger.app('diagnostics', 'error', 'queued application menu command failed', {
          data: { error: describe(error) },
        });
      });
    },
  };
  return lifecycle;
}
