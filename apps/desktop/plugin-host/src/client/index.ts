// The main process's side of plugin host processes.

export type {
  PluginApiCallHandler,
  PluginHost,
  PluginHostExit,
  PluginHostInit,
  PluginHostLogEntry,
  PluginHostStartOptions,
  PluginMethodCallOptions,
  StartPluginHost,
} from './host-client-types.ts';
