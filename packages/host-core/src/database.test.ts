/*
 * Runs HostDatabase against a real SQLite file and checks slow-statement notes, write rollback,
 * the sync setting, the schema number's reuse and deferred group work. Connections come from
 * openDatabase, which records them for closing after the test. The temporary folder is made once,
 * so the tests share one database file, and rows committed to an ordinary table would reach later
 * tests; the group tests therefore log to a temporary table.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ensureHostCoreFolder, HostDatabase, SLOW_QUERY_MS } from './database.ts';
import { makeTempDir } from './testing/host-harness.ts';

const temp = makeTempDir();
const opened: HostDatabase[] = [];
function openDatabase(notes: string[]): HostDatabase {
  const database = HostDatabase.open(ensureHostCoreFolder(temp.path), { log: (line) => notes.push(line) });
  opened.push(database);
  return database;
}
afterEach(() => {
  // Emptying the list keeps later tests from closing these again. A database the test closed
  // itself is fine here, since a second close returns at once.
  for (const database of opened.splice(0)) database.close();
});
afterAll(() => temp.remove());

// Counting this far takes SQLite well over the threshold on any machine.
const SLOW_SQL =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT count(*) AS c, ? AS tag FROM n';

describe('HostDatabase', () => {
  it(`notes a statement slower than ${SLOW_QUERY_MS} ms with its text but never its values`, () => {
    const notes: string[] = [];
    const database = openDatabase(notes);
    const secret = 'sk-live-do-not-log';
    // The second value is bound but not part of the SQL text, and the note's label is made from
    // that text alone.
    expect(database.prepare<{ c: number }>(SLOW_SQL).get(3_000_000, secret)?.c).toBe(3_000_000);
    database.prepare('SELECT 1').get();
    // On a busy machine opening the database can be slow too; only the statement's note matters.
    const statementNotes = notes.filter((note) => note.includes('WITH RECURSIVE'));
    expect(statementNotes).toEqual([expect.stringMatching(/^host-core: slow query \(\d+ ms\): WITH RECURSIVE n\(i\)/)]);
    expect(notes.some((note) => note.endsWith(': SELECT 1'))).toBe(false);
    expect(notes.join('\n')).not.toContain(secret);
  });

  it('keeps all of a write transaction or none of it', () => {
    const database = openDatabase([]);
    const insert = database.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    expect(() =>
      database.write('test', () => {
        insert.run('kept?', '1');
        // The first insert has already succeeded when this one breaks the unique key, so a count
        // of 0 proves it was undone.
        insert.run('kept?', '2');
      }),
    ).toThrow(/UNIQUE/);
    expect(database.prepare('SELECT count(*) AS c FROM settings').get()).toEqual({ c: 0 });
  });

  it('syncs every commit in full, on a new file and on reopening one already in WAL mode', () => {
    const synchronous = (database: HostDatabase) => database.prepare('PRAGMA synchronous').get();
    const first = openDatabase([]);
    expect(synchronous(first)).toEqual({ synchronous: 2 });
    // WAL mode stays with the file but the sync setting belongs to a connection, so the second
    // open must set it again.
    first.close();
    expect(synchronous(openDatabase([]))).toEqual({ synchronous: 2 });
  });

  it('reads its schema number, as every health request does, without preparing a statement per read', () => {
    const database = openDatabase([]);
    // This first read prepares the statement that later reads reuse; it has to come before the
    // spies, or its prepare would be counted.
    expect(database.schemaVersion()).toBeGreaterThan(0);
    const prepares = vi.spyOn(Database.prototype, 'prepare');
    const pragmas = vi.spyOn(Database.prototype, 'pragma');
    try {
      for (let read = 0; read < 20; read += 1) database.schemaVersion();
      expect(prepares).not.toHaveBeenCalled();
      expect(pragmas).not.toHaveBeenCalled();
    } finally {
      prepares.mockRestore();
      pragmas.mockRestore();
    }
  });
});

describe('HostDatabase groups', () => {
  /** A connection's own table (gone with it), with a writer of its rows. */
  function withLog() {
    const database = openDatabase([]);
    database.prepare('CREATE TEMP TABLE log (entry TEXT NOT NULL)').run();
    const insert = database.prepare('INSERT INTO log (entry) VALUES (?)');
    // Returns the insert as a function: `add('a')()` writes now, while `add('a')` can be queued
    // for later.
    const add = (entry: string) => () => void insert.run(entry);
    const entries = () => database.prepare<{ entry: string }>('SELECT entry FROM log ORDER BY rowid').all();
    const logged = () => entries().map((row) => row.entry);
    return { database, add, logged };
  }
  const failing = () => {
    throw new Error('refused');
  };

  it("leaves each kept write's deferred work for the commit, in order, and drops a rolled-back write's", () => {
    const { database, add, logged } = withLog();
    database.beginGroup();
    database.write('a', () => {
      add('a')();
      database.deferInGroup(add('a deferred'));
    });
    expect(() =>
      database.write('b', () => {
        add('b')();
        database.deferInGroup(add('b deferred'));
        failing();
      }),
    ).toThrow('refused');
    database.write('c', () => {
      // The inner failure is caught inside the outer write, so only the inner queue is dropped and
      // "c deferred" still reaches the group.
      expect(() =>
        database.write('c inner', () => {
          database.deferInGroup(add('c inner deferred'));
          failing();
        }),
      ).toThrow('refused');
      database.deferInGroup(add('c deferred'));
    });
    expect(logged()).toEqual(['a']);
    database.commitGroup();
    expect(logged()).toEqual(['a', 'a deferred', 'c deferred']);

    // Outside a group the work runs at once, inside its write.
    database.write('d', () => {
      // With no group open there is no queue, so this row lands before "d".
      database.deferInGroup(add('d deferred'));
      add('d')();
    });
    expect(logged().slice(3)).toEqual(['d deferred', 'd']);
  });

  it('keeps nothing of the group when its deferred work fails at the commit', () => {
    const { database, add, logged } = withLog();
    database.beginGroup();
    database.write('a', () => {
      add('a')();
      database.deferInGroup(add('a deferred'));
    });
    database.write('b', () => database.deferInGroup(failing));
    expect(() => database.commitGroup()).toThrow('refused');
    // The failed commit stops before COMMIT and leaves the transaction open; without this rollback
    // the next beginGroup would fail.
    database.rollbackGroup();
    expect(logged()).toEqual([]);

    // The failed group's work is gone with it: the next group commits only its own.
    database.beginGroup();
    database.write('c', () => database.deferInGroup(add('c deferred')));
    database.commitGroup();
    expect(logged()).toEqual(['c deferred']);
  });
});
