// The provider form's pure rules: base URL checks and shortening, API style tables, header rows,
// the initial draft of a new, edited or copied provider and the record a save sends.

import { matchNamedPreset, NAMED_ENDPOINT_PRESETS, type NamedEndpointPreset } from '@talvora/shared/endpoint-presets';
import type { ModelBinding } from '@talvora/shared/model-records';
import { APP_VERSION } from '@talvora/shared/protocol';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { API_STYLES, type ApiStyle, normalizeApiStyle, OAUTH_AUTH_KIND } from '@talvora/shared/providers';

export const CUSTOM_SERVICE_ID = 'custom';
export const OPENCODE_GO_API_STYLE = 'opencode_go';

/** Suffixes a pasted base URL may carry, per API style. */
export function endpointSuffixesForStyle(style: string): readonly string[] {
  switch (style) {
    case 'anthropic_messages':
    case 'nuv_messages':
      return ['/messages', '/models'];
    case 'chat_completions':
      return ['/chat/completions', '/models'];
    case 'responses':
    case 'openai_codex_responses':
    case 'opencode_go':
      return ['/responses', '/models'];
    case 'google_generative_ai':
      return ['/models'];
    default:
      return ['/chat/completions', '/models'];
  }
}

export const API_STYLE_LABEL_KEYS: Readonly<Record<ApiStyle, string>> = {
  chat_completions: 'settings.apiStyleChatCompletions',
  responses: 'settings.apiStyleResponses',
  anthropic_messages: 'settings.apiStyleAnthropic',
  google_generative_ai: 'settings.apiStyleGoogle',
  openai_codex_responses: 'settings.apiStyleCodexResponses',
  nuv_messages: 'settings.apiStyleNuvMessages',
  opencode_go: 'settings.apiStyleOpenCodeGo',
};

/** Styles only vendor accounts use. */
export function isVendorOnlyApiStyle(style: string | undefined): boolean {
  return style === 'openai_codex_responses' || style === 'nuv_messages';
}

export const SELECTABLE_API_STYLES: readonly ApiStyle[] = [
  'chat_completions',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
];

export const COMMON_HEADER_PRESETS: readonly { name: string; value: string }[] = [
  { name: 'User-Agent', value: `nuv-desktop/${APP_VERSION}` },
  { name: 'X-Client-Name', value: 'Morvane' },
  { name: 'X-Title', value: 'Morvane' },
];

export interface HeaderRow {
  name: string;
  value: string;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** "invalid" for a base URL that cannot be used; none for a usable or an empty one. */
export function baseUrlProblem(text: string): 'invalid' | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const url = parseUrl(trimmed);
  if (!url) return 'invalid';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'invalid';
  if (url.hostname === '' || url.username !== '' || url.password !== '') return 'invalid';
  // A bare "?" or "#" reads as empty here.
  if (url.search !== '' || url.hash !== '') return 'invalid';
  return undefined;
}

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The base URL without trailing slashes and without one endpoint suffix of the style. */
export function normalizeProviderBaseUrl(text: string, style: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || baseUrlProblem(trimmed)) return trimmed;
  let result = trimTrailingSlashes(trimmed);
  const suffixes = [...endpointSuffixesForStyle(style)].sort((a, b) => b.length - a.length);
  const lower = result.toLowerCase();
  const suffix = suffixes.find((candidate) => lower.endsWith(candidate));
  if (suffix) result = trimTrailingSlashes(result.slice(0, result.length - suffix.length));
  return result === '' ? trimmed : result;
}

/** Host (with port) and path without trailing slashes; a text that is no URL unchanged. */
export function endpointDisplay(text: string): string {
  const url = parseUrl(text);
  if (!url) return text;
  return `${url.host}${trimTrailingSlashes(url.pathname)}`;
}

/** The origin of an http or https address, or none. */
export function originOf(text: string | undefined): string | undefined {
  const url = typeof text === 'string' ? parseUrl(text.trim()) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  return url.origin;
}

