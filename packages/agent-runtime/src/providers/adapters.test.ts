// Every wire adapter against the fake vendor speaking that vendor's real streaming format.

import { classifyProviderFailure } from '@talvora/shared/provider-failures';
import { type FakeVendor, type ScriptedReply, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamCompletion } from './registry.ts';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamOptions,
  TokenUsage,
  WireApi,
} from './types.ts';

/**
 * Handed over as the credential and then searched for in events, request records and error
 * messages, so no other fixture text may contain it.
 */
const KEY = 'sk-test-Zq81-secret-value';

/**
 * One server serves all tests here and its request list keeps growing, so a test notes the list's
 * length first and uses that as the index of its own request.
 */
let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

/**
 * What differs between wire formats, so that one set of tests can run against each of them. The
 * functions read a recorded request and return the value in a common shape, which keeps format
 * details out of the tests.
 */
interface ApiCase {
  api: WireApi;
  basePath: string;
  path: string;
  credential: (request: FakeVendor['requests'][number]) => string | undefined;
  expectedCredential: string;
  usage: TokenUsage;
  /** The tool call and its result as the vendor received them on the follow-up request. */
  toolTurn: (body: Record<string, unknown>) => { args: unknown; result: unknown };
  /** The signature of the earlier reply as sent back, when the format replays one. */
  replayedSignature?: (body: Record<string, unknown>) => unknown;
  /**
   * False when the call arrives whole; the checks on call ids, on several deltas per call and on
   * malformed arguments are then skipped.
   */
  streamsArguments: boolean;
}

type Items = Record<string, unknown>[];
/**
 * Request bodies are untyped JSON, so the cast happens here once. A body without the expected list
 * makes the call throw, which fails the test.
 */
const find = (items: unknown, test: (item: Record<string, unknown>) => boolean) => (items as Items).find(test);

/** The scripted usage as read back; Anthropic reports cache writes and no reasoning count. */
const USAGE: TokenUsage = {
  inputTokens: 10,
  outputTokens: 20,
  cacheReadTokens: 5,
  reasoningTokens: 7,
  totalTokens: 35,
};
/**
 * Read from the same scripted reply as USAGE. The total here is 10 + 20 + 5 + 3 = 38, against 10 +
 * 20 + 5 = 35 there, where the 7 reasoning tokens are not added on top.
 */
const ANTHROPIC_USAGE: TokenUsage = {
  inputTokens: 10,
  outputTokens: 20,
  cacheReadTokens: 5,
  cacheWriteTokens: 3,
  totalTokens: 38,
};

/**
 * The basePath is appended to the fake vendor's address to form the model's base URL, and path is
 * the whole request path expected, query included. With '/v1' the adapter has to add
 * '/chat/completions'; with an empty basePath it has to add '/v1/messages' itself.
 */
