/*
 * Drives `ShellApp` from the outside and checks what it does through its events, its announced
 * addresses, real sockets and child processes. Many tests take a started application from
 * `fixture()` and a window from `windowOf()`, while those that need a special environment or
 * browser build a `ShellApp` themselves. Whatever must be undone goes onto the shared `cleanups`
 * list, which is worked off after each test, latest entry first. The order of registration
 * therefore matters: the data folder is registered before the application that uses it, so the
 * application quits before its folder is removed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { displayModeFrom, ShellApp, systemLocale } from './app.ts';
import type { BrowserWindowEvents, BrowserWindowProcess } from './browser/browser-window-process.ts';
import { Emitter } from './emitter.ts';
import { type FixtureApp, startFixtureApp } from './testing/fixture-app.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first cleanup runs, so no entry carries over
  // into the next test. They are awaited one by one, because a folder may be removed only after
  // the application using it has quit.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixture(): Promise<FixtureApp> {
  const started = await startFixtureApp();
  cleanups.push(() => started.dispose());
  return started;
}

/**
 * Goes through `createWindow`, so it throws unless the application is ready and not quitting; the
 * quitting test relies on that.
 */
function windowOf(app: FixtureApp, name = 'main') {
  return app.app.createWindow({ name, pagesRoot: app.pagesRoot, bridgeScriptPath: app.bridgeScriptPath });
}

describe('quitting', () => {
  // A vetoed `quit()` resolves without storing its promise, so the second call asks the listeners
  // again. Once a quit has gone past the veto, later calls get the same promise back.
  it('lets a before-quit listener keep the application running, then quits for real', async () => {
    const app = await fixture();
    let keep = true;
    const order: string[] = [];
    app.app.on('before-quit', (event) => {
      order.push('before-quit');
      // The veto has to come synchronously: `quit()` reads `defaultPrevented` right after emitting
      // the event.
      if (keep) event.preventDefault();
    });
    app.app.on('will-quit', () => order.push('will-quit'));
    app.app.on('quit', () => order.push('quit'));
    const window = windowOf(app);
    window.on('closed', () => order.push('closed'));
    await app.app.quit();
    expect(app.app.isQuitting()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    keep = false;
    await app.app.quit();
    // The first entry belongs to the vetoed attempt, which went no further. In the second,
    // `closed` precedes `will-quit` because `quit()` destroys the windows and waits until they are
    // gone before it sends that event.
    expect(order).toEqual(['before-quit', 'before-quit', 'closed', 'will-quit', 'quit']);
    // Quitting is not undone when it completes, and the application still counts as ready, so it
    // is the quitting check that refuses the window.
    expect(() => windowOf(app, 'late')).toThrow(/quitting/);
  });

  it('quits by itself after the last window closes when nobody listens for it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-shell-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const app = new ShellApp({ dataDir: dir, env: { NUV_DESKTOP_WINDOWS: 'none' }, writeLine: () => {} });
    await app.start();
    let quit = false;
    app.on('quit', () => {
      quit = true;
    });
    // No `window-all-closed` listener is registered, which is the condition under which
    // `windowClosed` starts a quit. It does not wait for that quit, so the `quit` event comes some
    // time after `close()` returns, hence the poll.
    app.createWindow({ name: 'main', pagesRoot: dir, bridgeScriptPath: path.join(dir, 'b.js') }).close();
    await expect.poll(() => quit).toBe(true);
  });
});

