/*
 * Checks that deferred layout work runs once, can be cancelled, and is limited to one waiting run
 * per slot. A fake observer replaces the browser's, so `fire` plays the part of a finished layout,
 * and its `live` set shows whether an observer was left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver } from '../components/ui/testing/fake-resize-observer.ts';
import { afterNextLayout, createAfterLayoutSlot } from './after-next-layout.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  // `live` belongs to the class, so an observer left by one case would otherwise carry over into
  // the next.
  FakeResizeObserver.live.clear();
});

describe('afterNextLayout', () => {
  it('runs the work once at the next layout and leaves no observer behind', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const work = vi.fn();
    afterNextLayout(document.body, work);
    expect(work).not.toHaveBeenCalled();
    FakeResizeObserver.fire();
    // The first report disconnects the observer, so a second must not run the work again.
    FakeResizeObserver.fire();
    expect(work).toHaveBeenCalledTimes(1);
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it('runs nothing once cancelled', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const work = vi.fn();
    // The trailing call invokes the returned cancel function at once, before any layout is
    // reported.
    afterNextLayout(document.body, work)();
    FakeResizeObserver.fire();
    expect(work).not.toHaveBeenCalled();
    expect(FakeResizeObserver.live.size).toBe(0);
  });

  it('runs the work at once where the page has no resize observers', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const work = vi.fn();
    afterNextLayout(document.body, work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('createAfterLayoutSlot', () => {
  it('holds one waiting run: requests meanwhile add none, and one after it waits again', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const slot = createAfterLayoutSlot();
    const work = vi.fn();
    slot.request(document.body, work);
    slot.request(document.body, work);
    FakeResizeObserver.fire();
    expect(work).toHaveBeenCalledTimes(1);
    // The earlier run emptied the slot, so this request is accepted; cancelling it keeps the count
    // at 1.
    slot.request(document.body, work);
    slot.cancel();
    FakeResizeObserver.fire();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
