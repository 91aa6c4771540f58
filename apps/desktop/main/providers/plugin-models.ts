// The models plugins may ask: every model binding of a provider row that can answer (it holds a
// key or an account credential, or needs none), the user's default marked once, and nothing of
// the row's credentials. Read afresh from host-core at every call.

import { failureCodeOf } from '@talvora/shared/envelope';
import { ErrorCodes } from '@talvora/shared/errors';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { PluginModelInfo } from '@talvora/shared/plugins/model-access';
import { isProviderRowReady, type ProviderRow } from '@talvora/shared/provider-records';
import { type GetHost, withHostGoneCode } from '../core/backends/host-client.ts';

/** The settings fields the default model is chosen by. */
export interface PluginModelDefaults {
  defaultProviderId?: unknown;
  defaultModelId?: unknown;
  readonly [field: string]: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

/** The row's bindings; a row without any but with a default model offers that one model. */
function bindingsOf(row: ProviderRow): Partial<ModelBinding>[] {
  if (Array.isArray(row.models) && row.models.length > 0) return row.models;
  const fallback = text(row.defaultModelId);
  return fallback === undefined ? [] : [{ id: fallback }];
}

function defaultModelId(row: ProviderRow | undefined, settings: PluginModelDefaults): string | undefined {
  if (!row) return undefined;
  const chosen = text(settings.defaultModelId);
  if (row.id === settings.defaultProviderId && chosen !== undefined) return chosen;
  const first = Array.isArray(row.models) ? text(row.models[0]?.id) : undefined;
  return first ?? text(row.defaultModelId);
}

/** The ready rows' models in list order; the default model is marked only on a ready default row. */
export function listReadyPluginModels(rows: readonly ProviderRow[], settings: PluginModelDefaults): PluginModelInfo[] {
  const kept = rows.filter((row) => row.enabled !== false);
  const ready = kept.filter(isProviderRowReady);
  const defaultRow = kept.find((row) => row.id === settings.defaultProviderId) ?? ready[0] ?? kept[0];
  const defaultId = defaultModelId(defaultRow, settings);
  let marked = false;
  const entries: PluginModelInfo[] = [];
  for (const row of ready) {
    for (const binding of bindingsOf(row)) {
      const modelId = typeof binding.id === 'string' ? binding.id.trim() : '';
      if (modelId === '') continue;
      const own = textList(binding.thinkingLevels);
      const thinkingLevels = [...(own ?? textList(row.supportedThinkingLevels) ?? ['off'])];
      const supportsReasoning =
        thinkingLevels.some((level) => level !== 'off') || (own === undefined && row.supportsReasoning === true);
      const isDefault = !marked && row === defaultRow && modelId === defaultId;
      if (isDefault) marked = true;
      const alias = typeof binding.alias === 'string' ? binding.alias.trim() : '';
      entries.push({
        key: `${row.id}/${modelId}`,
        providerId: row.id,
        providerName: row.name,
        modelId,
        label: `${modelId} (${row.name})`,
        ...(alias !== '' && { alias }),
        availableForSubagents: binding.availableForSubagents === true,
        isDefault,
        supportsReasoning,
        thinkingLevels,
      });
    }
  }
  return entries;
}

/** The ready models as host-core lists them now; host-core being down answers an empty list. */
export async function listPluginModels(getHost: GetHost): Promise<PluginModelInfo[]> {
  const host = getHost();
  if (!host) return [];
  try {
    const [listed, settings] = await Promise.all([
      host.call('providers.list', { includeDisabled: false }),
      host.call('settings.get'),
    ]);
    const rows = Array.isArray(listed?.providers) ? (listed.providers as ProviderRow[]) : [];
    return listReadyPluginModels(rows, (settings ?? {}) as PluginModelDefaults);
  } catch (error) {
    if (failureCodeOf(withHostGoneCode(error)) === ErrorCodes.HOST_UNAVAILABLE) return [];
    throw error;
  }
}