describe('windows', () => {
  it('lets a close listener keep the window, and tells when all windows are gone', async () => {
    const app = await fixture();
    let allClosed = 0;
    // Besides counting, having this listener stops the application from quitting when its last
    // window goes.
    app.app.on('window-all-closed', () => {
      allClosed += 1;
    });
    const window = windowOf(app);
    const off = window.on('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    off();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // The prevented close did not remove the window from the application's set, so the event came
    // for the second close alone.
    expect(allClosed).toBe(1);
    expect(app.app.getAllWindows()).toEqual([]);
  });

  it('shows, hides and places an announced window, with events for each change', async () => {
    const app = await fixture();
    const window = windowOf(app);
    const seen: string[] = [];
    for (const event of ['show', 'hide', 'move', 'resize'] as const) window.on(event, () => seen.push(event));
    await window.loadPage();
    expect(window.isVisible()).toBe(true);
    window.hide();
    window.setBounds({ x: 10, y: 20 });
    // The position repeats the previous call and the width is new, so this adds `resize` without a
    // second `move`. Together the two calls show that each event follows an actual change, not the
    // fields passed.
    window.setBounds({ x: 10, y: 20, width: 640 });
    window.show();
    expect(seen).toEqual(['show', 'hide', 'move', 'resize', 'show']);
    expect(window.getBounds()).toMatchObject({ x: 10, y: 20, width: 640 });
  });

  it('carries a load’s query parameters in the announced address beside its ticket, and serves the page', async () => {
    const app = await fixture();
    const window = windowOf(app);
    // The space and the ampersand need escaping: written raw, `c&d` would end the value at `c` and
    // start another parameter named `d`.
    await window.loadPage('index.html', { surface: 'plugin-launcher', 'a b': 'c&d' });
    const address = new URL(app.addressOf('main'));
    expect(address.searchParams.get('surface')).toBe('plugin-launcher');
    expect(address.searchParams.get('a b')).toBe('c&d');
    expect(address.searchParams.get('token')).not.toBeNull();
    expect((await fetch(address)).status).toBe(200);
  });

  // The readiness check comes before the options are used, so the paths need not exist. The
  // application is not started, so there is nothing to quit afterwards.
  it('refuses windows before the shell is ready', () => {
    const app = new ShellApp({ dataDir: os.tmpdir(), env: { NUV_DESKTOP_WINDOWS: 'none' } });
    expect(() => app.createWindow({ name: 'main', pagesRoot: '.', bridgeScriptPath: 'b.js' })).toThrow(/ready/);
  });
});

describe('quitting while a page stops reading', () => {
  /** Upgrades to the bridge with the window's ticket, reads until it is let in, then reads no more. */
  function stalledBridgeClient(address: string): Promise<net.Socket> {
    const url = new URL(address);
    const ticket = url.searchParams.get('token') ?? '';
    // Drops the page name after the last slash and keeps the window's folder: `/a/index.html`
    // becomes `/a/`, under which the bridge address is built.
    const windowPath = url.pathname.replace(/[^/]*$/, '');
    return new Promise((resolve, reject) => {
      // A bare socket lets the test stop reading at will; a WebSocket client would keep draining
      // the connection by itself.
      const socket = net.connect(Number(url.port), '127.0.0.1', () => {
        // The handshake is written by hand. Its key encodes sixteen bytes, the length the
        // WebSocket protocol asks for, and the ticket travels as a second subprotocol beside the
        // bridge's own.
        socket.write(
          [
            `GET ${windowPath}__shell/bridge HTTP/1.1`,
            `Host: ${url.host}`,
            `Origin: ${url.origin}`,
            'Upgrade: websocket',
            'Connection: Upgrade',
            'Sec-WebSocket-Version: 13',
            `Sec-WebSocket-Key: ${Buffer.from('stalled-client-1').toString('base64')}`,
            `Sec-WebSocket-Protocol: talvora-bridge, ticket.${ticket}`,
            '',
            '',
          ].join('\r\n'),
        );
      });
      let seen = '';
      const onData = (chunk: Buffer) => {
        // The answer and the first message may arrive in one chunk or several, so they are
        // collected. Latin-1 maps each byte to one character, so binary frame headers or a split
        // chunk cannot garble the text searched for.
        seen += chunk.toString('latin1');
        // Let in: the upgrade answer and the key message of the redeemed ticket have come.
        if (seen.startsWith('HTTP/1.1 101') && seen.includes('"session"')) {
          socket.off('data', onData);
          // Removing the `data` listener does not stop a flowing stream; without the explicit
          // pause the socket would go on reading and discarding, and the server's writes would not
          // back up.
          socket.pause();
          resolve(socket);
        }
      };
      socket.on('data', onData);
      // Stays attached after the promise has resolved, when rejecting has no effect. It still
      // matters then: a socket error with no listener, such as a reset while the server ends the
      // connection, would be thrown as uncaught.
      socket.on('error', reject);
    });
  }

  it('ends the connection after its close bound and finishes quitting', async () => {
    const logged: string[] = [];
    const started = await startFixtureApp({}, (_level, message) => logged.push(message));
    cleanups.push(() => rmSync(started.dir, { recursive: true, force: true }));
    const window = windowOf(started);
    await window.loadPage();
    const client = await stalledBridgeClient(started.addressOf('main'));
    cleanups.push(() => void client.destroy());
    const payload = 'x'.repeat(1024 * 1024);
    // Far more than the socket buffers hold, so the server's writes back up behind the client.
    for (let index = 0; index < 64; index += 1) window.page.send('test/push', payload);
    const quitStarted = Date.now();
    // `quit()` waits for the page server to close, so a connection that holds the server up shows
    // in the measured time.
    await started.app.quit();
    const quitMs = Date.now() - quitStarted;
    expect(logged).toContain('ended bridge connections that did not close in time');
    // Unbounded, the quit waited for the client's 30 s socket timeout; the margin absorbs a busy machine.
    expect(quitMs).toBeLessThan(10_000);
  }, 60_000);
});

describe('single instance', () => {
  it('hands a second instance its command line to the first, and frees the lock on quit', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-lock-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // The lock lives under the data folder, so sharing `dir` is what makes these three instances
    // of one application.
    const make = (argv: string[]) => new ShellApp({ dataDir: dir, env: { NUV_DESKTOP_WINDOWS: 'none' }, argv });
    const first = make(['talvora', 'first']);
    const handed: string[][] = [];
    first.on('second-instance', (info) => handed.push(info.argv));
    // The lock does not depend on `start()`, so an instance can learn that it is the second one
    // before it opens a server.
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const second = make(['talvora', '--open', 'project']);
    expect(await second.requestSingleInstanceLock()).toBe(false);
    // The poll allows for the command line reaching the first instance after the second already
    // has its answer.
    await expect.poll(() => handed).toEqual([['talvora', '--open', 'project']]);
    await first.start();
    await first.quit();
    const third = make(['talvora']);
    expect(await third.requestSingleInstanceLock()).toBe(true);
    await third.start();
    await third.quit();
  });
});

