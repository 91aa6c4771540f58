/*
 * Tests the immutable transcript list from two sides: its content must match a plain array put
 * through the same changes, and its parts must be shared with the list before wherever a change
 * did not reach them. Content is compared with `toEqual`; sharing is compared with `toBe`, because
 * the saving lies in keeping the same array objects. Later suites cover the bound on the tail, the
 * removal of repeated ids and the count of leading rows two transcripts share. Lists are
 * immutable, so a suite can use one base list in several tests.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { sharedTranscriptPrefix, TAIL_ROWS_MAX, TranscriptList, type TranscriptRows } from './transcript-list.ts';

function row(id: string, content = id): TranscriptMessage {
  return { id, role: 'assistant', content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' };
}

/**
 * Each call makes new row objects, so two calls with the same arguments give equal rows that share
 * no identity.
 */
const rows = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => row(`${prefix}${index}`));
const edited = (message: TranscriptMessage) => ({ ...message, content: `${message.content}!` });

/** One step done to the list and to a plain array holding the same rows. */
interface Step {
  name: string;
  list: (list: TranscriptList) => TranscriptList;
  array: (array: TranscriptMessage[]) => TranscriptMessage[];
}

/**
 * The steps run in order on one list, and later ones rely on the split left by earlier ones: 4
 * history rows, then a tail of `n1` and `n2`.
 */
const STEPS: Step[] = [
  { name: 'append', list: (l) => l.append(row('n1')), array: (a) => [...a, row('n1')] },
  { name: 'append again', list: (l) => l.append(row('n2')), array: (a) => [...a, row('n2')] },
  {
    name: 'replace the last row',
    list: (l) => l.replaceAt(-1, row('n2', 'grown')),
    array: (a) => a.map((r, i) => (i === a.length - 1 ? row('n2', 'grown') : r)),
  },
  {
    name: 'replace an old row',
    list: (l) => l.replaceAt(l.lastIndexOfId('h1'), row('h1', 'older edit')),
    array: (a) => a.map((r) => (r.id === 'h1' ? row('h1', 'older edit') : r)),
  },
  {
    name: 'map a range across history and tail',
    // With 6 rows the range is 2 to 5: history rows 2 and 3 and the tail row `n1` at 4 change,
    // while `n2` at 5 does not.
    list: (l) => l.mapRange(2, -1, edited),
    array: (a) => a.map((r, i) => (i >= 2 && i < a.length - 1 ? edited(r) : r)),
  },
  {
    name: 'prepend an older page',
    list: (l) => l.prependPage(rows('p', 3)),
    array: (a) => [...rows('p', 3), ...a],
  },
  { name: 'settle the tail', list: (l) => l.settle(), array: (a) => a },
  { name: 'append after settling', list: (l) => l.append(row('n3')), array: (a) => [...a, row('n3')] },
  {
    name: 'map an empty range',
    list: (l) => l.mapRange(5, 5, edited),
    array: (a) => a,
  },
];

describe('a transcript list against a plain array', () => {
  it('holds the same rows after each step', () => {
    let list = TranscriptList.of(rows('h', 4));
    let array = rows('h', 4);
    for (const step of STEPS) {
      list = step.list(list);
      array = step.array(array);
      const length = array.length;
      expect({ step: step.name, rows: [...list] }).toEqual({ step: step.name, rows: array });
      expect(list.toArray()).toEqual(array);
      expect(list.length).toBe(length);
      // Covers both ends and the first index outside on each side, where `at` must give undefined
      // and not wrap around.
      for (const index of [0, 1, length - 1, -1, -length, length, -length - 1]) {
        expect(list.at(index), `${step.name}: at(${index})`).toBe(list.toArray().at(index));
      }
      // The bounds include negative ones, an end past the list, which is clamped, and a start
      // after its end, which gives no rows.
      for (const [start, end] of [
        [undefined, undefined],
        [1, -1],
        [-3, undefined],
        [2, length + 5],
        [4, 1],
      ] as const) {
        expect(list.slice(start, end), `${step.name}: slice(${start}, ${end})`).toEqual(array.slice(start, end));
      }
      expect(list.lastIndexOfId('h1')).toBe(array.findLastIndex((r) => r.id === 'h1'));
    }
  });

  it('refuses to replace a row outside the list', () => {
    const list = TranscriptList.of(rows('h', 2));
    expect(() => list.replaceAt(2, row('x'))).toThrow(RangeError);
    // On 2 rows, -3 resolves to -1, so it is refused just as 2, one past the end, is.
    expect(() => list.replaceAt(-3, row('x'))).toThrow(RangeError);
  });
});

