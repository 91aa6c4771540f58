// `session.list` over the benchmark store and `session.appendMessage` in batches, through
// host-core's own requests, each beside the bare SQLite work: the same rows read from the same
// file, and the same inserts (a row and its trigram index entry, one synchronous commit each)
// into the bare table of the same text. Then the list at size, in stores of their own: at 5,000
// sessions the main process's list request after one session changed (its kept list over the
// real host-core client) beside reading that one row bare, and at 100,000 sessions host-core's
// first page of 500 and a page after a cursor beside the same bare query.
//
//   node scripts/bench/host-core-sessions.mjs

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import {
  elapsed,
  ensureFixture,
  messageText,
  percentile,
  REPO_ROOT,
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
const DELETE_MESSAGES = 5_000;
const DELETE_GOAL_MS = 50;
const REFRESH_SESSIONS = 5_000;
const REFRESH_RUNS = 50;
const REFRESH_GOAL_MS = 10;
const PAGED_SESSIONS = 100_000;
const PAGE_SIZE = 500;
const PAGE_RUNS = 50;
const PAGE_GOAL_MS = 10;
const SESSION_COLUMNS =
  'id, title, mode, permission_mode, planning_state, created_at, updated_at, message_count, project_id, project_path, provider_id, model_id, thinking_level';

/** A launcher in `folder` that runs host-core's source, as the client starts any executable. */
function hostCoreLauncher(folder) {
  const file = path.join(folder, 'talvora-host-core');
  const source = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'main.ts');
  writeFileSync(file, `#!/bin/sh\ncd '${REPO_ROOT}' && exec '${process.execPath}' --import tsx '${source}'\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * A data folder of its own holding `count` sessions: the schema made by host-core, the rows put
 * in bare (their times one second apart, every hundredth pair equal, as imports give).
 */
async function sessionStore(count) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-sessions-'));
  const made = startHostCore(dataDir);
  await made.ready();
  await made.stop();
  const db = new Database(path.join(dataDir, 'host-core', 'host-core.db'));
  const insert = db.prepare(
    `INSERT INTO sessions (id, title, project_path, mode, permission_mode, planning_state, created_at, updated_at, message_count)
     VALUES (?, ?, ?, 'agent', 'ask', 'inactive', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const second = index - (index % 100 === 1 ? 1 : 0);
      const time = new Date(Date.UTC(2025, 0, 1) + second * 1000).toISOString();
      const id = `${String(index).padStart(8, '0')}-bench-session`;
      insert.run(
        id,
        `Session ${index}: planning the next release`,
        `/home/dev/project-${index % 40}`,
        time,
        time,
        index % 500,
      );
    }
  })();
  db.close();
  return dataDir;
}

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
  await host.call('session.delete', { id: session.id });

  // Deleting a session of 5,000 long messages: the answer, and the removal of its rows and index
  // entries after it; the floor deletes the same rows and trigram entries from the bare tables.
  const { session: doomed } = await host.call('session.create', { title: 'delete bench' });
  const long = Array.from({ length: DELETE_MESSAGES }, (_, index) => ({
    id: `delete-${index}`,
    role: 'assistant',
    content: `${messageText(index, tail)}\n\n${messageText(index + 1, tail)}`,
    createdAt: new Date().toISOString(),
  }));
  await host.call('session.replaceMessages', { sessionId: doomed.id, messages: long });
  bare.transaction(() => {
    for (const message of long) insertBoth(message.content);
  })();
  const store = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
  const purges = store.prepare('SELECT COUNT(*) FROM message_purges').pluck();
  const started = performance.now();
  await host.call('session.delete', { id: doomed.id });
  const answeredMs = performance.now() - started;
  while (purges.get() > 0) await new Promise((resolve) => setTimeout(resolve, 2));
  const removedMs = performance.now() - started;
  store.close();
  const floorDelete = timed(() =>
    bare.transaction(() => {
      bare.exec('DELETE FROM texts WHERE rowid IN (SELECT id FROM rows WHERE session = -1)');
      bare.exec('DELETE FROM rows WHERE session = -1');
    })(),
  ).ms;
  report(`session.delete answer (${DELETE_MESSAGES} long messages)`, answeredMs, floorDelete, DELETE_GOAL_MS);
  // Off the request path, so no goal: requests meanwhile wait at most one batch.
  console.log(
    `${'  its rows removed after the answer'.padEnd(44)} ${removedMs.toFixed(2).padStart(9)} ms   floor ${floorDelete.toFixed(2).padStart(9)} ms`,
  );
  bare.close();
} finally {
  await host.stop();
}