describe('environment', () => {
  // The rows follow the order of the checks: `none` wins even with a browser present, a missing
  // browser also gives `none`, and only then does the headless switch count.
  it.each([
    [{ NUV_DESKTOP_WINDOWS: 'none' }, '/usr/bin/chromium', 'none'],
    [{}, null, 'none'],
    [{ NUV_DESKTOP_HEADLESS: '1' }, '/usr/bin/chromium', 'headless'],
    [{}, '/usr/bin/chromium', 'browser'],
  ])('display mode of %o with browser %s is %s', (env, browser, mode) => {
    expect(displayModeFrom(env, browser)).toBe(mode);
  });

  // Skipped on Windows and macOS, where `getPath` returns the platform's own folder before it
  // looks at `XDG_CONFIG_HOME`. A relative value is ignored, so `relative/config` gives
  // `~/.config`.
  it.skipIf(process.platform === 'win32' || process.platform === 'darwin').each([
    [undefined, path.join(os.homedir(), '.config')],
    ['', path.join(os.homedir(), '.config')],
    ['relative/config', path.join(os.homedir(), '.config')],
    ['/srv/config', '/srv/config'],
  ])('the application-data folder with XDG_CONFIG_HOME %o is %s', (configHome, expected) => {
    const env: NodeJS.ProcessEnv = configHome === undefined ? {} : { XDG_CONFIG_HOME: configHome };
    const app = new ShellApp({ dataDir: path.join(os.tmpdir(), 'talvora-unused'), env, writeError: () => {} });
    expect(app.getPath('appData')).toBe(expected);
  });

  describe('notices on standard error about how windows are shown', () => {
    // Filled in by `beforeAll`, which runs after the table below has been evaluated. The rows
    // therefore cannot use it; the test body adds it to the environment instead.
    let binDir = '';
    beforeAll(() => {
      binDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bin-'));
      // Has to be executable to count as a program on PATH. It is looked up but not run, since
      // these applications are not started.
      writeFileSync(path.join(binDir, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    });
    afterAll(() => rmSync(binDir, { recursive: true, force: true }));

    // When two notices could apply, the wrong browser name comes first: the row with `nope` and
    // headless mode has no browser path, so it ends in `none` with the browser notice. Announced
    // mode asked for explicitly gives no notice at all.
    it.each([
      [
        'a browser name not on PATH',
        { NUV_DESKTOP_BROWSER: 'no-such-browser' },
        'none',
        /NUV_DESKTOP_BROWSER=no-such-browser .*SHELL_WINDOW/,
      ],
      [
        'a missing absolute path',
        { NUV_DESKTOP_BROWSER: '/nowhere/chrome' },
        'none',
        /NUV_DESKTOP_BROWSER=\/nowhere\/chrome .*announced/,
      ],
      [
        'a wrong browser in headless mode',
        { NUV_DESKTOP_BROWSER: 'nope', NUV_DESKTOP_HEADLESS: '1' },
        'none',
        /NUV_DESKTOP_BROWSER=nope /,
      ],
      [
        'headless mode',
        { NUV_DESKTOP_HEADLESS: '1' },
        'headless',
        /headless browser .*NUV_DESKTOP_WINDOWS=none.*SHELL_WINDOW main/,
      ],
      ['a shown browser', {}, 'browser', null],
      [
        'announced windows, whatever the browser',
        { NUV_DESKTOP_WINDOWS: 'none', NUV_DESKTOP_BROWSER: 'nope' },
        'none',
        null,
      ],
    ])('%s', (_name, env, mode, notice) => {
      const errors: string[] = [];
      // Browser lookup, display mode and notices are all settled in the constructor, so building
      // the application is enough.
      const app = new ShellApp({
        dataDir: path.join(binDir, 'data'),
        env: { PATH: binDir, ...env },
        writeLine: () => {},
        writeError: (line) => errors.push(line),
      });
      expect(app.windowDisplayMode).toBe(mode);
      if (notice === null) expect(errors).toEqual([]);
      else {
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatch(notice);
      }
    });
  });

  // Variables are tried as LC_ALL, LC_MESSAGES, LANG, and one that names no language is passed
  // over. With LC_ALL `C.UTF-8` and LC_MESSAGES `zh_TW.UTF-8`, the first shortens to `C` and is
  // skipped, the second to `zh_TW`, giving `zh-TW`. The cut is at the first dot or at sign, so
  // `de_DE.ISO-8859-15@euro` loses both suffixes at once.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LC_ALL: 'zh_CN.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-CN'],
    [{ LANG: 'C', LC_MESSAGES: 'fr_FR' }, 'fr-FR'],
    [{ LC_ALL: 'C.UTF-8', LC_MESSAGES: 'zh_TW.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-TW'],
    [{ LC_MESSAGES: 'ko_KR.UTF-8', LANG: 'de_DE' }, 'ko-KR'],
    [{ LANG: 'de_DE@euro' }, 'de-DE'],
    [{ LANG: 'de_DE.ISO-8859-15@euro' }, 'de-DE'],
    [{ LANG: 'sr_Latn_RS.UTF-8' }, 'sr-Latn-RS'],
  ])('system locale of %o is %s', (env, tag) => {
    expect(systemLocale(env)).toBe(tag);
  });

  it.each([
    // The C locale names no language: English, whatever the runtime's own default is.
    [{ LANG: 'C.UTF-8' }, 'fr-FR', 'en-US'],
    [{ LC_ALL: 'POSIX', LANG: 'C' }, 'und', 'en-US'],
    [{ LANG: 'C.utf8', LC_ALL: '' }, 'und', 'en-US'],
    // No locale variable at all: the runtime's default (the system setting), unless undetermined.
    [{}, 'fr-FR', 'fr-FR'],
    [{}, 'und', 'en-US'],
    [{ LANG: '' }, '', 'en-US'],
  ])('system locale of %o with runtime default %o is %s', (env, runtime, tag) => {
    expect(systemLocale(env, () => runtime)).toBe(tag);
  });

  // A separate process is needed because the runtime settles its default locale from the
  // environment it starts with; changing variables in the running test would not exercise that.
  it.each([
    { LANG: 'C.UTF-8', LC_ALL: '' },
    { LC_ALL: 'C', LANG: '' },
  ])('reports en-US in a process started with %o', async (locale) => {
    const appModule = fileURLToPath(new URL('./app.ts', import.meta.url));
    // `JSON.stringify` turns the path into a quoted string literal, so backslashes or quotes in it
    // survive inside the script.
    const script = `import(${JSON.stringify(appModule)}).then((m) => console.log(m.systemLocale(process.env)))`;
    // The given environment replaces the parent's, so no locale variable of the machine running
    // the tests leaks in. The working directory is the module's folder because `--import tsx` is
    // resolved from there.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...locale },
      cwd: path.dirname(appModule),
    });
    expect(stdout.trim()).toBe('en-US');
  });
});

