// The MCP market: searches the official MCP registry and the user's MCP catalogue files together.
// Registry sources are paged by cursor and kept per browse and per search for 5 minutes, catalogue
// files for as long; each cache holds at most 128 keys, each registry state at most 2000 entries.

import {
  type MarketSource,
  type McpCatalogEntry,
  mapRegistryServer,
  sanitizeMarketSources,
  validateMcpCatalogFile,
} from '@talvora/shared/market-catalog';
import type { McpMarketEntry, McpMarketReply } from '@talvora/shared/mcp-records';
import { createFetchPolicy, type FetchPolicy } from './market-fetch.ts';

export const PAGE_SIZE = 100;
/**
 * Pages read when a browse has no usable cached state: up to 200 entries. Searches read one page
 * per call whatever this says.
 */
export const INITIAL_PAGES = 2;
export const MORE_PAGES = 10;
export const CACHE_LIFE_MS = 300_000;
export const MAX_QUERY_LENGTH = 200;
export const MAX_CACHE_ENTRIES = 128;
/**
 * Reaching this count marks a registry state exhausted even if the registry offers another cursor;
 * with full pages of new ids that is after 20 pages.
 */
export const MAX_CACHED_ENTRIES = 2000;
export { MAX_MARKET_SOURCES } from '@talvora/shared/market-catalog';

export interface McpMarketAggregator {
  /**
   * A source that fails does not reject the call; its name goes into `failedSources` beside the
   * other sources' entries. `more` affects registry sources, since a catalogue is loaded whole.
   */
  search(query: string, sources: unknown, options: { more: boolean }): Promise<McpMarketReply>;
}

export interface McpMarketDependencies {
  /** Fetches one source document as parsed JSON; the public-network fetch by default. */
  fetchJson?: FetchPolicy;
  now?: () => number;
}

/**
 * Ids in `entries` are unique. `cursor` is absent before the first page and again once `exhausted`
 * is set.
 */
interface RegistryState {
  entries: McpMarketEntry[];
  exhausted: boolean;
  /** When the last page was added. */
  at: number;
  cursor?: string;
}

interface SourceAnswer {
  entries: McpMarketEntry[];
  exhausted: boolean;
}

/** A map that keeps its newest keys: a write moves its key last and drops the oldest beyond the cap. */
class BoundedCache<V> {
  readonly #map = new Map<string, V>();

  get(key: string): V | undefined {
    return this.#map.get(key);
  }

  set(key: string, value: V): void {
    // A `Map` keeps the position of a key that is overwritten, so without the delete a refreshed
    // key would still be the first to be dropped. Reading does not move a key.
    this.#map.delete(key);
    this.#map.set(key, value);
    while (this.#map.size > MAX_CACHE_ENTRIES) this.#map.delete(this.#map.keys().next().value as string);
  }

  delete(key: string): void {
    this.#map.delete(key);
  }

  get size(): number {
    return this.#map.size;
  }
}

/**
 * The URL is part of the key, so a source edited to point elsewhere under the same id does not get
 * the old URL's entries.
 */
const sourceKey = (source: MarketSource) => `${source.id}|${source.url}`;

function registryUrl(source: MarketSource, options: { search?: string; cursor?: string }): string {
  const url = new URL(source.url);
  // `set` replaces a parameter of the same name and leaves others in the source's URL as they are.
  url.searchParams.set('version', 'latest');
  url.searchParams.set('limit', String(PAGE_SIZE));
  if (options.search !== undefined) url.searchParams.set('search', options.search);
  if (options.cursor !== undefined) url.searchParams.set('cursor', options.cursor);
  return url.href;
}

/**
 * Reads parsed JSON of unknown shape: a missing or non-object parent gives undefined instead of
 * throwing, so calls can be nested.
 */
function fieldOf(value: unknown, field: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[field] : undefined;
}

/**
 * `query` must already be lower-cased, because only the entry's text is converted here.
 */
function matchesQuery(entry: McpCatalogEntry, query: string): boolean {
  return [entry.name, entry.description, entry.author].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(query),
  );
}

