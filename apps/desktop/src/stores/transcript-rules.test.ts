/*
 * Checks the transcript list rules on small hand-built lists, with no store behind them. One
 * helper builds rows and another wraps events in envelopes; the cases pass these through a rule
 * and look at the list that comes back. Where nothing should change, the check is by object
 * identity, because views redraw when they are given a new list. Where something should change, it
 * is by row order, fields or the count of leading rows kept.
 */
import type { AgentEventEnvelope, AgentEventOf, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  applyEventToTranscript,
  applyMessageEnd,
  dedupeTranscript,
  mergeLiveTranscript,
  removeTranscriptMessage,
  replaceOptimisticUserMessage,
  sharedRowPrefix,
  type TranscriptRow,
  upsertTranscriptMessage,
} from './transcript-rules.ts';

/**
 * Each call makes a new object, so two rows of the same id are equal by value yet differ by
 * identity. Content defaults to the id, and `fields` is spread last so it overrides any default.
 */
function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

const ids = (rows: readonly TranscriptMessage[]) => rows.map((entry) => entry.id);
/**
 * The default `ts` is 2,000 ms after the epoch; tool durations and completion times are computed
 * from it.
 */
const envelope = (event: AgentEventEnvelope['event'], ts = 2_000): AgentEventEnvelope => ({
  sessionId: 's',
  ts,
  event,
});

describe('list identity', () => {
  // One list serves every case of the table, so a rule that changed its input in place would
  // disturb the cases after it.
  const rows = [row('a'), row('b'), row('c')];
  it.each<[string, (list: TranscriptMessage[]) => TranscriptMessage[]]>([
    ['dedupe of unique rows', (list) => dedupeTranscript(list)],
    ['upsert of a row already there', (list) => upsertTranscriptMessage(list, list[1] as TranscriptMessage)],
    ['removal of an unknown id', (list) => removeTranscriptMessage(list, 'x')],
    [
      'replacement of an absent optimistic row',
      (list) => replaceOptimisticUserMessage(list, 'x', row('u', { role: 'user' })),
    ],
    ['merge with no live rows', (list) => mergeLiveTranscript(list, [])],
    ['merge with the same complete rows', (list) => mergeLiveTranscript(list, [row('a'), row('b')])],
    ['an event of no transcript type', (list) => applyEventToTranscript(list, envelope({ type: 'turn_end' }))],
    [
      'a whole message update carrying the very row',
      (list) =>
        applyEventToTranscript(list, envelope({ type: 'message_update', message: list[1] as TranscriptMessage })),
    ],
  ])('%s returns the very list', (_name, rule) => {
    // `toBe` is needed here: `toEqual` would also accept a copy with equal rows, which is the
    // needless change these rules avoid.
    expect(rule(rows)).toBe(rows);
  });

  // The first repeat sits at index 2, so the copy starts as the two rows before it, the later `a`
  // overwrites index 0, and `c` is pushed behind `b`.
  it('dedupe keeps the later row in the earlier position, copying the input only then', () => {
    const later = row('a', { content: 'new' });
    const input = [row('a'), row('b'), later, row('c')];
    const output = dedupeTranscript(input);
    expect(output).toEqual([later, row('b'), row('c')]);
    expect(input).toHaveLength(4);
  });
});

describe('sharedRowPrefix', () => {
  // A function rather than a shared list, because kept-row records are tied to list objects and
  // each case should start from a list with none.
  const base = () => [row('a'), row('b'), row('c'), row('d', { status: 'streaming' })];
  // Spreads the held row into a new object, so the shared prefix ends at its position even if the
  // content were equal. The id has to be in `list`, as the cast hides a failed find.
  const update = (list: TranscriptMessage[], id: string, content: string) =>
    applyEventToTranscript(
      list,
      envelope({
        type: 'message_update',
        message: { ...(list.find((entry) => entry.id === id) as TranscriptRow), content },
      }),
    );

  // Updates and appends record how many leading rows they keep; the removal, `map` and `slice`
  // cases record nothing and are compared row by row. In the frame of several rules, updating `d`
  // keeps 3 rows, updating `c` lowers that to 2, and the append leaves it at 2.
  it.each<[string, (list: TranscriptMessage[]) => TranscriptMessage[], number]>([
    ['the very list', (list) => list, 4],
    ['a streamed update of the last row', (list) => update(list, 'd', 'more'), 3],
    ['an update of a row in the middle', (list) => update(list, 'b', 'edited'), 1],
    ['a row appended', (list) => upsertTranscriptMessage(list, row('e')), 4],
    [
      'a frame of several rules',
      (list) => upsertTranscriptMessage(update(update(list, 'd', 'x'), 'c', 'y'), row('e')),
      2,
    ],
    ['a copy with the second row replaced', (list) => list.map((entry, at) => (at === 1 ? row('b') : entry)), 1],
    ['a copy cut short', (list) => list.slice(0, 2), 2],
    ['another transcript', () => [row('a'), row('b')], 0],
    ['a row removed', (list) => removeTranscriptMessage(list, 'b'), 1],
  ])('%s keeps as many leading rows as a walk finds', (_name, rule, shared) => {
    const before = base();
    const after = rule(before);
    expect(sharedRowPrefix(before, after)).toBe(shared);
    // Whatever it was known from, the count is what a walk of the rows finds.
    let walked = 0;
    // An independent recount by row identity, so a recorded count that disagrees with the actual
    // rows fails the test.
    while (walked < Math.min(before.length, after.length) && before[walked] === after[walked]) walked += 1;
    expect(walked).toBe(shared);
  });

  it('counts from a list further back than the rules it knows', () => {
    const first = base();
    const second = update(first, 'd', 'x');
    const third = update(second, 'c', 'y');
    // `third` was made from `second`; asked against `first`, the links are followed back to it.
    expect(sharedRowPrefix(first, third)).toBe(2);
    // This list was never an input to a rule, so the rows are walked, and the walk stops at `z`
    // although `b` behind it is shared.
    expect(sharedRowPrefix([row('z'), ...first.slice(1)], third)).toBe(0);
  });
});

