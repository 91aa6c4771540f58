// The whole French catalogue: every English key in the same group order.

import type { Catalogue } from './en.ts';
import { conversation } from './fr/conversation.ts';
import { extensions } from './fr/extensions.ts';
import { navigation } from './fr/navigation.ts';
import { plugins } from './fr/plugins.ts';
import { projects } from './fr/projects.ts';
import { settingsPreferences } from './fr/settings-preferences.ts';
import { settingsSections } from './fr/settings-sections.ts';
import { shell } from './fr/shell.ts';
import { inGroupOrder } from './groups.ts';

/**
 * The groups go in by the same sequence as the header describes. A text reaches the French
 * catalogue only through one of these arguments, so a new group must be imported and added here.
 */
export const fr: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
