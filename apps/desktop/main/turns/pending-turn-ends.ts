// Turn ends on their way to host-core, kept in a file of the data folder: each is written before
// host-core is asked and dropped once it answered, so one it could not take (it was down, the call
// failed transiently, or the process was killed first) is delivered in order at its next start, at
// most one per turn. One that a running host-core refused for a while (its disk full) is tried
// again on a short backoff, so the turn is closed there soon after the disk has room again.

import path from 'node:path';
import type { LogLevel } from '../core/logging/log-record.ts';
import { type BackgroundTimers, NODE_BACKGROUND_TIMERS } from './background-timers.ts';
import type { DiskRoom } from './disk-reserve.ts';
import { failureText, isTransientHostFailure } from './host-failures.ts';
import { KeptListFile } from './kept-list-file.ts';
import { isRecord } from './loose-values.ts';
import type { GetTurnHost, PendingTurnEndStore, TurnEndParams } from './turn-state.ts';

export const PENDING_TURN_ENDS_FILE_NAME = 'session-turn-ends.json';
export const END_RETRY_INITIAL_DELAY_MS = 250;
/** Each try is one call, and a turn left open in host-core keeps its session from being removed. */
export const END_RETRY_MAX_DELAY_MS = 2_000;

export type PendingTurnEndsLog = (level: LogLevel, message: string, data?: Record<string, unknown>) => void;

interface KeptTurnEnd {
  sessionId: string;
  params: TurnEndParams;
}

/** Why a value read from the file is not a kept turn end, or none when it is one. */
function keptTurnEndProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'not an object';
  if (typeof value.sessionId !== 'string') return 'no session id';
  if (!isRecord(value.params)) return 'no turn end';
  if (typeof value.params.turnId !== 'string') return 'no turn id';
  if (typeof value.params.status !== 'string') return 'no status';
  return undefined;
}

export class PendingTurnEnds implements PendingTurnEndStore {
  private entries: KeptTurnEnd[] = [];
  private delivering: Promise<void> | undefined;
  private readonly loaded: Promise<void>;
  private readonly file: KeptListFile<KeptTurnEnd>;
  private readonly log: PendingTurnEndsLog;
  private readonly timers: BackgroundTimers;
  private retryTimer: unknown;
  private retryDelayMs = END_RETRY_INITIAL_DELAY_MS;
  private disposed = false;

  constructor(options: {
    dataDir: string;
    log: PendingTurnEndsLog;
    now?: () => number;
    room?: DiskRoom;
    timers?: BackgroundTimers;
  }) {
    this.log = options.log;
    this.timers = options.timers ?? NODE_BACKGROUND_TIMERS;
    this.file = new KeptListFile<KeptTurnEnd>({
      file: path.join(options.dataDir, PENDING_TURN_ENDS_FILE_NAME),
      label: 'kept turn ends',
      problemOf: keptTurnEndProblem,
      entryFields: ['sessionId', 'params'],
      log: options.log,
      ...(options.now && { now: options.now }),
      ...(options.room && { room: options.room }),
    });
    this.loaded = this.load();
  }

  size(): number {
    return this.entries.length;
  }

  /** Keeps a turn end; a turn already kept keeps its first end. Completes once the file holds it. */
  async add(sessionId: string, params: TurnEndParams): Promise<void> {
    await this.loaded;
    if (this.entries.some((kept) => kept.params.turnId === params.turnId)) return;
    this.entries.push({ sessionId, params });
    await this.persist();
  }

  /** Forgets the turn's kept end once host-core has stored or refused it. Completes once the file no longer holds it. */
  async drop(turnId: string): Promise<void> {
    await this.loaded;
    const kept = this.entries.filter((entry) => entry.params.turnId !== turnId);
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    await this.persist();
  }

  /** Delivers in order, or joins the delivery already running. Fails when a write of the file failed. */
  deliver(getHost: GetTurnHost, onDelivered?: (sessionId: string, result: unknown) => void): Promise<void> {
    if (!this.delivering) {
      this.delivering = this.deliverAll(getHost, onDelivered).finally(() => {
        this.delivering = undefined;
      });
    }
    return this.delivering;
  }

  /**
   * Delivers again on the backoff timer, and again after each try that leaves an end kept, until
   * none is: for an end a running host-core refused for now.
   */
  retryLater(getHost: GetTurnHost, onDelivered?: (sessionId: string, result: unknown) => void): void {
    if (this.disposed || this.retryTimer !== undefined) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, END_RETRY_MAX_DELAY_MS);
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = undefined;
      void this.deliver(getHost, onDelivered)
        .catch((error: unknown) => {
          this.log('warn', 'kept turn end delivery failed', { error: failureText(error) });
        })
        .then(() => {
          if (this.entries.length > 0) this.retryLater(getHost, onDelivered);
          else this.retryDelayMs = END_RETRY_INITIAL_DELAY_MS;
        });
    }, delay);
  }

  /** Stops retrying: the timer is cleared and no new one is armed. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) this.timers.clear(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async deliverAll(
    getHost: GetTurnHost,
    onDelivered: ((sessionId: string, result: unknown) => void) | undefined,
  ): Promise<void> {
    await this.loaded;
    while (this.entries.length > 0) {
      const head = this.entries[0] as KeptTurnEnd;
      const host = getHost();
      if (!host || host.isAvailable?.() === false) return;
      let result: unknown;
      let delivered = true;
      try {
        result = await host.call('session.endTurn', { ...head.params });
      } catch (error) {
        const text = failureText(error);
        const fields = { sessionId: head.sessionId, turnId: head.params.turnId, error: text };
        if (isTransientHostFailure(error)) {
          this.log('warn', 'kept turn end delivery paused', fields);
          return;
        }
        this.log('warn', 'kept turn end refused', fields);
        delivered = false;
      }
      const index = this.entries.indexOf(head);
      if (index >= 0) this.entries.splice(index, 1);
      await this.persist();
      if (delivered) onDelivered?.(head.sessionId, result);
    }
  }

  private persist(): Promise<void> {
    return this.file.write(() => [...this.entries]);
  }

  private async load(): Promise<void> {
    this.entries = await this.file.load();
  }
}
