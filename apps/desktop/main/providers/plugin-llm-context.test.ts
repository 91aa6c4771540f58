/*
 * Checks the projection of a stored transcript into plugin messages, from single rows up to the
 * whole list and its text form. Row and tool result rules are tested alone first, with explicit
 * limits. The transcript cases then combine them with compaction, the default budget of 200_000
 * characters and the removal of a running tool call.
 */
import { describe, expect, it } from 'vitest';
import {
  pluginLlmContextFromTranscript,
  serializePluginLlmContext,
  stringifyToolResult,
  type TranscriptMessage,
  toPluginMessage,
} from './plugin-llm-context.ts';

const user = (id: string, content: string): TranscriptMessage => ({ id, role: 'user', content });
const assistant = (id: string, content: string, status = 'done'): TranscriptMessage => ({
  id,
  role: 'assistant',
  content,
  status,
});

describe('toPluginMessage', () => {
  // A tool row is dropped only when it has neither text nor a name, so a named call with an empty
  // result still shows. A null toolResult falls back to content, while any other value, even an
  // empty string, takes its place.
  it.each<[string, TranscriptMessage, ReturnType<typeof toPluginMessage>]>([
    ['an aborted reply with text', assistant('a', 'half an answer', 'aborted'), undefined],
    ['a failed reply', assistant('a', 'x', 'error'), undefined],
    ['a reply, trimmed', assistant('a', '  done  '), { role: 'assistant', content: 'done' }],
    ['a blank user message', user('u', ' \n\t '), undefined],
    ['a subagent row', { ...user('u', 'hi'), parentToolCallId: 'call-1' }, undefined],
    ['a nameless tool with an empty result', { id: 't', role: 'tool', content: '', toolResult: '' }, undefined],
    [
      'a named tool with an empty result',
      { id: 't', role: 'tool', content: '', toolName: 'read' },
      { role: 'tool', content: '', toolName: 'read' },
    ],
    [
      'a tool result object as JSON, not trimmed',
      { id: 't', role: 'tool', content: 'ignored', toolName: 'ls', toolResult: { files: [' a '] } },
      { role: 'tool', content: '{"files":[" a "]}', toolName: 'ls' },
    ],
    [
      'a tool row with a null result, read from its content',
      { id: 't', role: 'tool', content: 'exit 0', toolName: 'bash', toolResult: null },
      { role: 'tool', content: 'exit 0', toolName: 'bash' },
    ],
    ['a system message', { id: 's', role: 'system', content: ' note ' }, { role: 'system', content: 'note' }],
    ['an unknown role', { id: 'x', role: 'event', content: 'x' }, undefined],
  ])('%s', (_name, message, expected) => {
    expect(toPluginMessage(message, 8000)).toEqual(expected);
  });
});

describe('stringifyToolResult', () => {
  it('cuts a long text to the limit and adds an ellipsis line', () => {
    const text = 'x'.repeat(9000);
    // The ellipsis line comes on top of the limit, so the cut text is 8002 characters long; a text
    // of exactly 8000 stays whole.
    expect(stringifyToolResult(text, 8000)).toBe(`${'x'.repeat(8000)}\n…`);
    expect(stringifyToolResult('x'.repeat(8000), 8000)).toBe('x'.repeat(8000));
  });

  it('writes a value without JSON as its plain form, cut without the ellipsis', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle, so the value becomes '[object Object]', whose first five
    // characters remain.
    expect(stringifyToolResult(cyclic, 5)).toBe('[obje');
    expect(stringifyToolResult(undefined, 5)).toBe('');
  });
});

