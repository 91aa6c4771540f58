// The tunnel client: a TCP connection to a destination through the user's custom proxy, by SOCKS5
// (RFC 1928, user name/password per RFC 1929) or HTTP CONNECT with Basic proxy authorisation,
// over TLS for an "https" proxy. Resolves to the socket whose next bytes are the destination's.

import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { ParsedProxyUrl } from '@talvora/shared/settings/network-proxy';
import { SocketReader } from './socket-reader.ts';

const DEFAULT_PORTS = { http: 80, https: 443, socks: 1080 } as const;
const SOCKS_VERSION = 0x05;
const METHOD_NONE = 0x00;
const METHOD_USER_PASSWORD = 0x02;
const SOCKS_FIELD_MAX_BYTES = 255;
const HEAD_END = Buffer.from('\r\n\r\n');
const STATUS_LINE = /^HTTP\/\d(?:\.\d)?\s+(\d{3})/i;

export const TUNNEL_MESSAGES = Object.freeze({
  invalidVersion: 'SOCKS5: invalid version',
  credentialsTooLong: 'SOCKS5: credentials too long',
  authFailed: 'SOCKS5: authentication failed',
  noAcceptableAuth: 'SOCKS5: no acceptable authentication',
  invalidIpv6: 'SOCKS5: invalid IPv6 host',
  hostnameTooLong: 'SOCKS5: hostname too long',
  unknownAddressType: 'SOCKS5: unknown address type',
} as const);

export function proxyListenPort(proxy: ParsedProxyUrl): number {
  if (proxy.port !== undefined) return proxy.port;
  if (proxy.isSocks) return DEFAULT_PORTS.socks;
  return proxy.scheme === 'https' ? DEFAULT_PORTS.https : DEFAULT_PORTS.http;
}

