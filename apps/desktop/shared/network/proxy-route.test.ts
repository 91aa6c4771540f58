/*
 * Checks how a proxy decision text becomes a route, and which kinds of resolved address that route
 * lets a fetch contact. The two suites share no state: the address cases are given their route
 * directly, so a classifier failure does not show up there.
 */
import { describe, expect, it } from 'vitest';
import { classifyProxyRoute } from './proxy-route.ts';
import { isAcceptableResolvedAddress, isProxyFakeIpAddress } from './resolved-address.ts';

describe('classifyProxyRoute', () => {
  // DIRECT is matched in any case, proxy types in upper case only, so "proxy h:1" is unknown.
  // "PROXY a:1," fails because the pattern wants another proxy after the comma.
  it.each([
    ['DIRECT', 'direct'],
    ['DIRECT; direct', 'direct'],
    [' DIRECT ;; ', 'direct'],
    ['PROXY proxy.example:8080', 'proxied'],
    ['SOCKS5 127.0.0.1:1080; HTTPS secure.example:443', 'proxied'],
    ['PROXY a:1, SOCKS b:2', 'proxied'],
    ['PROXY a:1,HTTP b:2', 'proxied'],
    ['PROXY h:1;DIRECT', 'unknown'],
    ['proxy h:1', 'unknown'],
    ['QUIC h:443', 'unknown'],
    ['PROXY', 'unknown'],
    ['PROXY h:1 extra', 'unknown'],
    ['PROXY a:1,', 'unknown'],
    ['PROXY a:1; garbage', 'unknown'],
    ['', 'unknown'],
    [' ; ', 'unknown'],
  ])('%j routes %s', (text, route) => {
    expect(classifyProxyRoute(text)).toBe(route);
  });

  it('reads a value that is not text as unknown', () => {
    expect(classifyProxyRoute(undefined)).toBe('unknown');
    expect(classifyProxyRoute(['DIRECT'])).toBe('unknown');
  });
});

describe('isAcceptableResolvedAddress', () => {
  // Only "benchmark" depends on the route, and "unknown" counts as not proxied.
  it.each([
    ['public', 'direct', true],
    ['public', 'unknown', true],
    ['benchmark', 'proxied', true],
    ['benchmark', 'direct', false],
    ['benchmark', 'unknown', false],
    ['private', 'proxied', false],
    ['loopback', 'proxied', false],
    ['invalid', 'direct', false],
  ] as const)('%s over %s: %s', (kind, route, expected) => {
    expect(isAcceptableResolvedAddress(kind, route)).toBe(expected);
  });

  it('names a benchmark address a proxy fake address', () => {
    expect(isProxyFakeIpAddress('benchmark')).toBe(true);
    expect(isProxyFakeIpAddress('private')).toBe(false);
  });
});