/** Whether two addresses share scheme, host and port (a stored key may only go there). */
export function sameOrigin(a: string | undefined, b: string | undefined): boolean {
  const origin = originOf(a);
  return origin !== undefined && origin === originOf(b);
}

/** The named preset an edited provider opens with; none for vendor-only styles. */
export function presetForProvider(provider: ProviderRow): NamedEndpointPreset | undefined {
  if (isVendorOnlyApiStyle(provider.apiStyle)) return undefined;
  return matchNamedPreset({ vendorKey: provider.vendorKey, baseUrl: provider.baseUrl, apiStyle: provider.apiStyle });
}

export function presetById(id: string): NamedEndpointPreset | undefined {
  return NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id);
}

/** What a copy of a provider starts from. */
export interface ProviderDraft {
  name: string;
  baseUrl: string;
  apiStyle: ApiStyle;
  models: ModelBinding[];
}

export interface ProviderFormValues {
  serviceId: string;
  name: string;
  baseUrl: string;
  apiStyle: ApiStyle;
  headerRows: HeaderRow[];
  models: ModelBinding[];
}

/** The form's first values for a new provider, an edit or a copy. */
export function initialFormValues(
  provider: ProviderRow | undefined,
  draft: ProviderDraft | undefined,
): ProviderFormValues {
  if (provider) {
    const preset = presetForProvider(provider);
    return {
      serviceId: preset?.id ?? CUSTOM_SERVICE_ID,
      name: preset?.name ?? provider.name,
      baseUrl: preset?.baseUrl ?? provider.baseUrl ?? '',
      apiStyle: normalizeApiStyle(provider.apiStyle),
      headerRows: headerRowsFromRecord(provider.headers),
      models: provider.models ?? [],
    };
  }
  if (draft) {
    const goPreset = NAMED_ENDPOINT_PRESETS.find((preset) => preset.apiStyle === OPENCODE_GO_API_STYLE);
    return {
      serviceId: draft.apiStyle === OPENCODE_GO_API_STYLE && goPreset ? goPreset.id : CUSTOM_SERVICE_ID,
      name: draft.name,
      baseUrl: draft.baseUrl,
      apiStyle: draft.apiStyle,
      headerRows: [],
      models: draft.models,
    };
  }
  return { serviceId: '', name: '', baseUrl: '', apiStyle: 'chat_completions', headerRows: [], models: [] };
}

export const VENDOR_ACCOUNT_COPY_ERROR = 'Vendor accounts cannot be copied as API-key services';

/** The draft of an API-key copy of a saved provider; vendor accounts are refused. */
export function copyProviderAsApiKeyService(provider: ProviderRow, name: string): ProviderDraft {
  if (provider.authKind === OAUTH_AUTH_KIND) throw new Error(VENDOR_ACCOUNT_COPY_ERROR);
  const url = typeof provider.baseUrl === 'string' ? parseUrl(provider.baseUrl) : undefined;
  const usable =
    url !== undefined &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '';
  const apiStyle: ApiStyle = (API_STYLES as readonly unknown[]).includes(provider.apiStyle)
    ? normalizeApiStyle(provider.apiStyle)
    : (matchNamedPreset({ vendorKey: provider.vendorKey, baseUrl: provider.baseUrl, apiStyle: provider.apiStyle })
        ?.apiStyle ?? 'chat_completions');
  return {
    name,
    baseUrl: usable ? (provider.baseUrl as string) : '',
    apiStyle,
    models: (provider.models ?? []).map(copyBinding),
  };
}

