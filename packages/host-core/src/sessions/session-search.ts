// Full-text search over sessions: their metadata (title, project folder, model id) and their
// messages' text. Terms of three or more characters go through the trigram indexes (any
// substring, case-insensitive in every script); shorter terms, which a trigram index cannot
// hold, through the short-term index (case-insensitive for ASCII letters, as LIKE), or with LIKE
// over the trigram index's candidates when the query has longer terms too. The query text only
// ever travels as bound values: quoted as FTS5 strings for MATCH and escaped for LIKE.
//
// An index row's key names its message's session (see stored-message.ts), so the matches of the
// whole store are read in one pass from the highest key down (see match-pass.ts), bounded, while
// the sessions are walked newest first: a session the pass has covered is answered from it, and
// one it would not reach soon is asked for its own rows (the match within the session's range of
// keys). A query matching few messages is so answered by a read or two of the whole index; a
// common one by one bounded read per session walked. The walk stops one hit after the page, and
// counts and snippets are made for the hits of the page only. Pages follow one another by offset
// or, stable while sessions change, by the cursor of the page before.

import type { BindValue, HostDatabase, TimedStatement } from '../database.ts';
import { invalidParams } from '../errors.ts';
import type { SearchMatch, SessionRecord } from '../protocol-sessions.ts';
import { FIRST_READ_ROWS, MatchPass } from './match-pass.ts';
import { lookupRunsOf, runTrigramsOf } from './name-index.ts';
import { shortTermToken } from './search-index.ts';
import { recordOf, type SessionRow } from './session-record.ts';
import { POSITIONS_PER_SESSION, roleOfCode, timeOfColumn } from './stored-message.ts';

/** Matching messages shown per session hit. */
export const MATCHES_PER_HIT = 3;
/**
 * A hit's matching messages are counted up to this many: a count of this value means this many
 * or more. Counting on would cost as much as the session's whole match set.
 */
export const MATCH_COUNT_LIMIT = 50;
/** Matching rows the one pass over the whole index reads at most; past them, sessions are asked one by one. */
export const MATCH_SET_ROWS = 20_000;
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
  /** Those terms one by one (three characters or more). */
  long: string[];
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

/** Whitespace and control characters (FTS5 strings cannot hold a NUL) part a query's words. */
const SEPARATOR = /[\s\p{Cc}]/u;
const SEPARATORS = /[\s\p{Cc}]+/u;
const QUOTE = '"';

/**
 * The query's terms: its words, and each quoted phrase as one term of its words in that order,
 * joined by single spaces. A phrase opens with a quote that starts a word and closes with the next
 * quote that ends one; a quote left open closes at the end, a quote inside a word is text, and
 * quotes around nothing are text too (so that a lone `"` finds quote marks).
 */
function queryTerms(query: string): string[] {
  const terms: string[] = [];
  const endsWord = (at: number) => at + 1 >= query.length || SEPARATOR.test(query[at + 1] as string);
  let at = 0;
  while (at < query.length) {
    if (SEPARATOR.test(query[at] as string)) {
      at += 1;
      continue;
    }
    if (query[at] === QUOTE) {
      let close = at + 1;
      while (close < query.length && !(query[close] === QUOTE && endsWord(close))) close += 1;
      const phrase = query
        .slice(at + 1, close)
        .split(SEPARATORS)
        .filter((word) => word !== '')
        .join(' ');
      if (phrase !== '') {
        terms.push(phrase);
        at = close + 1;
        continue;
      }
    }
    let end = at;
    while (end < query.length && !SEPARATOR.test(query[end] as string)) end += 1;
    terms.push(query.slice(at, end));
    at = end;
  }
  return terms;
}

/**
 * Splits the query into terms (words and quoted phrases, see queryTerms), dropping repeats;
 * undefined for a blank query. INVALID_PARAMS for a query over MAX_SEARCH_QUERY_CHARS or with more
 * than MAX_SEARCH_TERMS terms. Each term is one FTS5 string, so a phrase matches its words in
 * order and nothing in the query is read as FTS5 syntax.
 */
