/*
 * Checks the candidate order and the bounded selection built on it. The comparison is tested by
 * sign alone, since its magnitude is just a score or length difference. The selection is then
 * checked for ties, skipped items, odd limits and agreement with a plain sort.
 */
import { describe, expect, it } from 'vitest';
import { compareScored, type Scored, topScored } from './ranking.ts';

const scored = (score: number, text: string) => ({ score, text });

describe('compareScored', () => {
  // "B" comes before "a" because code units are compared (0x42 against 0x61), with no case
  // folding.
  it.each([
    [scored(100, 'zzz'), scored(50, 'a'), -1],
    [scored(50, 'ab'), scored(50, 'abc'), -1],
    [scored(50, 'abc'), scored(50, 'abd'), -1],
    [scored(50, 'B'), scored(50, 'a'), -1],
    [scored(50, 'abd'), scored(50, 'abc'), 1],
    [scored(50, 'abc'), scored(50, 'abc'), 0],
  ])('%j against %j gives sign %i', (a, b, sign) => {
    expect(Math.sign(compareScored(a, b))).toBe(sign);
  });
});

describe('topScored', () => {
  interface Tagged extends Scored {
    tag: string;
  }
  const tagged = (score: number, text: string, tag: string): Tagged => ({ score, text, tag });
  const tags = (items: Tagged[]) => items.map((item) => item.tag);

  // With two places filled by "100" and "first 50", the second 50 compares as 0 against the last
  // kept item and is dropped.
  it('keeps the best and, among equals, the first seen', () => {
    const items = [tagged(50, 'same', 'first 50'), tagged(100, 'same', '100'), tagged(50, 'same', 'second 50')];
    expect(tags(topScored(items, 2, (item) => item))).toEqual(['100', 'first 50']);
  });

  it('returns every match in order when the limit is not reached', () => {
    const items = [tagged(10, 'c', 'c'), tagged(100, 'abc', 'abc'), tagged(100, 'ab', 'ab'), tagged(10, 'a', 'a')];
    expect(tags(topScored(items, 50, (item) => item))).toEqual(['ab', 'abc', 'a', 'c']);
  });

  // Both kept paths score 10, their length, so the text decides: "api" sorts before "app".
  it('skips items the score function does not match', () => {
    const paths = ['src/app.ts', 'README.md', 'src/api.ts'];
    const result = topScored(paths, 5, (path) => (path.startsWith('src/') ? scored(path.length, path) : undefined));
    expect(result.map((item) => item.text)).toEqual(['src/api.ts', 'src/app.ts']);
  });

  // NaN fails the `limit >= 1` test just as 0 and -3 do, so the capacity falls back to 1.
  it('keeps at least one item whatever the limit', () => {
    const items = [tagged(1, 'a', 'low'), tagged(9, 'b', 'high')];
    for (const limit of [0, -3, Number.NaN]) expect(tags(topScored(items, limit, (item) => item))).toEqual(['high']);
  });

  // Scores repeat every 7 items and texts every 11, so a full tie would need 77 items. With 40 the
  // expected order is unique, and "t10" brings in the length rule.
  it('agrees with a full sort over a mixed list', () => {
    const items = Array.from({ length: 40 }, (_, index) =>
      tagged((index * 37) % 7, `t${(index * 13) % 11}`, `#${index}`),
    );
    const sorted = [...items].sort(compareScored).slice(0, 6);
    expect(tags(topScored(items, 6, (item) => item))).toEqual(tags(sorted));
  });
});
