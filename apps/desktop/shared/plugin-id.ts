// The plugin id form under the name the plugin host's client, the plugin runtime and host-core
// import it by; defined once, beside the plugin data folder's name.

export {
  isPluginId,
  PLUGIN_ID_PATTERN,
  RESERVED_PLUGIN_ID_PREFIX,
  reservedPluginIdError,
} from './plugins/plugin-ids.ts';