describe('what a change shares with the list before', () => {
  // 1,000 rows of history and one in the tail, which is far below its bound, so the append leaves
  // the history alone.
  const base = TranscriptList.of(rows('h', 1_000)).append(row('live'));

  it('keeps the history itself when a streamed frame changes the tail', () => {
    const frame = base.replaceAt(-1, row('live', 'more text'));
    expect(frame.history).toBe(base.history);
    expect(frame.tail).not.toBe(base.tail);
    // Both lists have the same history, so its 1,000 rows count without a walk and only the tails
    // are compared; their one row differs.
    expect(base.sharedPrefixWith(frame)).toBe(1_000);
  });

  it('keeps the tail when an older page is prepended', () => {
    const paged = base.prependPage(rows('p', 10));
    expect(paged.tail).toBe(base.tail);
    expect(paged.at(0)?.id).toBe('p0');
    expect(paged.length).toBe(1_011);
  });

  it('keeps the tail when an older row changes, and builds the history once', () => {
    const changed = base.replaceAt(base.lastIndexOfId('h3'), row('h3', 'edited'));
    expect(changed.tail).toBe(base.tail);
    expect(changed.history).not.toBe(base.history);
    // The histories are now different arrays, so rows are compared from the start: `h0`, `h1` and
    // `h2` match and `h3` does not.
    expect(base.sharedPrefixWith(changed)).toBe(3);
  });

  it('shares every row with the list it settles, and back', () => {
    const settled = base.settle();
    expect(settled.history).not.toBe(base.history);
    // The settled history is the very array `base.toArray()` gives, and `sharedPrefixWith`
    // recognises it in either direction without comparing rows.
    expect(base.sharedPrefixWith(settled)).toBe(1_001);
    expect(settled.sharedPrefixWith(base)).toBe(1_001);
    const next = settled.append(row('next'));
    // Appending keeps the settled history, so `base` still finds its own array there and counts
    // all 1,001 rows.
    expect(base.sharedPrefixWith(next)).toBe(1_001);
  });

  it('returns the same list for a change that changes nothing', () => {
    expect(base.replaceAt(0, base.at(0) as TranscriptMessage)).toBe(base);
    // A range over all rows still gives the same list, since a part is copied only once `change`
    // returns a different row.
    expect(base.mapRange(0, undefined, (r) => r)).toBe(base);
    expect(base.prependPage([])).toBe(base);
    const settled = base.settle();
    expect(settled.settle()).toBe(settled);
  });

  it('gives one frozen array per list, the history itself once settled', () => {
    expect(base.toArray()).toBe(base.toArray());
    expect(Object.isFrozen(base.toArray())).toBe(true);
    const settled = base.settle();
    expect(settled.toArray()).toBe(settled.history);
    expect(settled.tail).toHaveLength(0);
  });

  it.each<[string, boolean, number]>([
    ['all of a finished tail', false, 0],
    // The second row streams: the first alone leaves.
    ['the rows before its first live row', true, TAIL_ROWS_MAX],
  ])('moves %s into the history once the tail passes its bound', (_name, live, tailLeft) => {
    let list = TranscriptList.of(rows('h', 2));
    for (let index = 0; index < TAIL_ROWS_MAX; index += 1) {
      const next = row(`t${index}`);
      if (index === 1 && live) next.status = 'streaming';
      list = list.append(next);
    }
    // Exactly at the bound nothing moves; only the next row takes the tail past it.
    expect(list.tail).toHaveLength(TAIL_ROWS_MAX);
    const grown = list.append(row('over'));
    // The tail now has 65 rows. With none live all 65 move; with `t1` streaming only `t0`, the row
    // before it, moves and 64 stay.
    expect(grown.tail).toHaveLength(tailLeft);
    expect(grown.length).toBe(TAIL_ROWS_MAX + 3);
    expect(grown.at(-1)?.id).toBe('over');
  });

  it('does not follow later changes of the array it was made from', () => {
    const source = rows('h', 2);
    const list = TranscriptList.of(source);
    // This push also depends on the copy made by `of`: the list freezes its array, and a frozen
    // source would throw here.
    source.push(row('late'));
    expect(list.length).toBe(2);
  });
});

