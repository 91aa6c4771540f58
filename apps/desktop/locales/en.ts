// The English catalogue: one flat table of every text by its dotted key, its groups in catalogue
// order. It is the reference every other language follows, and the fallback of the pages.

import { conversation } from './en/conversation.ts';
import { extensions } from './en/extensions.ts';
import { navigation } from './en/navigation.ts';
import { plugins } from './en/plugins.ts';
import { projects } from './en/projects.ts';
import { settingsPreferences } from './en/settings-preferences.ts';
import { settingsSections } from './en/settings-sections.ts';
import { shell } from './en/shell.ts';

/** The catalogue's top-level groups, in their fixed order. */
export const CATALOGUE_GROUPS = [
  'app',
  'common',
  'window',
  'folderPicker',
  'tray',
  'pluginDesktopConsent',
  'pluginFsConsent',
  'pluginLauncher',
  'menu',
  'updates',
  'account',
  'nav',
  'sessionCollaboration',
  'chat',
  'session',
  'plan',
  'goal',
  'onboarding',
  'settings',
  'project',
  'pulls',
  'scheduled',
  'permission',
  'askTool',
  'pluginPanelWidget',
  'panel',
  'search',
  'plugins',
  'extensions',
  'status',
  'toast',
  'contextCompaction',
  'notifications',
  'errors',
] as const;

type EnglishTable = typeof shell &
  typeof navigation &
  typeof conversation &
  typeof settingsSections &
  typeof settingsPreferences &
  typeof projects &
  typeof plugins &
  typeof extensions;

/** Every key of the catalogue. */
export type MessageKey = keyof EnglishTable;

/** The shape every full language table has: each key of English, each a text. */
export type Catalogue = { readonly [K in MessageKey]: string };

const groupIndex = (key: string): number => {
  const index = (CATALOGUE_GROUPS as readonly string[]).indexOf(key.slice(0, key.indexOf('.')));
  if (index < 0) throw new Error(`catalogue key outside the catalogue's groups: ${key}`);
  return index;
};

/**
 * The tables merged, keys ordered by group (stable inside a group); a key given twice is a fault.
 * Each key goes to its group's list in one pass, which the page and the main process both run at
 * start.
 */
export function inGroupOrder<T extends object>(...tables: readonly Readonly<Record<string, string>>[]): T {
  const groups: [string, string][][] = CATALOGUE_GROUPS.map(() => []);
  const seen = new Set<string>();
  for (const table of tables) {
    for (const [key, text] of Object.entries(table)) {
      if (seen.has(key)) throw new Error(`catalogue key given twice: ${key}`);
      seen.add(key);
      groups[groupIndex(key)]?.push([key, text]);
    }
  }
  return Object.fromEntries(groups.flat()) as T;
}

export const en: Readonly<EnglishTable> = inGroupOrder<EnglishTable>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
