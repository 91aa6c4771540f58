import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ShellRequestEvent } from './ipc.ts';
import { tokensEqual } from './page-server.ts';
import { type FixtureApp, startFixtureApp } from './testing/fixture-app.ts';
import type { ShellWindow } from './window.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Presents the token once and gives the cookie the server hands back. */
async function login(address: string): Promise<string> {
  const reply = await get(address);
  expect(reply.status).toBe(303);
  const cookie = reply.headers['set-cookie']?.[0] ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  expect(reply.headers.location).not.toContain('token');
  return cookie.split(';')[0] as string;
}

function connect(url: string, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
}

let fixture: FixtureApp;
let window: ShellWindow;
let origin: string;

beforeEach(async () => {
  fixture = await startFixtureApp();
  window = fixture.app.createWindow({
    name: 'main',
    pagesRoot: fixture.pagesRoot,
    bridgeScriptPath: fixture.bridgeScriptPath,
    additionalArguments: ['--nuv-desktop-locale=de-DE'],
  });
  await window.loadPage('index.html');
  origin = fixture.app.origin;
});

afterEach(async () => {
  await fixture.dispose();
});

describe('window announcement', () => {
  it('prints one line per window with its name and a tokened loopback address', () => {
    expect(fixture.lines).toHaveLength(1);
    expect(fixture.lines[0]).toMatch(
      /^SHELL_WINDOW main http:\/\/127\.0\.0\.1:\d+\/w\/\d+\/index\.html\?token=[\w-]{43,}$/,
    );
  });
});

describe('page requests', () => {
  it('serves the page with the bridge script first and a strict policy, once the token is presented', async () => {
    const cookie = await login(fixture.addressOf('main'));
    const page = await get(`${origin}/w/${window.id}/index.html`, { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toMatch(
      new RegExp(`^<!doctype html><html><head><script src="/w/${window.id}/__shell/bridge.js">`),
    );
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    const bridge = await get(`${origin}/w/${window.id}/__shell/bridge.js`, { Cookie: cookie });
    expect(bridge.body).toContain('"argv":["--nuv-desktop-locale=de-DE"]');
    expect(bridge.body).toContain('globalThis.bridgeRan = true;');
    expect(bridge.body).not.toContain(cookie.split('=')[1]);
  });

  it.each([
    ['no token', (id: number) => `/w/${id}/index.html`, {}],
    ['a wrong token', (id: number) => `/w/${id}/index.html?token=wrong`, {}],
    ['an unknown window', () => '/w/999/index.html', {}],
    ['a path outside the window prefixes', () => '/etc/passwd', {}],
    ['another origin', (id: number) => `/w/${id}/index.html`, { Origin: 'http://evil.example' }],
    ['a cross-site fetch', (id: number) => `/w/${id}/index.html`, { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a request with %s', async (_name, pathFor, headers) => {
    const cookie = await login(fixture.addressOf('main'));
    const withCookie: Record<string, string> =
      _name === 'no token' || _name === 'a wrong token' ? {} : { Cookie: cookie };
    const reply = await get(`${origin}${pathFor(window.id)}`, { ...withCookie, ...headers });
    expect(reply.status).toBe(403);
  });

  it('refuses a request for another Host, which a rebound name would send', async () => {
    const cookie = await login(fixture.addressOf('main'));
    const reply = await get(`${origin}/w/${window.id}/index.html`, { Cookie: cookie, Host: 'attacker.example' });
    expect(reply.status).toBe(403);
  });

  it('does not let one window reach another with its cookie', async () => {
    const other = fixture.app.createWindow({
      name: 'other',
      pagesRoot: fixture.pagesRoot,
      bridgeScriptPath: fixture.bridgeScriptPath,
    });
    await other.loadPage();
    const cookie = await login(fixture.addressOf('main'));
    expect((await get(`${origin}/w/${other.id}/index.html`, { Cookie: cookie })).status).toBe(403);
  });

  it.each([
    ['an encoded parent folder', '%2e%2e/secret.txt'],
    ['an encoded separator', '..%2fsecret.txt'],
    ['a missing file', 'nothing.js'],
  ])('serves nothing outside the page folder: %s', async (_name, rest) => {
    const cookie = await login(fixture.addressOf('main'));
    const reply = await get(`${origin}/w/${window.id}/${rest}`, { Cookie: cookie });
    expect([403, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('outside the page folder');
  });

  it('stops accepting the token and cookie once the window is destroyed', async () => {
    const address = fixture.addressOf('main');
    const cookie = await login(address);
    window.destroy();
    expect((await get(address)).status).toBe(403);
    expect((await get(`${origin}/w/${window.id}/index.html`, { Cookie: cookie })).status).toBe(403);
  });
});

describe('bridge connection', () => {
  const socketUrl = () => `${origin.replace('http', 'ws')}/w/${window.id}/__shell/bridge`;

  it.each([
    ['no cookie', () => ({ Origin: origin })],
    ['no Origin', (cookie: string) => ({ Cookie: cookie })],
    ['another Origin', (cookie: string) => ({ Cookie: cookie, Origin: 'http://evil.example' })],
    ['a wrong cookie', () => ({ Cookie: `talvora_window_${window.id}=guess`, Origin: origin })],
  ])('refuses an upgrade with %s', async (_name, headersFor) => {
    const cookie = await login(fixture.addressOf('main'));
    await expect(connect(socketUrl(), headersFor(cookie))).rejects.toThrow(/refused with 403/);
  });

  it('names the authenticated window as the sender, whatever the page sends', async () => {
    const senders: ShellRequestEvent[] = [];
    fixture.app.ipc.handle('test/echo', (event, ...args) => {
      senders.push(event);
      return { args };
    });
    const cookie = await login(fixture.addressOf('main'));
    const socket = await connect(socketUrl(), { Cookie: cookie, Origin: origin });
    socket.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test/echo', args: [{ sender: 'other' }] }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, value: { args: [{ sender: 'other' }] } });
    expect(senders[0]?.sender).toBe(window.page);
    socket.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'test/none', args: [] }));
    expect(await nextMessage(socket)).toEqual({
      type: 'failure',
      id: 2,
      message: "No handler registered for 'test/none'",
    });
    window.page.send('test/push', { n: 1 });
    expect(await nextMessage(socket)).toEqual({ type: 'push', channel: 'test/push', args: [{ n: 1 }] });
    socket.close();
  });

  it('reports loading and focus from the page as window events', async () => {
    const seen: string[] = [];
    window.on('ready-to-show', () => seen.push('ready-to-show'));
    window.on('focus', () => seen.push('focus'));
    window.page.on('did-finish-load', () => seen.push('did-finish-load'));
    const cookie = await login(fixture.addressOf('main'));
    const socket = await connect(socketUrl(), { Cookie: cookie, Origin: origin });
    socket.send(JSON.stringify({ type: 'state', loaded: true, focused: true, visible: true }));
    await expect.poll(() => seen).toEqual(['did-finish-load', 'ready-to-show', 'focus']);
    expect(window.isFocused()).toBe(true);
    socket.close();
  });
});

describe('tokensEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%s vs %s', (a, b, equal) => {
    expect(tokensEqual(a, b)).toBe(equal);
  });
});
