/*
 * Drives running page servers over real HTTP and WebSocket connections, and checks what they
 * serve, what they refuse and what passes over a window's bridge. Before each test an application
 * with one window named main is started and its page loaded, which yields an address with a load
 * ticket. Fetching the page leaves that ticket unspent; the bridge tests trade it through `redeem`
 * for a socket and a reconnect key, so the order of fetching and redeeming matters. Two later
 * groups start servers of their own and close them through a cleanup list.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { ShellRequestEvent } from './ipc.ts';
import { PageServer, tokensEqual } from './page-server.ts';
import { connect, get, nextMessage, ticketOf } from './testing/bridge-client.ts';
import { type FixtureApp, startFixtureApp } from './testing/fixture-app.ts';
import { encodePageMessage } from './transport.ts';
import type { ShellWindow } from './window.ts';

let fixture: FixtureApp;
let window: ShellWindow;
let origin: string;
let logged: [string, string, Record<string, unknown> | undefined][];

beforeEach(async () => {
  // Emptied before the start, since the log callback given to the fixture appends to this
  // variable's current array.
  logged = [];
  fixture = await startFixtureApp({}, (level, message, data) => logged.push([level, message, data]));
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

describe('plugin theme assets', () => {
  /** This run's asset path, as the window's bridge hands it to the page. */
  async function assetBase(): Promise<string> {
    // The bridge script is fetched without a ticket. The server puts the page's configuration in
    // front of it as JSON, and the asset path is one of the `env` entries there.
    const script = (await get(`${origin}/w/${window.id}/__shell/bridge.js`)).body;
    const base = /"NUV_PLUGIN_ASSET_BASE":"([^"]+)"/.exec(script)?.[1];
    if (!base) throw new Error('the bridge was given no asset path');
    return `${origin}${base}`;
  }

  it("serves only the files the resolver answers, under this run's path, with exactly its headers", async () => {
    const image = path.join(fixture.pagesRoot, 'bg.png');
    writeFileSync(image, 'png');
    const asked: string[][] = [];
    // Ignores case on purpose: the request below asks for `bg.PNG`, which must get its content
    // type from the lowercased extension while the resolver still sees the path as it was sent.
    fixture.app.setPluginAssetResolver((pluginId, assetPath) => {
      asked.push([pluginId, assetPath]);
      return pluginId === 'acme.paint' && assetPath.toLowerCase() === '/home/u/bg.png' ? image : undefined;
    });
    const base = await assetBase();
    // The run's random segment is 32 bytes in unpadded base64url, which comes to 43 characters.
    expect(base).toMatch(/\/__plugin-asset\/[\w-]{43}\/$/);
    // The foreign Origin does not matter here, because asset paths are answered before the
    // own-origin check that guards the pages.
    const served = await get(`${base}acme.paint/${encodeURIComponent('/home/u/bg.PNG')}`, {
      Origin: 'http://127.0.0.1:1',
    });
    expect(served).toMatchObject({ status: 200, body: 'png' });
    // Node adds these two connection headers by itself. The rest is compared as a whole, so any
    // further header, a date for instance, would fail the test.
    const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = served.headers;
    expect(headers).toEqual({
      'content-type': 'image/png',
      'content-length': '3',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
    });
    expect(asked).toEqual([['acme.paint', '/home/u/bg.PNG']]);

    // The cases end at different steps. The first two miss this run's path, the next two get
    // nothing from the resolver, and `.gif` is no asset type, so the resolver is not asked. The
    // last two have a broken percent escape and no slash after the plugin id.
    const refused = [
      // The bare prefix of earlier runs, which anyone could guess.
      `${origin}/__plugin-asset/acme.paint/${encodeURIComponent('/home/u/bg.png')}`,
      `${base.replace(/[\w-]{43}\/$/, 'x'.repeat(43))}/acme.paint/${encodeURIComponent('/home/u/bg.png')}`,
      `${base}acme.paint/${encodeURIComponent('/home/u/other.png')}`,
      `${base}acme.other/${encodeURIComponent('/home/u/bg.png')}`,
      `${base}acme.paint/${encodeURIComponent('/home/u/bg.gif')}`,
      `${base}acme.paint/%E0%A4%A`,
      `${base}acme.paint`,
    ];
    for (const url of refused) {
      const reply = await get(url);
      // The reply must be the same each time, so that it does not tell which step failed. A bare
      // `text/plain` also tells it from the server's general refusal, which names a charset. The
      // address is passed as the message to show which case broke.
      expect([reply.status, reply.body, reply.headers['content-type']], url).toEqual([404, 'not found', 'text/plain']);
    }
    // A wrong Host gets 404 here, not the 403 of the page requests, since the asset branch makes
    // its own Host check.
    const foreignHost = await get(`${base}acme.paint/${encodeURIComponent('/home/u/bg.png')}`, {
      Host: 'evil.example',
    });
    expect(foreignHost.status).toBe(404);
  });

  it('serves nothing without a resolver', async () => {
    // The path ends in a known asset type, so the missing resolver is what decides.
    expect((await get(`${await assetBase()}acme.paint/${encodeURIComponent('/x.png')}`)).status).toBe(404);
  });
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
  it('serves the page with the bridge script first and a strict policy', async () => {
    const page = await get(fixture.addressOf('main'));
    expect(page.status).toBe(200);
    expect(page.body).toMatch(
      new RegExp(`^<!doctype html><html><head><script src="/w/${window.id}/__shell/bridge.js">`),
    );
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // Images, audio and video: the page's own, or data the main process read or fetched for it;
    // never an outside address, which a message could use to carry data out.
    const directives = new Map(
      policy.split(';').map((part) => {
        // The first word of each part is the directive's name. The sources are sorted, as their
        // order means nothing to a browser; the quote mark puts `'self'` ahead of `data:`.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.sort()];
      }),
    );
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    expect(directives.get('media-src')).toEqual(["'self'", 'data:']);
    expect(page.headers['set-cookie']).toBeUndefined();
    const bridge = await get(`${origin}/w/${window.id}/__shell/bridge.js`);
    expect(bridge.body).toContain('"argv":["--nuv-desktop-locale=de-DE"]');
    expect(bridge.body).toContain('globalThis.bridgeRan = true;');
    // This script is handed out without a ticket, so a ticket inside it would be readable without
    // having one.
    expect(bridge.body).not.toContain(ticketOf(fixture.addressOf('main')));
  });

  // Each row spoils one thing about a request that would otherwise be answered. An unknown window
  // and a path with no window prefix get the same 403 as a bad ticket, so the status does not tell
  // which window ids exist.
  it.each([
    ['a wrong ticket', (id: number) => `/w/${id}/index.html?token=wrong`, {}],
    ['an unknown window', () => '/w/999/index.html', {}],
    ['a path outside the window prefixes', () => '/etc/passwd', {}],
    ['another origin', (id: number) => `/w/${id}/index.html`, { Origin: 'http://evil.example' }],
    ['a cross-site fetch', (id: number) => `/w/${id}/index.html`, { 'Sec-Fetch-Site': 'cross-site' }],
    ['another port of the host', (id: number) => `/w/${id}/index.html`, { 'Sec-Fetch-Site': 'same-site' }],
    ['another Host, which a rebound name would send', (id: number) => `/w/${id}/index.html`, { Host: 'evil.example' }],
  ])('refuses a request with %s', async (_name, pathFor, headers) => {
    const reply = await get(`${origin}${pathFor(window.id)}`, headers);
    expect(reply.status).toBe(403);
  });

  it("refuses a request for a plugin's host name on the workbench's port", async () => {
    const reply = await get(`${origin}/w/${window.id}/index.html`, {
      Host: `0123456789abcdef0123456789abcdef.localhost:${new URL(origin).port}`,
    });
    expect(reply.status).toBe(403);
  });

  it('serves the page and its bridge whatever cookies the browser sends with them', async () => {
    // Twelve cookies of 4,000 bytes: far past the 16 KiB a request head may usually hold.
    const cookie = Array.from({ length: 12 }, (_, index) => `c${index}=${'x'.repeat(4000)}`).join('; ');
    // About 48,000 bytes of cookies, still well under the 1 MiB head limit the server sets for
    // itself.
    expect((await get(fixture.addressOf('main'), { Cookie: cookie })).status).toBe(200);
    expect((await get(`${origin}/w/${window.id}/__shell/bridge.js`, { Cookie: cookie })).status).toBe(200);
  });

  it.each([
    ['an encoded parent folder', '%2e%2e/secret.txt'],
    ['an encoded separator', '..%2fsecret.txt'],
    ['a missing file', 'nothing.js'],
  ])('serves nothing outside the page folder: %s', async (_name, rest) => {
    const reply = await get(`${origin}/w/${window.id}/${rest}`);
    // Both statuses are right. URL parsing resolves `%2e%2e` as a parent folder, which removes the
    // window id from the path, so no window is found: 403. `..%2fsecret.txt` stays one segment
    // until the server decodes it, and then fails as a file outside the page folder: 404, like the
    // missing file.
    expect([403, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('outside the page folder');
  });
});

