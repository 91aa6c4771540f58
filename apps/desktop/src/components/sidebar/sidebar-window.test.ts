/*
 * Checks the arithmetic that decides which project groups are drawn, with plain heights and scroll
 * positions and no rendering. The cases follow the data: a group's rows give a shape and an
 * estimate, shapes and measurements give heights, heights and a scroll position give a range, and
 * a range gives groups and gaps. Separate cases cover how a range already drawn is widened at once
 * to what is needed and then moved one group at a time toward its target. Ranges are inclusive at
 * both ends, and an empty one has its last index below its first.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';
import {
  coverRange,
  DATE_HEADER_ESTIMATE_PX,
  drawnRange,
  EMPTY_TEXT_ESTIMATE_PX,
  GROUP_HEADER_ESTIMATE_PX,
  groupHeights,
  groupOffsetPx,
  groupShape,
  LOAD_MORE_ESTIMATE_PX,
  nextWindowStep,
  SESSION_ROW_ESTIMATE_PX,
  viewportRange,
  windowSegments,
} from './sidebar-window.ts';

/** Ten groups of 100 px each: group i spans [100 i, 100 i + 100). */
const TEN = Array.from({ length: 10 }, () => 100);
/**
 * With the defaults the list starts at the top of the scrolled content and nothing is added around
 * the viewport, so `view(420)` covers the pixels from 420 to 670 of the list.
 */
const view = (scrollTopPx: number, viewportPx = 250, listTopPx = 0, overscanPx = 0) => ({
  scrollTopPx,
  viewportPx,
  listTopPx,
  overscanPx,
});

describe('drawnRange', () => {
  // At 420 the viewport overlaps groups 4 to 6, and one more on each side gives 3 to 7. At 400
  // group 3 ends exactly on the edge and does not count as overlapping, so it is drawn only as the
  // extra group. A list starting at 300 shifts the span to 120 to 370, which overlaps groups 1 to
  // 3. The extra group is clamped to the list, so no index falls outside it.
  it.each([
    { name: 'at the top: the groups in view and one more below', heights: TEN, at: view(0), range: [0, 3] },
    { name: 'in the middle: one more on each side', heights: TEN, at: view(420), range: [3, 7] },
    { name: 'a group ending exactly at the top edge is out', heights: TEN, at: view(400), range: [3, 7] },
    { name: 'overscan widens both sides', heights: TEN, at: view(420, 250, 0, 100), range: [2, 8] },
    { name: 'the list starting below the top of the column', heights: TEN, at: view(420, 250, 300), range: [0, 4] },
    { name: 'scrolled to the end', heights: TEN, at: view(800, 200), range: [7, 9] },
    { name: 'scrolled past the end keeps the last group', heights: TEN, at: view(5000), range: [8, 9] },
    { name: 'groups of unequal heights', heights: [50, 500, 50, 50, 50], at: view(560, 100), range: [1, 4] },
    { name: 'no groups', heights: [], at: view(0), range: [0, -1] },
  ])('$name', ({ heights, at, range }) => {
    const { first, last } = drawnRange(heights, at);
    expect([first, last]).toEqual(range);
  });
});

describe('windowSegments', () => {
  // A gap's `from` is the index of the first group it replaces. Keeping group 7 beside the range 0
  // to 1 splits the left-out groups into 2 to 6 (500 px) and 8 to 9 (200 px).
  it.each([
    {
      name: 'gaps stand for the groups before and after the range, each of their summed height',
      range: { first: 3, last: 5 },
      keep: [],
      segments: ['gap 300 @0', 3, 4, 5, 'gap 400 @6'],
    },
    {
      name: 'a kept group far away is drawn between two gaps',
      range: { first: 0, last: 1 },
      keep: [7],
      segments: [0, 1, 'gap 500 @2', 7, 'gap 200 @8'],
    },
    {
      name: 'a kept group inside the range and indices out of bounds change nothing',
      range: { first: 0, last: 9 },
      keep: [4, -1, 12],
      segments: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    },
  ])('$name', ({ range, keep, segments }) => {
    // Each segment is flattened to a short text for a gap or a bare index for a group, so the
    // expected lists read in drawing order.
    const shown = windowSegments(TEN, range, keep).map((segment) =>
      segment.kind === 'gap' ? `gap ${segment.heightPx} @${segment.from}` : segment.index,
    );
    expect(shown).toEqual(segments);
  });

  it('the drawn groups and gaps together are as tall as the whole list, so the scrollbar holds still', () => {
    const heights = [30, 310, 120, 44, 500, 90, 60];
    const segments = windowSegments(heights, { first: 2, last: 3 }, [6]);
    // The segments are a gap of 340, groups 2 and 3 (120 and 44), a gap of 590 and the kept group
    // 6 (60), which add up to the full 1154 px. Unequal heights make a group that is skipped or
    // counted twice show up in the sum.
    const total = segments.reduce(
      (sum, segment) => sum + (segment.kind === 'gap' ? segment.heightPx : (heights[segment.index] ?? 0)),
      0,
    );
    expect(total).toBe(heights.reduce((sum, height) => sum + height, 0));
    expect(groupOffsetPx(heights, 4)).toBe(30 + 310 + 120 + 44);
  });
});

