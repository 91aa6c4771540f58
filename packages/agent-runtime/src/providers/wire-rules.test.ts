// Request rules each wire API must keep to be accepted by the real vendor, driven through the real
// adapters against the fake vendor: encrypted reasoning replay, adaptive thinking, well-formed
// texts, thinking ranges per model family, stream bounds and tool calls cut by the output limit.

import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeModelOf } from '../agent/model-binding.ts';
import { anthropicBody } from './anthropic-messages.ts';
import { googleBody } from './google-generative-ai.ts';
import { openAiCompletionsProtocol } from './openai-completions.ts';
import { responsesBody } from './openai-responses.ts';
import { streamCompletion } from './registry.ts';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamOptions,
  ThinkingLevel,
  WireApi,
} from './types.ts';
import { FIRST_BYTE_UPLOAD_FLOOR_BYTES_PER_MS, FIRST_BYTE_UPLOAD_FREE_BYTES } from './wire-stream.ts';

/**
 * One server is shared by all suites below, so `requests` keeps growing from test to test. It is
 * assigned only in `beforeAll`, which runs after the `describe` bodies have been collected: code
 * that reads `vendor.baseUrl` must run inside a test, which is why models are built by functions
 * and not held in constants.
 */
let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

/**
 * Typed as a full record, so a new `WireApi` member does not compile until it has a path here.
 * Since `ALL_APIS` is taken from these keys, that API then also joins the suites that run over
 * every API.
 */
const BASE_PATH: Record<WireApi, string> = {
  'openai-completions': '/v1',
  'openai-responses': '/v1',
  'openai-codex-responses': '/backend-api',
  'anthropic-messages': '',
  'nuv-messages': '',
  'google-generative-ai': '/v1beta',
};
const ALL_APIS = Object.keys(BASE_PATH) as WireApi[];

/**
 * `fields` is spread last, so a test can override any default, the base URL included. Call it from
 * a test body only, because it reads `vendor`.
 */
function modelOf(api: WireApi, fields: Partial<RuntimeModel> = {}): RuntimeModel {
  return { id: 'test-model', api, provider: 'row-1', baseUrl: vendor.baseUrl + BASE_PATH[api], ...fields };
}

const TOOLS: CompletionContext['tools'] = [
  {
    name: 'read',
    description: 'Read a file',
    parameters: { type: 'object', properties: { path: { type: 'string' } } },
  },
];

/**
 * Drains the whole stream and keeps its last event, which is enough because a stream ends with
 * exactly one done or error event. A failure is returned, not thrown, so the tests can assert on
 * it. `options` is spread after the default credential and may replace it.
 */
async function run(
  model: RuntimeModel,
  context: CompletionContext,
  options: Partial<StreamOptions> = {},
): Promise<AssistantStreamEvent> {
  let last: AssistantStreamEvent | undefined;
  for await (const event of streamCompletion(model, context, { credential: () => ({ apiKey: 'k-1' }), ...options }))
    last = event;
  if (!last) throw new Error('no events');
  return last;
}

/**
 * Narrows the last event to its message. An error event is printed in full in the thrown text, so
 * a failing test shows the vendor's refusal instead of a bare type mismatch.
 */
function finished(event: AssistantStreamEvent): AssistantMessage {
  if (event.type !== 'done') throw new Error(`expected done, got ${JSON.stringify(event)}`);
  return event.message;
}

/** An earlier assistant turn of the model, as a conversation replays it. */
function assistantTurn(
  model: RuntimeModel,
  content: AssistantMessage['content'],
  stopReason: AssistantMessage['stopReason'],
): AssistantMessage {
  // The origin fields are copied from the model, so the turn reads as one that this same model
  // produced earlier through the same API and provider.
  return {
    role: 'assistant',
    content,
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
    stopReason,
  };
}

/**
 * Evaluated at each call, so it must be read before the next request goes out. The cast hides that
 * the result is undefined when no request has arrived yet.
 */
const lastBody = () => vendor.requests[vendor.requests.length - 1]?.body as Record<string, unknown>;

