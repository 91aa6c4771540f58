// The model services section's pure rules: which providers can be the default, the default model
// menu's choices, the host shown on a provider row, where the default goes when its provider is
// removed, and the vendor account entries.

import type { ProviderTestResult, VendorAccountRecord, VendorOptionRecord } from '@talvora/shared/ipc-contract';
import { isProviderRowReady, modelIdsMatch, type ProviderRow } from '@talvora/shared/provider-records';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import type { MessageValues } from '../../../lib/i18n/runtime.ts';

/** How long a delete button stays armed after its first press. */
export const DELETE_CONFIRM_TIMEOUT_MS = 3000;

/** The store keeps provider rows as loose records; the rows host-core hands out. */
export function providerRowsOf(records: readonly Record<string, unknown>[]): ProviderRow[] {
  return records as unknown as ProviderRow[];
}

/** The first binding id that is not blank (trimmed), else the trimmed default model id, else none. */
export function firstModelId(provider: ProviderRow): string | undefined {
  for (const binding of provider.models ?? []) {
    const id = typeof binding.id === 'string' ? binding.id.trim() : '';
    if (id !== '') return id;
  }
  const fallback = typeof provider.defaultModelId === 'string' ? provider.defaultModelId.trim() : '';
  return fallback === '' ? undefined : fallback;
}

/** Enabled, with a model, and with a key, a sign-in or no need of either. */
export function isUsableProvider(provider: ProviderRow): boolean {
  return provider.enabled === true && firstModelId(provider) !== undefined && isProviderRowReady(provider);
}

export interface DefaultModelChoice {
  provider: ProviderRow;
  modelId: string;
}

/** Every model of every usable provider, in store order, without blanks or repeats per provider. */
export function defaultModelChoices(providers: readonly ProviderRow[]): DefaultModelChoice[] {
  const choices: DefaultModelChoice[] = [];
  for (const provider of providers) {
    if (!isUsableProvider(provider)) continue;
    const bindings = provider.models ?? [];
    if (bindings.length === 0) {
      const only = firstModelId(provider);
      if (only !== undefined) choices.push({ provider, modelId: only });
      continue;
    }
    const seen = new Set<string>();
    for (const binding of bindings) {
      const id = typeof binding.id === 'string' ? binding.id.trim() : '';
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      choices.push({ provider, modelId: id });
    }
  }
  return choices;
}

/** The choices whose provider name and model id contain the search, compared lower-cased. */
export function filterDefaultModelChoices(
  choices: readonly DefaultModelChoice[],
  search: string,
): DefaultModelChoice[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...choices];
  return choices.filter((choice) => `${choice.provider.name} ${choice.modelId}`.toLowerCase().includes(query));
}

/** The model the defaults row shows: the stored one while the provider still offers it, else its first. */
export function displayedDefaultModel(provider: ProviderRow, storedModelId: string | undefined): string | undefined {
  const stored = storedModelId ?? '';
  if (stored !== '') {
    const bindings = provider.models ?? [];
    const offered =
      bindings.length > 0
        ? bindings.some((binding) => modelIdsMatch(binding.id, stored))
        : typeof provider.defaultModelId === 'string' && modelIdsMatch(provider.defaultModelId, stored);
    if (offered) return stored;
  }
  return firstModelId(provider);
}

/** "—" for no address; else its host and port, or for a text that is no URL its part before the path. */
export function providerHostLabel(baseUrl: string | undefined): string {
  const text = baseUrl ?? '';
  if (text === '') return '—';
  try {
    return new URL(text).host;
  } catch {
    const host = text.replace(/^https?:\/\//, '').split('/')[0] ?? '';
    return host === '' ? text : host;
  }
}

/** A provider that may take over the default: another one, enabled, with a default model and credentials. */
export function isFallbackDefaultProvider(provider: ProviderRow, removedId: string): boolean {
  return (
    provider.id !== removedId &&
    provider.enabled === true &&
    typeof provider.defaultModelId === 'string' &&
    provider.defaultModelId !== '' &&
    isProviderRowReady(provider)
  );
}

/**
 * The settings object to write when the removed provider was the default: the default moved to
 * the first fallback provider, or both settings cleared. None when the default is another provider.
 */
export function settingsAfterRemoval(
  settings: AppSettings,
  providers: readonly ProviderRow[],
  removedId: string,
): AppSettings | undefined {
  if (settings.defaultProviderId !== removedId) return undefined;
  const fallback = providers.find((provider) => isFallbackDefaultProvider(provider, removedId));
  return {
    ...settings,
    defaultProviderId: fallback?.id ?? '',
    defaultModelId: fallback?.defaultModelId ?? '',
  };
}

export interface VendorAccountEntry {
  vendor: VendorOptionRecord;
  account: VendorAccountRecord;
  /** Counts from 1 within its vendor. */
  ordinal: number;
  /** The number of accounts of its vendor. */
  total: number;
}

/** Every account of every vendor, in the vendors' order and each vendor's. */
export function vendorAccountEntries(vendors: readonly VendorOptionRecord[]): VendorAccountEntry[] {
  return vendors.flatMap((vendor) =>
    vendor.accounts.map((account, index) => ({
      vendor,
      account,
      ordinal: index + 1,
      total: vendor.accounts.length,
    })),
  );
}

type Translate = (key: string, values?: MessageValues) => string;

/** The toast of a connection test: success, or the failure's message, status or plain failure. */
export function testResultToast(
  result: ProviderTestResult,
  t: Translate,
): { message: string; variant: 'success' | 'error' } {
  if (result.ok) return { message: t('settings.testOk'), variant: 'success' };
  const message =
    result.message ??
    (result.status !== undefined
      ? t('settings.testFailedStatus', { status: result.status })
      : t('settings.testFailed'));
  return { message, variant: 'error' };
}
