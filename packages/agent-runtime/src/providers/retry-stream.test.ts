// The retry stream over the real adapters and the fake vendor: what is retried, after how long,
// what the consumer sees, and what is sent again.

import { type FakeVendor, type ScriptedReply, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { streamCompletion } from './registry.ts';
import {
  classifyProviderError,
  createProviderRetryBudget,
  createProviderRetryStream,
  describeProviderFetchFailure,
  isOpaqueBadRequest,
  type ProviderRetryController,
  type ProviderRetryNotice,
  providerRateLimitDelayMs,
  providerSetupRetryDelayMs,
  requestAbortedError,
  serverRetryDelayMs,
  stripOutputLimitFields,
  withProviderFetchFailure,
} from './retry-stream.ts';
import type { AssistantStreamEvent, RuntimeModel, StreamOptions, WireApi } from './types.ts';

/**
 * Drives the retry stream against a scripted vendor that is started anew for each test, with the
 * registry's `streamCompletion` making the attempts. `run` scripts the replies, reads the stream
 * to its end and returns what the consumer saw, which retries were announced, how long each wait
 * would have been and which bodies reached the vendor. Waits are recorded instead of slept, so
 * schedules of many seconds finish at once. The later groups call the delay, classification and
 * transport helpers directly, without using the vendor.
 */
let vendor: FakeVendor;
beforeEach(async () => {
  vendor = await startFakeVendor();
});
afterEach(async () => {
  await vendor.close();
});

/**
 * The OpenAI adapters expect the version in the base URL, while the Anthropic one adds `/v1`
 * itself when it is absent.
 */
const BASE_PATHS: Record<'openai-completions' | 'openai-responses' | 'anthropic-messages', string> = {
  'openai-completions': '/v1',
  'openai-responses': '/v1',
  'anthropic-messages': '',
};

/**
 * Reads `vendor` when called, so it works only inside a test, after `beforeEach` has set the
 * variable.
 */
function modelFor(api: keyof typeof BASE_PATHS): RuntimeModel {
  return { id: 'm', api: api as WireApi, provider: 'p', baseUrl: vendor.baseUrl + BASE_PATHS[api] };
}

/**
 * What one `run` leaves behind. `slept` holds the delays asked for, not time that passed, and
 * `bodies` holds this run's request payloads in the order the vendor recorded them.
 */
interface Run {
  events: AssistantStreamEvent[];
  notices: ProviderRetryNotice[];
  slept: number[];
  bodies: Record<string, unknown>[];
}

/**
 * `controller` is spread over the defaults, so a test can replace the budget or the sleep, or pass
 * `sleep: undefined` to get the real wait back. Each run creates its own retry budget, so no
 * attempts carry over from another run.
 */
async function run(
  replies: ScriptedReply[],
  options: Partial<StreamOptions> = {},
  api: keyof typeof BASE_PATHS = 'openai-completions',
  controller: Partial<ProviderRetryController> = {},
): Promise<Run> {
  vendor.script(replies);
  // Marks where this run's requests begin, so that `bodies` leaves out those of an earlier run in
  // the same test.
  const before = vendor.requests.length;
  const notices: ProviderRetryNotice[] = [];
  const slept: number[] = [];
  const model = modelFor(api);
  // The callback runs once per attempt and must pass on `attemptOptions`, not the outer `options`:
  // a change made between attempts, such as dropping the output limit, reaches the adapter through
  // them.
  const stream = createProviderRetryStream(
    model,
    { credential: () => ({ apiKey: 'k-1' }), ...options },
    (attemptOptions) => streamCompletion(model, { messages: [{ role: 'user', content: 'hi' }] }, attemptOptions),
    {
      claim: createProviderRetryBudget(),
      onRetry: (notice) => {
        notices.push(notice);
      },
      // Resolves at once and keeps the requested delay, which lets the tests compare exact waits
      // without spending them.
      sleep: async (ms) => {
        slept.push(ms);
      },
      ...controller,
    },
  );
  const events: AssistantStreamEvent[] = [];
  // Failures arrive as events, not as exceptions, so the loop needs no catch; a throw from the
  // stream would fail the test.
  for await (const event of stream) events.push(event);
  const bodies = vendor.requests.slice(before).map((r) => r.body as Record<string, unknown>);
  return { events, notices, slept, bodies };
}

/**
 * Called without a number it gives a 429 with no hint, which leaves the delay to the built-in
 * schedule.
 */
const rateLimited = (retryAfterSeconds?: number): ScriptedReply => ({
  error: { status: 429, message: 'Slow down', type: 'rate_limit_error', retryAfterSeconds },
});
/**
 * A rejection that gives no reason. This is the one kind of 400 here that leads to a second
 * request.
 */
const NO_BODY: ScriptedReply = { error: { status: 400, body: '' } };
const OVERLOADED: ScriptedReply = { error: { status: 503, message: 'overloaded for now' } };
/**
 * Undefined for a run without events, hence the `?.` where a field of it is read.
 */
const last = (events: AssistantStreamEvent[]) => events[events.length - 1];

describe('retries before the vendor starts to answer', () => {
  it.each(['openai-completions', 'openai-responses', 'anthropic-messages'] as const)(
    '%s: a 429 with retry-after 3 is retried after 3000 ms and the consumer sees only the next attempt',
    async (api) => {
      const { events, notices, slept } = await run([rateLimited(3), { text: 'hello' }], {}, api);
      expect(slept).toEqual([3000]);
      // The array has to match in length too, so exactly one notice is allowed: one retry,
      // announced with the vendor's 3 seconds as 3000 ms.
      expect(notices).toEqual([
        expect.objectContaining({
          phase: 'request',
          attempt: 1,
          delayMs: 3000,
          error: expect.objectContaining({ code: 'PROVIDER_RATE_LIMITED' }),
        }),
      ]);
      // The failed first attempt must leave no trace: its error event is held back, and the one
      // `start` belongs to the second attempt.
      expect(events.filter((e) => e.type === 'error')).toEqual([]);
      expect(events.filter((e) => e.type === 'start')).toHaveLength(1);
      expect(last(events)).toMatchObject({ type: 'done', message: { stopReason: 'stop' } });
      expect(vendor.requests).toHaveLength(2);
    },
  );

  it('ends the eleventh rate limit with its own failure, the 429 kept at the front of the text', async () => {
    // Eleven replies are one first attempt plus ten retries. The budget is then used up, so the
    // eleventh failure goes to the consumer without another wait.
    const { events, slept } = await run(Array.from({ length: 11 }, () => rateLimited()));
    expect(vendor.requests).toHaveLength(11);
    expect(slept).toHaveLength(10);
    // Without a hint the wait doubles from 2000 ms with up to a quarter added at random, so the
    // first four are checked as ranges: 2000 to 2500 for the first, 16000 to 20000 for the fourth.
    expect(slept.slice(0, 4).map((ms, i) => ms >= 2000 * 2 ** i && ms <= 2500 * 2 ** i)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The fifth wait would be at least 32000 ms, so the 30000 ms cap applies whatever the random
    // part is, and the values can be compared exactly.
    expect(slept.slice(4)).toEqual([30000, 30000, 30000, 30000, 30000, 30000]);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      type: 'error',
      reason: 'error',
      message: { stopReason: 'error', errorMessage: '429: Slow down' },
      error: { message: '429: Slow down', status: 429 },
    });
  });

  it('puts "429: " in front of a rate-limit text that does not begin with it', async () => {
    // `status` reports 429 although the vendor answered 500, and a `claim` that returns undefined
    // refuses the retry. The failure thus counts as a rate limit whose text starts with `500:`,
    // and the prefix is put before it, giving `429: 500: busy`.
    const status429: Partial<ProviderRetryController> = { status: () => 429, claim: () => undefined };
    const { events } = await run([{ error: { status: 500, message: 'busy' } }], {}, 'openai-completions', status429);
    expect(last(events)).toMatchObject({ type: 'error', message: { errorMessage: '429: 500: busy' } });
  });

  it('gives transient failures their own budget and delays, apart from rate limits', async () => {
    const { slept, notices, events } = await run([OVERLOADED, rateLimited(), OVERLOADED, OVERLOADED, { text: 'ok' }]);
    // Attempts are counted per kind: the second overload is the third retry of the run but still
    // carries attempt 2, because the rate limit in between used its own budget.
    expect(notices.map((n) => [n.error.code, n.attempt])).toEqual([
      ['PROVIDER_OVERLOADED', 1],
      ['PROVIDER_RATE_LIMITED', 1],
      ['PROVIDER_OVERLOADED', 2],
      ['PROVIDER_OVERLOADED', 3],
    ]);
    // `slept[1]` is the rate-limit wait and has a random part, so it is left out. The others
    // double from 1000 ms, undisturbed by it.
    expect([slept[0], slept[2], slept[3]]).toEqual([1000, 2000, 4000]);
    expect(last(events)?.type).toBe('done');
  });

  // Sending the same request again cannot cure either failure. The second reply is there to be
  // left unused: a wrong retry would reach it and end in `done`.
  it.each([
    { name: 'an unauthorised key', reply: { error: { status: 401, message: 'bad key' } } },
    { name: 'a bad request with a reason', reply: { error: { status: 400, message: 'messages: required' } } },
  ])('passes $name through without a retry', async ({ reply }) => {
    const { events, slept } = await run([reply, { text: 'never' }]);
    expect(slept).toEqual([]);
    expect(vendor.requests).toHaveLength(1);
    expect(last(events)).toMatchObject({ type: 'error', reason: 'error' });
  });

  it('gives up on time-outs after two retries, within the transient budget', async () => {
    const silent: ScriptedReply = { silent: true };
    // The 100 ms time-outs are real; only the waits between attempts are skipped. Time-outs stop
    // after two retries, although other transient failures get at least a third, as the overload
    // test shows.
    const { events, notices } = await run([silent, silent, silent, { text: 'never' }], { firstByteTimeoutMs: 100 });
    expect(notices.map((n) => [n.error.code, n.attempt])).toEqual([
      ['TIMEOUT', 1],
      ['TIMEOUT', 2],
    ]);
    // A request cut off before its body arrived is not recorded.
    expect(vendor.requests.length).toBeLessThanOrEqual(3);
    expect(last(events)).toMatchObject({ type: 'error', error: { errorCode: 'TIMEOUT' } });
  });

  // After `start` the consumer already holds part of the answer, and a new attempt would send its
  // beginning a second time. The error therefore follows what was delivered.
  it('never retries a failure after "start"', async () => {
    const { events, slept } = await run([{ text: ['a', 'b', 'c', 'd'], drop: true }, { text: 'never' }]);
    expect(slept).toEqual([]);
    expect(vendor.requests).toHaveLength(1);
    expect(events[0]?.type).toBe('start');
    expect(last(events)).toMatchObject({ type: 'error', reason: 'error' });
  });
});