describe('a browser that cannot start', () => {
  it('announces the window instead, so it can still be opened', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-shell-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const lines: string[] = [];
    // The Node executable passes as the chosen browser because it is an existing file, which puts
    // the shell in `browser` mode. The injected launcher then fails, so the fallback is tested
    // without starting anything.
    const app = new ShellApp({
      dataDir: dir,
      env: { NUV_DESKTOP_BROWSER: process.execPath },
      writeLine: (line) => lines.push(line),
      launchBrowser: () => Promise.reject(new Error('Missing X server or $DISPLAY')),
    });
    app.on('window-all-closed', () => {});
    await app.start();
    cleanups.push(() => app.quit());
    // The mode is fixed at construction and a failed launch does not change it; the fallback to
    // announcing concerns the window alone.
    expect(app.windowDisplayMode).toBe('browser');
    const window = app.createWindow({ name: 'main', pagesRoot: dir, bridgeScriptPath: path.join(dir, 'b.js') });
    await window.loadPage();
    expect(lines).toEqual([expect.stringMatching(/^SHELL_WINDOW main http:\/\/127\.0\.0\.1:\d+\//)]);
    expect(window.isVisible()).toBe(true);
  });
});

describe('window state', () => {
  it('maximises into the work area and comes back to the normal placement, with events', async () => {
    const app = await fixture();
    const window = app.app.createWindow({
      name: 'main',
      pagesRoot: app.pagesRoot,
      bridgeScriptPath: app.bridgeScriptPath,
      bounds: { x: 100, y: 50, width: 1200, height: 800 },
    });
    const seen: string[] = [];
    for (const event of [
      'maximize',
      'unmaximize',
      'minimize',
      'restore',
      'enter-full-screen',
      'leave-full-screen',
    ] as const) {
      window.on(event, () => seen.push(event));
    }
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    // The whole of the default 1920×1080 display, while the normal bounds keep the placement to
    // return to.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(window.getNormalBounds()).toEqual({ x: 100, y: 50, width: 1200, height: 800 });
    window.minimize();
    expect(window.isMinimized()).toBe(true);
    // Undoes the minimising only: the window is maximised again, and no second `maximize` is sent.
    // Leaving full screen below works the same way.
    window.restore();
    expect(window.isMaximized()).toBe(true);
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.isMaximized()).toBe(true);
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 100, y: 50, width: 1200, height: 800 });
    expect(seen).toEqual(['maximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen', 'unmaximize']);
  });

  it('places a maximised window as a normal one and keeps the minimum size', async () => {
    const app = await fixture();
    const window = windowOf(app);
    const seen: string[] = [];
    window.on('unmaximize', () => seen.push('unmaximize'));
    window.setMinimumSize(1040, 700);
    window.maximize();
    // Placing a maximised window ends that state first, hence `unmaximize`. The position is taken
    // as given, but 300×300 is raised to the minimum of 1040×700.
    window.setBounds({ x: 10, y: 20, width: 300, height: 300 });
    expect(window.isMaximized()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 1040, height: 700 });
    expect(seen).toEqual(['unmaximize']);
    window.center();
    // Centred on the 1920×1080 display: (1920 − 1040) / 2 = 440 and (1080 − 700) / 2 = 190.
    expect(window.getBounds()).toEqual({ x: 440, y: 190, width: 1040, height: 700 });
  });

  it('follows the displays it is told about', async () => {
    const app = await fixture();
    const window = windowOf(app);
    app.app.screen.setDisplays([
      {
        id: 3,
        bounds: { x: 0, y: 0, width: 1440, height: 900 },
        workArea: { x: 0, y: 25, width: 1440, height: 875 },
        scaleFactor: 2,
      },
    ]);
    window.maximize();
    // The work area counts, not the full display: it starts 25 below the top and is 900 − 25 = 875
    // high.
    expect(window.getBounds()).toEqual({ x: 0, y: 25, width: 1440, height: 875 });
  });
});

