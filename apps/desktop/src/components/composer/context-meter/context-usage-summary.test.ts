/*
 * Feeds small hand-built transcripts to the context summary and checks which messages its figures
 * come from. The usage measured against the window and the turn's totals are separate results, so
 * the cases vary turns, delegated runs, compaction marks and streaming replies. The later cases
 * check that the caching form returns the same object until a figure changes, and where the
 * warning levels begin.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import { describe, expect, it } from 'vitest';
import { contextUsageLevel, createContextUsageSummarizer, summarizeContextUsage } from './context-usage-summary.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';

function usage(inputTokens: number, outputTokens: number): TokenUsage {
  return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens };
}

/**
 * The given fields are spread last, so a test can override any default, such as the status for a
 * reply still being written.
 */
function message(
  id: string,
  role: TranscriptMessage['role'],
  fields: Partial<TranscriptMessage> = {},
): TranscriptMessage {
  return {
    id,
    role,
    content: role === 'tool' ? '' : `text ${id}`,
    createdAt: CREATED_AT,
    status: 'complete',
    ...fields,
  };
}

/**
 * The call id equals the message id, so a delegated message can name its parent simply as
 * "task-1".
 */
function tool(id: string, fields: Record<string, unknown> = {}): TranscriptMessage {
  return {
    ...message(id, 'tool'),
    toolCallId: id,
    toolName: 'Read',
    toolStatus: 'success',
    ...fields,
  } as TranscriptMessage;
}

describe('summarizeContextUsage', () => {
  // In the last row the only usage belongs to a message with a parent tool call. It does not count
  // for the main conversation, so the result is null rather than 500 tokens.
  it.each<[string, TranscriptMessage[]]>([
    ['no messages', []],
    ['no usage at all', [message('u', 'user'), message('a', 'assistant')]],
    [
      'usage only in a delegated run',
      [
        message('u', 'user'),
        tool('task-1', { toolName: 'Task' }),
        message('sub', 'assistant', { parentToolCallId: 'task-1', usage: usage(500, 20) }),
      ],
    ],
  ])('gives none with %s', (_, messages) => {
    expect(summarizeContextUsage(messages, {}, [])).toBeNull();
  });

  it("measures the latest top-level usage against its model's window, not a later delegated run's", () => {
    const messages = [
      message('u', 'user'),
      message('a', 'assistant', { usage: usage(1000, 50), providerId: 'p', modelId: 'm' }),
      tool('task-1', { toolName: 'Task' }),
      message('sub', 'assistant', { parentToolCallId: 'task-1', usage: usage(9000, 9) }),
    ];
    // The delegated reply comes later and is larger, at 9,000 tokens, yet the top-level 1,000 is
    // chosen. The window is found through that message's own provider and model ids.
    const summary = summarizeContextUsage(messages, { p: [{ modelId: 'm', contextWindow: 64_000 }] }, [{ id: 'p' }]);
    expect(summary).toMatchObject({ usage: usage(1000, 50), contextWindow: 64_000 });
  });

  it('measures a model with no known window against 128000', () => {
    const messages = [message('a', 'assistant', { usage: usage(1, 1), providerId: 'p', modelId: 'unknown' })];
    expect(summarizeContextUsage(messages, { p: [] }, [{ id: 'p' }])?.contextWindow).toBe(128_000);
  });

  // The turn of u2 has no usage, so the one before it is used: 100 + 200 input, 40 + 60 output and
  // 2,000 + 1,000 milliseconds. The usage itself is not summed; it is the last reply's 200 and 60.
  it('takes the turn figures from the latest turn with usage', () => {
    const messages = [
      message('u1', 'user'),
      tool('t1'),
      tool('t2', { toolName: 'Write' }),
      message('a1', 'assistant', { usage: usage(100, 40), responseDurationMs: 2000 }),
      message('a2', 'assistant', { usage: usage(200, 60), responseDurationMs: 1000 }),
      message('u2', 'user'),
      message('a3', 'assistant', { content: 'no usage here' }),
    ];
    const summary = summarizeContextUsage(messages, {}, []);
    expect(summary).toMatchObject({
      usage: usage(200, 60),
      turnUsage: usage(300, 100),
      responseDurationMs: 3000,
      responseOutputTokens: 100,
      responseOutputEstimated: false,
    });
    expect(summary?.tools?.map((entry) => entry.id)).toEqual(['t1', 't2']);
  });

  // The first reply reports no output tokens and the second has a count of 30 but no usage. The
  // sum is therefore 30 and carries the estimated flag.
  it('marks an output count that rests on estimates', () => {
    const messages = [
      message('u', 'user'),
      message('a1', 'assistant', { usage: { inputTokens: 10, outputTokens: 0, totalTokens: 10 } }),
      message('a2', 'assistant', { responseOutputTokens: 30, responseDurationMs: 500 }),
    ];
    expect(summarizeContextUsage(messages, {}, [])).toMatchObject({
      responseOutputTokens: 30,
      responseOutputEstimated: true,
    });
  });
});

