// Headers on the wire for a provider row: its custom headers laid over each outgoing request of
// the provider library (per stream, or for everything one operation starts), the OpenCode
// session headers and the GitHub Copilot headers the system adds itself.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import {
  type CompletionContext,
  copilotModelHeaders,
  isCopilotVendorKey,
  copilotRequestHeaders as libraryCopilotRequestHeaders,
  type RegistryStreamOptions,
  type RuntimeModel,
  setSharedVendorFetch,
  sharedVendorFetch,
  type VendorFetch,
  type VendorRequestInit,
} from '@talvora/agent-runtime/providers';
import { type HeaderMap, normalizeProviderHeaders, overlayHeaders } from '@talvora/shared/provider-headers';
import { OPENCODE_GO_BASE_URL } from '@talvora/shared/provider-records';
import { APP_VERSION } from '../core/identity.ts';
import type { RuntimeProviderBinding } from './runtime-provider-binding.ts';

export const OPENCODE_SESSION_HEADER = 'x-opencode-session';
export const OPENCODE_CLIENT_HEADER = 'x-opencode-client';
export const OPENCODE_CLIENT_VALUE = 'nuv-desktop';
export const OPENCODE_USER_AGENT = `nuv-desktop/${APP_VERSION}`;
const USER_AGENT_HEADER = 'User-Agent';
const OPENCODE_NAMES = new Set(['opencode', 'opencode-go']);
const OPENCODE_DOMAIN = new URL(OPENCODE_GO_BASE_URL).hostname.toLowerCase();

/** The request's own header set as a plain map, whatever form it was given in. */
function headerRecord(headers: VendorRequestInit['headers']): HeaderMap {
  const out: HeaderMap = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const pair of headers) if (Array.isArray(pair) && pair.length === 2) out[String(pair[0])] = String(pair[1]);
    return out;
  }
  const iterable = headers as { forEach?: unknown };
  if (typeof iterable.forEach === 'function') {
    (headers as { forEach(visit: (value: string, name: string) => void): void }).forEach((value, name) => {
      out[name] = value;
    });
    return out;
  }
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function withHeaders(init: VendorRequestInit, headers: HeaderMap): VendorRequestInit {
  const merged = headerRecord(init.headers);
  overlayHeaders(merged, headers);
  return { ...init, headers: merged };
}

/**
 * A request function that sets the filtered headers on every request (replacing any of the same
 * name), calling the given function or else the shared one; without surviving headers, the given one.
 */
export function withProviderHeadersFetch(fetch: VendorFetch | undefined, headers: unknown): VendorFetch | undefined {
  const filtered = normalizeProviderHeaders(headers);
  if (!filtered) return fetch;
  return (url, init) => (fetch ?? sharedVendorFetch())(url, withHeaders(init, filtered));
}

/** Stream options carrying the filtered headers both as the library's header option and on each request. */
export function withProviderHeaders(
  options: RegistryStreamOptions | undefined,
  headers: unknown,
): RegistryStreamOptions {
  const filtered = normalizeProviderHeaders(headers);
  if (!filtered) return options ?? {};
  const merged: HeaderMap = { ...(options?.headers ?? {}) };
  overlayHeaders(merged, filtered);
  const fetch = withProviderHeadersFetch(options?.fetch, filtered);
  return { ...options, headers: merged, ...(fetch && { fetch }) };
}

/** The headers of the row an operation runs for; follows the operation and what it starts. */
const oauthHeaders = new AsyncLocalStorage<HeaderMap>();
let installedWrapper: VendorFetch | undefined;

/** Wraps the shared request function once, so requests inside `runWithProviderHeaders` get their row's headers. */
export function installProviderHeadersFetch(): void {
  const current = sharedVendorFetch();
  if (installedWrapper !== undefined && current === installedWrapper) return;
  const wrapper: VendorFetch = (url, init) => {
    const headers = oauthHeaders.getStore();
    return current(url, headers ? withHeaders(init, headers) : init);
  };
  installedWrapper = wrapper;
  setSharedVendorFetch(wrapper);
}

/** Runs an operation whose library requests all carry the row's filtered headers. */
export async function runWithProviderHeaders<T>(headers: unknown, operation: () => Promise<T> | T): Promise<T> {
  const filtered = normalizeProviderHeaders(headers);
  if (!filtered) return operation();
  installProviderHeadersFetch();
  return oauthHeaders.run(filtered, operation);
}

