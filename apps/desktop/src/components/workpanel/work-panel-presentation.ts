// How the work panel pictures its tabs and the entries of its new-tab launcher.

import { Diff, Files, type LucideIcon, Plug, Plus } from 'lucide-react';
import { initialLetter, pluginIconByName } from '../../lib/plugin-icons.ts';
import { type CatalogueText, pluginViewTab, type WorkPanelTab, workPanelTab } from '../../lib/work-panel-tabs.ts';

type PluginViewRecord = Readonly<Record<string, unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The docked plugin view a plugin tab's resource names, when it is listed. */
export function pluginViewOf(resource: string, pluginViews: readonly PluginViewRecord[]): PluginViewRecord | undefined {
  return pluginViews.find((view) => view.ref === resource);
}

/** The glyph of a plugin view's declared icon, else the plug. */
export function pluginViewIcon(iconName: unknown): LucideIcon {
  return pluginIconByName(iconName) ?? Plug;
}

export function workPanelTabIcon(tab: WorkPanelTab, pluginViews: readonly PluginViewRecord[]): LucideIcon {
  switch (tab.kind) {
    case 'new':
      return Plus;
    case 'review':
      return Diff;
    case 'file':
      return Files;
    case 'plugin':
      return pluginViewIcon(pluginViewOf(tab.resource, pluginViews)?.icon);
  }
}

export interface WorkPanelLauncherItem {
  id: string;
  tab: WorkPanelTab;
  label: string;
  /** The glyph; when absent the entry shows `initial`. */
  icon?: LucideIcon;
  initial?: string;
  description?: string;
}

/** The review first, then every docked plugin view in the store's order. */
export function workPanelLauncherItems(
  t: CatalogueText,
  pluginViews: readonly PluginViewRecord[],
): WorkPanelLauncherItem[] {
  const items: WorkPanelLauncherItem[] = [
    { id: 'review', tab: workPanelTab('review'), label: t('panel.tabs.review'), icon: Diff },
  ];
  for (const view of pluginViews) {
    const title = text(view.title);
    const icon = pluginIconByName(view.icon);
    const item: WorkPanelLauncherItem = {
      id: text(view.ref),
      tab: pluginViewTab(text(view.pluginId), text(view.viewId)),
      label: title,
      description: text(view.pluginName),
    };
    if (icon) item.icon = icon;
    else item.initial = initialLetter(title);
    items.push(item);
  }
  return items;
}
