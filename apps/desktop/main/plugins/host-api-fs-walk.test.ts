// Listing folders and finding files by pattern through a fixture plugin in the confined host.

import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { matchFsGlob } from './fs-policy-glob.ts';
import { cannotMatch, MAX_GLOB_VISITED_ENTRIES } from './host-api-fs-walk.ts';
import { setUpFsPluginBench, writeFiles } from './testing/fs-plugin-bench.ts';

const t = setUpFsPluginBench();

describe('listing', () => {
  it('lists in code-unit order, leaves out what the plugin could not read, and stops at 1000 entries', async () => {
    writeFiles(t.workspace, {
      'B.txt': 'b',
      'a.txt': 'a',
      'notes.md': 'n',
      '.env': 's',
      '.git/HEAD': 'h',
      'node_modules/x.js': '',
    });
    mkdirSync(path.join(t.workspace, 'sub'));
    // The link sits inside the workspace but its real path does not, so `examine` answers null and
    // the listing drops it without an error.
    symlinkSync(t.outside, path.join(t.workspace, 'away'));
    // Zero-padding to four digits makes code-unit order equal numeric order, so the cut at 1000
    // entries has to begin at f0000.
    writeFiles(
      t.workspace,
      Object.fromEntries(Array.from({ length: 1500 }, (_, n) => [`many/f${String(n).padStart(4, '0')}.txt`, ''])),
    );
    const fs = await t.load({ read: { scope: ['**/*.txt'] } });
    const root = (await fs('list', '')).value as { name: string; path: string; isDirectory: boolean }[];
    // Upper-case letters come before lower-case ones in code units, so `B.txt` precedes `a.txt`; a
    // locale-aware sort would swap them. Folders appear although the scope names text files,
    // because `list` applies the scope to files alone.
    expect(root.map((entry) => [entry.name, entry.isDirectory])).toEqual([
      ['B.txt', false],
      ['a.txt', false],
      ['many', true],
      ['sub', true],
    ]);
    expect(root[0]).toMatchObject({ path: 'B.txt', size: 1, mtimeMs: expect.any(Number) });
    const many = (await fs('list', './many')).value as { path: string }[];
    expect(many).toHaveLength(1000);
    expect(many[0]?.path).toBe('many/f0000.txt');
    // `../x` is refused from its text, before the disk is touched. `away` passes that test and is
    // refused once `realpath` shows where it leads, while `gone` fails in `realpath` itself.
    expect((await fs('list', '../x')).error).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'path must stay inside the root',
    });
    expect((await fs('list', 'away')).error?.code).toBe('INVALID_ARGUMENT');
    expect((await fs('list', 'gone')).error).toEqual({ code: 'NOT_FOUND', message: 'cannot list gone' });
    expect(t.asked).toEqual([]);
  });
});

describe('searching', () => {
  it('stops at 500 matches, never enters skipped folders, and walks a link cycle once', async () => {
    writeFiles(t.workspace, Object.fromEntries(Array.from({ length: 600 }, (_, n) => [`docs/d${n}.md`, ''])));
    writeFiles(t.workspace, { 'loop/one.txt': '', 'loop/.env': 's', 'node_modules/pkg/one.txt': '' });
    // The link points back at its own parent. Its real path is already in the walk's `entered`
    // set, so `loop/again` is not queued and `one.txt` is found once.
    symlinkSync(path.join(t.workspace, 'loop'), path.join(t.workspace, 'loop', 'again'));
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect(((await fs('glob', 'docs/*.md')).value as string[]).length).toBe(500);
    expect((await fs('glob', '**/one.txt')).value).toEqual(['loop/one.txt']);
    expect(t.bench.auditsOf('fs.glob').at(-1)).toMatchObject({ ok: true, data: { pattern: '**/one.txt', matches: 1 } });
  });

  it('gives up after its budget of visited entries, matches or not', async () => {
    // A folder of more entries than the budget uses it up before the match below it is reached.
    writeFiles(t.workspace, { 'huge/sub/match.txt': '' });
    // With `sub`, the folder holds one entry more than the budget, and `huge` itself has already
    // cost one. Even if `readdir` yields `sub` first, it is merely queued, and the budget is spent
    // before it is opened.
    for (let n = 0; n < MAX_GLOB_VISITED_ENTRIES; n += 1) writeFileSync(path.join(t.workspace, 'huge', `e${n}`), '');
    const fs = await t.load({ read: { scope: ['**/*'] } });
    expect((await fs('glob', '**/match.txt')).value).toEqual([]);
  }, 60_000);
});

describe('the quick no-match test of a search', () => {
  it.each([
    ['**/*.ts', 'a/b.js', false, true],
    ['**/*.ts', 'a/b.ts', false, false],
    ['**/b.txt', 'b.txt', false, false],
    ['a/**/b.txt', 'a/b.txt', false, false],
    ['src/a.txt', 'src/b.txt', false, true],
    ['src/a.txt', 'src/a.txt', false, false],
    ['docs/', 'docs/a.md', false, false],
    ['.', 'any/where.md', false, false],
    ['*.TS', 'a.ts', true, false],
    ['*.TS', 'a.ts', false, true],
    ['a?c', 'abc', false, false],
  ])(
    '%j against %j (case ignored: %s) is ruled out: %s, never where the pattern matches',
    (pattern, rel, ignoreCase, ruledOut) => {
      expect(cannotMatch(pattern, ignoreCase)(rel)).toBe(ruledOut);
      // A true from `cannotMatch` must agree with the full matcher, or a search would lose files.
      // A false merely leaves the question open; these rows are chosen so that it coincides with a
      // match.
      if (ruledOut) expect(matchFsGlob(rel, pattern, ignoreCase)).toBe(false);
      else expect(matchFsGlob(rel, pattern, ignoreCase)).toBe(true);
    },
  );
});
