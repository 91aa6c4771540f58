// Every state and request of the plugins page in one controller; the page and its panels and
// dialogs only draw what it returns.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { filterInstalled, groupInstalled } from './installed-groups.ts';
import { detailView, marketCategories } from './market-model.ts';
import { listIn, type PluginRecord, type PluginServiceState } from './plugin-records.ts';
import { pluginsPageStore } from './plugins-page-store.ts';
import { useMarket } from './use-market.ts';
import { usePluginActions } from './use-plugin-actions.ts';
import { usePluginInstall } from './use-plugin-install.ts';

type ToastVariant = 'success' | 'error' | 'info' | 'warning';

/**
 * The tuple is `as const`, so the type below becomes the union of these six strings and a misspelt
 * key fails to compile. The compiler does not check completeness, though: a key added here also
 * needs its own entry in `overflowActions` further down.
 */
export const OVERFLOW_ACTION_KEYS = [
  'checkUpdates',
  'applyAutoUpdates',
  'installPackage',
  'loadDev',
  'importExtension',
  'newFromTemplate',
] as const;
export type OverflowActionKey = (typeof OVERFLOW_ACTION_KEYS)[number];

export interface ProjectChoice {
  path: string;
  name: string;
}

/**
 * One shared array for a store that has no plugin list yet. A fresh `[]` on each render would
 * change the dependency of the memos below and make them all compute again.
 */
const EMPTY_PLUGINS: PluginRecord[] = [];

/**
 * Gives a function with a stable identity that tells whether the component is still mounted.
 * Replies that arrive late ask it before they set state, and because it does not change between
 * renders it can sit in a dependency list without running the effect again.
 */
