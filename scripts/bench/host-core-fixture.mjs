// The store host-core's benchmarks measure: 200 sessions of 5,000 messages of varied text (prose,
// code with camelCase and snake_case names, paths, numbers, some CJK), written once through host-core's own requests and kept in a
// cache folder, and the same text in a bare SQLite FTS5 table for the floors. Also a small
// JSON-RPC client for host-core run from source, and the figures' arithmetic.
//
// BENCH_SESSIONS and BENCH_MESSAGES change the size (a smaller store is cached apart);
// BENCH_CACHE_DIR the cache folder.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HOST_CORE_SOURCE = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'main.ts');

export const SESSION_COUNT = Number(process.env.BENCH_SESSIONS ?? 200);
export const MESSAGES_PER_SESSION = Number(process.env.BENCH_MESSAGES ?? 5000);
/** Bump when the text or the layout of the fixture changes, so an old cache is not reused. */
const FIXTURE_FORMAT = 2;
const CACHE_ROOT = process.env.BENCH_CACHE_DIR ?? path.join(os.tmpdir(), 'talvora-bench');
const FIXTURE_DIR = path.join(CACHE_ROOT, `host-core-v${FIXTURE_FORMAT}-${SESSION_COUNT}x${MESSAGES_PER_SESSION}`);
const DONE_MARKER = 'complete';

/** A word planted in a handful of messages, and a two-character sequence the generator never makes. */
export const RARE_WORD = 'quixotically';
export const RARE_PAIR = 'qz';
const RARE_EVERY_MESSAGES = 100_003;

// Deterministic text: the same seed gives the same store, so the floor table holds the same text.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON_WORDS = `the of and to a in is it you that he was for on are with as his they be at one have this from
or had by not word but what some we can out other were all there when up use your how said an each she which do
their time if will way about many then them write would like so these her long make thing see him two has look
more day could go come did number sound no most people my over know water than call first who may down side been
now find any new work part take get place made live where after back little only round man year came show every
good me give our under name very through just form sentence great think say help low line differ turn cause much
mean before move right boy old too same tell does set three want air well also play small end put home read hand
port large spell add even land here must big high such follow act why ask men change went light kind off need
house picture try us again animal point mother world near build self earth father head stand own page should
country found answer school grow study still learn plant cover food sun four between state keep eye never last
let thought city tree cross farm hard start might story saw far sea draw left late run don't while press close
night real life few north open seem together next white children begin got walk example ease paper group always
music those both mark often letter until mile river car feet care second book carry took science eat room friend
began idea fish mountain stop once base hear horse cut sure watch color face wood main enough plain girl usual
young ready above ever red list though feel talk bird soon body dog family direct pose leave song measure door`.split(
  /\s+/,
);
const TECH_WORDS = `function database query index session message transcript error handling request response
server client thread worker pool search token stream buffer promise async await return value type interface
module import export config setting provider model timeout retry cache file path folder commit branch merge test
build deploy release version schema migration table column row column trigger vacuum checkpoint journal lock
socket pipe process signal exit code stack trace null undefined string number boolean object array map set`.split(
  /\s+/,
);
const SYLLABLES = 'ka lo mi ne ru ta vi se po da fe gi hu je ko la ma no pe ri so tu va we yo ba ce du fo ga he'.split(
  ' ',
);
const CJK = '数据库迁移会话消息搜索索引错误处理请求响应服务线程缓存文件路径版本测试发布说明'.split('');

function pseudoWord(next) {
  let word = '';
  const length = 2 + Math.floor(next() * 3);
  for (let index = 0; index < length; index += 1) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return word;
}

/** Zipf-like pick: low indexes far more often than high ones. */
function pick(list, next) {
  return list[Math.floor(list.length * next() ** 3)];
}

function sentence(next, tail) {
  const words = [];
  const length = 6 + Math.floor(next() * 18);
  for (let index = 0; index < length; index += 1) {
    const roll = next();
    if (roll < 0.62) words.push(pick(COMMON_WORDS, next));
    else if (roll < 0.85) words.push(pick(TECH_WORDS, next));
    else words.push(pick(tail, next));
  }
  words[0] = words[0].charAt(0).toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}.`;
}

