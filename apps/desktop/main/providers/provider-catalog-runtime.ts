// What a provider's model and a session's model can do, computed whenever a row or a session is
// handed out: the model catalogue's description (or a generic one) with the row's binding for the
// model applied. Nothing is stored or cached here; the catalogue keeps its own memo.

import {
  capabilitiesFromModelConfig,
  type ModelCapabilities,
  modelConfigWithBinding,
  visionFromModelConfig,
} from '@talvora/shared/model-capabilities';
import { modelConfigFromModelsDev } from '@talvora/shared/model-catalog/convert';
import type { ModelsDevModel } from '@talvora/shared/model-catalog/types';
import {
  type CatalogModelConfig,
  DEFAULT_CONTEXT_WINDOW_TOKENS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  type ModelBinding,
} from '@talvora/shared/model-records';
import { modelIdsMatch, type ProviderRow, resolveBindingContextWindow } from '@talvora/shared/provider-records';
import type { SettingsRecord } from '@talvora/shared/settings/app-settings';
import { type NormalizedSettings, normalizeSettings } from '@talvora/shared/settings/normalize';
import { validateSettingsWrite } from '@talvora/shared/settings/validate';
import { normalizeThinkingLevel, type ThinkingLevel } from '@talvora/shared/thinking-levels';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';

/** One lookup of the model catalogue, for a configured row. */
export interface ModelCatalogLookup {
  /**
   * Lookups made here leave this and baseUrl out when the row holds no non-empty text for them, so
   * a search may carry the model id alone.
   */
  vendorKey?: string;
  baseUrl?: string;
  modelId?: string;
  providerId?: string;
}

/** What this component needs of the model catalogue service. */
export interface ProviderModelCatalog {
  /** Waits for the catalogue's first load; never fails. */
  ensureLoaded(): Promise<boolean>;
  /** The catalogue model that best describes the row's model id, or nothing. Synchronous. */
  findModel(input: ModelCatalogLookup): ModelsDevModel | undefined | null;
}

/** The description of a model the catalogue does not know; capabilities follow from it. */
export type GenericModelConfig = (modelId: string, baseUrl: string) => CatalogModelConfig;

/** A model nothing is known about: text only, no reasoning, the default limits. */
export const genericModelConfig: GenericModelConfig = (modelId, baseUrl) => ({
  name: modelId,
  baseUrl,
  reasoning: false,
  supportedThinkingLevels: [],
  contextWindow: DEFAULT_CONTEXT_WINDOW_TOKENS,
  maxTokens: DEFAULT_MAX_OUTPUT_TOKENS,
  modalities: { input: ['text'], output: ['text'] },
  input: ['text'],
});

export interface ProviderCatalogRuntimeDependencies {
  /**
   * Asked again for each host call instead of being kept, so a host that appears or goes away is
   * noticed. When it gives nothing, listing rows throws, while reading the defaults yields none.
   */
  getHost: GetHost;
  /** The model catalogue; without one every model gets the generic description. */
  modelsDevCatalog?: ProviderModelCatalog | null;
  genericModelConfig?: GenericModelConfig;
  /** The platform whose default shell a stored unknown shell reads as; the running one by default. */
  platform?: string;
}

export interface EnrichedCapabilities extends ModelCapabilities {
  supportsVision: boolean;
}

export type EnrichedProviderRow = ProviderRow &
  EnrichedCapabilities & {
    /**
     * Both limits are written from the effective configuration only when the catalogue knows the
     * model; the generic default limits are never copied onto a row.
     */
    contextWindow?: number;
    maxOutputTokens?: number;
  };

export interface CapabilityDefaults {
  defaultProviderId?: string;
  defaultModelId?: string;
}

export interface SessionCapabilityContext {
  providers: ProviderRow[];
  defaults: CapabilityDefaults;
}

/** The fields of a session record the target is chosen by; the rest travels unchanged. */
export interface SessionLike {
  providerId?: unknown;
  modelId?: unknown;
  [key: string]: unknown;
}

