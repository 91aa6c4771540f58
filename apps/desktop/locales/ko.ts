// The whole Korean catalogue: every English key in the same group order.

import type { Catalogue } from './en.ts';
import { inGroupOrder } from './groups.ts';
import { conversation } from './ko/conversation.ts';
import { extensions } from './ko/extensions.ts';
import { navigation } from './ko/navigation.ts';
import { plugins } from './ko/plugins.ts';
import { projects } from './ko/projects.ts';
import { settingsPreferences } from './ko/settings-preferences.ts';
import { settingsSections } from './ko/settings-sections.ts';
import { shell } from './ko/shell.ts';

/**
 * Built once when the module loads, so all importers share this value. A new group table has to be
 * both imported and passed here, or its texts do not reach the catalogue.
 */
export const ko: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
