// The workbench bridge in Chromium against the real shell and request hub, with two windows: the
// main window and a second page that must not pass the main-window sender check.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { registerIpcHandlers } from '@talvora/desktop/main/app/request-registrars';
import { appPathsFrom } from '@talvora/desktop/main/core/app-paths';
import { createRendererSender } from '@talvora/desktop/main/core/ipc/renderer-sender';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import './page-globals.ts';

/**
 * Resolved from this file's own folder, so the pages and the bridge script are found whatever
 * directory the tests are started from.
 */
const paths = appPathsFrom(path.resolve(import.meta.dirname, '..', '..', 'apps', 'desktop'));
let dataDir: string;
let shell: ShellApp;
let main: ShellWindow;
let launcher: ShellWindow;
let browser: Browser;
let context: BrowserContext;
let mainPage: Page;
let launcherPage: Page;
/**
 * Grows for the whole run and covers every page made by `open`. A test that wants only its own
 * frames must remember the length first and slice from there.
 */
const sentFrames: string[] = [];
const announced: string[] = [];
/**
 * The window is given as a function because `main` has no value yet when this line runs; it is
 * read at send time, after `beforeAll` has set it.
 */
const sendToRenderer = createRendererSender({ getMainWindow: () => main });

async function open(window: ShellWindow, lines: string[]): Promise<Page> {
  const line = lines.find((entry) => entry.startsWith(`SHELL_WINDOW ${window.name} `));
  if (!line) throw new Error(`window ${window.name} was not announced`);
  const page = await context.newPage();
  // Attached before navigation, because the page may connect while it loads and frames sent before
  // the listener exists would be lost.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sentFrames.push(String(frame.payload))));
  await page.goto(line.split(' ')[2] as string);
  // The page's own script has run once it drew into its root.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  return page;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bridge-'));
  // The same array as `announced`, not a copy: the replay test later takes the main window's
  // already used address from it.
  const lines = announced;
  shell = new ShellApp({ dataDir, env: { NUV_DESKTOP_WINDOWS: 'none' }, writeLine: (line) => lines.push(line) });
  await shell.start();
  // Registered before either window exists. The window getters are closures, so they give the
  // windows assigned below once a request asks for them.
  registerIpcHandlers({
    shellIpc: shell.ipc,
    getMainWindow: () => main,
    getPluginLauncherWindow: () => launcher,
    getHost: () => null,
    sendToRenderer,
    platform: shell.platform,
    arch: shell.arch,
  });
  main = shell.createWindow({
    name: 'main',
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
    additionalArguments: ['--nuv-desktop-locale=de-DE', '--nuv-desktop-locale=fr-FR'],
    pageEnv: { MORVANE_MARKET_CATALOG_URL: 'https://market.example.com:8443/catalog/v1?channel=stable' },
  });
  // No locale argument and an unparsable catalog URL: the bridge should then have no `locale` key
  // at all and an empty `marketBase`.
  launcher = shell.createWindow({
    name: 'launcher',
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
    pageEnv: { MORVANE_MARKET_CATALOG_URL: 'not a url' },
  });
  // Both windows load before any page is opened, since `open` throws when it finds no announced
  // line for its window.
  await main.loadPage('index.html');
  await launcher.loadPage('index.html');
  browser = await launchChromium();
  // Both pages share one context, and so one cookie jar; the credential tests depend on the
  // windows not being kept apart by separate browser profiles.
  context = await browser.newContext();
  mainPage = await open(main, lines);
  launcherPage = await open(launcher, lines);
});

