/*
 * Checks that `browserInputOf` turns an untyped payload into a plain input record or null, and
 * which values `isBrowserAction` accepts.
 */
import { describe, expect, it } from 'vitest';
import { browserInputOf, isBrowserAction } from './browser.ts';

describe('browserInputOf', () => {
  // Coordinates may be zero or fractional, and the wheel row's `extra` must be gone from the
  // result, so unknown fields are dropped rather than refused.
  it.each([
    [
      { kind: 'click', x: 10, y: 20.5 },
      { kind: 'click', x: 10, y: 20.5 },
    ],
    [
      { kind: 'wheel', x: 0, y: 0, deltaX: 0, deltaY: -120, extra: 1 },
      { kind: 'wheel', x: 0, y: 0, deltaX: 0, deltaY: -120 },
    ],
    [
      { kind: 'text', text: 'é' },
      { kind: 'text', text: 'é' },
    ],
    [
      { kind: 'key', key: 'Enter' },
      { kind: 'key', key: 'Enter' },
    ],
  ])('reads %o', (payload, expected) => {
    expect(browserInputOf(payload)).toEqual(expected);
  });

  // Each row breaks one rule: -1 fails where 0 passes above, the string '1' is not converted to a
  // number, and 1001 characters are too many.
  it.each([
    ['a point off the page', { kind: 'click', x: -1, y: 5 }],
    ['a point that is no number', { kind: 'click', x: '1', y: 5 }],
    ['an endless scroll', { kind: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: Number.POSITIVE_INFINITY }],
    ['an empty text', { kind: 'text', text: '' }],
    ['a text too long', { kind: 'text', text: 'x'.repeat(1001) }],
    ['a key the page is not given', { kind: 'key', key: 'F12' }],
    ['an unknown kind', { kind: 'drag', x: 1, y: 1 }],
    ['nothing', null],
  ])('refuses %s', (_name, payload) => {
    expect(browserInputOf(payload)).toBeNull();
  });

  it('knows the four actions only', () => {
    // The number 1 must give false rather than throw.
    expect(['back', 'forward', 'reload', 'stop', 'close', 1].map(isBrowserAction)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
