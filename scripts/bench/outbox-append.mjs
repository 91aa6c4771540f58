// Assistant rows through the persistence outbox into host-core run from source: each enqueue is
// in the outbox file (synced and renamed into place) before it resolves, and host-core stores the
// rows one `session.appendMessage` at a time behind it; the figure is rows per second from the
// first enqueue until the last row is stored. Floor: the same rows inserted by bare SQLite
// (better-sqlite3) into a similar table in a temporary database file, WAL, `synchronous = FULL`,
// one transaction per row. Two figures: each enqueue awaited before the next (a lone row at a time),
// and rows enqueued in bursts without waiting, as a turn's events arrive (the file writes of a
// burst coalesce; delivery stays one host-core call at a time).
//
//   node scripts/bench/outbox-append.mjs [rows]

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { messageText, REPO_ROOT, startHostCore, tailWords } from './host-core-fixture.mjs';

const ROWS = Number(process.argv[2] ?? 5000);
const BURST_ROWS = 50;

const { PersistenceOutbox } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'turns', 'persistence-outbox.ts'),
  import.meta.url,
);

const tail = tailWords();
const rows = Array.from({ length: ROWS }, (_, index) => ({
  id: `outbox-${index}`,
  role: 'assistant',
  content: messageText(index, tail),
  createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
  status: 'complete',
}));

function line(name, rate, floor) {
  console.log(
    `${name.padEnd(44)} ${rate.toFixed(0).padStart(9)} appends/s   floor ${floor.toFixed(0).padStart(9)} appends/s   (${(rate / floor).toFixed(2)} × floor)`,
  );
}

function floorRate() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-outbox-floor-'));
  try {
    const db = new Database(path.join(folder, 'floor.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE messages (
      id TEXT NOT NULL, session_id TEXT NOT NULL, position INTEGER NOT NULL, turn_id TEXT,
      role TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, body TEXT NOT NULL,
      PRIMARY KEY (session_id, id))`);
    const insert = db.prepare(
      'INSERT INTO messages (id, session_id, position, turn_id, role, content, created_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertOne = db.transaction((row, position) => {
      insert.run(row.id, 'bench', position, 'turn-1', row.role, row.content, row.createdAt, JSON.stringify(row));
    });
    const started = performance.now();
    for (const [position, row] of rows.entries()) insertOne(row, position);
    const seconds = (performance.now() - started) / 1000;
    db.close();
    return ROWS / seconds;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const hostDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-outbox-host-'));
const outboxDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-outbox-'));
const host = startHostCore(hostDir);
try {
  await host.ready();
  const { session } = await host.call('session.create', { title: 'outbox bench' });
  const client = { call: (method, params) => host.call(method, params), isAvailable: () => true };
  const getHost = () => client;
  const outbox = new PersistenceOutbox({
    dataDir: outboxDir,
    log: (level, message, data) => {
      if (level === 'error' || level === 'warn') console.error(level, message, data);
    },
  });
  const stored = async (sessionId, expected) => {
    const { session: read } = await host.call('session.get', { id: sessionId, messageLimit: 1 });
    if (read.messageEnd !== expected) throw new Error(`host-core holds ${read.messageEnd} rows, not ${expected}`);
  };
  const entry = (sessionId, message) => ({
    key: `message:${sessionId}:${message.id}`,
    sessionId,
    message,
    turnId: 'turn-1',
  });
  const floor = floorRate();

  let started = performance.now();
  for (const message of rows) await outbox.enqueue(entry(session.id, message), getHost);
  while (outbox.size() > 0) await outbox.flush(getHost);
  let seconds = (performance.now() - started) / 1000;
  await stored(session.id, ROWS);
  line(`outbox, each enqueue awaited (${ROWS} rows)`, ROWS / seconds, floor);

  const { session: burstSession } = await host.call('session.create', { title: 'outbox bench bursts' });
  started = performance.now();
  for (let first = 0; first < ROWS; first += BURST_ROWS) {
    const burst = rows.slice(first, first + BURST_ROWS);
    await Promise.all(burst.map((message) => outbox.enqueue(entry(burstSession.id, message), getHost)));
  }
  while (outbox.size() > 0) await outbox.flush(getHost);
  seconds = (performance.now() - started) / 1000;
  await stored(burstSession.id, ROWS);
  line(`outbox, bursts of ${BURST_ROWS} (${ROWS} rows)`, ROWS / seconds, floor);
  outbox.dispose();
} finally {
  await host.stop();
  rmSync(hostDir, { recursive: true, force: true });
  rmSync(outboxDir, { recursive: true, force: true });
}
