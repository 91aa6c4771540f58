/*
 * Runs the paste, import and picker functions for real: files go to one temporary folder that is
 * removed at the end, and nothing is mocked. A test that stores files first takes a data folder
 * path that does not exist yet, so finding it still absent after a rejected call proves that
 * checking came before writing. The picker tests touch no disk. They share the module's in-memory
 * selections, use object identity to stand for a page, and pass a fixed clock where expiry or the
 * limit on pending selections matters.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  consumeComposerPickerSelection,
  fileNameOf,
  importComposerFiles,
  MAX_FILE_BYTES,
  PICKER_TOKEN_TTL_MS,
  rememberComposerPickerSelection,
  saveComposerPasteFiles,
} from './composer-files.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-composer-files-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let dataDirs = 0;
/**
 * Gives a path only and creates nothing. A test that expects no writes depends on this, because
 * `existsSync(dataDir)` would otherwise be true from the start.
 */
const newDataDir = () => path.join(tmp, `data-${++dataDirs}`);
/**
 * Spells the folder names out instead of importing them, so a changed storage layout makes the
 * path check fail.
 */
const pastedOf = (dataDir: string, sessionId = 's1') => path.join(dataDir, 'scratch', sessionId, 'pasted');
const bytes = (text: string) => new TextEncoder().encode(text);

describe('fileNameOf', () => {
  // The position counts from 0 while the generated name counts from 1, so position 4 gives
  // `pasted-file-5`. A run of disallowed characters becomes one underscore: in `my file (1).txt`
  // the blank and the bracket before the 1 collapse together. `.env` counts as having no
  // extension, since its only dot comes first, and so gains `.txt`.
  it.each([
    [undefined, 'image/png', 0, 'pasted-file-1.png'],
    ['', 'text/markdown', 2, 'pasted-file-3.bin'],
    ['my file (1).txt', 'text/plain', 0, 'my_file_1_.txt'],
    ['...', 'text/plain', 4, 'pasted-file-5.txt'],
    ['C:\\Users\\me\\Résumé 2.pdf', 'application/pdf', 0, 'Résumé_2.pdf'],
    ['.env', 'text/plain', 0, '.env.txt'],
    ['notes', 'application/json', 0, 'notes.json'],
  ])('%j (%s, position %i) is stored as %s', (name, mimeType, position, expected) => {
    expect(fileNameOf(name, mimeType, position)).toBe(expected);
  });
});

