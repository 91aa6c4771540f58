/*
 * Pins the rules behind message actions on plain transcript rows: what stopping a turn does, how
 * reply figures and tool usage are estimated, and how review records are read and marked. Small
 * builders make valid rows, and each case overrides just the fields it is about. Several tests
 * compare by identity as well as by value, since unchanged input has to come back as the same
 * object and changed input must not be mutated.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  decideAbortOutcome,
  estimateToolUsage,
  finalizeResponseStats,
  readReviewHunks,
  readWorkspaceReviewChange,
  settleStoppedTranscript,
  toolUsageStatistics,
  UNKNOWN_TOOL_KEY,
  withReviewState,
} from './message-action-rules.ts';
import type { TranscriptRow } from './transcript-rules.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';
/**
 * The creation time in milliseconds, so that stop times can be written as offsets from it.
 */
const CREATED_MS = Date.parse(CREATED_AT);

/**
 * The overrides are spread last, so a field given as undefined also replaces its default.
 */
function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: '', createdAt: CREATED_AT, status: 'complete', ...fields };
}
/**
 * The content defaults to the id, so user('queued prompt') is a message with that text.
 */
const user = (id: string, fields: Partial<TranscriptRow> = {}) => row(id, { role: 'user', content: id, ...fields });
const tool = (id: string, fields: Partial<TranscriptRow> = {}) =>
  row(id, { role: 'tool', toolCallId: id, toolStatus: 'success', toolResult: '', ...fields });

/**
 * It carries a file reference, which tells this recorded draft apart from one rebuilt from a
 * message, whose references are empty.
 */
const DRAFT = { text: 'sent text', fileReferences: [{ path: '/p/a.ts', name: 'a.ts', kind: 'file' as const }] };

describe('decideAbortOutcome', () => {
  // Any one of these outputs is enough to settle. The count before the send is 0, so the prompt is
  // the message at index 0.
  it.each([
    ['non-blank text', row('a', { content: 'Hi' })],
    ['non-blank thinking', row('a', { thinking: 'hmm' })],
    ['a tool call', tool('t', { toolStatus: 'running' })],
  ])('settles when the reply after the prompt has %s', (_case, output) => {
    expect(decideAbortOutcome([user('u1'), output], { messageCountBeforeSend: 0, draft: DRAFT })).toEqual({
      kind: 'settle',
    });
  });

  it('restores when the reply has only spaces as text and thinking', () => {
    const messages = [
      user('u0'),
      row('a0', { content: 'old' }),
      user('u1'),
      row('a1', { content: '  ', thinking: ' ' }),
    ];
    // Two messages came before the send, so the prompt is found at index 2 and the first two are
    // kept. The 'old' reply lies before it and does not count as output.
    expect(decideAbortOutcome(messages, { messageCountBeforeSend: 2, draft: DRAFT })).toEqual({
      kind: 'restore',
      kept: messages.slice(0, 2),
      draft: DRAFT,
    });
  });

  it('looks only at user messages from the send on', () => {
    // The only user message lies before the send: nothing to take out of the transcript.
    const messages = [user('u0'), row('a0', { content: 'old' })];
    const outcome = decideAbortOutcome(messages, { messageCountBeforeSend: 2, draft: DRAFT });
    expect(outcome).toEqual({ kind: 'restore', kept: messages, draft: DRAFT });
    // The kept list is a new array even when no message is taken out. The kind check narrows the
    // union type; the assertion above already fixes the kind.
    expect(outcome.kind === 'restore' && outcome.kept).not.toBe(messages);
  });

  it('settles on a steering message even without output', () => {
    // The message has no reply at all, which for an ordinary prompt would mean a restore.
    expect(decideAbortOutcome([user('u1', { steering: true })], { messageCountBeforeSend: 0, draft: DRAFT }).kind).toBe(
      'settle',
    );
  });

  it('restores the last user message as the draft when no send started the turn', () => {
    const messages = [
      user('u0'),
      row('a0', { content: 'reply' }),
      user('queued prompt'),
      row('e', { status: 'error' }),
    ];
    // Without a send record the last user message, at index 2, marks the cut. The error row after
    // it has no text and goes as well, and the draft is rebuilt from the message's content.
    expect(decideAbortOutcome(messages)).toEqual({
      kind: 'restore',
      kept: messages.slice(0, 2),
      draft: { text: 'queued prompt', fileReferences: [] },
    });
  });

  // With no user message to fall back on, only a send record can supply a draft to restore.
  it('on an empty transcript settles without a record and restores the draft with one', () => {
    expect(decideAbortOutcome([])).toEqual({ kind: 'settle' });
    expect(decideAbortOutcome([], { messageCountBeforeSend: 0, draft: DRAFT })).toEqual({
      kind: 'restore',
      kept: [],
      draft: DRAFT,
    });
  });
});

