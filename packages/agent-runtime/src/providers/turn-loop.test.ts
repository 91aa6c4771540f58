// The agent turn over the real adapters and the fake vendor: which tool calls run, and which
// failures are tried again.

import { type FakeVendor, type ScriptedReply, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { FINAL_FAILURE_CASES } from '@talvora/test-support/vendor-streams/final-failures';
import { fixtureError, loadVendorStreamFixture } from '@talvora/test-support/vendor-streams/replay';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentSession } from '../agent/agent-session.ts';
import type { AgentEventEnvelope } from '../agent/events.ts';
import { readRuntimeParams } from '../agent/launch.ts';
import type { HistoryEntry } from '../agent/transcript.ts';
import type { HostCall } from '../host/host-proxy.ts';
import { streamCompletion } from './registry.ts';

// A vendor per test, so a reply that must not be asked for stays out of the next test.
let vendor: FakeVendor;
beforeEach(async () => {
  vendor = await startFakeVendor();
});
afterEach(async () => {
  await vendor.close();
});

/**
 * The path each row style adds to the fake vendor's address. The keys also define Style, so a
 * style has to be listed here before runTurn accepts it.
 */
const STYLES = {
  chat_completions: '/v1',
  responses: '/v1',
  openai_codex_responses: '/backend-api',
  anthropic_messages: '',
  google_generative_ai: '/v1beta',
} as const;
type Style = keyof typeof STYLES;
/** The row style that reaches each wire API of a vendor stream fixture. */
const STYLE_OF_API: Record<string, Style> = {
  'openai-completions': 'chat_completions',
  'openai-responses': 'responses',
  'openai-codex-responses': 'openai_codex_responses',
  'anthropic-messages': 'anthropic_messages',
  'google-generative-ai': 'google_generative_ai',
};

interface Turn {
  events: AgentEventEnvelope[];
  /**
   * The ids of the tool calls that reached the host, in order; empty means no tool ran.
   */
  executed: string[];
  /**
   * Only the requests of this turn, the first at index 0 and any retry or follow-up after it.
   */
  requests: FakeVendor['requests'];
  /** The waits before retries, in milliseconds. */
  waited: number[];
}

/**
 * Runs one prompt through a real AgentSession against the scripted vendor and returns what each
 * side saw. Replies are scripted in the order the requests are expected, so a test can add one
 * more than it needs to expose an unwanted request.
 */
async function runTurn(style: Style, replies: ScriptedReply[], history: HistoryEntry[] = []): Promise<Turn> {
  vendor.script(replies);
  // The vendor's request list is not reset here, so its length now marks where this turn's
  // requests start.
  const before = vendor.requests.length;
  const events: AgentEventEnvelope[] = [];
  const executed: string[] = [];
  const waited: number[] = [];
  // Stands in for the host: it offers a single tool, "read", and answers methods it does not know
  // with an empty object, so the session's other calls do not fail.
  const hostCall: HostCall = async (method, params) => {
    if (method === 'tools.list')
      return { tools: [{ name: 'read', description: 'Reads', parameters: { type: 'object' } }] };
    if (method === 'tools.execute') {
      // Recorded before the result is returned, so a call counts as executed as soon as the host
      // is asked for it.
      executed.push(String(params.toolCallId));
      return { ok: true, isError: false, content: 'contents' };
    }
    return {};
  };
  const session = new AgentSession({
    sessionId: 's1',
    streamCompletion,
    hostCall,
    emit: (envelope) => events.push(envelope),
    secrets: new Set(),
    log: () => {},
    loadHistory: async () => ({ entries: history, compactionGeneration: 0 }),
    // Notes the wait and returns at once, so a 45 s backoff costs the test no time while its exact
    // length can still be asserted.
    retrySleep: async (ms) => {
      waited.push(ms);
    },
  });
  const launch = readRuntimeParams({
    sessionId: 's1',
    mode: 'agent',
    thinkingLevel: 'off',
    projectPath: '/work/project',
    provider: {
      id: 'p1',
      modelId: 'test-model',
      baseUrl: vendor.baseUrl + STYLES[style],
      apiKey: 'k-1',
      apiStyle: style,
    },
  });
  session.prompt({ launch, turnId: 't1', content: 'go', attachments: [], userMessageId: 'u1' });
  // The prompt is started without being awaited, so the turn is finished only once the session is
  // idle; reading the arrays earlier would give a partial record.
  await session.idle();
  return { events, executed, requests: vendor.requests.slice(before), waited };
}

/**
 * The first event that ends the turn, either way. It is undefined when neither came, so the
 * optional chaining at the call sites turns a missing end into a failed expectation instead of a
 * thrown TypeError.
 */
const terminal = (turn: Turn) => turn.events.find((e) => e.event.type === 'agent_end' || e.event.type === 'error');

