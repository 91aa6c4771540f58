// The main process's own callable model of a provider row: the runtime model the provider library
// builds from the binding (the same one the agent runtime's turns use), and a model collection
// whose credential is asked for before each request (vendor account tokens rotate).

import {
  apiBindingForProviderModel,
  apiKeyCredential,
  bindingBaseUrl,
  type Credential,
  createAdapter,
  createModelRegistry,
  type ModelRegistry,
  providerRequestKey,
  type RuntimeModel,
  runtimeBaseUrlForApi,
} from '@talvora/agent-runtime/providers';
import type { RuntimeProviderBinding } from './runtime-provider-binding.ts';

const VENDOR_ACCOUNT_SOURCE = 'OAuth';

/**
 * A fresh collection holding the binding's row with its one runtime model. Its credential is
 * resolved before each request: the vendor account's of that moment, else the request key. The
 * entry's base URL is the row's own endpoint, so the collection never signs a request to a model
 * the caller pointed elsewhere with the row's key.
 */
export function createProviderModels(binding: RuntimeProviderBinding, model: RuntimeModel): ModelRegistry {
  const apiBinding = apiBindingForProviderModel(binding);
  const key = providerRequestKey(binding);
  const name = binding.name ?? binding.id;
  const resolveAuth = binding.resolveAuth;
  const credential = apiKeyCredential(`${name} API key`, async (): Promise<string | Credential> => {
    if (!resolveAuth) return key;
    return { ...(await resolveAuth()), source: VENDOR_ACCOUNT_SOURCE };
  });
  const registry = createModelRegistry();
  registry.register({
    id: binding.id,
    name,
    baseUrl: binding.baseUrl || runtimeBaseUrlForApi(apiBinding.api, bindingBaseUrl(binding, apiBinding)),
    credential,
    models: [model],
    adapter: createAdapter(apiBinding.api),
  });
  return registry;
}
