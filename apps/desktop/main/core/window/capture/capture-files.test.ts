/*
 * Exercises writeCaptureFile on a real file system: the file's name, content and mode, and the
 * cases it must refuse. Each test gets a fresh temporary folder, removed afterwards, and makes the
 * target folder itself where one is needed.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCaptureFile } from './capture-files.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'capture-files-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('writeCaptureFile', () => {
  it('writes <name>.png owner-only and overwrites an earlier one', () => {
    const folder = path.join(dir, 'screens');
    mkdirSync(folder);
    // Longer than the second content, so leftover bytes would show if the file were not cut to its
    // new length.
    writeCaptureFile(folder, 'nuv-sidebar-status-light', Buffer.from('first, longer bytes'));
    const file = writeCaptureFile(folder, 'nuv-sidebar-status-light', Buffer.from('second'));
    expect(file).toBe(path.join(folder, 'nuv-sidebar-status-light.png'));
    expect(readFileSync(file, 'utf8')).toBe('second');
    // The mask keeps only the permission bits, as mode also holds the file type.
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses a capture name that is no plain lower-case name', () => {
    mkdirSync(path.join(dir, 'screens'));
    // In turn: a path that climbs out, an upper-case letter, a missing prefix, and a prefix with
    // nothing after it.
    for (const name of ['../nuv-x', 'nuv-A', 'shot', 'nuv-']) {
      expect(() => writeCaptureFile(path.join(dir, 'screens'), name, Buffer.from('x'))).toThrow(/not a capture name/);
    }
  });

  it('fails when the folder is missing, and does not make it', () => {
    const folder = path.join(dir, 'missing');
    expect(() => writeCaptureFile(folder, 'nuv-a', Buffer.from('x'))).toThrow(/does not exist/);
    // With throwIfNoEntry false a missing path gives undefined, which shows that the refused write
    // created no folder.
    expect(lstatSync(folder, { throwIfNoEntry: false })).toBeUndefined();
  });

  it('writes through no link: neither a linked folder nor a linked file', () => {
    const elsewhere = path.join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(dir, 'linked'));
    expect(() => writeCaptureFile(path.join(dir, 'linked'), 'nuv-a', Buffer.from('x'))).toThrow(/not a folder/);
    const folder = path.join(dir, 'screens');
    mkdirSync(folder);
    const target = path.join(elsewhere, 'victim.txt');
    writeFileSync(target, 'kept');
    // The link has exactly the name the capture would get, so a write that followed it would
    // replace the text in victim.txt.
    symlinkSync(target, path.join(folder, 'nuv-a.png'));
    expect(() => writeCaptureFile(folder, 'nuv-a', Buffer.from('x'))).toThrow();
    // The throw alone would not prove that nothing was written first, so the link's target is read
    // back.
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});
