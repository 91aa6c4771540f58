// Opens host-core's database file from a test, beside the running host-core (WAL lets both
// write). Kept apart from the harness so that importing the harness loads no SQLite.

import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';
import { namesOf } from '../sessions/name-index.ts';
import { MESSAGE_KEY_SHIFT_BITS, POSITIONS_PER_SESSION } from '../sessions/stored-message.ts';

const BUSY_TIMEOUT_MS = 5000;

/** Runs `work` on a connection to the store of the data folder, closed afterwards. */
export function withStoreFile<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, HOST_CORE_FOLDER_NAME, DATABASE_FILE_NAME), { timeout: BUSY_TIMEOUT_MS });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The stored rows of the session whose id is bound, in order: `id`, `role` (its text), `position`,
 * `turn_id`, `content` and `fields` (the message's other fields as JSON, or null).
 */
export const SESSION_MESSAGE_ROWS_SQL = `SELECT m.id, CASE m.role WHEN 0 THEN 'user' WHEN 1 THEN 'assistant' ELSE 'tool' END AS role,
    m.row_id - s.row_id * ${POSITIONS_PER_SESSION} AS position, m.turn_id, m.content, m.fields
  FROM messages m JOIN sessions s ON s.row_id = (m.row_id >> ${MESSAGE_KEY_SHIFT_BITS})
  WHERE s.id = ? ORDER BY m.row_id`;

export interface IndexedRowIds {
  /** The stored rows whose text makes a trigram (three characters or more), ascending. */
  withTrigrams: number[];
  /** The rows the trigram index holds entries of, read from its term instances (it cannot be scanned). */
  trigram: number[];
  /** Every stored row. */
  stored: number[];
  /** The rows the short-term index holds. */
  short: number[];
  /** The stored rows whose text holds a code name, ascending. */
  withNames: number[];
  /** The rows the name index holds (its row sizes name them). */
  names: number[];
}

/** The row ids of the message table and of its indexes, each ascending. */
export function indexedRowIds(db: Database.Database): IndexedRowIds {
  db.exec(
    "CREATE VIRTUAL TABLE IF NOT EXISTS temp.messages_fts_instances USING fts5vocab(main, 'messages_fts', 'instance')",
  );
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];
  return {
    withTrigrams: ids('SELECT row_id FROM messages WHERE length(content) >= 3 ORDER BY row_id'),
    trigram: ids('SELECT DISTINCT doc FROM temp.messages_fts_instances ORDER BY doc'),
    stored: ids('SELECT row_id FROM messages ORDER BY row_id'),
    short: ids('SELECT rowid FROM messages_short_fts ORDER BY rowid'),
    withNames: (
      db.prepare('SELECT row_id, content FROM messages ORDER BY row_id').all() as { row_id: number; content: string }[]
    )
      .filter((row) => namesOf(row.content).length > 0)
      .map((row) => row.row_id),
    names: ids('SELECT id FROM message_names_fts_docsize ORDER BY id'),
  };
}
