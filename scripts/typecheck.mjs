// Type-checks every process: Node programs and the page each against their own libraries.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');
let failed = false;
for (const project of ['tsconfig.node.json', 'tsconfig.web.json', 'tsconfig.tests.json']) {
  const result = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
