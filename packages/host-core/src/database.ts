// The SQLite database in the data folder: owner-only files, WAL with full syncs, foreign keys, a busy time-out,
// the schema brought up to date at open, and a note on standard error for every slow statement.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Migration, MigrationContext } from './migration.ts';
import { MIGRATIONS, type MigrationProgress, migrate, readSchemaVersion, SchemaTooNewError } from './migrations.ts';

/** host-core's folder inside the data folder: the database and the lock live here. */
export const HOST_CORE_FOLDER_NAME = 'host-core';
export const DATABASE_FILE_NAME = 'host-core.db';
export const BUSY_TIMEOUT_MS = 5000;
/** Statements and transactions that take longer are noted on standard error. */
export const SLOW_QUERY_MS = 40;
/** Page cache of the writer's connection and of each read connection: the indexes of a large store are read over and over. */
export const WRITER_CACHE_KIB = 65_536;
export const READER_CACHE_KIB = 32_768;
export const OWNER_ONLY_FOLDER_MODE = 0o700;
export const OWNER_ONLY_FILE_MODE = 0o600;
/** How much of a slow statement's text the note repeats (the text is ours; values are never shown). */
const NOTE_SQL_CHARS = 160;

export type BindValue = string | number | bigint | Buffer | null;
export type Log = (line: string) => void;

/**
 * Creates the data folder (owner-only) when it is missing and host-core's folder inside it, which
 * is always made owner-only: it holds every durable record. Gives host-core's folder.
 */
export function ensureHostCoreFolder(dataDir: string): string {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  const folder = path.join(dataDir, HOST_CORE_FOLDER_NAME);
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  chmodSync(folder, OWNER_ONLY_FOLDER_MODE);
  return folder;
}

function sqlForNote(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > NOTE_SQL_CHARS ? `${flat.slice(0, NOTE_SQL_CHARS)}...` : flat;
}

/** A prepared statement whose every run is timed. Values are always bound, never spliced into SQL. */
export class TimedStatement<Row> {
  private readonly statement: Database.Statement<BindValue[], Row>;
  private readonly timed: <T>(label: string, work: () => T) => T;
  private readonly label: string;

  constructor(
    statement: Database.Statement<BindValue[], Row>,
    sql: string,
    timed: <T>(label: string, work: () => T) => T,
  ) {
    this.statement = statement;
    this.timed = timed;
    this.label = sqlForNote(sql);
  }

  run(...values: BindValue[]): Database.RunResult {
    return this.timed(this.label, () => this.statement.run(...values));
  }

  get(...values: BindValue[]): Row | undefined {
    return this.timed(this.label, () => this.statement.get(...values));
  }

  all(...values: BindValue[]): Row[] {
    return this.timed(this.label, () => this.statement.all(...values));
  }
}

export interface OpenDatabaseOptions {
  log: Log;
  /** The schema steps; the build's own by default. */
  migrations?: readonly Migration[];
  /** What the steps may need beside the database (sealing a secret they move). */
  migrationContext?: MigrationContext;
  /** Hears how the schema migration goes, step by step and batch by batch. */
  onMigrationProgress?: (progress: MigrationProgress) => void;
}

export class HostDatabase {
  readonly path: string;
  private readonly db: Database.Database;
  private readonly log: Log;
  private closed = false;
  /** Prepared once: `app.health` reads the number on every call. */
  private userVersion: Database.Statement<[], number> | undefined;
  /** While a group is open: the work its kept writes left for its commit, in order. */
  private groupWork: (() => void)[] | undefined;
  /** The work queued by each write under way inside the group, innermost last. */
  private readonly writeWork: (() => void)[][] = [];
  /** Called after each commit of a write transaction (a lone write's or a group's). */
  private readonly committedListeners: (() => void)[] = [];

  private constructor(file: string, db: Database.Database, log: Log) {
    this.path = file;
    this.db = db;
    this.log = log;
  }

  /**
   * Opens (creating it owner-only when missing) the database in host-core's folder and brings its
   * schema up to date. Throws SchemaTooNewError, before changing anything, when the file was
   * written by a newer build.
   */
  static open(folder: string, options: OpenDatabaseOptions): HostDatabase {
    const file = path.join(folder, DATABASE_FILE_NAME);
    // SQLite gives the WAL and shared-memory files the database file's mode, so set it first.
    closeSync(openSync(file, 'a', OWNER_ONLY_FILE_MODE));
    chmodSync(file, OWNER_ONLY_FILE_MODE);
    const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    const database = new HostDatabase(file, db, options.log);
    try {
      const migrations = options.migrations ?? MIGRATIONS;
      const found = readSchemaVersion(db);
      const supported = migrations.at(-1)?.version ?? 0;
      if (found > supported) throw new SchemaTooNewError(found, supported);
      db.pragma('journal_mode = WAL');
      // Every commit syncs the WAL, so an acknowledged write survives power loss, not only a kill.
      // Said outright: this SQLite build would otherwise fall back to NORMAL in WAL mode.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // A negative size is in KiB.
      db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
      database.timed('schema migration', () =>
        migrate(db, migrations, options.migrationContext, options.onMigrationProgress),
      );
    } catch (error) {
      db.close();
      throw error;
    }
    return database;
  }

