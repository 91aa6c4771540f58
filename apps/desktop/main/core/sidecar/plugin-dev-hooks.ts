// What the plugin development tools need of the desktop: the session's workspace, host-core's
// record of a freshly scaffolded plugin, and handing it to the user. A plugin the agent wrote is
// never loaded behind the user's back: it is registered disabled and waits on the Plugins page,
// where its reload shows the permission review; once accepted it loads and hot-reloads within
// what was granted.

import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { GetHost } from '../backends/host-client.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { PluginRuntime } from './neighbour-services.ts';
import { list, replyRecord } from './request-values.ts';
import { sessionProjectPath } from './session-workspace.ts';

export interface PluginDevelopmentHooks {
  /** The session's project folder, or none; never fails. */
  resolveWorkspace(sessionId: string): Promise<string | undefined>;
  /** Registers the folder with host-core as a development plugin, not enabled; answers what the user granted it. */
  registerDevPlugin(folder: string): Promise<string[]>;
  /**
   * Announces the plugin to the Plugins page for its review and fails with PERMISSION_DENIED: it
   * loads only once the user accepts the review there.
   */
  loadPlugin(folder: string, permissions?: readonly string[]): Promise<void>;
}

export interface PluginDevelopmentHookDependencies {
  getHost: GetHost;
  plugins?: PluginRuntime;
  sendToRenderer: SendToRenderer;
}

export function createPluginDevelopmentHooks(deps: PluginDevelopmentHookDependencies): PluginDevelopmentHooks {
  return {
    resolveWorkspace: (sessionId) => sessionProjectPath(deps.getHost, sessionId),
    async registerDevPlugin(folder) {
      const host = deps.getHost();
      if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
      const plugin = replyRecord(await host.call('plugins.loadDev', { path: folder, enable: false }), 'plugin');
      // What the user granted for the folder, never the wider list its manifest declares.
      return list(plugin?.grantedPermissions).filter(
        (permission): permission is string => typeof permission === 'string',
      );
    },
    async loadPlugin(folder) {
      deps.sendToRenderer(IPC.event.toast, {
        message: `${path.basename(folder)}: review its permissions on the Plugins page to load it`,
      });
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'scaffold' });
      throw new CodedError(
        ErrorCodes.PERMISSION_DENIED,
        'it loads once the user has reviewed its permissions on the Plugins page (reload it there)',
      );
    },
  };
}
