/*
 * Checks that the list edit copies the entries it changes and leaves the input untouched.
 */
import { describe, expect, it } from 'vitest';
import { withEnabled } from './with-enabled.ts';

describe('withEnabled', () => {
  it('switches only the picked entries and hands the others back as the same objects', () => {
    const entries = [{ id: 'a', enabled: true }, { id: 'b' }, { id: 'c', enabled: false }];
    const next = withEnabled(entries, (entry) => entry.id !== 'a', true);
    expect(next).toEqual([
      { id: 'a', enabled: true },
      { id: 'b', enabled: true },
      { id: 'c', enabled: true },
    ]);
    // Identity, not just equality: the entry that was not picked must be the same object.
    expect(next[0]).toBe(entries[0]);
    // The source entry still has no flag, so the edit was made on a copy.
    expect(entries[1]).toEqual({ id: 'b' });
  });
});
