// Full-text search over sessions: their metadata (title, project folder, model id) and their
// messages' text. Terms of three or more characters go through the trigram indexes (any
// substring, case-insensitive in every script); shorter terms, which a trigram index cannot
// hold, through the short-term index (case-insensitive for ASCII letters, as LIKE), or with LIKE
// over the trigram index's candidates when the query has longer terms too. The query text only
// ever travels as bound values: quoted as FTS5 strings for MATCH and escaped for LIKE.
//
// The work is per hit: sessions are walked newest first and each asks its own index rows (the
// match ANDed with the session's key) for its matches, stopping after the page; a query that
// matches few messages in all reads that set once and walks only the sessions it names.

import type { BindValue, HostDatabase, TimedStatement } from '../database.ts';
import { invalidParams } from '../errors.ts';
import type { SearchMatch, SessionRecord } from '../protocol-sessions.ts';
import { sessionKey, shortSessionToken, shortTermToken } from './search-index.ts';
import { recordOf, type SessionRow } from './session-record.ts';

/** Matching messages shown per session hit. */
export const MATCHES_PER_HIT = 3;
/**
 * A hit's matching messages are counted up to this many: a count of this value means this many
 * or more. Counting on would cost as much as the session's whole match set.
 */
export const MATCH_COUNT_LIMIT = 50;
/**
 * A query matching at most this many messages in the whole store is answered from that match
 * set, read once; one matching more walks the sessions newest first instead.
 */
export const SMALL_MATCH_SET_ROWS = 200;
/** Characters of text kept on either side of the first match in a snippet. */
export const SNIPPET_CONTEXT_CHARS = 60;
/** The shortest term the trigram index can find. */
const TRIGRAM_MIN_CHARS = 3;
const LIKE_ESCAPE = '\\';
/** Longest query taken, in characters (UTF-16 code units); a longer one is refused. */
export const MAX_SEARCH_QUERY_CHARS = 512;
/** Most distinct terms a query may have; more are refused. */
export const MAX_SEARCH_TERMS = 16;

export interface SearchTerms {
  /** Terms for the trigram index, as one FTS5 expression of quoted strings (all must match). */
  ftsExpression: string | undefined;
  /** The short terms' tokens in the short-term index, quoted. */
  shortTokens: string[];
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
 * NUL), dropping repeats; undefined for a blank query. INVALID_PARAMS for a query over
 * MAX_SEARCH_QUERY_CHARS or with more than MAX_SEARCH_TERMS terms.
 */
