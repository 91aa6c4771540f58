/*
 * Runs the launcher against fake windows, two fake displays and, where a test needs it, a
 * recording shortcut service. setUp builds a fresh launcher for each test and returns the state
 * records it was given, so a test can both change what the launcher reads and inspect what it
 * writes. Window tests drive show, toggle and blur and then look at the fake window. Shortcut
 * tests compare the exact list of register and unregister calls, because their order matters as
 * much as their number.
 */
import type { ShellDisplay, ShellWindow, ShellWindowOptions } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createLauncher, type GlobalShortcutService, type Point } from './plugin-launcher.ts';

type Listener = (...args: unknown[]) => void;

/**
 * Has just the window members the launcher calls, and records what they were given. Visibility and
 * destruction are plain flags; events reach the launcher only when a test calls emit or destroy.
 */
class FakeWindow {
  readonly listeners = new Map<string, Listener[]>();
  readonly pageListeners = new Map<string, Listener[]>();
  readonly sent: unknown[][] = [];
  readonly loads: unknown[][] = [];
  bounds: unknown;
  visible = false;
  destroyed = false;
  devTools = false;
  alwaysOnTop = false;
  constructor(
    readonly options: ShellWindowOptions,
    private readonly loadResult: () => Promise<unknown>,
  ) {}
  /**
   * Arrow functions keep `this` bound to the window although the launcher calls them on `page`.
   */
  readonly page = {
    on: (event: string, listener: Listener) => void this.pageListeners.set(event, [listener]),
    send: (...args: unknown[]) => void this.sent.push(args),
    isDevToolsOpened: () => this.devTools,
  };
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => {};
  }
  emit(event: string) {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  setTitle() {}
  setBackgroundColor() {}
  setAlwaysOnTop(flag: boolean) {
    this.alwaysOnTop = flag;
  }
  loadPage(...args: unknown[]) {
    this.loads.push(args);
    return this.loadResult();
  }
  /**
   * The flag is set before 'closed' is emitted, and the launcher's listener for that event is what
   * clears the window from its state record.
   */
  destroy() {
    this.destroyed = true;
    this.emit('closed');
  }
  isDestroyed = () => this.destroyed;
  setBounds(bounds: unknown) {
    this.bounds = bounds;
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  isVisible = () => this.visible;
  focus() {}
  moveTop() {}
}

/**
 * The work area starts 30 below the top of the display and is 30 shorter, so a launcher centred on
 * the full bounds by mistake would get a different y.
 */
const display = (id: number, x: number, width: number, height: number): ShellDisplay => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 30, width, height: height - 30 },
  scaleFactor: 1,
});

function setUp(options: { platform?: string; shortcuts?: GlobalShortcutService; failLoads?: number } = {}) {
  const windows: FakeWindow[] = [];
  const logs: unknown[][] = [];
  // One countdown shared by all windows of a launcher: with failLoads 1 the first window's load
  // rejects and the second's succeeds.
  let failures = options.failLoads ?? 0;
  let pointer: Point | null = null;
  const displays = [display(1, 0, 1920, 1080), display(2, 1920, 2560, 1440)];
  // Handed out by reference, as is launcherState, so tests see the launcher's own writes.
  const windowState = {
    pluginLauncherWindow: null as ShellWindow | null,
    pluginLauncherBinding: null as string | null,
  };
  const launcherState = {
    creationPromise: null,
    pluginLauncherAccelerator: null,
    toggleWindowAccelerator: null,
  } as Parameters<typeof createLauncher>[0]['launcherState'];
  // Read anew at each show, so a test may switch it off after the launcher is made.
  const applicationState = { applicationBooted: true };
  let mainToggles = 0;
  const launcher = createLauncher({
    shell: {
      platform: options.platform ?? 'linux',
      createWindow: (windowOptions) => {
        const window = new FakeWindow(windowOptions, async () => {
          if (failures > 0) {
            failures -= 1;
            throw new Error('load failed');
          }
          return 'announced';
        });
        windows.push(window);
        return window as unknown as ShellWindow;
      },
      screen: { getAllDisplays: () => displays, getPrimaryDisplay: () => displays[0] as ShellDisplay },
    },
    windowState,
    launcherState,
    applicationState,
    logger: { app: (...args: unknown[]) => void logs.push(args) },
    safeOpenExternal: async () => {},
    toggleMainWindow: () => {
      mainToggles += 1;
    },
    pagesRoot: '/pages',
    bridgeScriptPath: '/bridge.js',
    launchArguments: () => ['--nuv-desktop-locale=en'],
    // Null until a test sets it, which makes the launcher fall back to the primary display.
    pointer: () => pointer,
    ...(options.shortcuts ? { globalShortcuts: () => options.shortcuts ?? null } : {}),
    globalShortcutsUnavailableReason: () => 'no X display (DISPLAY is not set)',
  });
  return {
    launcher,
    windows,
    logs,
    windowState,
    launcherState,
    applicationState,
    setPointer: (point: Point | null) => {
      pointer = point;
    },
    mainToggles: () => mainToggles,
  };
}

