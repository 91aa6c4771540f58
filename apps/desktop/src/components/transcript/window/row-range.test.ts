import { describe, expect, it } from 'vitest';
import { nextRowSpan, RowExtents, type RowSpan, rangeOfSpan, resolveRowRange, WHOLE_RANGE } from './row-range.ts';

const keys = (count: number) => Array.from({ length: count }, (_, index) => `e${index}`);

/** Extents of 100 px for every row but the ones given. */
function extents(count: number, own: Record<number, number> = {}) {
  const sizes = new RowExtents(500);
  for (let index = 0; index < count; index += 1) sizes.note(`e${index}`, own[index] ?? 100);
  return sizes;
}

describe('row range by keys', () => {
  it.each([
    { name: 'whole range', range: WHOLE_RANGE, span: { from: 0, to: 10 } },
    { name: 'closed both ends', range: { firstKey: 'e2', lastKey: 'e5' }, span: { from: 2, to: 6 } },
    { name: 'open top', range: { firstKey: null, lastKey: 'e5' }, span: { from: 0, to: 6 } },
    { name: 'open bottom', range: { firstKey: 'e7', lastKey: null }, span: { from: 7, to: 10 } },
    // A gone end never widens the span to the whole list, which would mount every row at once.
    { name: 'first row gone', range: { firstKey: 'x', lastKey: 'e5' }, span: { from: 5, to: 6 } },
    { name: 'last row gone', range: { firstKey: 'e3', lastKey: 'x' }, span: { from: 3, to: 4 } },
    { name: 'both rows gone', range: { firstKey: 'x', lastKey: 'y' }, span: { from: 9, to: 10 } },
    { name: 'ends crossed', range: { firstKey: 'e6', lastKey: 'e2' }, span: { from: 6, to: 7 } },
  ])('$name', ({ range, span }) => {
    expect(resolveRowRange(keys(10), range)).toEqual(span);
  });

  it('keeps an open end open, so rows revealed above or added below are mounted with the range', () => {
    const list = keys(10);
    const range = rangeOfSpan(list, { from: 0, to: 4 });
    expect(range).toEqual({ firstKey: null, lastKey: 'e3' });
    // Five older rows revealed above: they are in the range, the newer end stays at e3.
    const grown = ['o0', 'o1', 'o2', 'o3', 'o4', ...list];
    expect(resolveRowRange(grown, range)).toEqual({ from: 0, to: 9 });
    const closed = rangeOfSpan(list, { from: 6, to: 10 });
    expect(resolveRowRange([...list, 'n0'], closed)).toEqual({ from: 6, to: 11 });
  });
});

describe('row extents', () => {
  it('sizes a stand-in by the measured rows, the unmeasured at their average, less the gap after it', () => {
    const sizes = new RowExtents(500);
    expect(sizes.standIn(keys(2), 0, 2, 12)).toBe(988);
    sizes.note('e0', 100);
    sizes.note('e1', 300);
    sizes.note('e1', 200);
    // e2 unmeasured: the average of 100 and 200.
    expect(sizes.standIn(keys(3), 0, 3, 12)).toBe(100 + 200 + 150 - 12);
    expect(sizes.standIn(keys(3), 1, 1, 12)).toBe(0);
    // A row laid out at nothing is not a measurement.
    sizes.note('e2', 0);
    expect(sizes.of('e2')).toBe(150);
  });
});

describe('next row span', () => {
  const view = (current: RowSpan, regionTopPx: number, count = 100, own: Record<number, number> = {}) =>
    nextRowSpan({
      keys: keys(count),
      current,
      extents: extents(count, own),
      regionTopPx,
      viewHeightPx: 500,
      mountMarginPx: 500,
      keepMarginPx: 1500,
    });

  it.each([
    // Rows at 100 px: the view shows rows 50-54 when the region starts 5000 px above it; the
    // mount margin reaches rows 45-59, the keep margin rows 35-69.
    {
      name: 'keeps a span within the keep margin that covers the mount margin',
      current: { from: 40, to: 70 },
      top: -5000,
      span: { from: 40, to: 70 },
    },
    {
      name: 'mounts the rows within the mount margin above, keeping those below',
      current: { from: 48, to: 70 },
      top: -5000,
      span: { from: 45, to: 70 },
    },
    {
      name: 'gives back only the rows beyond the keep margin below',
      current: { from: 45, to: 90 },
      top: -5000,
      span: { from: 45, to: 70 },
    },
    {
      name: 'gives back only the rows beyond the keep margin above',
      current: { from: 10, to: 60 },
      top: -5000,
      span: { from: 35, to: 60 },
    },
    {
      name: 'joins mounted rows within the keep margin to the rows the view needs',
      current: { from: 36, to: 40 },
      top: -5000,
      span: { from: 36, to: 60 },
    },
    {
      name: 'finds the rows of a view far past the span',
      current: { from: 0, to: 10 },
      top: -9000,
      span: { from: 85, to: 100 },
    },
    {
      name: 'mounts the first rows for a view above the region',
      current: { from: 50, to: 60 },
      top: 300,
      span: { from: 0, to: 7 },
    },
    {
      name: 'mounts the last row for a view below the region',
      current: { from: 0, to: 10 },
      top: -20000,
      span: { from: 99, to: 100 },
    },
  ])('$name', ({ current, top, span }) => {
    expect(view(current, top)).toEqual(span);
  });

  it('keeps a row taller than the view as the whole span while it is in view', () => {
    const span = view({ from: 45, to: 60 }, -5000, 100, { 50: 20_000 });
    // Row 50 starts 0 px above the view and runs far past it: it alone, with the rows within the margin above.
    expect(span).toEqual({ from: 45, to: 51 });
    expect(view(span, -5000, 100, { 50: 20_000 })).toBe(span);
  });

  it('returns the same span object when nothing changes, and nothing for no rows', () => {
    const current = { from: 40, to: 70 };
    expect(view(current, -5000)).toBe(current);
    expect(view({ from: 0, to: 0 }, 0, 0)).toEqual({ from: 0, to: 0 });
  });
});
