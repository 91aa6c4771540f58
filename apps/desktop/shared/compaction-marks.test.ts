/*
 * Checks how one compaction record becomes a transcript mark. The cases cover the fallbacks for
 * missing or odd details, the token estimate and the two flags read from the free-form details.
 */
import { describe, expect, it } from 'vitest';
import { type CompactionRecord, compactionMarkFromRecord } from './compaction-marks.ts';

/**
 * The given fields are spread last, so a case can override the defaults and names only what it
 * tests.
 */
const record = (fields: Partial<CompactionRecord>): CompactionRecord => ({
  id: 'c1',
  throughMessageId: 'm9',
  ...fields,
});

describe('compactionMarkFromRecord', () => {
  it('rounds the generation down and estimates no summary as 0 tokens', () => {
    expect(compactionMarkFromRecord(record({ details: { generation: 2.7 } }))).toEqual({
      id: 'c1',
      throughMessageId: 'm9',
      generation: 2,
      summaryTokens: 0,
      summarized: true,
    });
  });

  it.each([
    ['no details', undefined, 1],
    ['null details', null, 1],
    ['generation below 1', { generation: 0.5 }, 1],
    ['a negative generation', { generation: -3 }, 1],
    ['generation as text', { generation: '3' }, 1],
    ['an infinite generation', { generation: Number.POSITIVE_INFINITY }, 1],
    ['generation exactly 1', { generation: 1 }, 1],
    ['generation 4', { generation: 4 }, 4],
  ])('gives generation %s → %d', (_label, details, expected) => {
    expect(compactionMarkFromRecord(record({ details })).generation).toBe(expected);
  });

  // Length counts UTF-16 code units: five letters give 5 / 4, rounded up to 2, while two emoji are
  // two surrogate pairs, so 4 units and 1 token.
  it.each([
    ['', 0],
    ['abcd', 1],
    ['abcde', 2],
    ['😀😀', 1],
    [null, 0],
  ])('estimates the summary %j as %d tokens', (summary, expected) => {
    expect(compactionMarkFromRecord(record({ summary })).summaryTokens).toBe(expected);
  });

  it('marks fresh windows as not summarized and keeps only the retained-tail fallback', () => {
    // An unknown fallback must leave the key out altogether, which is why `in` is used below: a
    // key holding undefined would fail it.
    const fresh = compactionMarkFromRecord(record({ details: { strategy: 'fresh_window', fallback: 'other' } }));
    expect(fresh.summarized).toBe(false);
    expect('fallback' in fresh).toBe(false);
    const failed = compactionMarkFromRecord(record({ summary: 'x', details: { fallback: 'retained_tail' } }));
    expect(failed).toMatchObject({ summarized: true, fallback: 'retained_tail' });
  });
});
