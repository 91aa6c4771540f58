/*
 * Checks the drag strips as readable spans, `left..right x top..bottom`, in a band 400 wide and 46
 * high, so position and order both count.
 */
import { describe, expect, it } from 'vitest';
import { paintThroughDragSegments } from './panel-drag-segments.ts';

const box = (left: number, right: number, top: number, bottom: number) => ({ left, right, top, bottom });
const spans = (segments: ReturnType<typeof paintThroughDragSegments>) =>
  segments.map((s) => `${s.left}..${s.left + s.width} x ${s.top}..${s.top + s.height}`);

describe('drag segments', () => {
  it('leaves a button out of the band', () => {
    // The button's edges at 10 and 30 cut the band into three strips; only the middle one is
    // split.
    expect(spans(paintThroughDragSegments(400, 46, [box(300, 340, 10, 30)]))).toEqual([
      '0..400 x 0..10',
      '0..300 x 10..30',
      '340..400 x 10..30',
      '0..400 x 30..46',
    ]);
  });

  it('leaves no gap between overlapping obstacles and no segment beside one wider than the window', () => {
    // The second obstacle starts at 150, before the first ends at 200, so nothing lies between
    // them.
    expect(spans(paintThroughDragSegments(400, 46, [box(100, 200, 0, 46), box(150, 260, 0, 46)]))).toEqual([
      '0..100 x 0..46',
      '260..400 x 0..46',
    ]);
    expect(spans(paintThroughDragSegments(400, 46, [box(-10, 500, 20, 30)]))).toEqual([
      '0..400 x 0..20',
      '0..400 x 30..46',
    ]);
  });

  it('drops obstacles without area or outside the band', () => {
    // The first box has no width; the second starts at 60, below the band.
    expect(spans(paintThroughDragSegments(400, 46, [box(10, 10, 0, 46), box(0, 50, 60, 80)]))).toEqual([
      '0..400 x 0..46',
    ]);
  });
});
