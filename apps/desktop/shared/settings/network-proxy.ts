// The `networkProxy` setting: its record, the grammar and canonical form of a proxy URL, the reader
// that never fails and the check every settings write of it passes. Pure: failures are results.

import { isPlainObject, ownValue } from './records.ts';

export const NETWORK_PROXY_MODES = ['system', 'direct', 'custom'] as const;

export type NetworkProxyMode = (typeof NETWORK_PROXY_MODES)[number];

export interface NetworkProxySettings {
  mode: NetworkProxyMode;
  /** The proxy URL; after validation present only in custom mode, in canonical form. */
  url?: string;
  /** Comma-separated hosts that go direct; trimmed, absent when blank. */
  bypass?: string;
}

export const NETWORK_PROXY_SCHEMES = ['http', 'https', 'socks', 'socks5', 'socks5h'] as const;

export type NetworkProxyScheme = (typeof NETWORK_PROXY_SCHEMES)[number];

/** Characters, after trimming. */
export const PROXY_URL_MAX_LENGTH = 2048;

/** Hosts that go direct when the setting names none. */
export const DEFAULT_NETWORK_PROXY_BYPASS = 'localhost,127.0.0.1,::1,<local>';

export const PROXY_PORT_MIN = 1;
export const PROXY_PORT_MAX = 65_535;

export interface ParsedProxyUrl {
  /** Scheme, credentials, host and port only. */
  href: string;
  scheme: NetworkProxyScheme;
  /** As the URL parser serialises it; an IPv6 literal keeps its brackets. */
  host: string;
  /** None when the URL names no port or its scheme's default port. */
  port: number | undefined;
  /** Percent-decoded; empty when absent. */
  username: string;
  password: string;
  isSocks: boolean;
}

export type ProxyResult<T> = { ok: true; value: T } | { ok: false; error: string };

export const PROXY_MESSAGES = Object.freeze({
  required: 'proxy URL is required',
  tooLong: 'proxy URL is too long',
  whitespace: 'proxy URL must not contain whitespace',
  invalid: 'proxy URL is invalid',
  scheme: 'proxy scheme must be http, https, socks, socks5, or socks5h',
  host: 'proxy URL must include a host',
  port: 'proxy port must be between 1 and 65535',
  credentials: 'proxy credentials are invalid',
} as const);

const WHITESPACE = /\s/;

function isNetworkProxyMode(value: unknown): value is NetworkProxyMode {
  return (NETWORK_PROXY_MODES as readonly unknown[]).includes(value);
}

function isNetworkProxyScheme(value: string): value is NetworkProxyScheme {
  return (NETWORK_PROXY_SCHEMES as readonly string[]).includes(value);
}

function fail(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

export interface ProxyHrefParts {
  scheme: string;
  host: string;
  port?: number | undefined;
  username?: string | undefined;
  password?: string | undefined;
}

/**
 * The canonical URL text: scheme, "://", URI-encoded credentials and "@" when there are any, the
 * host (bracketed when it holds ":" and has no brackets yet) and ":port" when a port is given.
 */
export function formatProxyHref(parts: ProxyHrefParts): string {
  const host = parts.host.includes(':') && !parts.host.startsWith('[') ? `[${parts.host}]` : parts.host;
  const port = parts.port === undefined ? '' : `:${parts.port}`;
  const username = parts.username ?? '';
  const password = parts.password ?? '';
  let credentials = '';
  if (username !== '' || password !== '') {
    credentials = encodeURIComponent(username);
    if (password !== '') credentials += `:${encodeURIComponent(password)}`;
    credentials += '@';
  }
  return `${parts.scheme}://${credentials}${host}${port}`;
}

function decodeCredential(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Parses a proxy URL; the first failing rule's message is the result. Path, query and fragment are dropped. */
export function parseProxyUrl(raw: string): ProxyResult<ParsedProxyUrl> {
  const text = raw.trim();
  if (text === '') return fail(PROXY_MESSAGES.required);
  if (text.length > PROXY_URL_MAX_LENGTH) return fail(PROXY_MESSAGES.tooLong);
  if (WHITESPACE.test(text)) return fail(PROXY_MESSAGES.whitespace);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(PROXY_MESSAGES.invalid);
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!isNetworkProxyScheme(scheme)) return fail(PROXY_MESSAGES.scheme);
  const host = url.hostname.trim();
  if (host === '') return fail(PROXY_MESSAGES.host);
  let port: number | undefined;
  if (url.port !== '') {
    port = Number(url.port);
    // The URL parser refuses ports above 65535 itself; this catches port 0.
    if (!Number.isInteger(port) || port < PROXY_PORT_MIN || port > PROXY_PORT_MAX) return fail(PROXY_MESSAGES.port);
  }
  const username = decodeCredential(url.username);
  const password = decodeCredential(url.password);
  if (username === undefined || password === undefined) return fail(PROXY_MESSAGES.credentials);
  return {
    ok: true,
    value: {
      href: formatProxyHref({ scheme, host, port, username, password }),
      scheme,
      host,
      port,
      username,
      password,
      isSocks: scheme.startsWith('socks'),
    },
  };
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Reads a stored or incoming value without failing: an unknown mode is "system"; a URL that parses
 * becomes its canonical form, one that does not is kept trimmed (so a stored value is never lost);
 * a blank bypass is absent. Anything but a plain object reads as {mode: "system"}.
 */
export function normalizeNetworkProxy(value: unknown): NetworkProxySettings {
  const source = isPlainObject(value) ? value : {};
  const mode = ownValue(source, 'mode');
  const result: NetworkProxySettings = { mode: isNetworkProxyMode(mode) ? mode : 'system' };
  const rawUrl = ownValue(source, 'url');
  if (typeof rawUrl === 'string') {
    const parsed = parseProxyUrl(rawUrl);
    const url = parsed.ok ? parsed.value.href : trimmedText(rawUrl);
    if (url !== undefined) result.url = url;
  }
  const bypass = trimmedText(ownValue(source, 'bypass'));
  if (bypass !== undefined) result.bypass = bypass;
  return result;
}

/**
 * The check of a settings write: modes other than "custom" keep only the mode; "custom" needs a URL
 * that parses (none at all fails "proxy URL is required") and keeps its canonical form and a
 * non-blank bypass. Never throws.
 */
export function validateNetworkProxy(value: unknown): ProxyResult<NetworkProxySettings> {
  const normalized = normalizeNetworkProxy(value);
  if (normalized.mode !== 'custom') return { ok: true, value: { mode: normalized.mode } };
  // The raw text, not the normalised one: parsing is what normalisation did, so the outcome is the same.
  const rawUrl = ownValue(value, 'url');
  const parsed = parseProxyUrl(typeof rawUrl === 'string' ? rawUrl : '');
  if (!parsed.ok) return parsed;
  const result: NetworkProxySettings = { mode: 'custom', url: parsed.value.href };
  if (normalized.bypass !== undefined) result.bypass = normalized.bypass;
  return { ok: true, value: result };
}
