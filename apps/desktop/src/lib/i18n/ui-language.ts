// The page's UI language: the `language` setting when it names a UI language, else the system's,
// applied to the document and the catalogue.

import type { LocaleId } from '@talvora/shared/locales';
import { setPageLanguage } from './page-language.ts';
import { rememberUiLanguage } from './remembered-language.ts';
import { resolveUiLanguage as resolveLanguage } from './runtime.ts';

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The system locale the main process passed, else the browser's language, else "en-US". */
export function detectLocale(): string {
  const legacy = (navigator as Navigator & { userLanguage?: unknown }).userLanguage;
  return nonEmpty(window.nuvDesktop?.locale) ?? nonEmpty(navigator.language) ?? nonEmpty(legacy) ?? 'en-US';
}

/** The catalogue's language rule with the locale this page detects as the system's. */
export function resolveUiLanguage(setting: unknown): LocaleId {
  return resolveLanguage(setting, detectLocale(), undefined);
}

/** Puts the setting's language in force once its texts are loaded; until then the page keeps its own. */
export function applyUiLanguage(setting: unknown): void {
  const language = resolveUiLanguage(setting);
  void setPageLanguage(language).then(
    (inForce) => {
      if (!inForce) return;
      document.documentElement.lang = language;
      rememberUiLanguage(language);
    },
    (error: unknown) => console.warn('ui language not loaded', language, error),
  );
}
