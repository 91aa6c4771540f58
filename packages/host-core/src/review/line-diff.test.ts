/*
 * Checks the line diff from both sides: the exact hunk headers and counts of chosen edits, and the
 * properties that hold for generated texts. The helper that applies hunks to the old lines ties
 * the two together, since a diff passes only when replaying its hunks rebuilds the new lines. The
 * generated cases also compare the counts with a separately computed longest common subsequence.
 * The remaining cases cover the limits past which hunks are dropped, and the handling of carriage
 * returns.
 */
import type { DiffHunk } from '@talvora/shared/workspace-diff';
import { describe, expect, it } from 'vitest';
import { diffLines } from './line-diff.ts';

const numbered = (count: number, change?: { at: number; text: string }) =>
  Array.from({ length: count }, (_, index) => (change?.at === index + 1 ? change.text : `line ${index + 1}`))
    .map((line) => `${line}\n`)
    .join('');

/** Applies the hunks to the old lines as `patch` would, checking every context and removed line. */
function applied(before: string, hunks: readonly DiffHunk[]): string[] {
  // An empty text has no lines, whereas splitting it would give one empty line. Just one final
  // line feed is taken off, so blank lines at the end still count.
  const old = before === '' ? [] : before.replace(/\n$/, '').split('\n');
  const out: string[] = [];
  let next = 0;
  for (const hunk of hunks) {
    const [, start, count] = /^@@ -(\d+),(\d+) \+\d+,\d+ @@$/.exec(hunk.header) ?? [];
    // A header counts lines from 1, so `-2,7` starts at index 1. With a count of 0 it names the
    // line before the hunk, which already equals the index to insert at: `-0,0` gives 0.
    const from = Number(count) === 0 ? Number(start) : Number(start) - 1;
    out.push(...old.slice(next, from));
    next = from;
    for (const line of hunk.lines) {
      if (line.type === 'add') {
        out.push(line.text);
        continue;
      }
      // `next` moves past context and removed lines but not added ones, so it points at the old
      // line this hunk line must match.
      expect(old[next], `${hunk.header} ${line.type}`).toBe(line.text);
      if (line.type === 'context') out.push(line.text);
      next += 1;
    }
  }
  return [...out, ...old.slice(next)];
}

describe('diffLines', () => {
  it.each([
    {
      name: 'one line changed in the middle',
      before: numbered(10),
      after: numbered(10, { at: 5, text: 'five' }),
      counts: [1, 1],
      headers: ['@@ -2,7 +2,7 @@'],
    },
    { name: 'a new file', before: '', after: 'a\nb\n', counts: [2, 0], headers: ['@@ -0,0 +1,2 @@'] },
    { name: 'a file emptied', before: 'a\nb\n', after: '', counts: [0, 2], headers: ['@@ -1,2 +0,0 @@'] },
    {
      name: 'two changes far apart',
      before: numbered(30),
      after: numbered(30, { at: 3, text: 'three' }).replace('line 27\n', ''),
      counts: [1, 2],
      headers: ['@@ -1,6 +1,6 @@', '@@ -24,7 +24,6 @@'],
    },
    {
      name: 'two changes close together share a hunk',
      before: numbered(20),
      after: numbered(20, { at: 5, text: 'five' }).replace('line 11\n', 'eleven\n'),
      counts: [2, 2],
      headers: ['@@ -2,13 +2,13 @@'],
    },
    { name: 'a final line feed added', before: 'a\nb', after: 'a\nb\n', counts: [1, 1], headers: ['@@ -1,2 +1,2 @@'] },
    { name: 'nothing changed', before: 'same\n', after: 'same\n', counts: [0, 0], headers: [] },
  ])('$name', ({ before, after, counts, headers }) => {
    const diff = diffLines(before, after);
    expect([diff.additions, diff.deletions]).toEqual(counts);
    expect(diff.hunks.map((hunk) => hunk.header)).toEqual(headers);
    expect(diff.truncated).toBe(false);
    // Both sides lose their final line feed here, so for the case that adds one, the counts and
    // header are what show the change.
    expect(applied(before, diff.hunks)).toEqual(after === '' ? [] : after.replace(/\n$/, '').split('\n'));
  });

  it('gives hunks that turn the old text into the new one, with the fewest changed lines', () => {
    // Small texts over a tiny alphabet meet every shape of overlap.
    let seed = 7;
    // A fixed seed makes the 300 pairs the same on each run, so a failure can be repeated.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const text = () =>
      Array.from({ length: Math.floor(random() * 12) }, () => `${'abc'[Math.floor(random() * 3)]}\n`).join('');
    for (let round = 0; round < 300; round += 1) {
      const before = text();
      const after = text();
      const diff = diffLines(before, after);
      const lines = (value: string) => (value === '' ? [] : value.replace(/\n$/, '').split('\n'));
      expect(applied(before, diff.hunks), `${JSON.stringify(before)} -> ${JSON.stringify(after)}`).toEqual(
        lines(after),
      );
      // The fewest changes: whatever is neither added nor removed is a common subsequence of greatest length.
      const a = lines(before);
      const b = lines(after);
      // `lcs[i][j]` is the greatest common length of `a` from `i` and `b` from `j`. The extra row
      // and column of zeros stand for an exhausted side, and filling from the end has the needed
      // cells ready.
      const lcs = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
      for (let i = a.length - 1; i >= 0; i -= 1)
        for (let j = b.length - 1; j >= 0; j -= 1)
          (lcs[i] as number[])[j] =
            a[i] === b[j]
              ? ((lcs[i + 1] as number[])[j + 1] as number) + 1
              : Math.max((lcs[i + 1] as number[])[j] as number, (lcs[i] as number[])[j + 1] as number);
      // For a, b, c turned into a, c the common length is 2, so one deletion and no addition.
      expect(diff.deletions).toBe(a.length - ((lcs[0] as number[])[0] as number));
      expect(diff.additions).toBe(b.length - ((lcs[0] as number[])[0] as number));
    }
  });

  it('keeps the counts and drops the hunks of a change too large to keep or to search', () => {
    // One added line is found at once, so the size of the hunk's text is what drops it here, and
    // the counts come from a finished search.
    const wide = diffLines('', `${'x'.repeat(300_000)}\n`);
    expect(wide).toEqual({ additions: 1, deletions: 0, hunks: [], truncated: true });
    // Every line differs: far more edits than the search takes on.
    const many = (prefix: string) => Array.from({ length: 6000 }, (_, index) => `${prefix}${index}\n`).join('');
    // The middle has 12,000 lines, so the step budget would allow 4,166 edits and the cap of 2,000
    // applies. The 12,000 edits needed exceed it, and the counts are those of the whole middle.
    expect(diffLines(many('a'), many('b'))).toEqual({ additions: 6000, deletions: 6000, hunks: [], truncated: true });
  });

  it('shows a line without its carriage return but compares it with it', () => {
    // The keys "b\r" and "b" differ while both are shown as "b", so the hunk removes and adds what
    // looks like the same line.
    const diff = diffLines('a\r\nb\r\n', 'a\r\nb\n');
    expect(diff.hunks[0]?.lines).toEqual([
      { type: 'context', text: 'a' },
      { type: 'del', text: 'b' },
      { type: 'add', text: 'b' },
    ]);
  });
});
