// The figures the composer and the transcript show about token use: totals, the context window of
// a model, the used and remaining share of it, speed and cache hits.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { effectiveContextWindow, modelIdsMatch, positiveTokenCount } from '@talvora/shared/provider-records';
import type { TokenUsage } from '@talvora/shared/usage';
import { isPlainObject } from './local-storage.ts';

/** The context window assumed when nothing names one. */
export const defaultContextWindow = 128_000;

export type UsageRecord = Partial<TokenUsage>;

export type ContextUsageDisplay = 'used' | 'remaining';

export interface ContextUsage {
  usedTokens: number;
  remainingTokens: number;
  usedRatio: number;
  remainingRatio: number;
  usedPercent: number;
  remainingPercent: number;
}

export interface ContextUsageView {
  display: ContextUsageDisplay;
  percent: number;
  tokens: number;
  ratio: number;
}

/** A count of a usage record: a finite number above 0, rounded; anything else is 0. */
export function usageCount(value: unknown): number {
  return positiveTokenCount(value) ?? 0;
}

/** Every kind of token summed; else the record's own total; else input plus output. */
export function totalTokensOf(usage: UsageRecord | null | undefined): number {
  if (!usage) return 0;
  const sum =
    usageCount(usage.inputTokens) +
    usageCount(usage.outputTokens) +
    usageCount(usage.reasoningTokens) +
    usageCount(usage.cacheReadTokens) +
    usageCount(usage.cacheWriteTokens);
  if (sum > 0) return sum;
  const total = usageCount(usage.totalTokens);
  if (total > 0) return total;
  return usageCount(usage.inputTokens) + usageCount(usage.outputTokens);
}

/** The usage of the last message that has one. */
export function lastUsageOf(messages: readonly TranscriptMessage[]): TokenUsage | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const usage = messages[index]?.usage;
    if (usage) return usage;
  }
  return undefined;
}

function matchingEntry(entries: unknown, idKey: string, modelId: string): Record<string, unknown> | undefined {
  if (!Array.isArray(entries)) return undefined;
  return entries.find(
    (entry): entry is Record<string, unknown> =>
      isPlainObject(entry) && typeof entry[idKey] === 'string' && modelIdsMatch(entry[idKey] as string, modelId),
  );
}

function listedModel(
  providerId: string | null | undefined,
  modelId: string,
  providerModels: Readonly<Record<string, readonly unknown[]>>,
): Record<string, unknown> | undefined {
  if (providerId) {
    return Object.hasOwn(providerModels, providerId)
      ? matchingEntry(providerModels[providerId], 'modelId', modelId)
      : undefined;
  }
  for (const list of Object.values(providerModels)) {
    const entry = matchingEntry(list, 'modelId', modelId);
    if (entry) return entry;
  }
  return undefined;
}

function contextWindowSourceOf(binding: Record<string, unknown> | undefined): 'catalog' | 'user' | undefined {
  const source = binding?.contextWindowSource;
  return source === 'catalog' || source === 'user' ? source : undefined;
}

/** The context window that applies to a provider's model. */
export function contextWindowFor(
  providerId: string | null | undefined,
  modelId: string | null | undefined,
  providerModels: Readonly<Record<string, readonly unknown[]>>,
  providers: readonly Record<string, unknown>[],
): number {
  const provider = providerId ? providers.find((record) => record.id === providerId) : undefined;
  if (modelId) {
    const listed = listedModel(providerId, modelId, providerModels);
    const binding = matchingEntry(provider?.models, 'id', modelId);
    const window = effectiveContextWindow(
      positiveTokenCount(listed?.contextWindow),
      positiveTokenCount(binding?.contextWindow),
      contextWindowSourceOf(binding),
    );
    if (window !== undefined) return window;
  }
  return positiveTokenCount(provider?.contextWindow) ?? defaultContextWindow;
}

/** The used and remaining share of the window (the default window when it is not positive). */
export function contextUsage(usage: UsageRecord | null | undefined, contextWindow: unknown): ContextUsage {
  const window = positiveFinite(contextWindow) ? contextWindow : defaultContextWindow;
  const usedTokens = totalTokensOf(usage);
  const usedRatio = Math.min(1, usedTokens / window);
  const usedPercent = Math.round(usedRatio * 100);
  return {
    usedTokens,
    remainingTokens: Math.max(0, window - usedTokens),
    usedRatio,
    remainingRatio: 1 - usedRatio,
    usedPercent,
    remainingPercent: 100 - usedPercent,
  };
}

/** The side of the context figures the setting asks for; "remaining" unless it says "used". */
export function contextUsageDisplayOf(value: unknown): ContextUsageDisplay {
  return value === 'used' ? 'used' : 'remaining';
}

export function contextUsageView(usage: ContextUsage, display: ContextUsageDisplay): ContextUsageView {
  if (display === 'used') {
    return { display, percent: usage.usedPercent, tokens: usage.usedTokens, ratio: usage.usedRatio };
  }
  return { display, percent: usage.remainingPercent, tokens: usage.remainingTokens, ratio: usage.remainingRatio };
}

function positiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Tokens per second, rounded; none unless both figures are positive. */
export function tokensPerSecond(tokens: unknown, milliseconds: unknown): number | undefined {
  if (!positiveFinite(tokens) || !positiveFinite(milliseconds)) return undefined;
  return Math.round(tokens / (milliseconds / 1000));
}

function countOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The share of input read from the cache, in whole percent; none without usable counts. */
export function cacheHitPercent(inputTokens: unknown, cacheReadTokens: unknown): number | undefined {
  const input = countOrNone(inputTokens);
  const cacheRead = countOrNone(cacheReadTokens);
  if (input === undefined || cacheRead === undefined || input + cacheRead === 0) return undefined;
  return Math.round((cacheRead / (input + cacheRead)) * 100);
}
