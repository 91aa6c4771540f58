/*
 * Pins the scores and highlight ranges of the fuzzy matchers for plain text, file paths and
 * commands. Better kinds of match score higher, and undefined means no match, which differs from a
 * match scoring 0. Ranges are half-open and count UTF-16 units of the original text, not of its
 * lower-cased form.
 */
import { describe, expect, it } from 'vitest';
import { commandScore, fuzzyPathScore, fuzzyScore, matchRanges, subsequenceIndices } from './fuzzy.ts';

describe('fuzzyScore', () => {
  // A prefix scores 100, a substring further in 50 and scattered characters 10. Order counts: in
  // "src/app" no "a" follows the first "p", so "pa" fails.
  it.each([
    ['', 'anything', { score: 0, ranges: [] }],
    ['SRC', 'src/app', { score: 100, ranges: [{ start: 0, end: 3 }] }],
    ['rc', 'src/app', { score: 50, ranges: [{ start: 1, end: 3 }] }],
    ['p', 'src/app', { score: 50, ranges: [{ start: 5, end: 6 }] }],
    [
      'sa',
      'src/app',
      {
        score: 10,
        ranges: [
          { start: 0, end: 1 },
          { start: 4, end: 5 },
        ],
      },
    ],
    [
      'scap',
      'src/app',
      {
        score: 10,
        ranges: [
          { start: 0, end: 1 },
          { start: 2, end: 3 },
          { start: 4, end: 6 },
        ],
      },
    ],
    ['pa', 'src/app', undefined],
    ['srcx', 'src', undefined],
  ])('%j in %j scores %j', (query, text, result) => {
    expect(fuzzyScore(query, text)).toEqual(result);
  });
});

// Lower-casing "İ" gives two code units; emoji and Deseret letters are surrogate pairs.
describe('highlight ranges in the original text', () => {
  const range = (start: number, end: number) => ({ start, end });

  // Offsets found in lower-cased text must be mapped back. In "İİstanbul" each "İ" grows to two
  // units, so "tan" sits at 5 there but is reported at 3. A range also widens to whole characters,
  // never half a surrogate pair.
  it.each([
    ['x', 'İx', { score: 50, ranges: [range(1, 2)] }],
    ['İ', 'İstanbul', { score: 100, ranges: [range(0, 1)] }],
    ['i', 'İstanbul', { score: 100, ranges: [range(0, 1)] }],
    ['tan', 'İİstanbul', { score: 50, ranges: [range(3, 6)] }],
    ['ib', 'İab', { score: 10, ranges: [range(0, 1), range(2, 3)] }],
    ['😀x', 'İ😀-x', { score: 10, ranges: [range(1, 3), range(4, 5)] }],
    ['𐐨', 'a𐐀', { score: 50, ranges: [range(1, 3)] }],
    // A lone half of a pair still highlights the whole character.
    ['\uD83D', '😀x', { score: 100, ranges: [range(0, 2)] }],
    ['x\uDE00', 'x😀', { score: 10, ranges: [range(0, 3)] }],
    ['ΣΟΣ', 'ΟΣ ΣΟΣ', { score: 50, ranges: [range(3, 6)] }],
  ])('%j in %j scores %j', (query, text, result) => {
    expect(fuzzyScore(query, text)).toEqual(result);
  });

  // Lower-casing "İ" leaves a combining dot between "i" and "/", so "i/a" is no substring and
  // drops to 10, yet its three hits still merge into one range.
  it.each([
    ['ap', 'İ/app.ts', false, { score: 80, ranges: [range(2, 4)] }],
    ['İ/a', 'İ/app.ts', false, { score: 30, ranges: [range(0, 3)] }],
    ['i/a', 'İ/app.ts', false, { score: 10, ranges: [range(0, 3)] }],
    ['😀', 'src/😀 notes/', true, { score: 90, ranges: [range(4, 6)] }],
  ])('%j against the path %j (folder %s) scores %j', (query, path, isFolder, result) => {
    expect(fuzzyPathScore(query, path, isFolder)).toEqual(result);
  });
});

