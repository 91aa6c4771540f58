// The plugin registry methods of the host-core contract.

import type { EmptyParams, JsonObject, JsonValue } from './protocol-common.ts';

/**
 * An installed plugin as the registry keeps it: the fields the main process reads (`id`, `path`,
 * `enabled`, `source`, `permissions`, `scope`, `settings`) and every other field it was given
 * (name, version, description, status, ui, ...), kept for the page as they are.
 */
export interface PluginRecord {
  id: string;
  /** Absolute path of the plugin folder; a record without one cannot be loaded. */
  path?: string;
  enabled: boolean;
  /** "dev" for a development plugin. */
  source: string;
  /** The permission names the user granted. */
  permissions: string[];
  /** Where the plugin is active: `mode` "global" or "projects", with `projects`. */
  scope?: JsonObject;
  /** The manifest's declared settings. */
  settings?: JsonValue[];
  [key: string]: JsonValue | undefined;
}

/** `plugins.list`: every installed plugin, in the order they were installed. */
export interface PluginsListResult {
  plugins: PluginRecord[];
}

export interface PluginMethods {
  'plugins.list': { params: EmptyParams; result: PluginsListResult };
}

export const PLUGIN_METHOD_NAME_SET = {
  'plugins.list': true,
} as const satisfies Record<keyof PluginMethods, true>;
