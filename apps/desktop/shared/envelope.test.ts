import { describe, expect, it } from 'vitest';
import { err, errorRecordFrom, ok, wrap } from './envelope.ts';
import { CodedError, ErrorCodes } from './errors.ts';

/** An error as the host-core client raises it: JSON-RPC number in `code`, host data in `data`. */
function hostFailure(message: string, fields: { code?: number; errorCode?: string; data?: unknown }): Error {
  return Object.assign(new Error(message), fields);
}

describe('wrap', () => {
  it('gives ok with the result, and no data when the handler gives nothing', async () => {
    expect(await wrap(() => ({ a: 1 }))).toEqual({ ok: true, data: { a: 1 } });
    const empty = await wrap(() => undefined);
    expect(empty).toEqual({ ok: true });
    expect('data' in empty).toBe(false);
  });

  it('turns failures thrown at once or after waiting into failure envelopes', async () => {
    const sync = await wrap(() => {
      throw new Error('boom');
    });
    const later = await wrap(async () => {
      await Promise.resolve();
      throw new CodedError(ErrorCodes.AGENT_BUSY, 'busy');
    });
    expect(sync).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'boom', retriable: false } });
    expect(later).toEqual({ ok: false, error: { code: 'AGENT_BUSY', message: 'busy', retriable: false } });
  });
});

describe('errorRecordFrom', () => {
  it.each([
    ['a plain failure', new Error('host unavailable'), { code: 'INTERNAL', retriable: false, details: undefined }],
    [
      'an own code without data',
      new CodedError('AGENT_BUSY', 'x'),
      { code: 'AGENT_BUSY', retriable: false, details: undefined },
    ],
    [
      'host data with a code and retriable true',
      hostFailure('x', { code: -32000, data: { errorCode: 'CONFLICT', retriable: true } }),
      { code: 'CONFLICT', retriable: true, details: { errorCode: 'CONFLICT', retriable: true } },
    ],
    [
      'the data code over the own code',
      hostFailure('x', { errorCode: 'NOT_FOUND', data: { errorCode: 'SESSION_NOT_FOUND' } }),
      { code: 'SESSION_NOT_FOUND', retriable: false, details: { errorCode: 'SESSION_NOT_FOUND' } },
    ],
    [
      'a JSON-RPC number and no codes',
      hostFailure('x', { code: -32000, data: { reason: 'r' } }),
      { code: 'INTERNAL', retriable: false, details: { reason: 'r' } },
    ],
    [
      'retriable as the text "true"',
      hostFailure('x', { data: { errorCode: 'TIMEOUT', retriable: 'true' } }),
      { code: 'TIMEOUT', retriable: false, details: { errorCode: 'TIMEOUT', retriable: 'true' } },
    ],
    [
      'an empty data code falls back to the own code',
      hostFailure('x', { errorCode: 'TIMEOUT', data: { errorCode: '' } }),
      { code: 'TIMEOUT', retriable: false, details: { errorCode: '' } },
    ],
    [
      'a public-network refusal for an unresolvable host',
      new CodedError('NETWORK_RESOLVE_FAILED', 'x', { reason: 'resolve-failed', host: 'nowhere.example' }),
      {
        code: 'NETWORK_RESOLVE_FAILED',
        retriable: false,
        details: { reason: 'resolve-failed', host: 'nowhere.example' },
      },
    ],
  ])('reads %s', (_name, failure, expected) => {
    const record = errorRecordFrom(failure);
    expect({ code: record.code, retriable: record.retriable, details: record.details }).toEqual(expected);
    expect('details' in record).toBe(expected.details !== undefined);
  });

  it.each([
    ['a string', 'went wrong', 'went wrong'],
    ['a number', 7, '7'],
    ['a record', { why: 'no' }, '{"why":"no"}'],
    ['undefined', undefined, 'undefined'],
  ])('gives the text form of %s raised as a bare value', (_name, value, message) => {
    expect(errorRecordFrom(value)).toEqual({ code: 'INTERNAL', message, retriable: false });
  });

  it('keeps the data but no other fields of the failure', () => {
    const failure = Object.assign(new Error('x'), { data: { a: 1 }, extra: 'dropped' });
    expect(errorRecordFrom(failure).details).toEqual({ a: 1 });
  });
});

describe('ok and err', () => {
  it('build the two shapes with the error fields in order', () => {
    expect(ok()).toEqual({ ok: true });
    const failure = err('NOT_FOUND', 'missing', { details: { id: 'x' }, retriable: true });
    expect(failure).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'missing', retriable: true, details: { id: 'x' } },
    });
    expect(Object.keys(failure.error)).toEqual(['code', 'message', 'retriable', 'details']);
  });
});

describe('ErrorCodes', () => {
  it('holds 161 distinct upper snake codes whose keys equal their values', () => {
    const entries = Object.entries(ErrorCodes);
    expect(entries).toHaveLength(161);
    for (const [key, value] of entries) {
      expect(value).toBe(key);
      expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
    }
  });
});
