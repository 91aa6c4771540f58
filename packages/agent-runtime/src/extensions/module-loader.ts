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

/** Bundles under way: esbuild's service process is stopped once none is, so it never outlives its use. */
let bundlesRunning = 0;

/**
 * The TypeScript entry compiled with everything it imports into one module, imported from a data
 * address; `require` and `import.meta.url` inside it name the entry's own file, as the extension expects.
 */
async function bundledTypeScript(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const entryUrl = pathToFileURL(entry).href;
  bundlesRunning += 1;
  try {
    const result = await esbuild.build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'silent',
      define: {
        'import.meta.url': JSON.stringify(entryUrl),
        'import.meta.filename': JSON.stringify(entry),
        'import.meta.dirname': JSON.stringify(path.dirname(entry)),
      },
      banner: {
        js: `import { createRequire as __extensionRequire } from 'node:module'; const require = __extensionRequire(${JSON.stringify(entryUrl)});`,
      },
    });
    const code = result.outputFiles[0]?.text ?? '';
    return `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
  } finally {
    bundlesRunning -= 1;
    if (bundlesRunning === 0) await esbuild.stop();
  }
}
