// The model menu's pure rules: which providers and models it lists and under which names, how a
// search narrows them, which reasoning levels the current model offers, and the level a model
// choice takes.

import { bindingSupportsImages, clampThinkingLevel, modelHasCapability } from '@talvora/shared/model-capabilities';
import type { ModelBinding, ModelInfo } from '@talvora/shared/model-records';
import { modelIdsMatch, type ProviderRow } from '@talvora/shared/provider-records';
import { preferredThinkingLevel, THINKING_LEVELS, type ThinkingLevel } from '@talvora/shared/thinking-levels';
import { supportedThinkingLevels } from '../../../lib/tool-naming.ts';

/** How often one menu may ask the hosted gateway for its model list. */
export const GATEWAY_SYNC_INTERVAL_MS = 60_000;

/** A provider record that says whether the current model reasons and at which levels. */
export type ThinkingProviderRecord = ProviderRow & {
  supportsReasoning?: boolean;
  supportedThinkingLevels?: string[];
};

/** One model of a provider as the menu lists it. */
export interface MenuModelRow extends ModelInfo {
  displayName: string;
  providerId: string;
  capabilities: string[];
  family?: string;
}

export interface ModelMenuGroup {
  provider: ProviderRow;
  providerDisplayName: string;
  providerSearchText: string;
  models: MenuModelRow[];
}

