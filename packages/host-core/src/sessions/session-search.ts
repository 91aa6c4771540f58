// Full-text search over sessions: their metadata (title, project folder, model id) and their
// messages' text. Terms of three or more characters go through the trigram indexes (any
// substring, case-insensitive in every script); shorter terms, which a trigram index cannot
// hold, are matched with LIKE (case-insensitive for ASCII letters). The query text only ever
// travels as bound values: quoted as FTS5 strings for MATCH and escaped for LIKE.

import type { BindValue, HostDatabase } from '../database.ts';
import type { MessageRole, SearchMatch } from '../protocol-sessions.ts';

/** Matching messages shown per session hit. */
export const MATCHES_PER_HIT = 3;
/** Characters of text kept on either side of the first match in a snippet. */
export const SNIPPET_CONTEXT_CHARS = 60;
/** The shortest term the trigram index can find. */
const TRIGRAM_MIN_CHARS = 3;
const LIKE_ESCAPE = '\\';

export interface SearchTerms {
  /** Terms for the trigram index, as one FTS5 expression of quoted strings (all must match). */
  ftsExpression: string | undefined;
  /** LIKE patterns of the short terms. */
  likePatterns: string[];
  /** Every term, for snippets. */
  terms: string[];
}

/** A term as an FTS5 string: wrapped in double quotes, inner double quotes doubled. */
export function quoteFtsTerm(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => LIKE_ESCAPE + character)}%`;
}

/**
 * Splits the query into terms on whitespace and control characters (FTS5 strings cannot hold a
 * NUL), dropping repeats; undefined for a blank query.
 */
export function parseSearchTerms(query: string): SearchTerms | undefined {
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const term of query.split(/[\s\p{Cc}]+/u)) {
    const key = term.toLowerCase();
    if (term === '' || seen.has(key)) continue;
    seen.add(key);
    terms.push(term);
  }
  if (terms.length === 0) return undefined;
  const long = terms.filter((term) => [...term].length >= TRIGRAM_MIN_CHARS);
  const short = terms.filter((term) => [...term].length < TRIGRAM_MIN_CHARS);
  return {
    ftsExpression: long.length > 0 ? long.map(quoteFtsTerm).join(' ') : undefined,
    likePatterns: short.map(likePattern),
    terms,
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Moves a cut point off the second half of a surrogate pair. */
function onCharacterBoundary(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return index > 0 && index < text.length && code >= 0xdc00 && code <= 0xdfff ? index - 1 : index;
}

/** A short stretch of `text` around the first place any term occurs, whitespace folded. */
export function snippetOf(text: string, terms: readonly string[]): string {
  let first = -1;
  let length = 0;
  for (const term of terms) {
    const index = text.search(new RegExp(escapeRegExp(term), 'iu'));
    if (index >= 0 && (first < 0 || index < first)) {
      first = index;
      length = term.length;
    }
  }
  if (first < 0) first = 0;
  const start = onCharacterBoundary(text, Math.max(0, first - SNIPPET_CONTEXT_CHARS));
  const end = onCharacterBoundary(text, Math.min(text.length, first + length + SNIPPET_CONTEXT_CHARS));
  const body = text.slice(start, end).replace(/\s+/gu, ' ').trim();
  return `${start > 0 ? '…' : ''}${body}${end < text.length ? '…' : ''}`;
}

/** A WHERE fragment (our own SQL text) and the values it binds, in order. */
interface Condition {
  sql: string;
  values: BindValue[];
}

function messageCondition(terms: SearchTerms): Condition {
  const parts: string[] = [];
  const values: BindValue[] = [];
  if (terms.ftsExpression !== undefined) {
    parts.push('m.row_id IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?)');
    values.push(terms.ftsExpression);
  }
  for (const pattern of terms.likePatterns) {
    parts.push(`m.content LIKE ? ESCAPE '${LIKE_ESCAPE}'`);
    values.push(pattern);
  }
  return { sql: parts.join(' AND '), values };
}

function metadataCondition(terms: SearchTerms): Condition {
  const parts: string[] = [];
  const values: BindValue[] = [];
  if (terms.ftsExpression !== undefined) {
    parts.push('s.row_id IN (SELECT rowid FROM sessions_fts WHERE sessions_fts MATCH ?)');
    values.push(terms.ftsExpression);
  }
  for (const pattern of terms.likePatterns) {
    // Terms hold no whitespace, so joining the fields with line feeds makes no false matches.
    parts.push(
      `(s.title || char(10) || coalesce(s.project_path, '') || char(10) || coalesce(s.model_id, '')) LIKE ? ESCAPE '${LIKE_ESCAPE}'`,
    );
    values.push(pattern);
  }
  return { sql: parts.join(' AND '), values };
}

export interface SearchPageRow {
  sessionId: string;
  metadataMatch: boolean;
  messageCount: number;
  matches: SearchMatch[];
}

interface HitRow {
  id: string;
  match_count: number;
  metadata_match: number;
}

interface MatchRow {
  id: string;
  role: MessageRole;
  created_at: string;
  content: string;
}

export class SessionSearch {
  readonly #database: HostDatabase;

  constructor(database: HostDatabase) {
    this.#database = database;
  }

  /**
   * One page of hits from `offset`, newest `updatedAt` first and then by id, and whether more
   * follow. The statements differ only in how many short terms they test, so they are prepared
   * per search; their text is ours alone.
   */
  page(terms: SearchTerms, offset: number, limit: number): { rows: SearchPageRow[]; more: boolean } {
    const messages = messageCondition(terms);
    const metadata = metadataCondition(terms);
    const hits = this.#database
      .prepare<HitRow>(
        `WITH message_hits AS (
           SELECT m.session_id, COUNT(*) AS match_count FROM messages m WHERE ${messages.sql} GROUP BY m.session_id
         ),
         metadata_hits AS (SELECT s.id FROM sessions s WHERE ${metadata.sql})
         SELECT s.id, coalesce(h.match_count, 0) AS match_count,
                (s.id IN (SELECT id FROM metadata_hits)) AS metadata_match
         FROM sessions s LEFT JOIN message_hits h ON h.session_id = s.id
         WHERE h.session_id IS NOT NULL OR s.id IN (SELECT id FROM metadata_hits)
         ORDER BY s.updated_at DESC, s.id ASC
         LIMIT ? OFFSET ?`,
      )
      .all(...messages.values, ...metadata.values, limit + 1, offset);
    const matchesOf = this.#database.prepare<MatchRow>(
      `SELECT m.id, m.role, m.created_at, m.content FROM messages m
       WHERE m.session_id = ? AND ${messages.sql} ORDER BY m.position LIMIT ?`,
    );
    const rows = hits.slice(0, limit).map((hit) => ({
      sessionId: hit.id,
      metadataMatch: hit.metadata_match === 1,
      messageCount: hit.match_count,
      matches:
        hit.match_count === 0
          ? []
          : matchesOf.all(hit.id, ...messages.values, MATCHES_PER_HIT).map((row) => ({
              messageId: row.id,
              role: row.role,
              createdAt: row.created_at,
              snippet: snippetOf(row.content, terms.terms),
            })),
    }));
    return { rows, more: hits.length > limit };
  }
}
