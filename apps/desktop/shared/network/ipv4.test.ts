/*
 * Checks the strict dotted IPv4 parser, the table that turns a 32-bit value into an address kind,
 * and the range test the table rests on. The kind cases feed text through the parser first, so a
 * parser fault shows up in both groups. Many rows sit at or just past the edge of a block, where a
 * wrong prefix length would show.
 */
import { describe, expect, it } from 'vitest';
import { classifyIpv4, isIpv4Range, parseIpv4 } from './ipv4.ts';

describe('parseIpv4', () => {
  it.each([
    ['0.0.0.0', 0],
    ['1.2.3.4', 0x01020304],
    ['255.255.255.255', 0xffffffff],
    ['192.168.1.1', 0xc0a80101],
  ])('%s reads as %i', (text, value) => {
    expect(parseIpv4(text)).toBe(value);
  });

  it.each([
    '010.0.0.1',
    '127.1',
    '1.2.3',
    '2130706433',
    '0x7f.0.0.1',
    '256.1.1.1',
    '1.2.3.4.5',
    '1.2.3.',
    '.1.2.3',
    '1..2.3',
    '1.2.3.4 ',
    '1.2.3.4\n',
    '+1.2.3.4',
    '1.2.3.1000',
    '',
  ])('%j is not a strict literal', (text) => {
    expect(parseIpv4(text)).toBeUndefined();
  });

  it('refuses values that are not text', () => {
    expect(parseIpv4(undefined)).toBeUndefined();
    expect(parseIpv4(16909060)).toBeUndefined();
  });
});

describe('classifyIpv4', () => {
  it.each([
    ['0.0.0.0', 'unspecified'],
    ['0.255.255.255', 'unspecified'],
    ['10.0.0.1', 'private'],
    ['172.16.0.0', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['172.15.255.255', 'public'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'cgnat'],
    ['100.127.255.255', 'cgnat'],
    ['100.128.0.1', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.255', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['192.0.0.8', 'reserved'],
    ['192.31.196.1', 'reserved'],
    ['192.52.193.1', 'reserved'],
    ['192.88.99.1', 'reserved'],
    ['192.175.48.1', 'reserved'],
    ['192.0.2.1', 'documentation'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.9', 'documentation'],
    ['198.18.0.1', 'benchmark'],
    ['198.19.0.1', 'benchmark'],
    ['198.20.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['1.1.1.1', 'public'],
    ['223.255.255.255', 'public'],
  ])('%s is %s', (text, kind) => {
    expect(classifyIpv4(parseIpv4(text) as number)).toBe(kind);
  });

  // Without the guard, -1, 2 ** 32 and NaN would match no block and come out as public.
  it.each([-1, 2 ** 32, 1.5, Number.NaN])('%d is not a 32-bit value', (value) => {
    expect(classifyIpv4(value)).toBe('invalid');
  });
});

describe('isIpv4Range', () => {
  it('includes both ends of the range and nothing beyond', () => {
    const start = parseIpv4('10.1.2.0') as number;
    expect(isIpv4Range(start, 10, 1, 2, 255)).toBe(true);
    expect(isIpv4Range(start + 255, 10, 1, 2, 255)).toBe(true);
    expect(isIpv4Range(start - 1, 10, 1, 2, 255)).toBe(false);
    expect(isIpv4Range(start + 256, 10, 1, 2, 255)).toBe(false);
  });
});
