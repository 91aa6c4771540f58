/*
 * Exercises plugin pages end to end against a running fixture app: what a plugin's origin serves,
 * what it refuses, and what it passes on to the request handler and the blocked-request reporter.
 * Before each test a new fixture gets two plugin folders and a handler that logs calls; a test
 * then opens a page and talks to its origin over plain HTTP or a bridge WebSocket. A bridge
 * connection needs the ticket from the page's address and the page's own Origin, and its first
 * message is the session one, so tests read that before any reply. The fixture, page service and
 * call log are module variables, which works because the tests here run one after another.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BlockedPluginRequest, PluginPage, PluginPages } from './plugin-pages.ts';
import { connect, get, localhostLookup, nextMessage, ticketOf } from './testing/bridge-client.ts';
import { type FixtureApp, startFixtureApp } from './testing/fixture-app.ts';
import { encodePageMessage } from './transport.ts';

let fixture: FixtureApp;
let pages: PluginPages;
/**
 * Starts empty in each test, so a test can compare the whole log and also prove that nothing
 * reached the handler.
 */
let requests: { pageId: number; pluginId: string; channel: string; args: unknown[] }[];

/**
 * Writes the smallest page that loads a script of its own. The relative `./panel.js` also marks
 * the place in the served document that the bridge script must come before.
 */
function pluginFolder(id: string): string {
  const root = path.join(fixture.dir, 'plugins', id);
  mkdirSync(path.join(root, 'ui'), { recursive: true });
  writeFileSync(
    path.join(root, 'ui', 'panel.html'),
    '<!doctype html><html><head><title>p</title></head><body><script src="./panel.js"></script></body></html>',
  );
  writeFileSync(path.join(root, 'ui', 'panel.js'), 'document.title = "panel";');
  return root;
}

/**
 * Expects the folder to exist already, so `id` has to be one that `pluginFolder` was called with.
 * An empty `netDomains` stays empty, since `??` replaces only a missing list; without a query the
 * key is left out altogether.
 */
function open(id: string, extra: { query?: Record<string, string>; netDomains?: string[] } = {}): Promise<PluginPage> {
  const root = path.join(fixture.dir, 'plugins', id);
  return pages.openFrame({
    pluginId: id,
    pluginRoot: root,
    entryPath: path.join(root, 'ui', 'panel.html'),
    bridgeScriptPath: fixture.bridgeScriptPath,
    argv: ['--nuv-plugin-panel-locale=de-DE', '--nuv-plugin-panel-embedded=1'],
    policy: { netDomains: extra.netDomains ?? ['api.example.com'], allowMicrophone: false },
    ...(extra.query ? { query: extra.query } : {}),
  });
}

function bridgeUrl(page: PluginPage): string {
  return `${page.origin.replace('http', 'ws')}/w/${page.id}/__shell/bridge`;
}

/**
 * Resolves with the status of whatever answer comes, refusals included; only a failed connection
 * rejects.
 */
function post(url: string, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers, lookup: localhostLookup }, (res) => {
      // The body has to be drained even though it is not used: without a consumer `end` never
      // fires and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeEach(async () => {
  fixture = await startFixtureApp();
  pages = fixture.app.pluginPages;
  requests = [];
  // Logs before it may throw, so a failing call is recorded too. The returned object comes back as
  // the `value` of a result, the thrown error's text as the `message` of a failure.
  pages.setRequestHandler((page, channel, args) => {
    requests.push({ pageId: page.id, pluginId: page.pluginId, channel, args });
    if (channel === 'fail') throw new Error('invalid panel invoker');
    return { answered: channel };
  });
  pluginFolder('acme.notes');
  pluginFolder('other.plugin');
  // Lies next to the plugin folders, one level above each plugin's root, as a target for paths
  // that leave the folder.
  writeFileSync(path.join(fixture.dir, 'plugins', 'outside.txt'), 'not the plugin');
});

afterEach(async () => {
  await fixture.dispose();
});

