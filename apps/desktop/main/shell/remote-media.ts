// Remote pictures and recordings of messages, fetched by the main process only when the user asks
// for one: the page itself may load nothing from outside, so that text injected into a reply
// cannot carry data out in an address. The fetch sends no cookies, credentials or referrer,
// follows only http(s) redirects, and gives up on a body over the size cap or of another type.
// Only public addresses are reached: every hop's host is judged by the public-address rule, its
// name resolved here and each address it resolves to checked, and the connection made to the
// checked address itself, so a name that answers differently at connect time reaches nothing else.

import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns';
import { isIP } from 'node:net';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { RemoteMediaKind, RemoteMediaReply } from '@talvora/shared/ipc-contract';
import {
  classifyIpLiteral,
  isAcceptableResolvedAddress,
  isPublicHostname,
  PublicNetworkPolicyError,
} from '@talvora/shared/network';
import { isPlainObject } from '@talvora/shared/settings/records';
import { bareHost, type PinnedGetResponse, pinnedGet } from './address-pinned-get.ts';

export const REMOTE_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const REMOTE_MEDIA_MAX_BYTES = 25 * 1024 * 1024;
export const REMOTE_MEDIA_TIMEOUT_MS = 30_000;
export const REMOTE_MEDIA_MAX_REDIRECTS = 5;

const TYPES: Readonly<Record<RemoteMediaKind, RegExp>> = {
  image: /^image\/[a-z0-9.+-]+$/,
  media: /^(audio|video)\/[a-z0-9.+-]+$/,
};
const ACCEPT: Readonly<Record<RemoteMediaKind, string>> = { image: 'image/*', media: 'audio/*, video/*' };
const MAX_BYTES: Readonly<Record<RemoteMediaKind, number>> = {
  image: REMOTE_IMAGE_MAX_BYTES,
  media: REMOTE_MEDIA_MAX_BYTES,
};
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Every address of a host name, in the resolver's order. */
export type RemoteMediaResolve = (host: string) => Promise<readonly LookupAddress[]>;

/** Where the connection to a checked address and port goes; that address and port by default. */
export type RemoteMediaDial = (address: string, port: number) => { address: string; port: number };

export interface RemoteMediaFetcherDependencies {
  /** The system resolver by default. */
  resolve?: RemoteMediaResolve;
  /** Only tests send a checked public address elsewhere (a loopback server stands in for it). */
  dial?: RemoteMediaDial;
  timeoutMs?: number;
  /** Smaller caps than the usual ones (for tests). */
  maxBytes?: Partial<Record<RemoteMediaKind, number>>;
}

export interface RemoteMediaFetcher {
  /** Fetches the request's address; a refusal or failure is a CodedError. */
  fetch(request: unknown): Promise<RemoteMediaReply>;
}

/** The address when it is an http(s) one without credentials, else a refusal. */
export function remoteMediaAddress(value: unknown): URL {
  let url: URL | null = null;
  try {
    url = typeof value === 'string' ? new URL(value.trim()) : null;
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'only http and https addresses are fetched');
  }
  if (url.username !== '' || url.password !== '') {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'an address with credentials is not fetched');
  }
  url.hash = '';
  return url;
}

function requestOf(input: unknown): { url: URL; kind: RemoteMediaKind } {
  const fields = isPlainObject(input) ? input : {};
  const kind = fields.kind === 'image' || fields.kind === 'media' ? fields.kind : null;
  if (kind === null) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'kind must be "image" or "media"');
  return { url: remoteMediaAddress(fields.url), kind };
}

function tooLarge(limit: number): CodedError {
  return new CodedError(ErrorCodes.LIMIT_EXCEEDED, `the answer is larger than ${limit} bytes`);
}

/** The body, read up to `limit` bytes; a longer one is cut off and refused. */
async function readCapped(response: PinnedGetResponse, limit: number): Promise<Buffer> {
  const declared = Number(response.header('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    response.discard();
    throw tooLarge(limit);
  }
  return response.read(limit, () => tooLarge(limit));
}

/** Every address of a host name from the system resolver, in its order. */
function systemResolve(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
  });
}

