// Packing a plugin near the package limits: 2,000 files of 20 KiB (about 39 MiB). The figure is
// the devkit's whole pack (the check, the walk, reading every file, the CRCs, the archive, the
// write and its SHA-256). Floor: Info-ZIP's `zip -0 -X -r` storing the same folder, the standard
// tool doing the same work. A second line times the hand-written CRC-32 over the same bytes
// against zlib's native one.
//
//   node scripts/bench/plugin-pack.mjs

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const ROUNDS = 5;
const FILES = 1998;
const FILE_BYTES = 20 * 1024;
const DEVKIT = path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'plugins', 'devkit');

const { packPlugin } = await tsImport(path.join(DEVKIT, 'pack.ts'), import.meta.url);
const { crc32 } = await tsImport(path.join(DEVKIT, 'store-zip.ts'), import.meta.url);

const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-pack-'));
const folder = path.join(root, 'plugin');

async function best(work) {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

try {
  const manifest = { schemaVersion: 1, id: 'bench.pack', name: 'Bench', version: '1.0.0', main: 'main.js' };
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ ...manifest, contributes: { commands: [] } }));
  writeFileSync(path.join(folder, 'main.js'), 'module.exports = {};\n');
  const block = Buffer.alloc(FILE_BYTES);
  for (let index = 0; index < FILES; index += 1) {
    const dir = path.join(folder, 'assets', String(index % 20));
    mkdirSync(dir, { recursive: true });
    block.fill(index % 251);
    writeFileSync(path.join(dir, `${index}.bin`), block);
  }
  const outDir = path.join(root, 'out');
  let result;
  const measured = await best(async () => {
    result = await packPlugin(folder, { outDir });
  });
  const zipFile = path.join(root, 'floor.zip');
  const floor = await best(() => {
    rmSync(zipFile, { force: true });
    execFileSync('zip', ['-0', '-X', '-r', '-q', zipFile, '.'], { cwd: folder });
  });
  const mib = (result.byteLength / 1024 / 1024).toFixed(1);
  console.log(
    `plugin pack: ${result.fileCount} files, ${mib} MiB   ${measured.toFixed(0).padStart(6)} ms   floor ${floor.toFixed(0).padStart(6)} ms (zip -0)   (${(measured / floor).toFixed(2)} × floor)`,
  );

  const data = Buffer.alloc(FILES * FILE_BYTES, 7);
  const crcMeasured = await best(() => crc32(data));
  const crcFloor = await best(() => zlib.crc32(data));
  if (crc32(data) !== zlib.crc32(data)) throw new Error('the CRC-32 and zlib disagree');
  console.log(
    `crc32 of ${(data.length / 1024 / 1024).toFixed(1)} MiB: ${crcMeasured.toFixed(0).padStart(6)} ms   floor ${crcFloor.toFixed(0).padStart(6)} ms (zlib.crc32)   (${(crcMeasured / crcFloor).toFixed(1)} × floor)`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
