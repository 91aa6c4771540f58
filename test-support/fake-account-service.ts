// A fake account and distribution service on loopback: the authorize page redirects to the
// desktop's callback with a one-time code (bound to the PKCE challenge it was asked with), the code
// and e-mail sign-ins issue a token, and the token opens the user, credit, model list, entitlements
// and package downloads. Every request is recorded.

import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { listenOnLoopback } from './loopback-server.ts';

export const FAKE_ACCOUNT_EMAIL = 'ada@example.com';
export const FAKE_ACCOUNT_PASSWORD = 'correct horse';

export interface FakeAccountRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface FakeAccountService {
  baseUrl: string;
  /** The token the next sign-in issues, valid from the start; change it to see a sync follow. */
  token: string;
  user: { name: string; email: string; role: string };
  credit: { visiblePoints: number; lowWarnPoints: number; orgMember: boolean; quotaRemainingPoints: number | null };
  models: Record<string, unknown>[];
  entitlements: Record<string, unknown>[];
  /** Download path to its bytes. */
  packages: Map<string, Buffer | string>;
  /** The code exchange answers this status without a body while set. */
  failExchangeStatus: number | null;
  readonly requests: FakeAccountRequest[];
  /**
   * Follows an authorize address (or a file address of a page that forwards to one) as a browser
   * would, landing on the callback; gives the callback's answer.
   */
  followAuthorize(authorizeUrl: string, override?: { state?: string }): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

/** A code the authorize page gave, with the PKCE challenge it was asked with. */
interface IssuedCode {
  challenge: string | null;
}

/** The address a forwarding page sends the browser to: the argument of its `location.replace`. */
export function forwardedAddress(pageFile: string): string {
  const html = readFileSync(pageFile.startsWith('file:') ? fileURLToPath(pageFile) : pageFile, 'utf8');
  const literal = /location\.replace\(("(?:[^"\\]|\\.)*")\)/.exec(html)?.[1];
  if (!literal) throw new Error('the page forwards nowhere');
  return JSON.parse(literal) as string;
}

const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** Starts the fake on a free loopback port, or on `options.port` (failing when it is taken). */
export async function startFakeAccountService(options: { port?: number } = {}): Promise<FakeAccountService> {
  const fake: Omit<FakeAccountService, 'baseUrl' | 'close' | 'followAuthorize'> = {
    token: 'acct-token-1',
    user: { name: 'Ada', email: FAKE_ACCOUNT_EMAIL, role: 'member' },
    credit: { visiblePoints: 250, lowWarnPoints: 100, orgMember: false, quotaRemainingPoints: null },
    models: [{ id: 'gw-large', label: 'Gateway Large', contextLimit: 64000 }],
    entitlements: [],
    packages: new Map(),
    failExchangeStatus: null,
    requests: [],
  };
  const issued = new Set<string>();
  const codes = new Map<string, IssuedCode>();
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      fake.requests.push({
        method: request.method ?? 'GET',
        path: url.pathname,
        authorization: request.headers.authorization,
        body,
      });
      route(request, response, url, body);
    });
  });

  const json = (response: ServerResponse, status: number, value: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };
  const issue = () => {
    issued.add(fake.token);
    return { token: fake.token, user: fake.user };
  };
  const route = (request: IncomingMessage, response: ServerResponse, url: URL, body: string) => {
    const key = `${request.method} ${url.pathname}`;
    if (key === 'GET /auth/authorize') {
      const method = url.searchParams.get('code_challenge_method');
      const challenge = url.searchParams.get('code_challenge');
      if (challenge !== null && method !== 'S256')
        return json(response, 400, { error: 'unsupported challenge method' });
      const code = randomBytes(12).toString('hex');
      codes.set(code, { challenge });
      const callback = new URL(`http://127.0.0.1:${url.searchParams.get('port')}/`);
      callback.searchParams.set('code', code);
      callback.searchParams.set('state', url.searchParams.get('state') ?? '');
      response.writeHead(302, { Location: callback.href });
      response.end();
      return;
    }
    if (key === 'POST /api/auth/token') {
      if (fake.failExchangeStatus !== null) {
        response.writeHead(fake.failExchangeStatus);
        response.end();
        return;
      }
      const { code, code_verifier: verifier } = JSON.parse(body || '{}') as { code?: string; code_verifier?: string };
      const pending = typeof code === 'string' ? codes.get(code) : undefined;
      if (!pending || typeof code !== 'string') return json(response, 400, { error: 'unknown code' });
      // One use only; a code asked for with a challenge needs its verifier, and a verifier needs a challenge.
      codes.delete(code);
      const bound =
        pending.challenge === null
          ? verifier === undefined
          : verifier !== undefined && s256(verifier) === pending.challenge;
      if (!bound) return json(response, 400, { error: 'the code was not issued to this sign-in' });
      return json(response, 200, issue());
    }
    if (key === 'POST /api/auth/login' || key === 'POST /api/auth/register') {
      const { email, password } = JSON.parse(body || '{}') as { email?: string; password?: string };
      if (email !== FAKE_ACCOUNT_EMAIL || password !== FAKE_ACCOUNT_PASSWORD) {
        return json(response, 401, { error: 'wrong e-mail or password' });
      }
      return json(response, 200, issue());
    }
    const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (bearer !== fake.token && !issued.has(bearer)) return json(response, 401, { error: 'not signed in' });
    if (key === 'POST /api/auth/logout') return json(response, 200, { ok: true });
    if (key === 'GET /api/me') return json(response, 200, fake.user);
    if (key === 'GET /api/me/credit') return json(response, 200, fake.credit);
    if (key === 'GET /api/models') return json(response, 200, { items: fake.models });
    if (key === 'GET /api/me/entitlements') return json(response, 200, { items: fake.entitlements });
    const pkg = request.method === 'GET' ? fake.packages.get(url.pathname) : undefined;
    if (pkg !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(pkg);
      return;
    }
    json(response, 404, { error: 'no such route' });
  };

  const loopback = await listenOnLoopback(server, options.port);
  return Object.assign(fake, {
    baseUrl: loopback.baseUrl,
    close: () => loopback.close(),
    async followAuthorize(authorizeUrl: string, override: { state?: string } = {}) {
      const address = authorizeUrl.startsWith('file:') ? forwardedAddress(authorizeUrl) : authorizeUrl;
      const first = await fetch(address, { redirect: 'manual' });
      const location = new URL(first.headers.get('location') ?? '');
      if (override.state !== undefined) location.searchParams.set('state', override.state);
      const landed = await fetch(location);
      return { status: landed.status, body: await landed.text() };
    },
  });
}
