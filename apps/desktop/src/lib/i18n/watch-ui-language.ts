// Keeps the page's UI language in force as the `language` setting changes.

import { useWorkbenchStore } from '../../stores/app-store.ts';
import { applyUiLanguage } from './ui-language.ts';

/**
 * Applies the setting once the settings are known and on every change of it; stays subscribed for
 * the life of the page. Until they are known the page keeps the language it started in, so no
 * other language's texts are loaded in between.
 */
export function watchUiLanguage(): void {
  const settings = useWorkbenchStore.getState().settings;
  if (settings) applyUiLanguage(settings.language);
  useWorkbenchStore.subscribe((state, previous) => {
    if (!state.settings) return;
    const language = state.settings.language;
    if (!previous.settings || language !== previous.settings.language) applyUiLanguage(language);
  });
}