describe('saveComposerPasteFiles', () => {
  it('stores each file under a unique name in input order, with its kind, type and size', async () => {
    const dataDir = newDataDir();
    // The three entries cover different ways to a kind: a type that needs trimming and
    // lower-casing, no type with a plain extension, and no usable type with an image extension.
    // The last is an image by its name alone, while its reported type stays the generic one. The
    // second passes a bare `ArrayBuffer` instead of a `Uint8Array`.
    const files = await saveComposerPasteFiles(dataDir, 's1', [
      { data: bytes('png!'), mimeType: ' IMAGE/PNG ' },
      { name: 'a.txt', data: bytes('hello').buffer },
      { name: 'shot.webp', data: bytes('w'), mimeType: '' },
    ]);
    expect(files.map(({ name, kind, mimeType, size }) => ({ name, kind, mimeType, size }))).toEqual([
      { name: 'pasted-file-1.png', kind: 'image', mimeType: 'image/png', size: 4 },
      { name: 'a.txt', kind: 'file', mimeType: 'application/octet-stream', size: 5 },
      { name: 'shot.webp', kind: 'image', mimeType: 'application/octet-stream', size: 1 },
    ]);
    for (const file of files) {
      expect(path.dirname(file.path)).toBe(pastedOf(dataDir));
      // The stored name carries a UUID, while `name` in the result stays free of it. Escaping one
      // dot is enough here because each expected name contains exactly one.
      expect(path.basename(file.path)).toMatch(new RegExp(`^pasted-[0-9a-f-]{36}-${file.name.replace('.', '\\.')}$`));
    }
    expect(readFileSync(files[1]?.path as string, 'utf8')).toBe('hello');
  });

  it('returns nothing for an empty list and writes nothing', async () => {
    const dataDir = newDataDir();
    expect(await saveComposerPasteFiles(dataDir, 's1', [])).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
  });

  const file = (size: number) => ({ name: 'f.bin', data: new Uint8Array(size) });
  const MIB = 1024 * 1024;
  // Where a row mixes good and bad entries, the good one comes first, so code that wrote files
  // while still checking would leave a folder behind. Three files of 50 MiB pass the limit for one
  // file but add up to 157286400 bytes, above the total of 134217728.
  it.each([
    ['21 files', 's1', Array.from({ length: 21 }, () => file(1)), 'too many pasted files (maximum 20)'],
    ['a bad session id', '../s1', [file(1)], 'invalid session id'],
    ['a session id with a dot', 's.1', [file(1)], 'invalid session id'],
    ['an entry that is no record', 's1', [file(1), 'text'], 'clipboard file is invalid'],
    ['data that is no bytes', 's1', [file(1), { data: [1, 2] }], 'clipboard file data is invalid'],
    [
      'one file over 64 MiB',
      's1',
      [file(1), file(MAX_FILE_BYTES + 1)],
      'pasted file is too large (maximum 67108864 bytes)',
    ],
    [
      'three files of 50 MiB',
      's1',
      [file(50 * MIB), file(50 * MIB), file(50 * MIB)],
      'pasted files are too large (maximum 134217728 bytes)',
    ],
  ])('%s fail before anything is written', async (_label, sessionId, files, message) => {
    const dataDir = newDataDir();
    await expect(saveComposerPasteFiles(dataDir, sessionId, files)).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('takes two files of exactly 64 MiB', async () => {
    const dataDir = newDataDir();
    // Both limits are inclusive: each file has exactly the maximum size, and together they reach
    // exactly the total of 134217728 bytes.
    const stored = await saveComposerPasteFiles(dataDir, 's1', [file(MAX_FILE_BYTES), file(MAX_FILE_BYTES)]);
    expect(stored.map((entry) => entry.size)).toEqual([MAX_FILE_BYTES, MAX_FILE_BYTES]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('importComposerFiles', () => {
  // Set up in the describe body, not in a hook, because the `it.each` table below builds its paths
  // from `sources` while the tests are being collected.
  const sources = path.join(tmp, 'sources');
  mkdirSync(sources, { recursive: true });
  writeFileSync(path.join(sources, 'Makefile'), 'all:\n');
  writeFileSync(path.join(sources, 'photo.JPG'), 'jpeg');
  writeFileSync(path.join(sources, 'target.csv'), 'a,b\n');
  symlinkSync(path.join(sources, 'target.csv'), path.join(sources, 'link'));
  mkdirSync(path.join(sources, 'folder'), { recursive: true });

  it('copies each file under its real name with a type from its extension', async () => {
    const dataDir = newDataDir();
    // `Makefile` has no extension, so it gets the generic type and with it `.bin`. The blanks
    // around the second path are trimmed, and `.JPG` is matched without regard to case but keeps
    // its spelling. The symbolic link is resolved first, so name and type come from `target.csv`,
    // not from `link`.
    const files = await importComposerFiles(dataDir, 's1', [
      path.join(sources, 'Makefile'),
      ` ${path.join(sources, 'photo.JPG')} `,
      path.join(sources, 'link'),
    ]);
    expect(files.map(({ name, kind, mimeType, size }) => ({ name, kind, mimeType, size }))).toEqual([
      { name: 'Makefile.bin', kind: 'file', mimeType: 'application/octet-stream', size: 5 },
      { name: 'photo.JPG', kind: 'image', mimeType: 'image/jpeg', size: 4 },
      { name: 'target.csv', kind: 'file', mimeType: 'text/csv', size: 4 },
    ]);
    expect(readFileSync(files[2]?.path as string, 'utf8')).toBe('a,b\n');
  });

  it.each([
    ['a blank path', ['  '], 'import file path is invalid'],
    ['a relative path', ['sources/Makefile'], 'import file path must be absolute'],
    ['a missing file', [path.join(sources, 'missing')], 'import file was not found'],
    ['a folder', [path.join(sources, 'folder')], 'selected path is not a file'],
    [
      '21 paths',
      Array.from({ length: 21 }, () => path.join(sources, 'Makefile')),
      'too many imported files (maximum 20)',
    ],
  ])('%s fails and nothing is copied', async (_label, paths, message) => {
    const dataDir = newDataDir();
    // A valid path goes in front of the failing ones, which shows that it is not copied before the
    // rest has been checked.
    await expect(importComposerFiles(dataDir, 's1', [path.join(sources, 'Makefile'), ...paths])).rejects.toThrow(
      message,
    );
    expect(existsSync(dataDir)).toBe(false);
  });

  it('never overwrites: every copy gets its own file', async () => {
    const dataDir = newDataDir();
    await importComposerFiles(dataDir, 's1', [path.join(sources, 'Makefile'), path.join(sources, 'Makefile')]);
    expect(readdirSync(pastedOf(dataDir))).toHaveLength(2);
  });
});

describe('picker selections', () => {
  const pageA = { page: 'a' };
  const pageB = { page: 'b' };

  it('hands a selection back once, to the page that picked it', () => {
    const token = rememberComposerPickerSelection(['/x/a.txt'], pageA);
    expect(consumeComposerPickerSelection(token, pageA)).toEqual(['/x/a.txt']);
    expect(() => consumeComposerPickerSelection(token, pageA)).toThrow('picker selection is unavailable');
  });

  it('spends a token presented by another page', () => {
    const token = rememberComposerPickerSelection(['/x/a.txt'], pageA);
    // The failed attempt by the other page already removes the entry, so the rightful page gets
    // the same error afterwards.
    expect(() => consumeComposerPickerSelection(token, pageB)).toThrow('picker selection is unavailable');
    expect(() => consumeComposerPickerSelection(token, pageA)).toThrow('picker selection is unavailable');
  });

  it('lets a token expire after 60 s', () => {
    const now = 5_000_000;
    const token = rememberComposerPickerSelection(['/x/a.txt'], pageA, now);
    // The lifetime excludes its end: a selection made at 5,000,000 is already gone at 5,060,000.
    expect(() => consumeComposerPickerSelection(token, pageA, now + PICKER_TOKEN_TTL_MS)).toThrow(
      'picker selection is unavailable',
    );
  });

  it('keeps at most 32: the 33rd pushes out the oldest', () => {
    const now = 9_000_000;
    // All 33 share one clock value, so none can expire and only the limit removes anything. The
    // last call finds 32 entries, drops `/x/0` and adds itself, which leaves `/x/1` to `/x/32`.
    const tokens = Array.from({ length: 33 }, (_, at) => rememberComposerPickerSelection([`/x/${at}`], pageA, now));
    expect(() => consumeComposerPickerSelection(tokens[0], pageA, now)).toThrow('picker selection is unavailable');
    expect(consumeComposerPickerSelection(tokens[1], pageA, now)).toEqual(['/x/1']);
    expect(consumeComposerPickerSelection(tokens[32], pageA, now)).toEqual(['/x/32']);
  });

  it.each([
    [[], 'picker selection is empty'],
    [undefined, 'picker selection is empty'],
  ])('remembering %j fails', (paths, message) => {
    expect(() => rememberComposerPickerSelection(paths, pageA)).toThrow(message);
  });

  // The last row has the right length but letters outside the hexadecimal digits, so length alone
  // does not make a token valid.
  it.each([['not-a-token'], [42], ['g'.repeat(36)]])('token %j is invalid', (token) => {
    expect(() => consumeComposerPickerSelection(token, pageA)).toThrow('picker selection token is invalid');
  });
});
