// The whole Korean catalogue, one flat table over the eight key spaces. It is not registered with
// the pages or the main process until its release notes and page loading are in place.
import type { Catalogue } from '../en.ts';
import { conversation } from './conversation.ts';
import { extensions } from './extensions.ts';
import { navigation } from './navigation.ts';
import { plugins } from './plugins.ts';
import { projects } from './projects.ts';
import { settingsPreferences } from './settings-preferences.ts';
import { settingsSections } from './settings-sections.ts';
import { shell } from './shell.ts';

export const ko: Catalogue = {
  ...shell,
  ...navigation,
  ...conversation,
  ...settingsSections,
  ...settingsPreferences,
  ...projects,
  ...plugins,
  ...extensions,
};
