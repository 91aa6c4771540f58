// The market side of the plugins page controller: the searched list, its refresh, the search
// that follows the typed query, and the detail sheet's plugin and chosen version.

import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { errorText } from '../../stores/store-records.ts';
import { detailFromReply, withoutDemoEntries } from './market-model.ts';
import { isObject, listIn, type PluginMarketDetail, type PluginMarketEntry, type Translate } from './plugin-records.ts';
import type { PluginsTab } from './plugins-page-store.ts';

/** How long typing in the market search waits before it searches. */
export const MARKET_SEARCH_DELAY_MS = 240;

export interface MarketDeps {
  t: Translate;
  tab: PluginsTab;
  query: string;
  locale: string;
  toast(message: string, variant: 'success' | 'error' | 'info' | 'warning'): void;
  /** False once the page has unmounted: late answers are dropped. */
  alive(): boolean;
}

export function marketRefreshedText(t: Translate, count: unknown): string {
  return t('plugins.marketRefreshed', { count }, `Marketplace refreshed (${String(count)} plugins)`);
}

export function useMarket(deps: MarketDeps) {
  const { tab, query, locale } = deps;
  // The callbacks read the latest lookup and toast, so they stay the same across renders.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [market, setMarket] = useState<PluginMarketEntry[]>([]);
  const [marketLoading, setMarketLoading] = useState(false);
  // Why the last search failed, until one succeeds: an unreachable market is not an empty one.
  const [marketError, setMarketError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [detail, setDetail] = useState<PluginMarketDetail | null>(null);
  const [detailLoading, setDetailLoading] = useState(false);
  const [selectedVersion, setSelectedVersion] = useState('');
  const queryRef = useRef(query);
  queryRef.current = query;

  const refreshMarket = useCallback(
    async (search: string = queryRef.current, options: { refreshRemote?: boolean } = {}) => {
      const { t, toast, alive } = depsRef.current;
      setMarketLoading(true);
      try {
        if (options.refreshRemote) {
          const refreshed = await desktopApi.marketRefresh(true);
          if (alive()) toast(marketRefreshedText(t, isObject(refreshed) ? refreshed.pluginCount : 0), 'success');
        }
        const reply = await desktopApi.marketSearch(search, '');
        if (!alive()) return;
        setMarket(withoutDemoEntries(listIn<PluginMarketEntry>(reply, 'plugins')));
        setMarketError(null);
      } catch (failure) {
        if (!alive()) return;
        setMarketError(errorText(failure));
        toast(errorText(failure), 'error');
      } finally {
        if (alive()) setMarketLoading(false);
      }
    },
    [],
  );

  const openDetail = useCallback(async (id: string) => {
    const { toast, alive } = depsRef.current;
    setSelectedId(id);
    setDetailLoading(true);
    try {
      const reply = await desktopApi.marketGetDetail(id);
      const loaded = detailFromReply(isObject(reply) ? reply.plugin : undefined);
      if (!alive()) return;
      setDetail(loaded);
      setSelectedVersion(loaded?.versions?.[0]?.version ?? loaded?.latestVersion ?? '');
    } catch (failure) {
      if (!alive()) return;
      setDetail(null);
      toast(errorText(failure), 'error');
    } finally {
      if (alive()) setDetailLoading(false);
    }
  }, []);

  const closeDetail = useCallback(() => {
    setSelectedId(null);
    setDetail(null);
    setSelectedVersion('');
  }, []);

  // On mount and on a language change the market tab searches at once (texts come per language).
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount and on a language change only.
  useEffect(() => {
    if (tabRef.current === 'market') void refreshMarket(queryRef.current);
  }, [locale]);

  // Later, typing searches once it pauses and an emptied query searches at once. Choosing a
  // category sends nothing: it filters the loaded list.
  const searchedOnMount = useRef(false);
  useEffect(() => {
    if (!searchedOnMount.current) {
      searchedOnMount.current = true;
      return;
    }
    if (tab !== 'market') return;
    const timer = setTimeout(() => void refreshMarket(query), query.trim() === '' ? 0 : MARKET_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [tab, query, refreshMarket]);

  return {
    market,
    marketLoading,
    marketError,
    refreshMarket,
    selectedId,
    detail,
    detailLoading,
    selectedVersion,
    setSelectedVersion,
    openDetail,
    closeDetail,
  };
}
