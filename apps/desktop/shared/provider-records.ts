// Provider rows as exchanged with host-core, the wire meaning of each API style, the loose
// comparison of model ids and the rule that picks a model's context window. Plain data and pure
// functions: nothing here changes its arguments.

import {
  type CatalogModelConfig,
  DEFAULT_CONTEXT_WINDOW_TOKENS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  type ModelBinding,
} from './model-records.ts';
import { type ApiStyle, MODEL_VENDOR_PREFIXES } from './providers.ts';

export { bindingForCustomModel } from './model-bindings.ts';
export type { ApiStyle, ModelBinding };

/** The window of a binding without a published value, and the seed that yields to a published one. */
/** The longest provider name, in UTF-16 units: the form stops there and host-core refuses more. */
export const PROVIDER_NAME_MAX_CHARS = 200;

export const CATALOG_DEFAULT_CONTEXT_WINDOW_TOKENS = DEFAULT_CONTEXT_WINDOW_TOKENS;
/** The output limit of a binding without a published value. */
export const CATALOG_DEFAULT_MAX_OUTPUT_TOKENS = DEFAULT_MAX_OUTPUT_TOKENS;

export const PROVIDER_PROTOCOLS = ['openai_compatible', 'openai', 'anthropic', 'google', 'custom_http'] as const;
export type ProviderProtocol = (typeof PROVIDER_PROTOCOLS)[number];

export type ProviderAuthKind = 'api_key_and_base_url' | 'oauth' | 'none' | 'api_key';

/**
 * One configured provider as host-core hands it out. Fields this list does not name travel on
 * unchanged, so a row is always passed on whole.
 */
export interface ProviderRow {
  id: string;
  name: string;
  vendorKey?: string;
  type?: string;
  protocol?: string;
  authKind?: string;
  baseUrl?: string;
  apiStyle?: string;
  defaultModelId?: string;
  models?: ModelBinding[];
  headers?: Record<string, string>;
  enabled: boolean;
  supportsReasoning?: boolean;
  oauthAccountLabel?: string;
  ownerPluginId?: string;
  hasSecret: boolean;
  hasOauth: boolean;
  [key: string]: unknown;
}

/** A row can be used: it holds a key or an account credential, or needs none. */
export function isProviderRowReady(row: Pick<ProviderRow, 'hasSecret' | 'hasOauth' | 'authKind'>): boolean {
  return row.hasSecret === true || row.hasOauth === true || row.authKind === 'none';
}

/** The secret-store reference of a vendor-account row's credential, shared by host-core and the main process. */
export function secretRefForProviderOauth(providerId: string): string {
  return `secret:provider:${providerId}:oauth`;
}

/**
 * The provider and model chosen for one launch, as the session launch builds it from a row, its
 * secret and the resolved model configuration. The agent runtime is launched with it and the main
 * process calls its one-shot models with it; both turn it into the same runtime model.
 */
export interface ProviderBinding {
  /** The provider row's id. */
  id: string;
  name?: string;
  vendorKey?: string;
  /** A vendor account's per-model base URL when it has one, else the row's. */
  baseUrl?: string;
  modelId: string;
  /** The row's stored key; "" for vendor accounts and rows without one. Never logged or echoed. */
  apiKey: string;
  authKind?: string;
  /** A vendor account's per-model style when it has one, else the row's. */
  apiStyle?: string;
  /** The row's custom headers, already filtered. */
  headers?: Record<string, string>;
  supportsReasoning?: boolean;
  supportsVision?: boolean;
  supportedThinkingLevels?: string[];
  extensionAgentKey?: string;
  /** The effective model configuration, when one is known. */
  modelConfig?: Record<string, unknown>;
}

export type WireApi =
  | 'openai-completions'
  | 'openai-responses'
  | 'anthropic-messages'
  | 'openai-codex-responses'
  | 'nuv-messages'
  | 'google-generative-ai';

export type ApiAdapter =
  | 'openai-chat-completions'
  | 'openai-responses'
  | 'anthropic-messages'
  | 'openai-codex-responses'
  | 'gateway-messages'
  | 'google-generative-ai';

export interface ApiBinding {
  style: ApiStyle;
  /** The wire API name the provider adapters know. */
  api: WireApi;
  adapter: ApiAdapter;
  /** The endpoint used when neither the row nor the catalogue gives one. */
  defaultBaseUrl: string;
}

