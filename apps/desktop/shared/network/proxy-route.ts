// Reads the platform's proxy decision for a URL ("DIRECT", "PROXY host:port", ... separated by ";").

export const PUBLIC_NETWORK_ROUTES = ['direct', 'proxied', 'unknown'] as const;

export type PublicNetworkRoute = (typeof PUBLIC_NETWORK_ROUTES)[number];

export const PROXY_LIST_TYPES = ['PROXY', 'HTTP', 'HTTPS', 'SOCKS', 'SOCKS4', 'SOCKS5'] as const;

export type ProxyListType = (typeof PROXY_LIST_TYPES)[number];

const PROXY_ITEM_SOURCE = `(?:${PROXY_LIST_TYPES.join('|')})\\s+[^\\s,]+`;
/** One proxy, or a chain of them joined by commas; types are upper case exactly. */
const PROXY_CHAIN_PATTERN = new RegExp(`^${PROXY_ITEM_SOURCE}(?:\\s*,\\s*${PROXY_ITEM_SOURCE})*$`);

export function isPublicNetworkRoute(value: unknown): value is PublicNetworkRoute {
  return typeof value === 'string' && (PUBLIC_NETWORK_ROUTES as readonly string[]).includes(value);
}

/**
 * "direct" when every entry is DIRECT, "proxied" when every entry is a proxy, otherwise
 * "unknown": a mixed list may fall back to either, and an unreadable entry tells nothing.
 */
export function classifyProxyRoute(text: unknown): PublicNetworkRoute {
  if (typeof text !== 'string') return 'unknown';
  const entries = text
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return 'unknown';
  let direct = false;
  let proxied = false;
  for (const entry of entries) {
    if (entry.toUpperCase() === 'DIRECT') direct = true;
    else if (PROXY_CHAIN_PATTERN.test(entry)) proxied = true;
    else return 'unknown';
  }
  if (direct && proxied) return 'unknown';
  return direct ? 'direct' : 'proxied';
}
