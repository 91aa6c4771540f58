// The UI language last put in force, kept in the page's storage so that the next start loads that
// language's texts alone, before the settings arrive to confirm it.

import { isSupportedLocale, type LocaleId } from '@talvora/shared/locales';
import { readStoredJson, writeStoredJson } from '../local-storage.ts';

const REMEMBERED_LANGUAGE_KEY = 'talvora.uiLanguage';

/** The language stored by the last run, when it is one of the UI languages. */
export function rememberedUiLanguage(): LocaleId | undefined {
  const stored = readStoredJson(REMEMBERED_LANGUAGE_KEY);
  return isSupportedLocale(stored) ? stored : undefined;
}

/** Keeps the language for the next start; a storage that refuses only costs that start a second load. */
export function rememberUiLanguage(language: LocaleId): void {
  try {
    writeStoredJson(REMEMBERED_LANGUAGE_KEY, language);
  } catch {
    // Nothing to do: the next start begins in the system's language.
  }
}