export function parseSearchTerms(query: string): SearchTerms | undefined {
  if (query.length > MAX_SEARCH_QUERY_CHARS) {
    throw invalidParams(`query must be at most ${MAX_SEARCH_QUERY_CHARS} characters`);
  }
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const term of query.split(/[\s\p{Cc}]+/u)) {
    const key = term.toLowerCase();
    if (term === '' || seen.has(key)) continue;
    seen.add(key);
    terms.push(term);
  }
  if (terms.length === 0) return undefined;
  if (terms.length > MAX_SEARCH_TERMS) throw invalidParams(`query must have at most ${MAX_SEARCH_TERMS} terms`);
  const long = terms.filter((term) => [...term].length >= TRIGRAM_MIN_CHARS);
  const short = terms.filter((term) => [...term].length < TRIGRAM_MIN_CHARS);
  return {
    ftsExpression: long.length > 0 ? long.map(quoteFtsTerm).join(' ') : undefined,
    shortTokens: short.map((term) => quoteFtsTerm(shortTermToken(term))),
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

/**
 * The index rows of the messages that match: a FROM ... WHERE ... whose first bound value is the
 * terms' MATCH expression. `keyed`: ANDed with a session's key, bound next (from `keyOf`), so
 * only that session's rows are walked. The trigram index drives whenever the query has a long
 * term (short terms then filter its candidates by LIKE); a query of short terms only is answered
 * by the short-term index alone, which holds them exactly as LIKE finds them.
 */
function messageRows(
  terms: SearchTerms,
  keyed: boolean,
): Condition & { index: string; keyOf(sessionRowId: number): string } {
  const long = terms.ftsExpression !== undefined;
  const index = long ? 'messages_fts' : 'messages_short_fts';
  const likes = long ? terms.likePatterns : [];
  const likeSql = likes.map(() => ` AND m.content LIKE ? ESCAPE '${LIKE_ESCAPE}'`).join('');
  const join = likes.length > 0 ? ` JOIN messages m ON m.row_id = ${index}.rowid` : '';
  const match = long ? `content : (${terms.ftsExpression})` : `(${terms.shortTokens.join(' AND ')})`;
  return {
    index,
    sql: keyed
      ? `${index}${join} WHERE ${index} MATCH (? || ? || '"')${likeSql}`
      : `${index}${join} WHERE ${index} MATCH ?${likeSql}`,
    values: [keyed ? `${match} AND ${long ? 'session_key : ' : ''}"` : match, ...likes],
    keyOf: long ? sessionKey : shortSessionToken,
  };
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
  session: SessionRecord;
  metadataMatch: boolean;
  messageCount: number;
  matches: SearchMatch[];
}

interface HitRow extends SessionRow {
  metadata_match: number;
}

interface MatchRow {
  id: string;
  role: SearchMatch['role'];
  created_at: string;
  content: string;
}

export class SessionSearch {
  readonly #database: HostDatabase;
  /** Statements by their SQL text: one per shape of query (how many short terms, which index). */
  readonly #statements = new Map<string, TimedStatement<unknown>>();

  constructor(database: HostDatabase) {
    this.#database = database;
  }

  /**
   * One page of hits from `offset`, newest `updatedAt` first and then by id, and whether more
   * follow. The sessions are walked newest first; each asks its own index rows for its matches
   * (one bounded pass: up to MATCH_COUNT_LIMIT row ids on the page, one before it), and the walk
   * stops one hit after the page. Snippets are made for the hits of the page only.
   */
  page(terms: SearchTerms, offset: number, limit: number): { rows: SearchPageRow[]; more: boolean } {
    const metadata = metadataCondition(terms);
    const sessions = this.#statement<HitRow>(
      `SELECT s.*, (${metadata.sql}) AS metadata_match FROM sessions s ORDER BY s.updated_at DESC, s.id ASC`,
    ).all(...metadata.values);
    const small = this.#smallMatchSet(terms);
    const own = messageRows(terms, true);
    // Row ids grow with the position within a session (rows are only appended, or a whole
    // transcript written anew in order), so the index's row order is the transcript's.
    const matched = this.#statement<{ row_id: number }>(
      `SELECT ${own.index}.rowid AS row_id FROM ${own.sql} ORDER BY ${own.index}.rowid LIMIT ?`,
    );
    const [prefix, ...likes] = own.values;
    const matchesOf = (session: HitRow, most: number) =>
      small?.has(session.row_id) === false
        ? []
        : matched.all(prefix ?? null, own.keyOf(session.row_id), ...likes, most);
    const rows: SearchPageRow[] = [];
    let before = 0;
    for (const session of sessions) {
      const onPage = before >= offset && rows.length < limit;
      const found = matchesOf(session, onPage ? MATCH_COUNT_LIMIT : 1);
      if (found.length === 0 && session.metadata_match !== 1) continue;
      if (!onPage) {
        if (rows.length === limit) return { rows, more: true };
        before += 1;
        continue;
      }
      rows.push(this.#hit(session, found, terms));
    }
    return { rows, more: false };
  }

  #hit(session: HitRow, found: readonly { row_id: number }[], terms: SearchTerms): SearchPageRow {
    const message = this.#statement<MatchRow>('SELECT id, role, created_at, content FROM messages WHERE row_id = ?');
    return {
      session: recordOf(session),
      metadataMatch: session.metadata_match === 1,
      messageCount: found.length,
      matches: found.slice(0, MATCHES_PER_HIT).flatMap(({ row_id }) => {
        const row = message.get(row_id);
        return row
          ? [
              {
                messageId: row.id,
                role: row.role,
                createdAt: row.created_at,
                snippet: snippetOf(row.content, terms.terms),
              },
            ]
          : [];
      }),
    };
  }

  /**
   * The session row ids that hold a matching message, when the whole store holds at most
   * SMALL_MATCH_SET_ROWS of them (found in one bounded pass), else undefined.
   */
  #smallMatchSet(terms: SearchTerms): Set<number> | undefined {
    const all = messageRows(terms, false);
    // Each index row with its message's session, when the message is still there.
    const rows = this.#statement<{ session_row_id: number | null }>(
      `SELECT s.row_id AS session_row_id
       FROM (SELECT ${all.index}.rowid AS row_id FROM ${all.sql} LIMIT ${SMALL_MATCH_SET_ROWS + 1}) hit
       LEFT JOIN messages hm ON hm.row_id = hit.row_id LEFT JOIN sessions s ON s.id = hm.session_id`,
    ).all(...all.values);
    if (rows.length > SMALL_MATCH_SET_ROWS) return undefined;
    const sessions = new Set<number>();
    for (const { session_row_id } of rows) if (session_row_id !== null) sessions.add(session_row_id);
    return sessions;
  }

  #statement<Row>(sql: string): TimedStatement<Row> {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#database.prepare<unknown>(sql);
      this.#statements.set(sql, statement);
    }
    return statement as TimedStatement<Row>;
  }
}
