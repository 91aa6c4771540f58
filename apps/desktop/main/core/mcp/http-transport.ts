// The Streamable HTTP transport: each client message is one POST, redirects followed by hand so
// that every hop is checked, the server's session id kept for its own origin, and every answer
// bounded in size and time. A server that forgot the session (404) ends the transport so that the
// client can start a new one.

import { redactUrlQuery } from '@talvora/shared/url-secrets';
import { readBoundedHttpBody, readSseMessages } from './http-body.ts';
import { McpError, mcpError } from './mcp-errors.ts';
import { MCP_PROTOCOL_VERSION } from './mcp-protocol.ts';
import type { McpMessage, McpSendOptions, McpTransport, McpTransportHandlers } from './mcp-transport.ts';

/** Most redirects followed by one send. */
export const MAX_MCP_REDIRECTS = 5;
export const SESSION_CLOSED_MESSAGE = 'mcp session closed';
export const SESSION_EXPIRED_MESSAGE = 'mcp session expired';
const SESSION_HEADER = 'mcp-session-id';
const HTTP_NOT_FOUND = 404;

export type McpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpTransportOptions {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The time-out of a POST that names none. */
  timeoutMs: number;
  /** How messages name the server (its label, else its id). */
  serverName?: string;
  /** Throws to refuse a URL: the first one and every redirect hop. */
  assertUrlAllowed?: (url: string) => void;
  /** The platform's fetch when absent. */
  fetch?: McpFetch;
}

/** A URL as messages show it: secret query values replaced. */
function shown(url: URL): string {
  return redactUrlQuery(url.href);
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.origin === b.origin;
}

/** The configured headers, only while the request goes to the server URL's own origin. */
export function headersForMcpRequest(
  headers: Readonly<Record<string, string>>,
  serverUrl: URL,
  currentUrl: URL,
): Record<string, string> {
  return sameOrigin(serverUrl, currentUrl) ? { ...headers } : {};
}

