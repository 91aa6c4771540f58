/*
 * Checks the pure draft functions on hand-built texts in which one character stands for each chip.
 * The cases follow the link between a reference and its character: removing one must remove the
 * other, shift the caret and leave unrelated references in place. Where nothing changes, the tests
 * ask for null or for the very same list, since callers can use that to skip an update.
 */
import { describe, expect, it } from 'vitest';
import { createComposerFileReference } from '../file-references.ts';
import { dropRelativeReferences, referencesStillInText, snapshotOfDraft } from './draft-text.ts';

/**
 * Private-use characters of one UTF-16 unit each, so a chip counts as one in the caret and
 * `charAt` finds it whole.
 */
const A = '\ue401';
const B = '\ue402';
const C = '\ue403';

/**
 * The path decides the outcome: this relative one is dropped, while the absolute one below is
 * kept.
 */
const picked = (token: string) => ({ path: 'src/app.ts', token });
const attached = (token?: string) => ({ path: '/tmp/s/file.png', ...(token ? { token } : {}) });

describe('dropping references picked in another workspace', () => {
  it.each([
    ['all absolute: nothing changes', `x${A}`, 2, [attached(A)], null],
    [
      'a picked chip before the caret moves it left',
      `${A}ab${B}c`,
      5,
      [picked(A), attached(B)],
      { text: `ab${B}c`, caret: 4, paths: ['/tmp/s/file.png'] },
    ],
    [
      'a picked chip after the caret leaves it',
      `ab${A}c${C}`,
      1,
      [picked(A), picked(C)],
      { text: 'abc', caret: 1, paths: [] },
    ],
    [
      'a picked reference without a chip goes too',
      'abc',
      3,
      [{ path: 'docs/a.md' }],
      { text: 'abc', caret: 3, paths: [] },
    ],
    ['a caret beyond the text is clamped', `ab${A}`, 9, [picked(A)], { text: 'ab', caret: 2, paths: [] }],
  ])('%s', (_name, text, caret, references, expected) => {
    // In the second row the caret starts at 5 and the removed chip at index 0 is before it, giving
    // 4. In the last row 9 becomes 8, then is cut to the new length 2.
    const result = dropRelativeReferences(text, caret, references);
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    expect(result && { text: result.text, caret: result.caret, paths: result.references.map((r) => r.path) }).toEqual(
      expected,
    );
  });

  it('keeps UNC and drive-letter paths', () => {
    const references = [
      { path: '\\\\server\\share\\a.txt', token: A },
      { path: 'C:\\work\\b.txt', token: B },
    ];
    expect(dropRelativeReferences(`${A}${B}`, 0, references)).toBeNull();
  });
});

describe('references still in the text', () => {
  // The entry without a token stays in both cases. `toBe` asks for the same array, not an equal
  // one, so an unchanged list causes no state change.
  it('drops only references whose chip left the text, and answers the same list when none did', () => {
    const list = [{ token: A }, { token: B }, {}];
    expect(referencesStillInText(list, `x${A}`)).toEqual([{ token: A }, {}]);
    expect(referencesStillInText(list, `${A}${B}`)).toBe(list);
  });
});

describe('draft snapshot', () => {
  // `gone` has a token that the text lacks, so it is left out, while `noChip` has no token to look
  // for and stays. The expected entries carry neither an id nor a session.
  it('trims the text and keeps references without a chip or whose chip it holds, in draft form', () => {
    const inText = createComposerFileReference('/w/a.md', undefined, 's', undefined, 'text/markdown', A);
    const gone = createComposerFileReference('/w/b.md', undefined, 's', undefined, undefined, B);
    const noChip = createComposerFileReference('/tmp/s/c.png', undefined, 's');
    expect(snapshotOfDraft(`  see ${A}  `, [inText, gone, noChip])).toEqual({
      text: `see ${A}`,
      fileReferences: [
        { path: '/w/a.md', name: 'a.md', kind: 'file', mimeType: 'text/markdown', token: A },
        { path: '/tmp/s/c.png', name: 'c.png', kind: 'image' },
      ],
    });
  });
});
