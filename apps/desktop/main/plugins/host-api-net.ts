// The `net` namespace of the host API tree: `net.fetch`, one HTTP request sent for the plugin by
// the main process's routed client (so the application's proxy setting applies), reaching only the
// hosts its manifest's `net.domains` lists, every redirect tested again. Each answer is audited
// with its final address; each refusal by the one egress refusal.

import { routedRequest } from '@talvora/agent-runtime/providers';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { redactAuditUrl } from './audit-url.ts';
import { isNetUrlAllowed, manifestNetDomains } from './domains.ts';
import { egressRefusal } from './egress-refusal.ts';
import type { HostApiContext } from './host-api-context.ts';
import { isRecord } from './manifest-values.ts';
import { NET_FETCH_TIMEOUT_MS, type NetExchangeInput, runNetExchange } from './net-fetch-exchange.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export const NET_FETCH_API = 'net.fetch';

/** What `net.fetch` answers. */
export interface PluginFetchResponse {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

/** A header name is an HTTP token. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A header value never breaks the line. */
const HEADER_VALUE_BREAK = /[\r\n\0]/;

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/** The headers as sent, each checked here so that a bad one is named without repeating its value. */
function requestHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw invalid('headers must be an object of header names to text values');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (!HEADER_NAME.test(name)) throw invalid(`header name is not valid: ${JSON.stringify(name)}`);
    if (typeof text !== 'string') throw invalid(`header value must be text: ${name}`);
    if (HEADER_VALUE_BREAK.test(text)) throw invalid(`header value must not hold line breaks: ${name}`);
    headers[name] = text;
  }
  return headers;
}

/** The fetch request as the plugin gave it, checked; the URL's scheme first. */
function fetchRequest(input: unknown): NetExchangeInput {
  const source = isRecord(input) ? input : {};
  const url = typeof source.url === 'string' ? source.url : '';
  if (!/^https?:\/\//i.test(url)) throw invalid('only http(s) URLs allowed');
  if (source.method !== undefined && (typeof source.method !== 'string' || source.method.trim() === '')) {
    throw invalid('method must be a non-empty text');
  }
  if (source.body !== undefined && source.body !== null && typeof source.body !== 'string') {
    throw invalid('body must be text');
  }
  const timeout = source.timeoutMs;
  return {
    url,
    method: typeof source.method === 'string' ? source.method : 'GET',
    headers: requestHeaders(source.headers),
    ...(typeof source.body === 'string' ? { body: source.body } : {}),
    timeoutMs: typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : NET_FETCH_TIMEOUT_MS,
  };
}

/** The Retry-After of a failed answer: "retry-after-ms" first, then "retry-after". */
function retryAfterHeader(headers: { get(name: string): string | null }): string | undefined {
  return headers.get('retry-after-ms') ?? headers.get('retry-after') ?? undefined;
}

export function createNetNamespace(context: HostApiContext): HostApiNamespace {
  const { record } = context;
  const pluginId = record.manifest.id;
  const assertEgress = (url: string) => {
    const domains = manifestNetDomains(record.manifest.net?.domains);
    if (isNetUrlAllowed(url, domains)) return;
    throw egressRefusal({ pluginId, api: NET_FETCH_API, url, domains }, context.audit, context.now);
  };

  async function fetch(input: unknown): Promise<PluginFetchResponse> {
    context.broker.assertPermission(record, NET_FETCH_API);
    const request = fetchRequest(input);
    assertEgress(request.url);
    const signal = context.invocations.current(record)?.signal;
    const result = await runNetExchange({ request: routedRequest, assertEgress, ...(signal && { signal }) }, request);
    const failed = result.status >= 400;
    const retryAfter = failed ? retryAfterHeader(result.raw) : undefined;
    context.audit({
      pluginId,
      api: NET_FETCH_API,
      ok: !failed,
      ts: context.now(),
      url: redactAuditUrl(result.url),
      status: result.status,
      ...(retryAfter === undefined ? {} : { retryAfter }),
    });
    return { status: result.status, headers: result.headers, bodyText: result.bodyText };
  }

  return { fetch };
}
