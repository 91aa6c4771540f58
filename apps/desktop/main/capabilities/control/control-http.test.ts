/*
 * Checks two pure helpers with tables of inputs: which bind hosts count as loopback, and when two
 * tokens match.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackBindHost, tokensEqual } from './control-http.ts';

describe('isLoopbackBindHost', () => {
  it.each([
    ['127.0.0.1', true],
    [' 127.1.2.3 ', true],
    ['::1', true],
    ['localhost', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['127.0.0', false],
    ['127.0.0.256', false],
    ['::', false],
  ])('%s: %s', (host, expected) => {
    expect(isLoopbackBindHost(host)).toBe(expected);
  });
});

describe('tokensEqual', () => {
  // The last two rows differ in length, where timingSafeEqual would throw if tokensEqual did not
  // compare the lengths first.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['abcd', 'abc', false],
  ])('%s against %s: %s', (presented, stored, expected) => {
    expect(tokensEqual(presented, stored)).toBe(expected);
  });
});
