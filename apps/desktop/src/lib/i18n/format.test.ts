import { describe, expect, it } from 'vitest';
import { formatDateTime, formatNumber } from './format.ts';

// A fixed instant in UTC; each case names the zone so the result does not hang on the machine's.
const INSTANT = '2026-12-29T11:21:41Z';
const UTC = { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' } as const;

describe('dates and numbers in the interface language', () => {
  // What each language's own way of writing shows; the exact spacing and marks vary with the ICU
  // data a Node build carries.
  it.each([
    ['en', /^Dec 29, 2026\b.*11:21\sAM$/],
    ['de', /^29\.12\.2026\b.*11:21$/],
    ['fr', /^29 déc\. 2026\b.*11:21$/],
    ['es', /^29 dic\.? 2026\b.*11:21$/],
    ['zh-CN', /^2026年12月29日.*11:21$/],
    ['zh-TW', /^2026年12月29日.*11:21$/],
    ['ko', /^2026\. 12\. 29\..*11:21$/],
    ['tr', /^29 Ara 2026\b.*11:21$/],
  ])('writes a message time in %s as that language does', (language, pattern) => {
    expect(formatDateTime(INSTANT, language, UTC).replace(/[\u202f\u00a0]/g, ' ')).toMatch(pattern);
  });

  it('writes a date in the medium style with a time by default, the same for a string, a number and a Date', () => {
    const time = Date.parse(INSTANT);
    const text = formatDateTime(INSTANT, 'de');
    expect(text).not.toBe('');
    expect(formatDateTime(time, 'de')).toBe(text);
    expect(formatDateTime(new Date(time), 'de')).toBe(text);
  });

  it('gives nothing for a value that is no date, and English for a tag Intl refuses', () => {
    expect(formatDateTime('not a date', 'en')).toBe('');
    expect(formatDateTime(Number.NaN, 'en')).toBe('');
    expect(formatDateTime(INSTANT, 'not_a-tag!', UTC)).toBe(formatDateTime(INSTANT, 'en', UTC));
    expect(formatNumber(1234.5, 'not_a-tag!')).toBe('1,234.5');
  });

  it.each([
    ['en', '1,234,567.5'],
    ['de', '1.234.567,5'],
    ['fr', '1 234 567,5'],
    ['tr', '1.234.567,5'],
    ['zh-TW', '1,234,567.5'],
  ])('groups digits in %s as %s', (language, text) => {
    expect(formatNumber(1_234_567.5, language).replace(/[\u202f\u00a0]/g, ' ')).toBe(text);
  });
});