/** Browser windows that do nothing but can be closed "by the user" (`closed` emitted from outside). */
type ScriptedBrowserEvents = BrowserWindowEvents & { [event: string]: unknown[] };

/**
 * Each launch adds one emitter to `launched`, in launch order, so a test can count the browsers
 * started and emit `closed` on a chosen one.
 */
function scriptedBrowsers() {
  const launched: Emitter<ScriptedBrowserEvents>[] = [];
  const launch = async (): Promise<BrowserWindowProcess> => {
    const events = new Emitter<ScriptedBrowserEvents>();
    launched.push(events);
    const done = async () => {};
    return {
      navigate: done,
      getBounds: async () => ({ x: 0, y: 0, width: 1200, height: 800 }),
      setBounds: done,
      setWindowState: done,
      bringToFront: done,
      readScreen: async () => undefined,
      decodeImage: async () => null,
      evaluate: async () => undefined,
      capturePage: async () => ({ png: Buffer.alloc(0), width: 0, height: 0 }),
      emulateMedia: done,
      setDevToolsOpen: async () => false,
      isDevToolsOpen: () => false,
      setDevToolsPolicy: () => {},
      // Emits the same event as a close by the user, so code that waits for the browser's end
      // hears of it when the shell closes the window itself.
      close: async () => events.emit('closed', { code: 0, signal: null }),
      on: (event, listener) => events.on(event, listener),
    };
  };
  return { launched, launch };
}