/**
 * The session's own fields are spread first, so computed capabilities replace any of the same name
 * stored in the session.
 */
export type EnrichedSession<S> = S & EnrichedCapabilities;

export interface SubagentModelConfig {
  modelConfig: CatalogModelConfig;
  capabilities: ModelCapabilities;
}

/**
 * The synchronous members look up whatever the catalogue holds at that moment and wait for
 * nothing. Await listRuntimeProviders, enrichProviderList or sessionCapabilityContext before
 * relying on enrichProvider or enrichSession, since those three wait for the first load.
 */
export interface ProviderCatalogRuntime {
  bindingForModel(row: ProviderRow, modelId: string): ModelBinding | undefined;
  modelsDevModelFor(row: ProviderRow, modelId: string): ModelsDevModel | undefined;
  effectiveSubagentModelConfig(row: ProviderRow, modelId: string, modelConfig: CatalogModelConfig): SubagentModelConfig;
  enrichProvider(row: ProviderRow, selectedModelId?: string): EnrichedProviderRow;
  normalizeThinkingLevel(value: unknown): ThinkingLevel;
  normalizeSettings(value: unknown): NormalizedSettings;
  validateSettingsWrite(value: unknown): SettingsRecord;
  listRuntimeProviders(includeDisabled?: boolean): Promise<ProviderRow[]>;
  enrichProviderList<R extends { providers: ProviderRow[] }>(
    record: R,
  ): Promise<Omit<R, 'providers'> & { providers: EnrichedProviderRow[] }>;
  sessionCapabilityContext(): Promise<SessionCapabilityContext>;
  enrichSession<S extends SessionLike>(
    session: S,
    providers: readonly ProviderRow[],
    defaults: CapabilityDefaults,
  ): EnrichedSession<S>;
}

/**
 * The freeze is shallow: the thinking level array inside can still be changed by whoever receives
 * it. That is why enrichSession puts a new array over this one.
 */
const NO_CAPABILITIES: EnrichedCapabilities = Object.freeze({
  supportsReasoning: false,
  supportedThinkingLevels: ['off'],
  supportsVision: false,
});

/**
 * Turns empty strings and other types into undefined so that chains of ?? move on to the next
 * candidate. Nothing is trimmed: a string of blanks counts as text.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Tolerates a row whose models field is no array and skips entries that are null or have no string
 * id. An empty id still passes here; firstBindingId filters it through text.
 */
function bindingsOf(row: ProviderRow): ModelBinding[] {
  return Array.isArray(row.models) ? row.models.filter((binding) => typeof binding?.id === 'string') : [];
}

function firstBindingId(row: ProviderRow): string | undefined {
  return text(bindingsOf(row)[0]?.id);
}

/**
 * Copies the thinking levels so that a caller changing its row or session cannot alter an array
 * the capability helper may share.
 */
function capabilitiesOf(config: CatalogModelConfig): EnrichedCapabilities {
  const capabilities = capabilitiesFromModelConfig(config);
  return {
    supportsReasoning: capabilities.supportsReasoning,
    supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
    supportsVision: visionFromModelConfig(config),
  };
}