/** The error result the vendor was sent for call_1 on the follow-up, and the arguments replayed with the call. */
const FOLLOW_UP: Record<
  Exclude<Style, 'google_generative_ai' | 'openai_codex_responses'>,
  (body: Record<string, unknown>) => { result: unknown; replayed: unknown }
> = {
  // Calls are nested in the messages' tool_calls, while each result is a message of its own with
  // the role "tool", joined to its call by tool_call_id.
  chat_completions: (body) => {
    const messages = body.messages as Record<string, unknown>[];
    const call = messages.flatMap((m) => (m.tool_calls ?? []) as { function: { arguments: string } }[])[0];
    return {
      result: messages.find((m) => m.role === 'tool' && m.tool_call_id === 'call_1')?.content,
      replayed: call?.function.arguments,
    };
  },
  // The input is one flat list, with the call and its output as separate items that share a
  // call_id.
  responses: (body) => {
    const input = body.input as Record<string, unknown>[];
    return {
      result: input.find((i) => i.type === 'function_call_output' && i.call_id === 'call_1')?.output,
      replayed: input.find((i) => i.type === 'function_call')?.arguments,
    };
  },
  // Calls and results are both content blocks, so the blocks of all messages are flattened first.
  // Content that is a plain string would pass through flatMap as one element and be skipped,
  // having no type.
  anthropic_messages: (body) => {
    const blocks = (body.messages as { content: Record<string, unknown>[] }[]).flatMap((m) => m.content);
    const result = blocks.find((b) => b.type === 'tool_result' && b.tool_use_id === 'call_1');
    return {
      result: (result?.content as { text: string }[] | undefined)?.[0]?.text,
      replayed: blocks.find((b) => b.type === 'tool_use')?.input,
    };
  },
};

describe.each(['chat_completions', 'responses', 'anthropic_messages'] as const)('%s unusable tool calls', (style) => {
  // Stops after a comma, so it cannot parse as JSON. Both cases send this same text and differ
  // only in the stop reason, which therefore has to be what selects the problem told to the model.
  const raw = '{"path": "a.txt",';
  it.each([
    {
      name: 'arguments that are not JSON',
      reply: { toolCalls: [{ id: 'call_1', name: 'read', arguments: raw }] } as ScriptedReply,
      problem: /not a valid JSON object/,
    },
    {
      name: 'arguments cut by the output limit',
      reply: { toolCalls: [{ id: 'call_1', name: 'read', arguments: raw }], stop: 'length' } as ScriptedReply,
      problem: /cut off by the output limit/,
    },
  ])('never runs a call with $name and tells the model why', async ({ reply, problem }) => {
    // The second reply answers the follow-up request that carries the error result. Without it the
    // turn could not reach agent_end.
    const turn = await runTurn(style, [reply, { text: 'Sorry, again.' }]);
    expect(terminal(turn)?.event.type).toBe('agent_end');
    expect(turn.executed).toEqual([]);
    // The call still gets a tool_end event marked as an error, although the host was never asked
    // to run it.
    expect(turn.events.find((e) => e.event.type === 'tool_end')?.event).toMatchObject({ isError: true });
    expect(turn.requests).toHaveLength(2);
    const { result, replayed } = FOLLOW_UP[style](turn.requests[1]?.body as Record<string, unknown>);
    expect(result).toMatch(problem);
    if (style === 'anthropic_messages') {
      // The call goes back as an object, so the result quotes what the model wrote.
      expect(replayed).toEqual({});
      expect(result).toContain(raw);
    } else {
      // The other two styles carry arguments as a string, so the broken text can go back exactly
      // as the model wrote it.
      expect(replayed).toBe(raw);
    }
  });
});

