// The main window as a user sees it: the real shell shows it in Chromium on a virtual X display. It
// is an application window (no tabs, no address bar, no warning bar), its secret never reaches a
// command line, and Back, new tabs and pop-ups leave it where it is, each refusal logged.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { launchBrowserWindow } from '@talvora/desktop-shell/browser';
import { chromiumPath } from '@talvora/test-support/chromium';
import { descendantsOf } from '@talvora/test-support/processes';
import { startXvfb, type VirtualDisplay, xvfbPath } from '@talvora/test-support/xvfb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DISALLOWED_EXTERNAL_URL, parseAllowedExternalUrl } from '../external-url.ts';
import { Logger } from '../logging/logger.ts';
import { openMainWindow } from './main-window.ts';
import { writeWindowTestPage } from './testing/window-test-page.ts';
import { createWindowLifecycleState } from './window-lifecycle-state.ts';
import { createWorkPanelRuntime } from './work-panel-runtime.ts';

/**
 * Both lookups run when the file loads, since the skip decision below is made before any test
 * starts. Xvfb is looked up only on Linux; on other platforms the result is null and the suite is
 * skipped.
 */
const browser = chromiumPath();
const xvfb = process.platform === 'linux' ? xvfbPath() : null;
/**
 * Xvfb is tested first, so when both programs are missing the title names only Xvfb.
 */
const SKIP_REASON =
  xvfb === null ? ' (skipped: Xvfb is not installed)' : browser === null ? ' (skipped: no Chromium)' : '';
/** Chromium's own title bar without a window manager is 0 px; tabs and an address bar take 80 px or more. */
const MAX_APP_CHROME_HEIGHT_PX = 40;

/** A DevTools client of the window's browser, beside the shell's own pipe. */
class DevTools {
  /**
   * Ids pair replies with calls: they rise by one per call, so several commands can be in flight
   * on the one socket.
   */
  private nextId = 1;
  private constructor(private readonly socket: WebSocket) {}

  /**
   * Finds the browser through the file it writes into its profile: the port on the first line, the
   * WebSocket path on the second. Waiting for the line break, not merely for the file, keeps a
   * half-written file from giving a port without its path.
   */
  static async connect(profileDir: string): Promise<DevTools> {
    const file = path.join(profileDir, 'DevToolsActivePort');
    await until(() => existsSync(file) && readFileSync(file, 'utf8').includes('\n'), 'DevToolsActivePort');
    const [port, browserPath] = readFileSync(file, 'utf8').split('\n');
    const socket = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new DevTools(socket);
  }

  /**
   * Each call adds its own message listener, which passes over protocol events (they carry no id)
   * and replies to other calls, then removes itself on its own reply. The listener is in place
   * before the command is sent, so the reply cannot be missed.
   */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as { id?: number; result?: T; error?: { message: string } };
        if (message.id !== id) return;
        this.socket.off('message', onMessage);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      };
      this.socket.on('message', onMessage);
      // JSON.stringify drops an undefined sessionId, so such a command addresses the browser as a
      // whole; with one it goes to the attached page.
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  async pages(): Promise<{ targetId: string; url: string }[]> {
    const { targetInfos } = await this.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>(
      'Target.getTargets',
    );
    return targetInfos.filter((target) => target.type === 'page');
  }

  /** The browser's developer tools windows. */
  async devToolsTargets(): Promise<{ targetId: string; url: string }[]> {
    // Matched by address scheme and not by type, because developer tools can be listed as pages
    // too.
    const { targetInfos } = await this.send<{ targetInfos: { targetId: string; url: string }[] }>('Target.getTargets');
    return targetInfos.filter((target) => target.url.startsWith('devtools://'));
  }

  /**
   * Runs an expression in the page and brings its value back as plain data, so callers pass
   * expressions that yield simple values or nothing. With userGesture the code counts as started
   * by the user, which Chromium's pop-up blocker asks of window.open.
   */
  async evaluate(sessionId: string, expression: string, userGesture = false): Promise<unknown> {
    const reply = await this.send<{ result: { value?: unknown } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, userGesture },
      sessionId,
    );
    return reply.result.value;
  }

  /** Presses a key as the user would: the browser's own shortcuts see it. */
  async press(sessionId: string, key: string, code: string, keyCode: number, modifiers: number): Promise<void> {
    for (const type of ['rawKeyDown', 'keyUp']) {
      await this.send(
        'Input.dispatchKeyEvent',
        { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers },
        sessionId,
      );
    }
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Polls every 50 ms until the condition holds. waitFor retries on a throw, so a false result is
 * turned into one; a condition that itself throws is retried the same way. At the timeout the last
 * error surfaces, normally the one naming what was awaited.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await condition())) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 50 },
  );
}

