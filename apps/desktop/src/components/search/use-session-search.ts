// The dialog's binding to the search over every session: the last query of a burst is sent 150 ms
// after it was typed, and only answers for the query now in the field are reported.

import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { normalizeSessionRow } from '../../lib/desktop-api-normalize.ts';
import { createSessionSearchStore } from '../transcript/search/session-search-store.ts';
import { type GlobalSessionHit, readSessionHits } from './search-model.ts';

/** How long the session search waits after the last change of the query. */
export const SESSION_SEARCH_DEBOUNCE_MS = 150;

export interface SessionSearchBinding {
  hits: readonly GlobalSessionHit[];
  nextOffset: number | null;
  error: string | undefined;
  loading: boolean;
  loadMore(): Promise<void>;
  retry(): Promise<void>;
}

async function fetchPage(query: string, offset: number) {
  const page = readSessionHits(await desktopApi.searchSessions(query, offset));
  return { ...page, hits: page.hits.map((hit) => ({ ...hit, session: normalizeSessionRow(hit.session) })) };
}

export function useSessionSearch(open: boolean, query: string): SessionSearchBinding {
  const store = useMemo(() => createSessionSearchStore<GlobalSessionHit>(fetchPage), []);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const trimmed = query.trim();

  useEffect(() => {
    if (!open) {
      store.cancel();
      return;
    }
    store.reset(trimmed);
    if (trimmed === '') return;
    const timer = setTimeout(() => void store.load(0), SESSION_SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      store.cancel();
    };
  }, [open, trimmed, store]);

  const current = state.query === trimmed;
  return {
    hits: current ? state.hits : [],
    nextOffset: current ? state.nextOffset : null,
    error: current ? state.error : undefined,
    loading: trimmed !== '' && (!current || state.loading),
    loadMore: store.loadMore,
    retry: store.retry,
  };
}