function groupOf(count: number, key = '/w/app'): SidebarProjectGroup {
  // Only `id` is filled in, hence the cast; it is the session field `groupShape` compares with the
  // pinned ids.
  const sessions = Array.from({ length: count }, (_, index) => ({ id: `s${index}` }) as SessionRecord);
  return { path: key, key, name: 'app', sessions, open: true, active: false, meta: {} };
}

describe('groupShape', () => {
  // Holds for one row or more: the date header is counted only when a row is shown, so the case
  // with every row pinned expects the bare group header. Ten rows come to 32 + 20 + 300 = 352 px,
  // and 380 with "load more".
  const rows = (count: number) => GROUP_HEADER_ESTIMATE_PX + DATE_HEADER_ESTIMATE_PX + count * SESSION_ROW_ESTIMATE_PX;
  // Pinned rows are taken off before the limit of ten applies: 11 sessions with two pinned leave
  // 9, which all fit, so the signature is "9:all" and no "load more" is counted.
  it.each([
    {
      name: 'collapsed: the header only',
      group: groupOf(30),
      collapsed: true,
      expanded: false,
      pinned: [],
      signature: 'collapsed',
      estimate: GROUP_HEADER_ESTIMATE_PX,
    },
    {
      name: 'no sessions: the header and the empty text',
      group: groupOf(0),
      collapsed: false,
      expanded: false,
      pinned: [],
      signature: 'empty',
      estimate: GROUP_HEADER_ESTIMATE_PX + EMPTY_TEXT_ESTIMATE_PX,
    },
    {
      name: 'up to ten rows, all shown',
      group: groupOf(7),
      collapsed: false,
      expanded: false,
      pinned: [],
      signature: '7:all',
      estimate: rows(7),
    },
    {
      name: 'more than ten: ten rows and "load more"',
      group: groupOf(25),
      collapsed: false,
      expanded: false,
      pinned: [],
      signature: '10:more',
      estimate: rows(10) + LOAD_MORE_ESTIMATE_PX,
    },
    {
      name: 'expanded: every row',
      group: groupOf(25),
      collapsed: false,
      expanded: true,
      pinned: [],
      signature: '25:all',
      estimate: rows(25),
    },
    {
      name: 'pinned rows show in the pinned section, not here',
      group: groupOf(11),
      collapsed: false,
      expanded: false,
      pinned: ['s0', 's1'],
      signature: '9:all',
      estimate: rows(9),
    },
    {
      name: 'every row pinned: the header only',
      group: groupOf(2),
      collapsed: false,
      expanded: false,
      pinned: ['s0', 's1'],
      signature: '0:all',
      estimate: GROUP_HEADER_ESTIMATE_PX,
    },
  ])('$name', ({ group, collapsed, expanded, pinned, signature, estimate }) => {
    expect(groupShape(group, collapsed, expanded, new Set(pinned))).toEqual({ signature, estimatePx: estimate });
  });
});

describe('groupHeights', () => {
  it('uses a measured height while the group keeps the shape it was measured in, else the estimate', () => {
    const shapes = [
      { signature: '10:more', estimatePx: 380 },
      { signature: 'collapsed', estimatePx: 32 },
      { signature: '3:all', estimatePx: 142 },
    ];
    const measured = new Map([
      ['/a', { signature: '10:more', heightPx: 351 }],
      // Measured while open; collapsed since.
      ['/b', { signature: '10:more', heightPx: 351 }],
    ]);
    // Group "/b" has a measurement, but its signature no longer matches and no other group was
    // measured collapsed, so it gets its estimate of 32. Group "/c" was not measured at all and
    // gets 142.
    expect(groupHeights(['/a', '/b', '/c'], shapes, measured)).toEqual([351, 32, 142]);
  });

  it('gives a group never drawn the height measured for another group of its shape', () => {
    const shapes = [
      { signature: '10:more', estimatePx: 380 },
      { signature: '10:more', estimatePx: 380 },
      { signature: '4:all', estimatePx: 172 },
    ];
    const measured = new Map([['/a', { signature: '10:more', heightPx: 351 }]]);
    // "/b" takes the 351 px measured for "/a" rather than its own estimate of 380, since both have
    // the signature "10:more". No measurement exists for "4:all", so "/c" stays at 172.
    expect(groupHeights(['/a', '/b', '/c'], shapes, measured)).toEqual([351, 351, 172]);
  });
});

