import net from 'node:net';
import { startConnectProxy, startSocksProxy } from '@talvora/test-support/loopback-proxies';
import { afterEach, describe, expect, it } from 'vitest';
import { type ProxyRelay, RELAY_USERNAME, startAuthenticatedProxyRelay } from './proxy-relay.ts';
import { connectViaProxy } from './proxy-tunnel.ts';
import { echoServer, parsedProxy, type Stops } from './testing/proxy-fixtures.ts';

const stops: Stops = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function relayFor(upstreamUrl: string): Promise<ProxyRelay> {
  const relay = await startAuthenticatedProxyRelay(parsedProxy(upstreamUrl));
  stops.push(() => relay.close());
  return relay;
}

/** Sends raw bytes to the relay and gathers everything it answers until it closes. */
function rawExchange(port: number, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

function tryConnect(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

function greetingWithSecret(relay: ProxyRelay): Buffer {
  const secret = Buffer.from(new URL(relay.authUrl).password);
  const user = Buffer.from(RELAY_USERNAME);
  return Buffer.concat([Buffer.from([5, 1, 2, 1, user.length]), user, Buffer.from([secret.length]), secret]);
}

describe('startAuthenticatedProxyRelay', () => {
  it.each([
    ['SOCKS5', () => startSocksProxy({ username: 'user', password: 'hunter2' })],
    ['CONNECT', () => startConnectProxy({ username: 'user', password: 'hunter2' })],
  ])('tunnels through a credentialed %s proxy for a client with the secret', async (_name, start) => {
    const proxy = await start();
    stops.push(() => proxy.close());
    const port = await echoServer(stops);
    const relay = await relayFor(proxy.authUrl);
    expect(relay.url).toBe(`socks5://127.0.0.1:${relay.port}`);
    expect(relay.authUrl).not.toContain('hunter2');
    const socket = await connectViaProxy(parsedProxy(relay.authUrl), '127.0.0.1', port);
    stops.push(() => void socket.destroy());
    const echoed = new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    socket.resume();
    socket.write('through');
    expect(await echoed).toBe('through');
    expect(proxy.tunnels).toEqual([`127.0.0.1:${port}`]);
  });

  it('listens on 127.0.0.1 only: another loopback address is refused', async () => {
    const relay = await relayFor('socks5://u:p@127.0.0.1:9');
    // A listener on every address would take 127.0.0.2 as well.
    await expect(tryConnect('127.0.0.2', relay.port)).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['offers no authentication', Buffer.from([5, 1, 0]), '05ff'],
    ['presents a wrong secret', Buffer.from([5, 1, 2, 1, 7, ...Buffer.from('talvora'), 3, 1, 2, 3]), '05020101'],
  ])('refuses a client that %s before any tunnel is opened', async (_name, bytes, expected) => {
    const proxy = await startSocksProxy({ username: 'u', password: 'p' });
    stops.push(() => proxy.close());
    const relay = await relayFor(proxy.authUrl);
    const answer = await rawExchange(
      relay.port,
      Buffer.concat([bytes, Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, 0, 80])]),
    );
    expect(answer.toString('hex')).toBe(`${expected}05010001000000000000`);
    expect(proxy.handshakes).toEqual([]);
  });

  it.each([
    ['BIND', [5, 2, 0, 1, 127, 0, 0, 1, 0, 80]],
    ['UDP ASSOCIATE', [5, 3, 0, 1, 127, 0, 0, 1, 0, 80]],
    ['an unknown address type', [5, 1, 0, 9, 0, 0]],
  ])('answers %s with the general failure and closes', async (_name, request) => {
    const relay = await relayFor('socks5://u:p@127.0.0.1:9');
    const answer = await rawExchange(relay.port, Buffer.concat([greetingWithSecret(relay), Buffer.from(request)]));
    expect(answer.toString('hex')).toBe('05020100' + '05010001000000000000');
  });

  it('answers a version 4 greeting with the general failure', async () => {
    const relay = await relayFor('socks5://u:p@127.0.0.1:9');
    const answer = await rawExchange(relay.port, Buffer.from([4, 1, 0, 80, 127, 0, 0, 1, 0]));
    expect(answer.toString('hex')).toBe('05010001000000000000');
  });

  it('gives the general failure when the upstream refuses the credentials', async () => {
    const proxy = await startSocksProxy({ username: 'u', password: 'right' });
    stops.push(() => proxy.close());
    const relay = await relayFor(`socks5://u:wrong@127.0.0.1:${proxy.port}`);
    const request = Buffer.from([5, 1, 0, 3, 6, ...Buffer.from('a.test'), 1, 187]);
    const answer = await rawExchange(relay.port, Buffer.concat([greetingWithSecret(relay), request]));
    expect(answer.toString('hex')).toBe('05020100' + '05010001000000000000');
  });

  it('delivers bytes sent right after the request first, and close ends tunnels and the port', async () => {
    const proxy = await startSocksProxy({ username: 'u', password: 'p' });
    stops.push(() => proxy.close());
    const port = await echoServer(stops);
    const relay = await relayFor(proxy.authUrl);
    const socket = net.connect({ host: '127.0.0.1', port: relay.port });
    stops.push(() => void socket.destroy());
    const request = Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 0xff]);
    socket.write(Buffer.concat([greetingWithSecret(relay), request, Buffer.from('early')]));
    let received = Buffer.alloc(0);
    await new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (received.length >= 4 + 10 + 5) resolve();
      }),
    );
    expect(received.subarray(4, 14).toString('hex')).toBe('05000001' + '7f0000010000');
    expect(received.subarray(14).toString()).toBe('early');
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await relay.close();
    await closed;
    await expect(tryConnect('127.0.0.1', relay.port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
