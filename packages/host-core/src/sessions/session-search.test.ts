/*
 * Checks the session search against an independent answer: transcripts are built from a few fixed
 * texts, and a plain string search over the stored messages gives the hits each query must return.
 * Readers with different read bounds share one database and must all agree with that answer, by
 * offset and by cursor. Further cases empty one index to see which queries the name index answers
 * alone, move sessions between pages, and pass malformed cursors. Each store gets its own
 * temporary folder, and its database stays open until the whole run ends.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { ProjectStore } from '../projects/project-store.ts';
import type { SearchSessionsResult, TranscriptMessage } from '../protocol-sessions.ts';
import { removeTempDirs, tempDir } from '../testing/host-harness.ts';
import { SessionReader } from './session-reader.ts';
import { MATCH_COUNT_LIMIT, MATCH_SET_ROWS, MATCHES_PER_HIT } from './session-search.ts';
import { SessionStore } from './session-store.ts';

const opened: HostDatabase[] = [];
// The databases are closed before their folders are removed, since an open file can block deletion
// on some systems. Taking them out with splice leaves the list empty.
afterAll(() => {
  for (const database of opened.splice(0)) database.close();
  removeTempDirs();
});

function openStore() {
  const dataDir = tempDir('session-search-');
  const database = HostDatabase.open(ensureHostCoreFolder(dataDir), { log: () => {} });
  opened.push(database);
  const store = new SessionStore(database, { dataDir, projects: new ProjectStore(database), log: () => {} });
  return { store, database };
}

const base = { mode: 'agent' as const, permissionMode: 'ask' as const };
const at = '2026-01-01T00:00:00.000Z';
/**
 * Message ids are unique only within a session here: many sessions hold an `m0`, so hits are told
 * apart by session title as well.
 */
const text = (id: string, content: string): TranscriptMessage => ({ id, role: 'assistant', content, createdAt: at });

/** Texts the sessions are made of: a session holds the ones its number picks. */
const TEXTS = [
  'nothing here',
  'the walrus said: return self.database_return(value)',
  'set config.timeout_ms = 30 before the call; error handling follows',
  'error handling in the search index, ab cd',
  'a qz pair and 数据库迁移 notes',
  'handling errors of the worker pool',
];

