// A provider's model list for the settings page: the vendor account's models, the cached list,
// live discovery, the catalogue's models or the row's own model, in that order of preference;
// each model described by the catalogue (or generically) with the row's binding applied.

import type { ProviderModelList } from '@talvora/shared/ipc-contract';
import { modelConfigWithBinding } from '@talvora/shared/model-capabilities';
import { modelConfigFromModelsDev, modelInfoFromModelsDev } from '@talvora/shared/model-catalog/convert';
import type { ModelsDevModel } from '@talvora/shared/model-catalog/types';
import type { ModelInfo } from '@talvora/shared/model-records';
import { type ModelBinding, type ProviderRow, resolveBindingContextWindow } from '@talvora/shared/provider-records';
import { asWireRecord, type HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { DEFAULT_API_STYLE, discoverProviderModels, type ListedModel, trimBaseUrl } from './model-discovery.ts';
import { type GenericModelConfig, genericModelConfig, type ModelCatalogLookup } from './provider-catalog-runtime.ts';
import type { VendorAccountService } from './vendor-oauth-types.ts';

/** What model listing needs of the model catalogue. */
export interface ModelListingCatalog {
  ensureLoaded(): Promise<boolean>;
  findModel(input: ModelCatalogLookup): ModelsDevModel | undefined | null;
  modelsForProvider(input: ModelCatalogLookup): ModelInfo[];
}

export interface ModelListingDependencies {
  host: HostClient;
  catalog: ModelListingCatalog;
  listRuntimeProviders(includeDisabled?: boolean): Promise<ProviderRow[]>;
  bindingForModel(row: ProviderRow, modelId: string): ModelBinding | undefined;
  vendorAccounts: Pick<VendorAccountService, 'listModels'>;
  logger: Pick<Logger, 'app'>;
  genericModelConfig?: GenericModelConfig;
}

/** The row a listing is for (if any) and the endpoint the request names. */
export interface ListingContext {
  row: ProviderRow | undefined;
  baseUrl: string;
  apiStyle: string;
}

interface NormalizedRequest {
  providerId?: string;
  baseUrl?: string;
  apiStyle?: string;
  apiKey?: string;
  headers?: unknown;
  source?: string;
}

const USER_SOURCE = 'user';
const TEXT_MODALITIES = { input: ['text'], output: ['text'] };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function normalizeRequest(input: unknown): NormalizedRequest {
  if (typeof input === 'string') return { providerId: input };
  if (typeof input !== 'object' || input === null) return {};
  const request = input as Record<string, unknown>;
  return {
    providerId: text(request.providerId),
    baseUrl: text(request.baseUrl),
    apiStyle: text(request.apiStyle),
    apiKey: text(request.apiKey),
    headers: request.headers,
    source: text(request.source),
  };
}

function bindingsOf(row: ProviderRow | undefined): ModelBinding[] {
  return Array.isArray(row?.models) ? row.models.filter((binding) => typeof binding?.id === 'string') : [];
}

function copyModalities(modalities: { input?: string[]; output?: string[] } | undefined) {
  return modalities
    ? { input: [...(modalities.input ?? [])], output: [...(modalities.output ?? [])] }
    : { input: [...TEXT_MODALITIES.input], output: [...TEXT_MODALITIES.output] };
}

/** One listed model described for the page: the catalogue's record (or a reduced one) with the row's binding applied. */
export function decorate(deps: ModelListingDependencies, context: ListingContext, model: ListedModel): ModelInfo {
  const { row, baseUrl } = context;
  const providerId = row?.id ?? '';
  const catalogModel =
    deps.catalog.findModel({ vendorKey: text(row?.vendorKey) ?? 'custom', baseUrl, modelId: model.modelId }) ??
    undefined;
  const config = catalogModel
    ? modelConfigFromModelsDev(catalogModel, baseUrl)
    : (deps.genericModelConfig ?? genericModelConfig)(model.modelId, baseUrl);
  const binding = row ? deps.bindingForModel(row, model.modelId) : undefined;
  const resolved = resolveBindingContextWindow(config, binding);
  const bound = modelConfigWithBinding(resolved.catalogConfig, resolved.binding);
  const base: ModelInfo = catalogModel
    ? modelInfoFromModelsDev(catalogModel, providerId)
    : {
        modelId: model.modelId,
        displayName: model.displayName,
        providerId,
        modalities: copyModalities(bound.modalities),
        reasoning: false,
        capabilities: ['text'],
        supportedThinkingLevels: [],
        source: model.source ?? 'discovered',
      };
  const decorated: ModelInfo = {
    ...base,
    modelId: model.modelId,
    displayName: base.displayName ?? bound.name,
    providerId,
    contextWindow: bound.contextWindow,
    maxTokens: bound.maxTokens,
    // What the model itself takes and gives; a binding's modality override never shows here.
    modalities: copyModalities(config.modalities),
  };
  if (model.source) decorated.source = model.source;
  if (catalogModel) decorated.catalogSource = 'models.dev';
  return decorated;
}

/** The listed models followed by each configured binding the list does not name (ignoring letter case). */
export function withConfiguredBindings(
  deps: ModelListingDependencies,
  context: ListingContext,
  models: ModelInfo[],
): ModelInfo[] {
  const listed = new Set(models.map((model) => model.modelId.toLowerCase()));
  const extra = bindingsOf(context.row)
    .filter((binding) => !listed.has(binding.id.toLowerCase()))
    .map((binding) => decorate(deps, context, { modelId: binding.id, displayName: binding.id, source: USER_SOURCE }));
  return [...models, ...extra];
}

function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const { origin } = new URL(url.trim());
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function sameOrigin(a: unknown, b: unknown): boolean {
  const origin = originOf(a);
  return origin !== undefined && origin === originOf(b);
}

function sameEndpoint(row: ProviderRow, baseUrl: string, apiStyle: string): boolean {
  const rowBase = typeof row.baseUrl === 'string' ? trimBaseUrl(row.baseUrl) : '';
  return trimBaseUrl(baseUrl) === rowBase && apiStyle === (text(row.apiStyle) ?? DEFAULT_API_STYLE);
}

/**
 * Offers a discovered list to the row's cache, only when the request used the row's saved endpoint
 * and the row still has it once the answer is in. Failures are logged; the listing still succeeds.
 * (A "cache" request with a row never gets here: it answers from the cache.)
 */
export async function cacheForCurrentProvider(
  deps: ModelListingDependencies,
  context: ListingContext,
  models: ModelInfo[],
): Promise<void> {
  const { row, baseUrl, apiStyle } = context;
  if (!row || !sameEndpoint(row, baseUrl, apiStyle)) return;
  try {
    const current = (await deps.listRuntimeProviders(true)).find((candidate) => candidate.id === row.id);
    if (!current || !sameEndpoint(current, baseUrl, apiStyle)) return;
    await deps.host.call('providers.cacheModels', { providerId: row.id, models: models.map(asWireRecord) });
  } catch (error) {
    deps.logger.app('provider', 'warn', 'model cache update failed', {
      data: { providerId: row.id, error: errorText(error) },
    });
  }
}

async function listFromCache(
  deps: ModelListingDependencies,
  context: ListingContext,
  row: ProviderRow,
): Promise<ProviderModelList> {
  const { models: cached } = await deps.host.call('providers.listModels', {
    providerId: row.id,
  });
  const listed = new Map<string, ListedModel>();
  for (const record of Array.isArray(cached) ? cached : []) {
    const entry = record as Record<string, unknown> | null;
    const modelId = text(entry?.modelId);
    if (!modelId || listed.has(modelId)) continue;
    listed.set(modelId, {
      modelId,
      displayName: text(entry?.displayName) ?? modelId,
      ...(text(entry?.source) && { source: text(entry?.source) }),
    });
  }
  for (const binding of bindingsOf(row)) {
    if (!listed.has(binding.id)) {
      listed.set(binding.id, { modelId: binding.id, displayName: binding.id, source: USER_SOURCE });
    }
  }
  if (listed.size > 0) {
    return { models: [...listed.values()].map((model) => decorate(deps, context, model)), source: 'cache' };
  }
  const defaultModelId = text(row.defaultModelId);
  const models = defaultModelId
    ? [decorate(deps, context, { modelId: defaultModelId, displayName: defaultModelId, source: USER_SOURCE })]
    : [];
  return { models, source: 'fallback' };
}

export async function listProviderModels(deps: ModelListingDependencies, input: unknown): Promise<ProviderModelList> {
  const request = normalizeRequest(input);
  const fromCache = request.source === 'cache';
  const rows = fromCache
    ? ((await deps.host.call('providers.list', { includeDisabled: true })).providers ?? [])
    : await deps.listRuntimeProviders(true);
  const row = request.providerId ? rows.find((candidate) => candidate.id === request.providerId) : undefined;
  const context: ListingContext = {
    row,
    baseUrl: (request.baseUrl ?? text(row?.baseUrl) ?? '').trim(),
    apiStyle: request.apiStyle ?? text(row?.apiStyle) ?? DEFAULT_API_STYLE,
  };
  await deps.catalog.ensureLoaded();

  if (!fromCache && row?.authKind === 'oauth') {
    try {
      const options = await deps.vendorAccounts.listModels(row.id);
      if (options.length > 0) {
        const models = options.map((option) =>
          decorate(deps, context, { modelId: option.modelId, displayName: option.modelId }),
        );
        return { models: withConfiguredBindings(deps, context, models), source: 'remote' };
      }
    } catch (error) {
      deps.logger.app('provider', 'warn', 'vendor account model list failed', {
        data: { providerId: row.id, error: errorText(error) },
      });
    }
  }
  if (fromCache && row) return listFromCache(deps, context, row);

  // The stored key goes only to the row's own origin: never to an address the caller picked.
  let apiKey = request.apiKey ?? '';
  if (apiKey === '' && row && (request.baseUrl === undefined || sameOrigin(context.baseUrl, row.baseUrl))) {
    const { value } = await deps.host.call('providers.getSecret', { id: row.id });
    apiKey = value ?? '';
  }

  let discoveryError: string | undefined;
  if (context.baseUrl !== '') {
    try {
      const discovered = await discoverProviderModels({
        baseUrl: context.baseUrl,
        apiKey,
        apiStyle: context.apiStyle,
        headers: request.headers ?? row?.headers,
      });
      if (discovered.length > 0) {
        const models = discovered.map((model) => decorate(deps, context, model));
        await cacheForCurrentProvider(deps, context, models);
        return { models: withConfiguredBindings(deps, context, models), source: 'remote' };
      }
    } catch (error) {
      discoveryError = errorText(error);
      deps.logger.app('provider', 'warn', 'model discovery failed', {
        data: { providerId: row?.id ?? request.providerId ?? '', error: discoveryError },
      });
    }
  }
  const withError = discoveryError !== undefined ? { error: discoveryError } : {};

  const catalogued = deps.catalog.modelsForProvider({
    ...(text(row?.vendorKey) && { vendorKey: text(row?.vendorKey) }),
    baseUrl: context.baseUrl,
    providerId: row?.id ?? '',
  });
  if (catalogued.length > 0) {
    const models = catalogued.map((info) =>
      decorate(deps, context, { modelId: info.modelId, displayName: info.displayName ?? info.modelId }),
    );
    return { models: withConfiguredBindings(deps, context, models), source: 'catalog', ...withError };
  }

  const lastId = text(bindingsOf(row)[0]?.id) ?? text(row?.defaultModelId);
  const models = lastId ? [decorate(deps, context, { modelId: lastId, displayName: lastId })] : [];
  return { models, source: 'fallback', ...withError };
}
