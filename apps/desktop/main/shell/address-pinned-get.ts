// One http(s) GET sent to an address the caller has already resolved and checked: the connection
// goes to that IP address itself, so no second name lookup can swap it, while the address's host
// name stays the Host header and the name the TLS certificate is checked against. Redirects are
// not followed; the caller reads the body with a cap of its own.

import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

export interface PinnedGetRequest {
  url: URL;
  /** The checked IP address the connection goes to. */
  address: string;
  port: number;
  headers: Record<string, string>;
  signal: AbortSignal;
}

export interface PinnedGetResponse {
  status: number;
  header(name: string): string | undefined;
  /** The body, up to `limit` bytes; `onTooLarge`'s error once it passes that. */
  read(limit: number, onTooLarge: () => Error): Promise<Buffer>;
  /** Drops the body and the connection. */
  discard(): void;
}

/** The URL's host without the brackets of an IPv6 literal. */
export function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

function responseOf(message: IncomingMessage): PinnedGetResponse {
  // A failure before the body is read, or after it is dropped, must not go unheard.
  message.on('error', () => {});
  return {
    status: message.statusCode ?? 0,
    header(name) {
      const value = message.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    read(limit, onTooLarge) {
      return new Promise((resolve, reject) => {
        const chunks: Buffer[] = [];
        let total = 0;
        message.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > limit) {
            // Refused first: dropping the connection reports it as cut off.
            reject(onTooLarge());
            message.destroy();
          } else {
            chunks.push(chunk);
          }
        });
        message.on('error', reject);
        message.on('aborted', () => reject(new Error('the answer was cut off')));
        message.on('end', () => {
          if (message.complete) resolve(Buffer.concat(chunks, total));
          else reject(new Error('the answer was cut off'));
        });
      });
    },
    discard() {
      message.destroy();
    },
  };
}

export function pinnedGet(request: PinnedGetRequest): Promise<PinnedGetResponse> {
  const { url } = request;
  const host = bareHost(url);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send({
      host: request.address,
      port: request.port,
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      headers: { Host: url.host, ...request.headers },
      agent: false,
      signal: request.signal,
      // The certificate must name the host asked for, not the address connected to.
      ...(url.protocol === 'https:' && isIP(host) === 0 && { servername: host }),
    });
    outgoing.on('error', reject);
    outgoing.on('response', (message) => resolve(responseOf(message)));
    outgoing.end();
  });
}
