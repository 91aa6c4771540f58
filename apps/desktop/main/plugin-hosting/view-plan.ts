// The view host's plain rules: keys, locations, rectangles and which view an eviction takes.

import type { PluginViewRect } from '@talvora/shared/plugins/view-frames';

/** The key of one view of one plugin in a view host. */
export function pluginViewKey(pluginId: string, viewId: string): string {
  return `${pluginId}/${viewId}`;
}

/** The plugin and view of a key; null for a key without a plugin part before its first `/`. */
export function splitPluginViewKey(key: string): { pluginId: string; viewId: string } | null {
  const slash = key.indexOf('/');
  if (slash <= 0) return null;
  return { pluginId: key.slice(0, slash), viewId: key.slice(slash + 1) };
}

/** A location as the host keeps it: trimmed text, with empty or non-text counting as none. */
export function normalizeViewLocation(location: unknown): string | null {
  if (typeof location !== 'string') return null;
  const trimmed = location.trim();
  return trimmed === '' ? null : trimmed;
}

export type LocationDelivery = 'none' | 'reload' | 'push';

/**
 * How a new location reaches a live view: not at all when there is none or it is the last one; by
 * loading the page again while it has not loaded (it has run nothing yet, so nothing is lost);
 * else as an event to the running page.
 */
export function planLocationDelivery(last: string | null, next: string | null, loaded: boolean): LocationDelivery {
  if (next === null || next === last) return 'none';
  return loaded ? 'push' : 'reload';
}

function coordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** Each side a non-negative integer; anything unusable, a missing rectangle included, is 0. */
export function sanitizeViewRect(rect: unknown): PluginViewRect {
  const fields = typeof rect === 'object' && rect !== null ? (rect as Record<string, unknown>) : {};
  return {
    x: coordinate(fields.x),
    y: coordinate(fields.y),
    width: coordinate(fields.width),
    height: coordinate(fields.height),
  };
}

/**
 * The key to destroy when more than `limit` views live: the least recently used one other than the
 * attached view, which is never evicted; null when none may go.
 */
export function evictionCandidate(
  entries: Iterable<{ key: string; usedAt: number }>,
  attached: string | null,
  limit: number,
): string | null {
  const list = [...entries];
  if (list.length <= limit) return null;
  let oldest: { key: string; usedAt: number } | null = null;
  for (const entry of list) {
    if (entry.key === attached) continue;
    if (oldest === null || entry.usedAt < oldest.usedAt) oldest = entry;
  }
  return oldest?.key ?? null;
}
