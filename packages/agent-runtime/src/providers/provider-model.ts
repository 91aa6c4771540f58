// The runtime model of a provider binding: which wire API serves it, where its requests go, and
// the request quirks and headers its description carries. The main process's one-shot requests
// and the agent runtime's turns both build their model here, so a row behaves the same in both.

import { deepseekRequestCompat, zhipuRequestCompat } from '@talvora/shared/endpoint-presets';
import {
  type ApiBinding,
  apiBindingForStyle,
  type ProviderBinding,
  resolveApiStyle,
} from '@talvora/shared/provider-records';
import { copilotModelHeaders, isCopilotVendorKey } from './copilot.ts';
import { genericModel, modelFromConfig } from './registry.ts';
import type { RuntimeModel, WireApi } from './types.ts';

/** Sent as the key of a row that needs none, for endpoints that insist on some key. Not a secret. */
export const NO_AUTH_PLACEHOLDER_KEY = 'no-key-required';
const AUTH_KIND_NONE = 'none';

/** The Anthropic adapter adds "/v1" itself, so a base URL ending in it loses it. */
export function runtimeBaseUrlForApi(api: WireApi, baseUrl: string): string {
  if (api !== 'anthropic-messages') return baseUrl;
  const trimmed = baseUrl.replace(/\/+$/, '');
  return trimmed.replace(/\/v1$/i, '') || trimmed;
}

/** The style a catalogue publishes for the model (its `api`), else the binding's. */
export function apiBindingForProviderModel(binding: ProviderBinding): ApiBinding {
  const published = binding.modelConfig?.api;
  const style = (typeof published === 'string' ? resolveApiStyle(published) : undefined) ?? binding.apiStyle;
  return apiBindingForStyle(style);
}

/** The key requests are signed with: the row's, the placeholder for rows that need none, else "". */
export function providerRequestKey(binding: ProviderBinding): string {
  if (binding.apiKey !== '') return binding.apiKey;
  return binding.authKind === AUTH_KIND_NONE ? NO_AUTH_PLACEHOLDER_KEY : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textEntries(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isRecord(value))
    for (const [name, entry] of Object.entries(value)) if (typeof entry === 'string') out[name] = entry;
  return out;
}

/** The endpoint the binding's requests go to: its own, the configuration's, or the style's default. */
export function bindingBaseUrl(binding: ProviderBinding, apiBinding: ApiBinding): string {
  if (binding.baseUrl !== undefined) return binding.baseUrl;
  const configured = binding.modelConfig?.baseUrl;
  return typeof configured === 'string' ? configured : apiBinding.defaultBaseUrl;
}

/** The runtime model of a binding: its configuration (or the generic description) with the wire fields set. */
export function buildProviderModel(binding: ProviderBinding): RuntimeModel {
  const apiBinding = apiBindingForProviderModel(binding);
  const api = apiBinding.api;
  // The configuration is only read here; `modelFromConfig` leaves out its `source` marker.
  const config: Record<string, unknown> = binding.modelConfig ?? {
    ...genericModel(binding.modelId, binding.baseUrl || apiBinding.defaultBaseUrl, api),
  };
  const baseUrl = runtimeBaseUrlForApi(api, bindingBaseUrl(binding, apiBinding));
  const family = typeof config.family === 'string' ? config.family : undefined;

  const headers: Record<string, string> = isCopilotVendorKey(binding.vendorKey)
    ? { ...copilotModelHeaders(binding.modelId) }
    : {};
  Object.assign(headers, textEntries(config.headers));

  const configCompat = isRecord(config.compat) ? config.compat : undefined;
  let compat: Record<string, unknown> | undefined = configCompat;
  if (api === 'openai-completions') {
    compat = {
      ...configCompat,
      ...zhipuRequestCompat({ vendorKey: binding.vendorKey, baseUrl }),
      ...deepseekRequestCompat({ vendorKey: binding.vendorKey, baseUrl, modelId: binding.modelId, family }),
      supportsDeveloperRole: configCompat?.supportsDeveloperRole === true,
    };
  }

  const model = modelFromConfig(config, { id: binding.modelId, api, provider: binding.id, baseUrl });
  delete model.compat;
  delete model.headers;
  if (compat && Object.keys(compat).length > 0) model.compat = compat;
  if (Object.keys(headers).length > 0) model.headers = headers;
  return model;
}
