/*
 * Runs applySessionListChanges on lists spelled as strings, one letter per row id, so each case
 * reads as a list before and after. Held rows carry v 0 and changed rows v 1, so the first table
 * can check the order and also which version of a row ended up in it. The second table feeds in
 * changes that do not fit the list and expects undefined.
 */
import { describe, expect, it } from 'vitest';
import { applySessionListChanges, type SessionListChange } from './session-list-changes.ts';

const rows = (ids: string) => ids.split('').map((id) => ({ id, v: 0 }));
const changed = (id: string, after: string | null): SessionListChange<{ id: string; v: number }> => ({
  row: { id, v: 1 },
  after,
});

describe('applySessionListChanges', () => {
  it.each([
    ['nothing changed', 'abc', [], [], 'abc'],
    ['a row moves to the front', 'abcd', [changed('c', null)], [], 'cabd'],
    ['rows removed', 'abcd', [], ['a', 'd'], 'bc'],
    ['a new row at the end', 'ab', [changed('z', 'b')], [], 'abz'],
    ['changed rows in a run, named one after another', 'abcde', [changed('e', null), changed('d', 'e')], [], 'edabc'],
    ['a changed row after one that moved', 'abcd', [changed('d', 'a'), changed('b', 'd')], ['c'], 'adb'],
    ['everything new', '', [changed('x', null), changed('y', 'x')], [], 'xy'],
  ])('%s', (_name, before, changes, removed, after) => {
    // For "abcde" with e first and d after e, the rows a, b and c are kept; e and then d are
    // placed before them, giving "edabc".
    const result = applySessionListChanges(rows(before), {
      listVersion: 'e:2',
      since: 'e:1',
      changes,
      removed,
      count: after.length,
    });
    expect(result?.map((row) => row.id).join('')).toBe(after);
    // Rows that did not change are the very same objects; changed ones are the new ones.
    for (const row of result ?? []) {
      const isChanged = changes.some((change) => change.row.id === row.id);
      expect(row.v).toBe(isChanged ? 1 : 0);
    }
  });

  it.each([
    ['a row named that is not there', [changed('a', 'q')], [], 3],
    ['a count that does not match', [changed('a', null)], [], 4],
    ['a removal of a row never held', [], ['q'], 2],
  ])('gives nothing for changes that do not fit: %s', (_name, changes, removed, count) => {
    // Naming q leaves the changed row a unplaced; the other two cases place everything but end
    // with 3 rows against a count of 4 or 2.
    expect(applySessionListChanges(rows('abc'), { listVersion: 'e:2', since: 'e:1', changes, removed, count })).toBe(
      undefined,
    );
  });
});
