import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import { describe, expect, it } from 'vitest';
import { contextUsageLevel, summarizeContextUsage } from './context-usage-summary.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';

function usage(inputTokens: number, outputTokens: number): TokenUsage {
  return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens };
}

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
    const summary = summarizeContextUsage(messages, { p: [{ modelId: 'm', contextWindow: 64_000 }] }, [{ id: 'p' }]);
    expect(summary).toMatchObject({ usage: usage(1000, 50), contextWindow: 64_000 });
  });

  it('measures a model with no known window against 128000', () => {
    const messages = [message('a', 'assistant', { usage: usage(1, 1), providerId: 'p', modelId: 'unknown' })];
    expect(summarizeContextUsage(messages, { p: [] }, [{ id: 'p' }])?.contextWindow).toBe(128_000);
  });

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

describe('contextUsageLevel', () => {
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