/** Command lines of every process this test started, the browser's helpers included. */
function ourCommandLines(): string[] {
  const lines: string[] = [];
  for (const { pid } of descendantsOf(process.pid)) {
    try {
      // The kernel separates the arguments with NUL characters; joining them with spaces gives one
      // searchable line per process.
      lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

/**
 * Set once in beforeAll and shared by the tests, which therefore act on the same window and page
 * one after another. The display and the shell may be undefined so that afterAll can still clean
 * up when the setup stopped halfway.
 */
let dir: string;
let display: VirtualDisplay | undefined;
let shell: ShellApp | undefined;
let window: ShellWindow;
let state: ReturnType<typeof createWindowLifecycleState>;
let devTools: DevTools;
let profileDir = '';
let sessionId: string;
/** Every address handed to the opener; it refuses what the real one refuses. */
const handedOn: string[] = [];
/**
 * A function, because dir has no value until beforeAll runs.
 */
const dataDir = () => path.join(dir, 'data');

/**
 * Reads back what the window's navigation-blocked handler logged, one JSON record per line, oldest
 * first. Callers note the length before an act and slice from there to get only the new refusals.
 * Before the log exists the answer is an empty list.
 */
function refusals(): string[] {
  const file = path.join(dataDir(), 'logs', 'app', 'diagnostics.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { message: string; level: string; data?: { url?: string } })
    .filter((record) => record.message === 'blocked navigation attempt' && record.level === 'warn')
    .map((record) => String(record.data?.url));
}

describe.skipIf(SKIP_REASON !== '')(`the main window on a virtual X display${SKIP_REASON}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-main-window-x-'));
    display = await startXvfb();
    const { pagesRoot: pages } = await writeWindowTestPage(dir);
    mkdirSync(dataDir());
    // DISPLAY follows the spread of process.env, so the virtual display replaces the one the
    // developer's own session may have set.
    shell = new ShellApp({
      dataDir: path.join(dir, 'shell'),
      env: {
        ...process.env,
        DISPLAY: display.display,
        NUV_DESKTOP_HEADLESS: '',
        NUV_DESKTOP_WINDOWS: '',
        NUV_DESKTOP_BROWSER: browser ?? '',
      },
      writeLine: () => {},
      // The shell's own launcher, with a debugging port for the test's second DevTools client.
      launchBrowser: (options) => {
        // Kept for DevTools.connect: port 0 lets the browser choose a free port, which it then
        // writes into this directory.
        profileDir = options.profileDir;
        return launchBrowserWindow({
          ...options,
          extraArgs: [...(options.extraArgs ?? []), '--remote-debugging-port=0'],
        });
      },
    });
    shell.on('window-all-closed', () => {});
    await shell.start();
    state = createWindowLifecycleState();
    // The tests keep the same state object, and the window's handlers read it at each event, so
    // setting state.developerMode later takes effect at the next key press or request. The empty
    // env leaves capture mode and the start-maximised switch off.
    const handle = openMainWindow({
      shell,
      state,
      dataDir: dataDir(),
      pagesRoot: pages,
      bridgeScriptPath: path.join(dir, 'bridge.js'),
      locale: 'en-US',
      windowsAllowedToClose: new WeakSet<ShellWindow>(),
      workPanel: createWorkPanelRuntime(state, 1040),
      env: {},
      logger: new Logger(dataDir()),
      writeLine: () => {},
      requestQuit: () => {},
      safeOpenExternal: async (url) => {
        // Recorded before the check, so a refused address is seen as handed on too. The rejection
        // ends in the window's handler, which swallows it.
        handedOn.push(url);
        if (parseAllowedExternalUrl(url) === null) throw new Error(DISALLOWED_EXTERNAL_URL);
      },
    });
    await handle.loaded;
    window = handle.window;
    // Loading and showing are separate: loaded follows did-finish-load, while the window is shown
    // on ready-to-show.
    await until(() => window.isVisible(), 'the window to be shown');
    devTools = await DevTools.connect(profileDir);
    const [page] = await devTools.pages();
    // With flatten, commands for the page travel over the same socket, told apart by this session
    // id.
    ({ sessionId } = await devTools.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page?.targetId,
      flatten: true,
    }));
  });

  afterAll(async () => {
    // The browser goes before the display it draws on, and the directory last, since it holds the
    // profile and the logs in use until then.
    devTools?.close();
    await shell?.quit();
    await display?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is an application window: one page, no tabs, no address bar, no warning bar, no token on a command line', async () => {
    const pages = await devTools.pages();
    // Comparing the whole list also fails on an extra tab or a leftover launch page.
    expect(pages.map((page) => new URL(page.url).pathname)).toEqual([`/w/${window.id}/index.html`]);
    // Outer size less inner size is what the browser draws around the page. An 80 px strip of tabs
    // and address bar would exceed the limit of 40.
    const chrome = (await devTools.evaluate(
      sessionId,
      'JSON.stringify([outerHeight - innerHeight, outerWidth - innerWidth])',
    )) as string;
    const [height, width] = JSON.parse(chrome) as [number, number];
    expect(height).toBeLessThan(MAX_APP_CHROME_HEIGHT_PX);
    expect(width).toBeLessThan(MAX_APP_CHROME_HEIGHT_PX);
    // Opened maximised before the shell knew the real screen: it still opens within it.
    expect(await devTools.evaluate(sessionId, 'outerWidth <= screen.width && outerHeight <= screen.height')).toBe(true);

    // The window's connection key lives in its tab's storage; no browser process has it on its
    // command line.
    const token = (await devTools.evaluate(
      sessionId,
      `sessionStorage.getItem('talvora.bridge.${window.id}') ?? ''`,
    )) as string;
    // Without a real token here, its absence from the command lines below would prove nothing.
    expect(token.length).toBeGreaterThan(40);
    const lines = ourCommandLines();
    // The browser, its renderers and helpers.
    expect(lines.filter((line) => line.includes('chromium')).length).toBeGreaterThan(2);
    for (const line of lines) expect(line).not.toContain(token);
  });

  it('refuses Back, a new tab and a pop-up, logs each, hands on only what the page opened, and keeps its page', async () => {
    const origin = shell?.origin ?? '';
    // A reload or navigation would replace the global object and lose this mark, so finding it
    // later proves the document was never left.
    await devTools.evaluate(sessionId, 'window.stillTheSamePage = true');
    // Nothing is pushed to the page about any of it.
    const pushes: string[] = [];
    // The window's handlers look up page.send at each push, so this wrapper sees their pushes and
    // still passes them through.
    const send = window.page.send.bind(window.page);
    window.page.send = (channel, ...args) => {
      pushes.push(channel);
      send(channel, ...args);
    };
    // JSON.stringify turns the address into a quoted script literal, and void leaves no result to
    // send back.
    const link = (url: string) =>
      `void (() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); })()`;
    const acts: { name: string; act: () => Promise<unknown>; logged: string; handed: string[] }[] = [
      {
        name: 'Alt+Left',
        // The entry before the page in its history is the shell's launch address, so both ways of
        // going back log that address.
        act: () => devTools.press(sessionId, 'ArrowLeft', 'ArrowLeft', 37, 1),
        logged: `${origin}/__shell/launch`,
        handed: [],
      },
      {
        name: 'history.back()',
        act: () => devTools.evaluate(sessionId, 'history.back()'),
        logged: `${origin}/__shell/launch`,
        handed: [],
      },
      {
        name: 'Ctrl+T',
        act: () => devTools.press(sessionId, 't', 'KeyT', 84, 2),
        logged: 'chrome://newtab',
        handed: [],
      },
      {
        name: 'window.open',
        act: () => devTools.evaluate(sessionId, "void window.open('https://example.com/a?b=1')", true),
        logged: 'https://example.com',
        handed: ['https://example.com/a?b=1'],
      },
      {
        name: 'a link with target=_blank',
        act: () => devTools.evaluate(sessionId, link('https://elsewhere.invalid/path?secret=1'), true),
        logged: 'https://elsewhere.invalid',
        handed: ['https://elsewhere.invalid/path?secret=1'],
      },
      {
        // Chromium itself refuses to open file: addresses from a web page; data: is refused by the opener.
        name: 'window.open of an address the opener refuses',
        act: () => devTools.evaluate(sessionId, "void window.open('data:text/html,<p>x</p>')", true),
        logged: 'data:',
        handed: ['data:text/html,<p>x</p>'],
      },
    ];
    for (const { name, act, logged, handed } of acts) {
      // Both counts are taken anew for each act. With two refusals logged before, the wait ends at
      // three and slice(2) must hold exactly the expected one.
      const before = refusals().length;
      const handedBefore = handedOn.length;
      await act();
      await until(() => refusals().length > before, `the refusal of ${name} to be logged`);
      expect(refusals().slice(before), name).toEqual([logged]);
      // A refused tab can exist for a moment before it is closed, hence the polling.
      await until(async () => (await devTools.pages()).length === 1, `only the window's page to be left after ${name}`);
      // Gives the path only if the mark survived and false otherwise, so one comparison checks
      // both.
      expect(await devTools.evaluate(sessionId, 'window.stillTheSamePage === true && location.pathname'), name).toBe(
        `/w/${window.id}/index.html`,
      );
      expect(handedOn.slice(handedBefore), name).toEqual(handed);
    }
    expect(window.isDestroyed()).toBe(false);
    expect(pushes).toEqual([]);
  });

  it("opens Chromium's developer tools in a window of their own only in developer mode, and tells their real state", async () => {
    const requested: string[] = [];
    // Runs beside the window's own handler and only counts; the label is the same for either
    // shortcut.
    window.page.on('devtools-requested', () => requested.push('F12'));
    const pressF12 = () => devTools.press(sessionId, 'F12', 'F12', 123, 0);

    // Developer mode off: the browser's own F12 and Ctrl+Shift+I open nothing that stays.
    state.developerMode = false;
    await pressF12();
    const noneOpen = async () => (await devTools.devToolsTargets()).length === 0;
    // The request must be seen first: before the browser reacts no tools are open, and the next
    // wait would pass at once.
    await until(() => requested.length === 1, 'the F12 request');
    await until(noneOpen, 'the refused developer tools to close');
    await devTools.press(sessionId, 'I', 'KeyI', 73, 2 | 8);
    await until(() => requested.length === 2, 'the Ctrl+Shift+I request');
    await until(noneOpen, 'the refused developer tools to close');
    expect(window.page.isDevToolsOpened()).toBe(false);

    // Developer mode on: F12 opens them, detached from the page's window.
    state.developerMode = true;
    await pressF12();
    await until(() => requested.length === 3, 'the second F12 request');
    await until(() => window.page.isDevToolsOpened(), 'the developer tools to open');
    const [opened] = await devTools.devToolsTargets();
    const [page] = (await devTools.pages()).filter((target) => !target.url.startsWith('devtools://'));
    const windowOf = (targetId: string | undefined) =>
      devTools.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const pageWindow = await windowOf(page?.targetId);
    let toolsWindow: { windowId: number } | undefined;
    await until(async () => {
      // The window may not be known yet; a failed lookup becomes undefined and is tried again.
      toolsWindow = await windowOf(opened?.targetId).catch(() => undefined);
      return toolsWindow !== undefined;
    }, 'the developer tools window');
    // Docked tools would share the page's window id.
    expect(toolsWindow?.windowId).not.toBe(pageWindow.windowId);

    // The call resolves to the resulting state, so false here means closed, not failed.
    expect(await window.page.setDevToolsOpen(false)).toBe(false);
    await until(async () => (await devTools.devToolsTargets()).length === 0, 'the developer tools to close');

    // Opened by the shell, closed by the user: the state follows.
    expect(await window.page.setDevToolsOpen(true)).toBe(true);
    const [again] = await devTools.devToolsTargets();
    expect(again).toBeDefined();
    // Closed through the test's own client, so the shell has to notice the change by itself.
    await devTools.send('Target.closeTarget', { targetId: again?.targetId });
    await until(() => !window.page.isDevToolsOpened(), 'the closed developer tools to be seen');
  });
});
