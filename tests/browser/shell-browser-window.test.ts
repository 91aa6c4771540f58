// The shell showing a window in its own headless Chromium: the page loads with the bridge, talks to
// the main process as its window, and closing the window ends the browser.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerIpcHandlers } from '@talvora/desktop/main/app/request-registrars';
import { appPathsFrom } from '@talvora/desktop/main/core/app-paths';
import { ShellApp } from '@talvora/desktop-shell';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const paths = appPathsFrom(path.resolve(import.meta.dirname, '..', '..', 'apps', 'desktop'));
/**
 * Null means no browser was found, and the suite below is then skipped.
 */
const browser = chromiumPath();
let dataDir: string;
let shell: ShellApp;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-window-'));
  shell = new ShellApp({
    dataDir,
    env: { ...process.env, NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_WINDOWS: '', NUV_DESKTOP_BROWSER: browser ?? '' },
    writeLine: () => {},
  });
  shell.on('window-all-closed', () => {});
  await shell.start();
});

afterAll(async () => {
  // The shell quits before the folder is removed, because the browser's profile lies inside it.
  await shell?.quit();
  rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(browser === null)('a window in its own browser', () => {
  it('loads the workbench, answers its requests as the main window, and ends the browser on close', async () => {
    expect(shell.windowDisplayMode).toBe('headless');
    const window = shell.createWindow({
      name: 'main',
      pagesRoot: paths.pagesDir,
      bridgeScriptPath: paths.workbenchBridgeScript,
    });
    const asked: unknown[] = [];
    // Registers the application's real handlers through a thin wrapper. Each request is first
    // noted in asked, with whether its sender is this window's page, and then passed on unchanged,
    // so the page still gets the real handler's result.
    registerIpcHandlers({
      shellIpc: {
        handle: (channel, handler) =>
          shell.ipc.handle(channel, (event, ...args) => {
            asked.push([channel, event.sender === window.page]);
            return handler(event, ...args);
          }),
      },
      getMainWindow: () => window,
      getPluginLauncherWindow: () => null,
      getHost: () => null,
      sendToRenderer: () => {},
      platform: shell.platform,
      arch: shell.arch,
    });
    let ready = false;
    // Attached before the load starts, so the event cannot fire unheard.
    window.on('ready-to-show', () => {
      ready = true;
    });
    await window.loadPage('index.html');
    await expect.poll(() => ready, { timeout: 30_000 }).toBe(true);
    // Other requests may arrive before or after this one; a single matching entry is enough. The
    // true shows that it came from this window's page.
    await expect.poll(() => asked, { timeout: 30_000 }).toContainEqual(['nuv-desktop/app/getVersion', true]);
    expect(window.isVisible()).toBe(true);
    // The last folder carries the name given to createWindow.
    const profile = path.join(dataDir, 'shell', 'profiles', 'main');
    let closed = false;
    window.on('closed', () => {
      closed = true;
    });
    window.close();
    // Checked with no await in between, so the closed event has to fire during close() itself. The
    // end of the browser is awaited separately through whenGone().
    expect(closed).toBe(true);
    await window.whenGone();
    // The browser ran with a profile of its own under the data folder.
    expect(existsSync(profile)).toBe(true);
  });
});