function useAlive() {
  const aliveRef = useRef(true);
  useEffect(() => {
    // Set again here and not just by `useRef(true)`: React's Strict Mode runs the cleanup and then
    // the effect once more in development, and the flag would otherwise stay false for a mounted
    // page.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  return useCallback(() => aliveRef.current, []);
}

/** Calls `onEscape` for Escape pressed anywhere on the page, only while `active`. */
function useEscape(active: boolean, onEscape: () => void) {
  // The ref holds the callback of the latest render, so callers may pass an inline function and
  // the window listener is still added just once for each time `active` turns on.
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      // An Escape that another handler has already taken with `preventDefault` is left alone, so
      // one press does not close two things.
      if (event.key === 'Escape' && !event.defaultPrevented) handler.current();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [active]);
}

export function usePluginsPageController() {
  const { t, language, resolvedLanguage } = useMessages();
  const locale = resolvedLanguage ?? language;
  const storeApi = useWorkbenchStoreApi();
  const plugins = useWorkbench((state) => state.plugins as unknown as PluginRecord[]) ?? EMPTY_PLUGINS;
  const settings = useWorkbench((state) => state.settings);
  const currentProjectPath = useWorkbench((state) => state.workspace?.path ?? null);
  const page = useStore(pluginsPageStore);
  const alive = useAlive();

  const toast = useCallback(
    (message: string, variant: ToastVariant) => storeApi.getState().showToast(message, { variant }),
    [storeApi],
  );
  const refreshPlugins = useCallback(() => storeApi.getState().refreshPlugins(), [storeApi]);
  // Reads the store at the moment of the call, not the list of the last render. Code that waited
  // for a refresh therefore finds the new record, where `plugins` in its closure would still be
  // the old list. An unknown id gives undefined.
  const latestPlugin = useCallback(
    (id: string) => (storeApi.getState().plugins as unknown as PluginRecord[]).find((plugin) => plugin.id === id),
    [storeApi],
  );
  const openUrlInWorkPanel = useCallback((url: string) => storeApi.getState().openUrlInWorkPanel(url), [storeApi]);

  const [projects, setProjects] = useState<ProjectChoice[]>([]);
  const [services, setServices] = useState<PluginServiceState[]>([]);
  const [busyId, setBusyIdState] = useState<string | null>(null);
  const [headerMenu, setHeaderMenu] = useState(false);
  const [rowMenu, setRowMenu] = useState<string | null>(null);
  const [settingsPlugin, setSettingsPlugin] = useState<PluginRecord | null>(null);
  const setBusyId = useCallback((id: string | null) => setBusyIdState(id), []);

  // The market comes before the install hook, which takes `openDetail`, the refresh and the
  // selected id from it.
  const market = useMarket({ t, tab: page.tab, query: page.query, locale, toast, alive });
  // Keeps the selected id readable from callbacks that run after a wait, when the render that made
  // them may be out of date.
  const selectedIdRef = useRef(market.selectedId);
  selectedIdRef.current = market.selectedId;
  const install = usePluginInstall({
    t,
    toast,
    alive,
    setBusyId,
    setRowMenu,
    refreshPlugins,
    refreshMarket: () => market.refreshMarket(),
    selectedId: () => selectedIdRef.current,
    openDetail: market.openDetail,
    // `actionsRef` is declared below this call. That works because the arrow reads it when it is
    // called; calling it while this render is still running would throw, as the constant has no
    // value yet.
    reviewUpdate: (id) => actionsRef.current.reviewUpdate(id),
  });
  const actions = usePluginActions({
    t,
    toast,
    alive,
    setBusyId,
    refreshPlugins,
    // A new plugin's folder opens as the project while the Plugins page stays in front.
    activateProject: (path) => storeApi.getState().activateProject(path, { keepPage: true }),
    confirm: (message) => window.confirm(message),
  });
  // Breaks the circle between the two hooks: installing needs `reviewUpdate` from the actions, and
  // the ref always leads to the actions of the latest render.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // Mount: the projects for the scope picker, a silent update check, and the service states.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount.
  useEffect(() => {
    // A failed request leaves an empty scope picker and shows no error. Both branches ask `alive`
    // first, since the page may be gone when the reply comes.
    desktopApi
      .listProjects()
      .then((reply) => alive() && setProjects(listIn<ProjectChoice>(reply, 'projects')))
      .catch(() => alive() && setProjects([]));
    // The plugin list is refreshed after the check has answered, so that update marks can show. A
    // failure of either step is swallowed because the user did not ask for this check.
    desktopApi
      .marketCheckUpdates(false)
      .then(() => refreshPlugins())
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // Replaces the whole list on each load, and empties it when the request fails, so states from
    // an earlier load do not linger.
    const load = () =>
      desktopApi
        .listPluginServices()
        .then((reply) => alive() && setServices(listIn<PluginServiceState>(reply)))
        .catch(() => alive() && setServices([]));
    void load();
    // The effect returns what the subscription returns, which React then calls as the cleanup on
    // unmount.
    return desktopApi.onPluginChanged(() => void load());
  }, [alive]);

  // The two Escape handlers exclude each other. While an install awaits its answer, Escape drops
  // that install and the detail behind it stays; while a job runs, Escape leaves the detail open.
  useEscape(market.selectedId !== null && !install.pendingInstall && !install.installJob, market.closeDetail);
  useEscape(install.pendingInstall !== null, () => install.setPendingInstall(null));

  // Groups the services by plugin and keeps their order: services of a, b, a give a two entries
  // and b one. A plugin without services has no key, so a reader must expect undefined.
  const servicesByPlugin = useMemo(() => {
    const byPlugin = new Map<string, PluginServiceState[]>();
    for (const service of services)
      byPlugin.set(service.pluginId, [...(byPlugin.get(service.pluginId) ?? []), service]);
    return byPlugin;
  }, [services]);
  const installedById = useMemo(() => new Map(plugins.map((plugin) => [plugin.id, plugin])), [plugins]);
  // Counts over all installed plugins, not the filtered ones, so typing in the search field does
  // not change the numbers.
  const stats = useMemo(
    () => ({ total: plugins.length, updates: plugins.filter((plugin) => plugin.updateAvailable).length }),
    [plugins],
  );
  const filteredInstalled = useMemo(
    () => filterInstalled(plugins, page.installedQuery),
    [plugins, page.installedQuery],
  );
  const installedGroups = useMemo(() => groupInstalled(filteredInstalled), [filteredInstalled]);
  const categories = useMemo(() => marketCategories(market.market), [market.market]);
  // An empty category means no filter. With a category chosen, an entry that carries no categories
  // drops out, because its missing list counts as empty.
  const visibleMarket = useMemo(
    () =>
      page.category === ''
        ? market.market
        : market.market.filter((entry) => (entry.categories ?? []).includes(page.category)),
    [market.market, page.category],
  );
  const detail = useMemo(
    () => detailView(market.detail, market.selectedVersion, installedById),
    [market.detail, market.selectedVersion, installedById],
  );

  // Five entries run an action straight away; `newFromTemplate` just sets the template choice to
  // `panel-basic`.
  const overflowActions: readonly { key: OverflowActionKey; run: () => unknown }[] = [
    { key: 'checkUpdates', run: actions.checkUpdates },
    { key: 'applyAutoUpdates', run: actions.applyAutoUpdates },
    { key: 'installPackage', run: actions.installPackage },
    { key: 'loadDev', run: actions.loadDev },
    { key: 'importExtension', run: actions.importExtension },
    { key: 'newFromTemplate', run: () => actions.setTemplatePick('panel-basic') },
  ];

  // The spreads come last and in this order on purpose of precedence: where two parts return the
  // same name, the later one wins, so `detail` overrides `market`, and `actions` overrides
  // everything before it.
  return {
    t,
    locale,
    currentProjectPath,
    plugins,
    settings,
    refreshPlugins,
    latestPlugin,
    showToast: toast,
    openUrlInWorkPanel,
    tab: page.tab,
    setTab: page.setTab,
    installedQuery: page.installedQuery,
    setInstalledQuery: page.setInstalledQuery,
    query: page.query,
    setQuery: page.setQuery,
    category: page.category,
    setCategory: page.setCategory,
    projects,
    busyId,
    headerMenu,
    setHeaderMenu,
    rowMenu,
    setRowMenu,
    settingsPlugin,
    setSettingsPlugin,
    servicesByPlugin,
    installedById,
    stats,
    filteredInstalled,
    installedGroups,
    categories,
    visibleMarket,
    overflowActions,
    ...market,
    ...detail,
    ...install,
    ...actions,
  };
}

/**
 * Derived from the hook, so a field added to the returned object reaches the panels and dialogs
 * without a second declaration.
 */
export type PluginsPageModel = ReturnType<typeof usePluginsPageController>;