function copyBinding(binding: ModelBinding): ModelBinding {
  const copy: ModelBinding = {
    id: binding.id,
    contextWindow: binding.contextWindow,
    maxTokens: binding.maxTokens,
    thinkingLevels: [...binding.thinkingLevels],
    defaultThinkingLevel: binding.defaultThinkingLevel,
    supportsImages: binding.supportsImages,
    supportsDocuments: binding.supportsDocuments,
  };
  if (binding.alias !== undefined) copy.alias = binding.alias;
  if (binding.contextWindowSource !== undefined) copy.contextWindowSource = binding.contextWindowSource;
  if (binding.availableForSubagents !== undefined) copy.availableForSubagents = binding.availableForSubagents;
  return copy;
}

/** Rows to a header record: names trimmed, nameless rows dropped, a later name wins. */
export function headersRecordFromRows(rows: readonly HeaderRow[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const row of rows) {
    const name = row.name.trim();
    if (name !== '') record[name] = row.value;
  }
  return record;
}

export function headerRowsFromRecord(record: Record<string, string> | undefined): HeaderRow[] {
  return Object.entries(record ?? {}).map(([name, value]) => ({ name, value }));
}

function sameHeaderName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Imported rows join the list; a name already present keeps its value unless that is blank. */
export function mergeImportedHeaders(rows: readonly HeaderRow[], imported: readonly HeaderRow[]): HeaderRow[] {
  const result = [...rows];
  for (const row of imported) {
    const index = result.findIndex((existing) => sameHeaderName(existing.name, row.name));
    if (index < 0) result.push(row);
    else if ((result[index]?.value ?? '').trim() === '') result[index] = row;
  }
  return result;
}

/** Appends a common header unless a row of that name exists. */
export function addCommonHeader(rows: readonly HeaderRow[], name: string): HeaderRow[] {
  const preset = COMMON_HEADER_PRESETS.find((candidate) => candidate.name === name);
  if (!preset || rows.some((row) => sameHeaderName(row.name, preset.name))) return [...rows];
  return [...rows, { name: preset.name, value: preset.value }];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The header rows of an imported JSON text; throws "invalid headers" or "invalid header value". */
export function parseImportedHeaders(text: string): HeaderRow[] {
  const parsed: unknown = JSON.parse(text);
  const inner = isPlainObject(parsed) && isPlainObject(parsed.headers) ? parsed.headers : parsed;
  if (!isPlainObject(inner)) throw new Error('invalid headers');
  return Object.entries(inner).map(([name, value]) => {
    if (typeof value !== 'string') throw new Error('invalid header value');
    return { name, value };
  });
}

/** What a save of the form sends; the kind fields only for a new provider, the key only when typed. */
export type ProviderSaveRecord = {
  id?: string;
  name: string;
  vendorKey: string;
  type?: 'openai_compatible';
  protocol?: 'openai_compatible';
  authKind?: 'api_key_and_base_url';
  baseUrl: string;
  defaultModelId: string | undefined;
  models: ModelBinding[];
  apiStyle: ApiStyle;
  /** An empty record clears the stored headers. */
  headers: Record<string, string>;
  secretValue?: string;
};

/** What a save of the form sends. */
export function buildProviderSaveRecord(input: {
  providerId: string | undefined;
  preset: NamedEndpointPreset | undefined;
  name: string;
  baseUrl: string;
  apiStyle: ApiStyle;
  headers: Record<string, string>;
  bindings: ModelBinding[];
  apiKey: string;
}): ProviderSaveRecord {
  const record: ProviderSaveRecord = {
    name: input.name.trim(),
    vendorKey: input.preset?.vendorKey ?? 'custom',
    baseUrl: input.baseUrl,
    defaultModelId: input.bindings[0]?.id,
    models: input.bindings,
    apiStyle: input.apiStyle,
    headers: input.headers,
  };
  if (input.providerId !== undefined) record.id = input.providerId;
  else {
    record.type = 'openai_compatible';
    record.protocol = 'openai_compatible';
    record.authKind = 'api_key_and_base_url';
  }
  if (input.apiKey !== '') record.secretValue = input.apiKey;
  return record;
}
