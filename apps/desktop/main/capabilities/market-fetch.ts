// The MCP market's fetch of one source document: public HTTPS only, the host resolved and every
// address judged, the request then pinned to the judged address (so the connection cannot be sent
// anywhere else), at most 5 redirects each judged again, 8 s and 4 MiB for the whole fetch.

import { CodedError, type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import { classifyIpLiteral, isPublicHttpsUrl } from '@talvora/shared/network';
import { type HttpsGetReply, httpsGet, lookupAllAddresses } from './https-get.ts';

export const TIMEOUT_MS = 8000;
export const MAX_SOURCE_REDIRECTS = 5;
export const MAX_SOURCE_RESPONSE_BYTES = 4 * 1024 * 1024;
const ACCEPT = 'application/json, text/plain;q=0.9';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address of a host name, in the resolver's order. */
export type AllAddressesLookup = (host: string) => Promise<ResolvedAddress[]>;

export type PinnedReply = HttpsGetReply;

export interface PinnedRequestOptions {
  /** Certificates to trust instead of the system's (loopback tests only). */
  ca?: string;
}

function failure(code: ErrorCode, message: string): CodedError {
  return new CodedError(code, message);
}

const timedOut = () => failure(ErrorCodes.TIMEOUT, 'market source request timed out');

/** Settles with `work`, or fails with `onLate` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, onLate: () => Error): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(onLate()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The one address a public HTTPS URL may be fetched from; a refusal names why. */
export async function resolvePublicUrl(
  url: string,
  timeLeftMs: number,
  lookup: AllAddressesLookup = lookupAllAddresses,
): Promise<ResolvedAddress> {
  if (!isPublicHttpsUrl(url))
    throw failure(ErrorCodes.NETWORK_POLICY_BLOCKED, 'url rejected by the public-network policy');
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  const literal = classifyIpLiteral(host);
  if (literal !== 'invalid') return { address: host, family: host.includes(':') ? 6 : 4 };
  let addresses: ResolvedAddress[];
  try {
    addresses = await within(lookup(host), timeLeftMs, () =>
      failure(ErrorCodes.TIMEOUT, 'source DNS lookup timed out'),
    );
  } catch (error) {
    if (error instanceof CodedError) throw error;
    addresses = [];
  }
  const first = addresses[0];
  if (first === undefined) throw failure(ErrorCodes.NETWORK_RESOLVE_FAILED, `hostname does not resolve: ${host}`);
  if (addresses.some(({ address }) => classifyIpLiteral(address) !== 'public')) {
    throw failure(ErrorCodes.NETWORK_POLICY_BLOCKED, `hostname resolves to a non-public address: ${host}`);
  }
  if (first.family !== 4 && first.family !== 6) {
    throw failure(ErrorCodes.NETWORK_POLICY_BLOCKED, `hostname resolved with an unsupported address family: ${host}`);
  }
  return first;
}

/** One GET connected to `resolved` and nothing else; the URL's host names the server for TLS and Host. */
export function requestPinnedHttps(
  url: string,
  resolved: ResolvedAddress,
  timeLeftMs: number,
  options: PinnedRequestOptions = {},
): Promise<PinnedReply> {
  return httpsGet(new URL(url), {
    lookup: async () => [{ address: resolved.address, family: resolved.family }],
    headers: { Accept: ACCEPT },
    timeoutMs: timeLeftMs,
    maxBytes: MAX_SOURCE_RESPONSE_BYTES,
    texts: {
      timedOut: 'market source request timed out',
      tooLarge: 'market source response is too large',
      aborted: 'market source response was aborted',
    },
    ...(options.ca !== undefined && { ca: options.ca }),
  });
}

export interface FetchPolicyDependencies {
  resolve?: (url: string, timeLeftMs: number) => Promise<ResolvedAddress>;
  request?: (url: string, resolved: ResolvedAddress, timeLeftMs: number) => Promise<PinnedReply>;
  now?: () => number;
}

export type FetchPolicy = (url: string) => Promise<unknown>;

/** The fetch of one source, as parsed JSON, under the public-network policy. */
export function createFetchPolicy(deps: FetchPolicyDependencies = {}): FetchPolicy {
  const resolve = deps.resolve ?? ((url, timeLeftMs) => resolvePublicUrl(url, timeLeftMs));
  const request = deps.request ?? ((url, resolved, timeLeftMs) => requestPinnedHttps(url, resolved, timeLeftMs));
  const now = deps.now ?? Date.now;
  return async (start) => {
    const deadline = now() + TIMEOUT_MS;
    let current = start;
    for (let hop = 0; hop <= MAX_SOURCE_REDIRECTS; hop += 1) {
      if (deadline - now() <= 0) throw timedOut();
      const resolved = await resolve(current, deadline - now());
      if (deadline - now() <= 0) throw timedOut();
      const reply = await request(current, resolved, deadline - now());
      if (reply.status >= 300 && reply.status <= 399) {
        const location = reply.header('location');
        if (location === undefined || location === '') {
          throw failure(ErrorCodes.NETWORK_ERROR, 'redirect without a location header');
        }
        current = new URL(location, current).href;
        continue;
      }
      if (reply.status < 200 || reply.status > 299)
        throw failure(ErrorCodes.NETWORK_ERROR, `source responded ${reply.status}`);
      try {
        return JSON.parse(reply.body) as unknown;
      } catch {
        throw failure(ErrorCodes.INVALID_ARGUMENT, 'source returned invalid JSON');
      }
    }
    throw failure(ErrorCodes.NETWORK_POLICY_BLOCKED, 'too many redirects');
  };
}
