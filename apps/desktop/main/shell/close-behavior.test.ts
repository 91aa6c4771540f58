// The stored close behaviour and what closing the main window does with it, on a real shell window
// (announced, no browser) with the shell's scripted message-box answers standing in for the user.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  MESSAGE_BOX_RESPONSES_ENV,
  type MessageBoxOptions,
  ShellApp,
  ShellDialog,
  type ShellTray,
  type ShellWindow,
} from '@talvora/desktop-shell';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createWindowLifecycleState } from '../core/window/window-lifecycle-state.ts';
import { createWorkPanelRuntime } from '../core/window/work-panel-runtime.ts';
import { createApplicationLifecycle } from './application-lifecycle.ts';
import {
  closeBehaviorPath,
  createCloseBehaviorRuntime,
  readCloseBehavior,
  type ShowMessageBox,
  writeCloseBehavior,
} from './close-behavior.ts';

/**
 * Resolved from this file's own folder, so the result does not depend on the working directory the
 * tests are started in.
 */
const RESOURCES_DIR = path.resolve(import.meta.dirname, '../../resources');

let dir: string;
let shell: ShellApp;
/** A desktop without a tray, as the stand-in shell is. */
let traylessShell: ShellApp;
const folders: string[] = [];

// Starting a shell is done once for each kind, and every test shares the two. Each keeps its data
// in its own subfolder of `dir`, so nothing one stores reaches the other.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-close-behavior-'));
  const start = async (name: string, systemTray: boolean) => {
    const started = new ShellApp({
      dataDir: path.join(dir, name),
      env: { ...process.env, NUV_DESKTOP_WINDOWS: 'none' },
      writeLine: () => {},
      systemTray,
    });
    // Attached before the start, so it is in place before a window can exist. The shells have to
    // outlive their windows, because the cleanup after each test destroys them while later tests
    // go on using the same two shells.
    started.on('window-all-closed', () => {});
    await started.start();
    return started;
  };
  shell = await start('shell', true);
  traylessShell = await start('trayless-shell', false);
});

afterEach(() => {
  // Windows left over would otherwise stay in the shared shells. They are destroyed rather than
  // closed because a close can be held back by the question, as the cancel test shows.
  for (const each of [shell, traylessShell]) for (const window of each.getAllWindows()) window.destroy();
});

