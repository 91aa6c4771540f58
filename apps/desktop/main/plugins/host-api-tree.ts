// The host API tree: everything the main process does on behalf of one loaded plugin, by
// namespace, built from the plugin's record. Its operations read what they need when called, and
// what they keep between calls lives in the record, on disk, or in the runtime's state slots
// (`runtimeState`), so trees built for the same record behave as one: the runtime keeps one a load.

import { createAppNamespaces } from './host-api-app.ts';
import { createBrowserNamespace } from './host-api-browser.ts';
import type { HostApiContext } from './host-api-context.ts';
import { createFsNamespace } from './host-api-fs.ts';
import { createNetNamespace } from './host-api-net.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export type { HostApiContext } from './host-api-context.ts';

export type HostApiTree = Readonly<Record<string, HostApiNamespace>>;

export function buildHostApiTree(context: HostApiContext): HostApiTree {
  return {
    ...createAppNamespaces(context),
    fs: createFsNamespace(context),
    net: createNetNamespace(context),
    browser: createBrowserNamespace(context),
  };
}
