// The single controller of the workbench window: it starts the store, follows the push channels,
// owns the window's shortcuts and menu commands, applies the appearance settings, sequences the
// work panel's presentation and the sidebar, times the splash and installs the automation hook.

import type { KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { keybindingGlyphs } from '@talvora/shared/shortcuts-events';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import { type AnimationEvent, createElement, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { pageAfterFrameLane } from '../../lib/after-frame-lane.ts';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { getDefaultSidebarWidth } from '../../lib/session-order.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { fieldOf } from '../../stores/store-records.ts';
import type { WorkbenchPage } from '../../stores/workbench-records.ts';
import type { SubagentPanelSelection, WorkbenchStore } from '../../stores/workbench-state.ts';
import { type StoreDamageModel, useStoreDamage } from '../store-damage/use-store-damage.ts';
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
import { useAppearanceSettings } from './use-appearance-settings.ts';
import { usePluginRefresh } from './use-plugin-refresh.ts';
import { useShellCommands } from './use-shell-commands.ts';
import { useShellWidth } from './use-shell-width.ts';
import { useSidebarAnimation } from './use-sidebar-animation.ts';
import { useSidebarCollapse } from './use-sidebar-collapse.ts';
import { type SplashPhase, useSplashPhase } from './use-splash-phase.ts';
import { useWorkPanelPresentation } from './use-work-panel-presentation.ts';
import { subagentPanelShown } from './work-panel-wish.ts';

export { SPLASH_EXIT_MS, SPLASH_MIN_MS, type SplashPhase } from './use-splash-phase.ts';

/**
 * What the controller hands to the shell's view. workPanelOpen is the store's own flag, while
 * presentedWorkPanelOpen and workPanelExiting come from the presentation hook, so the two can
 * differ, for example on the settings page.
 */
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
  /**
   * A mutable holder instead of a plain number, so a callback that reads current gets the value at
   * that moment, not the one captured at render.
   */
  workPanelExitGeneration: { current: number };
  finishWorkPanelExit(generation: number): void;
  togglePresentedWorkPanel(): void;
  workPanelMaximized: boolean;
  toggleWorkPanelMaximize(): void;
  backendDown: BackendDown | null;
  /** A damaged local store and the user's choice about it. */
  storeDamage: StoreDamageModel;
  archMismatch: ArchMismatch | null;
  setArchMismatch(value: ArchMismatch | null): void;
  showSplash: boolean;
  splashPhase: SplashPhase;
  splash: ReactNode;
  /**
   * Empty when the action has no effective chord, so a view must cope with having no text to show.
   */
  sidebarToggleShortcut: string;
  workPanelToggleTooltip: string;
}

/**
 * Reads the state at the moment of the call without subscribing the component. Effects and event
 * callbacks use it so that they see current values without listing them as dependencies.
 */
const store = (): WorkbenchStore => useWorkbenchStore.getState();

/** The display text of an action's effective chord; "" when the action is unbound. */
function shortcutDisplayText(id: KeyboardShortcutId, keybindings: unknown, platform: string): string {
  // Glyphs are joined without a separator on darwin and with a plus sign elsewhere, so the glyphs
  // Ctrl and B would read "Ctrl+B" off darwin.
  const chord = resolveKeybinding(id, keybindings, platform);
  if (chord === undefined) return '';
  return keybindingGlyphs(chord, platform).join(platform === 'darwin' ? '' : '+');
}

/**
 * Runs once per render of the shell and composes the smaller hooks. Values that the view shows
 * come through store selectors and cause a render; values needed only inside callbacks are read
 * through refs or store(), which keeps long-lived subscriptions from being rebuilt.
 */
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
  // The function itself is passed, so React calls it for the first render only. No setter is kept,
  // so the width stays the same until the component mounts again.
  const [sidebarWidth] = useState(getDefaultSidebarWidth);
  const [backendDown, setBackendDown] = useState<BackendDown | null>(null);
  const [archMismatch, setArchMismatch] = useState<ArchMismatch | null>(null);
  // Damage details are forwarded only while the current backend failure is DB_DAMAGED; for another
  // failure, or none, pushed is undefined.
  const storeDamage = useStoreDamage({
    pushed: backendDown?.message === 'DB_DAMAGED' ? backendDown.damage : undefined,
  });
  const [workPanelMaximized, setWorkPanelMaximized] = useState(false);

  const appShellRef = useRef<HTMLElement | null>(null);
  // Held in a ref because changing it must not cause a render and it has to survive a second run
  // of the mount effect.
  const bootstrapStarted = useRef(false);
  // Refreshed on every render so that callbacks created earlier still translate with the latest
  // lookup. Depending on t directly would tie their identity to it.
  const tRef = useRef<MessageLookup>(t);
  tRef.current = t;
  const workPanelMaximizedRef = useRef(false);
  workPanelMaximizedRef.current = workPanelMaximized;
  const { shellWidth, shellWidthRef } = useShellWidth(appShellRef);

  // The work panel area is wanted for either of two reasons: the user's own panel is open, or a
  // subagent panel is showing. Either one alone makes panelWished true.
  const subagentPanelOpen = subagentPanelShown({ page, subagentPanel, activeSessionId });
  const panelWished = workPanelOpen || subagentPanelOpen;

  // expandAutoCollapsedSidebar is taken out here because the rest is spread into the returned
  // model; it goes to the presentation hook instead.
  const { expandAutoCollapsedSidebar, ...sidebar } = useSidebarCollapse({
    sidebarWidth,
    appShellRef,
    shellWidthRef,
    workPanelMaximizedRef,
  });

  const { runMenuCommand, runShortcutAction } = useShellCommands({
    tRef,
    workPanelMaximizedRef,
    setWorkPanelMaximized,
    setSearchOpen,
    toggleSidebar: sidebar.toggleSidebar,
  });

  // 2. Menu commands; the main process holds them until the page says it is ready.
  useEffect(() => {
    // The listener is registered before readiness is announced. In the opposite order, commands
    // released by the announcement could arrive with nobody listening.
    const unsubscribe = desktopApi.onMenuCommand((command) => void runMenuCommand(command));
    ignoreFailure(() => desktopApi.menuRendererReady());
    return unsubscribe;
  }, [runMenuCommand]);

  // 3. Full screen, and the session the user is looking at.
  useEffect(
    () =>
      desktopApi.onWindowFullScreen((payload) => {
        // Only a literal true counts, so a payload with a missing or oddly typed field is treated
        // as not full screen.
        const fullScreen = fieldOf(payload, 'fullScreen') === true;
        document.documentElement.setAttribute('data-fullscreen', fullScreen ? 'true' : 'false');
      }),
    [],
  );
  useEffect(() => {
    // Null means no session is in view: either another page is open or chat has no active session.
    // With session "a" active, moving from chat to settings changes the value from "a" to null.
    const viewing = page === 'chat' ? (activeSessionId ?? null) : null;
    ignoreFailure(() => desktopApi.setNotificationViewingSession(viewing));
  }, [page, activeSessionId]);

  // 4. Once ready: plugin themes, the theme a plugin selects, plugins and plugin views.
  usePluginRefresh(ready, workspacePath);

  // 5. Theme, font family and font scale.
  useAppearanceSettings(settings, pluginThemes);

  // 6. The store's first fill, once for the life of the page.
  useEffect(() => {
    // An empty dependency list is not enough by itself, since React's StrictMode runs mount
    // effects twice in development. The flag is set before the call so the second run returns
    // early.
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
  // Resubscribes only when the platform or runShortcutAction changes. Everything else the handlers
  // need is looked up when an event arrives, so a settings or workspace change does not tear down
  // the channels.
  useEffect(
    () =>
      subscribeMainProcessEvents({
        getStore: store,
        setIsRunning: (isRunning) => useWorkbenchStore.setState({ isRunning }),
        t: (key, values) => tRef.current(key, values),
        setBackendDown,
        setArchMismatch,
        afterFrame: pageAfterFrameLane,
        // The keybindings are read from the store at each key press, not from the constant above,
        // which would be frozen at the value it had when the effect ran.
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
  const splashPhase = useSplashPhase(ready);

  // Narrower than panelWished: with the panel open and the page switched to settings, panelWished
  // stays true while wish turns false. The presentation hook receives both.
  const wish = ready && page !== 'settings' && panelWished;
  const presentation = useWorkPanelPresentation({
    wish,
    panelWished,
    setWorkPanelMaximized,
    expandAutoCollapsedSidebar,
  });

  // Leaving chat drops the maximized state for good; coming back does not restore it.
  useEffect(() => {
    if (page !== 'chat') setWorkPanelMaximized(false);
  }, [page]);

  // A selection belongs to one session. If it names session "a" and "b" becomes active, or chat is
  // left, it is cleared from the store, so returning to "a" does not bring it back.
  useEffect(() => {
    if (subagentPanel !== null && (page !== 'chat' || subagentPanel.sessionId !== activeSessionId)) {
      closeSubagentPanel();
    }
  }, [subagentPanel, page, activeSessionId, closeSubagentPanel]);

  const sidebarAnimation = useSidebarAnimation(sidebar.sidebarCollapsed, ready && page !== 'settings');
  const sidebarToggleShortcut = shortcutDisplayText('toggleSidebar', keybindings, platform);
  const workPanelShortcut = shortcutDisplayText('openWorkPanel', keybindings, platform);
  const toggleText = t('nav.toggleWorkPanel');
  // An unbound action leaves the label alone, without a trailing space.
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
    ...sidebar,
    sidebarWidth,
    handleSidebarWidthChange: () => {},
    handleSidebarWidthCommit: () => {},
    ...sidebarAnimation,
    appShellRef,
    shellWidth,
    runMenuCommand,
    presentedWorkPanelOpen: presentation.presented,
    workPanelExiting: presentation.workPanelExiting,
    workPanelExitGeneration: presentation.workPanelExitGeneration,
    finishWorkPanelExit: presentation.finishWorkPanelExit,
    togglePresentedWorkPanel: presentation.togglePresentedWorkPanel,
    workPanelMaximized,
    // The updater form works from the latest state, so two toggles before a render cancel out
    // instead of both writing the same value.
    toggleWorkPanelMaximize: () => setWorkPanelMaximized((maximized) => !maximized),
    backendDown,
    storeDamage,
    archMismatch,
    setArchMismatch,
    showSplash: splashPhase !== 'done',
    splashPhase,
    splash: splashPhase === 'done' ? null : createElement(StartupSplash, { exiting: splashPhase === 'exiting' }),
    sidebarToggleShortcut,
    workPanelToggleTooltip,
  };
}
