// Normal forms and matching rules of catalogue lookups: provider keys, model ids, API addresses,
// a vendor key's candidate catalogue providers, and the keys a catalogue model id is found by.

import type { ModelsDevModel } from '@talvora/shared/model-catalog';
import { MODEL_VENDOR_PREFIXES } from '@talvora/shared/providers';
import { PROVIDER_ALIASES } from './models-dev-catalog-tables.ts';

/** Final version segments that do not distinguish one API address from another. */
const VERSION_SEGMENT_RE = /\/(?:v1|v1beta|v1alpha)$/i;
const AI_SDK_PREFIX = '@ai-sdk-';
const REGISTRATION_SEPARATORS = ['/', '-', '.'] as const;

/** Trimmed, lower case, "_" as "-"; an absent key is the empty text. */
export function normalizedProviderKey(key: string | undefined | null): string {
  return (key ?? '').trim().toLowerCase().replaceAll('_', '-');
}

export function normalizedModelId(modelId: string | undefined | null): string {
  return (modelId ?? '').trim().toLowerCase();
}

/**
 * Scheme, host (with a non-default port) and path without trailing "/" and one final version
 * segment. User information, query and fragment take no part; the path keeps its letter case.
 */
export function normalizedApiUrl(url: string | undefined | null): string | undefined {
  const text = (url ?? '').trim();
  if (text.length === 0) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  const path = parsed.pathname.replace(/\/+$/, '').replace(VERSION_SEGMENT_RE, '');
  // URL already drops a port equal to the scheme's default.
  return `${parsed.protocol.toLowerCase()}//${parsed.host.toLowerCase()}${path}`;
}

export function apiMatches(a: string | undefined | null, b: string | undefined | null): boolean {
  const left = normalizedApiUrl(a);
  return left !== undefined && left === normalizedApiUrl(b);
}

/** The vendor key's normal form, then its aliases, without repeats or empty texts. */
export function providerKeyCandidates(vendorKey: string | undefined | null): string[] {
  const key = normalizedProviderKey(vendorKey);
  if (key.length === 0) return [];
  const candidates = new Set<string>([key, ...(PROVIDER_ALIASES.get(key) ?? [])]);
  candidates.delete('');
  return [...candidates];
}

/** The vendor words of a catalogue model: its provider key, its published provider, its id's vendor prefix. */
export function modelVendorPrefixes(model: Pick<ModelsDevModel, 'providerKey' | 'provider' | 'modelId'>): string[] {
  const words = new Set<string>([normalizedProviderKey(model.providerKey)]);
  const published = model.provider;
  if (typeof published === 'string') {
    words.add(normalizedProviderKey(published));
  } else if (published) {
    if (typeof published.id === 'string') words.add(normalizedProviderKey(published.id));
    if (typeof published.npm === 'string' && published.npm.trim().length > 0) {
      const segment = normalizedProviderKey(published.npm.split('/').at(-1));
      words.add(segment.startsWith(AI_SDK_PREFIX) ? segment.slice(AI_SDK_PREFIX.length) : segment);
    }
  }
  const id = normalizedModelId(model.modelId);
  for (const prefix of MODEL_VENDOR_PREFIXES) {
    if (REGISTRATION_SEPARATORS.some((separator) => id.startsWith(`${prefix}${separator}`))) words.add(prefix);
  }
  words.delete('');
  return [...words];
}

/** A model serves a vendor key when one of its vendor words is a candidate; "custom" never matches. */
export function modelMatchesProvider(
  model: Pick<ModelsDevModel, 'providerKey' | 'provider' | 'modelId'>,
  vendorKey: string | undefined | null,
): boolean {
  const candidates = providerKeyCandidates(vendorKey);
  if (candidates.length === 0 || candidates.includes('custom')) return false;
  return modelVendorPrefixes(model).some((word) => candidates.includes(word));
}

/**
 * The keys a catalogue model id is found by: the id, the id before its "@" version, and the id
 * after a lower-case vendor word and separator (letter case counts in that last test).
 */
export function registrationKeys(modelId: string): string[] {
  const trimmed = modelId.trim();
  const keys = new Set<string>([normalizedModelId(trimmed)]);
  const at = trimmed.indexOf('@');
  if (at > 0) keys.add(normalizedModelId(trimmed.slice(0, at)));
  for (const separator of REGISTRATION_SEPARATORS) {
    for (const prefix of MODEL_VENDOR_PREFIXES) {
      const head = `${prefix}${separator}`;
      if (trimmed.startsWith(head) && trimmed.length > head.length) {
        keys.add(normalizedModelId(trimmed.slice(head.length)));
      }
    }
  }
  keys.delete('');
  return [...keys];
}
