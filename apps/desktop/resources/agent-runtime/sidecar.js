#!/usr/bin/env node
// Entry script of the agent runtime sidecar: loads the built bundle. It is run by the main
// process's own executable with no arguments, and must load whether Node reads this file as
// CommonJS or as an ES module, so it uses neither require nor import.meta: only import().
const candidates = [
  // A packaged application ships the bundle beside this script.
  ['dist', 'main.js'],
  // A development checkout: apps/desktop/resources/agent-runtime -> packages/agent-runtime/dist.
  ['..', '..', '..', '..', 'packages', 'agent-runtime', 'dist', 'main.js'],
];
Promise.all([import('node:fs'), import('node:path'), import('node:url')])
  .then(([fs, path, url]) => {
    const here = path.dirname(fs.realpathSync(process.argv[1]));
    const found = candidates.map((parts) => path.join(here, ...parts)).find((file) => fs.existsSync(file));
    if (!found) {
      process.stderr.write('[agent-runtime] the sidecar bundle is missing; run the build first\n');
      process.exit(1);
    }
    return import(url.pathToFileURL(found).href);
  })
  .catch((error) => {
    process.stderr.write(`[agent-runtime] failed to start: ${error?.message ? error.message : String(error)}\n`);
    process.exit(1);
  });
