// The main window: created hidden at its stored placement (or centred and maximised), shown once
// its page is ready, kept reachable on screen, its placement saved after moves, its page told of
// maximise and full screen, and its close turned into hide-to-tray or quit as configured.

import type { ShellApp, ShellWindow } from '@talvora/desktop-shell';
import { CAPTURE_MODE_PAGE_ENV } from '@talvora/shared/bridge-api';
import { IPC, IPC_WHITELIST } from '@talvora/shared/ipc';
import { APP_NAME } from '../identity.ts';
import type { Logger } from '../logging/logger.ts';
import { createBoundsProbe } from './bounds-probe.ts';
import { type BoundsStability, createBoundsStability } from './bounds-stability.ts';
import { DEFAULT_WINDOW_HEIGHT_PX, DEFAULT_WINDOW_WIDTH_PX, resolveLaunchPlacement } from './launch-placement.ts';
import { builtinWindowBackground } from './window-appearance.ts';
import { windowKeyAction } from './window-keys.ts';
import type { CloseBehavior, WindowLifecycleState } from './window-lifecycle-state.ts';
import { readWindowState, writeWindowState } from './window-state-file.ts';
import { type WindowBounds, windowBoundsEqual } from './work-panel-geometry.ts';
import { createPlacementTracker, type WorkPanelRuntime } from './work-panel-runtime.ts';

export const WINDOW_MIN_WIDTH = 1040;
export const WINDOW_MIN_HEIGHT = 700;
export const WINDOW_BOUNDS_SETTLE_MS = 300;
export const WINDOW_STATE_SAVE_DELAY_MS = 600;
export const READY_RECHECK_DELAYS_MS: readonly number[] = [100, 250, 500, 1000, 2000, 3500, 5000, 8000, 12000];
export const CAPTURE_RUN_DELAY_MS = 1800;

/** A holder of the main window that must let go of it when it closes (browser pane, plugin views). */
export interface WindowHolder {
  setWindow(window: ShellWindow | null): void;
}

/** What the capture run gets to size the window itself. */
export interface CaptureControls {
  window: ShellWindow;
  setViewportOverride(active: boolean): void;
  workPanelMinimumWindowWidth: number;
}

export type MainWindowShell = Pick<ShellApp, 'createWindow' | 'screen' | 'platform' | 'windowDisplayMode' | 'quit'>;

export interface MainWindowDependencies {
  shell: MainWindowShell;
  state: WindowLifecycleState;
  dataDir: string;
  pagesRoot: string;
  bridgeScriptPath: string;
  /** The shell's locale tag, handed to the page process. */
  locale: string;
  windowsAllowedToClose: WeakSet<ShellWindow>;
  workPanel: WorkPanelRuntime;
  env?: NodeJS.ProcessEnv;
  windowMinWidth?: number;
  windowMinHeight?: number;
  windowBoundsSettleMs?: number;
  /** Path of the bounds probe program; none by default. */
  boundsProbePath?: string | null;
  /** Where the BOUNDS_RESTORE line goes; standard output by default. */
  writeLine?: (line: string) => void;
  logger?: Pick<Logger, 'app'>;
  /** Whether the system prefers dark colours (for the background before the page paints). */
  prefersDark?: boolean;
  // Application lifecycle and close behaviour; absent means the window's own default.
  resetMenuRendererReady?: (window: ShellWindow) => void;
  safeOpenExternal?: (url: string) => Promise<void>;
  askCloseBehavior?: (window: ShellWindow) => Promise<'tray' | 'quit' | null | undefined>;
  applyCloseBehavior?: (behavior: CloseBehavior) => void;
  createTray?: () => void;
  browserPane?: WindowHolder;
  // Plugin launcher and plugin views.
  showPluginLauncher?: () => Promise<void>;
  pluginViews?: WindowHolder;
  pluginSettingsViews?: WindowHolder;
  // Automation.
  startCaptureRun?: (controls: CaptureControls) => Promise<void>;
  /** Asks the application to quit; the shell's quit by default. */
  requestQuit?: () => void;
}

export interface MainWindowHandle {
  window: ShellWindow;
  /** Resolves when the page has finished loading (at once when it is announced for others to open). */
  loaded: Promise<void>;
  stability: BoundsStability;
}

/** The page's launch switches, built anew for each page process. */
export function rendererLaunchArguments(locale: string): string[] {
  return [`--nuv-desktop-locale=${locale}`];
}

