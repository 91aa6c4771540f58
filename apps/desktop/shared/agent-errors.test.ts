import { describe, expect, it } from 'vitest';
import {
  classifyAgentError,
  describeNetworkFailure,
  extractErrorCode,
  extractStatus,
  MAX_ERROR_MESSAGE_CHARS,
  networkCategoryForCode,
  networkCategoryFromText,
  pickNetworkCode,
  redactSensitiveErrorText,
} from './agent-errors.ts';
import { ErrorCodes } from './errors.ts';

function withCause(message: string, cause: unknown, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message, { cause }), fields);
}

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('classifyAgentError decision table', () => {
  it.each([
    { row: 1, failure: named('AbortError', 'stopped'), code: 'TURN_ABORTED', retriable: false },
    { row: 1, failure: 'Request aborted', code: 'TURN_ABORTED', retriable: false },
    { row: 1, failure: 'aborted after a timeout', code: 'TURN_ABORTED', retriable: false },
    { row: 1, failure: 'unaborted timeout', code: 'TIMEOUT', retriable: true },
    {
      row: 2,
      failure: 'summary failed: context_compaction_failed',
      code: 'CONTEXT_COMPACTION_FAILED',
      retriable: false,
    },
    { row: 3, failure: 'fetch failed', code: 'NETWORK_ERROR', retriable: true },
    { row: 3, failure: 'lookup in the sidnsx table', code: 'NETWORK_ERROR', retriable: true },
    { row: 4, failure: '401: who are you', code: 'PROVIDER_UNAUTHORIZED', retriable: false },
    { row: 4, failure: { status: 403 }, code: 'PROVIDER_UNAUTHORIZED', retriable: false },
    { row: 5, failure: '408 request timeout', code: 'TIMEOUT', retriable: true },
    { row: 6, failure: '413: too big', code: 'CONTEXT_TOO_LARGE', retriable: false },
    { row: 7, failure: '429 slow down', code: 'PROVIDER_RATE_LIMITED', retriable: true },
    { row: 8, failure: '404: nothing here', code: 'MODEL_NOT_CONFIGURED', retriable: false },
    { row: 9, failure: '503: unavailable', code: 'PROVIDER_ERROR', retriable: true },
    { row: 10, failure: '400: maximum context length is 8192', code: 'CONTEXT_TOO_LARGE', retriable: false },
    { row: 10, failure: '422 input exceeds the model limit', code: 'CONTEXT_TOO_LARGE', retriable: false },
    {
      row: 10,
      failure: '400: input length and `max_tokens` exceed context limit: 188211 + 32000 > 200000',
      code: 'CONTEXT_TOO_LARGE',
      retriable: false,
    },
    {
      row: 10,
      failure: '400: Input tokens exceed the configured limit of 272000 tokens.',
      code: 'CONTEXT_TOO_LARGE',
      retriable: false,
    },
    { row: 11, failure: '400: Bad Request (no body)', code: 'PROVIDER_ERROR', retriable: false },
    { row: 12, failure: 'I am a teapot (418)', code: 'PROVIDER_ERROR', retriable: true },
    { row: 12, failure: Object.assign(new Error('ok?'), { status: 200 }), code: 'PROVIDER_ERROR', retriable: true },
    { row: 13, failure: 'Invalid API key provided', code: 'PROVIDER_UNAUTHORIZED', retriable: false },
    { row: 13, failure: 'permission denied for this org', code: 'PROVIDER_UNAUTHORIZED', retriable: false },
    { row: 14, failure: 'rate-limit reached', code: 'PROVIDER_RATE_LIMITED', retriable: true },
    { row: 14, failure: 'the engine is overloaded', code: 'PROVIDER_RATE_LIMITED', retriable: true },
    { row: 15, failure: 'prompt is too long', code: 'CONTEXT_TOO_LARGE', retriable: false },
    { row: 16, failure: 'the model gpt-9 does not exist', code: 'MODEL_NOT_CONFIGURED', retriable: false },
    { row: 16, failure: 'unknown model', code: 'MODEL_NOT_CONFIGURED', retriable: false },
    { row: 17, failure: 'the request timed out', code: 'TIMEOUT', retriable: true },
    { row: 18, failure: 'stream cut', code: 'STREAM_FAILED', retriable: true },
    { row: 18, failure: 'other side terminated', code: 'STREAM_FAILED', retriable: true },
    { row: 18, failure: 'response was interrupted', code: 'STREAM_FAILED', retriable: true },
    { row: 19, failure: 'something odd', code: 'PROVIDER_ERROR', retriable: true },
    { row: 19, failure: '', code: 'PROVIDER_ERROR', retriable: true },
  ])('row $row: $failure gives $code', ({ failure, code, retriable }) => {
    expect(classifyAgentError(failure)).toMatchObject({ code, retriable });
  });

  it.each([
    { failure: 'Request aborted', record: { code: 'TURN_ABORTED', message: 'Request aborted', retriable: false } },
    { failure: '', record: { code: 'PROVIDER_ERROR', message: '', retriable: true } },
    {
      failure: '429 slow down',
      record: {
        code: 'PROVIDER_RATE_LIMITED',
        message: '429 slow down',
        retriable: true,
        details: { providerStatus: 429 },
      },
    },
  ])('gives the whole record for $failure', ({ failure, record }) => {
    expect(classifyAgentError(failure)).toEqual(record);
  });

  it('puts a network cause before the status and keeps the status', () => {
    expect(classifyAgentError('503: socket hang up')).toEqual({
      code: 'NETWORK_ERROR',
      message: '503: socket hang up',
      retriable: true,
      details: { providerStatus: 503, networkCategory: 'reset' },
    });
  });

  it('reads a refused connection from the cause and drops the provider code that equals the network code', () => {
    const failure = withCause(
      'fetch failed',
      Object.assign(new Error('connect'), { code: 'ECONNREFUSED', syscall: 'connect' }),
    );
    expect(classifyAgentError(failure)).toEqual({
      code: 'NETWORK_ERROR',
      message: 'fetch failed',
      retriable: true,
      details: { networkCategory: 'refused', networkCode: 'ECONNREFUSED', networkSyscall: 'connect' },
    });
  });

  it('classifies the raw text, so a redacted token does not change the code', () => {
    const text = '401: header Authorization: Bearer sk-live-abcdef1234567890 was refused';
    const record = classifyAgentError(text);
    expect(record.code).toBe('PROVIDER_UNAUTHORIZED');
    expect(record.message).toBe('401: header Authorization: Bearer [REDACTED] was refused');
  });

  it.each([
    { length: MAX_ERROR_MESSAGE_CHARS, expected: MAX_ERROR_MESSAGE_CHARS },
    { length: MAX_ERROR_MESSAGE_CHARS + 1, expected: MAX_ERROR_MESSAGE_CHARS + 1 },
  ])('cuts a $length-character message to $expected characters', ({ length, expected }) => {
    const message = classifyAgentError('x'.repeat(length)).message;
    expect(message).toHaveLength(expected);
    expect(message.endsWith('\u2026')).toBe(length > MAX_ERROR_MESSAGE_CHARS);
  });

  it('never throws on odd values and still gives a record of the shared table', () => {
    const cyclic: Record<string, unknown> = { status: 'x', code: {}, cause: 5 };
    cyclic.errors = [cyclic];
    const codes: readonly string[] = Object.values(ErrorCodes);
    for (const value of [null, undefined, 42, cyclic, Symbol('s')]) {
      const record = classifyAgentError(value);
      expect(codes).toContain(record.code);
      expect([typeof record.message, typeof record.retriable]).toEqual(['string', 'boolean']);
    }
  });
});

