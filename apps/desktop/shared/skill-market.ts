// The skill market's records as the page and the main process exchange them: the sources the page
// sends, the entries and failures of a search, and a fetched skill document.

import type { PublicNetworkAddressKind, PublicNetworkRefusalReason, PublicNetworkRoute } from './network/index.ts';

export interface SkillMarketSource {
  id: string;
  name: string;
  url: string;
}

export interface SkillMarketEntry {
  id: string;
  name: string;
  description?: string;
  author?: string;
  homepage?: string;
  /** The raw SKILL.md document, https. */
  url: string;
  categories: string[];
  sourceId: string;
  [member: string]: unknown;
}

/** In rising severity. */
export const SKILL_MARKET_FAILURE_KINDS = ['network', 'unresolved', 'fake-ip', 'policy'] as const;
export type SkillMarketFailureKind = (typeof SKILL_MARKET_FAILURE_KINDS)[number];

export interface SkillMarketFailure {
  /** The entry's name; only for a document fetch. */
  source?: string;
  host?: string;
  kind: SkillMarketFailureKind;
  reason?: PublicNetworkRefusalReason;
  address?: string;
  addressKind?: PublicNetworkAddressKind;
  route?: PublicNetworkRoute;
}

export interface SkillMarketSearchResult {
  entries: SkillMarketEntry[];
  failedSources: string[];
  failureKinds: Record<string, SkillMarketFailureKind>;
  failureDetails: Record<string, SkillMarketFailure>;
}

export interface SkillMarketResource {
  path: string;
  body: string;
}

export interface SkillMarketDocument {
  name?: string;
  description?: string;
  body: string;
  resources?: SkillMarketResource[];
}
