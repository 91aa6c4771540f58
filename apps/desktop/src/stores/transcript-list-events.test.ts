/*
 * Checks that applying agent events to a split transcript list gives the same rows as the plain
 * rules give on an array, and that the history array is replaced only when an event reaches it.
 * One list and one array go through the same sequence of events, so each case depends on the rows
 * left by those before it. Two further tests cover a streaming row that starts out in the history
 * and a history that holds an id twice.
 */
import type { AgentEvent, AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { TranscriptList } from './transcript-list.ts';
import { applyEventToTranscriptList } from './transcript-list-events.ts';
import { applyEventToTranscript, type TranscriptRow } from './transcript-rules.ts';

function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

/**
 * `TranscriptList.of` puts all three rows in the history whatever their status, so the running
 * call `old` starts there and not in the tail.
 */
const HISTORY: TranscriptMessage[] = [
  row('u0', { role: 'user' }),
  row('old', { role: 'tool', toolCallId: 'old', toolName: 'Read', toolStatus: 'running', status: 'streaming' }),
  row('h2'),
];

const streaming = (id: string, content: string) => row(id, { content, status: 'streaming' });

/** Events of a turn, each with whether its rows lie in the live tail (so the history stays the same). */
const EVENTS: [string, AgentEvent, 'tail' | 'history'][] = [
  ['a user row', { type: 'message_start', message: row('u1', { role: 'user' }) }, 'tail'],
  ['the reply starts', { type: 'message_start', message: streaming('a1', '') }, 'tail'],
  ['a delta', { type: 'message_update', message: streaming('a1', ''), stream: 'delta', deltaText: 'Hel' }, 'tail'],
  ['a whole update', { type: 'message_update', message: streaming('a1', 'Hello') }, 'tail'],
  ['a tool starts', { type: 'tool_start', toolCallId: 't1', toolName: 'Bash', args: { command: 'ls' } }, 'tail'],
  ['its output', { type: 'tool_update', toolCallId: 't1', partialResult: 'a.txt' }, 'tail'],
  ['its end', { type: 'tool_end', toolCallId: 't1', result: 'a.txt\nb.txt' }, 'tail'],
  ['the reply ends', { type: 'message_end', message: row('a1', { content: 'Hello there' }) }, 'tail'],
  ['an event of no row', { type: 'turn_end' }, 'tail'],
  [
    'a reply that replaces an older one',
    { type: 'message_end', message: row('a2'), replacesMessageId: 'h2' },
    'history',
  ],
  ['the end of a tool call begun long ago', { type: 'tool_end', toolCallId: 'old', result: 'done' }, 'history'],
  ['a start of a row already in the history', { type: 'message_start', message: streaming('u0', 'again') }, 'history'],
  [
    'an empty failed reply leaves',
    { type: 'message_end', message: row('a2', { content: '', status: 'error' }) },
    'tail',
  ],
];

describe('agent events on a transcript list', () => {
  it('give the rows the plain rules give, and keep the history for events of the live rows', () => {
    let list = TranscriptList.of(HISTORY);
    let rows: TranscriptMessage[] = HISTORY.slice();
    let ts = 1_000;
    for (const [name, event, reach] of EVENTS) {
      ts += 10;
      const envelope: AgentEventEnvelope = { sessionId: 's', ts, event };
      const before = list;
      list = applyEventToTranscriptList(list, envelope);
      rows = applyEventToTranscript(rows, envelope);
      expect({ name, rows: [...list] }).toEqual({ name, rows });
      // Compared by identity, since an equal copy would mean the history was rebuilt. Each
      // `history` event cuts the history back to the rows before the changed one: replacing `h2`
      // leaves 2 rows, ending `old` leaves 1, restarting `u0` leaves none. The rows cut off join
      // the tail, which is why the last event, on `a2`, counts as a `tail` one.
      if (reach === 'tail') expect(list.history, name).toBe(before.history);
      else expect(list.history, name).not.toBe(before.history);
    }
  });

  it('takes a history row the stream keeps changing into the tail, so only its first change builds a history', () => {
    // `late` is the fourth history row. The first frame finds its id there and runs the rule over
    // the whole list; the three rows before it become the new history and `late` the tail, where
    // the next frames find it.
    let list = TranscriptList.of([...HISTORY, streaming('late', '')]);
    const histories = new Set<readonly TranscriptMessage[]>();
    for (let frame = 0; frame < 4; frame += 1) {
      const event: AgentEvent = {
        type: 'message_update',
        message: streaming('late', ''),
        stream: 'delta',
        deltaText: 'x',
      };
      list = applyEventToTranscriptList(list, { sessionId: 's', ts: frame, event });
      // Added after the frame is applied, so the starting history is not counted and the one entry
      // is the history built by the first frame.
      histories.add(list.history);
    }
    expect(list.at(-1)?.content).toBe('xxxx');
    expect(histories.size).toBe(1);
  });

  it('keeps repeats of an id out of the result when the history already held one twice', () => {
    // The event touches only `z`, which is not in the history, but a repeated id there forces the
    // rule over the whole list; run over the tail alone, it would leave both `x` rows.
    const twice = TranscriptList.of([row('x'), row('y'), row('x', { content: 'later' })]);
    const envelope: AgentEventEnvelope = { sessionId: 's', ts: 1, event: { type: 'message_start', message: row('z') } };
    const rows = applyEventToTranscript(twice.toArray() as TranscriptMessage[], envelope);
    expect([...applyEventToTranscriptList(twice, envelope)]).toEqual(rows);
    expect(rows.map((entry) => entry.id)).toEqual(['x', 'y', 'z']);
  });
});
