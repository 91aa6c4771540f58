// Which projects a plugin is active in: the scope of each plugin as the last plugin list reported
// it. A plugin without a recorded scope is active everywhere.

import { isActiveInProject } from '@talvora/shared/scoped-items';

export interface PluginScopes {
  /** Plugin id to its scope, as plugin services own it. */
  readonly pluginScopes: Map<string, unknown>;
  /** Replaces the recorded scopes with those of the listed plugins. */
  rememberPluginScopes(plugins: readonly { id?: unknown; scope?: unknown }[]): void;
  pluginActiveInProject(pluginId: string, projectPath: string | null): boolean;
}

export function createPluginScopes(pluginScopes: Map<string, unknown> = new Map()): PluginScopes {
  return {
    pluginScopes,
    rememberPluginScopes(plugins) {
      pluginScopes.clear();
      for (const plugin of plugins) {
        if (typeof plugin.id === 'string' && plugin.scope !== undefined && plugin.scope !== null) {
          pluginScopes.set(plugin.id, plugin.scope);
        }
      }
    },
    pluginActiveInProject(pluginId, projectPath) {
      if (!pluginScopes.has(pluginId)) return true;
      return isActiveInProject({ enabled: true, scope: pluginScopes.get(pluginId) }, projectPath);
    },
  };
}