describe('the launcher window', () => {
  it('is 620 by 440, centred on the work area of the display holding the pointer', async () => {
    const { launcher, windows, setPointer } = setUp();
    // With no pointer, on the first display: x is (1920 - 620) / 2 = 650, and y is 30 + (1050 -
    // 440) / 2 = 335.
    expect(launcher.pluginLauncherBounds()).toEqual({ x: 650, y: 335, width: 620, height: 440 });
    setPointer({ x: 3000, y: 200 });
    await launcher.showPluginLauncher();
    // On the second display x is 1920 + (2560 - 620) / 2 = 2890, and y is 30 + (1410 - 440) / 2 =
    // 515.
    expect(windows[0]?.bounds).toEqual({ x: 2890, y: 515, width: 620, height: 440 });
    // Past the right edge of every display: the nearest one.
    setPointer({ x: 9000, y: 5000 });
    expect(launcher.pluginLauncherBounds().x).toBe(2890);
  });

  it('is made once for shows during its creation, loads the launcher surface and tells the page each show', async () => {
    const { launcher, windows } = setUp();
    // The warm-up starts the creation and both shows join its promise instead of building windows
    // of their own.
    await Promise.all([launcher.prewarmPluginLauncher(), launcher.showPluginLauncher(), launcher.showPluginLauncher()]);
    expect(windows).toHaveLength(1);
    expect(windows[0]?.loads).toEqual([['index.html', { surface: 'plugin-launcher' }]]);
    expect(windows[0]?.options).toMatchObject({ show: false, additionalArguments: ['--nuv-desktop-locale=en'] });
    expect(windows[0]?.alwaysOnTop).toBe(true);
    // Two events for three calls: the warm-up creates the window without showing it or telling the
    // page.
    expect(windows[0]?.sent).toEqual([[IPC.event.pluginLauncherShown], [IPC.event.pluginLauncherShown]]);
  });

  it('shows nothing before the application has booted', async () => {
    const { launcher, windows, applicationState } = setUp();
    applicationState.applicationBooted = false;
    await launcher.togglePluginLauncher();
    expect(windows).toEqual([]);
  });

  it('toggles between shown and hidden, and hides when it loses focus unless its developer tools are open', async () => {
    const { launcher, windows } = setUp();
    await launcher.togglePluginLauncher();
    const window = windows[0] as FakeWindow;
    expect(window.visible).toBe(true);
    await launcher.togglePluginLauncher();
    expect(window.visible).toBe(false);
    await launcher.togglePluginLauncher();
    window.devTools = true;
    window.emit('blur');
    expect(window.visible).toBe(true);
    window.devTools = false;
    window.emit('blur');
    expect(window.visible).toBe(false);
  });

  it('destroys a launcher whose page fails to load, logs a failed warm-up, and tries again at the next show', async () => {
    const { launcher, windows, logs, windowState } = setUp({ failLoads: 1 });
    // Resolves even though the load fails, because the warm-up catches the error and logs it. A
    // plain show would reject.
    await launcher.prewarmPluginLauncher();
    expect(windows[0]?.destroyed).toBe(true);
    expect(windowState.pluginLauncherWindow).toBeNull();
    expect(logs).toEqual([
      ['diagnostics', 'warn', 'plugin launcher warm-up failed', { data: { error: 'Error: load failed' } }],
    ]);
    // The failed creation has cleared both its promise and the window record, so this show builds
    // a second window.
    await launcher.showPluginLauncher();
    expect(windows).toHaveLength(2);
    expect(windows[1]?.visible).toBe(true);
  });
});

/**
 * Accepts each chord except those in `refused`. A call is noted before the refusal is decided, so
 * refused attempts appear in `calls` too.
 */
function recordingShortcuts(refused: string[] = []) {
  const held = new Map<string, () => void>();
  const calls: string[] = [];
  const service: GlobalShortcutService = {
    register: (accelerator, action) => {
      calls.push(`register ${accelerator}`);
      if (refused.includes(accelerator)) return false;
      held.set(accelerator, action);
      return true;
    },
    unregister: (accelerator) => {
      calls.push(`unregister ${accelerator}`);
      held.delete(accelerator);
    },
  };
  return { service, held, calls };
}