export interface FlatModelEntry {
  provider: ProviderRow;
  model: MenuModelRow;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bindingsOf(provider: ProviderRow): ModelBinding[] {
  return Array.isArray(provider.models) ? provider.models.filter(isRecord) : [];
}

/** The provider's model row for an id, compared loosely. */
function modelRowFor(rows: readonly unknown[] | undefined, modelId: string): ModelInfo | undefined {
  return (rows ?? []).find(
    (row): row is ModelInfo => isRecord(row) && typeof row.modelId === 'string' && modelIdsMatch(row.modelId, modelId),
  );
}

/** The binding for an id: equal ignoring case and blanks, else matching loosely. */
export function bindingFor(provider: ProviderRow | null | undefined, modelId: string): ModelBinding | undefined {
  if (!provider) return undefined;
  const bindings = bindingsOf(provider);
  const wanted = modelId.trim().toLowerCase();
  return (
    bindings.find((binding) => trimmed(binding.id).toLowerCase() === wanted) ??
    bindings.find((binding) => typeof binding.id === 'string' && modelIdsMatch(binding.id, modelId))
  );
}

/** The name a model goes by: the binding's alias, else the fallback name, else the id. */
export function modelDisplayLabel(
  provider: ProviderRow | null | undefined,
  modelId: string,
  fallbackName?: string | null,
): string {
  const alias = trimmed(bindingFor(provider, modelId)?.alias);
  if (alias !== '') return alias;
  const fallback = trimmed(fallbackName);
  return fallback !== '' ? fallback : modelId;
}

/** The signed-in account's label when there is one, else the provider's name. */
export function providerDisplayName(provider: ProviderRow): string {
  const account = trimmed(provider.oauthAccountLabel);
  return account !== '' ? account : trimmed(provider.name);
}

/** What a search compares with a provider: its shown name, and its own name when that differs. */
export function providerSearchText(provider: ProviderRow): string {
  const shown = providerDisplayName(provider);
  const name = trimmed(provider.name);
  return shown === name ? shown : `${shown} ${name}`;
}

/** Enabled, with a stored secret or no need of one. */
export function isMenuUsableProvider(provider: ProviderRow): boolean {
  return provider.enabled === true && (provider.hasSecret === true || provider.authKind === 'none');
}

/** The configured model ids: the bindings' (trimmed, without blanks or repeats), else the default model. */
export function configuredModelIds(provider: ProviderRow): string[] {
  const ids: string[] = [];
  for (const binding of bindingsOf(provider)) {
    const id = trimmed(binding.id);
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  if (ids.length > 0) return ids;
  const fallback = trimmed(provider.defaultModelId);
  return fallback === '' ? [] : [fallback];
}

/** The provider's models as the menu lists them: its list's rows where known, plain rows otherwise. */
export function providerMenuModels(provider: ProviderRow, rows: readonly unknown[] | undefined): MenuModelRow[] {
  return configuredModelIds(provider).map((modelId) => {
    const known = modelRowFor(rows, modelId);
    const base = known
      ? { ...known, capabilities: Array.isArray(known.capabilities) ? known.capabilities : [] }
      : { capabilities: ['text'], source: 'user' };
    return {
      ...base,
      modelId,
      providerId: provider.id,
      displayName: modelDisplayLabel(provider, modelId, known ? known.displayName : modelId),
    };
  });
}

/** One group per usable provider with models, in the store's order. */
export function usableModelGroups(
  providers: readonly ProviderRow[],
  providerModels: Readonly<Record<string, readonly unknown[]>>,
): ModelMenuGroup[] {
  const groups: ModelMenuGroup[] = [];
  for (const provider of providers) {
    if (!isMenuUsableProvider(provider)) continue;
    const rows = Object.hasOwn(providerModels, provider.id) ? providerModels[provider.id] : undefined;
    const models = providerMenuModels(provider, rows);
    if (models.length === 0) continue;
    groups.push({
      provider,
      providerDisplayName: providerDisplayName(provider),
      providerSearchText: providerSearchText(provider),
      models,
    });
  }
  return groups;
}

/** The groups narrowed to the models whose id, name, family or provider contains the query. */
export function filterModelGroups(groups: readonly ModelMenuGroup[], query: string): ModelMenuGroup[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...groups];
  const filtered: ModelMenuGroup[] = [];
  for (const group of groups) {
    const providerHit = group.providerSearchText.toLowerCase().includes(needle);
    const models = providerHit
      ? group.models
      : group.models.filter((model) =>
          [model.modelId, model.displayName, model.family].some(
            (text) => typeof text === 'string' && text.toLowerCase().includes(needle),
          ),
        );
    if (models.length > 0) filtered.push({ ...group, models });
  }
  return filtered;
}

export function flattenModelGroups(groups: readonly ModelMenuGroup[]): FlatModelEntry[] {
  return groups.flatMap((group) => group.models.map((model) => ({ provider: group.provider, model })));
}

/** The entry of the current provider and model, compared exactly; -1 when not listed. */
export function currentModelIndex(
  flat: readonly FlatModelEntry[],
  providerId: string | null | undefined,
  modelId: string | null | undefined,
): number {
  return flat.findIndex((entry) => entry.provider.id === providerId && entry.model.modelId === modelId);
}

/** The badges of a model row: whether it reasons and whether it takes images. */
export function modelBadges(provider: ProviderRow, model: MenuModelRow): { reasoning: boolean; vision: boolean } {
  return {
    reasoning: modelHasCapability(model, 'reasoning'),
    vision: bindingSupportsImages(bindingFor(provider, model.modelId), model),
  };
}

/**
 * The provider with the reasoning flags of one of its models: from the configured binding's
 * levels when there is one, else from the provider's model row. Unchanged without a known row.
 */
export function mergeReasoningCapability(
  provider: ProviderRow | null | undefined,
  modelId: string | null | undefined,
  rows: readonly unknown[] | undefined,
): ThinkingProviderRecord | null | undefined {
  if (!provider || !modelId) return provider;
  const row = modelRowFor(rows, modelId);
  if (!row) return provider;
  const binding = bindingFor(provider, row.modelId);
  if (binding) {
    const listed = Array.isArray(binding.thinkingLevels) ? binding.thinkingLevels : [];
    const levels: string[] = THINKING_LEVELS.filter((level) => listed.includes(level));
    return { ...provider, supportsReasoning: levels.some((level) => level !== 'off'), supportedThinkingLevels: levels };
  }
  const capabilities = Array.isArray(row.capabilities) ? row.capabilities : [];
  const supportsReasoning = row.reasoning === true || capabilities.includes('reasoning');
  const own = (provider as ThinkingProviderRecord).supportedThinkingLevels;
  const levels = Array.isArray(row.supportedThinkingLevels) ? row.supportedThinkingLevels : own;
  return { ...provider, supportsReasoning, ...(levels ? { supportedThinkingLevels: levels } : {}) };
}

/** The levels the menu offers for a model; the single level "off" when it reasons at none. */
export function offeredThinkingLevels(
  thinkingProvider: { supportsReasoning?: unknown; supportedThinkingLevels?: unknown } | null | undefined,
): ThinkingLevel[] {
  const levels = supportedThinkingLevels(thinkingProvider);
  return levels.length > 0 ? levels : ['off'];
}

/**
 * The level a model choice takes: during a session the current level moved to the nearest one the
 * new model supports; for the next session the new model's preferred level.
 */
export function levelForModelChoice(input: {
  capability: ThinkingProviderRecord | null | undefined;
  binding: ModelBinding | undefined;
  currentLevel: string;
  hasSession: boolean;
}): ThinkingLevel {
  const { capability, binding, currentLevel, hasSession } = input;
  const reasons = capability?.supportsReasoning === true;
  const levels = Array.isArray(capability?.supportedThinkingLevels) ? capability.supportedThinkingLevels : [];
  if (hasSession)
    return clampThinkingLevel({ supportsReasoning: reasons, supportedThinkingLevels: levels }, currentLevel);
  if (!reasons) return 'off';
  return preferredThinkingLevel(
    { thinkingLevels: levels, defaultThinkingLevel: binding?.defaultThinkingLevel },
    levels,
  );
}

/** The next row of a list of `count` rows for an arrow key, wrapping; -1 for an empty list. */
export function nextHighlightIndex(current: number, count: number, direction: 'down' | 'up'): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return direction === 'down' ? 0 : count - 1;
  return direction === 'down' ? (current + 1) % count : (current - 1 + count) % count;
}
