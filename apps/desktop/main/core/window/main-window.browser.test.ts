// The main window in a real headless Chromium: it opens at its stored placement, is shown once its
// page is ready, and stores the placement after a move; a browser that cannot start leaves the
// window announced instead of a start-up waiting for it.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { type BrowserWindowProcess, launchBrowserWindow } from '@talvora/desktop-shell/browser';
import { IPC } from '@talvora/shared/ipc';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMainWindow, prelaunchMainWindow } from './main-window.ts';
import { writeWindowTestPage } from './testing/window-test-page.ts';
import { createWindowLifecycleState } from './window-lifecycle-state.ts';
import { windowStatePath } from './window-state-file.ts';
import { createWorkPanelRuntime } from './work-panel-runtime.ts';

/**
 * Looked up while the tests are collected, since `describe.skipIf` needs the answer then. With
 * null the suites that need a real page are skipped, while the failing-browser suite still runs
 * its first case.
 */
const browser = chromiumPath();
let dir: string;
let shell: ShellApp;

// One shell serves the first two suites; the later ones start their own, because they need a
// different browser setting or launcher. The settings follow `process.env` in the spread, so they
// win over inherited values.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-main-window-browser-'));
  await writeWindowTestPage(dir);
  shell = new ShellApp({
    dataDir: path.join(dir, 'shell'),
    env: { ...process.env, NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_WINDOWS: '', NUV_DESKTOP_BROWSER: browser ?? '' },
    writeLine: () => {},
  });
  shell.on('window-all-closed', () => {});
  await shell.start();
});

afterAll(async () => {
  await shell?.quit();
  rmSync(dir, { recursive: true, force: true });
});

/** The main window's dependencies for a test: the shell, a data folder and the test page. */
function windowDeps(
  on: ShellApp,
  state: ReturnType<typeof createWindowLifecycleState>,
  dataDir: string,
  pagesRoot = path.join(dir, 'pages'),
): Parameters<typeof openMainWindow>[0] {
  // `state` goes in twice, directly and through the work panel runtime, and both must be the same
  // object or the window and its panel would work on different states. The data folder is only
  // named here; a test that stores a placement creates it first.
  return {
    shell: on,
    state,
    dataDir,
    pagesRoot,
    bridgeScriptPath: path.join(dir, 'bridge.js'),
    locale: 'en-US',
    windowsAllowedToClose: new WeakSet<ShellWindow>(),
    workPanel: createWorkPanelRuntime(state, 1040),
    env: {},
    writeLine: () => {},
    requestQuit: () => {},
  };
}

describe.skipIf(browser === null)('the main window in a browser', () => {
  it('opens at its stored placement and stores a move', async () => {
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    writeFileSync(windowStatePath(dataDir), JSON.stringify({ x: 60, y: 40, width: 1100, height: 720 }));
    const state = createWindowLifecycleState();
    const handle = openMainWindow(windowDeps(shell, state, dataDir));
    await handle.loaded;
    const { window } = handle;
    await expect.poll(() => window.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(window.isMaximized()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 60, y: 40, width: 1100, height: 720 });

    // Moves without giving a size, so 1100x720 has to survive into the stored file. The write
    // comes some time after the move, so the file is polled.
    window.setBounds({ x: 140, y: 70 });
    await expect
      .poll(() => JSON.parse(readFileSync(windowStatePath(dataDir), 'utf8')), { timeout: 10_000 })
      .toEqual({ x: 140, y: 70, width: 1100, height: 720 });
    // A fresh state has `closeBehavior` at `ask`; marking it as quitting first lets the close run
    // through with no question. `mainWindow` is checked after `whenGone`, since a browser process
    // takes time to end.
    state.quitting = true;
    window.close();
    await window.whenGone();
    expect(state.mainWindow).toBeNull();
  });
});

describe.skipIf(browser === null)('the main window reloaded in a browser', () => {
  it('takes the reload as a page load: the menu gate closes again and full screen is pushed again', async () => {
    // The script written below marks the reload in `sessionStorage`, which outlives a reload in
    // the same tab: the first load finds no mark and reloads 50 ms after its load event, the
    // second finds it and stops. That makes two loads.
    const pages = path.join(dir, 'reloading-pages');
    mkdirSync(pages);
    writeFileSync(
      path.join(pages, 'index.html'),
      '<!doctype html><html><head><title>t</title><script src="reload.js"></script></head><body>w</body></html>',
    );
    // The page reloads itself once, as F5 or the reload menu action would.
    writeFileSync(
      path.join(pages, 'reload.js'),
      "if (!sessionStorage.getItem('reloaded')) { sessionStorage.setItem('reloaded', '1'); addEventListener('load', () => setTimeout(() => location.reload(), 50)); }",
    );
    const state = createWindowLifecycleState();
    let gateResets = 0;
    const handle = openMainWindow({
      ...windowDeps(shell, state, path.join(dir, 'data-reloading'), pages),
      resetMenuRendererReady: () => {
        gateResets += 1;
      },
    });
    const { window } = handle;
    const pushes: string[] = [];
    // Bound because it is called below without its page. The wrapper records the channel and
    // passes the message on, so the page still receives what it is sent.
    const send = window.page.send.bind(window.page);
    window.page.send = (channel, ...args) => {
      pushes.push(channel);
      send(channel, ...args);
    };
    let loads = 0;
    // Attached before the first `await`, so the first load cannot finish unseen.
    window.page.on('did-finish-load', () => {
      loads += 1;
    });
    await handle.loaded;
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(2);
    // One at creation, one as the first page starts loading, one as the reload starts.
    expect(gateResets).toBe(3);
    expect(pushes.filter((channel) => channel === IPC.event.windowFullScreen)).toHaveLength(2);
    state.quitting = true;
    window.close();
    await window.whenGone();
  });
});