const CASES: ApiCase[] = [
  {
    api: 'openai-completions',
    basePath: '/v1',
    path: '/v1/chat/completions',
    credential: (r) => r.rawHeader('authorization'),
    expectedCredential: `Bearer ${KEY}`,
    usage: USAGE,
    // This format carries arguments as a JSON string, so they are parsed before comparing. If no
    // call was sent back, reading its arguments throws and the test fails there.
    toolTurn: (body) => {
      const assistant = find(body.messages, (m) => Array.isArray(m.tool_calls));
      const call = ((assistant?.tool_calls ?? []) as Items)[0]?.function as Record<string, string>;
      const tool = find(body.messages, (m) => m.role === 'tool' && m.tool_call_id === 'call_1');
      return { args: JSON.parse(call.arguments ?? ''), result: tool?.content };
    },
    streamsArguments: true,
  },
  {
    api: 'openai-responses',
    basePath: '/v1',
    path: '/v1/responses',
    credential: (r) => r.rawHeader('authorization'),
    expectedCredential: `Bearer ${KEY}`,
    usage: USAGE,
    toolTurn: (body) => responsesToolTurn(body),
    replayedSignature: (body) => responsesReasoning(body)?.encrypted_content,
    streamsArguments: true,
  },
  {
    api: 'openai-codex-responses',
    basePath: '/backend-api',
    path: '/backend-api/codex/responses',
    credential: (r) => r.rawHeader('authorization'),
    expectedCredential: `Bearer ${KEY}`,
    usage: USAGE,
    toolTurn: (body) => responsesToolTurn(body),
    replayedSignature: (body) => responsesReasoning(body)?.encrypted_content,
    streamsArguments: true,
  },
  {
    api: 'anthropic-messages',
    basePath: '',
    path: '/v1/messages',
    credential: (r) => r.rawHeader('x-api-key'),
    expectedCredential: KEY,
    usage: ANTHROPIC_USAGE,
    toolTurn: (body) => anthropicToolTurn(body),
    replayedSignature: (body) => anthropicThinking(body)?.signature,
    streamsArguments: true,
  },
  {
    api: 'nuv-messages',
    basePath: '',
    path: '/v1/messages',
    // The body is read with the same helpers as anthropic-messages; the credential differs,
    // travelling as a bearer token and not in x-api-key.
    credential: (r) => r.rawHeader('authorization'),
    expectedCredential: `Bearer ${KEY}`,
    usage: ANTHROPIC_USAGE,
    toolTurn: (body) => anthropicToolTurn(body),
    replayedSignature: (body) => anthropicThinking(body)?.signature,
    streamsArguments: true,
  },
  {
    api: 'google-generative-ai',
    basePath: '/v1beta',
    path: '/v1beta/models/test-model:streamGenerateContent?alt=sse',
    credential: (r) => r.rawHeader('x-goog-api-key'),
    expectedCredential: KEY,
    usage: USAGE,
    // Arguments are already an object here, so nothing is parsed. The result is found by position,
    // as the first functionResponse part, and not by call id.
    toolTurn: (body) => {
      const parts = (body.contents as { parts: Items }[]).flatMap((c) => c.parts);
      const call = parts.find((p) => p.functionCall)?.functionCall as Record<string, unknown>;
      const response = parts.find((p) => p.functionResponse)?.functionResponse as Record<
        string,
        Record<string, unknown>
      >;
      return { args: call.args, result: response.response?.output };
    },
    // The signature sits on the part that holds the function call, not on a thinking part, so a
    // reply must script it on the tool call for this to find it.
    replayedSignature: (body) =>
      (body.contents as { parts: Items }[]).flatMap((c) => c.parts).find((p) => p.functionCall)?.thoughtSignature,
    streamsArguments: false,
  },
];

function responsesToolTurn(body: Record<string, unknown>) {
  // Calls and results are separate items of one flat input list, tied together by call_id. A
  // missing call becomes the text "undefined", which JSON.parse rejects.
  const call = find(body.input, (i) => i.type === 'function_call');
  const output = find(body.input, (i) => i.type === 'function_call_output' && i.call_id === 'call_1');
  return { args: JSON.parse(String(call?.arguments)), result: output?.output };
}

function responsesReasoning(body: Record<string, unknown>) {
  return find(body.input, (i) => i.type === 'reasoning');
}

function anthropicToolTurn(body: Record<string, unknown>) {
  // A message whose content is a plain string passes through flatMap as one element and matches no
  // block type, so mixed histories can be searched without a special case.
  const blocks = (body.messages as { content: Items }[]).flatMap((m) => m.content);
  const use = blocks.find((b) => b.type === 'tool_use');
  const result = blocks.find((b) => b.type === 'tool_result' && b.tool_use_id === 'call_1');
  return { args: use?.input, result: ((result?.content ?? []) as Items)[0]?.text };
}

function anthropicThinking(body: Record<string, unknown>) {
  return (body.messages as { content: Items }[]).flatMap((m) => m.content).find((b) => b.type === 'thinking');
}

