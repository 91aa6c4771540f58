// `npm start`: builds what changed since the last build, then runs the workbench with the data
// folder ~/.talvora (or NUV_DESKTOP_DATA_DIR). Both run in this process: when the build is current,
// start-up costs one look at the inputs and no second program. The main process handles its own
// signals and exit code.

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildChanged } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
try {
  await buildChanged();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

await import(pathToFileURL(path.join(root, 'apps', 'desktop', 'dist', 'main', 'index.js')).href);
