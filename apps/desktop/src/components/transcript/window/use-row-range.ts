// Keeps only the revealed history rows near the view mounted once the reader scrolls through a
// long history: rows that leave the keep margin are given back to a stand-in of their measured
// height, and rows whose stand-in comes within the mount margin are mounted again. The caller
// holds the reader's place across each change (it is told just before).

import { useCallback, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  nextRowSpan,
  RowExtents,
  type RowRange,
  type RowSpan,
  rangeOfSpan,
  resolveRowRange,
  WHOLE_RANGE,
} from './row-range.ts';
import { useElementRef } from './use-element-ref.ts';

/** Rows within this many viewports of the view are mounted. */
export const MOUNT_MARGIN_VIEWPORTS = 1;
/** Rows farther than this many viewports from the view are given back to a stand-in. */
export const KEEP_MARGIN_VIEWPORTS = 3;
/** A row's extent before any row was measured. */
const FALLBACK_EXTENT_PX = 120;

export interface RowRangeInputs {
  /** The keys of the revealed history entries, oldest first. */
  keys: readonly string[];
  /** Off: every revealed row is mounted (a stored window, a hidden pane, a session just opened). */
  active: boolean;
  scroller: () => HTMLElement | null;
  /** Called just before the mounted rows change, to note the reader's place. */
  onWillChange(): void;
}

export interface RowRangeController {
  /** Rows are given back as the view moves (the caller's `active`). */
  active: boolean;
  /** The mounted rows, as indices into the keys. */
  span: RowSpan;
  /** Heights of the stand-ins above and below the mounted rows (0: none drawn). */
  abovePx: number;
  belowPx: number;
  aboveRef: (element: HTMLElement | null) => void;
  belowRef: (element: HTMLElement | null) => void;
  /**
   * Measures the mounted rows and mounts or gives back rows for where the view is now. Called
   * after a layout, before paint, a change that fills part of the view left to a stand-in is
   * drawn at once; any other change waits for a task of its own.
   */
  update(beforePaint?: boolean): void;
  /** Rows are being given back as the view moves: on, and rows were laid out and measured. */
  tracking(): boolean;
}

export function useRowRange({ keys, active, scroller, onWillChange }: RowRangeInputs): RowRangeController {
  const [range, setRange] = useState<RowRange>(WHOLE_RANGE);
  const extents = useRef<RowExtents | null>(null);
  extents.current ??= new RowExtents(FALLBACK_EXTENT_PX);
  const gap = useRef(0);
  const above = useElementRef();
  const below = useElementRef();

  const shown = active ? range : WHOLE_RANGE;
  const span = useMemo(() => resolveRowRange(keys, shown), [keys, shown]);
  const sizes = extents.current;
  // Sized when the rows or the span change, which the caller holds the reader's place across; a
  // row measured anew meanwhile must not move the rows in view by resizing a stand-in above them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured sizes are read when the span changes, on purpose.
  const { abovePx, belowPx } = useMemo(
    () => ({
      abovePx: sizes.standIn(keys, 0, span.from, gap.current),
      belowPx: sizes.standIn(keys, span.to, keys.length, gap.current),
    }),
    [keys, span],
  );

  const latest = useRef({ keys, span, abovePx, belowPx, active, onWillChange });
  latest.current = { keys, span, abovePx, belowPx, active, onWillChange };

  const update = useCallback(
    (beforePaint = false) => {
      const state = latest.current;
      const view = scroller();
      const top = above.current();
      const bottom = below.current();
      if (!view || !top || !bottom || state.keys.length === 0) return;
      if (!state.active) {
        if (state.span.from !== 0 || state.span.to !== state.keys.length) setRange(WHOLE_RANGE);
        return;
      }
      const measured = measureMountedRows(top, bottom, state.span.to - state.span.from);
      // The DOM is not the span yet (a commit on its way), or nothing is laid out: nothing to go by.
      if (!measured?.extents.some((extent) => extent > 0)) return;
      const content = top.parentElement;
      if (content) gap.current = Number.parseFloat(getComputedStyle(content).rowGap) || 0;
      const viewTop = view.getBoundingClientRect().top;
      measured.extents.forEach((extent, index) => {
        sizes.note(state.keys[state.span.from + index] as string, extent);
      });
      const regionTop =
        (state.abovePx > 0
          ? top.getBoundingClientRect().top
          : (measured.firstTop ?? bottom.getBoundingClientRect().top)) - viewTop;
      const next = nextRowSpan({
        keys: state.keys,
        current: state.span,
        extents: sizes,
        regionTopPx: regionTop,
        viewHeightPx: view.clientHeight,
        mountMarginPx: view.clientHeight * MOUNT_MARGIN_VIEWPORTS,
        keepMarginPx: view.clientHeight * KEEP_MARGIN_VIEWPORTS,
      });
      if (next.from === state.span.from && next.to === state.span.to) return;
      state.onWillChange();
      const nextRange = rangeOfSpan(state.keys, next);
      latest.current = { ...state, span: next };
      if (!beforePaint) {
        setRange(nextRange);
        return;
      }
      const mountedTop = (measured.firstTop ?? bottom.getBoundingClientRect().top) - viewTop;
      const mountedBottom = measured.endTop === null ? mountedTop : measured.endTop - viewTop;
      const viewUncovered =
        (state.abovePx > 0 && mountedTop > 0) || (state.belowPx > 0 && mountedBottom < view.clientHeight);
      if (viewUncovered) flushSync(() => setRange(nextRange));
      else setRange(nextRange);
    },
    [scroller, above.current, below.current, sizes],
  );

  const tracking = useCallback(() => latest.current.active && sizes.measured, [sizes]);

  return { active, span, abovePx, belowPx, aboveRef: above.ref, belowRef: below.ref, update, tracking };
}

interface MountedRows {
  /** Each row's top to the next row's top (the last row's to what follows it). */
  extents: number[];
  firstTop: number | null;
  /** Where what follows the rows starts. */
  endTop: number | null;
}

/** The `count` rows between the stand-ins; null when the DOM between them is not that many rows. */
function measureMountedRows(top: HTMLElement, bottom: HTMLElement, count: number): MountedRows | null {
  const tops: number[] = [];
  let element = top.nextElementSibling;
  while (element && element !== bottom && tops.length <= count) {
    tops.push(element.getBoundingClientRect().top);
    element = element.nextElementSibling;
  }
  if (element !== bottom || tops.length !== count) return null;
  const after = bottom.offsetHeight > 0 ? bottom : bottom.nextElementSibling;
  const end = after ? after.getBoundingClientRect().top : null;
  const extents = tops.map((rowTop, index) => (tops[index + 1] ?? end ?? rowTop) - rowTop);
  return { extents, firstTop: tops[0] ?? null, endTop: end };
}
