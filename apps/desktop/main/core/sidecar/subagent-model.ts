// Resolves a subagent's "provider/model" key to a callable provider binding: the enabled provider
// row it names, a model of that row enabled for delegation, its key or vendor account, and the
// model's configuration with the row's own settings applied.

import { genericModel } from '@talvora/agent-runtime/providers';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { RuntimeProviderBinding, SubagentModelResolver } from '../backends/agent-sidecar-proxy.ts';
import type { GetHost } from '../backends/host-client.ts';
import type {
  EffectiveSubagentModelConfig,
  GenericModelConfig,
  ListRuntimeProviders,
  ModelBindingRow,
  ModelConfig,
  ModelConfigFromModelsDev,
  ModelsDevCatalog,
  ProviderRow,
  VendorOAuth,
} from './neighbour-services.ts';
import { findSubagentProviderSource, subagentProviderLookupError } from './provider-lookup.ts';
import { isRecord, text } from './request-values.ts';

/**
 * An absent optional service is noticed at the step that needs it, not at creation. Without the
 * provider list or the effective configuration every otherwise valid key fails, without
 * vendorOAuth just account rows do, and without the catalogue pair the generic configuration takes
 * over.
 */
export interface SubagentModelDependencies {
  getHost: GetHost;
  listRuntimeProviders?: ListRuntimeProviders;
  modelsDevCatalog?: ModelsDevCatalog;
  modelConfigFromModelsDev?: ModelConfigFromModelsDev;
  /** The configuration of a model nothing describes; the agent runtime's own by default. */
  genericModelConfig?: GenericModelConfig;
  effectiveSubagentModelConfig?: EffectiveSubagentModelConfig;
  vendorOAuth?: VendorOAuth;
}

const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';
const AUTH_KIND_NONE = 'none';

/**
 * Returns the error instead of throwing it, so the throw stands at the call site and TypeScript
 * narrows the service to defined after it.
 */
function unavailable(what: string): CodedError {
  return new CodedError(ErrorCodes.UNSUPPORTED, `${what} unavailable`);
}

/** The key split at its first "/"; both parts trimmed. */
export function splitModelKey(key: string): { providerPart: string; modelPart: string } {
  // Later slashes stay in the model id: "a/b/c" gives "a" and "b/c".
  const slash = key.indexOf('/');
  const providerPart = (slash < 0 ? key : key.slice(0, slash)).trim();
  const modelPart = slash < 0 ? '' : key.slice(slash + 1).trim();
  // A key without a slash and one with a blank provider count as the same mistake; "prov/ " gets
  // past this and fails as an empty model id.
  if (slash < 0 || !providerPart) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'invalid model key');
  if (!modelPart) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'empty model id');
  return { providerPart, modelPart };
}

function delegableModel(row: ProviderRow, modelPart: string): ModelBindingRow {
  const models = Array.isArray(row.models) ? row.models : [];
  const lower = modelPart.toLowerCase();
  // The exact id wins over a match ignoring case. With "Foo" and "foo" both listed, "foo" takes
  // the second entry even though the first would also match in lower case.
  const model =
    models.find((entry) => entry.id === modelPart) ?? models.find((entry) => text(entry.id).toLowerCase() === lower);
  // Permission must be exactly true, so an unlisted model, a missing flag and a false one are
  // refused alike.
  if (model?.availableForSubagents !== true) {
    throw new CodedError(
      ErrorCodes.MODEL_NOT_CONFIGURED,
      `model "${modelPart}" on provider "${row.name}" is not enabled for delegation`,
    );
  }
  return model;
}

/**
 * Rows of the two keyless kinds get an empty string before the host is looked up, so they resolve
 * while it is down. A row without an auth kind is treated as needing a key.
 */
async function apiKeyFor(deps: SubagentModelDependencies, row: ProviderRow): Promise<string> {
  if (row.authKind === AUTH_KIND_VENDOR_ACCOUNT || row.authKind === AUTH_KIND_NONE) return '';
  const host = deps.getHost();
  if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
  const reply = await host.call('providers.getSecret', { id: row.id });
  // A reply that is not a record, or has no text value, becomes an empty string and is reported as
  // a missing key.
  const value = text(isRecord(reply) ? reply.value : undefined);
  if (!value) throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, `provider "${row.name}" has no API key`);
  return value;
}

