// One HTTPS GET whose connection finds its address through the caller's own name lookup (so the
// caller decides, at connect time, which address may be reached), bounded in time and body size.
// Redirects are not followed: the caller sees every 3xx answer and checks the next hop itself.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';

/** Resolves a host to the addresses the connection may use; a rejection ends the request with that error. */
export type ConnectLookup = (host: string) => Promise<LookupAddress[]>;

export interface HttpsGetFailureTexts {
  timedOut: string;
  tooLarge: string;
  aborted: string;
}

export interface HttpsGetOptions {
  lookup: ConnectLookup;
  headers: Record<string, string>;
  /** Bounds the whole exchange and any silence of the socket. */
  timeoutMs: number;
  maxBytes: number;
  texts: HttpsGetFailureTexts;
  signal?: AbortSignal;
  /** Certificates to trust instead of the system's (loopback tests only). */
  ca?: string;
}

export interface HttpsGetReply {
  status: number;
  header(name: string): string | undefined;
  body: string;
}

/** Every address of a host name from the system resolver, in its order. */
export function lookupAllAddresses(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
  });
}

/** Node's lookup callback in both of its forms (one address, or all of them). */
function nodeLookup(lookup: ConnectLookup): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname).then(
      (addresses) => {
        const first = addresses[0];
        if (first === undefined) {
          callback(Object.assign(new Error(`hostname does not resolve: ${hostname}`), { code: 'ENOTFOUND' }), '', 4);
        } else if (options.all) {
          (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, addresses);
        } else {
          callback(null, first.address, first.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}

function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

export function httpsGet(url: URL, options: HttpsGetOptions): Promise<HttpsGetReply> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      req.destroy();
      reject(error);
    };
    const req = request({
      host: hostOf(url),
      port: url.port === '' ? 443 : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { Host: url.host, ...options.headers },
      lookup: nodeLookup(options.lookup),
      agent: false,
      ...(options.ca !== undefined && { ca: options.ca }),
      ...(options.signal && { signal: options.signal }),
    });
    const deadline = setTimeout(() => fail(new Error(options.texts.timedOut)), options.timeoutMs);
    req.setTimeout(options.timeoutMs, () => fail(new Error(options.texts.timedOut)));
    req.on('error', (error) => fail(error));
    req.on('response', (response) => {
      const declared = Number(response.headers['content-length'] ?? Number.NaN);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        fail(new Error(options.texts.tooLarge));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      response.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > options.maxBytes) fail(new Error(options.texts.tooLarge));
        else chunks.push(chunk);
      });
      response.on('aborted', () => fail(new Error(options.texts.aborted)));
      response.on('error', () => fail(new Error(options.texts.aborted)));
      response.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          fail(new Error(options.texts.aborted));
          return;
        }
        settled = true;
        clearTimeout(deadline);
        const headers = response.headers;
        resolve({
          status: response.statusCode ?? 0,
          header: (name) => {
            const value = headers[name.toLowerCase()];
            return Array.isArray(value) ? value.join(', ') : value;
          },
          body: Buffer.concat(chunks, total).toString('utf8'),
        });
      });
    });
    req.end();
  });
}
