/*
 * Checks one-shot completions by running completeOneShot against a fake vendor server and looking
 * at both ends: the result or error the caller gets, and the requests that reached the server. One
 * vendor is started before the tests and shared by them. A typical test scripts the vendor's next
 * answers, builds a row with binding(), and runs the completion through sent(), which separates
 * its own requests from earlier ones. The script has to be set before the completion starts.
 * Documented vendor failures are replayed from fixtures on a server of their own, and the last two
 * groups call the pure helpers directly.
 */
import type { AssistantMessage, AssistantStreamEvent, CompletionContext } from '@talvora/agent-runtime/providers';
import { ErrorCodes } from '@talvora/shared/errors';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { FINAL_FAILURE_CASES } from '@talvora/test-support/vendor-streams/final-failures';
import { loadVendorStreamFixture, startReplayServer } from '@talvora/test-support/vendor-streams/replay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assistantContent, completeError, usageFromNuv } from './one-shot-answer.ts';
import { completeOneShot, type OneShotStream } from './one-shot-completion.ts';
import type { RuntimeProviderBinding } from './runtime-provider-binding.ts';

/**
 * One recognisable value, so that a test can search an error for it and compare it with the
 * Authorization header that was sent.
 */
const KEY = 'sk-one-shot-Qx7-secret';

/**
 * Assigned in beforeAll, so it may be read only while a test runs, not while describe blocks and
 * case tables are being collected.
 */
let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

/**
 * The wire tests search the request body for this message text, so the two must change together.
 */
const context: CompletionContext = {
  systemPrompt: 'Be brief.',
  messages: [{ role: 'user', content: 'Name this.', timestamp: 1 }],
};

/** Each wire API by the row style that selects it, the base path the row holds and the route it reaches. */
const WIRE_CASES = [
  { api: 'openai-completions', style: 'chat_completions', basePath: '/v1', path: '/v1/chat/completions' },
  { api: 'openai-responses', style: 'responses', basePath: '/v1', path: '/v1/responses' },
  {
    api: 'openai-codex-responses',
    style: 'openai_codex_responses',
    basePath: '/backend-api',
    path: '/backend-api/codex/responses',
  },
  { api: 'anthropic-messages', style: 'anthropic_messages', basePath: '/v1', path: '/v1/messages' },
  { api: 'nuv-messages', style: 'nuv_messages', basePath: '', path: '/v1/messages' },
  {
    api: 'google-generative-ai',
    style: 'google_generative_ai',
    basePath: '/v1beta',
    path: '/v1beta/models/test-model:streamGenerateContent?alt=sse',
  },
] as const;

/**
 * A function rather than a constant because vendor.baseUrl exists only once beforeAll has run. The
 * overrides are spread last, so a key given as undefined also replaces its default.
 */
function binding(overrides: Partial<RuntimeProviderBinding> = {}): RuntimeProviderBinding {
  return {
    id: 'row-1',
    name: 'Row',
    baseUrl: `${vendor.baseUrl}/v1`,
    modelId: 'test-model',
    apiKey: KEY,
    authKind: 'api_key_and_base_url',
    apiStyle: 'chat_completions',
    ...overrides,
  };
}

/** Runs one completion and gives the requests it sent. */
async function sent<T>(run: () => Promise<T>) {
  // The request list is shared between tests, so its length now marks where this run begins: with
  // 5 requests already recorded, slice(5) gives only the new ones.
  const before = vendor.requests.length;
  // Success and failure both become a plain record, so the requests can still be examined after a
  // rejection. A rejection does not fail the test by itself; the test has to check value or error.
  const outcome: { value?: T; error?: unknown } = await run().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { ...outcome, requests: vendor.requests.slice(before) };
}