// The main process's refresh at 5,000 sessions: one session renamed, then the list request.
{
  const modules = await tsImport(path.join(REPO_ROOT, 'scripts', 'bench', 'session-list-modules.ts'), import.meta.url);
  const dataDir = await sessionStore(REFRESH_SESSIONS);
  const launcherDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-launcher-'));
  const client = new modules.HostProcess(dataDir, () => {}, {
    env: { ...process.env, NUV_DESKTOP_HOST_BIN: hostCoreLauncher(launcherDir) },
    warn: () => {},
  });
  try {
    await client.handshake();
    const handlers = new Map();
    modules.registerSessionIpc({
      registrar: {
        handle: (channel, fn) => handlers.set(channel, fn),
        handleWithEvent() {},
        assertMainWindowSender() {},
      },
      getHost: () => client,
      getSidecar: () => null,
      dataDir,
      platform: process.platform,
      activeTurns: new Map(),
      sessionProjects: new Map(),
      logger: { app() {} },
      sessionCapabilityContext: async () => ({ providers: [], defaults: {} }),
      enrichSession: (session) => ({
        ...session,
        supportsReasoning: false,
        supportsVision: false,
        supportedThinkingLevels: ['off'],
      }),
      acquireSessionOperation: async () => () => {},
      openPath: async () => '',
    });
    const list = handlers.get('nuv-desktop/session/list');
    const direct = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
    const bareRow = direct.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`);
    const whole = await list({ since: '' });
    let version = whole.listVersion;
    let held = whole.sessions;
    const refreshes = [];
    const floors = [];
    let bytes = 0;
    for (let run = 0; run < REFRESH_RUNS; run += 1) {
      const { id } = held[(run * 97) % held.length];
      await client.call('session.rename', { id, title: `Renamed in run ${run}` });
      let reply;
      refreshes.push(
        await elapsed(async () => {
          reply = await list({ since: version });
        }),
      );
      bytes += JSON.stringify(reply).length;
      held = modules.applySessionListChanges(held, reply);
      if (!held || reply.changes.length !== 1) throw new Error('a refresh did not come as the one change');
      version = reply.listVersion;
      floors.push(timed(() => bareRow.get(id)).ms);
    }
    report(
      `list refresh p95 (${REFRESH_SESSIONS} sessions, ${Math.round(bytes / REFRESH_RUNS)} B)`,
      percentile(refreshes, 0.95),
      percentile(floors, 0.95),
      REFRESH_GOAL_MS,
    );
    const wholeLists = [];
    const wholeFloors = [];
    const bareAll = direct.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY updated_at DESC, id DESC`);
    for (let run = 0; run < 20; run += 1) {
      wholeLists.push(await elapsed(() => client.call('session.list')));
      wholeFloors.push(timed(() => bareAll.all()).ms);
    }
    report(
      `session.list whole p95 (${REFRESH_SESSIONS} sessions)`,
      percentile(wholeLists, 0.95),
      percentile(wholeFloors, 0.95),
      LIST_GOAL_MS,
    );
    direct.close();
  } finally {
    await client.dispose();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(launcherDir, { recursive: true, force: true });
  }
}

// host-core's pages at 100,000 sessions: the first page of 500, and the page after it.
{
  const dataDir = await sessionStore(PAGED_SESSIONS);
  const paged = startHostCore(dataDir);
  try {
    await paged.ready();
    const direct = new Database(path.join(dataDir, 'host-core', 'host-core.db'), { readonly: true });
    const bareFirst = direct.prepare(
      `SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY updated_at DESC, id DESC LIMIT ?`,
    );
    const bareAfter = direct.prepare(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE (updated_at, id) < (?, ?) ORDER BY updated_at DESC, id DESC LIMIT ?`,
    );
    const firsts = [];
    const nexts = [];
    const firstFloors = [];
    const nextFloors = [];
    for (let run = 0; run < PAGE_RUNS; run += 1) {
      let page;
      firsts.push(
        await elapsed(async () => {
          page = await paged.call('session.list', { limit: PAGE_SIZE });
        }),
      );
      nexts.push(await elapsed(() => paged.call('session.list', { limit: PAGE_SIZE, cursor: page.nextCursor })));
      firstFloors.push(timed(() => bareFirst.all(PAGE_SIZE + 1)).ms);
      const last = page.sessions.at(-1);
      nextFloors.push(timed(() => bareAfter.all(last.updatedAt, last.id, PAGE_SIZE + 1)).ms);
    }
    report(
      `session.list first page p95 (${PAGE_SIZE} of ${PAGED_SESSIONS})`,
      percentile(firsts, 0.95),
      percentile(firstFloors, 0.95),
      PAGE_GOAL_MS,
    );
    report(
      `session.list next page p95 (${PAGE_SIZE} of ${PAGED_SESSIONS})`,
      percentile(nexts, 0.95),
      percentile(nextFloors, 0.95),
      PAGE_GOAL_MS,
    );
    direct.close();
  } finally {
    await paged.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
