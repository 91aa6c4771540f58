import type { Duplex } from 'node:stream';
import { type LoopbackProxy, startConnectProxy, startSocksProxy } from '@talvora/test-support/loopback-proxies';
import { afterEach, describe, expect, it } from 'vitest';
import { connectViaProxy, encodeSocksHost, ipv6ToBytes } from './proxy-tunnel.ts';
import { echoServer, parsedProxy, type Stops, serveOnLoopback } from './testing/proxy-fixtures.ts';

const stops: Stops = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A proxy that answers each handshake step with the next scripted bytes, recording what it got. */
async function scriptedProxy(answers: Buffer[]): Promise<{ port: number; received: Buffer[] }> {
  const received: Buffer[] = [];
  const port = await serveOnLoopback(stops, (socket) => {
    let index = 0;
    socket.on('data', (chunk) => {
      received.push(chunk);
      const answer = answers[index++];
      if (answer === undefined) socket.end();
      else socket.write(answer);
    });
  });
  return { port, received };
}

async function roundTrip(socket: Duplex, text: string): Promise<string> {
  stops.push(() => void socket.destroy());
  const reply = new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString())));
  socket.resume();
  socket.write(text);
  return reply;
}

const hex = (bytes: Buffer) => bytes.toString('hex');

describe('connectViaProxy through proxies of our own', () => {
  const cases: Array<[string, () => Promise<LoopbackProxy>, (port: number) => string]> = [
    ['SOCKS5 without credentials', () => startSocksProxy(), (port) => `050100${'05010001'}7f000001${hexPort(port)}`],
    [
      'SOCKS5 with credentials',
      () => startSocksProxy({ username: 'ü', password: 'p:w' }),
      // Greeting, then 01, user name "ü" (2 bytes), password "p:w" (3 bytes), then the request.
      (port) => `05020002${'0102c3bc03703a77'}${'05010001'}7f000001${hexPort(port)}`,
    ],
  ];
  it.each(cases)('%s: byte-exact handshake and the destination’s bytes', async (_name, start, expectedHex) => {
    const proxy = await start();
    stops.push(() => proxy.close());
    const port = await echoServer(stops);
    const socket = await connectViaProxy(parsedProxy(proxy.authUrl), '127.0.0.1', port);
    expect(await roundTrip(socket, 'ping')).toBe('ping');
    expect(hex(proxy.handshakes[0] as Buffer)).toBe(expectedHex(port));
  });

  it.each([
    ['without credentials', {}, ''],
    ['with credentials', { username: 'user', password: 'pa ss' }, 'Proxy-Authorization: Basic dXNlcjpwYSBzcw==\r\n'],
  ])('HTTP CONNECT %s: byte-exact request', async (_name, options, authLine) => {
    const proxy = await startConnectProxy(options);
    stops.push(() => proxy.close());
    const port = await echoServer(stops);
    const socket = await connectViaProxy(parsedProxy(proxy.authUrl), '127.0.0.1', port);
    expect(await roundTrip(socket, 'ping')).toBe('ping');
    const target = `127.0.0.1:${port}`;
    expect(proxy.handshakes[0]?.toString('latin1')).toBe(
      `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authLine}Proxy-Connection: Keep-Alive\r\n\r\n`,
    );
  });

  it.each([
    [
      'SOCKS5',
      () => startSocksProxy({ username: 'u', password: 'right' }),
      'socks5://u:wrong@',
      'SOCKS5: authentication failed',
    ],
    [
      'CONNECT',
      () => startConnectProxy({ username: 'u', password: 'right' }),
      'http://u:wrong@',
      'HTTP proxy CONNECT failed (HTTP/1.1 407 Proxy Authentication Required)',
    ],
  ])('%s with a wrong password fails with its message', async (_name, start, prefix, message) => {
    const proxy = await start();
    stops.push(() => proxy.close());
    await expect(connectViaProxy(parsedProxy(`${prefix}127.0.0.1:${proxy.port}`), 'example.test', 443)).rejects.toThrow(
      message,
    );
  });
});

function hexPort(port: number): string {
  return port.toString(16).padStart(4, '0');
}