function unbracketed(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Resolves once `ready` fires; an error before it destroys the socket and rejects with it. */
function whenReady<T extends net.Socket>(socket: T, ready: 'connect' | 'secureConnect'): Promise<T> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', onError);
    socket.once(ready, () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

/** A TCP connection with no-delay set; a failure destroys the socket and rejects with its error. */
export async function connectTcp(host: string, port: number): Promise<net.Socket> {
  const socket = await whenReady(net.connect({ host, port }), 'connect');
  socket.setNoDelay(true);
  return socket;
}

/** TLS over an open socket, the host as server name and as the name the certificate must match. */
export function tlsWrap(socket: net.Socket, host: string): Promise<tls.TLSSocket> {
  const name = unbracketed(host);
  return whenReady(
    tls.connect({ socket, host: name, ...(net.isIP(name) ? {} : { servername: name }) }),
    'secureConnect',
  );
}

/** The 16 bytes of an IPv6 address without brackets, or none. */
export function ipv6ToBytes(text: string): Buffer | undefined {
  const parts = text.split(':');
  if (parts.length > 8) return undefined;
  const read = (part: string): number | undefined =>
    /^[0-9a-f]{1,4}$/i.test(part) ? Number.parseInt(part, 16) : undefined;
  const bytes = Buffer.alloc(16);
  const gap = parts.indexOf('');
  if (gap < 0) {
    if (parts.length !== 8) return undefined;
    for (const [index, part] of parts.entries()) {
      const value = read(part);
      if (value === undefined) return undefined;
      bytes.writeUInt16BE(value, index * 2);
    }
    return bytes;
  }
  const head = parts.slice(0, gap).filter((part) => part !== '');
  const tail = parts.slice(gap + 1).filter((part) => part !== '');
  if (head.length + tail.length > 7) return undefined;
  const headValues = head.map(read);
  const tailValues = tail.map(read);
  if ([...headValues, ...tailValues].some((value) => value === undefined)) return undefined;
  for (const [index, value] of headValues.entries()) bytes.writeUInt16BE(value as number, index * 2);
  for (const [index, value] of tailValues.entries())
    bytes.writeUInt16BE(value as number, 16 - (tail.length - index) * 2);
  return bytes;
}

/** The SOCKS address field: type byte and address. Throws the failure's message. */
export function encodeSocksHost(host: string): Buffer {
  if (host.includes(':') && !host.includes('.')) {
    const bare = host.replace(/^\[/, '').replace(/\]$/, '');
    // The URL host parser canonicalises the address, and refuses one that is not.
    const canonical = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
    const bytes = ipv6ToBytes(canonical);
    if (!bytes) throw new Error(TUNNEL_MESSAGES.invalidIpv6);
    return Buffer.concat([Buffer.from([0x04]), bytes]);
  }
  if (/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    return Buffer.from([0x01, ...host.split('.').map(Number)]);
  }
  const name = Buffer.from(host, 'utf8');
  if (name.length > SOCKS_FIELD_MAX_BYTES) throw new Error(TUNNEL_MESSAGES.hostnameTooLong);
  return Buffer.concat([Buffer.from([0x03, name.length]), name]);
}

/** Reads and discards a reply's bound address and port. */
export async function readSocksBind(reader: SocketReader, addressType: number): Promise<void> {
  if (addressType === 0x01) await reader.readExact(6);
  else if (addressType === 0x04) await reader.readExact(18);
  else if (addressType === 0x03) {
    const [length] = await reader.readExact(1);
    await reader.readExact((length as number) + 2);
  } else throw new Error(TUNNEL_MESSAGES.unknownAddressType);
}

function portBytes(port: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(port);
  return bytes;
}

/** One handshake's socket, reader, proxy and destination. */
interface Handshake {
  socket: Duplex;
  reader: SocketReader;
  proxy: ParsedProxyUrl;
  host: string;
  port: number;
}

async function socks5Handshake({ socket, reader, proxy, host, port }: Handshake): Promise<void> {
  const credentialed = proxy.username !== '' || proxy.password !== '';
  socket.write(Buffer.from(credentialed ? [0x05, 0x02, METHOD_NONE, METHOD_USER_PASSWORD] : [0x05, 0x01, METHOD_NONE]));
  const [version, method] = await reader.readExact(2);
  if (version !== SOCKS_VERSION) throw new Error(TUNNEL_MESSAGES.invalidVersion);
  if (method === METHOD_USER_PASSWORD) {
    const user = Buffer.from(proxy.username, 'utf8');
    const password = Buffer.from(proxy.password, 'utf8');
    if (user.length > SOCKS_FIELD_MAX_BYTES || password.length > SOCKS_FIELD_MAX_BYTES)
      throw new Error(TUNNEL_MESSAGES.credentialsTooLong);
    socket.write(Buffer.concat([Buffer.from([0x01, user.length]), user, Buffer.from([password.length]), password]));
    const [, status] = await reader.readExact(2);
    if (status !== 0x00) throw new Error(TUNNEL_MESSAGES.authFailed);
  } else if (method !== METHOD_NONE) {
    throw new Error(TUNNEL_MESSAGES.noAcceptableAuth);
  }
  socket.write(Buffer.concat([Buffer.from([0x05, 0x01, 0x00]), encodeSocksHost(host), portBytes(port)]));
  const [, reply, , addressType] = await reader.readExact(4);
  if (reply !== 0x00) throw new Error(`SOCKS5: connect failed (${reply})`);
  await readSocksBind(reader, addressType as number);
}

/** The authority of a CONNECT request: an IPv6 host in brackets. */
export function connectTarget(host: string, port: number): string {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${bracketed}:${port}`;
}

async function connectHandshake({ socket, reader, proxy, host, port }: Handshake): Promise<void> {
  const target = connectTarget(host, port);
  const lines = [`CONNECT ${target} HTTP/1.1`, `Host: ${target}`];
  if (proxy.username !== '' || proxy.password !== '') {
    const basic = Buffer.from(`${proxy.username}:${proxy.password}`, 'utf8').toString('base64');
    lines.push(`Proxy-Authorization: Basic ${basic}`);
  }
  lines.push('Proxy-Connection: Keep-Alive');
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  const head = (await reader.readUntil(HEAD_END)).toString('latin1');
  const statusLine = head.split('\r\n')[0] ?? '';
  const match = STATUS_LINE.exec(statusLine);
  if (match?.[1] !== '200') throw new Error(`HTTP proxy CONNECT failed (${statusLine.trim() || 'empty'})`);
}

async function handshake(socket: Duplex, run: (reader: SocketReader) => Promise<void>): Promise<void> {
  const reader = new SocketReader(socket);
  try {
    await run(reader);
  } catch (error) {
    reader.dispose();
    socket.destroy();
    throw error;
  }
  reader.dispose();
}

export async function socks5Connect(proxy: ParsedProxyUrl, host: string, port: number): Promise<net.Socket> {
  const socket = await connectTcp(unbracketed(proxy.host), proxyListenPort(proxy));
  await handshake(socket, (reader) => socks5Handshake({ socket, reader, proxy, host, port }));
  return socket;
}

export async function httpProxyConnect(proxy: ParsedProxyUrl, host: string, port: number): Promise<Duplex> {
  const tcp = await connectTcp(unbracketed(proxy.host), proxyListenPort(proxy));
  let socket: net.Socket | tls.TLSSocket = tcp;
  if (proxy.scheme === 'https') socket = await tlsWrap(tcp, proxy.host);
  await handshake(socket, (reader) => connectHandshake({ socket, reader, proxy, host, port }));
  return socket;
}

/** A socket to host:port through the proxy, or a rejection with the failing step's message. */
export function connectViaProxy(proxy: ParsedProxyUrl, host: string, port: number): Promise<Duplex> {
  return proxy.isSocks ? socks5Connect(proxy, host, port) : httpProxyConnect(proxy, host, port);
}
