/*
 * Checks which host names and https URLs count as public. The name tables run from plain names and
 * literals to number forms and then to spellings that only URL parsing reveals; the URL table adds
 * the scheme and credential rules, whose host then goes through the same name check.
 */
import { describe, expect, it } from 'vitest';
import {
  isPublicHostname,
  isPublicHttpsUrl,
  isSafeMarketSourceUrl,
  isSafePublicHttpsUrl,
  isSafeSkillSourceUrl,
} from './public-host.ts';

describe('isPublicHostname', () => {
  // "..." is empty once its trailing dots are stripped, "[::1" fails for want of its closing
  // bracket, and "example.com:443" is judged as an IPv6 literal because it holds a colon.
  it.each([
    ['example.com', true],
    ['EXAMPLE.COM.', true],
    ['  github.com  ', true],
    ['intranet', true],
    ['printer.lan', true],
    // Labels of the letters a to f are words, not numbers, to the URL Standard.
    ['cafe.bad', true],
    ['deadbeef', true],
    ['bücher.de', true],
    ['8.8.8.8', true],
    ['[2606:4700::1111]', true],
    ['2606:4700::1111', true],
    ['localhost', false],
    ['LOCALHOST.', false],
    ['app.localhost', false],
    ['printer.local', false],
    ['metadata.google.internal', false],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['169.254.169.254', false],
    ['[::1]', false],
    ['[fd00::1]', false],
    ['[::1', false],
    ['[]', false],
    ['::1', false],
    ['example.com:443', false],
    ['', false],
    ['   ', false],
    ['...', false],
  ])('%j is public: %s', (name, expected) => {
    expect(isPublicHostname(name)).toBe(expected);
  });

  it.each([
    // Number forms are read the way the URL Standard reads them, then judged.
    ['010.0.0.1', true],
    ['1.2.3', true],
    ['0xdeadbeef', true],
    ['127.1', false],
    ['2130706433', false],
    ['0x7f.1', false],
    ['0x7f000001', false],
    ['0177.0.0.1', false],
    ['0', false],
    ['0x', false],
    ['0xa.0.0.1', false],
    ['256.1.1.1', false],
    ['1.2.3.4.5', false],
  ])('the number form %j is public: %s', (name, expected) => {
    expect(isPublicHostname(name)).toBe(expected);
  });

  // These spellings miss the number pattern, so the host from URL parsing is judged in a second
  // pass that follows no further reading.
  it.each([
    ['１２７.０.０.１', false],
    ['%31%32%37.0.0.1', false],
    ['ｌｏｃａｌｈｏｓｔ', false],
    ['%6cocalhost', false],
    ['ｅｘａｍｐｌｅ.com', true],
  ])('judges %j by the host the URL Standard reads (public: %s)', (name, expected) => {
    expect(isPublicHostname(name)).toBe(expected);
  });

  it('refuses values that are not text', () => {
    expect(isPublicHostname(undefined)).toBe(false);
    expect(isPublicHostname(134744072)).toBe(false);
  });
});

describe('isPublicHttpsUrl', () => {
  // A port is allowed because the parsed hostname leaves it out, and a password without a user
  // name is enough to refuse.
  it.each([
    ['https://example.com/registry.json', true],
    ['https://example.com:8443/a?b#c', true],
    ['HTTPS://GitHub.com/owner/repo', true],
    ['https://[2606:4700::1111]/', true],
    ['https://010.0.0.1/', true],
    ['http://example.com/', false],
    ['ftp://example.com/', false],
    ['https://user@example.com/', false],
    ['https://:secret@example.com/', false],
    ['https://[fd00::1]/', false],
    ['https://[::ffff:127.0.0.1]/', false],
    ['https://localhost/', false],
    ['https://127.1/', false],
    ['https://0x7f000001/', false],
    ['https://２１３０７０６４３３/', false],
    ['https://192.168.1.1/', false],
    ['https://metadata.google.internal/', false],
    ['not a url', false],
    ['', false],
  ])('%j is a public https URL: %s', (url, expected) => {
    expect(isPublicHttpsUrl(url)).toBe(expected);
  });

  it('refuses values that are not text', () => {
    expect(isPublicHttpsUrl(new URL('https://example.com/'))).toBe(false);
    expect(isPublicHttpsUrl(null)).toBe(false);
  });

  // toBe compares identity, so a wrapper giving equal answers would fail.
  it('is the same test under the names the clients use', () => {
    for (const alias of [isSafePublicHttpsUrl, isSafeMarketSourceUrl, isSafeSkillSourceUrl]) {
      expect(alias).toBe(isPublicHttpsUrl);
    }
  });
});
