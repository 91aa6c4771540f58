// The workbench window's root view: it calls the root controller once and lays out, from its model,
// the settings layout or the main layout, the always-mounted dialogs and the start-up splash.

import { type CSSProperties, Suspense, useEffect } from 'react';
import { lazyPageViews } from '../../lib/lazy-pages.ts';
import { TurnAnnouncer } from '../announcer/TurnAnnouncer.tsx';
import { StoreDamageDialog } from '../store-damage/StoreDamageDialog.tsx';
import { focusComposerNextFrame } from '../transcript/cards/focus-composer.ts';
import { preloadMathWhenIdle } from '../transcript/markdown/math-typeset.ts';
import { joinClassNames } from '../ui/class-names.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { RoutePendingPlaceholder } from '../ui/RoutePendingPlaceholder.tsx';
import { ToastViewport } from '../ui/ToastViewport.tsx';
import { PluginViewFrames } from '../workpanel/PluginViewFrames.tsx';
import { ArchMismatchBanner, BackendBanner } from './BackendBanners.tsx';
import {
  ChatSurface,
  ConversationTopBar,
  CreateProjectDialog,
  ExtensionUiBridge,
  GlobalSearchDialog,
  PluginConsentHost,
  Sidebar,
  WorkPanel,
} from './pending-views.tsx';
import { WorkPanelCloseGlyph, WorkPanelGlyph } from './shell-icons.ts';
import { NewTaskButton, TitleBarNavButtons } from './TitleBarNavButtons.tsx';
import { UnsavedRepliesBanner } from './UnsavedRepliesBanner.tsx';
import { UpdateNotice } from './UpdateNotice.tsx';
import { type ShellModel, useAppShellController } from './use-app-shell-controller.ts';
import { WindowControls } from './WindowControls.tsx';

const SHELL_ICON_SIZE_PX = 15;

/**
 * Keeps the controller apart from the layout: everything with state happens in the hook, and the
 * view can be drawn from any model, without a store behind the model itself.
 */
export function AppShell() {
  const model = useAppShellController();
  // Math is loaded once the shell is up, so that opening a session with formulas waits for none.
  useEffect(() => (model.ready ? preloadMathWhenIdle() : undefined), [model.ready]);
  return <AppShellView model={model} />;
}

/** The layout of one controller model. */
export function AppShellView({ model }: { model: ShellModel }) {
  // The width reaches the stylesheet as a custom property on the root, so 260 becomes `260px` for
  // everything below it. The cast is needed because `CSSProperties` does not know custom property
  // names.
  const style = { '--ds-sidebar-width': `${model.sidebarWidth}px` } as CSSProperties;
  // The page counts only once the store is ready. Until then neither layout is drawn and the root
  // does not get the settings class, even if the stored page is already `settings`.
  const settingsMode = model.ready && model.page === 'settings';
  // Before the store is ready only the two hosts, the splash and the damage dialog are rendered.
  // `work-panel-docked` leaves out the maximised case, so a presented panel gives the root exactly
  // one of the two panel classes.
  return (
    <div
      ref={(element) => {
        // The function is new on each render, so React calls the old one with null and the new one
        // with the element; `current` may be null for a moment during a commit. The braces keep
        // the assignment from becoming the callback's return value.
        model.appShellRef.current = element;
      }}
      className={joinClassNames(
        'app-shell',
        !model.ready && 'app-shell-boot',
        settingsMode && 'settings-mode',
        model.sidebarCollapsed && 'sidebar-collapsed',
        model.workPanelMaximized && 'work-panel-maximized',
        model.presentedWorkPanelOpen && !model.workPanelMaximized && 'work-panel-docked',
        model.showSplash && 'is-booting',
      )}
      style={style}
    >
      {model.ready && (settingsMode ? <SettingsLayout model={model} /> : <MainLayout model={model} />)}
      <CreateProjectDialog />
      {/* Above both layouts: a question stays open while the user moves between pages. */}
      <PluginConsentHost />
      {/* Above both layouts too: a plugin view's page lives on while its tab or section is away. */}
      {model.ready && <PluginViewFrames />}
      {model.ready && <TurnAnnouncer />}
      {model.splash}
      {/* Over everything, the splash too: nothing works until the user chooses. */}
      <StoreDamageDialog model={model.storeDamage} />
    </div>
  );
}

