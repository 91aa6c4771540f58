// Thinking levels, their order, and how the page picks a level for a model.

import type { ModelInfo } from './model-records.ts';

/** From lowest to highest; the level searches below walk this order up and down. */
export const THINKING_LEVELS = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'] as const;

export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

/** What a subagent definition may declare; "omit" is passed on to the agent runtime unchanged. */
export const SUBAGENT_THINKING_LEVELS = [...THINKING_LEVELS, 'omit'] as const;

export type SubagentThinkingLevel = (typeof SUBAGENT_THINKING_LEVELS)[number];

/** The subagent editor's choices: empty (inherit the level), then "omit", then the seven levels. */
export const SUBAGENT_THINKING_LEVEL_CHOICES = ['', 'omit', ...THINKING_LEVELS] as const;

/** Levels a reasoning model gets when it publishes none. */
export const DEFAULT_REASONING_THINKING_LEVELS: readonly ThinkingLevel[] = Object.freeze(['low', 'medium', 'high']);

export function isThinkingLevel(value: unknown): value is ThinkingLevel {
  return (THINKING_LEVELS as readonly unknown[]).includes(value);
}

/** Keeps a thinking level; anything else (including "omit") becomes "off". */
export function normalizeThinkingLevel(value: unknown): ThinkingLevel {
  return isThinkingLevel(value) ? value : 'off';
}

/**
 * The supported level nearest to a requested one: the requested level when supported, else the
 * nearest stronger one, else the nearest weaker one, else "off". An unknown request walks up from
 * the lowest level.
 */
export function nearestSupportedThinkingLevel(requested: unknown, levels: readonly string[]): ThinkingLevel {
  const supported = new Set<string>(levels);
  const position = THINKING_LEVELS.indexOf(requested as ThinkingLevel);
  const start = Math.max(position, 0);
  for (let index = start; index < THINKING_LEVELS.length; index += 1) {
    const level = THINKING_LEVELS[index] as ThinkingLevel;
    if (supported.has(level)) return level;
  }
  for (let index = position - 1; index >= 0; index -= 1) {
    const level = THINKING_LEVELS[index] as ThinkingLevel;
    if (supported.has(level)) return level;
  }
  return 'off';
}

/** The strongest level of the list, "off" when it holds none. */
export function highestSupportedThinkingLevel(levels: readonly string[]): ThinkingLevel {
  const supported = new Set<string>(levels);
  for (let index = THINKING_LEVELS.length - 1; index >= 0; index -= 1) {
    const level = THINKING_LEVELS[index] as ThinkingLevel;
    if (supported.has(level)) return level;
  }
  return 'off';
}

/**
 * The level to preselect for a model: the nearest supported level to the binding's default level,
 * or the highest supported level when there is no default. The levels are the binding's, or the
 * provider's fallback levels when there is no binding or it lists none.
 */
export function preferredThinkingLevel(
  binding: { thinkingLevels?: readonly string[]; defaultThinkingLevel?: string | null } | null | undefined,
  fallbackLevels: readonly string[] = [],
): ThinkingLevel {
  const levels = Array.isArray(binding?.thinkingLevels) ? binding.thinkingLevels : fallbackLevels;
  const defaultLevel = binding?.defaultThinkingLevel;
  if (defaultLevel !== null && defaultLevel !== undefined) return nearestSupportedThinkingLevel(defaultLevel, levels);
  return highestSupportedThinkingLevel(levels);
}

/**
 * The thinking levels a catalogue entry offers, in level order. An entry that does not reason has
 * none; a reasoning entry without level data gets low, medium and high.
 */
export function catalogThinkingLevels(
  entry: Pick<ModelInfo, 'reasoning' | 'supportedThinkingLevels' | 'thinkingLevelMap'> | null | undefined,
): ThinkingLevel[] {
  if (!entry || entry.reasoning === false) return [];
  let taken: readonly unknown[] = Array.isArray(entry.supportedThinkingLevels) ? entry.supportedThinkingLevels : [];
  const map = entry.thinkingLevelMap;
  if (taken.length === 0 && typeof map === 'object' && map !== null) {
    taken = Object.keys(map).filter((level) => map[level] !== null && map[level] !== undefined);
  }
  if (taken.length === 0) return entry.reasoning === true ? [...DEFAULT_REASONING_THINKING_LEVELS] : [];
  return THINKING_LEVELS.filter((level) => taken.includes(level));
}

/** Removes repeats and sorts by level order; strings that are not levels come first, as given. */
export function sortThinkingLevels<T extends string>(levels: readonly T[]): T[] {
  const rank = (level: string): number => THINKING_LEVELS.indexOf(level as ThinkingLevel);
  return [...new Set(levels)].sort((a, b) => rank(a) - rank(b));
}