/** Verbs that start the code's function names. */
const VERBS =
  'get set parse load save build make read write find check handle create update delete fetch send render apply resolve'.split(
    ' ',
  );
/** Objects whose fields the code reads and writes (`config.retry_limit`). */
const OBJECTS = 'self config value this options state ctx app'.split(' ');
/** Names of each kind (camelCase, snake_case) the code is written with. */
export const IDENTIFIER_NAMES = 100_000;
const capital = (word) => word.charAt(0).toUpperCase() + word.slice(1);

let names;
/**
 * The code's names, the same every run: camelCase (`parseKalomiRequest`) and snake_case
 * (`cache_kalomi_parse`), each list picked Zipf-like, so that its first names are in tens of
 * thousands of messages, those past the first few thousand in a few hundred and the last ones in a
 * few dozen (at 1,000,000 messages).
 */
export function identifierNames(tail) {
  if (names) return names;
  const next = random(9001);
  const make = (build) => {
    const seen = new Set();
    while (seen.size < IDENTIFIER_NAMES) seen.add(build());
    return [...seen];
  };
  const any = (list) => list[Math.floor(next() * list.length)];
  names = {
    camel: make(() => `${any(VERBS)}${capital(any(tail))}${capital(any(TECH_WORDS))}`),
    snake: make(() => `${any(TECH_WORDS)}_${any(tail)}_${any(VERBS)}`),
  };
  return names;
}

function codeBlock(next, tail) {
  const { camel, snake } = identifierNames(tail);
  const lines = [`function ${pick(camel, next)}(${pick(snake, next)}, options = {}) {`];
  const count = 2 + Math.floor(next() * 8);
  for (let index = 0; index < count; index += 1) {
    const object = OBJECTS[Math.floor(next() * OBJECTS.length)];
    lines.push(
      next() < 0.5
        ? `  const ${pick(snake, next)} = await ${object}.${pick(camel, next)}(${Math.floor(next() * 1000)});`
        : `  ${object}.${pick(snake, next)} = ${pick(camel, next)}(${pick(tail, next)}, ${Math.floor(next() * 1000)});`,
    );
  }
  lines.push(`  return ${pick(TECH_WORDS, next)};`, '}');
  return `\`\`\`ts\n${lines.join('\n')}\n\`\`\``;
}

/** The text of message `index` (over the whole store): 50 to about 6,000 characters, 1,800 on average. */
export function messageText(index, tail) {
  const next = random(index * 2654435761 + 17);
  const parts = [];
  const target = 50 + Math.floor(4400 * next() ** 1.6);
  let length = 0;
  while (length < target) {
    const roll = next();
    let part;
    if (roll < 0.7) part = sentence(next, tail);
    else if (roll < 0.85) part = codeBlock(next, tail);
    else if (roll < 0.95)
      part = `See /home/dev/${pick(tail, next)}/src/${pick(TECH_WORDS, next)}.ts:${Math.floor(next() * 900)}`;
    else
      part = Array.from({ length: 8 + Math.floor(next() * 20) }, () => CJK[Math.floor(next() * CJK.length)]).join('');
    parts.push(part);
    length += part.length + 1;
  }
  if (index % RARE_EVERY_MESSAGES === 7) parts.push(`A ${RARE_WORD} planned ${RARE_PAIR} step.`);
  return parts.join(index % 3 === 0 ? '\n\n' : ' ');
}

/** The long tail of words: the same list every run. */
export function tailWords() {
  const next = random(4242);
  return Array.from({ length: 20_000 }, () => pseudoWord(next));
}

const ROLES = ['user', 'assistant', 'tool'];

/** The message at `position` of `session`, in a store of `perSession` messages per session. */
export function messageOf(session, position, tail, perSession = MESSAGES_PER_SESSION) {
  const index = session * perSession + position;
  return {
    id: `m-${session}-${position}`,
    role: ROLES[position % 3],
    content: messageText(index, tail),
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
  };
}

