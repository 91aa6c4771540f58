// Files the user dropped on a plugin page, as the shell saw the browser deliver them: each of a
// drop's first paths may be claimed once by that page, within a short time, to become a read-only
// file grant for its plugin.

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

  /** Records the first paths of one drop onto the page; empty entries are skipped. Gives the paths kept. */
  record(pageId: number, paths: readonly string[]): string[] {
    const expiry = this.now() + DROPPED_PATH_TTL_MS;
    const entries = this.pending.get(pageId) ?? new Map<string, number>();
    const kept: string[] = [];
    for (const entry of paths.slice(0, MAX_DROPPED_PATHS)) {
      if (typeof entry !== 'string' || entry === '') continue;
      const resolved = path.resolve(entry);
      entries.set(resolved, expiry);
      kept.push(resolved);
    }
    if (entries.size > 0) this.pending.set(pageId, entries);
    return kept;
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
