// Value rules the configuration readers share: lenient reads of texts, maps and id lists.

import { isPlainObject } from '@talvora/shared/settings/records';
import type { TomlValue } from './toml-subset.ts';

export type JsonRecord = Record<string, unknown>;

export const isRecord: (value: unknown) => value is JsonRecord = isPlainObject;

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The first value that is a non-blank text, trimmed. */
export function firstString(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/** An object's members holding non-blank texts, values as written. */
export function stringMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, member] of Object.entries(asRecord(value))) {
    if (typeof member === 'string' && member.trim() !== '') map[key] = member;
  }
  return map;
}

/** A model entry's id: a text itself, an object's `id`, `model`, `modelID` or `modelId`. */
export function modelIdFromUnknown(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry.trim() || undefined;
  if (!isRecord(entry)) return undefined;
  return firstString(entry.id, entry.model, entry.modelID, entry.modelId);
}

/** Trimmed, without blanks and repeats, in order. */
export function uniqueModelIds(values: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = value?.trim();
    if (id) seen.add(id);
  }
  return [...seen];
}

/** The ids of a models value: a list's entries' ids, or an object's member names. */
export function modelIdsFromUnknown(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(modelIdFromUnknown).filter((id): id is string => id !== undefined);
  if (isRecord(value)) return Object.keys(value).filter((key) => key.trim() !== '');
  return [];
}

/** A TOML value as text: a non-blank text trimmed, a number or boolean as written. */
export function stringValue(value: TomlValue | undefined): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A text split at runs of commas and whitespace, empty pieces dropped. */
export function splitCsv(value: string | undefined): string[] {
  return value === undefined ? [] : value.split(/[\s,]+/).filter((piece) => piece !== '');
}
