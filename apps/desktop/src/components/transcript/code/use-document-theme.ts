// The page theme as the shell sets it on the document element; one observer serves every view.

import { useSyncExternalStore } from 'react';
import type { PageTheme } from './highlight-languages.ts';

const listeners = new Set<() => void>();
let observer: MutationObserver | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (observer === null) {
    observer = new MutationObserver(() => {
      for (const notify of [...listeners]) notify();
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  }
  return () => {
    listeners.delete(listener);
  };
}

function documentTheme(): PageTheme {
  return document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

/** "light" when the document says so, otherwise "dark". */
export function useDocumentTheme(): PageTheme {
  return useSyncExternalStore(subscribe, documentTheme);
}
