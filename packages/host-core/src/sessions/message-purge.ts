// Removing the transcript of a deleted session off the request path. Deleting a session row
// notes its row id in `message_purges` and leaves its message rows, which nothing reads once the
// session is gone (every read goes through a session); they are then deleted a batch at a time,
// each batch a transaction of its own with a turn of the event loop between batches, so a long
// transcript's index entries (the costly part of removing a message) never hold a request up.
// A purge cut off by a stop goes on at the next start. A new session that takes a purged
// session's row id (SQLite reuses the highest) first drops what is left of the old transcript in
// the same transaction, so no row of it ever shows in the new one.

import type { HostDatabase, Log, TimedStatement } from '../database.ts';
import { POSITIONS_PER_SESSION } from './stored-message.ts';

/** Messages removed per transaction: a few tens of milliseconds of index work for long texts. */
export const PURGE_BATCH_ROWS = 100;

export interface MessagePurgeOptions {
  log: Log;
  /** Runs `work` on a later turn of the event loop; gives its cancellation. */
  later?: (work: () => void) => () => void;
}

const onNextTurn = (work: () => void) => {
  const handle = setImmediate(work);
  return () => clearImmediate(handle);
};

export class MessagePurge {
  readonly #database: HostDatabase;
  readonly #log: Log;
  readonly #later: (work: () => void) => () => void;
  readonly #next: TimedStatement<{ session_row_id: number }>;
  readonly #batch: TimedStatement<never>;
  readonly #done: TimedStatement<never>;
  #cancel: (() => void) | undefined;
  #stopped = false;
  /** A batch failed: none is tried again until some other write commits, so a store refusing writes is not tried in a loop. */
  #failed = false;
  #idle: (() => void)[] = [];

  constructor(database: HostDatabase, options: MessagePurgeOptions) {
    this.#database = database;
    this.#log = options.log;
    this.#later = options.later ?? onNextTurn;
    this.#next = database.prepare('SELECT session_row_id FROM message_purges ORDER BY session_row_id LIMIT 1');
    this.#batch = database.prepare(
      `DELETE FROM messages WHERE row_id IN (
         SELECT row_id FROM messages WHERE row_id >= ? AND row_id < ? ORDER BY row_id LIMIT ${PURGE_BATCH_ROWS})`,
    );
    this.#done = database.prepare('DELETE FROM message_purges WHERE session_row_id = ?');
    // Any commit: a batch's (the next one follows), a delete's (a purge begins), or any other
    // write's after a failed batch (the store takes writes again).
    database.onCommitted(() => {
      this.#failed = false;
      this.schedule();
    });
  }

  /** Starts (or goes on with) the purge when there is one and none is under way. */
  schedule(): void {
    if (this.#stopped || this.#failed || this.#cancel) return;
    this.#cancel = this.#later(() => {
      this.#cancel = undefined;
      this.#step();
    });
  }

  /** Settles once nothing is left to purge (or the purge stopped). */
  whenIdle(): Promise<void> {
    if (this.#stopped || this.#failed || (!this.#cancel && this.#next.get() === undefined)) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /** No further batch starts; one under way has ended already (batches are synchronous). */
  stop(): void {
    this.#stopped = true;
    this.#cancel?.();
    this.#cancel = undefined;
    this.#settleIdle();
  }

  /**
   * Removes one batch now, in a transaction of its own; gives whether anything was left to
   * remove before it. A failure is logged and leaves the rest for a later start.
   */
  runBatch(): boolean {
    // Read outside a transaction first: a commit with nothing to purge costs this one lookup.
    if (this.#next.get() === undefined) return false;
    try {
      this.#database.write('message purge', () => {
        const next = this.#next.get();
        if (!next) return;
        const first = next.session_row_id * POSITIONS_PER_SESSION;
        const removed = this.#batch.run(first, first + POSITIONS_PER_SESSION).changes;
        if (removed < PURGE_BATCH_ROWS) this.#done.run(next.session_row_id);
      });
    } catch (error) {
      this.#failed = true;
      this.#log(
        `host-core: removing a deleted session's messages failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return true;
  }

  #step(): void {
    if (this.#stopped) return;
    // A batch's commit schedules the next one; with nothing left (or after a failure) waiters are told.
    if (this.#failed || !this.runBatch() || this.#failed) this.#settleIdle();
  }

  #settleIdle(): void {
    for (const resolve of this.#idle.splice(0)) resolve();
  }
}