/**
 * The default address is read when the function is called, so it may run only inside a test, after
 * beforeAll has set the vendor. The refused connection case passes its own address instead.
 */
function modelFor(c: ApiCase, baseUrl = vendor.baseUrl + c.basePath): RuntimeModel {
  return { id: 'test-model', api: c.api, provider: 'row-1', baseUrl, reasoning: true, input: ['text', 'image'] };
}

const CONTEXT: CompletionContext = {
  systemPrompt: 'You are terse.',
  messages: [{ role: 'user', content: 'Read a.txt and b.txt' }],
  tools: [
    {
      name: 'read',
      description: 'Read a file',
      parameters: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
    },
  ],
};

/**
 * Scripts the reply, runs one completion to its end and returns its events in order. Leaving reply
 * undefined scripts nothing, for a request that will not reach the vendor. The options are spread
 * last, so a test can add to or replace the default credential.
 */
async function collect(
  c: ApiCase,
  reply: ScriptedReply | undefined,
  options: Partial<StreamOptions> = {},
  context: CompletionContext = CONTEXT,
  model: RuntimeModel = modelFor(c),
): Promise<AssistantStreamEvent[]> {
  if (reply) vendor.script(reply);
  const events: AssistantStreamEvent[] = [];
  for await (const event of streamCompletion(model, context, { credential: () => ({ apiKey: KEY }), ...options })) {
    events.push(event);
  }
  // The key never travels in an event, whatever happened.
  expect(JSON.stringify(events)).not.toContain(KEY);
  return events;
}

const last = (events: AssistantStreamEvent[]) => events[events.length - 1];

/**
 * Each block's events must run start, deltas, end, and the stream must end once; it starts once,
 * first, unless it failed before the vendor answered, when the error is all there is.
 */
function expectWellFormed(events: AssistantStreamEvent[]): void {
  if (events.length === 1) expect(events[0]?.type).toBe('error');
  else expect(events[0]?.type).toBe('start');
  expect(events.filter((e) => e.type === 'start').length).toBeLessThanOrEqual(1);
  expect(events.filter((e) => e.type === 'done' || e.type === 'error')).toHaveLength(1);
  expect(['done', 'error']).toContain(last(events)?.type);
  // Holds the last phase seen for each content index. The phase is the part after the underscore,
  // so toolcall_delta gives "delta".
  const state = new Map<number, string>();
  for (const event of events) {
    if (!('contentIndex' in event)) continue;
    const phase = event.type.split('_')[1];
    const previous = state.get(event.contentIndex);
    // A start needs an index not used before, and a delta or end needs an open block. After an end
    // the stored phase is "end", which matches neither pattern, so late events for a closed block
    // fail.
    if (phase === 'start') expect(previous).toBeUndefined();
    else expect(previous).toMatch(/start|delta/);
    state.set(event.contentIndex, phase ?? '');
  }
  // This also holds for streams that end in an error: a block that was open when the stream broke
  // must get its end event before the error.
  for (const phase of state.values()) expect(phase).toBe('end');
}

