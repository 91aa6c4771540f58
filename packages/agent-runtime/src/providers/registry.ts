// The model collection: providers with their models, credentials and adapters, one streaming
// entry point that picks the adapter by the model's wire API, and the generic description of a
// model nobody has described.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { createAnthropicMessagesAdapter } from './anthropic-messages.ts';
import { createGoogleGenerativeAiAdapter } from './google-generative-ai.ts';
import { MessageBuilder } from './message-builder.ts';
import { createNuvMessagesAdapter } from './nuv-messages.ts';
import { createOpenAiCodexResponsesAdapter } from './openai-codex-responses.ts';
import { createOpenAiCompletionsAdapter } from './openai-completions.ts';
import { createOpenAiResponsesAdapter } from './openai-responses.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  Credential,
  CredentialResolver,
  RuntimeModel,
  StreamFailure,
  StreamOptions,
  WireAdapter,
  WireApi,
} from './types.ts';

export const GENERIC_CONTEXT_WINDOW_TOKENS = 128_000;
export const GENERIC_MAX_OUTPUT_TOKENS = 8192;

const ADAPTER_FACTORIES: Record<WireApi, () => WireAdapter> = {
  'openai-completions': createOpenAiCompletionsAdapter,
  'openai-responses': createOpenAiResponsesAdapter,
  'openai-codex-responses': createOpenAiCodexResponsesAdapter,
  'anthropic-messages': createAnthropicMessagesAdapter,
  'google-generative-ai': createGoogleGenerativeAiAdapter,
  'nuv-messages': createNuvMessagesAdapter,
};

export const WIRE_APIS = Object.freeze(Object.keys(ADAPTER_FACTORIES) as WireApi[]);

export function isWireApi(value: unknown): value is WireApi {
  return typeof value === 'string' && Object.hasOwn(ADAPTER_FACTORIES, value);
}

/** A new adapter for a wire API. */
export function createAdapter(api: WireApi): WireAdapter {
  return ADAPTER_FACTORIES[api]();
}

/** Ends a stream that could not start with one error event, keeping the never-throw promise. */
async function* failedStream(model: RuntimeModel, failure: StreamFailure): AsyncGenerator<AssistantStreamEvent> {
  yield* new MessageBuilder(model).fail(failure);
}

function placeholderModel(modelId: string, providerId: string, api: WireApi = 'openai-completions'): RuntimeModel {
  return { id: modelId, provider: providerId, api, baseUrl: '' };
}

/** Streams one completion through the adapter of `model.api`. */
export function streamCompletion(
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
): AsyncIterable<AssistantStreamEvent> {
  if (!isWireApi(model.api)) {
    return failedStream(placeholderModel(model.id, model.provider), {
      message: `Unknown wire API "${String(model.api)}"`,
      errorCode: ErrorCodes.UNSUPPORTED,
    });
  }
  return createAdapter(model.api).stream(model, context, options);
}

const FAMILY_PATTERNS: readonly [RegExp, string][] = [
  [/claude/i, 'claude'],
  [/gemini|gemma/i, 'gemini'],
  [/codex/i, 'gpt-codex'],
  [/gpt|chatgpt/i, 'gpt'],
  [/(^|[/-])o[1-9](-|$)/i, 'openai-o'],
  [/deepseek/i, 'deepseek'],
  [/qwen|qwq/i, 'qwen'],
  [/glm/i, 'glm'],
  [/kimi|moonshot/i, 'kimi'],
  [/minimax/i, 'minimax'],
  [/llama/i, 'llama'],
  [/mistral|mixtral|codestral|devstral/i, 'mistral'],
  [/grok/i, 'grok'],
];

/** The model family a model id suggests, when it suggests one. */
export function guessModelFamily(modelId: string): string | undefined {
  return FAMILY_PATTERNS.find(([pattern]) => pattern.test(modelId))?.[1];
}

/**
 * The description of a model no catalogue knows: a 128000-token window, an 8192-token output
 * limit, text input, and the family its id suggests. The caller sets `provider`.
 */
export function genericModel(modelId: string, baseUrl: string, api: WireApi = 'openai-completions'): RuntimeModel {
  const id = modelId.trim();
  const family = guessModelFamily(id);
  return {
    id,
    name: id,
    api,
    provider: '',
    baseUrl,
    contextWindow: GENERIC_CONTEXT_WINDOW_TOKENS,
    maxTokens: GENERIC_MAX_OUTPUT_TOKENS,
    input: ['text'],
    ...(family !== undefined && { family }),
  };
}

function positiveInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * A runtime model from a model configuration: every field of the configuration (its thinking-level
 * map, thinking form, family, compatibility options ...) except its `source` marker, with the given
 * fields laid over it. A context window or output limit that is not a positive integer is left out.
 */
export function modelFromConfig(
  config: Record<string, unknown> | undefined,
  fixed: Pick<RuntimeModel, 'id' | 'api' | 'provider' | 'baseUrl'> & Partial<RuntimeModel>,
): RuntimeModel {
  const { source: _source, contextWindow, maxTokens, maxOutputTokens, ...fields } = config ?? {};
  const model: RuntimeModel = { ...fields, ...fixed };
  const window = positiveInteger(contextWindow);
  if (window) model.contextWindow = window;
  const limit = positiveInteger(maxTokens) ?? positiveInteger(maxOutputTokens);
  if (limit) model.maxTokens = limit;
  if (typeof model.compat !== 'object' || model.compat === null) delete model.compat;
  return model;
}

