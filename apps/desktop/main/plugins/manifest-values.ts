// The value tests every manifest rule is written in. "Blank" is empty after trimming (String.trim
// removes exactly the white space and line breaks the rules name); an object is a JSON object,
// never a list or null, except in the loose entry test, which lets a list through so that it
// fails at the entry's next check instead.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object or a list: what the entry test of most contribution kinds accepts. */
export function isLooseObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null;
}

export function isBlank(value: string): boolean {
  return value.trim() === '';
}

export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && !isBlank(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A field counts as present whatever its value, null included; JSON has no undefined. */
export function isPresent(record: JsonRecord, field: string): boolean {
  return record[field] !== undefined;
}

/** "[a-zA-Z][a-zA-Z0-9._-]{0,63}": global-shortcut ids, setting keys, session-source ids. */
export const DOTTED_IDENTIFIER = /^[a-zA-Z][a-zA-Z0-9._-]{0,63}$/;

/** "[a-zA-Z][a-zA-Z0-9_-]{0,63}": provider, theme, settings page, view, service and MCP server ids. */
export const PLAIN_IDENTIFIER = /^[a-zA-Z][a-zA-Z0-9_-]{0,63}$/;

export function matches(pattern: RegExp, value: unknown): value is string {
  return typeof value === 'string' && pattern.test(value);
}

/**
 * Keys that name an object's machinery rather than a setting: whoever merges the settings into an
 * object of their own (the plugin, the page's form) would change its prototype instead.
 */
export const RESERVED_SETTING_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
