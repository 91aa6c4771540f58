// The page's catalogues, each loaded only when its language is chosen, so the first paint carries
// no language's texts but its own. Every table holds every page text, so no English comes with it.

import type { LocaleId } from '@talvora/shared/locales';
import type { FlatCatalogue } from './catalogue.ts';

const LOADERS: Readonly<Record<LocaleId, () => Promise<FlatCatalogue>>> = {
  en: async () => (await import('./en.ts')).en,
  'zh-CN': async () => (await import('./zh-CN.ts')).zhCN,
  'zh-TW': async () => (await import('./zh-TW.ts')).zhTW,
  fr: async () => (await import('./fr.ts')).fr,
  de: async () => (await import('./de.ts')).de,
  ko: async () => (await import('./ko.ts')).ko,
  es: async () => (await import('./es.ts')).es,
  tr: async () => (await import('./tr.ts')).tr,
};

/** The table of the page's texts in `language`. */
export function loadPageCatalogue(language: LocaleId): Promise<FlatCatalogue> {
  return LOADERS[language]();
}
