// The model choice of a provider: the service's listed models merged with the chosen bindings,
// and the edits of one chosen binding.

import { bindingForCustomModel, bindingFromCatalogModel } from '@talvora/shared/model-bindings';
import type { ModelBinding, ModelInfo } from '@talvora/shared/model-records';
import { catalogThinkingLevels, sortThinkingLevels, THINKING_LEVELS } from '@talvora/shared/thinking-levels';
import { useMemo } from 'react';
import type { DiscoveryState } from './model-discovery.ts';

export const CONTEXT_WINDOW_PRESETS: readonly { label: string; tokens: number }[] = [
  { label: '128k', tokens: 128_000 },
  { label: '256k', tokens: 256_000 },
  { label: '312k', tokens: 312_000 },
  { label: '500k', tokens: 500_000 },
  { label: '1M', tokens: 1_000_000 },
];

export const MAX_OUTPUT_PRESETS: readonly { label: string; tokens: number }[] = [
  { label: '4k', tokens: 4_000 },
  { label: '8k', tokens: 8_000 },
  { label: '16k', tokens: 16_000 },
  { label: '32k', tokens: 32_000 },
  { label: '128k', tokens: 128_000 },
];

export const MODEL_ALIAS_MAX_CHARS = 60;

export interface ModelRow {
  id: string;
  displayName: string;
  contextWindow?: number;
  maxTokens?: number;
  info?: ModelInfo;
  binding?: ModelBinding;
}

function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Listed models in list order (a later duplicate id replaces the earlier in place), then chosen ones not listed. */
export function mergeModelRows(models: readonly ModelInfo[], chosen: readonly ModelBinding[]): ModelRow[] {
  const rows: ModelRow[] = [];
  const index = new Map<string, number>();
  for (const info of models) {
    const row: ModelRow = {
      id: info.modelId,
      displayName: info.displayName ?? info.modelId,
      contextWindow: info.contextWindow ?? info.limit?.context,
      maxTokens: info.maxTokens ?? info.limit?.output,
      info,
    };
    const key = info.modelId.toLowerCase();
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, rows.length);
      rows.push(row);
    } else rows[at] = row;
  }
  for (const binding of chosen) {
    const key = binding.id.toLowerCase();
    const at = index.get(key);
    const row = at === undefined ? undefined : rows[at];
    if (row) {
      if (!row.binding) row.binding = binding;
      continue;
    }
    index.set(key, rows.length);
    rows.push({
      id: binding.id,
      displayName: binding.id,
      contextWindow: binding.contextWindow,
      maxTokens: binding.maxTokens,
      binding,
    });
  }
  return rows;
}

/** The default level kept while it is among the levels, else the first of them, else null. */
export function defaultLevelAmong(levels: readonly string[], current: string | null): string | null {
  return current !== null && levels.includes(current) ? current : (levels[0] ?? null);
}

/** A binding as it is saved: levels de-duplicated and ordered, the default one of them or null. */
export function bindingToPersist(binding: ModelBinding): ModelBinding {
  const levels = sortThinkingLevels(binding.thinkingLevels);
  const current = binding.defaultThinkingLevel;
  const defaultLevel = defaultLevelAmong(levels, current);
  const unchanged =
    levels.length === binding.thinkingLevels.length &&
    levels.every((level, i) => level === binding.thinkingLevels[i]) &&
    defaultLevel === current;
  return unchanged ? binding : { ...binding, thinkingLevels: levels, defaultThinkingLevel: defaultLevel };
}

export function isChosen(chosen: readonly ModelBinding[], id: string): boolean {
  return chosen.some((binding) => sameId(binding.id, id));
}

/** The binding a row seeds when it is checked. */
export function bindingForRow(row: ModelRow): ModelBinding {
  return row.info ? bindingFromCatalogModel(row.info) : bindingForCustomModel(row.id);
}

