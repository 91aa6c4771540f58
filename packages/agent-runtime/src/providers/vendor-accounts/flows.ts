// The generic sign-in flows of vendor accounts: OAuth 2.0 authorisation code with PKCE (S256),
// answered by a one-shot loopback listener or by a code the user pastes, and the device
// authorisation grant (RFC 8628). Both end at the token endpoint, which also refreshes; its
// requests go as a form, or as JSON for a vendor that wants that. A vendor whose models take
// another token than the account's gets a second exchange after the sign-in and each renewal.

import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vendorFetch } from '../network.ts';
import { serveCallback } from './callback-listener.ts';
import { VENDOR_REQUEST_TIMEOUT_MS, withRequestDeadline } from './request-deadline.ts';
import type { SecondTokenExchange, TokenRequestFormat, VendorSignInSettings } from './settings.ts';

/** A vendor's credential as stored: the access token, the refresh token, expiry and what the flow adds. */
export interface VendorCredential {
  type: string;
  access?: string;
  refresh?: string;
  /** Expiry, milliseconds since the epoch; absent when the token does not expire. */
  expires?: number;
  [field: string]: unknown;
}

export interface LoginQuestionOption {
  id: string;
  label: string;
  description?: string;
}

/** A question of a flow: "secret" wants a masked answer, "select" one of the options, others free text. */
export interface LoginQuestion {
  type: string;
  message: string;
  placeholder?: string;
  options?: LoginQuestionOption[];
  signal?: AbortSignal;
}

export type LoginNotice =
  | { type: 'info'; message: string; links?: { url: string; label?: string }[] }
  | { type: 'auth_url'; url: string; instructions?: string }
  | {
      type: 'device_code';
      userCode: string;
      verificationUri: string;
      intervalSeconds?: number;
      expiresInSeconds?: number;
    }
  | { type: 'progress'; message: string };

export interface LoginInteraction {
  signal?: AbortSignal;
  prompt(question: LoginQuestion): Promise<string>;
  notify(notice: LoginNotice): void;
}

export interface SignInFlow {
  login(interaction: LoginInteraction): Promise<VendorCredential>;
  /** A new credential from the refresh token; the old refresh token stays when no new one comes. */
  refresh(credential: VendorCredential): Promise<VendorCredential>;
}

export const CREDENTIAL_TYPE_OAUTH = 'oauth';
export const DEFAULT_REDIRECT_PATH = '/callback';
/** RFC 8628: the poll interval without one from the vendor, and what each "slow_down" adds. */
export const DEVICE_POLL_INTERVAL_SECONDS = 5;
export const DEVICE_SLOW_DOWN_STEP_SECONDS = 5;
/** How long a device code lives when the vendor does not say. */
export const DEVICE_CODE_LIFETIME_SECONDS = 900;

const DEVICE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';
const TOKEN_EXCHANGE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:token-exchange';
const SUBJECT_TOKEN_TYPES = {
  access_token: 'urn:ietf:params:oauth:token-type:access_token',
  id_token: 'urn:ietf:params:oauth:token-type:id_token',
} as const;
/** The account's own token is renewed this long before it expires, before a second exchange needs it. */
const SUBJECT_RENEW_MARGIN_MS = 60_000;

const base64Url = (bytes: Buffer): string => bytes.toString('base64url');

