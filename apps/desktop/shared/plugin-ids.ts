// The form of a plugin id, shared by host-core's registry and the main process's loader: an id
// names a data folder and a process, so "." and ".." (or anything with a path separator) never
// pass.

/** Lower-case letters and digits, then one or more dotted groups of letters, digits, "_" and "-". */
export const PLUGIN_ID_PATTERN = /^[a-z0-9]+(\.[a-z0-9_-]+)+$/;

export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && PLUGIN_ID_PATTERN.test(value);
}
