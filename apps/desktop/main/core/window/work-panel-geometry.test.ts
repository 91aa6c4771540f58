/*
 * Pins the pure placement arithmetic with tables of inputs and exact results: how a tracked
 * placement follows the window, how an origin is pulled into a work area, which width arguments
 * pass, and when a saved placement is restored at launch. Nothing here needs a window or a
 * display; plain rectangles are enough.
 */
import { describe, expect, it } from 'vitest';
import { resolveLaunchPlacement } from './launch-placement.ts';
import {
  clampBoundsOriginToWorkArea,
  displayWorkAreaKey,
  parseWorkPanelChatWidth,
  parseWorkPanelReservationWidth,
  reconcileBaseWindowBounds,
} from './work-panel-geometry.ts';

/**
 * The tracked placement and the last applied bounds differ on purpose, so a result shows which of
 * them it was computed from.
 */
const base = { x: 100, y: 100, width: 1200, height: 800 };
const last = { x: 110, y: 120, width: 1300, height: 800 };

describe('reconcileBaseWindowBounds', () => {
  // In the third case the window moved by +20 and -20 since it was last applied and changed size
  // by +50 and -20, so 100, 100, 1200, 800 becomes 120, 80, 1250, 780. In the last case the width
  // would be 1200 + 0 - 1300 = -100, which is held at 0.
  it.each([
    ['os-adjusted keeps the tracked placement', 'os-adjusted', { x: 5, y: 5, width: 1100, height: 700 }, base],
    [
      'user-moved takes the current bounds',
      'user-moved',
      { x: 5, y: 5, width: 1100, height: 700 },
      { x: 5, y: 5, width: 1100, height: 700 },
    ],
    [
      'none moves and resizes by the change since last applied',
      'none',
      { x: 130, y: 100, width: 1350, height: 780 },
      { x: 120, y: 80, width: 1250, height: 780 },
    ],
    [
      'none never gives a negative size',
      'none',
      { x: 110, y: 120, width: 0, height: 0 },
      { x: 100, y: 100, width: 0, height: 0 },
    ],
  ] as const)('%s', (_name, transition, current, expected) => {
    expect(reconcileBaseWindowBounds(base, last, current, transition)).toEqual(expected);
  });
});

describe('clampBoundsOriginToWorkArea', () => {
  // The area spans x 1920 to 3520 and y 0 to 900, so a 1200 by 800 window can start no further
  // than 2320, 100. For a width of 1800 that limit would be 1720, left of the area, and the left
  // edge wins.
  const workArea = { x: 1920, y: 0, width: 1600, height: 900 };
  it.each([
    ['inside stays', { x: 2000, y: 50, width: 1200, height: 800 }, { x: 2000, y: 50 }],
    [
      'past the right and bottom edges is pulled back',
      { x: 3000, y: 500, width: 1200, height: 800 },
      { x: 2320, y: 100 },
    ],
    ['left of the area starts at its edge', { x: 100, y: -50, width: 1200, height: 800 }, { x: 1920, y: 0 }],
    ['wider than the area starts at its left edge', { x: 2500, y: 0, width: 1800, height: 800 }, { x: 1920, y: 0 }],
    ['fractions are rounded', { x: 2000.4, y: 10.6, width: 1200, height: 800 }, { x: 2000, y: 11 }],
  ])('%s', (_name, bounds, origin) => {
    expect(clampBoundsOriginToWorkArea(bounds, workArea)).toEqual({
      ...origin,
      width: bounds.width,
      height: bounds.height,
    });
  });
});

describe('work panel width arguments', () => {
  // Zero is accepted as a special value outside the 244 to 720 range. Other values must be whole
  // numbers inside it, both ends included; numeric text isn't converted.
  it.each([
    [{ width: 0 }, 0],
    [{ width: 244 }, 244],
    [{ width: 720 }, 720],
    [{ width: 243 }, undefined],
    [{ width: 721 }, undefined],
    [{ width: 244.5 }, undefined],
    [{ width: '300' }, undefined],
    [[300], undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reservation %j gives %s', (arg, expected) => {
    expect(parseWorkPanelReservationWidth(arg)).toBe(expected);
  });

  // Unlike the reservation width, zero has no exemption here: it is simply below 1040.
  it.each([
    [{ width: 1040 }, 1040],
    [{ width: 10000 }, 10000],
    [{ width: 1039 }, undefined],
    [{ width: 10001 }, undefined],
    [{ width: 1040.5 }, undefined],
    [{ width: 0 }, undefined],
  ])('chat width %j gives %s', (arg, expected) => {
    expect(parseWorkPanelChatWidth(arg)).toBe(expected);
  });
});

it('makes a display key of the id and the work area', () => {
  // The work area is part of the key, so a changed work area on the same display gives a different
  // key.
  expect(displayWorkAreaKey({ id: 7, workArea: { x: 0, y: 25, width: 1440, height: 875 } })).toBe('7:0:25:1440:875');
});

describe('resolveLaunchPlacement', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  // The strip is 36 rows high at y 100; a work area starting at y 130 overlaps 6 of them, at y 129 7.
  const lowArea = { x: 0, y: 130, width: 1920, height: 950 };
  const lowerArea = { x: 0, y: 129, width: 1920, height: 950 };
  // The widths on screen are -1080 + 1200 = 120, 1920 - 1200 = 720 and 1920 - 1303 = 617. Together
  // with the rows they put the limit between 4319 and 4320, and show that the area decides, not
  // the width or height alone.
  it.each([
    ['no stored state centres at the default size', null, screen, { mode: 'center', width: 1200, height: 800 }],
    [
      'a strip overlapping 120 by 36 (4320 square pixels) restores',
      { x: -1080, y: 100, width: 1200, height: 800 },
      screen,
      { mode: 'restore', x: -1080, y: 100, width: 1200, height: 800 },
    ],
    [
      'a strip overlapping 720 by 6 (4320) restores',
      { x: 1200, y: 100, width: 1200, height: 800 },
      lowArea,
      { mode: 'restore', x: 1200, y: 100, width: 1200, height: 800 },
    ],
    [
      'a strip overlapping 617 by 7 (4319) centres at the stored size',
      { x: 1303, y: 100, width: 1200, height: 800 },
      lowerArea,
      { mode: 'center', width: 1200, height: 800 },
    ],
    [
      'a strip above every display centres',
      { x: 100, y: -500, width: 1300, height: 800 },
      screen,
      { mode: 'center', width: 1300, height: 800 },
    ],
  ] as const)('%s', (_name, saved, workArea, expected) => {
    expect(resolveLaunchPlacement(saved, [workArea])).toEqual(expected);
  });
});