export interface OpenCodeEndpoint {
  apiStyle?: string;
  vendorKey?: string;
  baseUrl?: string;
  model?: Pick<RuntimeModel, 'provider' | 'baseUrl'>;
  sessionId?: string;
  headers?: HeaderMap;
}

function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

const onOpenCodeDomain = (host: string | undefined) =>
  host !== undefined && (host === OPENCODE_DOMAIN || host.endsWith(`.${OPENCODE_DOMAIN}`));

export function isOpenCodeEndpoint(endpoint: OpenCodeEndpoint): boolean {
  if (endpoint.apiStyle === 'opencode_go') return true;
  if (OPENCODE_NAMES.has(endpoint.vendorKey?.trim().toLowerCase() ?? '')) return true;
  if (OPENCODE_NAMES.has(endpoint.model?.provider?.trim().toLowerCase() ?? '')) return true;
  return onOpenCodeDomain(hostOf(endpoint.baseUrl)) || onOpenCodeDomain(hostOf(endpoint.model?.baseUrl));
}

export function openCodeEndpointFromProvider(binding: RuntimeProviderBinding, model: RuntimeModel): OpenCodeEndpoint {
  return {
    ...(binding.apiStyle !== undefined && { apiStyle: binding.apiStyle }),
    ...(binding.vendorKey !== undefined && { vendorKey: binding.vendorKey }),
    ...(binding.baseUrl !== undefined && { baseUrl: binding.baseUrl }),
    model,
  };
}

/**
 * The session headers of an OpenCode endpoint under the given ones: a caller's header replaces the
 * system's value, except that a blank one never removes it. Other endpoints: the given headers.
 */
export function mergeOpenCodeSessionHeaders(endpoint: OpenCodeEndpoint): HeaderMap | undefined {
  const sessionId = endpoint.sessionId?.trim();
  if (!sessionId || !isOpenCodeEndpoint(endpoint)) return endpoint.headers;
  const system: HeaderMap = {
    [OPENCODE_SESSION_HEADER]: sessionId,
    [OPENCODE_CLIENT_HEADER]: OPENCODE_CLIENT_VALUE,
    [USER_AGENT_HEADER]: OPENCODE_USER_AGENT,
  };
  const merged: HeaderMap = { ...system };
  overlayHeaders(merged, endpoint.headers ?? {});
  for (const [name, value] of Object.entries(system)) {
    const lower = name.toLowerCase();
    const given = Object.entries(merged).find(([key]) => key.toLowerCase() === lower);
    if (given === undefined || typeof given[1] !== 'string' || given[1].trim() === '') {
      if (given) delete merged[given[0]];
      merged[name] = value;
    }
  }
  return merged;
}

/** Options with the request's session id (a fresh one for OpenCode endpoints without one) and its headers. */
export function withOpenCodeSessionHeaders(
  options: RegistryStreamOptions | undefined,
  endpoint: OpenCodeEndpoint,
): RegistryStreamOptions {
  const given = (options?.sessionId ?? endpoint.sessionId)?.trim();
  const sessionId = given || (isOpenCodeEndpoint(endpoint) ? randomUUID() : undefined);
  const headers = mergeOpenCodeSessionHeaders({
    ...endpoint,
    ...(sessionId !== undefined && { sessionId }),
    headers: options?.headers,
  });
  return { ...options, ...(sessionId !== undefined && { sessionId }), ...(headers !== undefined && { headers }) };
}

/** GitHub Copilot's headers for a model: its table entry's, else the ones every model shares. */
export function nativeCopilotHeaders(modelId?: string): HeaderMap | undefined {
  return copilotModelHeaders(modelId);
}

/** A row of a GitHub Copilot vendor account. */
export function isCopilotRow(binding: Pick<RuntimeProviderBinding, 'vendorKey'>): boolean {
  return isCopilotVendorKey(binding.vendorKey);
}

/** The per-request GitHub Copilot headers, for rows of a GitHub Copilot vendor account only. */
export function copilotRequestHeaders(
  binding: Pick<RuntimeProviderBinding, 'vendorKey'>,
  context: CompletionContext,
): HeaderMap | undefined {
  return isCopilotRow(binding) ? libraryCopilotRequestHeaders(context.messages) : undefined;
}
