/*
 * Checks how a provider failure becomes a record with a code, a retry decision and a message fit
 * to show. Most cases feed in a status, a vendor code, reasons or wording and look at the
 * resulting code and retry flag. The later ones cover the suggested wait, which can turn a
 * retriable failure into a final one and add a note to the message. The wait's wording is then
 * tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { classifyProviderFailure, formatWait, type ProviderFailure } from './provider-failures.ts';

/**
 * Builds a failure under the general PROVIDER_ERROR code, leaving the vendor's own fields to
 * decide the outcome. The type leaves out `errorCode`, so a case that needs another code or none
 * has to write the object itself.
 */
const vendor = (fields: Omit<ProviderFailure, 'errorCode'>): ProviderFailure => ({
  errorCode: 'PROVIDER_ERROR',
  ...fields,
});

describe('classifyProviderFailure', () => {
  // Several rows differ in one signal on purpose. Status 429 with RESOURCE_EXHAUSTED is a spent
  // quota when the reason is per day or the message says "limit: 0", but a retriable rate limit
  // when the reason is per minute. The reason API_KEY_INVALID outweighs a plain 400. The word
  // "overloaded" gives PROVIDER_OVERLOADED under a vendor failure, yet PROVIDER_RATE_LIMITED for a
  // bare text with no error code. Codes already set by the adapter, such as PROVIDER_REFUSED and
  // TIMEOUT, are kept.
  it.each([
    {
      name: 'a spent OpenAI quota under 429',
      failure: vendor({
        message: '429: You exceeded your current quota',
        status: 429,
        vendorCode: 'insufficient_quota',
      }),
      code: 'PROVIDER_QUOTA_EXCEEDED',
      retriable: false,
    },
    {
      name: 'a Codex plan window',
      failure: vendor({
        message: '429: The usage limit has been reached',
        status: 429,
        vendorCode: 'usage_limit_reached',
      }),
      code: 'PROVIDER_QUOTA_EXCEEDED',
      retriable: false,
    },
    {
      name: "Gemini's daily quota by its quota id",
      failure: vendor({
        message: '429: Quota exceeded',
        status: 429,
        vendorCode: 'RESOURCE_EXHAUSTED',
        vendorReasons: ['GenerateRequestsPerDayPerProjectPerModel-FreeTier'],
      }),
      code: 'PROVIDER_QUOTA_EXCEEDED',
      retriable: false,
    },
    {
      name: "Gemini's free tier of limit 0",
      failure: vendor({
        message: '429: Quota exceeded for metric x, limit: 0',
        status: 429,
        vendorCode: 'RESOURCE_EXHAUSTED',
      }),
      code: 'PROVIDER_QUOTA_EXCEEDED',
      retriable: false,
    },
    {
      name: "Gemini's per-minute limit",
      failure: vendor({
        message: '429: Quota exceeded for metric x, limit: 10',
        status: 429,
        vendorCode: 'RESOURCE_EXHAUSTED',
        vendorReasons: ['GenerateRequestsPerMinutePerProjectPerModel'],
        retryAfterMs: 2000,
      }),
      code: 'PROVIDER_RATE_LIMITED',
      retriable: true,
    },
    {
      name: "Gemini's invalid key under 400",
      failure: vendor({
        message: '400: API key not valid. Please pass a valid API key.',
        status: 400,
        vendorCode: 'INVALID_ARGUMENT',
        vendorReasons: ['API_KEY_INVALID'],
      }),
      code: 'PROVIDER_UNAUTHORIZED',
      retriable: false,
    },
    {
      name: 'a context_length_exceeded code whatever the wording',
      failure: vendor({ message: '400: Input is too big', status: 400, vendorCode: 'context_length_exceeded' }),
      code: 'CONTEXT_TOO_LARGE',
      retriable: false,
    },
    {
      name: 'an invalid request inside the stream that speaks of the context',
      failure: vendor({ message: 'prompt is too long: 210000 tokens', vendorCode: 'invalid_request_error' }),
      code: 'CONTEXT_TOO_LARGE',
      retriable: false,
    },
    {
      name: 'an overload inside the stream',
      failure: vendor({ message: 'Overloaded', vendorCode: 'overloaded_error' }),
      code: 'PROVIDER_OVERLOADED',
      retriable: true,
    },
    {
      name: 'an overloaded 503 without an overload code',
      failure: vendor({ message: '503: The model is overloaded.', status: 503, vendorCode: 'UNAVAILABLE' }),
      code: 'PROVIDER_OVERLOADED',
      retriable: true,
    },
    {
      name: "a vendor's in-stream failure that speaks of its upstream",
      failure: vendor({ message: 'Upstream model provider disconnected' }),
      code: 'PROVIDER_ERROR',
      retriable: true,
    },
    {
      name: 'a refusal, by the adapter',
      failure: { message: 'The model refused to answer', errorCode: 'PROVIDER_REFUSED', retryable: false },
      code: 'PROVIDER_REFUSED',
      retriable: false,
    },
    {
      name: 'a silent vendor, by the adapter',
      failure: { message: 'Timed out: no answer', errorCode: 'TIMEOUT', network: true },
      code: 'TIMEOUT',
      retriable: true,
    },
    {
      name: 'a bare text, by the shared table',
      failure: { message: 'the engine is overloaded' },
      code: 'PROVIDER_RATE_LIMITED',
      retriable: true,
    },
  ])('reads $name as $code', ({ failure, code, retriable }) => {
    // A partial match: the message and details are left to the tests below.
    expect(classifyProviderFailure(failure)).toMatchObject({ code, retriable });
  });

  // The 38 s hint leaves the message untouched and the failure retriable. The whole record is
  // compared here, which also fixes the renaming of `status` to `providerStatus` and `vendorCode`
  // to `providerCode`.
  it('keeps a hint within the ceiling among the details and retries', () => {
    const record = classifyProviderFailure(
      vendor({ message: '429: slow down', status: 429, vendorCode: 'rate_limit_error', retryAfterMs: 38_000 }),
    );
    expect(record).toEqual({
      code: 'PROVIDER_RATE_LIMITED',
      message: '429: slow down',
      retriable: true,
      details: { providerStatus: 429, providerCode: 'rate_limit_error', retryAfterMs: 38_000 },
    });
  });

  // An hour (3,600,000 ms) is over the ceiling, so even a rate limit, normally retriable, becomes
  // final. The note's wording depends on the code: a rate limit tells of the wait the provider
  // asks for, a quota tells when it resets.
  it.each([
    {
      code: 'PROVIDER_RATE_LIMITED',
      vendorCode: 'rate_limit_exceeded',
      note: 'the provider asks to wait 1 h before trying again',
    },
    { code: 'PROVIDER_QUOTA_EXCEEDED', vendorCode: 'usage_limit_reached', note: 'the limit resets in 1 h' },
  ])('ends at once a $code whose hint passes the ceiling, telling the wait', ({ code, vendorCode, note }) => {
    const record = classifyProviderFailure(
      vendor({ message: '429: wait', status: 429, vendorCode, retryAfterMs: 3_600_000 }),
    );
    expect(record).toMatchObject({ code, retriable: false, message: `429: wait (${note})` });
  });

  // The message has 905 characters before the note is added. The cut has to fall on the vendor's
  // text and leave the note whole, or the user would lose the one part that says how long to wait.
  it('keeps the wait in a long message within the record length', () => {
    const long = `429: ${'x'.repeat(900)}`;
    const record = classifyProviderFailure(
      vendor({ message: long, status: 429, vendorCode: 'rate_limit_exceeded', retryAfterMs: 3_600_000 }),
    );
    expect(record.message.length).toBeLessThanOrEqual(600);
    // Anchored at the end, so the ellipsis must come directly before the complete note.
    expect(record.message).toMatch(/\u2026 \(the provider asks to wait 1 h before trying again\)$/);
  });

  // The key is removed from the text shown, while the 401 status still leads to
  // PROVIDER_UNAUTHORIZED.
  it('never shows a credential of the message', () => {
    const record = classifyProviderFailure(
      vendor({ message: '401: bad key "api_key": "sk-live-123456"', status: 401 }),
    );
    expect(record.message).not.toContain('sk-live-123456');
    expect(record.code).toBe('PROVIDER_UNAUTHORIZED');
  });
});

describe('formatWait', () => {
  // Inputs are milliseconds, so 7200 is 7.2 s and reads "7 s", not two hours. 20 ms is raised to
  // "1 s" rather than shown as zero. 3,599,900 ms rounds to 3600 s before it is split into units,
  // giving "1 h" and not "59 min 60 s". At most two units appear: 9421 s is 2 h 37 min 1 s, and
  // the last second is dropped.
  it.each([
    [20, '1 s'],
    [7200, '7 s'],
    [360_000, '6 min'],
    [3_599_900, '1 h'],
    [9_421_000, '2 h 37 min'],
    [450_000, '7 min 30 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});
