/*
 * Checks the functions that find file and web references in text, mostly with tables of inputs and
 * expected results. The cases start with one whole candidate, go on to the name and path rules
 * beneath it, then cover running text and tool call arguments. A null result stands for text that
 * is no reference, so many rows exist to pin where a rule stops matching. The functions under test
 * are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  detectFileReference,
  isHtmlPath,
  looksLikeFilePath,
  parentDirectoryOf,
  type Reference,
  referenceFromToolArgs,
  splitTextReferences,
  toWorkspaceRelativePath,
} from './file-references.ts';

const file = (path: string): Reference => ({ kind: 'file', path });
const url = (address: string): Reference => ({ kind: 'url', url: address });

describe('detectFileReference', () => {
  // Columns are the text, the workspace root, the base directory and the result. A name without a
  // folder needs a known extension, while a name in a folder takes any extension of 1 to 8
  // characters: "report.final" is null, "dir/report.final" is a file, and "dir/archive.compressed"
  // fails with 10. "../../x.md" against "docs" becomes "docs/../../x.md", which climbs above the
  // start and gives null.
  it.each<[string, string | null, string | undefined, Reference | null]>([
    ['src/app.py:42', null, undefined, file('src/app.py')],
    ['src/app.py:42:7', null, undefined, file('src/app.py')],
    ['@"My Notes.md"', null, undefined, file('My Notes.md')],
    ['@/outside/a.py', '/w', undefined, file('/outside/a.py')],
    ['@src/a.ts', null, undefined, file('src/a.ts')],
    ['/w/src/a.py', '/w', undefined, file('src/a.py')],
    ['/w/src/a.py', '/w/', undefined, file('src/a.py')],
    ['/w', '/w', undefined, null],
    ['/elsewhere/a.py', '/w', undefined, null],
    ['/w/src/a.py', null, undefined, null],
    ['../x.md', null, 'docs/sub', file('docs/x.md')],
    ['./x.md', null, 'docs\\sub\\', file('docs/sub/x.md')],
    ['x.md', null, 'docs/sub', file('x.md')],
    ['../../x.md', null, 'docs', null],
    ['~/x.md', null, undefined, null],
    ['README', null, undefined, file('README')],
    ['Makefile', null, undefined, file('Makefile')],
    ['readme', null, undefined, null],
    ['notes.txt', null, undefined, file('notes.txt')],
    ['2.0.1', null, undefined, null],
    ['report.final', null, undefined, null],
    ['dir/report.final', null, undefined, file('dir/report.final')],
    ['dir/archive.compressed', null, undefined, null],
    ['.env', null, undefined, null],
    ['make build', null, undefined, null],
    ['  https://example.com/a?b=1  ', null, undefined, url('https://example.com/a?b=1')],
    ['HTTPS://EXAMPLE.COM', null, undefined, url('HTTPS://EXAMPLE.COM')],
    ['https://', null, undefined, null],
  ])('%j (root %j, base %j)', (text, root, base, expected) => {
    expect(detectFileReference(text, root, base)).toEqual(expected);
  });

  // The limit counts the trimmed text with its "@", before any form is matched. A 512-character
  // name passes alone, but the same name behind "@" makes 513 and is refused.
  it('refuses a candidate longer than 512 characters, but not one of 512', () => {
    const name = (length: number) => `${'a'.repeat(length - 3)}.md`;
    expect(detectFileReference(name(512))).toEqual(file(name(512)));
    expect(detectFileReference(name(513))).toBeNull();
    expect(detectFileReference(`@${name(512)}`)).toBeNull();
  });

  // The "@" step has two kinds of "no": undefined lets the plain form be tried, null is a final
  // answer. Here "../x.md" looks like a file but climbs above the root, so the answer is null.
  it('does not try the plain form once an "@" candidate was accepted but lies outside the workspace', () => {
    expect(detectFileReference('@../x.md')).toBeNull();
  });
});

describe('looksLikeFilePath', () => {
  // A dot at the start of a name begins no extension, which is why "a/.env" fails, and "name." has
  // an empty one. Extensions are compared in lower case, so "photo.JPG" passes, while bare names
  // such as "CHANGELOG" must match in case.
  it.each<[string, boolean]>([
    ['a/LICENSE', true],
    ['a/b', false],
    ['a/b.12345678', true],
    ['a/b.123456789', false],
    ['a/.env', false],
    ['CHANGELOG', true],
    ['photo.JPG', true],
    ['name.', false],
  ])('%s → %s', (candidate, expected) => {
    expect(looksLikeFilePath(candidate)).toBe(expected);
  });
});

describe('toWorkspaceRelativePath', () => {
  // The root is compared with a slash added, so "/wx/a.ts" is not taken as inside "/w". "/w/"
  // leaves an empty rest, and a path with no segments left gives null rather than "".
  it.each<[string, string | null, string | null, string | null]>([
    ['', '/w', null, null],
    ['src\\a.ts', null, null, 'src/a.ts'],
    ['a/./b//c.ts', null, null, 'a/b/c.ts'],
    ['a/../../b.ts', null, null, null],
    ['../b.ts', null, null, null],
    ['.', null, 'docs', 'docs'],
    ['/w/', '/w', null, null],
    ['/wx/a.ts', '/w', null, null],
  ])('%j (root %j, base %j)', (path, root, base, expected) => {
    expect(toWorkspaceRelativePath(path, root, base)).toBe(expected);
  });
});

describe('parentDirectoryOf and isHtmlPath', () => {
  // Trailing slashes are dropped first, so "docs/sub/" has the parent "docs". A file directly
  // under "/" gives "", the same as a bare name.
  it.each<[string, string]>([
    ['docs/guide/a.md', 'docs/guide'],
    ['docs\\a.md', 'docs'],
    ['docs/sub/', 'docs'],
    ['a.md', ''],
    ['/a.md', ''],
  ])('parentDirectoryOf(%j) is %j', (path, expected) => {
    expect(parentDirectoryOf(path)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['site/index.HTML', true],
    ['a.htm', true],
    ['a.html.md', false],
    ['html', false],
  ])('isHtmlPath(%j) is %s', (path, expected) => {
    expect(isHtmlPath(path)).toBe(expected);
  });
});

describe('splitTextReferences', () => {
  // Keeps just the references and drops the plain pieces. The root is "/w" unless a case passes
  // another.
  const targets = (text: string, root: string | null = '/w', base?: string) =>
    splitTextReferences(text, root, base).flatMap((piece) =>
      piece.kind === 'target' ? [{ text: piece.text, label: piece.label, target: piece.target }] : [],
    );

  // The joined texts must equal the input, so nothing is lost or doubled around a reference.
  // "2.0.1" is matched by the pattern but then refused as a file, and it stays inside the last
  // text piece instead of starting a new one.
  it('gives pieces whose texts join to the input', () => {
    const text = 'See src/app.py:42, then @"My Notes.md" and (https://example.com/x) or 2.0.1.';
    const pieces = splitTextReferences(text, '/w');
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(pieces.map((piece) => piece.kind)).toEqual(['text', 'target', 'text', 'target', 'text', 'target', 'text']);
  });

  it('labels a file by its base name and an address as written', () => {
    expect(targets('open src/app.py:42 and https://example.com/a')).toEqual([
      { text: 'src/app.py:42', label: 'app.py', target: file('src/app.py') },
      { text: 'https://example.com/a', label: 'https://example.com/a', target: url('https://example.com/a') },
    ]);
  });

  // The running-text pattern takes web addresses with a lower-case scheme only, although
  // detectFileReference accepts capitals for a whole text. Brackets end an address, so the closing
  // one stays outside it. "/elsewhere/a.py" has the shape of a path but is dropped for lying
  // outside "/w".
  it.each<[string, string[]]>([
    ['an address (https://example.com/page) in brackets', ['https://example.com/page']],
    ['HTTPS://EXAMPLE.COM/x is written in capitals', []],
    ['version 2.0.1 and report.final are words', []],
    ['files ./notes.txt and /w/src/a.py', ['./notes.txt', '/w/src/a.py']],
    ['a far /elsewhere/a.py stays text', []],
    ['an @"quoted name.md" mention', ['@"quoted name.md"']],
    ['a résumé/файл.md in other scripts', ['résumé/файл.md']],
    ['a bare name notes.md, then a full stop.', ['notes.md']],
    ['a mention @src/a.ts', ['@src/a.ts']],
    ['Sentences end. Then more, and so on.', []],
  ])('in %j finds %j', (text, expected) => {
    expect(targets(text).map((target) => target.text)).toEqual(expected);
  });

  it('reads "./" references against the base directory', () => {
    expect(targets('see ../x.md', '/w', 'docs/sub')).toEqual([
      { text: '../x.md', label: 'x.md', target: file('docs/x.md') },
    ]);
  });

  // Neither text holds an "@", a "/" or a dot before a letter or digit, so both return before the
  // pattern runs. Callers still get one piece for "", not an empty list.
  it('gives one text piece for text without references, the empty text included', () => {
    expect(splitTextReferences('no references here', '/w')).toEqual([{ kind: 'text', text: 'no references here' }]);
    expect(splitTextReferences('', '/w')).toEqual([{ kind: 'text', text: '' }]);
  });
});

describe('referenceFromToolArgs', () => {
  // The first path key with a non-blank string decides, even when its path gives null:
  // "/elsewhere/a.ts" does not fall back to the url beside it. A blank path is skipped, so
  // filePath is used. The url must be an http or https address as a whole once trimmed.
  it.each<[unknown, Reference | null]>([
    [{ path: ' /w/src/a.ts ' }, file('src/a.ts')],
    [{ file_path: 'src/b.ts' }, file('src/b.ts')],
    [{ path: '  ', filePath: 'c.ts' }, file('c.ts')],
    [{ path: '/elsewhere/a.ts', url: 'https://example.com' }, null],
    [{ url: ' https://example.com/doc ' }, url('https://example.com/doc')],
    [{ url: 'ftp://example.com' }, null],
    [{ url: 'see https://example.com' }, null],
    [[{ path: 'a.ts' }], null],
    ['a.ts', null],
    [null, null],
  ])('%j → %j', (args, expected) => {
    expect(referenceFromToolArgs(args, '/w')).toEqual(expected);
  });
});