/** What the search should answer, worked out from the stored transcripts by plain string search. */
function expectedHits(store: SessionStore, query: string, offset: number, limit: number) {
  // Splits on whitespace only, so a query with a quoted phrase cannot be checked by this helper.
  const terms = [...new Set(query.split(/\s+/).filter((term) => term !== ''))];
  // Length is counted in code points, as the search counts it. From three characters on, case
  // folds in every script; shorter terms fold only A to Z, as LIKE does. So `数据库` takes the first
  // branch and `qz` the second.
  const holds = (haystack: string, term: string) =>
    [...term].length >= 3
      ? haystack.toLowerCase().includes(term.toLowerCase())
      : haystack.replace(/[A-Z]/g, (c) => c.toLowerCase()).includes(term.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  // The same order as the search's SQL: newest update first, equal times by ascending id. Without
  // the tie-break, sessions updated in the same millisecond could be listed differently on the two
  // sides.
  const hits = store
    .list()
    .sort((a, b) => (a.updatedAt === b.updatedAt ? (a.id < b.id ? -1 : 1) : a.updatedAt < b.updatedAt ? 1 : -1))
    .flatMap((session) => {
      // All terms must occur in one message; terms spread over several messages of a session do
      // not make a hit.
      const matching = (store.get(session.id)?.messages ?? []).filter((message) =>
        terms.every((term) => holds(message.content, term)),
      );
      // Only the title stands for the metadata, as the sessions made here are given no project or
      // model. The title must hold every term by itself, too.
      const metadata = terms.every((term) => holds(session.title, term));
      if (matching.length === 0 && !metadata) return [];
      const count = Math.min(matching.length, MATCH_COUNT_LIMIT);
      return [[session.title, metadata, count, matching.slice(0, MATCHES_PER_HIT).map((message) => message.id)]];
    });
  return { hits: hits.slice(offset, offset + limit), more: hits.length > offset + limit };
}

/**
 * Brings a result to the shape of `expectedHits`. Snippets, roles and times are left out, and a
 * further page is recognised by `nextOffset` being present.
 */
function summary(result: SearchSessionsResult) {
  return {
    hits: result.hits.map((hit) => [
      hit.session.title,
      hit.metadataMatch,
      hit.messageCount,
      hit.matches.map((match) => match.messageId),
    ]),
    more: result.nextOffset !== undefined,
  };
}

describe('the session search', () => {
  // 75 sessions, so that a third page of 30 holds hits; some hold more matches than a hit counts.
  const { store, database } = openStore();
  const ids: string[] = [];
  for (let index = 0; index < 75; index += 1) {
    const title = index % 10 === 0 ? `Search index ${index}` : `Session ${index}`;
    const session = store.create({ ...base, title });
    const size = index % 7 === 0 ? MATCH_COUNT_LIMIT + 10 : 1 + (index % 4);
    // The text at a position is picked by session number plus position, modulo six. Session 9 has
    // 1 + 9 % 4 = 2 such messages, holding TEXTS[3] and TEXTS[4].
    const messages = Array.from({ length: size }, (_, position) =>
      text(`m${position}`, TEXTS[(index + position) % TEXTS.length] as string),
    );
    store.replaceMessages(session.id, [text('first', `opening ${index}`), ...messages]);
    ids.push(session.id);
  }
  // Some old sessions updated last, so that the newest first is not the order they were made in.
  for (const index of [3, 40, 11, 70]) {
    store.appendMessage(ids[index] as string, text('late', 'the late walrus: error handling'), undefined);
  }
  // The bounds of the one pass: every match read in reads growing from the default, from one row
  // or three (reads that reach few sessions, so that sessions are asked themselves), over windows
  // from one session or two, a few rows in all, or none (every session asked).
  const readers = [
    { matchSetRows: MATCH_SET_ROWS },
    { matchSetRows: MATCH_SET_ROWS, firstReadRows: 1 },
    { matchSetRows: MATCH_SET_ROWS, firstReadRows: 3 },
    { matchSetRows: MATCH_SET_ROWS, firstWindowSessions: 1 },
    { matchSetRows: MATCH_SET_ROWS, firstReadRows: 3, firstWindowSessions: 2 },
    { matchSetRows: 7 },
    { matchSetRows: 0 },
  ].map((options) => new SessionReader(database, options));

  // The third page for `the` is a partial one: 65 of the 75 sessions hold it, so offset 60 leaves
  // five hits and no further page.
  it.each([
    ['a phrase of words', 'error handling', 0, 30],
    ['words in any order', 'handling error', 0, 30],
    ['an identifier with a dot and underscores', 'self.database_return', 0, 30],
    ['an identifier ending in an underscore', 'config.timeout_', 0, 30],
    ['a whole snake_case name', 'database_return', 0, 30],
    ['a part inside a name', 'atabase_ret', 0, 30],
    ['a name and a word', 'timeout_ms error', 0, 30],
    ['a common word, page 3', 'the', 60, 30],
    ['a phrase, page 2 of 10', 'error handling', 10, 10],
    ['a title and text term', 'index', 0, 30],
    ['two-character terms', 'ab cd', 0, 30],
    ['a short term alone', 'qz', 0, 30],
    ['a short and a long term', 'qz 数据库', 0, 30],
    ['CJK text', '数据库迁移', 0, 30],
    ['a term nothing holds', 'zebra', 0, 30],
    ['past the last hit', 'walrus', 500, 30],
  ])(
    'answers %s (%j) as a plain search of the transcripts does, however much the one pass reads',
    (_, query, offset, limit) => {
      const expected = expectedHits(store, query, offset, limit);
      for (const reader of readers) {
        expect(summary(reader.search(query, offset, limit))).toEqual(expected);
        // The same page reached by the cursors of the pages before it, when it starts at one.
        if (offset % limit !== 0) continue;
        let cursor: string | undefined;
        // Each round reads one page only for its cursor: offset 60 with limit 30 takes two rounds,
        // and the page compared is the third.
        for (let page = 0; page < offset / limit; page += 1) cursor = reader.search(query, 0, limit, cursor).nextCursor;
        // No cursor after earlier pages means the hits ended there, so the expected page is empty.
        // Searching with an undefined cursor would start over at the first page instead.
        const byCursor = offset > 0 && cursor === undefined ? { hits: [] } : reader.search(query, 0, limit, cursor);
        expect(summary(byCursor)).toEqual(expected);
      }
    },
  );
});

describe('terms holding code names', () => {
  it('are answered from the name index, the others from the trigram index', () => {
    const dataDir = tempDir('session-search-names-');
    const folder = ensureHostCoreFolder(dataDir);
    const database = HostDatabase.open(folder, { log: () => {} });
    opened.push(database);
    const store = new SessionStore(database, { dataDir, projects: new ProjectStore(database), log: () => {} });
    const session = store.create({ ...base, title: 'Names' });
    store.replaceMessages(session.id, [
      text('m0', 'call parseHttpResponse(buffer) and self.retry_count += 1'),
      text('m1', 'Ärger with the parser'),
    ]);
    // With the trigram index emptied, only what the name index answers is still found.
    const raw = new Database(path.join(folder, DATABASE_FILE_NAME));
    try {
      // The FTS5 command drops the index entries only. The rows of `messages` remain, and the LIKE
      // checks and snippets still read them.
      raw.exec("INSERT INTO messages_fts (messages_fts) VALUES ('delete-all')");
    } finally {
      raw.close();
    }
    // Collects message ids alone, so a session found only by its title would add nothing.
    const found = (query: string) =>
      store.search(query, 0, 30).hits.flatMap((hit) => hit.matches.map((m) => m.messageId));
    for (const query of [
      'parseHttpResponse',
      'HttpResp',
      'self.retry_count',
      'retry_count buffer',
      '"call parseHttpResponse"',
    ]) {
      // The query is compared along with its result so that a failure shows which query it was.
      expect([query, found(query)]).toEqual([query, ['m0']]);
    }
    // A plain word, and a name beside a word LIKE would fold otherwise, go the trigram way.
    for (const query of ['parser', 'parseHttpResponse ärger']) expect([query, found(query)]).toEqual([query, []]);
  });
});

describe('paging by cursor', () => {
  it('holds every session that did not change exactly once while messages arrive between pages', () => {
    const { store } = openStore();
    const ids = Array.from({ length: 10 }, (_, index) => {
      const session = store.create({ ...base, title: `s${index}` });
      store.replaceMessages(session.id, [text('m0', `walrus ${index}`)]);
      return session.id;
    });
    const title = (id: string | undefined) => store.record(id ?? '')?.title;
    const first = store.search('walrus', 0, 3);
    expect(first.hits.map((hit) => hit.session.title)).toEqual(['s9', 's8', 's7']);
    expect(first.nextOffset).toBe(3);
    // A session already shown and one not shown yet both move to the top.
    store.appendMessage(ids[8] as string, text('m1', 'walrus again'), undefined);
    // The order is now s2, s8, s9, s7, s6 and so on. Offset 3 therefore lands on s7, which the
    // first page already showed.
    store.appendMessage(ids[2] as string, text('m1', 'walrus again'), undefined);
    const byOffset = store.search('walrus', 3, 3);
    expect(byOffset.hits.map((hit) => hit.session.title)).toEqual(['s7', 's6', 's5']);

    const seen = first.hits.map((hit) => hit.session.title);
    let cursor = first.nextCursor;
    // The first cursor marks the place of s7, so the following pages are s6, s5, s4 and then s3,
    // s1, s0. The last has no cursor, which ends the loop.
    while (cursor !== undefined) {
      const page = store.search('walrus', 0, 3, cursor);
      seen.push(...page.hits.map((hit) => hit.session.title));
      cursor = page.nextCursor;
      // `nextOffset` is the offset asked for plus the limit, here 0 + 3 on every page; it is not a
      // running total over the cursor's pages.
      if (page.nextCursor !== undefined) expect(page.nextOffset).toBe(3);
    }
    // s2 is absent because its new message moved it above the cursor's place before it was shown.
    // s8 moved as well and is not repeated.
    expect(seen).toEqual(['s9', 's8', 's7', 's6', 's5', 's4', 's3', 's1', 's0']);
    expect(title(ids[2])).toBe('s2');
    // An offset counts from the cursor's place.
    expect(store.search('walrus', 1, 2, first.nextCursor).hits.map((hit) => hit.session.title)).toEqual(['s5', 's4']);
  });

  it.each([
    ['not base64url', 'a+b/c'],
    ['not JSON', Buffer.from('nope').toString('base64url')],
    ['not a place', Buffer.from('[1, 2]').toString('base64url')],
    ['too long', 'A'.repeat(2000)],
  ])('refuses a cursor that is %s', (_, cursor) => {
    // The store holds no sessions, so the error has to come from reading the cursor and not from
    // any hit.
    const { store } = openStore();
    expect(() => store.search('walrus', 0, 3, cursor)).toThrow('cursor is not one a search gave');
  });
});
