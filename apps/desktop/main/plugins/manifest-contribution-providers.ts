// Model providers a plugin offers in the settings' provider list, each with its models.

import { contributionList, firstEntryError, SeenIds } from './manifest-contribution-lists.ts';
import {
  isNonBlankString,
  isPresent,
  isRecord,
  type JsonRecord,
  matches,
  PLAIN_IDENTIFIER,
} from './manifest-values.ts';

/**
 * An inclusive limit, compared before the entries are looked at: 8 providers pass, 9 are refused
 * whatever they hold.
 */
export const MAX_PLUGIN_PROVIDERS_PER_PLUGIN = 8;
export const MAX_PLUGIN_PROVIDER_MODELS = 64;
/**
 * Applies to the trimmed id and counts string length, so surrounding blanks use up none of it.
 */
const MAX_MODEL_ID_CHARS = 256;

/**
 * Compared exactly, capitals included, and a refused value is quoted back in the message.
 */
export const PLUGIN_PROVIDER_API_STYLES = [
  'chat_completions',
  'opencode_go',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
  'openai_codex_responses',
  'nuv_messages',
] as const;

export const PLUGIN_PROVIDER_AUTH_KINDS = ['api_key', 'none'] as const;

/**
 * Number.isInteger refuses 1.5, NaN and the infinities, and the comparison refuses 0 and -1. Text
 * such as "10" fails the first test and is not converted.
 */
function isPositiveInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A present text field that must be one of a fixed list. */
function choiceError(
  provider: JsonRecord,
  label: string,
  field: string,
  choices: readonly string[],
): string | undefined {
  if (!isPresent(provider, field)) return undefined;
  const value = provider[field];
  if (typeof value !== 'string') return `${label} ${field} must be a string`;
  return choices.includes(value) ? undefined : `${label} has unsupported ${field} ${value}`;
}

/**
 * Claiming an id records it in the given set, so checking the same model twice against one set
 * reports it as declared twice.
 */
function modelError(model: unknown, label: string, seen: SeenIds): string | undefined {
  if (!isRecord(model)) return `${label} model entries must be objects`;
  // An id that is not text becomes the empty string, so it shares the message of a blank one.
  const id = typeof model.id === 'string' ? model.id.trim() : '';
  if (id === '' || id.length > MAX_MODEL_ID_CHARS) return `${label} has a model without a valid id`;
  if (!seen.claim(id)) return `${label} declares model ${id} twice`;
  const modelLabel = `${label} model ${id}`;
  if (isPresent(model, 'name') && !isNonBlankString(model.name)) return `${modelLabel} name must be a non-empty string`;
  // The order decides the answer: with both numbers wrong, contextWindow is the one reported.
  for (const field of ['contextWindow', 'maxTokens'] as const) {
    if (isPresent(model, field) && !isPositiveInteger(model[field]))
      return `${modelLabel} ${field} must be a positive integer`;
  }
  if (isPresent(model, 'supportsImages') && typeof model.supportsImages !== 'boolean') {
    return `${modelLabel} supportsImages must be a boolean`;
  }
  return undefined;
}

function modelsError(provider: JsonRecord, label: string): string | undefined {
  const models = provider.models;
  if (!Array.isArray(models)) return `${label} requires models`;
  if (models.length === 0 || models.length > MAX_PLUGIN_PROVIDER_MODELS) {
    return `${label} declares 1 to ${MAX_PLUGIN_PROVIDER_MODELS} models`;
  }
  // A new set for each provider keeps model ids unique within it only; two providers may both
  // declare "m1".
  const seen = new SeenIds();
  return firstEntryError(models, (model) => modelError(model, label, seen));
}

function providerFieldsError(provider: JsonRecord, label: string): string | undefined {
  if (!isNonBlankString(provider.name)) return `${label} requires a name`;
  if (isPresent(provider, 'vendorKey') && !isNonBlankString(provider.vendorKey)) {
    return `${label} vendorKey must be a non-empty string`;
  }
  if (isPresent(provider, 'baseUrl')) {
    if (typeof provider.baseUrl !== 'string') return `${label} baseUrl must be a string`;
    if (!/^https?:\/\//.test(provider.baseUrl)) return `${label} baseUrl must be an http(s) URL`;
  }
  // The authKind check runs only when apiStyle gave no message.
  const choice =
    choiceError(provider, label, 'apiStyle', PLUGIN_PROVIDER_API_STYLES) ??
    choiceError(provider, label, 'authKind', PLUGIN_PROVIDER_AUTH_KINDS);
  if (choice !== undefined) return choice;
  // Presence alone is refused, whatever the value.
  if (isPresent(provider, 'oauth')) {
    return `${label} declares oauth; plugin OAuth providers are not supported in this release`;
  }
  // Models come last, so a provider with a bad baseUrl and no models hears about baseUrl first.
  return modelsError(provider, label);
}

export function providersError(contributes: JsonRecord): string | undefined {
  const list = contributionList(contributes, 'providers');
  // A string here is the error message itself; otherwise the result is the list to check.
  if (typeof list === 'string') return list;
  if (list.length > MAX_PLUGIN_PROVIDERS_PER_PLUGIN) {
    return `contributes.providers allows at most ${MAX_PLUGIN_PROVIDERS_PER_PLUGIN} entries`;
  }
  const seen = new SeenIds();
  return firstEntryError(list, (entry) => {
    if (!isRecord(entry)) return 'contributes.providers entries must be objects';
    // The id must have the right form before it is claimed or quoted, since the later messages for
    // this provider are labelled with it.
    if (!matches(PLAIN_IDENTIFIER, entry.id)) return 'provider declaration id is missing or invalid';
    if (!seen.claim(entry.id)) return `duplicate provider declaration id "${entry.id}"`;
    return providerFieldsError(entry, `provider "${entry.id}"`);
  });
}