// Every test in this group runs once per entry of WIRE_CASES, so a wire API added there gets all
// three checks.
describe('completeOneShot against each wire API', () => {
  it.each(WIRE_CASES)('$style answers with the trimmed text and the usage', async ({ style, basePath, path }) => {
    // The pieces join to "  Auth refactor \n", which trims to "Auth refactor". The inner space
    // belongs to the first piece, so trimming each piece separately would give "Authrefactor" and
    // fail.
    vendor.script({ text: ['  Auth ', 'refactor \n'], usage: { input: 12, output: 4 } });
    const { value, requests } = await sent(() =>
      completeOneShot(binding({ apiStyle: style, baseUrl: `${vendor.baseUrl}${basePath}` }), context, 'off'),
    );
    // Input and output must match exactly, while the total need only be a number; objectContaining
    // also lets further counts through.
    expect(value).toEqual({
      text: 'Auth refactor',
      usage: expect.objectContaining({ inputTokens: 12, outputTokens: 4, totalTokens: expect.any(Number) }),
    });
    // Comparing the whole list proves two things: the route is right, including Google's query
    // string, and exactly one request was made.
    expect(requests.map((request) => request.path)).toEqual([path]);
    // The body is searched as serialised text, so one check works whatever shape the wire API
    // gives the message.
    expect(JSON.stringify(requests[0]?.body)).toContain('Name this.');
  });

  it.each(WIRE_CASES)('$style: an answer of thinking only fails with the caller’s empty code', async (wire) => {
    // Thinking is not an answer: with no text beside it the completion has to fail as empty, using
    // the code and message the caller passed.
    vendor.script({ thinking: 'Hmm.', text: '' });
    const { error } = await sent(() =>
      completeOneShot(binding({ apiStyle: wire.style, baseUrl: `${vendor.baseUrl}${wire.basePath}` }), context, 'off', {
        emptyErrorCode: ErrorCodes.PROMPT_ENHANCEMENT_EMPTY,
        emptyErrorMessage: 'The model returned an empty enhanced draft.',
      }),
    );
    expect(error).toMatchObject({
      errorCode: 'PROMPT_ENHANCEMENT_EMPTY',
      message: 'The model returned an empty enhanced draft.',
      data: { errorCode: 'PROMPT_ENHANCEMENT_EMPTY', retriable: false },
    });
  });

  it.each(WIRE_CASES)('$style: a refused key fails with the classified record', async (wire) => {
    vendor.script({ error: { status: 401, message: 'invalid api key' } });
    const { error, requests } = await sent(() =>
      completeOneShot(binding({ apiStyle: wire.style, baseUrl: `${vendor.baseUrl}${wire.basePath}` }), context, 'off'),
    );
    expect(error).toMatchObject({
      errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED,
      data: { errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED, retriable: false, providerStatus: 401 },
    });
    // The key went out with the request, so this makes sure it does not come back in the error's
    // serialised fields.
    expect(JSON.stringify(error)).not.toContain(KEY);
    // A refused key must not be retried, unlike the rate limits further down.
    expect(requests).toHaveLength(1);
  });
});

describe('completeOneShot request options', () => {
  it('falls back to the generic empty-answer code and message', async () => {
    // Spaces alone trim to nothing, so they count as an empty answer; no code is passed here,
    // which brings in the defaults.
    vendor.script({ text: '   ' });
    const { error } = await sent(() => completeOneShot(binding(), context, 'off'));
    expect(error).toMatchObject({
      errorCode: 'EMPTY_COMPLETION',
      message: 'The model returned no text.',
      data: { errorCode: 'EMPTY_COMPLETION', retriable: false },
    });
  });

  it.each([
    ['off', undefined],
    ['high', 'high'],
  ] as const)('with thinking level %s the request carries reasoning effort %s', async (level, effort) => {
    vendor.script({ text: 'ok' });
    // Both cases declare a reasoning model, so the thinking level alone decides the outcome.
    const reasoningModel = { reasoning: true, contextWindow: 128000, maxTokens: 4096, input: ['text'] };
    const { requests } = await sent(() => completeOneShot(binding({ modelConfig: reasoningModel }), context, level));
    // JSON cannot carry undefined, so for "off" this means the field is absent from the body.
    expect((requests[0]?.body as Record<string, unknown> | undefined)?.reasoning_effort).toBe(effort);
  });

  it('layers the OpenCode session headers under the row’s own headers, as they reach the wire', async () => {
    vendor.script({ text: 'ok' });
    const { requests } = await sent(() =>
      completeOneShot(
        binding({
          apiStyle: 'opencode_go',
          headers: { 'User-Agent': 'team-agent/2', 'X-Route': 'blue', Authorization: 'Bearer stolen' },
        }),
        context,
        'off',
        { sessionId: 'session-42' },
      ),
    );
    const headers = requests[0]?.headers ?? {};
    expect(headers).toMatchObject({
      'x-opencode-session': 'session-42',
      'x-opencode-client': 'nuv-desktop',
      'user-agent': 'team-agent/2',
      'x-route': 'blue',
    });
    // Of the row's own headers, User-Agent and X-Route get through, but its Authorization must
    // give way to the row's API key.
    expect(requests[0]?.rawHeader('authorization')).toBe(`Bearer ${KEY}`);
  });

  it('gives an OpenCode endpoint a fresh session id and other endpoints none', async () => {
    vendor.script([{ text: 'a' }, { text: 'b' }]);
    const { requests: openCode } = await sent(() =>
      completeOneShot(binding({ apiStyle: 'opencode_go' }), context, 'off'),
    );
    const { requests: plain } = await sent(() => completeOneShot(binding(), context, 'off'));
    // No sessionId was passed, so one has to be generated; the pattern accepts the 36 hex digits
    // and hyphens of a UUID's text form.
    expect(openCode[0]?.headers['x-opencode-session']).toMatch(/^[0-9a-f-]{36}$/);
    expect(plain[0]?.headers).not.toHaveProperty('x-opencode-session');
    expect(plain[0]?.headers).not.toHaveProperty('x-opencode-client');
  });

  it('sends the Copilot request headers with the row’s headers laid over them', async () => {
    vendor.script({ text: 'ok' });
    const { requests } = await sent(() =>
      completeOneShot(
        binding({ vendorKey: 'github-copilot', headers: { 'Openai-Intent': 'custom-intent' } }),
        context,
        'off',
      ),
    );
    // The row's Openai-Intent wins although its case differs, and x-initiator, which the row
    // leaves alone, keeps its Copilot value.
    expect(requests[0]?.headers).toMatchObject({ 'x-initiator': 'user', 'openai-intent': 'custom-intent' });
  });
});

