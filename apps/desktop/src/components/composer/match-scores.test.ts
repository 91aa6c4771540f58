/*
 * Checks completion scoring from single matches up to the final selection: scores with their
 * highlight ranges, the order between candidates, and keeping the best few. The work is done by
 * the shared prompt-tokens package behind thin wrappers, so these cases also pin the behaviour the
 * composer expects from it.
 */
import { describe, expect, it } from 'vitest';
import { compareMatches, fuzzyScore, scorePathMatch, selectTopMatches } from './match-scores.ts';

describe('scorePathMatch', () => {
  // Ranges count from the start of the whole path even when only the last segment matched: "app"
  // in "src/app.ts" is 4 to 7, end excluded. A folder adds 10, so an exact segment gives 110
  // instead of 100, and an empty query still gives 10.
  it.each([
    ['app', 'src/app.ts', 'file', { score: 80, ranges: [{ start: 4, end: 7 }] }],
    ['app', 'src/app', 'dir', { score: 110, ranges: [{ start: 4, end: 7 }] }],
    ['App.TS', 'src/app.ts', 'file', { score: 100, ranges: [{ start: 4, end: 10 }] }],
    ['pp', 'src/app.ts', 'file', { score: 50, ranges: [{ start: 5, end: 7 }] }],
    ['src/a', 'src/app.ts', 'file', { score: 30, ranges: [{ start: 0, end: 5 }] }],
    ['', 'src', 'dir', { score: 10, ranges: [] }],
    ['', 'src/app.ts', 'file', { score: 0, ranges: [] }],
    ['zz', 'src/app.ts', 'file', undefined],
  ] as const)('%j against %j (%s) scores %j', (query, path, kind, expected) => {
    expect(scorePathMatch(query, path, kind)).toEqual(expected);
  });
});

describe('fuzzyScore', () => {
  it('scores characters found in order 10, with their runs as ranges', () => {
    // "c" matches at 0, then "m" and "p" at 2 and 3; the two neighbours merge into one range from
    // 2 to 4.
    expect(fuzzyScore('cmp', 'compact')).toEqual({
      score: 10,
      ranges: [
        { start: 0, end: 1 },
        { start: 2, end: 4 },
      ],
    });
  });
});

describe('compareMatches', () => {
  it('orders by score, then shorter text, then by code units', () => {
    const pairs = [
      { score: 50, text: 'abd' },
      { score: 50, text: 'abc' },
      { score: 50, text: 'ab' },
      { score: 80, text: 'zzzz' },
      { score: 50, text: 'Zb' },
    ];
    // "Zb" comes before "ab" at equal score and length because "Z" has the smaller code unit; a
    // locale-aware comparison could order them differently.
    expect(pairs.sort(compareMatches).map((pair) => pair.text)).toEqual(['zzzz', 'Zb', 'ab', 'abc', 'abd']);
  });
});

describe('selectTopMatches', () => {
  const entry = (path: string, score: number) => ({ path, score });
  const byEntry = (item: { path: string; score: number }) => ({ score: item.score, text: item.path });

  it('keeps the best items themselves, equal ones in their arrival order', () => {
    const first = entry('a', 50);
    const list = [first, entry('a', 100), entry('a', 50)];
    const kept = selectTopMatches(list, 2, byEntry);
    expect(kept).toEqual([entry('a', 100), entry('a', 50)]);
    // Both "a" entries with score 50 are equal by value, so only this identity check shows that
    // the earlier one was kept.
    expect(kept[1]).toBe(first);
  });

  it('orders what it keeps, skipping items no better than the last kept', () => {
    // With a limit of 3, "b" drops out by score. Of the three items at 30, "c" and "ab" have the
    // shorter paths and push out "long/path", although it came first.
    const list = [entry('long/path', 30), entry('b', 10), entry('x', 80), entry('ab', 30), entry('c', 30)];
    expect(selectTopMatches(list, 3, byEntry).map((item) => item.path)).toEqual(['x', 'c', 'ab']);
  });

  it('keeps nothing for a limit below 1', () => {
    expect(selectTopMatches([entry('a', 1)], 0, byEntry)).toEqual([]);
  });
});
