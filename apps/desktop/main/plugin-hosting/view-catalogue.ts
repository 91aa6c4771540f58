// What loaded plugins offer the workbench as views and settings sections: the listed descriptors
// and, for opening one, its entry page checked to lie inside the plugin and to exist.

import { stat } from 'node:fs/promises';
import { resolvePluginLocalizedString } from '@talvora/shared/plugins/localized-text';
import type {
  PluginManifest,
  PluginSettingsDestinationDeclaration,
  PluginViewDeclaration,
} from '@talvora/shared/plugins/manifest-types';
import { resolveInsidePlugin } from '../plugins/index.ts';

/** What the catalogue reads of a loaded plugin. */
export interface CataloguePlugin {
  readonly manifest: PluginManifest;
  readonly path: string;
  readonly permissions: ReadonlySet<string>;
}

export interface PluginViewDescriptor {
  pluginId: string;
  viewId: string;
  ref: string;
  title: string;
  pluginName: string;
  icon?: string;
  order: number;
}

export interface PluginSettingsDestinationDescriptor {
  pluginId: string;
  destinationId: string;
  ref: string;
  label: string;
  pluginName: string;
  icon: string;
  keywords: string[];
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The entry page's absolute path when it lies inside the plugin folder and exists. */
export async function existingEntry(plugin: CataloguePlugin, entry: unknown): Promise<string | undefined> {
  if (typeof entry !== 'string' || entry === '') return undefined;
  const file = resolveInsidePlugin(plugin.path, entry);
  return file !== undefined && (await isFile(file)) ? file : undefined;
}

export function pluginName(plugin: CataloguePlugin, locale: string): string {
  return resolvePluginLocalizedString(plugin.manifest.name, locale, plugin.manifest.id);
}

const compareText = (a: string, b: string): number => a.localeCompare(b);

function declaredViews(plugin: CataloguePlugin): PluginViewDeclaration[] {
  const views = plugin.manifest.contributes?.views;
  return Array.isArray(views) ? views : [];
}

function declaredDestinations(plugin: CataloguePlugin): PluginSettingsDestinationDeclaration[] {
  const destinations = plugin.manifest.contributes?.settingsDestinations;
  return Array.isArray(destinations) ? destinations : [];
}

/** The view the plugin declares under this id, or undefined. */
export function findView(plugin: CataloguePlugin, viewId: string): PluginViewDeclaration | undefined {
  return declaredViews(plugin).find((view) => view.id === viewId);
}

export function findDestination(
  plugin: CataloguePlugin,
  destinationId: string,
): PluginSettingsDestinationDeclaration | undefined {
  return declaredDestinations(plugin).find((destination) => destination.id === destinationId);
}

/**
 * The docked views of the given plugins (already filtered to those that may show views here) whose
 * entry page exists: by order, then plugin name, then view id. A view without a finite order sorts
 * at its position in the manifest.
 */
export async function listViewDescriptors(
  plugins: readonly CataloguePlugin[],
  locale: string,
): Promise<PluginViewDescriptor[]> {
  const found: PluginViewDescriptor[] = [];
  for (const plugin of plugins) {
    const name = pluginName(plugin, locale);
    const views = declaredViews(plugin);
    for (const [index, view] of views.entries()) {
      if (typeof view?.id !== 'string' || view.id === '') continue;
      if ((await existingEntry(plugin, view.entry)) === undefined) continue;
      const pluginId = plugin.manifest.id;
      found.push({
        pluginId,
        viewId: view.id,
        ref: `${pluginId}/${view.id}`,
        title: resolvePluginLocalizedString(view.title, locale, view.id),
        pluginName: name,
        ...(view.icon !== undefined ? { icon: view.icon } : {}),
        order: typeof view.order === 'number' && Number.isFinite(view.order) ? view.order : index,
      });
    }
  }
  return found.sort(
    (a, b) => a.order - b.order || compareText(a.pluginName, b.pluginName) || compareText(a.viewId, b.viewId),
  );
}

/** The settings sections of the given plugins whose entry page lies inside the plugin and exists. */
export async function listSettingsDestinations(
  plugins: readonly CataloguePlugin[],
  locale: string,
): Promise<PluginSettingsDestinationDescriptor[]> {
  const found: PluginSettingsDestinationDescriptor[] = [];
  for (const plugin of plugins) {
    const name = pluginName(plugin, locale);
    for (const destination of declaredDestinations(plugin)) {
      if (typeof destination?.id !== 'string' || destination.id === '') continue;
      if ((await existingEntry(plugin, destination.entry)) === undefined) continue;
      const pluginId = plugin.manifest.id;
      const keywords = Array.isArray(destination.keywords) ? destination.keywords : [];
      found.push({
        pluginId,
        destinationId: destination.id,
        ref: `${pluginId}/${destination.id}`,
        label: resolvePluginLocalizedString(destination.label, locale, destination.id),
        pluginName: name,
        icon: destination.icon,
        keywords: keywords.map((keyword) => resolvePluginLocalizedString(keyword, locale, '')),
      });
    }
  }
  return found.sort((a, b) => compareText(a.pluginName, b.pluginName) || compareText(a.destinationId, b.destinationId));
}