/** What a failed fetch says: its cause's message ("connect ECONNREFUSED …") rather than "fetch failed". */
function networkCause(error: unknown): string {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/** Whether a failed fetch or body read means the server dropped the connection it had accepted. */
function connectionDropped(error: unknown): boolean {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return (
    code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || (error instanceof Error && error.message === 'terminated')
  );
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

export function createHttpTransport(options: HttpTransportOptions, handlers: McpTransportHandlers): McpTransport {
  const found = options.fetch ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch : undefined);
  if (!found) throw mcpError('UNSUPPORTED', 'fetch is unavailable for remote mcp servers');
  const fetcher: McpFetch = found;
  let closed = false;
  let sessionId: string | undefined;
  const inFlight = new Set<AbortController>();
  const closedByServer = () =>
    mcpError('UNAVAILABLE', `mcp server ${options.serverName ?? new URL(options.url).host} closed the connection`);

  const closeWith = (reason: string, sessionExpired: boolean) => {
    if (closed) return;
    closed = true;
    for (const controller of inFlight) controller.abort();
    inFlight.clear();
    handlers.onClose(reason, sessionExpired ? { sessionExpired } : undefined);
  };

  /** One POST to `current`: the answer, or the next hop of a redirect. */
  async function post(
    serverUrl: URL,
    current: URL,
    body: string,
    redirects: number,
    signal: AbortSignal,
  ): Promise<Response> {
    options.assertUrlAllowed?.(current.href);
    const headers = new Headers();
    for (const [name, value] of Object.entries(headersForMcpRequest(options.headers, serverUrl, current))) {
      try {
        headers.set(name, value);
      } catch {
        // The platform's message repeats the value, which may be a credential.
        throw mcpError('INVALID_ARGUMENT', `mcp server header is not valid: ${name}`);
      }
    }
    headers.set('content-type', 'application/json');
    headers.set('accept', 'application/json, text/event-stream');
    headers.set('mcp-protocol-version', MCP_PROTOCOL_VERSION);
    if (sessionId !== undefined && sameOrigin(serverUrl, current)) headers.set(SESSION_HEADER, sessionId);
    const sentSession = headers.has(SESSION_HEADER);
    let response: Response;
    try {
      response = await fetcher(current.href, { method: 'POST', headers, body, redirect: 'manual', signal });
    } catch (error) {
      if (signal.aborted) throw error;
      if (connectionDropped(error)) throw closedByServer();
      throw mcpError('UNAVAILABLE', `mcp server unreachable: ${networkCause(error)}`);
    }
    if (response.status >= 300 && response.status <= 399) {
      discard(response);
      const location = response.headers.get('location');
      if (!location) throw mcpError('HTTP_REDIRECT', 'redirect without a location header');
      if (redirects >= MAX_MCP_REDIRECTS) throw mcpError('HTTP_REDIRECT', `too many redirects: ${shown(serverUrl)}`);
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw mcpError('HTTP_REDIRECT', `invalid redirect from ${shown(current)}`);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw mcpError('HTTP_REDIRECT', `unsupported redirect from ${shown(current)}`);
      }
      // The body (tool arguments, headers' secrets aside) would travel in the clear.
      if (current.protocol === 'https:' && next.protocol === 'http:') {
        throw mcpError('HTTP_REDIRECT', `insecure redirect from ${shown(current)}`);
      }
      if (!sameOrigin(serverUrl, next)) sessionId = undefined;
      return post(serverUrl, next, body, redirects + 1, signal);
    }
    if (response.status < 200 || response.status > 299) {
      discard(response);
      if (response.status === HTTP_NOT_FOUND && sentSession) {
        sessionId = undefined;
        throw new McpError('UNAVAILABLE', SESSION_EXPIRED_MESSAGE, { sessionExpired: true });
      }
      throw mcpError('HTTP_ERROR', `mcp server returned ${response.status}`);
    }
    const answered = response.headers.get(SESSION_HEADER);
    if (answered && sameOrigin(serverUrl, current)) sessionId = answered;
    return response;
  }

  async function exchange(message: McpMessage, signal: AbortSignal): Promise<void> {
    const serverUrl = new URL(options.url);
    const response = await post(serverUrl, serverUrl, JSON.stringify(message), 0, signal);
    const deliver = (received: unknown) => {
      if (!closed) handlers.onMessage(received);
    };
    if ((response.headers.get('content-type') ?? '').includes('text/event-stream')) {
      await readSseMessages(response, deliver);
      return;
    }
    const text = await readBoundedHttpBody(response);
    if (text.trim() === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw mcpError('MCP_ERROR', error instanceof Error ? error.message : String(error));
    }
    for (const received of Array.isArray(parsed) ? parsed : [parsed]) deliver(received);
  }

  return {
    async send(message: McpMessage, sendOptions: McpSendOptions = {}): Promise<void> {
      if (closed) throw mcpError('UNAVAILABLE', 'mcp session is closed');
      const controller = new AbortController();
      inFlight.add(controller);
      const timeoutMs = sendOptions.timeoutMs ?? options.timeoutMs;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const onAbort = () => controller.abort();
      sendOptions.signal?.addEventListener('abort', onAbort, { once: true });
      if (sendOptions.signal?.aborted) controller.abort();
      try {
        await exchange(message, controller.signal);
      } catch (error) {
        if (error instanceof McpError && error.sessionExpired) closeWith(SESSION_EXPIRED_MESSAGE, true);
        if (error instanceof McpError) throw error;
        // The answer's body broke off: the server went away mid-exchange.
        if (!controller.signal.aborted) throw connectionDropped(error) ? closedByServer() : error;
        if (closed) throw mcpError('UNAVAILABLE', SESSION_CLOSED_MESSAGE);
        if (timedOut) throw mcpError('TIMEOUT', `mcp request timed out after ${timeoutMs}ms`);
        throw mcpError('TOOL_ABORTED', 'mcp request aborted');
      } finally {
        clearTimeout(timer);
        sendOptions.signal?.removeEventListener('abort', onAbort);
        inFlight.delete(controller);
      }
    },
    async close(): Promise<void> {
      closeWith(SESSION_CLOSED_MESSAGE, false);
    },
  };
}