/**
 * Has no sidebar, main pane or work panel, so entering the settings unmounts those. The window
 * controls stand outside the `Suspense`, which keeps them usable while the page's code is still
 * loading.
 */
function SettingsLayout({ model }: { model: ShellModel }) {
  // Held in a capitalised variable because JSX takes a lower-case name for an HTML element.
  const SettingsPage = lazyPageViews.settings;
  return (
    <>
      <WindowControls />
      <Suspense fallback={<RoutePendingPlaceholder />}>
        <SettingsPage />
      </Suspense>
      <GlobalSearchDialog open={model.searchOpen} onClose={() => model.setSearchOpen(false)} />
      <ToastViewport />
      <ExtensionUiBridge />
      <UpdateNotice />
    </>
  );
}

/**
 * Must be drawn inside a `Suspense`, since the page views load on first use; `MainLayout` supplies
 * it along with the placeholder.
 */
function RoutedPage({ page }: { page: ShellModel['page'] }) {
  // The comparison also narrows the type, so that `page` can index the lazy views. Whatever is not
  // listed falls through to the chat surface, so a new routed page has to be added here or it will
  // show the chat.
  if (page === 'pulls' || page === 'scheduled' || page === 'plugins') {
    const Page = lazyPageViews[page];
    return (
      <div className="route-surface route-page">
        <Page />
      </div>
    );
  }
  return <ChatSurface />;
}

/**
 * Decides what is drawn from pairs of flags: one says what is wanted, the other that an exit is
 * still playing. The controller owns them all, and this component keeps no state of its own.
 */
