/*
 * Checks the plugin egress allow-list through tables in which a row holds an input and the answer
 * expected for it. Parsing comes first, since the matchers compare against entries that are
 * already trimmed and lower-cased; the lists written here by hand are in that form. Host matching
 * is tested alone, then through whole URLs, where the scheme decides between fetch and socket. The
 * local-address check is a separate question and grants or refuses nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  isLocalNetDomain,
  isNetHostAllowed,
  isNetSocketUrlAllowed,
  isNetUrlAllowed,
  parseNetDomains,
} from './domains.ts';

describe('parseNetDomains', () => {
  // Four entries become three: "Svc.Test" and " svc.test " are equal once trimmed and lower-cased,
  // and the first one written sets the position.
  it.each([
    [undefined, []],
    [[], []],
    [
      ['Svc.Test', ' svc.test ', '*.Api.Test', '10.0.0.1'],
      ['svc.test', '*.api.test', '10.0.0.1'],
    ],
    [
      ['xn--bcher-kva.test', 'a-b.c'],
      ['xn--bcher-kva.test', 'a-b.c'],
    ],
  ])('%j', (value, domains) => {
    expect(parseNetDomains(value)).toEqual({ ok: true, domains });
  });

  // Messages quote the entry as written, hence the two spaces before "svc.test/path". "*." gets
  // past the test for a lone "*", but nothing is left after the prefix, so the hostname pattern
  // refuses it. In the last row one bad entry discards the whole list, "ok.test" included.
  it.each([
    [null, 'net.domains must be an array'],
    ['svc.test', 'net.domains must be an array'],
    [[' '], 'net.domains entries must be non-empty strings'],
    [[3], 'net.domains entries must be non-empty strings'],
    [['*'], 'net.domains must not contain "*"; list the hosts you call'],
    [[' * '], 'net.domains must not contain "*"; list the hosts you call'],
    [['*.'], 'net.domains entry is not a valid hostname: *.'],
    [['a.*.test'], 'net.domains entry is not a valid hostname: a.*.test'],
    [['svc.test.'], 'net.domains entry is not a valid hostname: svc.test.'],
    [['-svc.test'], 'net.domains entry is not a valid hostname: -svc.test'],
    [['svc_a.test'], 'net.domains entry is not a valid hostname: svc_a.test'],
    [['a..b'], 'net.domains entry is not a valid hostname: a..b'],
    [['svc.test:8443'], 'net.domains entry must be a bare hostname: svc.test:8443'],
    [['https://svc.test'], 'net.domains entry must be a bare hostname: https://svc.test'],
    [[' svc.test/path '], 'net.domains entry must be a bare hostname:  svc.test/path '],
    [['svc.test?q'], 'net.domains entry must be a bare hostname: svc.test?q'],
    [['svc.test#f'], 'net.domains entry must be a bare hostname: svc.test#f'],
    [['::1'], 'net.domains entry must be a bare hostname: ::1'],
    [['ok.test', '*'], 'net.domains must not contain "*"; list the hosts you call'],
  ])('%j', (value, error) => {
    expect(parseNetDomains(value)).toEqual({ ok: false, error });
  });
});

describe('isNetHostAllowed', () => {
  const domains = ['svc.test', '*.api.test'];
  // "apiapi.test" ends with "api.test" but not with ".api.test", so the dot in the suffix test is
  // what keeps it out. "." loses its trailing dot and is refused as empty.
  it.each([
    ['svc.test', true],
    [' SVC.Test. ', true],
    ['www.svc.test', false],
    ['api.test', true],
    ['v1.api.test', true],
    ['a.b.api.test', true],
    ['apiapi.test', false],
    ['', false],
    ['.', false],
  ])('%j is %s', (host, allowed) => {
    expect(isNetHostAllowed(host, domains)).toBe(allowed);
  });

  it('allows nothing under an empty list, loopback included', () => {
    expect(isNetHostAllowed('127.0.0.1', [])).toBe(false);
    expect(isNetHostAllowed('localhost', [])).toBe(false);
  });
});

describe('isNetUrlAllowed and isNetSocketUrlAllowed', () => {
  const domains = ['svc.test', '127.0.0.1'];
  it.each([
    ['https://svc.test:8443/a?b#c', true, false],
    ['http://user:pw@SVC.test/', true, false],
    ['https://svc.test./x', true, false],
    ['ftp://svc.test/', false, false],
    ['wss://svc.test/socket', false, true],
    ['ws://svc.test:9000', false, true],
    ['https://other.test/', false, false],
    ['http://2130706433/', true, false],
    ['http://[::1]/', false, false],
    ['svc.test', false, false],
    ['not a url', false, false],
  ])('%j', (url, fetchAllowed, socketAllowed) => {
    expect(isNetUrlAllowed(url, domains)).toBe(fetchAllowed);
    expect(isNetSocketUrlAllowed(url, domains)).toBe(socketAllowed);
  });

  it('compares internationalised names in their ASCII form', () => {
    expect(isNetUrlAllowed('https://bücher.test/', ['xn--bcher-kva.test'])).toBe(true);
  });
});

describe('isLocalNetDomain', () => {
  // "*." loses its trailing dot first, so the wildcard prefix no longer matches and the remaining
  // "*" is not local. "fec0::1" falls just outside fe80 to febf.
  it.each([
    ['localhost', true],
    ['*.localhost', true],
    ['app.localhost.', true],
    ['127.1.2.3', true],
    ['169.254.0.1', true],
    ['169.254.169.254', true],
    ['100.100.100.200', true],
    ['metadata.google.internal', true],
    ['metadata', true],
    ['fd00:ec2::254', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['FEB0:1::', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.1', false],
    ['172.16.0.1', false],
    ['localhost.test', false],
    ['fec0::1', false],
    ['1270.0.0.1', false],
    ['*.', false],
    ['', false],
  ])('%j is %s', (entry, local) => {
    expect(isLocalNetDomain(entry)).toBe(local);
  });
});
