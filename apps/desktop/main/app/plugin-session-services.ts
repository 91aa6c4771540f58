// What plugins reach of host-core's sessions and projects: each operation is host-core's
// plugin method, given the calling plugin's id; the page hears when the session list changed.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { HOST_UNAVAILABLE_MESSAGE, type HostClient, relayedParams } from '../core/backends/host-client.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { PluginServices } from '../plugins/index.ts';

export interface PluginSessionServiceDependencies {
  getHost: () => HostClient | null;
  sendToRenderer: SendToRenderer;
  locale: () => string;
}

const SESSION_METHODS = {
  list: 'plugin.session.list',
  get: 'plugin.session.get',
  listMessages: 'plugin.session.listMessages',
  import: 'plugin.session.import',
  importBatch: 'plugin.session.importBatch',
  rename: 'plugin.session.rename',
  delete: 'plugin.session.delete',
} as const;

export function createPluginSessionServices(
  deps: PluginSessionServiceDependencies,
): Pick<PluginServices, 'session' | 'project' | 'sessionsChanged' | 'locale'> {
  const host = (): HostClient => {
    const client = deps.getHost();
    // A plugin hears that the host is not there as the host api being unavailable.
    if (!client) throw new CodedError(ErrorCodes.UNSUPPORTED, HOST_UNAVAILABLE_MESSAGE);
    return client;
  };
  const session = Object.fromEntries(
    Object.entries(SESSION_METHODS).map(([operation, method]) => [
      operation,
      // The broker validated and bounded the input; host-core checks it again and scopes it to the plugin.
      async (pluginId: string, input: Record<string, unknown>) =>
        host().call(method, relayedParams({ ...input, pluginId })),
    ]),
  );
  return {
    session,
    project: { create: async (pluginId, input) => host().call('projects.create', { path: input.path, pluginId }) },
    sessionsChanged: (change) => deps.sendToRenderer(IPC.event.sessionsChanged, change),
    locale: deps.locale,
  };
}
