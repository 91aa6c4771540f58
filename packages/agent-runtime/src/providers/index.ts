// The provider library's public API.

export {
  ANTHROPIC_VERSION,
  anthropicMessagesProtocol,
  createAnthropicMessagesAdapter,
} from './anthropic-messages.ts';
export {
  COPILOT_MODELS,
  copilotModelHeaders,
  copilotRequestHeaders,
  isCopilotVendorKey,
} from './copilot.ts';
export { redactSecrets, retryAfterFromHeaders } from './failures.ts';
export { createGoogleGenerativeAiAdapter, googleStreamUrl } from './google-generative-ai.ts';
export { parseToolArguments } from './message-builder.ts';
export {
  configureNetworkProxy,
  fetchOverSetting,
  routedRequest,
  setSharedVendorFetch,
  sharedVendorFetch,
  type VendorFetch,
  type VendorRequestInit,
} from './network.ts';
export { createNuvMessagesAdapter } from './nuv-messages.ts';
export { codexResponsesUrl, createOpenAiCodexResponsesAdapter } from './openai-codex-responses.ts';
export { type ChatCompletionsCompat, createOpenAiCompletionsAdapter } from './openai-completions.ts';
export { createOpenAiResponsesAdapter } from './openai-responses.ts';
export {
  apiBindingForProviderModel,
  bindingBaseUrl,
  buildProviderModel,
  NO_AUTH_PLACEHOLDER_KEY,
  providerRequestKey,
  runtimeBaseUrlForApi,
} from './provider-model.ts';
export {
  type ApiKeyCredential,
  apiKeyCredential,
  createAdapter,
  createModelRegistry,
  GENERIC_CONTEXT_WINDOW_TOKENS,
  GENERIC_MAX_OUTPUT_TOKENS,
  genericModel,
  guessModelFamily,
  isWireApi,
  ModelRegistry,
  type ProviderEntry,
  type RegistryStreamOptions,
  streamCompletion,
  WIRE_APIS,
} from './registry.ts';
export {
  createProviderRetryBudget,
  createProviderRetryStream,
  type ProviderFetchFailure,
  type ProviderRetryController,
  type ProviderRetryNotice,
  type ProviderRetryPhase,
  type ProviderRetrySleep,
  type StartProviderAttempt,
} from './retry-stream.ts';
export { readServerSentEvents, type ServerSentEvent } from './sse.ts';
export { type ResolvedThinking, resolveThinking, THINKING_BUDGET_TOKENS } from './thinking.ts';
export type * from './types.ts';
export * from './vendor-accounts/index.ts';
