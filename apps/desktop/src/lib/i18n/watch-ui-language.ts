// Keeps the page's UI language in force as the `language` setting changes.

import { useWorkbenchStore } from '../../stores/app-store.ts';
import { applyUiLanguage } from './ui-language.ts';

/** Applies the setting now and on every change of it; stays subscribed for the life of the page. */
export function watchUiLanguage(): void {
  applyUiLanguage(useWorkbenchStore.getState().settings?.language);
  useWorkbenchStore.subscribe((state, previous) => {
    const language = state.settings?.language;
    if (language !== previous.settings?.language) applyUiLanguage(language);
  });
}
