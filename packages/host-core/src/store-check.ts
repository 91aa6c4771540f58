// The check of the store before anything writes to it: its header and size read as bytes, then a
// structural check on a read-only connection (which never writes the file nor checkpoints its
// WAL). A damaged store, or one missing or empty where a good one was opened before (a marker
// beside it tells), is moved aside whole, with its WAL, as "host-core.db.corrupt-<time>", and the
// start ends with a text the client recognises, unless the user chose to start with an empty store.

import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { OWNER_ONLY_FILE_MODE } from './database.ts';

/** Beside the store: when it was last opened good, and the damage found since, if any. */
export const STORE_MARKER_FILE_NAME = 'host-core.db.state.json';
/** Set by the client once the user chose to start with an empty store in place of a damaged one. */
export const START_EMPTY_ENV = 'NUV_DESKTOP_STORE_START_EMPTY';
/**
 * Up to this size the whole store is checked (about 1.7 s per 160 MB, most of it the full-text
 * indexes' own checks); past it, every table but the message tables and their indexes, which grow
 * with the transcripts (about 10 ms whatever the store's size), so that a large store starts fast.
 */
export const FULL_CHECK_MAX_BYTES = 16 * 1024 * 1024;
const HEADER_BYTES = 100;
const SQLITE_MAGIC = 'SQLite format 3\u0000';
/** Tables that grow with the transcripts: left out of the check of a large store. */
const MESSAGE_TABLE = /^messages(_|$)/;

export interface StoreDamage {
  /** What was found, in plain words. */
  reason: string;
  /** The name the damaged store was moved to, beside it; none when there was no file to move. */
  keptAs?: string;
}

/** The store is damaged; the message is the text the client recognises. */
export class StoreDamagedError extends Error {
  readonly damage: StoreDamage;

  constructor(damage: StoreDamage) {
    const kept = damage.keptAs ? `; it is kept as ${damage.keptAs}` : '';
    super(`the local store is damaged (${damage.reason})${kept}`);
    this.name = 'StoreDamagedError';
    this.damage = damage;
  }
}

interface StoreMarker {
  lastGoodOpen?: string;
  damaged?: StoreDamage;
}

function readMarker(folder: string): StoreMarker | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(folder, STORE_MARKER_FILE_NAME), 'utf8'));
    return typeof value === 'object' && value !== null ? (value as StoreMarker) : {};
  } catch (error) {
    // A marker that cannot be read still says a store was opened here.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : {};
  }
}

function writeMarker(folder: string, marker: StoreMarker): void {
  const file = path.join(folder, STORE_MARKER_FILE_NAME);
  writeFileSync(`${file}.tmp`, `${JSON.stringify(marker)}\n`, { mode: OWNER_ONLY_FILE_MODE });
  renameSync(`${file}.tmp`, file);
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/** What is wrong with the file's header or size, read as bytes; none when they look whole. */
function headerProblem(file: string, size: number): string | undefined {
  if (size < HEADER_BYTES) return `the file is cut off: ${size} bytes, shorter than its header`;
  const header = Buffer.alloc(HEADER_BYTES);
  const handle = openSync(file, 'r');
  try {
    readSync(handle, header, 0, HEADER_BYTES, 0);
  } finally {
    closeSync(handle);
  }
  if (header.toString('latin1', 0, 16) !== SQLITE_MAGIC) return 'its header is not that of an SQLite database';
  const sizeField = header.readUInt16BE(16);
  const pageSize = sizeField === 1 ? 65_536 : sizeField;
  if (pageSize < 512 || pageSize > 65_536 || (pageSize & (pageSize - 1)) !== 0) {
    return `its header names an impossible page size (${sizeField})`;
  }
  if (size % pageSize !== 0) return `the file is cut off: ${size} bytes, not a whole number of pages`;
  // The header's page count holds only when its change counter matches the one it was written with.
  const pages = header.readUInt32BE(28);
  if (header.readUInt32BE(24) === header.readUInt32BE(92) && pages * pageSize > size) {
    return `the file is cut off: ${size} of ${pages * pageSize} bytes`;
  }
  return undefined;
}

/** The structural check on a read-only connection, bounded as FULL_CHECK_MAX_BYTES says. */
function structureProblem(file: string, size: number): string | undefined {
  let db: Database.Database | undefined;
  try {
    const reader = new Database(file, { readonly: true, fileMustExist: true });
    db = reader;
    const problems: string[] = [];
    const check = (pragma: string) => {
      for (const row of reader.pragma(pragma) as Record<string, unknown>[]) {
        const text = String(Object.values(row)[0]);
        // One line: SQLite's report may name the schema on a line of its own first.
        if (text !== 'ok') problems.push(text.replace('*** in database main ***', '').replace(/\s+/g, ' ').trim());
      }
    };
    if (size <= FULL_CHECK_MAX_BYTES) check('quick_check(1)');
    else {
      const tables = reader
        .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'")
        .pluck()
        .all()
        .filter((name) => !MESSAGE_TABLE.test(name));
      for (const table of tables) {
        check(`quick_check(${JSON.stringify(table)})`);
        if (problems.length > 0) break;
      }
    }
    return problems[0];
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

/** "host-core.db" at 2026-01-02 03:04:05.678 UTC gives "host-core.db.corrupt-2026-01-02T03-04-05-678Z". */
function corruptName(file: string, at: number): string {
  return `${path.basename(file)}.corrupt-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;
}

/** Moves the store and its WAL and shared-memory files aside, whole; gives the store's new name. */
function moveAside(file: string, at: number): string | undefined {
  const aside = path.join(path.dirname(file), corruptName(file, at));
  let moved: string | undefined;
  for (const suffix of ['', '-wal', '-shm']) {
    if (!existsSync(file + suffix)) continue;
    renameSync(file + suffix, aside + suffix);
    if (suffix === '') moved = path.basename(aside);
  }
  return moved;
}

/**
 * Checks the store in `folder` before it is opened for writing. Throws StoreDamagedError, the
 * store moved aside, when it is damaged, or missing or empty where one was opened before, and
 * also at every start after that until the user chooses an empty store (`startEmpty`): then the
 * damaged store is moved aside and the start goes on with a new one.
 */
export function checkStore(folder: string, file: string, options: { startEmpty: boolean; now?: () => number }): void {
  const now = options.now ?? Date.now;
  const marker = readMarker(folder);
  const size = sizeOf(file);
  let reason: string | undefined;
  if (size === undefined || size === 0) {
    if (marker?.damaged) reason = marker.damaged.reason;
    else if (marker) reason = size === undefined ? 'the store file is missing' : 'the store file is empty';
  } else {
    reason = headerProblem(file, size) ?? structureProblem(file, size);
  }
  if (reason === undefined) return;
  // A store lost since the damage was found (moved aside, or emptied) keeps the copy named then.
  const keptAs =
    size === undefined || (size === 0 && marker?.damaged) ? marker?.damaged?.keptAs : moveAside(file, now());
  if (options.startEmpty) {
    rmSync(path.join(folder, STORE_MARKER_FILE_NAME), { force: true });
    return;
  }
  const damage: StoreDamage = { reason, ...(keptAs && { keptAs: path.join(folder, keptAs) }) };
  writeMarker(folder, { ...marker, damaged: { reason, ...(keptAs && { keptAs }) } });
  throw new StoreDamagedError(damage);
}

/** Notes a good open of the store, so that a store missing or empty later is known as lost. */
export function markGoodOpen(folder: string, now: () => number = Date.now): void {
  writeMarker(folder, { lastGoodOpen: new Date(now()).toISOString() });
}
