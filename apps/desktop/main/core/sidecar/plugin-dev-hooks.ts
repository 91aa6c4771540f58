// What the plugin development tools need of the desktop: the session's workspace, host-core's
// record of a freshly scaffolded plugin, and loading it into the plugin runtime with hot reload.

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
  /** Registers the folder with host-core as a development plugin; answers what the user granted it. */
  registerDevPlugin(folder: string): Promise<string[]>;
  /** Loads the folder as a development plugin and watches it for changes. */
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
      const plugin = replyRecord(await host.call('plugins.loadDev', { path: folder }), 'plugin');
      // What the user granted for the folder, never the wider list its manifest declares.
      return list(plugin?.grantedPermissions).filter(
        (permission): permission is string => typeof permission === 'string',
      );
    },
    async loadPlugin(folder, permissions) {
      const plugins = deps.plugins;
      if (!plugins) throw new CodedError(ErrorCodes.PLUGIN_LOAD_FAILED, 'plugin runtime unavailable');
      const manifest = await plugins.loadFromPath(folder, [...(permissions ?? [])], { development: true });
      await plugins.watchDevPlugin(manifest.id);
      for (const message of plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'scaffold' });
    },
  };
}
