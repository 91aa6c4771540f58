// Installing the largest plugin package the market takes (64 MiB) from a loopback market: the
// market's install from source (choosing the version, the checked GET, writing the private file,
// the SHA-256 and size checks, the progress reports and the removal), with a package install that
// only answers. Floor: a bare `http.get` of the same body written into a new file chunk by chunk
// with the same SHA-256 computed on the way, and the file removed. Medians of 5 rounds.
//
//   node scripts/bench/market-download.mjs

import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const ROUNDS = 5;
const load = (relative) => tsImport(path.join(REPO_ROOT, relative), import.meta.url);

const { MarketInstaller, MAX_PACKAGE_BYTES } = await load('packages/host-core/src/market/market-installer.ts');
const { readCatalogFile } = await load('packages/host-core/src/market/catalog-file.ts');

const body = Buffer.alloc(MAX_PACKAGE_BYTES);
for (let index = 0; index < body.length; index += 4096) body[index] = index % 251;
const shasum = createHash('sha256').update(body).digest('hex');

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-length': body.length });
  response.end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/p.nuvplug`;
const folder = mkdtempSync(path.join(os.tmpdir(), 'market-bench-'));

const [plugin] = readCatalogFile(
  { plugins: [{ id: 'acme.big', versions: [{ version: '1.0.0', url, shasum, sizeBytes: body.length }] }] },
  url,
).plugins;
let reports = 0;
const installer = new MarketInstaller({
  findPlugin: async () => ({ plugin, allowLocal: true }),
  installPackage: async (request) => ({
    id: request.id,
    enabled: true,
    source: 'package',
    permissions: [],
    grantedPermissions: [],
  }),
  registry: { list: () => [], save: () => {}, remove: () => false },
  downloadsDir: path.join(folder, 'downloads'),
  notify: () => {
    reports += 1;
  },
});

function bareDownload() {
  return new Promise((resolve, reject) => {
    const file = path.join(folder, 'bare.download');
    const descriptor = openSync(file, 'wx', 0o600);
    const hash = createHash('sha256');
    http
      .get(url, (response) => {
        response.on('data', (chunk) => {
          writeSync(descriptor, chunk);
          hash.update(chunk);
        });
        response.on('end', () => {
          closeSync(descriptor);
          const digest = hash.digest('hex');
          rmSync(file, { force: true });
          if (digest === shasum) resolve();
          else reject(new Error('the floor read another body'));
        });
      })
      .on('error', reject);
  });
}

async function median(work) {
  const times = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

try {
  const floor = await median(bareDownload);
  const measured = await median(() =>
    installer.install({ id: 'acme.big', enable: true, autoUpdate: false, grantedPermissions: [] }),
  );
  const mib = body.length / (1024 * 1024);
  console.log(
    `market install of a ${mib} MiB package: ${measured.toFixed(0)} ms (${(mib / (measured / 1000)).toFixed(0)} MiB/s)`,
  );
  console.log(
    `floor, bare http.get + SHA-256 + file: ${floor.toFixed(0)} ms (${(mib / (floor / 1000)).toFixed(0)} MiB/s)`,
  );
  console.log(`progress reports per install: ${Math.round(reports / ROUNDS)}`);
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}
