// The plugin management requests' services, from the parts the composition root has made.

import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginIpcDependencies, PluginTemplates } from '../plugin-hosting/plugin-ipc.ts';
import { isTemplateName, type PluginRuntime, scaffoldPlugin } from '../plugins/index.ts';
import { BROWSER_PLUGIN_ID } from '../shell/browser-host.ts';

export interface PluginManagementWiring {
  plugins: PluginRuntime;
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
    pluginScopes: wiring.pluginScopes,
    logger: wiring.logger,
    disposeBrowserGuest: (pluginId) => {
      if (pluginId === BROWSER_PLUGIN_ID) wiring.disposeBrowserGuest();
    },
    showOpenDialog: wiring.showOpenDialog,
    templates: wiring.templates ?? DEVKIT_TEMPLATES,
  };
}
