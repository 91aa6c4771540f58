// The application's two global shortcuts on a real X server with real key events: Alt+Space shows
// and hides the plugin launcher, Alt+Shift+W hides and shows the main window, and a chord another
// X client took first is refused, logged, and left to that client.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { startXvfb, type VirtualDisplay, xvfbPath } from '@talvora/test-support/xvfb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../core/logging/logger.ts';
import { createAppLauncher } from './launcher-wiring.ts';
import { createMainProcessState, createMainStateViews } from './main-state.ts';
import { recordingLogger } from './testing/fake-shell.ts';

const run = promisify(execFile);
/**
 * Looks for the tool in each PATH entry. Empty entries are skipped, since joining one would give a
 * relative path and test the working directory.
 */
const hasXdotool = (process.env.PATH ?? '')
  .split(path.delimiter)
  .some((dir) => dir !== '' && existsSync(path.join(dir, 'xdotool')));

let dir: string;
let display: VirtualDisplay | undefined;
/** A client of the display's own, so the server never resets between tests (and one that grabs first). */
let other: ShellApp | undefined;
/**
 * Shells the current test must quit. `newShell` adds to it and `afterEach` empties it.
 */
const started: ShellApp[] = [];

/**
 * Each shell gets its own data folder, so several can run side by side. It is recorded before the
 * wait, so a shell whose wait fails is still quit, and `globalShortcuts` is looked at only after
 * the wait.
 */
const newShell = async () => {
  const shell = new ShellApp({
    dataDir: mkdtempSync(path.join(dir, 'data-')),
    env: { PATH: process.env.PATH, DISPLAY: display?.display, NUV_DESKTOP_WINDOWS: 'none' },
    writeLine: () => {},
    systemTray: false,
  });
  started.push(shell);
  await shell.whenDesktopServicesKnown();
  return shell;
};

/**
 * `DISPLAY` is set last, overriding the inherited one, so the keys go to the virtual display and
 * not to the desktop running the tests.
 */
const press = (keys: string) => run('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: display?.display } });

// Skipped as a whole when either the X server or the key tool is missing, so hooks and tests can
// rely on both.
describe.skipIf(xvfbPath() === null || !hasXdotool)('the global shortcuts on an X server', () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-launcher-keys-'));
    // One minimal page and an empty bridge script serve both the launcher and the main window.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>launcher</title>');
    writeFileSync(path.join(dir, 'bridge.js'), '');
    display = await startXvfb(1024, 768);
    other = await newShell();
    // `newShell` has just recorded `other` as well. Dropping it here keeps `afterEach` from
    // quitting the client that must last until the end.
    started.splice(0);
  });

  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so no shell is quit twice.
    for (const shell of started.splice(0)) await shell.quit();
  });

  afterAll(async () => {
    // The last client leaves before its display is stopped, and the folder goes only after both
    // are done with it.
    await other?.quit();
    await display?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function launcherOn(shell: ShellApp) {
    const views = createMainStateViews(createMainProcessState());
    // Set by hand because no application lifecycle runs in this test to mark the boot as finished.
    views.applicationLifecycleState.applicationBooted = true;
    const logger = recordingLogger();
    // The launcher is created before this window exists. The toggle callback reads the variable
    // when a key arrives, by which time it is filled.
    let mainWindow: ShellWindow | null = null;
    const launcher = createAppLauncher({
      shell,
      views,
      logger: logger as unknown as Logger,
      safeOpenExternal: async () => {},
      toggleMainWindow: async () => {
        // Hides or shows according to the window's state at that moment, so repeated presses
        // alternate.
        if (mainWindow?.isVisible()) mainWindow.hide();
        else mainWindow?.show();
      },
      pagesRoot: dir,
      bridgeScriptPath: path.join(dir, 'bridge.js'),
    });
    mainWindow = shell.createWindow({ name: 'main', pagesRoot: dir, bridgeScriptPath: path.join(dir, 'bridge.js') });
    await mainWindow.loadPage();
    return { views, logger, launcher, mainWindow };
  }

  it('shows and hides the launcher on Alt+Space, and the main window on Alt+Shift+W', async () => {
    const shell = await newShell();
    expect(shell.globalShortcuts).not.toBeNull();
    const { views, launcher, mainWindow } = await launcherOn(shell);
    await launcher.applyPluginLauncherShortcut();
    await launcher.applyToggleWindowShortcut();
    // The launcher window may not exist before its first use; comparing with `true` turns that
    // case into "not visible".
    const launcherVisible = () => views.windowLifecycleState.pluginLauncherWindow?.isVisible() === true;

    // A press passes through another process and the X server before the shell reacts, so the
    // results are polled, not read at once.
    await press('alt+space');
    await expect.poll(launcherVisible).toBe(true);
    await press('alt+space');
    await expect.poll(launcherVisible).toBe(false);

    // Confirms the main window starts visible and was left alone by the launcher's chord; without
    // this, the first toggle below would prove little.
    expect(mainWindow.isVisible()).toBe(true);
    await press('alt+shift+w');
    await expect.poll(() => mainWindow.isVisible()).toBe(false);
    await press('alt+shift+w');
    await expect.poll(() => mainWindow.isVisible()).toBe(true);
  });

  it('refuses a chord another X client holds and logs it; a rebinding takes a free chord', async () => {
    const taken: string[] = [];
    // The lasting client takes the chord first. The check for `true` matters, because the refusal
    // tested next depends on this grab having succeeded.
    expect(await other?.globalShortcuts?.register('Alt+Space', () => taken.push('other'))).toBe(true);
    try {
      const shell = await newShell();
      const { views, logger, launcher } = await launcherOn(shell);
      await launcher.applyPluginLauncherShortcut();
      expect(logger.records).toContainEqual({
        category: 'diagnostics',
        level: 'warn',
        message: 'plugin launcher shortcut unavailable',
        fields: { data: { accelerator: 'Alt+Space', platform: 'linux' } },
      });
      // The refused chord must still work for its holder. Waiting for that delivery also gives the
      // negative check below a point in time: the key has been handled, and the launcher stayed
      // closed.
      await press('alt+space');
      await expect.poll(() => taken).toEqual(['other']);
      expect(views.windowLifecycleState.pluginLauncherWindow?.isVisible() ?? false).toBe(false);

      // The same launcher accepts new bindings after a refusal. `Mod` stands for Ctrl on this
      // platform, which is why Ctrl+Shift+Space is pressed next.
      await launcher.applyPluginLauncherShortcut({ openPluginLauncher: 'Mod+Shift+Space' });
      await press('ctrl+shift+space');
      await expect.poll(() => views.windowLifecycleState.pluginLauncherWindow?.isVisible()).toBe(true);
    } finally {
      // `other` outlives this test, so the chord is released even after a failed assertion;
      // otherwise a later test could not take Alt+Space.
      other?.globalShortcuts?.unregister('Alt+Space');
    }
  });
});
