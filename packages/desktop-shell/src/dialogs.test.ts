import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALOG_RESPONSES_ENV, ShellDialog } from './dialogs.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-dialogs-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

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
  writeFileSync(
    path.join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\nprintf '${reply}'\nexit ${exitCode}\n`,
  );
  chmodSync(path.join(bin, name), 0o755);
  return { env: { PATH: bin }, argv: () => readFileSync(record, 'utf8').split('\n').slice(0, -1) };
}

describe('queued answers for tests', () => {
  it('hands out the queued answers in order, one path unless several may be chosen', async () => {
    const file = path.join(freshDir(), 'answers.json');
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
});

describe.skipIf(process.platform !== 'linux')('Linux pickers', () => {
  it('counts as cancelled, with a note, when no picker tool is on PATH', async () => {
    const notes: string[] = [];
    const dialog = new ShellDialog({ env: { PATH: freshDir() }, log: (_level, message) => notes.push(message) });
    expect(await dialog.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(notes).toEqual(['no file picker tool found: the dialog counts as cancelled']);
  });

  it('asks zenity for several folders and splits its answer', async () => {
    const tool = fakeTool('zenity', '/srv/a b\\037/srv/line\\nbreak\\n');
    const dialog = new ShellDialog({ env: tool.env, platform: 'linux' });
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
    const tool = fakeTool('kdialog', '/home/me/project\\n');
    const dialog = new ShellDialog({ env: tool.env, platform: 'linux' });
    expect(await dialog.showOpenDialog({ title: 'Open', properties: ['openDirectory', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/home/me/project'],
    });
    expect(tool.argv()).toEqual(['--title', 'Open', '--getexistingdirectory', '.']);
  });
});