describe('redactSensitiveErrorText', () => {
  it.each([
    ['"authorization": "Bearer abc.def"', '"authorization": "Bearer [REDACTED]"'],
    ['Authorization=bearer  tok123,next', 'Authorization=bearer  [REDACTED],next'],
    ['api_key=sk-123 rest', 'api_key=[REDACTED] rest'],
    ['{"apiKey":"sk-123"}', '{"apiKey":"[REDACTED]"}'],
    ["access-token: 'abc'}", "access-token: '[REDACTED]'}"],
    ['PASSWORD = hunter2', 'PASSWORD = [REDACTED]'],
    ['a\u0000b\u0007c\td\ne\u007f', 'abc\td\ne'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, output) => {
    expect(redactSensitiveErrorText(input)).toBe(output);
  });
});

describe('extractStatus', () => {
  it.each([
    { failure: { statusCode: 418, status: 500 }, text: '', status: 418 },
    { failure: withCause('x', { cause: { status: 502 } }), text: 'x', status: 502 },
    { failure: { cause: { cause: { cause: { cause: { status: 500 } } } } }, text: '', status: undefined },
    { failure: { status: 200 }, text: '', status: 200 },
    { failure: '200: ok', text: '200: ok', status: undefined },
    { failure: '  429 : slow', text: '  429 : slow', status: 429 },
    { failure: '4290 slow', text: '4290 slow', status: undefined },
    { failure: 'failed (503)', text: 'failed (503)', status: 503 },
    { failure: 'got Status Code: 502 back', text: 'got Status Code: 502 back', status: 502 },
    { failure: '200 then (404)', text: '200 then (404)', status: 404 },
  ])('$text gives $status', ({ failure, text, status }) => {
    expect(extractStatus(failure, text)).toBe(status);
  });
});

describe('extractErrorCode', () => {
  it.each([
    { failure: { code: 42 }, code: 42 },
    { failure: { code: 2 ** 53, cause: { code: 'X' } }, code: undefined },
    { failure: { code: 'bad code!', cause: { code: 'ECONNRESET' } }, code: 'ECONNRESET' },
    { failure: { code: 'insufficient_quota' }, code: 'insufficient_quota' },
    { failure: 'text', code: undefined },
  ])('$failure gives $code', ({ failure, code }) => {
    expect(extractErrorCode(failure)).toBe(code);
  });
});

describe('network categories', () => {
  it.each([
    ['ERR_PROXY_TUNNEL', 'proxy'],
    ['EPROXYFAIL', 'proxy'],
    ['EAI_NONAME', 'dns'],
    ['ERR_DNS_LOOKUP', 'dns'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['UND_ERR_CONNECT_TIMEOUT', 'timeout'],
    ['ECONNREFUSED', 'refused'],
    ['EHOSTUNREACH', 'unreachable'],
    ['UND_ERR_SOCKET', 'reset'],
    ['SOMETHING_ELSE', undefined],
  ])('code %s is %s', (code, category) => {
    expect(networkCategoryForCode(code)).toBe(category);
  });

  it.each([
    ['tunnel failed', 'proxy'],
    ['getaddrinfo failed', 'dns'],
    ['self signed certificate', 'tls'],
    ['TLS handshake', 'tls'],
    ['the request timed out', 'timeout'],
    ['connection refused', 'refused'],
    ['no route to host', 'unreachable'],
    ['connection was lost', 'reset'],
    ['it broke', 'unknown'],
  ])('text %s is %s', (text, category) => {
    expect(networkCategoryFromText(text)).toBe(category);
  });

  it.each([
    { codes: ['ECONNRESET', 'ERR_PROXY_AUTH'], picked: { code: 'ERR_PROXY_AUTH', category: 'proxy' } },
    { codes: ['ERR_PROXY_AUTH', 'ECONNRESET'], picked: { code: 'ERR_PROXY_AUTH', category: 'proxy' } },
    { codes: ['OTHER', 'EPIPE'], picked: { code: 'EPIPE', category: 'reset' } },
    { codes: ['OTHER', 'UND_ERR_ABORTED'], picked: { code: 'UND_ERR_ABORTED' } },
    { codes: ['OTHER'], picked: {} },
  ])('picks from $codes', ({ codes, picked }) => {
    expect(pickNetworkCode(codes)).toEqual(picked);
  });

  it.each([
    {
      text: 'getaddrinfo ENOTFOUND api.vendor.test',
      network: { category: 'dns', code: 'ENOTFOUND', hostname: 'api.vendor.test' },
    },
    { text: 'getaddrinfo ENOTFOUND localhost', network: { category: 'dns', code: 'ENOTFOUND' } },
    { text: 'getaddrinfo EAI_AGAIN api.vendor.test', network: { category: 'dns', hostname: 'api.vendor.test' } },
  ])('describes $text', ({ text, network }) => {
    expect(describeNetworkFailure(text, text)).toEqual(network);
  });

  it('walks causes and aggregate errors for codes, system call and host', () => {
    const failure = withCause('fetch failed', {
      errors: [
        { code: 'ECONNREFUSED', syscall: 'connect', host: 'bad host!' },
        { hostname: 'vendor.test', code: 'ETIMEDOUT' },
      ],
    });
    expect(describeNetworkFailure(failure, 'fetch failed')).toEqual({
      category: 'refused',
      code: 'ECONNREFUSED',
      syscall: 'connect',
      hostname: 'vendor.test',
    });
  });
});
