// The user's list of MCP market sources, cleaned: only well-formed public HTTPS sources, the
// official registry always among them, at most 16.

import { isPublicHttpsUrl } from '../network/public-host.ts';
import { CATALOG_ID_PATTERN, isObject } from './mcp-catalog-entry.ts';

export const MAX_MARKET_SOURCES = 16;
const MAX_SOURCE_NAME_CHARS = 64;
/** Custom sources are taken while fewer than this many were taken, the official one counted. */
const MAX_TAKEN_BEFORE_OFFICIAL = MAX_MARKET_SOURCES - 1;

export type MarketSourceKind = 'registry' | 'catalog';

export interface MarketSource {
  id: string;
  name: string;
  url: string;
  /** "registry": an MCP registry list endpoint paged by cursor; "catalog": an MCP catalogue file. */
  kind: MarketSourceKind;
  builtin?: true;
}

/** The official MCP registry's server list. */
export const OFFICIAL_REGISTRY_URL = 'https://registry.modelcontextprotocol.io/v0/servers';

export const OFFICIAL_MARKET_SOURCE: Readonly<MarketSource> = Object.freeze({
  id: 'official',
  name: 'Official registry',
  url: OFFICIAL_REGISTRY_URL,
  kind: 'registry',
  builtin: true,
});

function wellFormed(value: unknown): value is MarketSource {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    CATALOG_ID_PATTERN.test(value.id) &&
    typeof value.name === 'string' &&
    typeof value.url === 'string' &&
    (value.kind === 'registry' || value.kind === 'catalog') &&
    isPublicHttpsUrl(value.url)
  );
}

export function sanitizeMarketSources(value: unknown): MarketSource[] {
  const taken: MarketSource[] = [];
  const ids = new Set<string>();
  for (const element of Array.isArray(value) ? value : []) {
    if (!wellFormed(element) || ids.has(element.id)) continue;
    if (element.id === OFFICIAL_MARKET_SOURCE.id) {
      if (element.url !== OFFICIAL_MARKET_SOURCE.url || element.kind !== OFFICIAL_MARKET_SOURCE.kind) continue;
      taken.push({ ...OFFICIAL_MARKET_SOURCE });
    } else {
      if (taken.length >= MAX_TAKEN_BEFORE_OFFICIAL) continue;
      const name = element.name.slice(0, MAX_SOURCE_NAME_CHARS);
      taken.push({ id: element.id, name: name === '' ? element.id : name, url: element.url, kind: element.kind });
    }
    ids.add(element.id);
  }
  if (!ids.has(OFFICIAL_MARKET_SOURCE.id)) taken.unshift({ ...OFFICIAL_MARKET_SOURCE });
  return taken;
}
