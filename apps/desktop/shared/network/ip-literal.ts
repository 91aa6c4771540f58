// The address kind of any IP literal, IPv4 or IPv6.

import type { PublicNetworkAddressKind } from './address-kinds.ts';
import { classifyIpv4, parseIpv4 } from './ipv4.ts';
import { classifyIpv6, parseIpv6 } from './ipv6.ts';

/** The kind of a strict IPv4 or an IPv6 literal (without brackets); "invalid" for any other text. */
export function classifyIpLiteral(text: unknown): PublicNetworkAddressKind {
  const ipv4 = parseIpv4(text);
  if (ipv4 !== undefined) return classifyIpv4(ipv4);
  const ipv6 = parseIpv6(text);
  if (ipv6 !== undefined) return classifyIpv6(ipv6);
  return 'invalid';
}

export function isPublicIpLiteral(text: unknown): boolean {
  return classifyIpLiteral(text) === 'public';
}
