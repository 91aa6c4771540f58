// Proxies of our own on 127.0.0.1 for tests and benchmarks: an HTTP CONNECT proxy and a SOCKS5
// proxy, each with optional credentials. Each records the handshake bytes it received and counts
// the tunnels it opened; `reply` lets a test answer CONNECT with a status of its choosing.

import net, { type AddressInfo } from 'node:net';

/**
 * What a started proxy hands to a test. `handshakes` and `tunnels` are the live arrays its
 * connection handlers push into, so a test can read them at any time while traffic goes on. `port`
 * is chosen by the system at start.
 */
export interface LoopbackProxy {
  port: number;
  /** Proxy URL without credentials, e.g. socks5://127.0.0.1:1234 */
  url: string;
  /** The same with the credentials, when there are any. */
  authUrl: string;
  /** Handshake bytes of each connection, up to the point the tunnel opened. */
  handshakes: Buffer[];
  /** Destinations ("host:port") of the tunnels opened. */
  tunnels: string[];
  /**
   * Destroys the tracked sockets first, then resolves once the server has closed.
   */
  close(): Promise<void>;
}

/**
 * An empty user name or password counts as not given; when either one is non-empty, the proxy
 * demands both values as they stand, the missing one as an empty string.
 */
export interface LoopbackProxyOptions {
  username?: string;
  password?: string;
  /** An HTTP status for every CONNECT instead of tunnelling (503, 407 ...). */
  connectStatus?: number;
}

/**
 * Binds port 0 so the system picks a free one, and keeps `sockets` equal to the accepted
 * connections still open, which `closer` later walks.
 */
function listen(server: net.Server, sockets: Set<net.Socket>): Promise<number> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process; the close that
    // follows does the cleanup.
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // `server.close` calls back only after the open connections have ended, so a tunnel left
      // open would hold it up without this.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

/**
 * Turns two connected sockets into a tunnel. The end of either side destroys the other, so no half
 * tunnel lingers, and the upstream joins `sockets` so that closing the proxy ends it too.
 */
function join(client: net.Socket, upstream: net.Socket, sockets: Set<net.Socket>, rest: Buffer): void {
  sockets.add(upstream);
  upstream.on('close', () => sockets.delete(upstream));
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
  // Bytes that came in behind the handshake go out before piping starts, which keeps the client's
  // stream in order.
  if (rest.length > 0) upstream.write(rest);
  client.pipe(upstream);
  upstream.pipe(client);
}

function withCredentials(
  scheme: string,
  port: number,
  options: LoopbackProxyOptions,
): Pick<LoopbackProxy, 'url' | 'authUrl'> {
  const url = `${scheme}://127.0.0.1:${port}`;
  if (!options.username && !options.password) return { url, authUrl: url };
  // Encoding keeps characters such as ":" and "@" from being read as URL separators: "a@b" becomes
  // "a%40b".
  const user = encodeURIComponent(options.username ?? '');
  const password = encodeURIComponent(options.password ?? '');
  return { url, authUrl: `${scheme}://${user}:${password}@127.0.0.1:${port}` };
}