describe('finalizeResponseStats', () => {
  const stopMs = CREATED_MS + 1_500;

  // The estimates fit one token per four code points, rounded up: 'abcd' and 'efghi' make 9, so 3
  // tokens. Five emoji are 5 code points, so 2 tokens, where their 10 UTF-16 units would give 3. A
  // creation time 50 ms after the stop would give -50 ms, and the duration is held at 1.
  it.each<[string, Partial<TranscriptRow>, { responseDurationMs?: number; responseOutputTokens?: number }]>([
    [
      'estimates from thinking and text',
      { thinking: 'abcd', content: 'efghi' },
      { responseDurationMs: 1_500, responseOutputTokens: 3 },
    ],
    [
      'counts code points, not UTF-16 units',
      { content: '😀😀😀😀😀' },
      { responseDurationMs: 1_500, responseOutputTokens: 2 },
    ],
    ['leaves the estimate out for blank text', { content: '   ' }, { responseDurationMs: 1_500 }],
    [
      'keeps figures already present',
      { content: 'long text here', responseDurationMs: 9, responseOutputTokens: 40 },
      { responseDurationMs: 9, responseOutputTokens: 40 },
    ],
    [
      'does not estimate when the provider counted output',
      { content: 'text', usage: { inputTokens: 1, outputTokens: 7, totalTokens: 8 } },
      { responseDurationMs: 1_500 },
    ],
    [
      'estimates when the provider counted zero',
      { content: 'text', usage: { inputTokens: 1, outputTokens: 0, totalTokens: 1 } },
      { responseDurationMs: 1_500, responseOutputTokens: 1 },
    ],
    [
      'leaves the duration out for an unreadable creation time',
      { createdAt: 'not a time', content: 'abc' },
      { responseOutputTokens: 1 },
    ],
    ['takes at least 1 ms', { createdAt: new Date(stopMs + 50).toISOString() }, { responseDurationMs: 1 }],
  ])('%s', (_case, fields, expected) => {
    const stats = finalizeResponseStats(row('a', { status: 'streaming', ...fields }), stopMs);
    // A figure that a case leaves out of its expectation must be undefined, so an unwanted
    // estimate fails the test.
    expect({ responseDurationMs: stats.responseDurationMs, responseOutputTokens: stats.responseOutputTokens }).toEqual({
      responseDurationMs: undefined,
      responseOutputTokens: undefined,
      ...expected,
    });
  });
});

describe('settleStoppedTranscript', () => {
  it('ends streaming replies as aborted and running tools as errors, keeping a completion time', () => {
    const messages = [
      user('u1'),
      row('a', { status: 'streaming', content: 'Hello world!' }),
      tool('t1', { toolStatus: 'running' }),
      tool('t2', { toolStatus: 'running', toolCompletedAt: '2026-01-01T00:00:05.000Z' }),
      tool('t3'),
    ];
    const settled = settleStoppedTranscript(messages, CREATED_MS + 2_000) as TranscriptRow[];
    // The reply gets its figures on the way: 2,000 ms from creation to stop, and 12 characters
    // make 3 tokens.
    expect(settled[1]).toMatchObject({ status: 'aborted', responseDurationMs: 2_000, responseOutputTokens: 3 });
    expect(settled[2]).toMatchObject({ toolStatus: 'error', status: 'aborted' });
    // The first tool had no completion time, so one is filled in. Just its being a readable date
    // is checked; the second tool's own time must survive.
    expect(Number.isFinite(Date.parse(settled[2]?.toolCompletedAt ?? ''))).toBe(true);
    expect(settled[3]?.toolCompletedAt).toBe('2026-01-01T00:00:05.000Z');
    // The finished tool is the same object in the new list, and the line after shows that the
    // input rows were not changed.
    expect(settled[4]).toBe(messages[4]);
    expect(messages[1]?.status).toBe('streaming');
  });

  it('returns the list itself when nothing was live', () => {
    const messages = [user('u1'), row('a', { content: 'done' })];
    // The same array comes back, so a caller can tell by identity that nothing changed.
    expect(settleStoppedTranscript(messages, CREATED_MS)).toBe(messages);
  });
});

