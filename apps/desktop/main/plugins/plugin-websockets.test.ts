/*
 * Exercises the plugin socket registry against real websocket servers on the loopback address.
 * Each test starts a server, builds a registry that collects its events in an array, and connects
 * through the default `ws` client. Outcomes are read in two ways: calls go through a helper that
 * turns an error into a string, and socket events are awaited by polling the array. Servers and
 * registries push a teardown onto a shared list, which is emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { type PluginSocketEvent, PluginWebSocketRegistry } from './plugin-websockets.ts';
import { waitFor } from './testing/runtime-bench.ts';

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no teardown runs twice. Reversing it releases the registry,
  // created after its server, before that server shuts down.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A loopback websocket server; `hold` keeps the upgrade unanswered, for a connect that never opens. */
async function server(options: { hold?: boolean } = {}): Promise<{ url: string; wss: WebSocketServer }> {
  const http: Server = createServer();
  // The 4 MiB limit sits above the registry's 1 MiB, so the server accepts the largest frame the
  // registry lets through.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const held: { destroy(): void }[] = [];
  http.on('upgrade', (request, socket, head) => {
    if (options.hold) {
      held.push(socket);
      return;
    }
    // With `noServer`, `handleUpgrade` emits no `connection` event itself; without this callback
    // the tests' `connection` listeners would never run.
    wss.handleUpgrade(request, socket, head, (client) => wss.emit('connection', client, request));
  });
  // Port 0 lets the system pick a free port, so the url can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  stops.push(
    () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        // Upgraded sockets are out of reach of `closeAllConnections`, so held ones are destroyed
        // by hand; otherwise the `close` callback would keep waiting for them.
        for (const socket of held) socket.destroy();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  );
  return { url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/`, wss };
}

function registry() {
  const events: PluginSocketEvent[] = [];
  const made = new PluginWebSocketRegistry({ onEvent: (_pluginId, event) => events.push(event) });
  stops.push(async () => made.releasePlugin('acme.a'));
  return { made, events };
}

/**
 * Awaiting inside the `try` catches both a synchronous throw from `send` and a rejection from
 * `connect`. The result is "CODE: message", or "ok" when nothing failed.
 */
const failure = async (run: () => unknown) => {
  try {
    await run();
  } catch (error) {
    return `${(error as { code: string }).code}: ${(error as Error).message}`;
  }
  return 'ok';
};

describe('PluginWebSocketRegistry', () => {
  it('opens, sends a frame of exactly 1 MiB, refuses one byte more and reports a clean close', async () => {
    const { url, wss } = await server();
    const received: number[] = [];
    wss.on('connection', (client) => client.on('message', (data: Buffer) => received.push(data.byteLength)));
    const { made, events } = registry();
    const { socketId } = await made.connect({ pluginId: 'acme.a', url });
    made.send({ pluginId: 'acme.a', socketId, data: 'x'.repeat(1_048_576) });
    // Each `x` is one UTF-8 byte, so the two strings are exactly 1,048,576 and 1,048,577 bytes,
    // either side of the limit.
    expect(await failure(() => made.send({ pluginId: 'acme.a', socketId, data: 'x'.repeat(1_048_577) }))).toBe(
      'LIMIT_EXCEEDED: frame of 1048577 bytes exceeds the 1048576 byte limit',
    );
    await waitFor(() => received.length === 1, 'the frame to arrive');
    for (const client of wss.clients) client.close(1000, 'bye');
    await waitFor(() => events.some((event) => event.type === 'close'), 'the close event');
    expect(events.find((event) => event.type === 'close')).toEqual({
      type: 'close',
      socketId,
      code: 1000,
      reason: 'bye',
      wasClean: true,
    });
    expect(await failure(() => made.send({ pluginId: 'acme.a', socketId, data: 'x' }))).toBe(
      `NOT_FOUND: no open socket for this plugin: ${socketId}`,
    );
  });

  it('times out a connect that never opens and forgets the half-open socket', async () => {
    const { url } = await server({ hold: true });
    const { made } = registry();
    expect(await failure(() => made.connect({ pluginId: 'acme.a', url, timeoutMs: 50 }))).toBe(
      'TIMEOUT: connection timed out after 50ms',
    );
    // The catch branch of `connect` releases the entry before rethrowing, so the list is already
    // empty here.
    expect(made.list('acme.a')).toEqual([]);
  });

  it('holds four sockets, refuses a fifth, and accepts one again after a close', async () => {
    const { url } = await server();
    const { made, events } = registry();
    const ids = [];
    for (let index = 0; index < 4; index += 1) ids.push((await made.connect({ pluginId: 'acme.a', url })).socketId);
    expect(await failure(() => made.connect({ pluginId: 'acme.a', url }))).toBe(
      'LIMIT_EXCEEDED: a plugin may hold at most 4 sockets',
    );
    made.close({ pluginId: 'acme.a', socketId: ids[0] as string, code: 1000 });
    // Closing only starts the handshake. The slot is freed when the close event arrives, so
    // connecting sooner could still meet the limit.
    await waitFor(() => events.some((event) => event.type === 'close'), 'the close');
    expect(await failure(() => made.connect({ pluginId: 'acme.a', url }))).toBe('ok');
  });

  // A space or a comma falls outside the token pattern. The expected `INVALID_ARGUMENT` shows that
  // the checks answered, as a failed connection attempt would give `CONNECT_FAILED`.
  it.each([
    [{ url: 'http://127.0.0.1/' }, 'INVALID_ARGUMENT: websocket url must be ws:// or wss://: http://127.0.0.1/'],
    [{ url: 'nowhere' }, 'INVALID_ARGUMENT: url is not absolute: nowhere'],
    [{ url: 'ws://127.0.0.1:1/', protocols: ['a b'] }, 'INVALID_ARGUMENT: protocols must be token strings'],
    [{ url: 'ws://127.0.0.1:1/', protocols: ['a,b'] }, 'INVALID_ARGUMENT: protocols must be token strings'],
  ])('refuses %j before connecting', async (request, answer) => {
    const { made } = registry();
    expect(await failure(() => made.connect({ pluginId: 'acme.a', ...request }))).toBe(answer);
  });

  it('ends a socket that receives a frame over 1 MiB, telling the plugin why', async () => {
    const { url, wss } = await server();
    wss.on('connection', (client) => client.send(Buffer.alloc(1_048_577)));
    const { made, events } = registry();
    const { socketId } = await made.connect({ pluginId: 'acme.a', url });
    await waitFor(() => events.some((event) => event.type === 'error'), 'the error event');
    // The message says "more than" because `ws` rejects the frame by its limit and the registry
    // never learns the real size.
    expect(events.find((event) => event.type === 'error')).toEqual({
      type: 'error',
      socketId,
      code: 'OVERSIZED_FRAME',
      message: 'frame of more than 1048576 bytes; the connection was closed',
    });
    expect(made.list('acme.a')).toEqual([]);
  });
});
