/*
 * Pins down how an item's version is compared with the installed record, and which fields the
 * search reads.
 */
import { describe, expect, it } from 'vitest';
import { distVersionState, matchesDistSearch } from './dist-version.ts';

describe('distVersionState', () => {
  // A missing version on either side counts as current. Otherwise any difference is an upgrade,
  // even from an installed 2.0.0 to an issued 1.0.0.
  it.each([
    ['not installed', '1.0.0', undefined, 'not-installed'],
    ['the same version, spaces aside', '1.0.0', { id: 'a', version: ' 1.0.0 ' }, 'current'],
    ['an item without a version once any is installed', undefined, { id: 'a', version: '0.9.0' }, 'current'],
    ['a record without a version', '1.0.0', { id: 'a', version: null }, 'current'],
    ['a newer installed version still offers the item’s', '1.0.0', { id: 'a', version: '2.0.0' }, 'upgrade'],
  ] as const)('%s', (_case, version, installed, state) => {
    expect(distVersionState(version, installed)).toBe(state);
  });

  it('searches names, descriptions, versions and kinds', () => {
    const item = { id: 'r', type: 'skill', name: 'Review', description: 'Reads diffs', version: '1.4.2' };
    // Part of a version, another letter case, the kind and an empty query all match.
    expect(['1.4', 'DIFF', 'skill', ''].map((query) => matchesDistSearch(item, query))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(matchesDistSearch(item, 'plugin')).toBe(false);
  });
});
