// The Simplified Chinese catalogue: every English key in the same group order, its texts written
// under the Chinese voice, glossary and punctuation of the app.

import type { Catalogue } from './en.ts';
import { inGroupOrder } from './groups.ts';
import { conversation } from './zh-CN/conversation.ts';
import { extensions } from './zh-CN/extensions.ts';
import { navigation } from './zh-CN/navigation.ts';
import { plugins } from './zh-CN/plugins.ts';
import { projects } from './zh-CN/projects.ts';
import { settingsPreferences } from './zh-CN/settings-preferences.ts';
import { settingsSections } from './zh-CN/settings-sections.ts';
import { shell } from './zh-CN/shell.ts';

export const zhCN: Catalogue = inGroupOrder<Catalogue>(
  shell,
  navigation,
  conversation,
  settingsSections,
  settingsPreferences,
  projects,
  plugins,
  extensions,
);