  /**
   * A read-only connection to a database file another connection already opened and brought up
   * to date (WAL lets it read beside the writer); for reads that run off the request loop.
   */
  static openReadOnly(file: string, options: { log: Log }): HostDatabase {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    db.pragma(`cache_size = -${READER_CACHE_KIB}`);
    return new HostDatabase(file, db, options.log);
  }

  prepare<Row = unknown>(sql: string): TimedStatement<Row> {
    return new TimedStatement(this.db.prepare<BindValue[], Row>(sql), sql, this.timed);
  }

  /**
   * A statement whose rows come as arrays of their columns' values, in the SELECT's order: for
   * reads of many rows, where making an object per row is most of the cost.
   */
  prepareRaw<Row extends unknown[]>(sql: string): TimedStatement<Row> {
    return new TimedStatement(this.db.prepare<BindValue[], Row>(sql).raw(true), sql, this.timed);
  }

  /** Runs `work` as one write transaction: all of its changes are kept, or none. */
  write<T>(label: string, work: () => T): T {
    const result = this.timed(`transaction: ${label}`, () => this.writeNow(work));
    if (!this.db.inTransaction) this.committed();
    return result;
  }

  private writeNow<T>(work: () => T): T {
    if (!this.groupWork) return this.db.transaction(work).immediate();
    const queued: (() => void)[] = [];
    this.writeWork.push(queued);
    let result: T;
    try {
      result = this.db.transaction(work).immediate();
    } finally {
      this.writeWork.pop();
    }
    // Reached only once the write's savepoint is released: a write rolled back leaves nothing.
    (this.writeWork.at(-1) ?? this.groupWork).push(...queued);
    return result;
  }

  /** True while a transaction is open on the writer's connection: what it wrote is not kept yet. */
  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** `listener` runs after every commit of a write transaction, with no transaction open. */
  onCommitted(listener: () => void): void {
    this.committedListeners.push(listener);
  }

  /**
   * Makes a function of ours callable from SQL on this connection only (the read connections and
   * other programs opening the file never see it), for temporary triggers that report changes.
   */
  defineFunction(name: string, fn: (...args: BindValue[]) => BindValue | undefined): void {
    this.db.function(name, { varargs: true, deterministic: false }, (...args: unknown[]) => {
      const value = fn(...(args as BindValue[]));
      return value === undefined ? null : value;
    });
  }

  /** Runs one statement of our own on this connection (temporary triggers and the like). */
  execOwn(sql: string): void {
    this.db.exec(sql);
  }

  /** A listener's failure is noted and never undoes or fails the write that was committed. */
  private committed(): void {
    for (const listener of this.committedListeners) {
      try {
        listener();
      } catch (error) {
        this.log(`host-core: after a commit: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /**
   * Runs `work` now, or, inside a write of an open group, just before the group commits (in its
   * transaction, with no savepoint open) and only if that write is kept. For full-text index
   * rows: FTS5 flushes its pending terms to a new segment at every savepoint, so rows written
   * inside each request's savepoint cost a segment (and its merging) apiece.
   */
  deferInGroup(work: () => void): void {
    const queued = this.writeWork.at(-1);
    if (queued) queued.push(work);
    else work();
  }

  /**
   * Opens a write transaction that later `write` calls join as savepoints, for committing several
   * requests at once (one flush of the disk for all of them). Ends with `commitGroup` or `rollbackGroup`.
   */
  beginGroup(): void {
    this.db.exec('BEGIN IMMEDIATE');
    this.groupWork = [];
  }

  /** Runs the work the group's writes left for it, then commits; a failure leaves the group to `rollbackGroup`. */
  commitGroup(): void {
    const work = this.groupWork ?? [];
    this.groupWork = undefined;
    // Not timed as a whole: a long run's work is long by its size; its statements are timed each.
    for (const step of work) step();
    this.db.exec('COMMIT');
    this.committed();
  }

  rollbackGroup(): void {
    this.groupWork = undefined;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  schemaVersion(): number {
    this.userVersion ??= this.db.prepare<[], number>('PRAGMA user_version').pluck();
    return Number(this.userVersion.get());
  }

  /** Folds the WAL back into the database file (a writer's connection) and closes it. Safe to call twice. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      if (!this.db.readonly) this.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      this.db.close();
    }
  }

  private readonly timed = <T>(label: string, work: () => T): T => {
    const started = performance.now();
    try {
      return work();
    } finally {
      const elapsedMs = performance.now() - started;
      if (elapsedMs > SLOW_QUERY_MS) this.log(`host-core: slow query (${Math.round(elapsedMs)} ms): ${label}`);
    }
  };
}