describe('retries of a model call', () => {
  it.each([
    {
      name: 'a refusal',
      style: 'anthropic_messages',
      reply: { text: 'I can explain. ', refusal: 'no' } as ScriptedReply,
      code: 'PROVIDER_REFUSED',
    },
    { name: 'a content filter stop', style: 'chat_completions', reply: { refusal: 'x' }, code: 'PROVIDER_REFUSED' },
    {
      name: 'a responses refusal',
      style: 'responses',
      reply: { refusal: 'I cannot help.' },
      code: 'PROVIDER_REFUSED',
    },
    { name: 'a safety stop', style: 'google_generative_ai', reply: { refusal: 'x' }, code: 'PROVIDER_REFUSED' },
    {
      name: 'an invalid request inside the stream',
      style: 'anthropic_messages',
      reply: { streamError: { message: 'tools.0: bad schema', type: 'invalid_request_error' } },
      code: 'PROVIDER_ERROR',
    },
    {
      name: 'a context overflow inside the stream',
      style: 'responses',
      reply: { streamError: { message: 'Your input exceeds the context window', type: 'context_length_exceeded' } },
      code: 'CONTEXT_TOO_LARGE',
    },
    {
      name: 'a spent quota',
      style: 'chat_completions',
      reply: { error: { status: 429, message: 'You exceeded your quota', type: 'insufficient_quota' } },
      code: 'PROVIDER_QUOTA_EXCEEDED',
    },
  ] as const)('does not try $name again', async ({ style, reply, code }) => {
    // The second reply is a trap: a retry would consume it, making two requests and ending the
    // turn normally instead of with the expected error.
    const turn = await runTurn(style, [reply, { text: 'should not be asked for' }]);
    expect(turn.requests).toHaveLength(1);
    expect(terminal(turn)?.event).toMatchObject({ type: 'error', error: { code, retriable: false } });
  });

  it('tries an empty reply once more, then fails with EMPTY_MODEL_RESPONSE', async () => {
    // An empty object scripts a reply with neither text nor tool calls. Two are needed, since the
    // first is asked again and only the second ends the turn.
    const turn = await runTurn('anthropic_messages', [{}, {}]);
    expect(turn.requests).toHaveLength(2);
    expect(terminal(turn)?.event).toMatchObject({ type: 'error', error: { code: 'EMPTY_MODEL_RESPONSE' } });
  });

  it('takes the answer after one empty reply', async () => {
    const turn = await runTurn('chat_completions', [{}, { text: 'Here it is.' }]);
    expect(turn.requests).toHaveLength(2);
    expect(terminal(turn)?.event.type).toBe('agent_end');
  });

  it('ends a refused key with the classified record, its HTTP status among the details', async () => {
    const turn = await runTurn('chat_completions', [{ error: { status: 401, message: 'Incorrect API key provided' } }]);
    expect(turn.requests).toHaveLength(1);
    // toEqual compares the whole event, so an added or missing field in the error record fails
    // here, unlike the toMatchObject checks around it.
    expect(terminal(turn)?.event).toEqual({
      type: 'error',
      error: {
        code: 'PROVIDER_UNAUTHORIZED',
        message: '401: Incorrect API key provided',
        retriable: false,
        details: { providerStatus: 401, providerCode: 'api_error' },
      },
    });
  });

  it.each([
    { name: 'waits out a retry-after of 45 s', retryAfterSeconds: 45, waited: [45000] },
    { name: 'still retries a short retry-after at once', retryAfterSeconds: 0, waited: [0] },
  ])('$name', async ({ retryAfterSeconds, waited }) => {
    const turn = await runTurn('anthropic_messages', [
      { error: { status: 429, message: 'Slow down', type: 'rate_limit_error', retryAfterSeconds } },
      { text: 'ok' },
    ]);
    expect(turn.requests).toHaveLength(2);
    // A retry-after of 0 still goes through the sleep function, giving [0] and not an empty list.
    // Seconds become milliseconds, so 45 is recorded as 45000.
    expect(turn.waited).toEqual(waited);
    expect(terminal(turn)?.event.type).toBe('agent_end');
  });

  it('ends a rate limit whose retry-after passes the retry ceiling at once, saying how long to wait', async () => {
    const turn = await runTurn('chat_completions', [
      { error: { status: 429, message: 'Slow down', type: 'rate_limit_exceeded', retryAfterSeconds: 3600 } },
      { text: 'should not be asked for' },
    ]);
    expect(turn.requests).toHaveLength(1);
    // No sleep is even begun. The 3600 s asked for are reported instead, as "1 h" in the message
    // and as 3,600,000 ms in the details.
    expect(turn.waited).toEqual([]);
    expect(terminal(turn)?.event).toMatchObject({
      type: 'error',
      error: {
        code: 'PROVIDER_RATE_LIMITED',
        retriable: false,
        message: '429: Slow down (the provider asks to wait 1 h before trying again)',
        details: { retryAfterMs: 3_600_000 },
      },
    });
  });
});

/** A conversation long enough that a compaction has older messages to summarise. */
const LONG_HISTORY: HistoryEntry[] = Array.from({ length: 10 }, (_, index) => ({
  id: `h${index}`,
  message:
    index % 2 === 0
      ? { role: 'user', content: `question ${index}` }
      : {
          role: 'assistant',
          content: [{ type: 'text', text: `answer ${index}` }],
          api: 'openai-completions',
          provider: 'p1',
          model: 'test-model',
          usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
          stopReason: 'stop',
        },
}));

