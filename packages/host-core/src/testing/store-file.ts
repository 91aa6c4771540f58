// Opens host-core's database file from a test, beside the running host-core (WAL lets both
// write). Kept apart from the harness so that importing the harness loads no SQLite.

import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';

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