describe('completeOneShot failures', () => {
  it('returns the answer after two rate limits, showing nothing of them', async () => {
    // Scripted answers are used in order, one per request: two refusals and one success make the
    // three requests expected below. A retry delay of 0 seconds keeps the test quick.
    vendor.script([
      { error: { status: 429, message: 'slow down', retryAfterSeconds: 0 } },
      { error: { status: 429, message: 'slow down', retryAfterSeconds: 0 } },
      { text: 'third time' },
    ]);
    const { value, requests } = await sent(() => completeOneShot(binding(), context, 'off'));
    expect(value).toMatchObject({ text: 'third time' });
    expect(requests).toHaveLength(3);
  });

  it('ends an aborted request with TURN_ABORTED, not retriable', async () => {
    vendor.script({ text: 'partial', hold: true });
    const controller = new AbortController();
    const before = vendor.requests.length;
    const completion = completeOneShot(binding(), context, 'off', { signal: controller.signal });
    // Aborting before the request has arrived would test a different path, so the abort waits for
    // it.
    await expect.poll(() => vendor.requests.length).toBe(before + 1);
    controller.abort();
    await expect(completion).rejects.toMatchObject({
      errorCode: ErrorCodes.TURN_ABORTED,
      message: 'The completion was aborted.',
      data: { errorCode: ErrorCodes.TURN_ABORTED, retriable: false },
    });
    // Waits for the vendor's side to close as well, so the abort has to end the exchange and not
    // merely reject the caller's promise.
    await vendor.requests[before]?.closed;
  });

  it('ends with TURN_ABORTED when the abort comes during a retry delay', async () => {
    // The 20 second delay leaves ample time for the abort to fall inside it.
    vendor.script({ error: { status: 429, message: 'slow down', retryAfterSeconds: 20 } });
    const controller = new AbortController();
    const before = vendor.requests.length;
    const completion = completeOneShot(binding(), context, 'off', { signal: controller.signal });
    await expect.poll(() => vendor.requests.length).toBe(before + 1);
    // The refusal must be fully delivered first; otherwise the abort could hit the request instead
    // of the delay after it.
    await vendor.requests[before]?.closed;
    controller.abort();
    await expect(completion).rejects.toMatchObject({
      errorCode: ErrorCodes.TURN_ABORTED,
      message: 'The completion was aborted.',
    });
    // No second request may follow once the delay has been aborted.
    expect(vendor.requests.length).toBe(before + 1);
  });

  it('classifies a failed final message without text as a retriable provider error', async () => {
    const failed: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: 'openai-completions',
      provider: 'row-1',
      model: 'test-model',
      usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
      stopReason: 'error',
    };
    // Started, so the retry stream hands the failure on instead of retrying it.
    const stream: OneShotStream = async function* () {
      yield { type: 'start', partial: failed } satisfies AssistantStreamEvent;
      // Both the event's error text and the final message are without an explanation, so the
      // fallback text has to be used.
      yield { type: 'error', reason: 'error', error: { message: '' }, message: failed } satisfies AssistantStreamEvent;
    };
    await expect(completeOneShot(binding(), context, 'off', { stream })).rejects.toMatchObject({
      errorCode: ErrorCodes.PROVIDER_ERROR,
      message: 'Completion failed.',
      data: { retriable: true },
    });
  });
});

