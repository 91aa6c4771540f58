// The main window's request channels in Chromium: the main process itself refuses a channel outside
// the table, also when the page has broken its bridge or speaks on its own connection.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appPathsFrom } from '@talvora/desktop/main/core/app-paths';
import { openMainWindow } from '@talvora/desktop/main/core/window/main-window';
import { createWindowLifecycleState } from '@talvora/desktop/main/core/window/window-lifecycle-state';
import { createWorkPanelRuntime } from '@talvora/desktop/main/core/window/work-panel-runtime';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import './page-globals.ts';

/** A channel outside the table that the shell answers, as a plugin panel's own channel would be. */
const OUTSIDE_CHANNEL = 'nuv-desktop/panel/secret';

const paths = appPathsFrom(path.resolve(import.meta.dirname, '..', '..', 'apps', 'desktop'));
let dataDir: string;
let shell: ShellApp;
let browser: Browser;
let page: Page;
let main: ShellWindow;
const reached: unknown[][] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-channels-'));
  const lines: string[] = [];
  shell = new ShellApp({ dataDir, env: { NUV_DESKTOP_WINDOWS: 'none' }, writeLine: (line) => lines.push(line) });
  shell.on('window-all-closed', () => {});
  await shell.start();
  shell.ipc.handle(OUTSIDE_CHANNEL, (_event, ...args) => {
    reached.push(args);
    return 'secret';
  });
  const state = createWindowLifecycleState();
  const handle = openMainWindow({
    shell,
    state,
    dataDir,
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
    locale: 'en-US',
    windowsAllowedToClose: new WeakSet<ShellWindow>(),
    workPanel: createWorkPanelRuntime(state, 1040),
    env: {},
    writeLine: () => {},
    requestQuit: () => {},
  });
  main = handle.window;
  browser = await launchChromium();
  page = await browser.newPage();
  // The window announces its address once its page is asked for.
  const announced = () => lines.find((entry) => entry.startsWith('SHELL_WINDOW main '));
  while (!announced()) await new Promise((resolve) => setImmediate(resolve));
  await page.goto(announced()?.split(' ')[2] ?? '');
  await handle.loaded;
});

afterAll(async () => {
  await browser?.close();
  await shell?.quit();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the main window's request channels", () => {
  it('refuses a channel outside the table when the page made the bridge let it through', async () => {
    const outcome = await page.evaluate(async (channel) => {
      // Every set now claims to hold every value: the bridge's own check passes.
      Set.prototype.has = () => true;
      return window.nuvDesktop?.invoke(channel, 'x').then(
        (value) => ({ resolved: value }),
        (error: Error) => ({ rejected: error.message }),
      );
    }, OUTSIDE_CHANNEL);
    expect(outcome).toEqual({ rejected: `IPC channel not allowed: ${OUTSIDE_CHANNEL}` });
    expect(reached).toEqual([]);
  });

  it("refuses it on the page's own connection opened with the window's key", async () => {
    const key = await page.evaluate((id) => sessionStorage.getItem(`talvora.bridge.${id}`), main.id);
    expect(key).toBeTruthy();
    const replies = await page.evaluate(
      ({ id, credential, channel }) =>
        new Promise<unknown[]>((resolve, reject) => {
          const socket = new WebSocket(`ws://${location.host}/w/${id}/__shell/bridge`, ['talvora-bridge', credential]);
          const seen: unknown[] = [];
          socket.onerror = () => reject(new Error('refused'));
          socket.onopen = () => {
            socket.send(JSON.stringify({ type: 'invoke', id: 1, channel, args: [] }));
            socket.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'nuv-desktop/app/getVersion', args: [] }));
          };
          socket.onmessage = (event) => {
            seen.push(JSON.parse(String(event.data)));
            if (seen.length === 2) {
              socket.close();
              resolve(seen);
            }
          };
        }),
      { id: main.id, credential: `key.${key}`, channel: OUTSIDE_CHANNEL },
    );
    expect(replies).toEqual([
      { type: 'failure', id: 1, message: `IPC channel not allowed: ${OUTSIDE_CHANNEL}` },
      // A channel of the table is let through; with no handler registered, the shell says so.
      { type: 'failure', id: 2, message: "No handler registered for 'nuv-desktop/app/getVersion'" },
    ]);
    expect(reached).toEqual([]);
  });
});
