// The kinds an IP address can have for the public-network rules; only "public" may be fetched.

export const PUBLIC_NETWORK_ADDRESS_KINDS = [
  'public',
  'invalid',
  'unspecified',
  'loopback',
  'private',
  'cgnat',
  'link-local',
  'multicast',
  'reserved',
  'documentation',
  'benchmark',
  'ula',
  'site-local',
] as const;

/** "invalid" means the text is not an IP literal at all. */
export type PublicNetworkAddressKind = (typeof PUBLIC_NETWORK_ADDRESS_KINDS)[number];

export function isPublicNetworkAddressKind(value: unknown): value is PublicNetworkAddressKind {
  return typeof value === 'string' && (PUBLIC_NETWORK_ADDRESS_KINDS as readonly string[]).includes(value);
}
