// Loads an extension's entry module. JavaScript modules are imported as they are; TypeScript ones
// are bundled first, because the runtime that runs the sidecar does not read TypeScript.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPESCRIPT_EXTENSIONS: ReadonlySet<string> = new Set(['.ts', '.mts']);

/** The function an extension module gives: its default export, else a named `activate`. */
export type ExtensionFactory = (api: unknown) => unknown;

/** The module's factory, or a failure whose message says what was wrong with the module. */
export async function loadExtensionFactory(entry: string): Promise<ExtensionFactory> {
  const info = await stat(entry);
  const url = TYPESCRIPT_EXTENSIONS.has(path.extname(entry))
    ? await bundledTypeScript(entry)
    : // A changed file is a new module: the version keeps the import cache from giving the old one.
      `${pathToFileURL(entry).href}?v=${info.mtimeMs}`;
  const module = (await import(url)) as { default?: unknown; activate?: unknown };
  const factory = typeof module.default === 'function' ? module.default : module.activate;
  if (typeof factory !== 'function') {
    throw new Error('the module exports no extension function (a default export or `activate`)');
  }
  return factory as ExtensionFactory;
}

/**
 * The TypeScript entry compiled with everything it imports into one module, imported from a data
 * address; `require` inside it resolves from the entry's own folder, as the extension expects.
 */
async function bundledTypeScript(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    banner: {
      js: `import { createRequire as __extensionRequire } from 'node:module'; const require = __extensionRequire(${JSON.stringify(pathToFileURL(entry).href)});`,
    },
  });
  const code = result.outputFiles[0]?.text ?? '';
  return `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
}
