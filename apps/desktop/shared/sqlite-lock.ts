// An exclusive lock held through SQLite on a small file: an operating-system file lock, so it goes
// away with its process however that ends (a crash or a kill included) and no stale lock ever needs
// clearing. The connection is opened by the caller (this module runs in every process and loads no
// native module); the lock lasts as long as that connection stays open.

/** What the lock needs of a better-sqlite3 connection. */
export interface LockConnection {
  pragma(source: string): unknown;
  exec(source: string): unknown;
  prepare(source: string): { run(...params: unknown[]): unknown };
  transaction(body: () => void): { exclusive(): unknown };
  close(): unknown;
}

export interface SqliteLockAttempt<C extends LockConnection> {
  /** Opens (creating when missing) the lock file, with no busy wait: `{ timeout: 0 }`. */
  open(): C;
  /** Run once the file exists, before the lock is taken: to make it owner-only, say. */
  prepareFile?(): void;
  /** Written into the file as its holder. */
  pid: number;
}

/** True for SQLite's answer that another connection holds, or is taking, the lock. */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * One attempt at the lock: the open connection that holds it, or null when another connection has
 * (or is taking) it. Two attempts at the same moment can each keep the other out, so a caller that
 * must win retries after a short random pause.
 */
export function trySqliteLock<C extends LockConnection>(attempt: SqliteLockAttempt<C>): C | null {
  const db = attempt.open();
  try {
    attempt.prepareFile?.();
    // In exclusive locking mode the lock a write takes is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
      db.prepare('DELETE FROM holder').run();
      db.prepare('INSERT INTO holder (pid) VALUES (?)').run(attempt.pid);
    }).exclusive();
    return db;
  } catch (error) {
    // Closing lets go of whatever part of the lock this attempt got, so a rival can finish.
    db.close();
    if (isSqliteBusy(error)) return null;
    throw error;
  }
}
