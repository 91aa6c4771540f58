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
import { inGroupOrder } from './groups.ts';

export { CATALOGUE_GROUPS } from './groups.ts';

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
