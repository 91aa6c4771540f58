// Value rules of the catalogue reader: each accepts one published value or gives nothing.

import type {
  ModelInterleaved,
  ModelModality,
  PublishedExperimental,
  PublishedProviderMetadata,
} from '../model-records.ts';
import { isThinkingLevel, type ThinkingLevel } from '../thinking-levels.ts';

/** The modalities the catalogue publishes, in their canonical order. */
export const MODEL_MODALITIES: readonly ModelModality[] = Object.freeze(['text', 'image', 'audio', 'video', 'pdf']);

/** The largest token count the catalogue reader keeps (the 32-bit unsigned range). */
export const MAX_TOKEN_COUNT = 4_294_967_295;

export type JsonRecord = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : undefined;
}

/** A string with at least one non-blank character, trimmed. */
export function nonEmptyString(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

export function nonNegativeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A safe integer in 0..4294967295. */
export function nonNegativeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TOKEN_COUNT
    ? value
    : undefined;
}

export function positiveInteger(value: unknown): number | undefined {
  const count = nonNegativeInteger(value);
  return count !== undefined && count > 0 ? count : undefined;
}

export function parseModality(value: unknown): ModelModality | undefined {
  return (MODEL_MODALITIES as readonly unknown[]).includes(value) ? (value as ModelModality) : undefined;
}

/** "none" is the catalogue's word for the level "off"; the shared levels stand for themselves. */
export function normalizeThinkingValue(value: unknown): ThinkingLevel | undefined {
  if (value === 'none') return 'off';
  return isThinkingLevel(value) ? value : undefined;
}

export function publishedMetadata(value: unknown): PublishedProviderMetadata | undefined {
  if (typeof value === 'string') return nonEmptyString(value);
  return asRecord(value);
}

export function publishedExperimental(value: unknown): PublishedExperimental | undefined {
  if (typeof value === 'boolean') return value;
  return asRecord(value);
}

export function parseInterleaved(value: unknown): ModelInterleaved | undefined {
  if (typeof value === 'boolean') return value;
  const field = nonEmptyString(asRecord(value)?.field);
  return field === undefined ? undefined : { field };
}

/** Copies the defined entries of `fields` onto `target` in their order, leaving no key for absent values. */
export function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}
