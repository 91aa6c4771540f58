// The real sidecar program for tests, run from its source through tsx: the command that starts it
// beside a test's own wire harness, and a launcher file for clients that run an entry script with
// the plain Node executable (as the main process does).

import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SIDECAR_SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'sidecar.ts');

/** Arguments for `process.execPath` that run the sidecar's source. */
export const SIDECAR_SOURCE_ARGS: readonly string[] = ['--import', 'tsx', SIDECAR_SOURCE];

/** Writes `sidecar-from-source.mjs` in `folder`: loads tsx, then the sidecar's source. Gives its path. */
export function writeSidecarLauncher(folder: string): string {
  const tsxRoot = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsxApi = pathToFileURL(path.join(tsxRoot, 'dist', 'esm', 'api', 'index.mjs')).href;
  const file = path.join(folder, 'sidecar-from-source.mjs');
  writeFileSync(
    file,
    [
      `import { register } from ${JSON.stringify(tsxApi)};`,
      'register();',
      `await import(${JSON.stringify(pathToFileURL(SIDECAR_SOURCE).href)});`,
      '',
    ].join('\n'),
  );
  return file;
}

/** A turn's provider binding for the fake vendor at `baseUrl`, over the chat-completions wire. */
export function fakeVendorProvider(baseUrl: string, apiKey: string) {
  return { id: 'p1', modelId: 'm1', baseUrl: `${baseUrl}/v1`, apiKey, apiStyle: 'chat_completions' };
}

export { type HostAnswer, SidecarHarness, type WireMessage } from './sidecar-harness.ts';
