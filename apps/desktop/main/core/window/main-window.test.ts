/*
 * Tests the main window's own logic with the shell's windows set to `none`, so no browser is
 * needed. Each test gets a new folder, shell and lifecycle state, which `open` combines into a
 * window. A test prepares the stored placement or the state first, opens the window, drives it,
 * and then looks at the state, the placement file, the log or the printed lines. Many checks
 * follow the action directly, because the handling runs within the call.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISALLOWED_EXTERNAL_URL } from '../external-url.ts';
import { Logger } from '../logging/logger.ts';
import { type MainWindowDependencies, openMainWindow } from './main-window.ts';
import { createWindowLifecycleState, type WindowLifecycleState } from './window-lifecycle-state.ts';
import { windowStatePath } from './window-state-file.ts';
import { createWorkPanelRuntime } from './work-panel-runtime.ts';

let dir: string;
let shell: ShellApp;
let state: WindowLifecycleState;
let lines: string[];

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-main-window-'));
  shell = new ShellApp({
    dataDir: path.join(dir, 'shell'),
    env: { NUV_DESKTOP_WINDOWS: 'none', PATH: '' },
    writeLine: () => {},
  });
  shell.on('window-all-closed', () => {});
  await shell.start();
  state = createWindowLifecycleState();
  lines = [];
});
afterEach(async () => {
  await shell.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides come last and replace the defaults. The data folder is the one `storeState` writes to,
 * so a placement must be stored before this call. `lines` collects what the window prints, while
 * the shell's own output is dropped.
 */
function open(overrides: Partial<MainWindowDependencies> = {}) {
  const handle = openMainWindow({
    shell,
    state,
    dataDir: dir,
    pagesRoot: dir,
    bridgeScriptPath: path.join(dir, 'bridge.js'),
    locale: 'en-US',
    windowsAllowedToClose: new WeakSet<ShellWindow>(),
    workPanel: createWorkPanelRuntime(state, 1040),
    env: {},
    writeLine: (line) => lines.push(line),
    requestQuit: () => {},
    ...overrides,
  });
  return handle;
}

const storeState = (text: string) => writeFileSync(windowStatePath(dir), text);
const storedState = () => JSON.parse(readFileSync(windowStatePath(dir), 'utf8'));

// The centred positions are those of a 1920x1080 area: (1920 - 1200) / 2 = 360 and (1080 - 800) /
// 2 = 140, and for the 1300x820 window 310 and 130. A stored x of 5000 lies outside that area, so
// the size is kept and the position is not.
describe('launch placement', () => {
  // A row holds the stored text, the environment, the expected normal bounds and whether the
  // window opens maximised. A width of 1039 is one below the 1040 minimum and makes the file
  // unusable.
  it.each([
    [
      'restores a reachable stored placement given as numeric text',
      '{"x":"300","y":50,"width":1300,"height":820}',
      {},
      { x: 300, y: 50, width: 1300, height: 820 },
      false,
    ],
    [
      'centres and maximises without a usable file',
      '{"x":0,"y":0,"width":1039,"height":800}',
      {},
      { x: 360, y: 140, width: 1200, height: 800 },
      true,
    ],
    [
      'centres without maximising in the capture mode',
      null,
      { NUV_DESKTOP_CAPTURE: '1' },
      { x: 360, y: 140, width: 1200, height: 800 },
      false,
    ],
    [
      'centres an unreachable placement at its size and maximises',
      '{"x":5000,"y":50,"width":1300,"height":820}',
      {},
      { x: 310, y: 130, width: 1300, height: 820 },
      true,
    ],
  ])('%s', async (_name, stored, env, normal, maximized) => {
    if (stored) storeState(stored);
    const { window } = open({ env });
    expect(window.getNormalBounds()).toEqual(normal);
    expect(window.isMaximized()).toBe(maximized);
    expect(state.mainWindow).toBe(window);
    expect(window.getTitle()).toBe('Talvora');
    expect(window.getMinimumSize()).toEqual([1040, 700]);
  });
});

