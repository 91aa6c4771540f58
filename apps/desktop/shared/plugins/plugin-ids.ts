// The form of a plugin id and the name of a plugin's data folder. An id is lower-case and dotted
// ("acme.notes"); because the data folder is named after it, no id may name "." or "..".

import { CodedError } from '../errors.ts';

/** One or more of a-z and 0-9, then one or more groups of "." and a-z, 0-9, "_" or "-". */
export const PLUGIN_ID_PATTERN = /^[a-z0-9]+(\.[a-z0-9_-]+)+$/;

/** The prefix of the application's own plugin ids; no plugin brought in from outside may use it. */
export const RESERVED_PLUGIN_ID_PREFIX = 'nuv.';

/** The refusal of an id that the application keeps for its own plugins, or nothing. */
export function reservedPluginIdError(id: string): string | undefined {
  return id.startsWith(RESERVED_PLUGIN_ID_PREFIX)
    ? `manifest.id "${id}" is reserved for the app's own plugins`
    : undefined;
}

export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && PLUGIN_ID_PATTERN.test(value);
}

/** The refusal of an id outside the form, or nothing for a good id. */
export function pluginIdError(value: unknown): string | undefined {
  if (isPluginId(value)) return undefined;
  return `manifest.id "${String(value)}" must be a lowercase dotted id such as "acme.notes" (${PLUGIN_ID_PATTERN.source})`;
}

/**
 * The name of the plugin's data folder under "plugins/data" in the data folder: the id with every
 * character outside ASCII letters, digits, ".", "_" and "-" replaced by "_". An id outside the
 * plugin id form is refused (`PLUGIN_INVALID`), so the name is never "." or ".." and never holds
 * a separator: every plugin's folder stays a child of "plugins/data".
 */
export function pluginDataFolderName(pluginId: string): string {
  const problem = pluginIdError(pluginId);
  if (problem !== undefined) throw new CodedError('PLUGIN_INVALID', problem);
  return pluginId.replace(/[^a-zA-Z0-9._-]/g, '_');
}
