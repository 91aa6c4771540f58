// A provider found in another tool's configuration, completed into a draft for the import: model
// ids cleaned, the endpoint matched to a preset, the key kept only when it is a real one.

import { matchNamedPreset } from '@talvora/shared/endpoint-presets';
import type { ModelConfigImportSource } from '@talvora/shared/import-records';
import { bindingForCustomModel } from '@talvora/shared/model-bindings';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ApiStyle } from '@talvora/shared/provider-records';
import { firstString, isRecord, modelIdFromUnknown } from './config-values.ts';

export const MODEL_CONFIG_IMPORT_SOURCES = [
  'claude-code',
  'opencode',
  'codex',
  'nuv',
  'cc-switch',
] as const satisfies readonly ModelConfigImportSource[];
export type { ModelConfigImportSource };

export const MAX_MODELS_PER_PROVIDER = 64;
export const MAX_NAME_LENGTH = 80;
const NUV_THINKING_LEVELS = ['off', 'low', 'medium', 'high'];

export interface ProviderDraft {
  source: ModelConfigImportSource;
  externalId: string;
  name: string;
  baseUrl?: string;
  apiStyle: ApiStyle;
  modelIds: string[];
  hasSecret: boolean;
  vendorKey: string;
  models: ModelBinding[];
  /** Never leaves the main process except inside the provider it creates. */
  secretValue?: string;
  supportsReasoning?: true;
}

export interface ProviderDraftSeed {
  source: ModelConfigImportSource;
  externalId: string;
  name: string;
  baseUrl?: string | undefined;
  apiStyle: ApiStyle;
  vendorHint?: string;
  modelIds: readonly (string | undefined)[];
  secretValue?: string | undefined;
  supportsReasoning?: true | undefined;
  models?: readonly ModelBinding[];
}

export type Env = Readonly<Record<string, string | undefined>>;

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Whitespace runs folded, ends trimmed; "Imported provider" when empty; 79 characters and "..." when long. */
export function clipName(name: string): string {
  const folded = name.replace(/\s+/g, ' ').trim();
  if (folded === '') return 'Imported provider';
  return folded.length > MAX_NAME_LENGTH ? `${folded.slice(0, MAX_NAME_LENGTH - 1)}...` : folded;
}

const VARIABLE_REFERENCE = /^\$\{?[A-Za-z_][A-Za-z0-9_]*\}?$/;
const YOUR_API_KEY = /your[-_]?api[-_]?key/i;

/** Texts that stand in for a key: references, "your-api-key" forms, "changeme", runs of "x". */
export function isPlaceholderSecret(text: string): boolean {
  const trimmed = text.trim();
  return (
    trimmed === '' ||
    VARIABLE_REFERENCE.test(text) ||
    YOUR_API_KEY.test(text) ||
    /^changeme$/i.test(text) ||
    /^x+$/i.test(text)
  );
}

/** The key trimmed; undefined for nothing, blank or a placeholder. */
export function sanitizeSecret(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const trimmed = value.trim();
  return trimmed === '' || isPlaceholderSecret(trimmed) ? undefined : trimmed;
}

export function firstSecret(...values: unknown[]): string | undefined {
  for (const value of values) {
    const secret = sanitizeSecret(value);
    if (secret !== undefined) return secret;
  }
  return undefined;
}

const ENV_BRACE_REFERENCE = /^\{env:([A-Za-z_][A-Za-z0-9_]*)\}$/;

/** A key field that may name an environment variable ("env:NAME" or "{env:NAME}"). */
export function resolveSecret(raw: unknown, env: Env): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  if (trimmed.startsWith('env:')) {
    const name = trimmed.slice(4).trim();
    return name === '' ? undefined : sanitizeSecret(env[name]);
  }
  const braced = ENV_BRACE_REFERENCE.exec(trimmed);
  if (braced?.[1]) return sanitizeSecret(env[braced[1]]);
  return sanitizeSecret(trimmed);
}

/** The key of a credentials entry of the API-key kind; other kinds (oauth) give none. */
export function authApiKey(entry: unknown): string | undefined {
  if (!isRecord(entry)) return undefined;
  const kind = [entry.type, entry.kind].find(nonBlank)?.toLowerCase();
  if (kind !== undefined && kind !== 'api' && kind !== 'apikey' && kind !== 'api_key') return undefined;
  return firstString(entry.key, entry.apiKey, entry.token);
}

/** The key of an Authorization or x-api-key header, without its "Bearer " word. */
export function secretFromAuthHeader(headers: unknown): string | undefined {
  if (!isRecord(headers)) return undefined;
  const value = firstString(headers.Authorization, headers.authorization, headers['x-api-key'], headers['X-Api-Key']);
  if (value === undefined) return undefined;
  const bearer = /^bearer\s+(.*)$/is.exec(value);
  return sanitizeSecret(bearer ? bearer[1] : value);
}

function positiveInt(value: unknown): number | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
}

