/*
 * Exercises the move to the home trash against real files in a temporary folder, then the two
 * helpers that need no disk. Each test gets its own root, which stands for both the user's folders
 * and the data home, so passing `dataHome` keeps the real trash out of it. The outcome is read
 * back from the `files` and `info` folders, which have to stay in step: one info file for each
 * item moved.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDataHome, moveToHomeTrash, trashDate, trashInfoPath } from './fs-home-trash.ts';

let root: string;
let dataHome: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-trash-'));
  // Not created here: `moveToHomeTrash` has to make the whole chain down to Trash/files and
  // Trash/info itself.
  dataHome = path.join(root, 'home', '.local', 'share');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Months count from 0, so this is 2 January. The constructor takes local time and `trashDate`
 * reads local time, so the expected text holds in any time zone.
 */
const WHEN = new Date(2026, 0, 2, 3, 4, 5);
const trash = (name: string) => path.join(dataHome, 'Trash', name);

describe('the home trash', () => {
  it('moves the item into files/ and records its escaped origin and local deletion time in info/', async () => {
    const folder = path.join(root, 'my notes');
    mkdirSync(folder);
    const file = path.join(folder, 'a%b.txt');
    writeFileSync(file, 'kept');
    await moveToHomeTrash(file, { dataHome, now: () => WHEN });
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(trash('files/a%b.txt'), 'utf8')).toBe('kept');
    // Only the recorded path is escaped: "%" becomes "%25" there, while the names in files/ and
    // info/ keep the plain "a%b.txt".
    expect(readFileSync(trash('info/a%b.txt.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${trashInfoPath(folder)}/a%25b.txt\nDeletionDate=2026-01-02T03:04:05\n`,
    );
    expect(trashInfoPath(folder)).toContain('my%20notes');
  });

  it('gives a second item of the same name a free name of its own', async () => {
    for (const folder of ['one', 'two', 'three']) {
      mkdirSync(path.join(root, folder));
      writeFileSync(path.join(root, folder, 'report.txt'), folder);
      await moveToHomeTrash(path.join(root, folder, 'report.txt'), { dataHome, now: () => WHEN });
    }
    // The first try uses the bare name and try n appends n + 1 before the extension, hence .2 and
    // .3 with no .1.
    expect(readdirSync(trash('files')).sort()).toEqual(['report.2.txt', 'report.3.txt', 'report.txt']);
    expect(readFileSync(trash('files/report.3.txt'), 'utf8')).toBe('three');
    expect(readFileSync(trash('info/report.3.txt.trashinfo'), 'utf8')).toContain('/three/report.txt\n');
  });

  it('skips a name held by a stray item without an info file, and leaves nothing behind for a missing item', async () => {
    mkdirSync(trash('files'), { recursive: true });
    writeFileSync(trash('files/x.txt'), 'stray');
    writeFileSync(path.join(root, 'x.txt'), 'mine');
    await moveToHomeTrash(path.join(root, 'x.txt'), { dataHome });
    expect(readFileSync(trash('files/x.txt'), 'utf8')).toBe('stray');
    expect(readFileSync(trash('files/x.2.txt'), 'utf8')).toBe('mine');
    await expect(moveToHomeTrash(path.join(root, 'gone.txt'), { dataHome })).rejects.toMatchObject({ code: 'ENOENT' });
    // The claim on x.txt was withdrawn when the stray turned up, and gone.txt failed at the first
    // `lstat`, before any name was claimed.
    expect(readdirSync(trash('info')).sort()).toEqual(['x.2.txt.trashinfo']);
  });

  it('dates in local time and finds the data home from the environment', () => {
    expect(trashDate(WHEN)).toBe('2026-01-02T03:04:05');
    expect(defaultDataHome({ XDG_DATA_HOME: '/x/share' })).toBe('/x/share');
    expect(defaultDataHome({ XDG_DATA_HOME: 'relative' })).toBe(path.join(os.homedir(), '.local', 'share'));
  });
});
