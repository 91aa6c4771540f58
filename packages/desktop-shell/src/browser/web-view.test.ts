/*
 * Exercises the web view in two ways: the command line is checked as a pure function, and the rest
 * runs against a real browser found on this machine. The tests of the second suite share one view
 * and run in order, so each starts from the page, guard, handler and size the previous one left.
 * Page actions go through the view's debugger session, and their effects are polled for because
 * navigation and events arrive after the command has replied. The proxy suite launches a new view
 * for each case, against a small HTTP server acting as the proxy.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from './find-browser.ts';
import { ShellWebView, webViewArgs } from './web-view.ts';

/**
 * With no browser found this is falsy and both browser suites are skipped, so the `?? ''` at the
 * launches only satisfies the type.
 */
const executablePath = findBrowser(process.env);

describe('web view command line', () => {
  it.each([
    ['no proxy setting', undefined, []],
    ['the system settings', { mode: 'system' as const }, []],
    ['a direct connection', { mode: 'direct' as const }, ['--no-proxy-server']],
    [
      'proxy rules',
      { proxyRules: 'socks5://127.0.0.1:9', proxyBypassRules: 'localhost' },
      ['--proxy-server=socks5://127.0.0.1:9', '--proxy-bypass-list=localhost'],
    ],
  ])('with %s', (_name, proxy, expected) => {
    const args = webViewArgs('/p', proxy, false);
    // Only the proxy switches are compared, and in order, so other switches can be added without
    // touching the table.
    expect(args.filter((arg) => arg.includes('proxy'))).toEqual(expected);
    expect(args).toContain('--user-data-dir=/p');
    expect(args).not.toContain('--no-sandbox');
  });
});

describe.skipIf(!executablePath)('web view in Chromium', () => {
  let folder: string;
  let view: ShellWebView;
  const fileUrl = (name: string) => pathToFileURL(path.join(folder, name)).href;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'web-view-'));
    writeFileSync(
      path.join(folder, 'a.html'),
      '<title>Page A</title><a id="next" href="b.html">b</a><a id="out" href="https://example.com/" target="_blank">x</a>',
    );
    writeFileSync(path.join(folder, 'b.html'), '<title>Page B</title><p>b</p>');
    view = await ShellWebView.launch({ executablePath: executablePath ?? '' });
  });

  afterAll(async () => {
    await view?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The click comes from a script in the page, so the navigation it causes is the page's own and
  // reaches the guard, unlike `loadURL`. Attaching again while attached does nothing.
  const clickIn = async (id: string) => {
    await view.debugger.attach();
    await view.debugger.sendCommand('Runtime.evaluate', {
      expression: `document.getElementById(${JSON.stringify(id)}).click()`,
    });
  };
  // Throwing is what makes `vi.waitFor` try again; the last error is the one reported, so a
  // timeout shows the view's final state.
  const until = async (check: () => boolean) => {
    await vi.waitFor(
      () => {
        if (check()) return;
        const shown = [view.getURL(), view.getTitle(), view.canGoBack(), view.canGoForward()];
        throw new Error(`condition not met in time; the view shows ${JSON.stringify(shown)}`);
      },
      { timeout: 15_000, interval: 20 },
    );
  };

  it('loads a page with its title, and the first page has no history behind it', async () => {
    await view.loadURL(fileUrl('a.html'));
    // The browser's history is about:blank then page A, at index 1. The view drops the blank
    // entry, leaving index 0, hence nothing to go back to. Title and history are read before
    // loading is reported as stopped, so no polling is needed here.
    expect([view.getURL(), view.getTitle(), view.isLoading(), view.canGoBack()]).toEqual([
      fileUrl('a.html'),
      'Page A',
      false,
      false,
    ]);
  });

  it("puts the page's own navigations to the guard and keeps the page a refused one would leave", async () => {
    const asked: string[] = [];
    view.setNavigationGuard((url) => {
      asked.push(url);
      return false;
    });
    await clickIn('next');
    await until(() => asked.length === 1);
    expect(asked).toEqual([fileUrl('b.html')]);
    // A reload is the owner's, so it passes; the page is still A.
    await view.loadURL(fileUrl('a.html'));
    // The owner's load is let through before the guard is consulted, so the count stays at one
    // even though the guard still refuses everything.
    expect(asked).toHaveLength(1);
    expect(view.getURL()).toBe(fileUrl('a.html'));

    view.setNavigationGuard(() => true);
    await clickIn('next');
    // The title can change before the history has been read again. `goBack` does nothing while the
    // index is 0, so `canGoBack` must hold before it is called.
    await until(() => view.getTitle() === 'Page B' && view.canGoBack());
    view.goBack();
    await until(() => view.getTitle() === 'Page A' && view.canGoForward());
    expect(view.getURL()).toBe(fileUrl('a.html'));
  });

  it('hands a new window to its handler and never opens it', async () => {
    const opened: string[] = [];
    view.setWindowOpenHandler((url) => opened.push(url));
    // The link exists only on page A, which the previous test returned to.
    await clickIn('out');
    await until(() => opened.length === 1);
    expect(opened).toEqual(['https://example.com/']);
    expect(view.getURL()).toBe(fileUrl('a.html'));
  });

  it('refuses every permission the page asks for', async () => {
    await view.debugger.attach();
    const reply = await view.debugger.sendCommand('Runtime.evaluate', {
      expression: `Promise.all(['geolocation', 'notifications', 'camera', 'microphone'].map((name) =>
        navigator.permissions.query({ name }).then((status) => status.state)))`,
      awaitPromise: true,
      returnByValue: true,
    });
    expect((reply.result as { value: unknown }).value).toEqual(['denied', 'denied', 'denied', 'denied']);
  });

  it('sends screencast frames of the viewport size', async () => {
    const frames: Array<{ width: number; height: number }> = [];
    const stop = view.on('frame', (frame) => frames.push(frame));
    // A frame still at the old 1280 by 800 may come first, so the wait is for some frame of the
    // new size, not for the first one.
    view.setSize(400, 300);
    view.setScreencast(true);
    await until(() => frames.some((frame) => frame.width === 400 && frame.height === 300));
    view.setScreencast(false);
    stop();
  });

  it('hands clicks, typed text, named keys and wheel steps to the page', async () => {
    writeFileSync(
      path.join(folder, 'form.html'),
      '<body style="margin:0;height:3000px"><input id="field" style="position:absolute;left:0;top:0;width:200px;height:40px"></body>',
    );
    await view.loadURL(fileUrl('form.html'));
    // The point lies inside the 200 by 40 field at the page's corner, so the click focuses it and
    // the text lands there. Backspace then turns "héllo" into "héll", and the 3000px body leaves
    // room to scroll by 500.
    await view.sendInput({ kind: 'click', x: 20, y: 20 });
    await view.sendInput({ kind: 'text', text: 'héllo' });
    await view.sendInput({ kind: 'key', key: 'Backspace' });
    await view.sendInput({ kind: 'wheel', x: 100, y: 300, deltaX: 0, deltaY: 500 });
    await view.debugger.attach();
    const read = async () => {
      const reply = await view.debugger.sendCommand('Runtime.evaluate', {
        expression: '[document.activeElement.id, document.getElementById("field").value, scrollY]',
        returnByValue: true,
      });
      return (reply.result as { value: unknown[] }).value;
    };
    // The scroll may take effect after the wheel command has replied. `until` takes only a
    // synchronous check, so this loop polls the page itself; past the deadline the assertion
    // reports the last values read.
    const deadline = Date.now() + 5000;
    let seen = await read();
    while (seen[2] !== 500 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen = await read();
    }
    expect(seen).toEqual(['field', 'héll', 500]);
  });

  it('removes its browser and profile when closed', async () => {
    // A browser of its own, so that closing it leaves the shared view usable.
    const other = await ShellWebView.launch({ executablePath: executablePath ?? '' });
    const profile = webViewProfile(other);
    expect(existsSync(profile)).toBe(true);
    let destroyed = false;
    other.on('destroyed', () => {
      destroyed = true;
    });
    await other.close();
    expect([destroyed, other.isDestroyed(), existsSync(profile)]).toEqual([true, true, false]);
    await expect(other.loadURL(fileUrl('a.html'))).rejects.toThrow('closed');
  });
});

