// The page's one catalogue instance: it starts in the system's language before any setting is
// known, and code outside views (the store's actions) looks its texts up here.

import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n, type MessageValues, resolveUiLanguage, translate } from './runtime.ts';

const systemLocale = typeof window === 'undefined' ? undefined : window.nuvDesktop?.locale;
const webViewLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;

export const pageI18n = createPageI18n(CATALOGUES, resolveUiLanguage(undefined, systemLocale, webViewLanguage));

/** The text of a key in the page's current language. */
export function pageText(key: string, values?: MessageValues): string {
  return translate(pageI18n, key, values);
}
