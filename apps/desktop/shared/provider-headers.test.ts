/*
 * Pins how custom request headers are filtered, then laid over a base map. The cases feed raw maps
 * to `normalizeProviderHeaders` and look at what survives its limits, name rule and forbidden
 * list. The later ones check that the overlay and merge compare names without case, and that
 * filtering happens before the merge. The functions keep no state between calls, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FORBIDDEN_HEADER_KEYS,
  mergeProviderHeaders,
  normalizeProviderHeaders,
  optionalProviderHeaders,
  overlayHeaders,
  validHeaderKey,
} from './provider-headers.ts';

const numbered = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`X-H${index}`, `v${index}`]));

describe('normalizeProviderHeaders', () => {
  it('keeps the first 32 of 33 valid headers, in their order', () => {
    // The limit is applied after the loop by slicing the kept entries, so of X-H0 to X-H32 only
    // X-H32 is lost.
    const kept = normalizeProviderHeaders(numbered(33));
    expect(Object.keys(kept ?? {})).toEqual(Object.keys(numbered(32)));
  });

  it('keeps one header for X-Route then x-route: the later spelling and value, at the first place', () => {
    expect(normalizeProviderHeaders({ 'X-Route': 'a', 'X-Other': 'o', 'x-route': 'b' })).toEqual({
      'x-route': 'b',
      'X-Other': 'o',
    });
    // `toEqual` ignores key order, so the place of the replaced name needs this check of its own.
    // Setting an existing `Map` key keeps its position, which puts x-route first.
    expect(Object.keys(normalizeProviderHeaders({ 'X-Route': 'a', 'X-Other': 'o', 'x-route': 'b' }) ?? {})).toEqual([
      'x-route',
      'X-Other',
    ]);
  });

  // The maps hold one entry, so a dropped entry shows as an absent result. The long names are "X"
  // plus 255 or 256 letters, one on either side of the limit. Line breaks stand inside the values
  // because trimming would remove them at the ends.
  it.each([
    ['a value of exactly 4096 characters', { 'X-Long': 'v'.repeat(4096) }, true],
    ['a value of 4097 characters', { 'X-Long': 'v'.repeat(4097) }, false],
    ['a name of 256 characters', { [`X${'n'.repeat(255)}`]: 'v' }, true],
    ['a name of 257 characters', { [`X${'n'.repeat(256)}`]: 'v' }, false],
    ['a name with an underscore', { X_Route: 'v' }, false],
    ['a name with a dot', { 'X.Route': 'v' }, false],
    ['a name that begins with "-"', { '-X': 'v' }, false],
    ['a value with a line feed inside', { 'X-Route': 'a\nb' }, false],
    ['a value with a carriage return inside', { 'X-Route': 'a\rb' }, false],
    ['a number value', { 'X-Route': 7 }, false],
    ['a blank value', { 'X-Route': '   ' }, false],
    ['a name and value padded with blanks', { '  X-Route ': ' v ' }, true],
  ])('%s survives: %s', (_case, map, survives) => {
    expect(normalizeProviderHeaders(map) !== undefined).toBe(survives);
  });

  it('trims names and values', () => {
    expect(normalizeProviderHeaders({ '  X-Route ': ' v ' })).toEqual({ 'X-Route': 'v' });
  });

  it.each(
    [...FORBIDDEN_HEADER_KEYS].flatMap((name) => [
      name,
      name.toUpperCase(),
      name.replace(/^./, (c) => c.toUpperCase()),
    ]),
  )('always drops %s', (name) => {
    // The second header proves that a forbidden name costs its own entry and not the whole map.
    expect(normalizeProviderHeaders({ [name]: 'v', 'X-Kept': 'k' })).toEqual({ 'X-Kept': 'k' });
  });

  it('holds the 17 forbidden names', () => {
    expect(FORBIDDEN_HEADER_KEYS.size).toBe(17);
  });

  it.each([undefined, null, 'X-Route: v', ['X-Route', 'v'], 3, {}])('gives no headers for %j', (value) => {
    expect(normalizeProviderHeaders(value)).toBeUndefined();
  });
});

describe('validHeaderKey', () => {
  it.each([
    ['X-Route', true],
    ['1a', true],
    ['', false],
    ['-a', false],
    ['a b', false],
    ['ä', false],
  ])('%j is %s', (name, valid) => {
    expect(validHeaderKey(name)).toBe(valid);
  });
});

describe('overlay and merge', () => {
  it('replaces a target entry of any case with the extra spelling', () => {
    const target = { 'USER-AGENT': 'a', Accept: 'x' };
    overlayHeaders(target, { 'user-agent': 'b' });
    expect(target).toEqual({ Accept: 'x', 'user-agent': 'b' });
  });

  it('lays filtered extras over an unfiltered base, so a custom header cannot replace the credential', () => {
    // The custom authorization is dropped before the overlay, so the base credential stays. x-tag
    // passes the filter and replaces X-Tag, and the number `n` goes because the merge copies text
    // values only.
    expect(
      mergeProviderHeaders(
        { Authorization: 'Bearer k', 'X-Tag': 'base', n: 1 as unknown as string },
        {
          authorization: 'Bearer other',
          'x-tag': 'custom',
        },
      ),
    ).toEqual({ Authorization: 'Bearer k', 'x-tag': 'custom' });
    expect(mergeProviderHeaders(undefined, { Authorization: 'x' })).toBeUndefined();
  });

  it('spreads nothing for headers that are all invalid', () => {
    expect(optionalProviderHeaders({ Host: 'h', 'bad name': 'v' })).toEqual({});
    expect(optionalProviderHeaders({ 'X-A': 'a' })).toEqual({ headers: { 'X-A': 'a' } });
  });
});
