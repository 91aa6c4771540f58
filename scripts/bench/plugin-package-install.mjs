// Installing a plugin package near the package limits: 2,000 files of 20 KiB (about 39 MiB),
// stored. The figure is host-core's whole unpack (reading the file, its SHA-256, every check of
// the central directory and the entries, the CRCs, the staging folder and its rename). Floor:
// Info-ZIP's `unzip -q` extracting the same archive into an empty folder, the standard tool doing
// the same work (it checks the CRCs too).
//
//   node scripts/bench/plugin-package-install.mjs

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const ROUNDS = 5;
const FILES = 1998;
const FILE_BYTES = 20 * 1024;
const PLUGINS = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'plugins');

const { readPackage, unpackPackage } = await tsImport(path.join(PLUGINS, 'plugin-package-install.ts'), import.meta.url);

const root = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-package-'));

function best(work) {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work(round);
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

try {
  const folder = path.join(root, 'plugin');
  const manifest = { schemaVersion: 1, id: 'bench.package', name: 'Bench', version: '1.0.0', main: 'main.js' };
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.js'), 'module.exports = {};');
  for (let index = 0; index < FILES; index += 1) {
    const sub = path.join(folder, 'lib', `d${index % 40}`);
    mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `f${index}.js`), Buffer.alloc(FILE_BYTES, index % 251));
  }
  const file = path.join(root, 'bench.nuvplug');
  execFileSync('zip', ['-q', '-0', '-X', '-D', '-r', file, '.'], { cwd: folder });

  const ours = best((round) => unpackPackage(readPackage(file), path.join(root, `ours-${round}`)));
  const floor = best((round) => {
    const target = path.join(root, `unzip-${round}`);
    mkdirSync(target);
    execFileSync('unzip', ['-q', file, '-d', target]);
  });
  console.log(
    `plugin package install, ${FILES + 2} files of ${FILE_BYTES / 1024} KiB: ${ours.toFixed(0)} ms (best of ${ROUNDS}); floor unzip -q ${floor.toFixed(0)} ms`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
