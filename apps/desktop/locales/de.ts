// The whole German catalogue: every English key in the same group order.

import { conversation } from './de/conversation.ts';
import { extensions } from './de/extensions.ts';
import { navigation } from './de/navigation.ts';
import { plugins } from './de/plugins.ts';
import { projects } from './de/projects.ts';
import { settingsPreferences } from './de/settings-preferences.ts';
import { settingsSections } from './de/settings-sections.ts';
import { shell } from './de/shell.ts';
import type { Catalogue } from './en.ts';
import { inGroupOrder } from './groups.ts';

/**
 * The arguments stand in the same order as the group tables in en.ts, so keep both calls in step.
 * The Catalogue type exposes each text as a plain string, so callers cannot come to depend on the
 * German wording.
 */
export const de: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
