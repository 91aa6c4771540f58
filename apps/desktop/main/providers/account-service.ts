// The account service's own requests, made by the main process so that the account token never
// reaches a page: the current user, the credit, an e-mail and password sign-in, and sign-out.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { readJsonObject, serviceErrorText } from './account-sign-in.ts';

const ACCOUNT_REQUEST_TIMEOUT_MS = 20_000;
/** How long the check before a browser sign-in waits for the server to answer at all. */
const REACHABLE_TIMEOUT_MS = 5_000;

export interface PasswordSignIn {
  mode: 'login' | 'register';
  email: string;
  password: string;
  name?: string;
}

/** A refusal of the token (401, 403) is told apart from an unreachable (no status) or failing service. */
export class AccountServiceError extends CodedError {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(codeForStatus(status), message);
  }

  get refusedToken(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

function codeForStatus(status: number | null) {
  if (status === null) return ErrorCodes.NETWORK_ERROR;
  return status === 401 || status === 403 ? ErrorCodes.UNAUTHORIZED : ErrorCodes.INTERNAL;
}

/** Whether the server answers at all: any HTTP reply counts, only no connection (or none in time) does not. */
export async function accountServerReachable(serverUrl: string): Promise<boolean> {
  try {
    const reply = await fetch(`${serverUrl}/`, {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(REACHABLE_TIMEOUT_MS),
    });
    await reply.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** The failure of a sign-in whose server does not answer; the page points to the address field. */
export function unreachableServer(serverUrl: string): AccountServiceError {
  return new AccountServiceError(`could not reach the account server at ${serverUrl}`, null);
}

async function request(
  serverUrl: string,
  pathOnServer: string,
  init: { method?: string; token?: string; body?: unknown },
): Promise<Response> {
  try {
    return await fetch(`${serverUrl}${pathOnServer}`, {
      method: init.method ?? 'GET',
      headers: {
        ...(init.token && { Authorization: `Bearer ${init.token}` }),
        ...(init.body !== undefined && { 'Content-Type': 'application/json' }),
      },
      ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
      redirect: 'error',
      signal: AbortSignal.timeout(ACCOUNT_REQUEST_TIMEOUT_MS),
    });
  } catch {
    throw new AccountServiceError('could not reach the account server', null);
  }
}

export async function fetchAccountJson(serverUrl: string, pathOnServer: string, token: string): Promise<unknown> {
  const reply = await request(serverUrl, pathOnServer, { token });
  if (!reply.ok) throw new AccountServiceError(`the account server answered ${reply.status}`, reply.status);
  return reply.json();
}

export async function signInWithPassword(
  serverUrl: string,
  input: PasswordSignIn,
): Promise<{ token: string; user: unknown }> {
  const body =
    input.mode === 'register'
      ? { email: input.email, password: input.password, name: input.name ?? input.email.split('@')[0] }
      : { email: input.email, password: input.password };
  const reply = await request(serverUrl, `/api/auth/${input.mode}`, { method: 'POST', body });
  const answer = await readJsonObject(reply);
  if (reply.ok && typeof answer.token === 'string' && answer.token !== '') {
    return { token: answer.token, user: answer.user ?? null };
  }
  const fallback = input.mode === 'register' ? 'registration failed' : 'sign-in failed';
  throw new AccountServiceError(serviceErrorText(answer.error) ?? fallback, reply.status);
}

/** Tells the service the token is done with; a failure changes nothing here. */
export async function signOutOfService(serverUrl: string, token: string): Promise<void> {
  await request(serverUrl, '/api/auth/logout', { method: 'POST', token }).catch(() => {});
}

export function parsePasswordSignIn(value: unknown): PasswordSignIn | null {
  if (!value || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  const email = typeof fields.email === 'string' ? fields.email.trim() : '';
  const password = typeof fields.password === 'string' ? fields.password : '';
  if (!email || !password) return null;
  const name = typeof fields.name === 'string' && fields.name.trim() !== '' ? fields.name.trim() : undefined;
  return { mode: fields.mode === 'register' ? 'register' : 'login', email, password, ...(name && { name }) };
}
