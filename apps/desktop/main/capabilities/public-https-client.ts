// The public-network HTTPS client: fetches documents the user or a catalogue named (skill
// catalogues, repository listings, skill documents) and never reaches this machine, the local
// network or any other non-public address. Every hop (the first request and each redirect) is
// checked before it is fetched, and the connection checks the addresses again when it resolves
// the name, so an answer that changes between the check and the connection (DNS rebinding)
// cannot reach a private address either.

import type { LookupAddress } from 'node:dns';
import {
  classifyIpLiteral,
  classifyProxyRoute,
  isAcceptableResolvedAddress,
  isPublicNetworkPolicyFailure,
  isSafePublicHttpsUrl,
  PublicNetworkPolicyError,
  type PublicNetworkRoute,
  publicNetworkRefusalReason,
} from '@talvora/shared/network';
import { type ConnectLookup, httpsGet, lookupAllAddresses } from './https-get.ts';

export const DEFAULT_TIMEOUT_MS = 8000;
export const MAX_HOPS = 5;
export const MAX_ATTEMPTS = 3;
/** The largest answer read; a larger one fails as an ordinary request failure. */
export const MAX_PUBLIC_RESPONSE_BYTES = 8 * 1024 * 1024;

export interface PublicFetchInit {
  headers: Record<string, string>;
  /** Ends the hop when its time is up. */
  signal: AbortSignal;
  /** The name lookup the connection must use: it refuses addresses the policy does not accept. */
  lookup: ConnectLookup;
  maxBytes: number;
}

export interface PublicFetchResponse {
  status: number;
  header(name: string): string | undefined;
  body: string;
}

/** One request, redirects not followed. */
export type PublicFetch = (url: string, init: PublicFetchInit) => Promise<PublicFetchResponse>;

/** Every address of a host name, in the resolver's order. */
export type PublicLookup = (host: string) => Promise<{ address: string; family?: number }[]>;

export interface PublicHttpsClientOptions {
  fetchImpl?: PublicFetch;
  lookupImpl?: PublicLookup;
  /** The proxy list the shell would use for a URL ("DIRECT", "PROXY host:port", ... separated by ";"). */
  routeImpl?: (url: string) => string | Promise<string>;
  timeoutMs?: number;
}

export type PublicResponseKind = 'json' | 'text';

export interface PublicHttpsClient {
  assertPublicUrl(url: string): Promise<void>;
  request(url: string, kind: PublicResponseKind): Promise<unknown>;
}

export { isPublicNetworkPolicyFailure };

/** A refusal of this client, or a refusal record of the same name from anywhere else. */
export function isPublicNetworkPolicyError(error: unknown): boolean {
  return error instanceof PublicNetworkPolicyError || isPublicNetworkPolicyFailure(error);
}

const RESOLVER_CODE_PATTERN = /^[A-Z0-9_]{1,32}$/;
const ACCEPT = 'application/json, text/plain;q=0.9';

/** The Node fetch over `httpsGet`: its connection resolves through the given lookup. */
export const nodePublicFetch: PublicFetch = (url, init) =>
  httpsGet(new URL(url), {
    lookup: init.lookup,
    headers: init.headers,
    signal: init.signal,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    maxBytes: init.maxBytes,
    texts: {
      timedOut: 'request timed out',
      tooLarge: `response is larger than ${init.maxBytes} bytes`,
      aborted: 'response was aborted',
    },
  }).then((reply) => ({ status: reply.status, header: reply.header, body: reply.body }));

function hostNameOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/\.+$/, '');
}

function isAddressLiteral(host: string): boolean {
  return host.startsWith('[') || classifyIpLiteral(host) !== 'invalid';
}

export function createPublicHttpsClient(options: PublicHttpsClientOptions = {}): PublicHttpsClient {
  const fetchImpl = options.fetchImpl ?? nodePublicFetch;
  const lookupImpl = options.lookupImpl ?? lookupAllAddresses;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const routeOf = async (url: string): Promise<PublicNetworkRoute> => {
    if (!options.routeImpl) return 'unknown';
    try {
      return classifyProxyRoute(await options.routeImpl(url));
    } catch {
      return 'unknown';
    }
  };

  /** Every address of the host, each acceptable on the route; else the refusal. */
  const resolveChecked = async (host: string, route: PublicNetworkRoute): Promise<LookupAddress[]> => {
    let answers: { address: string; family?: number }[];
    try {
      answers = await lookupImpl(host);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const suffix = typeof code === 'string' && RESOLVER_CODE_PATTERN.test(code) ? ` (${code})` : '';
      throw new PublicNetworkPolicyError(`hostname does not resolve: ${host}${suffix}`, {
        reason: 'resolve-failed',
        host,
        route,
      });
    }
    if (answers.length === 0) {
      throw new PublicNetworkPolicyError(`hostname does not resolve: ${host}`, {
        reason: 'resolve-failed',
        host,
        route,
      });
    }
    for (const { address } of answers) {
      const addressKind = classifyIpLiteral(address);
      if (!isAcceptableResolvedAddress(addressKind, route)) {
        throw new PublicNetworkPolicyError(
          `hostname resolves to a non-public address: ${host} -> ${address} (${addressKind}, ${route} route)`,
          { reason: 'non-public-address', host, address, addressKind, route },
        );
      }
    }
    return answers.map(({ address, family }) => ({ address, family: family ?? (address.includes(':') ? 6 : 4) }));
  };

  /** The hop's route when the check passes; the connection is judged on the same route. */
  const checkUrl = async (url: string): Promise<PublicNetworkRoute | undefined> => {
    if (!isSafePublicHttpsUrl(url)) {
      throw new PublicNetworkPolicyError(`url rejected by the public-network policy: ${url}`, { reason: 'url-syntax' });
    }
    const host = hostNameOf(new URL(url));
    // An address literal was judged by the URL check; no lookup is made for it.
    if (isAddressLiteral(host)) return undefined;
    const route = await routeOf(url);
    await resolveChecked(host, route);
    return route;
  };

  const requestOnce = async (start: string, kind: PublicResponseKind): Promise<unknown> => {
    let current = start;
    for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
      const route = (await checkUrl(current)) ?? 'unknown';
      const response = await fetchImpl(current, {
        headers: { Accept: ACCEPT },
        signal: AbortSignal.timeout(timeoutMs),
        lookup: (host) => resolveChecked(host.toLowerCase().replace(/\.+$/, ''), route),
        maxBytes: MAX_PUBLIC_RESPONSE_BYTES,
      });
      if (response.status >= 300 && response.status <= 399) {
        const location = response.header('location');
        if (location === undefined || location === '') throw new Error('redirect without a location header');
        current = new URL(location, current).href;
        continue;
      }
      if (response.status < 200 || response.status > 299) throw new Error(`responded ${response.status}`);
      return kind === 'json' ? JSON.parse(response.body) : response.body;
    }
    throw new PublicNetworkPolicyError('too many redirects', { reason: 'redirect-limit' });
  };

  return {
    assertPublicUrl: async (url) => {
      await checkUrl(url);
    },
    async request(url, kind) {
      let lastFailure: unknown;
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
        try {
          return await requestOnce(url, kind);
        } catch (error) {
          // A verdict on an address or a URL does not change between attempts; a resolver may start answering.
          if (isPublicNetworkPolicyError(error) && publicNetworkRefusalReason(error) !== 'resolve-failed') throw error;
          lastFailure = error;
        }
      }
      throw lastFailure;
    },
  };
}
