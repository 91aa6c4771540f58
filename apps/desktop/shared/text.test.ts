/*
 * Pins surrogate handling at the level of UTF-16 code units. Repair and detection share one table,
 * so the two functions cannot disagree on a row. Cutting is checked first on a text with one pair
 * in the middle, then at every length of a run of pairs, from both ends.
 */
import { describe, expect, it } from 'vitest';
import { cutText, isWellFormed, toWellFormed } from './text.ts';

const PAIR = '\u{1F600}'; // two code units
/**
 * HIGH and LOW are the two halves of PAIR, so HIGH directly followed by LOW would be well-formed;
 * the wrong-order row therefore puts LOW first.
 */
const HIGH = '\uD83D';
const LOW = '\uDE00';

describe('toWellFormed', () => {
  it.each([
    { name: 'plain text', text: 'abc', expected: 'abc' },
    { name: 'a whole pair', text: `a${PAIR}b`, expected: `a${PAIR}b` },
    { name: 'a lone high surrogate', text: `a${HIGH}b`, expected: 'a\uFFFDb' },
    { name: 'a lone low surrogate', text: `a${LOW}b`, expected: 'a\uFFFDb' },
    { name: 'a pair in the wrong order', text: `${LOW}${HIGH}`, expected: '\uFFFD\uFFFD' },
    { name: 'a high surrogate at the end', text: `${PAIR}${HIGH}`, expected: `${PAIR}\uFFFD` },
    { name: 'a low surrogate at the start', text: `${LOW}${PAIR}`, expected: `\uFFFD${PAIR}` },
  ])('$name', ({ text, expected }) => {
    expect(toWellFormed(text)).toBe(expected);
    // Text and expected are equal just in the rows with nothing to replace, so the comparison
    // doubles as the expected verdict.
    expect(isWellFormed(text)).toBe(text === expected);
    expect(isWellFormed(toWellFormed(text))).toBe(true);
  });
});

describe('cutText', () => {
  const text = `ab${PAIR}cd`; // units: a b H L c d

  it.each([
    { keep: 'start', max: 3, expected: 'ab' },
    { keep: 'start', max: 4, expected: `ab${PAIR}` },
    { keep: 'start', max: 2, expected: 'ab' },
    { keep: 'start', max: 0, expected: '' },
    { keep: 'start', max: 99, expected: text },
    { keep: 'end', max: 3, expected: 'cd' },
    { keep: 'end', max: 4, expected: `${PAIR}cd` },
    { keep: 'end', max: 1, expected: 'd' },
    { keep: 'end', max: 0, expected: '' },
  ] as const)('keeps the $keep within $max units, never half a pair', ({ keep, max, expected }) => {
    // With max 3 from the end the cut falls at index 3, on the low half, so it moves to 4 and
    // leaves "cd".
    expect(cutText(text, max, keep)).toBe(expected);
  });

  it('gives well-formed text at every cut of a run of pairs', () => {
    const run = PAIR.repeat(5);
    for (let max = 0; max <= run.length; max += 1) {
      for (const keep of ['start', 'end'] as const) {
        const cut = cutText(run, max, keep);
        expect(isWellFormed(cut)).toBe(true);
        // Each pair takes two units, so an odd max gives up one: max 3 yields 2 units from either
        // end.
        expect(cut.length).toBe(max - (max % 2));
      }
    }
  });
});