describe('the global shortcuts', () => {
  it('says once, at info, that the desktop has no shortcut service, and records the bindings', async () => {
    const { launcher, logs, windowState } = setUp();
    await launcher.applyPluginLauncherShortcut();
    await launcher.applyToggleWindowShortcut();
    // The third application stays silent as well: one flag covers both shortcuts, not one for
    // each.
    await launcher.applyPluginLauncherShortcut();
    expect(logs).toEqual([
      [
        'diagnostics',
        'info',
        'global shortcuts are unavailable in this host',
        { data: { reason: 'no X display (DISPLAY is not set)', platform: 'linux' } },
      ],
    ]);
    // The binding is recorded before registration is tried, so it is known even where nothing can
    // be registered.
    expect(windowState.pluginLauncherBinding).toBe('Alt+Space');
    expect([...launcher.hostGlobalShortcutBindings()]).toEqual([
      ['openPluginLauncher', 'Alt+Space'],
      ['toggleWindow', 'Alt+Shift+W'],
    ]);
  });

  it('registers only what changed, unregisters a rebound or unbound chord and frees it for plugins', async () => {
    const { service, held, calls } = recordingShortcuts();
    const { launcher, windows } = setUp({ shortcuts: service });
    // Applied in quick succession, without waiting: they take effect in order.
    void launcher.applyPluginLauncherShortcut();
    // Empty settings resolve to the same chord, which is already held by the time this runs, so no
    // second register call follows.
    void launcher.applyPluginLauncherShortcut({});
    // Waiting for the last call is enough, since the registrations of one shortcut run in a chain.
    // On Linux Mod becomes Control.
    await launcher.applyPluginLauncherShortcut({ openPluginLauncher: 'Mod+K' });
    expect(calls).toEqual(['register Alt+Space', 'unregister Alt+Space', 'register Control+K']);
    held.get('Control+K')?.();
    // The shortcut's action starts the toggle without handing back its promise. One turn of the
    // event loop lets the window be created and shown.
    await new Promise((resolve) => setImmediate(resolve));
    expect(windows[0]?.visible).toBe(true);
    // Null unbinds the shortcut: the held chord is released, nothing is registered in its place,
    // and the id leaves the map of host bindings.
    await launcher.applyPluginLauncherShortcut({ openPluginLauncher: null });
    expect(calls.at(-1)).toBe('unregister Control+K');
    expect(launcher.hostGlobalShortcutBindings().has('openPluginLauncher')).toBe(false);
  });

  it('leaves Alt+Space to the main window on Windows, and toggles the main window from its own chord', async () => {
    const { service, held, calls } = recordingShortcuts();
    const { launcher, mainToggles } = setUp({ platform: 'win32', shortcuts: service });
    await launcher.applyPluginLauncherShortcut();
    await launcher.applyToggleWindowShortcut();
    // Alt+Space is never offered to the service here, so the window toggle's chord is the only
    // call.
    expect(calls).toEqual(['register Alt+Shift+W']);
    held.get('Alt+Shift+W')?.();
    expect(mainToggles()).toBe(1);
  });

  it('tries a refused chord again at the next application, and unregisters held chords through the state record', async () => {
    const { service, calls } = recordingShortcuts(['Alt+Space']);
    const { launcher, launcherState, logs } = setUp({ shortcuts: service });
    await launcher.applyPluginLauncherShortcut();
    await launcher.applyPluginLauncherShortcut();
    // A refusal leaves the slot empty, so the same chord does not count as unchanged and is tried
    // and logged again.
    expect(calls).toEqual(['register Alt+Space', 'register Alt+Space']);
    expect(logs).toEqual([
      [
        'diagnostics',
        'warn',
        'plugin launcher shortcut unavailable',
        { data: { accelerator: 'Alt+Space', platform: 'linux' } },
      ],
      [
        'diagnostics',
        'warn',
        'plugin launcher shortcut unavailable',
        { data: { accelerator: 'Alt+Space', platform: 'linux' } },
      ],
    ]);
    await launcher.applyToggleWindowShortcut();
    // The record's own unregister passes its accelerator to the service, so a holder of the state
    // can release the chord without the launcher.
    launcherState.toggleWindowAccelerator?.unregister();
    expect(calls.at(-1)).toBe('unregister Alt+Shift+W');
  });
});