describe.each(['openai-responses', 'openai-codex-responses'] as const)('%s reasoning replay', (api) => {
  it.each([
    { id: 'gpt-5-mini', effort: 'minimal' },
    { id: 'gpt-5.1', effort: 'none' },
    { id: 'o4-mini', effort: undefined },
  ])('runs a tool loop at "off" on $id: effort $effort, reasoning replayed encrypted', async ({ id, effort }) => {
    const model = modelOf(api, { id, reasoning: true });
    const context: CompletionContext = { messages: [{ role: 'user', content: 'Read a.txt' }], tools: TOOLS };
    // The script must be set before the request it is to answer.
    vendor.script({
      thinking: 'Look first.',
      signature: 'enc-secret-1',
      toolCalls: [{ id: 'call_1', name: 'read', arguments: '{"path":"a.txt"}' }],
    });
    // The reply built by the adapter itself is what gets replayed below, so the test covers the
    // whole round trip of the signature: parsed from the stream, kept in the message, written into
    // the next request.
    const reply = finished(await run(model, context, { thinkingLevel: 'off' }));
    const first = lastBody();
    expect(first.include).toEqual(['reasoning.encrypted_content']);
    // The optional chaining lets the `undefined` row pass both when `reasoning` is missing and
    // when it is present without an effort.
    expect((first.reasoning as Record<string, unknown> | undefined)?.effort).toBe(effort);

    // The second request repeats the conversation and adds the reply, then the tool result.
    // `call_1` ties that result to the call in the reply.
    vendor.script({ text: 'It says hello.' });
    const followUp = await run(
      model,
      {
        ...context,
        messages: [
          ...context.messages,
          reply,
          {
            role: 'toolResult',
            toolCallId: 'call_1',
            toolName: 'read',
            content: [{ type: 'text', text: 'hello' }],
            isError: false,
          },
        ],
      },
      { thinkingLevel: 'off' },
    );
    // The fake vendor, like the real one, refuses a reasoning item it would have to look up.
    expect(finished(followUp).content).toEqual([{ type: 'text', text: 'It says hello.' }]);
    const input = lastBody().input as Record<string, unknown>[];
    // Message items may have no `type`, so their role stands in, as for the leading `user`. The
    // exact list also fixes the order: the reasoning item comes before the call it led to, and the
    // call before its output.
    expect(input.map((item) => item.type ?? item.role)).toEqual([
      'user',
      'reasoning',
      'function_call',
      'function_call_output',
    ]);
    expect(input[1]?.encrypted_content).toBe('enc-secret-1');
  });

  it('leaves out an earlier reasoning item that has no encrypted content', async () => {
    const model = modelOf(api, { id: 'gpt-5-mini', reasoning: true });
    // The signature here holds only an item id, with nothing encrypted. Sending it would ask the
    // vendor to look the item up, which the fake vendor refuses, so the run ending in `done` is
    // part of the check.
    const earlier = assistantTurn(
      model,
      [
        { type: 'thinking', thinking: 'old', signature: JSON.stringify({ id: 'rs_old' }) },
        { type: 'text', text: 'Earlier answer.' },
      ],
      'stop',
    );
    vendor.script({ text: 'ok' });
    const end = await run(model, {
      messages: [{ role: 'user', content: 'a' }, earlier, { role: 'user', content: 'b' }],
    });
    expect(end.type).toBe('done');
    expect((lastBody().input as Record<string, unknown>[]).some((item) => item.type === 'reasoning')).toBe(false);
  });
});

describe('anthropic adaptive thinking', () => {
  // Goes through `runtimeModelOf` instead of `modelOf`, so the path from a stored model
  // configuration to the request is covered too. Keys given by a test override the two defaults in
  // `modelConfig`.
  const binding = (modelConfig: Record<string, unknown>) =>
    runtimeModelOf({
      id: 'row-1',
      modelId: 'claude-next',
      baseUrl: `${vendor.baseUrl}`,
      apiKey: 'k-1',
      apiStyle: 'anthropic_messages',
      supportsReasoning: true,
      modelConfig: { source: 'models.dev', maxTokens: 32_000, ...modelConfig },
    });

  // Without a map, `minimal` is sent as `low`. In the last row `high` is null, and the search goes
  // upwards: it ends at `max`, not back down at `low`.
  it.each([
    { level: 'high', map: undefined, effort: 'high' },
    { level: 'minimal', map: undefined, effort: 'low' },
    // A level the map marks null moves to the next supported one.
    { level: 'high', map: { low: 'low', high: null, max: 'max' }, effort: 'max' },
  ] as const)('sends $level as effort $effort with map $map', async ({ level, map, effort }) => {
    const model = binding({ thinkingForm: 'adaptive', ...(map && { thinkingLevelMap: map }) });
    // `source` is set in the configuration above but must not be carried over to the runtime
    // model.
    expect(model).not.toHaveProperty('source');
    vendor.script({ text: 'ok' });
    await run(model, { messages: [{ role: 'user', content: 'hi' }] }, { thinkingLevel: level, maxTokens: 32_000 });
    const body = lastBody();
    // An exact match, so a `budget_tokens` next to the adaptive type would fail. The depth of
    // thinking travels in `output_config` instead.
    expect(body.thinking).toEqual({ type: 'adaptive' });
    expect(body.output_config).toEqual({ effort });
    expect(body.max_tokens).toBe(32_000);
  });

  it('keeps a token budget for models without the adaptive form, and no thinking at "off"', () => {
    // Here the map holds token budgets as strings. `high` is null, so the level moves up to `max`,
    // and its '30000' is sent as the number 30000, which stays below the 32000 output tokens of
    // the binding.
    const model = binding({ thinkingLevelMap: { low: '2048', high: null, max: '30000' } });
    const context: CompletionContext = { messages: [{ role: 'user', content: 'hi' }] };
    const body = anthropicBody(model, context, { credential: () => ({ apiKey: '' }), thinkingLevel: 'high' });
    expect(body.thinking).toEqual({ type: 'enabled', budget_tokens: 30_000 });
    expect(body).not.toHaveProperty('output_config');
    // Even a model with the adaptive form gets neither field at "off"; the thinking is left out,
    // not sent as a disabled setting.
    const off = anthropicBody(binding({ thinkingForm: 'adaptive' }), context, {
      credential: () => ({ apiKey: '' }),
      thinkingLevel: 'off',
    });
    expect(off).not.toHaveProperty('thinking');
    expect(off).not.toHaveProperty('output_config');
  });
});

