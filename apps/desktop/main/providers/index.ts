// What other areas may use of the providers area: the catalogue runtime's face, the runtime models
// of provider rows and their request headers. Everything else here is the area's own.

export {
  assistantContent,
  COMPLETION_ABORTED_MESSAGE,
  completeError,
  EMPTY_COMPLETION_CODE,
  EMPTY_COMPLETION_MESSAGE,
  usageFromNuv,
} from './one-shot-answer.ts';
export {
  completeOneShot,
  type OneShotOptions,
  type OneShotResult,
  type OneShotStream,
} from './one-shot-completion.ts';
export {
  PLUGIN_LLM_CONTEXT_MAX_CHARS,
  PLUGIN_TOOL_RESULT_MAX_CHARS,
  type PluginLlmContext,
  type PluginLlmMessage,
  type PluginLlmProjection,
  pluginLlmContextFromTranscript,
  serializePluginLlmContext,
  stringifyToolResult,
  toPluginMessage,
} from './plugin-llm-context.ts';
export {
  createProviderCatalogRuntime,
  genericModelConfig,
  type ProviderCatalogRuntime,
  type SessionCapabilityContext,
} from './provider-catalog-runtime.ts';
export {
  copilotRequestHeaders,
  installProviderHeadersFetch,
  isOpenCodeEndpoint,
  mergeOpenCodeSessionHeaders,
  nativeCopilotHeaders,
  OPENCODE_CLIENT_HEADER,
  OPENCODE_CLIENT_VALUE,
  OPENCODE_SESSION_HEADER,
  OPENCODE_USER_AGENT,
  type OpenCodeEndpoint,
  openCodeEndpointFromProvider,
  runWithProviderHeaders,
  withOpenCodeSessionHeaders,
  withProviderHeaders,
  withProviderHeadersFetch,
} from './provider-request-headers.ts';
export {
  apiBindingForProviderModel,
  buildProviderModel,
  createProviderModels,
  NO_AUTH_PLACEHOLDER_KEY,
  providerRequestKey,
  type RuntimeProviderBinding,
  runtimeBaseUrlForApi,
} from './runtime-provider-models.ts';
