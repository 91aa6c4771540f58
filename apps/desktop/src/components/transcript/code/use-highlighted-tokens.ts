// A view's coloured lines of one code text, kept from draw to draw so a growing text only
// colours its changed tail. The colouring runs in the worker; until its answer arrives the view
// has the lines it was last given (or none) and draws what they no longer cover as plain text.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ensureHighlightLanguage,
  type HighlightChannel,
  type HighlightLines,
  highlightRegistryVersion,
  isHighlightLanguageLoaded,
  openHighlightChannel,
  subscribeHighlightRegistry,
} from './highlight-client.ts';
import { highlightThemes, resolveHighlightLanguage } from './highlight-languages.ts';
import { useDocumentTheme } from './use-document-theme.ts';

/** The registry version, re-rendering the caller when a grammar load ends. */
export function useHighlightRegistryVersion(): number {
  return useSyncExternalStore(subscribeHighlightRegistry, highlightRegistryVersion);
}

/**
 * The coloured lines of the code in its grammar, the latest the worker gave for this view (in
 * the current page theme once its answer is in); null while the code is plain text. While
 * `active` is false the code is left plain and its grammar is not asked for.
 */
export function useHighlightedTokens(
  code: string,
  language: string | null | undefined,
  active = true,
): HighlightLines | null {
  const lang = active ? resolveHighlightLanguage(language) : null;
  const theme = highlightThemes[useDocumentTheme()];
  const ready = useSyncExternalStore(
    subscribeHighlightRegistry,
    () => lang !== null && isHighlightLanguageLoaded(lang),
  );
  const [record, setRecord] = useState<HighlightLines | null>(null);
  const channel = useRef<HighlightChannel | null>(null);

  useEffect(() => {
    ensureHighlightLanguage(lang);
  }, [lang]);

  useEffect(() => {
    if (!ready || lang === null) return;
    channel.current ??= openHighlightChannel(setRecord);
    channel.current.colour(code, lang, theme);
  }, [code, lang, theme, ready]);

  useEffect(
    () => () => {
      channel.current?.release();
      channel.current = null;
    },
    [],
  );

  return record !== null && record.lang === lang ? record : null;
}
