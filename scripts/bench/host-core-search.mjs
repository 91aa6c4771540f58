// Search over the benchmark store through host-core's own `search.sessions` request: p95 per kind
// of query (words, phrases, quoted phrases, identifiers with dots and underscores, short terms, and a third page),
// each beside the same query on the bare FTS5 table; then a transcript read (`session.get` of the
// last 100 rows) while searches run, beside the same read on the bare table.
//
//   node scripts/bench/host-core-search.mjs

import Database from 'better-sqlite3';
import {
  elapsed,
  ensureFixture,
  percentile,
  RARE_PAIR,
  RARE_WORD,
  report,
  startHostCore,
  tailWords,
  timed,
} from './host-core-fixture.mjs';

const RUNS_PER_QUERY = 15;
const READS_DURING_SEARCH = 60;
const SEARCH_GOAL_MS = 50;
const READ_GOAL_MS = 20;
const PAGE_ROWS = 31;

const tail = tailWords();
/** The third page of 30 hits. */
const PAGE_3_OFFSET = 60;
const PAGE_3_QUERIES = ['the', 'error handling', 'config.timeout'];
const KINDS = [
  ['common single words', ['the', 'function', 'error']],
  ['rare single words', [RARE_WORD, tail[19_990], tail[19_000]]],
  ['phrases (all words)', ['error handling', 'search index', 'the worker pool']],
  ['quoted phrases (words in order)', ['"error handling"', '"search index"', '"the worker pool"']],
  ['identifiers with dots and underscores', ['self.database_return', 'config.timeout_', 'value.retry_count']],
  ['two-character terms', ['th', 'in', RARE_PAIR]],
  ['page 3 (offset 60)', PAGE_3_QUERIES, PAGE_3_OFFSET],
];

const quote = (term) => `"${term.replaceAll('"', '""')}"`;

const { dataDir, floorFile } = await ensureFixture();
const floor = new Database(floorFile, { readonly: true });
const floorMatch = floor.prepare('SELECT rowid FROM texts WHERE texts MATCH ? LIMIT ? OFFSET ?');
const floorLike = floor.prepare('SELECT id FROM rows WHERE content LIKE ? LIMIT ? OFFSET ?');
const floorQuery = (query, offset = 0) => {
  if (query.startsWith('"')) return floorMatch.all(quote(query.slice(1, -1)), PAGE_ROWS, offset);
  const terms = query.split(/\s+/);
  if (terms.every((term) => [...term].length < 3)) return floorLike.all(`%${query}%`, PAGE_ROWS, offset);
  return floorMatch.all(terms.map(quote).join(' '), PAGE_ROWS, offset);
};

const host = startHostCore(dataDir);
try {
  await host.ready();
  const { sessions } = await host.call('session.list');
  console.log(`host-core search over ${sessions.reduce((sum, session) => sum + session.messageCount, 0)} messages`);
  // Warm both: the first touch of each index pays for reading it from disk.
  for (const [, queries, offset = 0] of KINDS) {
    for (const query of queries) {
      await host.call('search.sessions', { query, offset });
      floorQuery(query, offset);
    }
  }
  const all = [];
  const allFloor = [];
  for (const [kind, queries, offset = 0] of KINDS) {
    const samples = [];
    const floorSamples = [];
    for (const query of queries) {
      for (let run = 0; run < RUNS_PER_QUERY; run += 1) {
        samples.push(await elapsed(() => host.call('search.sessions', { query, offset })));
        floorSamples.push(timed(() => floorQuery(query, offset)).ms);
      }
    }
    all.push(...samples);
    allFloor.push(...floorSamples);
    report(`search p95, ${kind}`, percentile(samples, 0.95), percentile(floorSamples, 0.95), SEARCH_GOAL_MS);
  }
  // The third page as a caller paging on reaches it: the first two pages' cursors, then the third
  // request timed alone.
  const cursorSamples = [];
  const cursorFloor = [];
  for (const query of PAGE_3_QUERIES) {
    for (let run = 0; run < RUNS_PER_QUERY; run += 1) {
      let cursor;
      for (let page = 0; page < 2; page += 1) {
        ({ nextCursor: cursor } = await host.call('search.sessions', { query, ...(cursor ? { cursor } : {}) }));
      }
      cursorSamples.push(await elapsed(() => host.call('search.sessions', { query, ...(cursor ? { cursor } : {}) })));
      cursorFloor.push(timed(() => floorQuery(query, PAGE_3_OFFSET)).ms);
    }
  }
  all.push(...cursorSamples);
  allFloor.push(...cursorFloor);
  report(
    'search p95, page 3 by cursor',
    percentile(cursorSamples, 0.95),
    percentile(cursorFloor, 0.95),
    SEARCH_GOAL_MS,
  );
  report('search p95, all kinds', percentile(all, 0.95), percentile(allFloor, 0.95), SEARCH_GOAL_MS);

  // Reads while two searches are always under way (the pool's two workers both busy).
  let searching = true;
  let searches = 0;
  const searchLoop = async (query) => {
    while (searching) {
      await host.call('search.sessions', { query, offset: 120 });
      searches += 1;
    }
  };
  const loops = [searchLoop('the'), searchLoop('error handling')];
  const target = sessions[Math.floor(sessions.length / 2)];
  const reads = [];
  const floorReads = [];
  const floorRead = floor.prepare('SELECT content FROM rows WHERE session = ? ORDER BY id DESC LIMIT 100');
  for (let index = 0; index < READS_DURING_SEARCH; index += 1) {
    reads.push(await elapsed(() => host.call('session.get', { id: target.id, messageLimit: 100 })));
    floorReads.push(timed(() => floorRead.all(index % 200)).ms);
  }
  searching = false;
  await Promise.all(loops);
  report(
    `session.get (100 rows) during ${searches} searches`,
    percentile(reads, 0.95),
    percentile(floorReads, 0.95),
    READ_GOAL_MS,
  );
} finally {
  await host.stop();
  floor.close();
}
