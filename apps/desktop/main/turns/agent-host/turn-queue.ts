// The per-session turn queue: prompts that arrived while their session was busy, in delivery order
// (promoted entries first, by promotion order, then the rest in arrival order unless reordered).
// The live queue mirrors a store; queues restored from the store stay held until released.

import type { RacpPermissionMode } from '@talvora/shared/remote-protocol/enums';
import { racpError } from './protocol-basics.ts';

/** One queued prompt. */
export interface QueueRecord {
  id: string;
  sessionId: string;
  principalSubject: string;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  inputHash: string;
  /** Absent for a plain entry; a promoted entry's promotion order within its session, from 1. */
  priority?: number;
  /** Epoch milliseconds. */
  createdAt: number;
}

export type QueueDirection = 'up' | 'down';

export interface QueueStore {
  listAll(): Promise<QueueRecord[]> | QueueRecord[];
  push(record: QueueRecord): Promise<unknown> | unknown;
  remove(id: string): Promise<boolean> | boolean;
  prioritize?(id: string): Promise<unknown> | unknown;
  reorder?(id: string, direction: QueueDirection): Promise<boolean> | boolean;
}

/** The store of an agent host that has none outside: records by id, kept in memory. */
export class MemoryQueueStore implements QueueStore {
  private readonly records = new Map<string, QueueRecord>();

  listAll(): QueueRecord[] {
    const all = [...this.records.values()].map((record) => ({ ...record }));
    const promoted = all.filter((record) => record.priority !== undefined);
    const plain = all.filter((record) => record.priority === undefined);
    promoted.sort((a, b) => (a.priority as number) - (b.priority as number));
    plain.sort((a, b) => a.createdAt - b.createdAt);
    return [...promoted, ...plain];
  }

  push(record: QueueRecord): void {
    this.records.set(record.id, { ...record });
  }

  remove(id: string): boolean {
    return this.records.delete(id);
  }
}

/** The list in delivery order: promoted by ascending priority, then plain ones in their order. Stable. */
export function orderQueue(records: readonly QueueRecord[]): QueueRecord[] {
  return records
    .map((record, place) => ({ record, place }))
    .sort((a, b) => {
      const pa = a.record.priority;
      const pb = b.record.priority;
      if (pa !== undefined && pb !== undefined) return pa - pb || a.place - b.place;
      if (pa !== undefined) return -1;
      if (pb !== undefined) return 1;
      return a.place - b.place;
    })
    .map(({ record }) => record);
}

/** One more than the highest priority in the list (an absent one counting as 0). */
export function nextPriority(records: readonly QueueRecord[]): number {
  let highest = 0;
  for (const record of records) highest = Math.max(highest, record.priority ?? 0);
  return highest + 1;
}

/** The nearest place from `index` towards the front (`up`) or end (`down`) holding a plain entry. */
export function adjacentIndex(
  records: readonly QueueRecord[],
  index: number,
  direction: QueueDirection,
): number | undefined {
  const step = direction === 'up' ? -1 : 1;
  for (let place = index + step; place >= 0 && place < records.length; place += step) {
    if ((records[place] as QueueRecord).priority === undefined) return place;
  }
  return undefined;
}

export interface TurnQueueOptions {
  store?: QueueStore;
  /** The per-session cap; the agent host passes `maxQueuedTurnsPerSession`. */
  maxPerSession: number;
}

export class TurnQueue {
  private readonly store: QueueStore;
  private readonly maxPerSession: number;
  private readonly lists = new Map<string, QueueRecord[]>();
  private readonly held = new Set<string>();

  constructor(options: TurnQueueOptions) {
    this.store = options.store ?? new MemoryQueueStore();
    this.maxPerSession = options.maxPerSession;
  }

  /** Loads the store into the live queue and holds every session found; the cap does not apply. */
  async restore(): Promise<number> {
    const records = await this.store.listAll();
    this.lists.clear();
    this.held.clear();
    for (const record of records) {
      const list = this.lists.get(record.sessionId);
      if (list) list.push({ ...record });
      else this.lists.set(record.sessionId, [{ ...record }]);
      this.held.add(record.sessionId);
    }
    for (const [sessionId, list] of this.lists) this.lists.set(sessionId, orderQueue(list));
    return records.length;
  }

  isHeld(sessionId: string): boolean {
    return this.held.has(sessionId);
  }

  resume(sessionId: string): void {
    this.held.delete(sessionId);
  }

  list(sessionId: string): QueueRecord[] {
    return [...(this.lists.get(sessionId) ?? [])];
  }

