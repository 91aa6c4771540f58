// Files the user dropped on a plugin page: each of a drop's first paths may be claimed once by that
// page, within a short time, to become a read-only file grant for its plugin.

import path from 'node:path';

export const DROPPED_PATH_TTL_MS = 30_000;
export const MAX_DROPPED_PATHS = 32;

export class DroppedPaths {
  /** Page id to absolute path to its expiry (ms since the epoch). */
  private readonly pending = new Map<number, Map<string, number>>();
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Records the first paths of one drop reported by the page; empty entries are skipped. */
  record(pageId: number, paths: readonly string[]): void {
    const expiry = this.now() + DROPPED_PATH_TTL_MS;
    const entries = this.pending.get(pageId) ?? new Map<string, number>();
    for (const entry of paths.slice(0, MAX_DROPPED_PATHS)) {
      if (entry === '') continue;
      entries.set(path.resolve(entry), expiry);
    }
    if (entries.size > 0) this.pending.set(pageId, entries);
  }

  /** The absolute path when the page dropped it and has not claimed it yet; claimable once. */
  consume(pageId: number, requested: unknown): string | undefined {
    if (typeof requested !== 'string' || requested === '') return undefined;
    const entries = this.pending.get(pageId);
    if (!entries) return undefined;
    const now = this.now();
    for (const [entry, expiry] of entries) if (expiry <= now) entries.delete(entry);
    const resolved = path.resolve(requested);
    const found = entries.delete(resolved) ? resolved : undefined;
    if (entries.size === 0) this.pending.delete(pageId);
    return found;
  }

  forget(pageId: number): void {
    this.pending.delete(pageId);
  }
}
