// The Traditional Chinese catalogue: every English key in the same group order, the Simplified
// texts in Taiwan character forms and computing terms.

import type { Catalogue } from './en.ts';
import { inGroupOrder } from './groups.ts';
import { conversation } from './zh-TW/conversation.ts';
import { extensions } from './zh-TW/extensions.ts';
import { navigation } from './zh-TW/navigation.ts';
import { plugins } from './zh-TW/plugins.ts';
import { projects } from './zh-TW/projects.ts';
import { settingsPreferences } from './zh-TW/settings-preferences.ts';
import { settingsSections } from './zh-TW/settings-sections.ts';
import { shell } from './zh-TW/shell.ts';

export const zhTW: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
