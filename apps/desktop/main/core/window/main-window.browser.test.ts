// The main window in a real headless Chromium: it opens at its stored placement, is shown once its
// page is ready, and stores the placement after a move; a browser that cannot start leaves the
// window announced instead of a start-up waiting for it.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { chromiumPath } from '@talvora/test-support/chromium';
import { build, stop } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMainWindow } from './main-window.ts';
import { createWindowLifecycleState } from './window-lifecycle-state.ts';
import { windowStatePath } from './window-state-file.ts';
import { createWorkPanelRuntime } from './work-panel-runtime.ts';

const browser = chromiumPath();
const SHELL_PAGE = path.resolve(import.meta.dirname, '../../../../../packages/desktop-shell/src/page/shell-page.ts');
let dir: string;
let shell: ShellApp;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-main-window-browser-'));
  const pages = path.join(dir, 'pages');
  mkdirSync(pages);
  writeFileSync(
    path.join(pages, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body>w</body></html>',
  );
  const entry = path.join(dir, 'bridge-entry.ts');
  writeFileSync(entry, `import { connectShellPage } from ${JSON.stringify(SHELL_PAGE)};\nconnectShellPage();\n`);
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    outfile: path.join(dir, 'bridge.js'),
    logLevel: 'silent',
  });
  // esbuild keeps a service process until told to stop.
  await stop();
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

describe.skipIf(browser === null)('the main window in a browser', () => {
  it('opens at its stored placement and stores a move', async () => {
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    writeFileSync(windowStatePath(dataDir), JSON.stringify({ x: 60, y: 40, width: 1100, height: 720 }));
    const state = createWindowLifecycleState();
    const handle = openMainWindow({
      shell,
      state,
      dataDir,
      pagesRoot: path.join(dir, 'pages'),
      bridgeScriptPath: path.join(dir, 'bridge.js'),
      locale: 'en-US',
      windowsAllowedToClose: new WeakSet<ShellWindow>(),
      workPanel: createWorkPanelRuntime(state, 1040),
      env: {},
      writeLine: () => {},
      requestQuit: () => {},
    });
    await handle.loaded;
    const { window } = handle;
    await expect.poll(() => window.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(window.isMaximized()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 60, y: 40, width: 1100, height: 720 });

    window.setBounds({ x: 140, y: 70 });
    await expect
      .poll(() => JSON.parse(readFileSync(windowStatePath(dataDir), 'utf8')), { timeout: 10_000 })
      .toEqual({ x: 140, y: 70, width: 1100, height: 720 });
    state.quitting = true;
    window.close();
    await window.whenGone();
    expect(state.mainWindow).toBeNull();
  });
});

describe('the main window when its browser cannot start', () => {
  const failingBrowser = () => {
    const file = path.join(dir, 'failing-browser');
    writeFileSync(file, '#!/bin/sh\nexit 3\n');
    chmodSync(file, 0o755);
    return file;
  };
  const cases = [
    { name: 'the browser program fails', browser: failingBrowser, env: {} },
    // Chromium itself, shown on a display that does not exist.
    ...(browser === null
      ? []
      : [{ name: 'there is no display', browser: () => browser, env: { DISPLAY: ':99999', WAYLAND_DISPLAY: '' } }]),
  ];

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
        const handle = openMainWindow({
          shell: failing,
          state,
          dataDir: path.join(dir, 'data-failing'),
          pagesRoot: path.join(dir, 'pages'),
          bridgeScriptPath: path.join(dir, 'bridge.js'),
          locale: 'en-US',
          windowsAllowedToClose: new WeakSet<ShellWindow>(),
          workPanel: createWorkPanelRuntime(state, 1040),
          env: {},
          writeLine: () => {},
          requestQuit: () => {},
        });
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