function aborted(signal: AbortSignal | undefined): Error {
  return signal?.reason instanceof Error ? signal.reason : new Error('login cancelled');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw aborted(signal);
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(aborted(signal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The JSON object of an answer's body; a body that is not one reads as empty. */
function answerOf(status: number, text: string): TokenAnswer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = {};
  }
  return {
    status,
    body: typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
  };
}

/** A request to one of the vendor's endpoints and its answer, body included, under one deadline. */
async function vendorRequest(
  what: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<TokenAnswer> {
  // The body is read under the same deadline: a vendor may also stall after its headers.
  const { status, text } = await withRequestDeadline(what, signal, timeoutMs, async (bounded) => {
    const response = await vendorFetch(url, { ...init, signal: bounded });
    return { status: response.status, text: await response.text() };
  });
  return answerOf(status, text);
}

/** A POST of fields to one of the vendor's endpoints, as a form or as a JSON object. */
function postFields(
  what: string,
  url: string,
  fields: Record<string, string>,
  signal: AbortSignal | undefined,
  timeoutMs: number,
  format: TokenRequestFormat = 'form',
): Promise<TokenAnswer> {
  const json = format === 'json';
  return vendorRequest(
    what,
    url,
    {
      method: 'POST',
      headers: {
        'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
    },
    signal,
    timeoutMs,
  );
}

/** A POST to the token endpoint, in the vendor's format. */
function postToken(
  settings: VendorSignInSettings,
  what: string,
  fields: Record<string, string>,
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<TokenAnswer> {
  return postFields(what, settings.tokenUrl, fields, signal, timeoutMs, settings.tokenRequestFormat);
}

const isSuccess = (answer: TokenAnswer): boolean => answer.status >= 200 && answer.status < 300;

const textField = (body: Record<string, unknown>, name: string): string | undefined =>
  typeof body[name] === 'string' && body[name] !== '' ? body[name] : undefined;

const numberField = (body: Record<string, unknown>, name: string): number | undefined => {
  const value = typeof body[name] === 'string' ? Number(body[name]) : body[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
};

/** The failure of an endpoint's answer: the OAuth error code and description, never a token. */
function endpointFailure(what: string, answer: TokenAnswer): Error {
  const code = textField(answer.body, 'error') ?? `HTTP ${answer.status}`;
  const description = textField(answer.body, 'error_description');
  return new Error(`${what} refused: ${code}${description ? ` (${description})` : ''}`);
}

/** The credential of a successful token answer. */
function credentialFrom(answer: TokenAnswer, previous?: VendorCredential): VendorCredential {
  const access = textField(answer.body, 'access_token');
  if (!access) throw new Error('token endpoint gave no access token');
  const refresh = textField(answer.body, 'refresh_token') ?? previous?.refresh;
  const expiresIn = numberField(answer.body, 'expires_in');
  const { expires: _expires, ...kept } = previous ?? { type: CREDENTIAL_TYPE_OAUTH };
  return {
    ...kept,
    type: CREDENTIAL_TYPE_OAUTH,
    access,
    ...(refresh !== undefined && { refresh }),
    ...(expiresIn !== undefined && { expires: Date.now() + expiresIn * 1000 }),
  };
}

/** The token the second exchange answers, and when it expires. */
interface SecondToken {
  token: string;
  expires?: number;
}

/** The second exchange: the account's token for the one its models take. Failures name no token. */
async function exchangeSecond(
  settings: VendorSignInSettings,
  exchange: SecondTokenExchange,
  subject: string,
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<SecondToken & { status: number }> {
  const what = 'second token exchange';
  let answer: TokenAnswer;
  if (exchange.style === 'token_exchange') {
    const fields: Record<string, string> = {
      grant_type: TOKEN_EXCHANGE_GRANT_TYPE,
      client_id: settings.clientId,
      subject_token: subject,
      subject_token_type: SUBJECT_TOKEN_TYPES[exchange.subjectToken],
    };
    if (exchange.requestedTokenType) fields.requested_token_type = exchange.requestedTokenType;
    answer = await postFields(what, exchange.url, fields, signal, timeoutMs, settings.tokenRequestFormat);
  } else {
    answer = await vendorRequest(
      what,
      exchange.url,
      {
        method: exchange.method ?? 'GET',
        headers: { authorization: `${exchange.scheme ?? 'Bearer'} ${subject}`, accept: 'application/json' },
      },
      signal,
      timeoutMs,
    );
  }
  if (!isSuccess(answer)) throw Object.assign(endpointFailure(what, answer), { status: answer.status });
  const token = textField(answer.body, 'access_token') ?? textField(answer.body, 'token');
  if (!token) throw new Error('second token exchange gave no token');
  const expiresIn = numberField(answer.body, 'expires_in');
  const expiresAt = numberField(answer.body, 'expires_at');
  const expires =
    expiresIn !== undefined ? Date.now() + expiresIn * 1000 : expiresAt !== undefined ? expiresAt * 1000 : undefined;
  return { token, status: answer.status, ...(expires !== undefined && { expires }) };
}

/**
 * The credential of a token answer for a vendor with a second exchange: the account's own token
 * (`subject`, with `subjectExpires`) and refresh token are kept to renew it, and `access` is the
 * exchanged token.
 */
async function exchangedCredentialFrom(
  settings: VendorSignInSettings,
  exchange: SecondTokenExchange,
  answer: TokenAnswer,
  signal: AbortSignal | undefined,
  timeoutMs: number,
  previous?: VendorCredential,
): Promise<VendorCredential> {
  const subject = textField(answer.body, exchange.subjectToken);
  if (!subject)
    throw new Error(`token endpoint gave no ${exchange.subjectToken === 'id_token' ? 'ID' : 'access'} token`);
  const refresh = textField(answer.body, 'refresh_token') ?? previous?.refresh;
  const expiresIn = numberField(answer.body, 'expires_in');
  const second = await exchangeSecond(settings, exchange, subject, signal, timeoutMs);
  const { expires: _expires, subjectExpires: _subjectExpires, ...kept } = previous ?? { type: CREDENTIAL_TYPE_OAUTH };
  return {
    ...kept,
    type: CREDENTIAL_TYPE_OAUTH,
    access: second.token,
    subject,
    ...(refresh !== undefined && { refresh }),
    ...(second.expires !== undefined && { expires: second.expires }),
    ...(expiresIn !== undefined && { subjectExpires: Date.now() + expiresIn * 1000 }),
  };
}

/** The credential of a successful sign-in answer, with the second exchange when the vendor has one. */
function signedInCredential(
  settings: VendorSignInSettings,
  answer: TokenAnswer,
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<VendorCredential> | VendorCredential {
  return settings.secondExchange
    ? exchangedCredentialFrom(settings, settings.secondExchange, answer, signal, timeoutMs)
    : credentialFrom(answer);
}

async function refreshAccountToken(settings: VendorSignInSettings, credential: VendorCredential, timeoutMs: number) {
  if (!credential.refresh) throw new Error('the credential has no refresh token');
  const answer = await postToken(
    settings,
    'token refresh',
    { grant_type: 'refresh_token', refresh_token: credential.refresh, client_id: settings.clientId },
    undefined,
    timeoutMs,
  );
  if (!isSuccess(answer)) throw endpointFailure('token refresh', answer);
  return answer;
}

const subjectUsable = (credential: VendorCredential): credential is VendorCredential & { subject: string } =>
  typeof credential.subject === 'string' &&
  credential.subject !== '' &&
  (typeof credential.subjectExpires !== 'number' || credential.subjectExpires - SUBJECT_RENEW_MARGIN_MS > Date.now());

async function refreshCredential(settings: VendorSignInSettings, credential: VendorCredential, timeoutMs: number) {
  const exchange = settings.secondExchange;
  if (!exchange) return credentialFrom(await refreshAccountToken(settings, credential, timeoutMs), credential);
  // The account's token still holds: only the exchanged one is renewed. One the vendor no longer
  // takes is renewed through the refresh token first.
  if (subjectUsable(credential)) {
    try {
      const second = await exchangeSecond(settings, exchange, credential.subject, undefined, timeoutMs);
      const { expires: _expires, ...kept } = credential;
      return { ...kept, access: second.token, ...(second.expires !== undefined && { expires: second.expires }) };
    } catch (error) {
      const status = (error as { status?: unknown }).status;
      if (!credential.refresh || (status !== 401 && status !== 403)) throw error;
    }
  }
  const answer = await refreshAccountToken(settings, credential, timeoutMs);
  return exchangedCredentialFrom(settings, exchange, answer, undefined, timeoutMs, credential);
}

interface CodeAnswer {
  code: string;
  state?: string;
}

const CALLBACK_PAGE = '<!doctype html><title>Signed in</title><p>Sign-in finished. You can close this window.</p>';
const REFUSED_PAGE = '<!doctype html><title>Sign-in</title><p>This is not an answer of the running sign-in.</p>';

/**
 * A one-shot listener on 127.0.0.1 for the vendor's redirect: the request on the path that carries
 * the attempt's state ends it, with its code or the vendor's error. Requests elsewhere, or without
 * that state, are answered and ignored.
 */
async function listenForRedirect(settings: VendorSignInSettings, state: string, signal: AbortSignal | undefined) {
  const wanted = settings.redirectUri ? new URL(settings.redirectUri) : undefined;
  const pathname = wanted?.pathname ?? DEFAULT_REDIRECT_PATH;
  let settle: { resolve(code: string): void; reject(error: Error): void } | undefined;
  const answered = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const server = createServer();
  const handler = serveCallback(server, {
    path: pathname,
    state,
    refusal: (kind) => ({ status: kind === 'path' ? 404 : 400, html: REFUSED_PAGE }),
    complete: (query) => {
      const error = query.get('error');
      const code = query.get('code');
      if (error) settle?.reject(new Error(`sign-in refused: ${error}`));
      else if (code) settle?.resolve(code);
      else settle?.reject(new Error('sign-in answer without a code'));
      return { status: error || !code ? 400 : 200, html: CALLBACK_PAGE };
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted?.port ? Number(wanted.port) : 0, '127.0.0.1', () => resolve());
  });
  // Stopped while binding: no abort event comes any more to end the wait for the redirect.
  if (signal?.aborted) {
    handler.close();
    throw aborted(signal);
  }
  const onAbort = () => settle?.reject(aborted(signal));
  signal?.addEventListener('abort', onAbort, { once: true });
  const port = (server.address() as AddressInfo).port;
  // A registered address without a port takes the free one the listener got.
  const redirectUri = wanted?.port ? wanted.href : `http://${wanted?.hostname ?? '127.0.0.1'}:${port}${pathname}`;
  const close = () => {
    signal?.removeEventListener('abort', onAbort);
    handler.close();
  };
  return { redirectUri, answered, close };
}

/** A pasted answer: the redirected address, "code#state", or the bare code. */
function parsePastedCode(input: string): CodeAnswer {
  const text = input.trim();
  try {
    const url = new URL(text);
    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (code) return { code, ...(state && { state }) };
  } catch {
    // Not an address: a code.
  }
  const [code = '', state] = text.split('#');
  return { code, ...(state && { state }) };
}

function authorizationCodeFlow(settings: VendorSignInSettings, timeoutMs: number): SignInFlow {
  return {
    async login(interaction) {
      const { signal } = interaction;
      throwIfAborted(signal);
      const verifier = base64Url(randomBytes(32));
      const challenge = base64Url(createHash('sha256').update(verifier).digest());
      const state = base64Url(randomBytes(16));
      const listener = settings.pasteCode ? undefined : await listenForRedirect(settings, state, signal);
      try {
        const redirectUri = listener?.redirectUri ?? (settings.redirectUri as string);
        const url = new URL(settings.authorizeUrl as string);
        url.searchParams.set('response_type', 'code');
        url.searchParams.set('client_id', settings.clientId);
        url.searchParams.set('redirect_uri', redirectUri);
        if (settings.scopes?.length) url.searchParams.set('scope', settings.scopes.join(' '));
        url.searchParams.set('state', state);
        url.searchParams.set('code_challenge', challenge);
        url.searchParams.set('code_challenge_method', 'S256');
        let code: string;
        if (listener) {
          interaction.notify({
            type: 'auth_url',
            url: url.href,
            instructions: 'Continue the sign-in in your browser.',
          });
          code = await listener.answered;
        } else {
          interaction.notify({
            type: 'auth_url',
            url: url.href,
            instructions: 'Sign in in your browser, then paste the code it shows.',
          });
          const pasted = parsePastedCode(
            await interaction.prompt({ type: 'text', message: 'Paste the authorization code', placeholder: 'code' }),
          );
          if (pasted.state !== undefined && pasted.state !== state)
            throw new Error('the pasted code is not from this sign-in');
          code = pasted.code;
        }
        if (!code) throw new Error('sign-in answer without a code');
        interaction.notify({ type: 'progress', message: 'Exchanging the authorization code' });
        const answer = await postToken(
          settings,
          'token exchange',
          {
            grant_type: 'authorization_code',
            code,
            redirect_uri: redirectUri,
            client_id: settings.clientId,
            code_verifier: verifier,
          },
          signal,
          timeoutMs,
        );
        if (!isSuccess(answer)) throw endpointFailure('token exchange', answer);
        return await signedInCredential(settings, answer, signal, timeoutMs);
      } finally {
        listener?.close();
      }
    },
    refresh: (credential) => refreshCredential(settings, credential, timeoutMs),
  };
}

function deviceCodeFlow(settings: VendorSignInSettings, timeoutMs: number): SignInFlow {
  return {
    async login(interaction) {
      const { signal } = interaction;
      throwIfAborted(signal);
      const fields: Record<string, string> = { client_id: settings.clientId };
      if (settings.scopes?.length) fields.scope = settings.scopes.join(' ');
      const started = await postFields(
        'device authorization',
        settings.deviceAuthorizationUrl as string,
        fields,
        signal,
        timeoutMs,
      );
      const deviceCode = textField(started.body, 'device_code');
      const userCode = textField(started.body, 'user_code');
      const verificationUri =
        textField(started.body, 'verification_uri') ?? textField(started.body, 'verification_uri_complete');
      if (!isSuccess(started) || !deviceCode || !userCode || !verificationUri) {
        throw endpointFailure('device authorization', started);
      }
      let intervalSeconds = numberField(started.body, 'interval') ?? DEVICE_POLL_INTERVAL_SECONDS;
      const expiresInSeconds = numberField(started.body, 'expires_in') ?? DEVICE_CODE_LIFETIME_SECONDS;
      interaction.notify({ type: 'device_code', userCode, verificationUri, intervalSeconds, expiresInSeconds });
      const deadline = Date.now() + expiresInSeconds * 1000;
      for (;;) {
        await sleep(intervalSeconds * 1000, signal);
        if (Date.now() >= deadline) throw new Error('the device code expired before the sign-in finished');
        const answer = await postToken(
          settings,
          'device sign-in',
          { grant_type: DEVICE_GRANT_TYPE, device_code: deviceCode, client_id: settings.clientId },
          signal,
          timeoutMs,
        );
        if (isSuccess(answer)) return await signedInCredential(settings, answer, signal, timeoutMs);
        const error = textField(answer.body, 'error');
        if (error === 'authorization_pending') continue;
        if (error === 'slow_down') {
          intervalSeconds += DEVICE_SLOW_DOWN_STEP_SECONDS;
          continue;
        }
        if (error === 'expired_token') throw new Error('the device code expired before the sign-in finished');
        throw endpointFailure('device sign-in', answer);
      }
    },
    refresh: (credential) => refreshCredential(settings, credential, timeoutMs),
  };
}

export function createSignInFlow(
  settings: VendorSignInSettings,
  requestTimeoutMs: number = VENDOR_REQUEST_TIMEOUT_MS,
): SignInFlow {
  return settings.flow === 'device_code'
    ? deviceCodeFlow(settings, requestTimeoutMs)
    : authorizationCodeFlow(settings, requestTimeoutMs);
}

/** The sign-in flows by vendor id. */
export class SignInFlowRegistry {
  private readonly flows = new Map<string, SignInFlow>();

  register(vendorId: string, flow: SignInFlow): void {
    this.flows.set(vendorId, flow);
  }

  get(vendorId: string): SignInFlow | undefined {
    return this.flows.get(vendorId);
  }
}