describe('a message box asked for as the user closes the browser window', () => {
  it('opens the window again to show the box, instead of waiting unseen', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-shell-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const browsers = scriptedBrowsers();
    const app = new ShellApp({
      dataDir: dir,
      env: { NUV_DESKTOP_BROWSER: process.execPath },
      writeLine: () => {},
      launchBrowser: browsers.launch,
    });
    app.on('window-all-closed', () => {});
    await app.start();
    cleanups.push(() => app.quit());
    const window = app.createWindow({ name: 'main', pagesRoot: dir, bridgeScriptPath: path.join(dir, 'b.js') });
    await window.loadPage();
    let answer: Promise<{ response: number }> | undefined;
    window.on('close', (event) => {
      // As the workbench's close question does: keep the window and ask.
      event.preventDefault();
      answer = app.dialog.showMessageBox(window, { message: 'Keep running?', buttons: ['Cancel', 'Keep'] });
    });
    // Plays the user closing the first browser. The window's `close` listener runs within this
    // call, which is why `answer` can be checked on the next line, while the second launch has to
    // be polled for.
    browsers.launched[0]?.emit('closed', { code: 0, signal: null });
    expect(answer).toBeDefined();
    await expect.poll(() => browsers.launched.length).toBe(2);
    expect(window.isVisible()).toBe(true);
    // `close()` would meet the listener that prevents it each time, so `destroy()` is used. It
    // also settles the open box with response 0, the index of `Cancel`, so the awaited answer does
    // not hang.
    window.destroy();
    expect(await answer).toEqual({ response: 0 });
  });
});
