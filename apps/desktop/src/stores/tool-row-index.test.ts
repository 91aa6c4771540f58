/*
 * Checks that a tool call's rows are found by position, both in a list indexed from scratch and in
 * lists that share one index. The first suite asks `toolRowPositions` directly, indexing a base
 * list before deriving others from it. The second runs one streamed turn through
 * `applyEventToTranscript` twice, once on the list the last step returned and once on a copy of
 * it, and requires equal rows after each event.
 */
import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import { carryToolRowIndex, toolRowPositions } from './tool-row-index.ts';
import { applyEventToTranscript, type TranscriptRow, upsertTranscriptMessage } from './transcript-rules.ts';

function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

/**
 * A call id given apart from the row id lets one call own several rows, as `toolRow('x', 't1')`
 * does beside `t1`.
 */
function toolRow(id: string, toolCallId = id): TranscriptRow {
  return row(id, { role: 'tool', toolCallId, toolStatus: 'running', status: 'streaming', content: '' });
}

describe('toolRowPositions', () => {
  it('finds every row of a call in list order, in a list never indexed before', () => {
    const rows = [row('a'), toolRow('t1'), row('b'), toolRow('t2'), toolRow('x', 't1')];
    expect(toolRowPositions(rows, 't1')).toEqual([1, 4]);
    expect(toolRowPositions(rows, 't2')).toEqual([3]);
    expect(toolRowPositions(rows, 'none')).toEqual([]);
  });

  it('keeps two lists made from one list apart where each placed a different call at one position', () => {
    const base = [row('a'), toolRow('t1')];
    // Indexing `base` first matters: `carryToolRowIndex` shares nothing when its input has no
    // index yet.
    toolRowPositions(base, 't1');
    const left = upsertTranscriptMessage(base, toolRow('t2'));
    const right = upsertTranscriptMessage(base, toolRow('t3'));
    expect(toolRowPositions(left, 't2')).toEqual([2]);
    // In a shared index, position 2 is noted under both `t2` and `t3`; the row at 2 in `left`
    // carries `t2`, so the check against the list's own rows drops it for `t3`.
    expect(toolRowPositions(left, 't3')).toEqual([]);
    expect(toolRowPositions(right, 't3')).toEqual([2]);
    expect(toolRowPositions(right, 't2')).toEqual([]);
    expect(toolRowPositions(base, 't2')).toEqual([]);
  });

  it('leaves out a shared position whose row another call took in place', () => {
    const base = [toolRow('t1')];
    toolRowPositions(base, 't1');
    const replaced = [toolRow('t1', 'other')];
    // Adds `other` at 0 and leaves the entry of `t1` in place, because `base` reads the same index
    // and still has `t1` there.
    carryToolRowIndex(base, replaced, [0]);
    expect(toolRowPositions(replaced, 't1')).toEqual([]);
    expect(toolRowPositions(replaced, 'other')).toEqual([0]);
    expect(toolRowPositions(base, 't1')).toEqual([0]);
  });
});

describe('tool events through a carried index', () => {
  const at = (ts: number, event: AgentEventEnvelope['event']): AgentEventEnvelope => ({ sessionId: 's', ts, event });
  const streamed = (id: string, deltaText: string) =>
    ({
      type: 'message_update',
      message: row(id, { content: '', status: 'streaming' }),
      stream: 'delta',
      deltaText,
    }) as const;

  // A turn as it streams: text, tools started, updated and ended in between, a second reply.
  const events: AgentEventEnvelope[] = [
    at(1, streamed('m1', 'Reading')),
    at(2, { type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: { path: 'a' } }),
    at(3, streamed('m1', ' the file')),
    at(4, { type: 'tool_start', toolCallId: 'c2', toolName: 'Grep', args: { pattern: 'x' } }),
    at(5, { type: 'tool_update', toolCallId: 'c1', partialResult: 'half' }),
    at(6, { type: 'tool_end', toolCallId: 'c2', result: 'found', isError: false }),
    at(7, { type: 'tool_update', toolCallId: 'c1', partialResult: 'most' }),
    at(8, { type: 'message_start', message: row('m2', { content: '', status: 'streaming' }) }),
    at(9, { type: 'tool_end', toolCallId: 'c1', result: 'all', isError: false }),
    at(10, { type: 'tool_end', toolCallId: 'c3', result: 'late', isError: true }),
    at(11, { type: 'tool_update', toolCallId: 'c1', partialResult: 'after the end' }),
  ];

  it('gives the rows a fresh list gives at every step', () => {
    const history: TranscriptMessage[] = Array.from({ length: 200 }, (_, index) =>
      index % 7 === 0 ? { ...toolRow(`old${index}`), toolStatus: 'success', status: 'complete' } : row(`h${index}`),
    );
    let carried: TranscriptMessage[] = history;
    let fresh: TranscriptMessage[] = history;
    // Gives the history an index before the first event, so that there is one to carry from list
    // to list.
    toolRowPositions(carried, 'c1');
    for (const envelope of events) {
      carried = applyEventToTranscript(carried, envelope);
      // A copy is a list no rule made: its index is built from its rows.
      fresh = applyEventToTranscript([...fresh], envelope);
      expect(carried).toEqual(fresh);
    }
    // Rows keep the place where they first appeared: `c1` ends after `m2` starts yet stays second.
    // `c3` ends without a start and still gets a row, and the update at 11 leaves the finished
    // `c1` at `all`.
    expect(carried.slice(200).map((entry) => [entry.id, entry.content])).toEqual([
      ['m1', 'Reading the file'],
      ['c1', 'all'],
      ['c2', 'found'],
      ['m2', ''],
      ['c3', 'late'],
    ]);
  });
});