/** The first present value among `keys` read as a positive number; a bad one ends the search. */
function firstLimit(entry: Record<string, unknown>, keys: readonly string[]): number | undefined {
  const limit = isRecord(entry.limit) ? entry.limit : {};
  for (const key of keys) {
    const value = key.startsWith('limit.') ? limit[key.slice(6)] : entry[key];
    if (value !== undefined && value !== null) return positiveInt(value);
  }
  return undefined;
}

export function bindingFromGenericModel(id: string | undefined, entry: unknown): ModelBinding | undefined {
  const record = isRecord(entry) ? entry : {};
  const modelId = firstString(id, record.id);
  if (modelId === undefined) return undefined;
  const binding = bindingForCustomModel(modelId);
  const contextWindow = firstLimit(record, ['contextWindow', 'context_window', 'limit.context']);
  const maxTokens = firstLimit(record, ['maxTokens', 'max_tokens', 'maxOutputTokens', 'limit.output']);
  if (contextWindow !== undefined) binding.contextWindow = contextWindow;
  if (maxTokens !== undefined) binding.maxTokens = maxTokens;
  const ownSource = record.contextWindowSource;
  binding.contextWindowSource =
    ownSource === 'catalog' || ownSource === 'user' ? ownSource : contextWindow !== undefined ? 'user' : 'catalog';
  return binding;
}

/** Bindings from a map or list of model entries; seed bindings of `fallbackIds` otherwise. */
export function modelBindingsFromUnknown(value: unknown, fallbackIds: readonly string[]): ModelBinding[] {
  const fromEntries = (entries: [string | undefined, unknown][]) =>
    entries
      .map(([id, entry]) => bindingFromGenericModel(id, isRecord(entry) ? entry : undefined))
      .filter((b) => b !== undefined);
  if (isRecord(value)) {
    const bindings = fromEntries(Object.entries(value));
    if (bindings.length > 0) return bindings;
  } else if (Array.isArray(value)) {
    const bindings = fromEntries(value.map((entry) => [modelIdFromUnknown(entry), entry]));
    if (bindings.length > 0) return bindings;
  }
  return fallbackIds.map(bindingForCustomModel);
}

/** A model entry of the agent runtime's file: an id text, or an object with `id`. */
export function bindingFromNuvModel(entry: unknown): ModelBinding | undefined {
  if (typeof entry === 'string') return entry.trim() === '' ? undefined : bindingForCustomModel(entry);
  if (!isRecord(entry) || !nonBlank(entry.id)) return undefined;
  const binding = bindingFromGenericModel(entry.id, entry);
  if (!binding) return undefined;
  if (Array.isArray(entry.input) && entry.input.includes('image')) binding.supportsImages = true;
  if (entry.reasoning === true) {
    binding.thinkingLevels = [...NUV_THINKING_LEVELS];
    binding.defaultThinkingLevel = 'medium';
  }
  return binding;
}

function uniqueTrimmed(ids: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (trimmed !== '' && !seen.has(trimmed)) seen.add(trimmed);
  }
  return [...seen];
}

function dedupeBindings(bindings: readonly ModelBinding[]): ModelBinding[] {
  const seen = new Set<string>();
  const kept: ModelBinding[] = [];
  for (const binding of bindings) {
    const id = binding.id.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    kept.push({ ...binding, id });
  }
  return kept.slice(0, MAX_MODELS_PER_PROVIDER);
}

/** The draft a seed makes, or undefined when it names no usable model. */
export function finishDraft(seed: ProviderDraftSeed): ProviderDraft | undefined {
  const modelIds = uniqueTrimmed(seed.modelIds).slice(0, MAX_MODELS_PER_PROVIDER);
  if (modelIds.length === 0) return undefined;
  const baseUrl = seed.baseUrl?.trim() || undefined;
  const preset = matchNamedPreset({ vendorKey: seed.vendorHint, baseUrl, apiStyle: seed.apiStyle });
  const vendorKey =
    baseUrl !== undefined && !preset
      ? 'custom'
      : (preset?.vendorKey ?? (seed.vendorHint && seed.vendorHint !== 'custom' ? seed.vendorHint : 'custom'));
  const models =
    seed.models && seed.models.length > 0 ? dedupeBindings(seed.models) : modelIds.map(bindingForCustomModel);
  if (models.length === 0) return undefined;
  const secretValue = sanitizeSecret(seed.secretValue);
  const draft: ProviderDraft = {
    source: seed.source,
    externalId: seed.externalId.trim() || 'default',
    name: clipName(firstString(seed.name, preset?.name, seed.externalId) ?? ''),
    apiStyle: seed.apiStyle,
    modelIds: models.map((binding) => binding.id),
    hasSecret: secretValue !== undefined,
    vendorKey,
    models,
  };
  if (baseUrl !== undefined) draft.baseUrl = baseUrl;
  if (secretValue !== undefined) draft.secretValue = secretValue;
  if (seed.supportsReasoning) draft.supportsReasoning = true;
  return draft;
}
