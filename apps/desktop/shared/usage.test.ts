/*
 * Pins the summing of usage records and the rounding of counts for display. Sums must keep an
 * unreported optional count apart from a reported zero, and the display rows sit on the edges
 * where rounding changes a digit or the unit.
 */
import { describe, expect, it } from 'vitest';
import { addUsage, formatTokenCount, formatTokenLimit, type TokenUsage } from './usage.ts';

const base: TokenUsage = { inputTokens: 100, outputTokens: 20, totalTokens: 120 };

describe('addUsage', () => {
  it('returns the total with no next record and the next record with no total', () => {
    // toBe checks identity: with one side missing the other record comes back itself, not a copy.
    expect(addUsage(base)).toBe(base);
    expect(addUsage(undefined, base)).toBe(base);
    expect(addUsage(undefined, undefined)).toBeUndefined();
  });

  it('adds a cache-read count to a total without cache counts, adding no other optional counts', () => {
    const sum = addUsage(base, { inputTokens: 5, outputTokens: 3, cacheReadTokens: 40, totalTokens: 8 });
    expect(sum).toEqual({ inputTokens: 105, outputTokens: 23, cacheReadTokens: 40, totalTokens: 128 });
    // toEqual ignores keys holding undefined, so the key list is what proves the unreported counts
    // are absent; it also fixes their order.
    expect(Object.keys(sum)).toEqual(['inputTokens', 'outputTokens', 'cacheReadTokens', 'totalTokens']);
  });

  it('sums every optional count either side has, zero included', () => {
    const total: TokenUsage = { ...base, cacheWriteTokens: 0, reasoningTokens: 7 };
    const next: TokenUsage = { ...base, cacheReadTokens: 1, reasoningTokens: 3 };
    expect(addUsage(total, next)).toEqual({
      inputTokens: 200,
      outputTokens: 40,
      cacheReadTokens: 1,
      cacheWriteTokens: 0,
      reasoningTokens: 10,
      totalTokens: 240,
    });
  });
});

describe('formatTokenCount', () => {
  // Halves round up: 1,050 / 100 is 10.5, rounded to 11, hence 1.1K, while 1,049 gives 10 and 1K.
  // 999,950 reaches 1,000 thousands and so moves on to 1M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1K'],
    [1_049, '1K'],
    [1_050, '1.1K'],
    [1_500, '1.5K'],
    [128_000, '128K'],
    [200_050, '200.1K'],
    [999_949, '999.9K'],
    [999_950, '1M'],
    [1_000_000, '1M'],
    [1_234_567, '1.23M'],
    [1_005_000, '1.01M'],
    [2_500_000, '2.5M'],
  ])('writes %d as %j', (count, expected) => {
    expect(formatTokenCount(count)).toBe(expected);
  });
});

describe('formatTokenLimit', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    [200_000, '200K'],
  ])('writes %j as %j', (count, expected) => {
    expect(formatTokenLimit(count)).toBe(expected);
  });
});