  /** The sessions with at least one queued entry. */
  sessionIds(): string[] {
    return [...this.lists].filter(([, list]) => list.length > 0).map(([sessionId]) => sessionId);
  }

  size(sessionId: string): number {
    return this.lists.get(sessionId)?.length ?? 0;
  }

  peek(sessionId: string): QueueRecord | undefined {
    return this.lists.get(sessionId)?.[0];
  }

  position(sessionId: string, id: string): number | undefined {
    const index = this.indexOf(sessionId, id);
    return index === -1 ? undefined : index + 1;
  }

  find(id: string): QueueRecord | undefined {
    for (const list of this.lists.values()) {
      const record = list.find((entry) => entry.id === id);
      if (record) return record;
    }
    return undefined;
  }

  /** Stores the record and appends it; gives its position. A full session is refused, storing nothing. */
  async push(record: QueueRecord): Promise<number> {
    if (this.size(record.sessionId) >= this.maxPerSession) {
      throw racpError('AGENT_BUSY', 'the session queue is full', {
        details: { queueFull: true, maxQueuedTurnsPerSession: this.maxPerSession },
      });
    }
    const entry = { ...record };
    await this.store.push({ ...entry });
    const list = this.lists.get(entry.sessionId);
    if (list) list.push(entry);
    else this.lists.set(entry.sessionId, [entry]);
    return this.size(entry.sessionId);
  }

  /** Takes the entry out of the live queue, then out of the store; gives it, or undefined when not queued. */
  async remove(sessionId: string, id: string): Promise<QueueRecord | undefined> {
    const list = this.lists.get(sessionId);
    const index = this.indexOf(sessionId, id);
    if (!list || index === -1) return undefined;
    const [removed] = list.splice(index, 1) as [QueueRecord];
    if (list.length === 0) this.lists.delete(sessionId);
    await this.store.remove(removed.id);
    return removed;
  }

  /** Takes the head out for execution. */
  async shift(sessionId: string): Promise<QueueRecord | undefined> {
    const head = this.peek(sessionId);
    return head ? this.remove(sessionId, head.id) : undefined;
  }

  /** Moves a plain entry to the end of the promoted block. Promotion is one-way. */
  async promote(sessionId: string, id: string): Promise<boolean> {
    const before = this.lists.get(sessionId)?.find((entry) => entry.id === id);
    if (!before || before.priority !== undefined) return false;
    await this.store.prioritize?.(id);
    // The list may have changed during the wait: apply to the same entry, if it is still queued.
    const list = this.lists.get(sessionId);
    const index = list ? list.indexOf(before) : -1;
    if (!list || index === -1) return false;
    list[index] = { ...before, priority: nextPriority(list) };
    this.lists.set(sessionId, orderQueue(list));
    return true;
  }

  /** Swaps a plain entry with its nearest plain neighbour in the direction. */
  async reorder(sessionId: string, id: string, direction: QueueDirection): Promise<boolean> {
    const list = this.lists.get(sessionId);
    const index = this.indexOf(sessionId, id);
    if (!list || index === -1) return false;
    const entry = list[index] as QueueRecord;
    if (entry.priority !== undefined) return false;
    const neighbourIndex = adjacentIndex(list, index, direction);
    if (neighbourIndex === undefined) return false;
    const neighbour = list[neighbourIndex] as QueueRecord;
    if (this.store.reorder && !(await this.store.reorder(id, direction))) return false;
    return this.swapAfterWait(sessionId, entry, neighbour, direction);
  }

  private swapAfterWait(sessionId: string, entry: QueueRecord, neighbour: QueueRecord, direction: QueueDirection) {
    const list = this.lists.get(sessionId);
    if (!list) return false;
    const at = list.findIndex((record) => record.id === entry.id);
    let other = list.findIndex((record) => record.id === neighbour.id);
    // Either one left the queue meanwhile: the store's swap and that removal leave the same order.
    if (at === -1 || other === -1) return false;
    // The neighbour was promoted meanwhile: the store swapped with the next plain entry instead.
    if ((list[other] as QueueRecord).priority !== undefined) {
      const next = adjacentIndex(list, at, direction);
      if (next === undefined) return false;
      other = next;
    }
    const moved = list[at] as QueueRecord;
    list[at] = list[other] as QueueRecord;
    list[other] = moved;
    return true;
  }

  private indexOf(sessionId: string, id: string): number {
    return this.lists.get(sessionId)?.findIndex((entry) => entry.id === id) ?? -1;
  }
}
