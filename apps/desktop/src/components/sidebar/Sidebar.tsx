// The workbench's left column: header, pinned sessions, temporary sessions, one group per listed
// project, the footer and the width handle. Everything shown comes from the store; the derived
// lists are recomputed only when the fields they read change.

import {
  type AnimationEventHandler,
  type MouseEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { sidebarWidthBounds } from '../../lib/session-order.ts';
import { isSessionArchived, isSessionPinned } from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { BrandLogo } from './BrandLogo.tsx';
import { createCardWatch } from './hover-card-watch.ts';
import { type ProjectGroupActions, ProjectGroupSection } from './ProjectGroupSection.tsx';
import { ProjectGroupWindow } from './ProjectGroupWindow.tsx';
import { openCollaborationSession, SessionHoverCard } from './SessionHoverCard.tsx';
import { SessionRow } from './SessionRow.tsx';
import { SidebarFooter } from './SidebarFooter.tsx';
import { SidebarMenuLayer, useSidebarMenus } from './SidebarMenus.tsx';
import { usePopoverDismiss } from './session-hover-card-controller.ts';
import { sessionRowEvents } from './session-row-events.ts';
import { failureText, focusComposerNextFrame } from './sidebar-focus.ts';
import { AddGlyph, CollapseSidebarGlyph, NewSessionGlyph, SortGlyph } from './sidebar-icons.ts';
import { isGroupCollapsed, pinnedProjectLabel, type SidebarProjectGroup } from './sidebar-model.ts';
import { useSidebarMessages } from './sidebar-texts.ts';
import { groupShape } from './sidebar-window.ts';
import { useSessionRowActions } from './use-session-row-actions.ts';
import { useSidebarDrag } from './use-sidebar-drag.ts';
import { useSidebarLabels } from './use-sidebar-labels.ts';
import { useSidebarLists } from './use-sidebar-lists.ts';
import { useSidebarResize } from './use-sidebar-resize.ts';
import { useWindowFocused } from './use-window-focused.ts';

export { PREFETCH_DELAY_MS } from './use-session-row-actions.ts';

const BRAND_LOGO_SIZE_PX = 20;
const HEADER_ICON_SIZE_PX = 15;

/** Whether a context menu or press landed on a session row or a project group. */
function insideRowOrGroup(event: MouseEvent<HTMLElement>): boolean {
  return (
    event.target instanceof Element &&
    event.target.closest('[data-sidebar-session-row], [data-sidebar-project-group]') !== null
  );
}

/** A secondary press on a toolbar keeps the focus where it is until its menu opens. */
function keepFocusOnSecondaryPress(event: MouseEvent<HTMLElement>): void {
  if (event.button === 2) event.preventDefault();
}

/** The inputs the shell gives. */
export interface SidebarProps {
  className?: string;
  onAnimationEnd: AnimationEventHandler<HTMLElement>;
  onToggleSidebar(): void;
  /** Display text of the toggle-sidebar shortcut, or empty. */
  sidebarToggleShortcut: string;
  sidebarWidth: number;
  onWidthChange(width: number): void;
  onWidthCommit(width: number): void;
}

export function Sidebar({
  className,
  onAnimationEnd,
  onToggleSidebar,
  sidebarToggleShortcut,
  sidebarWidth,
  onWidthChange,
  onWidthCommit,
}: SidebarProps) {
  const { t } = useSidebarMessages();
  const { rowLabels, groupLabels } = useSidebarLabels(t);
  const lists = useSidebarLists(t('chat.untitledTask'));
  const projectCollapsed = useWorkbench((state) => state.projectCollapsed);
  const storeApi = useWorkbenchStoreApi();
  const store = storeApi.getState;
  const [expandedProjects, setExpandedProjects] = useState<Readonly<Record<string, true>>>({});
  const resize = useSidebarResize({ width: sidebarWidth, onWidthChange, onWidthCommit });
  const { card, show: showCardNow, hide: hideCard, scheduleHide, keepVisible } = usePopoverDismiss();
  const [cardWatch] = useState(createCardWatch);
  useLayoutEffect(() => cardWatch.set(card?.session.id ?? null), [card, cardWatch]);
  const menus = useSidebarMenus();
  const { openMenu, closeAlone: closeMenus } = menus;
  const temporarySpace = t('nav.hoverCardTemporarySpace');
  // The latest groups by key, read when a row asks for its hover card.
  const groupsByKeyRef = useRef(lists.groupsByKey);
  groupsByKeyRef.current = lists.groupsByKey;
  const drag = useSidebarDrag({ store, t, groups: lists.groups });
  const { rowDrag, groupDrag } = drag;

  const toastFailure = useCallback(
    (error: unknown) => {
      store().showToast(failureText(error), { variant: 'error' });
    },
    [store],
  );

  const { rowActions, cancelPrefetch, noteScroll, onPointerMoved } = useSessionRowActions({
    store,
    storeApi,
    toastFailure,
    hideCard,
    openMenu,
    showCardNow,
    scheduleHide,
    cardWatch,
    temporarySpace,
    rowDrag,
    rowLabels,
    groupsByKeyRef,
  });
  const onScroll = () => {
    closeMenus();
    noteScroll();
  };
  const windowFocused = useWindowFocused();

  const rowEvents = useMemo(() => sessionRowEvents(rowActions), [rowActions]);

  const groupActions = useMemo<ProjectGroupActions>(
    () => ({
      toggle: (group: SidebarProjectGroup, collapsed: boolean) => {
        const state = store();
        const activeKey = normalizeWorkspacePath(state.activeProjectPath ?? state.workspace?.path);
        const activation =
          group.key === activeKey ? Promise.resolve() : state.activateProject(group.path).then(() => {});
        activation.then(() => store().setProjectCollapsed(group.key, !collapsed), toastFailure);
      },
      newSessionIn: (group: SidebarProjectGroup) => {
        store().newSession({ projectPath: group.path }).then(focusComposerNextFrame, toastFailure);
      },
      expand: (key: string) => setExpandedProjects((shown) => (shown[key] ? shown : { ...shown, [key]: true })),
      openMenu: (key, moreButton, pointer) => {
        const menu = { kind: 'project', key } as const;
        if (pointer) openMenu(menu, { pointer, focusReturn: moreButton });
        else if (moreButton) openMenu(menu, { button: moreButton });
      },
      ...groupDrag,
    }),
    [store, toastFailure, openMenu, groupDrag],
  );

  const openSectionMenu = (section: 'sessions' | 'projects') => (event: MouseEvent<HTMLElement>) => {
    if (insideRowOrGroup(event)) return;
    event.preventDefault();
    openMenu({ kind: 'section', section }, { pointer: { x: event.clientX, y: event.clientY }, focusReturn: null });
  };
  const openSessionFromCard = (sessionId: string) => {
    void openCollaborationSession(sessionId, {
      sessions: store().sessions,
      getSession: (id) => desktopApi.getSession(id),
      selectSession: (id) => store().selectSession(id),
      showError: (message) => store().showToast(message, { variant: 'error' }),
      missingMessage: t('sessionCollaboration.sessionMissing'),
      beforeOpen: () => {
        cancelPrefetch();
        hideCard();
      },
      afterOpen: focusComposerNextFrame,
    });
  };

  const newTemporarySession = () => {
    store().newSession({ projectPath: null }).then(focusComposerNextFrame, toastFailure);
  };
  const openProject = () => {
    store().openProject().catch(toastFailure);
  };

  const collapseTooltip = sidebarToggleShortcut
    ? `${t('nav.collapseSidebar')} (${sidebarToggleShortcut})`
    : t('nav.collapseSidebar');
  const { pinned, temporary, groups, groupsByKey, sessionMeta, projectMeta, pinnedIds } = lists;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const groupShapes = useMemo(
    () =>
      groups.map((group) =>
        groupShape(group, isGroupCollapsed(group, projectCollapsed), expandedProjects[group.key] === true, pinnedIds),
      ),
    [groups, projectCollapsed, expandedProjects, pinnedIds],
  );
  // Groups that stay drawn while scrolled away: the open menu's anchor and the hover card's target.
  const openMenuTarget = menus.open?.menu;
  const menuGroupKey =
    openMenuTarget?.kind === 'project'
      ? openMenuTarget.key
      : openMenuTarget?.kind === 'session'
        ? normalizeWorkspacePath(
            store().sessions.find((session) => session.id === openMenuTarget.sessionId)?.projectPath,
          )
        : null;
  const cardGroupKey = card ? normalizeWorkspacePath(card.session.projectPath) : null;
  const keepGroupKeys = useMemo(() => [menuGroupKey, cardGroupKey], [menuGroupKey, cardGroupKey]);

  return (
    <aside
      className={joinClassNames('sidebar', className, resize.resizing && 'is-resizing')}
      onAnimationEnd={onAnimationEnd}
      data-window-blur={windowFocused ? undefined : 'true'}
    >
      <header className="sidebar-header">
        <IconButton
          className="sidebar-brand"
          data-nav="home"
          tooltip={t('nav.home')}
          ariaLabel={t('common.shownAndPurpose', { shown: t('app.shellName'), purpose: t('nav.home') })}
          onClick={() => store().setPage('chat')}
        >
          <BrandLogo size={BRAND_LOGO_SIZE_PX} />
          <span className="sidebar-brand-name">{t('app.shellName')}</span>
        </IconButton>
        <IconButton
          className="sidebar-icon-button"
          data-nav="toggle-sidebar"
          aria-expanded={true}
          tooltip={collapseTooltip}
          onClick={onToggleSidebar}
        >
          <CollapseSidebarGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
        </IconButton>
      </header>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only follows whether the pointer moved since a scroll. */}
      <div ref={scrollerRef} className="sidebar-scroll" onScroll={onScroll} onMouseMove={onPointerMoved} {...rowEvents}>
        {pinned.length > 0 && (
          <section className="sidebar-section is-pinned" data-sidebar-session-section="pinned">
            <div className="sidebar-section-label">{t('nav.pinnedSessions')}</div>
            <div className="sidebar-session-list">
              {pinned.map((session) => (
                <SessionRow
                  key={session.id}
                  session={session}
                  pinned={true}
                  archived={isSessionArchived(session, sessionMeta[session.id])}
                  projectLabel={
                    pinnedProjectLabel(session, groupsByKey, projectMeta) ?? t('nav.hoverCardTemporarySpace')
                  }
                  actions={rowActions}
                  labels={rowLabels}
                />
              ))}
            </div>
          </section>
        )}
        <section className="sidebar-section" data-sidebar-session-section="temporary">
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the toolbar's context menu is the section menu; its entries are reachable by their buttons. */}
          <div
            className="sidebar-toolbar"
            data-sidebar-section="sessions"
            onMouseDown={keepFocusOnSecondaryPress}
            onContextMenu={openSectionMenu('sessions')}
          >
            <span className="sidebar-section-label">{t('nav.sessions')}</span>
            <IconButton
              className="sidebar-icon-button"
              data-action="session-sort"
              tooltip={t('nav.sortSessions')}
              aria-haspopup="menu"
              aria-expanded={menus.open?.menu.kind === 'sort'}
              onClick={(event) => openMenu({ kind: 'sort' }, { button: event.currentTarget })}
            >
              <SortGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
            <IconButton
              className="sidebar-icon-button"
              data-action="new-standalone-session"
              tooltip={t('nav.newTemporarySession')}
              onClick={newTemporarySession}
            >
              <NewSessionGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a context menu outside the rows opens the section menu. */}
          <div className="sidebar-session-list" onContextMenu={openSectionMenu('sessions')}>
            {temporary.total === 0 && <p className="sidebar-empty-text">{t('nav.noTemporarySessions')}</p>}
            {temporary.rows.map((session: SessionRecord) => (
              <SessionRow
                key={session.id}
                session={session}
                pinned={isSessionPinned(session, sessionMeta[session.id])}
                archived={isSessionArchived(session, sessionMeta[session.id])}
                actions={rowActions}
                labels={rowLabels}
              />
            ))}
          </div>
        </section>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a context menu outside the groups opens the section menu. */}
        <section
          className="sidebar-section"
          data-sidebar-section="projects"
          data-folder-drop-target={drag.folderDropTarget ? 'true' : undefined}
          onContextMenu={openSectionMenu('projects')}
          {...drag.projectListDrop}
        >
          {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus in place on a secondary press. */}
          <div className="sidebar-toolbar" data-sidebar-section="projects" onMouseDown={keepFocusOnSecondaryPress}>
            <span className="sidebar-section-label">{t('nav.projects')}</span>
            <IconButton
              className="sidebar-icon-button"
              data-action="new-project"
              tooltip={t('nav.newProject')}
              onClick={openProject}
            >
              <AddGlyph size={HEADER_ICON_SIZE_PX} aria-hidden="true" />
            </IconButton>
          </div>
          {groups.length === 0 ? (
            <button type="button" className="sidebar-open-project" onClick={openProject}>
              {t('project.open')}
            </button>
          ) : (
            <ProjectGroupWindow
              groups={groups}
              shapes={groupShapes}
              keepKeys={keepGroupKeys}
              scrollerRef={scrollerRef}
              renderGroup={(group) => (
                <ProjectGroupSection
                  group={group}
                  collapsed={isGroupCollapsed(group, projectCollapsed)}
                  expanded={expandedProjects[group.key] === true}
                  pinnedIds={pinnedIds}
                  sessionMeta={sessionMeta}
                  groupActions={groupActions}
                  rowActions={rowActions}
                  rowLabels={rowLabels}
                  labels={groupLabels}
                />
              )}
            />
          )}
        </section>
      </div>
      <SidebarFooter onBeforeOpenNotifications={closeMenus} />
      <SessionHoverCard
        card={card}
        refreshProject={(path) => store().refreshProject(path)}
        onOpenSession={openSessionFromCard}
        keepVisible={keepVisible}
        scheduleHide={scheduleHide}
      />
      <SidebarMenuLayer menus={menus} groups={groups} hideCard={hideCard} />
      {/* biome-ignore lint/a11y/useSemanticElements: a focusable separator is the handle's role; <hr> takes no focus. */}
      <div
        className="sidebar-resize-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label={t('nav.resizeSidebar')}
        aria-valuemin={sidebarWidthBounds.minPx}
        aria-valuemax={sidebarWidthBounds.maxPx}
        aria-valuenow={sidebarWidth}
        aria-valuetext={t('nav.sidebarWidth', { width: sidebarWidth })}
        tabIndex={0}
        {...resize.handleProps}
      />
    </aside>
  );
}
