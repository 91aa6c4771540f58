// The one road by which a running turn's finished transcript rows reach host-core: kept in order in
// memory and in a file of the data folder, delivered one at a time with `session.appendMessage`.
// While host-core is down or busy, or its disk is full or failing, the queue waits and retries on a
// backoff timer (kept short while host-core answers and only the disk is in the way, so that rows
// are saved soon after room is made); a row host-core refuses for good is set aside in a file of its own so the rows
// behind it go on, and the rows set aside by earlier runs are offered to host-core again at start.

import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { STORAGE_ERROR_CODES } from '@talvora/shared/storage-errors';
import { asWireRecord } from '../core/backends/host-client.ts';
import type { LogLevel } from '../core/logging/log-record.ts';
import { type BackgroundTimers, NODE_BACKGROUND_TIMERS } from './background-timers.ts';
import type { DiskRoom } from './disk-reserve.ts';
import { failureErrorCode, failureText, isTransientHostFailure } from './host-failures.ts';
import { KeptListFile } from './kept-list-file.ts';
import { isRecord } from './loose-values.ts';
import type { GetTurnHost, OutboxEntry, TurnHost, TurnOutbox } from './turn-state.ts';

export const MAX_ENTRIES = 1024;
export const OUTBOX_FILE_NAME = 'session-message-outbox.json';
export const DEAD_LETTER_FILE_NAME = 'session-message-outbox.dead.json';
export const RETRY_INITIAL_DELAY_MS = 250;
export const RETRY_MAX_DELAY_MS = 30_000;
/**
 * The longest wait while the disk, not host-core, holds delivery back (host-core refused for its
 * storage, or a file write failed): each try is one cheap call or write, and rows held in memory
 * only must be saved soon after the user makes room.
 */
export const RETRY_STORAGE_MAX_DELAY_MS = 2_000;
export const OUTBOX_FULL_MESSAGE = 'session persistence outbox is full';

/** host-core's refusal of a message id it already stores; compared in lower case. */
const DUPLICATE_ID_TEXT = 'unique constraint failed: messages.id';

export type OutboxLog = (level: LogLevel, message: string, data?: Record<string, unknown>) => void;

/** An entry host-core refused for good, as the set-aside file keeps it. */
export interface SetAsideEntry extends OutboxEntry {
  error: string;
  /** ISO time of the refusal. */
  failedAt: string;
}

/** A delivery that paused because host-core's disk is full, failing, read-only or locked. */
export interface StorageFailureNotice {
  errorCode: string;
  /** host-core's words, such as "the disk is full: database or disk is full". */
  message: string;
}

export interface PersistenceOutboxOptions {
  dataDir: string;
  log: OutboxLog;
  /** Told each time an entry is refused because the list is full. */
  onFull?: (info: { size: number; max: number }) => void;
  /** Told once when delivery pauses for a storage failure, and again only after a row was stored since. */
  onStorageFailure?: (notice: StorageFailureNotice) => void;
  /**
   * Told each time the count of rows held in memory only changes: rows whose write of the file
   * failed and that host-core does not hold yet.
   */
  onUnkeptChange?: (count: number) => void;
  /** Room a full disk gives back for the files' writes. */
  room?: DiskRoom;
  timers?: BackgroundTimers;
  now?: () => number;
}

/** Why a value read from the file is not an entry, or none when it is one. */
export function outboxEntryProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'not an object';
  if (typeof value.key !== 'string') return 'no key';
  if (typeof value.sessionId !== 'string') return 'no session id';
  if (!isRecord(value.message)) return 'no message';
  return undefined;
}

/** What a retry waits for: host-core to come back, or room on a disk (the data folder's or host-core's). */
type RetryCause = 'host' | 'storage';

/** How one send to host-core ended. */
type Delivery =
  { kind: 'stored' } | { kind: 'duplicate'; text: string } | { kind: 'paused' } | { kind: 'refused'; text: string };

export class PersistenceOutbox implements TurnOutbox {
  private entries: OutboxEntry[] = [];
  private setAside: SetAsideEntry[] = [];
  /** Rows set aside by earlier runs, still to be offered to host-core in this one, oldest first. */
  private offered: SetAsideEntry[] = [];
  private running: Promise<void> | undefined;
  /** The last of the enqueues waiting at the cap for room; later enqueues wait behind it. */
  private roomWaits: Promise<void> | undefined;
  private queuedWrite: Promise<void> | undefined;
  private readonly loaded: Promise<void>;
  private readonly queueFile: KeptListFile<OutboxEntry>;
  private readonly setAsideFile: KeptListFile<SetAsideEntry>;
  private readonly log: OutboxLog;
  private readonly onFull: ((info: { size: number; max: number }) => void) | undefined;
  private readonly onStorageFailure: ((notice: StorageFailureNotice) => void) | undefined;
  private readonly timers: BackgroundTimers;
  private readonly now: () => number;
  private retryTimer: unknown;
  /** When the armed retry runs, by `now`. */
  private retryDueAt = 0;
  private retryDelayMs = RETRY_INITIAL_DELAY_MS;
  private storageFailureTold = false;
  private lastGetHost: GetTurnHost | undefined;
  private disposed = false;
  /** Keys of rows held in memory only, each with the waiters for its keeping. */
  private readonly unkept = new Map<string, { kept: Promise<void>; settle: () => void }>();
  private readonly onUnkeptChange: ((count: number) => void) | undefined;

