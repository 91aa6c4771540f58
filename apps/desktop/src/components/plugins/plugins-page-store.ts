// The plugins page's own small store: the tab, the two search texts and the market category. It
// is made once, when the page's module first loads, so the values outlive the page until reload.

import { createStore } from 'zustand/vanilla';

export type PluginsTab = 'installed' | 'market';

export interface PluginsPageState {
  tab: PluginsTab;
  installedQuery: string;
  query: string;
  category: string;
  setTab(tab: PluginsTab): void;
  setInstalledQuery(query: string): void;
  setQuery(query: string): void;
  setCategory(category: string): void;
}

export function createPluginsPageStore() {
  return createStore<PluginsPageState>()((set) => ({
    tab: 'installed',
    installedQuery: '',
    query: '',
    category: '',
    setTab: (tab) => set({ tab }),
    setInstalledQuery: (installedQuery) => set({ installedQuery }),
    setQuery: (query) => set({ query }),
    setCategory: (category) => set({ category }),
  }));
}

export const pluginsPageStore = createPluginsPageStore();
