// Which project groups the sidebar draws: those near the scrolled viewport, plus any that must stay
// (the one holding the focus, a menu's anchor, the hover card's target). Groups left out are
// replaced by gaps of their height: measured when the group was last drawn in the same shape,
// else estimated from its rows. Pure functions of heights and the scroll position.

import type { SidebarProjectGroup } from './sidebar-model.ts';
import { groupMembers, PROJECT_GROUP_ROW_LIMIT } from './sidebar-model.ts';

/** How far beyond the viewport, above and below, groups are drawn. */
export const GROUP_OVERSCAN_PX = 600;
export const GROUP_HEADER_ESTIMATE_PX = 32;
export const SESSION_ROW_ESTIMATE_PX = 30;
export const DATE_HEADER_ESTIMATE_PX = 20;
export const LOAD_MORE_ESTIMATE_PX = 28;
export const EMPTY_TEXT_ESTIMATE_PX = 26;

/** The scroll position the window is cut for, in pixels of the scrolled content. */
export interface GroupWindowView {
  scrollTopPx: number;
  viewportPx: number;
  /** Where the list of groups starts inside the scrolled content. */
  listTopPx: number;
  overscanPx: number;
}

/** First and last drawn index (inclusive); `last < first` when nothing is in range. */
export interface DrawnRange {
  first: number;
  last: number;
}

export type WindowSegment = { kind: 'gap'; heightPx: number; from: number } | { kind: 'group'; index: number };

/** A group's shape as far as its height goes, and the height it is estimated at. */
export interface GroupShape {
  signature: string;
  estimatePx: number;
}

/**
 * The shape of a group as drawn: collapsed, or its shown rows (all once expanded, else the first
 * ten of those not pinned) and whether "load more" shows. A measured height is reused only while
 * the shape is the same.
 */
export function groupShape(
  group: SidebarProjectGroup,
  collapsed: boolean,
  expanded: boolean,
  pinnedIds: ReadonlySet<string>,
): GroupShape {
  if (collapsed) return { signature: 'collapsed', estimatePx: GROUP_HEADER_ESTIMATE_PX };
  const members = groupMembers(group);
  if (members.length === 0) {
    return { signature: 'empty', estimatePx: GROUP_HEADER_ESTIMATE_PX + EMPTY_TEXT_ESTIMATE_PX };
  }
  let unpinned = members.length;
  if (pinnedIds.size > 0) for (const session of members) if (pinnedIds.has(session.id)) unpinned -= 1;
  const shown = expanded ? unpinned : Math.min(unpinned, PROJECT_GROUP_ROW_LIMIT);
  const hidden = unpinned - shown;
  const estimatePx =
    GROUP_HEADER_ESTIMATE_PX +
    shown * SESSION_ROW_ESTIMATE_PX +
    (shown > 0 ? DATE_HEADER_ESTIMATE_PX : 0) +
    (hidden > 0 ? LOAD_MORE_ESTIMATE_PX : 0);
  return { signature: `${shown}:${hidden > 0 ? 'more' : 'all'}`, estimatePx };
}

/** The groups overlapping the viewport widened by the overscan, without more. */
export function viewportRange(heights: readonly number[], view: GroupWindowView): DrawnRange {
  if (heights.length === 0) return { first: 0, last: -1 };
  const top = view.scrollTopPx - view.listTopPx - view.overscanPx;
  const bottom = view.scrollTopPx - view.listTopPx + view.viewportPx + view.overscanPx;
  let first = -1;
  let last = -1;
  let offset = 0;
  for (let index = 0; index < heights.length; index += 1) {
    const end = offset + (heights[index] ?? 0);
    if (first === -1 && end > top) first = index;
    if (offset < bottom) last = index;
    else break;
    offset = end;
  }
  // Scrolled past the end: the last group stays drawn.
  if (first === -1) first = heights.length - 1;
  if (last < first) last = first;
  return { first, last };
}

/**
 * The groups overlapping the viewport widened by the overscan, and one more on each side, so that
 * Tab and arrow keys always find the next group drawn.
 */
export function drawnRange(heights: readonly number[], view: GroupWindowView): DrawnRange {
  const { first, last } = viewportRange(heights, view);
  if (last < first) return { first, last };
  return { first: Math.max(0, first - 1), last: Math.min(heights.length - 1, last + 1) };
}