describe('the output-limit repair of a rejection without a body', () => {
  it('resends at once without the output-limit fields, and later retries leave them out too', async () => {
    // The repair is no ordinary retry: it brings no notice and no wait. The overload after it
    // still gets attempt-one treatment, 1000 ms, and the third request goes without the limit as
    // well.
    const { events, slept, notices, bodies } = await run([NO_BODY, OVERLOADED, { text: 'ok' }], { maxTokens: 512 });
    expect(bodies.map((b) => b.max_tokens)).toEqual([512, undefined, undefined]);
    // Only the limit may go; the conversation has to reach the vendor in every attempt.
    expect(bodies.every((b) => Array.isArray(b.messages))).toBe(true);
    expect(notices.map((n) => n.error.code)).toEqual(['PROVIDER_OVERLOADED']);
    expect(slept).toEqual([1000]);
    expect(last(events)?.type).toBe('done');
  });

  it('runs the caller payload hook first and strips what it returns', async () => {
    const seen: unknown[] = [];
    // The hook adds `max_completion_tokens` each time it runs. Stripping before the hook would let
    // that 9 back into the second request, so the order matters: hook first, then strip.
    const onPayload = (payload: unknown) => {
      seen.push(payload);
      return { ...(payload as object), max_completion_tokens: 9, extra: true };
    };
    const { bodies } = await run([NO_BODY, { text: 'ok' }], { maxTokens: 512, onPayload });
    // The hook runs for the repaired attempt too, so its other change, `extra`, is not lost.
    expect(seen).toHaveLength(2);
    expect(bodies[0]).toMatchObject({ max_tokens: 512, max_completion_tokens: 9, extra: true });
    expect(bodies[1]).toMatchObject({ extra: true });
    expect(bodies[1]).not.toHaveProperty('max_tokens');
    expect(bodies[1]).not.toHaveProperty('max_completion_tokens');
  });

  // The repair happens once. With the limits already gone, a second rejection of this kind is
  // final and keeps its `(no body)` text for the consumer.
  it('passes a second rejection without a body through to the consumer', async () => {
    const { events, slept } = await run([NO_BODY, NO_BODY, { text: 'never' }], { maxTokens: 512 });
    expect(vendor.requests).toHaveLength(2);
    expect(slept).toEqual([]);
    expect(last(events)).toMatchObject({
      type: 'error',
      message: { errorMessage: expect.stringMatching(/^400: .*\(no body\)$/) },
    });
  });
});

