// The namespaces of the host API tree served by the desktop itself: app, plugin, ui, workspace,
// desktop, clipboard, shell and audio.

import type { HostApiContext } from './host-api-context.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createAppNamespaces(_context: HostApiContext): Readonly<Record<string, HostApiNamespace>> {
  return {};
}
