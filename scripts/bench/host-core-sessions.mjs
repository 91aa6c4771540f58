// `session.list` over the benchmark store and `session.appendMessage` in batches, through
// host-core's own requests, each beside the bare SQLite work: the same rows read from the same
// file, and the same inserts (a row and its trigram index entry, one synchronous commit each)
// into the bare table of the same text.
//
//   node scripts/bench/host-core-sessions.mjs

import path from 'node:path';
import Database from 'better-sqlite3';
import {
  elapsed,
  ensureFixture,
  messageText,
  percentile,
  report,
  startHostCore,
  tailWords,
  timed,
} from './host-core-fixture.mjs';

const LIST_RUNS = 50;
const LIST_GOAL_MS = 10;
/** The second list's size: sessions made for it beside the store's, removed afterwards. */
const LARGE_LIST_SESSIONS = 500;
const APPEND_BATCHES = 10;
const APPEND_BATCH_SIZE = 100;
const APPEND_GOAL_MS = 1;

const { dataDir, floorFile } = await ensureFixture();
const tail = tailWords();
const host = startHostCore(dataDir);
try {
  await host.ready();
  const direct = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
  const bareList = direct.prepare('SELECT * FROM sessions ORDER BY updated_at DESC');
  const measureList = async () => {
    await host.call('session.list');
    const lists = [];
    const floorLists = [];
    for (let run = 0; run < LIST_RUNS; run += 1) {
      lists.push(await elapsed(() => host.call('session.list')));
      floorLists.push(timed(() => bareList.all()).ms);
    }
    const { sessions } = await host.call('session.list');
    report(
      `session.list p95 (${sessions.length} sessions)`,
      percentile(lists, 0.95),
      percentile(floorLists, 0.95),
      LIST_GOAL_MS,
    );
    return sessions;
  };
  const { sessions: stored } = await host.call('session.list');
  await measureList();
  const added = [];
  for (let index = stored.length; index < LARGE_LIST_SESSIONS; index += 1) {
    const { session } = await host.call('session.create', { title: `List bench ${index}: planning the next release` });
    added.push(session.id);
  }
  await measureList();
  for (const id of added) await host.call('session.delete', { id });
  direct.close();

  // Appends into a session of its own, removed afterwards, so the store stays as built.
  const { session } = await host.call('session.create', { title: 'append bench' });
  // The floor appends to the bare table of the same million messages, one synchronous commit
  // each, and takes its rows out again afterwards.
  const bare = new Database(floorFile);
  bare.pragma('synchronous = FULL');
  const insertRow = bare.prepare('INSERT INTO rows (session, content) VALUES (-1, ?)');
  const insertText = bare.prepare('INSERT INTO texts (rowid, content) VALUES (?, ?)');
  const insertBoth = bare.transaction((content) => {
    const { lastInsertRowid } = insertRow.run(content);
    insertText.run(lastInsertRowid, content);
  });
  let appendMs = 0;
  let floorMs = 0;
  let position = 0;
  for (let batch = 0; batch < APPEND_BATCHES; batch += 1) {
    const messages = Array.from({ length: APPEND_BATCH_SIZE }, () => {
      position += 1;
      return {
        id: `append-${position}`,
        role: 'assistant',
        content: messageText(position, tail),
        createdAt: new Date().toISOString(),
      };
    });
    appendMs += await elapsed(() =>
      Promise.all(messages.map((message) => host.call('session.appendMessage', { sessionId: session.id, message }))),
    );
    floorMs += timed(() => {
      for (const message of messages) insertBoth(message.content);
    }).ms;
  }
  const count = APPEND_BATCHES * APPEND_BATCH_SIZE;
  report(`session.appendMessage per message (${count})`, appendMs / count, floorMs / count, APPEND_GOAL_MS);
  bare.transaction(() => {
    bare.exec('DELETE FROM texts WHERE rowid IN (SELECT id FROM rows WHERE session = -1)');
    bare.exec('DELETE FROM rows WHERE session = -1');
  })();
  bare.close();
  await host.call('session.delete', { id: session.id });
} finally {
  await host.stop();
}
