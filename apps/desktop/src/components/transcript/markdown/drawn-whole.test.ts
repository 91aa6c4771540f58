/*
 * Runs the whole-block test over raw markdown: of these samples, only the table with backticks and
 * dollar math may be drawn by parts.
 */
import { describe, expect, it } from 'vitest';
import { drawnWhole } from './drawn-whole.ts';

describe('drawnWhole', () => {
  it.each([
    ['plain rows', '| a |\n|---|\n| `b` $x$ |\n', false],
    ['a backslash formula', '| \\(x\\) |', true],
    ['display math with brackets', '- \\[x\\]', true],
    ['raw HTML', '- <b>x</b>', true],
    ['CRLF line ends', '- a\r\n- b', true],
  ])('%s: %s', (_name, raw, whole) => {
    expect(drawnWhole(raw)).toBe(whole);
  });
});
