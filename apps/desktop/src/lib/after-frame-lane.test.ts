/*
 * Drives the lane by hand through its two clocks: a stubbed `requestAnimationFrame` that collects
 * callbacks in `frames`, and timers that are real in the first case and faked in the others. A
 * piece runs only after a drawn frame and then a timer step, or after the fallback timer alone, so
 * the order of `drawFrame` and timer advances is what each case tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFrameLane } from './after-frame-lane.ts';

let frames: FrameRequestCallback[];

/** Draws a frame: runs the animation frame callbacks asked for so far. */
function drawFrame() {
  // The list is swapped before the callbacks run, so a frame requested during this draw waits for
  // the next one.
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

/**
 * Lets real zero-delay timers queued earlier run first, including the one a drawn frame sets.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which stands in for the request's numeric id.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AfterFrameLane', () => {
  it('runs one piece a frame, in the order posted, in a task after the frame', async () => {
    const lane = new AfterFrameLane();
    const ran: string[] = [];
    lane.post(() => ran.push('end'));
    lane.post(() => ran.push('badge'));
    await nextTask();
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual(['end']);
    drawFrame();
    await nextTask();
    expect(ran).toEqual(['end', 'badge']);
  });

  it('gives a cancelled piece no frame, and a piece that throws keeps the lane going', () => {
    // Only the timeout functions are faked, which leaves the stubbed `requestAnimationFrame` in
    // place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lane = new AfterFrameLane();
    const ran: string[] = [];
    const cancelled = lane.post(() => ran.push('cancelled'));
    lane.post(() => {
      throw new Error('view failed');
    });
    const next = lane.post(() => ran.push('next'));
    lane.post(() => ran.push('last'));
    cancelled.cancel();
    drawFrame();
    // The error escapes through the timer callback, but the lane has already scheduled its next
    // wait in `finally`, so the next frame still has work.
    expect(() => vi.advanceTimersByTime(0)).toThrow('view failed');
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['next']);
    // Cancelling pieces already cancelled or run leaves the one still waiting in place.
    cancelled.cancel();
    next.cancel();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['next', 'last']);
  });

  it('runs its pieces on a timer while no frames are drawn (a hidden window), one piece a wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lane = new AfterFrameLane();
    const ran: string[] = [];
    for (const name of ['end', 'badge', 'last']) lane.post(() => ran.push(name));
    vi.advanceTimersByTime(249);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['end']);
    // The first wait's frame, drawn late with the second's, runs the second piece alone.
    drawFrame();
    // Both waits' frame callbacks have now set a timer; the first carries wait number 1 while the
    // lane is at 2, so only the second runs a piece.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['end', 'badge']);
    vi.advanceTimersByTime(250);
    expect(ran).toEqual(['end', 'badge', 'last']);
  });

  it('waits a timer frame where the page has no animation frames', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lane = new AfterFrameLane();
    const ran: string[] = [];
    lane.post(() => ran.push('end'));
    // The fallback wait is 16 ms, so nothing has run at 15.
    vi.advanceTimersByTime(15);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['end']);
  });
});
