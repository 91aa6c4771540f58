// The `plugin` namespace: the plugin's settings and its data folder. Nothing here needs a
// permission or writes an audit record.

import type { HostApiContext } from './host-api-context.ts';
import type { HostApiNamespace } from './plugin-broker.ts';
import { readPluginSettings, storePluginSettings } from './plugin-settings.ts';

export function createPluginNamespace(context: HostApiContext): HostApiNamespace {
  return {
    getSettings: () => readPluginSettings(context.record, context.pluginDataDir()),
    setSettings: (partial: unknown) => {
      storePluginSettings(context.record, context.pluginDataDir(), partial, { now: context.now });
    },
    getDataPath: () => context.pluginDataDir(),
  };
}
