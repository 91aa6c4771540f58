/*
 * Checks the row-count functions with plain node and height figures, needing no layout, and the
 * node counter on a real DOM tree. Rows are listed oldest first, as rowsWithinBudget counts from
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { countNodes, expectedWindow, rowsWithinBudget } from './open-node-budget.ts';

const rows = (...costs: [number, number][]) => costs.map(([nodes, heightPx]) => ({ nodes, heightPx }));

describe('rows kept when a session opens', () => {
  // In the third case two rows already cost 1,000 nodes against 600, but their 200 px is short of
  // 250, so the third is kept too.
  it.each([
    ['all rows when they fit', rows([100, 50], [100, 50], [100, 50]), 1_000, 100, 3],
    ['the newest that fit the budget', rows([500, 400], [500, 400], [500, 400], [500, 400]), 1_200, 100, 2],
    ['more than the budget while the view is not filled', rows([500, 100], [500, 100], [500, 100]), 600, 250, 3],
    ['the newest row even when it alone is over', rows([10, 50], [5_000, 900]), 100, 0, 1],
    ['none of nothing', rows(), 100, 100, 0],
  ])('keeps %s', (_case, mounted, budget, minHeight, kept) => {
    expect(rowsWithinBudget(mounted, budget, minHeight)).toBe(kept);
  });
});

describe('the window expected after the first paint', () => {
  // Averages decide: at 100 nodes a row, 60 rows would cost 6,000, so a budget of 1,000 holds 10.
  // In the third case filling 2,000 px at 50 px a row needs 40, which outweighs those 10.
  it.each([
    ['none when the usual window fits', rows([10, 50], [10, 50]), 1_000, 100, 60, null],
    ['what the budget holds at the average cost', rows([100, 500], [100, 500]), 1_000, 100, 60, 10],
    ['enough rows to fill the height', rows([100, 50], [100, 50]), 1_000, 2_000, 60, 40],
    ['never fewer than are drawn', rows([400, 900], [400, 900], [400, 900]), 1_000, 100, 60, 3],
    ['never more than the usual window', rows([100, 10]), 1_000, 100_000, 60, 60],
  ])('gives %s', (_case, drawn, budget, minHeight, usual, expected) => {
    expect(expectedWindow(drawn, budget, minHeight, usual)).toBe(expected);
  });
});

describe('node count', () => {
  it('counts elements and text nodes, the root included, but no comments', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>one <b>two</b></p><!-- note --><span></span>';
    // div, p, "one ", b, "two", span
    expect(countNodes(root)).toBe(6);
  });
});
