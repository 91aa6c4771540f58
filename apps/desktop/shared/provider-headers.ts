// The custom request headers of a provider row: the one filter every use passes them through
// (limits, name rule, forbidden names, names compared without case), and the overlay and merge
// of header maps. A bad entry is dropped silently; nothing here fails.

export const PROVIDER_HEADERS_MAX = 32;
/** Longest header name, in characters of the trimmed name. */
export const PROVIDER_HEADER_KEY_MAX_BYTES = 256;
/** Longest header value, in characters of the trimmed value. */
export const PROVIDER_HEADER_VALUE_MAX_BYTES = 4096;

/** Names custom headers may never set: credentials, framing and the OpenCode session come from the system. */
export const FORBIDDEN_HEADER_KEYS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'host',
  'content-type',
  'content-length',
  'cookie',
  'set-cookie',
  'connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'keep-alive',
  'x-api-key',
  'api-key',
  'chatgpt-account-id',
  'x-opencode-session',
]);

export type HeaderMap = Record<string, string>;

const HEADER_NAME = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const LINE_BREAK = /[\r\n]/;

/** An ASCII letter or digit first, then letters, digits and "-" only. */
export function validHeaderKey(name: string): boolean {
  return typeof name === 'string' && HEADER_NAME.test(name);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The headers of a row that may go on the wire: text values only, trimmed, within the limits,
 * without line breaks, forbidden names or bad names; a later spelling of a name replaces an
 * earlier one in its place; at most the first 32. None survive: absent.
 */
export function normalizeProviderHeaders(value: unknown): HeaderMap | undefined {
  if (!isMap(value)) return undefined;
  const kept = new Map<string, [string, string]>();
  for (const [rawName, rawValue] of Object.entries(value)) {
    if (typeof rawValue !== 'string') continue;
    const name = rawName.trim();
    const text = rawValue.trim();
    if (name === '' || text === '') continue;
    if (name.length > PROVIDER_HEADER_KEY_MAX_BYTES || text.length > PROVIDER_HEADER_VALUE_MAX_BYTES) continue;
    if (LINE_BREAK.test(name) || LINE_BREAK.test(text) || !validHeaderKey(name)) continue;
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADER_KEYS.has(lower)) continue;
    kept.set(lower, [name, text]);
  }
  if (kept.size === 0) return undefined;
  return Object.fromEntries([...kept.values()].slice(0, PROVIDER_HEADERS_MAX));
}

/** Sets each extra header on the target, first removing the target's entries of that name in any case. */
export function overlayHeaders(target: HeaderMap, extra: HeaderMap): void {
  for (const [name, value] of Object.entries(extra)) {
    const lower = name.toLowerCase();
    for (const existing of Object.keys(target)) if (existing.toLowerCase() === lower) delete target[existing];
    target[name] = value;
  }
}

/** The base map's text entries (unfiltered) with the filtered extra headers laid over them; empty: absent. */
export function mergeProviderHeaders(base?: Record<string, unknown>, extra?: unknown): HeaderMap | undefined {
  const merged: HeaderMap = {};
  for (const [name, value] of Object.entries(base ?? {})) if (typeof value === 'string') merged[name] = value;
  const filtered = normalizeProviderHeaders(extra);
  if (filtered) overlayHeaders(merged, filtered);
  return Object.keys(merged).length > 0 ? merged : undefined;
}

/** `{ headers }` with the filtered map, or `{}`: for spreading into a provider binding. */
export function optionalProviderHeaders(value: unknown): { headers?: HeaderMap } {
  const headers = normalizeProviderHeaders(value);
  return headers ? { headers } : {};
}
