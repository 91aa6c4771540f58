// A view's coloured lines of one code text, kept from draw to draw so a growing text only
// colours its changed tail.

import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { highlightThemes, resolveHighlightLanguage } from './highlight-languages.ts';
import {
  ensureHighlightLanguage,
  type HighlightRecord,
  type HighlightToken,
  highlightRegistryVersion,
  reuseHighlightedLines,
  subscribeHighlightRegistry,
} from './highlighter.ts';
import { useDocumentTheme } from './use-document-theme.ts';

/** The registry version, re-rendering the caller when a grammar load ends. */
export function useHighlightRegistryVersion(): number {
  return useSyncExternalStore(subscribeHighlightRegistry, highlightRegistryVersion);
}

/**
 * The token lines of the code in the current page theme; null while it is plain text. While
 * `active` is false the code is left plain and its grammar is not asked for.
 */
export function useHighlightedTokens(
  code: string,
  language: string | null | undefined,
  active = true,
): readonly (readonly HighlightToken[])[] | null {
  const lang = active ? resolveHighlightLanguage(language) : null;
  const theme = useDocumentTheme();
  const version = useHighlightRegistryVersion();
  const lastRecord = useRef<HighlightRecord | null>(null);

  useEffect(() => {
    ensureHighlightLanguage(lang);
  }, [lang]);

  const record = useMemo(() => {
    // Read so that a finished load colours the code again.
    void version;
    if (lang === null) return null;
    const next = reuseHighlightedLines(lastRecord.current, code, lang, highlightThemes[theme]);
    if (next) lastRecord.current = next;
    return next;
  }, [code, lang, theme, version]);

  return record?.tokens ?? null;
}
