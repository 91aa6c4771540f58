// Removing secret material from what crosses the control endpoint: the arguments an outside caller
// (or a plugin) sends and every answer it gets back go through the one rule here, so no handler
// receives, and no caller reads, a key, a password, an authorisation header or an environment or
// header value, however deep it sits and in whatever shape. Secret entries are dropped, not masked,
// so a handler cannot mistake a marker for a value to store. True, false and null carry no secret
// and stay, so markers such as `hasSecret: true` survive.
//
// The rule, for records at any depth, lists included:
// - a field whose name is a secret's name (`isSecretName`) is dropped;
// - a field holding environment variables or headers (`env`, `headers`, …) keeps only its names:
//   every text and number in it goes, whether it is a record, a list of `NAME=value` texts or a
//   list of `{name, value}` entries;
// - an entry `{name, value}` (or `key`/`header` beside `value`) whose name is a secret's loses its value;
// - a text is cut by `stripSecretText`, and in a list a secret flag (`--token`) goes with the
//   argument after it.

import { isSealedRecordName, isSecretName } from './secret-names.ts';
import { isSecretFlag, stripSecretText } from './secret-text.ts';

export { SECRET_ENV_NAME, SECRET_FIELD_NAMES, SECRET_HEADER_NAMES } from './secret-names.ts';

/** Deepest nesting kept; anything deeper is dropped rather than walked. */
export const MAX_STRIP_DEPTH = 128;

const ENTRY_NAME_FIELDS = ['name', 'key', 'header'] as const;
const ENTRY_VALUE_FIELDS = ['value', 'values'] as const;

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function carriesNoSecret(value: unknown): boolean {
  return value === null || typeof value === 'boolean';
}

/** Defined, not assigned, so a "__proto__" field stays a field and never becomes the prototype. */
function put(copy: Record_, name: string, value: unknown): void {
  Object.defineProperty(copy, name, { value, enumerable: true, writable: true, configurable: true });
}

/** The name of a `{name, value}` entry, when the record is one. */
function entryName(record: Record_): string | undefined {
  if (!ENTRY_VALUE_FIELDS.some((field) => Object.hasOwn(record, field))) return undefined;
  for (const field of ENTRY_NAME_FIELDS) {
    const name = record[field];
    if (typeof name === 'string') return name;
  }
  return undefined;
}

/** What is left of a value inside an environment or headers field: its names and markers only. */
function sealed(value: unknown, depth: number): unknown {
  if (depth > MAX_STRIP_DEPTH) return undefined;
  if (Array.isArray(value)) {
    return value.map((item) => sealed(item, depth + 1)).filter((item) => item !== undefined);
  }
  if (isRecord(value)) {
    const named = entryName(value);
    const copy: Record_ = {};
    for (const [name, entry] of Object.entries(value)) {
      if (named !== undefined && ENTRY_NAME_FIELDS.includes(name as (typeof ENTRY_NAME_FIELDS)[number])) {
        put(copy, name, entry);
        continue;
      }
      const kept = sealed(entry, depth + 1);
      if (kept !== undefined) put(copy, name, kept);
    }
    return copy;
  }
  return carriesNoSecret(value) ? value : undefined;
}

function strippedList(list: readonly unknown[], depth: number): unknown[] {
  const kept: unknown[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    if (typeof item === 'string' && isSecretFlag(item)) {
      // The flag goes with its argument, so neither half of the pair remains.
      if (typeof list[index + 1] === 'string') index += 1;
      continue;
    }
    const stripped = strip(item, depth + 1);
    if (stripped !== undefined) kept.push(stripped);
  }
  return kept;
}

function strippedRecord(record: Record_, depth: number): Record_ {
  const named = entryName(record);
  const secretEntry = named !== undefined && isSecretName(named);
  const copy: Record_ = {};
  for (const [name, entry] of Object.entries(record)) {
    if (carriesNoSecret(entry)) {
      put(copy, name, entry);
      continue;
    }
    if (isSecretName(name)) continue;
    if (secretEntry && ENTRY_VALUE_FIELDS.includes(name as (typeof ENTRY_VALUE_FIELDS)[number])) continue;
    const kept = isSealedRecordName(name) ? sealed(entry, depth + 1) : strip(entry, depth + 1);
    if (kept !== undefined) put(copy, name, kept);
  }
  return copy;
}

function strip(value: unknown, depth: number): unknown {
  if (depth > MAX_STRIP_DEPTH) return undefined;
  if (typeof value === 'string') return stripSecretText(value);
  if (Array.isArray(value)) return strippedList(value, depth);
  if (!isRecord(value) || ArrayBuffer.isView(value)) return value;
  // A value with its own JSON form (a date) is stripped as it would be sent.
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return strip(toJSON.call(value), depth + 1);
  return strippedRecord(value, depth);
}

/**
 * A copy of `value` without secret material at any depth (see the rule above). A value that is
 * secret as a whole gives undefined. The given value is never changed.
 */
export function stripSecretMaterial(value: unknown): unknown {
  return strip(value, 0);
}
