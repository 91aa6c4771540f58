/*
 * Checks that the test, the cut into pieces and the written-out form agree on which characters are
 * hidden. The samples use escapes, since the characters themselves would not show here.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, revealedPieces, revealHiddenCharacters } from './hidden-characters.ts';

describe('hidden characters', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Etxt.exe', 'invoice⟨U+202E⟩txt.exe'],
    ['an isolate and its end', 'a\u2067b\u2069c', 'a⟨U+2067⟩b⟨U+2069⟩c'],
    ['a zero-width space and joiner', 'rm\u200B -rf\u200D', 'rm⟨U+200B⟩ -rf⟨U+200D⟩'],
    ['a byte order mark', '\uFEFFname', '⟨U+FEFF⟩name'],
    ['a right-to-left mark', 'x\u200Fy', 'x⟨U+200F⟩y'],
  ])('reveals %s', (_name, text, revealed) => {
    expect(hasHiddenCharacters(text)).toBe(true);
    expect(revealHiddenCharacters(text)).toBe(revealed);
  });

  it('leaves plain names, other scripts and emoji alone', () => {
    // Right-to-left letters are not hidden characters; only the controls that reorder text are.
    for (const text of ['src/app.ts', 'מסמך.txt', 'файл.md', 'report 📄.png']) {
      expect(hasHiddenCharacters(text)).toBe(false);
      expect(revealHiddenCharacters(text)).toBe(text);
    }
  });

  it('cuts a text into plain runs and hidden characters', () => {
    // The text ends in a hidden character, so no empty text run may follow the last piece.
    expect(revealedPieces('a\u202Eb\u202C')).toEqual([
      { kind: 'text', text: 'a' },
      { kind: 'hidden', codePoint: 'U+202E' },
      { kind: 'text', text: 'b' },
      { kind: 'hidden', codePoint: 'U+202C' },
    ]);
  });
});
