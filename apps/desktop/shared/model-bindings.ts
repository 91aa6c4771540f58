// Seeding a model binding for the page: from a bare model id or from a catalogue entry.

import {
  DEFAULT_CONTEXT_WINDOW_TOKENS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  type ModelBinding,
  type ModelInfo,
} from './model-records.ts';
import { catalogThinkingLevels } from './thinking-levels.ts';

/** A token count given by a catalogue; zero, negative and non-numbers count as absent. */
function tokenCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The binding of a model id without catalogue entry: default limits, no levels, support not set. */
export function bindingForCustomModel(modelId: string): ModelBinding {
  return {
    id: modelId.trim(),
    contextWindow: DEFAULT_CONTEXT_WINDOW_TOKENS,
    contextWindowSource: 'catalog',
    maxTokens: DEFAULT_MAX_OUTPUT_TOKENS,
    thinkingLevels: [],
    defaultThinkingLevel: null,
    supportsImages: null,
    supportsDocuments: null,
  };
}

/**
 * The binding a catalogue entry seeds: the published limits (context window, else `limit.context`;
 * output limit, else `limit.output`), the entry's levels with "medium" as default when offered.
 */
export function bindingFromCatalogModel(entry: ModelInfo): ModelBinding {
  const thinkingLevels = catalogThinkingLevels(entry);
  const defaultThinkingLevel = thinkingLevels.includes('medium') ? 'medium' : (thinkingLevels[0] ?? null);
  return {
    id: entry.modelId,
    contextWindow: tokenCount(entry.contextWindow) ?? tokenCount(entry.limit?.context) ?? DEFAULT_CONTEXT_WINDOW_TOKENS,
    contextWindowSource: 'catalog',
    maxTokens: tokenCount(entry.maxTokens) ?? tokenCount(entry.limit?.output) ?? DEFAULT_MAX_OUTPUT_TOKENS,
    thinkingLevels,
    defaultThinkingLevel,
    supportsImages: null,
    supportsDocuments: null,
  };
}