export function createSubagentModelResolver(deps: SubagentModelDependencies): SubagentModelResolver {
  const generic: GenericModelConfig = deps.genericModelConfig ?? ((modelId, baseUrl) => genericModel(modelId, baseUrl));

  async function catalogueConfig(
    row: ProviderRow,
    modelPart: string,
  ): Promise<{ config: ModelConfig; apiStyle?: string }> {
    // Awaited ahead of the account branch too, so the vendor binding is also asked after loading.
    // The result is not looked at: a catalogue that finds nothing leads to the generic
    // configuration.
    await deps.modelsDevCatalog?.ensureLoaded();
    const rowBaseUrl = text(row.baseUrl);
    if (row.authKind === AUTH_KIND_VENDOR_ACCOUNT) {
      if (!deps.vendorOAuth) throw unavailable('vendor sign-in');
      const binding = await deps.vendorOAuth.bindingFor(row.id, modelPart);
      if (!binding) {
        throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, `vendor "${row.name}" does not offer "${modelPart}"`);
      }
      // The vendor's own configuration comes first, then a generic one at the vendor's URL, or at
      // the row's when the vendor gives none.
      const config = binding.modelConfig ?? generic(modelPart, text(binding.baseUrl) || rowBaseUrl);
      return binding.apiStyle ? { config, apiStyle: binding.apiStyle } : { config };
    }
    const catalogModel =
      deps.modelsDevCatalog && deps.modelConfigFromModelsDev
        ? deps.modelsDevCatalog.findModel({ vendorKey: text(row.vendorKey), baseUrl: rowBaseUrl, modelId: modelPart })
        : undefined;
    // A found model already implies the converter exists; the repeated test is what lets
    // TypeScript see it.
    if (catalogModel && deps.modelConfigFromModelsDev) {
      return { config: deps.modelConfigFromModelsDev(catalogModel, rowBaseUrl) };
    }
    return { config: generic(modelPart, rowBaseUrl) };
  }

  // The order matters: the model is checked before the secret is read, so a key that names a
  // barred model never causes a request for the provider's key.
  return async (key) => {
    const { providerPart, modelPart } = splitModelKey(key);
    if (!deps.listRuntimeProviders) throw unavailable('provider list');
    // A row without the flag counts as enabled. Filtering before the lookup also keeps a disabled
    // row from making an alias ambiguous.
    const rows = (await deps.listRuntimeProviders(false)).filter((row) => row.enabled !== false);
    const row = findSubagentProviderSource(providerPart, rows);
    if (!row) throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, subagentProviderLookupError(providerPart, rows));
    // Called for its refusal alone; the binding keeps the id as asked, not the listed spelling.
    delegableModel(row, modelPart);
    const apiKey = await apiKeyFor(deps, row);
    const { config, apiStyle: vendorApiStyle } = await catalogueConfig(row, modelPart);
    if (!deps.effectiveSubagentModelConfig) throw unavailable('subagent model configuration');
    const { modelConfig, capabilities } = deps.effectiveSubagentModelConfig(row, modelPart, config);
    // The row's own style overrides the vendor's, and when both are empty the field is left out.
    const apiStyle = text(row.apiStyle) || vendorApiStyle;
    // Optional fields are spread in when they have a value, so an absent one leaves no key behind.
    // The base URL here is the row's; a vendor's URL travels inside the model configuration.
    const binding: RuntimeProviderBinding = {
      id: row.id,
      name: row.name,
      ...(row.baseUrl ? { baseUrl: row.baseUrl } : {}),
      modelId: modelPart,
      apiKey,
      ...(row.authKind ? { authKind: row.authKind } : {}),
      ...(apiStyle ? { apiStyle } : {}),
      supportsReasoning: capabilities.supportsReasoning,
      supportedThinkingLevels: [...capabilities.supportedThinkingLevels],
      ...(modelConfig ? { modelConfig } : {}),
    };
    return binding;
  };
}