export function parseSearchTerms(query: string): SearchTerms | undefined {
  if (query.length > MAX_SEARCH_QUERY_CHARS) {
    throw invalidParams(`query must be at most ${MAX_SEARCH_QUERY_CHARS} characters`);
  }
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const term of queryTerms(query)) {
    const key = term.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    terms.push(term);
  }
  if (terms.length === 0) return undefined;
  if (terms.length > MAX_SEARCH_TERMS) throw invalidParams(`query must have at most ${MAX_SEARCH_TERMS} terms`);
  const long = terms.filter((term) => [...term].length >= TRIGRAM_MIN_CHARS);
  const short = terms.filter((term) => [...term].length < TRIGRAM_MIN_CHARS);
  return {
    ftsExpression: long.length > 0 ? long.map(quoteFtsTerm).join(' ') : undefined,
    long,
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
 * The index rows of the messages that match: a FROM ... WHERE ... binding the terms' MATCH
 * expression, then the LIKE patterns that check what the index cannot. The name index drives
 * when `names` gives it (see #nameMatch); else the trigram index whenever the query has a long
 * term (short terms then filter its candidates by LIKE); a query of short terms only is answered
 * by the short-term index alone, which holds them exactly as LIKE finds them.
 */
function messageRows(terms: SearchTerms, names: NameMatch | undefined): Condition & { index: string } {
  const long = terms.ftsExpression !== undefined;
  const index = names ? 'message_names_fts' : long ? 'messages_fts' : 'messages_short_fts';
  const likes = names ? [...names.likePatterns, ...terms.likePatterns] : long ? terms.likePatterns : [];
  const likeSql = likes.map(() => ` AND m.content LIKE ? ESCAPE '${LIKE_ESCAPE}'`).join('');
  const join = likes.length > 0 ? ` JOIN messages m ON m.row_id = ${index}.rowid` : '';
  const match = names ? names.expression : long ? (terms.ftsExpression as string) : terms.shortTokens.join(' AND ');
  return { index, sql: `${index}${join} WHERE ${index} MATCH ?${likeSql}`, values: [match, ...likes] };
}

/** A query as the name index answers it: its MATCH expression and the LIKE patterns that check the rest. */
interface NameMatch {
  expression: string;
  likePatterns: string[];
}

/** Names holding one run that a lookup takes at most; a run held by more goes the trigram way. */
export const MAX_NAMES_PER_RUN = 128;

/**
 * Whether LIKE finds `term` exactly where the trigram index does: LIKE folds only ASCII letters,
 * so every other character must have no case.
 */
function likeFindsAsTrigramsDo(term: string): boolean {
  for (const character of term) {
    if (character.charCodeAt(0) < 0x80) continue;
    if (character.toLowerCase() !== character || character.toUpperCase() !== character) return false;
  }
  return true;
}

function metadataCondition(terms: SearchTerms): Condition {
  const parts: string[] = [];
  const values: BindValue[] = [];
  if (terms.ftsExpression !== undefined) {
    parts.push('s.row_id IN (SELECT rowid FROM sessions_fts WHERE sessions_fts MATCH ?)');
    values.push(terms.ftsExpression);
  }
  for (const pattern of terms.likePatterns) {
    // Short terms hold no whitespace (a phrase of two characters is one word), so joining the
    // fields with line feeds makes no false matches.
    parts.push(
      `(s.title || char(10) || coalesce(s.project_path, '') || char(10) || coalesce(s.model_id, '')) LIKE ? ESCAPE '${LIKE_ESCAPE}'`,
    );
    values.push(pattern);
  }
  return { sql: parts.join(' AND '), values };
}

/** Where a page starts: after the hit a cursor names (else at the first), then `offset` hits on. */
export interface SearchStart {
  offset: number;
  after?: { updatedAt: string; id: string };
}

export interface SearchPageRow {
  session: SessionRecord;
  metadataMatch: boolean;
  messageCount: number;
  matches: SearchMatch[];
}

/** The walk's view of a session: its place in the order and whether its metadata matched. */
interface WalkRow {
  row_id: number;
  updated_at: string;
  id: string;
  metadata_match: number;
}

interface MatchRow {
  id: string;
  role: number;
  created_at: number | string;
  content: string;
}

/** How many of the walked sessions have a row id from `low` to `high`, both included. */
function sessionsBetween(walk: readonly WalkRow[]): (low: number, high: number) => number {
  const ids = walk.map((session) => session.row_id).sort((a, b) => a - b);
  const firstAtLeast = (value: number) => {
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((ids[mid] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return (low, high) => firstAtLeast(high + 1) - firstAtLeast(low);
}

export interface SessionSearchOptions {
  /** The one pass's bound (MATCH_SET_ROWS), its first read's (FIRST_READ_ROWS) and window (see match-pass.ts); tests make them small. */
  matchSetRows?: number;
  firstReadRows?: number;
  firstWindowSessions?: number;
}

export class SessionSearch {
  readonly #database: HostDatabase;
  readonly #matchSetRows: number;
  readonly #firstReadRows: number;
  readonly #firstWindowSessions: number | undefined;
  /** Statements by their SQL text: one per shape of query (how many short terms, which index). */
  readonly #statements = new Map<string, TimedStatement<unknown>>();

  constructor(database: HostDatabase, options: SessionSearchOptions = {}) {
    this.#database = database;
    this.#matchSetRows = options.matchSetRows ?? MATCH_SET_ROWS;
    this.#firstReadRows = options.firstReadRows ?? FIRST_READ_ROWS;
    this.#firstWindowSessions = options.firstWindowSessions;
  }

  /**
   * One page of `limit` hits from `start`, newest `updatedAt` first and then by id, and whether
   * more follow. The matches come from one bounded pass over the index (see the top of this
   * file); sessions it does not reach are asked for their own rows as the walk meets them (up to
   * MATCH_COUNT_LIMIT rows on the page, one before it), and the walk stops one hit after the page.
   */
  page(terms: SearchTerms, start: SearchStart, limit: number): { rows: SearchPageRow[]; more: boolean } {
    const rows = messageRows(terms, this.#nameMatch(terms));
    const index = `${rows.index}.rowid`;
    // Key bounds are cast: FTS5 seeks to a rowid bound only when it is an integer (a number may be
    // bound as a real, which it then checks row by row instead).
    const walk = this.#sessions(terms, start);
    // The pass starts below the highest session walked: the rows above it (of the sessions a
    // cursor's page left behind, say) would never be asked for.
    const highest = walk.reduce((most, session) => Math.max(most, session.row_id), -1);
    const pass = new MatchPass({
      readBelow: this.#statement(
        `SELECT ${index} AS row_id FROM ${rows.sql} AND ${index} < CAST(? AS INTEGER) AND ${index} >= CAST(? AS INTEGER)
         ORDER BY ${index} DESC LIMIT ?`,
      ),
      values: rows.values,
      maxRows: this.#matchSetRows,
      firstReadRows: this.#firstReadRows,
      firstWindowSessions: this.#firstWindowSessions,
      startBelow: (highest + 1) * POSITIONS_PER_SESSION,
    });
    const probe = this.#statement<{ row_id: number }>(
      `SELECT ${index} AS row_id FROM ${rows.sql} AND ${index} >= CAST(? AS INTEGER) AND ${index} < CAST(? AS INTEGER)
       ORDER BY ${index} LIMIT ?`,
    );
    const between = sessionsBetween(walk);
    const matchesOf = (sessionRowId: number, most: number): number[] => {
      if (pass.reach(sessionRowId, between)) return pass.keysOf(sessionRowId, most);
      const first = sessionRowId * POSITIONS_PER_SESSION;
      return probe.all(...rows.values, first, first + POSITIONS_PER_SESSION, most).map((row) => row.row_id);
    };
    const hits: { session: WalkRow; keys: number[] }[] = [];
    let before = 0;
    for (const session of walk) {
      const onPage = before >= start.offset && hits.length < limit;
      const keys = matchesOf(session.row_id, onPage ? MATCH_COUNT_LIMIT : 1);
      if (keys.length === 0 && session.metadata_match !== 1) continue;
      if (!onPage) {
        if (hits.length === limit) return { rows: this.#pageRows(hits, terms), more: true };
        before += 1;
        continue;
      }
      hits.push({ session, keys });
    }
    return { rows: this.#pageRows(hits, terms), more: false };
  }

  /**
   * The query for the name index, when it can answer it: each long term holding a name (see
   * name-index.ts) is found among the messages of the indexed names that hold its names, checked
   * by LIKE when it is more than one name; the other long terms are checked by LIKE. Undefined
   * (the trigram way) when no term holds a name, when LIKE would fold another term otherwise than
   * the trigram index, or when a name is held by over MAX_NAMES_PER_RUN indexed names (common
   * enough for the trigram index).
   */
  #nameMatch(terms: SearchTerms): NameMatch | undefined {
    const lookup = this.#statement<{ name: string }>(
      `SELECT n.name FROM indexed_names_fts f JOIN indexed_names n ON n.row_id = f.rowid
       WHERE indexed_names_fts MATCH ? AND instr(n.name, ?) > 0 LIMIT ${MAX_NAMES_PER_RUN + 1}`,
    );
    const groups: string[] = [];
    const likePatterns: string[] = [];
    for (const term of terms.long) {
      const runs = lookupRunsOf(term);
      const whole = runs.length === 1 && runs[0] === term.toLowerCase();
      if (!whole) {
        if (!likeFindsAsTrigramsDo(term)) return undefined;
        likePatterns.push(likePattern(term));
      }
      for (const run of runs) {
        const names = lookup.all(runTrigramsOf(run).join(' '), run).map((row) => row.name);
        if (names.length > MAX_NAMES_PER_RUN) return undefined;
        // No indexed name holds it: no message does. An empty phrase matches nothing.
        groups.push(names.length === 0 ? '""' : `(${names.map(quoteFtsTerm).join(' OR ')})`);
      }
    }
    if (groups.length === 0) return undefined;
    return { expression: groups.join(' AND '), likePatterns };
  }

  /** The sessions from `start` on, newest first, with whether their metadata matched. */
  #sessions(terms: SearchTerms, start: SearchStart): WalkRow[] {
    const metadata = metadataCondition(terms);
    const select = `SELECT s.row_id, s.updated_at, s.id, (${metadata.sql}) AS metadata_match FROM sessions s`;
    const order = 'ORDER BY s.updated_at DESC, s.id ASC';
    if (!start.after) return this.#statement<WalkRow>(`${select} ${order}`).all(...metadata.values);
    const { updatedAt, id } = start.after;
    return this.#statement<WalkRow>(`${select} WHERE s.updated_at < ? OR (s.updated_at = ? AND s.id > ?) ${order}`).all(
      ...metadata.values,
      updatedAt,
      updatedAt,
      id,
    );
  }

  #pageRows(hits: readonly { session: WalkRow; keys: number[] }[], terms: SearchTerms): SearchPageRow[] {
    const sessionRow = this.#statement<SessionRow>('SELECT s.* FROM sessions s WHERE s.row_id = ?');
    const message = this.#statement<MatchRow>('SELECT id, role, created_at, content FROM messages WHERE row_id = ?');
    return hits.flatMap(({ session, keys }) => {
      const row = sessionRow.get(session.row_id);
      if (!row) return [];
      return [
        {
          session: recordOf(row),
          metadataMatch: session.metadata_match === 1,
          messageCount: keys.length,
          matches: keys.slice(0, MATCHES_PER_HIT).flatMap((key) => {
            const found = message.get(key);
            return found
              ? [
                  {
                    messageId: found.id,
                    role: roleOfCode(found.role),
                    createdAt: timeOfColumn(found.created_at),
                    snippet: snippetOf(found.content, terms.terms),
                  },
                ]
              : [];
          }),
        },
      ];
    });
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
