// A plugin's `fs.glob` over a workspace of 40,000 files in 400 folders, 400 of them matching
// (`**/*.ts`), from source: the namespace's own search (scope, deny list, link and protected-folder
// checks, a yield between folders) beside the floor, a bare depth-first `readdir` walk of the same
// tree testing each name's ending, in the same run. Medians of 7.
//
//   node scripts/bench/plugin-fs-glob.mjs
//
// The tree is written anew in a temporary folder and removed afterwards.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const RUNS = 7;
const PACKAGES = 20;
const MODULES = 20;
const FILES_PER_FOLDER = 100;

const { createFsNamespace } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'plugins', 'host-api-fs.ts'),
  import.meta.url,
);

const base = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-glob-'));
const workspace = path.join(base, 'workspace');
for (let p = 0; p < PACKAGES; p += 1) {
  for (let m = 0; m < MODULES; m += 1) {
    const folder = path.join(workspace, `pkg${p}`, `mod${m}`);
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f += 1)
      writeFileSync(path.join(folder, f === 0 ? `index.ts` : `file-${f}.js`), '');
  }
}

const record = {
  manifest: { id: 'bench.glob', name: 'Bench' },
  permissions: new Set(['fs.read']),
  fsPolicy: { read: { root: 'workspace', scope: ['**/*'] } },
  deletes: [],
  dropGrants: new Map(),
};
const fs = createFsNamespace({
  record,
  broker: { assertPermission: () => {} },
  services: () => ({ getWorkspacePath: () => workspace }),
  invocations: { current: () => undefined },
  pluginDataDir: () => path.join(base, 'data', 'plugin'),
  dataDir: path.join(base, 'data'),
  audit: () => {},
  now: Date.now,
  runtimeState: (_key, create) => create(),
});

async function floorWalk() {
  const matches = [];
  const pending = [''];
  while (pending.length > 0) {
    const rel = pending.pop();
    const entries = await readdir(path.join(workspace, rel), { withFileTypes: true });
    for (const entry of entries) {
      const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) pending.push(child);
      else if (entry.name.endsWith('.ts')) matches.push(child);
    }
  }
  return matches;
}

async function median(work) {
  const times = [];
  let result;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    result = await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(RUNS / 2)], result };
}

try {
  await floorWalk();
  const measured = await median(() => fs.glob('**/*.ts'));
  const floor = await median(floorWalk);
  if (measured.result.length !== floor.result.length) throw new Error('the search and the floor found different files');
  const files = PACKAGES * MODULES * FILES_PER_FOLDER;
  console.log(
    `fs.glob over ${files} files, ${measured.result.length} matches: ${measured.ms.toFixed(1)} ms (${(measured.ms / floor.ms).toFixed(2)} ×)`,
  );
  console.log(`floor (bare readdir walk):                ${floor.ms.toFixed(1)} ms`);
} finally {
  rmSync(base, { recursive: true, force: true });
}