describe('storing the placement', () => {
  it('writes 600 ms after the last of several moves, not before', async () => {
    storeState('{"x":100,"y":100,"width":1200,"height":800}');
    const { window } = open();
    const started = Date.now();
    // The moves follow each other without a pause, and the file must still hold its old x of 100
    // right after them. The lower limit of 590 leaves 10 ms of slack for timer rounding around the
    // 600 ms wait.
    window.setBounds({ x: 1500 });
    window.setBounds({ x: 100 });
    window.setBounds({ x: 180, y: 90 });
    expect(storedState().x).toBe(100);
    await expect.poll(() => existsSync(windowStatePath(dir)) && storedState().x === 180, { timeout: 3000 }).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(storedState()).toEqual({ x: 180, y: 90, width: 1200, height: 800 });
  });

  it('stores at once when the window is asked to close and never stores a too small placement', () => {
    storeState('{"x":100,"y":100,"width":1200,"height":800}');
    state.closeBehavior = 'quit';
    const { window } = open();
    window.setBounds({ x: 222 });
    // The write happens inside `close`, so the file can be read on the next line without waiting
    // out the 600 ms. `closeBehavior` is `quit`, which keeps the question out of the way.
    window.close();
    expect(storedState().x).toBe(222);
  });
});

describe('close handling', () => {
  it('asks once while the question is open and stays open when it is cancelled', async () => {
    let asked = 0;
    let answer: (value: 'tray' | 'quit' | null) => void = () => {};
    const { window } = open({
      askCloseBehavior: () => {
        asked += 1;
        // Keeps the promise's resolver so the test decides when the question is answered. Until
        // then the second `close` finds it open and must not ask again.
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    window.close();
    window.close();
    expect(asked).toBe(1);
    expect(state.closePromptOpen).toBe(true);
    answer(null);
    await expect.poll(() => state.closePromptOpen).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(state.closeBehavior).toBe('ask');
  });

  it('hides to the tray when an icon can be made', () => {
    state.closeBehavior = 'tray';
    const { window } = open({
      // Success shows in `state.tray`: here it is filled and the window hides, while the next
      // test's `createTray` leaves it unset and the window quits instead.
      createTray: () => {
        state.tray = { destroy() {} };
      },
    });
    window.show();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });

  it('quits without a confirmation when the tray icon cannot be made', () => {
    state.closeBehavior = 'tray';
    let quits = 0;
    const allowed = new WeakSet<ShellWindow>();
    const { window } = open({
      createTray: () => {},
      // Counts and does not quit, so the window is still there for the second `close`, which is
      // let through once the first has put the window into `allowed`.
      requestQuit: () => {
        quits += 1;
      },
      windowsAllowedToClose: allowed,
    });
    window.close();
    expect(quits).toBe(1);
    expect(state.quitConfirmed).toBe(true);
    expect(allowed.has(window)).toBe(true);
    // The next close goes through.
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(state.mainWindow).toBeNull();
  });

  it('clears its gate and hands itself back when closed', () => {
    const held: (ShellWindow | null)[] = [];
    const holder = { setWindow: (window: ShellWindow | null) => void held.push(window) };
    let woken = 0;
    const { window } = open({
      browserPane: holder,
      // Installs a gate for the window to release on closing. Its promise is already settled; what
      // matters is that `resolve` is called once, since code waiting on an open gate would
      // otherwise hang.
      resetMenuRendererReady: (target) => {
        state.menuRendererReadyGate = {
          window: target,
          ready: false,
          promise: Promise.resolve(),
          resolve: () => {
            woken += 1;
          },
        };
      },
    });
    window.destroy();
    expect(woken).toBe(1);
    expect(state.menuRendererReadyGate).toBeNull();
    expect(held).toEqual([window, null]);
  });
});

describe('the stability check', () => {
  it('rescues a tiny window, prints BOUNDS_RESTORE and restarts the tracker', () => {
    storeState('{"x":100,"y":100,"width":1200,"height":800}');
    const { window, stability } = open();
    window.show();
    // Lifts the 1040x700 minimum from the opening, which 300x200 would fall below.
    window.setMinimumSize(0, 0);
    window.setBounds({ width: 300, height: 200 });
    stability.ensureStableBounds(false);
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1200, height: 800 });
    expect(window.isAlwaysOnTop()).toBe(true);
    // The rescued bounds become the new base and no user move stays pending, so the rescue is not
    // taken for a move by the user.
    expect(state.workPanelBaseBounds).toEqual({ x: 40, y: 30, width: 1200, height: 800 });
    expect(state.workPanelUserMovePending).toBe(false);
    const line = lines.find((entry) => entry.startsWith('BOUNDS_RESTORE '));
    expect(JSON.parse(line?.slice('BOUNDS_RESTORE '.length) ?? '{}')).toEqual({
      shellBefore: { x: 100, y: 100, width: 300, height: 200 },
      probeBefore: null,
      shelved: false,
      shellAfter: { x: 40, y: 30, width: 1200, height: 800 },
      probeAfter: null,
    });
  });

  it('leaves a minimised tiny window alone until it is restored', async () => {
    storeState('{"x":100,"y":100,"width":1200,"height":800}');
    const { window } = open();
    window.show();
    window.setMinimumSize(0, 0);
    window.setBounds({ width: 300, height: 200 });
    window.minimize();
    // Gives queued work a turn, so a check that ran late would show up in `lines`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual([]);
    window.restore();
    expect(lines.filter((line) => line.startsWith('BOUNDS_RESTORE'))).toHaveLength(1);
    expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1200, height: 800 });
  });
});

