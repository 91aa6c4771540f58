// The settings navigation beyond the built-in sections: the settings destinations that plugins
// contribute, their search, and the title the content area shows.

import { textMatchesQuery } from '../../lib/i18n/search.ts';
import { settingsSearchIndex } from '../../lib/settings-search-index.ts';

/** A settings view a plugin contributes; `ref` is unique. */
export interface PluginSettingsDestination {
  pluginId: string;
  destinationId: string;
  ref: string;
  /** Already in the UI language. */
  label: string;
  pluginName: string;
  icon: string;
  keywords: string[];
}

/** Catalogue key of the plugin destinations' group label. */
export const PLUGIN_DESTINATION_GROUP_KEY = 'settings.groupExtensions';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The destinations of a list reply; entries without their ids, key or label are dropped. */
export function parsePluginDestinations(reply: unknown): PluginSettingsDestination[] {
  if (!Array.isArray(reply)) return [];
  const destinations: PluginSettingsDestination[] = [];
  for (const entry of reply) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const [pluginId, destinationId, ref, label] = [record.pluginId, record.destinationId, record.ref, record.label];
    if (typeof pluginId !== 'string' || typeof destinationId !== 'string') continue;
    if (typeof ref !== 'string' || ref === '' || typeof label !== 'string') continue;
    const keywords = Array.isArray(record.keywords)
      ? record.keywords.filter((keyword): keyword is string => typeof keyword === 'string')
      : [];
    destinations.push({
      pluginId,
      destinationId,
      ref,
      label,
      pluginName: text(record.pluginName),
      icon: text(record.icon),
      keywords,
    });
  }
  return destinations;
}

/**
 * The destinations whose label or a keyword holds the query (trimmed, case folded as the UI
 * language does); all for an empty one.
 */
export function filterPluginDestinations(
  destinations: readonly PluginSettingsDestination[],
  query: string,
  language: string,
): PluginSettingsDestination[] {
  const holds = (value: string) => textMatchesQuery(value, query, language);
  return destinations.filter((destination) => holds(destination.label) || destination.keywords.some(holds));
}

/** The content title: the selected destination's label, else the shown section's title, else the page's. */
export function settingsContentTitle(
  tab: string,
  selected: PluginSettingsDestination | null,
  text: (key: string) => string,
): string {
  if (selected) return selected.label;
  const section = settingsSearchIndex.find((candidate) => candidate.id === tab);
  return text(section?.titleKey ?? 'settings.title');
}