describe('scripted proxy replies', () => {
  const bound12 = Buffer.concat([
    Buffer.from([0x05, 0x00, 0x00, 0x03, 12]),
    Buffer.from('bound.domain'),
    Buffer.from([0, 80]),
  ]);
  it.each<[string, string, Buffer[], string | RegExp]>([
    [
      'picks 02 unasked',
      'socks5://127.0.0.1',
      [Buffer.from([5, 2]), Buffer.from([1, 1])],
      'SOCKS5: authentication failed',
    ],
    ['answers 05 FF', 'socks5://127.0.0.1', [Buffer.from([5, 0xff])], 'SOCKS5: no acceptable authentication'],
    ['answers version 4', 'socks5://127.0.0.1', [Buffer.from([4, 0])], 'SOCKS5: invalid version'],
    [
      'refuses with code 05',
      'socks5://127.0.0.1',
      [Buffer.from([5, 0]), Buffer.from([5, 5, 0, 1])],
      'SOCKS5: connect failed (5)',
    ],
    [
      'binds an unknown type',
      'socks5://127.0.0.1',
      [Buffer.from([5, 0]), Buffer.from([5, 0, 0, 9])],
      'SOCKS5: unknown address type',
    ],
    ['closes at once', 'http://127.0.0.1', [], 'SOCKS5: connection closed'],
    [
      'answers 503',
      'http://127.0.0.1',
      [Buffer.from('HTTP/1.1 503 Busy\r\n\r\n')],
      'HTTP proxy CONNECT failed (HTTP/1.1 503 Busy)',
    ],
    ['answers a blank line', 'http://127.0.0.1', [Buffer.from('\r\n\r\n')], 'HTTP proxy CONNECT failed (empty)'],
  ])('a proxy that %s', async (_name, base, answers, message) => {
    const proxy = await scriptedProxy(answers);
    await expect(connectViaProxy(parsedProxy(`${base}:${proxy.port}`), 'example.test', 443)).rejects.toThrow(message);
  });

  it('sends empty credentials to a proxy that picks 02 unasked', async () => {
    const proxy = await scriptedProxy([Buffer.from([5, 2]), Buffer.from([1, 1])]);
    await expect(connectViaProxy(parsedProxy(`socks5://127.0.0.1:${proxy.port}`), 'a.test', 1)).rejects.toThrow();
    expect(proxy.received.map(hex)).toEqual(['050100', '010000']);
  });

  it('skips a 12-byte bound domain and hands on the bytes that came with it', async () => {
    const proxy = await scriptedProxy([Buffer.from([5, 0]), Buffer.concat([bound12, Buffer.from('hello')])]);
    const socket = await connectViaProxy(parsedProxy(`socks5://127.0.0.1:${proxy.port}`), '::1', 443);
    stops.push(() => void socket.destroy());
    const first = new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    socket.resume();
    expect(await first).toBe('hello');
    expect(hex(proxy.received[1] as Buffer)).toBe(`050100${'04'}${'00'.repeat(15)}01${'01bb'}`);
  });

  it.each([['HTTP/1.0 200 Whatever you like\r\n\r\n'], ['HTTP/2 200\r\n\r\n']])(
    'accepts the status line %j and brackets an IPv6 target',
    async (answer) => {
      const proxy = await scriptedProxy([Buffer.from(answer)]);
      const socket = await connectViaProxy(parsedProxy(`http://127.0.0.1:${proxy.port}`), '::1', 443);
      socket.destroy();
      expect(proxy.received[0]?.toString()).toMatch(/^CONNECT \[::1\]:443 HTTP\/1\.1\r\nHost: \[::1\]:443\r\n/);
    },
  );

  it('fails a response head longer than 64 KiB', async () => {
    const proxy = await scriptedProxy([Buffer.alloc(70_000, 'a')]);
    await expect(connectViaProxy(parsedProxy(`http://127.0.0.1:${proxy.port}`), 'a.test', 1)).rejects.toThrow(
      'SOCKS5: header too large',
    );
  });
});

describe('SOCKS address fields', () => {
  it.each([
    ['127.0.0.1', '017f000001'],
    ['::1', `04${'00'.repeat(15)}01`],
    ['[fe80::1]', `04fe80${'00'.repeat(13)}01`],
    ['0:0:0:0:0:0:0:1', `04${'00'.repeat(15)}01`],
    ['a.test', `0306${Buffer.from('a.test').toString('hex')}`],
  ])('%s is sent as %s', (host, expected) => {
    expect(hex(encodeSocksHost(host))).toBe(expected);
  });

  it('refuses a name of 256 bytes', () => {
    expect(() => encodeSocksHost('é'.repeat(128))).toThrow('SOCKS5: hostname too long');
  });

  it.each(['1:2:3:4:5:6:7:8:9', '1::2::3:4:5:6:7:8', 'g::1', '1:2:3'])('ipv6ToBytes(%s) is none', (text) => {
    expect(ipv6ToBytes(text)).toBeUndefined();
  });
});