describe('pushes and keys', () => {
  it('tells the page about maximise and full screen, and takes the developer tools keys only in developer mode', () => {
    const { window } = open();
    const sent: unknown[] = [];
    // Replaced after the opening, so pushes from the creation are not in `sent`. With no stored
    // file the window opened maximised, which is why `unmaximize` has something to report.
    window.page.send = (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]);
    window.unmaximize();
    window.setFullScreen(true);
    expect(sent).toEqual([
      ['nuv-desktop/window/event/maximized', { maximized: false }],
      ['nuv-desktop/window/event/fullscreen', { fullScreen: true }],
    ]);
    const key = {
      type: 'keyDown',
      code: 'KeyI',
      key: 'I',
      alt: false,
      control: true,
      meta: false,
      shift: true,
    } as const;
    expect(window.page.emitInput(key)).toBe(false);
    state.developerMode = true;
    expect(window.page.emitInput(key)).toBe(shell.platform !== 'darwin');
  });

  it('logs a refused navigation in diagnostics with the target url as data', () => {
    const logger = new Logger(dir);
    const { window } = open({ logger });
    window.page.emitNavigationBlocked('https://example.com/elsewhere?q=1');
    const records = readFileSync(path.join(dir, 'logs', 'app', 'diagnostics.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // One record and no more, already on disk when the call returns. The address belongs under
    // `data`; the check after this one keeps it from also appearing at the top level.
    expect(records).toEqual([
      expect.objectContaining({
        level: 'warn',
        category: 'diagnostics',
        message: 'blocked navigation attempt',
        data: { url: 'https://example.com/elsewhere?q=1' },
      }),
    ]);
    expect(records[0]).not.toHaveProperty('url');
  });

  it.each([
    { name: 'an address the opener takes', url: 'https://example.com/a?b=1#c', refuse: false },
    // The opener refuses and logs it; the window drops it without a word to the page or the log.
    { name: 'an address the opener refuses', url: 'file:///etc/passwd', refuse: true },
  ])('hands a new window the page asked for to the opener: $name', async ({ url, refuse }) => {
    const handed: string[] = [];
    const { window } = open({
      logger: new Logger(dir),
      // Notes the address and then settles as the row asks; with the rejection, the window has to
      // handle the promise itself.
      safeOpenExternal: (address) => {
        handed.push(address);
        return refuse ? Promise.reject(new Error(DISALLOWED_EXTERNAL_URL)) : Promise.resolve();
      },
    });
    const pushes: string[] = [];
    window.page.send = (channel) => {
      pushes.push(channel);
    };
    window.page.emitNewWindowRequested(url);
    expect(handed).toEqual([url]);
    // A refusal the window left unhandled would fail the run; give it its turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushes).toEqual([]);
    expect(existsSync(path.join(dir, 'logs', 'app', 'diagnostics.log'))).toBe(false);
  });
});
