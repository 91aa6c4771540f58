/*
 * Checks that many listeners share a single subscription to each source, and that the sources are
 * released when the last listener leaves. Two fake sources expose their listener counts, so one
 * test can follow joining, notifying, leaving and joining again in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fanOutSubscription } from './fan-out-subscription.ts';

/** A source that counts its listeners and can notify them. */
function source() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => {
      for (const listener of listeners) listener();
    },
    count: () => listeners.size,
  };
}

describe('fanOutSubscription', () => {
  it('listens to each source once while any listener is joined, and tells every listener', () => {
    const store = source();
    const card = source();
    const subscribe = fanOutSubscription([store.subscribe, card.subscribe]);
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = subscribe(first);
    const leaveSecond = subscribe(second);
    // Two listeners have joined, yet each source holds one: the shared notifier.
    expect([store.count(), card.count()]).toEqual([1, 1]);
    store.emit();
    card.emit();
    // One emit from each of two sources gives every listener two calls.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
    leaveFirst();
    // Leaving twice does not drop the sources while another listener stays.
    leaveFirst();
    expect([store.count(), card.count()]).toEqual([1, 1]);
    store.emit();
    // Only the second listener hears this emit, going from 2 to 3.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 3]);
    leaveSecond();
    expect([store.count(), card.count()]).toEqual([0, 0]);
    // Joining again listens afresh.
    const third = vi.fn();
    subscribe(third);
    card.emit();
    expect([store.count(), card.count(), third.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
