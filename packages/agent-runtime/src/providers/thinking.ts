// Thinking levels to vendor reasoning settings: the model's own level map first, then defaults.

import { nearestSupportedThinkingLevel, THINKING_LEVELS } from '@talvora/shared/thinking-levels';
import type { RuntimeModel, ThinkingLevel } from './types.ts';

export interface ResolvedThinking {
  /** The level used, after moving to the nearest one the model offers. */
  level: ThinkingLevel;
  /** The model's own name for the level, when its level map gives one. */
  vendorName?: string;
}

/**
 * The reasoning a request asks for, or undefined for none. "off", an absent level and a model
 * that cannot reason ask for none, unless the model's map names a vendor value for "off" (some
 * vendors reason by default and need an explicit "none"). A level the map marks null (or leaves
 * out, when the map names other levels) moves to the nearest level it offers.
 */
export function resolveThinking(
  model: RuntimeModel,
  requested: ThinkingLevel | undefined,
): ResolvedThinking | undefined {
  const map = model.thinkingLevelMap;
  const level = requested ?? 'off';
  if (model.reasoning === false) return undefined;
  if (level === 'off') {
    const off = map?.off;
    return typeof off === 'string' && off !== '' ? { level: 'off', vendorName: off } : undefined;
  }
  if (!map || Object.keys(map).length === 0) return { level };
  const offered = THINKING_LEVELS.filter((name) => name !== 'off' && typeof map[name] === 'string');
  if (offered.length === 0) return undefined;
  const chosen = nearestSupportedThinkingLevel(level, offered);
  if (chosen === 'off') return undefined;
  return { level: chosen, vendorName: map[chosen] ?? undefined };
}

/** Token budgets for vendors that take a reasoning budget rather than an effort word. */
export const THINKING_BUDGET_TOKENS: Record<Exclude<ThinkingLevel, 'off'>, number> = {
  minimal: 1024,
  low: 4096,
  medium: 10_240,
  high: 24_576,
  xhigh: 32_768,
  max: 49_152,
};

/** The budget of a resolved level: a numeric vendor name wins over the default table. */
export function thinkingBudgetTokens(thinking: ResolvedThinking): number {
  const fromMap = thinking.vendorName !== undefined ? Number(thinking.vendorName) : Number.NaN;
  if (Number.isFinite(fromMap) && fromMap >= 0) return Math.round(fromMap);
  return thinking.level === 'off' ? 0 : THINKING_BUDGET_TOKENS[thinking.level];
}

/** The OpenAI reasoning effort word: the map's name, else the level clamped to what OpenAI takes. */
export function openAiReasoningEffort(thinking: ResolvedThinking): string {
  if (thinking.vendorName !== undefined) return thinking.vendorName;
  switch (thinking.level) {
    case 'off':
      return 'none';
    case 'minimal':
    case 'low':
    case 'medium':
    case 'high':
      return thinking.level;
    default:
      return 'high';
  }
}
