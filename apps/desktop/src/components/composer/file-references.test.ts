/*
 * Checks how references are created, turned into their draft form and loaded back, along with the
 * path and text-chip tests beside them. Creating a reference advances a counter held by the
 * module, so the id test works on a freshly loaded copy, while the other tests share the
 * statically imported one and don't depend on exact ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createComposerFileReference,
  fromDraftReference,
  isAbsoluteReferencePath,
  isImagePath,
  isTextChipReference,
  toDraftReference,
} from './file-references.ts';

describe('reference ids', () => {
  let references: typeof import('./file-references.ts');
  beforeEach(async () => {
    // Clears the module cache so that the import below runs the module again and its counter
    // restarts at 0. Without it the expected ids would depend on how many references had been
    // created before.
    vi.resetModules();
    references = await import('./file-references.ts');
  });

  it('numbers ids from 1 across the page, and a loaded draft entry gets a new one', () => {
    const first = references.createComposerFileReference('/tmp/a.ts');
    const second = references.createComposerFileReference('/tmp/b.ts');
    // The draft form carries no id, and loading goes through createComposerFileReference again, so
    // the counter moves on to 3 instead of reusing 1.
    const loaded = references.fromDraftReference(references.toDraftReference(first), 's1');
    expect([first.id, second.id, loaded.id]).toEqual(['composer-file-1', 'composer-file-2', 'composer-file-3']);
  });
});

describe('createComposerFileReference', () => {
  type Case = { args: Parameters<typeof createComposerFileReference>; expected: object };
  // A blank name falls back to the last path segment, a trailing slash is ignored, and a given
  // kind wins over the one derived from the extension, as with "/tmp/a.png" passed as a file.
  it.each<Case>([
    { args: ['src/app.ts'], expected: { path: 'src/app.ts', name: 'app.ts', kind: 'file', sessionId: '' } },
    { args: ['src/app.ts', '  Plan  '], expected: { name: 'Plan' } },
    { args: ['src/app.ts', '   '], expected: { name: 'app.ts' } },
    { args: ['C:\\work\\shot.PNG'], expected: { name: 'shot.PNG', kind: 'image' } },
    { args: ['src/components/'], expected: { name: 'components', kind: 'file' } },
    { args: ['/tmp/a.png', undefined, 's1', 'file'], expected: { kind: 'file', sessionId: 's1' } },
    {
      args: ['/tmp/a', 'a', 's1', 'image', 'image/png', '\uE001'],
      expected: { mimeType: 'image/png', token: '\uE001' },
    },
  ])('$args gives $expected', ({ args, expected }) => {
    // toMatchObject compares only the listed properties, which leaves out the id, a number that
    // depends on the references created earlier.
    expect(createComposerFileReference(...args)).toMatchObject(expected);
  });

  it('leaves out an empty mimeType and token', () => {
    const reference = createComposerFileReference('/tmp/a.txt', 'a.txt', '', 'file', '', '');
    expect(reference).not.toHaveProperty('mimeType');
    expect(reference).not.toHaveProperty('token');
  });
});

describe('draft form', () => {
  it('keeps path, name, kind, mimeType and token, and no id or session', () => {
    // The path ends in .png but the kind is given as "file", so the draft form must copy the
    // stored kind and not derive it again.
    const chip = createComposerFileReference('/tmp/a.png', 'shot', 's1', 'file', 'image/png', '\uE005');
    expect(toDraftReference(chip)).toEqual({
      path: '/tmp/a.png',
      name: 'shot',
      kind: 'file',
      mimeType: 'image/png',
      token: '\uE005',
    });
    expect(toDraftReference(createComposerFileReference('/tmp/b.ts'))).toEqual({
      path: '/tmp/b.ts',
      name: 'b.ts',
      kind: 'file',
    });
  });

  it('loads an entry into the given session with its own kind, mimeType and token', () => {
    // Kind and mimeType both disagree with the .png extension on purpose: if loading derived
    // either from the path, the match below would fail.
    const entry = { path: '/tmp/a.png', name: 'shot', kind: 'file' as const, mimeType: 'text/plain', token: '\uE007' };
    const loaded = fromDraftReference(entry, 's2');
    expect(loaded).toMatchObject({ ...entry, sessionId: 's2' });
    // Loading the same entry twice gives two references with different ids, so one stored entry
    // never yields a shared id.
    expect(fromDraftReference(entry, 's2').id).not.toBe(loaded.id);
  });
});

describe('isImagePath', () => {
  // Case doesn't matter and only the last extension counts, so "a.png.txt" is no image; "png"
  // without a dot isn't one either.
  it.each([
    ['a.png', true],
    ['A.JPEG', true],
    ['a.jpg', true],
    ['scan.TIF', true],
    ['scan.tiff', true],
    ['x.avif', true],
    ['x.bmp', true],
    ['x.gif', true],
    ['x.heic', true],
    ['x.webp', true],
    ['a.png.txt', false],
    ['png', false],
    ['a.svg', false],
  ])('%j is an image: %s', (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });
});

describe('isAbsoluteReferencePath', () => {
  // A drive needs a letter and a separator after the colon, which rules out "1:/a.ts" and
  // "C:a.ts". The escaped "\\a.ts" is a single backslash, while a UNC prefix takes two.
  it.each([
    ['/home/a.ts', true],
    ['C:\\work\\a.ts', true],
    ['c:/work/a.ts', true],
    ['\\\\server\\share\\a.ts', true],
    ['src/a.ts', false],
    ['C:a.ts', false],
    ['\\a.ts', false],
    ['1:/a.ts', false],
    ['', false],
  ])('%j is absolute: %s', (path, expected) => {
    expect(isAbsoluteReferencePath(path)).toBe(expected);
  });
});

describe('isTextChipReference', () => {
  // Either the MIME type or the .txt ending is enough, both compared in lower case. "txt" fails
  // because the dot is part of the ending.
  it.each([
    [{ name: 'pasted', mimeType: 'TEXT/Plain' }, true],
    [{ name: 'Notes.TXT' }, true],
    [{ name: 'notes.md', mimeType: 'text/markdown' }, false],
    [{ name: 'txt' }, false],
  ])('%j is a text chip: %s', (reference, expected) => {
    expect(isTextChipReference(reference)).toBe(expected);
  });
});
