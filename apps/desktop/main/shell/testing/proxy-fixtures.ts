// Fixtures of the proxy tests: a parsed proxy URL, and loopback servers whose stop is queued on
// the test's list of things to stop.

import net, { type AddressInfo } from 'node:net';
import { type ParsedProxyUrl, parseProxyUrl } from '@talvora/shared/settings/network-proxy';

export type Stops = Array<() => Promise<void> | void>;

export function parsedProxy(url: string): ParsedProxyUrl {
  const result = parseProxyUrl(url);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** Listens on 127.0.0.1; the server and its connections end when the stops run. */
export async function serveOnLoopback(stops: Stops, onSocket: (socket: net.Socket) => void): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stops.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

export const echoServer = (stops: Stops) => serveOnLoopback(stops, (socket) => socket.pipe(socket));
