/*
 * Builds the launcher with `createAppLauncher` over a hand-made shell and real state views, then
 * checks what reaches the shell and what lands in the shared record. Prewarming comes first
 * because it creates the window here; applying the shortcut then writes its binding to the same
 * record. The shell keeps the window options in `created` and the logger keeps its calls in
 * `logs`, so both can be read back.
 */
import type { ShellWindow, ShellWindowOptions } from '@talvora/desktop-shell';
import { FIXED_DISPLAY } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import type { Logger } from '../core/logging/logger.ts';
import { createAppLauncher } from './launcher-wiring.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';

describe('the composition’s launcher', () => {
  it('keeps its window and accelerators in the state record and opens with the workbench’s launch arguments', async () => {
    const created: ShellWindowOptions[] = [];
    const window = {
      setTitle() {},
      setBackgroundColor() {},
      setAlwaysOnTop() {},
      // Gives back a function that does nothing, so code that keeps the result and calls it later
      // does not fail.
      on: () => () => {},
      page: { on: () => () => {}, send() {} },
      loadPage: async () => 'announced',
      isDestroyed: () => false,
      isVisible: () => false,
    } as unknown as ShellWindow;
    const views = createMainStateViews(createMainProcessState());
    // One entry per call, with its arguments in order; the last check reads positions 1 and 2, the
    // level and the message.
    const logs: unknown[][] = [];
    const launcher = createAppLauncher({
      shell: {
        platform: 'linux',
        getLocale: () => 'de-DE',
        createWindow: (options: ShellWindowOptions) => {
          created.push(options);
          return window;
        },
        screen: { getAllDisplays: () => [FIXED_DISPLAY], getPrimaryDisplay: () => FIXED_DISPLAY },
        globalShortcuts: null,
        globalShortcutsUnavailableReason: 'no X display (DISPLAY is not set)',
      } as unknown as Parameters<typeof createAppLauncher>[0]['shell'],
      views,
      logger: { app: (...args: unknown[]) => void logs.push(args) } as unknown as Logger,
      safeOpenExternal: async () => {},
      toggleMainWindow: async () => {},
      pagesRoot: '/pages',
      bridgeScriptPath: '/bridge/workbench.js',
    });
    await launcher.prewarmPluginLauncher();
    // The bounds put the window's centre at 650 + 620 / 2 = 960 across and 320 + 440 / 2 = 540
    // down.
    expect(created[0]).toMatchObject({
      pagesRoot: '/pages',
      bridgeScriptPath: '/bridge/workbench.js',
      additionalArguments: ['--nuv-desktop-locale=de-DE'],
      bounds: { x: 650, y: 320, width: 620, height: 440 },
    });
    expect(views.record.pluginLauncherWindow).toBe(window);
    await launcher.applyPluginLauncherShortcut();
    // Recorded although `globalShortcuts` is null: the binding names the chosen keys and does not
    // show that they are held.
    expect(views.record.pluginLauncherBinding).toBe('Alt+Space');
    // A shell without key chords: said at info, as the expected case it is.
    expect(logs.map((entry) => [entry[1], entry[2]])).toEqual([
      ['info', 'global shortcuts are unavailable in this host'],
    ]);
  });
});