/** An HTTP proxy that answers CONNECT (Basic credentials checked when set) and tunnels. */
export async function startConnectProxy(options: LoopbackProxyOptions = {}): Promise<LoopbackProxy> {
  const sockets = new Set<net.Socket>();
  const handshakes: Buffer[] = [];
  const tunnels: string[] = [];
  const expected =
    options.username || options.password
      ? `Basic ${Buffer.from(`${options.username ?? ''}:${options.password ?? ''}`).toString('base64')}`
      : undefined;
  const server = net.createServer((client) => {
    let buffer = Buffer.alloc(0);
    // Collects chunks until the blank line that ends the request head, since a head may arrive in
    // pieces; what follows it is tunnel data.
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onData);
      const head = buffer.subarray(0, end + 4);
      const rest = buffer.subarray(end + 4);
      // Recorded before any check, so refused requests show up here as well.
      handshakes.push(head);
      const lines = head.toString('latin1').split('\r\n');
      const [method, target] = (lines[0] ?? '').split(' ');
      const auth = lines.find((line) => /^proxy-authorization:/i.test(line))?.replace(/^[^:]+:\s*/, '');
      // The scripted status comes ahead of the method and credential checks, so it answers
      // whatever was sent.
      if (options.connectStatus !== undefined) {
        client.end(`HTTP/1.1 ${options.connectStatus} Scripted\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      if (method !== 'CONNECT' || !target) return void client.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
      if (expected !== undefined && auth !== expected)
        return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\n\r\n');
      // The last colon splits host from port because an IPv6 host has colons itself: "[::1]:443"
      // gives "::1" after the brackets are stripped, and 443.
      const at = target.lastIndexOf(':');
      const host = target.slice(0, at).replace(/^\[|\]$/g, '');
      const upstream = net.connect({ host, port: Number(target.slice(at + 1)) }, () => {
        // Noted before the 200 goes out, so a client that has seen the reply finds its tunnel
        // listed.
        tunnels.push(target);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        join(client, upstream, sockets, rest);
      });
      upstream.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
    };
    client.on('data', onData);
  });
  const port = await listen(server, sockets);
  return { port, ...withCredentials('http', port, options), handshakes, tunnels, close: closer(server, sockets) };
}

/** A SOCKS5 proxy (CONNECT only); with credentials it asks for user name/password (method 02). */
export async function startSocksProxy(options: LoopbackProxyOptions = {}): Promise<LoopbackProxy> {
  const sockets = new Set<net.Socket>();
  const handshakes: Buffer[] = [];
  const tunnels: string[] = [];
  const needsAuth = Boolean(options.username || options.password);
  const server = net.createServer((client) => {
    let buffer = Buffer.alloc(0);
    let seen = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' | 'done' = 'greeting';
    // Consumes `size` bytes from the front of `buffer` and copies them to `seen`, or takes nothing
    // when too few have arrived. `seen` thus ends up holding the handshake without tunnel data.
    const take = (size: number): Buffer | undefined => {
      if (buffer.length < size) return undefined;
      const bytes = buffer.subarray(0, size);
      buffer = buffer.subarray(size);
      seen = Buffer.concat([seen, bytes]);
      return bytes;
    };
    const peek = (index: number): number | undefined => buffer[index];
    // Handles the message the current stage expects, and returns without consuming anything while
    // it is incomplete; the next chunk then tries again from the same place.
    const step = (): void => {
      if (stage === 'greeting') {
        const count = peek(1);
        // Version, count, then that many methods: 05 01 00 has a count of 1 and is complete at 3
        // bytes.
        if (count === undefined || buffer.length < 2 + count) return;
        const greeting = take(2 + count) as Buffer;
        const methods = [...greeting.subarray(2)];
        const method = needsAuth ? 0x02 : 0x00;
        // 0xff tells the client that none of its offered methods is acceptable.
        if (!methods.includes(method)) return void client.end(Buffer.from([0x05, 0xff]));
        client.write(Buffer.from([0x05, method]));
        stage = needsAuth ? 'auth' : 'request';
        // The next message may already be in the buffer, and no further data event would come for
        // it.
        step();
        return;
      }
      if (stage === 'auth') {
        const userLength = peek(1);
        if (userLength === undefined) return;
        // The password length sits right after the user name. For "user" and "pass" it is at index
        // 6, and the whole message takes 3 + 4 + 4 = 11 bytes.
        const passwordLength = peek(2 + userLength);
        if (passwordLength === undefined || buffer.length < 3 + userLength + passwordLength) return;
        const auth = take(3 + userLength + passwordLength) as Buffer;
        const user = auth.subarray(2, 2 + userLength).toString('utf8');
        const password = auth.subarray(3 + userLength).toString('utf8');
        const good = user === (options.username ?? '') && password === (options.password ?? '');
        if (!good) return void client.end(Buffer.from([0x01, 0x01]));
        client.write(Buffer.from([0x01, 0x00]));
        stage = 'request';
        step();
        return;
      }
      if (stage === 'request') {
        const type = peek(3);
        if (type === undefined) return;
        // Type 1 is IPv4 and 4 is IPv6; otherwise a length byte leads a host name and is counted
        // in. "example.com" gives 11 + 1 = 12, so the request needs 18 bytes. A length byte not
        // yet received gives 0, which means wait.
        const addressLength = type === 0x01 ? 4 : type === 0x04 ? 16 : (peek(4) ?? -1) + 1;
        if (addressLength <= 0 || buffer.length < 4 + addressLength + 2) return;
        const request = take(4 + addressLength + 2) as Buffer;
        const address = request.subarray(4, 4 + addressLength);
        const port = request.readUInt16BE(4 + addressLength);
        const host =
          type === 0x01
            ? [...address].join('.')
            : type === 0x04
              ? (address.toString('hex').match(/.{4}/g) ?? []).join(':')
              : address.subarray(1).toString('utf8');
        stage = 'done';
        client.off('data', onData);
        // Reached after a complete request, so a connection refused at the greeting or the login
        // leaves no entry here.
        handshakes.push(seen);
        const upstream = net.connect({ host, port }, () => {
          tunnels.push(`${host}:${port}`);
          client.write(Buffer.from([0x05, 0x00, 0x00, 0x01, 127, 0, 0, 1, 0, 0]));
          // `buffer` now holds just what followed the request, the first bytes meant for the
          // destination.
          join(client, upstream, sockets, buffer);
        });
        upstream.on('error', () => client.end(Buffer.from([0x05, 0x05, 0x00, 0x01, 0, 0, 0, 0, 0, 0])));
      }
    };
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      step();
    };
    client.on('data', onData);
  });
  const port = await listen(server, sockets);
  return { port, ...withCredentials('socks5', port, options), handshakes, tunnels, close: closer(server, sockets) };
}