export interface ApiKeyCredential extends CredentialResolver {
  readonly label: string;
}

/**
 * A credential asked for again before each request. The resolver gives a key, or a whole
 * credential (vendor accounts with their headers); a failing resolver fails that request only,
 * with an error naming the label and never the key.
 */
export function apiKeyCredential(
  label: string,
  resolve: () => Promise<string | Credential> | string | Credential,
): ApiKeyCredential {
  const resolver = async (): Promise<Credential> => {
    let value: string | Credential;
    try {
      value = await resolve();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, `${label}: ${reason}`);
    }
    if (typeof value === 'string') return { apiKey: value };
    if (typeof value === 'object' && value !== null && typeof value.apiKey === 'string') return value;
    throw new CodedError(ErrorCodes.PROVIDER_SECRET_MISSING, `${label}: no API key`);
  };
  return Object.assign(resolver, { label });
}

/** The origin two endpoints are compared by (scheme, host, port without its default); none when it does not parse. */
function endpointOrigin(url: string): string | undefined {
  try {
    const { origin } = new URL(url.trim());
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a provider's own credential may go with a request of the model: only to the provider's
 * own origin, so a model carrying some other base URL never receives the provider's key. A provider
 * without a base URL leaves each model's as it is.
 */
export function credentialFitsModel(
  entry: Pick<ProviderEntry, 'baseUrl'>,
  model: Pick<RuntimeModel, 'baseUrl'>,
): boolean {
  if (!entry.baseUrl || model.baseUrl === entry.baseUrl) return true;
  const own = endpointOrigin(entry.baseUrl);
  return own !== undefined && own === endpointOrigin(model.baseUrl);
}

export interface ProviderEntry {
  id: string;
  name: string;
  baseUrl: string;
  credential: CredentialResolver;
  models: RuntimeModel[];
  /** Serves the models whose `api` it speaks; the others get the adapter of their own API. */
  adapter?: WireAdapter;
}

/**
 * Options of a registry stream; the provider's credential is used unless one is given, and only
 * for a model on the provider's own origin.
 */
export type RegistryStreamOptions = Omit<StreamOptions, 'credential'> & { credential?: CredentialResolver };

export class ModelRegistry {
  private readonly providers = new Map<string, ProviderEntry>();

  /** Adds a provider, replacing one of the same id. Models without a base URL take the provider's. */
  register(entry: ProviderEntry): void {
    if (typeof entry.id !== 'string' || entry.id.trim() === '') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'A provider needs an id');
    }
    if (typeof entry.credential !== 'function') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `Provider "${entry.id}" needs a credential resolver`);
    }
    for (const model of entry.models) {
      if (!isWireApi(model.api)) {
        throw new CodedError(
          ErrorCodes.UNSUPPORTED,
          `Model "${model.id}" of provider "${entry.id}" names an unknown wire API`,
        );
      }
    }
    const models = entry.models.map((model) => ({
      ...model,
      provider: entry.id,
      baseUrl: model.baseUrl || entry.baseUrl,
    }));
    this.providers.set(entry.id, { ...entry, models });
  }

  unregister(providerId: string): boolean {
    return this.providers.delete(providerId);
  }

  provider(providerId: string): ProviderEntry | undefined {
    return this.providers.get(providerId);
  }

  listProviders(): ProviderEntry[] {
    return [...this.providers.values()];
  }

  model(providerId: string, modelId: string): RuntimeModel | undefined {
    return this.providers.get(providerId)?.models.find((model) => model.id === modelId);
  }

  listModels(): RuntimeModel[] {
    return this.listProviders().flatMap((entry) => entry.models);
  }

  /** Streams a completion of a registered model; an unknown one ends in one error event. */
  stream(
    providerId: string,
    modelId: string,
    context: CompletionContext,
    options: RegistryStreamOptions = {},
  ): AsyncIterable<AssistantStreamEvent> {
    const entry = this.providers.get(providerId);
    const model = entry?.models.find((candidate) => candidate.id === modelId);
    if (!entry || !model) {
      return failedStream(placeholderModel(modelId, providerId), {
        message: entry ? `Provider "${providerId}" has no model "${modelId}"` : `Unknown provider "${providerId}"`,
        errorCode: ErrorCodes.MODEL_NOT_CONFIGURED,
      });
    }
    if (!options.credential && !credentialFitsModel(entry, model)) {
      return failedStream(model, {
        message: `Model "${modelId}" points away from the endpoint of provider "${providerId}"; its key is not sent there`,
        errorCode: ErrorCodes.FORBIDDEN,
      });
    }
    const adapter = entry.adapter?.api === model.api ? entry.adapter : createAdapter(model.api);
    return adapter.stream(model, context, { ...options, credential: options.credential ?? entry.credential });
  }
}

export function createModelRegistry(): ModelRegistry {
  return new ModelRegistry();
}
