/*
 * Covers IPv6 parsing into eight groups and the classification of any literal, IPv4 or IPv6, by
 * kind. The parser cases fix which spellings are accepted and when a dotted tail is remembered.
 * The classification cases then go through `classifyIpLiteral`, which tries IPv4 first, then IPv6,
 * and otherwise answers "invalid". Since the IPv6 rules run in order and the first match wins,
 * several rows guard that order as well as the prefixes.
 */
import { describe, expect, it } from 'vitest';
import { classifyIpLiteral, isPublicIpLiteral } from './ip-literal.ts';
import { parseIpv6 } from './ipv6.ts';

describe('parseIpv6', () => {
  // In '2001:DB8::A:b' two groups stand on each side, so "::" fills 8 - 4 = 4 zeros. With seven
  // groups written, as in '1:2:3:4:5:6:7::', it stands for a single zero.
  it.each([
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['::1', [0, 0, 0, 0, 0, 0, 0, 1]],
    ['1::', [1, 0, 0, 0, 0, 0, 0, 0]],
    ['2001:DB8::A:b', [0x2001, 0xdb8, 0, 0, 0, 0, 0xa, 0xb]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['1:2:3:4:5:6:7::', [1, 2, 3, 4, 5, 6, 7, 0]],
    ['::2:3:4:5:6:7:8', [0, 2, 3, 4, 5, 6, 7, 8]],
    ['0000:ffff::', [0, 0xffff, 0, 0, 0, 0, 0, 0]],
  ])('%s has the groups %j', (text, groups) => {
    expect(parseIpv6(text)).toEqual({ groups });
  });

  it('keeps the value of a dotted IPv4 tail', () => {
    expect(parseIpv6('::ffff:10.0.0.1')).toEqual({
      groups: [0, 0, 0, 0, 0, 0xffff, 0x0a00, 0x0001],
      embeddedIpv4: 0x0a000001,
    });
    expect(parseIpv6('1:2:3:4:5:6:1.2.3.4')).toEqual({
      groups: [1, 2, 3, 4, 5, 6, 0x0102, 0x0304],
      embeddedIpv4: 0x01020304,
    });
  });

  it.each([
    ['zone index', 'fe80::1%eth0'],
    ['two compressions', '1::2::3'],
    ['nine groups', '1:2:3:4:5:6:7:8:9'],
    ['eight groups and a compression', '1:2:3:4:5:6:7:8::'],
    ['seven groups without compression', '1:2:3:4:5:6:7'],
    ['leading lone colon', ':1:2:3:4:5:6:7:8'],
    ['trailing lone colon', '1:2:3:4:5:6:7:8:'],
    ['three colons', '1:::2'],
    ['five hexadecimal digits', '12345::'],
    ['non-hexadecimal digit', '::g'],
    ['dotted part before the compression', '1.2.3.4::'],
    ['dotted part not last', '::1.2.3.4:5'],
    ['non-strict dotted part', '::ffff:010.0.0.1'],
    ['short dotted part', '::ffff:127.1'],
    ['dotted part making nine groups', '1:2:3:4:5:6:7:1.2.3.4'],
    ['dotted part filling the compression', '1:2:3:4:5:6::1.2.3.4'],
    ['empty text', ''],
    ['single colon', ':'],
    ['brackets', '[::1]'],
  ])('refuses a literal with a %s (%s)', (_label, text) => {
    expect(parseIpv6(text)).toBeUndefined();
  });
});

describe('classifyIpLiteral', () => {
  it.each([
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['::2', 'unspecified'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:8.8.8.8', 'public'],
    ['::ffff:a00:1', 'private'],
    ['::8.8.8.8', 'public'],
    ['fc00::1', 'ula'],
    ['fd00::1', 'ula'],
    ['fdff:ffff::1', 'ula'],
    ['fe80::1', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'site-local'],
    ['feff::1', 'site-local'],
    ['ff02::1', 'multicast'],
    ['64:ff9b::8.8.8.8', 'reserved'],
    ['64:ff9b::808:808', 'reserved'],
    ['64:ff9b:1::1', 'reserved'],
    ['64:ff9b:1:ffff::1', 'reserved'],
    ['64:ff9b:2::1', 'public'],
    ['100::1', 'reserved'],
    ['100:0:0:1::1', 'public'],
    ['2001::1', 'reserved'],
    ['2001:2::1', 'benchmark'],
    ['2001:2:1::1', 'public'],
    ['2001:10::1', 'reserved'],
    ['2001:1f::1', 'reserved'],
    ['2001:20::1', 'reserved'],
    ['2001:2f::1', 'reserved'],
    ['2001:30::1', 'public'],
    ['2001:db8::1', 'documentation'],
    ['2002::1', 'reserved'],
    ['3fff:fff::1', 'documentation'],
    ['3fff:1000::1', 'public'],
    ['2606:4700::1111', 'public'],
    ['2001:db9::10.0.0.1', 'private'],
    ['2001:db9::a00:1', 'public'],
    ['2001:db9::127.0.0.1', 'loopback'],
    ['2001:db9::8.8.8.8', 'public'],
    // A dotted tail never overrides an earlier rule.
    ['2001:db8::8.8.8.8', 'documentation'],
    ['fe80::1%eth0', 'invalid'],
    ['1::2::3', 'invalid'],
    ['1:2:3:4:5:6:7::', 'public'],
    ['1:2:3:4:5:6:7:8::', 'invalid'],
    ['1.2.3.4::', 'invalid'],
    ['10.0.0.1', 'private'],
    ['010.0.0.1', 'invalid'],
    ['127.1', 'invalid'],
    ['2130706433', 'invalid'],
    ['example.com', 'invalid'],
    ['', 'invalid'],
  ])('%s is %s', (text, kind) => {
    expect(classifyIpLiteral(text)).toBe(kind);
  });

  it('reads an absent or non-text value as invalid', () => {
    expect(classifyIpLiteral(undefined)).toBe('invalid');
    expect(classifyIpLiteral(null)).toBe('invalid');
    expect(classifyIpLiteral(0x7f000001)).toBe('invalid');
  });

  // A false result covers "invalid" as well as the non-public kinds, so it does not prove the text
  // was an address.
  it('counts only public literals as public', () => {
    expect(isPublicIpLiteral('8.8.8.8')).toBe(true);
    expect(isPublicIpLiteral('2606:4700::1111')).toBe(true);
    expect(isPublicIpLiteral('::1')).toBe(false);
    expect(isPublicIpLiteral('not an address')).toBe(false);
  });
});