describe('completeOneShot against the vendors’ documented failures', () => {
  // Each vendor answers every request the same, so the requests made count the retries.
  it.each([
    ...FINAL_FAILURE_CASES,
    { fixture: 'openai-responses--input-tokens-exceed', code: 'CONTEXT_TOO_LARGE', text: 'Input tokens exceed' },
    {
      fixture: 'anthropic-messages--context-limit-max-tokens',
      code: 'CONTEXT_TOO_LARGE',
      text: 'exceed context limit',
    },
  ])('$fixture fails at once with $code and the vendor’s text', async ({ fixture, code, text }) => {
    const exchange = loadVendorStreamFixture(fixture);
    const server = await startReplayServer(exchange, { repeat: true });
    try {
      // The fixture names its wire API, and the matching entry supplies the row style and base
      // path: "openai-responses" gives "responses" and "/v1". A fixture for another API needs an
      // entry in WIRE_CASES first.
      const row = WIRE_CASES.find((wire) => wire.api === exchange.api);
      const completion = completeOneShot(
        binding({ apiStyle: row?.style, baseUrl: `${server.baseUrl}${row?.basePath}` }),
        context,
        'off',
      );
      await expect(completion).rejects.toMatchObject({
        errorCode: code,
        message: expect.stringContaining(text),
        data: { errorCode: code, retriable: false },
      });
      // The server would answer a retry with the same failure, so a count above 1 would reveal
      // one.
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('usageFromNuv', () => {
  // Traced through: 10.5 rounds to 11, and the zero total becomes 11 + 3 = 14. A reported total of
  // 20 stays, although the counts add up to 11. A cache count of 0 is dropped, whereas a reasoning
  // count of 0 is kept because only its type is tested. With -3 raised to 0, the missing total is
  // 0 + 2 + 1 + 2 = 5.
  it.each([
    [
      'rounds halves up and sums a zero total',
      { inputTokens: 10.5, outputTokens: 3, totalTokens: 0 },
      { inputTokens: 11, outputTokens: 3, totalTokens: 14 },
    ],
    ['gives nothing for all zeros', { inputTokens: 0, outputTokens: 0, totalTokens: 0 }, undefined],
    ['gives nothing without usage', undefined, undefined],
    [
      'keeps cache counts above 0, a reasoning 0 and a reported total',
      { inputTokens: 5, outputTokens: 2, cacheReadTokens: 4, cacheWriteTokens: 0, reasoningTokens: 0, totalTokens: 20 },
      { inputTokens: 5, outputTokens: 2, cacheReadTokens: 4, reasoningTokens: 0, totalTokens: 20 },
    ],
    [
      'raises negative counts to 0 and counts cache in a missing total',
      { inputTokens: -3, outputTokens: 2, cacheReadTokens: 1, cacheWriteTokens: 2 },
      { inputTokens: 0, outputTokens: 2, cacheReadTokens: 1, cacheWriteTokens: 2, totalTokens: 5 },
    ],
  ])('%s', (_name, usage, expected) => {
    expect(usageFromNuv(usage)).toEqual(expected);
  });
});

describe('assistantContent and completeError', () => {
  it('joins the text blocks without separators and keeps the thinking apart', () => {
    // The tool call adds nothing to either text. The last thinking block has no thinking string,
    // so its text field is used instead, giving "plan " + "more".
    expect(
      assistantContent([
        { type: 'thinking', thinking: 'plan ' },
        { type: 'text', text: 'Hello' },
        { type: 'toolCall', id: 'c', name: 'x', arguments: {} },
        { type: 'text', text: ' world' },
        { type: 'thinking', text: 'more' },
      ]),
    ).toEqual({ text: 'Hello world', thinking: 'plan more' });
    expect(assistantContent('plain')).toEqual({ text: 'plain', thinking: '' });
    expect(assistantContent(42)).toEqual({ text: '', thinking: '' });
  });

  it('carries the code, the details and the verdict in its data', () => {
    // The verdict is passed explicitly because it defaults to false. Code and verdict are written
    // after the details, so details with the same names cannot override them.
    const error = completeError(ErrorCodes.PROVIDER_RATE_LIMITED, 'limited', { providerStatus: 429 }, true);
    expect(error).toMatchObject({
      message: 'limited',
      errorCode: 'PROVIDER_RATE_LIMITED',
      data: { providerStatus: 429, errorCode: 'PROVIDER_RATE_LIMITED', retriable: true },
    });
  });
});
