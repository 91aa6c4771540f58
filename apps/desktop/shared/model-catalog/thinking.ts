// Thinking levels of a catalogue model and the value its vendor expects for each level.

import type { ReasoningOption, ThinkingLevelMap } from '../model-records.ts';
import { DEFAULT_REASONING_THINKING_LEVELS, THINKING_LEVELS, type ThinkingLevel } from '../thinking-levels.ts';
import { asRecord, normalizeThinkingValue } from './values.ts';

/** Option types that switch reasoning on and off (or give it a budget) rather than naming levels. */
const SWITCH_OPTION_TYPES: ReadonlySet<string> = new Set(['toggle', 'budget_tokens']);

function isSwitchOption(type: unknown): boolean {
  return typeof type === 'string' && SWITCH_OPTION_TYPES.has(type.trim());
}

/**
 * The levels a model offers: none without reasoning; otherwise every level its published options
 * name (an entry without a valid type still counts), or low, medium and high when they name none.
 */
export function thinkingLevelsFromModelsDev(reasoning: boolean, rawOptions: unknown): ThinkingLevel[] {
  if (!reasoning) return [];
  const collected = new Set<ThinkingLevel>();
  if (Array.isArray(rawOptions)) {
    for (const entry of rawOptions) {
      const option = asRecord(entry);
      if (!option) continue;
      if (isSwitchOption(option.type)) {
        collected.add('off');
        collected.add('medium');
      }
      if (!Array.isArray(option.values)) continue;
      for (const value of option.values) {
        const level = normalizeThinkingValue(value);
        if (level) collected.add(level);
      }
    }
  }
  if (collected.size === 0) return [...DEFAULT_REASONING_THINKING_LEVELS];
  return THINKING_LEVELS.filter((level) => collected.has(level));
}

/**
 * Level to vendor value: switch options map `off` to "none" and `medium` to "medium" when the
 * levels hold them; named values map their level to the text as published. Later options win.
 */
export function thinkingLevelMapFromModelsDev(
  options: readonly ReasoningOption[] | undefined,
  levels: readonly string[],
): ThinkingLevelMap | undefined {
  if (!options || options.length === 0) return undefined;
  const map: ThinkingLevelMap = {};
  for (const option of options) {
    if (isSwitchOption(option.type)) {
      if (levels.includes('off')) map.off = 'none';
      if (levels.includes('medium')) map.medium = 'medium';
    }
    for (const value of option.values ?? []) {
      if (typeof value !== 'string') continue;
      const level = normalizeThinkingValue(value);
      if (level) map[level] = value;
    }
  }
  return Object.keys(map).length > 0 ? map : undefined;
}