/** Checks an unchosen row, or removes every binding of a chosen row's id. */
export function toggleRow(chosen: readonly ModelBinding[], row: ModelRow): ModelBinding[] {
  if (isChosen(chosen, row.id)) return chosen.filter((binding) => !sameId(binding.id, row.id));
  return [...chosen, bindingForRow(row)];
}

export function visibleRows(rows: readonly ModelRow[], search: string): ModelRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => row.id.toLowerCase().includes(needle) || row.displayName.toLowerCase().includes(needle));
}

/** Select-all over the visible rows: adds the missing ones in order, or removes them all. */
export function setVisibleChosen(
  chosen: readonly ModelBinding[],
  visible: readonly ModelRow[],
  select: boolean,
): ModelBinding[] {
  if (!select) return chosen.filter((binding) => !visible.some((row) => sameId(row.id, binding.id)));
  const added = visible.filter((row) => !isChosen(chosen, row.id)).map(bindingForRow);
  return [...chosen, ...added];
}

/** Chosen bindings matching the search by id, alias or the row's display name. */
export function filterChosenModels(
  chosen: readonly ModelBinding[],
  rows: readonly ModelRow[],
  search: string,
): ModelBinding[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...chosen];
  return chosen.filter((binding) => {
    const row = rows.find((candidate) => sameId(candidate.id, binding.id));
    return [binding.id, binding.alias ?? '', row?.displayName ?? ''].some((text) =>
      text.toLowerCase().includes(needle),
    );
  });
}

/** Why a model id typed by hand cannot be added, as a catalogue key; none when it can. */
export function customModelProblem(chosen: readonly ModelBinding[], typed: string): string | undefined {
  const id = typed.trim();
  if (id === '') return 'settings.customModelRequired';
  if (isChosen(chosen, id)) return 'settings.modelAlreadyAdded';
  return undefined;
}

/** Adds or removes one thinking level, keeping the default when it stays. */
export function toggleThinkingLevel(binding: ModelBinding, level: string): ModelBinding {
  const has = binding.thinkingLevels.includes(level);
  const levels = THINKING_LEVELS.filter((candidate) =>
    candidate === level ? !has : binding.thinkingLevels.includes(candidate),
  ) as string[];
  return {
    ...binding,
    thinkingLevels: levels,
    defaultThinkingLevel: defaultLevelAmong(levels, binding.defaultThinkingLevel),
  };
}

export function setContextWindow(binding: ModelBinding, tokens: number): ModelBinding {
  return { ...binding, contextWindow: tokens, contextWindowSource: 'user' };
}

/** A number field's value; empty or not a number reads as 0. */
export function numberFieldValue(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/** The alias cut to its first 60 code points. */
export function cutAlias(text: string): string {
  return Array.from(text).slice(0, MODEL_ALIAS_MAX_CHARS).join('');
}

/** The value a capability check box change stores: null when it lands on the published value. */
export function capabilityChange(published: boolean, next: boolean): boolean | null {
  return next === published ? null : next;
}

export function setAvailableForSubagents(binding: ModelBinding, checked: boolean): ModelBinding {
  const { availableForSubagents: _dropped, ...rest } = binding;
  return checked ? { ...rest, availableForSubagents: true } : rest;
}

export interface ModelSelection {
  rows: ModelRow[];
  chosen: ModelBinding[];
  publishedLevels: Map<string, string[]>;
  toPersist: ModelBinding[];
  setChosen: (next: ModelBinding[]) => void;
}

export function useModelSelection(
  discovery: Pick<DiscoveryState, 'models'>,
  chosen: ModelBinding[],
  setChosen: (next: ModelBinding[]) => void,
): ModelSelection {
  return useMemo(() => {
    const rows = mergeModelRows(discovery.models, chosen);
    const publishedLevels = new Map<string, string[]>();
    for (const row of rows) if (row.info) publishedLevels.set(row.id.toLowerCase(), catalogThinkingLevels(row.info));
    return { rows, chosen, publishedLevels, toPersist: chosen.map(bindingToPersist), setChosen };
  }, [discovery.models, chosen, setChosen]);
}