describe('a plugin page origin', () => {
  it('serves the page on an origin of its own with the bridge first and the egress policy', async () => {
    // The space in `a b` checks that the query value survives being encoded into the address and
    // parsed again.
    const page = await open('acme.notes', { query: { nuvViewOpen: 'a b' } });
    expect(page.origin).not.toBe(fixture.app.origin);
    expect(new URL(page.origin).hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    expect(new URL(page.address).searchParams.get('nuvViewOpen')).toBe('a b');
    expect(page.publicAddress).not.toContain('token');

    const reply = await get(page.address);
    expect(reply.status).toBe(200);
    expect(reply.body.indexOf(`/w/${page.id}/__shell/bridge.js`)).toBeLessThan(reply.body.indexOf('panel.js'));
    const csp = String(reply.headers['content-security-policy']);
    // One declared host gives two sources, https before http, each with any port, after 'self'.
    // The asset origin may follow them, so the test looks for the start of the directive and not
    // its full text.
    expect(csp).toContain("connect-src 'self' https://api.example.com:* http://api.example.com:*");
    expect(csp).toContain(`frame-ancestors ${fixture.app.origin}`);
    expect(csp).toContain("frame-src 'none'");
    expect(reply.headers['permissions-policy']).toContain('microphone=()');
    // The workbench on another origin must be able to frame the page, which `frame-ancestors`
    // states by name; an `X-Frame-Options` of DENY or SAMEORIGIN would say the opposite.
    expect(reply.headers['x-frame-options']).toBeUndefined();

    const bridge = await get(`${page.origin}/w/${page.id}/__shell/bridge.js`);
    // The quotes belong to the expected text: the arguments are written into the bridge script as
    // string literals.
    expect(bridge.body).toContain('"--nuv-plugin-panel-locale=de-DE"');
  });

  it.each([
    ['a path out of the plugin folder', '..%2Foutside.txt'],
    ['a link pointing out of it', 'ui/link.txt'],
  ])('refuses %s', async (_case, relative) => {
    symlinkSync(
      path.join(fixture.dir, 'secret.txt'),
      path.join(fixture.dir, 'plugins', 'acme.notes', 'ui', 'link.txt'),
    );
    const page = await open('acme.notes');
    // The slash is written as `%2F` because URL parsing would resolve a plain `../` before the
    // request is sent, and the server would never see the climb.
    const reply = await get(`${page.origin}/w/${page.id}/${relative}`);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside');
  });

  it('answers a request of the page for that page alone, and pushes reach it', async () => {
    const page = await open('acme.notes');
    const socket = await connect(bridgeUrl(page), ['talvora-bridge', `ticket.${ticketOf(page.address)}`], {
      Origin: page.origin,
    });
    // Has to be read first, or the next `nextMessage` would return it in place of the reply to
    // request 1.
    expect((await nextMessage(socket)).type).toBe('session');
    socket.send(encodePageMessage({ type: 'invoke', id: 1, channel: 'nuv-plugin-panel-invoke', args: ['x', {}] }));
    expect(await nextMessage(socket)).toEqual({
      type: 'result',
      id: 1,
      value: { answered: 'nuv-plugin-panel-invoke' },
    });
    expect(requests).toEqual([
      { pageId: page.id, pluginId: 'acme.notes', channel: 'nuv-plugin-panel-invoke', args: ['x', {}] },
    ]);
    socket.send(encodePageMessage({ type: 'invoke', id: 2, channel: 'fail', args: [] }));
    expect(await nextMessage(socket)).toEqual({ type: 'failure', id: 2, message: 'invalid panel invoker' });
    page.push('nuv-plugin-panel-event:appearance:changed', { theme: 'dark' });
    const pushed = await nextMessage(socket);
    // Searches the text because a push can arrive as a single `push` or inside a `pushes` batch,
    // whose shapes differ.
    expect(JSON.stringify(pushed)).toContain('appearance:changed');
    socket.close();
  });

  it('refuses a missing, spent or foreign credential and a foreign Origin', async () => {
    const page = await open('acme.notes');
    const other = await open('other.plugin');
    expect(other.origin).not.toBe(page.origin);
    const ticket = `ticket.${ticketOf(page.address)}`;
    // The last four rows carry the page's real, unspent ticket, so their refusal must come from
    // the Origin, the page or the server asked, not from a bad credential.
    const refusals: [string, string, string[], string][] = [
      ['no credential', bridgeUrl(page), ['talvora-bridge'], page.origin],
      ['a wrong ticket', bridgeUrl(page), ['talvora-bridge', 'ticket.wrong'], page.origin],
      ['the workbench as Origin', bridgeUrl(page), ['talvora-bridge', ticket], fixture.app.origin],
      [
        "another plugin's origin",
        bridgeUrl(other).replace(`/w/${other.id}/`, `/w/${page.id}/`),
        ['talvora-bridge', ticket],
        other.origin,
      ],
      ["another plugin's page", bridgeUrl(other), ['talvora-bridge', ticket], other.origin],
      [
        'the workbench server',
        `${fixture.app.origin.replace('http', 'ws')}/w/${page.id}/__shell/bridge`,
        ['talvora-bridge', ticket],
        fixture.app.origin,
      ],
    ];
    for (const [name, url, protocols, origin] of refusals) {
      // The row's name is the assertion's message, so a failure tells which case was let through.
      await expect(connect(url, protocols, { Origin: origin }), name).rejects.toThrow('refused with 403');
    }
    // None of them spent the ticket; its one use opens the page's own bridge, and only once.
    const socket = await connect(bridgeUrl(page), ['talvora-bridge', ticket], { Origin: page.origin });
    socket.close();
    // Closing the first socket does not give the ticket back: the same ticket, page and Origin are
    // refused the second time.
    await expect(connect(bridgeUrl(page), ['talvora-bridge', ticket], { Origin: page.origin })).rejects.toThrow(
      'refused with 403',
    );
    expect(requests).toEqual([]);
  });

  it('closes the origin with its last page and keeps its port for the next start', async () => {
    const first = await open('acme.notes');
    const second = await open('acme.notes');
    expect(second.origin).toBe(first.origin);
    first.close();
    // Both pages share one origin, so closing the first must leave it serving the second.
    expect((await get(second.address)).status).toBe(200);
    let closed = false;
    second.onClosed(() => {
      closed = true;
    });
    second.close();
    // Read straight after `close()`, so the listener has to run within that call, not in a later
    // turn.
    expect(closed).toBe(true);
    expect(pages.originOf('acme.notes')).toBeUndefined();
    const again = await open('acme.notes');
    expect(again.origin).toBe(first.origin);
    // The origin is up again under the same host and port, yet the address of a page closed
    // earlier stays refused.
    expect((await get(first.address)).status).toBe(403);
  });

  it('hands a violation report on as a blocked request of its page, under the policy then installed', async () => {
    const blocked: BlockedPluginRequest[] = [];
    pages.setBlockedRequestReporter((entry) => blocked.push(entry));
    const page = await open('acme.notes', { netDomains: [] });
    // With no declared hosts, `pluginPageHeaders` can put only the asset origin after 'self', and
    // that is the `http` matched here.
    expect(String((await get(page.address)).headers['content-security-policy'])).toContain("connect-src 'self' http");
    const report = JSON.stringify({
      'csp-report': {
        'document-uri': `${page.publicAddress}`,
        'blocked-uri': 'https://tracker.example.net/pixel?id=1',
        'effective-directive': 'connect-src',
      },
    });
    const status = await post(`${page.origin}/__shell/egress-report`, report, {
      'Content-Type': 'application/csp-report',
      Origin: page.origin,
    });
    expect(status).toBe(204);
    // Names no document, and `inline` does not parse as an address, so this report must add no
    // entry to `blocked`.
    await post(`${page.origin}/__shell/egress-report`, '{"csp-report":{"blocked-uri":"inline"}}', {});
    expect(blocked).toEqual([
      { pluginId: 'acme.notes', pageId: page.id, url: 'https://tracker.example.net/pixel?id=1' },
    ]);

    // Replaces the policy while the page is open. `*.svc.test` yields the name itself and the
    // hosts below it; the next answer must carry the new headers, even for a script file.
    pages.setPolicy('acme.notes', { netDomains: ['*.svc.test'], allowMicrophone: true });
    const reply = await get(`${page.origin}/w/${page.id}/ui/panel.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toContain('https://*.svc.test:*');
    expect(reply.headers['permissions-policy']).toContain('microphone=(self)');
  });

  it('serves a frame of the workbench its document, and nothing else to another site', async () => {
    const page = await open('acme.notes');
    // The workbench is on a host of its own, another site than the plugin's.
    const cases: [Record<string, string>, number][] = [
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'iframe' }, 200],
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'script' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'empty' }, 403],
      [{ 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'empty' }, 403],
    ];
    // The address is the same each time, so the fetch headers alone decide: a cross-site iframe
    // load passes, while a script or a fetch from another site does not.
    for (const [headers, status] of cases) {
      expect((await get(`${page.origin}/w/${page.id}/ui/panel.html`, headers)).status, JSON.stringify(headers)).toBe(
        status,
      );
    }
  });

  it('gives each plugin a host of its own and answers no request addressed to another host', async () => {
    const notes = await open('acme.notes');
    const other = await open('other.plugin');
    const notesHost = new URL(notes.origin).host;
    const otherHost = new URL(other.origin).host;
    expect(new URL(notes.origin).hostname).not.toBe(new URL(other.origin).hostname);
    const port = new URL(notes.origin).port;
    // Connects by address so that each request reaches this plugin's port whatever `Host` it
    // claims; the header is then the only thing that tells the cases apart.
    const file = `http://127.0.0.1:${port}/w/${notes.id}/ui/panel.js`;
    const cases: [string, Record<string, string>, number][] = [
      ['its own host', { Host: notesHost }, 200],
      ['the loopback address on its port', { Host: `127.0.0.1:${port}` }, 403],
      ["the other plugin's host", { Host: `${new URL(other.origin).hostname}:${port}` }, 403],
      ["the workbench's host", { Host: new URL(fixture.app.origin).host }, 403],
      ['localhost on its port', { Host: `localhost:${port}` }, 403],
      ["its own host, from the other plugin's origin", { Host: notesHost, Origin: other.origin }, 403],
    ];
    for (const [name, headers, status] of cases) expect((await get(file, headers)).status, name).toBe(status);
    expect(otherHost).not.toBe(notesHost);
  });

  it('refuses a page whose entry lies outside its plugin folder', async () => {
    const root = path.join(fixture.dir, 'plugins', 'acme.notes');
    // The entry file exists, so the rejection has to come from where it lies.
    await expect(
      pages.openFrame({
        pluginId: 'acme.notes',
        pluginRoot: root,
        entryPath: path.join(fixture.dir, 'plugins', 'outside.txt'),
        bridgeScriptPath: fixture.bridgeScriptPath,
        argv: [],
        policy: { netDomains: [], allowMicrophone: false },
      }),
    ).rejects.toThrow('inside its plugin folder');
  });
});

describe('a plugin page in a window', () => {
  it('loads on the plugin origin and closes its page with the window', async () => {
    const root = path.join(fixture.dir, 'plugins', 'acme.notes');
    const hosted = await pages.openWindow({
      pluginId: 'acme.notes',
      pluginRoot: root,
      entryPath: path.join(root, 'ui', 'panel.html'),
      bridgeScriptPath: fixture.bridgeScriptPath,
      argv: ['--nuv-plugin-panel-theme=dark'],
      policy: { netDomains: [], allowMicrophone: false },
    });
    expect(await hosted.load()).toBe('announced');
    const address = fixture.addressOf(hosted.window.name);
    expect(new URL(address).origin).toBe(hosted.page.origin);
    const socket = await connect(bridgeUrl(hosted.page), ['talvora-bridge', `ticket.${ticketOf(address)}`], {
      Origin: hosted.page.origin,
    });
    await nextMessage(socket);
    socket.send(
      encodePageMessage({ type: 'invoke', id: 1, channel: 'nuv-plugin-panel-window-control', args: ['getState'] }),
    );
    expect((await nextMessage(socket)).type).toBe('result');
    // A page hosted in a window goes by the window's id, so the handler can match a request to its
    // window.
    expect(requests[0]?.pageId).toBe(hosted.window.id);
    hosted.window.close();
    // Checked with no wait in between: closing the window must close its page at once, and the
    // lookup by id must forget it too.
    expect(hosted.page.isClosed()).toBe(true);
    expect(pages.page(hosted.page.id)).toBeUndefined();
  });
});
