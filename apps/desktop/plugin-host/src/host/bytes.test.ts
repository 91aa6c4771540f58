/*
 * Checks that `normalizeBytes` gives a byte array for every kind of input in the table, and hands
 * an existing one back uncopied.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBytes } from './bytes.ts';

describe('normalizeBytes', () => {
  it.each([
    ['a byte array, unchanged', Uint8Array.of(1, 2), false, [1, 2]],
    ['a plain array', [3, 4], false, [3, 4]],
    ['a serialised buffer, where accepted', { type: 'Buffer', data: [5, 6] }, true, [5, 6]],
    ['an object of digit keys, in numeric order', { '0': 7, '10': 9, '2': 8 }, false, [7, 8, 9]],
    ['an object of digit keys beside others', { '1': 2, '0': 1, length: 2 }, false, [1, 2]],
    ['absent', undefined, false, []],
    ['a number', 42, false, []],
    ['a string', 'abc', false, []],
  ])('takes %s', (_name, value, acceptBufferJson, bytes) => {
    // The keys 0, 10 and 2 must give 7, 8, 9; sorted as text they would give 7, 9, 8.
    const result = normalizeBytes(value, acceptBufferJson);
    expect(result).toBeInstanceOf(Uint8Array);
    expect([...result]).toEqual(bytes);
  });

  it('keeps the very byte array it was given', () => {
    const bytes = Uint8Array.of(1);
    // `toBe` compares identity, so an equal copy would fail.
    expect(normalizeBytes(bytes)).toBe(bytes);
  });
});
