// Strict dotted IPv4 literals and the kind of a 32-bit IPv4 value.

import type { PublicNetworkAddressKind } from './address-kinds.ts';

const IPV4_MAX_VALUE = 0xffff_ffff;
const IPV4_PART_PATTERN = /^(?:0|[1-9][0-9]{0,2})$/;

/**
 * The 32-bit value of a strict literal: four decimal parts of at most 255, no leading zeros.
 * Octal, hexadecimal, shortened and single-number forms are not strict literals.
 */
export function parseIpv4(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!IPV4_PART_PATTERN.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    value = value * 256 + octet;
  }
  return value;
}

/** Whether `value` lies between first.second.third.0 and that address plus `last`. */
export function isIpv4Range(value: number, first: number, second: number, third: number, last: number): boolean {
  const start = first * 2 ** 24 + second * 2 ** 16 + third * 2 ** 8;
  return value >= start && value <= start + last;
}

type Ipv4Block = readonly [first: number, second: number, third: number, prefixBits: number];

/** Rows in the order they are tested; the first row with a matching block wins. */
const IPV4_KIND_ROWS: readonly (readonly [PublicNetworkAddressKind, readonly Ipv4Block[]])[] = [
  ['unspecified', [[0, 0, 0, 8]]],
  [
    'private',
    [
      [10, 0, 0, 8],
      [172, 16, 0, 12],
      [192, 168, 0, 16],
    ],
  ],
  ['cgnat', [[100, 64, 0, 10]]],
  ['loopback', [[127, 0, 0, 8]]],
  ['link-local', [[169, 254, 0, 16]]],
  ['multicast', [[224, 0, 0, 4]]],
  ['reserved', [[240, 0, 0, 4]]],
  [
    'reserved',
    [
      [192, 0, 0, 24],
      [192, 31, 196, 24],
      [192, 52, 193, 24],
      [192, 88, 99, 24],
      [192, 175, 48, 24],
    ],
  ],
  ['documentation', [[192, 0, 2, 24]]],
  ['benchmark', [[198, 18, 0, 15]]],
  [
    'documentation',
    [
      [198, 51, 100, 24],
      [203, 0, 113, 24],
    ],
  ],
];

function inBlock(value: number, [first, second, third, prefixBits]: Ipv4Block): boolean {
  return isIpv4Range(value, first, second, third, 2 ** (32 - prefixBits) - 1);
}

/** The kind of a 32-bit IPv4 value; "invalid" for a number that is not one. */
export function classifyIpv4(value: number): PublicNetworkAddressKind {
  if (!Number.isInteger(value) || value < 0 || value > IPV4_MAX_VALUE) return 'invalid';
  for (const [kind, blocks] of IPV4_KIND_ROWS) {
    if (blocks.some((block) => inBlock(value, block))) return kind;
  }
  return 'public';
}
