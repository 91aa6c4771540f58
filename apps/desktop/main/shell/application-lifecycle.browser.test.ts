// The lifecycle with real windows in headless Chromium: menu commands wait for the page's ready
// call, a reload drops the waiting ones, only the main window's page may declare itself ready,
// zoom reaches the page within its bounds, and the close dialogs are drawn over the page.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import { chromiumPath } from '@talvora/test-support/chromium';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { createWindowLifecycleState, type WindowLifecycleState } from '../core/window/window-lifecycle-state.ts';
import { createWorkPanelRuntime } from '../core/window/work-panel-runtime.ts';
import { MENU_RENDERER_NOT_ATTACHED_MESSAGE, registerWindowIpc } from '../core/window-ipc.ts';
import {
  type ApplicationLifecycle,
  type ApplicationLifecycleState,
  createApplicationLifecycle,
} from './application-lifecycle.ts';
import { createCloseBehaviorRuntime } from './close-behavior.ts';
import { TEST_REPORT_CHANNEL, writeLifecycleTestPage } from './testing/lifecycle-test-page.ts';

/**
 * A null path means no Chromium was found. The setup hook then returns early, and the suites below
 * are skipped on the same condition.
 */
const browser = chromiumPath();
let dir: string;
let shell: ShellApp;
let page: { pagesRoot: string; bridgeScriptPath: string };
/**
 * Every answer a test page sends back, in order of arrival, kept with the window it came from.
 * Only the handler in the setup hook adds to it, reportOf and look read it, and it is emptied
 * after each test so that no answer carries over.
 */
const reports: { window: ShellWindow; value: Record<string, unknown> }[] = [];

interface Running {
  state: WindowLifecycleState;
  appState: ApplicationLifecycleState;
  lifecycle: ApplicationLifecycle;
  /** The menu commands pushed to the main window's page, in order. */
  sent: string[];
}
/**
 * The lifecycle of the running test. The IPC handlers are registered once for the whole run but
 * look this up at each call, so they serve whichever lifecycle a test has started, and between
 * tests they find null.
 */
let current: Running | null = null;
const others: ShellWindow[] = [];

beforeAll(async () => {
  if (browser === null) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-lifecycle-browser-'));
  page = await writeLifecycleTestPage(dir);
  shell = new ShellApp({
    dataDir: path.join(dir, 'shell'),
    env: { ...process.env, NUV_DESKTOP_HEADLESS: '1', NUV_DESKTOP_WINDOWS: '', NUV_DESKTOP_BROWSER: browser },
    writeLine: () => {},
  });
  // One shell serves all the tests, while the clean-up after each test destroys every window it
  // opened; the handler for that event does nothing.
  shell.on('window-all-closed', () => {});
  await shell.start();
  shell.ipc.handle(TEST_REPORT_CHANNEL, (event, value) => {
    reports.push({ window: event.senderWindow, value: value as Record<string, unknown> });
  });
  // The main window is passed as a getter because the hub is built before any lifecycle exists;
  // reading it here would fix it at null for all tests.
  const hub = createRequestHub({ shellIpc: shell.ipc, getMainWindow: () => current?.state.mainWindow ?? null });
  registerWindowIpc({
    registrar: hub.registrar,
    platform: 'linux',
    getMainWindow: () => current?.state.mainWindow ?? null,
    // With no lifecycle running, a ready call is answered with false, just as a call from the
    // wrong window is.
    markMenuRendererReady: (window) => current?.lifecycle.markMenuRendererReady(window) ?? false,
  });
});

afterEach(async () => {
  // The splice takes the extra windows and empties the list in one step, so the next test names
  // its windows from other-0 again.
  const windows = [...others.splice(0), ...(current?.state.mainWindow ? [current.state.mainWindow] : [])];
  // Set before the windows go: restoreMainWindow returns early while quitting, so nothing brings a
  // window back during the clean-up.
  if (current) current.state.quitting = true;
  current = null;
  reports.splice(0);
  for (const window of windows) {
    window.destroy();
    // Waiting until each window has gone keeps a late event of this test out of the next one.
    await window.whenGone();
  }
});

