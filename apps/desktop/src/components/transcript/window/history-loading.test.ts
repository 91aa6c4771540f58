/*
 * Drives one flag through repeated values and an unsubscribe, recording what its listener reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryLoadingFlag } from './history-loading.ts';

describe('HistoryLoadingFlag', () => {
  it('tells its listeners of each change, not of a repeated value, and stops once they leave', () => {
    const flag = new HistoryLoadingFlag();
    const heard = vi.fn();
    const leave = flag.subscribe(() => heard(flag.loading));
    flag.set(true);
    flag.set(true);
    flag.set(false);
    leave();
    flag.set(true);
    // Four sets give two calls: one repeats true, one follows leaving.
    expect(heard.mock.calls).toEqual([[true], [false]]);
    expect(flag.loading).toBe(true);
  });
});