/** The main window's name in the shell (its browser profile is kept under it). */
export const MAIN_WINDOW_NAME = 'main';

/**
 * Starts the main window's browser while the back ends start, so the window's later creation does
 * not wait for it; the window takes it when it opens with the same page switches.
 */
export function prelaunchMainWindow(shell: Pick<ShellApp, 'prelaunchBrowser'>, locale: string): void {
  shell.prelaunchBrowser(MAIN_WINDOW_NAME, rendererLaunchArguments(locale));
}

/** Creates the main window and resolves once its page has loaded; fails when loading fails. */
export async function createWindow(deps: MainWindowDependencies): Promise<ShellWindow> {
  const handle = openMainWindow(deps);
  await handle.loaded;
  return handle.window;
}

/** Like `createWindow`, giving the window at once together with its load and its stability check. */
export function openMainWindow(deps: MainWindowDependencies): MainWindowHandle {
  const { shell, state } = deps;
  const env = deps.env ?? process.env;
  const platform = shell.platform;
  const minWidth = deps.windowMinWidth ?? WINDOW_MIN_WIDTH;
  const minHeight = deps.windowMinHeight ?? WINDOW_MIN_HEIGHT;
  const settleMs = deps.windowBoundsSettleMs ?? WINDOW_BOUNDS_SETTLE_MS;
  const capture = env.NUV_DESKTOP_CAPTURE === '1';
  const log = (level: 'warn' | 'error', message: string, fields?: Record<string, unknown>) =>
    deps.logger?.app('diagnostics', level, message, fields);

  // 1–3: fresh window fields, the stored state and where to open.
  state.notificationViewingSessionId = null;
  state.workPanelDisplayKey = null;
  state.workPanelBaseBounds = null;
  state.workPanelLastAppliedBounds = null;
  state.workPanelUserMovePending = false;
  const saved = readWindowState(deps.dataDir, minWidth, minHeight);
  const workAreas = shell.screen.getAllDisplays().map((display) => display.workArea);
  const placement = resolveLaunchPlacement(saved, workAreas, {
    width: DEFAULT_WINDOW_WIDTH_PX,
    height: DEFAULT_WINDOW_HEIGHT_PX,
  });

  // 4: the window, hidden, in the record's slot.
  const window = shell.createWindow({
    name: MAIN_WINDOW_NAME,
    pagesRoot: deps.pagesRoot,
    bridgeScriptPath: deps.bridgeScriptPath,
    show: false,
    bounds:
      placement.mode === 'restore'
        ? { x: placement.x, y: placement.y, width: placement.width, height: placement.height }
        : { width: placement.width, height: placement.height },
    additionalArguments: rendererLaunchArguments(deps.locale),
    // Page processes inherit the plugin catalogue address (the page reads its origin), and learn of
    // the capture mode, without which the page's capture fixtures stay inert.
    pageEnv: {
      ...(env.MORVANE_MARKET_CATALOG_URL ? { MORVANE_MARKET_CATALOG_URL: env.MORVANE_MARKET_CATALOG_URL } : {}),
      ...(capture ? { [CAPTURE_MODE_PAGE_ENV]: '1' } : {}),
    },
    // Refused here too, not only by the bridge, which the page's own scripts run beside.
    requestChannels: IPC_WHITELIST,
  });
  window.setTitle(APP_NAME);
  window.setMinimumSize(minWidth, minHeight);
  window.setBackgroundColor(
    platform === 'darwin' ? '#00000000' : builtinWindowBackground(deps.prefersDark ? 'dark' : 'light'),
  );
  if (placement.mode === 'center') window.center();
  state.mainWindow = window;

  const isLive = () => state.mainWindow === window && !window.isDestroyed() && !window.page.isDestroyed();

  // 5: the placement tracker.
  const tracker = createPlacementTracker({ state, runtime: deps.workPanel, screen: shell.screen });
  const created = window.getBounds();
  tracker.start(placement.mode === 'restore' ? { ...placement } : created, created);

  // 6: a closed menu gate.
  deps.resetMenuRendererReady?.(window);

  const probe = createBoundsProbe({ programPath: deps.boundsProbePath });
  const stability = createBoundsStability({
    window,
    isLive,
    probe,
    tracker,
    windowMinWidth: minWidth,
    windowMinHeight: minHeight,
    writeLine: deps.writeLine,
  });

  // Placement save and bounds check.
  let saveTimer: NodeJS.Timeout | undefined;
  let boundsTimer: NodeJS.Timeout | undefined;
  const cancelSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
  };
  const persistNormalWindowState = () => {
    if (!isLive() || stability.guarded) return;
    const toStore = tracker.placementToStore(window.getNormalBounds());
    if (toStore.width >= minWidth && toStore.height >= minHeight) writeWindowState(deps.dataDir, toStore);
  };
  const scheduleSave = () => {
    cancelSave();
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      persistNormalWindowState();
    }, WINDOW_STATE_SAVE_DELAY_MS);
  };
  const scheduleBoundsCheck = () => {
    if (boundsTimer) clearTimeout(boundsTimer);
    boundsTimer = undefined;
    if (!isLive()) return;
    let noted: WindowBounds = window.getBounds();
    const arm = () => {
      boundsTimer = setTimeout(() => {
        boundsTimer = undefined;
        if (!isLive()) return;
        const now = window.getBounds();
        if (!windowBoundsEqual(now, noted)) {
          noted = now;
          arm();
          return;
        }
        stability.ensureStableBounds(false);
      }, settleMs);
    };
    arm();
  };

  const pushToPage = (channel: string, payload: unknown) => {
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    window.page.send(channel, payload);
  };

  // 7: events, in the order the handlers must run.
  const offs: (() => void)[] = [];
  offs.push(
    window.on('move', () => {
      scheduleBoundsCheck();
      tracker.noteMove();
      scheduleSave();
    }),
    window.on('resize', () => {
      scheduleBoundsCheck();
      scheduleSave();
    }),
  );
  if (platform !== 'darwin') {
    offs.push(
      window.on('maximize', () => pushToPage(IPC.event.windowMaximized, { maximized: window.isMaximized() })),
      window.on('unmaximize', () => pushToPage(IPC.event.windowMaximized, { maximized: window.isMaximized() })),
    );
  }
  offs.push(
    window.on('enter-full-screen', () => pushToPage(IPC.event.windowFullScreen, { fullScreen: window.isFullScreen() })),
    window.on('leave-full-screen', () => pushToPage(IPC.event.windowFullScreen, { fullScreen: window.isFullScreen() })),
    window.page.on('did-finish-load', () =>
      pushToPage(IPC.event.windowFullScreen, { fullScreen: window.isFullScreen() }),
    ),
    window.page.on('did-start-loading', () => {
      state.notificationViewingSessionId = null;
      if (state.mainWindow === window) deps.resetMenuRendererReady?.(window);
    }),
    window.page.on('destroyed', () => {
      state.notificationViewingSessionId = null;
    }),
    window.page.on('before-input-event', (event, input) => {
      const action = windowKeyAction(input, {
        platform,
        pluginLauncherBinding: state.pluginLauncherBinding,
        developerMode: state.developerMode,
      });
      if (action === null) return;
      event.preventDefault();
      if (action === 'showPluginLauncher') {
        deps
          .showPluginLauncher?.()
          .catch((error: unknown) => log('warn', 'showing the plugin launcher failed', { error: String(error) }));
      } else {
        window.page.toggleDevTools();
      }
    }),
    // The browser's own F12, Ctrl+Shift+I or Inspect: developer tools open only in developer mode.
    window.page.on('devtools-requested', (request) => {
      if (state.developerMode) request.allow();
    }),
    window.page.on('navigation-blocked', (url) => {
      log('warn', 'blocked navigation attempt', { data: { url } });
    }),
    // A new window is never opened here: its address goes to the system's handler, and a refused
    // address is dropped without telling the page (the open service logs the refusal).
    window.page.on('new-window-requested', (url) => {
      deps.safeOpenExternal?.(url).catch(() => {});
    }),
    window.on('minimize', () => {
      if (platform === 'darwin' && state.tray && !state.quitting) window.hide();
    }),
    window.on('show', () => stability.ensureStableBounds(false)),
    window.on('focus', () => stability.ensureStableBounds(false)),
    window.on('restore', () => stability.ensureStableBounds(false)),
  );

  const requestQuit =
    deps.requestQuit ??
    (() => {
      shell.quit().catch((error: unknown) => log('error', 'quitting failed', { error: String(error) }));
    });

  const continueClose = async () => {
    if (state.closeBehavior === 'ask' && deps.askCloseBehavior) {
      if (state.closePromptOpen) return;
      state.closePromptOpen = true;
      let answer: 'tray' | 'quit' | null | undefined;
      try {
        answer = await deps.askCloseBehavior(window);
      } catch (error) {
        log('warn', 'asking what closing does failed', { error: String(error) });
        answer = null;
      } finally {
        state.closePromptOpen = false;
      }
      if (answer !== 'tray' && answer !== 'quit') return;
      if (deps.applyCloseBehavior) deps.applyCloseBehavior(answer);
      else state.closeBehavior = answer;
    }
    if (state.closeBehavior === 'tray') {
      if (!state.tray) deps.createTray?.();
      if (state.tray) {
        window.hide();
        return;
      }
    }
    state.quitConfirmed = true;
    deps.windowsAllowedToClose.add(window);
    requestQuit();
  };

  offs.push(
    window.on('close', (event) => {
      cancelSave();
      persistNormalWindowState();
      if (platform === 'darwin' || state.quitting || deps.windowsAllowedToClose.has(window)) return;
      event.preventDefault();
      continueClose().catch((error: unknown) => log('error', 'closing the window failed', { error: String(error) }));
    }),
  );

  window.on('closed', () => {
    // 1: display listeners and the tracker's timers.
    tracker.dispose();
    // 2: the menu gate of this window.
    const gate = state.menuRendererReadyGate;
    if (gate && gate.window === window) {
      gate.resolve();
      state.menuRendererReadyGate = null;
    }
    // 3: the record's slot and the holders of the window.
    if (state.mainWindow === window) {
      state.mainWindow = null;
      deps.browserPane?.setWindow(null);
      deps.pluginViews?.setWindow(null);
      deps.pluginSettingsViews?.setWindow(null);
      const launcher = state.pluginLauncherWindow;
      if (platform !== 'darwin' && launcher && !launcher.isDestroyed()) launcher.close();
    }
    // 4: the window's own timers.
    if (boundsTimer) clearTimeout(boundsTimer);
    boundsTimer = undefined;
    cancelSave();
    stability.stopWatchdog();
    for (const off of offs) off();
  });

  window.once('ready-to-show', () => {
    if (!isLive()) return;
    stability.ensureStableBounds(capture);
    window.show();
    window.focus();
    for (const delay of READY_RECHECK_DELAYS_MS) {
      setTimeout(() => stability.ensureStableBounds(false), delay).unref();
    }
    if (capture && deps.startCaptureRun) {
      const start = deps.startCaptureRun;
      setTimeout(() => {
        if (!isLive()) return;
        start({
          window,
          setViewportOverride: (active) => {
            stability.captureViewportOverride = active;
          },
          workPanelMinimumWindowWidth: deps.workPanel.workPanelMinimumWindowWidth,
        }).catch((error: unknown) => log('warn', 'capture run failed', { error: String(error) }));
      }, CAPTURE_RUN_DELAY_MS).unref();
    }
  });

  // 8: maximised at start.
  if (platform !== 'darwin' && env.NUV_DESKTOP_START_MAXIMIZED === '1') window.maximize();
  if (placement.mode === 'center' && !capture) window.maximize();

  // 9: the display key, display subscriptions and the window's holders.
  tracker.recordDisplay(window.getBounds());
  deps.browserPane?.setWindow(window);
  deps.pluginViews?.setWindow(window);
  deps.pluginSettingsViews?.setWindow(window);

  // 10: the watchdog.
  stability.startWatchdog();

  // 11: the page.
  const loaded = loadMainPage(window);
  return { window, loaded, stability };
}

async function loadMainPage(window: ShellWindow): Promise<void> {
  const finished = new Promise<void>((resolve, reject) => {
    const offLoad = window.page.on('did-finish-load', () => {
      offLoad();
      offGone();
      resolve();
    });
    const offGone = window.page.on('destroyed', () => {
      offLoad();
      offGone();
      reject(new Error('the main window closed before its page loaded'));
    });
  });
  // A load failure before the page reports loading must not leave the waiter unhandled.
  finished.catch(() => {});
  // Announced (no browser, or one that could not start): whoever opens the address loads it later.
  if ((await window.loadPage()) === 'announced') return;
  await finished;
}
