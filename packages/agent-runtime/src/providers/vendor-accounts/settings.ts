// Per-machine sign-in settings of the vendors: which flow, the authorisation, token and device
// endpoints, the client id and scopes, the model-list address, and the steps a vendor adds: token
// requests sent as JSON, and a second exchange that turns the account's token into the one its
// models take. They come from a JSON file in
// the data folder keyed by vendor id, never from code; an entry that does not check out is
// reported and left out, so that vendor reads as not set up.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isWireApi } from '../registry.ts';
import type { WireApi } from '../types.ts';

export const VENDOR_SIGN_IN_FILE = 'vendor-sign-in.json';

export type SignInFlowKind = 'authorization_code' | 'device_code';

/** How requests to the token endpoint carry their fields. */
export type TokenRequestFormat = 'form' | 'json';

/**
 * A second exchange after the sign-in (and after each refresh): the account's token is sent to
 * `url` and the token it answers is the one model requests carry. "bearer" sends it as the
 * authorization of a GET (or POST); "token_exchange" posts an RFC 8693 token exchange.
 */
export interface SecondTokenExchange {
  url: string;
  style: 'bearer' | 'token_exchange';
  /** Which token of the token endpoint's answer is sent: its access token (default) or its ID token. */
  subjectToken: 'access_token' | 'id_token';
  /** "bearer": the request method, GET by default. */
  method?: 'GET' | 'POST';
  /** "bearer": the authorization scheme, "Bearer" by default. */
  scheme?: string;
  /** "token_exchange": the token type asked for, when the vendor wants one named. */
  requestedTokenType?: string;
}

export interface VendorSignInSettings {
  flow: SignInFlowKind;
  clientId: string;
  tokenUrl: string;
  /** Authorisation code flow: the vendor's sign-in page. */
  authorizeUrl?: string;
  /** Device flow: where the device code is asked for. */
  deviceAuthorizationUrl?: string;
  scopes?: string[];
  /** The registered redirect address; a loopback listener takes it unless `pasteCode` is set. */
  redirectUri?: string;
  /** The vendor shows the code on its own page and the user pastes it back. */
  pasteCode?: boolean;
  /** GET with the account token; answers `{data: [{id}]}`, `{models: [{id}]}` or a list. */
  modelsUrl?: string;
  /** The wire API of the listed models; the vendor's own by default. */
  modelsApi?: WireApi;
  /** Headers that go with every request of the account, beside its token. */
  headers?: Record<string, string>;
  /** "json" sends the token endpoint's requests as a JSON object instead of a form. */
  tokenRequestFormat?: TokenRequestFormat;
  secondExchange?: SecondTokenExchange;
}

