// Which of the revealed history rows are mounted: the rows near the view, the others stand-ins
// of their last measured height above and below them, so a long scroll back keeps the DOM as
// small as a short one and a row mounted again lands where its stand-in was.

/**
 * The mounted rows by the keys of their entries: from `firstKey` to `lastKey`, both included; a
 * null end runs to that end of the revealed rows, so rows revealed above or added below the
 * range's open ends are mounted with it.
 */
export interface RowRange {
  firstKey: string | null;
  lastKey: string | null;
}

/** Every revealed row mounted. */
export const WHOLE_RANGE: RowRange = { firstKey: null, lastKey: null };

/** The range as indices into `keys`: rows `from` up to but not including `to`. */
export interface RowSpan {
  from: number;
  to: number;
}

/**
 * `range` over `keys`. An end whose row is gone (the entries were built anew) holds the span to
 * the other end's row alone, never to the whole list, until the view is measured again.
 */
export function resolveRowRange(keys: readonly string[], range: RowRange): RowSpan {
  const first = range.firstKey === null ? 0 : keys.indexOf(range.firstKey);
  const last = range.lastKey === null ? keys.length - 1 : keys.lastIndexOf(range.lastKey);
  if (first >= 0 && last >= first) return { from: first, to: last + 1 };
  if (first >= 0) return { from: first, to: Math.min(keys.length, first + 1) };
  if (last >= 0) return { from: last, to: last + 1 };
  return { from: Math.max(0, keys.length - 1), to: keys.length };
}

/** The range of the rows `from` to `to` of `keys`, each end open when it reaches the list's end. */
export function rangeOfSpan(keys: readonly string[], span: RowSpan): RowRange {
  return {
    firstKey: span.from <= 0 ? null : (keys[span.from] ?? null),
    lastKey: span.to >= keys.length ? null : (keys[span.to - 1] ?? null),
  };
}

/**
 * Each row's extent: from its top to the next row's top (its height and the gap after it), as last
 * measured, else the average of the measured rows, else `fallbackPx`.
 */
export class RowExtents {
  private readonly byKey = new Map<string, number>();
  private total = 0;

  constructor(private readonly fallbackPx: number) {}

  note(key: string, extentPx: number): void {
    if (!(extentPx > 0)) return;
    this.total += extentPx - (this.byKey.get(key) ?? 0);
    this.byKey.set(key, extentPx);
  }

  of(key: string): number {
    return this.byKey.get(key) ?? this.estimate();
  }

  /** Whether any row was measured (a layout-less page measures none). */
  get measured(): boolean {
    return this.byKey.size > 0;
  }

  estimate(): number {
    return this.byKey.size === 0 ? this.fallbackPx : this.total / this.byKey.size;
  }

  /** The height a stand-in for rows `from` to `to` of `keys` takes, with the gap after it left to the layout. */
  standIn(keys: readonly string[], from: number, to: number, gapPx: number): number {
    let height = 0;
    for (let index = from; index < to; index += 1) height += this.of(keys[index] as string);
    return to > from ? Math.max(0, height - gapPx) : 0;
  }

  clear(): void {
    this.byKey.clear();
    this.total = 0;
  }
}

export interface RangeView {
  keys: readonly string[];
  current: RowSpan;
  extents: RowExtents;
  /** Where the first revealed row starts (the top of the stand-in above the range, if any), relative to the view's top. */
  regionTopPx: number;
  viewHeightPx: number;
  /** Rows this close to the view are mounted. */
  mountMarginPx: number;
  /** Rows farther than this from the view are given back; at least the mount margin. */
  keepMarginPx: number;
}

/**
 * The span to mount for the view: the rows within the mount margin, with the mounted rows kept as
 * long as they are within the keep margin, so rows are given back only beyond it and a span is not
 * cut short while it grows. Rows are placed by their extents from the region's top, so what the
 * view shows is found even after a jump far past the mounted rows. Never empty while there are
 * rows; the same object when nothing changes.
 */
export function nextRowSpan(view: RangeView): RowSpan {
  const { keys, current, extents, regionTopPx, viewHeightPx, mountMarginPx } = view;
  if (keys.length === 0) return { from: 0, to: 0 };
  const keep = Math.max(view.keepMarginPx, mountMarginPx);
  const want = { from: -1, to: -1 };
  const kept = { from: -1, to: -1 };
  let top = regionTopPx;
  for (let index = 0; index < keys.length; index += 1) {
    const bottom = top + extents.of(keys[index] as string);
    if (want.from < 0 && bottom > -mountMarginPx) want.from = index;
    if (kept.from < 0 && bottom > -keep) kept.from = index;
    if (want.to < 0 && top >= viewHeightPx + mountMarginPx) want.to = index;
    if (kept.to < 0 && top >= viewHeightPx + keep) kept.to = index;
    top = bottom;
  }
  const last = keys.length - 1;
  if (want.from < 0) want.from = last;
  if (want.to <= want.from) want.to = want.to < 0 ? keys.length : want.from + 1;
  if (kept.from < 0) kept.from = last;
  if (kept.to < 0) kept.to = keys.length;
  const overlaps = current.to > current.from && current.from < kept.to && current.to > kept.from;
  if (!overlaps) return want;
  const from = Math.min(want.from, Math.max(current.from, kept.from));
  const to = Math.max(want.to, Math.min(current.to, kept.to));
  return from === current.from && to === current.to ? current : { from, to };
}
