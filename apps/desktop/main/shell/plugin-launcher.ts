// The plugin launcher: a small always-on-top window showing the workbench page's launcher surface,
// centred on the display that holds the pointer, hidden when it loses focus, and the two global
// shortcuts the application owns (the launcher's and the main window's show-or-hide). Where the
// desktop offers no global shortcut service the launcher still opens from its request and from
// the main window's own key handling; the failed registration is logged.

import type { ShellDisplay, ShellWindow, ShellWindowOptions } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { KEYBOARD_SHORTCUTS, type KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { keybindingToAccelerator } from '@talvora/shared/shortcuts-accelerator';
import type { KeyboardPlatform } from '@talvora/shared/shortcuts-chords';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import { APP_NAME } from '../core/identity.ts';
import type { Logger } from '../core/logging/logger.ts';

export const PLUGIN_LAUNCHER_WIDTH = 620;
export const PLUGIN_LAUNCHER_HEIGHT = 440;
/** The page surface the launcher window loads (the `surface` query parameter). */
export const PLUGIN_LAUNCHER_SURFACE = 'plugin-launcher';
export const PLUGIN_LAUNCHER_WINDOW_NAME = 'plugin-launcher';

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point {
  width: number;
  height: number;
}

/** The operating system's global shortcuts; `register` gives false when the chord is refused. */
export interface GlobalShortcutService {
  register(accelerator: string, action: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
}

/** Logged once, at info, where the desktop has no global shortcut service at all. */
export const NO_GLOBAL_SHORTCUTS_MESSAGE = 'global shortcuts are unavailable in this host';

/** A registered accelerator as the state record keeps it; quitting unregisters it. */
export interface HeldShortcut {
  accelerator: string;
  unregister(): void;
}

export interface LauncherWindowState {
  pluginLauncherWindow: ShellWindow | null;
  pluginLauncherBinding: string | null;
}

export interface LauncherRuntimeState {
  creationPromise: Promise<ShellWindow> | null;
  pluginLauncherAccelerator: { unregister(): void } | null;
  toggleWindowAccelerator: { unregister(): void } | null;
}

export interface PluginLauncherDependencies {
  shell: {
    platform: string;
    createWindow(options: ShellWindowOptions): ShellWindow;
    screen: { getAllDisplays(): ShellDisplay[]; getPrimaryDisplay(): ShellDisplay };
  };
  windowState: LauncherWindowState;
  launcherState: LauncherRuntimeState;
  applicationState: { readonly applicationBooted: boolean };
  logger: Pick<Logger, 'app'>;
  safeOpenExternal(url: string): Promise<unknown>;
  toggleMainWindow(): void | Promise<void>;
  pagesRoot: string;
  bridgeScriptPath: string;
  /** The workbench page's launch arguments. */
  launchArguments(): readonly string[];
  /** The pointer's position on the screen; absent where the desktop does not tell it. */
  pointer?: () => Point | null;
  /** The desktop's global shortcut service; absent, or null, where it has none. */
  globalShortcuts?: () => GlobalShortcutService | null;
  /** Why the desktop has no global shortcut service, for the log. */
  globalShortcutsUnavailableReason?: () => string;
}

export interface PluginLauncher {
  pluginLauncherBounds(): Rect;
  createPluginLauncherWindow(): Promise<ShellWindow>;
  prewarmPluginLauncher(): Promise<void>;
  showPluginLauncher(): Promise<void>;
  togglePluginLauncher(): Promise<void>;
  /** Resolves once the chord is registered with the desktop, or refused. */
  applyPluginLauncherShortcut(keybindings?: unknown): Promise<void>;
  applyToggleWindowShortcut(keybindings?: unknown): Promise<void>;
  /** The application's own global chords by shortcut id; plugins may not take these. */
  hostGlobalShortcutBindings(): ReadonlyMap<string, string>;
}

function keyboardPlatform(platform: string): KeyboardPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

function distanceTo(rect: Rect, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** The display holding the point, or the one nearest it. */
export function displayNearestPoint(displays: readonly ShellDisplay[], point: Point): ShellDisplay | undefined {
  let best: ShellDisplay | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceTo(display.bounds, point);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/** The launcher's rectangle, centred in the work area. */
export function centredLauncherBounds(workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + (workArea.width - PLUGIN_LAUNCHER_WIDTH) / 2),
    y: Math.round(workArea.y + (workArea.height - PLUGIN_LAUNCHER_HEIGHT) / 2),
    width: PLUGIN_LAUNCHER_WIDTH,
    height: PLUGIN_LAUNCHER_HEIGHT,
  };
}

const live = (window: ShellWindow | null): window is ShellWindow => window !== null && !window.isDestroyed();

export function createLauncher(deps: PluginLauncherDependencies): PluginLauncher {
  const { shell, windowState, launcherState, logger } = deps;
  const platform = keyboardPlatform(shell.platform);
  const hostBindings = new Map<string, string>();
  const log = (level: 'info' | 'warn' | 'error', message: string, data?: Record<string, unknown>) =>
    logger.app('diagnostics', level, message, data ? { data } : {});

  const pluginLauncherBounds = (): Rect => {
    const point = deps.pointer?.() ?? null;
    const display =
      (point ? displayNearestPoint(shell.screen.getAllDisplays(), point) : undefined) ??
      shell.screen.getPrimaryDisplay();
    return centredLauncherBounds(display.workArea);
  };

  const build = async (): Promise<ShellWindow> => {
    const window = shell.createWindow({
      name: PLUGIN_LAUNCHER_WINDOW_NAME,
      pagesRoot: deps.pagesRoot,
      bridgeScriptPath: deps.bridgeScriptPath,
      show: false,
      bounds: pluginLauncherBounds(),
      additionalArguments: deps.launchArguments(),
    });
    windowState.pluginLauncherWindow = window;
    window.setTitle(`${APP_NAME} Plugin Launcher`);
    window.setBackgroundColor('#00000000');
    window.setAlwaysOnTop(true);
    // A window the page asks for opens in the system's browser, never in the application.
    window.page.on('new-window-requested', (url) => {
      deps.safeOpenExternal(url).catch(() => {});
    });
    window.on('blur', () => {
      if (!window.isDestroyed() && !window.page.isDevToolsOpened()) window.hide();
    });
    window.on('closed', () => {
      if (windowState.pluginLauncherWindow === window) windowState.pluginLauncherWindow = null;
    });
    try {
      await window.loadPage('index.html', { surface: PLUGIN_LAUNCHER_SURFACE });
    } catch (error) {
      window.destroy();
      throw error;
    }
    return window;
  };

  /** Created once: a creation under way is joined, a live window reused. */
  const createPluginLauncherWindow = (): Promise<ShellWindow> => {
    if (launcherState.creationPromise) return launcherState.creationPromise;
    const existing = windowState.pluginLauncherWindow;
    if (live(existing)) return Promise.resolve(existing);
    const creation = build();
    launcherState.creationPromise = creation;
    const settle = () => {
      if (launcherState.creationPromise === creation) launcherState.creationPromise = null;
    };
    creation.then(settle, settle);
    return creation;
  };

  const showPluginLauncher = async (): Promise<void> => {
    if (!deps.applicationState.applicationBooted) return;
    const window = await createPluginLauncherWindow();
    if (!live(window)) return;
    window.setBounds(pluginLauncherBounds());
    window.show();
    if (shell.platform !== 'darwin') {
      window.focus();
      window.moveTop();
    }
    window.page.send(IPC.event.pluginLauncherShown);
  };

  const togglePluginLauncher = async (): Promise<void> => {
    const window = windowState.pluginLauncherWindow;
    if (live(window) && window.isVisible()) {
      window.hide();
      return;
    }
    await showPluginLauncher();
  };

  const recordHostGlobalBinding = (id: KeyboardShortcutId, binding: string | undefined) => {
    if (binding === undefined) hostBindings.delete(id);
    else hostBindings.set(id, binding);
  };

  /** Each slot's registrations run one after another, so the latest settings always win. */
  const slotChains: Record<'pluginLauncherAccelerator' | 'toggleWindowAccelerator', Promise<unknown>> = {
    pluginLauncherAccelerator: Promise.resolve(),
    toggleWindowAccelerator: Promise.resolve(),
  };
  let noServiceLogged = false;

  /** Registers the chord's accelerator when it changed; "refused" when the system refused it. */
  const applyShortcut = (
    slot: 'pluginLauncherAccelerator' | 'toggleWindowAccelerator',
    accelerator: string | undefined,
    action: () => void,
  ): Promise<'unchanged' | 'registered' | 'refused' | 'no-service'> => {
    const run = slotChains[slot].then(async () => {
      const held = launcherState[slot] as HeldShortcut | null;
      if (held && held.accelerator !== accelerator) {
        held.unregister();
        launcherState[slot] = null;
      }
      if (accelerator === undefined || launcherState[slot]) return 'unchanged' as const;
      const service = deps.globalShortcuts?.() ?? null;
      if (!service) {
        // Expected on desktops without the service: said once, at info.
        if (!noServiceLogged) {
          noServiceLogged = true;
          logger.app('diagnostics', 'info', NO_GLOBAL_SHORTCUTS_MESSAGE, {
            data: { reason: deps.globalShortcutsUnavailableReason?.() ?? '', platform },
          });
        }
        return 'no-service' as const;
      }
      let registered = false;
      try {
        registered = await service.register(accelerator, action);
      } catch {
        registered = false;
      }
      if (!registered) return 'refused' as const;
      const registeredShortcut: HeldShortcut = { accelerator, unregister: () => service.unregister(accelerator) };
      launcherState[slot] = registeredShortcut;
      return 'registered' as const;
    });
    slotChains[slot] = run.catch(() => {});
    return run;
  };

  const shortcutOf = (id: KeyboardShortcutId, keybindings: unknown) => {
    if (!KEYBOARD_SHORTCUTS.some((shortcut) => shortcut.id === id)) return null;
    const binding = resolveKeybinding(id, keybindings, platform);
    return { binding, accelerator: binding === undefined ? undefined : keybindingToAccelerator(binding, platform) };
  };

  const applyPluginLauncherShortcut = async (keybindings?: unknown): Promise<void> => {
    const resolved = shortcutOf('openPluginLauncher', keybindings);
    if (!resolved) return;
    windowState.pluginLauncherBinding = resolved.binding ?? null;
    recordHostGlobalBinding('openPluginLauncher', resolved.binding);
    const toggle = () =>
      void togglePluginLauncher().catch((error: unknown) =>
        log('error', 'plugin launcher shortcut failed', { error: String(error) }),
      );
    // On Windows the chord Alt+Space is the system's own; the main window's key handling opens the launcher.
    if (platform === 'win32' && resolved.binding === 'Alt+Space') {
      await applyShortcut('pluginLauncherAccelerator', undefined, toggle);
      return;
    }
    // Another program (often the desktop itself) holding the chord is no fault of ours: the launcher
    // still opens from the main window.
    if ((await applyShortcut('pluginLauncherAccelerator', resolved.accelerator, toggle)) === 'refused') {
      log('warn', 'plugin launcher shortcut unavailable', { accelerator: resolved.accelerator, platform });
    }
  };

  const applyToggleWindowShortcut = async (keybindings?: unknown): Promise<void> => {
    const resolved = shortcutOf('toggleWindow', keybindings);
    if (!resolved) return;
    recordHostGlobalBinding('toggleWindow', resolved.binding);
    const toggle = () => void Promise.resolve(deps.toggleMainWindow()).catch(() => {});
    if ((await applyShortcut('toggleWindowAccelerator', resolved.accelerator, toggle)) === 'refused') {
      log('warn', 'window toggle shortcut unavailable', { accelerator: resolved.accelerator, platform });
    }
  };

  return {
    pluginLauncherBounds,
    createPluginLauncherWindow,
    prewarmPluginLauncher: async () => {
      try {
        await createPluginLauncherWindow();
      } catch (error) {
        logger.app('diagnostics', 'warn', 'plugin launcher warm-up failed', { data: { error: String(error) } });
      }
    },
    showPluginLauncher,
    togglePluginLauncher,
    applyPluginLauncherShortcut,
    applyToggleWindowShortcut,
    hostGlobalShortcutBindings: () => hostBindings,
  };
}