describe('pluginLlmContextFromTranscript', () => {
  const transcript = [user('m1', 'one'), assistant('m2', 'two'), user('m3', 'three'), assistant('m4', 'four')];

  it('starts with the summary and keeps only the messages after the through-message', () => {
    // The through-message counts as covered by the summary: m1 to m3 go and only m4 follows it.
    // The summary is trimmed before its heading is added.
    const projection = pluginLlmContextFromTranscript(transcript, {
      compaction: { summary: ' earlier work ', throughMessageId: 'm3', tokensBefore: 1234 },
    });
    expect(projection).toEqual({
      messages: [
        { role: 'system', content: 'Conversation summary (1234 tokens before checkpoint):\nearlier work' },
        { role: 'assistant', content: 'four' },
      ],
      truncated: false,
    });
  });

  it('keeps every message when the through-message is gone, and heads a summary without a count alone', () => {
    // An unknown id gives no cutting point, so the summary is still put first and no row is
    // removed, even if some content then appears twice.
    const projection = pluginLlmContextFromTranscript(transcript, {
      compaction: { summary: 'sum', throughMessageId: 'gone' },
    });
    expect(projection.messages.map((message) => message.content)).toEqual([
      'Conversation summary:\nsum',
      'one',
      'two',
      'three',
      'four',
    ]);
  });

  it('drops the oldest messages after the summary until the budget holds', () => {
    const big = (id: string) => user(id, 'y'.repeat(50_000));
    // With its heading the summary takes 32 characters, so the total starts at 250_032. Dropping
    // 'a' leaves 200_032, still over, and dropping 'b' leaves 150_032, so the summary and three
    // rows remain.
    const rows = [big('a'), big('b'), big('c'), big('d'), big('e')];
    const projection = pluginLlmContextFromTranscript(rows, { compaction: { summary: 's'.repeat(10) } });
    const total = projection.messages.reduce((sum, message) => sum + message.content.length, 0);
    expect(projection.truncated).toBe(true);
    expect(total).toBeLessThanOrEqual(200_000);
    expect(projection.messages).toHaveLength(4);
    // The summary keeps its place at index 0 because dropping starts at index 1 when there is one.
    expect(projection.messages[0]?.content).toBe(`Conversation summary:\n${'s'.repeat(10)}`);
  });

  it('cuts a single message over the budget to the budget and an ellipsis line', () => {
    const projection = pluginLlmContextFromTranscript([user('a', 'z'.repeat(300_000))]);
    expect(projection.truncated).toBe(true);
    // The last remaining message is cut, never dropped, and the ellipsis line again comes on top
    // of the budget.
    expect(projection.messages[0]?.content).toBe(`${'z'.repeat(200_000)}\n…`);
  });

  it('leaves out only the last call of the stripped tool, and only while it runs', () => {
    // The content repeats the id, so the lists below show which calls survived.
    const call = (id: string, toolStatus: string): TranscriptMessage => ({
      id,
      role: 'tool',
      content: id,
      toolName: 'context',
      toolStatus,
    });
    const names = (rows: TranscriptMessage[]) =>
      pluginLlmContextFromTranscript(rows, { stripToolName: 'context' }).messages.map((message) => message.content);
    expect(names([user('u', 'hi'), call('running', 'running')])).toEqual(['hi']);
    expect(names([user('u', 'hi'), call('finished', 'done')])).toEqual(['hi', 'finished']);
    // The search runs from the end and stops at 'late', which has finished; the earlier running
    // call is therefore never considered and stays.
    expect(names([call('early', 'running'), call('late', 'done')])).toEqual(['early', 'late']);
  });
});

describe('serializePluginLlmContext', () => {
  it('heads each block by role, a nameless tool as unknown, blocks parted by a blank line', () => {
    // The system and tool blocks keep their own headings here, and the text ends without a
    // trailing blank line.
    expect(
      serializePluginLlmContext([
        { role: 'system', content: 'sys' },
        { role: 'user', content: 'q' },
        { role: 'tool', content: 'r' },
        { role: 'tool', content: 'ok', toolName: 'grep' },
        { role: 'assistant', content: 'a' },
      ]),
    ).toBe('### System\nsys\n\n### User\nq\n\n### Tool unknown\nr\n\n### Tool grep\nok\n\n### Assistant\na');
  });
});
