// The catalogues of the UI languages, each as its whole flat table, and the keys the main process
// reads. The page loads its language's table on its own (page-catalogues.ts); this module holds
// them all, for the main process and the tests.

import type { LocaleId } from '@talvora/shared/locales';
import type { FlatCatalogue } from './catalogue.ts';
import { de } from './de.ts';
import { en } from './en.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { ko } from './ko.ts';
import { MAIN_PROCESS_KEYS, type MainProcessKey } from './main/keys.ts';
import { createMainCatalog } from './main-catalog.ts';
import { tr } from './tr.ts';
import { zhCN } from './zh-CN.ts';
import { zhTW } from './zh-TW.ts';

export { CATALOGUE_GROUPS, type Catalogue, en, type MessageKey } from './en.ts';
export { MAIN_PROCESS_KEYS, type MainProcessKey };

const TABLES = { en, 'zh-CN': zhCN, 'zh-TW': zhTW, fr, de, ko, es, tr } as const satisfies Record<
  LocaleId,
  FlatCatalogue
>;

export const CATALOGUES: Readonly<Partial<Record<LocaleId, FlatCatalogue>>> = TABLES;

/** The main process's texts of a language tag: the 49 keys of its resolved language. */
export const mainCatalog = createMainCatalog<MainProcessKey>(MAIN_PROCESS_KEYS, TABLES);
