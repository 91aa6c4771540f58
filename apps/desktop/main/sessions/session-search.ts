// Global session search over host-core's sessions and the agent runtime's own store, merged into
// one paged list, newest first. Every request reads host-core again from its first page up to the
// hits the wanted page needs; the runtime's store is asked for all its hits each time.

import { isPlainObject } from '@talvora/shared/settings/records';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { type HostClient, relayedParams } from '../core/backends/host-client.ts';
import { compareText, textOf } from './session-rules.ts';

export const SEARCH_PAGE_SIZE = 30;

export interface SessionSearchHit {
  session: { id: string; updatedAt?: string; [field: string]: unknown };
  metadataMatch?: boolean;
  messageCount?: number;
  matches?: { messageId: string; role: string; createdAt: string; snippet: string }[];
  [field: string]: unknown;
}

export interface SessionSearchPage {
  hits: SessionSearchHit[];
  nextOffset?: number;
}

export interface SearchSidecar {
  call: SidecarClient['call'];
}

/** Newest `session.updatedAt` first; equal times by `session.id`, ascending. */
export function compareHits(a: SessionSearchHit, b: SessionSearchHit): number {
  return compareText(b.session.updatedAt, a.session.updatedAt) || compareText(a.session.id, b.session.id);
}

function hitsOf(page: unknown): SessionSearchHit[] {
  const hits = isPlainObject(page) ? page.hits : undefined;
  if (!Array.isArray(hits)) return [];
  return hits.filter((hit): hit is SessionSearchHit => isPlainObject(hit) && isPlainObject(hit.session));
}

function nextOffsetOf(page: unknown): number | undefined {
  const next = isPlainObject(page) ? page.nextOffset : undefined;
  return typeof next === 'number' && Number.isFinite(next) ? next : undefined;
}

function wantedOffsetOf(request: Record<string, unknown>): number {
  const { offset } = request;
  return typeof offset === 'number' && Number.isInteger(offset) ? Math.max(0, offset) : 0;
}

/** All hits of the runtime's store for the query; a failure or no sidecar gives none. */
function nativeHits(sidecar: SearchSidecar | null, query: unknown): Promise<SessionSearchHit[]> {
  if (!sidecar) return Promise.resolve([]);
  try {
    return sidecar.call('native.session.search', relayedParams({ query })).then(hitsOf, () => []);
  } catch {
    return Promise.resolve([]);
  }
}

function nextCursorOf(page: unknown): string | undefined {
  const next = isPlainObject(page) ? page.nextCursor : undefined;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

/**
 * Reads host-core's pages until `needed` hits are gathered or it has no further page, each after
 * the one before by its cursor when host-core gives one (so host-core goes on where it stopped
 * instead of walking its first pages again), else by its offset. A page that brings no hits, or a
 * next page that does not move past the one just read, ends the reading and counts as host-core's
 * last page, so a faulty answer can neither loop nor promise more pages.
 */
async function hostHits(
  host: HostClient,
  request: Record<string, unknown>,
  needed: number,
): Promise<{ hits: SessionSearchHit[]; hasMore: boolean }> {
  const { cursor: _callerCursor, ...fields } = request;
  const hits: SessionSearchHit[] = [];
  let offset = 0;
  let cursor: string | undefined;
  for (;;) {
    const page = await host.call(
      'search.sessions',
      relayedParams(cursor === undefined ? { ...fields, offset } : { ...fields, offset: 0, cursor }),
    );
    const pageHits = hitsOf(page);
    hits.push(...pageHits);
    const next = nextOffsetOf(page);
    const nextCursor = nextCursorOf(page);
    if (next === undefined) return { hits, hasMore: false };
    if (pageHits.length === 0) return { hits, hasMore: false };
    if (nextCursor === undefined ? cursor !== undefined || next <= offset : nextCursor === cursor) {
      return { hits, hasMore: false };
    }
    if (hits.length >= needed) return { hits, hasMore: true };
    if (nextCursor === undefined) offset = next;
    else cursor = nextCursor;
  }
}

/** One page of the merged hits from the request's `offset`, with the offset of the next page when there is one. */
export async function searchSessionsAcrossSources(
  host: HostClient,
  sidecar: SearchSidecar | null,
  request: unknown,
): Promise<SessionSearchPage> {
  const fields = isPlainObject(request) ? request : {};
  const wanted = wantedOffsetOf(fields);
  const needed = wanted + SEARCH_PAGE_SIZE;
  const native = nativeHits(sidecar, fields.query);
  const fromHost = await hostHits(host, fields, needed);
  const fromNative = await native;

  const seen = new Set<string>();
  const merged: SessionSearchHit[] = [];
  for (const hit of [...fromHost.hits, ...fromNative]) {
    const id = textOf(hit.session.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(hit);
  }
  merged.sort(compareHits);

  const page: SessionSearchPage = { hits: merged.slice(wanted, needed) };
  if (merged.length > needed || fromHost.hasMore) page.nextOffset = needed;
  return page;
}
