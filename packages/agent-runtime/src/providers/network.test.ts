// Vendor requests take the proxy that `sidecar.configure` hands over: through a loopback proxy
// that counts what it carries, with the vendor reachable only through it, and bypassed hosts direct.

import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SidecarRuntime } from '../sidecar/runtime.ts';
import { configureNetworkProxy, networkRouteOf, routedRequest, vendorFetch } from './network.ts';
import { streamCompletion } from './registry.ts';
import type { AssistantStreamEvent, RuntimeModel } from './types.ts';

/** A name that resolves nowhere: only the proxy knows where it is. */
const VENDOR_HOST = 'vendor.invalid';

interface CountingProxy {
  url: string;
  /** Targets carried, as host:port, with the proxy credentials each one came with. */
  carried: { target: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

/** An HTTP proxy for tunnels (CONNECT) and plain forwarded requests; VENDOR_HOST goes to loopback. */
async function startCountingProxy(): Promise<CountingProxy> {
  const carried: CountingProxy['carried'] = [];
  const local = (host: string) => (host === VENDOR_HOST ? '127.0.0.1' : host);
  const server: Server = createServer((request, response) => {
    const target = new URL(request.url ?? '/');
    carried.push({ target: target.host, authorization: request.headers['proxy-authorization'] });
    const upstream = httpRequest(
      {
        host: local(target.hostname),
        port: target.port,
        path: target.pathname + target.search,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  const listening = await listenOnLoopback(server);
  server.on('connect', (request, client: Socket, head) => {
    const [host = '', port = '80'] = (request.url ?? '').split(':');
    carried.push({ target: request.url ?? '', authorization: request.headers['proxy-authorization'] });
    const upstream = connect(Number(port), local(host), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      listening.track(socket);
      socket.on('error', () => socket.destroy());
    }
  });
  return { url: `http://user:p%40ss@127.0.0.1:${listening.port}`, carried, close: listening.close };
}

let vendor: FakeVendor;
let proxy: CountingProxy;
const runtime = new SidecarRuntime({
  streamCompletion,
  hostCall: async () => ({}),
  notify: () => {},
  nativeStore: undefined as never,
  log: () => {},
});
const configure = (networkProxy: unknown) =>
  runtime.handlers()['sidecar.configure']?.({ dataDir: '/tmp', networkProxy });

beforeAll(async () => {
  vendor = await startFakeVendor();
  proxy = await startCountingProxy();
});
afterAll(async () => {
  configureNetworkProxy({ mode: 'system' });
  await proxy.close();
  await vendor.close();
});

async function ask(baseUrl: string): Promise<AssistantStreamEvent | undefined> {
  vendor.script({ text: 'pong' });
  const model: RuntimeModel = { id: 'm', api: 'openai-completions', provider: 'p', baseUrl: `${baseUrl}/v1` };
  let last: AssistantStreamEvent | undefined;
  for await (const event of streamCompletion(
    model,
    { messages: [{ role: 'user', content: 'ping' }] },
    {
      credential: () => ({ apiKey: 'k' }),
    },
  ))
    last = event;
  return last;
}

const vendorPort = () => new URL(vendor.baseUrl).port;

describe('vendor requests and the configured proxy', () => {
  it('reaches a vendor only the proxy knows, with the proxy credentials of the setting', async () => {
    await configure({ mode: 'custom', url: proxy.url, bypass: 'direct.example' });
    const before = proxy.carried.length;
    const end = await ask(`http://${VENDOR_HOST}:${vendorPort()}`);
    expect(end).toMatchObject({ type: 'done', message: { content: [{ type: 'text', text: 'pong' }] } });
    expect(proxy.carried.slice(before)).toEqual([
      {
        target: `${VENDOR_HOST}:${vendorPort()}`,
        authorization: `Basic ${Buffer.from('user:p@ss').toString('base64')}`,
      },
    ]);
  });

  it.each([
    { name: 'a host on the bypass list', setting: { bypass: 'direct.example, 127.0.0.1' } },
    { name: 'a loopback host under the default bypass list', setting: {} },
  ])('sends $name direct', async ({ setting }) => {
    await configure({ mode: 'custom', url: proxy.url, ...setting });
    const before = proxy.carried.length;
    expect(await ask(vendor.baseUrl)).toMatchObject({ type: 'done' });
    expect(proxy.carried.length).toBe(before);
  });

  it('keeps a request on the proxy when the same setting is applied again while it starts', async () => {
    const setting = { mode: 'custom', url: proxy.url, bypass: 'direct.example' };
    await configure(setting);
    const before = proxy.carried.length;
    const answer = vendorFetch(`http://${VENDOR_HOST}:${vendorPort()}/v1/models`, { method: 'GET' });
    configureNetworkProxy(setting);
    expect((await answer).status).toBeGreaterThan(0);
    expect(proxy.carried.length).toBe(before + 1);
  });

  it('goes direct after the setting changes to "direct", so the proxy-only vendor is out of reach', async () => {
    await configure({ mode: 'direct' });
    const before = proxy.carried.length;
    expect(await ask(`http://${VENDOR_HOST}:${vendorPort()}`)).toMatchObject({
      type: 'error',
      error: { network: true, errorCode: 'NETWORK_ERROR' },
    });
    expect(proxy.carried.length).toBe(before);
  });
});

describe('one request over the configured route', () => {
  it('goes through the proxy and hands a redirect back unfollowed', async () => {
    const redirecting = createServer((_request, response) => {
      response.writeHead(302, { Location: '/elsewhere' });
      response.end();
    });
    const listening = await listenOnLoopback(redirecting);
    try {
      await configure({ mode: 'custom', url: proxy.url, bypass: 'direct.example' });
      const before = proxy.carried.length;
      const answer = await routedRequest(`http://${VENDOR_HOST}:${listening.port}/start`, { method: 'GET' });
      expect([answer.status, answer.headers.get('location')]).toEqual([302, '/elsewhere']);
      expect(proxy.carried.slice(before).map((entry) => entry.target)).toEqual([`${VENDOR_HOST}:${listening.port}`]);
    } finally {
      await listening.close();
    }
  });
});

describe('networkRouteOf', () => {
  it.each([
    { setting: undefined, route: { kind: 'system' } },
    { setting: { mode: 'system', url: 'http://p:1' }, route: { kind: 'system' } },
    { setting: { mode: 'direct' }, route: { kind: 'direct' } },
    { setting: { mode: 'custom', url: 'not a url' }, route: { kind: 'direct' } },
    {
      setting: { mode: 'custom', url: 'http://p.example:8080' },
      route: { kind: 'proxy', url: 'http://p.example:8080', noProxy: 'localhost,127.0.0.1,::1' },
    },
    {
      setting: { mode: 'custom', url: 'socks5h://p.example:1080', bypass: ' <local>, a.example ,,' },
      route: { kind: 'proxy', url: 'socks5://p.example:1080', noProxy: 'a.example' },
    },
  ])('reads $setting as $route', ({ setting, route }) => {
    expect(networkRouteOf(setting)).toEqual(route);
  });
});
