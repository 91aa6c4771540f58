// The handler of a one-shot loopback listener that waits for a sign-in's redirect. Any local user
// can reach a loopback port, so a request on another path, or without the attempt's state, is
// answered and ignored; only the request carrying the state ends the listener, which then closes
// and answers nothing more.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface CallbackPage {
  status: number;
  /** A whole HTML document. */
  html: string;
}

/** Why a request was ignored: it came on another path (or method), or without the right state. */
export type CallbackRefusal = 'path' | 'state';

export interface CallbackHandlerOptions {
  /** The one path the redirect lands on. */
  path: string;
  /** The attempt's random state. */
  state: string;
  /** The answer to an ignored request; the listener goes on waiting. */
  refusal(kind: CallbackRefusal): CallbackPage;
  /** Takes the request that carries the state; its page is the listener's last answer. */
  complete(query: URLSearchParams): Promise<CallbackPage> | CallbackPage;
}

export interface CallbackHandler {
  /** Whether the completing request has come. */
  readonly taken: boolean;
  /** Stops listening and drops every connection; the completing request's page is still sent. */
  close(): void;
}

const FAILED_PAGE: CallbackPage = {
  status: 500,
  html: '<!doctype html><title>Sign-in failed</title><p>Sign-in failed. Go back to the application and try again.</p>',
};

/** Compares two secrets in a time that does not depend on where they differ (nor on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function send(response: ServerResponse, page: CallbackPage, done?: () => void): void {
  response.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    ...(done && { connection: 'close' }),
  });
  response.end(page.html, done);
}

/** Serves a listening server's requests as the callback of one sign-in attempt. */
export function serveCallback(server: Server, options: CallbackHandlerOptions): CallbackHandler {
  let taken = false;
  let closed = false;
  /** The completing request is taken and its page not yet sent. */
  let sending = false;
  const close = () => {
    closed = true;
    server.close();
    if (sending) server.closeIdleConnections();
    else server.closeAllConnections();
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // Requests on connections still open after the end are not answered.
    if (taken || closed) {
      request.socket.destroy();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' || url.pathname !== options.path) {
      send(response, options.refusal('path'));
      return;
    }
    const state = url.searchParams.get('state');
    if (state === null || !sameSecret(state, options.state)) {
      send(response, options.refusal('state'));
      return;
    }
    taken = true;
    sending = true;
    // No one else is let in while the completion runs.
    server.close();
    server.closeIdleConnections();
    void Promise.resolve()
      .then(() => options.complete(url.searchParams))
      .catch(() => FAILED_PAGE)
      .then((page) =>
        send(response, page, () => {
          sending = false;
          close();
        }),
      );
  });
  return {
    get taken() {
      return taken;
    },
    close,
  };
}
