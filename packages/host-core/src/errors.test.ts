/*
 * Checks how storage errors are named, first on the mapping functions alone and then through a
 * running host. The first suite provokes genuine SQLite errors on a throwaway store file and
 * passes them to `storageFailure` and `unexpectedFailure`. The second starts a host whose data
 * folder is a small mounted disk, fills that disk, and sends one append twice: once while full,
 * once after space is freed.
 */
import path from 'node:path';
import { isRefused, mountSmallDisk, type SmallDisk } from '@talvora/test-support/small-disk';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { internalError, storageFailure, unexpectedFailure } from './errors.ts';
import type { TranscriptMessage } from './protocol-sessions.ts';
import {
  type HostCore,
  makeTempDir,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from './testing/host-harness.ts';

describe('storage failures from real SQLite errors', () => {
  /** A store file with one table, and the error that `act` meets on it (its connections closed after). */
  function sqliteFailure(act: (open: (options?: Database.Options) => Database.Database) => void): unknown {
    const file = path.join(tempDir('storage-errors-'), 'store.db');
    const opened: Database.Database[] = [];
    const open = (options?: Database.Options) => {
      const db = new Database(file, options);
      opened.push(db);
      return db;
    };
    // Kept outside the `try`, so a failure in the setup is thrown and not returned as the error
    // under test.
    open().exec('CREATE TABLE t (x)');
    try {
      act(open);
    } catch (error) {
      return error;
    } finally {
      // Runs before the caught error reaches the caller, and closes the newest connection first.
      for (const db of opened.reverse()) db.close();
    }
    // Reached only when `act` returns normally; inside the `try` this error would be caught and
    // returned as if SQLite had raised it.
    throw new Error('the statement did not fail');
  }

  afterAll(() => removeTempDirs());

  it.each([
    {
      name: 'a write on a read-only connection',
      act: (open: (options?: Database.Options) => Database.Database) =>
        open({ readonly: true }).exec('INSERT INTO t VALUES (1)'),
      errorCode: 'STORAGE_READ_ONLY',
      words: 'the data folder is read-only: attempt to write a readonly database',
    },
    {
      name: 'a write while another connection holds the write lock',
      act: (open: (options?: Database.Options) => Database.Database) => {
        // IMMEDIATE takes the write lock at once, and the transaction stays open until the
        // connection is closed.
        open().exec('BEGIN IMMEDIATE');
        // With a timeout of 0 the second connection fails at once instead of waiting for the lock.
        open({ timeout: 0 }).exec('INSERT INTO t VALUES (1)');
      },
      errorCode: 'STORAGE_BUSY',
      words: 'the store is busy: database is locked',
    },
  ])('names $name with its own retriable code', ({ act, errorCode, words }) => {
    const failure = storageFailure(sqliteFailure(act));
    expect(failure?.data()).toMatchObject({ errorCode, retriable: true });
    expect(failure?.message).toBe(words);
  });

  it('gives an internal error for any other failure', () => {
    const unique = sqliteFailure((open) => {
      // The second insert of 1 breaks the unique index: a constraint error, neither a disk failure
      // nor damage.
      open().exec('CREATE UNIQUE INDEX u ON t (x); INSERT INTO t VALUES (1); INSERT INTO t VALUES (1)');
    });
    expect(storageFailure(unique)).toBeUndefined();
    expect(unexpectedFailure(unique).data()).toEqual(internalError().data());
    expect(unexpectedFailure('not an error').message).toBe('internal error');
  });
});

// A full disk under the store: every write is refused as full and retriable, and once there is
// room again the same request is stored (nothing was left half-written).
const diskParent = makeTempDir('host-core-full-');
/**
 * Mounted while the tests are collected, because `skipIf` needs the outcome before any hook runs.
 */
const disk = mountSmallDisk(path.join(diskParent.path, 'data'));
const refusal = isRefused(disk) ? disk.refused : undefined;

describe.skipIf(refusal !== undefined)(`host-core on a full disk${refusal ? ` (skipped: ${refusal})` : ''}`, () => {
  let host: HostCore;
  const small = disk as SmallDisk;

  beforeAll(async () => {
    host = await startHostCore({ dataDir: small.folder }).ready();
  });

  afterAll(async () => {
    // The host stops first so its database files are closed before the unmount, and the parent
    // folder goes last because the mount point lies inside it.
    await stopAllHostCores();
    small.unmount();
    diskParent.remove();
  });

  it('answers an append with STORAGE_FULL, retriable, and stores it once there is room', async () => {
    const { session } = await host.call('session.create', { title: 'full disk' });
    const message: TranscriptMessage = {
      id: 'reply-1',
      role: 'assistant',
      content: 'x'.repeat(50_000),
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'complete',
    };
    // Filled only after the session exists, so the append is the request that meets the full disk.
    small.fill();
    const refused = await host.request('session.appendMessage', { sessionId: session.id, message });
    expect(refused.error?.data).toMatchObject({ errorCode: 'STORAGE_FULL', retriable: true });
    expect(refused.error?.message).toBe('the disk is full: database or disk is full');

    small.free();
    await host.call('session.appendMessage', { sessionId: session.id, message });
    const stored = await host.call('session.get', { id: session.id });
    // A single row at full length shows that the refused attempt left nothing behind under the
    // same id.
    expect(stored.session?.messages.map((row) => [row.id, row.content.length])).toEqual([['reply-1', 50_000]]);
  });
});