/** host-core run from source on `dataDir`, spoken to over its standard streams. */
export function startHostCore(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_CORE_SOURCE], {
    cwd: REPO_ROOT,
    env: { ...process.env, NUV_DESKTOP_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const pending = new Map();
  let nextId = 1;
  let fragment = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    const lines = (fragment + chunk).split('\n');
    fragment = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') continue;
      const reply = JSON.parse(line);
      const waiter = pending.get(reply.id);
      if (!waiter) continue;
      pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(`${waiter.method}: ${reply.error.message}`));
      else waiter.resolve(reply.result);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const call = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { method, resolve, reject });
      child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  return {
    call,
    async ready() {
      await call('app.handshake', { protocolVersion: 11 });
    },
    stderr: () => stderr,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * The bare tables for the floors: the same text in a plain FTS5 trigram table, and in a plain FTS5
 * word table whose words keep their underscores and digits (for names), nothing else.
 */
function buildFloor(file, tail) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec("CREATE VIRTUAL TABLE texts USING fts5(content, tokenize = 'trigram')");
  db.exec(`CREATE VIRTUAL TABLE words USING fts5(content, tokenize = "unicode61 tokenchars '_'", detail = none)`);
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, session INTEGER NOT NULL, content TEXT NOT NULL)');
  db.exec('CREATE INDEX rows_by_session ON rows (session, id)');
  const insertText = db.prepare('INSERT INTO texts (rowid, content) VALUES (?, ?)');
  const insertWords = db.prepare('INSERT INTO words (rowid, content) VALUES (?, ?)');
  const insertRow = db.prepare('INSERT INTO rows (id, session, content) VALUES (?, ?, ?)');
  for (let session = 0; session < SESSION_COUNT; session += 1) {
    db.transaction(() => {
      for (let position = 0; position < MESSAGES_PER_SESSION; position += 1) {
        const id = session * MESSAGES_PER_SESSION + position + 1;
        const { content } = messageOf(session, position, tail);
        insertText.run(id, content);
        insertWords.run(id, content);
        insertRow.run(id, session, content);
      }
    })();
  }
  db.close();
}

/**
 * The cached store: `dataDir` (host-core's data folder) and `floorFile` (the bare table). Built
 * on first use, which takes a while at full size; later runs reuse it.
 */
export async function ensureFixture() {
  const dataDir = path.join(FIXTURE_DIR, 'data');
  const floorFile = path.join(FIXTURE_DIR, 'floor.db');
  if (existsSync(path.join(FIXTURE_DIR, DONE_MARKER))) return { dataDir, floorFile };
  rmSync(FIXTURE_DIR, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const tail = tailWords();
  const started = Date.now();
  console.log(`building the fixture (${SESSION_COUNT} sessions x ${MESSAGES_PER_SESSION} messages) in ${FIXTURE_DIR}`);
  const host = startHostCore(dataDir);
  await host.ready();
  for (let session = 0; session < SESSION_COUNT; session += 1) {
    const { session: record } = await host.call('session.create', {
      title: `Session ${session}: ${pick(TECH_WORDS, random(session))} work`,
    });
    const messages = Array.from({ length: MESSAGES_PER_SESSION }, (_, position) => messageOf(session, position, tail));
    await host.call('session.replaceMessages', { sessionId: record.id, messages });
    if ((session + 1) % 20 === 0)
      console.log(`  ${session + 1} sessions (${Math.round((Date.now() - started) / 1000)} s)`);
  }
  await host.stop();
  buildFloor(floorFile, tail);
  writeFileSync(path.join(FIXTURE_DIR, DONE_MARKER), `${new Date().toISOString()}\n`);
  console.log(`fixture built in ${Math.round((Date.now() - started) / 1000)} s`);
  return { dataDir, floorFile };
}

export function percentile(samples, fraction) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/** One figure beside its floor and goal, as a line of the report. */
export function report(name, figureMs, floorMs, goalMs) {
  const verdict = figureMs <= goalMs ? 'meets goal' : 'over goal';
  console.log(
    `${name.padEnd(44)} ${figureMs.toFixed(2).padStart(9)} ms   floor ${floorMs.toFixed(2).padStart(9)} ms   goal ${String(goalMs).padStart(5)} ms   ${verdict}`,
  );
}

export function timed(work) {
  const started = performance.now();
  const result = work();
  return { ms: performance.now() - started, result };
}

/** How long an async `work` took, in milliseconds. */
export async function elapsed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}