function MainLayout({ model }: { model: ShellModel }) {
  const { t } = model;
  // `runMenuCommand` returns a promise that a click handler has no use for; `void` marks it as
  // deliberately not awaited.
  const newTask = () => void model.runMenuCommand('newTask');
  // A collapsed sidebar stays mounted while it exits, because its own animation end is what
  // reports that it has finished. Collapsed and exiting draws it with `is-exiting`; once exiting
  // is false it is gone.
  const sidebarDrawn = !model.sidebarCollapsed || model.sidebarExiting;
  // The same rule for the panel: removing it at once would leave no element to call
  // `onExitAnimationEnd`, which hands the current exit generation back to the controller.
  const panelDrawn = model.presentedWorkPanelOpen || model.workPanelExiting;
  // Either flag is enough, so the button already looks pressed when the panel is wished for but
  // not presented yet.
  const togglePressed = model.workPanelOpen || model.presentedWorkPanelOpen;
  // Without a session there is nothing to open a panel for, but one that is presented or leaving
  // keeps the button enabled, so that it can still be closed or brought back.
  const toggleDisabled = !model.activeSessionId && !model.presentedWorkPanelOpen && !model.workPanelExiting;
  // A maximised panel replaces the whole main pane, so the page, the notice and the banners
  // unmount and are built again afterwards. The window controls move into the chrome row in that
  // case and otherwise stand beside the pane, so there is one set either way.
  return (
    <>
      <button type="button" className="skip-link" onClick={focusComposerNextFrame}>
        {t('common.skipToComposer')}
      </button>
      {sidebarDrawn && (
        <Sidebar
          className={joinClassNames(model.sidebarEntering && 'is-entering', model.sidebarExiting && 'is-exiting')}
          onAnimationEnd={model.handleSidebarAnimationEnd}
          onToggleSidebar={model.toggleSidebar}
          sidebarToggleShortcut={model.sidebarToggleShortcut}
          sidebarWidth={model.sidebarWidth}
          onWidthChange={model.handleSidebarWidthChange}
          onWidthCommit={model.handleSidebarWidthCommit}
        />
      )}
      {model.workPanelMaximized ? (
        <div className={joinClassNames('window-chrome-row', !model.sidebarCollapsed && 'sidebar-expanded')}>
          {model.sidebarCollapsed ? (
            <TitleBarNavButtons
              onToggleSidebar={model.toggleSidebar}
              onNewTask={newTask}
              sidebarToggleShortcut={model.sidebarToggleShortcut}
            />
          ) : (
            <NewTaskButton onNewTask={newTask} />
          )}
          <div className="window-chrome-drag" aria-hidden="true" />
          <WindowControls contained />
        </div>
      ) : (
        <main className="main-pane">
          {model.page === 'chat' ? (
            <ConversationTopBar
              sidebarCollapsed={model.sidebarCollapsed}
              workPanelOpen={model.presentedWorkPanelOpen}
              onToggleSidebar={model.toggleSidebar}
              onNewTask={newTask}
              onOpenSearch={() => model.setSearchOpen(true)}
            />
          ) : (
            <div className={joinClassNames('main-titlebar', model.presentedWorkPanelOpen && 'work-panel-open')}>
              {model.sidebarCollapsed && (
                <div className="main-titlebar-left no-drag">
                  <TitleBarNavButtons
                    onToggleSidebar={model.reopenSidebar}
                    onNewTask={newTask}
                    sidebarToggleShortcut={model.sidebarToggleShortcut}
                  />
                </div>
              )}
            </div>
          )}
          <UpdateNotice />
          <UnsavedRepliesBanner />
          {model.backendDown && <BackendBanner down={model.backendDown} t={t} />}
          {model.archMismatch && (
            <ArchMismatchBanner mismatch={model.archMismatch} t={t} onDismiss={() => model.setArchMismatch(null)} />
          )}
          <Suspense fallback={<RoutePendingPlaceholder />}>
            <RoutedPage page={model.page} />
          </Suspense>
        </main>
      )}
      {/* The window's own buttons end the window's title bar, beside the panel when it is open. */}
      {!model.workPanelMaximized && <WindowControls contained />}
      {panelDrawn && (
        <WorkPanel
          panelBlocked={model.searchOpen}
          exiting={model.workPanelExiting}
          onExitAnimationEnd={() => model.finishWorkPanelExit(model.workPanelExitGeneration.current)}
          subagentPanel={model.subagentPanelOpen ? model.subagentPanel : null}
          onCloseSubagentPanel={model.closeSubagentPanel}
          containerWidth={model.shellWidth}
          sidebarWidth={model.sidebarWidth}
          sidebarCollapsed={model.sidebarCollapsed}
          sidebarExiting={model.sidebarExiting}
          onAutoCollapseSidebar={model.autoCollapseSidebar}
          maximized={model.workPanelMaximized}
          onToggleMaximize={model.toggleWorkPanelMaximize}
        />
      )}
      <IconButton
        className="app-work-panel-toggle no-drag"
        tooltip={model.workPanelToggleTooltip}
        ariaLabel={model.workPanelToggleTooltip}
        aria-pressed={togglePressed}
        disabled={toggleDisabled}
        onClick={model.togglePresentedWorkPanel}
      >
        <span className="app-work-panel-toggle-icon" aria-hidden="true">
          <WorkPanelGlyph size={SHELL_ICON_SIZE_PX} />
          <WorkPanelCloseGlyph size={SHELL_ICON_SIZE_PX} />
        </span>
      </IconButton>
      <GlobalSearchDialog open={model.searchOpen} onClose={() => model.setSearchOpen(false)} />
      <ToastViewport />
      <ExtensionUiBridge />
    </>
  );
}
