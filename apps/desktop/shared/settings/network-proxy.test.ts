import { describe, expect, it } from 'vitest';
import {
  formatProxyHref,
  normalizeNetworkProxy,
  PROXY_MESSAGES,
  parseProxyUrl,
  validateNetworkProxy,
} from './network-proxy.ts';

function parsed(raw: string) {
  const result = parseProxyUrl(raw);
  if (!result.ok) throw new Error(`expected ${raw} to parse: ${result.error}`);
  return result.value;
}

describe('parseProxyUrl', () => {
  it.each([
    ['', PROXY_MESSAGES.required],
    ['   ', PROXY_MESSAGES.required],
    [`http://${'a'.repeat(2050)}`, PROXY_MESSAGES.tooLong],
    ['http://proxy\t.local:8080', PROXY_MESSAGES.whitespace],
    ['http://my proxy:8080', PROXY_MESSAGES.whitespace],
    ['127.0.0.1:8080', PROXY_MESSAGES.invalid],
    ['http://proxy:65536', PROXY_MESSAGES.invalid],
    ['ftp://proxy:21', PROXY_MESSAGES.scheme],
    ['localhost:8080', PROXY_MESSAGES.scheme],
    ['socks5://', PROXY_MESSAGES.host],
    ['http://proxy:0', PROXY_MESSAGES.port],
    ['socks5h://proxy:0', PROXY_MESSAGES.port],
    ['http://us%zzer@proxy:8080', PROXY_MESSAGES.credentials],
    ['http://user:p%E0%A4%A@proxy', PROXY_MESSAGES.credentials],
  ])('refuses %j with %j', (raw, message) => {
    expect(parseProxyUrl(raw)).toEqual({ ok: false, error: message });
  });

  it('checks the length on the trimmed text: 2048 characters pass', () => {
    const raw = `http://${'a'.repeat(2048 - 'http://'.length)}`;
    expect(raw).toHaveLength(2048);
    expect(parseProxyUrl(`  ${raw}  `).ok).toBe(true);
  });

  it.each([
    ['SOCKS5://127.0.0.1:1080', 'socks5://127.0.0.1:1080', { scheme: 'socks5', port: 1080, isSocks: true }],
    ['http://proxy.local:80', 'http://proxy.local', { port: undefined, isSocks: false }],
    ['https://proxy.local:443/path?q=1#frag', 'https://proxy.local', { port: undefined }],
    ['http://[::1]:8080', 'http://[::1]:8080', { host: '[::1]' }],
    ['socks5://[fe80::1]:1080', 'socks5://[fe80::1]:1080', { host: '[fe80::1]' }],
    ['http://:secret@proxy:3128', 'http://:secret@proxy:3128', { username: '', password: 'secret' }],
    ['http://us%40er:p%3Aw@proxy:3128', 'http://us%40er:p%3Aw@proxy:3128', { username: 'us@er', password: 'p:w' }],
    ['  socks5h://user@proxy  ', 'socks5h://user@proxy', { username: 'user', password: '', isSocks: true }],
  ])('reads %j as %j', (raw, href, fields) => {
    const value = parsed(raw);
    expect(value.href).toBe(href);
    expect(value).toMatchObject(fields);
  });

  it('gives an href that parses back to itself with the same credentials', () => {
    for (const raw of ['http://us%40er:p%3Aw@proxy:3128', 'http://[::1]:8080', 'socks://a%20b@h:1']) {
      const first = parsed(raw);
      const again = parsed(first.href);
      expect([again.href, again.username, again.password]).toEqual([first.href, first.username, first.password]);
    }
  });
});

describe('formatProxyHref', () => {
  it('brackets a bare IPv6 host once, encodes credentials and leaves out an absent port', () => {
    expect(formatProxyHref({ scheme: 'http', host: '::1', port: 8080 })).toBe('http://[::1]:8080');
    expect(formatProxyHref({ scheme: 'http', host: '[::1]' })).toBe('http://[::1]');
    expect(formatProxyHref({ scheme: 'socks5', host: 'h', username: 'a b@c', password: "!*'()~" })).toBe(
      "socks5://a%20b%40c:!*'()~@h",
    );
    expect(formatProxyHref({ scheme: 'http', host: 'h', username: 'ü' })).toBe('http://%C3%BC@h');
  });
});

describe('normalizeNetworkProxy', () => {
  it.each([
    ['nothing', undefined, { mode: 'system' }],
    ['an array', [{ mode: 'custom' }], { mode: 'system' }],
    ['text', 'direct', { mode: 'system' }],
    ['an unknown mode', { mode: 'tor' }, { mode: 'system' }],
    ['an empty record', {}, { mode: 'system' }],
    [
      'a custom proxy, made canonical',
      { mode: 'custom', url: ' HTTP://Proxy:80/x ', bypass: ' *.corp ' },
      { mode: 'custom', url: 'http://proxy', bypass: '*.corp' },
    ],
    [
      'an unparsable URL, kept trimmed',
      { mode: 'custom', url: ' not a url ', bypass: '   ' },
      { mode: 'custom', url: 'not a url' },
    ],
    ['a blank URL', { mode: 'custom', url: '  ' }, { mode: 'custom' }],
    ['a URL that is not text', { mode: 'custom', url: 8080 }, { mode: 'custom' }],
    ['a URL kept in direct mode', { mode: 'direct', url: 'http://p:1' }, { mode: 'direct', url: 'http://p:1' }],
  ])('reads %s as %j', (_label, value, expected) => {
    expect(normalizeNetworkProxy(value)).toEqual(expected);
  });
});

describe('validateNetworkProxy', () => {
  it.each([
    ['direct with a URL and bypass', { mode: 'direct', url: 'http://p:1', bypass: 'x' }, { mode: 'direct' }],
    ['system', { mode: 'system', url: 'garbage' }, { mode: 'system' }],
    ['an unknown mode', { mode: 'auto' }, { mode: 'system' }],
    ['null', null, { mode: 'system' }],
    [
      'custom',
      { mode: 'custom', url: 'socks5h://u:p@127.0.0.1:1080/', bypass: ' a, b ' },
      { mode: 'custom', url: 'socks5h://u:p@127.0.0.1:1080', bypass: 'a, b' },
    ],
    [
      'custom with a blank bypass',
      { mode: 'custom', url: 'http://p:3128', bypass: ' ' },
      { mode: 'custom', url: 'http://p:3128' },
    ],
  ])('accepts %s as %j', (_label, value, expected) => {
    expect(validateNetworkProxy(value)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['an empty URL', { mode: 'custom', url: '' }, PROXY_MESSAGES.required],
    ['no URL', { mode: 'custom' }, PROXY_MESSAGES.required],
    ['a URL that is not text', { mode: 'custom', url: 3128 }, PROXY_MESSAGES.required],
    ['a bad scheme', { mode: 'custom', url: 'ftp://p' }, PROXY_MESSAGES.scheme],
  ])('refuses custom with %s', (_label, value, message) => {
    expect(validateNetworkProxy(value)).toEqual({ ok: false, error: message });
  });

  it('accepts what it produced, unchanged', () => {
    const first = validateNetworkProxy({ mode: 'custom', url: 'HTTP://us%40er@[::1]:80', bypass: 'x' });
    if (!first.ok) throw new Error(first.error);
    expect(validateNetworkProxy(first.value)).toEqual(first);
  });
});
