// Search over the benchmark store through host-core's own `search.sessions` request: p95 per kind
// of query (words, phrases, quoted phrases, camelCase and snake_case names common and rare, parts
// of names, names with dots, short terms, and a third page), each beside the same query on the
// bare FTS5 table; for names also how many messages hold each and what the bare trigram table
// takes to find them all. Then a transcript read (`session.get` of the last 100 rows) while
// searches run, beside the same read on the bare table.
//
//   node scripts/bench/host-core-search.mjs

import Database from 'better-sqlite3';
import {
  elapsed,
  ensureFixture,
  IDENTIFIER_NAMES,
  identifierNames,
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
const { camel, snake } = identifierNames(tail);
/** Names by their place in the Zipf-like pick: the first in tens of thousands of messages, the last in a few dozen. */
const COMMON = 3;
const MIDDLE = 5000;
const RARE = IDENTIFIER_NAMES - 1;
/** `parseKalomiRequest` without its verb, `cache_kalomi_parse` without its first word; and a name cut inside its first word. */
const camelTail = (name) => name.replace(/^[a-z]+/, '');
const snakeTail = (name) => name.replace(/^[a-z]+_/, '');
/** The third page of 30 hits. */
const PAGE_3_OFFSET = 60;
const PAGE_3_QUERIES = ['the', 'error handling', 'config.timeout'];
const KINDS = [
  ['common single words', ['the', 'function', 'error']],
  ['rare single words', [RARE_WORD, tail[19_990], tail[19_000]]],
  ['phrases (all words)', ['error handling', 'search index', 'the worker pool']],
  ['quoted phrases (words in order)', ['"error handling"', '"search index"', '"the worker pool"']],
  ['camelCase names', [camel[RARE], camel[MIDDLE], camel[COMMON]]],
  ['snake_case names', [snake[RARE], snake[MIDDLE], snake[COMMON]]],
  ['parts of names', [camelTail(camel[MIDDLE]), snakeTail(snake[MIDDLE]), camel[RARE].slice(2)]],
  ['names with dots', [`config.${snake[MIDDLE]}`, `self.${camel[RARE]}`, `value.${snake[COMMON]}`]],
  ['two-character terms', ['th', 'in', RARE_PAIR]],
  ['page 3 (offset 60)', PAGE_3_QUERIES, PAGE_3_OFFSET],
];

const quote = (term) => `"${term.replaceAll('"', '""')}"`;

const { dataDir, floorFile } = await ensureFixture();
const floor = new Database(floorFile, { readonly: true });
const floorMatch = floor.prepare('SELECT rowid FROM texts WHERE texts MATCH ? LIMIT ? OFFSET ?');
const floorCount = floor.prepare('SELECT count(*) AS n FROM texts WHERE texts MATCH ?');
const floorWords = floor.prepare('SELECT rowid FROM words WHERE words MATCH ? LIMIT ?');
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
    if (kind.includes('names')) {
      for (const query of queries) {
        const all = timed(() => floorCount.get(quote(query)).n);
        // A bare word table finds a whole name, or the names it starts, as one token.
        const words = /^\w+$/.test(query) ? timed(() => floorWords.all(`${quote(query)}*`, PAGE_ROWS)).ms : undefined;
        console.log(
          `  ${query.padEnd(40)} in ${String(all.result).padStart(7)} messages; bare trigram table, all of them ${all.ms.toFixed(1).padStart(7)} ms${words === undefined ? '' : `; bare word table, first ${PAGE_ROWS} ${words.toFixed(2)} ms`}`,
        );
      }
    }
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
