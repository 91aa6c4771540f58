// `npm start`: builds what changed since the last build, then runs the workbench with the data
// folder ~/.talvora (or NUV_DESKTOP_DATA_DIR). The build runs in this process: when it is current,
// start-up costs one look at the inputs and no second program.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildChanged } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
try {
  await buildChanged();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const child = spawn(process.execPath, [path.join(root, 'apps', 'desktop', 'dist', 'main', 'index.js')], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