export type SignInSettingsWarn = (message: string, data: Record<string, unknown>) => void;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https address, or an http one on this machine's loopback; else none. */
export function allowedEndpoint(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url.href;
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** An authorization scheme: one token of letters, digits and the few marks a scheme may hold. */
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9!#$%&'*+.^_`|~-]*$/;

function parseSecondExchange(value: unknown): SecondTokenExchange | string {
  if (!isRecord(value)) return 'secondExchange must be an object';
  const url = allowedEndpoint(value.url);
  if (!url) return 'secondExchange.url must be an https address (http only on 127.0.0.1 or localhost)';
  const { style = 'bearer', subjectToken = 'access_token', method, scheme, requestedTokenType } = value;
  if (style !== 'bearer' && style !== 'token_exchange') return 'secondExchange.style must be bearer or token_exchange';
  if (subjectToken !== 'access_token' && subjectToken !== 'id_token') {
    return 'secondExchange.subjectToken must be access_token or id_token';
  }
  const exchange: SecondTokenExchange = { url, style, subjectToken };
  if (method !== undefined) {
    if (style !== 'bearer' || (method !== 'GET' && method !== 'POST')) {
      return 'secondExchange.method must be GET or POST, with the bearer style';
    }
    exchange.method = method;
  }
  if (scheme !== undefined) {
    if (style !== 'bearer' || typeof scheme !== 'string' || !SCHEME_PATTERN.test(scheme)) {
      return 'secondExchange.scheme must be an authorization scheme, with the bearer style';
    }
    exchange.scheme = scheme;
  }
  if (requestedTokenType !== undefined) {
    if (style !== 'token_exchange' || !nonEmptyText(requestedTokenType)) {
      return 'secondExchange.requestedTokenType must be a non-empty string, with the token_exchange style';
    }
    exchange.requestedTokenType = requestedTokenType;
  }
  return exchange;
}

/** The checked settings of one vendor, or the reason they are refused. */
export function parseVendorSignInSettings(value: unknown): VendorSignInSettings | string {
  if (!isRecord(value)) return 'entry is not an object';
  const { flow, clientId, scopes, pasteCode, modelsApi, headers, tokenRequestFormat, secondExchange } = value;
  if (flow !== 'authorization_code' && flow !== 'device_code') return 'flow must be authorization_code or device_code';
  if (!nonEmptyText(clientId)) return 'clientId must be a non-empty string';
  const settings: VendorSignInSettings = { flow, clientId, tokenUrl: '' };
  const endpoints = ['tokenUrl', 'authorizeUrl', 'deviceAuthorizationUrl', 'redirectUri', 'modelsUrl'] as const;
  for (const field of endpoints) {
    if (value[field] === undefined) continue;
    const url = allowedEndpoint(value[field]);
    if (!url) return `${field} must be an https address (http only on 127.0.0.1 or localhost)`;
    settings[field] = url;
  }
  if (!settings.tokenUrl) return 'tokenUrl is required';
  if (flow === 'authorization_code' && !settings.authorizeUrl) return 'authorizeUrl is required';
  if (flow === 'device_code' && !settings.deviceAuthorizationUrl) return 'deviceAuthorizationUrl is required';
  if (scopes !== undefined) {
    if (!Array.isArray(scopes) || !scopes.every(nonEmptyText)) return 'scopes must be a list of strings';
    settings.scopes = [...scopes];
  }
  if (pasteCode !== undefined) {
    if (typeof pasteCode !== 'boolean') return 'pasteCode must be a boolean';
    if (pasteCode && !settings.redirectUri) return 'pasteCode needs redirectUri';
    settings.pasteCode = pasteCode;
  }
  if (flow === 'authorization_code' && !settings.pasteCode && settings.redirectUri) {
    const host = new URL(settings.redirectUri).hostname;
    if (!LOOPBACK_HOSTS.has(host) || host === '[::1]') return 'redirectUri must be on 127.0.0.1 or localhost';
  }
  if (modelsApi !== undefined) {
    if (!isWireApi(modelsApi)) return 'modelsApi must name a wire API';
    settings.modelsApi = modelsApi;
  }
  if (headers !== undefined) {
    if (!isRecord(headers) || !Object.values(headers).every((entry) => typeof entry === 'string')) {
      return 'headers must map names to strings';
    }
    settings.headers = { ...(headers as Record<string, string>) };
  }
  if (tokenRequestFormat !== undefined) {
    if (tokenRequestFormat !== 'form' && tokenRequestFormat !== 'json')
      return 'tokenRequestFormat must be form or json';
    settings.tokenRequestFormat = tokenRequestFormat;
  }
  if (secondExchange !== undefined) {
    const exchange = parseSecondExchange(secondExchange);
    if (typeof exchange === 'string') return exchange;
    settings.secondExchange = exchange;
  }
  return settings;
}

/**
 * The settings file of a data folder, vendor id to settings. A missing file gives none; an
 * unreadable file or an invalid entry is warned about (without its values) and left out.
 */
export function readVendorSignInSettings(dataDir: string, warn: SignInSettingsWarn): Map<string, VendorSignInSettings> {
  const file = path.join(dataDir, VENDOR_SIGN_IN_FILE);
  const settings = new Map<string, VendorSignInSettings>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      // A JSON syntax error quotes the text around the fault, which may be a header's value.
      const message = error instanceof SyntaxError ? 'not valid JSON' : (error as Error).message;
      warn('vendor sign-in settings unreadable', { file, message });
    }
    return settings;
  }
  if (!isRecord(parsed)) {
    warn('vendor sign-in settings unreadable', { file, message: 'not a JSON object' });
    return settings;
  }
  for (const [vendorId, entry] of Object.entries(parsed)) {
    const result = parseVendorSignInSettings(entry);
    if (typeof result === 'string') warn('vendor sign-in settings entry ignored', { vendorId, reason: result });
    else settings.set(vendorId, result);
  }
  return settings;
}
