// How a vendor's error answer is read: its retry hint from headers and body, its code and reasons.

import { describe, expect, it } from 'vitest';
import { type ErrorResponse, failureFromResponse, parseDuration } from './failures.ts';

/**
 * Stands in for a fetch response. The asked header name is lowercased before the lookup, so the
 * keys of `headers` must be written in lower case or they are never found. A header that is not
 * listed gives null, as the Fetch API's `Headers.get` does.
 */
function answer(status: number, headers: Record<string, string | undefined>, body: unknown): ErrorResponse {
  return {
    status,
    statusText: '',
    headers: { get: (name) => headers[name.toLowerCase()] ?? null },
    // A string body goes out as written, so a case can send text that is not JSON; other values
    // are serialised.
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/**
 * The type and code stay fixed, so the rows using this body differ only in their headers and the
 * wording of `message`.
 */
const openAiLimit = (message: string) => ({ error: { message, type: 'requests', code: 'rate_limit_exceeded' } });

describe('the retry hint of an error answer', () => {
  // Computed once while the tests are collected, not when they run. `toUTCString` drops the
  // milliseconds, so the date lies up to 999 ms short of a full minute ahead.
  const inAMinute = new Date(Date.now() + 60_000).toUTCString();
  it.each([
    { name: 'Retry-After in seconds', headers: { 'retry-after': '3600' }, body: {}, hint: 3_600_000 },
    { name: 'retry-after-ms', headers: { 'retry-after-ms': '1500' }, body: {}, hint: 1500 },
    {
      name: 'an exhausted bucket of "6m0s"',
      headers: {
        'x-ratelimit-remaining-requests': '0',
        'x-ratelimit-reset-requests': '6m0s',
        'x-ratelimit-reset-tokens': '1s',
      },
      body: openAiLimit('Rate limit reached.'),
      hint: 360_000,
    },
    {
      name: 'an exhausted bucket of "20ms"',
      headers: { 'x-ratelimit-remaining-tokens': '0', 'x-ratelimit-reset-tokens': '20ms' },
      body: openAiLimit('Rate limit reached.'),
      hint: 20,
    },
    {
      name: '"try again in" before the latest reset when no bucket is empty',
      headers: { 'x-ratelimit-reset-requests': '156ms', 'x-ratelimit-reset-tokens': '9s' },
      body: openAiLimit('Please try again in 2s.'),
      hint: 2000,
    },
    {
      name: 'the latest reset when nothing else says',
      headers: { 'x-ratelimit-reset-requests': '156ms', 'x-ratelimit-reset-tokens': '1.803s' },
      body: openAiLimit('Rate limit reached.'),
      hint: 1803,
    },
    {
      name: "Google's RetryInfo",
      headers: {},
      body: {
        error: {
          code: 429,
          status: 'RESOURCE_EXHAUSTED',
          message: 'Quota exceeded',
          details: [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '2s' }],
        },
      },
      hint: 2000,
    },
    {
      name: "Codex's resets_in_seconds",
      headers: {},
      body: {
        error: { type: 'usage_limit_reached', message: 'The usage limit has been reached', resets_in_seconds: 9421 },
      },
      hint: 9_421_000,
    },
    { name: 'no hint at all', headers: {}, body: openAiLimit('Rate limit reached.'), hint: undefined },
  ])('reads $name', async ({ headers, body, hint }) => {
    const failure = await failureFromResponse(answer(429, headers, body), []);
    // `toBe` compares exactly, so 1.803s must come out as 1803, and the row without a hint needs
    // undefined rather than 0. In the "6m0s" row the requests bucket has 0 remaining, so its 6 ×
    // 60,000 = 360,000 ms wins over the tokens reset of 1s.
    expect(failure.retryAfterMs).toBe(hint);
  });

  it('reads Retry-After as an HTTP date from now', async () => {
    const failure = await failureFromResponse(answer(429, { 'retry-after': inAMinute }, {}), []);
    // The range absorbs the dropped milliseconds and the time elapsed since collection; the wait
    // can only shrink from 60,000, so the upper bound is exact.
    expect(failure.retryAfterMs).toBeGreaterThan(55_000);
    expect(failure.retryAfterMs).toBeLessThanOrEqual(60_000);
  });

  it.each([
    ['1s', 1000],
    ['6m0s', 360_000],
    ['20ms', 20],
    ['59m59.9s', 3_599_900],
    ['1h2m', 3_720_000],
    ['soon', undefined],
    ['', undefined],
  ])('reads the duration %s as %s ms', (text, ms) => {
    // Units add up: 59m59.9s is 3,540,000 + 59,900 = 3,599,900 ms. Text without a duration, such
    // as "soon", must give undefined, not 0 or NaN.
    expect(parseDuration(text)).toBe(ms);
  });
});

describe('the vendor facts of an error answer', () => {
  it("keeps Google's reasons and quota ids beside its status word", async () => {
    const failure = await failureFromResponse(
      answer(
        400,
        {},
        {
          error: {
            code: 400,
            message: 'API key not valid. Please pass a valid API key.',
            status: 'INVALID_ARGUMENT',
            details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' }],
          },
        },
      ),
      [],
    );
    // `toMatchObject` ignores fields not listed here, but the reasons array must match in full.
    // The code expected is the status word, not the numeric 400 beside it.
    expect(failure).toMatchObject({
      status: 400,
      vendorCode: 'INVALID_ARGUMENT',
      vendorReasons: ['API_KEY_INVALID'],
      message: '400: API key not valid. Please pass a valid API key.',
    });
  });

  it('shows the reason of a body that has only a detail', async () => {
    const failure = await failureFromResponse(
      answer(400, {}, { detail: 'Unsupported parameter: max_output_tokens' }),
      [],
    );
    expect(failure.message).toBe('400: Unsupported parameter: max_output_tokens');
  });

  it('keeps an echoed key out of the message and the codes', async () => {
    const key = 'sk-secret-key-value-123';
    // The same key is echoed in the vendor's message and passed in the list of secrets, which is
    // what lets it be recognised.
    const failure = await failureFromResponse(
      answer(401, {}, { error: { message: `Incorrect API key provided: ${key}`, code: 'invalid_api_key' } }),
      [key],
    );
    // Searching the serialised failure checks each field JSON writes out, including ones added
    // later.
    expect(JSON.stringify(failure)).not.toContain(key);
  });
});
