// Loads the plugin's main module: through the synchronous loader first, which also takes modules
// written with import syntax where the runtime can, and by an asynchronous import of its file URL
// when it refuses (a module that waits at its top level, or a runtime without that support).

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { types } from 'node:util';

/** The hooks a plugin module may export; all optional. */
export interface PluginModule {
  onLoad?: unknown;
  onUnload?: unknown;
  onPanelInvoke?: unknown;
  readonly [name: string]: unknown;
}

const ASYNC_FORMAT_REFUSALS: ReadonlySet<unknown> = new Set(['ERR_REQUIRE_ESM', 'ERR_REQUIRE_ASYNC_MODULE']);

/** An import's module object: its default export when that is an object, else its whole namespace. */
function fromNamespace(namespace: Record<string, unknown>): PluginModule {
  const fallback = namespace.default;
  return typeof fallback === 'object' && fallback !== null ? (fallback as PluginModule) : namespace;
}

function asModule(value: unknown): PluginModule {
  if (types.isModuleNamespaceObject(value)) return fromNamespace(value as Record<string, unknown>);
  return typeof value === 'object' || typeof value === 'function' ? ((value ?? {}) as PluginModule) : {};
}

export async function loadPluginModule(entry: string): Promise<PluginModule> {
  const require = createRequire(entry);
  try {
    delete require.cache[require.resolve(entry)];
    return asModule(require(entry));
  } catch (error) {
    if (!ASYNC_FORMAT_REFUSALS.has((error as { code?: unknown } | null)?.code)) throw error;
  }
  return fromNamespace((await import(pathToFileURL(entry).href)) as Record<string, unknown>);
}
