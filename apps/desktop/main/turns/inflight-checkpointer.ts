// Writes a streaming assistant reply's current state to host-core as an in-flight checkpoint, at
// most once per session per interval, so a crash or a quit loses at most that much of the reply.
// Saves that fail are not retried: the next checkpoint supersedes them.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { asWireRecord } from '../core/backends/host-client.ts';
import { type BackgroundTimers, NODE_BACKGROUND_TIMERS } from './background-timers.ts';
import type { GetTurnHost, InflightCheckpoint, TurnCheckpointer } from './turn-state.ts';

export const INFLIGHT_CHECKPOINT_INTERVAL_MS = 1500;
export const INFLIGHT_SAVE_TIMEOUT_MS = 5000;

export type SaveInflight = (checkpoint: InflightCheckpoint) => Promise<unknown>;

export interface InflightCheckpointerOptions {
  save: SaveInflight;
  intervalMs?: number;
  now?: () => number;
  timers?: BackgroundTimers;
}

/** An assistant message with text or thinking beyond whitespace. */
export function isCheckpointableMessage(message: TranscriptMessage): boolean {
  if (message.role !== 'assistant') return false;
  return (message.content ?? '').trim() !== '' || (message.thinking ?? '').trim() !== '';
}

interface SessionCheckpoints {
  lastSavedAt: number;
  pending: InflightCheckpoint | undefined;
  timer: unknown;
  saving: Promise<void> | undefined;
  /** The message id of the checkpoint being saved. */
  savingId: string | undefined;
}

export class InflightCheckpointer implements TurnCheckpointer {
  private readonly sessions = new Map<string, SessionCheckpoints>();
  private readonly save: SaveInflight;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly timers: BackgroundTimers;
  private disposed = false;

  constructor(options: InflightCheckpointerOptions) {
    this.save = options.save;
    this.intervalMs = options.intervalMs ?? INFLIGHT_CHECKPOINT_INTERVAL_MS;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? NODE_BACKGROUND_TIMERS;
  }

  observe(checkpoint: InflightCheckpoint): void {
    if (this.disposed || !isCheckpointableMessage(checkpoint.message)) return;
    let state = this.sessions.get(checkpoint.sessionId);
    if (!state) {
      state = {
        lastSavedAt: Number.NEGATIVE_INFINITY,
        pending: undefined,
        timer: undefined,
        saving: undefined,
        savingId: undefined,
      };
      this.sessions.set(checkpoint.sessionId, state);
    }
    state.pending = checkpoint;
    if (state.timer !== undefined || state.saving) return;
    const wait = state.lastSavedAt + this.intervalMs - this.now();
    if (wait <= 0) {
      void this.flush(checkpoint.sessionId);
      return;
    }
    const armed = state;
    armed.timer = this.timers.set(() => {
      armed.timer = undefined;
      void this.flush(checkpoint.sessionId);
    }, wait);
  }

  async flush(sessionId: string): Promise<void> {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    if (state.saving) {
      await state.saving;
      return this.flush(sessionId);
    }
    const checkpoint = state.pending;
    if (!checkpoint) return;
    if (state.timer !== undefined) {
      this.timers.clear(state.timer);
      state.timer = undefined;
    }
    state.pending = undefined;
    state.lastSavedAt = this.now();
    const saving = this.run(checkpoint).then(() => {
      if (this.sessions.get(sessionId) !== state) return;
      state.saving = undefined;
      state.savingId = undefined;
      const newer = state.pending;
      if (newer) this.observe(newer);
    });
    state.saving = saving;
    state.savingId = checkpoint.message.id;
    await saving;
  }

  settle(sessionId: string): void {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    if (state.timer !== undefined) this.timers.clear(state.timer);
    this.sessions.delete(sessionId);
  }

  settleIf(sessionId: string, messageId: string): void {
    const state = this.sessions.get(sessionId);
    if (!state) return;
    // A checkpoint of another message, waiting or being saved, can only be of a later reply: kept,
    // with its timer and its spacing.
    const ids = [state.pending?.message.id, state.savingId];
    if (ids.some((id) => id !== undefined && id !== messageId)) return;
    this.settle(sessionId);
  }

  pendingSessions(): string[] {
    return [...this.sessions].filter(([, state]) => state.pending !== undefined).map(([sessionId]) => sessionId);
  }

  async flushAll(): Promise<void> {
    await Promise.allSettled(this.pendingSessions().map((sessionId) => this.flush(sessionId)));
  }

  dispose(): void {
    this.disposed = true;
    for (const state of this.sessions.values()) {
      if (state.timer !== undefined) this.timers.clear(state.timer);
    }
    this.sessions.clear();
  }

  /** One save; its failure (a time-out included) is swallowed. */
  private async run(checkpoint: InflightCheckpoint): Promise<void> {
    try {
      await this.save(checkpoint);
    } catch {
      // Not retried: the next checkpoint of the reply supersedes this one.
    }
  }
}

/**
 * The checkpointer's save: host-core's `session.saveInflightMessage` with a call time-out; nothing
 * (the checkpoint is lost) while there is no host-core or it reports itself unavailable.
 */
export function createInflightSave(deps: { getHost: GetTurnHost; timeoutMs?: number }): SaveInflight {
  const timeoutMs = deps.timeoutMs ?? INFLIGHT_SAVE_TIMEOUT_MS;
  return async (checkpoint) => {
    const host = deps.getHost();
    if (!host || host.isAvailable?.() === false) return undefined;
    return host.call(
      'session.saveInflightMessage',
      { sessionId: checkpoint.sessionId, turnId: checkpoint.turnId, message: asWireRecord(checkpoint.message) },
      { timeoutMs },
    );
  };
}
