/*
 * Checks the routes by which ShellDialog gets an answer: a queue file named in the environment, a
 * picker command found on PATH, or a picker or message box drawn in the page, with a cancelled or
 * dismissed result when none applies. The queue is consulted first, so tests that use it need
 * neither a tool nor a window. The picker tests leave its variable unset and pass a PATH folder
 * that is empty or holds one fake script. Page tests open a dialog on a ShellPage first and then
 * answer it by number.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALOG_RESPONSES_ENV, MESSAGE_BOX_RESPONSES_ENV, pageMessageBox, ShellDialog } from './dialogs.ts';
import { FOLDER_PICKER_TEXTS } from './testing/folder-picker-texts.ts';
import { ShellPage, type ShellWindow } from './window.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-dialogs-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Numbering gives each call its own folder, so a tool or queue file from one test is not seen by
 * another; `mkdirSync` would throw on a repeated name.
 */
let dirs = 0;
function freshDir(): string {
  const dir = path.join(tmp, `d${++dirs}`);
  mkdirSync(dir);
  return dir;
}

/** A folder on PATH holding one tool: a shell script that records its arguments and answers `reply`. */
function fakeTool(name: string, reply: string, exitCode = 0) {
  const bin = freshDir();
  const record = path.join(bin, 'argv.txt');
  // The reply is used as printf's format, so escapes such as `\037` in it become real characters;
  // a `%` or a single quote in a reply would break the script. Arguments are recorded one per
  // line, so one holding a line break would show up as two.
  writeFileSync(
    path.join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\nprintf '${reply}'\nexit ${exitCode}\n`,
  );
  chmodSync(path.join(bin, name), 0o755);
  // `argv` reads the record when called, so the dialog must have run the tool first. The slice
  // drops the empty entry after the last line break.
  return { env: { PATH: bin }, argv: () => readFileSync(record, 'utf8').split('\n').slice(0, -1) };
}

describe('queued answers for tests', () => {
  it('hands out the queued answers in order, one path unless several may be chosen', async () => {
    const file = path.join(freshDir(), 'answers.json');
    // The two equal entries show the same answer with and without `multiSelections`: both paths,
    // then only `/a`. In the third, `canceled` wins over the path it carries.
    const answers = [
      { canceled: false, filePaths: ['/a', '/b'] },
      { canceled: false, filePaths: ['/a', '/b'] },
      { canceled: true, filePaths: ['/ignored'] },
      { canceled: false, filePaths: [] },
    ];
    writeFileSync(file, JSON.stringify(answers));
    const dialog = new ShellDialog({ env: { [DIALOG_RESPONSES_ENV]: file, PATH: '' } });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/a', '/b'],
    });
    // One answer was taken from four, and the remaining three were written back to the file.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(3);
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({
      canceled: false,
      filePaths: ['/a'],
    });
    for (let i = 0; i < 3; i++) {
      // The cancelled one, the empty one, then an exhausted queue.
      expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({
        canceled: true,
        filePaths: [],
      });
    }
  });
  it('counts an unreadable queue as cancelled, with a note', async () => {
    const file = path.join(freshDir(), 'answers.json');
    writeFileSync(file, '{not json');
    const notes: string[] = [];
    const dialog = new ShellDialog({ env: { [DIALOG_RESPONSES_ENV]: file, PATH: '' }, log: (_l, m) => notes.push(m) });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(notes).toEqual(['queued dialog answers unreadable']);
    // Parsing fails before anything is written back, so the broken file keeps its contents.
    expect(readFileSync(file, 'utf8')).toBe('{not json');
  });
});

describe('message boxes', () => {
  const buttons = ['Cancel', 'Quit', 'Keep'];

  it('answers queued boxes by label or index, dismissed when out of range or the queue is spent', async () => {
    const file = path.join(freshDir(), 'boxes.json');
    // Traced with `cancelId` 0: the label 'Keep' gives 2 and the index 1 gives 1. Then 3 and -1
    // are out of range, 1.5 is not whole and 'Nope' is no label, so each gives 0. The seventh box
    // finds the queue empty and gives 0 too.
    writeFileSync(file, JSON.stringify(['Keep', 1, 3, -1, 1.5, 'Nope']));
    const dialog = new ShellDialog({ env: { [MESSAGE_BOX_RESPONSES_ENV]: file, PATH: '' } });
    const responses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A null window is fine here because the queue is consulted before the window is checked.
      const result = await dialog.showMessageBox(null, { title: 'T', message: `m${i}`, buttons, cancelId: 0 });
      responses.push(result.response);
    }
    expect(responses).toEqual([2, 1, 0, 0, 0, 0, 0]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    // A line is appended for each box answered through the queue, even once the queue is spent, so
    // the file holds seven lines in the order shown.
    const shown = readFileSync(`${file}.shown`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(shown[0]).toEqual({ type: 'none', title: 'T', message: 'm0', buttons, response: 2 });
    expect(shown.map((box) => box.response)).toEqual(responses);
  });

  it('counts an unreadable queue as dismissed, with a note', async () => {
    const file = path.join(freshDir(), 'boxes.json');
    writeFileSync(file, '{not json');
    const notes: string[] = [];
    const dialog = new ShellDialog({
      env: { [MESSAGE_BOX_RESPONSES_ENV]: file, PATH: '' },
      log: (_level, message) => notes.push(message),
    });
    // `cancelId` is 2 so that a dismissal can be told apart from a fallback to the first button.
    expect(await dialog.showMessageBox(null, { message: 'm', buttons, cancelId: 2 })).toEqual({ response: 2 });
    expect(notes).toEqual(['queued message box answers unreadable']);
  });

  // Each id is judged on its own: missing, past the last index (3 of three buttons), negative,
  // fractional or NaN all become 0, while valid ones pass through.
  it.each([
    { defaultId: undefined, cancelId: undefined, expected: [0, 0] },
    { defaultId: 2, cancelId: 1, expected: [2, 1] },
    { defaultId: 3, cancelId: -1, expected: [0, 0] },
    { defaultId: 0.5, cancelId: Number.NaN, expected: [0, 0] },
  ])('brings the default and cancel buttons $defaultId/$cancelId into range', ({ defaultId, cancelId, expected }) => {
    const box = pageMessageBox({ message: 'm', buttons, defaultId, cancelId });
    expect([box.defaultId, box.cancelId]).toEqual(expected);
  });

  it("takes the page's answer when it names a button, the cancel button otherwise", async () => {
    const page = new ShellPage(1);
    const box = pageMessageBox({ message: 'm', buttons, cancelId: 1 });
    const answers = [2, 3, -1, 0.5];
    const pending = answers.map(() => page.showMessageBox(box));
    // The boxes are numbered from 1 in the order they were shown, hence `index + 1`. All four are
    // open before the first answer. Only 2 names a button; 3, -1 and 0.5 resolve to the cancel
    // button, 1.
    answers.forEach((response, index) => {
      page.answerMessageBox(index + 1, response);
    });
    expect(await Promise.all(pending)).toEqual([2, 1, 1, 1]);
  });
});

describe.skipIf(process.platform !== 'linux')('the folder picker drawn in the page, without a picker tool', () => {
  /** A window as the dialog sees it: its page, shown and focused on demand. */
  function windowOf(page: ShellPage) {
    const calls: string[] = [];
    // Only the members the dialog uses are provided, hence the cast. Visibility is derived from
    // the recorded calls, so the window starts hidden and counts as visible after the first
    // `show`.
    const window = {
      page,
      isDestroyed: () => page.isDestroyed(),
      isVisible: () => calls.includes('show'),
      show: () => void calls.push('show'),
      focus: () => void calls.push('focus'),
    } as unknown as ShellWindow;
    return { window, calls };
  }
  const pageDialog = () => {
    // The empty PATH folder rules out both zenity and kdialog, which is what sends the dialog to
    // the page.
    const dialog = new ShellDialog({ env: { PATH: freshDir() }, platform: 'linux' });
    dialog.setPageFolderPicker({ listChannel: 'list/folders', texts: () => FOLDER_PICKER_TEXTS });
    return dialog;
  };

  it('asks the page, shows the window first and keeps one folder unless several may be chosen', async () => {
    const page = new ShellPage(1);
    const { window, calls } = windowOf(page);
    const dialog = pageDialog();
    const one = dialog.showOpenDialog({ properties: ['openDirectory'], title: 'Clone into' }, window);
    const several = dialog.showOpenDialog({ properties: ['openDirectory', 'multiSelections'] }, window);
    // This can be checked before any await because `showOpenDialog` reaches the page
    // synchronously. The first call shows and focuses the hidden window; the second finds it
    // visible and only focuses it.
    expect(calls).toEqual(['show', 'focus', 'focus']);
    page.answerFolderPicker(1, { canceled: false, filePaths: ['/a', '/b'] });
    // The dialog returns the page's result as it is, so dropping the empty path and keeping one
    // folder for a single choice happen on the page's side.
    page.answerFolderPicker(2, { canceled: false, filePaths: ['/a', '', '/b'] });
    expect(await one).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(await several).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
  });

  it.each([
    ['a cancel', { canceled: true, filePaths: ['/a'] }],
    ['an answer choosing nothing', { canceled: false, filePaths: [''] }],
  ])('takes %s as cancelled', async (_name, answer) => {
    const page = new ShellPage(1);
    const result = pageDialog().showOpenDialog({ properties: ['openDirectory'] }, windowOf(page).window);
    page.answerFolderPicker(1, answer);
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers as cancelled when the page goes away', async () => {
    const page = new ShellPage(1);
    const result = pageDialog().showOpenDialog({ properties: ['openDirectory'] }, windowOf(page).window);
    // Destroying the page must settle the open picker; otherwise the await below would hang.
    page.destroy();
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  // Each row takes away one condition for drawing in the page: a folder picker being asked for, a
  // window, or the earlier `setPageFolderPicker` call.
  it.each([
    ['a file picker', ['openFile'] as const, true, true],
    ['no window', ['openDirectory'] as const, false, true],
    ['a shell not set up for it', ['openDirectory'] as const, true, false],
  ])('is not drawn for %s: the dialog counts as cancelled', async (_name, properties, withWindow, setUp) => {
    const page = new ShellPage(1);
    const dialog = setUp ? pageDialog() : new ShellDialog({ env: { PATH: freshDir() }, platform: 'linux' });
    const window = withWindow ? windowOf(page).window : null;
    expect(await dialog.showOpenDialog({ properties: [...properties] }, window)).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});

describe.skipIf(process.platform !== 'linux')('Linux pickers', () => {
  it('counts as cancelled, with a note, when no picker tool is on PATH', async () => {
    const notes: string[] = [];
    const dialog = new ShellDialog({ env: { PATH: freshDir() }, log: (_level, message) => notes.push(message) });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(notes).toEqual(['no file picker tool found: the dialog counts as cancelled']);
  });

  it('asks zenity for several folders and splits its answer', async () => {
    // `\037` is the unit separator, so the output splits into two paths. The line break inside the
    // second name stays because only the final one is dropped.
    const tool = fakeTool('zenity', '/srv/a b\\037/srv/line\\nbreak\\n');
    const dialog = new ShellDialog({ env: tool.env, platform: 'linux' });
    // The title holds shell syntax and must arrive as one unchanged argument. `createDirectory`
    // adds no zenity option.
    const result = await dialog.showOpenDialog({
      title: '$(touch x); "quoted"',
      properties: ['openDirectory', 'createDirectory', 'multiSelections'],
    });
    expect(result).toEqual({ canceled: false, filePaths: ['/srv/a b', '/srv/line\nbreak'] });
    expect(tool.argv()).toEqual([
      '--file-selection',
      '--directory',
      '--multiple',
      '--separator=\u001f',
      '--title=$(touch x); "quoted"',
    ]);
  });

  it('treats a picker closed without a choice as cancelled', async () => {
    const tool = fakeTool('zenity', '', 1);
    const dialog = new ShellDialog({ env: tool.env, platform: 'linux' });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('falls back to kdialog for one folder', async () => {
    // kdialog is tried only because zenity is not on this PATH. Its `--multiple` is added for
    // files alone, so a folder request with `multiSelections` still yields one path, and the
    // expected arguments below have no such option.
    const tool = fakeTool('kdialog', '/home/me/project\\n');
    const dialog = new ShellDialog({ env: tool.env, platform: 'linux' });
    expect(await dialog.showOpenDialog({ title: 'Open', properties: ['openDirectory', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/home/me/project'],
    });
    expect(tool.argv()).toEqual(['--title', 'Open', '--getexistingdirectory', '.']);
  });
});
