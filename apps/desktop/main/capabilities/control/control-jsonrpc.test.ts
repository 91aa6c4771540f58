/*
 * Checks how a failure of any kind becomes an error record, and what boundMcpResult does with an
 * absent value and with one JSON cannot hold.
 */
import { CodedError } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import { boundMcpResult, errorInfo } from './control-jsonrpc.ts';

describe('errorInfo', () => {
  // In the first row SESSION_NOT_FOUND from the data must win over the error's own
  // HOST_UNAVAILABLE; INTERNAL appears only when no code is found.
  it.each([
    [
      'the code inside the data first',
      new CodedError('HOST_UNAVAILABLE', 'down', { errorCode: 'SESSION_NOT_FOUND', details: { id: 's1' } }),
      { code: 'SESSION_NOT_FOUND', message: 'down', details: { id: 's1' } },
    ],
    ['its own errorCode', new CodedError('AGENT_BUSY', 'busy'), { code: 'AGENT_BUSY', message: 'busy' }],
    ['a numeric code as text', Object.assign(new Error('x'), { code: 42 }), { code: '42', message: 'x' }],
    ['a thrown text', 'plain text', { code: 'INTERNAL', message: 'plain text' }],
    ['nothing at all', undefined, { code: 'INTERNAL', message: 'operation failed' }],
  ])('takes %s', (_name, failure, expected) => {
    expect(errorInfo(failure)).toEqual(expected);
  });
});

describe('boundMcpResult', () => {
  it('gives null for an absent value and refuses what cannot become JSON', () => {
    expect(boundMcpResult(undefined)).toEqual({ value: null, text: 'null' });
    // JSON.stringify throws on a BigInt, and boundMcpResult lets that error through.
    expect(() => boundMcpResult({ big: 1n })).toThrow();
  });
});
