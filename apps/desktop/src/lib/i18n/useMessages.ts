import { useTranslation } from 'react-i18next';
import { type MessageValues, translate } from './runtime.ts';

/** Lookups in the language in force, re-rendering the caller when the language changes. */
export function useMessages() {
  const { i18n } = useTranslation();
  return {
    t: (key: string, values?: MessageValues, defaultText?: string) => translate(i18n, key, values, defaultText),
    language: i18n.language,
    resolvedLanguage: i18n.resolvedLanguage,
  };
}
