// The search's first page against a bare FTS5 query over the same store: the sessions and message
// texts host-core stored are copied into plain trigram tables, asked with the FTS5 expression a
// query means written out by hand (LIKE for terms under three characters, which a trigram index
// cannot hold), and the hits ordered as the search orders them.

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchSessionsResult, TranscriptMessage } from '../protocol-sessions.ts';
import { MATCH_COUNT_LIMIT, MATCHES_PER_HIT } from '../sessions/session-search.ts';
import { MESSAGE_KEY_SHIFT_BITS } from '../sessions/stored-message.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { withStoreFile } from '../testing/store-file.ts';

/**
 * Used both as the limit sent to the search and as the cut of the bare result, so the two pages
 * are the same length. The fixture has 40 sessions, so a query that hits more than 30 also tests
 * where the page ends.
 */
const PAGE = 30;

/** The texts the sessions' messages are made of: session n holds TEXTS[(n + k) % length] for its k-th message. */
const TEXTS = [
  'error handling in the worker pool',
  'handling the error of a closed socket',
  'call parseHttpResponse(buffer) then parseHttpResponses for the rest',
  'set config_timeout_ms = 30 before the call',
  'he said don"t touch the "error handling" code',
  'error    handling with spaces between',
  '准备发布说明和数据库迁移',
  '数据库 迁移 finished; ab and cd later',
  'NEAR(error handling) OR b* as plain text',
  'a quote " alone and the rest',
  'nothing of note here',
  'the reparseHttpResponse hook and self.retry_count = 3',
  'HTTPResponseCode and the sha256sum of the file',
  'Ärger mit parseHttpResponse',
  'the abc_bcd_x1 flag',
  Array.from({ length: 130 }, (_, index) => `manyName${index}`).join(' '),
];

/**
 * A case needs `match`, `like` or both. With neither, the metadata query below would have an empty
 * WHERE clause and fail.
 */
interface Case {
  name: string;
  query: string;
  /** The FTS5 expression of the query's long terms, for the message text and the metadata. */
  match?: string;
  /** LIKE patterns of the short terms. */
  like?: string[];
  /** The fixture holds no hit of it (on purpose). */
  none?: true;
}

/**
 * Terms stand in double quotes in `match`, so FTS5 reads NEAR( or a dot as text, and a quote
 * inside a term is doubled: don"t becomes "don""t". Quoted strings side by side must all match.
 * The query abcd_x has the trigrams abc, bcd, cd_ and d_x; the text abc_bcd_x1 holds all four, but
 * not in one run, so a search that only checked for their presence would report a false hit.
 */
const CASES: Case[] = [
  { name: 'two words', query: 'error handling', match: '"error" "handling"' },
  { name: 'a quoted phrase', query: '"error handling"', match: '"error handling"' },
  { name: 'a quoted phrase in the other order', query: '"handling error"', match: '"handling error"', none: true },
  { name: 'a quote left open', query: '"error handling', match: '"error handling"' },
  { name: 'a phrase typed with spaces between its words', query: '"error    handling"', match: '"error handling"' },
  { name: 'a phrase and a word', query: '"error handling" pool', match: '"error handling" "pool"' },
  { name: 'a quoted identifier', query: '"parseHttpResponse"', match: '"parseHttpResponse"' },
  { name: 'the same identifier bare', query: 'parseHttpResponse', match: '"parseHttpResponse"' },
  { name: 'a snake_case identifier', query: 'config_timeout_ms', match: '"config_timeout_ms"' },
  { name: 'a quote inside a word', query: 'don"t', match: '"don""t"' },
  { name: 'a phrase holding a quote inside a word', query: '"said don"t touch"', match: '"said don""t touch"' },
  { name: 'CJK text', query: '数据库迁移', match: '"数据库迁移"' },
  { name: 'a CJK phrase', query: '"数据库 迁移"', match: '"数据库 迁移"' },
  { name: 'FTS5 syntax as text', query: 'NEAR(error handling)', match: '"NEAR(error" "handling)"' },
  { name: 'a title word', query: 'Tuning', match: '"Tuning"' },
  { name: 'a short term', query: 'ab', like: ['%ab%'] },
  { name: 'a quoted short term', query: '"cd"', like: ['%cd%'] },
  { name: 'a lone quote mark', query: '"', like: ['%"%'] },
  { name: 'a short and a long term', query: 'ab finished', match: '"finished"', like: ['%ab%'] },
  { name: 'a common word', query: 'the', match: '"the"' },
  { name: 'a name inside longer names', query: 'ttpResponse', match: '"ttpResponse"' },
  { name: 'the tail of a snake_case name', query: 'timeout_ms', match: '"timeout_ms"' },
  { name: 'a name in capitals', query: 'PARSEHTTPRESPONSE', match: '"PARSEHTTPRESPONSE"' },
  { name: 'a name of letters and digits', query: 'sha256', match: '"sha256"' },
  { name: 'a dotted name', query: 'self.retry_count', match: '"self.retry_count"' },
  { name: 'a dotted name no text holds', query: 'other.retry_count', match: '"other.retry_count"', none: true },
  { name: 'a name no text holds', query: 'parseXmlResponse', match: '"parseXmlResponse"', none: true },
  { name: 'a name whose trigrams another name holds apart', query: 'abcd_x', match: '"abcd_x"', none: true },
  { name: 'a name and a word', query: 'parseHttpResponse rest', match: '"parseHttpResponse" "rest"' },
  { name: 'a name and a word of another case', query: 'parseHttpResponse ärger', match: '"parseHttpResponse" "ärger"' },
  { name: 'a name and a short term', query: 'parseHttpResponse mi', match: '"parseHttpResponse"', like: ['%mi%'] },
  {
    name: 'a phrase holding a name',
    query: '"parseHttpResponse(buffer) then"',
    match: '"parseHttpResponse(buffer) then"',
  },
  { name: 'a part of over a hundred names', query: 'manyName', match: '"manyName"' },
];