describe('the turn the figures come from', () => {
  it.each<[string, TranscriptMessage[], string[], TokenUsage]>([
    [
      'a usage row that is only a tool call: the latest turn whose messages carry usage',
      [
        message('u1', 'user'),
        message('a1', 'assistant', { usage: usage(10, 5) }),
        tool('t1'),
        message('u2', 'user'),
        tool('t2', { usage: usage(70, 7) }),
      ],
      ['t1'],
      usage(10, 5),
    ],
    [
      'a compaction inside the turn: the part after it',
      [
        message('u1', 'user'),
        message('a1', 'assistant', { usage: usage(10, 5) }),
        tool('t1'),
        message('a2', 'assistant', { usage: usage(20, 6) }),
      ],
      [],
      usage(20, 6),
    ],
    [
      'a turn still running after its first reply: the running turn',
      [
        message('u1', 'user'),
        message('a1', 'assistant', { usage: usage(10, 5) }),
        message('u2', 'user'),
        message('a2', 'assistant', { usage: usage(30, 3) }),
        tool('t2'),
        message('a3', 'assistant', { status: 'streaming', content: 'still writ' }),
      ],
      ['t2'],
      usage(30, 3),
    ],
  ])('%s', (_name, messages, tools, turnUsage) => {
    // Each row gets the same mark at t1. In the first row nothing of that turn follows t1, so the
    // turn is kept whole; in the second a2 follows it, so t1 and the 10 and 5 before it drop out;
    // the third has no t1, so the mark matches nothing.
    const marks = [{ id: 'mark', throughMessageId: 't1', generation: 1 }] as never[];
    const summary = summarizeContextUsage(messages, {}, [], marks);
    expect(summary?.tools?.map((entry) => entry.id)).toEqual(tools);
    expect(summary?.turnUsage).toEqual(turnUsage);
  });
});

describe('createContextUsageSummarizer', () => {
  // The last reply is streaming and has no usage yet, so the summary rests on a1 until usage
  // arrives.
  const running = [
    message('u1', 'user'),
    message('a1', 'assistant', { usage: usage(100, 10) }),
    message('u2', 'user'),
    message('a2', 'assistant', { status: 'streaming', content: 'Stre' }),
  ];

  it('keeps the summary object while a reply only grows its text, and gives a new one once usage arrives', () => {
    const summarize = createContextUsageSummarizer();
    const first = summarize(running, {}, []);
    // Both the array and the last message are new objects here, so the kept summary cannot depend
    // on their identity, only on what they contain.
    const grown = running.with(3, { ...(running[3] as TranscriptMessage), content: 'Streaming on' });
    expect(summarize(grown, {}, [])).toBe(first);
    const ended = running.with(3, { ...(running[3] as TranscriptMessage), status: 'complete', usage: usage(300, 30) });
    const next = summarize(ended, {}, []);
    expect(next).not.toBe(first);
    expect(next?.usage).toEqual(usage(300, 30));
  });

  it('gives a new summary when the model window changes', () => {
    const summarize = createContextUsageSummarizer();
    // No message names a model yet. Giving a1 a provider and model brings in the window of 1,000
    // while its token counts stay the same, so the window alone must be enough to replace the kept
    // summary.
    const first = summarize(running, {}, []);
    const models = { p: [{ modelId: 'm', contextWindow: 1000 }] };
    const withModel = running.with(1, { ...(running[1] as TranscriptMessage), providerId: 'p', modelId: 'm' });
    expect(summarize(withModel, models, [{ id: 'p' }])?.contextWindow).toBe(1000);
    expect(summarize(withModel, models, [{ id: 'p' }])).not.toBe(first);
  });
});

describe('contextUsageLevel', () => {
  // Both limits belong to the more severe level: 25 is already a warning and 10 already critical,
  // while 26 and 11 sit just above them.
  it.each<[number, string]>([
    [26, 'comfortable'],
    [25, 'warning'],
    [11, 'warning'],
    [10, 'critical'],
    [0, 'critical'],
  ])('%i%% remaining is %s', (remaining, level) => {
    expect(contextUsageLevel(remaining)).toBe(level);
  });
});