afterAll(async () => {
  await browser?.close();
  await shell?.quit();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('nuvDesktop', () => {
  it('has its members in order, fixed when the bridge loaded', async () => {
    // The callback runs inside the page and its result is serialised on the way back, so functions
    // are represented by their key names and the asset base by whether its pattern matched.
    const shape = await mainPage.evaluate(() => {
      const bridge = window.nuvDesktop;
      // `replaceable` is false only when the property exists and is neither writable nor
      // configurable; a missing property gives undefined, which fails the comparison.
      const descriptor = Object.getOwnPropertyDescriptor(window, 'nuvDesktop');
      return {
        keys: Object.keys(bridge ?? {}),
        locale: bridge?.locale,
        marketBase: bridge?.marketBase,
        captureMode: bridge?.captureMode,
        assetBase: /^\/__plugin-asset\/[\w-]{43}\/$/.test(bridge?.pluginAssetBase ?? ''),
        platform: bridge?.platform,
        replaceable: descriptor?.writable || descriptor?.configurable,
        dropped: bridge?.getDroppedFilePath(new File(['x'], 'x.txt')),
      };
    });
    expect(shape).toEqual({
      keys: [
        'invoke',
        'on',
        'channels',
        'platform',
        'locale',
        'marketBase',
        'captureMode',
        'pluginAssetBase',
        'getDroppedFilePath',
      ],
      locale: 'de-DE',
      marketBase: 'https://market.example.com:8443',
      captureMode: false,
      assetBase: true,
      platform: process.platform,
      replaceable: false,
      dropped: null,
    });
    // `in` tells an absent key from one that is present but undefined, which reading the value
    // could not.
    const other = await launcherPage.evaluate(() => ({
      hasLocale: 'locale' in (window.nuvDesktop ?? {}),
      marketBase: window.nuvDesktop?.marketBase,
    }));
    expect(other).toEqual({ hasLocale: false, marketBase: '' });
  });

  it('answers a request channel with the envelope', async () => {
    const reply = await mainPage.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/app/getVersion'));
    expect(reply).toMatchObject({ ok: true, data: { name: 'Talvora', protocolVersion: 11 } });
    // An unsupported request still resolves, with `ok: false` in the envelope. The promise rejects
    // only in the next two tests, where the channel is not in the table or has no handler.
    const unsupported = await mainPage.evaluate(() => window.nuvDesktop?.invoke('morvane/auth/loginStart'));
    expect(unsupported).toEqual({
      ok: false,
      error: {
        code: 'UNSUPPORTED',
        message: 'morvane/auth/loginStart is not available in this build',
        retriable: false,
      },
    });
  });

  it('refuses a channel outside the table without sending anything', async () => {
    const before = sentFrames.length;
    const outcome = await mainPage.evaluate(async () => {
      const bridge = window.nuvDesktop;
      let onError = '';
      try {
        // `on` throws synchronously while `invoke` returns a rejected promise, so one needs a try
        // block and the other a rejection callback.
        bridge?.on('nuv-desktop/x/y', () => {});
      } catch (error) {
        onError = (error as Error).message;
      }
      const invokeError = await bridge?.invoke('nuv-desktop/x/y').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      return { onError, invokeError };
    });
    expect(outcome).toEqual({
      onError: 'IPC channel not allowed: nuv-desktop/x/y',
      invokeError: 'IPC channel not allowed: nuv-desktop/x/y',
    });
    // Filtered by channel name, so unrelated traffic on the socket in the meantime does not fail
    // the test.
    expect(sentFrames.slice(before).filter((frame) => frame.includes('nuv-desktop/x/y'))).toEqual([]);
  });

  it('lets a push channel through the bridge, where the main process refuses it', async () => {
    const message = await mainPage.evaluate(() =>
      window.nuvDesktop?.invoke('nuv-desktop/app/event/toast').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toMatch(/No handler registered for 'nuv-desktop\/app\/event\/toast'/);
  });

  it('delivers pushes to the main window only, payload alone, and unsubscribes exactly one listener', async () => {
    await mainPage.evaluate(() => {
      // Kept on the page's `window` so that later `evaluate` calls can read the arrays; a reload
      // would drop them.
      const state = window as unknown as { first: unknown[][]; second: unknown[][] };
      state.first = [];
      state.second = [];
      // The rest parameter records every argument. The expected `[[{ message: 'saved' }]]`
      // therefore means one call with one argument, with no event object in front of the payload.
      const offFirst = window.nuvDesktop?.on('nuv-desktop/app/event/toast', (...payload) => state.first.push(payload));
      window.nuvDesktop?.on('nuv-desktop/app/event/toast', (...payload) => state.second.push(payload));
      offFirst?.();
      // Unsubscribing a second time must do nothing; in particular it must not take the second
      // listener off the same channel.
      offFirst?.();
    });
    await launcherPage.evaluate(() => {
      const state = window as unknown as { heard: unknown[][] };
      state.heard = [];
      window.nuvDesktop?.on('nuv-desktop/app/event/toast', (...payload) => state.heard.push(payload));
    });
    sendToRenderer(IPC.event.toast, { message: 'saved' } as never);
    // The push arrives asynchronously, so this polls. The checks for silence come afterwards, when
    // the push is known to have reached the main page.
    await expect
      .poll(() => mainPage.evaluate(() => (window as unknown as { second: unknown[][] }).second))
      .toEqual([[{ message: 'saved' }]]);
    expect(await mainPage.evaluate(() => (window as unknown as { first: unknown[][] }).first)).toEqual([]);
    expect(await launcherPage.evaluate(() => (window as unknown as { heard: unknown[][] }).heard)).toEqual([]);
  });

  it('refuses main-window requests from the second window', async () => {
    const call = (page: Page) =>
      page.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/clipboard/recordPaste', { text: 'copied' }));
    expect(await call(launcherPage)).toEqual({
      ok: false,
      error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window', retriable: false },
    });
    // The same request from the main window gets past the sender check and fails later with a
    // different code, which shows that the refusal above depended on the sender.
    expect(await call(mainPage)).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
  });

  it('lets the launcher dismiss itself and no other window', async () => {
    const dismiss = (page: Page) =>
      page.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/pluginLauncher/dismiss'));
    // The reply is the same for both windows, so only `isVisible` shows that the main window's
    // call hid nothing.
    expect(await dismiss(mainPage)).toEqual({ ok: true, data: { visible: false } });
    expect(main.isVisible()).toBe(true);
    expect(await dismiss(launcherPage)).toEqual({ ok: true, data: { visible: false } });
    expect(launcher.isVisible()).toBe(false);
  });

  it('refuses pop-up windows', async () => {
    // Compared inside the page, because a window object could not be returned through `evaluate`.
    expect(await mainPage.evaluate(() => window.open('https://example.com') === null)).toBe(true);
  });
});

/** Tries to open a bridge connection from inside a page; true when the server accepted it. */
async function opensSocket(page: Page, windowId: number, protocols: string[] | null): Promise<boolean> {
  return page.evaluate(
    ({ id, offered }) =>
      new Promise<boolean>((resolve) => {
        // `location.host` is the calling page's own server, so only the window id and the offered
        // protocols vary between calls.
        const url = `ws://${location.host}/w/${id}/__shell/bridge`;
        const socket = offered ? new WebSocket(url, offered) : new WebSocket(url);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        socket.onerror = () => resolve(false);
      }),
    { id: windowId, offered: protocols },
  );
}

describe('window credentials', () => {
  it("keeps the main window's connection closed to a second window's page", async () => {
    const launcherKey = await launcherPage.evaluate(
      (id) => sessionStorage.getItem(`talvora.bridge.${id}`),
      launcher.id,
    );
    // Served by the same server, in the same browser: neither nothing nor its own key opens main's.
    expect(await opensSocket(launcherPage, main.id, null)).toBe(false);
    expect(launcherKey).toMatch(/^[\w-]{43,}$/);
    expect(await opensSocket(launcherPage, main.id, ['talvora-bridge', `key.${launcherKey}`])).toBe(false);
    // The counterpart to the refusal above: the same key in the same form opens its own window's
    // connection, so it was refused for belonging to another window and not for being malformed.
    expect(await opensSocket(launcherPage, launcher.id, ['talvora-bridge', `key.${launcherKey}`])).toBe(true);
  });

  it('never sends a credential to a page of another server on the same host', async () => {
    const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
    const other: Server = createServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>other</title>');
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` once the
    // server listens.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as AddressInfo).port;
      const page = await context.newPage();
      // The paths the main window's page lives under, on another port of 127.0.0.1.
      await page.goto(`http://127.0.0.1:${port}/w/${main.id}/index.html`);
      // Cookies are not separated by port, and one limited to a path goes out only under that
      // path. Visiting the page's path and the bridge's path would reveal a cookie scoped to
      // either.
      await page.goto(`http://127.0.0.1:${port}/w/${main.id}/__shell/bridge`);
      const storage = await page.evaluate(() => sessionStorage.length);
      await page.close();
      // Every request it got (a favicon's included) came without a cookie.
      expect(seen.map((entry) => entry.url)).toEqual(
        expect.arrayContaining([`/w/${main.id}/index.html`, `/w/${main.id}/__shell/bridge`]),
      );
      expect(seen.filter((entry) => entry.headers.cookie !== undefined)).toEqual([]);
      expect(storage).toBe(0);
    } finally {
      // The browser keeps its connections to the other server alive; close waits for none of them.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('opens a window with its address once: replayed, the address is refused', async () => {
    const address = announced.find((line) => line.startsWith('SHELL_WINDOW main '))?.split(' ')[2] ?? '';
    // Also guards the lookup: if no line had been found, the address would be empty and the test
    // would stop here.
    expect(address).toContain('token=');
    // The ticket left the page's own address before any page script ran.
    expect(await mainPage.evaluate(() => location.href)).not.toContain('token');
    // `beforeAll` has already used this address, and a new page is a new tab with none of the
    // first tab's session storage.
    const page = await context.newPage();
    const response = await page.goto(address);
    expect(response?.status()).toBe(403);
    expect(await page.evaluate(() => 'nuvDesktop' in window)).toBe(false);
    await page.close();
  });

  it('reconnects a reloaded page of the same tab with its key', async () => {
    // Session storage survives a reload in the same tab while the address no longer holds its
    // token, so the key is what the page has left to connect with.
    await mainPage.reload();
    await mainPage.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const reply = await mainPage.evaluate(() => window.nuvDesktop?.invoke('nuv-desktop/app/getVersion'));
    expect(reply).toMatchObject({ ok: true, data: { name: 'Talvora' } });
  });
});
