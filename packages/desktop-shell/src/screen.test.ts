/*
 * Checks how ShellScreen holds a display arrangement, matches rectangles to displays and reports
 * changes, and how a page's screen report becomes a display. The tests share two side by side
 * displays as fixed data and give each case a new screen, which begins with the fixed display of
 * id 1. Because the left display has that same id, replacing the arrangement counts as a change of
 * metrics and not as a removal and an addition.
 */
import { describe, expect, it } from 'vitest';
import { displayFromScreenInfo, FIXED_DISPLAY, type ShellDisplay, ShellScreen } from './screen.ts';

const left: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Begins at x 1920, exactly where the left display ends, so the two touch without overlapping.
 */
const right: ShellDisplay = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
  scaleFactor: 2,
};

describe('the screen', () => {
  it('starts with one fixed 1920×1080 display', () => {
    const screen = new ShellScreen();
    expect(screen.getAllDisplays()).toEqual([FIXED_DISPLAY]);
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  // The first rectangle spans x 1500 to 2700: 420 wide on the left display and 780 on the right,
  // at equal height, so the right wins. The second has 920 on the left and 280 on the right. The
  // third overlaps neither, so centres decide: its 5050 is nearer to 2560 than to 960.
  it.each([
    ['mostly on the right display', { x: 1500, y: 100, width: 1200, height: 800 }, 2],
    ['mostly on the left display', { x: 1000, y: 100, width: 1200, height: 800 }, 1],
    ['off every display, nearest the right one', { x: 5000, y: 100, width: 100, height: 100 }, 2],
  ])('matches a rectangle %s', (_name, rect, id) => {
    const screen = new ShellScreen();
    screen.setDisplays([left, right]);
    expect(screen.getDisplayMatching(rect).id).toBe(id);
  });

  it('sends one event per change of the arrangement', () => {
    const screen = new ShellScreen();
    const seen: unknown[] = [];
    screen.on('display-added', (display) => seen.push(['added', display.id]));
    screen.on('display-removed', (display) => seen.push(['removed', display.id]));
    screen.on('display-metrics-changed', (display, metrics) => seen.push(['changed', display.id, metrics]));
    // Against the fixed display only the work area of id 1 differs, 1080 high becoming 1000. The
    // next call makes it 1040, and the last, empty one changes nothing.
    screen.setDisplays([{ ...left, workArea: { ...left.workArea, height: 1000 } }, right]);
    screen.setDisplays([left, right]);
    screen.setDisplays([left]);
    screen.setDisplays([]);
    expect(seen).toEqual([
      ['changed', 1, ['workArea']],
      ['added', 2],
      ['changed', 1, ['workArea']],
      ['removed', 2],
    ]);
    expect(screen.getAllDisplays()).toEqual([left]);
  });

  it('makes a display of what a page reports, refusing an unusable report', () => {
    const info = {
      left: 0,
      top: 0,
      width: 2560,
      height: 1440,
      availLeft: 0,
      availTop: 25,
      availWidth: 2560,
      availHeight: 1415,
      devicePixelRatio: 2,
    };
    expect(displayFromScreenInfo(info)).toEqual({
      id: 1,
      bounds: { x: 0, y: 0, width: 2560, height: 1440 },
      workArea: { x: 0, y: 25, width: 2560, height: 1415 },
      scaleFactor: 2,
    });
    expect(displayFromScreenInfo({ ...info, availWidth: 0 })).toBeNull();
    // NaN needs the finiteness check, because a comparison such as NaN <= 0 is false and would let
    // it through.
    expect(displayFromScreenInfo({ ...info, width: Number.NaN })).toBeNull();
  });
});
