// The sidebar's catalogue texts, each looked up once per catalogue instance and language: a lookup
// costs tens of microseconds, and the sidebar asks for the same few dozen texts (and one or two per
// project group) on every mount.

import type { i18n } from 'i18next';
import { useContext } from 'react';
import { getI18n, I18nContext } from 'react-i18next';
import { type MessageValues, translate } from '../../lib/i18n/runtime.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';

export type SidebarLookup = (key: string, values?: MessageValues, defaultText?: string) => string;

/** Beyond this many distinct texts the cache starts afresh (values such as a width vary freely). */
const MAX_CACHED_TEXTS = 5000;

const lookups = new WeakMap<i18n, { language: string; t: SidebarLookup }>();

/** The cache key of a lookup, or null when a value is not a plain text, number or flag. */
function lookupKey(key: string, values: MessageValues | undefined, defaultText: string | undefined): string | null {
  let text = `${key}\u0000${defaultText ?? ''}`;
  if (values === undefined) return text;
  for (const name of Object.keys(values)) {
    const value = values[name];
    const kind = typeof value;
    if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') return null;
    text += `\u0000${name}=${kind}:${String(value)}`;
  }
  return text;
}

function cachedLookup(instance: i18n): SidebarLookup {
  const texts = new Map<string, string>();
  return (key, values, defaultText) => {
    const cacheKey = lookupKey(key, values, defaultText);
    if (cacheKey === null) return translate(instance, key, values, defaultText);
    let text = texts.get(cacheKey);
    if (text === undefined) {
      if (texts.size >= MAX_CACHED_TEXTS) texts.clear();
      text = translate(instance, key, values, defaultText);
      texts.set(cacheKey, text);
    }
    return text;
  };
}

/** As `useMessages`, with a `t` that keeps its texts, the same function while the language holds. */
export function useSidebarMessages(): { t: SidebarLookup; language: string } {
  const { language, resolvedLanguage } = useMessages();
  const instance = useContext(I18nContext)?.i18n ?? getI18n();
  const languageKey = `${language}|${resolvedLanguage ?? ''}`;
  let entry = lookups.get(instance);
  if (entry?.language !== languageKey) {
    entry = { language: languageKey, t: cachedLookup(instance) };
    lookups.set(instance, entry);
  }
  return { t: entry.t, language };
}