afterAll(async () => {
  // Both shells keep their data under `dir`, so they quit before it is removed.
  await shell.quit();
  await traylessShell.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A new folder at each call keeps a choice stored by one test from being read by another. All of
 * them lie under `dir`, so its removal at the end takes them along.
 */
function folder(): string {
  const made = mkdtempSync(path.join(dir, 'data-'));
  folders.push(made);
  return made;
}

describe('close-behavior.json', () => {
  // The refused texts fail at two different points. The bare word and the empty text are not JSON,
  // so the parse throws and the catch gives null. "TRAY" and the object parse well and are turned
  // down by `isCloseBehavior`.
  it.each([
    ['the JSON string "tray"', '"tray"', 'tray'],
    ['the JSON string "quit"', '"quit"', 'quit'],
    ['the JSON string "ask"', '"ask"', 'ask'],
    ['the word without quotes', 'tray', null],
    ['the word in capitals', '"TRAY"', null],
    ['another JSON type', '{"behavior":"tray"}', null],
    ['an empty file', '', null],
  ])('%s (%s) reads as %s', (_name, text, expected) => {
    const dataDir = folder();
    writeFileSync(closeBehaviorPath(dataDir), text);
    expect(readCloseBehavior(dataDir)).toBe(expected);
  });

  it('reads as nothing when missing, and is written with its quotes into a folder made for it', () => {
    // This path is never created here, so the read ends in its catch, and the write has to make
    // the folder before it can make the file.
    const dataDir = path.join(folder(), 'not-yet');
    expect(readCloseBehavior(dataDir)).toBeNull();
    writeCloseBehavior(dataDir, 'quit');
    // The raw text is compared too, since reading it back would also accept surrounding
    // whitespace.
    expect(readFileSync(closeBehaviorPath(dataDir), 'utf8')).toBe('"quit"');
    expect(readCloseBehavior(dataDir)).toBe('quit');
  });

  it('ignores a write that cannot be made', () => {
    // A plain file stands where the data folder should be, so making the folder throws whatever
    // rights the user running the tests has. The write has to swallow that error.
    const blocker = path.join(folder(), 'a-file');
    writeFileSync(blocker, 'x');
    expect(() => writeCloseBehavior(blocker, 'tray')).not.toThrow();
  });
});

/** The shell's message boxes answered from a queue, with each shown box recorded beside it. */
function scriptedBoxes(answers: (string | number)[]): { show: ShowMessageBox; shown: () => MessageBoxOptions[] } {
  // Answers may be button labels or button indexes. Each call gets its own file and its own
  // dialog, so the queues of two tests cannot mix.
  const file = path.join(folder(), 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const dialog = new ShellDialog({ env: { [MESSAGE_BOX_RESPONSES_ENV]: file } });
  return {
    show: (window, options) => dialog.showMessageBox(window, options),
    // The record is read again at each call, so a test can poll it. Before the first box there is
    // no file and the list is empty. Afterwards it holds one JSON object to a line, and the trim
    // drops a closing line break that would leave an empty last line for the parser to reject.
    shown: () =>
      existsSync(`${file}.shown`)
        ? readFileSync(`${file}.shown`, 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as MessageBoxOptions)
        : [],
  };
}

/** The lifecycle and close behaviour over a shell window, as the composition root wires them. */
async function mainWindowWith(options: {
  show: ShowMessageBox;
  resourcesDir?: string;
  behavior?: 'ask' | 'tray' | 'quit';
  /** Whether the desktop has a tray; it has by default. */
  systemTray?: boolean;
}) {
  const desktop = options.systemTray === false ? traylessShell : shell;
  const state = createWindowLifecycleState();
  // Without this the state's own starting value stands, which the cancel test reads back as "ask".
  if (options.behavior) state.closeBehavior = options.behavior;
  const dataDir = folder();
  // Gets one entry for each quit request in place of a real quit, so its length counts the
  // requests and the shared shell keeps running.
  const quits: number[] = [];
  const allowed = new WeakSet<ShellWindow>();
  const warnings: string[] = [];
  // The two halves need each other: the lifecycle asks through the runtime, and the runtime makes
  // the tray through the lifecycle. The lifecycle's callbacks therefore read this variable when
  // called, and it must be filled before a window can be closed.
  let runtime: ReturnType<typeof createCloseBehaviorRuntime> | null = null;
  const lifecycle = createApplicationLifecycle({
    shell: desktop,
    windowLifecycleState: state,
    applicationLifecycleState: {
      windowCreationPromise: null,
      applicationBooted: true,
      pendingApplicationMenuCommands: [],
      appliedMenuSettings: null,
    },
    dataDir,
    isDevelopmentBuild: false,
    packaged: true,
    resourcesDir: options.resourcesDir ?? RESOURCES_DIR,
    appRoot: dir,
    windowsAllowedToClose: allowed,
    windowOptions: {
      shell: desktop,
      pagesRoot: dir,
      bridgeScriptPath: path.join(dir, 'bridge.js'),
      locale: 'en-US',
      workPanel: createWorkPanelRuntime(state, 1040),
      env: {},
      writeLine: () => {},
      requestQuit: () => void quits.push(1),
    },
    sendToRenderer: () => {},
    logger: { app: (_category, level, message) => void (level === 'warn' && warnings.push(message)) },
    askCloseBehavior: (window) => (runtime as NonNullable<typeof runtime>).askCloseBehavior(window),
    applyCloseBehavior: (behavior) => runtime?.applyCloseBehavior(behavior),
  });
  runtime = createCloseBehaviorRuntime({
    state,
    dataDir,
    getLocale: () => 'en',
    createTray: () => lifecycle.createTray(),
    hasSystemTray: () => desktop.hasSystemTray,
    showMessageBox: options.show,
  });
  // Made only now that both halves are wired, since closing the window calls into the runtime.
  await lifecycle.ensureWindow();
  const window = state.mainWindow as ShellWindow;
  return { state, dataDir, quits, allowed, window, warnings, lifecycle };
}

describe('closing the main window', () => {
  it('asks first; a cancel keeps the window open and writes nothing', async () => {
    const boxes = scriptedBoxes(['Cancel']);
    const { state, dataDir, quits, window } = await mainWindowWith({ show: boxes.show });
    window.close();
    await expect.poll(() => boxes.shown().length).toBe(1);
    // The button order matters as much as the labels, because the answer comes back as an index: 0
    // cancels, 1 is the tray and 2 quits.
    expect(boxes.shown()[0]).toMatchObject({
      type: 'question',
      title: 'Keep Talvora running in the background?',
      buttons: ['Cancel', 'Close to tray', 'Quit Talvora'],
    });
    // A recorded box does not mean its answer has been handled. The checks below are about things
    // that did not happen, so they prove something only after the prompt flag has dropped.
    await expect.poll(() => state.closePromptOpen).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(state.closeBehavior).toBe('ask');
    expect(existsSync(closeBehaviorPath(dataDir))).toBe(false);
    expect(quits).toEqual([]);
  });

  it('choosing the tray stores it, hides the window and leaves a tray icon with its menu', async () => {
    const boxes = scriptedBoxes(['Close to tray']);
    const { state, dataDir, quits, window } = await mainWindowWith({ show: boxes.show });
    // Announced, the window shows once a page is ready; here it is shown by hand.
    window.show();
    window.close();
    // This waits for a change only because the window was shown first. A window that was never
    // visible would pass at once, perhaps before the choice had been written.
    await expect.poll(() => window.isVisible()).toBe(false);
    expect(readFileSync(closeBehaviorPath(dataDir), 'utf8')).toBe('"tray"');
    const tray = state.tray as ShellTray;
    expect(tray.getToolTip()).toBe('Talvora');
    expect(tray.getImage()).toMatchObject({ width: 16, height: 16, template: false });
    expect(tray.getContextMenu().map((item) => (item.type === 'separator' ? '-' : item.label))).toEqual([
      'Open Talvora',
      '-',
      'Quit Talvora',
    ]);
    expect(quits).toEqual([]);
    // A click on the icon brings the window back.
    tray.click();
    await expect.poll(() => window.isVisible()).toBe(true);
  });

  it('choosing quit stores it and quits without the quit confirmation', async () => {
    const boxes = scriptedBoxes(['Quit Talvora']);
    const { state, dataDir, quits, allowed, window } = await mainWindowWith({ show: boxes.show });
    window.close();
    await expect.poll(() => quits.length).toBe(1);
    expect(readFileSync(closeBehaviorPath(dataDir), 'utf8')).toBe('"quit"');
    expect(state.quitConfirmed).toBe(true);
    expect(allowed.has(window)).toBe(true);
    // One box in total: the answer to the close question also counts as the confirmation.
    expect(boxes.shown()).toHaveLength(1);
  });

  it('opens no second question while one is on screen', async () => {
    // A scripted box would be answered by itself, so here the promise is held open and the test
    // decides when `answer` settles it.
    let asked = 0;
    let answer: (response: number) => void = () => {};
    const show: ShowMessageBox = () => {
      asked += 1;
      return new Promise((resolve) => {
        answer = (response) => resolve({ response });
      });
    };
    const { state, window } = await mainWindowWith({ show });
    window.close();
    window.close();
    // Checked without polling, so the question has to be put within `close()` itself. If something
    // were awaited before the box is shown, the count would still be 0 here.
    expect(asked).toBe(1);
    expect(state.closePromptOpen).toBe(true);
    // Index 0 is the cancel button, so the pending question ends without a choice and nothing is
    // left open for the next test.
    answer(0);
    await expect.poll(() => state.closePromptOpen).toBe(false);
  });

  it('with "tray" but no tray icon file, warns and quits instead of hiding', async () => {
    // The behaviour is already chosen, so no question is expected and the answer queue is empty.
    // The icon folder named here is never created.
    const { quits, window, warnings, state } = await mainWindowWith({
      show: scriptedBoxes([]).show,
      resourcesDir: path.join(dir, 'no-icons'),
      behavior: 'tray',
    });
    window.close();
    expect(state.tray).toBeNull();
    expect(warnings).toContain('tray icon missing');
    await expect.poll(() => quits.length).toBe(1);
  });
});

describe('closing the main window on a desktop without a tray', () => {
  it('asks without a tray choice; the answer quits and is stored', async () => {
    const boxes = scriptedBoxes(['Quit Talvora']);
    const { state, dataDir, quits, window } = await mainWindowWith({ show: boxes.show, systemTray: false });
    window.close();
    await expect.poll(() => quits.length).toBe(1);
    // With two buttons, quit sits at index 1, the place the tray choice has in the box with three.
    // The branch without a tray therefore reads 1 as "quit".
    expect(boxes.shown()[0]).toMatchObject({ title: 'Quit Talvora?', buttons: ['Cancel', 'Quit Talvora'] });
    expect(readFileSync(closeBehaviorPath(dataDir), 'utf8')).toBe('"quit"');
    expect(state.tray).toBeNull();
  });

  it('a stored "tray" closes as "quit" would, with no tray made', async () => {
    // The choice is set on the state and not in the file, and the empty queue has no answer to
    // give, since no question is expected.
    const { state, quits, window } = await mainWindowWith({
      show: scriptedBoxes([]).show,
      behavior: 'tray',
      systemTray: false,
    });
    window.show();
    window.close();
    await expect.poll(() => quits.length).toBe(1);
    expect(state.tray).toBeNull();
  });
});

describe('the quit confirmation', () => {
  // The confirmation needs no lifecycle: it reads only the locale and the main window, which is
  // null here, so the box is shown free-standing.
  const confirmWith = (boxes: ReturnType<typeof scriptedBoxes>, locale: string) =>
    createCloseBehaviorRuntime({
      state: { closeBehavior: 'ask', mainWindow: null, tray: null },
      dataDir: folder(),
      getLocale: () => locale,
      createTray: () => {},
      hasSystemTray: () => true,
      showMessageBox: boxes.show,
    }).confirmQuitDialog();

  // Only response 1 confirms, whether it was reached by label or by index. Any other response,
  // such as the one for a button that does not exist, counts as a refusal.
  it.each([
    ['its second button', 'Quit', true],
    ['the second by index', 1, true],
    ['cancel', 'Cancel', false],
    ['a button it does not have', 7, false],
  ])('answered with %s confirms: %s', async (_name, given, confirmed) => {
    const boxes = scriptedBoxes([given]);
    expect(await confirmWith(boxes, 'en')).toBe(confirmed);
    expect(boxes.shown()[0]).toMatchObject({ type: 'warning', title: 'Quit Talvora?', buttons: ['Cancel', 'Quit'] });
  });

  it('speaks the menu locale', async () => {
    // The scripted answer is the German label, so it can pick the second button only if the box
    // was really built from the German texts. The regional tag "de-DE" has to lead to them.
    const boxes = scriptedBoxes(['Beenden']);
    expect(await confirmWith(boxes, 'de-DE')).toBe(true);
    expect(boxes.shown()[0]).toMatchObject({ buttons: ['Abbrechen', 'Beenden'] });
  });
});
