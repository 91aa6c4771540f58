// The page's browser requests through the real request hub, against a real browser host and pane.

import { createServer } from 'node:http';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserHost } from '../shell/browser-host.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder } from '../shell/testing/browser-fixtures.ts';
import { registerIpcHandlers } from './request-registrars.ts';

/**
 * Each call makes a new page and window object, so `main` and `other` differ by identity, which is
 * what lets the tests tell a permitted sender from a refused one. The cast covers the window
 * members that are not provided here.
 */
function fakeWindow(): ShellWindow {
  const page = { isDestroyed: () => false, send: () => {} };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
}

describe.skipIf(!BROWSER_PATH)('browser requests', () => {
  let server: LoopbackServer;
  let site: ReturnType<typeof siteFolder>;
  let probe: PaneProbe;
  // Read through getters by both the browser host and the request handlers, so flipping it
  // switches the plugin off for both at once. It is shared by the whole suite and has to be true
  // again after a test that changes it.
  let pluginLoaded = true;
  const opened: string[] = [];
  const main = fakeWindow();
  const other = fakeWindow();
  const handlers = new Map<string, ShellRequestHandler>();
  // Calls the registered handler with `from` as both the sending page and its window. An
  // unregistered channel throws, so that a missing handler cannot be mistaken for a refusal that a
  // test expects.
  const request = async (channel: string, payload?: unknown, from: ShellWindow = main) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return (await handler({ sender: from.page, senderWindow: from }, payload)) as IpcResult;
  };

  beforeAll(async () => {
    // Each page's title is its own path without the leading slash: `/first` is titled `first`. The
    // title in a reply thus tells which page is shown.
    server = await listenOnLoopback(
      createServer((incoming, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(`<title>${incoming.url?.slice(1)}</title>`);
      }),
    );
    site = siteFolder({ 'index.html': '<title>index</title>' });
    probe = probedPane();
    const host = new BrowserHost({
      pane: probe.pane,
      isPluginLoaded: () => pluginLoaded,
      getFileRoot: async () => site.root,
      getScratchDir: () => null,
      onState: () => {},
    });
    registerIpcHandlers({
      shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
      getMainWindow: () => main,
      getPluginLauncherWindow: () => null,
      getHost: () => null,
      sendToRenderer: () => {},
      platform: 'linux',
      arch: 'x64',
      browser: {
        host,
        isPluginLoaded: () => pluginLoaded,
        // Records accepted addresses instead of opening them, and throws for any scheme but http
        // and https, so the tests can see what a refusal by the opener looks like to the page.
        safeOpenExternal: async (url) => {
          if (!/^https?:/.test(url)) throw new Error('refused');
          opened.push(url);
        },
      },
    });
  });

  afterAll(async () => {
    await probe?.pane.dispose();
    await server?.close();
    site?.remove();
  });

  it('navigates for the main window only, and answers the state', async () => {
    // The state is null only until something has been shown. The tests share one pane, so this
    // check has to run before the first navigation.
    expect(await request(IPC.invoke.browserGetState)).toEqual({ ok: true, data: null });
    // The same payload succeeds from the main window just below, so the refusal can only come from
    // the sender.
    expect(
      await request(IPC.invoke.browserNavigate, { url: `${server.baseUrl}/first`, sessionId: 's1' }, other),
    ).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    const reply = await request(IPC.invoke.browserNavigate, { url: `${server.baseUrl}/first`, sessionId: 's1' });
    expect(reply).toMatchObject({ ok: true, data: { url: `${server.baseUrl}/first`, title: 'first' } });
    expect(await request(IPC.invoke.browserGetState)).toEqual(reply);
  });

  it('checks again what the page asks to show: only http(s) and files inside the project', async () => {
    // Puts a known page in the pane first. A refused address still gets an ok reply, carrying the
    // state of the page that stayed, so the title `kept` is the proof that nothing was loaded.
    await request(IPC.invoke.browserNavigate, { url: `${server.baseUrl}/kept` });
    // The number 42 covers a payload whose `url` is not text at all.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'chrome://settings', 'data:text/html,x', 42]) {
      expect(await request(IPC.invoke.browserNavigate, { url })).toMatchObject({ ok: true, data: { title: 'kept' } });
    }
    // A relative path is resolved in the folder that `getFileRoot` answers, here the site folder,
    // and comes back as a file address.
    expect(await request(IPC.invoke.browserNavigate, { url: 'index.html' })).toMatchObject({
      ok: true,
      data: { title: 'index', url: expect.stringMatching(/^file:/) },
    });
  });

  it('shows the pane in the frame the page reports while its browser view is visible', async () => {
    // The frame is sent while the pane has not been shown yet, and has to be in force once it
    // becomes visible.
    await request(IPC.invoke.browserSetBounds, { x: 300, y: 80, width: 500, height: 400 });
    expect(await request(IPC.invoke.browserSetVisible, { visible: true, sessionId: 's1' })).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect([probe.pane.isVisible(), probe.pane.getBounds()]).toEqual([
      true,
      { x: 300, y: 80, width: 500, height: 400 },
    ]);
    await request(IPC.invoke.browserSetVisible, { visible: false });
    expect(probe.pane.isVisible()).toBe(false);
  });

  it('opens only allowed addresses outside, and ignores unknown actions', async () => {
    await request(IPC.invoke.browserOpenExternal, { url: 'https://example.com/x' });
    // The opener throws for this address, yet the page gets the same ok reply as for an accepted
    // one; only the `opened` list shows that it went no further.
    expect(await request(IPC.invoke.browserOpenExternal, { url: 'file:///etc/passwd' })).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(opened).toEqual(['https://example.com/x']);
    expect(await request(IPC.invoke.browserAction, { action: 'explode' })).toEqual({ ok: true, data: { ok: true } });
  });

  it("passes the user's input to the page, and refuses input of no known shape", async () => {
    await request(IPC.invoke.browserNavigate, { url: 'index.html' });
    // The test attaches to the very page the pane shows, to prepare a focused field and read it
    // back. Only the typing itself goes through the request under test.
    const page = probe.pane.livePage();
    await page?.debugger.attach();
    await page?.debugger.sendCommand('Runtime.evaluate', {
      expression: 'document.body.innerHTML = \'<input id="f" autofocus>\'; document.getElementById("f").focus()',
    });
    expect(await request(IPC.invoke.browserInput, { kind: 'text', text: 'typed' })).toEqual({
      ok: true,
      data: { ok: true },
    });
    // `returnByValue` asks the browser for the value itself.
    const reply = await page?.debugger.sendCommand('Runtime.evaluate', {
      expression: 'document.getElementById("f").value',
      returnByValue: true,
    });
    expect((reply?.result as { value?: unknown } | undefined)?.value).toBe('typed');
    // One case for each kind of bad input: empty text, a key that is not accepted, a negative
    // coordinate and a payload that is not an object.
    for (const input of [
      { kind: 'text', text: '' },
      { kind: 'key', key: 'F12' },
      { kind: 'click', x: -1, y: 0 },
      'click',
    ]) {
      expect(await request(IPC.invoke.browserInput, input)).toMatchObject({
        ok: false,
        error: { code: 'INVALID_ARGUMENT' },
      });
    }
    // The input is of a valid shape, so PERMISSION_DENIED here is due to the window it comes from.
    expect(await request(IPC.invoke.browserInput, { kind: 'key', key: 'Enter' }, other)).toMatchObject({
      ok: false,
      error: { code: 'PERMISSION_DENIED' },
    });
  });

  it('refuses navigation and actions while the browser plugin is off, and hides the pane', async () => {
    pluginLoaded = false;
    // The flag is restored in `finally`, so a failed expectation does not leave the plugin off for
    // whatever runs next.
    try {
      for (const [channel, payload] of [
        [IPC.invoke.browserNavigate, { url: `${server.baseUrl}/off` }],
        [IPC.invoke.browserAction, { action: 'reload' }],
        [IPC.invoke.browserInput, { kind: 'text', text: 'x' }],
      ] as const) {
        // All three payloads are well formed, so the answer depends on the plugin being off and
        // not on their contents.
        expect(await request(channel, payload)).toMatchObject({
          ok: false,
          error: { code: 'UNAVAILABLE', message: 'Browser plugin is disabled' },
        });
      }
      // The reply is not examined: what counts is that a request to show the pane leaves it
      // hidden.
      await request(IPC.invoke.browserSetVisible, { visible: true });
      expect(probe.pane.isVisible()).toBe(false);
    } finally {
      pluginLoaded = true;
    }
  });
});
