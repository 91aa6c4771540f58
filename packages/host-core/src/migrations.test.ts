import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, ensureHostCoreFolder, HostDatabase } from './database.ts';
import type { Migration } from './migration.ts';
import { MIGRATIONS, migrate, SchemaTooNewError, SUPPORTED_SCHEMA_VERSION } from './migrations.ts';
import { SessionReader } from './sessions/session-reader.ts';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from './testing/host-harness.ts';

const open: Database.Database[] = [];
function database(file = ':memory:'): Database.Database {
  const db = new Database(file);
  open.push(db);
  return db;
}
afterEach(async () => {
  for (const db of open.splice(0)) db.close();
  await stopAllHostCores();
});
afterAll(removeTempDirs);

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe('migrate', () => {
  it('takes every step on a new database and none on a second open', () => {
    const db = database();
    expect(migrate(db)).toEqual({ from: 0, to: SUPPORTED_SCHEMA_VERSION });
    expect(migrate(db)).toEqual({ from: SUPPORTED_SCHEMA_VERSION, to: SUPPORTED_SCHEMA_VERSION });
    expect(tables(db)).toContain('settings');
  });

  it('numbers the build’s steps 1, 2, 3... with none missing', () => {
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });

  it('keeps the steps taken before a failing one, and nothing of the failing step', () => {
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (db) => db.exec('CREATE TABLE one (x INTEGER)') },
      {
        version: 2,
        name: 'two',
        up: (db) => {
          db.exec('CREATE TABLE two (x INTEGER)');
          throw new Error('step two broke');
        },
      },
    ];
    const db = database();
    expect(() => migrate(db, steps)).toThrow('step two broke');
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(tables(db)).toEqual(['one']);
  });

  it('refuses steps numbered out of order', () => {
    const step = (version: number): Migration => ({ version, name: `s${version}`, up: () => {} });
    expect(() => migrate(database(), [step(1), step(3)])).toThrow('step 2 is 3');
  });

  it('refuses a database newer than the steps it knows', () => {
    const db = database();
    const newer = SUPPORTED_SCHEMA_VERSION + 1;
    db.pragma(`user_version = ${newer}`);
    expect(() => migrate(db)).toThrow(new SchemaTooNewError(newer, SUPPORTED_SCHEMA_VERSION));
  });
});

describe('a database written by a newer build', () => {
  it('makes host-core print the schema text and exit without touching the file', async () => {
    const dataDir = tempDir();
    const folder = path.join(dataDir, 'host-core');
    const file = path.join(folder, 'host-core.db');
    const found = SUPPORTED_SCHEMA_VERSION + 5;
    mkdirSync(folder, { recursive: true });
    const seeded = new Database(file);
    seeded.exec('CREATE TABLE future (x TEXT)');
    seeded.pragma(`user_version = ${found}`);
    seeded.close();

    const host = startHostCore({ dataDir });
    const exit = await host.waitForExit();
    expect(exit.code).not.toBe(0);
    // Exactly the text, on a line of its own: the client reads the numbers from it.
    expect(host.stderr).toBe(`database schema version ${found} is newer than supported ${SUPPORTED_SCHEMA_VERSION}\n`);
    expect(host.lines).toEqual([]);

    const after = database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(found);
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(tables(after)).toEqual(['future']);
    expect(existsSync(path.join(folder, 'host-core.pid'))).toBe(false);
  });
});

describe('sessions stored before the kept counts and the per-session indexes', () => {
  it('get their message counts and are found by long and short terms after the upgrade', () => {
    const folder = ensureHostCoreFolder(tempDir());
    const old = new Database(path.join(folder, DATABASE_FILE_NAME));
    migrate(old, MIGRATIONS.slice(0, 5));
    const addSession = old.prepare(
      `INSERT INTO sessions (id, title, mode, permission_mode, planning_state, created_at, updated_at)
       VALUES (?, ?, 'agent', 'ask', 'inactive', ?, ?)`,
    );
    const addMessage = old.prepare(
      "INSERT INTO messages (session_id, position, id, role, content, created_at, data) VALUES (?, ?, ?, 'user', ?, 'x', ?)",
    );
    const texts: Record<string, string[]> = {
      older: ['the walrus sings', 'nothing here', 'a qz pair'],
      newer: ['another walrus', 'no match'],
      empty: [],
    };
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
      expect(found('walrus')).toEqual([
        ['newer', 1, ['newer-0']],
        ['older', 1, ['older-0']],
      ]);
      expect(found('qz')).toEqual([['older', 1, ['older-2']]]);
    } finally {
      upgraded.close();
    }
  });
});
