// The plugin registry methods: the records kept by the plugin store.

import type { PluginStore } from '../plugins/plugin-store.ts';
import type { PluginMethods } from '../protocol-plugins.ts';
import { type MethodTable, parseEmptyParams } from './table.ts';

export function pluginMethods(plugins: PluginStore): Pick<MethodTable, keyof PluginMethods> {
  return {
    'plugins.list': {
      parse: parseEmptyParams('plugins.list'),
      handle: () => ({ plugins: plugins.list() }),
    },
  };
}
