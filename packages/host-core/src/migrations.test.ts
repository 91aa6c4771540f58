/*
 * Exercises the schema migrations end to end with real SQLite databases. The first group drives
 * `migrate` directly with the build's own steps and with small invented ones, to pin down order,
 * rollback and restart. The later groups build a store as it stood before a given step, by running
 * the earlier steps or by undoing the newer tables, fill it by hand, and open it again through
 * `HostDatabase` or a started host. They then read the result back through the ordinary stores,
 * the search reader or host calls, so a step is judged by what the program sees afterwards. A
 * store being seeded is closed before the upgrade opens the same file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isWellFormed } from '@talvora/shared/text';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, ensureHostCoreFolder, HostDatabase } from './database.ts';
import { MCP_URL_SECRETS_MIGRATION } from './mcp/schema.ts';
import type { Migration } from './migration.ts';
import { MIGRATIONS, migrate, SchemaTooNewError, SUPPORTED_SCHEMA_VERSION } from './migrations.ts';
import { PLUGIN_GRANTS_MIGRATION } from './plugins/schema.ts';
import { ProjectStore } from './projects/project-store.ts';
import { loadOrCreateSecretKey, SecretBox } from './providers/secret-box.ts';
import { MessagePurge } from './sessions/message-purge.ts';
import {
  MESSAGE_NAME_INDEX_MIGRATION,
  MESSAGE_ROW_KEYS_MIGRATION,
  MESSAGE_TEXT_ONCE_MIGRATION,
  PROMPT_ROAD_MIGRATION,
} from './sessions/schema.ts';
import { sessionKey, shortGramsOf, shortSessionToken } from './sessions/search-index.ts';
import { SessionReader } from './sessions/session-reader.ts';
import { SessionStore } from './sessions/session-store.ts';
import { TranscriptStore } from './sessions/transcript-store.ts';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from './testing/host-harness.ts';
import { indexedRowIds } from './testing/store-file.ts';

/**
 * Connections opened through `database()`, in order of opening. The cleanup hook closes what is
 * left here, and the name-index test takes its connection back from the end of this list, so the
 * order matters.
 */
const open: Database.Database[] = [];
/**
 * Opens a database and registers it for cleanup. Without a path each call gives a separate empty
 * in-memory database, so tests share no schema.
 */
function database(file = ':memory:'): Database.Database {
  const db = new Database(file);
  open.push(db);
  return db;
}
// `splice(0)` empties the list while handing over its items, so the next test starts with none and
// no connection is closed by two cleanups.
afterEach(async () => {
  for (const db of open.splice(0)) db.close();
  await stopAllHostCores();
});
// Runs after the last test's own cleanup, when connections are closed and hosts stopped. Removing
// the folders earlier could fail on platforms that refuse to delete an open file.
afterAll(removeTempDirs);