/**
 * A complete, valid record; a case overrides a single field to show that this field alone decides
 * the result.
 */
function review(fields: Record<string, unknown> = {}) {
  return {
    version: 1,
    snapshotId: 'snap-1',
    messageId: 'msg-1',
    path: 'src/a.ts',
    operation: 'edit',
    status: 'modified',
    state: 'active',
    additions: 1,
    deletions: 0,
    hunks: [{ header: '@@ -1 +1 @@', lines: [{ type: 'add', text: 'x' }] }],
    reversible: true,
    ...fields,
  };
}
/**
 * The record sits at toolResult.details.review, beside the root 'workspace', on an Edit call that
 * succeeded by the builder's default.
 */
function reviewMessage(reviewRecord: unknown, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return tool('t', {
    toolName: 'Edit',
    toolResult: { content: [{ type: 'text', text: 'ok' }], details: { root: 'workspace', review: reviewRecord } },
    ...fields,
  });
}

describe('readWorkspaceReviewChange', () => {
  it('reads a well-formed record', () => {
    // A true flag is carried over, while truncated: false must not come back as false.
    expect(readWorkspaceReviewChange(reviewMessage(review({ binary: true, truncated: false })))).toEqual({
      ...review(),
      binary: true,
    });
  });

  // Counts must be whole and not negative, and the path must not be blank. The record alone is not
  // enough: the call must have succeeded, come from a fitting tool and lie in the workspace.
  it.each<[string, TranscriptRow]>([
    ['version 2', reviewMessage(review({ version: 2 }))],
    ['additions 1.5', reviewMessage(review({ additions: 1.5 }))],
    ['negative deletions', reviewMessage(review({ deletions: -1 }))],
    ['a blank path', reviewMessage(review({ path: '  ' }))],
    ['an unknown state', reviewMessage(review({ state: 'gone' }))],
    ['a failed call', reviewMessage(review(), { toolStatus: 'error' })],
    ['another tool', reviewMessage(review(), { toolName: 'Read' })],
    ['a list as result', tool('t', { toolName: 'Write', toolResult: [review()] })],
    [
      'a result outside the workspace',
      tool('t', { toolName: 'Write', toolResult: { details: { root: 'scratch', review: review() } } }),
    ],
  ])('is null for %s', (_case, message) => {
    expect(readWorkspaceReviewChange(message)).toBeNull();
  });

  it('keeps the other lines of a hunk with an unknown line type, and only well-formed hunks', () => {
    // A bad line costs only itself: the unknown type 'moved' and the numeric text 4 are dropped,
    // while an empty text is valid. A blank header or lines that are no list cost the whole hunk.
    expect(
      readReviewHunks([
        {
          header: '@@ -1,3 +1,3 @@',
          lines: [
            { type: 'add', text: 'a' },
            { type: 'moved', text: 'b' },
            { type: 'context', text: '' },
            { type: 'del', text: 4 },
          ],
        },
        { header: ' ', lines: [] },
        { header: '@@ x @@', lines: 'none' },
        null,
      ]),
    ).toEqual([
      {
        header: '@@ -1,3 +1,3 @@',
        lines: [
          { type: 'add', text: 'a' },
          { type: 'context', text: '' },
        ],
      },
    ]);
    expect(readReviewHunks('not a list')).toEqual([]);
  });

  it('withReviewState copies the three levels and leaves other messages alone', () => {
    const message = reviewMessage(review());
    const marked = withReviewState(message, 'rolledBack');
    expect(readWorkspaceReviewChange(marked)?.state).toBe('rolledBack');
    // The original still reads 'active', so the nested result was copied and not written through.
    expect(readWorkspaceReviewChange(message)?.state).toBe('active');
    const plain = tool('p', { toolResult: 'text' });
    // A message without a review record comes back as the same object.
    expect(withReviewState(plain, 'rolledBack')).toBe(plain);
  });
});