describe('cancellation', () => {
  it('ends at once with "Request aborted" when aborted during a retry delay', async () => {
    const controller = new AbortController();
    const { events } = await run([rateLimited(30)], { signal: controller.signal }, 'openai-completions', {
      sleep: undefined,
      onRetry: () => controller.abort(),
    });
    // The abort takes the place of the 429: the single event says `aborted` and carries nothing of
    // the rate limit that caused the wait.
    expect(events).toEqual([
      expect.objectContaining({
        type: 'error',
        reason: 'aborted',
        message: expect.objectContaining({ stopReason: 'aborted', errorMessage: 'Request aborted' }),
      }),
    ]);
  });

  it('ends with an error message when the attempt cannot start', async () => {
    const model = modelFor('openai-completions');
    const events: AssistantStreamEvent[] = [];
    // Built by hand because `run` always goes through the registry, and here the attempt function
    // itself throws before there is a stream. The error must still arrive as an event carrying the
    // model's id.
    const stream = createProviderRetryStream(
      model,
      { credential: () => ({ apiKey: 'k' }) },
      () => {
        throw new Error('no adapter for this');
      },
      { claim: createProviderRetryBudget() },
    );
    for await (const event of stream) events.push(event);
    expect(events).toEqual([
      expect.objectContaining({
        type: 'error',
        reason: 'error',
        message: expect.objectContaining({ stopReason: 'error', errorMessage: 'no adapter for this', model: 'm' }),
      }),
    ]);
  });
});

