// The session reads that may take long on a large store (the search and a match's context): read
// only, so they run as well on a read connection of their own as on the writer's.

import type { HostDatabase } from '../database.ts';
import type { SearchSessionsResult, TranscriptMessage } from '../protocol-sessions.ts';
import { decodeSearchCursor, encodeSearchCursor } from './search-cursor.ts';
import { parseSearchTerms, type SearchStart, SessionSearch, type SessionSearchOptions } from './session-search.ts';
import { TranscriptStore } from './transcript-store.ts';

export class SessionReader {
  readonly #search: SessionSearch;
  readonly #transcript: TranscriptStore;

  constructor(database: HostDatabase, options: SessionSearchOptions = {}) {
    this.#search = new SessionSearch(database, options);
    this.#transcript = new TranscriptStore(database);
  }

  /**
   * A page of hits, from `offset` hits after the page a `cursor` ended (from the first without
   * one); INVALID_PARAMS for a query over the bounds of `parseSearchTerms` or a cursor no search gave.
   */
  search(query: string, offset: number, limit: number, cursor?: string): SearchSessionsResult {
    const start: SearchStart = cursor === undefined ? { offset } : { offset, after: decodeSearchCursor(cursor) };
    const terms = parseSearchTerms(query);
    if (!terms) return { hits: [] };
    const page = this.#search.page(terms, start, limit);
    const last = page.rows.at(-1)?.session;
    if (!page.more || !last) return { hits: page.rows };
    return {
      hits: page.rows,
      nextOffset: offset + limit,
      nextCursor: encodeSearchCursor({ updatedAt: last.updatedAt, id: last.id }),
    };
  }

  /** The message with up to `before` rows before it and `after` rows after it; empty when unknown. */
  context(sessionId: string, messageId: string, before: number, after: number): TranscriptMessage[] {
    const found = this.#transcript.find(sessionId, messageId);
    if (!found) return [];
    return this.#transcript.range(sessionId, Math.max(0, found.position - before), found.position + after + 1);
  }
}
