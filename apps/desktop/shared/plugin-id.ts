// The form of a plugin id: lower-case, dotted, at least one full stop ("acme.notes"). Ids name
// folders (the plugin's data folder), so "." and ".." and anything with a separator never pass.

export const PLUGIN_ID_PATTERN = /^[a-z0-9]+(\.[a-z0-9_-]+)+$/;

export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && PLUGIN_ID_PATTERN.test(value);
}