export const OPENAI_API_BASE_URL = 'https://api.openai.com/v1';
export const OPENCODE_GO_BASE_URL = 'https://opencode.ai/zen/go/v1';
export const ANTHROPIC_API_BASE_URL = 'https://api.anthropic.com';
export const CHATGPT_BACKEND_BASE_URL = 'https://chatgpt.com/backend-api';
export const GATEWAY_BASE_URL = 'https://gateway.cindral.ai';
export const GOOGLE_GENERATIVE_LANGUAGE_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta';

export const API_BINDINGS: Readonly<Record<ApiStyle, Readonly<ApiBinding>>> = Object.freeze({
  chat_completions: {
    style: 'chat_completions',
    api: 'openai-completions',
    adapter: 'openai-chat-completions',
    defaultBaseUrl: OPENAI_API_BASE_URL,
  },
  opencode_go: {
    style: 'opencode_go',
    api: 'openai-completions',
    adapter: 'openai-chat-completions',
    defaultBaseUrl: OPENCODE_GO_BASE_URL,
  },
  responses: {
    style: 'responses',
    api: 'openai-responses',
    adapter: 'openai-responses',
    defaultBaseUrl: OPENAI_API_BASE_URL,
  },
  anthropic_messages: {
    style: 'anthropic_messages',
    api: 'anthropic-messages',
    adapter: 'anthropic-messages',
    defaultBaseUrl: ANTHROPIC_API_BASE_URL,
  },
  openai_codex_responses: {
    style: 'openai_codex_responses',
    api: 'openai-codex-responses',
    adapter: 'openai-codex-responses',
    defaultBaseUrl: CHATGPT_BACKEND_BASE_URL,
  },
  nuv_messages: {
    style: 'nuv_messages',
    api: 'nuv-messages',
    adapter: 'gateway-messages',
    defaultBaseUrl: GATEWAY_BASE_URL,
  },
  google_generative_ai: {
    style: 'google_generative_ai',
    api: 'google-generative-ai',
    adapter: 'google-generative-ai',
    defaultBaseUrl: GOOGLE_GENERATIVE_LANGUAGE_BASE_URL,
  },
});

/** The row protocol of each style; a style without an entry is "openai_compatible". */
export const PROTOCOL_BY_API_STYLE: Readonly<Partial<Record<ApiStyle, ProviderProtocol>>> = Object.freeze({
  chat_completions: 'openai_compatible',
  responses: 'openai',
  anthropic_messages: 'anthropic',
  openai_codex_responses: 'openai',
  nuv_messages: 'custom_http',
  google_generative_ai: 'google',
});

/** Each wire API's style; "openai-completions" is always "chat_completions", never "opencode_go". */
export const API_STYLE_BY_WIRE_API: Readonly<Record<WireApi, ApiStyle>> = Object.freeze({
  'openai-completions': 'chat_completions',
  'openai-responses': 'responses',
  'anthropic-messages': 'anthropic_messages',
  'openai-codex-responses': 'openai_codex_responses',
  'nuv-messages': 'nuv_messages',
  'google-generative-ai': 'google_generative_ai',
});

/** Spellings of styles met in other tools' files and in catalogue records. */
export const API_STYLE_ALIASES: Readonly<Record<string, ApiStyle>> = Object.freeze({
  chat: 'chat_completions',
  chat_completions: 'chat_completions',
  'chat-completions': 'chat_completions',
  completions: 'chat_completions',
  'openai-chat': 'chat_completions',
  'openai-completions': 'chat_completions',
  openai_completions: 'chat_completions',
  responses: 'responses',
  'openai-responses': 'responses',
  openai_responses: 'responses',
  anthropic: 'anthropic_messages',
  anthropic_messages: 'anthropic_messages',
  'anthropic-messages': 'anthropic_messages',
  google: 'google_generative_ai',
  google_generative_ai: 'google_generative_ai',
  'google-generative-ai': 'google_generative_ai',
  openai_codex_responses: 'openai_codex_responses',
  'openai-codex-responses': 'openai_codex_responses',
  'openai-codex': 'openai_codex_responses',
  nuv_messages: 'nuv_messages',
  'nuv-messages': 'nuv_messages',
  opencode_go: 'opencode_go',
  'opencode-go': 'opencode_go',
});

function ownLookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // Own members only: "constructor" or "__proto__" are not entries.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The binding of a style; any other style, and none, is "chat_completions". */
export function apiBindingForStyle(style?: unknown): ApiBinding {
  const found = typeof style === 'string' ? ownLookup(API_BINDINGS, style) : undefined;
  return { ...(found ?? API_BINDINGS.chat_completions) };
}

export function protocolForApiStyle(style: unknown): ProviderProtocol {
  return (typeof style === 'string' ? ownLookup(PROTOCOL_BY_API_STYLE, style) : undefined) ?? 'openai_compatible';
}

export function apiStyleForWireApi(api: unknown): ApiStyle {
  return (typeof api === 'string' ? ownLookup(API_STYLE_BY_WIRE_API, api) : undefined) ?? 'chat_completions';
}

/** Folds a style spelling (any case, blanks for hyphens, underscores for hyphens) to a style. */
export function resolveApiStyle(value: string | null | undefined): ApiStyle | undefined {
  if (typeof value !== 'string') return undefined;
  const key = value.trim().toLowerCase().replace(/\s+/g, '-');
  if (key === '') return undefined;
  return ownLookup(API_STYLE_ALIASES, key) ?? ownLookup(API_STYLE_ALIASES, key.replaceAll('_', '-'));
}

const VENDOR_WORDS: ReadonlySet<string> = new Set(MODEL_VENDOR_PREFIXES);

// One id is exactly "<vendor word><separator><other id>": nothing may follow, so "openai-gpt-4o"
// names gpt-4o and never gpt-4.
function vendorPrefixed(longer: string, shorter: string, separator: string): boolean {
  const head = longer.length - shorter.length - separator.length;
  return head > 0 && longer.endsWith(`${separator}${shorter}`) && VENDOR_WORDS.has(longer.slice(0, head));
}

/** Whether a configured model id names the requested one, compared loosely. */
export function modelIdsMatch(candidate: string, requested: string): boolean {
  const a = typeof candidate === 'string' ? candidate.trim().toLowerCase() : '';
  const b = typeof requested === 'string' ? requested.trim().toLowerCase() : '';
  if (a === '' || b === '') return false;
  if (a === b) return true;
  if (a.endsWith(`/${b}`) || b.endsWith(`/${a}`)) return true;
  if (a.startsWith(`${b}@`) || b.startsWith(`${a}@`)) return true;
  for (const separator of ['-', '.']) {
    if (vendorPrefixed(a, b, separator) || vendorPrefixed(b, a, separator)) return true;
  }
  return false;
}

/** A finite number above 0, rounded to the nearest integer (halves up); anything else is absent. */
export function positiveTokenCount(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.floor(value + 0.5);
}

export type ContextWindowSource = 'catalog' | 'user';

/** The context window to use, given what the catalogue publishes and what the binding holds. */
export function effectiveContextWindow(
  published: unknown,
  configured: unknown,
  source?: ContextWindowSource | null,
): number | undefined {
  const publishedTokens = positiveTokenCount(published);
  const configuredTokens = positiveTokenCount(configured);
  if (source === 'catalog') return publishedTokens ?? configuredTokens;
  if (source === 'user') return configuredTokens ?? publishedTokens;
  if (configuredTokens === undefined) return publishedTokens;
  if (publishedTokens !== undefined && configuredTokens === CATALOG_DEFAULT_CONTEXT_WINDOW_TOKENS) {
    return publishedTokens;
  }
  return configuredTokens;
}

/**
 * The catalogue config and the binding with the resolved window in both. A binding not owned by
 * the user is marked "catalog" whenever a window was published, so the next resolution follows it.
 */
export function resolveBindingContextWindow<C extends Pick<CatalogModelConfig, 'contextWindow'>>(
  catalogConfig: C,
  binding?: ModelBinding | null,
): { catalogConfig: C; binding: ModelBinding | undefined } {
  if (!binding) return { catalogConfig: { ...catalogConfig }, binding: undefined };
  const published = positiveTokenCount(catalogConfig.contextWindow);
  const source = binding.contextWindowSource;
  const resolved = effectiveContextWindow(published, binding.contextWindow, source);
  if (resolved === undefined) return { catalogConfig: { ...catalogConfig }, binding: { ...binding } };
  const nextBinding: ModelBinding = { ...binding, contextWindow: resolved };
  if (source !== 'user' && published !== undefined) nextBinding.contextWindowSource = 'catalog';
  return { catalogConfig: { ...catalogConfig, contextWindow: resolved }, binding: nextBinding };
}
