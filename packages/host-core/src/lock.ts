// One host-core per database folder: the shared SQLite lock on a small file in the folder, held
// for the whole run. Beside it, a pid file names the holder for the message a second host-core
// prints.

import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { trySqliteLock } from '@talvora/shared/sqlite-lock';
import Database from 'better-sqlite3';
import { OWNER_ONLY_FILE_MODE } from './database.ts';

export const LOCK_FILE_NAME = 'host-core.lock';
export const PID_FILE_NAME = 'host-core.pid';
/**
 * Two host-cores starting at the same moment can each keep the other from taking the lock (both
 * hold a shared lock while asking for the exclusive one), so a busy attempt is retried after a
 * short random pause. Only a lock still taken after this long counts as held by another.
 */
export const LOCK_CONTENTION_WAIT_MS = 1500;
const LOCK_RETRY_MIN_PAUSE_MS = 2;
const LOCK_RETRY_MAX_PAUSE_MS = 25;

/** Another live host-core holds the folder. */
export class FolderLockedError extends Error {
  readonly pid: number | null;

  constructor(pid: number | null) {
    super(
      pid === null
        ? 'host-core is already running for this data folder'
        : `host-core is already running for this data folder (pid ${pid})`,
    );
    this.name = 'FolderLockedError';
    this.pid = pid;
  }
}

export interface FolderLock {
  /** Releases the lock; safe to call twice. */
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The holder's pid as its pid file tells it, when that process is alive. */
function holderPid(pidFile: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(pidFile, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 && isAlive(pid) ? pid : null;
  } catch {
    return null;
  }
}

function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** One attempt: the open connection holding the lock, or null when the file is busy. */
function tryLock(lockFile: string): Database.Database | null {
  return trySqliteLock({
    open: () => new Database(lockFile, { timeout: 0 }),
    prepareFile: () => chmodSync(lockFile, OWNER_ONLY_FILE_MODE),
    pid: process.pid,
  });
}

/**
 * Takes the lock on `folder` or throws FolderLockedError when another host-core holds it. A busy
 * file is tried again until a live holder names itself in the pid file or the contention wait ends.
 */
export function acquireFolderLock(folder: string, contentionWaitMs = LOCK_CONTENTION_WAIT_MS): FolderLock {
  const lockFile = path.join(folder, LOCK_FILE_NAME);
  const pidFile = path.join(folder, PID_FILE_NAME);
  const deadline = Date.now() + contentionWaitMs;
  let db = tryLock(lockFile);
  while (db === null) {
    const holder = holderPid(pidFile);
    if (holder !== null || Date.now() >= deadline) throw new FolderLockedError(holder);
    pauseSync(LOCK_RETRY_MIN_PAUSE_MS + Math.random() * (LOCK_RETRY_MAX_PAUSE_MS - LOCK_RETRY_MIN_PAUSE_MS));
    db = tryLock(lockFile);
  }
  const held = db;
  writeFileSync(pidFile, `${process.pid}\n`, { mode: OWNER_ONLY_FILE_MODE });
  chmodSync(pidFile, OWNER_ONLY_FILE_MODE);

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        if (readFileSync(pidFile, 'utf8').trim() === String(process.pid)) rmSync(pidFile, { force: true });
      } catch {
        // Already gone.
      }
      held.close();
    },
  };
}
