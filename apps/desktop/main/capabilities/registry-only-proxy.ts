// A loopback HTTP proxy that lets a dependency install reach the package registry and nothing
// else: forward requests and tunnels (CONNECT) to any other host or port are refused. It lives
// exactly as long as the job it is opened for.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** The one host (any letter case) and the ports an install may reach. */
export interface RegistryProxyPolicy {
  host: string;
  /**
   * Ports are compared as strings, exactly as they appear in a URL or CONNECT target, so "0443"
   * does not match "443" and is refused.
   */
  ports: readonly string[];
}

export const REGISTRY_PORTS: readonly string[] = ['80', '443'];

const HOP_BY_HOP_PROXY_HEADERS = new Set(['proxy-authorization', 'proxy-connection']);
/**
 * Splits "registry.example:443" into host and port. The host part may hold no colon, so a
 * bracketed IPv6 target never matches and is refused.
 */
const CONNECT_TARGET = /^([^:]+):(\d+)$/;
const FORBIDDEN_TUNNEL_REPLY = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n';
const ESTABLISHED_TUNNEL_REPLY = 'HTTP/1.1 200 Connection Established\r\n\r\n';

function isAllowed(policy: RegistryProxyPolicy, host: string, port: string): boolean {
  return host.toLowerCase() === policy.host.toLowerCase() && policy.ports.includes(port);
}

function refuseForward(policy: RegistryProxyPolicy, response: ServerResponse): void {
  response.writeHead(403, { 'content-type': 'text/plain', connection: 'close' });
  response.end(`Only ${policy.host} is allowed during dependency installation.\n`);
}

function forward(
  policy: RegistryProxyPolicy,
  request: IncomingMessage,
  response: ServerResponse,
  track: (socket: Socket) => void,
): void {
  let target: URL;
  try {
    target = new URL(request.url ?? '');
  } catch {
    response.writeHead(400);
    response.end('Invalid proxy request.\n');
    return;
  }
  const secure = target.protocol === 'https:';
  const port = target.port || (secure ? '443' : '80');
  if ((!secure && target.protocol !== 'http:') || !isAllowed(policy, target.hostname, port)) {
    refuseForward(policy, response);
    return;
  }
  const headers: http.OutgoingHttpHeaders = {};
  // Node gives incoming header names in lower case, which is why the set's lower-case names match.
  // The proxy's own credentials and connection header must stay off the upstream request.
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_BY_HOP_PROXY_HEADERS.has(name)) headers[name] = value;
  }
  headers.host = target.host;
  headers.connection = 'close';
  const upstream = (secure ? https : http).request(
    {
      protocol: target.protocol,
      hostname: target.hostname,
      port,
      method: request.method,
      path: `${target.pathname}${target.search}`,
      headers,
    },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    },
  );
  upstream.on('socket', track);
  // Once the headers are out, a 502 can no longer be sent, so the response is cut off and the
  // installer sees a broken transfer instead of a short but complete-looking body.
  upstream.on('error', () => {
    if (!response.headersSent) {
      response.writeHead(502);
      response.end('Registry proxy upstream request failed.\n');
    } else {
      response.destroy();
    }
  });
  request.pipe(upstream);
}

function tunnel(
  policy: RegistryProxyPolicy,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  track: (socket: Socket) => void,
): void {
  const match = CONNECT_TARGET.exec(request.url ?? '');
  if (!match?.[1] || !match[2] || !isAllowed(policy, match[1], match[2])) {
    client.end(FORBIDDEN_TUNNEL_REPLY);
    return;
  }
  const upstream = net.connect(Number(match[2]), match[1]);
  // Tracked before it connects, so that a connection attempt still pending when the job ends is
  // destroyed too.
  track(upstream);
  upstream.once('connect', () => {
    client.write(ESTABLISHED_TUNNEL_REPLY);
    // `head` holds bytes the client sent right behind its CONNECT request. They must go upstream
    // before piping starts, or the tunnelled stream would lose its beginning.
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => client.destroy());
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
}

/** Runs `job` with the proxy's URL; closes the proxy and every connection through it afterwards, whatever the outcome. */
export async function withRegistryOnlyProxy<T>(
  policy: RegistryProxyPolicy,
  job: (proxyUrl: string) => Promise<T>,
): Promise<T> {
  const sockets = new Set<Socket>();
  // Client and upstream sockets share one set. Each removes itself on close, so the set holds only
  // what is still open.
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server = http.createServer((request, response) => forward(policy, request, response, track));
  server.on('connection', track);
  server.on('connect', (request: IncomingMessage, client: Duplex, head: Buffer) =>
    tunnel(policy, request, client, head, track),
  );
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  try {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('registry proxy did not bind to a TCP port');
    return await job(`http://127.0.0.1:${address.port}`);
  } finally {
    // Sockets go first: `server.close` calls back only when its connections have ended, so an open
    // tunnel would otherwise hold up the job's result.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
