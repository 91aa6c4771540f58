import { describe, expect, it } from 'vitest';
import { shortGramsOf, shortTermToken } from './search-index.ts';

/** The short-term tokens of a text by their definition: distinct characters and pairs, ASCII capitals lowered. */
function expectedTokens(text: string): string[] {
  const characters = Array.from(text.replace(/[A-Z]/g, (capital) => capital.toLowerCase()));
  const pairs = characters.slice(1).map((character, index) => `${characters[index]}${character}`);
  return [...new Set([...characters, ...pairs].map(shortTermToken))].sort();
}

/** A text of `count` distinct characters from U+4E00 on, each followed by "a". */
function manyCharacters(count: number): string {
  return Array.from({ length: count }, (_, index) => `${String.fromCodePoint(0x4e00 + index)}a`).join('');
}

describe('shortGramsOf', () => {
  it.each([
    ['an empty text', ''],
    ['one character', 'a'],
    ['repeated pairs, ASCII case folded', 'AbAb ab'],
    ['other case kept', 'Ωm ωM İi'],
    ['characters outside the BMP', '😀A😀a'],
    ['lone surrogates', 'x\ud800y\udc00\ud800'],
    ['a text of many distinct characters', manyCharacters(1500)],
  ])('holds each distinct character and pair once: %s', (_, text) => {
    const tokens = shortGramsOf(text)
      .split(' ')
      .filter((token) => token !== '');
    expect(tokens.sort()).toEqual(expectedTokens(text));
  });

  it('spells a character as four base-36 digits and a pair as two of those', () => {
    expect(shortGramsOf('Ab')).toBe('002p 002q 002p002q');
  });
});
