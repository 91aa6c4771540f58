// The installed tab's list: the plugins the filter text keeps, in four groups by what they need.

import { authorText, type PluginRecord } from './plugin-records.ts';

export type InstalledGroupId = 'attention' | 'updates' | 'active' | 'disabled';

export interface InstalledGroup {
  id: InstalledGroupId;
  plugins: PluginRecord[];
}

export const INSTALLED_GROUP_LABEL_KEYS: Readonly<Record<InstalledGroupId, string>> = {
  attention: 'plugins.groupAttention',
  updates: 'plugins.groupUpdates',
  active: 'plugins.groupActive',
  disabled: 'plugins.groupDisabled',
};

const GROUP_ORDER: readonly InstalledGroupId[] = ['attention', 'updates', 'active', 'disabled'];

/** A plugin whose load or run failed. */
export function isBrokenPlugin(plugin: PluginRecord): boolean {
  return plugin.status === 'error' || plugin.status === 'load_error';
}

/** The plugins whose name, id, description or author holds the trimmed filter text, in any case. */
export function filterInstalled(plugins: readonly PluginRecord[], query: string): PluginRecord[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [...plugins];
  return plugins.filter((plugin) =>
    [plugin.name, plugin.id, plugin.description, authorText(plugin.author)].some(
      (field) => typeof field === 'string' && field.toLocaleLowerCase().includes(needle),
    ),
  );
}

function groupOf(plugin: PluginRecord): InstalledGroupId {
  if (isBrokenPlugin(plugin)) return 'attention';
  if (plugin.updateAvailable) return 'updates';
  return plugin.enabled ? 'active' : 'disabled';
}

/** Each plugin in its one group, rows by name then id; empty groups left out. */
export function groupInstalled(plugins: readonly PluginRecord[]): InstalledGroup[] {
  const byGroup = new Map<InstalledGroupId, PluginRecord[]>();
  for (const plugin of plugins) {
    const id = groupOf(plugin);
    byGroup.set(id, [...(byGroup.get(id) ?? []), plugin]);
  }
  return GROUP_ORDER.flatMap((id) => {
    const rows = byGroup.get(id);
    if (!rows) return [];
    rows.sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '') || a.id.localeCompare(b.id));
    return [{ id, plugins: rows }];
  });
}
