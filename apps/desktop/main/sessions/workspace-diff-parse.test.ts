/*
 * Checks the readers of git output on literal samples, from single paths up to whole file
 * sections. The status listing and the path helpers are tested alone first. Splitting a diff comes
 * next, then turning one section into a record, which relies on the same path helpers. Samples are
 * written inline, so no repository or git process is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  parseFilePatch,
  parseStatusZ,
  type StatusEntry,
  splitUnifiedDiff,
  stripPathPrefix,
  unquoteGitPath,
} from './workspace-diff-parse.ts';

describe('parseStatusZ', () => {
  // In the short rename row, the piece "a" has one character and would be skipped as an entry,
  // being under four. It survives because the rename before it takes the next piece as its old
  // path without checking the length.
  it.each<[string, string, StatusEntry[]]>([
    ['an empty listing', '', []],
    [
      'modified, added, deleted and untracked entries',
      ' M src/a.ts\0A  b.ts\0 D c.ts\0?? new file.txt\0',
      [
        { path: 'src/a.ts', untracked: false },
        { path: 'b.ts', untracked: false },
        { path: 'c.ts', untracked: false },
        { path: 'new file.txt', untracked: true },
      ],
    ],
    [
      'a rename and a copy, each followed by its old path',
      'R  new.ts\0old.ts\0C  copy.ts\0orig.ts\0 M after.ts\0',
      [
        { path: 'new.ts', oldPath: 'old.ts', untracked: false },
        { path: 'copy.ts', oldPath: 'orig.ts', untracked: false },
        { path: 'after.ts', untracked: false },
      ],
    ],
    [
      'a rename whose old path is shorter than an entry',
      'RM renamed.ts\0a\0?? z\0',
      [
        { path: 'renamed.ts', oldPath: 'a', untracked: false },
        { path: 'z', untracked: true },
      ],
    ],
    [
      'ignored entries and short pieces',
      '!! build/out.js\0xy\0 M kept.ts\0\0',
      [{ path: 'kept.ts', untracked: false }],
    ],
    ['a rename cut off before its old path', 'R  new.ts\0', [{ path: 'new.ts', untracked: false }]],
    [
      'a path with spaces kept whole',
      '?? dir with space/a b.txt\0',
      [{ path: 'dir with space/a b.txt', untracked: true }],
    ],
  ])('%s', (_name, text, expected) => {
    // The listing is passed as a string, so no entry carries pathBytes. A Buffer would add that
    // field to each entry and break these exact comparisons.
    expect(parseStatusZ(text)).toEqual(expected);
  });
});

describe('unquoteGitPath', () => {
  // Backslashes are doubled in the source, so git's text holds one. The escapes \303\244 give
  // bytes C3 A4, which decode together as "ä", so bytes must be gathered before decoding. Where an
  // escape is malformed, the whole inside is returned undecoded, without its outer quotes.
  it.each([
    ['an unquoted path', 'src/a b.ts', 'src/a b.ts'],
    ['a quote at one end only', '"half.ts', '"half.ts'],
    ['octal escapes as UTF-8 bytes', '"b/\\303\\244\\303\\266.txt"', 'b/äö.txt'],
    ['a four-byte character', '"\\360\\237\\230\\200.md"', '😀.md'],
    ['C escapes', '"a\\tb\\nc\\\\d\\"e\\a\\b\\v\\f\\r"', 'a\tb\nc\\d"e\x07\x08\x0b\x0c\r'],
    ['raw non-ASCII beside escapes', '"日本\\t語"', '日本\t語'],
    ['an unknown escape', '"bad\\q.txt"', 'bad\\q.txt'],
    ['a trailing backslash', '"bad\\"', 'bad\\'],
    ['a short octal escape', '"bad\\12x"', 'bad\\12x'],
    ['an unescaped inner quote', '"a"b"', 'a"b'],
    ['bytes that are not UTF-8', '"\\351t\\351.txt"', '\uFFFDt\uFFFD.txt'],
  ])('%s', (_name, input, expected) => {
    expect(unquoteGitPath(input)).toBe(expected);
  });
});

describe('stripPathPrefix', () => {
  // Only one prefix is removed, so "a/b/x.ts" keeps its real folder "b". A bare "a" has no slash
  // and stays.
  it.each([
    ['a/src/x.ts', 'src/x.ts'],
    ['b/src/x.ts', 'src/x.ts'],
    ['a/b/x.ts', 'b/x.ts'],
    ['c/x.ts', 'c/x.ts'],
    ['a', 'a'],
    ['/dev/null', '/dev/null'],
  ])('%s gives %s', (input, expected) => {
    expect(stripPathPrefix(input)).toBe(expected);
  });
});

describe('splitUnifiedDiff', () => {
  it('gives no sections for blank output', () => {
    expect(splitUnifiedDiff('  \n')).toEqual([]);
  });

  it('drops what comes before the first section and keeps each section whole', () => {
    const text = 'warning: noise\ndiff --git a/x b/x\n@@ -1 +1 @@\n-a\n+b\ndiff --git a/y b/y\n@@ -0,0 +1 @@\n+c\n';
    // The newline before the second header acts as the separator and is lost from the first
    // section, while the last section keeps its final newline.
    expect(splitUnifiedDiff(text)).toEqual([
      'diff --git a/x b/x\n@@ -1 +1 @@\n-a\n+b',
      'diff --git a/y b/y\n@@ -0,0 +1 @@\n+c\n',
    ]);
  });
});

describe('parseFilePatch', () => {
  it('refuses a text that is not a file section', () => {
    expect(parseFilePatch('--- a/x\n+++ b/x\n')).toBeUndefined();
  });

  // In the first row the text after "diff --git " has 23 characters, so each name has (23 - 5) / 2
  // = 9: "x b/y.bin" on both sides. Cutting at the last " b/" instead would give only "y.bin".
  it.each([
    ['both halves equal, holding " b/"', 'diff --git a/x b/y.bin b/x b/y.bin', 'x b/y.bin'],
    ['a quoted new name', 'diff --git "a/tab\\there" "b/tab\\there"', 'tab\there'],
    ['halves that differ', 'diff --git a/old b/new', 'new'],
  ])('takes the path from the first line when nothing else names it: %s', (_name, firstLine, path) => {
    expect(parseFilePatch(`${firstLine}\nold mode 100644\nnew mode 100755\n`)).toEqual({
      path,
      status: 'modified',
      additions: 0,
      deletions: 0,
      hunks: [],
    });
  });

  it('drops the tab git puts after a name with a space, also after /dev/null', () => {
    // The empty last item makes the section end in a newline. The parser drops the empty piece
    // this leaves, which would otherwise count as a context line.
    const section = [
      'diff --git a/my file.txt b/my file.txt',
      'new file mode 100644',
      '--- /dev/null\t',
      '+++ b/my file.txt\t',
      '@@ -0,0 +1 @@',
      '+x',
      '',
    ].join('\n');
    expect(parseFilePatch(section)).toMatchObject({ path: 'my file.txt', status: 'added', additions: 1 });
  });

  it('keeps the hint over a new-file line and skips the missing-newline marker', () => {
    const section =
      'diff --git a/n b/n\nnew file mode 100644\n--- /dev/null\n+++ b/n\n@@ -0,0 +1 @@\n+last\n\\ No newline at end of file\n';
    // The exact comparison also shows that no binary or tooLarge key is present when neither
    // applies.
    expect(parseFilePatch(section, 'untracked')).toEqual({
      path: 'n',
      status: 'untracked',
      additions: 1,
      deletions: 0,
      hunks: [{ header: '@@ -0,0 +1 @@', lines: [{ type: 'add', text: 'last' }] }],
    });
  });

  it('reads an empty line inside a hunk as an empty context line', () => {
    const section = 'diff --git a/x b/x\n--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n\n-a\n+b\n';
    expect(parseFilePatch(section)?.hunks[0]?.lines).toEqual([
      { type: 'context', text: '' },
      { type: 'del', text: 'a' },
      { type: 'add', text: 'b' },
    ]);
  });
});
