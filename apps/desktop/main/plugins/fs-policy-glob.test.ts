/*
 * Covers scope matching from single patterns up to whole scopes, and ends with patterns that would
 * make a backtracking matcher explode. Most cases go through `matchFsGlob`, so normalising,
 * pattern completion, the whole-tree shortcut and the compiled program are tested together. Letter
 * case is passed explicitly to keep the results equal on every platform.
 */
import { describe, expect, it } from 'vitest';
import { fsGlobIgnoresCase, isFsPathInScope, isWholeTreePattern, matchFsGlob } from './fs-policy-glob.ts';

describe('matchFsGlob', () => {
  it.each([
    ['docs/', 'docs', true],
    ['docs/', 'docs/a/b.md', true],
    ['docs/**', 'docs', true],
    ['docs/**', 'docsx', false],
    ['docs/**', 'docs/', true],
    ['docs/**/', 'docs', true],
    ['docs/**/', 'docs/a/b', true],
    ['src/*.txt', 'src/a.txt', true],
    ['src/*.txt', 'src/x/a.txt', false],
    ['src/*.txt', 'src/.txt', true],
    ['a?c', 'abc', true],
    ['a?c', 'a/c', false],
    ['a?c', 'ac', false],
    ['**/*.md', 'a.md', true],
    ['**/*.md', 'x/y/a.md', true],
    ['**/*.md', 'a.mdx', false],
    ['src/**/test/*.ts', 'src/test/a.ts', true],
    ['src/**/test/*.ts', 'src/a/b/test/a.ts', true],
    ['src/**/test/*.ts', 'src/atest/a.ts', false],
    ['a**b', 'a/x/b', true],
    ['[ab].{c}', '[ab].{c}', true],
    ['[ab].txt', 'a.txt', false],
    ['./notes/*', 'notes/a', true],
    ['notes\\*', 'notes/a', true],
    ['notes/*', '/notes/a', true],
    ['notes/*', '.\\notes\\a', true],
    ['notes/*', 'notes/a/', true],
    ['**', 'anything/at/all', true],
    ['**', 'a/../b', false],
    ['*', 'a/b', true],
    ['docs/**', 'docs/../secret', false],
  ])('%j against %j is %s', (pattern, filePath, expected) => {
    // The table lists the pattern first, but the function takes the path first.
    expect(matchFsGlob(filePath, pattern, false)).toBe(expected);
  });

  it('ignores letter case only when asked', () => {
    expect(matchFsGlob('docs/a', 'Docs/**', true)).toBe(true);
    expect(matchFsGlob('docs/a', 'Docs/**', false)).toBe(false);
  });

  it('ignores letter case by default on Windows and macOS only', () => {
    expect([fsGlobIgnoresCase('win32'), fsGlobIgnoresCase('darwin'), fsGlobIgnoresCase('linux')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('isWholeTreePattern', () => {
  it.each([
    ['**', true],
    ['*', true],
    ['**/*', true],
    ['*.*', true],
    ['.', true],
    ['./**', true],
    ['', false],
    [' ', false],
    ['*.md', false],
    ['a/**', false],
  ])('%j is %s', (pattern, expected) => {
    expect(isWholeTreePattern(pattern)).toBe(expected);
  });
});

describe('isFsPathInScope', () => {
  it('matches when any pattern of the scope matches', () => {
    expect(isFsPathInScope('notes/a.md', ['src/**', 'notes/*.md'], false)).toBe(true);
    expect(isFsPathInScope('notes/a.txt', ['src/**', 'notes/*.md'], false)).toBe(false);
    // An empty scope grants nothing.
    expect(isFsPathInScope('notes/a.md', [], false)).toBe(false);
  });
});

describe('patterns with many stars', () => {
  it('match in time bounded by the pattern and the path, not by backtracking', () => {
    const started = performance.now();
    // The missing final "b" is the worst case for backtracking, which would try every way to share
    // 2000 letters among the stars. Here each letter advances a set of live steps no larger than
    // the program.
    expect(matchFsGlob('a'.repeat(2000), '**a**a**a**a**a**a**b', false)).toBe(false);
    expect(matchFsGlob(`${'a'.repeat(2000)}b`, '**a**a**a**a**a**a**b', false)).toBe(true);
    expect(matchFsGlob(`${'a/'.repeat(500)}x`, '**/**/**/**/**/**/**/y', false)).toBe(false);
    expect(matchFsGlob(`${'a/'.repeat(500)}y`, '**/**/**/**/**/**/**/y', false)).toBe(true);
    expect(matchFsGlob('*'.repeat(1000), '*?*?*?*?*?*?*?*?*?*?/', false)).toBe(true);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
