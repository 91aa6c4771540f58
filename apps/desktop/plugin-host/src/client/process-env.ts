// The environment of a plugin host process, built fresh: the plugin id, the runtime mode and a
// short list of system variables. Nothing else of the main process's environment (proxy settings,
// the home folder, tokens) reaches the plugin.

export const COPIED_ENV_NAMES = ['PATH', 'SystemRoot', 'windir', 'TEMP', 'TMP', 'TMPDIR', 'LANG'] as const;

export function pluginProcessEnv(env: NodeJS.ProcessEnv, pluginId: string): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { NUV_PLUGIN_ID: pluginId, NODE_ENV: env.NODE_ENV || 'production' };
  for (const name of COPIED_ENV_NAMES) {
    const value = env[name];
    if (value) result[name] = value;
  }
  return result;
}
