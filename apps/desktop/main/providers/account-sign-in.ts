// The browser sign-in to the account service: the system browser shows the service's authorize
// page, which sends a one-time code back to a one-shot listener on 127.0.0.1; the code is
// exchanged for the account token. One attempt at a time. The authorize address (with the state and
// the port) reaches the browser through a private page, never a command line other users can read;
// the listener ignores any request without the attempt's state, and the exchange carries the
// attempt's PKCE verifier, so a code obtained by someone else is refused.

import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type CallbackHandler, type CallbackPage, serveCallback } from '@talvora/agent-runtime/providers';
import type { PrivatePage } from '../core/private-pages.ts';

export const AUTH_LOGIN_CLIENT = 'talvora-desktop';
export const AUTH_LOGIN_TIMEOUT_MS = 300_000;
/** The path of the listener the authorize page sends the code to. */
export const AUTH_CALLBACK_PATH = '/';
const LISTEN_TRIES = 5;
const EXCHANGE_TIMEOUT_MS = 30_000;

export type LoginState =
  | { status: 'browser_opened' }
  | { status: 'success'; user?: unknown }
  | { status: 'failed'; message: string }
  | { status: 'timeout' }
  | { status: 'cancelled' };

export interface AccountSignInDependencies {
  /** The account server address in force. */
  serverUrl: () => string;
  saveToken: (token: string) => Promise<void>;
  /** Opens an address in the system browser through a page only this user can read. */
  openPrivately: (address: string) => Promise<PrivatePage>;
  emit: (state: LoginState) => void;
  log: (message: string, data?: Record<string, unknown>) => void;
  timeoutMs?: number;
}

interface Attempt {
  callback: CallbackHandler;
  state: string;
  verifier: string;
  timer: NodeJS.Timeout;
  /** The private page that forwards to the authorize address, once opened. */
  page: PrivatePage | null;
}

/** A PKCE verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export class AccountSignIn {
  private attempt: Attempt | null = null;

  constructor(private readonly deps: AccountSignInDependencies) {}

  get running(): boolean {
    return this.attempt !== null;
  }

  async start(): Promise<{ ok: true }> {
    if (this.attempt) {
      this.deps.log('login attempt already in flight');
      return { ok: true };
    }
    const serverUrl = this.deps.serverUrl();
    const server = await listenLoopback();
    const port = (server.address() as AddressInfo).port;
    const state = randomBytes(16).toString('hex');
    const { verifier, challenge } = pkcePair();
    const attempt: Attempt = {
      state,
      verifier,
      callback: serveCallback(server, {
        path: AUTH_CALLBACK_PATH,
        state,
        refusal: (kind) =>
          kind === 'path'
            ? replyPage(404, 'Page not found')
            : replyPage(400, 'Not this sign-in', 'This page does not belong to the sign-in in progress.'),
        complete: (query) => this.complete(attempt, serverUrl, query),
      }),
      timer: setTimeout(() => {
        this.deps.log('login attempt timed out');
        this.end(attempt, { status: 'timeout' });
      }, this.deps.timeoutMs ?? AUTH_LOGIN_TIMEOUT_MS),
      page: null,
    };
    attempt.timer.unref();
    this.attempt = attempt;
    const query = new URLSearchParams({
      client: AUTH_LOGIN_CLIENT,
      port: String(port),
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    try {
      const page = await this.deps.openPrivately(`${serverUrl}/auth/authorize?${query}`);
      if (this.attempt === attempt) attempt.page = page;
      else page.discard();
    } catch (error) {
      this.end(attempt, { status: 'failed', message: `could not open the browser: ${errorText(error)}` });
      return { ok: true };
    }
    if (this.attempt === attempt) this.deps.emit({ status: 'browser_opened' });
    return { ok: true };
  }

  cancel(): { ok: true } {
    if (this.attempt) this.end(this.attempt, { status: 'cancelled' });
    return { ok: true };
  }

  /** Ends a running attempt without an event. */
  dispose(): void {
    if (this.attempt) this.end(this.attempt, null);
  }

  /** The request with the attempt's state: the attempt ends with what it brings. */
  private async complete(attempt: Attempt, serverUrl: string, query: URLSearchParams): Promise<CallbackPage> {
    const code = query.get('code');
    if (!code) {
      this.end(attempt, { status: 'failed', message: 'the sign-in check failed; try again' });
      return replyPage(400, 'Sign-in check failed', 'Go back to Talvora and try again.');
    }
    try {
      const { token, user } = await exchangeCode(serverUrl, code, attempt.verifier);
      if (this.attempt !== attempt) return replyPage(400, 'Sign-in ended', 'Go back to Talvora and try again.');
      await this.deps.saveToken(token);
      this.end(attempt, user === undefined ? { status: 'success' } : { status: 'success', user });
      return replyPage(200, 'Connected to Talvora', 'You can close this page and go back to Talvora.');
    } catch (error) {
      const message = errorText(error);
      this.deps.log('token exchange failed', { message });
      this.end(attempt, { status: 'failed', message: message || 'sign-in failed; try again' });
      return replyPage(400, 'Sign-in failed', message || 'Go back to Talvora and try again.');
    }
  }

  private end(attempt: Attempt, state: LoginState | null): void {
    if (this.attempt !== attempt) return;
    this.attempt = null;
    clearTimeout(attempt.timer);
    attempt.page?.discard();
    attempt.callback.close();
    if (state) this.deps.emit(state);
  }
}

/** A listener on 127.0.0.1 on a port the system picks; a few tries, each refusing a privileged port. */
export async function listenLoopback(): Promise<http.Server> {
  for (let tryIndex = 0; tryIndex < LISTEN_TRIES; tryIndex += 1) {
    const server = http.createServer();
    server.keepAliveTimeout = 1;
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(0, '127.0.0.1', () => resolve(true));
    });
    if (!listening) continue;
    const { port } = server.address() as AddressInfo;
    if (port >= 1024 && port <= 65535) return server;
    server.close();
  }
  throw new Error('no local port for the sign-in callback could be opened');
}

async function exchangeCode(
  serverUrl: string,
  code: string,
  verifier: string,
): Promise<{ token: string; user?: unknown }> {
  const reply = await fetch(`${serverUrl}/api/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, code_verifier: verifier }),
    redirect: 'error',
    signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
  });
  const body = await readJsonObject(reply);
  const token = body.token;
  if (reply.ok && typeof token === 'string' && token !== '') return { token, user: body.user };
  throw new Error(serviceErrorText(body.error) ?? `the account server answered ${reply.status}`);
}

/** A reply's JSON object; a body that is not one counts as empty. */
export async function readJsonObject(reply: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await reply.json();
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The account service's error field: a text, or an object with a message. */
export function serviceErrorText(error: unknown): string | null {
  if (typeof error === 'string' && error !== '') return error;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

function replyPage(status: number, heading: string, line?: string): CallbackPage {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Talvora</title></head><body style="font-family:system-ui,sans-serif;text-align:center;margin-top:20vh"><h2>${escapeHtml(heading)}</h2>${line ? `<p>${escapeHtml(line)}</p>` : ''}</body></html>`;
  return { status, html };
}
