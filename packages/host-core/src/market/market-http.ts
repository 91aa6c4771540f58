// One GET of the plugin market: redirects followed (each hop checked like the first), a public
// host's resolved addresses checked at connect time (so a name that changes its answer cannot
// reach a private address), a cap on the body, time limits and a cancel signal. The body is
// handed to the caller chunk by chunk.

import dns from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { ErrorCodes } from '@talvora/shared/errors';
import { classifyIpLiteral } from '@talvora/shared/network';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import { assertMarketUrl, isLocalMarketUrl } from './market-source.ts';

export const MAX_REDIRECTS = 5;
/** Time allowed until the answer's headers arrive. */
export const FIRST_BYTE_TIMEOUT_MS = 15_000;
/** Time allowed without a byte while the body arrives. */
export const IDLE_TIMEOUT_MS = 30_000;

export interface MarketGetOptions {
  /** Whether addresses on this machine may be fetched (a catalogue the user serves locally). */
  allowLocal: boolean;
  maxBytes: number;
  signal?: AbortSignal;
  /** Called with each chunk of the body, in order; a throw ends the download with that failure. */
  onChunk(chunk: Buffer, totalBytes: number | null): void;
}

export interface MarketGetResult {
  /** The address the body came from, after redirects. */
  url: string;
  receivedBytes: number;
}

export function networkError(message: string, retriable = true): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_NETWORK, message, { retriable });
}

export class MarketAbortError extends Error {
  constructor() {
    super('aborted');
    this.name = 'MarketAbortError';
  }
}

/** A name lookup that refuses every address that is not public. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const list = addresses as dns.LookupAddress[];
    const refused = list.find((entry) => classifyIpLiteral(entry.address) !== 'public');
    if (refused || list.length === 0) {
      callback(
        new HostError(
          RPC_ERROR.SERVER_ERROR,
          ErrorCodes.PLUGIN_MARKET_UNTRUSTED_HOST,
          `hostname resolves to a non-public address: ${hostname}`,
        ),
        '',
        0,
      );
      return;
    }
    if (options.all) callback(null, list);
    else callback(null, list[0]?.address ?? '', list[0]?.family ?? 4);
  });
};

function request(url: URL, allowLocal: boolean, signal: AbortSignal | undefined): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const local = allowLocal && isLocalMarketUrl(url.href);
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.get(url, {
      headers: { Accept: 'application/json, application/octet-stream;q=0.9, */*;q=0.5' },
      ...(local ? {} : { lookup: publicOnlyLookup }),
      ...(signal ? { signal } : {}),
    });
    const timer = setTimeout(
      () => outgoing.destroy(networkError('the plugin market did not answer in time')),
      FIRST_BYTE_TIMEOUT_MS,
    );
    outgoing.once('response', (response) => {
      clearTimeout(timer);
      resolve(response);
    });
    outgoing.once('error', (error) => {
      clearTimeout(timer);
      reject(signal?.aborted ? new MarketAbortError() : error);
    });
  });
}

function readBody(response: IncomingMessage, options: MarketGetOptions, totalBytes: number | null): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      response.destroy();
      reject(error);
    };
    response.setTimeout(IDLE_TIMEOUT_MS, () => fail(networkError('the plugin market stopped sending')));
    const onAbort = () => fail(new MarketAbortError());
    options.signal?.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > options.maxBytes) {
        fail(networkError(`the download is larger than ${options.maxBytes} bytes`, false));
        return;
      }
      try {
        options.onChunk(chunk, totalBytes);
      } catch (error) {
        fail(error);
      }
    });
    response.once('aborted', () => fail(networkError('the plugin market broke off the download')));
    response.once('error', (error) => fail(options.signal?.aborted ? new MarketAbortError() : error));
    response.once('end', () => {
      options.signal?.removeEventListener('abort', onAbort);
      if (settled) return;
      settled = true;
      resolve(received);
    });
  });
}

/** Fetches `url`; rejects with a coded error, or MarketAbortError once `signal` fires. */
export async function marketGet(url: string, options: MarketGetOptions): Promise<MarketGetResult> {
  let current = assertMarketUrl(url, options.allowLocal);
  for (let hop = 0; ; hop += 1) {
    if (options.signal?.aborted) throw new MarketAbortError();
    let response: IncomingMessage;
    try {
      response = await request(current, options.allowLocal, options.signal);
    } catch (error) {
      if (error instanceof HostError || error instanceof MarketAbortError) throw error;
      throw networkError(
        `the plugin market could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400) {
      response.resume();
      const location = response.headers.location;
      if (!location) throw networkError('the plugin market redirected without an address', false);
      if (hop >= MAX_REDIRECTS) throw networkError('the plugin market redirected too many times', false);
      current = assertMarketUrl(new URL(location, current).href, options.allowLocal);
      continue;
    }
    if (status !== 200) {
      response.resume();
      if (status === 429) {
        throw new HostError(
          RPC_ERROR.SERVER_ERROR,
          ErrorCodes.PLUGIN_MARKET_RATE_LIMITED,
          'the plugin market is busy: try again later',
          {
            retriable: true,
          },
        );
      }
      throw networkError(`the plugin market answered ${status}`, status >= 500);
    }
    const length = Number(response.headers['content-length']);
    const totalBytes = Number.isSafeInteger(length) && length >= 0 ? length : null;
    if (totalBytes !== null && totalBytes > options.maxBytes) {
      response.destroy();
      throw networkError(`the download is larger than ${options.maxBytes} bytes`, false);
    }
    try {
      const receivedBytes = await readBody(response, options, totalBytes);
      return { url: current.href, receivedBytes };
    } catch (error) {
      if (error instanceof HostError || error instanceof MarketAbortError) throw error;
      throw networkError(`the download broke off: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
