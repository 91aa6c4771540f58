// A fake vendor account service on loopback, answering as OAuth 2.0 says: an authorisation page
// that redirects with a code (checking the PKCE challenge at the exchange), a token endpoint for
// the code, device and refresh grants with rotating refresh tokens, a device authorisation
// endpoint, and a model list that takes only a currently valid access token. Set up as a vendor
// that adds steps of its own, its token endpoint takes only JSON, and its models take only a token
// of a second exchange: a GET with the account's token as bearer, or an RFC 8693 token exchange
// at the token endpoint.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback-server.ts';

export const FAKE_OAUTH_CLIENT_ID = 'fake-client';

export interface FakeOAuthVendorOptions {
  /** Lifetime of issued access tokens; 0 makes each one expire at once. */
  expiresInSeconds?: number;
  models?: { id: string }[];
}

export interface FakeOAuthVendor {
  baseUrl: string;
  authorizeUrl: string;
  tokenUrl: string;
  deviceAuthorizationUrl: string;
  modelsUrl: string;
  /** Where a paste-code sign-in's redirect lands: the page "shows" the code. */
  shownCodeUrl: string;
  /** The model list answered; change at will. */
  models: { id: string }[];
  expiresInSeconds: number;
  /** Refresh answers leave out a new refresh token while set. */
  omitRefreshToken: boolean;
  /** The code exchange answers invalid_grant while set. */
  refuseCodeExchange: boolean;
  /** Device polls answered authorization_pending before the grant. */
  pendingPolls: number;
  /** What a device poll answers once the pending ones are used up: the grant or an RFC 8628 error. */
  deviceOutcome: 'grant' | 'access_denied' | 'expired_token';
  /** The lifetime the device endpoint gives its codes. */
  deviceExpiresInSeconds: number;
  /** The refresh tokens presented, in order. */
  readonly refreshGrants: string[];
  /** Model-list requests seen, and the headers of the last one. */
  modelListRequests: number;
  modelListHeaders: Record<string, string | string[] | undefined>;
  /** The token exchange requests seen, with their grant type. */
  readonly grants: string[];
  /** What the token endpoint takes: a form (as OAuth 2.0 says) or only a JSON object. */
  tokenRequestFormat: 'form' | 'json';
  /** The content types of the token endpoint's requests, in order. */
  readonly tokenContentTypes: string[];
  /** The model list takes only a token of the second exchange while set. */
  modelsNeedSecondToken: boolean;
  /** The second exchange (bearer style): GET with the account's token; answers `{token, expires_at}`. */
  secondTokenUrl: string;
  /** Lifetime of second-exchange tokens. */
  secondExpiresInSeconds: number;
  /** Both second exchanges refuse while set (the account has no subscription). */
  refuseSecondExchange: boolean;
  /** Account tokens the second exchange no longer takes (as after the vendor revoked them). */
  readonly revokedSubjects: Set<string>;
  /** The subject tokens the second exchanges were given, in order. */
  readonly secondExchanges: string[];
  close(): Promise<void>;
}

interface PendingCode {
  challenge: string;
  redirectUri: string;
}

async function textOf(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) body += chunk;
  return body;
}

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await textOf(request));
}

/** A JSON object's text fields as form fields; anything else reads as no fields. */
function fieldsOfJson(text: string): URLSearchParams {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new URLSearchParams();
    const fields = new URLSearchParams();
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') fields.set(name, value);
    return fields;
  } catch {
    return new URLSearchParams();
  }
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

