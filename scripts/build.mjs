// Builds every process: the main process, the bridge script and the plugin host with esbuild, the workbench page
// with Vite, and host-core and the sidecar once they have entry points. Only the targets whose
// inputs changed since the last successful build are built again (see build-stamp.mjs); with
// `--force` every target is. Run directly, or imported by `npm start`.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isCurrent, readStamp, recordTarget, writeStamp } from './build-stamp.mjs';
import { addCssImports } from './css-imports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const desktop = path.join(root, 'apps', 'desktop');
const STAMP_FILE = path.join(desktop, 'dist', 'build-stamp.json');
/** Settings of the build that the application reads at start, beside the built programs. */
const BUILD_SETTINGS_FILE = path.join(desktop, 'dist', 'build-settings.json');
/** The builder's variable naming the maker's account server, the default of the built application. */
const ACCOUNT_SERVER_BUILD_ENV = 'TALVORA_BUILD_ACCOUNT_SERVER';

/**
 * Writes the build's settings: the maker's account server from the builder's environment, empty
 * when none is named (the application then has no default address). Rewritten only when it changes.
 */
function writeBuildSettings() {
  const accountServerUrl = (process.env[ACCOUNT_SERVER_BUILD_ENV] ?? '').trim();
  const text = `${JSON.stringify({ accountServerUrl }, null, 2)}\n`;
  if (existsSync(BUILD_SETTINGS_FILE) && readFileSync(BUILD_SETTINGS_FILE, 'utf8') === text) return;
  mkdirSync(path.dirname(BUILD_SETTINGS_FILE), { recursive: true });
  writeFileSync(BUILD_SETTINGS_FILE, text);
}

/** Inputs of every target: the lock file, the package manifests (their `exports` steer resolution) and this build. */
function sharedInputs() {
  const manifests = ['package.json'];
  for (const folder of ['apps/desktop', 'apps/desktop/shared', 'apps/desktop/plugin-host', 'test-support']) {
    if (existsSync(path.join(root, folder, 'package.json'))) manifests.push(`${folder}/package.json`);
  }
  for (const entry of readdirSync(path.join(root, 'packages'), { withFileTypes: true })) {
    const manifest = `packages/${entry.name}/package.json`;
    if (entry.isDirectory() && existsSync(path.join(root, manifest))) manifests.push(manifest);
  }
  return ['package-lock.json', ...manifests, 'scripts/build.mjs', 'scripts/build-stamp.mjs'];
}

/**
 * Our own workspace packages are bundled; packages from the registry stay in node_modules, except
 * those named in `bundled`. A package loaded from node_modules costs start-up a resolution, a read
 * and a compile for each of its files (typebox has over a hundred); bundled, it is part of one file.
 */
const externalizeRegistryPackages = (bundled = []) => ({
  name: 'externalize-registry-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@talvora/') || args.path.startsWith('node:')) return undefined;
      if (bundled.some((name) => args.path === name || args.path.startsWith(`${name}/`))) return undefined;
      return { path: args.path, external: true };
    });
  },
});

/**
 * Registry packages the main process bundles: plain JavaScript it loads before the window opens.
 * Packages with native code (better-sqlite3) cannot be bundled; ws's optional native helpers are
 * looked up at run time as before. Packages only some requests need (yaml, cron-parser, cronstrue) are
 * required on first use from node_modules instead.
 */
const MAIN_BUNDLED_PACKAGES = ['@sinclair/typebox', 'ws'];

const nodeProgram = (entry, outfile, bundled = []) => ({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalizeRegistryPackages(bundled)],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});

/** Files of the repository, relative to its root; registry packages are covered by the lock file. */
function ownFiles(files) {
  const own = [];
  for (const file of files) {
    const absolute = path.resolve(root, file);
    const relative = path.relative(root, absolute);
    if (relative.startsWith('..') || path.isAbsolute(relative) || relative.split(path.sep).includes('node_modules')) {
      continue;
    }
    if (existsSync(absolute)) own.push(relative.split(path.sep).join('/'));
  }
  return own;
}

/** An esbuild target: what it read and wrote comes from esbuild's own account of the build. */
let esbuildLoaded = false;

function esbuildTarget(name, options) {
  return {
    name,
    async build() {
      esbuildLoaded = true;
      const { build } = await import('esbuild');
      const result = await build({ ...options, absWorkingDir: root, metafile: true });
      return { inputs: Object.keys(result.metafile.inputs), outputs: Object.keys(result.metafile.outputs) };
    },
  };
}

