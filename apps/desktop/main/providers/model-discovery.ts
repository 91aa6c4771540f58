// Live model discovery: one GET of a provider's model list endpoint, in the shape its API style
// lists models, through the provider library's shared request function (so the row's headers and
// the network proxy apply). The answer is reduced to ids and display names.

import { sharedVendorFetch, type VendorFetch } from '@talvora/agent-runtime/providers';
import { FORBIDDEN_HEADER_KEYS, overlayHeaders } from '@talvora/shared/provider-headers';
import { REDACTED } from '../core/logging/redaction.ts';

export const DISCOVERY_TIMEOUT_MS = 10_000;
/** The most models one discovery returns. */
export const MAX_MODELS = 500;
/** The page size asked of the list endpoints. */
export const MODEL_LIST_PAGE_SIZE = 1000;
export const ANTHROPIC_MODELS_VERSION = '2023-06-01';

export const DEFAULT_API_STYLE = 'chat_completions';
const GOOGLE_STYLE = 'google_generative_ai';
const ANTHROPIC_STYLE = 'anthropic_messages';
const LINE_BREAK = /[\r\n]/;

export interface ListedModel {
  modelId: string;
  displayName: string;
  /** "user" for models taken from the row's configured bindings or its default model. */
  source?: string;
}

export interface ModelListEndpoint {
  baseUrl: string;
  apiKey?: string;
  apiStyle?: string;
  headers?: unknown;
}

export interface ModelListRequest {
  url: string;
  headers: Record<string, string>;
}

/** A discovery answered with a status that is not a success; the status travels with it. */
export class ModelListError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`model list request failed (${status})`);
    this.name = 'ModelListError';
    this.status = status;
  }
}

/** The base URL trimmed and without its trailing "/" characters. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

/** The custom headers laid over the request's own, in their order; reserved or malformed ones skipped. */
export function withCustomHeaders(base: Record<string, string>, custom: unknown): Record<string, string> {
  const headers = { ...base };
  if (typeof custom !== 'object' || custom === null || Array.isArray(custom)) return headers;
  for (const [rawName, rawValue] of Object.entries(custom)) {
    if (typeof rawValue !== 'string') continue;
    const name = rawName.trim();
    const value = rawValue.trim();
    if (name === '' || value === '' || LINE_BREAK.test(name) || LINE_BREAK.test(value)) continue;
    if (FORBIDDEN_HEADER_KEYS.has(name.toLowerCase())) continue;
    overlayHeaders(headers, { [name]: value });
  }
  return headers;
}

/** The address and headers of the model list request of an endpoint's API style. */
export function modelListRequest(endpoint: ModelListEndpoint): ModelListRequest {
  const base = trimBaseUrl(endpoint.baseUrl);
  const key = endpoint.apiKey ?? '';
  const style = endpoint.apiStyle || DEFAULT_API_STYLE;
  let url: string;
  const headers: Record<string, string> = {};
  if (style === GOOGLE_STYLE) {
    const query = new URLSearchParams({ pageSize: String(MODEL_LIST_PAGE_SIZE) });
    if (key !== '') query.set('key', key);
    url = `${base}/models?${query.toString()}`;
  } else if (style === ANTHROPIC_STYLE) {
    const root = base.endsWith('/v1') ? base : `${base}/v1`;
    url = `${root}/models?limit=${MODEL_LIST_PAGE_SIZE}`;
    if (key !== '') headers['x-api-key'] = key;
    headers['anthropic-version'] = ANTHROPIC_MODELS_VERSION;
  } else {
    url = `${base}/models`;
    if (key !== '') headers.Authorization = `Bearer ${key}`;
  }
  return { url, headers: withCustomHeaders(headers, endpoint.headers) };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The listed models of a list answer: each id once (the first wins), sorted, at most `MAX_MODELS`. */
export function normalizeModelList(body: unknown, apiStyle?: string): ListedModel[] {
  const google = apiStyle === GOOGLE_STYLE;
  let entries: unknown[] = [];
  if (google) {
    if (isRecord(body) && Array.isArray(body.models)) entries = body.models;
  } else if (isRecord(body) && Array.isArray(body.data)) entries = body.data;
  else if (Array.isArray(body)) entries = body;

  const byId = new Map<string, ListedModel>();
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const raw = google ? entry.name : entry.id;
    if (typeof raw !== 'string') continue;
    const modelId = google && raw.startsWith('models/') ? raw.slice('models/'.length) : raw;
    if (modelId === '' || byId.has(modelId)) continue;
    const displayName = nonEmptyText(google ? entry.displayName : entry.display_name) ?? modelId;
    byId.set(modelId, { modelId, displayName });
  }
  return [...byId.values()].sort((a, b) => a.modelId.localeCompare(b.modelId)).slice(0, MAX_MODELS);
}

type ModelListResponse = Awaited<ReturnType<VendorFetch>>;

/**
 * One GET of an endpoint's model list request, aborted after `timeoutMs`; `read` takes the answer
 * while the deadline still holds, and the timer is cleared once it settles.
 */
export async function requestModelList<T>(
  endpoint: ModelListEndpoint,
  timeoutMs: number,
  read: (response: ModelListResponse) => Promise<T>,
): Promise<T> {
  const request = modelListRequest(endpoint);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await sharedVendorFetch()(request.url, {
      method: 'GET',
      headers: request.headers,
      signal: controller.signal,
    });
    return await read(response);
  } catch (error) {
    throw withoutKey(error, endpoint.apiKey);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The failure with the key taken out of its text: fetch names the address (where a Google key
 * sits) of a URL it cannot parse and the value of a header it refuses, and the text is logged and
 * shown on the page.
 */
function withoutKey(error: unknown, key: string | undefined): unknown {
  if (!key || !(error instanceof Error)) return error;
  const inUrl = new URLSearchParams({ key }).toString().slice('key='.length);
  const message = error.message.replaceAll(key, REDACTED).replaceAll(inUrl, REDACTED);
  return message === error.message ? error : new Error(message);
}

/** Lists an endpoint's models; fails with the status for an answer that is not a success. */
export function discoverProviderModels(endpoint: ModelListEndpoint): Promise<ListedModel[]> {
  return requestModelList(endpoint, DISCOVERY_TIMEOUT_MS, async (response) => {
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ModelListError(response.status);
    }
    return normalizeModelList(await response.json(), endpoint.apiStyle);
  });
}