describe('delays', () => {
  // A fixed clock makes the delays computed from HTTP dates exact.
  const NOW = Date.parse('2026-01-01T00:00:00Z');
  // `retry-after-ms` comes first, with its name in any case, spaces and unit ignored and fractions
  // rounded up: `12.2ms` gives 13. An unreadable value falls back to `retry-after`, read as
  // seconds or as a date, and a past date gives 0, not a negative wait. Blank or unreadable text
  // gives undefined, which means no hint; a blank must be caught explicitly, since JavaScript
  // converts it to the number 0.
  it.each<{ headers: Record<string, string>; max: number; delay: number | undefined }>([
    { headers: { 'retry-after-ms': '45000' }, max: 30000, delay: 30000 },
    { headers: { 'retry-after-ms': '45000' }, max: 8000, delay: 8000 },
    { headers: { 'Retry-After-Ms': ' 12.2ms' }, max: 30000, delay: 13 },
    { headers: { 'retry-after-ms': 'soon', 'retry-after': '2' }, max: 30000, delay: 2000 },
    { headers: { 'retry-after': 'Thu, 01 Jan 2026 00:00:05 GMT' }, max: 30000, delay: 5000 },
    { headers: { 'retry-after': 'Wed, 31 Dec 2025 00:00:00 GMT' }, max: 30000, delay: 0 },
    { headers: { 'retry-after': 'whenever' }, max: 30000, delay: undefined },
    { headers: { 'retry-after': '  ' }, max: 30000, delay: undefined },
  ])('server hint $headers bounded by $max gives $delay', ({ headers, max, delay }) => {
    expect(serverRetryDelayMs(headers, max, NOW)).toBe(delay);
  });

  it('waits without hints as the schedules say', () => {
    // The last argument is the random part from 0 to 1, fixed here at both ends. At 1 the fourth
    // wait is 16000 plus a quarter, 20000. The cap comes after that addition, so the fifth is
    // 30000 in both lists.
    const low = [1, 2, 3, 4, 5, 6].map((n) => providerRateLimitDelayMs(n, undefined, NOW, 0));
    const high = [1, 2, 3, 4, 5].map((n) => providerRateLimitDelayMs(n, undefined, NOW, 1));
    expect(low).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(high).toEqual([2500, 5000, 10000, 20000, 30000]);
    // Attempt 0 is treated like attempt 1, and doubling stops at 8000 ms: the fifth would
    // otherwise be 16000.
    expect([0, 1, 2, 3, 4, 5].map((n) => providerSetupRetryDelayMs(n, undefined, NOW))).toEqual([
      1000, 1000, 2000, 4000, 8000, 8000,
    ]);
  });
});