const pageTarget = {
  name: 'page',
  async build() {
    const { build } = await import('vite');
    const modules = new Set();
    const result = await build({
      configFile: path.join(desktop, 'vite.config.ts'),
      root: path.join(desktop, 'src'),
      logLevel: 'warn',
      plugins: [
        {
          name: 'record-build-inputs',
          buildEnd() {
            for (const id of this.getModuleIds()) modules.add(id.split('?')[0]);
            // A stylesheet pulled in by a CSS @import is no module of its own, yet an input all the same.
            for (const id of [...modules]) if (id.endsWith('.css')) addCssImports(id, modules);
          },
        },
      ],
    });
    const outDir = path.join(desktop, 'dist', 'page');
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((bundle) =>
      bundle.output.map((item) => path.join(outDir, item.fileName)),
    );
    return { inputs: ['apps/desktop/vite.config.ts', ...modules], outputs };
  },
};

const catalogueTarget = {
  name: 'model-catalogue',
  async build() {
    const { generateModelCatalog } = await import('./generate-model-catalog.mjs');
    const file = await generateModelCatalog();
    return {
      inputs: ['scripts/generate-model-catalog.mjs'],
      outputs: [file],
    };
  },
};

function programTargets() {
  const targets = [
    esbuildTarget(
      'main',
      nodeProgram(
        path.join(desktop, 'main', 'index.ts'),
        path.join(desktop, 'dist', 'main', 'index.js'),
        MAIN_BUNDLED_PACKAGES,
      ),
    ),
    // The workbench page's bridge, and the one every plugin page runs before its own scripts.
    esbuildTarget('bridge', {
      entryPoints: [path.join(desktop, 'bridge', 'workbench.ts'), path.join(desktop, 'bridge', 'panel-bridge.ts')],
      outdir: path.join(desktop, 'dist', 'bridge'),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
      logLevel: 'warning',
    }),
    // One plugin host script: a confined host may read its own code and nothing else of ours.
    esbuildTarget('plugin-host', {
      ...nodeProgram(
        path.join(desktop, 'plugin-host', 'src', 'host', 'main.ts'),
        path.join(desktop, 'dist', 'plugin-host', 'host.mjs'),
      ),
      sourcemap: false,
    }),
    pageTarget,
  ];
  for (const [name, entry] of [
    ['host-core', path.join(root, 'packages', 'host-core', 'src', 'main.ts')],
    ['agent-runtime', path.join(root, 'packages', 'agent-runtime', 'src', 'sidecar.ts')],
  ]) {
    if (existsSync(entry)) {
      targets.push(esbuildTarget(name, nodeProgram(entry, path.join(root, 'packages', name, 'dist', 'main.js'))));
    }
  }
  // host-core's read workers run from a file of their own beside its bundle.
  const readWorker = path.join(root, 'packages', 'host-core', 'src', 'sessions', 'read-worker.ts');
  if (existsSync(readWorker)) {
    targets.push(
      esbuildTarget(
        'host-core-read-worker',
        nodeProgram(readWorker, path.join(root, 'packages', 'host-core', 'dist', 'read-worker.js')),
      ),
    );
  }
  return targets;
}

/**
 * Builds the targets that are not current (all with `force`) and, when every one succeeded,
 * writes the new stamp. Resolves with the names of the targets built; rejects on a failed build.
 */
export async function buildChanged({ force = false, log = console.log } = {}) {
  const started = Date.now();
  const stamp = readStamp(STAMP_FILE);
  const shared = sharedInputs();
  const next = { format: stamp.format, targets: {} };
  const hashes = new Map();
  const run = async (target) => {
    const known = stamp.targets[target.name];
    if (!force && isCurrent(root, known, hashes)) {
      next.targets[target.name] = known;
      return false;
    }
    const builtFrom = Date.now();
    const { inputs, outputs } = await target.build();
    const record = recordTarget(root, ownFiles([...shared, ...inputs]), ownFiles(outputs), builtFrom);
    if (record) next.targets[target.name] = record;
    return true;
  };
  // The shipped model catalogue snapshot comes first: the application's resources must hold it.
  const built = [];
  if (await run(catalogueTarget)) built.push(catalogueTarget.name);
  const targets = programTargets();
  let results;
  try {
    results = await Promise.all(targets.map(run));
  } finally {
    // esbuild keeps a service process; `npm start` goes on running the workbench in this process.
    if (esbuildLoaded) (await import('esbuild')).stop();
  }
  built.push(...targets.filter((_, index) => results[index]).map((target) => target.name));
  writeBuildSettings();
  writeStamp(STAMP_FILE, next);
  const took = Date.now() - started;
  log(built.length === 0 ? `build is current (${took} ms)` : `built ${built.join(', ')} in ${took} ms`);
  return built;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildChanged({ force: process.argv.includes('--force') });
}
