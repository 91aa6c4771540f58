/*
 * Pins the version order pair by pair, checking each pair in both directions, and the texts
 * accepted as versions.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersionText } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-beta', '1.0.0-alpha.1', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0+build.7', '1.0.0', 0],
    ['v1.2.3', '1.2.3', 0],
    ['latest', '0.0.1', -1],
  ])('%s against %s', (left, right, sign) => {
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
    // Negating a 0 sign gives -0, which `toBe` tells apart from 0, so `|| 0` turns it back for the
    // equal pairs.
    expect(Math.sign(compareVersions(right, left))).toBe(-sign || 0);
  });

  it('reads only major.minor.patch versions', () => {
    expect(['1.2.3', '0.1.0-rc.1'].every(isVersionText)).toBe(true);
    expect(['1.2', '', 'one', 3].some(isVersionText)).toBe(false);
  });
});
