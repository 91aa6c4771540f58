// Builds every process: the main process and the bridge script with esbuild, the workbench page
// with Vite, and host-core and the sidecar once they have entry points.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { generateModelCatalog } from './generate-model-catalog.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const desktop = path.join(root, 'apps', 'desktop');

/** Our own workspace packages are bundled; packages from the registry stay in node_modules. */
const externalizeRegistryPackages = {
  name: 'externalize-registry-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@talvora/') || args.path.startsWith('node:')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

const nodeProgram = (entry, outfile) => ({
  entryPoints: [entry],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalizeRegistryPackages],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});

const started = Date.now();
// The shipped model catalogue snapshot comes first: the application's resources must hold it.
await generateModelCatalog();
const steps = [
  esbuild(nodeProgram(path.join(desktop, 'main', 'index.ts'), path.join(desktop, 'dist', 'main', 'index.js'))),
  esbuild({
    entryPoints: [path.join(desktop, 'bridge', 'workbench.ts')],
    outfile: path.join(desktop, 'dist', 'bridge', 'workbench.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  }),
  viteBuild({ configFile: path.join(desktop, 'vite.config.ts'), root: path.join(desktop, 'src'), logLevel: 'warn' }),
];
for (const [name, entry] of [
  ['host-core', path.join(root, 'packages', 'host-core', 'src', 'main.ts')],
  ['agent-runtime', path.join(root, 'packages', 'agent-runtime', 'src', 'sidecar.ts')],
]) {
  if (existsSync(entry)) steps.push(esbuild(nodeProgram(entry, path.join(root, 'packages', name, 'dist', 'main.js'))));
}
await Promise.all(steps);
console.log(`built in ${Date.now() - started} ms`);
