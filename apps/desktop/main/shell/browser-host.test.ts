/*
 * Checks the rectangle helpers on plain values, then drives a `BrowserHost` through navigation,
 * placement, previews, screenshots and DevTools calls. A loopback server titles each page after
 * its request path, so the title in the host's state tells which location is loaded. The server,
 * the site folder and the scratch folder are shared by the Chromium group, while `build` replaces
 * the host, the pane probe and the plugin flag. A test in that group therefore has to call `build`
 * before it touches `host` or `probe`. The Chromium group is skipped when `BROWSER_PATH` is not
 * set; the rectangle tests run regardless.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  asRect,
  BROWSER_PLUGIN_ID,
  BROWSER_PREVIEW_DISABLED_TEXT,
  BrowserHost,
  clampGuestBounds,
} from './browser-host.ts';
import { type BrowserLocationStore, browserLocationsFile } from './browser-locations-file.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder } from './testing/browser-fixtures.ts';

describe('guest rectangle', () => {
  const view = { x: 100, y: 50, width: 400, height: 300 };
  // Holes are relative to the view. In the clipped case the left edge is max(100, 80) = 100 and
  // the right edge min(500, 180.7) = 180.7, so the width floors to 80; the height is 350 - 300 =
  // 50. The outside case gives 500 - 600 = -100, and the thin one floors 0.5 to 0, both under the
  // one-pixel minimum.
  it.each([
    ['a hole inside the view', { x: 10, y: 20, width: 100, height: 80 }, { x: 110, y: 70, width: 100, height: 80 }],
    [
      'a hole partly outside, clipped',
      { x: -20, y: 250, width: 100.7, height: 200 },
      { x: 100, y: 300, width: 80, height: 50 },
    ],
    ['a hole wholly outside', { x: 500, y: 0, width: 50, height: 50 }, null],
    ['a hole thinner than a pixel', { x: 0, y: 0, width: 0.5, height: 50 }, null],
  ])('%s', (_name, hole, expected) => {
    expect(clampGuestBounds(view, hole)).toEqual(expected);
  });

  // A numeric string counts as a number, but one field that reads as NaN or infinite rejects the
  // whole rectangle.
  it.each([
    [
      { x: 1, y: '2', width: 3, height: 4 },
      { x: 1, y: 2, width: 3, height: 4 },
    ],
    [{ x: 1, y: 2, width: 'wide', height: 4 }, null],
    [{ x: 1, y: 2, width: Number.POSITIVE_INFINITY, height: 4 }, null],
    [null, null],
  ])('reads %o as %o', (value, expected) => {
    expect(asRect(value)).toEqual(expected);
  });
});

describe.skipIf(!BROWSER_PATH)('browser host in Chromium', () => {
  let server: LoopbackServer;
  let site: ReturnType<typeof siteFolder>;
  let scratch: string;
  let probe: PaneProbe;
  let pluginLoaded: boolean;
  let host: BrowserHost;
  const url = (name: string) => `${server.baseUrl}/${name}`;
  const surface = {
    pluginId: BROWSER_PLUGIN_ID,
    viewId: 'browser',
    visible: true,
    bounds: { x: 0, y: 40, width: 600, height: 400 },
  };

  beforeAll(async () => {
    server = await listenOnLoopback(
      createServer((request, response) => {
        response.setHeader('content-type', 'text/html');
        // A request for `/a` is answered with the title `a`, which is what the tests compare.
        response.end(`<title>${request.url?.slice(1)}</title>`);
      }),
    );
    site = siteFolder({ 'index.html': '<title>index</title>' });
    scratch = mkdtempSync(path.join(os.tmpdir(), 'browser-scratch-'));
  });

  // Without a store the new host starts with no remembered locations; passing one lets a second
  // host pick up what an earlier one saved.
  const build = (locationStore?: BrowserLocationStore) => {
    pluginLoaded = true;
    probe = probedPane();
    host = new BrowserHost({
      ...(locationStore ? { locationStore } : {}),
      pane: probe.pane,
      // Read at call time, so a test can switch the plugin off or on after the host is built.
      isPluginLoaded: () => pluginLoaded,
      getFileRoot: async () => site.root,
      getScratchDir: (sessionId) => (sessionId ? path.join(scratch, sessionId) : null),
      onState: () => {},
      // A fixed clock makes the screenshot's file name predictable.
      now: () => 1234,
    });
  };

  afterEach(async () => {
    // Closes the page between tests; `host` is still unset when setup failed before the first
    // `build`.
    await host?.disposeGuest();
  });

  afterAll(async () => {
    await server?.close();
    site?.remove();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("shows the chrome session's location: another session's navigation is only remembered", async () => {
    build();
    // Nothing is remembered for A yet, so this loads no page and needs no wait.
    host.setChromeSession('A');
    expect((await host.navigate({ url: url('a') }, 'A'))?.title).toBe('a');
    // B is not the chrome session, so the call notes B's address and answers with the state of the
    // pane, still on `a`.
    expect((await host.navigate({ url: url('b') }, 'B'))?.title).toBe('a');
    // The switch starts loading B's remembered page; its promise is not awaited here, hence the
    // polling.
    host.setChromeSession('B');
    await waitForTitle('b');
    // A session that never navigated keeps the page that is shown.
    await host.setChromeSession('C');
    expect(host.getState()?.title).toBe('b');
    host.setChromeSession('A');
    await waitForTitle('a');
  });

  it("opens a session's browser on its page again after a restart", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'browser-locations-'));
    try {
      build(browserLocationsFile(dataDir));
      host.setChromeSession('A');
      expect((await host.navigate({ url: url('kept') }, 'A'))?.title).toBe('kept');
      // Disposing closes the page but leaves the saved locations, which were written during
      // `navigate` before the page loaded.
      await host.disposeGuest();
      // A new host on the same data folder, as after a restart.
      build(browserLocationsFile(dataDir));
      // Choosing the session is enough to load its page; no `navigate` call is made on the new
      // host.
      host.setChromeSession('A');
      await waitForTitle('kept');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('without a session and without a chrome session loads the target and remembers nothing', async () => {
    build();
    // With neither a given session nor a chrome session there is no owner to note the address
    // under, so S later finds nothing and the page stays.
    expect((await host.navigate({ url: url('plain') }))?.title).toBe('plain');
    await host.navigate({ url: url('other') });
    await host.setChromeSession('S');
    expect(host.getState()?.title).toBe('other');
  });

  it('places the guest in the hole of the view on screen, and hides it otherwise', async () => {
    build();
    // The view starts at y 40. A hole from x -10 with width 200 is cut at the view's left edge,
    // leaving 0 to 190. The bounds are returned even while the pane stays hidden.
    host.setChromeSurface(surface);
    // Hidden before the first navigation even with a surface and a hole.
    expect(host.setGuestHole(BROWSER_PLUGIN_ID, { x: -10, y: 0, width: 200, height: 100 })).toEqual({
      x: 0,
      y: 40,
      width: 190,
      height: 100,
    });
    expect(probe.pane.isVisible()).toBe(false);
    await host.navigate({ url: url('shown') });
    expect([probe.pane.isVisible(), probe.pane.getBounds()]).toEqual([true, { x: 0, y: 40, width: 190, height: 100 }]);
    // The host holds one hole at a time. This one replaces the browser's, and since its plugin
    // does not own the view on screen, the pane is hidden.
    host.setGuestHole('acme.other', { x: 0, y: 0, width: 50, height: 50 });
    expect(probe.pane.isVisible()).toBe(false);
    host.setGuestHole(BROWSER_PLUGIN_ID, { x: 0, y: 0, width: 50, height: 50 });
    expect(probe.pane.isVisible()).toBe(true);
    // A hide request counts only from the plugin that set the current hole.
    host.setGuestVisible('acme.other', false);
    expect(probe.pane.isVisible()).toBe(true);
    host.setGuestVisible(BROWSER_PLUGIN_ID, false);
    expect(probe.pane.isVisible()).toBe(false);
    // Showing again places the pane from the surface and hole the host still holds.
    host.setGuestVisible(BROWSER_PLUGIN_ID, true);
    expect(probe.pane.isVisible()).toBe(true);
    // An unreadable rectangle clears the hole rather than keeping the previous one.
    expect(host.setGuestHole(BROWSER_PLUGIN_ID, { x: 0, y: 0, width: 'wide', height: 50 })).toBeNull();
    expect(probe.pane.isVisible()).toBe(false);
  });

  it('previews a project file for the shown session, and answers the disabled text while the plugin is off', async () => {
    build();
    // The refusal comes before the path is remembered, so choosing S afterwards has nothing to
    // load and the state stays null.
    pluginLoaded = false;
    expect(await host.previewWorkspaceFile('S', 'index.html', site.root)).toEqual({
      ok: false,
      content: BROWSER_PREVIEW_DISABLED_TEXT,
    });
    host.setChromeSession('S');
    pluginLoaded = true;
    expect(host.getState()).toBeNull();
    expect(await host.previewWorkspaceFile('S', 'index.html', site.root)).toEqual({ ok: true });
    expect(host.getState()?.title).toBe('index');
  });

  it('saves a screenshot in the scratch folder of the session, and none without a session', async () => {
    build();
    await host.navigate({ url: url('shot') });
    // No session is given and no chrome session is set, so there is no scratch folder and the
    // picture comes back without a `path`.
    const unsaved = await host.screenshot({ fullPage: false });
    expect([unsaved.mimeType, 'path' in unsaved]).toEqual(['image/jpeg', false]);
    // The `S1` folder does not exist yet; taking the screenshot creates it.
    const saved = await host.screenshot({ fullPage: false }, 'S1');
    expect(saved.path).toBe(path.join(scratch, 'S1', 'browser-screenshot-1234.jpg'));
    expect(existsSync(saved.path ?? '')).toBe(true);
  });

  it('fails DevTools operations without a page until the next navigation', async () => {
    build();
    await expect(host.snapshot()).rejects.toMatchObject({
      errorCode: 'UNAVAILABLE',
      message: 'browser guest is not available',
    });
    await host.navigate({ url: url('live') });
    expect((await host.snapshot()).title).toBe('live');
    await host.disposeGuest();
    await expect(host.evaluate('1')).rejects.toMatchObject({ errorCode: 'UNAVAILABLE' });
    // Reading the console does not require a page, so it answers with a list where the other
    // operations reject.
    expect(host.console(5)).toEqual({ messages: [] });
    // Disposal is not final: the same host gets a page again from its next navigation.
    await host.navigate({ url: url('again') });
    expect(await host.evaluate('1 + 1')).toBe(2);
  });

  // Polls every 20 ms until the title matches and loading has ended, and throws after about five
  // seconds so that a failure names the page it waited for.
  async function waitForTitle(title: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (host.getState()?.title !== title || host.getState()?.isLoading) {
      if (Date.now() > deadline) throw new Error(`the page never showed ${title}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
});
