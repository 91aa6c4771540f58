// The proxy as a real loopback server, with a loopback stand-in for the registry: an echo server
// behind tunnels and an HTTP server behind forward requests.

import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RegistryProxyPolicy, withRegistryOnlyProxy } from './registry-only-proxy.ts';

let echo: net.Server;
let echoPort: number;
let registry: LoopbackServer;
/**
 * Shared by the whole file and filled by every request that reaches the registry, so a test that
 * counts entries has to empty it first.
 */
const seenByRegistry: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // Sends back whatever arrives, so text returning through a tunnel has travelled both ways.
  echo = net.createServer((socket) => socket.pipe(socket));
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as AddressInfo).port;
  registry = await listenOnLoopback(
    http.createServer((request, response) => {
      seenByRegistry.push(request.headers);
      // An unusual success status and a header of its own make a relayed answer easy to tell from
      // one the proxy writes itself.
      response.writeHead(203, { 'x-registry': 'yes' });
      // Repeats the request line as the registry received it, which shows how the proxy rewrote
      // the target.
      response.end(`${request.method} ${request.url}`);
    }),
  );
});

afterAll(async () => {
  await registry.close();
  // The callback waits for open connections to end, so a tunnel left open would hold up this hook.
  await new Promise((resolve) => echo.close(resolve));
});

/**
 * A function, not a constant, because the port is known only after `beforeAll` has run. Policies
 * list ports as strings.
 */
const tunnelPolicy = (): RegistryProxyPolicy => ({ host: '127.0.0.1', ports: [String(echoPort)] });
const forwardPolicy = (): RegistryProxyPolicy => ({ host: '127.0.0.1', ports: [String(registry.port)] });

function portOf(proxyUrl: string): number {
  return Number(new URL(proxyUrl).port);
}

