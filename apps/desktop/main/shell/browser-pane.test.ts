import { appendFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPane, LIVE_RELOAD_DEBOUNCE_MS } from './browser-pane.ts';
import { BROWSER_PATH, type PaneProbe, probedPane, siteFolder, until } from './testing/browser-fixtures.ts';

describe('pane bounds', () => {
  it.each([
    [
      { x: 10.4, y: 20.6, width: 300, height: 200 },
      { x: 10, y: 21, width: 300, height: 200 },
    ],
    [
      { x: -5, y: 'a', width: Number.NaN, height: '40' },
      { x: 0, y: 0, width: 0, height: 40 },
    ],
    [{}, { x: 0, y: 0, width: 0, height: 0 }],
  ])('reads %o as whole non-negative numbers', (given, expected) => {
    const pane = new BrowserPane({
      onState: () => {},
      onFrame: () => {},
      createView: () => Promise.reject(new Error('unused')),
      openExternal: async () => {},
      openPath: async () => {},
    });
    pane.setBounds(given);
    expect(pane.getBounds()).toEqual(expected);
  });

  it('without a browser, a navigation resolves to no state', async () => {
    const logged: string[] = [];
    const pane = new BrowserPane({
      onState: () => {},
      onFrame: () => {},
      createView: () => Promise.reject(new Error('no browser is installed')),
      openExternal: async () => {},
      openPath: async () => {},
      log: (message) => logged.push(message),
    });
    expect(await pane.navigateAndWait('https://example.com/')).toBeNull();
    expect(logged).toEqual(['browser pane could not start']);
  });
});

