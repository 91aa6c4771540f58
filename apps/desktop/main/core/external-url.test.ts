/*
 * Feeds raw values to the address allow-list and expects either the normalised address or null for
 * a refusal. A second table covers the narrower http test built on the same parser.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedHttpUrl, parseAllowedExternalUrl } from './external-url.ts';

describe('parseAllowedExternalUrl', () => {
  // The URL parser would accept "http:host" and silently strip an inner tab, so those rows hold
  // only because the raw text is tested too.
  it.each([
    [
      'an https address with blanks around and a space inside',
      '  https://example.com/a b  ',
      'https://example.com/a%20b',
    ],
    ['an http address in capitals', 'HTTP://Example.COM', 'http://example.com/'],
    [
      'a mailto address with a recipient',
      'mailto:someone@example.com?subject=Hi',
      'mailto:someone@example.com?subject=Hi',
    ],
    ['"http:host", without the two slashes', 'http:host', null],
    ['"https:/host", with one slash', 'https:/host', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a bare "mailto:"', 'mailto:', null],
    ['a text with a tab inside', 'https://example.com/\tx', null],
    ['a text with a DEL inside', 'https://example.com/\u007f', null],
    ['a relative address', '/settings', null],
    ['an empty text', '   ', null],
    ['a value that is not a text', 42, null],
  ])('%s', (_label, value, expected) => {
    expect(parseAllowedExternalUrl(value)).toBe(expected);
  });

  // The mailto row passes the parser and fails on the prefix; the ftp row is already null there.
  it.each([
    ['https://example.com', true],
    ['mailto:someone@example.com', false],
    ['ftp://example.com', false],
  ])('isAllowedHttpUrl(%j) is %s', (value, expected) => {
    expect(isAllowedHttpUrl(value)).toBe(expected);
  });
});
