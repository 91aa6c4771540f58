/*
 * Checks that a thrown value becomes bounded text whatever its type, and that host loss is
 * recognised by the `errorCode` field alone.
 */
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import { describeError, isHostUnavailable } from './error-text.ts';

describe('describeError', () => {
  it.each([
    ['an error with a long message', new Error('x'.repeat(1000)), 'x'.repeat(300)],
    ['a long text', 'y'.repeat(400), 'y'.repeat(300)],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('gives %s as at most 300 characters', (_name, value, expected) => {
    expect(describeError(value)).toBe(expected);
  });
});

describe('isHostUnavailable', () => {
  // The plain object passes because the check needs no `CodedError` instance; the bare string
  // fails at the object test, and null is ruled out before its field is read.
  it.each([
    [new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'gone'), true],
    [new CodedError(ErrorCodes.INTERNAL, 'host unavailable'), false],
    [{ errorCode: 'HOST_UNAVAILABLE' }, true],
    ['HOST_UNAVAILABLE', false],
    [null, false],
  ])('reads the code, never the message (%#)', (value, expected) => {
    expect(isHostUnavailable(value)).toBe(expected);
  });
});
