// How much of a session's history is mounted when it opens, by what the rows cost: rich rows
// (tables, typeset math, coloured code) are many DOM nodes each, so fewer of them are mounted,
// but never fewer than fill the view and the prefetch distance above it.

/** DOM nodes of history rows a session aims to mount when it opens. */
export const OPEN_NODE_BUDGET = 1_800;

export interface MountedRow {
  /** Elements and text nodes of the row. */
  nodes: number;
  heightPx: number;
}

/**
 * How many of the newest rows (the last of `rows`) to keep: rows are added from the newest while
 * they fit the budget, and beyond it while the kept rows are shorter than `minHeightPx`. Keeps at
 * least one row.
 */
export function rowsWithinBudget(rows: readonly MountedRow[], budget: number, minHeightPx: number): number {
  let nodes = 0;
  let height = 0;
  let kept = 0;
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index] as MountedRow;
    if (kept > 0 && nodes + row.nodes > budget && height >= minHeightPx) break;
    nodes += row.nodes;
    height += row.heightPx;
    kept += 1;
  }
  return kept;
}

/**
 * How many entries the window after the first paint should hold, judged from the rows of the
 * first paint (all of them within the budget): as many as the budget holds at their average cost,
 * enough to fill `minHeightPx` at their average height, at most `usual`. Null when `usual` entries
 * are expected to fit.
 */
export function expectedWindow(rows: readonly MountedRow[], budget: number, minHeightPx: number, usual: number) {
  if (rows.length === 0) return null;
  const nodes = rows.reduce((sum, row) => sum + row.nodes, 0) / rows.length;
  const height = rows.reduce((sum, row) => sum + row.heightPx, 0) / rows.length;
  if (nodes * usual <= budget) return null;
  const filling = height > 0 ? Math.ceil(minHeightPx / height) : rows.length;
  return Math.min(usual, Math.max(rows.length, Math.floor(budget / nodes), filling));
}

/** Elements and text nodes inside `root`, itself included. */
export function countNodes(root: Node): number {
  const walker = root.ownerDocument?.createTreeWalker(root, 0x1 | 0x4);
  if (!walker) return 1;
  let nodes = 1;
  while (walker.nextNode()) nodes += 1;
  return nodes;
}
