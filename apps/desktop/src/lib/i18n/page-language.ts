// The page's one catalogue instance: it starts in the system's language before any setting is
// known, and code outside views (the store's actions) looks its texts up here. It starts empty;
// each language's table is added the first time that language is asked for.

import type { LocaleId } from '@talvora/shared/locales';
import type { FlatCatalogue } from '../../../locales/catalogue.ts';
import { loadPageCatalogue } from '../../../locales/page-catalogues.ts';
import {
  addCatalogue,
  createPageI18n,
  type MessageValues,
  resolveUiLanguage,
  switchLanguage,
  translate,
} from './runtime.ts';

const systemLocale = typeof window === 'undefined' ? undefined : window.nuvDesktop?.locale;
const webViewLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;

export const pageI18n = createPageI18n({}, resolveUiLanguage(undefined, systemLocale, webViewLanguage));

const loading = new Map<LocaleId, Promise<void>>();

/** Adds a language's table to the page's instance; tests give English this way. */
export function registerPageCatalogue(language: LocaleId, table: FlatCatalogue): void {
  addCatalogue(pageI18n, language, table);
  loading.set(language, Promise.resolve());
}

function loaded(language: LocaleId): Promise<void> {
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = loadPageCatalogue(language).then((table) => addCatalogue(pageI18n, language, table));
    // A failed load is tried again the next time the language is asked for.
    pending.catch(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

let wantedLanguage: LocaleId | undefined;

/**
 * Puts `language` in force once its table is loaded; while it loads, the language before stays.
 * Of two quick changes the last one asked for wins: gives whether this one was put in force.
 */
export async function setPageLanguage(language: LocaleId): Promise<boolean> {
  wantedLanguage = language;
  await loaded(language);
  if (wantedLanguage !== language) return false;
  await switchLanguage(pageI18n, language);
  return true;
}

/** The text of a key in the page's current language. */
export function pageText(key: string, values?: MessageValues): string {
  return translate(pageI18n, key, values);
}
