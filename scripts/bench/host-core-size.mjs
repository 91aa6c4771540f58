// The size of host-core's database beside the floor: the same messages written through host-core's
// own requests (`session.replaceMessages`, one session at a time) and, in the same run, their text
// in a bare SQLite FTS5 trigram table, nothing else. Also how much of a batch write the trigram
// index is: host-core's own time for each batch's transaction (its slow-statement note) beside
// the same texts put into a bare contentless trigram index alone.
//
//   node scripts/bench/host-core-size.mjs            100,000 messages, then 100,000 short ones
//   node scripts/bench/host-core-size.mjs --million  1,000,000 messages instead (takes long)
//
// The stores are fresh: written once, never vacuumed. BENCH_SIZE_SESSIONS and BENCH_SIZE_MESSAGES
// change the size of the first two runs (20 x 5,000 by default); each store is written anew in a
// temporary folder and removed afterwards.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { messageOf, startHostCore, tailWords, timed } from './host-core-fixture.mjs';

const SESSIONS = Number(process.env.BENCH_SIZE_SESSIONS ?? 20);
const MESSAGES_PER_SESSION = Number(process.env.BENCH_SIZE_MESSAGES ?? 5000);
const MILLION_SESSIONS = 200;
const SIZE_GOAL_RATIO = 1.15;
const SHORT_SIZE_GOAL_RATIO = 1.25;
/** The short messages' text: the fixture's text cut to this many bytes (whole characters). */
const SHORT_TEXT_BYTES = 250;
const MIB_BYTES = 1024 * 1024;
/** host-core's note on standard error for a transaction over its slow-statement threshold. */
const BATCH_NOTE = /slow query \((\d+) ms\): transaction: session\.replaceMessages/g;

const RUNS = process.argv.includes('--million')
  ? [{ name: 'messages', sessions: MILLION_SESSIONS, textBytes: undefined, goal: SIZE_GOAL_RATIO }]
  : [
      { name: 'messages', sessions: SESSIONS, textBytes: undefined, goal: SIZE_GOAL_RATIO },
      {
        name: `${SHORT_TEXT_BYTES}-byte messages`,
        sessions: SESSIONS,
        textBytes: SHORT_TEXT_BYTES,
        goal: SHORT_SIZE_GOAL_RATIO,
      },
    ];

/** `text` cut to at most `bytes` bytes of UTF-8, between characters. */
function cutToBytes(text, bytes) {
  let cut = '';
  let used = 0;
  for (const character of text) {
    used += Buffer.byteLength(character);
    if (used > bytes) break;
    cut += character;
  }
  return cut;
}

function messagesOf(session, tail, textBytes) {
  return Array.from({ length: MESSAGES_PER_SESSION }, (_, position) => {
    const message = messageOf(session, position, tail, MESSAGES_PER_SESSION);
    return textBytes === undefined ? message : { ...message, content: cutToBytes(message.content, textBytes) };
  });
}

/** Bytes per table and index of a closed database file (SQLite's page statistics). */
function breakdown(file) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC')
      .all()
      .filter((row) => row.bytes >= MIB_BYTES / 16);
  } finally {
    db.close();
  }
}

const mib = (bytes) => `${(bytes / MIB_BYTES).toFixed(1)} MiB`;

async function measure(run, tail) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-size-'));
  try {
    const dataDir = path.join(folder, 'data');
    const floorFile = path.join(folder, 'floor.db');
    const indexFile = path.join(folder, 'index-only.db');

    const floor = new Database(floorFile);
    floor.pragma('journal_mode = WAL');
    floor.exec("CREATE VIRTUAL TABLE texts USING fts5(content, tokenize = 'trigram')");
    const insertFloor = floor.prepare('INSERT INTO texts (rowid, content) VALUES (?, ?)');
    // The trigram index alone, as host-core keeps it (contentless), for the share of a write.
    const indexOnly = new Database(indexFile);
    indexOnly.pragma('journal_mode = WAL');
    indexOnly.exec("CREATE VIRTUAL TABLE texts USING fts5(content, content = '', tokenize = 'trigram')");
    const insertIndex = indexOnly.prepare('INSERT INTO texts (rowid, content) VALUES (?, ?)');

    const host = startHostCore(dataDir);
    let textBytes = 0;
    let indexMs = 0;
    const started = Date.now();
    try {
      await host.ready();
      for (let session = 0; session < run.sessions; session += 1) {
        const messages = messagesOf(session, tail, run.textBytes);
        const { session: record } = await host.call('session.create', { title: `Session ${session}` });
        await host.call('session.replaceMessages', { sessionId: record.id, messages });
        const first = session * MESSAGES_PER_SESSION + 1;
        floor.transaction(() => {
          messages.forEach((message, position) => {
            insertFloor.run(first + position, message.content);
          });
        })();
        indexMs += timed(() =>
          indexOnly.transaction(() => {
            messages.forEach((message, position) => {
              insertIndex.run(first + position, message.content);
            });
          })(),
        ).ms;
        for (const message of messages) textBytes += Buffer.byteLength(message.content);
        if ((session + 1) % 20 === 0 && run.sessions > 20) {
          console.log(`  ${session + 1} sessions written (${Math.round((Date.now() - started) / 1000)} s)`);
        }
      }
    } finally {
      await host.stop();
      floor.pragma('wal_checkpoint(TRUNCATE)');
      floor.close();
      indexOnly.close();
    }

    const hostFile = path.join(dataDir, 'host-core', 'host-core.db');
    const hostBytes = statSync(hostFile).size;
    const floorBytes = statSync(floorFile).size;
    const ratio = hostBytes / floorBytes;
    const count = run.sessions * MESSAGES_PER_SESSION;
    console.log(
      `database size (${count} ${run.name}, ${mib(textBytes)} of text)`.padEnd(62),
      `${mib(hostBytes).padStart(11)}   floor ${mib(floorBytes).padStart(11)} (bare FTS5 trigram table)   ${ratio.toFixed(3)}x   goal ${run.goal}x   ${ratio <= run.goal ? 'meets goal' : 'over goal'}`,
    );
    for (const row of breakdown(hostFile)) console.log(`  ${row.name.padEnd(34)} ${mib(row.bytes).padStart(11)}`);

    const batchMs = [...host.stderr().matchAll(BATCH_NOTE)].reduce((sum, match) => sum + Number(match[1]), 0);
    if (batchMs > 0) {
      console.log(
        `trigram index share of a batch write (${MESSAGES_PER_SESSION} ${run.name})`.padEnd(62),
        `${((100 * indexMs) / batchMs).toFixed(0)} %   (index alone ${(indexMs / run.sessions).toFixed(0)} ms of host-core's ${(batchMs / run.sessions).toFixed(0)} ms a batch)`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const tail = tailWords();
for (const run of RUNS) await measure(run, tail);
