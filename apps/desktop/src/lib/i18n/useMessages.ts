import type { i18n } from 'i18next';
import { useContext, useSyncExternalStore } from 'react';
import { getI18n, I18nContext } from 'react-i18next';
import { catalogueGeneration, type MessageValues, translate } from './runtime.ts';

// The catalogue instance's language as one text, and one subscription function per instance, so
// that a view only subscribes to language changes. (The library's own hook copies the whole
// instance for every view that mounts, which a long transcript pays for thousands of times.)
const subscriptions = new WeakMap<i18n, (onChange: () => void) => () => void>();

function languageSubscription(instance: i18n): (onChange: () => void) => () => void {
  let subscribe = subscriptions.get(instance);
  if (!subscribe) {
    subscribe = (onChange) => {
      instance.on('languageChanged', onChange);
      return () => instance.off('languageChanged', onChange);
    };
    subscriptions.set(instance, subscribe);
  }
  return subscribe;
}

const languageKey = (instance: i18n) => `${instance.language}|${instance.resolvedLanguage ?? ''}`;

// Texts looked up without values, per instance, for the language they were looked up in and the
// tables it held then: a language change or a table added later makes them stale. A long
// transcript mounts thousands of views asking for the same few labels.
const plainTexts = new WeakMap<i18n, { language: string; texts: Map<string, string> }>();

function plainText(instance: i18n, key: string): string {
  const language = `${languageKey(instance)}|${catalogueGeneration(instance)}`;
  let cache = plainTexts.get(instance);
  if (!cache || cache.language !== language) {
    cache = { language, texts: new Map() };
    plainTexts.set(instance, cache);
  }
  let text = cache.texts.get(key);
  if (text === undefined) {
    text = translate(instance, key);
    cache.texts.set(key, text);
  }
  return text;
}

/** Lookups in the language in force, re-rendering the caller when the language changes. */
export function useMessages() {
  const i18n = useContext(I18nContext)?.i18n ?? getI18n();
  useSyncExternalStore(languageSubscription(i18n), () => languageKey(i18n));
  return {
    t: (key: string, values?: MessageValues, defaultText?: string) =>
      values === undefined && defaultText === undefined
        ? plainText(i18n, key)
        : translate(i18n, key, values, defaultText),
    language: i18n.language,
    resolvedLanguage: i18n.resolvedLanguage,
  };
}
