// IPv6 literals: a strict parser that remembers a dotted IPv4 tail, and the kind of an address.

import type { PublicNetworkAddressKind } from './address-kinds.ts';
import { classifyIpv4, parseIpv4 } from './ipv4.ts';

const IPV6_GROUP_COUNT = 8;
const IPV6_GROUP_PATTERN = /^[0-9a-f]{1,4}$/;

export interface ParsedIpv6 {
  /** The eight 16-bit groups. */
  readonly groups: readonly number[];
  /** The value of a dotted IPv4 tail, when the literal was written with one. */
  readonly embeddedIpv4?: number;
}

/** Pieces of one side of "::"; an empty piece (stray colon) rejects the literal. */
function splitPieces(part: string, mayBeEmpty: boolean): string[] | undefined {
  if (part === '' && mayBeEmpty) return [];
  const pieces = part.split(':');
  return pieces.includes('') ? undefined : pieces;
}

function piecesToGroups(pieces: readonly string[], allowDottedLast: boolean): number[] | undefined {
  const groups: number[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index] as string;
    if (piece.includes('.')) {
      if (!allowDottedLast || index !== pieces.length - 1) return undefined;
      const ipv4 = parseIpv4(piece);
      if (ipv4 === undefined) return undefined;
      groups.push(Math.floor(ipv4 / 0x1_0000), ipv4 % 0x1_0000);
    } else {
      if (!IPV6_GROUP_PATTERN.test(piece)) return undefined;
      groups.push(Number.parseInt(piece, 16));
    }
  }
  return groups;
}

/** The groups of an IPv6 literal (no brackets, no zone index), or undefined. */
export function parseIpv6(text: unknown): ParsedIpv6 | undefined {
  if (typeof text !== 'string' || text.includes('%')) return undefined;
  const halves = text.toLowerCase().split('::');
  if (halves.length > 2) return undefined;
  const compressed = halves.length === 2;
  const headPieces = splitPieces(halves[0] as string, compressed);
  const tailPieces = compressed ? splitPieces(halves[1] as string, true) : [];
  if (headPieces === undefined || tailPieces === undefined) return undefined;

  // A dotted IPv4 part may only close the text: the end of the tail, or of the whole literal.
  const head = piecesToGroups(headPieces, !compressed);
  const tail = piecesToGroups(tailPieces, true);
  if (head === undefined || tail === undefined) return undefined;
  const lastPiece = compressed ? tailPieces.at(-1) : headPieces.at(-1);
  const embeddedIpv4 = lastPiece?.includes('.') ? parseIpv4(lastPiece) : undefined;

  const written = head.length + tail.length;
  let groups: number[];
  if (compressed) {
    if (written > IPV6_GROUP_COUNT - 1) return undefined;
    groups = [...head, ...new Array<number>(IPV6_GROUP_COUNT - written).fill(0), ...tail];
  } else {
    if (written !== IPV6_GROUP_COUNT) return undefined;
    groups = head;
  }
  return embeddedIpv4 === undefined ? { groups } : { groups, embeddedIpv4 };
}

function startsWith(groups: readonly number[], prefix: readonly number[]): boolean {
  return prefix.every((group, index) => groups[index] === group);
}

/** The kind of a parsed IPv6 address; the first matching rule wins. */
export function classifyIpv6(parsed: ParsedIpv6): PublicNetworkAddressKind {
  const groups = parsed.groups;
  if (groups.length !== IPV6_GROUP_COUNT) return 'invalid';
  const [g0, g1, g2, , , g5, g6, g7] = groups as [number, number, number, number, number, number, number, number];

  if (groups.every((group) => group === 0)) return 'unspecified';
  if (startsWith(groups, [0, 0, 0, 0, 0, 0, 0, 1])) return 'loopback';
  // IPv4-compatible (::/96) and IPv4-mapped (::ffff:0:0/96) addresses take the kind of their IPv4 part.
  if (startsWith(groups, [0, 0, 0, 0, 0]) && (g5 === 0 || g5 === 0xffff)) return classifyIpv4(g6 * 0x1_0000 + g7);
  if (g0 >= 0xfc00 && g0 <= 0xfdff) return 'ula';
  if (g0 >= 0xfe80 && g0 <= 0xfebf) return 'link-local';
  if (g0 >= 0xfec0 && g0 <= 0xfeff) return 'site-local';
  if (g0 >= 0xff00) return 'multicast';
  // NAT64: the well-known prefix 64:ff9b::/96 and the whole local-use prefix 64:ff9b:1::/48.
  if (startsWith(groups, [0x64, 0xff9b, 0, 0, 0, 0])) return 'reserved';
  if (startsWith(groups, [0x64, 0xff9b, 1])) return 'reserved';
  if (startsWith(groups, [0x100, 0, 0, 0])) return 'reserved';
  if (g0 === 0x2001 && g1 === 0) return 'reserved';
  if (g0 === 0x2001 && g1 === 2 && g2 === 0) return 'benchmark';
  if (g0 === 0x2001 && ((g1 & 0xfff0) === 0x10 || (g1 & 0xfff0) === 0x20)) return 'reserved';
  if (g0 === 0x2001 && g1 === 0xdb8) return 'documentation';
  if (g0 === 0x2002) return 'reserved';
  if (g0 === 0x3fff && g1 < 0x1000) return 'documentation';
  // Written with a dotted tail: the IPv4 part judges, however the prefix reads.
  if (parsed.embeddedIpv4 !== undefined) {
    const embeddedKind = classifyIpv4(parsed.embeddedIpv4);
    if (embeddedKind !== 'public') return embeddedKind;
  }
  return 'public';
}
