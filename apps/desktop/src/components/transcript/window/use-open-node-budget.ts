// Keeps a session that has just opened within its DOM node budget: after a commit that mounted
// other history rows, and when those rows change size once drawn (math and code are typeset
// late), the mounted history rows are measured and the oldest beyond the budget are given back.
// Only until the reader asks for older rows; what they ask for is mounted whatever it costs.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { countNodes, expectedWindow, type MountedRow, OPEN_NODE_BUDGET, rowsWithinBudget } from './open-node-budget.ts';
import { MIN_WINDOW_ENTRIES, PREFETCH_VIEWPORTS } from './scroll-rules.ts';

/** A transcript row among the content's children (the boundary and spacers above them are not). */
const ROW_SELECTOR = '[data-minimap-id]';
/** Viewports of rows kept above the view's bottom whatever they cost: the view, the prefetch
 *  distance above it, and one more so that opening does not reach the prefetch edge at once. */
const KEPT_VIEWPORTS = PREFETCH_VIEWPORTS + 2;

export interface OpenNodeBudgetInputs {
  content: () => HTMLElement | null;
  scroller: () => HTMLElement | null;
  /** History entries mounted now: the first this many rows of the content. */
  mountedCount: number;
  /** The first paint is drawn with its few entries; the wider window comes next. */
  hydrating: boolean;
  /**
   * Rows newly mounted are measured in the commit that mounted them, so that a cut lands before
   * they are painted: while the opened view settles. Afterwards they are measured in the size
   * watch's first report, right after the layout the browser makes anyway, so that a turn whose
   * prompt joins the history does not lay the streaming page out inside its commit.
   */
  measureInCommit: boolean;
  active: boolean;
  /** Mount the newest `count` history entries, and no fewer than that from now on. */
  onTrim(count: number): void;
}

export function useOpenNodeBudget(inputs: OpenNodeBudgetInputs): void {
  const { content, scroller, mountedCount, hydrating, measureInCommit, active, onTrim } = inputs;
  // The rows last measured, and the watch on their sizes: a commit that mounted the same rows
  // (a streamed frame of the tail) measures nothing; a history row that grows once drawn (math
  // and code typeset late) is measured again.
  const measured = useRef<string | null>(null);
  const watch = useRef<ResizeObserver | null>(null);

  const check = useCallback(
    (grown: boolean) => {
      const box = content();
      const view = scroller();
      if (!active || !box || !view || mountedCount === 0) return;
      const rows = [...box.children].filter((child) => child.matches(ROW_SELECTOR));
      // The rows must be the entries as mounted; anything else is left alone.
      if (rows.length < mountedCount) return;
      const mounted = rows.slice(0, mountedCount);
      const signature = [hydrating, mountedCount, rowId(mounted[0]), rowId(mounted.at(-1))].join('|');
      if (signature !== measured.current) {
        measured.current = signature;
        const observer = watch.current;
        observer?.disconnect();
        for (const row of mounted) observer?.observe(row);
        // The watch reports each row it is given once laid out; that report measures them.
        if (observer && !grown && !measureInCommit) return;
      } else if (!grown) return;
      const history: MountedRow[] = mounted.map((row) => ({
        nodes: countNodes(row),
        heightPx: row.getBoundingClientRect().height,
      }));
      const historyNodes = history.reduce((sum, row) => sum + row.nodes, 0);
      // The tail and the rows after it count against the same budget.
      const budget = OPEN_NODE_BUDGET - (countNodes(box) - historyNodes);
      const minHeight = view.clientHeight * KEPT_VIEWPORTS;
      if (historyNodes <= budget) {
        // Rich rows in the first paint: the wider window is sized for them rather than cut later.
        const expected = hydrating ? expectedWindow(history, budget, minHeight, MIN_WINDOW_ENTRIES) : null;
        if (expected !== null) onTrim(expected);
        return;
      }
      const kept = rowsWithinBudget(history, budget, minHeight);
      if (kept < mountedCount) onTrim(kept);
    },
    [content, scroller, active, mountedCount, hydrating, measureInCommit, onTrim],
  );
  const latestCheck = useRef(check);
  latestCheck.current = check;

  useLayoutEffect(() => {
    if (active) check(false);
  });

  useEffect(() => {
    if (!active || typeof ResizeObserver !== 'function') return;
    // Measured in the observer's report, which comes right after a layout: in a later frame the
    // page has changed again, and reading the rows there lays out the whole document first.
    // One watch while active: the rows it watches are renewed when the mounted ones change.
    watch.current = new ResizeObserver(() => latestCheck.current(true));
    measured.current = null;
    return () => {
      watch.current?.disconnect();
      watch.current = null;
    };
  }, [active]);
}

function rowId(row: Element | undefined): string {
  return row?.getAttribute('data-minimap-id') ?? '';
}
