// The whole Turkish catalogue: every English key in the same group order.

import type { Catalogue } from './en.ts';
import { inGroupOrder } from './groups.ts';
import { conversation } from './tr/conversation.ts';
import { extensions } from './tr/extensions.ts';
import { navigation } from './tr/navigation.ts';
import { plugins } from './tr/plugins.ts';
import { projects } from './tr/projects.ts';
import { settingsPreferences } from './tr/settings-preferences.ts';
import { settingsSections } from './tr/settings-sections.ts';
import { shell } from './tr/shell.ts';

/**
 * The Catalogue type comes from English, so the compiler measures the Turkish result against the
 * English keys. The arguments follow the group order, not the alphabetical order of the imports; a
 * new group has to be imported and passed here to reach the catalogue.
 */
export const tr: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