/** A raw connection to the proxy that collects everything it receives. */
async function rawConnection(proxyUrl: string) {
  // A bare socket instead of an HTTP client, so tests can compare the exact bytes the proxy sends.
  const socket = net.connect(portOf(proxyUrl), '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  // Listens from the start, so a connection that closes early is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A refused connection rejects the helper itself, which the test for a stopped proxy relies on.
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Keeps a reset after connecting from becoming an unhandled error event; 'close' still follows
  // and settles `closed`.
  socket.on('error', () => {});
  // Searches all text received so far, so a match may span several chunks. Either throw makes
  // `vi.waitFor` poll again until its timeout; the two messages only tell a closed connection from
  // a slow one.
  const waitFor = (text: string) =>
    vi.waitFor(
      () => {
        if (received.includes(text)) return;
        if (socket.destroyed) throw new Error(`connection closed before "${text}"; got ${JSON.stringify(received)}`);
        throw new Error(`no "${text}" yet; got ${JSON.stringify(received)}`);
      },
      { timeout: 15_000, interval: 5 },
    );
  // `received` is handed out as a function because the string is replaced with every chunk; a
  // plain value would stay empty.
  return { socket, closed, waitFor, received: () => received };
}

describe('tunnels', () => {
  it('tunnels a CONNECT to the allowed host and port, passing on the bytes sent with it', async () => {
    await withRegistryOnlyProxy(tunnelPolicy(), async (proxyUrl) => {
      expect(proxyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const client = await rawConnection(proxyUrl);
      // The payload follows the blank line in the same write, before the client has seen any 200.
      // Its echo shows that these bytes reach the upstream too.
      client.socket.write(`CONNECT 127.0.0.1:${echoPort} HTTP/1.1\r\nHost: 127.0.0.1:${echoPort}\r\n\r\nearly-bytes`);
      await client.waitFor('early-bytes');
      // Full equality also fixes the order: the status line comes before any tunnelled byte.
      expect(client.received()).toBe('HTTP/1.1 200 Connection Established\r\n\r\nearly-bytes');
      client.socket.write('|later');
      await client.waitFor('|later');
      client.socket.destroy();
    });
  });

  it.each([
    ['another host', 'registry.example.invalid:443'],
    ['another port of the allowed host', '127.0.0.1:8080'],
    ['no port', '127.0.0.1'],
    ['a port that is not digits', '127.0.0.1:44x'],
    ['two colons', '::1:443'],
  ])('refuses %s with 403 and ends the connection', async (_name, target) => {
    await withRegistryOnlyProxy(tunnelPolicy(), async (proxyUrl) => {
      const client = await rawConnection(proxyUrl);
      client.socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
      // Waiting for the close ensures the reply is complete and shows that the proxy, not the
      // client, hangs up.
      await client.closed;
      expect(client.received()).toBe('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    });
  });

  it('drops the client when the allowed upstream cannot be reached', async () => {
    const closedPort = await freePort();
    await withRegistryOnlyProxy({ host: '127.0.0.1', ports: [String(closedPort)] }, async (proxyUrl) => {
      const client = await rawConnection(proxyUrl);
      client.socket.write(`CONNECT 127.0.0.1:${closedPort} HTTP/1.1\r\n\r\n`);
      await client.closed;
      // Nothing at all was received, so success is not announced before the upstream connection
      // exists.
      expect(client.received()).toBe('');
    });
  });

  it('ends open tunnels and stops listening when the job ends, also when it fails', async () => {
    // Kept outside the job because both are examined after it has failed.
    let proxyUrl = '';
    let client: Awaited<ReturnType<typeof rawConnection>> | undefined;
    await expect(
      withRegistryOnlyProxy(tunnelPolicy(), async (url) => {
        proxyUrl = url;
        client = await rawConnection(url);
        client.socket.write(`CONNECT 127.0.0.1:${echoPort} HTTP/1.1\r\n\r\n`);
        // The tunnel must really be open before the job throws, otherwise its closing would show
        // nothing.
        await client.waitFor('Established');
        throw new Error('job failed');
      }),
    ).rejects.toThrow('job failed');
    // The test does not close this socket itself, so the wait ends only when the proxy side drops
    // it.
    await client?.closed;
    await expect(rawConnection(proxyUrl)).rejects.toThrow(/ECONNREFUSED/);
  });
});

/**
 * Gives a port on which nothing listens: the system picks one, and it is returned only after the
 * server holding it has closed.
 */
function freePort(): Promise<number> {
  const server = net.createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    }),
  );
}

/** A plain-HTTP request to the proxy with an absolute URL as its target. */
function viaProxy(proxyUrl: string, target: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // Node writes `path` into the request line unchanged, so an absolute URL there gives the form
    // a forward proxy expects. Without a shared agent each request opens its own connection and
    // none is reused from an earlier proxy.
    const request = http.request(
      { host: '127.0.0.1', port: portOf(proxyUrl), path: target, headers, agent: false },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('forward requests', () => {
  it('sends an allowed request on without the proxy headers and relays the answer', async () => {
    await withRegistryOnlyProxy(forwardPolicy(), async (proxyUrl) => {
      // Drops the headers of earlier requests so that the count below covers this one alone.
      seenByRegistry.length = 0;
      const answer = await viaProxy(proxyUrl, `${registry.baseUrl}/left-pad?write=true`, {
        'proxy-authorization': 'Basic c2VjcmV0',
        'proxy-connection': 'keep-alive',
        accept: 'application/json',
      });
      // The registry saw only path and query, so the proxy does not pass the absolute URL on.
      expect(answer).toMatchObject({ status: 203, body: 'GET /left-pad?write=true' });
      expect(answer.headers['x-registry']).toBe('yes');
      expect(seenByRegistry).toHaveLength(1);
      // The client's own Host header named the proxy's port; the registry's port here shows that
      // it was replaced from the target.
      expect(seenByRegistry[0]).toMatchObject({
        host: `127.0.0.1:${registry.port}`,
        connection: 'close',
        accept: 'application/json',
      });
      expect(seenByRegistry[0]).not.toHaveProperty('proxy-authorization');
      expect(seenByRegistry[0]).not.toHaveProperty('proxy-connection');
    });
  });

  it.each([
    ['another host', 'http://registry.example.invalid/x'],
    ['another port of the allowed host', 'http://127.0.0.1:8080/x'],
    ['the default port of a scheme the policy does not list', 'http://127.0.0.1/x'],
    ['a scheme that is neither http nor https', 'ftp://127.0.0.1/x'],
  ])('refuses %s with 403', async (_name, target) => {
    await withRegistryOnlyProxy(forwardPolicy(), async (proxyUrl) => {
      const answer = await viaProxy(proxyUrl, target);
      expect(answer.status).toBe(403);
      expect(answer.headers['content-type']).toBe('text/plain');
      expect(answer.headers.connection).toBe('close');
      // Unlike a refused tunnel, which gets a bare status, a refused request also gets a text
      // naming the allowed host.
      expect(answer.body).toBe('Only 127.0.0.1 is allowed during dependency installation.\n');
    });
  });

  it('answers a target that is no absolute URL with 400', async () => {
    await withRegistryOnlyProxy(forwardPolicy(), async (proxyUrl) => {
      // With no host to judge, the target counts as malformed rather than forbidden, hence 400 and
      // not 403.
      expect(await viaProxy(proxyUrl, '/relative')).toMatchObject({ status: 400, body: 'Invalid proxy request.\n' });
    });
  });

  it('answers 502 when the allowed upstream fails', async () => {
    const closedPort = await freePort();
    await withRegistryOnlyProxy({ host: '127.0.0.1', ports: [String(closedPort)] }, async (proxyUrl) => {
      // A forward request still gets an HTTP answer here, whereas a tunnel to an unreachable
      // upstream is simply dropped.
      expect(await viaProxy(proxyUrl, `http://127.0.0.1:${closedPort}/x`)).toMatchObject({
        status: 502,
        body: 'Registry proxy upstream request failed.\n',
      });
    });
  });
});