describe('replaceOptimisticUserMessage', () => {
  const optimistic = row('opt', { role: 'user' });
  // In the second case the optimistic row first becomes a second `stored` row at index 2;
  // de-duplication then folds it into index 0, leaving two rows.
  it.each<[string, TranscriptMessage[], TranscriptMessage, string[]]>([
    ['replaces in place', [row('a'), optimistic, row('b')], row('stored', { role: 'user' }), ['a', 'stored', 'b']],
    [
      'keeps the earlier position of a stored row already present',
      [row('stored', { role: 'user' }), row('a'), optimistic],
      row('stored', { role: 'user' }),
      ['stored', 'a'],
    ],
    ['ignores a stored row that is not a user row', [optimistic], row('stored'), ['opt']],
  ])('%s', (_name, rows, stored, expected) => {
    expect(ids(replaceOptimisticUserMessage(rows, 'opt', stored))).toEqual(expected);
  });
});

describe('mergeLiveTranscript', () => {
  it('keeps a streaming live row over its older stored copy, and the stored row once complete', () => {
    const stored = [row('u', { role: 'user' }), row('a', { content: 'he' })];
    const streaming = row('a', { content: 'hello', status: 'streaming' });
    expect(mergeLiveTranscript(stored, [row('u', { role: 'user' }), streaming])[1]).toBe(streaming);
    const done = [row('u', { role: 'user' }), row('a', { content: 'hello' })];
    // The live `a` is complete, so its shorter text loses to the stored row. Every output row is
    // then the stored object, and the stored list itself comes back.
    expect(mergeLiveTranscript(done, [row('u', { role: 'user' }), row('a', { content: 'hel' })])).toBe(done);
  });

  // The shared live rows run from index 1 to 4. `early` precedes them and goes first; `older`
  // follows them but predates the first stored row, so it comes next; `between` stays behind `b`,
  // and `tail` ends the list.
  it('keeps live-only rows behind their predecessor and older live-only rows first', () => {
    // Only the first stored row's time is compared, and as a string, so the times set in this test
    // share one format.
    const stored = [row('b', { createdAt: '2026-01-01T00:00:02Z' }), row('c'), row('d')];
    const live = [
      row('early'),
      row('b'),
      row('between'),
      row('c'),
      row('d'),
      row('older', { createdAt: '2026-01-01T00:00:01Z' }),
      row('tail', { createdAt: '2026-01-01T00:00:09Z' }),
    ];
    expect(ids(mergeLiveTranscript(stored, live))).toEqual(['early', 'older', 'b', 'between', 'c', 'd', 'tail']);
  });

  it('appends live rows after the stored ones when none is shared', () => {
    expect(ids(mergeLiveTranscript([row('a')], [row('x')]))).toEqual(['a', 'x']);
  });
});

describe('applyMessageEnd', () => {
  // The single space counts as blank because content is trimmed; with no thinking and no error
  // either, nothing is left to show.
  const aborted = { role: 'assistant' as const, status: 'aborted' as const, content: ' ', thinking: '' };
  it.each<[string, AgentEventOf<'message_end'>, string[]]>([
    ['removes an aborted message without text or error', { type: 'message_end', message: row('m', aborted) }, ['u']],
    [
      'keeps an aborted message that carries an error',
      { type: 'message_end', message: row('m', { ...aborted, error: { code: 'X', message: 'boom' } }) },
      ['u', 'm'],
    ],
    [
      'removes the replaced assistant row and upserts the final message',
      { type: 'message_end', message: row('final'), replacesMessageId: 'm' },
      ['u', 'final'],
    ],
    [
      'upserts a complete message in place',
      { type: 'message_end', message: row('m', { content: 'done' }) },
      ['u', 'm'],
    ],
  ])('%s', (_name, event, expected) => {
    // The streaming `m` is there in every case, so the results show whether it was removed,
    // replaced or updated in place.
    const rows = [row('u', { role: 'user' }), row('m', { status: 'streaming' })];
    expect(ids(applyMessageEnd(rows, event))).toEqual(expected);
  });
});

