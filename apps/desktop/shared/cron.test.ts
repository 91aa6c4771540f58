/*
 * Checks which five-field expressions are accepted, from field syntax and ranges to dates that no
 * chosen month has.
 */
import { describe, expect, it } from 'vitest';
import { isRunnableCron } from './cron.ts';

describe('whether a cron expression can run', () => {
  // `5/20` runs from 5 to the end of the minutes, so 5, 25 and 45. 29 February passes because
  // February counts 29 days.
  it.each([
    ['0 9 * * 1', true],
    ['  30 8 * * 1-5  ', true],
    ['*/15 * * * *', true],
    ['5/20 0-23/2 1,15 JAN-jun sun', true],
    ['0 0 * * 7', true],
    ['0 9 29 2 *', true],
    // A weekday named runs on that weekday whatever the date.
    ['0 9 31 2 1', true],
    ['99 99 * * *', false],
    ['0 24 * * *', false],
    ['0 9 0 * *', false],
    ['0 9 * 13 *', false],
    ['0 9 * * 8', false],
    ['0 9 31 2 *', false],
    ['0 9 31 4,6,9,11 *', false],
    ['0 9 5-1 * *', false],
    ['*/0 * * * *', false],
    ['1/2/3 * * * *', false],
    ['0 9 * * MON-FRI-SAT', false],
    ['a b c d e', false],
    ['0 9 * *', false],
    ['0 9 * * 1 2026', false],
    ['', false],
  ])('%j: %s', (text, runs) => {
    expect(isRunnableCron(text)).toBe(runs);
  });
});
