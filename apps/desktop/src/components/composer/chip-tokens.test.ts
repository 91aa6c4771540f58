/*
 * Pins down how chip tokens are handed out, recognised and removed from text. Allocation depends
 * on a counter inside the module, so those tests work on a copy loaded anew for each test and can
 * name exact characters. The recognising and removing functions keep no state and are imported
 * once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isChipToken, withoutChipTokens } from './chip-tokens.ts';
import { replaceChipTokens } from './mention-text.ts';

// The counter lives as long as the page: each test loads a fresh module, as a page load does.
async function freshChipTokens() {
  // Without the reset the import would return the cached module, its counter already advanced by
  // earlier tests.
  vi.resetModules();
  return import('./chip-tokens.ts');
}

describe('allocateChipToken', () => {
  let chips: Awaited<ReturnType<typeof freshChipTokens>>;
  beforeEach(async () => {
    chips = await freshChipTokens();
  });

  it('hands out U+E001 first, then the following characters', () => {
    expect([chips.allocateChipToken(), chips.allocateChipToken(), chips.allocateChipToken()]).toEqual([
      '\uE001',
      '\uE002',
      '\uE003',
    ]);
  });

  it('wraps after 6400 tokens: U+F8FF, then U+E000, then U+E001 again', () => {
    // Call n gives U+E000 plus n modulo 6400. Index 6398 is call 6399 and so U+F8FF; call 6400
    // wraps to U+E000.
    const tokens = Array.from({ length: 6401 }, () => chips.allocateChipToken());
    expect(tokens[6398]).toBe('\uF8FF');
    expect(tokens[6399]).toBe('\uE000');
    expect(tokens[6400]).toBe('\uE001');
    expect(new Set(tokens.slice(0, 6400)).size).toBe(6400);
    expect(tokens.every(isChipToken)).toBe(true);
  });

  it('passes over private-use characters the text already holds, and goes on after the one it gave', () => {
    // U+E001 and U+E002 are taken, so U+E003 comes out; the next call starts at U+E004.
    expect(chips.allocateChipToken('pasted \uE002\uE001 \uE004')).toBe('\uE003');
    expect(chips.allocateChipToken('\uE004\uE005')).toBe('\uE006');
    expect(chips.allocateChipToken()).toBe('\uE007');
  });

  it('keeps a pasted private-use character out of the chip it inserts', () => {
    const pasted = 'copied \uE001 symbol ';
    const token = chips.allocateChipToken(pasted) ?? '';
    expect(replaceChipTokens(`${pasted}${token}`, [{ path: 'src/app.ts', token }])).toBe(
      'copied \uE001 symbol @src/app.ts',
    );
  });

  it('gives none when the text holds every token, and the next call still gives one', () => {
    const every = Array.from({ length: 6400 }, (_, index) => String.fromCharCode(0xe000 + index)).join('');
    expect(chips.allocateChipToken(every)).toBeUndefined();
    // The failed call went round all 6400 values and left the counter where it was. This one
    // passes U+E001 to U+F8FF and reaches the single free character last.
    expect(chips.allocateChipToken(every.slice(1))).toBe('\uE000');
    expect(chips.allocateChipToken()).toBe('\uE001');
  });
});

describe('isChipToken', () => {
  it.each([
    ['\uE000', true],
    ['\uF8FF', true],
    ['\uE123', true],
    ['\uDFFF', false],
    ['\uF900', false],
    ['a', false],
    ['', false],
    ['\uE001\uE002', false],
    ['\uE001 ', false],
  ])('%j is a chip token: %s', (value, expected) => {
    expect(isChipToken(value)).toBe(expected);
  });
});

describe('withoutChipTokens', () => {
  it('leaves out every private-use character and nothing else', () => {
    // The emoji's two surrogate halves and U+DFFF lie below the range, so they stay.
    expect(withoutChipTokens('Explain \uE001 and \uF8FF\uE000this 😀\uDFFF')).toBe('Explain  and this 😀\uDFFF');
  });
});
