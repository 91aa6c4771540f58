/*
 * Drives the coalescer through hand-run animation frames, fake timers and a fixed clock, to pin
 * when queued values are handed over and in what shape. Stubbed frames are collected in an array
 * and run by index, so a test decides when each frame happens. Globals, mocks and timers are
 * restored after each test, because the coalescer looks up its frame functions on globalThis at
 * call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COALESCE_TIMER_MS, createEventCoalescer } from './event-coalescer.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('createEventCoalescer', () => {
  it('flushes on the next animation frame, merged per key in first-queued order', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const flush = vi.fn();
    const coalescer = createEventCoalescer<string>(flush);
    coalescer.enqueue('a', '1', (queued, value) => queued + value);
    coalescer.enqueue('b', 'x');
    coalescer.enqueue('a', '2', (queued, value) => queued + value);
    coalescer.enqueue('b', 'y');
    // Four enqueues ask for one frame. Key 'a' merges '1' and '2' into '12', while 'b' has no
    // merge function, so 'y' replaces 'x'.
    expect([frames.length, coalescer.size(), flush.mock.calls.length]).toEqual([1, 2, 0]);
    frames[0]?.(0);
    expect(flush.mock.calls).toEqual([[['12', 'y']]]);
    expect(coalescer.size()).toBe(0);
  });

  it('falls back to a timer without animation frames, and flushNow cancels it', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const flush = vi.fn();
    const coalescer = createEventCoalescer<number>(flush);
    coalescer.enqueue('k', 1);
    vi.advanceTimersByTime(COALESCE_TIMER_MS - 1);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(flush.mock.calls).toEqual([[[1]]]);
    coalescer.enqueue('k', 2);
    coalescer.flushNow();
    expect(flush.mock.calls).toEqual([[[1]], [[2]]]);
    expect(vi.getTimerCount()).toBe(0);
    // With nothing queued the run returns early, so flush is not called with an empty list.
    coalescer.flushNow();
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('gives a frame that carries a key typed into a text field to that key, one frame at most', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    let clock = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const field = document.createElement('textarea');
    document.body.append(field);
    const flush = vi.fn();
    const coalescer = createEventCoalescer<string>(flush);
    // Scheduling is what calls watchTextInput, so this enqueue has to come before the first key is
    // dispatched.
    coalescer.enqueue('a', '1');
    // Typed every frame, the key has one frame; the stream's update is drawn in the next.
    const flushed: number[] = [];
    // Frame 0 sees the key and requests frame 1 instead of flushing. Frame 1 flushes although a
    // key was typed again, as one frame was already given. No frame 2 was requested, so the
    // optional call does nothing and the count stays 1.
    for (let frame = 0; frame < 3; frame += 1) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
      frames[frame]?.(clock);
      flushed.push(flush.mock.calls.length);
      clock += 16;
    }
    expect(flushed).toEqual([0, 1, 1]);
    expect(flush.mock.calls).toEqual([[['1']]]);
    // A key outside a text field, or a flush asked for at once, waits for nothing.
    clock += 100;
    coalescer.enqueue('a', '2');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    frames.at(-1)?.(clock);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    coalescer.enqueue('a', '3');
    // flushNow cancels the frame and runs the flush directly, past the check for a key just typed.
    coalescer.flushNow();
    expect(flush.mock.calls).toEqual([[['1']], [['2']], [['3']]]);
    field.remove();
  });
});