/** The groups that must be drawn now: those overlapping the viewport itself, and one more on each side. */
export function neededRange(heights: readonly number[], view: GroupWindowView): DrawnRange {
  return drawnRange(heights, { ...view, overscanPx: 0 });
}

function covers(outer: DrawnRange, inner: DrawnRange): boolean {
  return inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);
}

/**
 * The groups to draw now: those drawn before, widened to the ones needed; when the needed ones lie
 * apart from those drawn (a jump of the scroll position), only the needed ones. Indices past the
 * end of a list that shrank are cut off.
 */
export function coverRange(drawn: DrawnRange | null, needed: DrawnRange, count: number): DrawnRange {
  if (needed.last < needed.first) return needed;
  if (drawn === null || drawn.last < drawn.first || drawn.first > needed.last + 1 || drawn.last < needed.first - 1) {
    return needed;
  }
  return {
    first: Math.max(0, Math.min(drawn.first, needed.first)),
    last: Math.min(count - 1, Math.max(drawn.last, needed.last)),
  };
}

/**
 * One step of the drawn groups toward the target (those within the overscan): one group more at
 * the edge nearer to the viewport's own groups, else one group less beyond the target; null once
 * the drawn groups are the target. Each step draws or drops a single group, so no frame does more.
 */
export function nextWindowStep(drawn: DrawnRange, target: DrawnRange, needed: DrawnRange): DrawnRange | null {
  if (!covers(drawn, needed)) return null;
  const missingAbove = drawn.first > target.first;
  const missingBelow = drawn.last < target.last;
  if (missingAbove || missingBelow) {
    // The side with fewer groups drawn past the viewport's own is where the viewport is heading.
    const above = needed.first - drawn.first;
    const below = drawn.last - needed.last;
    if (missingBelow && (!missingAbove || below <= above)) return { first: drawn.first, last: drawn.last + 1 };
    return { first: drawn.first - 1, last: drawn.last };
  }
  if (drawn.first < target.first) return { first: drawn.first + 1, last: drawn.last };
  if (drawn.last > target.last) return { first: drawn.first, last: drawn.last - 1 };
  return null;
}

/** The drawn groups in order, with a gap for each run of groups left out. */
export function windowSegments(
  heights: readonly number[],
  range: DrawnRange,
  keep: readonly number[] = [],
): WindowSegment[] {
  const drawn = new Set<number>();
  for (let index = range.first; index <= range.last; index += 1) drawn.add(index);
  for (const index of keep) if (index >= 0 && index < heights.length) drawn.add(index);
  const segments: WindowSegment[] = [];
  let gap = 0;
  let gapFrom = 0;
  for (let index = 0; index < heights.length; index += 1) {
    if (drawn.has(index)) {
      if (gap > 0) segments.push({ kind: 'gap', heightPx: gap, from: gapFrom });
      gap = 0;
      segments.push({ kind: 'group', index });
    } else {
      if (gap === 0) gapFrom = index;
      gap += heights[index] ?? 0;
    }
  }
  if (gap > 0) segments.push({ kind: 'gap', heightPx: gap, from: gapFrom });
  return segments;
}

/** Where group `index` starts inside the list. */
export function groupOffsetPx(heights: readonly number[], index: number): number {
  let offset = 0;
  for (let at = 0; at < index && at < heights.length; at += 1) offset += heights[at] ?? 0;
  return offset;
}

/** A height measured for a group in the shape it was drawn in. */
export interface MeasuredHeight {
  signature: string;
  heightPx: number;
}

/**
 * Each group's height: the one measured for it while its shape is unchanged; else one measured for
 * another group of the same shape (most groups show ten rows and "load more"); else the estimate.
 */
export function groupHeights(
  keys: readonly string[],
  shapes: readonly GroupShape[],
  measured: ReadonlyMap<string, MeasuredHeight>,
): number[] {
  const byShape = new Map<string, number>();
  for (const { signature, heightPx } of measured.values()) byShape.set(signature, heightPx);
  return keys.map((key, index) => {
    const shape = shapes[index] as GroupShape;
    const known = measured.get(key);
    if (known && known.signature === shape.signature) return known.heightPx;
    return byShape.get(shape.signature) ?? shape.estimatePx;
  });
}
