/*
 * Checks that `ReviewChangeTracker` lists the right changes as a transcript changes, and keeps its
 * list object while they stay the same. Each case calls one tracker repeatedly, since its result
 * builds on the rows of the call before.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { applyMessageUpdateToRows } from '../../stores/transcript-rules.ts';
import { ReviewChangeTracker } from './review-changes.ts';
import { reviewChangeRow } from './testing/review-rows.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';

/** A successful Write whose result records a change of `src/<id>.ts`. */
const write = (id: string, state = 'active') => reviewChangeRow(id, { state, hunks: [] });

const reply = (id: string, content: string): TranscriptMessage => ({
  id,
  role: 'assistant',
  content,
  createdAt: CREATED_AT,
  status: 'streaming',
});

/**
 * Path and state together, so a change that was only rolled back still shows as a difference.
 */
const paths = (tracker: ReviewChangeTracker, rows: readonly TranscriptMessage[]) =>
  tracker.changesOf(rows).map((entry) => `${entry.change.path}:${entry.change.state}`);

describe('ReviewChangeTracker', () => {
  it('hands back the same list while a reply streams after the changes', () => {
    const tracker = new ReviewChangeTracker();
    // The plain reply between the two changes gives no entry, so entry positions differ from row
    // positions.
    let rows: TranscriptMessage[] = [write('a'), reply('r', 'x'), write('b'), reply('s', '')];
    const first = tracker.changesOf(rows);
    expect(first.map((entry) => entry.change.path)).toEqual(['src/a.ts', 'src/b.ts']);
    for (const content of ['o', 'on', 'one']) {
      rows = applyMessageUpdateToRows(rows, {
        type: 'message_update',
        message: { ...(rows[3] as TranscriptMessage), content },
      } as Parameters<typeof applyMessageUpdateToRows>[1]);
      // `toBe` compares identity: an equal but new list would make the tab draw again.
      expect(tracker.changesOf(rows)).toBe(first);
    }
  });

  it.each<[string, TranscriptMessage[], TranscriptMessage[], string[]]>([
    ['a change appended', [write('a')], [write('a'), write('b')], ['src/a.ts:active', 'src/b.ts:active']],
    [
      'a change replaced in the middle',
      [write('a'), write('b'), write('c')],
      [write('a'), write('b', 'rolledBack'), write('c')],
      ['src/a.ts:active', 'src/b.ts:rolledBack', 'src/c.ts:active'],
    ],
    ['a shorter transcript', [write('a'), write('b')], [write('a')], ['src/a.ts:active']],
    ['another transcript', [write('a'), write('b')], [reply('r', 'x'), write('c')], ['src/c.ts:active']],
  ])('lists the changes after %s', (_name, before, after, expected) => {
    const tracker = new ReviewChangeTracker();
    // This first call gives the tracker the earlier rows to compare with; its result is not
    // needed.
    tracker.changesOf(before);
    // The rows shared with the list before are the very objects where the list keeps them.
    const shared = after.map((row, index) => (before[index]?.id === row.id && row.id !== 'b' ? before[index] : row));
    expect(paths(tracker, shared as TranscriptMessage[])).toEqual(expected);
    // A new tracker has no earlier rows and reads the whole list, so the same expectation shows
    // that reading only the later rows loses nothing.
    expect(paths(new ReviewChangeTracker(), shared as TranscriptMessage[])).toEqual(expected);
  });
});