describe('applyEventToTranscript', () => {
  const running = row('t1', {
    role: 'tool',
    toolCallId: 't1',
    toolStatus: 'running',
    status: 'streaming',
    content: '',
  });

  it.each<[string, TranscriptRow[], unknown]>([
    ['without a partial result', [running], undefined],
    ['for a tool no longer running', [{ ...running, toolStatus: 'success', status: 'complete' }], 'x'],
  ])('a tool_update %s changes nothing', (_name, rows, partialResult) => {
    const event = { type: 'tool_update', toolCallId: 't1', partialResult } as AgentEventOf<'tool_update'>;
    expect(applyEventToTranscript(rows, envelope(event))).toBe(rows);
  });

  it('a message delta extends the held row in its place, and a delta of a new message appends it', () => {
    // `m` sits before `t`, so the test can tell an in-place extension from a removal followed by
    // an append.
    const rows = [row('u', { role: 'user' }), row('m', { content: 'he', status: 'streaming' }), row('t')];
    const message = row('m', { content: '', status: 'streaming' });
    const extended = applyEventToTranscript(
      rows,
      envelope({ type: 'message_update', message, stream: 'delta', deltaText: 'llo' }),
    );
    expect(extended.map((entry) => [entry.id, entry.content])).toEqual([
      ['u', 'u'],
      ['m', 'hello'],
      ['t', 't'],
    ]);
    // Applied to the original `rows`, not to `extended`; the length check below confirms that the
    // append made a copy.
    const added = applyEventToTranscript(
      rows,
      envelope({ type: 'message_update', message: row('n', { content: '' }), stream: 'delta', deltaText: 'x' }),
    );
    expect(ids(added)).toEqual(['u', 'm', 't', 'n']);
    expect(rows).toHaveLength(3);
  });

  it('shows a partial result on the running row', () => {
    const [updated] = applyEventToTranscript(
      [running],
      envelope({ type: 'tool_update', toolCallId: 't1', partialResult: { n: 1 } }),
    );
    expect(updated).toMatchObject({ content: '{\n  "n": 1\n}', toolResult: { n: 1 } });
  });

  it('completes a tool row from its start record, keeping the row own name and lineage', () => {
    // Starting at 1,500 ms and ending at 2,000 gives the duration of 500. The start's `agentName`
    // is not taken on this path, so the row's `own` remains, while the missing tool name and
    // arguments come from the start.
    const start = { toolName: 'Read', args: { path: 'a' }, createdAt: new Date(1_500).toISOString(), agentName: 'sub' };
    const rows = [{ ...running, agentName: 'own' }];
    const [done] = applyEventToTranscript(
      rows,
      envelope({ type: 'tool_end', toolCallId: 't1', result: 'ok', isError: false }, 2_000),
      start,
    );
    expect(done).toMatchObject({
      toolName: 'Read',
      toolArgs: { path: 'a' },
      toolStatus: 'success',
      status: 'complete',
      content: 'ok',
      toolDurationMs: 500,
      agentName: 'own',
      toolCompletedAt: new Date(2_000).toISOString(),
    });
  });

  // Both rows belong to call `t1` and take its id when it ends. The result must not be marked as
  // unique, or the second de-duplication would return it untouched with the repeat still in it.
  it('a tool end that gives a row of the call the id of another leaves the repeat to de-duplication', () => {
    const unique = dedupeTranscript([
      row('t1', { role: 'tool', toolCallId: 't1', toolStatus: 'running', status: 'streaming' }),
      row('other', { role: 'tool', toolCallId: 't1', toolStatus: 'running', status: 'streaming' }),
    ]);
    const ended = applyEventToTranscript(unique, envelope({ type: 'tool_end', toolCallId: 't1', result: 'ok' }));
    expect(ids(ended)).toEqual(['t1', 't1']);
    expect(ids(dedupeTranscript(ended))).toEqual(['t1']);
  });

  it('adds a tool row for an end without a start record, with duration 0 and no name', () => {
    const [done] = applyEventToTranscript(
      [],
      envelope({ type: 'tool_end', toolCallId: 't9', result: 1, isError: true }),
    );
    expect(done).toMatchObject({ id: 't9', toolStatus: 'error', isError: true, toolDurationMs: 0, content: '1' });
    // The name is set only from a start record, so the key itself has to be absent.
    expect(done).not.toHaveProperty('toolName');
  });
});
