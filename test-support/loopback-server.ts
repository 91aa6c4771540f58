// A test server on 127.0.0.1 with a free port, whose close also ends the connections still open,
// so a test that stops it leaves no socket behind.

import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LoopbackServer {
  port: number;
  /** http://127.0.0.1:<port> */
  baseUrl: string;
  /** Tracks a socket the server did not accept itself (a tunnel's upstream), so close ends it too. */
  track(socket: Socket): void;
  close(): Promise<void>;
}

/** Listens on a free port, or on `port` when given (failing when it is taken). */
export async function listenOnLoopback(server: Server, port = 0): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', track);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const listening = (server.address() as AddressInfo).port;
  return {
    port: listening,
    baseUrl: `http://127.0.0.1:${listening}`,
    track,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