describe('the vendors’ documented failures in a turn', () => {
  it.each([
    { fixture: 'anthropic-messages--context-limit-max-tokens', style: 'anthropic_messages' },
    { fixture: 'openai-responses--input-tokens-exceed', style: 'responses' },
    { fixture: 'openai-completions--input-tokens-exceed', style: 'chat_completions' },
    { fixture: 'openai-completions--context-length', style: 'chat_completions' },
  ] as const)('$fixture compacts the conversation and asks again', async ({ fixture, style }) => {
    // The three replies are used in order: the overflow error answers the first request, the
    // summary answers the compaction's own request, and the last answers the prompt when it is
    // asked again. LONG_HISTORY supplies the older messages to summarise.
    const turn = await runTurn(
      style,
      [{ error: fixtureError(fixture) }, { text: 'SUMMARY OF THE START' }, { text: 'the answer' }],
      LONG_HISTORY,
    );
    const compaction = turn.events.map((e) => e.event).filter((e) => e.type.startsWith('compaction_'));
    // An exact list, so a second compaction or one started for another reason would fail the test.
    expect(compaction).toEqual([
      { type: 'compaction_start', reason: 'overflow' },
      expect.objectContaining({ type: 'compaction_end', reason: 'overflow', ok: true }),
    ]);
    expect(turn.requests).toHaveLength(3);
    // Finding the summary in the third request shows that the retry was built from the compacted
    // conversation and did not just resend the original one.
    expect(JSON.stringify(turn.requests[2]?.body)).toContain('SUMMARY OF THE START');
    expect(terminal(turn)?.event.type).toBe('agent_end');
  });

  it.each(FINAL_FAILURE_CASES)('$fixture ends the turn at once with $code', async ({ fixture, code, text }) => {
    const error = fixtureError(fixture);
    // The fixture names a wire API while runTurn takes a row style. The cast hides a failed
    // lookup, so a fixture for a new API needs an entry in STYLE_OF_API first.
    const style = STYLE_OF_API[loadVendorStreamFixture(fixture).api] as Style;
    // The error is scripted twice so that a retry would meet the same failure and end the same
    // way; the request count and the empty wait list are what tell the two apart.
    const turn = await runTurn(style, [{ error }, { error }, { text: 'should not be asked for' }]);
    expect(turn.requests).toHaveLength(1);
    expect(turn.waited).toEqual([]);
    expect(terminal(turn)?.event).toMatchObject({
      type: 'error',
      error: { code, retriable: false, message: expect.stringContaining(text) },
    });
  });

  it('a chat-completions refusal ends the turn once, showing the refusal, not as an empty reply', async () => {
    const { response, expect: wanted } = loadVendorStreamFixture('openai-completions--refusal');
    // Keeps only the stream items that carry data, which are the ones replayed through the script.
    const sse = (response.sse ?? []).flatMap((item) => ('data' in item ? [item] : []));
    const turn = await runTurn('chat_completions', [{ sse }, { sse }, { text: 'should not be asked for' }]);
    expect(turn.requests).toHaveLength(1);
    expect(turn.waited).toEqual([]);
    expect(terminal(turn)?.event).toMatchObject({
      type: 'error',
      error: {
        code: 'PROVIDER_REFUSED',
        retriable: false,
        message: expect.stringContaining(String(wanted.refusalText)),
      },
    });
    // Searches every event and not only the last, so the wording for an empty reply may not appear
    // anywhere in the turn.
    expect(JSON.stringify(turn.events)).not.toContain('without saying anything');
  });

  it.each([
    { fixture: 'openai-completions--rate-limit-429', style: 'chat_completions', waited: 7200 },
    { fixture: 'openai-responses--rate-limit-429', style: 'responses', waited: 1803 },
    { fixture: 'anthropic-messages--rate-limit-429', style: 'anthropic_messages', waited: 23000 },
    { fixture: 'google-generative-ai--rate-limit-429', style: 'google_generative_ai', waited: 38000 },
    { fixture: 'anthropic-messages--overloaded-529', style: 'anthropic_messages', waited: 1000 },
  ] as const)('$fixture is asked again after $waited ms', async ({ fixture, style, waited }) => {
    const turn = await runTurn(style, [{ error: fixtureError(fixture) }, { text: 'ok' }]);
    // One entry means one wait, so this checks both the length of the backoff and that the second
    // request succeeded without another.
    expect(turn.waited).toEqual([waited]);
    expect(turn.requests).toHaveLength(2);
    expect(terminal(turn)?.event.type).toBe('agent_end');
  });

  it.each(['anthropic_messages', 'responses'] as const)(
    '%s: an overload reported inside the stream ends the turn as overloaded, retriable',
    async (style) => {
      const type = style === 'responses' ? 'server_is_overloaded' : 'overloaded_error';
      // Text arrives before the failure, unlike the 529 case above, where the overload is the
      // whole reply and is asked again. Here the turn ends with the error, still marked retriable.
      // Each style gets its own error type for the overload, and both must map to the same code.
      const turn = await runTurn(style, [{ text: 'partial', streamError: { message: 'Overloaded', type } }]);
      expect(terminal(turn)?.event).toMatchObject({
        type: 'error',
        error: { code: 'PROVIDER_OVERLOADED', retriable: true },
      });
    },
  );
});
