/*
 * Pins how a level is read, searched for, preselected and ordered. The searches take a list that
 * may be empty, unsorted or hold unknown names, and the rows expect a real level back in each
 * case, with "off" as the last resort. The preselection rows build on both searches: a default
 * level leads to the nearest match, no default to the highest. The catalogue rows fix which source
 * of levels wins when an entry carries several.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogThinkingLevels,
  highestSupportedThinkingLevel,
  nearestSupportedThinkingLevel,
  normalizeThinkingLevel,
  preferredThinkingLevel,
  SUBAGENT_THINKING_LEVEL_CHOICES,
  sortThinkingLevels,
} from './thinking-levels.ts';

describe('normalizeThinkingLevel', () => {
  // Matching is exact and case-sensitive, so "High" falls to "off" just as an empty or undefined
  // value does.
  it.each([
    ['max', 'max'],
    ['minimal', 'minimal'],
    ['omit', 'off'],
    ['High', 'off'],
    ['', 'off'],
    [undefined, 'off'],
  ] as const)('reads %j as %j', (value, expected) => {
    expect(normalizeThinkingLevel(value)).toBe(expected);
  });

  it('offers the subagent editor an empty choice, then "omit", then the levels', () => {
    expect(SUBAGENT_THINKING_LEVEL_CHOICES.slice(0, 3)).toEqual(['', 'omit', 'off']);
    // Nine is the empty choice, "omit" and the seven levels; adding a level changes this count.
    expect(SUBAGENT_THINKING_LEVEL_CHOICES).toHaveLength(9);
  });
});

describe('nearestSupportedThinkingLevel', () => {
  // The walk goes up before it goes down, so "medium" over low and high gives "high" although
  // "low" is equally close. "bogus" has no position and starts at the bottom, reaching "medium"
  // first. "omit" is not a level, so listing it as supported does not make it a match.
  it.each([
    ['minimal', ['low', 'high'], 'low'],
    ['max', ['low', 'medium'], 'medium'],
    ['medium', ['low', 'high'], 'high'],
    ['high', ['high', 'low'], 'high'],
    ['off', ['low', 'medium', 'high'], 'low'],
    ['bogus', ['medium', 'high'], 'medium'],
    ['omit', ['omit', 'high'], 'high'],
    ['low', [], 'off'],
    ['low', ['fast', 'slow'], 'off'],
  ] as const)('to %j over %j is %j', (requested, levels, expected) => {
    expect(nearestSupportedThinkingLevel(requested, levels)).toBe(expected);
  });
});

describe('highestSupportedThinkingLevel', () => {
  it.each([
    [['low', 'max', 'medium'], 'max'],
    [['off', 'minimal'], 'minimal'],
    [['turbo'], 'off'],
    [[], 'off'],
  ] as const)('of %j is %j', (levels, expected) => {
    expect(highestSupportedThinkingLevel(levels)).toBe(expected);
  });
});

describe('preferredThinkingLevel', () => {
  // An empty list on the binding is still a list, so the fallback "max" is ignored and the result
  // is "off"; the fallback applies when the binding or its level field is absent.
  it.each([
    [
      'no default: the highest level',
      { thinkingLevels: ['low', 'medium', 'high'], defaultThinkingLevel: null },
      [],
      'high',
    ],
    [
      'a supported default',
      { thinkingLevels: ['low', 'medium', 'high'], defaultThinkingLevel: 'medium' },
      [],
      'medium',
    ],
    [
      'an unsupported default: nearest',
      { thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'medium' },
      [],
      'high',
    ],
    ['no binding: the fallback levels', undefined, ['low', 'xhigh'], 'xhigh'],
    ['no level field: the fallback levels', { defaultThinkingLevel: 'low' }, ['minimal', 'high'], 'high'],
    ['an empty list stays empty', { thinkingLevels: [], defaultThinkingLevel: null }, ['max'], 'off'],
  ] as const)('%s', (_label, binding, fallback, expected) => {
    expect(preferredThinkingLevel(binding, fallback)).toBe(expected);
  });
});

describe('catalogThinkingLevels', () => {
  // A false reasoning flag wins over published levels, and the low, medium, high default needs the
  // flag to be true, so an empty entry gets nothing. An empty published list counts as unpublished
  // and lets the level map speak.
  it.each([
    ['no entry', undefined, []],
    ['reasoning without level data', { reasoning: true }, ['low', 'medium', 'high']],
    ['reasoning false, even with levels', { reasoning: false, supportedThinkingLevels: ['high'] }, []],
    ['no reasoning flag and no levels', {}, []],
    [
      'published levels in level order, unknown names dropped',
      { reasoning: true, supportedThinkingLevels: ['max', 'turbo', 'low', 'low'] },
      ['low', 'max'],
    ],
    [
      'the level map keys with a value when no list is published',
      { reasoning: true, supportedThinkingLevels: [], thinkingLevelMap: { high: 'h', minimal: null, low: 'l' } },
      ['low', 'high'],
    ],
    [
      'the published list over the level map',
      { reasoning: true, supportedThinkingLevels: ['medium'], thinkingLevelMap: { high: 'h' } },
      ['medium'],
    ],
    [
      'a level map without values: the default levels',
      { reasoning: true, thinkingLevelMap: { high: null } },
      ['low', 'medium', 'high'],
    ],
  ] as const)('%s', (_label, entry, expected) => {
    expect(catalogThinkingLevels(entry as Parameters<typeof catalogThinkingLevels>[0])).toEqual(expected);
  });
});

describe('sortThinkingLevels', () => {
  // Strings that are not levels all rank -1, below "off" at 0, and the stable sort keeps "zeta"
  // ahead of "alpha" as given.
  it('removes repeats and sorts by level order, unknown strings first in their given order', () => {
    expect(sortThinkingLevels(['high', 'zeta', 'off', 'high', 'alpha', 'minimal', 'zeta'])).toEqual([
      'zeta',
      'alpha',
      'off',
      'minimal',
      'high',
    ]);
  });
});