describe.skipIf(!executablePath)('web view behind a proxy that asks for credentials', () => {
  const EXPECTED = `Basic ${Buffer.from('ada:s3cret').toString('base64')}`;
  let proxy: LoopbackServer;
  // One entry per request that reaches the proxy, undefined when it carried no credentials. The
  // list spans both cases, so a case counts from its own starting length.
  const seen: Array<string | undefined> = [];

  beforeAll(async () => {
    // A plain HTTP proxy: it answers every request itself once the credentials are right.
    proxy = await listenOnLoopback(
      createServer((request, response) => {
        seen.push(request.headers['proxy-authorization']);
        if (request.headers['proxy-authorization'] !== EXPECTED) {
          // Status 407 with this header is what makes the browser raise a proxy sign-in challenge,
          // which the view answers or cancels.
          response.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test"' }).end();
          return;
        }
        response.setHeader('content-type', 'text/html');
        response.end(`<title>via proxy ${request.url}</title>`);
      }),
    );
  });

  afterAll(async () => {
    await proxy?.close();
  });

  it.each([
    ['the right credentials', { username: 'ada', password: 's3cret' }, 'via proxy http://site.test/'],
    ['wrong credentials, answered once and then refused', { username: 'ada', password: 'wrong' }, null],
  ])('signs in to the proxy with %s', async (_name, proxyCredentials, title) => {
    const view = await ShellWebView.launch({
      executablePath: executablePath ?? '',
      // Loopback is reached directly unless the bypass list says otherwise.
      proxy: { proxyRules: proxy.baseUrl, proxyBypassRules: '<-loopback>' },
      proxyCredentials,
    });
    try {
      const before = seen.length;
      const load = view.loadURL('http://site.test/');
      if (title) {
        await load;
        expect(view.getTitle()).toBe(title);
      } else {
        // The load may reject or end on some other page once sign-in is cancelled; either is
        // accepted, and the title decides.
        await load.catch(() => undefined);
        expect(view.getTitle()).not.toMatch(/^via proxy/);
        // One attempt without credentials, one with the wrong ones, and no retrying loop.
        expect(seen.length - before).toBeLessThanOrEqual(3);
      }
    } finally {
      await view.close();
    }
  });
});

function webViewProfile(view: ShellWebView): string {
  // The field is private to the type checker only, so the cast can read it; renaming it would not
  // give a compile error here.
  return (view as unknown as { profileDir: string }).profileDir;
}
