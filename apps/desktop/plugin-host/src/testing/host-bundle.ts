// Builds the plugin host script for tests, the way the application's build does, into a folder of
// the test's own: a confined host can only run built (see host-entry.ts).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';
import { PLUGIN_HOST_SCRIPT_NAME } from '../client/host-entry.ts';

export const PLUGIN_HOST_SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'host', 'main.ts');

/** Writes the built host into `folder` and gives its path; esbuild's service is stopped afterwards. */
export async function buildPluginHostScript(folder: string): Promise<string> {
  const outfile = path.join(folder, PLUGIN_HOST_SCRIPT_NAME);
  try {
    await build({
      entryPoints: [PLUGIN_HOST_SOURCE],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
  } finally {
    stop();
  }
  return outfile;
}