export function createMcpMarketAggregator(deps: McpMarketDependencies = {}): McpMarketAggregator & {
  /** How many keys each cache holds (for tests of the bound). */
  cacheSizes(): { browse: number; search: number; catalog: number };
} {
  const fetchJson = deps.fetchJson ?? createFetchPolicy();
  const now = deps.now ?? Date.now;
  const browseStates = new BoundedCache<RegistryState>();
  // Browses in progress by source key, so that simultaneous callers share one series of page
  // requests.
  const browseFetches = new Map<string, Promise<RegistryState>>();
  const searchStates = new BoundedCache<{ at: number; state: RegistryState }>();
  const catalogs = new BoundedCache<{ at: number; entries: McpMarketEntry[] }>();
  const fresh = (at: number) => now() - at <= CACHE_LIFE_MS;

  /** Fetches one registry page into the state: new ids only, up to the entry cap; moves its cursor. */
  const addPage = async (source: MarketSource, state: RegistryState, search?: string): Promise<void> => {
    // Kept for comparison with the reply's cursor, since `state.cursor` is overwritten below.
    const used = state.cursor;
    const reply = await fetchJson(
      registryUrl(source, { ...(search !== undefined && { search }), ...(used && { cursor: used }) }),
    );
    const taken = new Set(state.entries.map((entry) => entry.id));
    const servers = fieldOf(reply, 'servers');
    for (const record of Array.isArray(servers) ? servers : []) {
      if (state.entries.length >= MAX_CACHED_ENTRIES) break;
      const entry = mapRegistryServer(record);
      // Records that cannot be mapped and ids already held are skipped without failing the page.
      if (!entry || taken.has(entry.id)) continue;
      taken.add(entry.id);
      state.entries.push({ ...entry, sourceId: source.id });
    }
    state.at = now();
    const next = fieldOf(fieldOf(reply, 'metadata'), 'nextCursor');
    // Paging ends at the entry cap, on a missing or empty cursor, or when the registry returns the
    // cursor just used, which would fetch the same page forever.
    if (state.entries.length >= MAX_CACHED_ENTRIES || typeof next !== 'string' || next === '' || next === used) {
      state.exhausted = true;
      delete state.cursor;
    } else {
      state.cursor = next;
    }
  };

  const browseRegistry = async (source: MarketSource, more: boolean): Promise<SourceAnswer> => {
    const key = sourceKey(source);
    let state = browseStates.get(key);
    if (state && !fresh(state.at)) {
      browseStates.delete(key);
      state = undefined;
    }
    // An exhausted state falls through even with `more`, and is returned without a request.
    if (!state || (more && !state.exhausted)) {
      let running = browseFetches.get(key);
      if (!running) {
        // With `more`, the pages are added to the cached state object itself rather than to a
        // copy.
        const target: RegistryState = state ?? { entries: [], exhausted: false, at: now() };
        const pages = state ? MORE_PAGES : INITIAL_PAGES;
        running = (async () => {
          try {
            for (let page = 0; page < pages && !target.exhausted; page += 1) await addPage(source, target);
          } catch (error) {
            // Pages read before the failure are already in the cached object, so the key is
            // removed and the next browse begins at page one.
            browseStates.delete(key);
            throw error;
          }
          browseStates.set(key, target);
          return target;
        })().finally(() => browseFetches.delete(key));
        // Runs before the `finally` above, whose callback is asynchronous, so the entry is
        // registered first and removed afterwards.
        browseFetches.set(key, running);
      }
      state = await running;
    }
    return { entries: state.entries, exhausted: state.exhausted };
  };

  const searchRegistry = async (source: MarketSource, query: string, more: boolean): Promise<SourceAnswer> => {
    const key = `${sourceKey(source)}|${query}`;
    const cached = searchStates.get(key);
    const live = cached && fresh(cached.at) ? cached.state : undefined;
    if (live && !more) return { entries: live.entries, exhausted: live.exhausted };
    // Works on a copy, so a failing page leaves the cached search as it was; a browse drops its
    // state instead.
    const state: RegistryState = live
      ? { ...live, entries: [...live.entries] }
      : { entries: [], exhausted: false, at: now() };
    if (!state.exhausted) await addPage(source, state, query);
    // `state.at` is the time of the last page, so asking for more of an exhausted search does not
    // prolong its life.
    searchStates.set(key, { at: state.at, state });
    return { entries: state.entries, exhausted: state.exhausted };
  };

  const loadCatalog = async (source: MarketSource): Promise<McpMarketEntry[]> => {
    const key = sourceKey(source);
    const cached = catalogs.get(key);
    if (cached && fresh(cached.at)) return cached.entries;
    const { catalog, warnings } = validateMcpCatalogFile(await fetchJson(source.url));
    // Thrown before the cache is written, so a broken file is fetched again next time. An empty
    // list without warnings passes.
    if (catalog.servers.length === 0 && warnings.length > 0) throw new Error('catalog contains no valid entries');
    const entries = catalog.servers.map((entry) => ({ ...entry, sourceId: source.id }));
    catalogs.set(key, { at: now(), entries });
    return entries;
  };

  const askSource = async (source: MarketSource, query: string, more: boolean): Promise<SourceAnswer> => {
    if (source.kind === 'registry') {
      return query === '' ? browseRegistry(source, more) : searchRegistry(source, query, more);
    }
    const entries = await loadCatalog(source);
    // The unfiltered file is what is cached, so one fetch serves different queries.
    return { entries: query === '' ? entries : entries.filter((entry) => matchesQuery(entry, query)), exhausted: true };
  };

  return {
    async search(rawQuery, rawSources, { more }) {
      // Trimming precedes the cut so outer spaces do not count towards the 200 characters. The
      // result is also part of the search cache key, so `Notes` and ` notes` share one state.
      const query = rawQuery.trim().toLowerCase().slice(0, MAX_QUERY_LENGTH);
      const sources = sanitizeMarketSources(rawSources);
      // `allSettled` keeps the order of `sources`, so an answer's index identifies its source and
      // the first one listed wins a shared id, whichever replied first.
      const answers = await Promise.allSettled(sources.map((source) => askSource(source, query, more)));
      const reply: McpMarketReply = { entries: [], failedSources: [], exhausted: true };
      const taken = new Set<string>();
      answers.forEach((answer, index) => {
        if (answer.status === 'rejected') {
          reply.failedSources.push((sources[index] as MarketSource).name);
          return;
        }
        // One source with pages left is enough to offer more; failed sources have no say.
        if (!answer.value.exhausted) reply.exhausted = false;
        for (const entry of answer.value.entries) {
          if (taken.has(entry.id)) continue;
          taken.add(entry.id);
          reply.entries.push(entry);
        }
      });
      return reply;
    },
    cacheSizes: () => ({ browse: browseStates.size, search: searchStates.size, catalog: catalogs.size }),
  };
}
