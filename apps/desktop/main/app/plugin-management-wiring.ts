// The plugin management requests' services, from the parts the composition root has made.

import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginIpcDependencies, PluginTemplates } from '../plugin-hosting/plugin-ipc.ts';
import { isTemplateName, type PluginRuntime, scaffoldPlugin } from '../plugins/index.ts';
import { BROWSER_PLUGIN_ID } from '../shell/browser-host.ts';

export interface PluginManagementWiring {
  plugins: PluginRuntime;
  /** The agent extension bridge, whose status of a plugin's extensions the list shows. */
  agentExtensions?: PluginIpcDependencies['agentExtensions'];
  pluginScopes: Map<string, unknown>;
  logger: Logger;
  disposeBrowserGuest: () => void;
  showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** The devkit's templates; its own scaffold by default. */
  templates?: PluginTemplates;
}

const DEVKIT_TEMPLATES: PluginTemplates = {
  isTemplateName,
  // The request passes only the folder and the template: id, name and version are the devkit's defaults.
  scaffold: ({ dir, template }) => scaffoldPlugin({ dir, template }),
};

export function pluginManagementServices(
  wiring: PluginManagementWiring,
): Omit<PluginIpcDependencies, 'registrar' | 'getHost' | 'rememberPluginScopes' | 'sendToRenderer'> {
  return {
    plugins: wiring.plugins,
    ...(wiring.agentExtensions ? { agentExtensions: wiring.agentExtensions } : {}),
    pluginScopes: wiring.pluginScopes,
    logger: wiring.logger,
    disposeBrowserGuest: (pluginId) => {
      if (pluginId === BROWSER_PLUGIN_ID) wiring.disposeBrowserGuest();
    },
    showOpenDialog: wiring.showOpenDialog,
    templates: wiring.templates ?? DEVKIT_TEMPLATES,
  };
}

/**
 * Loads a folder as a development plugin for the agent extension import: registered with host-core,
 * loaded with what the user granted it (nothing for a new folder: the Plugins page's reload reviews
 * what it asks for) and watched. Answers host-core's record.
 */
export function createDevPluginLoader(deps: {
  getHost: GetHost;
  plugins: Pick<PluginRuntime, 'loadFromPath' | 'watchDevPlugin'>;
}): (folder: string) => Promise<unknown> {
  return async (folder) => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const answer = await host.call('plugins.loadDev', { path: folder });
    await deps.plugins.loadFromPath(folder, answer.plugin.grantedPermissions ?? [], { development: true });
    deps.plugins.watchDevPlugin(answer.plugin.id);
    return answer;
  };
}