let host: HostCore;
let bare: Database.Database;

beforeAll(async () => {
  const dataDir = tempDir('search-floor-');
  host = await startHostCore({ dataDir }).ready();
  for (let index = 0; index < 40; index += 1) {
    // Sessions 0, 9, 18, 27 and 36 are titled Tuning. No message text has that word, so the title
    // case finds its hits through metadata alone.
    const title = index % 9 === 0 ? `Tuning ${index}` : `Session ${index}`;
    const { session } = await host.call('session.create', { title });
    // Sessions 0, 13, 26 and 39 get MATCH_COUNT_LIMIT + 5 messages and the others 1 to 5; session
    // 7, for example, gets 1 + 7 % 5 = 3. Message ids start again at m0 in each session, so an id
    // identifies a message only together with its session.
    const size = index % 13 === 0 ? MATCH_COUNT_LIMIT + 5 : 1 + (index % 5);
    const messages: TranscriptMessage[] = Array.from({ length: size }, (_, position) => ({
      id: `m${position}`,
      role: position % 2 === 0 ? 'user' : 'assistant',
      content: TEXTS[(index + position) % TEXTS.length] as string,
      createdAt: '2026-01-01T00:00:00.000Z',
    }));
    await host.call('session.replaceMessages', { sessionId: session.id, messages });
  }

  bare = new Database(':memory:');
  // The FTS tables use external content: they hold only the index and read the text from the plain
  // tables through row_id. Inserting into a plain table does not update them.
  bare.exec(`CREATE TABLE sessions (row_id INTEGER PRIMARY KEY, id TEXT, title TEXT, project_path TEXT, model_id TEXT, updated_at TEXT);
    CREATE TABLE messages (row_id INTEGER PRIMARY KEY, id TEXT, content TEXT);
    CREATE VIRTUAL TABLE messages_fts USING fts5(content, content = 'messages', content_rowid = 'row_id', tokenize = 'trigram');
    CREATE VIRTUAL TABLE sessions_fts USING fts5(title, project_path, model_id, content = 'sessions', content_rowid = 'row_id', tokenize = 'trigram');`);
  // Row ids are copied unchanged, because bareFirstPage works out a message's session from its row
  // id.
  withStoreFile(dataDir, (db) => {
    const sessions = db.prepare('SELECT row_id, id, title, project_path, model_id, updated_at FROM sessions').all();
    const messages = db.prepare('SELECT row_id, id, content FROM messages').all();
    const putSession = bare.prepare(
      'INSERT INTO sessions VALUES (@row_id, @id, @title, @project_path, @model_id, @updated_at)',
    );
    const putMessage = bare.prepare('INSERT INTO messages VALUES (@row_id, @id, @content)');
    for (const row of sessions) putSession.run(row);
    for (const row of messages) putMessage.run(row);
  });
  // Builds both indexes from the rows just copied. Without it the MATCH queries would find
  // nothing.
  bare.exec(`INSERT INTO messages_fts (messages_fts) VALUES ('rebuild');
    INSERT INTO sessions_fts (sessions_fts) VALUES ('rebuild');`);
});

