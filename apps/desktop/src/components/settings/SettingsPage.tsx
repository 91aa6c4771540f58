// The settings page: a navigation column (search, the built-in sections by group, the plugins'
// settings destinations, the way back to the chat) beside the chosen section. It loads the settings
// object when the store has none and owns the one save path handed to the rows.

import {
  ArrowLeft,
  Blocks,
  Bot,
  Cpu,
  FileText,
  FolderArchive,
  Import,
  Info,
  Keyboard,
  LoaderCircle,
  type LucideIcon,
  Package,
  Puzzle,
  Search,
  Server,
  SlidersHorizontal,
  Sparkles,
  WandSparkles,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { filterSettingsSections, settingsGroupLabelKeys } from '../../lib/settings-search-index.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { Button, TextInput } from '../ui/controls.tsx';
import { PluginSettingsViewHost } from './PluginSettingsViewHost.tsx';
import { SectionBody } from './SectionBody.tsx';
import {
  filterPluginDestinations,
  PLUGIN_DESTINATION_GROUP_KEY,
  type PluginSettingsDestination,
  parsePluginDestinations,
  settingsContentTitle,
} from './settings-navigation.ts';
import { createSettingsSaver } from './settings-save.ts';
import { useSettingsAnchor } from './use-settings-anchor.ts';

const NAV_ICON_SIZE_PX = 14;

/**
 * Keyed by section id. An id without an entry here gets the Info icon where the navigation is
 * drawn, so a new section still renders.
 */
const SECTION_ICONS: Readonly<Record<string, LucideIcon>> = {
  general: SlidersHorizontal,
  ai: Sparkles,
  shortcuts: Keyboard,
  instructions: FileText,
  agent: Cpu,
  extensions: Puzzle,
  distribution: Package,
  skills: WandSparkles,
  mcp: Server,
  subagents: Bot,
  import: Import,
  projects: FolderArchive,
  about: Info,
};

/** The sections whose bodies need the settings object and show the load status above them. */
const SETTINGS_BOUND_SECTIONS = new Set(['general', 'ai', 'shortcuts', 'agent']);
/** Of those, the ones not drawn at all without the object. */
const SETTINGS_REQUIRED_SECTIONS = new Set(['general', 'ai', 'shortcuts']);

/** The destination list, asked for at mount and again on every plugin change; a failure lists none. */
function usePluginDestinations(): PluginSettingsDestination[] {
  const [destinations, setDestinations] = useState<PluginSettingsDestination[]>([]);
  useEffect(() => {
    // Cleared on unmount, so a reply that arrives afterwards is dropped and sets no state.
    let live = true;
    const load = () => {
      desktopApi.listPluginSettingsDestinations().then(
        (reply) => {
          if (live) setDestinations(parsePluginDestinations(reply));
        },
        () => {
          // Emptying the list reaches further than the navigation: if a destination is being
          // shown, it is now missing from the list and the page goes back to General.
          if (live) setDestinations([]);
        },
      );
    };
    load();
    // The same load serves the event, so a plugin that is added or removed shows up through a
    // fresh request and not by patching the list.
    const unsubscribe = desktopApi.onPluginChanged(load);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return destinations;
}

/** One entry of the navigation: its icon and label, marked as the current page while active. */
function NavItem({
  icon: Icon,
  label,
  active,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  active: boolean;
  onClick: () => void;
}) {
  // The aria-current mark does more than inform screen readers: the page's focus effect finds the
  // current entry by this class and attribute, so changing either also means changing that
  // selector.
  return (
    <button
      type="button"
      className={joinClassNames('settings-nav-item', active && 'active')}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon size={NAV_ICON_SIZE_PX} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Pending and failed differ in role as well as text: "status" is announced politely, "alert" at
 * once.
 */
function SettingsLoadStatus({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { t } = useMessages();
  if (!failed) {
    return (
      <div className="settings-status" role="status">
        <LoaderCircle size={NAV_ICON_SIZE_PX} className="settings-status-spinner" aria-hidden="true" />
        {t('common.loading')}
      </div>
    );
  }
  // The reason for the failure is not passed in, so every failed load reads as the host being
  // unavailable.
  return (
    <div className="settings-status" role="alert">
      <span>{t('errors.HOST_UNAVAILABLE')}</span>
      <Button variant="secondary" size="sm" onClick={onRetry}>
        {t('errors.action.retry')}
      </Button>
    </div>
  );
}

/**
 * State is split in two. The tab, the anchor and the settings object live in the store, while the
 * query, the chosen destination and the load failure belong to this component and are lost when it
 * unmounts. A chosen destination takes precedence over the tab: as long as it is in the list, it
 * supplies the title and the body, and no built-in entry is marked.
 */
export function SettingsPage() {
  const { t, language } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const settingsTab = useWorkbench((state) => state.settingsTab);
  const settingsAnchor = useWorkbench((state) => state.settingsAnchor);
  const settings = useWorkbench((state) => state.settings);
  // Reduced to a boolean so that the load effect depends on whether an object exists and does not
  // run again on each saved change.
  const hasSettings = settings !== undefined;
  const setSettingsTab = useWorkbench((state) => state.setSettingsTab);
  const setSettingsAnchor = useWorkbench((state) => state.setSettingsAnchor);
  const setPage = useWorkbench((state) => state.setPage);

  const [query, setQuery] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const destinations = usePluginDestinations();
  // Null means that a built-in section is shown. Choosing a destination leaves settingsTab as it
  // was.
  const [selectedRef, setSelectedRef] = useState<string | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);

  // The save path handed to the rows; it lives as long as the page.
  const saveSettings = useMemo(
    () =>
      createSettingsSaver({
        // Read from the store when a save runs. The saver is memoised, so a settings value
        // captured from a render would go stale after the first change.
        current: () => storeApi.getState().settings,
        store: (settings) => storeApi.setState({ settings }),
        send: (settings) => desktopApi.setSettings(settings),
        refresh: () => storeApi.getState().refreshProviders(),
      }),
    [storeApi],
  );

  // Until a load fails the status line shows it pending; a success puts the object in the store.
  const loadSettings = useCallback(() => {
    // Cleared before the request, so that a retry swaps the error for the loading line at once.
    setLoadFailed(false);
    desktopApi.getSettings().then(
      (settings) => storeApi.setState({ settings }),
      () => setLoadFailed(true),
    );
  }, [storeApi]);

  useEffect(() => {
    // A failure leaves hasSettings false and so changes no dependency; the effect does not run
    // again, and only the retry button starts another load.
    if (!hasSettings) loadSettings();
  }, [hasSettings, loadSettings]);

  // Opening the page puts the focus on the current section's entry of the navigation (the control
  // that opened the page is gone), unless something on the page already has it.
  const pageRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const active = document.activeElement;
    // The body counts as no focus, since browsers fall back to it when the focused element is
    // removed.
    if (active !== null && active !== document.body) return;
    const page = pageRef.current;
    const entry = page?.querySelector<HTMLElement>('.settings-nav-item[aria-current="page"]');
    // An unknown tab marks no entry, and then the search field takes the focus. The preventScroll
    // option keeps the focus from moving the page.
    (entry ?? page?.querySelector<HTMLElement>('.settings-nav-search-input'))?.focus({ preventScroll: true });
  }, []);

  // Looked up on each render instead of being kept in state, so a reloaded list brings its new
  // label along. A ref no longer listed gives null, and the built-in section is drawn even before
  // the effect below clears the ref.
  const selected = destinations.find((destination) => destination.ref === selectedRef) ?? null;

  // A destination that leaves the list takes the page back to the general section.
  useEffect(() => {
    // Refs are chosen from the list, so one that is missing has left it. With "about" stored and
    // the shown destination uninstalled, the page lands on General and not on About.
    if (selectedRef === null || destinations.some((destination) => destination.ref === selectedRef)) return;
    setSelectedRef(null);
    setSettingsTab('general');
  }, [destinations, selectedRef, setSettingsTab]);

  // The anchor is a message key, so the hook is given the translate function and the language
  // along with the content element it searches.
  useSettingsAnchor({
    contentRef,
    anchor: settingsAnchor,
    tab: settingsTab,
    language,
    text: t,
    clearAnchor: () => setSettingsAnchor(null),
  });

  const groups = filterSettingsSections(query, t, language);
  const shownDestinations = filterPluginDestinations(destinations, query, language);
  const title = settingsContentTitle(settingsTab, selected, t);
  // Status and body are decided separately. Without settings, "general" gets the status alone,
  // "agent" gets the status above its mounted body, and "about" gets its body alone. A chosen
  // destination turns both off.
  const showStatus = selected === null && !hasSettings && SETTINGS_BOUND_SECTIONS.has(settingsTab);
  const drawBody = selected === null && (hasSettings || !SETTINGS_REQUIRED_SECTIONS.has(settingsTab));

  // The plugin group hangs on destinations and only its entries on the filtered list, so the
  // heading survives a query that matches none of them. The host is keyed by ref, so moving from
  // one destination to another unmounts the first, which hides its view, and mounts a new one
  // instead of reusing state that belongs to the old.
  return (
    <div ref={pageRef} className="settings-page">
      <nav className="settings-nav" aria-label={t('settings.title')}>
        <div className="settings-nav-drag" />
        <div className="settings-nav-search">
          <Search size={NAV_ICON_SIZE_PX} aria-hidden="true" />
          <TextInput
            type="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={t('settings.searchPlaceholder')}
            aria-label={t('settings.search')}
            className="settings-nav-search-input"
          />
        </div>
        <div className="settings-nav-list">
          {groups.length === 0 && <div className="settings-nav-empty">{t('settings.noResults')}</div>}
          {groups.map(({ group, sections }) => (
            <div key={group} className="settings-nav-group">
              <div className="settings-nav-group-label">{t(settingsGroupLabelKeys[group])}</div>
              {sections.map((section) => (
                <NavItem
                  key={section.id}
                  icon={SECTION_ICONS[section.id] ?? Info}
                  label={t(section.labelKey)}
                  active={selected === null && section.id === settingsTab}
                  onClick={() => {
                    // Both calls are needed. Clicking the section already stored under a shown
                    // destination leaves the tab unchanged, and clearing the ref is what brings
                    // that section back.
                    setSettingsTab(section.id);
                    setSelectedRef(null);
                  }}
                />
              ))}
            </div>
          ))}
          {destinations.length > 0 && (
            <div className="settings-nav-group">
              <div className="settings-nav-group-label">{t(PLUGIN_DESTINATION_GROUP_KEY)}</div>
              {shownDestinations.map((destination) => (
                <NavItem
                  key={destination.ref}
                  icon={Blocks}
                  label={destination.label}
                  active={destination.ref === selectedRef}
                  onClick={() => setSelectedRef(destination.ref)}
                />
              ))}
            </div>
          )}
        </div>
        <div className="settings-nav-footer">
          <button type="button" className="settings-nav-item" data-nav="back-to-app" onClick={() => setPage('chat')}>
            <ArrowLeft size={NAV_ICON_SIZE_PX} aria-hidden="true" />
            <span>{t('settings.backToApp')}</span>
          </button>
        </div>
      </nav>
      <main className="settings-content" ref={contentRef}>
        <h2 className="settings-content-title">{title}</h2>
        {showStatus && <SettingsLoadStatus failed={loadFailed} onRetry={loadSettings} />}
        {selected !== null && (
          <PluginSettingsViewHost
            key={selected.ref}
            pluginId={selected.pluginId}
            destinationId={selected.destinationId}
            label={selected.label}
          />
        )}
        {drawBody && <SectionBody tab={settingsTab} settings={settings} saveSettings={saveSettings} />}
      </main>
    </div>
  );
}