  constructor(options: PersistenceOutboxOptions) {
    this.log = options.log;
    this.onFull = options.onFull;
    this.onStorageFailure = options.onStorageFailure;
    this.onUnkeptChange = options.onUnkeptChange;
    this.timers = options.timers ?? NODE_BACKGROUND_TIMERS;
    this.now = options.now ?? Date.now;
    const listFile = <T>(name: string, label: string) =>
      new KeptListFile<T>({
        file: path.join(options.dataDir, name),
        label,
        problemOf: outboxEntryProblem,
        entryFields: ['key', 'sessionId'],
        log: this.log,
        now: this.now,
        ...(options.room && { room: options.room }),
      });
    this.queueFile = listFile<OutboxEntry>(OUTBOX_FILE_NAME, 'session persistence outbox');
    this.setAsideFile = listFile<SetAsideEntry>(DEAD_LETTER_FILE_NAME, 'session persistence set-aside rows');
    this.loaded = this.load();
  }

  size(): number {
    return this.entries.length;
  }

  /**
   * Completes once the entry is in the file. When the file cannot be written the entry stays
   * queued in memory and delivery still starts; the failure goes to the caller.
   */
  async enqueue(entry: OutboxEntry, getHost: GetTurnHost): Promise<void> {
    await this.loaded;
    this.lastGetHost = getHost;
    if (this.roomWaits || this.isFullFor(entry)) await this.admitAfterRoomWait(entry, getHost);
    else this.place(entry);
    try {
      await this.persist();
    } catch (error) {
      // The write may have failed for another row; this one counts as held once it is still not kept.
      if (this.entries.includes(entry)) this.markUnkept(entry.key);
      throw error;
    } finally {
      this.flushInBackground(getHost);
    }
  }

  /** How many rows are held in memory only: neither in the file nor in host-core. */
  unkeptCount(): number {
    return this.unkept.size;
  }

  /**
   * Settles once the row of `key` is in the file or in host-core (or was dropped with its session);
   * none when it already is.
   */
  whenKept(key: string): Promise<void> | undefined {
    return this.unkept.get(key)?.kept;
  }

