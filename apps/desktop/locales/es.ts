// The whole Spanish catalogue: every English key in the same group order.

import type { Catalogue } from './en.ts';
import { conversation } from './es/conversation.ts';
import { extensions } from './es/extensions.ts';
import { navigation } from './es/navigation.ts';
import { plugins } from './es/plugins.ts';
import { projects } from './es/projects.ts';
import { settingsPreferences } from './es/settings-preferences.ts';
import { settingsSections } from './es/settings-sections.ts';
import { shell } from './es/shell.ts';
import { inGroupOrder } from './groups.ts';

/**
 * The arguments follow the group order named above. A new group needs both its import and its
 * place in this call, because a group that is not passed here adds no texts to the catalogue.
 */
export const es: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
