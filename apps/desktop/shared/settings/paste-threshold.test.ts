/*
 * Pins the clamp to two outcomes: an integer from 1 to 1,000,000 comes back unchanged, and
 * everything else, numeric text included, becomes 600.
 */
import { describe, expect, it } from 'vitest';
import { clampLargePasteThreshold } from './paste-threshold.ts';

describe('clampLargePasteThreshold', () => {
  it.each([
    [1, 1],
    [1_000_000, 1_000_000],
    [5000, 5000],
    [0, 600],
    [1_000_001, 600],
    [600.5, 600],
    [-5, 600],
    ['600', 600],
    ['5000', 600],
    [Number.NaN, 600],
    [null, 600],
    [undefined, 600],
  ])('reads %j as %j', (value, expected) => {
    expect(clampLargePasteThreshold(value)).toBe(expected);
  });
});
