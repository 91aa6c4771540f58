/*
 * Checks the notation of a result line: texts stand bare at the top level but quoted inside an
 * object, undefined becomes null, and nested values are written out in full on one line.
 */
import { describe, expect, it } from 'vitest';
import { resultLine } from './capture-result-line.ts';

describe('resultLine', () => {
  it.each([
    [['CAPTURE_STATUS_DONE'], 'CAPTURE_STATUS_DONE'],
    [['CAPTURE', 'nuv-a', { width: 1200, height: 800 }], 'CAPTURE nuv-a { width: 1200, height: 800 }'],
    [['X', { text: 'a b' }], "X { text: 'a b' }"],
    [['COMPOSER_PROBE', undefined], 'COMPOSER_PROBE null'],
    [['X', { rows: [{ a: [1, { b: null }] }] }], 'X { rows: [ { a: [ 1, { b: null } ] } ] }'],
  ] as const)('%j', (args, expected) => {
    const [tag, ...values] = args;
    expect(resultLine(tag, ...values)).toBe(expected);
  });
});