describe.each(CASES)('$api', (c) => {
  it('streams thinking then text in order, then usage, then done', async () => {
    const before = vendor.requests.length;
    const events = await collect(
      c,
      {
        thinking: ['Let me ', 'think.'],
        signature: 'sig-abc',
        text: ['Hel', 'lo', ' there'],
        usage: { input: 10, output: 20, cacheRead: 5, cacheWrite: 3, reasoning: 7 },
      },
      { thinkingLevel: 'high' },
    );
    expectWellFormed(events);
    const types = events.map((e) => e.type);
    expect(types.indexOf('thinking_start')).toBeLessThan(types.indexOf('text_start'));
    // Usage has to come after the last content event and directly before done, so a consumer has
    // the counts when the stream finishes.
    expect(types.slice(-2)).toEqual(['usage', 'done']);
    const text = events.filter((e) => e.type === 'text_delta').map((e) => (e.type === 'text_delta' ? e.delta : ''));
    expect(text.join('')).toBe('Hello there');
    const done = last(events);
    // Throwing narrows the event's type for the lines below and gives a clearer failure than a
    // missing property would.
    if (done?.type !== 'done') throw new Error('expected done');
    expect(done.reason).toBe('stop');
    expect(done.message.usage).toEqual(c.usage);
    expect(done.message.content.map((p) => p.type)).toEqual(['thinking', 'text']);
    expect(done.message.content[0]).toMatchObject({ type: 'thinking', thinking: 'Let me think.' });

    const request = vendor.requests[before];
    expect(request?.path).toBe(c.path);
    expect(c.credential(request as FakeVendor['requests'][number])).toBe(c.expectedCredential);
    expect(request?.path).not.toContain(KEY);
    // The header was readable through rawHeader just above, yet the serialised record must not
    // show the key, so a request can be printed in a failure message.
    expect(JSON.stringify(request)).not.toContain(KEY);
  });

  it('assembles two tool calls and sends their results back in the vendor format', async () => {
    // The pieces break inside a key and inside a value: '{"pa', 'th": "a' and '.txt"}' join to
    // {"path": "a.txt"}. No piece parses alone, so an adapter has to collect them before parsing,
    // and must keep the two calls apart.
    const events = await collect(c, {
      text: 'Reading both.',
      toolCalls: [
        { id: 'call_1', name: 'read', arguments: ['{"pa', 'th": "a', '.txt"}'], signature: 'tsig-1' },
        { id: 'call_2', name: 'read', arguments: ['{"path":', ' "b.txt"}'] },
      ],
    });
    expectWellFormed(events);
    const done = last(events);
    if (done?.type !== 'done') throw new Error('expected done');
    expect(done.reason).toBe('toolUse');
    const calls = done.message.content.filter((p) => p.type === 'toolCall');
    expect(calls.map((p) => p.arguments)).toEqual([{ path: 'a.txt' }, { path: 'b.txt' }]);
    expect(calls.map((p) => p.name)).toEqual(['read', 'read']);
    if (c.streamsArguments) {
      expect(calls.map((p) => p.id)).toEqual(['call_1', 'call_2']);
      // Arguments arrive in pieces, each piece its own delta.
      const callIndexes = done.message.content.flatMap((p, index) => (p.type === 'toolCall' ? [index] : []));
      // Three pieces are scripted for the first call and two for the second, so more than one
      // delta is expected for each.
      for (const index of callIndexes) {
        expect(events.filter((e) => e.type === 'toolcall_delta' && e.contentIndex === index).length).toBeGreaterThan(1);
      }
    }

    // The follow-up turn: the first call answered, the second answered too.
    const first = calls[0];
    const second = calls[1];
    if (!first || !second) throw new Error('expected two calls');
    // The toolTurn readers look for call_1, but ids were checked only for formats that stream
    // arguments, so the first call's id is set by hand. Comparing with first by identity works
    // because filter returns the same objects. The second call keeps its id, which its result
    // repeats below.
    const assistant: AssistantMessage = {
      ...done.message,
      content: done.message.content.map((p) => (p === first ? { ...p, id: 'call_1' } : p)),
    };
    const before = vendor.requests.length;
    await collect(
      c,
      { text: 'Done.' },
      {},
      {
        ...CONTEXT,
        messages: [
          ...CONTEXT.messages,
          assistant,
          {
            role: 'toolResult',
            toolCallId: 'call_1',
            toolName: 'read',
            content: [{ type: 'text', text: 'file contents' }],
            isError: false,
          },
          {
            role: 'toolResult',
            toolCallId: second.id,
            toolName: 'read',
            content: [{ type: 'text', text: 'other' }],
            isError: false,
          },
        ],
      },
    );
    const body = vendor.requests[before]?.body as Record<string, unknown>;
    // Both halves must survive the round trip: the arguments as the model gave them and the result
    // text tied to that call.
    expect(c.toolTurn(body)).toEqual({ args: { path: 'a.txt' }, result: 'file contents' });
  });

  // Cases without a replayedSignature reader are skipped, which here means openai-completions.
  it.runIf(c.replayedSignature)('sends the signature of earlier reasoning back unchanged', async () => {
    // The same signature is scripted on the thinking and on the tool call, because formats differ
    // in which of the two carries it back.
    const events = await collect(
      c,
      {
        thinking: 'Plan.',
        signature: 'sig-replay-1',
        toolCalls: [{ id: 'call_1', name: 'read', arguments: '{"path":"a.txt"}', signature: 'sig-replay-1' }],
      },
      { thinkingLevel: 'medium' },
    );
    const done = last(events);
    if (done?.type !== 'done') throw new Error('expected done');
    const before = vendor.requests.length;
    await collect(
      c,
      { text: 'ok' },
      { thinkingLevel: 'medium' },
      {
        messages: [
          ...CONTEXT.messages,
          {
            ...done.message,
            content: done.message.content.map((p) => (p.type === 'toolCall' ? { ...p, id: 'call_1' } : p)),
          },
          {
            role: 'toolResult',
            toolCallId: 'call_1',
            toolName: 'read',
            content: [{ type: 'text', text: 'x' }],
            isError: false,
          },
        ],
      },
    );
    const body = vendor.requests[before]?.body as Record<string, unknown>;
    // The value must be identical to the one scripted, as it is opaque to the client and has
    // meaning only to the vendor that issued it.
    expect(c.replayedSignature?.(body)).toBe('sig-replay-1');
  });

  it.runIf(c.streamsArguments)('keeps malformed tool arguments as raw text with empty arguments', async () => {
    // The pieces join to '{"path": "a.txt', which lacks its closing quote and brace. The stream
    // still ends with done, and the text is kept in rawArguments so the caller can see what the
    // model wrote.
    const events = await collect(c, {
      toolCalls: [{ id: 'call_1', name: 'read', arguments: ['{"path": "a', '.txt'] }],
    });
    const done = last(events);
    if (done?.type !== 'done') throw new Error('expected done');
    expect(done.message.content.find((p) => p.type === 'toolCall')).toMatchObject({
      arguments: {},
      rawArguments: '{"path": "a.txt',
    });
  });

  it('shows the payload hook the body that is sent', async () => {
    const seen: unknown[] = [];
    const before = vendor.requests.length;
    await collect(
      c,
      { text: 'hi' },
      {
        onPayload: (payload) => {
          seen.push(payload);
        },
      },
    );
    expect(seen).toHaveLength(1);
    // Compares the hook's payload with the body the vendor received, so a change made after the
    // hook ran would show up here.
    expect(seen[0]).toEqual(vendor.requests[before]?.body);
  });

  it('ends with "aborted" at once when aborted mid-stream and closes the connection', async () => {
    vendor.script({ text: ['first ', 'second'], hold: true });
    const before = vendor.requests.length;
    const controller = new AbortController();
    const events: AssistantStreamEvent[] = [];
    let abortedAt = 0;
    // Calls streamCompletion directly, since the abort has to happen while events are still
    // arriving and collect returns only after the stream has ended.
    for await (const event of streamCompletion(modelFor(c), CONTEXT, {
      credential: () => ({ apiKey: KEY }),
      signal: controller.signal,
    })) {
      events.push(event);
      // The zero check makes only the first delta abort, so a later one cannot move the time being
      // measured.
      if (event.type === 'text_delta' && abortedAt === 0) {
        abortedAt = Date.now();
        controller.abort();
      }
    }
    // Also proves that a delta arrived: with abortedAt still 0 the difference would be the whole
    // clock value and fail.
    expect(Date.now() - abortedAt).toBeLessThan(1000);
    const end = last(events);
    expect(end).toMatchObject({ type: 'error', reason: 'aborted', message: { stopReason: 'aborted' } });
    expectWellFormed(events);
    const request = vendor.requests[before];
    // The vendor notices the disconnect some time after the client's stream has ended, so the flag
    // is read only once the request reports itself closed.
    await request?.closed;
    expect(request?.clientClosedEarly).toBe(true);
  });

  // Each row runs for each wire format, so five failures give thirty tests. Here expected lists
  // the fields the error must contain, others being allowed, and code is what the shared
  // classifier must make of it. A retry-after of 3 seconds must arrive as 3000 milliseconds.
  const failures: {
    name: string;
    reply?: ScriptedReply;
    refused?: boolean;
    expected: Record<string, unknown>;
    code: string;
  }[] = [
    {
      name: '429 with a retry-after header',
      reply: { error: { status: 429, message: 'Slow down', type: 'rate_limit_error', retryAfterSeconds: 3 } },
      expected: { status: 429, retryAfterMs: 3000, vendorCode: 'rate_limit_error' },
      code: 'PROVIDER_RATE_LIMITED',
    },
    {
      name: '401 whose body echoes the key',
      reply: { error: { status: 401, message: `Incorrect API key provided: ${KEY}`, type: 'authentication_error' } },
      expected: { status: 401, vendorCode: 'authentication_error' },
      code: 'PROVIDER_UNAUTHORIZED',
    },
    {
      name: '500 with a JSON body',
      reply: { error: { status: 500, message: 'The server had an error', type: 'server_error' } },
      expected: { status: 500, vendorCode: 'server_error' },
      code: 'PROVIDER_ERROR',
    },
    {
      name: 'a connection dropped mid-stream',
      reply: { text: ['a', 'b', 'c', 'd'], drop: true },
      expected: { network: true, errorCode: 'NETWORK_ERROR' },
      code: 'NETWORK_ERROR',
    },
    {
      name: 'a refused connection',
      refused: true,
      expected: { network: true, errorCode: 'NETWORK_ERROR' },
      code: 'NETWORK_ERROR',
    },
  ];

  it.each(failures)('classifies $name', async ({ reply, refused, expected, code }) => {
    let model = modelFor(c);
    if (refused) {
      // Starting a vendor and closing it again yields an address that was just valid and where
      // nothing listens any more. The shared vendor stays up for the other tests.
      const gone = await startFakeVendor();
      await gone.close();
      model = modelFor(c, gone.baseUrl + c.basePath);
    }
    const events = await collect(c, reply, {}, CONTEXT, model);
    expectWellFormed(events);
    const end = last(events);
    if (end?.type !== 'error') throw new Error('expected error');
    expect(end.reason).toBe('error');
    expect(end.error).toMatchObject(expected);
    expect(classifyProviderFailure(end.error).code).toBe(code);
    expect(end.message.stopReason).toBe('error');
    expect(end.message.errorMessage).toBe(end.error.message);
    // Matters most for the 401 row, whose body repeats the key: the vendor's text may be passed on
    // only with the key taken out.
    expect(end.error.message).not.toContain(KEY);
    // Errors answered with an HTTP status start with it, as in "429: ". The network rows have no
    // status and skip this check.
    if (expected.status) expect(end.error.message).toMatch(new RegExp(`^${String(expected.status)}: `));
  });

  it('reports a vendor error sent inside the stream', async () => {
    // The response has already begun when this error arrives, so its message is expected without a
    // status prefix. Text received before it must stay in the final message.
    const events = await collect(c, {
      text: 'partial',
      streamError: { message: 'Overloaded', type: 'overloaded_error' },
    });
    const end = last(events);
    expect(end).toMatchObject({
      type: 'error',
      reason: 'error',
      error: { message: 'Overloaded', vendorCode: 'overloaded_error' },
    });
    // If the stream ended in another way the expression is false, which fails the match.
    expect(end?.type === 'error' && end.message.content[0]).toMatchObject({ type: 'text', text: 'partial' });
  });
});
