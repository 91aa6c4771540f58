// A queue store that keeps order and promotions the way host-core's turn queue does: it changes
// its records when a call arrives, and can hold its replies back and send them in arrival order,
// as replies come back over one pipe.

import type { QueueDirection, QueueRecord, QueueStore } from '../turn-queue.ts';

export type QueueStoreCall = 'push' | 'remove' | 'prioritize' | 'reorder';

export class OrderedQueueStore implements QueueStore {
  /** Records in stored order; promoted ones carry their priority. */
  private records: QueueRecord[] = [];
  private readonly replies: (() => void)[] = [];
  /** The next calls of these kinds fail without changing anything. */
  readonly failNext = new Set<QueueStoreCall>();

  constructor(private readonly deferReplies = false) {}

  listAll(): QueueRecord[] {
    const promoted = this.records.filter((record) => record.priority !== undefined);
    promoted.sort((a, b) => (a.priority as number) - (b.priority as number));
    return [...promoted, ...this.records.filter((record) => record.priority === undefined)].map((r) => ({ ...r }));
  }

  push(record: QueueRecord): Promise<void> {
    return this.reply('push', () => {
      this.records.push({ ...record });
    });
  }

  remove(id: string): Promise<boolean> {
    return this.reply('remove', () => {
      const before = this.records.length;
      this.records = this.records.filter((record) => record.id !== id);
      return this.records.length < before;
    });
  }

  prioritize(id: string): Promise<void> {
    return this.reply('prioritize', () => {
      const record = this.records.find((entry) => entry.id === id);
      if (!record || record.priority !== undefined) return;
      const session = this.records.filter((entry) => entry.sessionId === record.sessionId);
      record.priority = Math.max(0, ...session.map((entry) => entry.priority ?? 0)) + 1;
    });
  }

  reorder(id: string, direction: QueueDirection): Promise<boolean> {
    return this.reply('reorder', () => {
      const record = this.records.find((entry) => entry.id === id);
      if (!record || record.priority !== undefined) return false;
      const plain = this.records.filter(
        (entry) => entry.sessionId === record.sessionId && entry.priority === undefined,
      );
      const at = plain.indexOf(record);
      const neighbour = plain[direction === 'up' ? at - 1 : at + 1];
      if (!neighbour) return false;
      const a = this.records.indexOf(record);
      const b = this.records.indexOf(neighbour);
      this.records[a] = neighbour;
      this.records[b] = record;
      return true;
    });
  }

  pendingReplies(): number {
    return this.replies.length;
  }

  /** Sends the oldest held reply; false when none is held. */
  releaseNext(): boolean {
    const next = this.replies.shift();
    next?.();
    return next !== undefined;
  }

  private reply<T>(call: QueueStoreCall, change: () => T): Promise<T> {
    const failed = this.failNext.delete(call);
    const outcome = failed ? undefined : change();
    return new Promise<T>((resolve, reject) => {
      const send = () => (failed ? reject(new Error(`store ${call} failed`)) : resolve(outcome as T));
      if (this.deferReplies) this.replies.push(send);
      else send();
    });
  }
}
