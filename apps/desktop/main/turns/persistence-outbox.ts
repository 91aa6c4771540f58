// The one road by which a running turn's finished transcript rows reach host-core: kept in order in
// memory and in a file of the data folder, delivered one at a time with `session.appendMessage`.
// While host-core is down or busy the queue waits and retries on a backoff timer; a row host-core
// refuses for good is set aside in a file of its own so the rows behind it go on.

import { rename } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { asWireRecord } from '../core/backends/host-client.ts';
import type { LogLevel } from '../core/logging/log-record.ts';
import { type BackgroundTimers, NODE_BACKGROUND_TIMERS } from './background-timers.ts';
import { listText, readList, WriteChain, writeFileDurably } from './durable-file.ts';
import { failureText, isTransientHostFailure } from './host-failures.ts';
import { isRecord } from './loose-values.ts';
import type { GetTurnHost, OutboxEntry, TurnOutbox } from './turn-state.ts';

export const MAX_ENTRIES = 1024;
export const OUTBOX_FILE_NAME = 'session-message-outbox.json';
export const DEAD_LETTER_FILE_NAME = 'session-message-outbox.dead.json';
export const RETRY_INITIAL_DELAY_MS = 250;
export const RETRY_MAX_DELAY_MS = 30_000;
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

export interface PersistenceOutboxOptions {
  dataDir: string;
  log: OutboxLog;
  /** Told each time an entry is refused because the list is full. */
  onFull?: (info: { size: number; max: number }) => void;
  timers?: BackgroundTimers;
  now?: () => number;
}

function isEntry(value: unknown): value is OutboxEntry {
  return isRecord(value) && typeof value.key === 'string' && typeof value.sessionId === 'string' && 'message' in value;
}

export class PersistenceOutbox implements TurnOutbox {
  private entries: OutboxEntry[] = [];
  private setAside: SetAsideEntry[] = [];
  private running: Promise<void> | undefined;
  /** The last of the enqueues waiting at the cap for room; later enqueues wait behind it. */
  private roomWaits: Promise<void> | undefined;
  private queuedWrite: Promise<void> | undefined;
  private readonly writes = new WriteChain();
  private readonly loaded: Promise<void>;
  private readonly file: string;
  private readonly deadFile: string;
  private readonly log: OutboxLog;
  private readonly onFull: ((info: { size: number; max: number }) => void) | undefined;
  private readonly timers: BackgroundTimers;
  private readonly now: () => number;
  private retryTimer: unknown;
  private retryDelayMs = RETRY_INITIAL_DELAY_MS;
  private lastGetHost: GetTurnHost | undefined;
  private disposed = false;

  constructor(options: PersistenceOutboxOptions) {
    this.file = path.join(options.dataDir, OUTBOX_FILE_NAME);
    this.deadFile = path.join(options.dataDir, DEAD_LETTER_FILE_NAME);
    this.log = options.log;
    this.onFull = options.onFull;
    this.timers = options.timers ?? NODE_BACKGROUND_TIMERS;
    this.now = options.now ?? Date.now;
    this.loaded = this.load();
  }

  size(): number {
    return this.entries.length;
  }

  async enqueue(entry: OutboxEntry, getHost: GetTurnHost): Promise<void> {
    await this.loaded;
    this.lastGetHost = getHost;
    if (this.roomWaits || this.isFullFor(entry)) await this.admitAfterRoomWait(entry, getHost);
    else this.place(entry);
    await this.persist();
    this.flushInBackground(getHost);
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
    this.entries = kept;
    await this.persist();
  }

  /**
   * Settles once every row enqueued before the call is in the file (or its write failed): the
   * enqueues already under way get one turn of the event loop to reach the list first.
   */
  async whenWritten(): Promise<void> {
    await this.loaded;
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this.writes.idle();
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
   * Delivers from the head until the list is empty or delivery pauses. The file write after each
   * delivery runs while the next row is sent (a crash in between only re-sends a stored row, which
   * counts as delivered); the pass ends after its last write, and fails when one of them failed.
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
    while (this.entries.length > 0 && !failed) {
      const head = this.entries[0] as OutboxEntry;
      let done: boolean;
      try {
        done = await this.deliver(head, getHost);
      } catch (error) {
        failed = { error };
        break;
      }
      if (!done) break;
      this.retryDelayMs = RETRY_INITIAL_DELAY_MS;
      this.removeIfQueued(head);
      write();
    }
    await lastWrite.catch(() => {});
    if (failed) throw failed.error;
    if (this.entries.length === 0) {
      this.clearRetry();
      this.retryDelayMs = RETRY_INITIAL_DELAY_MS;
    }
  }

