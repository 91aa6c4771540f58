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

/** A vendor's effort word as the thinking level it stands for ("none" is "off"). */
function levelOfWord(word: string): ThinkingLevel | undefined {
  const lower = word.trim().toLowerCase();
  if (lower === 'none') return 'off';
  return (THINKING_LEVELS as readonly string[]).includes(lower) ? (lower as ThinkingLevel) : undefined;
}

function wordOfLevel(level: ThinkingLevel): string {
  return level === 'off' ? 'none' : level;
}

/** The model id without a routing prefix ("openai/gpt-5" is "gpt-5"), lower case. */
function bareModelId(modelId: string): string {
  return (modelId.split('/').pop() ?? modelId).trim().toLowerCase();
}

/**
 * The effort words an OpenAI model family accepts, weakest first, as the vendor documents them:
 * o-series low to high; gpt-5 adds "minimal" (its Codex and Pro models do not); gpt-5.1 replaces
 * it by "none"; gpt-5.2 and later add "xhigh". Undefined for models of other vendors, whose words
 * are passed on as named.
 */
export function openAiEffortWords(modelId: string): readonly string[] | undefined {
  const id = bareModelId(modelId);
  if (/^o\d/.test(id)) return ['low', 'medium', 'high'];
  const gpt5 = /^gpt-5(?:\.(\d+))?(?=-|$)(.*)$/.exec(id);
  if (!gpt5) return undefined;
  const minor = Number(gpt5[1] ?? '0');
  const variant = gpt5[2] ?? '';
  if (/-pro\b/.test(variant)) return minor >= 2 ? ['medium', 'high', 'xhigh'] : ['high'];
  if (minor === 0) return /-codex\b/.test(variant) ? ['low', 'medium', 'high'] : ['minimal', 'low', 'medium', 'high'];
  const codex = /-codex\b/.test(variant);
  const top = minor >= 2 || /-codex-max\b/.test(variant) ? ['xhigh'] : [];
  return [...(codex ? [] : ['none']), 'low', 'medium', 'high', ...top];
}

/** The supported word nearest to a level: the level's own, else a stronger one, else a weaker one. */
function nearestWord(level: ThinkingLevel, words: readonly string[]): string {
  const levels = words.map(levelOfWord).filter((value): value is ThinkingLevel => value !== undefined);
  return wordOfLevel(nearestSupportedThinkingLevel(level, levels));
}

/**
 * The OpenAI reasoning effort word, or undefined to send none. The map's name (else the level) is
 * moved to the nearest word the model family accepts; "off" becomes the family's way of not
 * reasoning ("none", else "minimal"), or no effort at all when the family cannot stop reasoning.
 * Models of other vendors get the map's name or the level clamped to low...high.
 */
export function openAiReasoningEffort(model: RuntimeModel, thinking: ResolvedThinking): string | undefined {
  const words = openAiEffortWords(model.id);
  if (!words) {
    if (thinking.vendorName !== undefined) return thinking.vendorName;
    if (thinking.level === 'off') return 'none';
    return thinking.level === 'xhigh' || thinking.level === 'max' ? 'high' : thinking.level;
  }
  const level = (thinking.vendorName !== undefined ? levelOfWord(thinking.vendorName) : undefined) ?? thinking.level;
  if (level === 'off') return words.find((word) => word === 'none' || word === 'minimal');
  return nearestWord(level, words);
}

/** The thinking asked of a model at "off" when it reasons unless told otherwise. */
export function offThinking(model: RuntimeModel, requested: ThinkingLevel | undefined): ResolvedThinking | undefined {
  return requested === 'off' && model.reasoning === true ? { level: 'off' } : undefined;
}

/**
 * The effort word an OpenAI request carries, or undefined for none: the resolved level, and for
 * an OpenAI reasoning model asked to think "off", that family's nearest way of not thinking.
 */
export function openAiEffortFor(model: RuntimeModel, requested: ThinkingLevel | undefined): string | undefined {
  const thinking =
    resolveThinking(model, requested) ?? (openAiEffortWords(model.id) ? offThinking(model, requested) : undefined);
  return thinking ? openAiReasoningEffort(model, thinking) : undefined;
}

/** Thinking budget ranges of Gemini 2.5 models, in tokens, as the vendor documents them. */
interface GeminiBudgetRange {
  min: number;
  max: number;
  /** Whether a budget of 0 (no thinking) is accepted. */
  canDisable: boolean;
}

export const GEMINI_BUDGET_RANGES = {
  pro: { min: 128, max: 32_768, canDisable: false },
  flash: { min: 1, max: 24_576, canDisable: true },
  flashLite: { min: 512, max: 24_576, canDisable: true },
} as const satisfies Record<string, GeminiBudgetRange>;

/** How a Gemini model is told how hard to think. */
export type GeminiThinkingKind =
  /** Gemini 3: a thinking level word; Pro takes low and high, Flash also minimal and medium. */
  { kind: 'level'; words: readonly string[] } | { kind: 'budget'; range?: GeminiBudgetRange };

export function geminiThinkingKind(modelId: string): GeminiThinkingKind {
  const id = bareModelId(modelId);
  if (/gemini-3/.test(id)) {
    return { kind: 'level', words: /flash/.test(id) ? ['minimal', 'low', 'medium', 'high'] : ['low', 'high'] };
  }
  if (/gemini-2\.5/.test(id) || /gemini-(flash|flash-lite|pro)-latest/.test(id)) {
    if (/flash-lite/.test(id)) return { kind: 'budget', range: GEMINI_BUDGET_RANGES.flashLite };
    if (/flash/.test(id)) return { kind: 'budget', range: GEMINI_BUDGET_RANGES.flash };
    if (/pro/.test(id)) return { kind: 'budget', range: GEMINI_BUDGET_RANGES.pro };
  }
  return { kind: 'budget' };
}

/** A budget inside a model's range: 0 stays 0 where thinking can be switched off, else the minimum. */
export function clampGeminiBudget(budget: number, range: GeminiBudgetRange | undefined): number {
  if (!range) return budget;
  if (budget <= 0) return range.canDisable ? 0 : range.min;
  return Math.min(range.max, Math.max(range.min, budget));
}

/** The Gemini 3 thinking level word nearest to a level; "off" is the lowest word, since it cannot be switched off. */
export function geminiLevelWord(thinking: ResolvedThinking, words: readonly string[]): string {
  const level = (thinking.vendorName !== undefined ? levelOfWord(thinking.vendorName) : undefined) ?? thinking.level;
  if (level === 'off') return words[0] ?? 'low';
  return nearestWord(level, words);
}

/** The effort word of Anthropic adaptive thinking: "minimal" is "low"; a map name wins. */
export function anthropicEffort(thinking: ResolvedThinking): string {
  if (thinking.vendorName !== undefined) return thinking.vendorName;
  return thinking.level === 'minimal' || thinking.level === 'off' ? 'low' : thinking.level;
}