describe('bridge connection', () => {
  // The default id is read at each call, so it follows the window that `beforeEach` puts in place
  // for every test.
  const socketUrl = (id = window.id) => `${origin.replace('http', 'ws')}/w/${id}/__shell/bridge`;
  const ticketOfMain = () => ticketOf(fixture.addressOf('main'));

  /** Opens a window's address the way its bridge does: the ticket buys one connection and a key. */
  async function redeem(id: number, ticket: string): Promise<{ socket: WebSocket; key: string }> {
    const socket = await connect(socketUrl(id), ['talvora-bridge', `ticket.${ticket}`], { Origin: origin });
    // The server sends the key before it hands the connection to the window, so this is the first
    // message on the socket.
    const session = await nextMessage(socket);
    expect(session).toEqual({ type: 'session', key: expect.stringMatching(/^[\w-]{43,}$/) });
    return { socket, key: String(session.key) };
  }

  // Most rows offer the live ticket, so that the one thing wrong with the offer is what gets it
  // refused. The two key rows fail because no key exists until a ticket is redeemed, and a missing
  // key matches nothing.
  it.each([
    ['no credential', () => [['talvora-bridge'], { Origin: origin }] as const],
    ['no Origin', (ticket: string) => [['talvora-bridge', `ticket.${ticket}`], {}] as const],
    [
      'another Origin',
      (ticket: string) => [['talvora-bridge', `ticket.${ticket}`], { Origin: 'http://evil.example' }] as const,
    ],
    ['a wrong ticket', () => [['talvora-bridge', 'ticket.guess'], { Origin: origin }] as const],
    ['a wrong key', () => [['talvora-bridge', 'key.guess'], { Origin: origin }] as const],
    ['the ticket as a key', (ticket: string) => [['talvora-bridge', `key.${ticket}`], { Origin: origin }] as const],
    ['the ticket without its kind', (ticket: string) => [['talvora-bridge', ticket], { Origin: origin }] as const],
    ['another protocol', (ticket: string) => [['other', `ticket.${ticket}`], { Origin: origin }] as const],
  ])('refuses an upgrade with %s', async (_name, offerFor) => {
    const [protocols, headers] = offerFor(ticketOfMain());
    await expect(connect(socketUrl(), [...protocols], headers)).rejects.toThrow(/refused with 403/);
  });

  it('takes a ticket once: the address stops working, and the key it bought reconnects', async () => {
    const address = fixture.addressOf('main');
    const { socket, key } = await redeem(window.id, ticketOf(address));
    await expect(
      connect(socketUrl(), ['talvora-bridge', `ticket.${ticketOf(address)}`], { Origin: origin }),
    ).rejects.toThrow(/refused with 403/);
    // A spent ticket in the address refuses the page as well, although the same page without a
    // `token` parameter would be served.
    expect((await get(address)).status).toBe(403);
    // The first socket is still open here: a window may have several bridge connections at once,
    // and a reconnect does not end the earlier one.
    const again = await connect(socketUrl(), ['talvora-bridge', `key.${key}`], { Origin: origin });
    again.close();
    socket.close();
  });

  it('lets a newer address replace an unused one, and a new redemption replace the key', async () => {
    const first = await redeem(window.id, ticketOfMain());
    first.socket.close();
    const stale = ticketOfMain();
    // The window is loaded again (a navigation): a fresh address; the older one is spent already.
    await window.loadPage('index.html');
    // The announcement reads `SHELL_WINDOW <name> <address>`, so the address is the third word of
    // the latest line.
    const newer = ticketOf(fixture.lines.at(-1)?.split(' ')[2] ?? '');
    expect(newer).not.toBe(stale);
    // Fetching the page does not spend the ticket, so it can still be redeemed on the next line.
    expect((await get(`${origin}/w/${window.id}/index.html?token=${newer}`)).status).toBe(200);
    const second = await redeem(window.id, newer);
    // A window has one key at a time, and the second redemption has overwritten the first one's.
    await expect(connect(socketUrl(), ['talvora-bridge', `key.${first.key}`], { Origin: origin })).rejects.toThrow(
      /refused with 403/,
    );
    second.socket.close();
  });

  it("never opens one window's connection with another window's credentials", async () => {
    const other = fixture.app.createWindow({
      name: 'other',
      pagesRoot: fixture.pagesRoot,
      bridgeScriptPath: fixture.bridgeScriptPath,
    });
    await other.loadPage();
    const otherTicket = ticketOf(fixture.addressOf('other'));
    await expect(
      connect(socketUrl(window.id), ['talvora-bridge', `ticket.${otherTicket}`], { Origin: origin }),
    ).rejects.toThrow(/refused with 403/);
    // The refused attempt above left the ticket unspent: a credential is compared with those of
    // the window named in the path, and a mismatch changes nothing.
    const { socket, key } = await redeem(other.id, otherTicket);
    await expect(connect(socketUrl(window.id), ['talvora-bridge', `key.${key}`], { Origin: origin })).rejects.toThrow(
      /refused with 403/,
    );
    socket.close();
  });

  it('stops accepting the ticket and the key once the window is destroyed', async () => {
    const address = fixture.addressOf('main');
    const { socket, key } = await redeem(window.id, ticketOf(address));
    // The listener is in place before `destroy` runs, so the close cannot be missed.
    await new Promise((resolve) => {
      socket.once('close', resolve);
      window.destroy();
    });
    expect((await get(address)).status).toBe(403);
    await expect(connect(socketUrl(), ['talvora-bridge', `key.${key}`], { Origin: origin })).rejects.toThrow(
      /refused with 403/,
    );
  });

  it('names the authenticated window as the sender, whatever the page sends', async () => {
    const senders: ShellRequestEvent[] = [];
    fixture.app.ipc.handle('test/echo', (event, ...args) => {
      senders.push(event);
      return { args };
    });
    const { socket } = await redeem(window.id, ticketOfMain());
    // The argument imitates a sender. It must come back as plain data, while the handler's event
    // names the window the socket was authenticated for.
    socket.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test/echo', args: [{ sender: 'other' }] }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, value: { args: [{ sender: 'other' }] } });
    expect(senders[0]?.sender).toBe(window.page);
    // A channel without a handler is answered with a failure under the request's own id, and the
    // connection stays usable, as the push below shows.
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

  it('delivers a burst of pushes in few socket messages, in order, and a result after the pushes sent before it', async () => {
    fixture.app.ipc.handle('test/after', () => 'done');
    const { socket } = await redeem(window.id, ticketOfMain());
    const PUSHES = 200;
    // All pushes are sent in one synchronous run, before the server can read the request that
    // follows, so the result has to come after them.
    for (let n = 0; n < PUSHES; n += 1) window.page.send('test/burst', n);
    socket.send(JSON.stringify({ type: 'invoke', id: 7, channel: 'test/after', args: [] }));
    const seen: unknown[] = [];
    let messages = 0;
    for (;;) {
      const message = await nextMessage(socket);
      if (message.type === 'result') {
        expect(message).toEqual({ type: 'result', id: 7, value: 'done' });
        break;
      }
      // The loop has already ended on a result, so this counts the messages that carry pushes.
      messages += 1;
      // A push sent alone has its `args` at the top level; several sent together are wrapped in a
      // `pushes` list, each with its own.
      if (message.type === 'push') seen.push(...(message.args as unknown[]));
      else for (const push of message.pushes as { args: unknown[] }[]) seen.push(...push.args);
    }
    // Reading stopped at the result, so a complete list in order also proves that no push was
    // overtaken by it.
    expect(seen).toEqual(Array.from({ length: PUSHES }, (_, n) => n));
    expect(messages).toBeLessThanOrEqual(2);
    socket.close();
  });

  it('hands byte arrays and byte buffers of a request to the handler as bytes', async () => {
    const seen: unknown[][] = [];
    fixture.app.ipc.handle('test/bytes', (_event, ...args) => {
      seen.push(args);
      return null;
    });
    const { socket } = await redeem(window.id, ticketOfMain());
    // Every byte value, across a chunk boundary of the encoding; and a look-alike that is no bytes.
    const large = Uint8Array.from({ length: 0x8000 + 3 }, (_, index) => index % 256);
    // Bytes nested in an object, a bare buffer, the large array, the look-alike and an empty
    // array, since each could go wrong separately in encoding or decoding.
    const args = [
      { files: [{ name: 'a.png', data: Uint8Array.of(0, 137, 255) }] },
      Uint8Array.of(1, 2).buffer,
      large,
      { $talvoraBytes: 'AQI=', other: 1 },
      new Uint8Array(0),
    ];
    socket.send(encodePageMessage({ type: 'invoke', id: 1, channel: 'test/bytes', args }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, value: null });
    const [[files, buffer, big, lookAlike, empty] = []] = seen;
    const data = (files as { files: { name: string; data: unknown }[] }).files[0]?.data;
    expect(data).toBeInstanceOf(Uint8Array);
    expect([...(data as Uint8Array)]).toEqual([0, 137, 255]);
    // The `ArrayBuffer` arrives as a byte view. Spreading works on that view, but would throw on a
    // plain `ArrayBuffer`.
    expect([...(buffer as Uint8Array)]).toEqual([1, 2]);
    expect(Buffer.from(big as Uint8Array).equals(Buffer.from(large))).toBe(true);
    // The extra property marks it as ordinary data, so it must pass through unchanged.
    expect(lookAlike).toEqual({ $talvoraBytes: 'AQI=', other: 1 });
    expect(empty).toEqual(new Uint8Array(0));
    socket.close();
  });

  it('logs malformed messages once per connection, with their count, when it ends', async () => {
    const { socket } = await redeem(window.id, ticketOfMain());
    // Text that is no JSON, JSON that is no message object, an id that is not a number, and an
    // unknown type: 4 texts in 50 rounds give the 200 counted below.
    const bad = ['not json', '[]', '{"type":"invoke","id":"x","channel":"a","args":[]}', '{"type":"other"}'];
    for (let round = 0; round < 50; round += 1) for (const text of bad) socket.send(text);
    // A good request after them still goes through, on the same connection.
    fixture.app.ipc.handle('test/ping', () => 'pong');
    socket.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test/ping', args: [] }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, value: 'pong' });
    // The answered ping shows that the bad messages sent before it were already processed, so an
    // empty log here means the report is held back until the connection ends.
    expect(logged.filter(([, message]) => message.includes('malformed'))).toEqual([]);
    socket.close();
    // The server writes the line when its own side of the socket closes, some time after `close`
    // is called here, so the log is polled.
    await expect
      .poll(() => logged.filter(([, message]) => message.includes('malformed')))
      .toEqual([['warn', 'dropped malformed bridge messages', { windowId: window.id, count: 200 }]]);
  });

  it('reports loading and focus from the page as window events', async () => {
    const seen: string[] = [];
    window.on('ready-to-show', () => seen.push('ready-to-show'));
    window.on('focus', () => seen.push('focus'));
    window.page.on('did-finish-load', () => seen.push('did-finish-load'));
    const { socket } = await redeem(window.id, ticketOfMain());
    socket.send(JSON.stringify({ type: 'state', loaded: true, focused: true, visible: true }));
    // A single state message gives all three events, and the comparison fixes their order as well.
    await expect.poll(() => seen).toEqual(['did-finish-load', 'ready-to-show', 'focus']);
    expect(window.isFocused()).toBe(true);
    socket.close();
  });
});

describe('public pages', () => {
  /** A server of its own, with or without an application icon; stopped after the test. */
  async function serverWith(iconPath?: string): Promise<PageServer> {
    const server = new PageServer(iconPath ? { iconPath } : {});
    await server.listen();
    cleanups.push(() => server.close());
    return server;
  }
  // Declared after the function that uses it, which works because the function is not called until
  // a test runs.
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the entries over, so the next test does not close
    // these servers again.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('serves the blank launch page to anyone on its own origin, with the strict policy', async () => {
    const server = await serverWith();
    // The pattern allows no question mark, so the address cannot carry a token.
    expect(server.launchAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w/]+$/);
    const page = await get(server.launchAddress);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.body).not.toMatch(/<script/i);
    // Needing no ticket does not exempt the page from the origin check, which comes before it in
    // the server.
    expect((await get(server.launchAddress, { Origin: 'http://evil.example' })).status).toBe(403);
  });

  it.each([
    ['the application icon', true, 200],
    ['nothing without an icon', false, 404],
  ])('answers /favicon.ico with %s', async (_name, withIcon, status) => {
    const icon = path.join(fixture.dir, 'icon.ico');
    // 0xff and 0x80 are not valid UTF-8 here, so an icon passed through text on its way would come
    // out changed. That is also why the reply is read as an `ArrayBuffer` below.
    writeFileSync(icon, Buffer.from([0, 0, 1, 0, 1, 0, 0xff, 0x80]));
    const server = await serverWith(withIcon ? icon : undefined);
    const reply = await fetch(`${server.origin}/favicon.ico`);
    expect(reply.status).toBe(status);
    if (!withIcon) return;
    expect(reply.headers.get('content-type')).toBe('image/x-icon');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(readFileSync(icon));
  });
});

describe('tokensEqual', () => {
  // The rows of unequal length matter because `timingSafeEqual` throws on inputs of different
  // sizes; hashing both values first gives it equal ones.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%s vs %s', (a, b, equal) => {
    expect(tokensEqual(a, b)).toBe(equal);
  });
});

describe('the page port', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  async function listening(preferredPort?: number): Promise<PageServer> {
    const server = new PageServer();
    // Without a preferred port the parameter falls back to 0, and the system picks a free port.
    await server.listen(preferredPort);
    cleanups.push(() => server.close());
    return server;
  }

  it('listens on the preferred port when it is free, and on another one when it is taken', async () => {
    const first = await listening();
    const port = first.port;
    // Frees the port for the next server. The cleanup closes this server a second time, which does
    // no harm since `close` returns early once the server is gone.
    await first.close();
    const again = await listening(port);
    expect(again.port).toBe(port);
    expect(again.origin).toBe(`http://127.0.0.1:${port}`);
    // `again` still holds the port, so this server's first attempt to listen fails and it falls
    // back to a free one instead of throwing.
    const beside = await listening(port);
    expect(beside.port).not.toBe(port);
    expect(beside.port).toBeGreaterThan(0);
  });
});