describe('toolUsageStatistics', () => {
  it('sums calls of one tool and counts blank names as unknown', () => {
    const usage = { argumentTokens: 2, resultTokens: 3, totalTokens: 5 };
    const rows = toolUsageStatistics([
      tool('1', { toolName: ' Read ', toolUsage: usage, toolDurationMs: 5 }),
      tool('2', { toolName: '', toolUsage: usage }),
      tool('3', { toolName: 'Read', toolUsage: usage }),
      tool('4', { toolName: 'Read', toolUsage: usage, toolDurationMs: 7 }),
      tool('5', { toolName: 'Read', toolUsage: usage, toolDurationMs: Number.NaN }),
    ]);
    // The trimmed ' Read ' joins the other three calls: 4 × 2 = 8 argument and 4 × 3 = 12 result
    // tokens. The durations 5 and 7 add up to 12; the missing one and NaN are passed over.
    expect(rows).toEqual([
      { toolName: 'Read', callCount: 4, argumentTokens: 8, resultTokens: 12, totalTokens: 20, durationMs: 12 },
      { callCount: 1, argumentTokens: 2, resultTokens: 3, totalTokens: 5 },
    ]);
    // toEqual treats an undefined property as absent, so the missing name is checked separately.
    expect(rows[1]).not.toHaveProperty('toolName');
    expect(UNKNOWN_TOOL_KEY).toBe('__unknown_tool__');
  });

  it('starts a duration from 0 when the first call had none', () => {
    const rows = toolUsageStatistics([
      tool('1', { toolName: 'Bash' }),
      tool('2', { toolName: 'Bash', toolDurationMs: 4 }),
    ]);
    expect(rows[0]?.durationMs).toBe(4);
  });
});

describe('estimateToolUsage', () => {
  const cyclic: Record<string, unknown> = {};
  // The reference to itself makes JSON.stringify throw. The object's text form, "[object Object]",
  // has 15 units, which gives the 4 tokens expected below.
  cyclic.self = cyclic;

  // Units are divided by four and rounded up: 40 gives 10, 9 gives 3, 28 gives 7 and 11 gives 3.
  // With the name 'X' and no arguments the JSON has 29 units, so 8. An undefined result falls back
  // to the content, and an empty string counts 0.
  it.each<[string, Partial<TranscriptRow>, number, number]>([
    // {"tool":"Read","arguments":{"path":"a"}} is 40 units; "abcdefghi" is 9.
    ['a string result', { toolName: 'Read', toolArgs: { path: 'a' }, toolResult: 'abcdefghi' }, 10, 3],
    // {"tool":"","arguments":null} is 28 units; {"ok":true} is 11.
    ['no name, no arguments, an object result', { toolName: undefined, toolResult: { ok: true } }, 7, 3],
    ['no result: the content counts', { toolName: 'X', toolResult: undefined, content: '12345' }, 8, 2],
    ['arguments whose JSON fails count by their text form', { toolName: 'X', toolArgs: cyclic, toolResult: '' }, 4, 0],
  ])('%s', (_case, fields, argumentTokens, resultTokens) => {
    expect(estimateToolUsage(tool('t', { ...fields }))).toEqual({
      argumentTokens,
      resultTokens,
      totalTokens: argumentTokens + resultTokens,
    });
  });

  it('is used for calls without their own usage', () => {
    // No toolUsage is set here, so the statistics have to show the same 10 and 3 as the direct
    // estimate above.
    const message: TranscriptMessage = tool('t', {
      toolName: 'Read',
      toolArgs: { path: 'a' },
      toolResult: 'abcdefghi',
    });
    expect(toolUsageStatistics([message])[0]).toMatchObject({ argumentTokens: 10, resultTokens: 3, totalTokens: 13 });
  });
});
