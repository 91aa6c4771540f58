/*
 * Pins down how titles are folded and cut, and how date-times become UTC text or fall back. The
 * warning function is replaced by one that collects lines in an array, so the tests can tell a
 * silent fallback from a reported one without touching the console. Each case uses its own array.
 */
import { describe, expect, it } from 'vitest';
import { toIso, truncateTitle } from './import-values.ts';

describe('truncateTitle', () => {
  // 60 letters are cut to 48 plus the ellipsis, while exactly 48 stay as they are: the limit does
  // not count the ellipsis.
  it.each([
    ['  Fix   the\nparser  ', 'Fix the parser'],
    ['a'.repeat(60), `${'a'.repeat(48)}…`],
    ['a'.repeat(48), 'a'.repeat(48)],
    [' \n\t ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(truncateTitle(input)).toBe(expected);
  });
});

describe('toIso', () => {
  // The last column says whether a warning is due: null counts as absent and falls back silently,
  // a bad text does not.
  it.each([
    ['a number of milliseconds', 0, undefined, '1970-01-01T00:00:00.000Z', false],
    ['an ISO text with an offset', '2025-03-01T10:00:00+02:00', undefined, '2025-03-01T08:00:00.000Z', false],
    ['no date-time, with a fallback', 'yesterday', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', true],
    ['null, with a fallback', null, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', false],
  ])('%s', (_name, value, fallback, expected, warned) => {
    const lines: string[] = [];
    expect(toIso(value, fallback, (line) => void lines.push(line))).toBe(expected);
    expect(lines.length > 0).toBe(warned);
  });

  it('gives now for an absent value, and writes the warning record for a bad one', () => {
    const lines: string[] = [];
    const before = Date.now();
    // The clock is read before the call, so the result can only be equal or later.
    expect(Date.parse(toIso(undefined, undefined, (line) => void lines.push(line)))).toBeGreaterThanOrEqual(before);
    expect(lines).toEqual([]);
    toIso('not a date', undefined, (line) => void lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith('[app/persistence] ')).toBe(true);
    expect(JSON.parse(lines[0]?.slice('[app/persistence] '.length) ?? '')).toMatchObject({
      level: 'warn',
      channel: 'app',
      category: 'persistence',
      event: 'session.import.invalid_timestamp',
      message: 'session import timestamp invalid',
      data: { fallback: 'import-time', value: 'not a date' },
    });
  });
});
