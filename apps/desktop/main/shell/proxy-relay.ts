// The loopback relay for a proxy with credentials: a SOCKS5 server on 127.0.0.1 that opens each
// requested connection through the real proxy with the real credentials. Processes we start are
// pointed at it and never see those credentials; a per-run secret (user name/password, RFC 1929)
// keeps other local processes from riding on the user's proxy account.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ParsedProxyUrl } from '@talvora/shared/settings/network-proxy';
import { connectViaProxy } from './proxy-tunnel.ts';
import { SocketReader } from './socket-reader.ts';

export const RELAY_HOST = '127.0.0.1';
export const RELAY_USERNAME = 'talvora';
const RELAY_SECRET_BYTES = 24;
const NOT_BOUND_MESSAGE = 'proxy relay did not bind a TCP port';
const SUCCESS_REPLY = Buffer.from([0x05, 0x00, 0x00, 0x01, 0x7f, 0x00, 0x00, 0x01, 0x00, 0x00]);
const FAILURE_REPLY = Buffer.from([0x05, 0x01, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]);
const METHOD_USER_PASSWORD = 0x02;

export interface ProxyRelay {
  port: number;
  /** socks5://127.0.0.1:<port>: the proxy rule, without the secret. */
  url: string;
  /** The same with the per-run secret as credentials: what our child processes are given. */
  authUrl: string;
  close(): Promise<void>;
}

/** Every byte one way and the other; an error or a close on either side ends both. */
export function pipeSockets(a: Duplex, b: Duplex): void {
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
  a.pipe(b);
  b.pipe(a);
}

/** An address of a SOCKS request as text; IPv6 as eight unshortened groups. */
async function readSocksAddress(reader: SocketReader, type: number): Promise<string> {
  if (type === 0x01) return [...(await reader.readExact(4))].join('.');
  if (type === 0x03) {
    const [length] = await reader.readExact(1);
    return (await reader.readExact(length as number)).toString('utf8');
  }
  if (type === 0x04) {
    const bytes = await reader.readExact(16);
    return Array.from({ length: 8 }, (_, group) => bytes.readUInt16BE(group * 2).toString(16)).join(':');
  }
  throw new Error('SOCKS5: unknown address type');
}

function sameSecret(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The relay's secret check: the client must offer user name/password and present the secret. */
async function authenticate(client: net.Socket, reader: SocketReader, secret: Buffer): Promise<void> {
  const [version, count] = await reader.readExact(2);
  if (version !== 0x05) throw new Error('SOCKS5: invalid version');
  const methods = await reader.readExact(count as number);
  if (!methods.includes(METHOD_USER_PASSWORD)) {
    client.write(Buffer.from([0x05, 0xff]));
    throw new Error('SOCKS5: no acceptable authentication');
  }
  client.write(Buffer.from([0x05, METHOD_USER_PASSWORD]));
  const [, userLength] = await reader.readExact(2);
  const user = await reader.readExact(userLength as number);
  const [passwordLength] = await reader.readExact(1);
  const password = await reader.readExact(passwordLength as number);
  if (user.toString('utf8') !== RELAY_USERNAME || !sameSecret(password, secret)) {
    client.write(Buffer.from([0x01, 0x01]));
    throw new Error('SOCKS5: authentication failed');
  }
  client.write(Buffer.from([0x01, 0x00]));
}

async function handleClient(client: net.Socket, upstream: ParsedProxyUrl, secret: Buffer): Promise<void> {
  const reader = new SocketReader(client);
  let tunnel: Duplex;
  try {
    await authenticate(client, reader, secret);
    const [version, command, , type] = await reader.readExact(4);
    if (version !== 0x05 || command !== 0x01) throw new Error('SOCKS5: only CONNECT is supported');
    const host = await readSocksAddress(reader, type as number);
    const port = (await reader.readExact(2)).readUInt16BE(0);
    tunnel = await connectViaProxy(upstream, host, port);
  } catch {
    // The reason stays here: the client only learns that the request failed.
    reader.dispose();
    if (!client.destroyed) {
      client.on('error', () => undefined);
      client.end(FAILURE_REPLY);
    }
    return;
  }
  reader.dispose();
  if (client.destroyed) {
    tunnel.destroy();
    return;
  }
  client.write(SUCCESS_REPLY);
  pipeSockets(client, tunnel);
}

/** Starts a relay for the upstream proxy on a free loopback port, with a secret of its own. */
export async function startAuthenticatedProxyRelay(upstream: ParsedProxyUrl): Promise<ProxyRelay> {
  const secretText = randomBytes(RELAY_SECRET_BYTES).toString('hex');
  const secret = Buffer.from(secretText, 'utf8');
  const clients = new Set<net.Socket>();
  const server = net.createServer((client) => {
    clients.add(client);
    client.on('close', () => clients.delete(client));
    client.on('error', () => clients.delete(client));
    void handleClient(client, upstream, secret);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, RELAY_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Errors of an accepted connection are the client's own; the listener stays up.
  server.on('error', () => undefined);
  const address = server.address();
  if (address === null || typeof address === 'string') {
    await new Promise((resolve) => server.close(resolve));
    throw new Error(NOT_BOUND_MESSAGE);
  }
  const { port } = address as AddressInfo;
  const url = `socks5://${RELAY_HOST}:${port}`;
  return {
    port,
    url,
    authUrl: `socks5://${RELAY_USERNAME}:${secretText}@${RELAY_HOST}:${port}`,
    close: () => {
      for (const client of clients) client.destroy();
      clients.clear();
      if (!server.listening) return Promise.resolve();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
