// The page's catalogues, each loaded only when its language is chosen, so the first paint carries
// no language's texts but its own. A language whose page texts are not written yet has only the
// main-process texts, and English comes with it as the fallback.

import type { LocaleId } from '@talvora/shared/locales';
import type { FlatCatalogue } from './catalogue.ts';

interface PageCatalogueSource {
  load: () => Promise<FlatCatalogue>;
  /** Whether the table holds every page text; English is loaded beside one that does not. */
  complete: boolean;
}

const SOURCES: Readonly<Record<LocaleId, PageCatalogueSource>> = {
  en: { load: async () => (await import('./en.ts')).en, complete: true },
  'zh-CN': { load: async () => (await import('./zh-CN.ts')).zhCN, complete: true },
  'zh-TW': { load: async () => (await import('./zh-TW.ts')).zhTW, complete: true },
  fr: { load: async () => (await import('./fr.ts')).fr, complete: true },
  de: { load: async () => (await import('./de.ts')).de, complete: true },
  ko: { load: async () => (await import('./main/ko.ts')).ko, complete: false },
  es: { load: async () => (await import('./es.ts')).es, complete: true },
  tr: { load: async () => (await import('./tr.ts')).tr, complete: true },
};

/** The tables a page showing `language` needs: that language's, and English's when it is not whole. */
export async function loadPageCatalogues(language: LocaleId): Promise<Partial<Record<LocaleId, FlatCatalogue>>> {
  const source = SOURCES[language];
  const wanted: LocaleId[] = source.complete || language === 'en' ? [language] : [language, 'en'];
  const tables = await Promise.all(wanted.map((id) => SOURCES[id].load()));
  return Object.fromEntries(wanted.map((id, index) => [id, tables[index]]));
}