describe.skipIf(!BROWSER_PATH)('browser pane in Chromium', () => {
  let site: ReturnType<typeof siteFolder>;
  let outside: ReturnType<typeof siteFolder>;
  let server: LoopbackServer;
  let probe: PaneProbe;
  const fileUrl = (name: string) => pathToFileURL(path.join(site.root, name)).href;
  const evaluate = async (expression: string) => {
    const page = probe.pane.livePage();
    if (!page) throw new Error('no page');
    await page.debugger.attach();
    const reply = await page.debugger.sendCommand('Runtime.evaluate', { expression, returnByValue: true });
    return (reply.result as { value?: unknown }).value;
  };

  beforeAll(async () => {
    outside = siteFolder({ 'secret.html': '<title>Secret</title>' });
    site = siteFolder({
      'site/index.html':
        '<title>Home</title><link rel="stylesheet" href="style.css"><a id="in" href="about.html">about</a>' +
        `<a id="out" href="${pathToFileURL(path.join(outside.root, 'secret.html')).href}">secret</a>` +
        '<a id="tab" href="https://example.com/docs" target="_blank">docs</a>',
      'site/about.html': '<title>About</title>',
      'site/frames.html': `<iframe src="about.html"></iframe><iframe src="${pathToFileURL(path.join(outside.root, 'secret.html')).href}"></iframe>`,
      'site/style.css': 'body { margin: 0 }',
    });
    server = await listenOnLoopback(
      createServer((_request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end('<title>Served</title><p>served over http</p>');
      }),
    );
    probe = probedPane();
  });

  afterAll(async () => {
    await probe?.pane.dispose();
    await server?.close();
    site?.remove();
    outside?.remove();
  });

  it('changes nothing for an address it does not show, and creates no page for it', async () => {
    for (const raw of ['ftp://example.com/', 'localhost:3000', 'javascript:alert(1)', '   ']) {
      expect(await probe.pane.navigateAndWait(raw, site.root)).toBeNull();
    }
    expect(probe.views).toHaveLength(0);
  });

  it('never shows a path above the folder as a file: the text is read as a host name', async () => {
    const state = await probe.pane.navigateAndWait('../secret.html', path.join(site.root, 'site'), 2000);
    expect(state?.url.startsWith('file:')).toBe(false);
    expect(state?.title).not.toBe('Secret');
  });

  it('opens a file of the project folder and pushes its state', async () => {
    await probe.pane.dispose();
    const state = await probe.pane.navigateAndWait('site/index.html', site.root);
    expect(state).toEqual({
      url: fileUrl('site/index.html'),
      title: 'Home',
      isLoading: false,
      canGoBack: false,
      canGoForward: false,
    });
    expect(probe.states.at(-1)).toEqual(state);
    // Back without history does nothing.
    probe.pane.action('back');
    expect(probe.pane.getState()?.url).toBe(fileUrl('site/index.html'));
  });

  it('follows a link inside the folder and cancels one to a file outside it', async () => {
    await probe.pane.navigateAndWait('site/index.html', site.root);
    await evaluate('document.getElementById("out").click()');
    await evaluate('document.getElementById("in").click()');
    await until(() => probe.pane.getState()?.title === 'About');
    expect(probe.states.map((state) => state.title)).not.toContain('Secret');
  });

  it('lets frames of the page show files of the folder only', async () => {
    await probe.pane.navigateAndWait('site/frames.html', site.root);
    const page = probe.pane.livePage();
    await page?.debugger.attach();
    const frameUrls = async () => {
      const tree = (await page?.debugger.sendCommand('Page.getFrameTree'))?.frameTree as {
        childFrames?: Array<{ frame: { url: string } }>;
      };
      return (tree.childFrames ?? []).map((child) => child.frame.url);
    };
    await until(async () => (await frameUrls()).includes(fileUrl('site/about.html')));
    expect((await frameUrls()).some((url) => url.includes('secret'))).toBe(false);
  });

  it('opens a link that asks for a new window in the system browser only', async () => {
    await probe.pane.navigateAndWait('site/index.html', site.root);
    await evaluate('document.getElementById("tab").click()');
    await until(() => probe.opened.length === 1);
    expect(probe.opened).toEqual(['https://example.com/docs']);
    expect(probe.pane.getState()?.url).toBe(fileUrl('site/index.html'));
  });

  it('reloads a shown file once, 250 ms after the last change in its folder, until a web page is shown', async () => {
    await probe.pane.navigateAndWait('site/index.html', site.root);
    await evaluate('window.firstLoad = true');
    const loadsBefore = loadStarts(probe.states);
    let lastWrite = 0;
    for (let index = 0; index < 3; index += 1) {
      appendFileSync(path.join(site.root, 'site', 'style.css'), `\n/* ${index} */`);
      lastWrite = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await until(async () => (await evaluate('window.firstLoad === undefined')) === true);
    const reloadedAfter = Date.now() - lastWrite;
    expect(reloadedAfter).toBeGreaterThanOrEqual(LIVE_RELOAD_DEBOUNCE_MS - 10);
    await until(() => probe.pane.getState()?.isLoading === false);
    await new Promise((resolve) => setTimeout(resolve, LIVE_RELOAD_DEBOUNCE_MS * 2));
    expect(loadStarts(probe.states) - loadsBefore).toBe(1);

    const served = await probe.pane.navigateAndWait(`${server.baseUrl}/page`);
    expect(served?.title).toBe('Served');
    await evaluate('window.stay = true');
    appendFileSync(path.join(site.root, 'site', 'style.css'), '\n/* after */');
    await new Promise((resolve) => setTimeout(resolve, LIVE_RELOAD_DEBOUNCE_MS * 3));
    expect(await evaluate('window.stay')).toBe(true);
  });

  it('opens the shown file with its application, and a web page in the system browser', async () => {
    await probe.pane.navigateAndWait('site/about.html', site.root);
    await probe.pane.openExternal();
    expect(probe.openedPaths).toEqual([path.join(site.root, 'site', 'about.html')]);
    await probe.pane.navigateAndWait(`${server.baseUrl}/x`);
    await probe.pane.openExternal();
    expect(probe.opened.at(-1)).toBe(`${server.baseUrl}/x`);
  });

  it('after disposal has no state, and the next navigation creates a new page', async () => {
    const before = probe.views.length;
    await probe.pane.dispose();
    expect(probe.pane.getState()).toBeNull();
    expect(probe.pane.livePage()).toBeNull();
    expect((await probe.pane.navigateAndWait(`${server.baseUrl}/again`))?.title).toBe('Served');
    expect(probe.views.length).toBe(before + 1);
  });
});

/** How many loads the pushed states show: each change from not loading to loading. */
function loadStarts(states: ReadonlyArray<{ isLoading: boolean }>): number {
  return states.filter((state, index) => state.isLoading && !states[index - 1]?.isLoading).length;
}