  /**
   * Sends one entry. True when it is stored (or was already); false when delivery pauses, with the
   * retry armed. An entry refused for good is written to the set-aside file (which may fail) and
   * then counts as done.
   */
  private async deliver(head: OutboxEntry, getHost: GetTurnHost): Promise<boolean> {
    const host = getHost();
    if (!host || host.isAvailable?.() === false) {
      this.scheduleRetry();
      return false;
    }
    try {
      await host.call('session.appendMessage', {
        sessionId: head.sessionId,
        message: asWireRecord(head.message),
        ...(head.turnId !== undefined ? { turnId: head.turnId } : {}),
      });
      return true;
    } catch (error) {
      const text = failureText(error);
      if (text.toLowerCase().includes(DUPLICATE_ID_TEXT)) {
        this.log('warn', 'session persistence flush skipped duplicate message id', { key: head.key, error: text });
        return true;
      }
      if (isTransientHostFailure(error)) {
        this.log('warn', 'session persistence flush paused', { key: head.key, error: text });
        this.scheduleRetry();
        return false;
      }
      await this.setEntryAside(head, text);
      return true;
    }
  }

  /** Removes exactly the entry that was sent: a replacement of the same key, or a dropped one, is left alone. */
  private removeIfQueued(sent: OutboxEntry): void {
    const index = this.entries.indexOf(sent);
    if (index >= 0) this.entries.splice(index, 1);
  }

  private async setEntryAside(entry: OutboxEntry, error: string): Promise<void> {
    const record: SetAsideEntry = { ...entry, error, failedAt: new Date(this.now()).toISOString() };
    const next = [...this.setAside, record];
    await this.writes.run(() => writeFileDurably(this.deadFile, listText(next)));
    this.setAside = next;
    this.log('error', 'session persistence outbox entry set aside', { key: entry.key, error });
  }

  private flushInBackground(getHost: GetTurnHost): void {
    this.flush(getHost).catch((error: unknown) => {
      this.log('warn', 'session persistence outbox write failed', { error: failureText(error) });
    });
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== undefined) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, RETRY_MAX_DELAY_MS);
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

  /**
   * Writes the list as it is when the write starts; an empty list's failure is only logged. A
   * change made while a write waits for its turn joins that write, which will include it.
   */
  private persist(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.writes.run(async () => {
      this.queuedWrite = undefined;
      const snapshot = [...this.entries];
      try {
        await writeFileDurably(this.file, listText(snapshot));
      } catch (error) {
        if (snapshot.length > 0) throw error;
        this.log('warn', 'session persistence outbox clear failed', { error: failureText(error) });
      }
    });
    this.queuedWrite = write;
    return write;
  }

  private async load(): Promise<void> {
    const [queued, setAside] = await Promise.all([readList(this.file), readList(this.deadFile)]);
    if (queued.kind === 'failed') {
      this.log('warn', 'session persistence outbox load failed', { error: failureText(queued.error) });
    } else if (queued.kind === 'loaded') {
      this.entries = queued.items.filter(isEntry);
    }
    if (setAside.kind === 'loaded') this.setAside = setAside.items.filter(isEntry) as SetAsideEntry[];
    if (setAside.kind === 'failed') await this.keepUnreadableSetAside(setAside.error);
  }

  /**
   * An unreadable set-aside file is moved out of the way under a name of its own, so the next
   * refused row does not write over the rows it holds.
   */
  private async keepUnreadableSetAside(error: unknown): Promise<void> {
    const kept = `${this.deadFile}.unreadable-${this.now()}`;
    try {
      await rename(this.deadFile, kept);
      this.log('warn', 'session persistence set-aside file unreadable; kept aside', {
        error: failureText(error),
        file: path.basename(kept),
      });
    } catch (renameError) {
      this.log('warn', 'session persistence set-aside file unreadable', { error: failureText(renameError) });
    }
  }
}
