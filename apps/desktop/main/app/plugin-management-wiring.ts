// The plugin management requests' services, from the parts the composition root has made.

import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginIpcDependencies, PluginTemplates } from '../plugin-hosting/plugin-ipc.ts';
import type { PluginRuntime } from '../plugins/index.ts';
import { BROWSER_PLUGIN_ID } from '../shell/browser-host.ts';

export interface PluginManagementWiring {
  plugins: PluginRuntime;
  pluginScopes: Map<string, unknown>;
  logger: Logger;
  disposeBrowserGuest: () => void;
  showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** The devkit's templates, once the devkit is in this build. */
  templates?: PluginTemplates;
}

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
    ...(wiring.templates ? { templates: wiring.templates } : {}),
  };
}
