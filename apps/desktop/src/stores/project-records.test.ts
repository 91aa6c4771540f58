/*
 * Checks that withGroupNames fills in a folder's name only where the page holds none, and keeps
 * the entry's other fields.
 */
import { describe, expect, it } from 'vitest';
import { withGroupNames } from './project-records.ts';

describe('withGroupNames', () => {
  it.each([
    ['names a group folder the page names not', {}, { '/w/a': { name: 'Shop' } }],
    ['keeps the name the user gave in the sidebar', { '/w/a': { name: 'Mine' } }, { '/w/a': { name: 'Mine' } }],
    ['keeps the other flags of the entry', { '/w/a': { pinned: true } }, { '/w/a': { pinned: true, name: 'Shop' } }],
  ])('%s', (_case, meta, expected) => {
    expect(withGroupNames(meta, [{ name: 'Shop', primaryPath: '/w/a' }])).toEqual(expected);
  });

  it('leaves out a group without a usable name or folder', () => {
    // Each group fails for a reason of its own: a blank name, a name of 81 characters, and no
    // primaryPath.
    const groups = [{ name: '   ', primaryPath: '/w/a' }, { name: 'x'.repeat(81), primaryPath: '/w/b' }, { name: 'C' }];
    expect(withGroupNames({}, groups)).toEqual({});
  });
});
