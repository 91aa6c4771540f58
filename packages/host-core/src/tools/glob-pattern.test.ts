/*
 * Pins down which paths a glob accepts and which it must reject, using the compiled expression on
 * plain strings without touching the disk. The table covers whole-path matching; the last test
 * covers the choice between bare name and full path in file filters.
 */
import { describe, expect, it } from 'vitest';
import { fileFilter, globToRegExp } from './glob-pattern.ts';

describe('globToRegExp', () => {
  it.each([
    { pattern: '**/*.ts', matches: ['a.ts', 'src/a.ts', 'src/deep/a.ts'], misses: ['a.tsx', 'src/a.js'] },
    { pattern: 'src/**/*.ts', matches: ['src/a.ts', 'src/x/y/a.ts'], misses: ['a.ts', 'lib/src/a.ts'] },
    { pattern: '*.ts', matches: ['a.ts'], misses: ['src/a.ts'] },
    { pattern: 'src/**', matches: ['src/a', 'src/x/y'], misses: ['srcx/a'] },
    { pattern: '**/*.{ts,tsx}', matches: ['a.ts', 'b/c.tsx'], misses: ['a.js'] },
    { pattern: 'file?.[ch]', matches: ['file1.c', 'fileA.h'], misses: ['file10.c', 'file1.o'] },
    { pattern: 'a.b(c)+', matches: ['a.b(c)+'], misses: ['axb(c)+', 'a.bc'] },
  ])('$pattern', ({ pattern, matches, misses }) => {
    const regex = globToRegExp(pattern);
    // The path is passed as the assertion message, so a failure names the path that went wrong
    // within its row.
    for (const path of matches) expect(regex.test(path), path).toBe(true);
    for (const path of misses) expect(regex.test(path), path).toBe(false);
  });

  it('file filters without a slash match the name at any depth', () => {
    expect(fileFilter('*.md')('docs/deep/readme.md')).toBe(true);
    expect(fileFilter('docs/*.md')('docs/deep/readme.md')).toBe(false);
  });
});