export async function startFakeOAuthVendor(options: FakeOAuthVendorOptions = {}): Promise<FakeOAuthVendor> {
  const codes = new Map<string, PendingCode>();
  const devices = new Map<string, number>();
  let validRefresh: string | undefined;
  const validAccess = new Set<string>();
  const validId = new Set<string>();
  const validSecond = new Set<string>();
  let serial = 0;
  let secondSerial = 0;
  // Codes are numbered by issue, not by how many wait, so a used code's number is never given again.
  let codeSerial = 0;

  const issue = (response: ServerResponse, withRefresh = true) => {
    serial += 1;
    const access = `access-${serial}`;
    validAccess.add(access);
    validId.add(`id-${serial}`);
    const body: Record<string, unknown> = {
      access_token: access,
      id_token: `id-${serial}`,
      token_type: 'Bearer',
      expires_in: vendor.expiresInSeconds,
    };
    if (withRefresh) {
      validRefresh = `refresh-${serial}`;
      body.refresh_token = validRefresh;
    }
    json(response, 200, body);
  };

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (request.method === 'GET' && url.pathname === '/authorize') {
        const redirectUri = url.searchParams.get('redirect_uri') ?? '';
        const ok =
          url.searchParams.get('client_id') === FAKE_OAUTH_CLIENT_ID &&
          url.searchParams.get('response_type') === 'code' &&
          url.searchParams.get('code_challenge_method') === 'S256';
        if (!ok || !redirectUri) return json(response, 400, { error: 'invalid_request' });
        codeSerial += 1;
        const code = `code-${codeSerial}`;
        codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri });
        const target = new URL(redirectUri);
        target.searchParams.set('code', code);
        target.searchParams.set('state', url.searchParams.get('state') ?? '');
        response.writeHead(302, { location: target.href }).end();
        return;
      }
      if (request.method === 'GET' && url.pathname === '/shown') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end('Copy your code.');
        return;
      }
      if (request.method === 'POST' && url.pathname === '/device') {
        const form = await formOf(request);
        if (form.get('client_id') !== FAKE_OAUTH_CLIENT_ID) return json(response, 400, { error: 'invalid_client' });
        codeSerial += 1;
        const deviceCode = `device-${codeSerial}`;
        devices.set(deviceCode, vendor.pendingPolls);
        return json(response, 200, {
          device_code: deviceCode,
          user_code: 'WDJB-MJHT',
          verification_uri: `${vendor.baseUrl}/activate`,
          expires_in: vendor.deviceExpiresInSeconds,
          interval: 0,
        });
      }
      if (request.method === 'GET' && url.pathname === '/second/token') {
        const subject = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
        vendor.secondExchanges.push(subject);
        if (!validAccess.has(subject) || vendor.revokedSubjects.has(subject)) {
          return json(response, 401, { error: 'invalid_token' });
        }
        if (vendor.refuseSecondExchange) {
          return json(response, 403, { error: 'access_denied', error_description: 'no subscription on this account' });
        }
        secondSerial += 1;
        const token = `second-${secondSerial}`;
        validSecond.add(token);
        return json(response, 200, {
          token,
          expires_at: Math.floor(Date.now() / 1000) + vendor.secondExpiresInSeconds,
        });
      }
      if (request.method === 'POST' && url.pathname === '/token') {
        const contentType = request.headers['content-type'] ?? '';
        vendor.tokenContentTypes.push(contentType);
        const text = await textOf(request);
        const sentJson = contentType.startsWith('application/json');
        if ((vendor.tokenRequestFormat === 'json') !== sentJson) {
          return json(response, 400, {
            error: 'invalid_request',
            error_description: `send the request as ${vendor.tokenRequestFormat === 'json' ? 'JSON' : 'a form'}`,
          });
        }
        const form = sentJson ? fieldsOfJson(text) : new URLSearchParams(text);
        const grant = form.get('grant_type') ?? '';
        vendor.grants.push(grant);
        if (form.get('client_id') !== FAKE_OAUTH_CLIENT_ID) return json(response, 401, { error: 'invalid_client' });
        if (grant === 'authorization_code') {
          const pending = codes.get(form.get('code') ?? '');
          codes.delete(form.get('code') ?? '');
          const verifier = form.get('code_verifier') ?? '';
          const challenge = createHash('sha256').update(verifier).digest('base64url');
          if (vendor.refuseCodeExchange || !pending || pending.challenge !== challenge) {
            return json(response, 400, { error: 'invalid_grant', error_description: 'code or verifier rejected' });
          }
          if (pending.redirectUri !== form.get('redirect_uri')) return json(response, 400, { error: 'invalid_grant' });
          return issue(response);
        }
        if (grant === 'urn:ietf:params:oauth:grant-type:device_code') {
          const left = devices.get(form.get('device_code') ?? '');
          if (left === undefined) return json(response, 400, { error: 'invalid_grant' });
          if (left > 0) {
            devices.set(form.get('device_code') ?? '', left - 1);
            return json(response, 400, { error: 'authorization_pending' });
          }
          devices.delete(form.get('device_code') ?? '');
          if (vendor.deviceOutcome !== 'grant') return json(response, 400, { error: vendor.deviceOutcome });
          return issue(response);
        }
        if (grant === 'urn:ietf:params:oauth:grant-type:token-exchange') {
          const subject = form.get('subject_token') ?? '';
          vendor.secondExchanges.push(subject);
          const type = form.get('subject_token_type');
          const valid =
            (type === 'urn:ietf:params:oauth:token-type:access_token' && validAccess.has(subject)) ||
            (type === 'urn:ietf:params:oauth:token-type:id_token' && validId.has(subject));
          if (!valid || vendor.revokedSubjects.has(subject)) return json(response, 401, { error: 'invalid_token' });
          if (vendor.refuseSecondExchange) {
            return json(response, 400, {
              error: 'invalid_grant',
              error_description: 'no subscription on this account',
            });
          }
          secondSerial += 1;
          const token = `exchanged-${secondSerial}`;
          validSecond.add(token);
          return json(response, 200, {
            access_token: token,
            issued_token_type: 'urn:ietf:params:oauth:token-type:access_token',
            token_type: 'Bearer',
            expires_in: vendor.secondExpiresInSeconds,
          });
        }
        if (grant === 'refresh_token') {
          const presented = form.get('refresh_token') ?? '';
          vendor.refreshGrants.push(presented);
          // Rotation: only the newest refresh token works.
          if (presented !== validRefresh) return json(response, 400, { error: 'invalid_grant' });
          return issue(response, !vendor.omitRefreshToken);
        }
        return json(response, 400, { error: 'unsupported_grant_type' });
      }
      if (request.method === 'GET' && url.pathname === '/v1/models') {
        vendor.modelListRequests += 1;
        vendor.modelListHeaders = { ...request.headers };
        const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
        const valid = vendor.modelsNeedSecondToken ? validSecond.has(token) : validAccess.has(token);
        if (!valid) return json(response, 401, { error: 'invalid_token' });
        return json(response, 200, {
          object: 'list',
          data: vendor.models.map((model) => ({ ...model, object: 'model' })),
        });
      }
      json(response, 404, { error: 'not_found' });
    })().catch((error: unknown) => {
      if (!response.headersSent) json(response, 500, { error: String(error) });
    });
  });
  const loopback = await listenOnLoopback(server);
  const baseUrl = loopback.baseUrl;
  const vendor: FakeOAuthVendor = {
    baseUrl,
    authorizeUrl: `${baseUrl}/authorize`,
    tokenUrl: `${baseUrl}/token`,
    deviceAuthorizationUrl: `${baseUrl}/device`,
    modelsUrl: `${baseUrl}/v1/models`,
    shownCodeUrl: `${baseUrl}/shown`,
    models: options.models ?? [{ id: 'fake-large' }, { id: 'fake-small' }],
    expiresInSeconds: options.expiresInSeconds ?? 3600,
    omitRefreshToken: false,
    refuseCodeExchange: false,
    pendingPolls: 0,
    deviceOutcome: 'grant',
    deviceExpiresInSeconds: 600,
    refreshGrants: [],
    modelListRequests: 0,
    modelListHeaders: {},
    grants: [],
    tokenRequestFormat: 'form',
    tokenContentTypes: [],
    modelsNeedSecondToken: false,
    secondTokenUrl: `${baseUrl}/second/token`,
    secondExpiresInSeconds: 1800,
    refuseSecondExchange: false,
    revokedSubjects: new Set(),
    secondExchanges: [],
    close: () => loopback.close(),
  };
  return vendor;
}
