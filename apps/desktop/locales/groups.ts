// The catalogue's top-level groups and the merge every language's table goes through, kept apart
// from the English texts so that loading one language never loads another.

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
