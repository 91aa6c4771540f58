// Which resolved addresses a public fetch may contact.

import type { PublicNetworkAddressKind } from './address-kinds.ts';
import type { PublicNetworkRoute } from './proxy-route.ts';

/**
 * Public addresses always; benchmark addresses only through a proxy, because proxy clients that
 * capture traffic at the network interface answer lookups with fake addresses from that range.
 */
export function isAcceptableResolvedAddress(kind: PublicNetworkAddressKind, route: PublicNetworkRoute): boolean {
  if (kind === 'public') return true;
  return kind === 'benchmark' && route === 'proxied';
}

/** A refused "benchmark" address is shown as a proxy's fake address rather than a private target. */
export function isProxyFakeIpAddress(kind: PublicNetworkAddressKind): boolean {
  return kind === 'benchmark';
}
