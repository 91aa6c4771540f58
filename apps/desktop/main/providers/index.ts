// What other areas may use of the providers area: the catalogue runtime's face, the runtime binding
// of a provider row and the one-shot completion over it, and what plugins read of the models and
// of a session. Everything else here is the area's own.

export { ModelConfigImportService } from './model-config-import/model-config-import.ts';
export { completeOneShot, type OneShotOptions, type OneShotStream } from './one-shot-completion.ts';
export { pluginCompleteContext, pluginSessionContextFromSession } from './plugin-complete-context.ts';
export { listPluginModels, listReadyPluginModels } from './plugin-models.ts';
export { readPluginSessionContext, readSessionForContext } from './plugin-session-read.ts';
export {
  createProviderCatalogRuntime,
  genericModelConfig,
  type ProviderCatalogRuntime,
  type SessionCapabilityContext,
} from './provider-catalog-runtime.ts';
export {
  type ModelChoice,
  providerBindingOf,
  type RuntimeProviderBinding,
  subagentBindingOf,
} from './runtime-provider-binding.ts';
export type {
  VendorAccountService,
  VendorModelBinding,
  VendorModelOption,
  VendorRequestAuth,
} from './vendor-oauth-types.ts';