/** Every text of a JSON value, object keys included. */
function texts(value: unknown): string[] {
  // Walks the value depth first; numbers, booleans and null add nothing. For example `{ a: ['b',
  // 1] }` gives `['a', 'b']`.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, entry]) => [key, ...texts(entry)]);
  return [];
}

/**
 * Matches a high half with no low half after it, or a low half with no high half before it. The
 * pattern has no `g` flag, so `test` keeps no position between calls and the constant can be
 * reused in a filter.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe.each(ALL_APIS)('%s request texts', (api) => {
  it('replaces lone surrogates by U+FFFD in the system prompt, messages and tool results, keeping pairs', async () => {
    const model = modelOf(api, { input: ['text'] });
    // The text ends in a high half and the path contains a low half, so replayed assistant content
    // is covered for both kinds.
    const assistant = assistantTurn(
      model,
      [
        { type: 'text', text: 'Half an emoji: \ud83d' },
        { type: 'toolCall', id: 'call_1', name: 'read', arguments: { path: 'a\udc00.txt' } },
      ],
      'toolUse',
    );
    vendor.script({ text: 'ok' });
    const end = await run(model, {
      systemPrompt: 'Rules \udfff here',
      messages: [
        { role: 'user', content: 'Rocket \ud83d\ude80 and a cut one \ud83d' },
        assistant,
        {
          role: 'toolResult',
          toolCallId: 'call_1',
          toolName: 'read',
          content: [{ type: 'text', text: 'file bytes \udc80 end' }],
          isError: false,
        },
      ],
      tools: TOOLS,
    });
    expect(end.type).toBe('done');
    // The APIs place their texts in different fields, so the check collects all strings of the
    // body instead of naming paths for each format.
    const all = texts(lastBody());
    expect(all.filter((text) => LONE_SURROGATE.test(text))).toEqual([]);
    // None of the expected strings contains a line break, so a match cannot span two separate
    // texts.
    const joined = all.join('\n');
    for (const expected of ['Rules \uFFFD here', 'Rocket \ud83d\ude80 and a cut one \uFFFD', 'file bytes \uFFFD end']) {
      expect(joined).toContain(expected);
    }
  });
});

describe.each(ALL_APIS)('%s stream bounds', (api) => {
  it('ends the attempt as a time-out when the vendor never begins to answer', async () => {
    vendor.script({ silent: true });
    // The server is shared, so the index of this test's own request is noted before it is sent.
    const before = vendor.requests.length;
    const end = await run(modelOf(api), { messages: [{ role: 'user', content: 'hi' }] }, { firstByteTimeoutMs: 400 });
    // The small body adds no upload time, so the bound stays at 400 ms, printed as 0.4 s.
    expect(end).toMatchObject({
      type: 'error',
      reason: 'error',
      error: { errorCode: 'TIMEOUT', message: expect.stringContaining('did not begin to answer within 0.4 s') },
    });
    // The server learns of the closed connection only some time after the client aborts, so the
    // flag is read after `closed` has settled.
    await vendor.requests[before]?.closed;
    expect(vendor.requests[before]?.clientClosedEarly).toBe(true);
  });

  it('ends a stream that stalls as a network failure after the idle bound', async () => {
    // One piece of text arrives and then the stream stays open without sending more. The
    // first-byte bound has been replaced by the idle bound by then, so the failure is a network
    // error and not a time-out.
    vendor.script({ text: ['first '], hold: true });
    const before = vendor.requests.length;
    const end = await run(modelOf(api), { messages: [{ role: 'user', content: 'hi' }] }, { idleTimeoutMs: 150 });
    // Durations are rounded to tenths of a second: 150 ms is 1.5 tenths, rounded up to 0.2 s.
    expect(end).toMatchObject({
      type: 'error',
      reason: 'error',
      error: { network: true, errorCode: 'NETWORK_ERROR', message: expect.stringContaining('0.2 s') },
    });
    await vendor.requests[before]?.closed;
    expect(vendor.requests[before]?.clientClosedEarly).toBe(true);
  });

  it('waits longer for the answer to a large request, by the time its upload may take', async () => {
    vendor.script({ silent: true });
    // 100 KiB over the free size: 400 ms more at the upload floor.
    const content = 'x'.repeat(FIRST_BYTE_UPLOAD_FREE_BYTES + 400 * FIRST_BYTE_UPLOAD_FLOOR_BYTES_PER_MS);
    const end = await run(modelOf(api), { messages: [{ role: 'user', content }] }, { firstByteTimeoutMs: 400 });
    expect(end).toMatchObject({
      type: 'error',
      error: { errorCode: 'TIMEOUT', message: expect.stringContaining('within 0.8 s') },
    });
  });

  it('ends an attempt that keeps streaming past the attempt bound', async () => {
    // Forty pieces 20 ms apart take about 800 ms, well past the 200 ms attempt bound. The gaps
    // stay far below the 5 s idle bound, so steady traffic alone cannot keep an attempt alive.
    vendor.script({ text: Array.from({ length: 40 }, () => 'x'), delayMs: 20 });
    const end = await run(
      modelOf(api),
      { messages: [{ role: 'user', content: 'hi' }] },
      { idleTimeoutMs: 5_000, attemptTimeoutMs: 200 },
    );
    expect(end).toMatchObject({ type: 'error', reason: 'error', error: { errorCode: 'TIMEOUT' } });
  });
});

describe.each(ALL_APIS.filter((api) => api !== 'google-generative-ai'))(
  '%s tool call cut by the output limit',
  (api) => {
    it('marks the call incomplete and keeps its raw text', async () => {
      // The arguments stop inside a string value, so they cannot be parsed as JSON.
      vendor.script({
        text: 'Writing it.',
        toolCalls: [{ id: 'call_1', name: 'write', arguments: ['{"path": "a.ts", "content": "export cla'] }],
        stop: 'length',
      });
      // A cut call is still a finished reply: `finished` throws on an error event, so the cut has
      // to show in `stopReason` and in the call itself.
      const end = finished(await run(modelOf(api), { messages: [{ role: 'user', content: 'write' }], tools: TOOLS }));
      expect(end.stopReason).toBe('length');
      expect(end.content.find((part) => part.type === 'toolCall')).toMatchObject({
        incomplete: true,
        arguments: {},
        rawArguments: '{"path": "a.ts", "content": "export cla',
      });
    });
  },
);

describe('openai-completions replay of malformed arguments', () => {
  it('sends the raw argument text back as the call arguments', () => {
    const model = modelOf('openai-completions');
    // Builds the request directly, without sending it. The parsed `arguments` are empty while
    // `rawArguments` holds the broken text, so the result shows which of the two was used.
    const request = openAiCompletionsProtocol.buildRequest(
      model,
      {
        messages: [
          { role: 'user', content: 'x' },
          assistantTurn(
            model,
            [{ type: 'toolCall', id: 'c1', name: 'read', arguments: {}, rawArguments: '{"path": "a' }],
            'toolUse',
          ),
        ],
      },
      { credential: () => ({ apiKey: '' }) },
      { apiKey: '' },
    );
    const messages = (request.body as { messages: { tool_calls?: { function: { arguments: string } }[] }[] }).messages;
    // Index 1 is the assistant turn, as there is no system prompt and the user message comes
    // first. Building from the parsed arguments would give '{}' here.
    expect(messages[1]?.tool_calls?.[0]?.function.arguments).toBe('{"path": "a');
  });
});

describe('thinking inside each model family range', () => {
  const options = (thinkingLevel: ThinkingLevel) => ({ credential: () => ({ apiKey: '' }), thinkingLevel });
  const context: CompletionContext = { messages: [{ role: 'user', content: 'x' }] };

  // Levels outside a family's range move to its nearest end. The 2.5 Pro rows never go below 128,
  // so "off" still thinks there, while Flash goes down to 0. A mapped '100' is raised to 512 on
  // Flash-Lite. The Gemini 3 rows ask for a named level and no budget, even where the map holds a
  // number: '8192' becomes `high`.
  it.each([
    { id: 'gemini-2.5-pro', level: 'off', map: undefined, expected: { includeThoughts: true, thinkingBudget: 128 } },
    { id: 'gemini-2.5-pro', level: 'max', map: undefined, expected: { includeThoughts: true, thinkingBudget: 32_768 } },
    { id: 'gemini-2.5-flash', level: 'off', map: undefined, expected: { includeThoughts: false, thinkingBudget: 0 } },
    {
      id: 'gemini-2.5-flash',
      level: 'xhigh',
      map: undefined,
      expected: { includeThoughts: true, thinkingBudget: 24_576 },
    },
    {
      id: 'gemini-2.5-flash-lite',
      level: 'low',
      map: { low: '100' },
      expected: { includeThoughts: true, thinkingBudget: 512 },
    },
    {
      id: 'gemini-2.5-flash-lite',
      level: 'off',
      map: undefined,
      expected: { includeThoughts: false, thinkingBudget: 0 },
    },
    {
      id: 'gemini-3-pro-preview',
      level: 'medium',
      map: { medium: '8192' },
      expected: { includeThoughts: true, thinkingLevel: 'high' },
    },
    {
      id: 'gemini-3-pro-preview',
      level: 'off',
      map: undefined,
      expected: { includeThoughts: true, thinkingLevel: 'low' },
    },
    {
      id: 'gemini-3-flash-preview',
      level: 'minimal',
      map: undefined,
      expected: { includeThoughts: true, thinkingLevel: 'minimal' },
    },
  ] as const)('gemini: $id at $level asks $expected', ({ id, level, map, expected }) => {
    // Without a map the spread adds nothing, so the model has no `thinkingLevelMap` key at all.
    // With one, the entries are copied into a plain record, since the `as const` rows are
    // readonly.
    const model = modelOf('google-generative-ai', {
      id,
      reasoning: true,
      ...(map && { thinkingLevelMap: Object.fromEntries(Object.entries(map)) as Record<string, string | null> }),
    });
    const config = googleBody(model, context, options(level)).generationConfig as Record<string, unknown>;
    expect(config.thinkingConfig).toEqual(expected);
  });

  // The model family has the last word over the map: `gpt-5` at "off" is mapped to 'none' but asks
  // `minimal`, and `o3` sends no effort at all. The top moves with the version, so `xhigh` falls
  // to `high` on 5.1, while `max` becomes `xhigh` on 5.2. A vendor prefix such as `openai/` does
  // not hide the family.
  it.each([
    { id: 'o3', level: 'minimal', map: undefined, effort: 'low' },
    { id: 'o4-mini', level: 'max', map: undefined, effort: 'high' },
    { id: 'gpt-5', level: 'minimal', map: undefined, effort: 'minimal' },
    { id: 'gpt-5', level: 'xhigh', map: undefined, effort: 'high' },
    { id: 'gpt-5-codex', level: 'minimal', map: undefined, effort: 'low' },
    { id: 'gpt-5', level: 'off', map: { off: 'none', low: 'low' }, effort: 'minimal' },
    { id: 'gpt-5.1', level: 'minimal', map: undefined, effort: 'low' },
    { id: 'gpt-5.1', level: 'xhigh', map: undefined, effort: 'high' },
    { id: 'gpt-5.2', level: 'max', map: undefined, effort: 'xhigh' },
    { id: 'openai/gpt-5.2', level: 'off', map: undefined, effort: 'none' },
    { id: 'o3', level: 'off', map: { off: 'none', high: 'high' }, effort: undefined },
  ] as const)('openai: $id at $level asks effort $effort', ({ id, level, map, effort }) => {
    const model = modelOf('openai-responses', {
      id,
      reasoning: true,
      ...(map && { thinkingLevelMap: Object.fromEntries(Object.entries(map)) as Record<string, string | null> }),
    });
    const body = responsesBody(model, context, options(level), { codex: false });
    expect((body.reasoning as Record<string, unknown> | undefined)?.effort).toBe(effort);
  });
});
