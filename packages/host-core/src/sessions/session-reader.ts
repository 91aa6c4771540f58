// The session reads that may take long on a large store (the search and a match's context): read
// only, so they run as well on a read connection of their own as on the writer's.

import type { HostDatabase } from '../database.ts';
import type { SearchSessionsResult, TranscriptMessage } from '../protocol-sessions.ts';
import { parseSearchTerms, SessionSearch } from './session-search.ts';
import { TranscriptStore } from './transcript-store.ts';

export class SessionReader {
  readonly #search: SessionSearch;
  readonly #transcript: TranscriptStore;

  constructor(database: HostDatabase) {
    this.#search = new SessionSearch(database);
    this.#transcript = new TranscriptStore(database);
  }

  /** A page of hits; INVALID_PARAMS for a query over the bounds of `parseSearchTerms`. */
  search(query: string, offset: number, limit: number): SearchSessionsResult {
    const terms = parseSearchTerms(query);
    if (!terms) return { hits: [] };
    const page = this.#search.page(terms, offset, limit);
    return page.more ? { hits: page.rows, nextOffset: offset + limit } : { hits: page.rows };
  }

  /** The message with up to `before` rows before it and `after` rows after it; empty when unknown. */
  context(sessionId: string, messageId: string, before: number, after: number): TranscriptMessage[] {
    const found = this.#transcript.find(sessionId, messageId);
    if (!found) return [];
    return this.#transcript.range(sessionId, Math.max(0, found.position - before), found.position + after + 1);
  }
}
