/*
 * Checks that seconds are floored, held at 0 and split into parts, and that anything but a finite
 * number, even the string "65", reads "0s".
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed } from './elapsed.ts';

describe('formatElapsed', () => {
  it.each([
    [65, '1m 5s'],
    [3661, '1h 1m 1s'],
    [60, '1m'],
    [7200, '2h'],
    [3605, '1h 5s'],
    [59.99, '59s'],
    [0.9, '0s'],
    [-5, '0s'],
    [Number.NaN, '0s'],
    [Number.POSITIVE_INFINITY, '0s'],
    ['65', '0s'],
    [undefined, '0s'],
  ])('writes %j as %j', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
