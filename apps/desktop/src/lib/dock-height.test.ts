/*
 * Follows one listener through a height's life: 40 arrives on subscribing, the repeated 40 is
 * dropped, 64 arrives, and 90 reaches only get().
 */
import { describe, expect, it, vi } from 'vitest';
import { DockHeight } from './dock-height.ts';

describe('DockHeight', () => {
  it('tells a listener the height at once and at each change, and nothing after it stopped', () => {
    const height = new DockHeight();
    height.set(40);
    const listener = vi.fn();
    const stop = height.subscribe(listener);
    height.set(40);
    height.set(64);
    stop();
    height.set(90);
    expect(listener.mock.calls).toEqual([[40], [64]]);
    expect(height.get()).toBe(90);
  });
});
