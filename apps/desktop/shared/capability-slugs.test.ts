/*
 * Pins how names turn into slugs, including names that leave nothing over.
 */
import { describe, expect, it } from 'vitest';
import { skillSlug, subagentSlug } from './capability-slugs.ts';

describe('capability slugs', () => {
  it.each([
    ['Weekly Report: Q3!', 'weekly-report-q3'],
    ['--Hello__World--', 'hello-world'],
    ['Ünïcode 名前', 'n-code'],
    ['名前だけ', ''],
    ['   ', ''],
  ])('%j gives %j', (name, slug) => {
    expect(skillSlug(name)).toBe(slug);
  });

  it('cuts before dropping a trailing dash, at 64 for a skill and 40 for a subagent', () => {
    // The 39 letters and the dash fill the 40 characters, so the cut ends on the dash, and
    // dropping it leaves 39.
    const name = `${'a'.repeat(39)} b${'c'.repeat(30)}`;
    expect(subagentSlug(name)).toBe('a'.repeat(39));
    expect(skillSlug(`${'x'.repeat(63)} y`)).toBe('x'.repeat(63));
    expect(skillSlug('z'.repeat(80))).toHaveLength(64);
  });
});
