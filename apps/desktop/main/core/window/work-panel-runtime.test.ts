/*
 * Drives the placement tracker against a ShellScreen with two made-up displays and looks at both
 * the placement it returns and the shared state it leaves. A test starts the tracker, records the
 * display, notes a move, then changes displays or time before asking what to store. That order
 * matters: start clears the display key, and without a key no display change is detected.
 */
import { type ShellDisplay, ShellScreen } from '@talvora/desktop-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowLifecycleState } from './window-lifecycle-state.ts';
import { createPlacementTracker, createWorkPanelRuntime } from './work-panel-runtime.ts';

/**
 * A and B sit side by side, meeting at x 1920, and each work area is 40 rows shorter than its
 * display.
 */
const A: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
const B: ShellDisplay = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1600, height: 900 },
  workArea: { x: 1920, y: 0, width: 1600, height: 860 },
  scaleFactor: 1,
};

/**
 * Each test gets its own state and screen, so pending moves and subscriptions don't leak between
 * tests.
 */
function setup() {
  const state = createWindowLifecycleState();
  const runtime = createWorkPanelRuntime(state, 1040);
  const screen = new ShellScreen();
  screen.setDisplays([A, B]);
  const tracker = createPlacementTracker({ state, runtime, screen });
  return { state, runtime, screen, tracker };
}

// The clock must be faked before noteMove sets its timers, or advancing time would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the placement tracker', () => {
  it('takes a drag to another display, clamped into its work area, and records that display', () => {
    const { state, tracker } = setup();
    const onA = { x: 100, y: 100, width: 1200, height: 800 };
    tracker.start(onA, onA);
    tracker.recordDisplay(onA);
    tracker.noteMove();
    // Most of the window is on B, but it sticks out past B's bottom edge.
    const dragged = { x: 2100.6, y: 300, width: 1200, height: 800 };
    // B's work area lets an 800 high window start at 860 - 800 = 60 at the lowest, so y 300
    // becomes 60. The x fits and is only rounded. Storing also uses up the pending move.
    expect(tracker.placementToStore(dragged)).toEqual({ x: 2101, y: 60, width: 1200, height: 800 });
    expect(state.workPanelDisplayKey).toBe('2:1920:0:1600:860');
    expect(state.workPanelUserMovePending).toBe(false);
  });

  it('keeps the placement recorded on B when the system put the window on A, and follows it back on B', () => {
    const { state, screen, tracker } = setup();
    const onB = { x: 2000, y: 20, width: 1200, height: 800 };
    tracker.start(onB, onB);
    tracker.recordDisplay(onB);
    tracker.noteMove();
    // The display arrangement changes; the window ends up on A without a user move after it.
    screen.setDisplays([A, { ...B, workArea: { ...B.workArea, height: 850 } }]);
    // The display change alone cleared the flag, so the next store on another key counts as the
    // system's doing.
    expect(state.workPanelUserMovePending).toBe(false);
    const onA = { x: 50, y: 20, width: 1200, height: 800 };
    // The tracked placement is returned and the state stays untouched, including the key for B
    // with its old height of 860. That is what lets the tracker recognise B later.
    expect(tracker.placementToStore(onA)).toEqual(onB);
    expect(state.workPanelDisplayKey).toBe('2:1920:0:1600:860');
    expect(state.workPanelBaseBounds).toEqual(onB);
    expect(state.workPanelLastAppliedBounds).toEqual(onB);
    // Back at the recorded key (arrangement restored), at the last applied bounds: unchanged.
    screen.setDisplays([A, B]);
    // The key matches again and the window has moved by zero since it was last applied, so the
    // placement comes out the same.
    expect(tracker.placementToStore(onB)).toEqual(onB);
  });

  it('forgets a pending move 2000 ms after the moves settle for 220 ms, and a display change at once', () => {
    const { state, screen, tracker } = setup();
    const bounds = { x: 100, y: 100, width: 1200, height: 800 };
    tracker.start(bounds, bounds);
    tracker.recordDisplay(bounds);
    tracker.noteMove();
    // The second move at 200 ms restarts the 220 ms settle wait. It ends at 420, and the flag is
    // dropped at 2420: still set at 2419, gone one millisecond later.
    vi.advanceTimersByTime(200);
    tracker.noteMove();
    vi.advanceTimersByTime(219 + 2000);
    expect(state.workPanelUserMovePending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.workPanelUserMovePending).toBe(false);

    tracker.noteMove();
    // The scale factor isn't part of the display key, yet a change to it still drops the pending
    // move.
    screen.setDisplays([A, { ...B, scaleFactor: 2 }]);
    expect(state.workPanelUserMovePending).toBe(false);
  });

  it('counts a store after a resolution change mid-drag as the system moving the window', () => {
    const { runtime, screen, tracker } = setup();
    const bounds = { x: 100, y: 100, width: 1200, height: 800 };
    tracker.start(bounds, bounds);
    tracker.recordDisplay(bounds);
    tracker.noteMove();
    screen.setDisplays([{ ...A, workArea: { ...A.workArea, height: 1000 } }, B]);
    // Same display id, but the height 1000 in place of 1040 makes a new key, and the change has
    // already cleared the pending move. The window's shift to x 300 is therefore not stored.
    expect(runtime.classifyDisplayTransition('1:0:0:1920:1000')).toBe('os-adjusted');
    expect(tracker.placementToStore({ x: 300, y: 100, width: 1200, height: 800 })).toEqual(bounds);
  });

  it('stores a window wider than the new work area at its left edge', () => {
    const { tracker } = setup();
    const onA = { x: 100, y: 100, width: 1800, height: 800 };
    tracker.start(onA, onA);
    tracker.recordDisplay(onA);
    tracker.noteMove();
    // The right-hand limit would be 1920 + 1600 - 1800 = 1720, which lies on A, so the left edge
    // of B is used.
    expect(tracker.placementToStore({ x: 2200, y: 0, width: 1800, height: 800 }).x).toBe(1920);
  });

  it('stops following display changes once disposed', () => {
    const { state, screen, tracker } = setup();
    const bounds = { x: 100, y: 100, width: 1200, height: 800 };
    tracker.start(bounds, bounds);
    tracker.recordDisplay(bounds);
    tracker.noteMove();
    tracker.dispose();
    screen.setDisplays([A]);
    // Well past the 2220 ms in which the timers would have cleared the flag. Disposing cancels
    // them but leaves the flag as it was.
    vi.advanceTimersByTime(5000);
    expect(state.workPanelUserMovePending).toBe(true);
  });

  it('keeps the minimum window width at 1040', () => {
    const { runtime } = setup();
    expect(runtime.workPanelMinimumWindowWidth).toBe(1040);
  });
});
