// The plugin launcher window's page: a search field over the plugins that have a panel, at most
// seven ranked rows, and opening the chosen plugin's panel. The window is reused, so the view
// starts afresh each time the main process shows it.

import { ChevronRight, Plug } from 'lucide-react';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import {
  LAUNCHER_RESULT_LIMIT,
  type LauncherPlugin,
  loadPinyinConverter,
  pluginMonogram,
  rankLauncherPlugins,
  readPluginLaunchHistory,
  recordPluginLaunch,
} from '../../lib/plugin-launcher.ts';
import { errorText } from '../../stores/store-records.ts';
import { applyTheme, LIGHT_SCHEME_QUERY } from '../shell/appearance.ts';
import { bridgePlatform } from '../shell/bridge-platform.ts';

/**
 * Used as the listbox id, as the input's aria-controls and as the prefix of the row ids, which
 * must agree for the combobox to point at its rows.
 */
const RESULTS_ID = 'plugin-launcher-results';
/** The key code browsers report for a key press that feeds an input method composition. */
const COMPOSITION_KEY_CODE = 229;

function historyIds(): string[] {
  return readPluginLaunchHistory().map((entry) => entry.id);
}

/**
 * Accepts whatever the bridge replied. A missing or non-array list gives no plugins, and entries
 * without a string id are dropped: [null, { id: 3 }, { id: 'a' }] keeps just the last. Other
 * fields are not checked.
 */
function pluginsOf(reply: unknown): LauncherPlugin[] {
  const list = (reply as { plugins?: unknown } | undefined)?.plugins;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is LauncherPlugin =>
      typeof entry === 'object' && entry !== null && typeof (entry as LauncherPlugin).id === 'string',
  );
}

/**
 * Sets the document's theme from the setting: light or dark as chosen, else the system's scheme,
 * followed until the returned function is called. The launcher shows no plugin theme.
 */
function applyLauncherTheme(setting: unknown): () => void {
  // Where matchMedia does not exist, null is passed in place of a scheme query. An undefined
  // setting, as left by a failed settings read, also ends up here and follows the system scheme.
  return applyTheme(setting, [], {
    document,
    lightScheme: typeof window.matchMedia === 'function' ? window.matchMedia(LIGHT_SCHEME_QUERY) : null,
    setWindowBackgroundColor: () => {},
  });
}

/**
 * Plugins, query and history are state, and the visible rows are derived from them on render. The
 * refs hold what must be known at once or after an await: the running load, the plugin being
 * opened, the current theme cleanup and whether the view is still mounted.
 */