describe('provider reading of a failure', () => {
  // Clear wording beats the status: `unauthorized` under 429 is not a rate limit. Wording that
  // says little lets the status decide, and `fetch failed` under 429 still keeps its network
  // category in the details.
  it.each([
    {
      text: 'fetch failed',
      status: 429,
      code: 'PROVIDER_RATE_LIMITED',
      providerStatus: 429,
      networkCategory: 'unknown',
    },
    { text: 'odd failure', status: 429, code: 'PROVIDER_RATE_LIMITED', providerStatus: 429 },
    { text: 'unauthorized', status: 429, code: 'PROVIDER_UNAUTHORIZED' },
    { text: 'odd failure', status: undefined, code: 'PROVIDER_ERROR' },
  ])('$text under status $status is $code', ({ text, status, code, ...details }) => {
    const record = classifyProviderError(text, status);
    expect(record.code).toBe(code);
    // Rows that list no details leave them unchecked; they are not a claim that the record has
    // none.
    if (Object.keys(details).length > 0) expect(record.details).toEqual(details);
  });

  // The marker must end the text, though its case, inner spacing and trailing blanks may vary. The
  // status is read from the text itself, as none is passed, and it must be one of the bad-request
  // kind: a 500 without a body does not count.
  it.each([
    { text: '400: Bad Request (no body)', opaque: true },
    { text: '422 status code ( No  Body ) ', opaque: true },
    { text: '400: Bad Request (no body) please', opaque: false },
    { text: '500: (no body)', opaque: false },
  ])('$text is opaque: $opaque', ({ text, opaque }) => {
    expect(isOpaqueBadRequest(classifyProviderError(text, undefined))).toBe(opaque);
  });

  // A nested `max_tokens` may belong to something else, such as a tool's arguments, so it stays. A
  // payload that is not an object is returned as it came.
  it('strips only the top-level output limits of an object payload', () => {
    const payload = { max_tokens: 1, max_output_tokens: 2, nested: { max_tokens: 3 } };
    expect(stripOutputLimitFields(payload)).toEqual({ nested: { max_tokens: 3 } });
    expect(stripOutputLimitFields('text')).toBe('text');
  });
});

describe('transport details', () => {
  it('describes a refused connection with its origin and route, and merges it into a network record', () => {
    // Node's fetch reports a bare `fetch failed` and puts the socket error in `cause`, which is
    // where the code and the system call have to be read from.
    const failure = new Error('fetch failed', {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', syscall: 'connect' }),
    });
    const described = describeProviderFetchFailure(failure, 'https://api.vendor.test/v1/chat?x=1', 'direct');
    // Only the origin of the URL is kept; the path and the query `?x=1` do not reach the
    // description.
    expect(described).toEqual({
      origin: 'https://api.vendor.test',
      category: 'refused',
      fields: {
        networkCategory: 'refused',
        networkCode: 'ECONNREFUSED',
        networkSyscall: 'connect',
        networkRoute: 'direct',
      },
    });
    expect(withProviderFetchFailure(classifyProviderError('fetch failed', undefined), described).details).toMatchObject(
      {
        networkRoute: 'direct',
        networkCode: 'ECONNREFUSED',
      },
    );
    // A 401 means the vendor did answer, so the transport fields are not merged in and the record
    // keeps its own details.
    expect(withProviderFetchFailure(classifyProviderError('401: no', undefined), described).details).toEqual({
      providerStatus: 401,
    });
    // A cancelled request is not a connection failure, so there is nothing to describe.
    expect(describeProviderFetchFailure(requestAbortedError(), 'https://api.vendor.test', 'direct')).toBeUndefined();
  });
});
