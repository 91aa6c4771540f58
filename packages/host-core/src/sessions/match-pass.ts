// The one pass over a message index that a search page reads: the matching rows of the whole
// store from the highest key down, in reads that grow as they go, each over a window of sessions
// (so a term that few messages hold is not looked for in the whole index at once, when the page
// may fill from its first sessions). A row's key names its session and a session's keys are one
// range, so the pass knows every match of each session above the place it stopped at. Sessions are usually updated in about the order they were made, so walking
// them newest first mostly asks for the next sessions below the pass, which it reaches by reading
// on; a session far below it is asked for its own rows instead (see SessionSearch).

import type { BindValue, TimedStatement } from '../database.ts';
import { POSITIONS_PER_SESSION, sessionRowIdOfKey } from './stored-message.ts';

/** Rows of the first read; each read after it takes twice as many, up to the pass's bound. */
export const FIRST_READ_ROWS = 200;
/**
 * Past this many matching rows a session in the last read, reading on costs more than asking
 * each session for its first rows (a read of a session's own rows costs about as much as
 * reading this many rows of the pass).
 */
export const READ_ON_ROWS_PER_SESSION = 150;
/** Sessions (by row id) the first read's window spans; each read that reaches its window's end spans twice as many. */
export const FIRST_WINDOW_SESSIONS = 16;

export interface MatchPassOptions {
  /**
   * The statement reading matching keys below a key and from another, highest first: binds the
   * match values, the key below, the key from, the limit.
   */
  readBelow: TimedStatement<{ row_id: number }>;
  values: readonly BindValue[];
  /** Most rows the whole pass reads. */
  maxRows: number;
  firstReadRows: number;
  /** FIRST_WINDOW_SESSIONS by default; tests make it small. */
  firstWindowSessions?: number;
  /** The key the pass starts below: past the highest session it may be asked about. */
  startBelow: number;
}

export class MatchPass {
  readonly #options: MatchPassOptions;
  /** Each session's keys read so far, highest first. */
  readonly #bySession = new Map<number, number[]>();
  /** The lowest key read; every match above it has been read. */
  #below: number;
  /** The lowest session whose every match has been read. */
  #coveredFrom: number;
  #ended = false;
  #rowsRead = 0;
  #nextRead: number;
  #nextWindow: number;
  /** Sessions the last read reached into, and its rows: how far a read goes, in sessions. */
  #lastReadSessions = 0;
  #lastReadRows = 0;

  constructor(options: MatchPassOptions) {
    this.#options = options;
    this.#nextRead = Math.max(1, options.firstReadRows);
    this.#nextWindow = Math.max(1, options.firstWindowSessions ?? FIRST_WINDOW_SESSIONS);
    this.#below = options.startBelow;
    this.#coveredFrom = sessionRowIdOfKey(options.startBelow);
  }

  /** Whether every match of the session has been read. */
  covers(sessionRowId: number): boolean {
    return this.#ended || sessionRowId >= this.#coveredFrom;
  }

  /** The session's first matching keys, in transcript order, up to `most`; only for a session it covers. */
  keysOf(sessionRowId: number, most: number): number[] {
    return [...(this.#bySession.get(sessionRowId) ?? [])].reverse().slice(0, most);
  }

  /**
   * Reads on until the session is covered, when that looks cheaper than asking the session
   * itself: nothing read yet, or matches sparse enough in the last read and the session at most
   * about one read's reach below the pass, with `sessionsBetween` the sessions from it up to the
   * pass. Gives whether it is covered.
   */
  reach(sessionRowId: number, sessionsBetween: (sessionRowId: number, belowSession: number) => number): boolean {
    while (!this.covers(sessionRowId)) {
      if (this.#rowsRead >= this.#options.maxRows) return false;
      const started = this.#rowsRead > 0;
      if (started && this.#lastReadRows > READ_ON_ROWS_PER_SESSION * this.#lastReadSessions) return false;
      if (started && sessionsBetween(sessionRowId, sessionRowIdOfKey(this.#below)) > 2 * this.#lastReadSessions) {
        return false;
      }
      this.#read();
    }
    return true;
  }

  #read(): void {
    const most = Math.min(this.#nextRead, this.#options.maxRows - this.#rowsRead);
    const top = sessionRowIdOfKey(this.#below);
    const from = Math.max(0, top - this.#nextWindow) * POSITIONS_PER_SESSION;
    const rows = this.#options.readBelow.all(...this.#options.values, this.#below, from, most);
    const sessions = new Set<number>();
    for (const { row_id } of rows) {
      const session = sessionRowIdOfKey(row_id);
      sessions.add(session);
      const keys = this.#bySession.get(session);
      if (keys) keys.push(row_id);
      else this.#bySession.set(session, [row_id]);
    }
    this.#rowsRead += rows.length;
    this.#lastReadRows = rows.length;
    const last = rows.at(-1);
    if (rows.length === most && last) {
      // Stopped by its rows: the last row's session may hold more below it.
      this.#nextRead *= 2;
      this.#lastReadSessions = sessions.size;
      this.#below = last.row_id;
      this.#coveredFrom = sessionRowIdOfKey(last.row_id) + 1;
      return;
    }
    // Read to its window's end: every session from there up is covered.
    this.#lastReadSessions = Math.max(sessions.size, top - sessionRowIdOfKey(from));
    this.#nextWindow *= 2;
    this.#below = from;
    this.#coveredFrom = sessionRowIdOfKey(from);
    if (from === 0) this.#ended = true;
  }
}
