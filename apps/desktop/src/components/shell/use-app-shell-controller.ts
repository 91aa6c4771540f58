// The single controller of the workbench window: it starts the store, follows the push channels,
// owns the window's shortcuts and menu commands, applies the appearance settings, sequences the
// work panel's presentation and the sidebar, times the splash and installs the automation hook.

import { applySettingsChanged } from '@talvora/shared/settings/settings-changed';
import type { KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { keybindingGlyphs } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import {
  type AnimationEvent,
  createElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { getDefaultSidebarWidth } from '../../lib/session-order.ts';
import { reopenPanelWidth } from '../../lib/work-panel-layout.ts';
import { commitAfterReservation } from '../../lib/work-panel-reservation.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { errorText, fieldOf } from '../../stores/store-records.ts';
import type { WorkbenchPage } from '../../stores/workbench-records.ts';
import type { SubagentPanelSelection, WorkbenchStore } from '../../stores/workbench-state.ts';
import { applyFontFamily, applyFontScale, applyTheme, LIGHT_SCHEME_QUERY } from './appearance.ts';
import { installAutomationHook } from './automation-hook.ts';
import { bridgePlatform } from './bridge-platform.ts';
import {
  type ArchMismatch,
  type BackendDown,
  ignoreFailure,
  type MessageLookup,
  subscribeMainProcessEvents,
} from './main-process-events.ts';
import { StartupSplash } from './StartupSplash.tsx';
import { dispatchShortcutAction } from './shortcut-dispatch.ts';
import { useSidebarAnimation } from './use-sidebar-animation.ts';

export const SPLASH_MIN_MS = 420;
export const SPLASH_EXIT_MS = 280;
const WORK_PANEL_EXIT_FALLBACK_MS = 220;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export type SplashPhase = 'loading' | 'exiting' | 'done';

export interface ShellModel {
  t: MessageLookup;
  ready: boolean;
  page: WorkbenchPage;
  activeSessionId: string | undefined;
  subagentPanel: SubagentPanelSelection | null;
  subagentPanelOpen: boolean;
  closeSubagentPanel(): void;
  workPanelOpen: boolean;
  workPanelWidth: number;
  searchOpen: boolean;
  setSearchOpen(open: boolean): void;
  sidebarCollapsed: boolean;
  setSidebarCollapsed(collapsed: boolean): void;
  sidebarWidth: number;
  handleSidebarWidthChange(width: number): void;
  handleSidebarWidthCommit(width: number): void;
  sidebarEntering: boolean;
  sidebarExiting: boolean;
  handleSidebarAnimationEnd(event: AnimationEvent<HTMLElement>): void;
  toggleSidebar(): void;
  reopenSidebar(): void;
  autoCollapseSidebar(): void;
  appShellRef: RefObject<HTMLElement | null>;
  shellWidth: number;
  runMenuCommand(command: string): Promise<void>;
  presentedWorkPanelOpen: boolean;
  workPanelExiting: boolean;
  workPanelExitGeneration: { current: number };
  finishWorkPanelExit(generation: number): void;
  togglePresentedWorkPanel(): void;
  workPanelMaximized: boolean;
  toggleWorkPanelMaximize(): void;
  backendDown: BackendDown | null;
  archMismatch: ArchMismatch | null;
  setArchMismatch(value: ArchMismatch | null): void;
  showSplash: boolean;
  splashPhase: SplashPhase;
  splash: ReactNode;
  sidebarToggleShortcut: string;
  workPanelToggleTooltip: string;
}

const store = (): WorkbenchStore => useWorkbenchStore.getState();

function matchMediaQuery(query: string): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** The display text of an action's effective chord; "" when the action is unbound. */
function shortcutDisplayText(id: KeyboardShortcutId, keybindings: unknown, platform: string): string {
  const chord = resolveKeybinding(id, keybindings, platform);
  if (chord === undefined) return '';
  return keybindingGlyphs(chord, platform).join(platform === 'darwin' ? '' : '+');
}

type PanelWishFields = Pick<WorkbenchStore, 'page' | 'subagentPanel' | 'activeSessionId'>;

/** A subagent panel shows only on the chat page, beside the session it belongs to. */
function subagentPanelShown(state: PanelWishFields): boolean {
  return (
    state.page === 'chat' && state.subagentPanel !== null && state.subagentPanel.sessionId === state.activeSessionId
  );
}

// The window never grows for the panel: the request is the ordering point of the presentation.
const requestReservation = (): Promise<unknown> => desktopApi.setWorkPanelReservation(0);

export function useAppShellController(): ShellModel {
  const { t } = useMessages();
  const ready = useWorkbenchStore((state) => state.ready);
  const page = useWorkbenchStore((state) => state.page);
  const activeSessionId = useWorkbenchStore((state) => state.activeSessionId);
  const subagentPanel = useWorkbenchStore((state) => state.subagentPanel);
  const closeSubagentPanel = useWorkbenchStore((state) => state.closeSubagentPanel);
  const workPanelOpen = useWorkbenchStore((state) => state.workPanelOpen);
  const workPanelWidth = useWorkbenchStore((state) => state.workPanelWidth);
  const settings = useWorkbenchStore((state) => state.settings);
  const pluginThemes = useWorkbenchStore((state) => state.pluginThemes);
  const workspacePath = useWorkbenchStore((state) => state.workspace?.path);
  const platform = bridgePlatform();

  const [searchOpen, setSearchOpen] = useState(false);
  const [sidebarCollapsed, setSidebarCollapsedState] = useState(false);
  const [sidebarWidth] = useState(getDefaultSidebarWidth);
  const [shellWidth, setShellWidth] = useState(0);
  const [backendDown, setBackendDown] = useState<BackendDown | null>(null);
  const [archMismatch, setArchMismatch] = useState<ArchMismatch | null>(null);
  const [splashPhase, setSplashPhase] = useState<SplashPhase>('loading');
  const [createdAt] = useState(() => performance.now());
  const [presented, setPresented] = useState(false);
  const [workPanelExiting, setWorkPanelExiting] = useState(false);
  const [workPanelMaximized, setWorkPanelMaximized] = useState(false);

  const appShellRef = useRef<HTMLElement | null>(null);
  const bootstrapStarted = useRef(false);
  const reservationSequence = useRef(0);
  const workPanelExitGeneration = useRef(0);
  const exitFinishing = useRef(false);
  const presentedMirror = useRef(false);
  const exitingMirror = useRef(false);
  const sidebarAutoCollapsed = useRef(false);
  const sidebarCollapsedMirror = useRef(false);
  const tRef = useRef<MessageLookup>(t);
  tRef.current = t;
  presentedMirror.current = presented;
  exitingMirror.current = workPanelExiting;
  sidebarCollapsedMirror.current = sidebarCollapsed;
  const workPanelMaximizedRef = useRef(false);
  workPanelMaximizedRef.current = workPanelMaximized;
  const shellWidthRef = useRef(0);
  shellWidthRef.current = shellWidth;

  const subagentPanelOpen = subagentPanelShown({ page, subagentPanel, activeSessionId });
  const panelWished = workPanelOpen || subagentPanelOpen;

  // The collapsed flag and its mirror, written together so callbacks read what was last set.
  const setSidebarCollapsed = useCallback((collapsed: boolean) => {
    sidebarCollapsedMirror.current = collapsed;
    setSidebarCollapsedState(collapsed);
  }, []);

  // A sidebar the work panel collapsed comes back by itself.
  const expandAutoCollapsedSidebar = useCallback(() => {
    if (!sidebarAutoCollapsed.current) return;
    sidebarAutoCollapsed.current = false;
    setSidebarCollapsed(false);
  }, [setSidebarCollapsed]);

  const startExit = useCallback(() => {
    workPanelExitGeneration.current += 1;
    exitingMirror.current = true;
    setWorkPanelExiting(true);
  }, []);

  const reopenSidebar = useCallback(() => {
    if (!sidebarCollapsedMirror.current) return;
    const state = store();
    const wished = state.workPanelOpen || subagentPanelShown(state);
    if (wished && !workPanelMaximizedRef.current) {
      const measured = appShellRef.current?.getBoundingClientRect().width;
      const containerWidth = measured || shellWidthRef.current || state.workPanelWidth + 450;
      state.setWorkPanelWidth(
        reopenPanelWidth({ containerWidth, sidebarWidth, currentPanelWidth: state.workPanelWidth }),
      );
    }
    sidebarAutoCollapsed.current = false;
    setSidebarCollapsed(false);
  }, [sidebarWidth, setSidebarCollapsed]);

  const toggleSidebar = useCallback(() => {
    sidebarAutoCollapsed.current = false;
    if (sidebarCollapsedMirror.current) reopenSidebar();
    else setSidebarCollapsed(true);
  }, [reopenSidebar, setSidebarCollapsed]);

  const autoCollapseSidebar = useCallback(() => {
    if (sidebarCollapsedMirror.current) return;
    sidebarAutoCollapsed.current = true;
    setSidebarCollapsed(true);
  }, [setSidebarCollapsed]);

  const runMenuCommand = useCallback(
    async (command: string) => {
      try {
        switch (command) {
          case 'newTask':
            if (workPanelMaximizedRef.current) setWorkPanelMaximized(false);
            await store().newSession();
            requestAnimationFrame(() => {
              const input = document.querySelector('.composer-input');
              if (input instanceof HTMLElement) input.focus();
            });
            return;
          case 'openProject':
            await store().openProject();
            return;
          case 'openSettings':
            store().setSettingsTab('general');
            return;
          case 'openSearch':
          case 'openCommandPalette':
            setSearchOpen(true);
            return;
          case 'toggleSidebar':
            toggleSidebar();
            return;
          case 'openHelp':
            store().setSettingsTab('about');
            return;
          case 'openLogs':
            await desktopApi.openLogs();
            return;
          case 'checkForUpdates':
            if (fieldOf(await desktopApi.updatesCheck(), 'status') === 'up-to-date')
              store().showToast(tRef.current('updates.upToDate'), { variant: 'success' });
            return;
          default:
            return;
        }
      } catch (error) {
        store().showToast(errorText(error), { variant: 'error' });
      }
    },
    [toggleSidebar],
  );

  const runShortcutAction = useCallback(
    (action: KeyboardShortcutId) => {
      const state = store();
      switch (action) {
        case 'navigateBack':
          state.navBack();
          return;
        case 'navigateForward':
          state.navForward();
          return;
        case 'newTask':
        case 'openProject':
        case 'openSettings':
          void runMenuCommand(action);
          return;
        case 'openSearch':
        case 'openCommandPalette':
          setSearchOpen(true);
          return;
        case 'openPluginLauncher':
          void desktopApi.togglePluginLauncher();
          return;
        case 'toggleSidebar':
          toggleSidebar();
          return;
        case 'openWorkPanel':
          if (state.page !== 'settings') state.toggleWorkPanel();
          return;
        case 'abort':
          void state.abort();
          return;
        case 'toggleWindow':
          void desktopApi.nativeMenuAction('toggleMainWindow');
          return;
        case 'resetZoom':
        case 'zoomIn':
        case 'zoomOut':
        case 'toggleFullScreen':
          void desktopApi.nativeMenuAction(action);
          return;
      }
    },
    [runMenuCommand, toggleSidebar],
  );

  // 1. The shell's width, on mount and on every size change.
  useEffect(() => {
    const element = appShellRef.current;
    const measure = () => setShellWidth(Math.round(appShellRef.current?.getBoundingClientRect().width ?? 0));
    measure();
    if (typeof ResizeObserver === 'function' && element) {
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // 2. Menu commands; the main process holds them until the page says it is ready.
  useEffect(() => {
    const unsubscribe = desktopApi.onMenuCommand((command) => void runMenuCommand(command));
    ignoreFailure(() => desktopApi.menuRendererReady());
    return unsubscribe;
  }, [runMenuCommand]);

  // 3. Full screen, and the session the user is looking at.
  useEffect(
    () =>
      desktopApi.onWindowFullScreen((payload) => {
        const fullScreen = fieldOf(payload, 'fullScreen') === true;
        document.documentElement.setAttribute('data-fullscreen', fullScreen ? 'true' : 'false');
      }),
    [],
  );
  useEffect(() => {
    const viewing = page === 'chat' ? (activeSessionId ?? null) : null;
    ignoreFailure(() => desktopApi.setNotificationViewingSession(viewing));
  }, [page, activeSessionId]);

  // 4. Once ready: plugin themes, the theme a plugin selects, plugins and plugin views.
  useEffect(() => {
    if (!ready) return;
    const refreshAll = () => {
      void store().refreshPluginThemes();
      void store().refreshPlugins();
      void store().refreshPluginViews();
    };
    refreshAll();
    const unsubscribes = [
      desktopApi.onPluginChanged(() => void store().refreshPluginThemes()),
      desktopApi.onPluginChanged(() => void store().refreshPlugins()),
      desktopApi.onPluginChanged(() => void store().refreshPluginViews()),
      desktopApi.onSettingsChanged((payload) => {
        const current = store().settings;
        if (!current) return;
        const next = applySettingsChanged(current, payload);
        if (next !== current) useWorkbenchStore.setState({ settings: next });
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [ready]);
  const workspacePathSeen = useRef(workspacePath);
  useEffect(() => {
    if (!ready || workspacePathSeen.current === workspacePath) return;
    workspacePathSeen.current = workspacePath;
    void store().refreshPluginViews();
  }, [ready, workspacePath]);

  // 5. Theme, font family and font scale.
  const theme = settings?.theme;
  useEffect(
    () =>
      applyTheme(theme, pluginThemes, {
        document,
        lightScheme: matchMediaQuery(LIGHT_SCHEME_QUERY),
        setWindowBackgroundColor: (effective, color) =>
          ignoreFailure(() => desktopApi.setWindowBackgroundColor(effective, color)),
      }),
    [theme, pluginThemes],
  );
  const fontFamily = settings?.fontFamily;
  useEffect(() => applyFontFamily(document.documentElement, fontFamily), [fontFamily]);
  const fontScale = settings?.fontScale;
  const fontSize = settings?.fontSize;
  useEffect(() => applyFontScale(document.documentElement, { fontScale, fontSize }), [fontScale, fontSize]);

  // 6. The store's first fill, once for the life of the page.
  useEffect(() => {
    if (bootstrapStarted.current) return;
    bootstrapStarted.current = true;
    void store().bootstrap();
  }, []);

  // 7. The active session's queued prompts.
  useEffect(() => {
    if (activeSessionId) void store().refreshQueuedPrompts(activeSessionId);
  }, [activeSessionId]);

  // 8. Every other push channel and the window's shortcuts.
  const keybindings = settings?.keybindings;
  useEffect(
    () =>
      subscribeMainProcessEvents({
        getStore: store,
        setIsRunning: (isRunning) => useWorkbenchStore.setState({ isRunning }),
        t: (key, values) => tRef.current(key, values),
        setBackendDown,
        setArchMismatch,
        onKeyDown: (event) =>
          dispatchShortcutAction(event, {
            platform,
            keybindings: store().settings?.keybindings,
            plugins: store().plugins,
            workspacePath: store().workspace?.path,
            runAction: runShortcutAction,
            executeCommand: (command) => void desktopApi.executeCommand(command),
          }),
      }),
    [platform, runShortcutAction],
  );

  // 9. The automation hook.
  useEffect(() => installAutomationHook(), []);

  // 10. The splash: a minimum time on screen, then its exit.
  useEffect(() => {
    if (!ready) return;
    const reduced = matchMediaQuery(REDUCED_MOTION_QUERY)?.matches === true;
    const minimumMs = reduced ? 0 : SPLASH_MIN_MS;
    const exitMs = reduced ? 0 : SPLASH_EXIT_MS;
    let exitTimer: ReturnType<typeof setTimeout> | undefined;
    const restMs = Math.max(0, minimumMs - (performance.now() - createdAt));
    const minimumTimer = setTimeout(() => {
      if (exitMs === 0) {
        setSplashPhase('done');
        return;
      }
      setSplashPhase('exiting');
      exitTimer = setTimeout(() => setSplashPhase('done'), exitMs);
    }, restMs);
    return () => {
      clearTimeout(minimumTimer);
      clearTimeout(exitTimer);
    };
  }, [ready, createdAt]);

  // Work-panel presentation: drawn only after the reservation is confirmed, hidden only after the
  // exit animation and a second confirmation.
  const wish = ready && page !== 'settings' && panelWished;
  useEffect(() => {
    reservationSequence.current += 1;
    const number = reservationSequence.current;
    const isLatest = () => reservationSequence.current === number;
    if (wish) {
      workPanelExitGeneration.current += 1;
      exitFinishing.current = false;
      exitingMirror.current = false;
      setWorkPanelExiting(false);
      void commitAfterReservation({
        reservation: requestReservation(),
        isCurrent: isLatest,
        commit: () => setPresented(true),
      });
      return;
    }
    if (presentedMirror.current || exitingMirror.current) {
      if (presentedMirror.current && !exitingMirror.current) startExit();
      return;
    }
    void commitAfterReservation({
      reservation: requestReservation(),
      isCurrent: isLatest,
      commit: () => setPresented(false),
    });
  }, [wish, startExit]);

  const finishWorkPanelExit = useCallback(
    (generation: number) => {
      if (generation !== workPanelExitGeneration.current || exitFinishing.current || !exitingMirror.current) return;
      exitFinishing.current = true;
      reservationSequence.current += 1;
      const number = reservationSequence.current;
      void commitAfterReservation({
        reservation: requestReservation(),
        isCurrent: () => reservationSequence.current === number && workPanelExitGeneration.current === generation,
        commit: () => {
          presentedMirror.current = false;
          exitingMirror.current = false;
          setPresented(false);
          setWorkPanelMaximized(false);
          setWorkPanelExiting(false);
          exitFinishing.current = false;
          expandAutoCollapsedSidebar();
        },
      }).then((committed) => {
        if (!committed) exitFinishing.current = false;
      });
    },
    [expandAutoCollapsedSidebar],
  );

  // An exit finishes even when no animation-end event arrives.
  useEffect(() => {
    if (!workPanelExiting) return;
    const generation = workPanelExitGeneration.current;
    const timer = setTimeout(() => finishWorkPanelExit(generation), WORK_PANEL_EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [workPanelExiting, finishWorkPanelExit]);

  const togglePresentedWorkPanel = useCallback(() => {
    const state = store();
    if (exitingMirror.current) state.openWorkPanel();
    else if (state.subagentPanel !== null) state.toggleWorkPanel();
    else if (state.workPanelOpen || presentedMirror.current) {
      state.collapseWorkPanel();
      if (presentedMirror.current && !exitingMirror.current) startExit();
    } else state.openWorkPanel();
  }, [startExit]);

  // The panel wish going away while nothing is drawn gives the sidebar back at once.
  const panelWishedBefore = useRef(panelWished);
  useEffect(() => {
    const before = panelWishedBefore.current;
    panelWishedBefore.current = panelWished;
    if (!panelWished) setWorkPanelMaximized(false);
    if (before && !panelWished && !presentedMirror.current) expandAutoCollapsedSidebar();
  }, [panelWished, expandAutoCollapsedSidebar]);

  useEffect(() => {
    if (page !== 'chat') setWorkPanelMaximized(false);
  }, [page]);

  useEffect(() => {
    if (subagentPanel !== null && (page !== 'chat' || subagentPanel.sessionId !== activeSessionId)) {
      closeSubagentPanel();
    }
  }, [subagentPanel, page, activeSessionId, closeSubagentPanel]);

  const sidebarAnimation = useSidebarAnimation(sidebarCollapsed, ready && page !== 'settings');
  const sidebarToggleShortcut = shortcutDisplayText('toggleSidebar', keybindings, platform);
  const workPanelShortcut = shortcutDisplayText('openWorkPanel', keybindings, platform);
  const toggleText = t('nav.toggleWorkPanel');
  const workPanelToggleTooltip = workPanelShortcut === '' ? toggleText : `${toggleText} ${workPanelShortcut}`;

  return {
    t,
    ready,
    page,
    activeSessionId,
    subagentPanel,
    subagentPanelOpen,
    closeSubagentPanel,
    workPanelOpen,
    workPanelWidth,
    searchOpen,
    setSearchOpen,
    sidebarCollapsed,
    setSidebarCollapsed,
    sidebarWidth,
    handleSidebarWidthChange: () => {},
    handleSidebarWidthCommit: () => {},
    ...sidebarAnimation,
    toggleSidebar,
    reopenSidebar,
    autoCollapseSidebar,
    appShellRef,
    shellWidth,
    runMenuCommand,
    presentedWorkPanelOpen: presented,
    workPanelExiting,
    workPanelExitGeneration,
    finishWorkPanelExit,
    togglePresentedWorkPanel,
    workPanelMaximized,
    toggleWorkPanelMaximize: () => setWorkPanelMaximized((maximized) => !maximized),
    backendDown,
    archMismatch,
    setArchMismatch,
    showSplash: splashPhase !== 'done',
    splashPhase,
    splash: splashPhase === 'done' ? null : createElement(StartupSplash, { exiting: splashPhase === 'exiting' }),
    sidebarToggleShortcut,
    workPanelToggleTooltip,
  };
}
