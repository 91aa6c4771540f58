// The global search's query, kept outside the dialog so that reopening it shows the last query.

import { create } from 'zustand';

export interface SearchQueryState {
  query: string;
  setQuery(query: string): void;
}

export const useSearchQueryStore = create<SearchQueryState>()((set) => ({
  query: '',
  setQuery: (query) => set({ query }),
}));