describe('one row per id', () => {
  // The page cases call `deduped` before prepending, so the list is already known to hold each id
  // once. `prependPage` must drop that knowledge when the page brings a repeat, or the later
  // `deduped` would return the list unchanged.
  it.each<[string, TranscriptList, string[]]>([
    ['an id repeated inside the history', TranscriptList.of([row('a'), row('b'), row('a', 'later')]), ['a', 'b']],
    [
      'a tail row repeating a history id',
      TranscriptList.of([row('a'), row('b')]).append(row('a', 'later')),
      ['a', 'b'],
    ],
    [
      'an id repeated inside the tail',
      TranscriptList.of([row('h')])
        .append(row('t'))
        .append(row('t', 'later')),
      ['h', 't'],
    ],
    [
      'an older page repeating a history id',
      TranscriptList.of([row('b'), row('a', 'later')])
        .deduped()
        .prependPage([row('a')]),
      ['a', 'b'],
    ],
    [
      'an id repeated inside an older page',
      TranscriptList.of([row('h')])
        .deduped()
        .prependPage([row('t'), row('t', 'later')]),
      ['t', 'h'],
    ],
    [
      'an older page repeating a tail id',
      TranscriptList.of([row('h')])
        .append(row('a', 'later'))
        .deduped()
        .prependPage([row('a')]),
      ['a', 'h'],
    ],
  ])('drops %s, the later row in the earlier place', (_name, list, ids) => {
    const unique = list.deduped();
    expect([...unique].map((r) => r.id)).toEqual(ids);
    // The repeated id is `a` or `t` in each case, so the first such row is the one that must hold
    // the later content.
    expect(unique.toArray().find((r) => r.id === 'a' || r.id === 't')?.content).toBe('later');
  });

  it('is the list itself when no id repeats', () => {
    const list = TranscriptList.of(rows('h', 50)).append(row('live'));
    expect(list.deduped()).toBe(list);
    // The page brings only new ids, so the list stays known as unique and the next `deduped`
    // returns it without indexing the longer history.
    const paged = list.deduped().prependPage(rows('p', 10));
    expect(paged.deduped()).toBe(paged);
  });
});

describe('rows shared between transcripts', () => {
  const list = TranscriptList.of(rows('h', 20)).append(row('live'));
  const frame = list.replaceAt(-1, row('live', 'grown'));
  const plain = rows('h', 5);

  it.each<[string, TranscriptRows, TranscriptRows, number]>([
    ['two lists of one history', list, frame, 20],
    ['a list and the array of its own rows', list, list.toArray(), 21],
    ['an array and a list that changed its last row', list.toArray(), frame, 20],
    ['arrays with a row changed in the middle', plain, [...plain.slice(0, 2), row('x'), ...plain.slice(3)], 2],
  ])('counts the leading rows of %s', (_name, previous, next, shared) => {
    // The kinds of the two arguments pick the path: two lists compare by their parts, two arrays
    // go to `sharedRowPrefix`, and a mixed pair is walked row by row.
    expect(sharedTranscriptPrefix(previous, next)).toBe(shared);
  });
});
