// Throughput of a 50 MiB download through the loopback relay (relay → credentialed proxy →
// server) against the same download through the bare proxy (tunnel client → proxy → server), for
// a CONNECT and a SOCKS5 proxy of our own on loopback, in alternating rounds. Figures: the median
// MiB/s of each.
//
//   node scripts/bench/proxy-relay.mjs [MiB] [rounds]

import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SHELL = path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'shell');
const MIB = Number(process.argv[2] ?? 50);
const ROUNDS = Number(process.argv[3] ?? 7);
/**
 * MIB has to be a whole number: the server sends 1 MiB chunks, and only whole chunks add up to
 * this content-length. The default 50 gives 52,428,800 bytes.
 */
const BYTES = MIB * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 'x');

const { startAuthenticatedProxyRelay } = await tsImport(path.join(SHELL, 'proxy-relay.ts'), import.meta.url);
const { connectViaProxy } = await tsImport(path.join(SHELL, 'proxy-tunnel.ts'), import.meta.url);
const { parseProxyUrl } = await tsImport('@talvora/shared/settings/network-proxy', import.meta.url);
const { startConnectProxy, startSocksProxy } = await tsImport(
  path.join(REPO_ROOT, 'test-support', 'loopback-proxies.ts'),
  import.meta.url,
);

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-length': BYTES });
  let left = MIB;
  // Writes until the socket's buffer is full, then carries on at the next 'drain', so the body is
  // never queued in memory all at once. The count drops before the write because a chunk is still
  // queued when write returns false.
  const more = () => {
    while (left > 0) {
      left -= 1;
      if (!response.write(CHUNK)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const target = { host: '127.0.0.1', port: server.address().port };

const parsed = (url) => {
  const result = parseProxyUrl(url);
  if (!result.ok) throw new Error(result.error);
  return result.value;
};

/** MiB/s of one GET of the whole body over a tunnel through `proxyUrl`. */
async function download(proxyUrl) {
  // The clock starts before the tunnel is opened, so connecting and the proxy handshake count
  // towards the figure.
  const started = process.hrtime.bigint();
  const socket = await connectViaProxy(parsed(proxyUrl), target.host, target.port);
  let received = 0;
  await new Promise((resolve, reject) => {
    socket.on('data', (chunk) => {
      received += chunk.length;
      if (received >= BYTES) resolve();
    });
    socket.on('error', reject);
    // A close after the full count changes nothing, as the promise is already settled; an earlier
    // one fails the run instead of yielding a false rate.
    socket.on('close', () => (received >= BYTES ? resolve() : reject(new Error(`closed after ${received} bytes`))));
    socket.resume();
    socket.write(`GET / HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\nConnection: close\r\n\r\n`);
  });
  socket.destroy();
  // hrtime counts nanoseconds: 50 MiB in 250,000,000 ns is 0.25 s, or 200 MiB/s.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return MIB / seconds;
}

/**
 * Sorts a copy. Seven values give index 3, the middle; an even count takes the upper of the two
 * middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

for (const [name, start] of [
  ['CONNECT', startConnectProxy],
  ['SOCKS5', startSocksProxy],
]) {
  const proxy = await start({ username: 'bench', password: 'bench-pw' });
  const relay = await startAuthenticatedProxyRelay(parsed(proxy.authUrl));
  const bare = [];
  const relayed = [];
  // One unrecorded download over each path, so first-use costs stay out of the medians.
  await download(proxy.authUrl);
  await download(relay.authUrl);
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await download(proxy.authUrl));
    relayed.push(await download(relay.authUrl));
  }
  console.log(
    `${name} proxy, ${MIB} MiB download: through the relay ${median(relayed).toFixed(0)} MiB/s; floor (bare proxy) ${median(bare).toFixed(0)} MiB/s`,
  );
  // The relay goes first, since it forwards to the proxy closed after it.
  await relay.close();
  await proxy.close();
}
server.close();
