// The main process's side of plugin host processes.

export { errorReplyOf } from './api-replies.ts';
export { confinementFlags, permissionFlag } from './confinement.ts';
export { type DisposeHostsOptions, disposePluginHosts } from './dispose-hosts.ts';
export { MAX_PLUGIN_FRAME_BYTES } from './frame-size.ts';
export type {
  PluginApiCallHandler,
  PluginHost,
  PluginHostExit,
  PluginHostInit,
  PluginHostLimitReason,
  PluginHostLogEntry,
  PluginHostStartOptions,
  PluginMethodCallOptions,
  StartPluginHost,
} from './host-client-types.ts';
export { defaultPluginHostEntry, PLUGIN_HOST_SCRIPT_NAME } from './host-entry.ts';
export { pluginDataDir } from './plugin-data-dir.ts';
export {
  PLUGIN_HOST_HEAP_LIMIT_MB,
  PLUGIN_HOST_KILL_WAIT_MS,
  PLUGIN_HOST_MEMORY_CHECK_MS,
  PLUGIN_HOST_RSS_LIMIT_BYTES,
  PluginHostClient,
  startPluginHost,
} from './plugin-host-client.ts';
export { COPIED_ENV_NAMES, pluginProcessEnv } from './process-env.ts';
export {
  BWRAP_PATH_VARIABLE,
  bubblewrapArgs,
  detectPluginSandbox,
  type PluginSandbox,
  probePluginSandbox,
  type SandboxView,
  sandboxedCommand,
} from './sandbox.ts';
