// Remote pictures and recordings of messages, fetched by the main process only when the user asks
// for one: the page itself may load nothing from outside, so that text injected into a reply
// cannot carry data out in an address. The fetch sends no cookies, credentials or referrer,
// follows only http(s) redirects, and gives up on a body over the size cap or of another type.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { RemoteMediaKind, RemoteMediaReply } from '@talvora/shared/ipc-contract';
import { isPlainObject } from '@talvora/shared/settings/records';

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

export interface RemoteMediaFetcherDependencies {
  fetchImpl?: typeof fetch;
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
async function readCapped(response: Response, limit: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

export function createRemoteMediaFetcher(deps: RemoteMediaFetcherDependencies = {}): RemoteMediaFetcher {
  const fetchImpl = deps.fetchImpl ?? ((input, init) => fetch(input, init));
  const timeoutMs = deps.timeoutMs ?? REMOTE_MEDIA_TIMEOUT_MS;
  const maxBytes = { ...MAX_BYTES, ...deps.maxBytes };

  /** The final answer after at most the allowed http(s) redirects. */
  const follow = async (start: URL, kind: RemoteMediaKind, signal: AbortSignal): Promise<Response> => {
    let url = start;
    for (let hop = 0; ; hop += 1) {
      const response = await fetchImpl(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        headers: { Accept: ACCEPT[kind] },
        signal,
      });
      if (!REDIRECT_STATUSES.has(response.status)) return response;
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      if (location === null || hop >= REMOTE_MEDIA_MAX_REDIRECTS) {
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
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new CodedError(ErrorCodes.NETWORK_ERROR, `the address answered ${response.status}`);
        }
        const mimeType = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
        if (!TYPES[kind].test(mimeType)) {
          await response.body?.cancel().catch(() => undefined);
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