describe('subsequenceIndices and matchRanges', () => {
  it('takes each character at the first position after the previous one', () => {
    expect(subsequenceIndices('aa', 'banana')).toEqual([1, 3]);
    // The only "b" comes before the first "n", and the search never goes back.
    expect(subsequenceIndices('nb', 'banana')).toBeUndefined();
    expect(subsequenceIndices('', 'banana')).toEqual([]);
  });

  it('merges consecutive positions into runs', () => {
    // Ends are exclusive, so 7 and 8 become 7 to 9, while the gap after 5 starts a new run.
    expect(matchRanges([0, 1, 2, 5, 7, 8])).toEqual([
      { start: 0, end: 3 },
      { start: 5, end: 6 },
      { start: 7, end: 9 },
    ]);
    expect(matchRanges([])).toEqual([]);
  });
});

describe('fuzzyPathScore', () => {
  // The file name counts most: equal 100, prefix 80, substring 50. A substring of the whole path
  // gives 30 and scattered characters 10. Folders gain 10, so "comp" gets 80 + 10 = 90, but the
  // bonus never turns a miss into a match. A trailing "/" does not stop "components" from
  // equalling the folder's name.
  it.each([
    ['app.ts', 'src/App.ts', false, { score: 100, ranges: [{ start: 4, end: 10 }] }],
    ['app', 'src/app.ts', false, { score: 80, ranges: [{ start: 4, end: 7 }] }],
    ['pp', 'src/app.ts', false, { score: 50, ranges: [{ start: 5, end: 7 }] }],
    ['src', 'src/app.ts', false, { score: 30, ranges: [{ start: 0, end: 3 }] }],
    ['c/a', 'src/app.ts', false, { score: 30, ranges: [{ start: 2, end: 5 }] }],
    [
      'sapts',
      'src/app.ts',
      false,
      {
        score: 10,
        ranges: [
          { start: 0, end: 1 },
          { start: 4, end: 6 },
          { start: 8, end: 10 },
        ],
      },
    ],
    ['src/app', 'src/app.ts', false, { score: 30, ranges: [{ start: 0, end: 7 }] }],
    ['comp', 'src/components', true, { score: 90, ranges: [{ start: 4, end: 8 }] }],
    ['components', 'src/components/', true, { score: 110, ranges: [{ start: 4, end: 14 }] }],
    ['', 'src', true, { score: 10, ranges: [] }],
    ['', 'src/app.ts', false, { score: 0, ranges: [] }],
    ['zz', 'src/app.ts', false, undefined],
    ['zz', 'src', true, undefined],
  ])('%j against %j (folder %s) scores %j', (query, path, isFolder, result) => {
    expect(fuzzyPathScore(query, path, isFolder)).toEqual(result);
  });
});

describe('commandScore', () => {
  const command = { name: 'compact', title: 'Summarise history', description: 'Shrinks the context window' };

  // Only the hit in the name carries ranges here; title and description hits leave them empty.
  // "shrk" is merely scattered through "Shrinks" and scores 0, so callers must compare with
  // undefined rather than test for a falsy score.
  it.each([
    ['comp', { score: 100, ranges: [{ start: 0, end: 4 }] }],
    ['summ', { score: 80, ranges: [] }],
    ['history', { score: 30, ranges: [] }],
    ['window', { score: 30, ranges: [] }],
    ['shrk', { score: 0, ranges: [] }],
    ['zzz', undefined],
  ])('%j scores %j', (query, result) => {
    expect(commandScore(query, command)).toEqual(result);
  });

  it('scores the description when there is no title', () => {
    expect(commandScore('context', { name: 'compact', description: 'Shrinks the context' })).toEqual({
      score: 30,
      ranges: [],
    });
  });
});
