/*
 * Checks the panel's stored width and the arithmetic that shares the window between sidebar, chat
 * and panel. The storage tests go through the page's localStorage, with a failing or absent one
 * swapped in where a fallback is tested. The layout tests are tables of plain inputs and whole
 * results, many of them placed on or one pixel beside a limit, so a changed constant or comparison
 * shows up as a failing row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clampPanelWidth,
  panelWidthMinimum,
  readWorkPanelWidth,
  reopenPanelWidth,
  saveWorkPanelWidth,
  WORK_PANEL_STORAGE_KEY,
  workPanelLayout,
} from './work-panel-layout.ts';

describe('stored width', () => {
  afterEach(() => {
    // The order matters: the mocks and the stubbed global have to be undone before the clear,
    // which would throw while localStorage is undefined.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // Widths that are finite numbers are repaired, others are replaced by the default. So 12.6
  // rounds to 13 and -5 is raised to 1, while 1e400, which is valid JSON but parses to Infinity,
  // gives 360.
  it.each([
    ['nothing stored', null, 360],
    ['a whole width', '{"width":420}', 420],
    ['a narrow width, kept below the drag minimum', '{"width":120}', 120],
    ['a fractional width', '{"width":12.6}', 13],
    ['a negative width', '{"width":-5}', 1],
    ['text that is not JSON', 'wide', 360],
    ['a width that is not a number', '{"width":"400"}', 360],
    ['no width field', '{}', 360],
    ['JSON null', 'null', 360],
    ['a number too large to be finite', '{"width":1e400}', 360],
  ])('%s reads as %i', (_label, stored, width) => {
    if (stored !== null) localStorage.setItem(WORK_PANEL_STORAGE_KEY, stored);
    expect(readWorkPanelWidth()).toBe(width);
  });

  it('writes the width record that the next read returns', () => {
    saveWorkPanelWidth(512);
    expect(localStorage.getItem(WORK_PANEL_STORAGE_KEY)).toBe('{"width":512}');
    expect(readWorkPanelWidth()).toBe(512);
  });

  it('falls back to the default and ignores the write when storage refuses', () => {
    // A usable 420 is stored first, so the 360 below can only come from the refused read and not
    // from empty storage.
    localStorage.setItem(WORK_PANEL_STORAGE_KEY, '{"width":420}');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(readWorkPanelWidth()).toBe(360);
    expect(() => saveWorkPanelWidth(500)).not.toThrow();
  });

  it('falls back to the default and ignores the write without storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(readWorkPanelWidth()).toBe(360);
    expect(() => saveWorkPanelWidth(500)).not.toThrow();
  });
});

describe('panel width minimum', () => {
  // An undefined minimum takes the default of 244. Rounding comes before the floor of 1, so 243.6
  // becomes 244 and both 0 and -20 become 1.
  it.each([
    [undefined, 244],
    [243.6, 244],
    [0, 1],
    [-20, 1],
  ])('a minimum of %j is %i', (minimum, rounded) => {
    expect(panelWidthMinimum(minimum)).toBe(rounded);
  });

  // The minimum is itself raised to at least 1 before it is applied: width 0.2 with minimum 0 is
  // compared with 1 and gives 1. An explicit minimum of 1 lets a width of 100 stay below the usual
  // 244.
  it.each([
    [100, undefined, 244],
    [300, undefined, 300],
    [100, 1, 100],
    [0.2, 0, 1],
  ])('clamps %j with minimum %j to %j', (width, minimum, clamped) => {
    expect(clampPanelWidth(width, minimum)).toBe(clamped);
  });
});

describe('workPanelLayout', () => {
  // In the first row 1200 - 275 leaves 925 beside the sidebar, so the panel may take 925 - 450 =
  // 475. The collapse question uses the requested 600, not the granted 475: 925 - 600 = 325 is
  // under 450. The limit itself counts as too little, so a container of 1085 leaves 810 - 360 =
  // 450 and asks, while 1086 leaves 451 and does not.
  it.each([
    [
      'a request that leaves the chat its minimum asks to collapse the sidebar',
      { containerWidth: 1200, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 600 },
      { maxPanelWidth: 475, panelWidth: 475, mainWidth: 450, shouldCollapseSidebar: true },
    ],
    [
      'a collapsed sidebar takes no width and asks nothing',
      { containerWidth: 1400, sidebarWidth: 275, sidebarCollapsed: true, requestedPanelWidth: 360 },
      { maxPanelWidth: 950, panelWidth: 360, mainWidth: 1040, shouldCollapseSidebar: false },
    ],
    [
      'a narrow request keeps its width',
      { containerWidth: 2000, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 100 },
      { maxPanelWidth: 1275, panelWidth: 100, mainWidth: 1625, shouldCollapseSidebar: false },
    ],
    [
      'a request of 0 gives 1 px',
      { containerWidth: 2000, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 0 },
      { maxPanelWidth: 1275, panelWidth: 1, mainWidth: 1724, shouldCollapseSidebar: false },
    ],
    [
      'a chat column left exactly its minimum asks to collapse',
      { containerWidth: 1085, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 360 },
      { maxPanelWidth: 360, panelWidth: 360, mainWidth: 450, shouldCollapseSidebar: true },
    ],
    [
      'one pixel more does not',
      { containerWidth: 1086, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 360 },
      { maxPanelWidth: 361, panelWidth: 360, mainWidth: 451, shouldCollapseSidebar: false },
    ],
    [
      'a container narrower than the chat minimum leaves no panel',
      { containerWidth: 600, sidebarWidth: 275.4, sidebarCollapsed: false, requestedPanelWidth: 360 },
      { maxPanelWidth: 0, panelWidth: 0, mainWidth: 325, shouldCollapseSidebar: true },
    ],
    [
      'maximised, the panel takes everything beside the sidebar',
      { containerWidth: 1000, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 360, maximized: true },
      { maxPanelWidth: 725, panelWidth: 725, mainWidth: 0, shouldCollapseSidebar: false },
    ],
    [
      'maximised with the sidebar collapsed, the panel takes the whole container',
      { containerWidth: 1000, sidebarWidth: 275, sidebarCollapsed: true, requestedPanelWidth: 360, maximized: true },
      { maxPanelWidth: 1000, panelWidth: 1000, mainWidth: 0, shouldCollapseSidebar: false },
    ],
    [
      'maximised with a sidebar wider than the container',
      { containerWidth: 200, sidebarWidth: 275, sidebarCollapsed: false, requestedPanelWidth: 360, maximized: true },
      { maxPanelWidth: 0, panelWidth: 0, mainWidth: 0, shouldCollapseSidebar: false },
    ],
  ])('%s', (_label, input, layout) => {
    expect(workPanelLayout(input)).toEqual(layout);
  });
});

describe('reopenPanelWidth', () => {
  // Two limits are at work. The panel keeps its width while the chat has 450 px, but once it must
  // yield, it yields to 460. With 1000 - 275 = 725 px of room, a panel of 275 leaves exactly 450
  // and stays, while 276 leaves 449 and drops to 725 - 460 = 265. With 225 px of room the result
  // would be negative, so it is held at 1.
  it.each([
    ['a panel that would squeeze the chat shrinks', 1000, 275, 400, 265],
    ['a panel that leaves the chat room stays', 1000, 275, 200, 200],
    ['exactly the chat minimum left stays', 1000, 275, 275, 275],
    ['one pixel short of the chat minimum shrinks', 1000, 275, 276, 265],
    ['it never goes below 1 px', 500, 275, 400, 1],
    ['a current width below 1 counts as 1', 2000, 275, 0, 1],
  ])('%s', (_label, containerWidth, sidebarWidth, currentPanelWidth, width) => {
    expect(reopenPanelWidth({ containerWidth, sidebarWidth, currentPanelWidth })).toBe(width);
  });
});
