// The main process's texts: the menu, tray, common, plugin-widget and consent keys of one language,
// read directly from the resolved language's table with no fallback.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { type LocaleId, resolveLocale } from '@talvora/shared/locales';
import type { FlatCatalogue } from './catalogue.ts';

export type MainCatalogue<K extends string> = Readonly<Record<K, string>>;

/**
 * `mainCatalog(tag)` over one table per language: the texts of `keys` in the language that
 * `resolveLocale` gives for the tag. Every table is checked once here, so a missing text fails at
 * start-up rather than leaving a menu item or dialog button blank.
 */
export function createMainCatalog<K extends string>(
  keys: readonly K[],
  tables: Readonly<Record<LocaleId, FlatCatalogue>>,
): (tag?: string) => MainCatalogue<K> {
  const catalogues = new Map<LocaleId, MainCatalogue<K>>();
  for (const [language, table] of Object.entries(tables) as [LocaleId, FlatCatalogue][]) {
    const missing = keys.filter((key) => typeof table[key] !== 'string');
    if (missing.length > 0) {
      throw new CodedError(ErrorCodes.INTERNAL, `the ${language} catalogue lacks ${missing.join(', ')}`);
    }
    catalogues.set(
      language,
      Object.freeze(Object.fromEntries(keys.map((key) => [key, table[key]]))) as MainCatalogue<K>,
    );
  }
  return (tag) => {
    const catalogue = catalogues.get(resolveLocale(tag));
    if (!catalogue) throw new CodedError(ErrorCodes.INTERNAL, `no catalogue for ${resolveLocale(tag)}`);
    return catalogue;
  };
}