/**
 * Table names in alphabetical order, so an exact comparison does not depend on the order in which
 * the steps created them.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe('migrate', () => {
  // Equal `from` and `to` on the second call show that the stored number alone decides what is
  // left to do: creating the tables again is not attempted.
  it('takes every step on a new database and none on a second open', () => {
    const db = database();
    expect(migrate(db)).toEqual({ from: 0, to: SUPPORTED_SCHEMA_VERSION });
    expect(migrate(db)).toEqual({ from: SUPPORTED_SCHEMA_VERSION, to: SUPPORTED_SCHEMA_VERSION });
    expect(tables(db)).toContain('settings');
  });

  // The list position has to agree with the version, because the tests below cut the list with
  // `slice(0, version - 1)` to stop just before a step. With a gap, that cut would take in the
  // step under test or drop an earlier one.
  it('numbers the build’s steps 1, 2, 3... with none missing', () => {
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });

  it('keeps the steps taken before a failing one, and nothing of the failing step', () => {
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (db) => db.exec('CREATE TABLE one (x INTEGER)') },
      {
        version: 2,
        name: 'two',
        // Makes its table before throwing, so the test can tell a rolled back step from one that
        // never began. SQLite rolls back schema changes with the rest of a transaction.
        up: (db) => {
          db.exec('CREATE TABLE two (x INTEGER)');
          throw new Error('step two broke');
        },
      },
    ];
    const db = database();
    expect(() => migrate(db, steps)).toThrow('step two broke');
    // Step one was committed with its number before step two began, so the next open would resume
    // at step two instead of starting from zero.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(tables(db)).toEqual(['one']);
  });

  it('commits a batched step batch by batch and raises the number only with its last batch', () => {
    const table: Migration = { version: 1, name: 'table', up: (db) => db.exec('CREATE TABLE n (x INTEGER)') };
    // Read by the batch at each call, so the same migration object can fail in the first run and
    // succeed in the second once this is set to null.
    let failAt: number | null = 3;
    const batched: Migration = {
      version: 2,
      name: 'fill',
      // Each call inserts one number: null gives 1, then 1 gives 2, and so on. The call that
      // inserts 5 returns null, so the last batch also does work and is not just an empty end
      // signal.
      batch(db, after) {
        const next = (after ?? 0) + 1;
        if (next === failAt) throw new Error(`batch ${next} broke`);
        // Skips what an interrupted run already did, as a batched step must.
        db.prepare('INSERT INTO n (x) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM n WHERE x = ?)').run(next, next);
        return next < 5 ? next : null;
      },
    };
    const db = database();
    const numbers = () => (db.prepare('SELECT x FROM n ORDER BY x').all() as { x: number }[]).map((row) => row.x);
    expect(() => migrate(db, [table, batched])).toThrow('batch 3 broke');
    // Batches 1 and 2 were committed on their own and survive the failure of the third. The number
    // stays at 1, which marks the step as unfinished.
    expect(numbers()).toEqual([1, 2]);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // The second run starts again from null, not from 2, so the numbers 1 and 2 are offered once
    // more. The `NOT EXISTS` guard is what keeps them from appearing twice in the final list.
    failAt = null;
    expect(migrate(db, [table, batched])).toEqual({ from: 1, to: 2 });
    expect(numbers()).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses steps numbered out of order', () => {
    // Steps that do nothing, since the numbering alone is under test. With versions 1 and 3 the
    // second place holds a 3, which is what the message reports.
    const step = (version: number): Migration => ({ version, name: `s${version}`, up: () => {} });
    expect(() => migrate(database(), [step(1), step(3)])).toThrow('step 2 is 3');
  });

  it('refuses a database newer than the steps it knows', () => {
    const db = database();
    const newer = SUPPORTED_SCHEMA_VERSION + 1;
    // Sets the number by hand without any tables. The refusal therefore rests on `user_version`
    // alone, and the expected error carries both numbers: the one found and the highest supported.
    db.pragma(`user_version = ${newer}`);
    expect(() => migrate(db)).toThrow(new SchemaTooNewError(newer, SUPPORTED_SCHEMA_VERSION));
  });
});

describe('a database written by a newer build', () => {
  it('makes host-core print the schema text and exit without touching the file', async () => {
    const dataDir = tempDir();
    const folder = path.join(dataDir, 'host-core');
    const file = path.join(folder, 'host-core.db');
    // Well above the supported number, and used again in the expected message and in the check of
    // the file, so a rewritten number would show up.
    const found = SUPPORTED_SCHEMA_VERSION + 5;
    mkdirSync(folder, { recursive: true });
    const seeded = new Database(file);
    seeded.exec('CREATE TABLE future (x TEXT)');
    seeded.pragma(`user_version = ${found}`);
    // The seeding connection is closed before the host starts, so the host meets a settled file
    // and no lock held by this test.
    seeded.close();

    const host = startHostCore({ dataDir });
    const exit = await host.waitForExit();
    expect(exit.code).not.toBe(0);
    // Exactly the text, on a line of its own: the client reads the numbers from it.
    expect(host.stderr).toBe(`database schema version ${found} is newer than supported ${SUPPORTED_SCHEMA_VERSION}\n`);
    expect(host.lines).toEqual([]);

    const after = database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(found);
    // WAL mode is recorded in the database file itself. Still finding the rollback-journal default
    // here shows that the host checked the schema number before it switched the journal mode.
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    // Just the seeded table: no step ran and no table was created before the refusal.
    expect(tables(after)).toEqual(['future']);
    // The start has to be refused before a pid file is left behind for a process that is already
    // gone.
    expect(existsSync(path.join(folder, 'host-core.pid'))).toBe(false);
  });
});

describe('sessions stored before the kept counts and the per-session indexes', () => {
  it('get their message counts and are found by long and short terms after the upgrade', () => {
    const folder = ensureHostCoreFolder(tempDir());
    const old = new Database(path.join(folder, DATABASE_FILE_NAME));
    // The first five steps. The tables they leave have no `message_count` to fill, so the insert
    // below omits it and the counts checked later must come from the upgrade.
    migrate(old, MIGRATIONS.slice(0, 5));
    const addSession = old.prepare(
      `INSERT INTO sessions (id, title, mode, permission_mode, planning_state, created_at, updated_at)
       VALUES (?, ?, 'agent', 'ask', 'inactive', ?, ?)`,
    );
    const addMessage = old.prepare(
      "INSERT INTO messages (session_id, position, id, role, content, created_at, data) VALUES (?, ?, ?, 'user', ?, 'x', ?)",
    );
    // Sessions with three, two and no messages. The empty one checks that a count of 0 is stored
    // for a session that has no rows to count.
    const texts: Record<string, string[]> = {
      older: ['the walrus sings', 'nothing here', 'a qz pair'],
      newer: ['another walrus', 'no match'],
      empty: [],
    };
    // The index becomes the day, so `older` gets 1 January, `newer` the 2nd and `empty` the 3rd.
    // This order decides which session comes first in the search results below.
    Object.entries(texts).forEach(([id, contents], index) => {
      const at = `2026-01-0${index + 1}T00:00:00.000Z`;
      addSession.run(id, `Title ${id}`, at, at);
      contents.forEach((content, position) => {
        addMessage.run(
          id,
          position,
          `${id}-${position}`,
          content,
          JSON.stringify({ id: `${id}-${position}`, content }),
        );
      });
    });
    old.close();

    const upgraded = HostDatabase.open(folder, { log: () => {} });
    try {
      const counts = upgraded.prepare<{ id: string; message_count: number }>(
        'SELECT id, message_count FROM sessions ORDER BY id',
      );
      expect(counts.all()).toEqual([
        { id: 'empty', message_count: 0 },
        { id: 'newer', message_count: 2 },
        { id: 'older', message_count: 3 },
      ]);
      const reader = new SessionReader(upgraded);
      const found = (query: string) =>
        reader
          .search(query, 0, 30)
          .hits.map((hit) => [hit.session.id, hit.messageCount, hit.matches.map((m) => m.messageId)]);
      // The more recently updated session comes first. The `messageCount` of a hit is 1 for both
      // although they store two and three messages, so it counts the matches and not the whole
      // session.
      expect(found('walrus')).toEqual([
        ['newer', 1, ['newer-0']],
        ['older', 1, ['older-0']],
      ]);
      // Two characters are too few to form a trigram, so this query depends on the separate
      // short-term index, which the upgrade had to fill from the stored texts.
      expect(found('qz')).toEqual([['older', 1, ['older-2']]]);
    } finally {
      upgraded.close();
    }
  });
});

/** Inserts of a session row and a message row as the builds before row keys wrote them. */
function earlierInserts(old: Database.Database) {
  // The statements belong to the connection passed in and can be used until it is closed. The
  // caller must have run the steps that add `message_count`, `turn_id` and `parent_tool_call_id`,
  // or preparing them fails.
  return {
    addSession: old.prepare(
      `INSERT INTO sessions (id, title, mode, permission_mode, planning_state, created_at, updated_at, message_count)
       VALUES (?, ?, 'agent', 'ask', 'inactive', ?, ?, ?)`,
    ),
    addMessage: old.prepare(
      `INSERT INTO messages (session_id, position, id, role, content, created_at, turn_id, parent_tool_call_id, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

describe('messages stored before each text was kept once', () => {
  // Written as the build before did: the text in its column and again inside `data`, the whole
  // message as given, with its short-term index row.
  function writeOldStore(file: string, sessions: Record<string, Record<string, unknown>[]>): void {
    const old = new Database(file);
    // A step with version v sits at index v - 1, so this slice ends right before the step under
    // test and the store has the schema that step expects to find.
    migrate(old, MIGRATIONS.slice(0, MESSAGE_TEXT_ONCE_MIGRATION.version - 1));
    const { addSession, addMessage } = earlierInserts(old);
    const addGrams = old.prepare('INSERT INTO messages_short_fts (rowid, grams) VALUES (?, ?)');
    // One transaction for all the rows. Without it SQLite would commit after each insert, which is
    // slow for thousands of messages.
    old.transaction(() => {
      for (const [index, [id, messages]] of Object.entries(sessions).entries()) {
        const at = `2026-01-0${index + 1}T00:00:00.000Z`;
        const session = addSession.run(id, `Title ${id}`, at, at, messages.length);
        messages.forEach((message, position) => {
          // The columns take a turn or parent id only when it is a string and are null otherwise.
          // The JSON beside them keeps the field exactly as given.
          const turnId = typeof message.turnId === 'string' ? message.turnId : null;
          const parent = typeof message.parentToolCallId === 'string' ? message.parentToolCallId : null;
          const { lastInsertRowid } = addMessage.run(
            id,
            position,
            message.id,
            message.role,
            message.content,
            message.createdAt,
            turnId,
            parent,
            JSON.stringify(message),
          );
          // The index row must reuse the message's row id, as that is the link from a match back
          // to its message. The session's token stands before the grams, so the session is part of
          // the indexed text.
          addGrams.run(
            lastInsertRowid,
            `${shortSessionToken(Number(session.lastInsertRowid))} ${shortGramsOf(String(message.content))}`,
          );
        });
      }
    })();
    old.close();
  }

  const base = (id: string, content: string) => ({
    id,
    role: 'assistant',
    content,
    createdAt: '2026-02-01T10:00:00.000Z',
  });
  // Texts and fields that a careless rewrite would change: escapes, quotes, lone surrogates,
  // astral characters, an empty text, fields before and after the text, unknown nested fields.
  const special: Record<string, unknown>[] = [
    { ...base('s-0', 'line one\nline "two"\t\\ end'), turnId: 't-1' },
    { content: '表情 😀 and \u2028 separator', id: 's-1', role: 'user', createdAt: '2026-02-01T10:00:01.000Z' },
    { ...base('s-2', ''), parentToolCallId: 'call-9', extra: { nested: [1, 'two', null], content: 'not the text' } },
    { ...base('s-3', 'lone \ud800 surrogate'), usage: { input: 10, output: 20 } },
    base('s-4', 'the walrus sings qz'),
  ];
  // Enough rows for several batches of the step.
  const bulk = Array.from({ length: 4500 }, (_, index) =>
    base(`b-${index}`, `bulk message ${index} ${'x'.repeat(index % 300)}`),
  );

  it('are every one read back identical, found by search, and kept without a second copy of the text', () => {
    const folder = ensureHostCoreFolder(tempDir());
    const file = path.join(folder, DATABASE_FILE_NAME);
    const stored = { special, bulk, empty: [] };
    writeOldStore(file, stored);

    const upgraded = HostDatabase.open(folder, { log: () => {} });
    try {
      expect(upgraded.schemaVersion()).toBe(SUPPORTED_SCHEMA_VERSION);
      const transcript = new TranscriptStore(upgraded);
      // Includes the session without messages, which must read back as an empty list.
      for (const [id, messages] of Object.entries(stored)) {
        const read = transcript.all(id);
        // Field order too: the text back at its own place.
        expect(read.map((message) => JSON.stringify(message))).toEqual(
          messages.map((message) => JSON.stringify(message)),
        );
      }
      // Looks for the text in its JSON-quoted form, as a second copy inside `fields` would appear.
      // Empty texts are left out because their quoted form is just two quotation marks, which can
      // match without any copied text.
      const copies = upgraded.prepare<{ n: number }>(
        "SELECT count(*) AS n FROM messages WHERE content != '' AND instr(fields, json_quote(content)) > 0",
      );
      expect(copies.get()?.n).toBe(0);
      const reader = new SessionReader(upgraded);
      const found = (query: string) =>
        reader.search(query, 0, 30).hits.map((hit) => [hit.session.id, hit.matches.map((m) => m.messageId)]);
      expect(found('walrus')).toEqual([['special', ['s-4']]]);
      expect(found('qz')).toEqual([['special', ['s-4']]]);
      // The last of 4500 rows, so the step's final batch is covered. No other bulk message
      // contains this number after the same words.
      expect(found('bulk message 4499')).toEqual([['bulk', ['b-4499']]]);
    } finally {
      upgraded.close();
    }
  });
});

describe('a store written before notifications, in-flight replies, plan executions, runs and collaboration', () => {
  it('gains their tables, each going with its session, and rewrites a stored message with its index rows', () => {
    const folder = ensureHostCoreFolder(tempDir());
    // Opened through `HostDatabase` with a shortened list of steps, so the store has the old
    // schema but is written through the same `write` wrapper as later.
    const old = HostDatabase.open(folder, {
      log: () => {},
      migrations: MIGRATIONS.slice(0, PROMPT_ROAD_MIGRATION.version - 1),
    });
    old.write('seed', () => {
      old
        .prepare(
          `INSERT INTO sessions (id, title, mode, permission_mode, planning_state, created_at, updated_at, message_count)
           VALUES ('s1', 'Old', 'agent', 'ask', 'inactive', 'x', 'x', 1)`,
        )
        .run();
      // The row as that build appended it, with its trigram index row.
      old
        .prepare(
          `INSERT INTO messages (session_id, position, id, role, content, created_at, turn_id, data)
           VALUES ('s1', 0, 'm1', 'assistant', 'the albatross draft', 'x', 't1', ?)`,
        )
        .run(JSON.stringify({ id: 'm1', role: 'assistant', content: 0, createdAt: 'x' }));
      // Takes the row id and text from the message just inserted, so both rows share an id.
      // `sessionKey(1)` relies on `s1` being the first session in a new database, which gives it
      // row id 1.
      old
        .prepare(`INSERT INTO messages_fts (rowid, content, session_key) SELECT row_id, content, ? FROM messages`)
        .run(sessionKey(1));
    });
    old.close();

    const upgraded = HostDatabase.open(folder, { log: () => {} });
    try {
      expect(upgraded.schemaVersion()).toBe(SUPPORTED_SCHEMA_VERSION);
      const transcript = new TranscriptStore(upgraded);
      // The rewrite has to replace the index rows together with the text. Were the old ones left,
      // `albatross` would still be found; were no new ones written, `cormorant` would not.
      upgraded.write('rewrite', () =>
        transcript.rewrite('s1', { id: 'm1', role: 'assistant', content: 'the cormorant final', createdAt: 'x' }, 't1'),
      );
      const reader = new SessionReader(upgraded);
      const hits = (query: string) => reader.search(query, 0, 30).hits.length;
      expect([hits('albatross'), hits('cormorant')]).toEqual([0, 1]);
      // The rewritten message named no turn. The turn passed beside it comes back as its `turnId`.
      expect(transcript.all('s1')).toEqual([
        { id: 'm1', role: 'assistant', content: 'the cormorant final', createdAt: 'x', turnId: 't1' },
      ]);

      // One row for each of the new tables, all tied to `s1`. The collaboration message is tied by
      // its target; its source `s0` is no stored session, so the insert also shows that the source
      // need not exist.
      const rows = [
        "INSERT INTO notifications (id, kind, session_id, session_title, created_at) VALUES ('n1', 'task.completed', 's1', 'Old', 'x')",
        "INSERT INTO inflight_messages (session_id, message_id, message, updated_at) VALUES ('s1', 'm2', '{}', 'x')",
        `INSERT INTO plan_executions (id, proposal_id, session_id, kind, plan, title, question, artifact,
           target_permission_mode, state, created_at) VALUES ('e1', 'p1', 's1', 'plan', '', '', '', '{}', 'ask', 'queued', 'x')`,
        "INSERT INTO scheduled_runs (id, task_id, session_id, status, started_at) VALUES ('r1', 'k1', 's1', 'running', 'x')",
        `INSERT INTO collaboration_messages (id, source_session_id, source_title, target_session_id, kind, content, created_at)
           VALUES ('c1', 's0', 'Source', 's1', 'task', 'hello', 'x')`,
      ];
      const tablesOfRows = [
        'notifications',
        'inflight_messages',
        'plan_executions',
        'scheduled_runs',
        'collaboration_messages',
      ];
      const counts = () =>
        tablesOfRows.map((table) => upgraded.prepare<{ n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n);
      upgraded.write('rows', () => {
        for (const sql of rows) upgraded.prepare(sql).run();
      });
      // Checked before the delete, because the zeros afterwards would prove nothing if the rows
      // had never been stored.
      expect(counts()).toEqual([1, 1, 1, 1, 1]);
      // The insert above names no status, so `queued` is supplied by the table itself.
      expect(
        upgraded.prepare<{ status: string }>("SELECT status FROM collaboration_messages WHERE id = 'c1'").get(),
      ).toEqual({ status: 'queued' });
      // Deletes the session row alone. The rows in the five tables must go through the schema,
      // since no store code is involved in this statement.
      upgraded.write('delete', () => upgraded.prepare("DELETE FROM sessions WHERE id = 's1'").run());
      expect(counts()).toEqual([0, 0, 0, 0, 0]);
    } finally {
      upgraded.close();
    }
  });
});

describe('messages stored by session id text, before rows were keyed by session and position', () => {
  // Written as the build before did: the session's id in each row, `data` the message with its
  // text's place held, its text in `content`, the turn beside it, and both index rows keyed by session.
  function writeStore(file: string, sessions: Record<string, { message: Record<string, unknown>; turnId?: string }[]>) {
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, MESSAGE_ROW_KEYS_MIGRATION.version - 1));
    const { addSession, addMessage } = earlierInserts(old);
    const addIndex = old.prepare('INSERT INTO messages_fts (rowid, content, session_key) VALUES (?, ?, ?)');
    const addGrams = old.prepare('INSERT INTO messages_short_fts (rowid, grams) VALUES (?, ?)');
    old.transaction(() => {
      for (const [index, [id, rows]] of Object.entries(sessions).entries()) {
        const at = `2026-01-0${index + 1}T00:00:00.000Z`;
        const sessionRowId = Number(addSession.run(id, `Title ${id}`, at, at, rows.length).lastInsertRowid);
        rows.forEach(({ message, turnId }, position) => {
          const content = String(message.content);
          // The message's own turn wins if it is a string, then the one given at the append, then
          // null. For `p-4` the message holds the number 7, so the column gets `t-2` while the
          // JSON keeps the 7.
          const ownTurn = typeof message.turnId === 'string' ? message.turnId : (turnId ?? null);
          const parent = typeof message.parentToolCallId === 'string' ? message.parentToolCallId : null;
          // Overriding a key after a spread keeps its place, so `content: 0` marks where the text
          // belongs: first in `p-2`, third in `p-0`. A text with a lone surrogate has no valid
          // UTF-8 form and would not survive the text column, so such a message stays whole in the
          // JSON, where the surrogate is escaped.
          const data = isWellFormed(content) ? { ...message, content: 0 } : message;
          const { lastInsertRowid } = addMessage.run(
            id,
            position,
            message.id,
            message.role,
            content,
            message.createdAt,
            ownTurn,
            parent,
            JSON.stringify(data),
          );
          // Both index rows carry the message's row id and a key made from the session's row id,
          // so the step finds the two search paths already filled for the old row ids.
          addIndex.run(lastInsertRowid, content, sessionKey(sessionRowId));
          addGrams.run(lastInsertRowid, `${shortSessionToken(sessionRowId)} ${shortGramsOf(content)}`);
        });
      }
    })();
    old.close();
  }

  /** What that build read back for a row: the message as stored, with its append's turn when it named none. */
  const asRead = ({ message, turnId }: { message: Record<string, unknown>; turnId?: string }) =>
    turnId !== undefined && message.turnId === undefined ? { ...message, turnId } : message;

  const at = '2026-03-01T09:30:00.000Z';
  const special = [
    { message: { id: 'p-0', role: 'user', content: 'the walrus sings qz', createdAt: at, status: 'complete' } },
    { message: { id: 'p-1', role: 'assistant', content: 'answer', createdAt: at, usage: { input: 1 } }, turnId: 't-9' },
    { message: { content: 'text first 😀', id: 'p-2', role: 'assistant', createdAt: at, turnId: 't-1' } },
    {
      message: {
        id: 'p-3',
        role: 'tool',
        content: 'lone \ud800 text',
        createdAt: 'not a time',
        parentToolCallId: 'c-1',
      },
    },
    {
      message: { id: 'p-4', role: 'assistant', content: '', createdAt: '2026-03-01T09:30:00Z', turnId: 7 },
      turnId: 't-2',
    },
    {
      message: {
        id: 'p-5',
        role: 'user',
        content: 'x',
        createdAt: at,
        turnId: 't-3',
        revisionRootId: 'p-0',
        extra: { content: 'inner' },
      },
    },
    { message: { id: 'p-6 \udc00', role: 'user', content: 'ids too', createdAt: '\ud800' } },
  ];
  // Enough rows for several batches, with mixed roles, times one second apart and a turn on even
  // indexes only. The rows without a turn check that null is carried over too.
  const bulk = Array.from({ length: 4500 }, (_, index) => ({
    message: {
      id: `b-${index}`,
      role: (['user', 'assistant', 'tool'] as const)[index % 3],
      content: `bulk message ${index} ${'y'.repeat(index % 200)}`,
      createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
      status: 'complete',
    },
    turnId: index % 2 === 0 ? `turn-${index}` : undefined,
  }));

  // Upgrades the folder and checks the outcome. Both tests below use it, so a step that was cut
  // off must end in exactly the same state as one that ran through. The checks have fixed numbers
  // and ids from `special` and `bulk`, so `stored` must hold both.
  function expectMoved(
    folder: string,
    stored: Record<string, { message: Record<string, unknown>; turnId?: string }[]>,
  ) {
    const upgraded = HostDatabase.open(folder, { log: () => {} });
    try {
      expect(upgraded.schemaVersion()).toBe(SUPPORTED_SCHEMA_VERSION);
      const transcript = new TranscriptStore(upgraded);
      for (const [id, rows] of Object.entries(stored)) {
        // Every field, in its order.
        expect(transcript.all(id).map((message) => JSON.stringify(message))).toEqual(
          rows.map((row) => JSON.stringify(asRead(row))),
        );
      }
      // Index 4499 is odd, so this message was given no turn. The next line takes the opposite
      // case, where the turn comes from the append because the message's own value is not a
      // string.
      expect(transcript.find('bulk', 'b-4499')).toMatchObject({ position: 4499, turnId: null });
      expect(transcript.find('special', 'p-4')).toMatchObject({ position: 4, turnId: 't-2' });
      // Only `p-5` names a `revisionRootId`, and it stands at position 5.
      expect(transcript.revisionRootPositions('special')).toEqual([5]);
      const reader = new SessionReader(upgraded);
      const found = (query: string) =>
        reader.search(query, 0, 30).hits.map((hit) => [hit.session.id, hit.matches.map((m) => m.messageId)]);
      expect(found('walrus')).toEqual([['special', ['p-0']]]);
      expect(found('qz')).toEqual([['special', ['p-0']]]);
      expect(found('bulk message 4499')).toEqual([['bulk', ['b-4499']]]);
      const count = (sql: string) => upgraded.prepare<{ n: number }>(sql).get()?.n;
      // 7 special messages plus 4500 bulk ones and none from the empty session. A batch done twice
      // or skipped would change the sum.
      expect(count('SELECT count(*) AS n FROM messages')).toBe(4507);
      // No table or index with such a name may be left in the schema once the step has finished.
      expect(count("SELECT count(*) AS n FROM sqlite_schema WHERE name LIKE '%by_key%'")).toBe(0);
      // A session's rows, both index rows included, go with it.
      upgraded.write('delete', () => upgraded.prepare("DELETE FROM sessions WHERE id = 'special'").run());
      // The `later` given here schedules nothing and returns a cancel function that does nothing,
      // so the purge advances only through the loop below and the test does not depend on timers.
      const purge = new MessagePurge(upgraded, { log: () => {}, later: () => () => {} });
      // Repeats until a batch reports that nothing is left. The counts are taken after this,
      // because the messages of a deleted session are cleared in batches and not necessarily by
      // the delete.
      while (purge.runBatch()) {}
      // 4507 less the 7 special messages. The short-term index must shrink by the same number, or
      // it would hold rows for messages that no longer exist.
      expect([
        count('SELECT count(*) AS n FROM messages'),
        count('SELECT count(*) AS n FROM messages_short_fts'),
      ]).toEqual([4500, 4500]);
      expect(found('walrus')).toEqual([]);
    } finally {
      upgraded.close();
    }
  }

  it('read every one back identical and are found by search', () => {
    const folder = ensureHostCoreFolder(tempDir());
    const stored = { special, bulk, empty: [] };
    writeStore(path.join(folder, DATABASE_FILE_NAME), stored);
    expectMoved(folder, stored);
  });

  it('are moved on from where a step cut off left them', () => {
    const folder = ensureHostCoreFolder(tempDir());
    const file = path.join(folder, DATABASE_FILE_NAME);
    const stored = { special, bulk, empty: [] };
    writeStore(file, stored);
    // Two batches are taken and committed, then the process ends before the step does.
    const cut = database(file);
    // Calls the step's batches directly, each in a transaction of its own, and so bypasses
    // `migrate`. The work is committed but the schema number is not raised, which is the state an
    // interrupted process leaves.
    cut.transaction(() => MESSAGE_ROW_KEYS_MIGRATION.batch(cut, null)).immediate();
    cut.transaction(() => MESSAGE_ROW_KEYS_MIGRATION.batch(cut, 1)).immediate();
    expect(cut.pragma('user_version', { simple: true })).toBe(MESSAGE_ROW_KEYS_MIGRATION.version - 1);
    cut.close();
    // The next open sees the old number and begins the step from null again, so it meets rows that
    // were already moved and must neither lose nor double them.
    expectMoved(folder, stored);
  });
});

describe('messages stored before the name index', () => {
  const MESSAGES = 4500;
  // Every third message contains a name in the form of a call and the others hold plain words, so
  // 1500 of the 4500 should get a row in the name index.
  const content = (index: number) => (index % 3 === 0 ? `call handler_${index}(done) now` : `plain text ${index}`);

  /** A store of MESSAGES messages as the build before the name index left it. */
  function writeStore(dataDir: string): string {
    const folder = ensureHostCoreFolder(dataDir);
    // The store is first written with the full schema and then taken back, so its messages have
    // the row layout that the name step expects.
    const current = HostDatabase.open(folder, { log: () => {} });
    const store = new SessionStore(current, { dataDir, projects: new ProjectStore(current), log: () => {} });
    const session = store.create({ mode: 'agent', permissionMode: 'ask', title: 'Names' });
    store.replaceMessages(
      session.id,
      Array.from({ length: MESSAGES }, (_, index) => ({
        id: `n-${index}`,
        role: 'assistant' as const,
        content: content(index),
        createdAt: '2026-01-01T00:00:00.000Z',
      })),
    );
    current.close();
    const file = path.join(folder, DATABASE_FILE_NAME);
    const old = database(file);
    // Removes the name tables and puts back a delete trigger that knows nothing of them. The
    // trigger has to be replaced along with the tables, since one that still named a dropped table
    // would make deletes fail.
    old.exec(`DROP TABLE message_names_fts;
      DROP TABLE indexed_names;
      DROP TABLE indexed_names_fts;
      DROP TRIGGER messages_fts_delete;
      CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
        INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.row_id, old.content);
        DELETE FROM messages_short_fts WHERE rowid = old.row_id;
      END;`);
    // Lowering the number makes the next open take the name step again. Without it the store would
    // count as current and the dropped tables would stay missing.
    old.pragma(`user_version = ${MESSAGE_NAME_INDEX_MIGRATION.version - 1}`);
    return file;
  }

  it.each([
    ['in one run', 0],
    ['after a run cut off after two batches', 2],
  ])('have their names indexed %s, and the index rows go with the messages', (_, batchesBefore) => {
    const dataDir = tempDir();
    const file = writeStore(dataDir);
    // `writeStore` opened its last connection through `database()`, so it is the final entry of
    // the list. It is used here to run batches before the upgrade.
    const cut = open.at(-1) as Database.Database;
    // Carries the result of one batch into the next, as `migrate` would. With zero batches the
    // loop is skipped and the upgrade does the whole step.
    let after: number | null = null;
    for (let batch = 0; batch < batchesBefore; batch += 1) {
      after = cut
        .transaction((previous: number | null) => MESSAGE_NAME_INDEX_MIGRATION.batch(cut, previous))
        .immediate(after);
    }
    cut.close();
    // Takes out the connection just closed, which is still the last entry, so the cleanup hook
    // does not deal with it again.
    open.pop();

    const upgraded = HostDatabase.open(path.dirname(file), { log: () => {} });
    try {
      expect(upgraded.schemaVersion()).toBe(SUPPORTED_SCHEMA_VERSION);
      const reader = new SessionReader(upgraded);
      const found = (query: string) =>
        reader.search(query, 0, 30).hits.flatMap((hit) => hit.matches.map((m) => m.messageId));
      expect(found('handler_4497')).toEqual(['n-4497']);
      // `handler_36` and `handler_300` contain the query too, so this is not every match but the
      // first three in position order.
      expect(found('handler_3')).toEqual(['n-3', 'n-30', 'n-33']);
    } finally {
      upgraded.close();
    }
    // A plain connection without any store code. Whatever keeps the index in step with the deletes
    // below must therefore be in the database file itself.
    const check = database(file);
    const rows = indexedRowIds(check);
    expect(rows.names).toHaveLength(MESSAGES / 3);
    expect(rows.names).toEqual(rows.withNames);
    // `stored[3000]` is the row id of the message at index 3000, so 0 to 2999 stay. Of these every
    // third has a name, which gives the 1000 rows expected next.
    check.prepare('DELETE FROM messages WHERE row_id >= ?').run(rows.stored[3000] as number);
    const left = indexedRowIds(check);
    expect(left.names).toHaveLength(1000);
    expect(left.names).toEqual(left.withNames);
  });
});

describe('plugins stored before the grant had a column of its own', () => {
  it('keep what they were granted as their grant, and list it through host-core', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(ensureHostCoreFolder(dataDir), DATABASE_FILE_NAME));
    // Stops before the step that adds the grant column, so the row below can state its permissions
    // only in the old `permissions` column.
    migrate(old, MIGRATIONS.slice(0, PLUGIN_GRANTS_MIGRATION.version - 1));
    old
      .prepare(
        `INSERT INTO plugins (id, path, enabled, source, permissions, scope, data, installed_at_ms, updated_at_ms)
         VALUES ('acme.notes', '/p', 1, 'local', '["fs.read"]', NULL, '{}', 1, 1)`,
      )
      .run();
    old.close();
    const host = await startHostCore({ dataDir }).ready();
    // The old row had no grant of its own, so the upgrade must take `fs.read` over as granted. An
    // empty grant would silently withdraw what the plugin was already allowed to do.
    expect(await host.call('plugins.list')).toEqual({
      plugins: [
        {
          id: 'acme.notes',
          path: '/p',
          enabled: true,
          source: 'local',
          permissions: ['fs.read'],
          grantedPermissions: ['fs.read'],
        },
      ],
    });
  });
});

describe('MCP servers stored with a secret in their URL query', () => {
  it('have it sealed, keep their sealed headers, and connect with the URL as given', async () => {
    const dataDir = tempDir();
    const folder = ensureHostCoreFolder(dataDir);
    // Creates the key in the data folder, where the host finds the same one later. With another
    // key the headers sealed here could not be opened after the upgrade.
    const box = new SecretBox(loadOrCreateSecretKey(folder));
    const old = new Database(path.join(folder, DATABASE_FILE_NAME));
    migrate(old, MIGRATIONS.slice(0, MCP_URL_SECRETS_MIGRATION.version - 1));
    const url = 'https://mcp.example/mcp?access_token=q-secret-91&v=1';
    // The reference is part of the sealing and has to match the row inserted below: level
    // `global`, an empty project key and the id `remote`.
    const headers = box.seal('mcp-server:global::remote', JSON.stringify({ headers: { Authorization: 'Bearer h-7' } }));
    const insert = old.prepare(
      `INSERT INTO mcp_servers (level, project_key, project_path, id, data, enabled, scope, sealed_iv, sealed_tag,
         sealed_values, created_at_ms, updated_at_ms) VALUES ('global', '', '', ?, ?, 1, ?, ?, ?, ?, 1, 1)`,
    );
    const scope = JSON.stringify({ mode: 'global', projects: [] });
    const data = (fields: object) => JSON.stringify({ label: 'x', transport: 'http', ...fields });
    // The data says only that headers exist, while their values are in the sealed columns. The URL
    // is still in plain text, so the step has to add it to the sealed values without losing the
    // headers already there.
    insert.run('remote', data({ url, headers: true }), scope, headers.iv, headers.tag, headers.ciphertext);
    // A server whose query holds no secret and which has nothing sealed. Its URL must come out
    // unchanged, and the step has to cope with null in all three sealed columns.
    insert.run('plain', data({ url: 'https://plain.example/mcp?v=1' }), scope, null, null, null);
    old.close();

    const host = await startHostCore({ dataDir }).ready();
    // The list masks the token but leaves `v=1` readable, and reports a header as set without
    // giving its value. The `mcp.get` call below returns both in full, which shows that the sealed
    // values can still be opened.
    expect((await host.call('mcp.list', {})).servers.map((server) => [server.url, server.headers])).toEqual([
      ['https://mcp.example/mcp?access_token=********&v=1', { Authorization: { set: true } }],
      ['https://plain.example/mcp?v=1', undefined],
    ]);
    expect((await host.call('mcp.get', { id: 'remote' })).server).toMatchObject({
      url,
      headers: { Authorization: 'Bearer h-7' },
    });
    // The host is stopped first, so nothing writes to the files while they are read.
    await stopAllHostCores();
    // Neither the file nor any journal beside it keeps the old row's text.
    for (const name of readdirSync(folder).filter((entry) => entry.startsWith(DATABASE_FILE_NAME))) {
      // Reads raw bytes instead of querying, because SQLite can leave the old text of a changed
      // row in free pages or in the journal. Latin-1 turns each byte into one character, so the
      // search works on binary content.
      expect(readFileSync(path.join(folder, name), 'latin1')).not.toContain('q-secret-91');
    }
  });
});