export function createProviderCatalogRuntime(deps: ProviderCatalogRuntimeDependencies): ProviderCatalogRuntime {
  // Null and undefined both mean no catalogue; every lookup then finds nothing and the generic
  // description is used.
  const catalog = deps.modelsDevCatalog ?? null;
  const generic = deps.genericModelConfig ?? genericModelConfig;
  const platform = deps.platform ?? process.platform;

  const ensureLoaded = async (): Promise<void> => {
    await catalog?.ensureLoaded();
  };

  // Ids are compared with modelIdsMatch, not with ===, and the first matching binding in the row's
  // order wins.
  const bindingForModel = (row: ProviderRow, modelId: string): ModelBinding | undefined =>
    bindingsOf(row).find((binding) => modelIdsMatch(binding.id, modelId));

  // A blank model id ends here without asking the catalogue, and a null answer becomes undefined,
  // so callers have one kind of miss to test for.
  const modelsDevModelFor = (row: ProviderRow, modelId: string): ModelsDevModel | undefined => {
    if (!catalog || typeof modelId !== 'string' || modelId.trim() === '') return undefined;
    return (
      catalog.findModel({
        ...(text(row.vendorKey) ? { vendorKey: row.vendorKey } : {}),
        ...(text(row.baseUrl) ? { baseUrl: row.baseUrl } : {}),
        modelId,
      }) ?? undefined
    );
  };

  /** The given configuration with the row's binding for the model applied: window first, then all of it. */
  const withBinding = (row: ProviderRow, modelId: string, config: CatalogModelConfig): CatalogModelConfig => {
    // The window step returns both a configuration and a binding, and both must go into the next
    // call. Passing the original of either would lose what that step settled about the window.
    const resolved = resolveBindingContextWindow(config, bindingForModel(row, modelId));
    return modelConfigWithBinding(resolved.catalogConfig, resolved.binding);
  };

  // The known flag records whether the limits come from the catalogue or from the generic
  // description. Capabilities are derived either way, but enrichProvider needs the flag to keep
  // default limits off the row.
  const baseConfigFor = (row: ProviderRow, modelId: string): { config: CatalogModelConfig; known: boolean } => {
    const model = modelsDevModelFor(row, modelId);
    if (model) return { config: modelConfigFromModelsDev(model, row.baseUrl), known: true };
    return { config: generic(modelId, typeof row.baseUrl === 'string' ? row.baseUrl : ''), known: false };
  };

  // For a model the catalogue does not know, the binding is returned as the same object. Otherwise
  // a copy receives the effective limits, and the remaining fields stay as the row stored them.
  const enrichBinding = (row: ProviderRow, binding: ModelBinding): ModelBinding => {
    const model = modelsDevModelFor(row, binding.id);
    if (!model) return binding;
    const resolved = resolveBindingContextWindow(modelConfigFromModelsDev(model, row.baseUrl), binding);
    const effective = modelConfigWithBinding(resolved.catalogConfig, resolved.binding);
    const enriched: ModelBinding = { ...binding };
    if (effective.contextWindow !== undefined) enriched.contextWindow = effective.contextWindow;
    if (effective.maxTokens !== undefined) enriched.maxTokens = effective.maxTokens;
    // Written only when the resolved binding names a source; otherwise the copy keeps what it took
    // over from the stored binding.
    if (resolved.binding?.contextWindowSource) enriched.contextWindowSource = resolved.binding.contextWindowSource;
    return enriched;
  };

  const enrichProvider = (row: ProviderRow, selectedModelId?: string): EnrichedProviderRow => {
    // The first non-empty candidate wins: with no selection, modelId '', a first binding 'a' and
    // defaultModelId 'b', the result is 'a'. If all are empty, the id is '', the catalogue is not
    // asked and the generic description applies.
    const modelId = text(selectedModelId) ?? text(row.modelId) ?? firstBindingId(row) ?? text(row.defaultModelId) ?? '';
    const { config, known } = baseConfigFor(row, modelId);
    const effective = withBinding(row, modelId, config);
    // The row is copied, not changed, and the capabilities come last so that they win over fields
    // of the same name.
    const enriched: EnrichedProviderRow = { ...row, ...capabilitiesOf(effective) };
    if (Array.isArray(row.models)) enriched.models = row.models.map((binding) => enrichBinding(row, binding));
    if (known) {
      if (effective.contextWindow !== undefined) enriched.contextWindow = effective.contextWindow;
      if (effective.maxTokens !== undefined) enriched.maxOutputTokens = effective.maxTokens;
    }
    return enriched;
  };

  // Disabled rows are included unless the caller says otherwise. The catalogue is awaited before
  // returning so that the rows can be enriched synchronously straight away; a reply without a
  // provider array counts as an empty list.
  const listRuntimeProviders = async (includeDisabled = true): Promise<ProviderRow[]> => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const reply = await host.call('providers.list', { includeDisabled });
    await ensureLoaded();
    return Array.isArray(reply?.providers) ? (reply.providers as ProviderRow[]) : [];
  };

  // Defaults are optional help: a missing host or a failed settings call gives an empty object, so
  // it does not keep sessionCapabilityContext from returning rows.
  const capabilityDefaults = async (): Promise<CapabilityDefaults> => {
    const host = deps.getHost();
    if (!host) return {};
    try {
      const settings = await host.call('settings.get');
      const defaults: CapabilityDefaults = {};
      const providerId = text(settings?.defaultProviderId);
      const modelId = text(settings?.defaultModelId);
      if (providerId) defaults.defaultProviderId = providerId;
      if (modelId) defaults.defaultModelId = modelId;
      return defaults;
    } catch {
      // Sessions are then enriched against their pinned row alone.
      return {};
    }
  };

  const sessionTarget = (
    session: SessionLike,
    providers: readonly ProviderRow[],
    defaults: CapabilityDefaults,
  ): { row: ProviderRow; modelId: string } | undefined => {
    const pinnedId = text(session.providerId);
    const pinned = pinnedId ? providers.find((row) => row.id === pinnedId) : undefined;
    const defaultRow = defaults.defaultProviderId
      ? providers.find((row) => row.id === defaults.defaultProviderId)
      : undefined;
    // A session pinned to a row that is not in the list falls back to the default row, as does a
    // session with no pin.
    const row = pinned ?? defaultRow;
    if (!row) return undefined;
    // A model id counts only on the row it was chosen for. With a session pinned to absent 'p1'
    // and model 'm1', and defaults 'p2' and 'm2', the target is 'p2' with 'm2'; 'm1' is not tried
    // there. A session pinned to a present 'p1' without a model ignores 'm2' and takes the first
    // binding of 'p1', then its defaultModelId.
    const sessionModel = row === pinned ? text(session.modelId) : undefined;
    const defaultModel = !sessionModel && row === defaultRow ? text(defaults.defaultModelId) : undefined;
    const modelId = sessionModel ?? defaultModel ?? firstBindingId(row) ?? text(row.defaultModelId);
    return modelId ? { row, modelId } : undefined;
  };

  return {
    bindingForModel,
    modelsDevModelFor,
    // Starts from the configuration the caller supplies, so the catalogue is not consulted; only
    // the row's binding is laid over it.
    effectiveSubagentModelConfig(row, modelId, modelConfig) {
      const effective = withBinding(row, modelId, modelConfig);
      return { modelConfig: effective, capabilities: capabilitiesFromModelConfig(effective) };
    },
    enrichProvider,
    normalizeThinkingLevel,
    normalizeSettings: (value) => normalizeSettings(value, platform),
    validateSettingsWrite,
    listRuntimeProviders,
    // The wait must come first, because enrichProvider looks models up synchronously.
    async enrichProviderList(record) {
      await ensureLoaded();
      return { ...record, providers: record.providers.map((row) => enrichProvider(row)) };
    },
    async sessionCapabilityContext() {
      // Both calls run side by side. Only the listing makes this reject when the host is absent.
      // Disabled rows are asked for so that a session pinned to one still finds it.
      const [providers, defaults] = await Promise.all([listRuntimeProviders(true), capabilityDefaults()]);
      return { providers, defaults };
    },
    enrichSession(session, providers, defaults) {
      const target = sessionTarget(session, providers, defaults);
      // Without a row or a model the session gets no reasoning and no vision, with 'off' as its
      // sole thinking level.
      if (!target) return { ...session, ...NO_CAPABILITIES, supportedThinkingLevels: ['off'] };
      const { config } = baseConfigFor(target.row, target.modelId);
      return { ...session, ...capabilitiesOf(withBinding(target.row, target.modelId, config)) };
    },
  };
}