function refusedAddress(host: string, address: string): PublicNetworkPolicyError {
  const addressKind = classifyIpLiteral(address);
  return new PublicNetworkPolicyError(`the address is not public: ${host} -> ${address} (${addressKind})`, {
    reason: 'non-public-address',
    host,
    address,
    addressKind,
    route: 'direct',
  });
}

export function createRemoteMediaFetcher(deps: RemoteMediaFetcherDependencies = {}): RemoteMediaFetcher {
  const resolve = deps.resolve ?? systemResolve;
  const dial: RemoteMediaDial = deps.dial ?? ((address, port) => ({ address, port }));
  const timeoutMs = deps.timeoutMs ?? REMOTE_MEDIA_TIMEOUT_MS;
  const maxBytes = { ...MAX_BYTES, ...deps.maxBytes };

  /** The address a hop connects to: its public IP literal, or the first of its name's addresses, all public. */
  const checkedAddress = async (url: URL): Promise<string> => {
    const host = bareHost(url);
    if (!isPublicHostname(url.hostname)) {
      throw new PublicNetworkPolicyError(`the address is not public: ${url.hostname}`, {
        reason: 'non-public-address',
        host,
        ...(isIP(host) !== 0 && { address: host, addressKind: classifyIpLiteral(host) }),
        route: 'direct',
      });
    }
    if (isIP(host) !== 0) return host;
    let answers: readonly LookupAddress[];
    try {
      answers = await resolve(host);
    } catch {
      answers = [];
    }
    const first = answers[0];
    if (first === undefined) {
      throw new PublicNetworkPolicyError(`the host name does not resolve: ${host}`, { reason: 'resolve-failed', host });
    }
    for (const { address } of answers) {
      if (!isAcceptableResolvedAddress(classifyIpLiteral(address), 'direct')) throw refusedAddress(host, address);
    }
    return first.address;
  };

  /** The final answer after at most the allowed http(s) redirects, each hop checked before it is sent. */
  const follow = async (start: URL, kind: RemoteMediaKind, signal: AbortSignal): Promise<PinnedGetResponse> => {
    let url = start;
    for (let hop = 0; ; hop += 1) {
      const address = await checkedAddress(url);
      const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
      const target = dial(address, port);
      const response = await pinnedGet({
        url,
        address: target.address,
        port: target.port,
        headers: { Accept: ACCEPT[kind] },
        signal,
      });
      if (!REDIRECT_STATUSES.has(response.status)) return response;
      response.discard();
      const location = response.header('location');
      if (location === undefined || hop >= REMOTE_MEDIA_MAX_REDIRECTS) {
        throw new CodedError(ErrorCodes.NETWORK_ERROR, 'the address redirects too often or nowhere');
      }
      url = remoteMediaAddress(new URL(location, url).href);
    }
  };

  return {
    async fetch(input) {
      const { url, kind } = requestOf(input);
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const response = await follow(url, kind, signal);
        if (response.status < 200 || response.status > 299) {
          response.discard();
          throw new CodedError(ErrorCodes.NETWORK_ERROR, `the address answered ${response.status}`);
        }
        const mimeType = (response.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
        if (!TYPES[kind].test(mimeType)) {
          response.discard();
          throw new CodedError(
            ErrorCodes.UNSUPPORTED,
            `the address answered ${mimeType || 'no content type'}, not ${kind === 'image' ? 'an image' : 'audio or video'}`,
          );
        }
        const body = await readCapped(response, maxBytes[kind]);
        return { dataUrl: `data:${mimeType};base64,${body.toString('base64')}`, mimeType, bytes: body.byteLength };
      } catch (error) {
        if (error instanceof CodedError) throw error;
        if (signal.aborted) {
          throw new CodedError(ErrorCodes.TIMEOUT, `the address did not answer within ${timeoutMs} ms`);
        }
        throw new CodedError(ErrorCodes.NETWORK_ERROR, `the address could not be fetched: ${(error as Error).message}`);
      }
    },
  };
}
