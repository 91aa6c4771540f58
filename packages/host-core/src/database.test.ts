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
        insert.run('kept?', '2');
      }),
    ).toThrow(/UNIQUE/);
    expect(database.prepare('SELECT count(*) AS c FROM settings').get()).toEqual({ c: 0 });
  });

  it('syncs every commit in full, on a new file and on reopening one already in WAL mode', () => {
    const synchronous = (database: HostDatabase) => database.prepare('PRAGMA synchronous').get();
    const first = openDatabase([]);
    expect(synchronous(first)).toEqual({ synchronous: 2 });
    first.close();
    expect(synchronous(openDatabase([]))).toEqual({ synchronous: 2 });
  });

  it('reads its schema number, as every health request does, without preparing a statement per read', () => {
    const database = openDatabase([]);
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