export function PluginLauncherView() {
  const { t } = useMessages();
  const [query, setQuery] = useState('');
  const [plugins, setPlugins] = useState<LauncherPlugin[]>([]);
  const [active, setActive] = useState(0);
  const [loading, setLoading] = useState(true);
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Passed as a function, so storage is read for the first render and not again on each later one;
  // reset and open refresh it.
  const [history, setHistory] = useState<string[]>(historyIds);
  // Pinyin keys are only known once the converter has loaded; ranking again then finds them.
  const [converterReady, setConverterReady] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const loadingRef = useRef<Promise<void> | null>(null);
  // Mirrors openingId without waiting for a render, so a second Enter pressed before the rows are
  // drawn disabled is still turned away.
  const openingRef = useRef<string | null>(null);
  const themeCleanup = useRef<() => void>(() => {});
  const live = useRef(true);

  // Callers that arrive during a load get the promise already running, so showing the window twice
  // in a row asks for one list. A failure becomes the error text and leaves the previous plugins
  // in place.
  const loadPlugins = useCallback((): Promise<void> => {
    if (loadingRef.current) return loadingRef.current;
    setLoading(true);
    setError(null);
    const run = (async () => {
      try {
        const reply = await desktopApi.listPlugins();
        if (live.current) setPlugins(pluginsOf(reply));
      } catch (failure) {
        if (live.current) setError(errorText(failure));
      } finally {
        // Cleared after a failure too; otherwise later showings would be given the settled promise
        // and the list would not be loaded again.
        loadingRef.current = null;
        if (live.current) setLoading(false);
      }
    })();
    loadingRef.current = run;
    return run;
  }, []);

  const applyThemeFromSettings = useCallback(async () => {
    let setting: unknown;
    try {
      setting = (await desktopApi.getSettings()).theme;
    } catch {
      setting = undefined;
    }
    // Checked after the await: applying the theme once the view is gone would add a scheme
    // listener that its cleanup has already missed.
    if (!live.current) return;
    // Just one cleanup is kept, so the earlier theme must stop following the system before the
    // next replaces it.
    themeCleanup.current();
    themeCleanup.current = applyLauncherTheme(setting);
  }, []);

  // Runs on mount and at each showing. It also releases the lock that a successful open leaves
  // set, and reads the history again. Rows from the last showing stay in place while the new list
  // loads.
  const reset = useCallback(() => {
    setQuery('');
    setActive(0);
    openingRef.current = null;
    setOpeningId(null);
    setError(null);
    setHistory(historyIds());
    void applyThemeFromSettings();
    inputRef.current?.focus();
    void loadPlugins();
  }, [applyThemeFromSettings, loadPlugins]);

  useEffect(() => {
    // React can run this effect again after its cleanup, as Strict Mode does in development, so
    // the flag has to be raised here and not just in its initial value.
    live.current = true;
    reset();
    const unsubscribe = desktopApi.onPluginLauncherShown(reset);
    // If the converter cannot be loaded, the rejection is swallowed and the launcher keeps ranking
    // without being told of new keys.
    loadPinyinConverter().then(
      () => {
        if (live.current) setConverterReady(true);
      },
      () => {},
    );
    return () => {
      live.current = false;
      unsubscribe();
      themeCleanup.current();
    };
  }, [reset]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the converter's arrival changes what the pinyin keys give.
  const results = useMemo(
    () => rankLauncherPlugins(plugins, query, history).slice(0, LAUNCHER_RESULT_LIMIT),
    [plugins, query, history, converterReady],
  );
  // Keeps the active row inside a list that may have shrunk: active 2 with one result gives min(2,
  // 0) = 0, and with no results the inner max turns -1 into 0. Rendering and keys use this value
  // at once.
  const activeIndex = Math.min(active, Math.max(0, results.length - 1));
  // Writes the clamped index back, so the highlight does not jump to the old row when the list
  // grows again.
  useEffect(() => {
    if (active !== activeIndex) setActive(activeIndex);
  }, [active, activeIndex]);

  // The order matters: a launch is recorded after the panel has opened, and the window is
  // dismissed last. On success the lock stays set until reset. On failure it is released and the
  // error shown; if just the dismissal failed, the launch is already in the history.
  const open = async (plugin: LauncherPlugin | undefined) => {
    if (!plugin || openingRef.current !== null) return;
    openingRef.current = plugin.id;
    setOpeningId(plugin.id);
    setError(null);
    try {
      await desktopApi.openPluginPanel(plugin.id);
      const next = recordPluginLaunch(plugin.id);
      if (live.current) setHistory(next.map((entry) => entry.id));
      await desktopApi.dismissPluginLauncher();
    } catch (failure) {
      openingRef.current = null;
      if (!live.current) return;
      setError(errorText(failure));
      setOpeningId(null);
    }
  };

  const dismiss = () => {
    desktopApi.dismissPluginLauncher().catch((failure: unknown) => {
      if (live.current) setError(errorText(failure));
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // These presses belong to the input method: Enter may accept a candidate and Escape may cancel
    // one, so neither may open a plugin or hide the window.
    if (event.nativeEvent.isComposing || event.keyCode === COMPOSITION_KEY_CODE) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
      return;
    }
    // Escape is handled above so that it works without rows. Past this point the length is a
    // divisor below, so it must not be zero.
    if (results.length === 0) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setActive((activeIndex + 1) % results.length);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // The length is added because % keeps the sign in JavaScript: from row 0 of 3, -1 % 3 would
      // be -1, while (-1 + 3) % 3 is 2, the last row.
      setActive((activeIndex - 1 + results.length) % results.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void open(results[activeIndex]);
    }
  };

  // Loading takes precedence over the other texts, and a query of nothing but spaces counts as
  // empty.
  const emptyText = loading
    ? t('pluginLauncher.loading')
    : query.trim() !== ''
      ? t('pluginLauncher.noResults')
      : t('pluginLauncher.empty');
  // Focus stays in the input, so assistive technology learns the active row from
  // aria-activedescendant; both sides build the id here.
  const optionId = (index: number) => `${RESULTS_ID}-${index}`;

  return (
    <main className="plugin-launcher" aria-label={t('pluginLauncher.title')}>
      <div className="plugin-launcher-search">
        <input
          ref={inputRef}
          className="plugin-launcher-input"
          type="text"
          role="combobox"
          aria-expanded={results.length > 0}
          aria-controls={RESULTS_ID}
          aria-activedescendant={results.length > 0 ? optionId(activeIndex) : undefined}
          aria-label={t('pluginLauncher.title')}
          placeholder={t('pluginLauncher.placeholder')}
          spellCheck={false}
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // A new query ranks the rows anew, so the old index would point at an unrelated
            // plugin.
            setActive(0);
          }}
          onKeyDown={onKeyDown}
        />
        <kbd className="plugin-launcher-shortcut">{bridgePlatform() === 'darwin' ? '⌥ Space' : 'Alt + Space'}</kbd>
      </div>
      {results.length > 0 ? (
        <div id={RESULTS_ID} role="listbox" className="plugin-launcher-results" aria-label={t('pluginLauncher.title')}>
          {results.map((plugin, index) => (
            <button
              key={plugin.id}
              id={optionId(index)}
              type="button"
              role="option"
              tabIndex={-1}
              aria-selected={index === activeIndex}
              disabled={openingId !== null}
              className="plugin-launcher-row"
              onPointerMove={() => setActive(index)}
              onClick={() => void open(plugin)}
            >
              <span className="plugin-launcher-monogram" aria-hidden="true">
                {pluginMonogram(plugin.name)}
              </span>
              <span className="plugin-launcher-row-text">
                <strong className="plugin-launcher-name">{plugin.name}</strong>
                <span className="plugin-launcher-detail">{plugin.description || plugin.id}</span>
              </span>
              <ChevronRight size={14} aria-hidden="true" className="plugin-launcher-chevron" />
            </button>
          ))}
        </div>
      ) : (
        <div className="plugin-launcher-empty">
          <Plug size={20} aria-hidden="true" />
          <span>{emptyText}</span>
        </div>
      )}
      <footer className="plugin-launcher-footer">
        <span>{t('pluginLauncher.navigateHint')}</span>
        <span>{t('pluginLauncher.openHint')}</span>
        <span>{t('pluginLauncher.dismissHint')}</span>
        {error !== null && (
          <span role="alert" className="plugin-launcher-error">
            {error}
          </span>
        )}
      </footer>
    </main>
  );
}
