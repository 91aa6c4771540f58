// The provider library's public API.

export {
  ANTHROPIC_VERSION,
  anthropicMessagesProtocol,
  createAnthropicMessagesAdapter,
} from './anthropic-messages.ts';
export {
  COPILOT_MODELS,
  COPILOT_VENDOR_KEY,
  copilotModelHeaders,
  copilotRequestHeaders,
  isCopilotVendorKey,
} from './copilot.ts';
export { redactSecrets, retryAfterFromHeaders } from './failures.ts';
export { createGoogleGenerativeAiAdapter, googleStreamUrl } from './google-generative-ai.ts';
export { parseToolArguments } from './message-builder.ts';
export {
  setSharedVendorFetch,
  sharedVendorFetch,
  VENDOR_REDIRECT_MAX_HOPS,
  type VendorFetch,
  type VendorRequestInit,
  vendorFetch,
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
  modelFromConfig,
  type ProviderEntry,
  type RegistryStreamOptions,
  streamCompletion,
  WIRE_APIS,
} from './registry.ts';
export {
  boundedServerDelay,
  classifyProviderError,
  createProviderRetryBudget,
  createProviderRetryStream,
  delayWithAbort,
  describeProviderFetchFailure,
  isOpaqueBadRequest,
  isTransientProviderRetryCode,
  normalizeRateLimitMessage,
  OPAQUE_ERROR_BODY_PATTERN,
  OUTPUT_LIMIT_FIELDS,
  PROVIDER_RATE_LIMIT_INITIAL_DELAY_MS,
  PROVIDER_RATE_LIMIT_JITTER_FACTOR,
  PROVIDER_RATE_LIMIT_MAX_DELAY_MS,
  PROVIDER_RATE_LIMIT_MAX_RETRIES,
  PROVIDER_SETUP_MAX_RETRY_DELAY_MS,
  PROVIDER_SETUP_RETRY_INITIAL_DELAY_MS,
  PROVIDER_TRANSIENT_MAX_RETRIES,
  type ProviderFetchFailure,
  type ProviderRetryController,
  type ProviderRetryNotice,
  type ProviderRetryPhase,
  type ProviderRetrySleep,
  providerRateLimitDelayMs,
  providerSetupRetryDelayMs,
  REQUEST_ABORTED_MESSAGE,
  requestAbortedError,
  type StartProviderAttempt,
  serverRetryDelayMs,
  setupErrorMessage,
  stripOutputLimitFields,
  TRANSIENT_RETRY_CODES,
  withoutDerivedOutputLimit,
  withProviderFetchFailure,
} from './retry-stream.ts';
export { readServerSentEvents, type ServerSentEvent } from './sse.ts';
export { type ResolvedThinking, resolveThinking, THINKING_BUDGET_TOKENS } from './thinking.ts';
export type * from './types.ts';