describe('the main window when its browser cannot start', () => {
  // A program that starts and exits with status 3 at once. The mode is set because a freshly
  // written file is not executable by default.
  const failingBrowser = () => {
    const file = path.join(dir, 'failing-browser');
    writeFileSync(file, '#!/bin/sh\nexit 3\n');
    chmodSync(file, 0o755);
    return file;
  };
  // `browser` is a function because this table is built during collection, when `beforeAll` has
  // not set `dir` yet.
  const cases = [
    { name: 'the browser program fails', browser: failingBrowser, env: {} },
    // Chromium itself, shown on a display that does not exist.
    ...(browser === null
      ? []
      : [{ name: 'there is no display', browser: () => browser, env: { DISPLAY: ':99999', WAYLAND_DISPLAY: '' } }]),
  ];

  // Left out on Windows, where neither a `/bin/sh` script nor `DISPLAY` applies.
  it.skipIf(process.platform === 'win32').each(cases)(
    'announces the window and its load ends when $name',
    async ({ browser: program, env }) => {
      const lines: string[] = [];
      const failing = new ShellApp({
        dataDir: mkdtempSync(path.join(dir, 'shell-')),
        env: {
          ...process.env,
          ...env,
          NUV_DESKTOP_HEADLESS: '',
          NUV_DESKTOP_WINDOWS: '',
          NUV_DESKTOP_BROWSER: program(),
        },
        writeLine: (line) => lines.push(line),
      });
      failing.on('window-all-closed', () => {});
      await failing.start();
      try {
        const state = createWindowLifecycleState();
        const handle = openMainWindow(windowDeps(failing, state, path.join(dir, 'data-failing')));
        // `loaded` has to settle without rejecting although the browser did not start; a rejection
        // would fail the test here, and a hang would run into the timeout.
        await handle.loaded;
        expect(lines).toEqual([
          expect.stringMatching(/^SHELL_WINDOW main http:\/\/127\.0\.0\.1:\d+\/w\/\d+\/index\.html\?token=/),
        ]);
        expect(state.mainWindow).toBe(handle.window);
      } finally {
        await failing.quit();
      }
    },
  );
});

describe.skipIf(browser === null)('the main window and its prelaunched browser', () => {
  const cases = [
    { name: 'takes the browser started for it', prelaunchLocale: 'en-US', launches: 1, unusedClosed: false },
    // Other page switches: the window starts its own browser, and quitting ends the unused one.
    { name: 'starts its own when the switches differ', prelaunchLocale: 'fr-FR', launches: 2, unusedClosed: true },
  ];

  it.each(cases)('$name', async ({ prelaunchLocale, launches, unusedClosed }) => {
    // Filled in the order the launches finish, which gives the launch count; `closed` then shows
    // which of them have ended.
    const started: BrowserWindowProcess[] = [];
    const closed = new Set<BrowserWindowProcess>();
    const prelaunching = new ShellApp({
      dataDir: mkdtempSync(path.join(dir, 'shell-')),
      env: { ...process.env, NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_WINDOWS: '', NUV_DESKTOP_BROWSER: browser ?? '' },
      writeLine: () => {},
      // Wraps the real launcher to keep hold of the processes it starts. Inside, `process` is the
      // browser process and hides Node's global of that name.
      launchBrowser: async (options) => {
        const process = await launchBrowserWindow(options);
        started.push(process);
        process.on('closed', () => closed.add(process));
        return process;
      },
    });
    prelaunching.on('window-all-closed', () => {});
    await prelaunching.start();
    try {
      // Started before the window is asked for. `windowDeps` opens with `en-US`, so `en-US` here
      // gives one launch in all and `fr-FR` gives two.
      prelaunchMainWindow(prelaunching, prelaunchLocale);
      const dataDir = mkdtempSync(path.join(dir, 'data-prelaunch-'));
      writeFileSync(windowStatePath(dataDir), JSON.stringify({ x: 60, y: 40, width: 1100, height: 720 }));
      const state = createWindowLifecycleState();
      const handle = openMainWindow(windowDeps(prelaunching, state, dataDir));
      await handle.loaded;
      await expect.poll(() => started.length, { timeout: 10_000 }).toBe(launches);
      expect(started).toHaveLength(launches);
      // The stored placement holds for a browser that was started before the window knew it.
      await expect.poll(() => handle.window.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(handle.window.getBounds()).toEqual({ x: 60, y: 40, width: 1100, height: 720 });
      state.quitting = true;
    } finally {
      await prelaunching.quit();
    }
    // Checked after `quit`, so the browser in use and an unused one must both be gone: 1 of 1, or
    // 2 of 2.
    expect(closed.size).toBe(started.length);
    if (unusedClosed) expect(closed.has(started[0] as BrowserWindowProcess)).toBe(true);
  });
});
