/*
 * Checks the announcement rules as plain functions, with no page or store. Small views are built
 * by hand, and two of them are compared as if they were two successive looks at the store. The
 * caller supplies the set of replies already told; `announcementsBetween` only reads it, so a test
 * decides what counts as news. The later groups check how a reply is turned into spoken words and
 * cut to length, and how an older page is told apart from other changes to the rows.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  type AnnouncerView,
  announcementsBetween,
  finishedReplyIds,
  prependedRows,
  SPOKEN_REPLY_MAX_CHARS,
  spokenReply,
} from './turn-announcements.ts';

const reply = (id: string, content: string, status: TranscriptMessage['status']): TranscriptMessage => ({
  id,
  role: 'assistant',
  content,
  status,
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * An idle session with nothing to say; a test patches in only the fields whose change it is about,
 * so nothing else can add an announcement.
 */
const view = (patch: Partial<AnnouncerView> = {}): AnnouncerView => ({
  sessionId: 's1',
  running: false,
  messages: [],
  permissionTools: [],
  error: null,
  ...patch,
});

describe('what the announcer says between two looks at the store', () => {
  it('says nothing while a reply streams, and the whole reply once when it finishes', () => {
    // Stays empty throughout, since none of the streamed views holds a finished reply to add.
    const told = new Set<string>();
    const start = view({ running: true });
    const streaming = [1, 2, 3].map((n) =>
      view({ running: true, messages: [reply('r', 'word '.repeat(n), 'streaming')] }),
    );
    let before = start;
    for (const next of streaming) {
      expect(announcementsBetween(before, next, told)).toEqual([]);
      before = next;
    }
    // `running` goes back to false here and adds nothing: a turn's start is announced, its end is
    // not.
    const done = view({ messages: [reply('r', '# Result\n\nAll **done**.', 'complete')] });
    expect(announcementsBetween(before, done, told)).toEqual([{ kind: 'reply', text: 'Result All done.' }]);
    // The same view on both sides, with `r` now among the told ids, gives nothing. With an empty
    // set the reply would be said again.
    expect(announcementsBetween(done, done, finishedReplyIds(done))).toEqual([]);
  });

  // The permission row works by count: one tool before and two after leaves the second, `Bash`. In
  // the failed reply, the error's message comes before the words that had arrived.
  it.each<[string, AnnouncerView, AnnouncerView, unknown[]]>([
    ['a turn that starts', view(), view({ running: true }), [{ kind: 'turnStarted' }]],
    [
      'a new permission request, not the ones already shown',
      view({ permissionTools: ['Write'] }),
      view({ permissionTools: ['Write', 'Bash'] }),
      [{ kind: 'permission', toolName: 'Bash' }],
    ],
    [
      'a new error',
      view(),
      view({ error: 'The provider refused the key' }),
      [{ kind: 'error', text: 'The provider refused the key' }],
    ],
    [
      'a reply that ended in an error, with its words',
      view({ messages: [reply('r', 'Partial', 'streaming')] }),
      view({
        messages: [
          { ...reply('r', 'Partial', 'error'), error: { code: 'AGENT_UNAVAILABLE', message: 'The agent stopped' } },
        ],
      }),
      [
        { kind: 'error', text: 'The agent stopped' },
        { kind: 'reply', text: 'Partial' },
      ],
    ],
    [
      'nothing for the history of another session',
      view(),
      view({ sessionId: 's2', running: true, messages: [reply('old', 'Earlier reply', 'complete')] }),
      [],
    ],
  ])('tells %s', (_name, before, after, said) => {
    // The told ids come from the earlier view, as they do in the component when it mounts.
    expect(announcementsBetween(before, after, finishedReplyIds(before))).toEqual(said);
  });

  // Numbered words show where a cut fell. 400 of them make 3089 characters, so the slice in the
  // first row is exactly 2000 long, which the limit still lets through whole.
  const words = (count: number) => Array.from({ length: count }, (_, index) => `word${index}`).join(' ');
  it.each<[string, string, (spoken: string, source: string) => void]>([
    [
      'a reply at the limit in full',
      words(400).slice(0, SPOKEN_REPLY_MAX_CHARS),
      (spoken, source) => expect(spoken).toBe(source),
    ],
    [
      'a long reply cut at a word, with "…"',
      words(5000),
      (spoken) => {
        // The cut at 2000 characters lands inside `word263`, so the text goes back to the space
        // before it and ends with `word262`. The extra 1 is for the "…".
        expect(spoken.length).toBeLessThanOrEqual(SPOKEN_REPLY_MAX_CHARS + 1);
        expect(spoken).toMatch(/ word\d+…$/);
        expect(words(5000).startsWith(spoken.slice(0, -1))).toBe(true);
      },
    ],
    [
      'a long reply of one word cut at the limit',
      'x'.repeat(3 * SPOKEN_REPLY_MAX_CHARS),
      (spoken) => expect(spoken).toBe(`${'x'.repeat(SPOKEN_REPLY_MAX_CHARS)}…`),
    ],
    [
      'a reply whose marks are most of its source, cut at a word of its words',
      `${'**a** '.repeat(3000)}end`,
      (spoken) => {
        // The first 8000 characters of the source hold 1333 full `**a** ` groups, which leave 2665
        // characters of words once the marks are gone. That is still over 2000, so it is cut
        // again, at a space.
        expect(spoken).toMatch(/^a a .* a…$/);
        expect(spoken).not.toContain('*');
      },
    ],
  ])('reads %s', (_name, source, check) => {
    check(spokenReply(source), source);
  });

  it('reads Markdown as words: no heading, list, emphasis or link marks', () => {
    // Only the fence lines go, with their language tag; the code between them is read out. Line
    // breaks become single spaces.
    expect(spokenReply('## Plan\n\n- read `a.ts`\n- see [the docs](https://example.com)\n```ts\nx\n```')).toBe(
      'Plan read a.ts see the docs x',
    );
  });
});

describe('an older page put before the rows', () => {
  // The cases reuse these row objects because `prependedRows` compares with `===`; equal copies
  // would give 0. For the page case, 4 rows less 2 is 2, and the rows at index 2 and at the end
  // are the old first and last ones.
  const seen = [reply('a', 'A', 'complete'), reply('b', 'B', 'complete')];
  const older = [reply('o1', 'O1', 'complete'), reply('o2', 'O2', 'complete')];
  it.each([
    { name: 'a page before the same rows', before: seen, after: [...older, ...seen], prepended: 2 },
    { name: 'a reply appended', before: seen, after: [...seen, reply('c', 'C', 'complete')], prepended: 0 },
    {
      name: 'a page with the last row changed',
      before: seen,
      after: [...older, seen[0], reply('b', 'B!', 'complete')],
      prepended: 0,
    },
    { name: 'rows where there were none', before: [], after: older, prepended: 0 },
    { name: 'the same rows', before: seen, after: seen, prepended: 0 },
  ])('counts $prepended rows for $name', ({ before, after, prepended }) => {
    // An appended reply also makes the list longer, but the row at index 1 is then `b`, not the
    // old first row `a`, so the count is 0.
    expect(prependedRows(before as TranscriptMessage[], after as TranscriptMessage[])).toBe(prepended);
  });
});
