/*
 * Checks the retry flags of the protocol's error codes and the two ways a remote error is built:
 * directly from a code, or from a thrown failure. The direct builder and the failure converter
 * both end in the same retry rule, where a stated flag beats the table, so the cases vary the code
 * and the flag together.
 */
import { describe, expect, it } from 'vitest';
import { CodedError, ErrorCodes } from '../errors.ts';
import {
  createRacpRemoteError,
  RACP_ERROR_CODES,
  type RacpErrorCode,
  racpErrorRetriable,
  toRacpRemoteError,
} from './error-codes.ts';

describe('error codes', () => {
  // The type of the table already limits its keys to system codes; this also checks at run time
  // that each key's value in `ErrorCodes` is the key's own text.
  it('has 18 codes, each also a code of the system table under the same name', () => {
    const codes = Object.keys(RACP_ERROR_CODES);
    expect(codes).toHaveLength(18);
    for (const code of codes) expect(ErrorCodes[code as keyof typeof ErrorCodes]).toBe(code);
  });

  // INTERNAL is "maybe" in the table, so it reads as false until a flag is stated; CONFLICT is
  // true there, yet a stated false wins.
  it.each<[RacpErrorCode, boolean | undefined, boolean]>([
    ['AGENT_UNAVAILABLE', undefined, true],
    ['CONFLICT', undefined, true],
    ['CLIENT_TOO_SLOW', undefined, true],
    ['RATE_LIMITED', undefined, true],
    ['AGENT_BUSY', undefined, false],
    ['INTERNAL', undefined, false],
    ['INTERNAL', true, true],
    ['CONFLICT', false, false],
  ])('%s with stated flag %j is retriable: %j', (code, stated, expected) => {
    expect(racpErrorRetriable(code, stated)).toBe(expected);
    expect(createRacpRemoteError(code, 'm', stated === undefined ? {} : { retriable: stated }).retriable).toBe(
      expected,
    );
  });

  it('builds a remote error with an empty trace id and no details unless given', () => {
    expect(createRacpRemoteError('NOT_FOUND', 'no such turn')).toEqual({
      code: 'NOT_FOUND',
      message: 'no such turn',
      retriable: false,
      traceId: '',
    });
    expect(createRacpRemoteError('NOT_FOUND', 'x', { traceId: 't', details: { id: 1 } })).toMatchObject({
      traceId: 't',
      details: { id: 1 },
    });
  });

  it('passes a protocol failure on under its code and its stated flag', () => {
    const stopped = new CodedError(ErrorCodes.INTERNAL, 'host core stopped', { retriable: true });
    expect(toRacpRemoteError(stopped, 'tr')).toEqual({
      code: 'INTERNAL',
      message: 'host core stopped',
      retriable: true,
      traceId: 'tr',
    });
    expect(toRacpRemoteError(new CodedError(ErrorCodes.AGENT_BUSY, 'busy')).retriable).toBe(false);
  });

  it('hides the message of any other failure, which may hold paths or tokens', () => {
    // Each failure misses the pass-through differently: a plain `Error` is not a `CodedError`,
    // PROVIDER_UNAUTHORIZED is coded but outside the protocol table, and the last is not an error
    // object.
    for (const failure of [
      new Error('open /home/u/.config/token TOKEN_VALUE failed'),
      new CodedError(ErrorCodes.PROVIDER_UNAUTHORIZED, 'key TOKEN_VALUE refused'),
      'thrown text',
    ]) {
      expect(toRacpRemoteError(failure)).toEqual({
        code: 'INTERNAL',
        message: 'internal error',
        retriable: false,
        traceId: '',
      });
    }
  });
});