  /** Runs a flush pass, or joins the running one. Fails when a write of the file failed. */
  flush(getHost: GetTurnHost): Promise<void> {
    this.lastGetHost = getHost;
    if (!this.running) {
      this.running = this.pass(getHost).finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  async dropSession(sessionId: string): Promise<void> {
    await this.loaded;
    const kept = this.entries.filter((entry) => entry.sessionId !== sessionId);
    if (kept.length === this.entries.length) return;
    const dropped = this.entries.filter((entry) => entry.sessionId === sessionId);
    this.entries = kept;
    // Nothing is left to keep of a session that is gone.
    this.markKept(dropped.map((entry) => entry.key));
    await this.persist();
  }

  /**
   * Settles once every row enqueued before the call is in the file (or its write failed): the
   * enqueues already under way get one turn of the event loop to reach the list first.
   */
  async whenWritten(): Promise<void> {
    await this.loaded;
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this.queueFile.idle();
  }

  /** Stops retrying: the backoff timer is cleared and no new one is armed. */
  dispose(): void {
    this.disposed = true;
    this.clearRetry();
  }

  private indexOfKey(key: string): number {
    return this.entries.findIndex((queued) => queued.key === key);
  }

  private isFullFor(entry: OutboxEntry): boolean {
    return this.entries.length >= MAX_ENTRIES && this.indexOfKey(entry.key) < 0;
  }

  /** Replaces the queued entry of the same key in place, or appends. */
  private place(entry: OutboxEntry): void {
    const index = this.indexOfKey(entry.key);
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
  }

  /**
   * Places an entry once the entries waiting for room ahead of it are placed (or refused), so that
   * none overtakes an earlier one; a full list gets one flush pass to make room, else the entry is
   * refused.
   */
  private admitAfterRoomWait(entry: OutboxEntry, getHost: GetTurnHost): Promise<void> {
    const admitted = (this.roomWaits ?? Promise.resolve()).then(async () => {
      if (this.isFullFor(entry)) await this.flush(getHost).catch(() => {});
      if (this.isFullFor(entry)) {
        const info = { size: this.entries.length, max: MAX_ENTRIES };
        this.log('error', OUTBOX_FULL_MESSAGE, info);
        this.onFull?.(info);
        throw new CodedError(ErrorCodes.APP_DEGRADED, OUTBOX_FULL_MESSAGE, info);
      }
      this.place(entry);
    });
    const settled = admitted.catch(() => {});
    this.roomWaits = settled;
    void settled.then(() => {
      if (this.roomWaits === settled) this.roomWaits = undefined;
    });
    return admitted;
  }

  /**
   * Offers the rows of earlier runs, then delivers from the head until the list is empty or
   * delivery pauses. The file write after each delivery runs while the next row is sent (a crash in
   * between only re-sends a stored row, which counts as delivered); the pass ends after its last
   * write, and fails when one of them failed, with a retry armed to write the file again.
   */
  private async pass(getHost: GetTurnHost): Promise<void> {
    await this.loaded;
    let failed: { error: unknown } | undefined;
    let lastWrite: Promise<void> = Promise.resolve();
    const write = () => {
      lastWrite = this.persist();
      lastWrite.catch((error: unknown) => {
        failed ??= { error };
      });
    };
    try {
      // Rows held in memory only are written first: the disk may have room again before host-core has.
      if (this.unkept.size > 0) write();
      let open = await this.offerSetAside(getHost);
      // Rows enqueued while the last write runs are still this pass's: it ends only on an empty list.
      while (open && this.entries.length > 0 && !failed) {
        while (open && this.entries.length > 0 && !failed) {
          const head = this.entries[0] as OutboxEntry;
          open = await this.deliverHead(head, getHost);
          if (!open) break;
          this.removeIfQueued(head);
          write();
        }
        await lastWrite.catch(() => {});
      }
    } catch (error) {
      failed ??= { error };
    }
    await lastWrite.catch(() => {});
    if (failed) {
      this.scheduleRetry('storage');
      throw failed.error;
    }
    if (this.entries.length === 0 && this.offered.length === 0) {
      this.clearRetry();
      this.retryDelayMs = RETRY_INITIAL_DELAY_MS;
    }
  }

  /**
   * Sends the head. True when it is done with: stored, already stored, or refused for good and
   * written to the set-aside file (which may fail); false when delivery pauses, with the retry armed.
   */
  private async deliverHead(head: OutboxEntry, getHost: GetTurnHost): Promise<boolean> {
    const delivery = await this.send(head, getHost);
    if (delivery.kind === 'paused') return false;
    if (delivery.kind === 'stored') this.markKept([head.key]);
    if (delivery.kind === 'duplicate') {
      this.markKept([head.key]);
      this.log('warn', 'session persistence flush skipped duplicate message id', {
        key: head.key,
        error: delivery.text,
      });
    } else if (delivery.kind === 'refused') {
      await this.setEntryAside(head, delivery.text);
    }
    return true;
  }

  /**
   * Offers each row set aside by an earlier run to host-core once more, oldest first. A stored row
   * leaves the set-aside file; a refused one stays there as it was; one whose id host-core already
   * holds stays too (the stored row may be a reply recovered part-way). False when paused.
   */
  private async offerSetAside(getHost: GetTurnHost): Promise<boolean> {
    while (this.offered.length > 0) {
      const row = this.offered[0] as SetAsideEntry;
      const delivery = await this.send(row, getHost);
      if (delivery.kind === 'paused') return false;
      if (delivery.kind === 'stored') {
        await this.writeSetAside(this.setAside.filter((kept) => kept !== row));
        this.log('info', 'session persistence set-aside row stored', { key: row.key });
      } else if (delivery.kind === 'refused') {
        // Left as it was, without a rewrite: rows that never go cost a start no more than a call each.
        this.log('warn', 'session persistence set-aside row refused again', { key: row.key, error: delivery.text });
      } else {
        this.log('warn', 'session persistence set-aside row kept: its id is already stored', { key: row.key });
      }
      this.offered.shift();
    }
    return true;
  }

  /** One `session.appendMessage`; a pause arms the retry (and tells of a storage failure once). */
  private async send(entry: OutboxEntry, getHost: GetTurnHost): Promise<Delivery> {
    const host: TurnHost | null = getHost();
    if (!host || host.isAvailable?.() === false) {
      this.scheduleRetry('host');
      return { kind: 'paused' };
    }
    try {
      await host.call('session.appendMessage', {
        sessionId: entry.sessionId,
        message: asWireRecord(entry.message),
        ...(entry.turnId !== undefined ? { turnId: entry.turnId } : {}),
      });
    } catch (error) {
      const text = failureText(error);
      if (text.toLowerCase().includes(DUPLICATE_ID_TEXT)) return { kind: 'duplicate', text };
      if (!isTransientHostFailure(error)) return { kind: 'refused', text };
      this.log('warn', 'session persistence flush paused', { key: entry.key, error: text });
      const storage = this.tellStorageFailure(error, text);
      this.scheduleRetry(storage ? 'storage' : 'host');
      return { kind: 'paused' };
    }
    this.retryDelayMs = RETRY_INITIAL_DELAY_MS;
    this.storageFailureTold = false;
    return { kind: 'stored' };
  }

  /** Tells of a storage failure once; true when `error` is one. */
  private tellStorageFailure(error: unknown, message: string): boolean {
    const errorCode = failureErrorCode(error);
    if (errorCode === undefined || !STORAGE_ERROR_CODES.has(errorCode)) return false;
    if (this.storageFailureTold) return true;
    this.storageFailureTold = true;
    this.onStorageFailure?.({ errorCode, message });
    return true;
  }

  /** Removes exactly the entry that was sent: a replacement of the same key, or a dropped one, is left alone. */
  private removeIfQueued(sent: OutboxEntry): void {
    const index = this.entries.indexOf(sent);
    if (index >= 0) this.entries.splice(index, 1);
  }

  private async setEntryAside(entry: OutboxEntry, error: string): Promise<void> {
    const record: SetAsideEntry = { ...entry, error, failedAt: new Date(this.now()).toISOString() };
    await this.writeSetAside([...this.setAside, record]);
    this.markKept([entry.key]);
    this.log('error', 'session persistence outbox entry set aside', { key: entry.key, error });
  }

  /** Writes the set-aside rows; the list in memory changes only once the file holds it. */
  private async writeSetAside(next: SetAsideEntry[]): Promise<void> {
    await this.setAsideFile.write(() => next);
    this.setAside = next;
  }

  private flushInBackground(getHost: GetTurnHost): void {
    this.flush(getHost).catch((error: unknown) => {
      this.log('warn', 'session persistence outbox write failed', { error: failureText(error) });
    });
  }

  /**
   * Arms the one retry timer on the doubling backoff, capped by what the retry waits for; a timer
   * already armed stays unless this retry is due sooner (a disk failure while host-core was down).
   */
  private scheduleRetry(cause: RetryCause): void {
    if (this.disposed) return;
    const delay = Math.min(this.retryDelayMs, cause === 'storage' ? RETRY_STORAGE_MAX_DELAY_MS : RETRY_MAX_DELAY_MS);
    const dueAt = this.now() + delay;
    if (this.retryTimer !== undefined) {
      if (this.retryDueAt <= dueAt) return;
      this.clearRetry();
    }
    this.retryDelayMs = Math.min(delay * 2, RETRY_MAX_DELAY_MS);
    this.retryDueAt = dueAt;
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = undefined;
      const getHost = this.lastGetHost;
      if (getHost && !this.disposed) this.flushInBackground(getHost);
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clear(this.retryTimer);
    this.retryTimer = undefined;
  }

  private markUnkept(key: string): void {
    if (this.unkept.has(key)) return;
    let settle: () => void = () => {};
    const kept = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.unkept.set(key, { kept, settle });
    this.onUnkeptChange?.(this.unkept.size);
  }

  private markKept(keys: readonly string[]): void {
    if (this.unkept.size === 0) return;
    let changed = false;
    for (const key of keys) {
      const held = this.unkept.get(key);
      if (!held) continue;
      this.unkept.delete(key);
      held.settle();
      changed = true;
    }
    if (changed) this.onUnkeptChange?.(this.unkept.size);
  }

  /**
   * Writes the list as it is when the write starts; an empty list's failure is only logged. A
   * change made while a write waits for its turn joins that write, which will include it.
   */
  private persist(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    let snapshot: OutboxEntry[] = [];
    const write = this.queueFile
      .write(() => {
        this.queuedWrite = undefined;
        snapshot = [...this.entries];
        return snapshot;
      })
      .then(() => this.markKept(snapshot.map((entry) => entry.key)))
      .catch((error: unknown) => {
        if (snapshot.length > 0) throw error;
        this.log('warn', 'session persistence outbox clear failed', { error: failureText(error) });
      });
    this.queuedWrite = write;
    return write;
  }

  private async load(): Promise<void> {
    const [queued, setAside] = await Promise.all([this.queueFile.load(), this.setAsideFile.load()]);
    this.entries = queued;
    this.setAside = setAside;
    this.offered = [...setAside];
  }
}