afterAll(async () => {
  // Both the shell and the folder stay undefined when the setup hook returned early, hence the two
  // guards.
  await shell?.quit();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each test fresh window state, an empty command queue and its own data folder, over the
 * shared shell. No window is opened here; a test gets one through ensureWindow. Calling this also
 * makes the new lifecycle the one the shared IPC handlers answer for.
 */
function startLifecycle(): Running {
  const state = createWindowLifecycleState();
  const appState: ApplicationLifecycleState = {
    windowCreationPromise: null,
    applicationBooted: false,
    pendingApplicationMenuCommands: [],
    appliedMenuSettings: null,
  };
  const sent: string[] = [];
  const lifecycle = createApplicationLifecycle({
    shell,
    windowLifecycleState: state,
    applicationLifecycleState: appState,
    dataDir: mkdtempSync(path.join(dir, 'data-')),
    isDevelopmentBuild: false,
    packaged: true,
    resourcesDir: path.join(dir, 'no-resources'),
    appRoot: dir,
    windowsAllowedToClose: new WeakSet(),
    windowOptions: {
      shell,
      ...page,
      locale: 'en-US',
      workPanel: createWorkPanelRuntime(state, 1040),
      env: {},
      writeLine: () => {},
      requestQuit: () => {},
    },
    // Stands between the lifecycle and the page. Only menu commands pass, and each is noted in
    // sent just before it goes out, so sent shows what got past the ready gate and not what the
    // page did with it.
    sendToRenderer: (channel, payload) => {
      if (channel !== IPC.event.menuCommand) return;
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) return;
      sent.push((payload as { command: string }).command);
      window.page.send(channel, payload);
    },
    logger: { app: () => {} },
    askCloseBehavior: async () => null,
    applyCloseBehavior: () => {},
  });
  current = { state, appState, lifecycle, sent };
  return current;
}

/** Another window of the shell, with the test page, which may report back. */
async function otherWindow(): Promise<ShellWindow> {
  const window = shell.createWindow({ name: `other-${others.length}`, ...page });
  others.push(window);
  // The listener is attached before loading starts; attached afterwards it could miss the event,
  // and the wait would never end.
  const loaded = new Promise<void>((resolve) => window.page.on('did-finish-load', () => resolve()));
  await window.loadPage();
  await loaded;
  return window;
}

/**
 * Takes the newest report of that window holding the key, since pages send reports of different
 * shapes. It gives undefined while there is none, which lets a poll keep trying.
 */
function reportOf(window: ShellWindow, key: string): unknown {
  return reports.findLast((report) => report.window === window && key in report.value)?.value[key];
}

/** Asks the page what it shows and waits for its answer. */
async function look(
  window: ShellWindow,
): Promise<{ zoom: string; boxes: number; box: Record<string, unknown> | null }> {
  // Remembers how many reports there were before asking, so that an earlier answer from the same
  // window cannot end the wait. Once a newer one is in, the search from the end finds it.
  const before = reports.length;
  window.page.send('test/look');
  await expect.poll(() => reports.slice(before).some((r) => r.window === window && 'zoom' in r.value)).toBe(true);
  return reports.findLast((r) => r.window === window && 'zoom' in r.value)?.value as {
    zoom: string;
    boxes: number;
    box: Record<string, unknown> | null;
  };
}

describe.skipIf(browser === null)('menu commands and the page', () => {
  it('delivers commands chosen before boot once each, in order, only after the page is ready', async () => {
    const { lifecycle, appState, state, sent } = startLifecycle();
    // Nothing has booted, so the commands are only queued. The repeated newTask is kept, as the
    // queue does not merge duplicates, while the unknown name is dropped before it reaches the
    // queue.
    for (const command of ['newTask', 'newTask', 'openProject', 'notACommand']) {
      lifecycle.dispatchApplicationMenuCommand(command);
    }
    expect(appState.pendingApplicationMenuCommands).toEqual(['newTask', 'newTask', 'openProject']);

    // The first call makes the window and gives true; the second finds it alive and gives false.
    expect(await lifecycle.ensureWindow()).toBe(true);
    expect(await lifecycle.ensureWindow()).toBe(false);
    appState.applicationBooted = true;
    lifecycle.flushPendingApplicationMenuCommands();
    // The queue is emptied at once, although nothing is delivered yet: the flush has taken the
    // commands over and is waiting with the first of them.
    expect(appState.pendingApplicationMenuCommands).toEqual([]);
    // The page has loaded but not said it is ready: the commands wait at its gate.
    await lifecycle.ensureWindow();
    expect(state.menuRendererReadyGate?.ready).toBe(false);
    expect(sent).toEqual([]);

    // Has the page make its ready call. The gate opens, and the flush then sends its three
    // commands one after another.
    state.mainWindow?.page.send('test/ready');
    await expect.poll(() => sent).toEqual(['newTask', 'newTask', 'openProject']);
    lifecycle.dispatchApplicationMenuCommand('openHelp');
    await expect.poll(() => sent).toEqual(['newTask', 'newTask', 'openProject', 'openHelp']);
  });

  it('drops a command waiting when the page reloads; one chosen after waits for the new page', async () => {
    const { lifecycle, appState, state, sent } = startLifecycle();
    await lifecycle.ensureWindow();
    const window = state.mainWindow as ShellWindow;
    appState.applicationBooted = true;
    lifecycle.dispatchApplicationMenuCommand('openSearch');
    // Kept to show that the reload puts a new gate in place. The openSearch command waits on this
    // one, wakes when it is replaced and gives up.
    const firstGate = state.menuRendererReadyGate;

    let loads = 0;
    // Attached after the first load has finished, so a count of 1 means the reload is done.
    window.page.on('did-finish-load', () => {
      loads += 1;
    });
    lifecycle.executeNativeMenuAction('reload', window);
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
    expect(state.menuRendererReadyGate).not.toBe(firstGate);
    lifecycle.dispatchApplicationMenuCommand('toggleSidebar');
    await expect
      .poll(() => {
        // Sent again on every try, in case the new page is not listening yet. Repeating it does no
        // harm, since marking an open gate ready changes nothing.
        window.page.send('test/ready');
        return state.menuRendererReadyGate?.ready;
      })
      .toBe(true);
    await expect.poll(() => sent).toEqual(['toggleSidebar']);
  });

  it("refuses another window's ready call and opens nothing", async () => {
    const { lifecycle, state } = startLifecycle();
    await lifecycle.ensureWindow();
    const other = await otherWindow();
    // The gate belongs to the main window, so this call must fail both through the page's IPC and,
    // below, when made directly on the lifecycle.
    other.page.send('test/ready');
    await expect
      .poll(() => reportOf(other, 'ready'))
      .toMatchObject({
        ok: false,
        error: { message: MENU_RENDERER_NOT_ATTACHED_MESSAGE },
      });
    expect(state.menuRendererReadyGate?.ready).toBe(false);
    expect(lifecycle.markMenuRendererReady(other)).toBe(false);
  });
});

describe.skipIf(browser === null)('zoom of a page', () => {
  // The first two rows land on a bound: 2.8 × 1.1 is 3.08, cut to 3, and 0.52 / 1.1 is about 0.47,
  // raised to 0.5. The reset ignores the starting factor and gives 1.
  it.each([
    ['zoomIn', 2.8, 3, '3'],
    ['zoomOut', 0.52, 0.5, '0.5'],
    ['resetZoom', 2, 1, ''],
  ] as const)('%s from %s gives %s', async (action, from, factor, shown) => {
    const { lifecycle } = startLifecycle();
    const other = await otherWindow();
    other.page.setZoomFactor(from);
    // The target is named explicitly because this test never opens a main window; without it the
    // action would find no window and change nothing.
    expect(lifecycle.executeNativeMenuAction(action, other)).toEqual({ maximized: false, fullScreen: false });
    expect(other.page.getZoomFactor()).toBe(factor);
    await expect.poll(async () => (await look(other)).zoom).toBe(shown);
  });
});

describe.skipIf(browser === null)('the close dialogs over the page', () => {
  // Builds the close behaviour with real dialogs of the shell. The question is given its window as
  // an argument, whereas the quit confirmation takes none, so the tests that confirm a quit pass
  // theirs here as the main window.
  function closeRuntime(mainWindow: ShellWindow | null) {
    const state = { closeBehavior: 'ask' as const, mainWindow, tray: null };
    return createCloseBehaviorRuntime({
      state,
      dataDir: mkdtempSync(path.join(dir, 'close-')),
      getLocale: () => 'en',
      createTray: () => {},
      hasSystemTray: () => true,
      showMessageBox: (window, options) => shell.dialog.showMessageBox(window, options),
    });
  }

  it('asks with the catalogue texts, the tray button first in focus, and answers the button clicked', async () => {
    const other = await otherWindow();
    const runtime = closeRuntime(null);
    const answer = runtime.askCloseBehavior(other);
    await expect
      .poll(async () => (await look(other)).box)
      .toEqual({
        message: 'Keep Talvora running in the background?',
        detail:
          'When you close the window, Talvora can keep running in the system tray so nothing is lost. You can change this any time in Settings.',
        buttons: ['Cancel', 'Close to tray', 'Quit Talvora'],
        focused: 'Close to tray',
      });
    other.page.send('test/click', 'Quit Talvora');
    expect(await answer).toBe('quit');
    expect((await look(other)).box).toBeNull();
  });

  it.each([
    ['Escape dismisses the question', 'Escape', null],
    ['Enter takes the default, the tray', 'Enter', 'tray'],
  ] as const)('%s', async (_name, key, expected) => {
    const other = await otherWindow();
    const answer = closeRuntime(null).askCloseBehavior(other);
    // The key is sent only once the box is on the page; sent earlier it would have nothing to act
    // on.
    await expect.poll(async () => (await look(other)).box).not.toBeNull();
    other.page.send('test/key', key);
    expect(await answer).toBe(expected);
  });

  it('shows a waiting question again when the page reloads under it', async () => {
    const { lifecycle } = startLifecycle();
    const other = await otherWindow();
    // The same promise is awaited across the reload: the click on the box drawn in the new page
    // must settle the question asked in the old one.
    const answer = closeRuntime(null).askCloseBehavior(other);
    await expect.poll(async () => (await look(other)).box).not.toBeNull();
    let loads = 0;
    other.page.on('did-finish-load', () => {
      loads += 1;
    });
    lifecycle.executeNativeMenuAction('reload', other);
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await look(other)).box).toMatchObject({ focused: 'Close to tray' });
    other.page.send('test/click', 'Close to tray');
    expect(await answer).toBe('tray');
  });

  it('gives the keys to the box on top only: the question under a quit confirmation stays unanswered', async () => {
    const other = await otherWindow();
    const runtime = closeRuntime(other);
    const question = runtime.askCloseBehavior(other);
    await expect.poll(async () => (await look(other)).boxes).toBe(1);
    const confirmed = runtime.confirmQuitDialog();
    await expect.poll(async () => (await look(other)).boxes).toBe(2);
    // Two boxes are up. Enter lands on the confirmation, whose focus is on Cancel, so it gives
    // false and one box is left. The question below is still open and takes the later click.
    other.page.send('test/key', 'Enter');
    expect(await confirmed).toBe(false);
    await expect.poll(async () => (await look(other)).boxes).toBe(1);
    other.page.send('test/click', 'Quit Talvora');
    expect(await question).toBe('quit');
  });

  it('confirms a quit only with its second button; Enter and a closed page cancel', async () => {
    const other = await otherWindow();
    const runtime = closeRuntime(other);
    const confirmed = runtime.confirmQuitDialog();
    await expect
      .poll(async () => (await look(other)).box)
      .toMatchObject({
        message: 'Quit Talvora?',
        buttons: ['Cancel', 'Quit'],
        focused: 'Cancel',
      });
    other.page.send('test/click', 'Quit');
    expect(await confirmed).toBe(true);

    const byEnter = runtime.confirmQuitDialog();
    await expect.poll(async () => (await look(other)).box).not.toBeNull();
    other.page.send('test/key', 'Enter');
    expect(await byEnter).toBe(false);

    const closing = runtime.confirmQuitDialog();
    await expect.poll(async () => (await look(other)).box).not.toBeNull();
    // Nobody answers this time: the window goes while the box is up, and the pending confirmation
    // must settle as false instead of hanging.
    other.destroy();
    expect(await closing).toBe(false);
  });
});
