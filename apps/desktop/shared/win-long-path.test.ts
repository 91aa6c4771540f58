/*
 * Expects the long-path prefix, written with either kind of slash, to come off on win32 before a
 * drive letter, colon and separator, and other inputs to come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stripWinLongPrefix } from './win-long-path.ts';

describe('stripWinLongPrefix', () => {
  it.each([
    ['\\\\?\\C:\\Users\\a', 'win32', 'C:\\Users\\a'],
    ['//?/d:/work', 'win32', 'd:/work'],
    ['\\\\?\\C:\\', 'win32', 'C:\\'],
    // A UNC long path is not a drive path.
    ['\\\\?\\UNC\\server\\share', 'win32', '\\\\?\\UNC\\server\\share'],
    ['\\\\?\\C:', 'win32', '\\\\?\\C:'],
    ['C:\\plain', 'win32', 'C:\\plain'],
    ['\\\\?\\C:\\Users\\a', 'linux', '\\\\?\\C:\\Users\\a'],
    ['/home/a', 'darwin', '/home/a'],
  ])('%s on %s gives %s', (input, platform, expected) => {
    // The platform is an argument, so the rows do not depend on the host system.
    expect(stripWinLongPrefix(input, platform)).toBe(expected);
  });
});