const span = (first: number, last: number) => ({ first, last });

describe('coverRange', () => {
  // Ranges that merely touch are joined: 10 to 12 follows directly on 2 to 9, whereas a needed
  // range starting at 11 would leave group 10 out and replace the drawn one. The default count of
  // 40 is high enough to cut nothing; with a count of 6 the last index becomes 5.
  it.each([
    { name: 'nothing drawn yet: the needed groups', drawn: null, needed: span(0, 3), range: span(0, 3) },
    { name: 'needed inside the drawn: unchanged', drawn: span(2, 9), needed: span(4, 6), range: span(2, 9) },
    { name: 'needed past the bottom: widened to it', drawn: span(2, 9), needed: span(8, 12), range: span(2, 12) },
    { name: 'needed just after the drawn: joined', drawn: span(2, 9), needed: span(10, 12), range: span(2, 12) },
    {
      name: 'needed apart from the drawn: only the needed',
      drawn: span(2, 9),
      needed: span(20, 23),
      range: span(20, 23),
    },
    { name: 'a list that shrank: cut to its end', drawn: span(2, 9), needed: span(4, 5), count: 6, range: span(2, 5) },
  ])('$name', ({ drawn, needed, count = 40, range }) => {
    expect(coverRange(drawn, needed, count)).toEqual(range);
  });
});

describe('nextWindowStep', () => {
  // When both sides are missing groups, the spare ones already drawn decide. With 2 to 9 drawn and
  // 7 to 8 needed there are five spare above and one below, so the step adds group 10; with 3 to 4
  // needed it is one above and five below, so it adds group 1. Groups beyond the target are
  // dropped only once none is missing. In the last case groups 10 and 11 are needed but not drawn,
  // which a single step does not make up for, so the result is null.
  it.each([
    { name: 'the target reached: none', drawn: span(2, 9), target: span(2, 9), needed: span(4, 6), step: null },
    {
      name: 'one more below first when fewer are drawn below',
      drawn: span(2, 9),
      target: span(0, 12),
      needed: span(7, 8),
      step: span(2, 10),
    },
    {
      name: 'one more above when fewer are drawn above',
      drawn: span(2, 9),
      target: span(0, 12),
      needed: span(3, 4),
      step: span(1, 9),
    },
    { name: 'only above missing', drawn: span(2, 9), target: span(0, 9), needed: span(7, 8), step: span(1, 9) },
    {
      name: 'all drawn: one less above the target',
      drawn: span(0, 12),
      target: span(3, 12),
      needed: span(6, 8),
      step: span(1, 12),
    },
    {
      name: 'all drawn: one less below the target',
      drawn: span(3, 14),
      target: span(3, 12),
      needed: span(6, 8),
      step: span(3, 13),
    },
    {
      name: 'the needed not drawn: left to the scroll',
      drawn: span(2, 9),
      target: span(0, 12),
      needed: span(9, 11),
      step: null,
    },
  ])('$name', ({ drawn, target, needed, step }) => {
    expect(nextWindowStep(drawn, target, needed)).toEqual(step);
  });
});

describe('viewportRange', () => {
  // These are the same scroll positions as in the `drawnRange` cases, without the extra group on
  // each side: 420 gives 4 to 6 instead of 3 to 7. At 5000 no group ends below the top edge, so
  // the range falls back to the last index, 9.
  it.each([
    { name: 'at the top: only the groups in view', at: view(0), range: span(0, 2) },
    { name: 'in the middle: no more on either side', at: view(420), range: span(4, 6) },
    { name: 'past the end: the last group', at: view(5000), range: span(9, 9) },
  ])('$name', ({ at, range }) => {
    expect(viewportRange(TEN, at)).toEqual(range);
  });
});