afterAll(async () => {
  // `bare` is still undefined if beforeAll failed before opening it, and the hosts and directories
  // must be cleaned up even then.
  bare?.close();
  await stopAllHostCores();
  removeTempDirs();
});

/** The first page as the bare query gives it: [session id, metadata matched, match count, first match ids]. */
function bareFirstPage({ match, like = [] }: Case) {
  // One LIKE condition is added per short term. For 'ab finished' the statement has MATCH ?
  // followed by one LIKE ?, bound to "finished" and then %ab%, so the parameters must keep that
  // order.
  const likes = like.map(() => ' AND m.content LIKE ?').join('');
  // Without long terms the index is not used at all, and WHERE 1 gives the appended AND conditions
  // something to follow.
  const messageSql = match
    ? `SELECT m.row_id, m.id FROM messages_fts f JOIN messages m ON m.row_id = f.rowid WHERE messages_fts MATCH ?${likes}`
    : `SELECT m.row_id, m.id FROM messages m WHERE 1${likes}`;
  // Ordering by row id makes the list kept for a session follow its messages' row order, which
  // decides which ids count as the first matches.
  const matched = bare
    .prepare<unknown[], { row_id: number; id: string }>(`${messageSql} ORDER BY 1`)
    .all(...(match ? [match] : []), ...like);
  // The line feeds keep a pattern from matching across the end of one field and the start of the
  // next. Without coalesce, one NULL field would turn the whole joined text into NULL, and the
  // title could no longer match.
  const fields = "(title || char(10) || coalesce(project_path, '') || char(10) || coalesce(model_id, ''))";
  // Metadata has to satisfy all the terms by itself, just as a single message must. One term in
  // the title and another in a message do not add up to a hit.
  const metadataSql = [
    ...(match ? ['row_id IN (SELECT rowid FROM sessions_fts WHERE sessions_fts MATCH ?)'] : []),
    ...like.map(() => `${fields} LIKE ?`),
  ].join(' AND ');
  const metadata = new Set(
    bare
      .prepare<unknown[], { row_id: number }>(`SELECT row_id FROM sessions WHERE ${metadataSql}`)
      .all(...(match ? [match] : []), ...like)
      .map((row) => row.row_id),
  );
  const bySession = new Map<number, string[]>();
  for (const row of matched) {
    // The session's row id sits above the low MESSAGE_KEY_SHIFT_BITS bits: a message key of 3 * 2
    // ** bits + 4 gives session 3. It is divided because JavaScript's >> would first cut the
    // number to 32 bits.
    const session = Math.floor(row.row_id / 2 ** MESSAGE_KEY_SHIFT_BITS);
    bySession.set(session, [...(bySession.get(session) ?? []), row.id]);
  }
  // Hits are ordered by latest update and then by id, without regard to how well or how often they
  // match. The filter must come before the slice, or sessions without a hit would use up places on
  // the page.
  return bare
    .prepare<[], { row_id: number; id: string }>('SELECT row_id, id FROM sessions ORDER BY updated_at DESC, id ASC')
    .all()
    .filter((session) => bySession.has(session.row_id) || metadata.has(session.row_id))
    .slice(0, PAGE)
    .map((session) => {
      // A session found only by its metadata has no entry in the map, so it is reported with a
      // count of 0 and no ids.
      const ids = bySession.get(session.row_id) ?? [];
      return [
        session.id,
        metadata.has(session.row_id),
        Math.min(ids.length, MATCH_COUNT_LIMIT),
        ids.slice(0, MATCHES_PER_HIT),
      ];
    });
}

/**
 * Puts the search's hits into the same tuples as bareFirstPage, so one toEqual compares order,
 * metadata flag, count and message ids together.
 */
function firstPage(result: SearchSessionsResult) {
  return result.hits.map((hit) => [
    hit.session.id,
    hit.metadataMatch,
    hit.messageCount,
    hit.matches.map((found) => found.messageId),
  ]);
}

describe('the search against a bare FTS5 query over the same store', () => {
  it.each(CASES)('gives the first page the bare query gives for $name ($query)', async (searchCase) => {
    const expected = bareFirstPage(searchCase);
    // Guards the fixture. If a change to TEXTS left a case without hits, two empty pages would
    // agree and prove nothing; cases marked `none` must in turn stay empty.
    expect(expected.length > 0, 'the fixture holds hits of the case').toBe(!searchCase.none);
    expect(firstPage(await host.call('search.sessions', { query: searchCase.query, limit: PAGE }))).toEqual(expected);
  });
});
