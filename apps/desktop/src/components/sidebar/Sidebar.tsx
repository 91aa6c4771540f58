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
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { createCardWatch } from './hover-card-watch.ts';
import { ProjectGroupSection } from './ProjectGroupSection.tsx';
import { ProjectGroupWindow } from './ProjectGroupWindow.tsx';
import { openCollaborationSession, SessionHoverCard } from './SessionHoverCard.tsx';
import { SidebarFooter } from './SidebarFooter.tsx';
import { HEADER_ICON_SIZE_PX, SidebarHeader } from './SidebarHeader.tsx';
import { SidebarMenuLayer, useSidebarMenus } from './SidebarMenus.tsx';
import { SidebarResizeHandle } from './SidebarResizeHandle.tsx';
import { SidebarSessionSections } from './SidebarSessionSections.tsx';
import { usePopoverDismiss } from './session-hover-card-controller.ts';
import { sessionRowEvents } from './session-row-events.ts';
import { failureText, focusComposerNextFrame } from './sidebar-focus.ts';
import { AddGlyph } from './sidebar-icons.ts';
import { isGroupCollapsed } from './sidebar-model.ts';
import { insideRowOrGroup, keepFocusOnSecondaryPress } from './sidebar-press.ts';
import { useSidebarMessages } from './sidebar-texts.ts';
import { groupShape } from './sidebar-window.ts';
import { useProjectGroupActions } from './use-project-group-actions.ts';
import { useSessionRowActions } from './use-session-row-actions.ts';
import { useSidebarDrag } from './use-sidebar-drag.ts';
import { useSidebarLabels } from './use-sidebar-labels.ts';
import { useSidebarLists } from './use-sidebar-lists.ts';
import { useSidebarResize } from './use-sidebar-resize.ts';
import { useWindowFocused } from './use-window-focused.ts';

export { PREFETCH_DELAY_MS } from './use-session-row-actions.ts';

/** The inputs the shell gives. */
export interface SidebarProps {
  className?: string;
  /**
   * Animation events bubble in React, so animations that end on elements inside the sidebar reach
   * this handler as well.
   */
  onAnimationEnd: AnimationEventHandler<HTMLElement>;
  onToggleSidebar(): void;
  /** Display text of the toggle-sidebar shortcut, or empty. */
  sidebarToggleShortcut: string;
  /**
   * The shell owns the width. The sidebar reports new values through the two callbacks, and both
   * the resize hook and the handle read the value passed back in here.
   */
  sidebarWidth: number;
  /**
   * Reports a width without asking to keep it. An abandoned drag also ends here, with the start
   * width, so the shell can go back to it.
   */
  onWidthChange(width: number): void;
  /**
   * Called once a width is final: at the end of a drag, or on Home or End. Escape during a drag
   * never leads here.
   */
  onWidthCommit(width: number): void;
}

/**
 * The hooks run in dependency order: labels and lists, then the hover card and menus, then
 * dragging, and last the row and group actions, which take pieces of all the earlier ones.
 * Children get data and action objects from here, and the actions read the store when they run.
 */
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
  // This is the getter, not a snapshot. Handlers call it when an event arrives and so see the
  // current state, without subscribing the component to fields that only handlers need.
  const store = storeApi.getState;
  // Keys of the groups whose rows are all shown. A missing key means the shortened list, and
  // because this is local state, a new mount starts with every group shortened again.
  const [expandedProjects, setExpandedProjects] = useState<Readonly<Record<string, true>>>({});
  const resize = useSidebarResize({ width: sidebarWidth, onWidthChange, onWidthCommit });
  const { card, show: showCardNow, hide: hideCard, scheduleHide, keepVisible } = usePopoverDismiss();
  // The function is passed as an initializer, so React creates the watch on mount and the same
  // object serves every later render.
  const [cardWatch] = useState(createCardWatch);
  // Publishes the id of the session whose card is shown, or null, after each card change. As a
  // layout effect it runs before the browser paints, so the watch does not lag behind the visible
  // card.
  useLayoutEffect(() => cardWatch.set(card?.session.id ?? null), [card, cardWatch]);
  const menus = useSidebarMenus();
  const { openMenu, closeAlone: closeMenus } = menus;
  const temporarySpace = t('nav.hoverCardTemporarySpace');
  // The latest groups by key, read when a row asks for its hover card.
  const groupsByKeyRef = useRef(lists.groupsByKey);
  // Written on every render, so row handlers find the groups last rendered while their own
  // identity does not depend on the list.
  groupsByKeyRef.current = lists.groupsByKey;
  const drag = useSidebarDrag({ store, t, groups: lists.groups });
  const { rowDrag, groupDrag } = drag;

  // Shared by every action that can fail. It keeps its identity between renders, because the hooks
  // below receive it and would otherwise see a new function each time.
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
  // Scrolling moves the rows away from an open menu, so menus close first. The scroll is then
  // noted, so a row that slides under a resting pointer starts no prefetch or card until the
  // pointer really moves.
  const onScroll = () => {
    closeMenus();
    noteScroll();
  };
  const windowFocused = useWindowFocused();

  // One set of handlers is attached to the scroll container and serves the rows inside it. It is
  // rebuilt only when the row actions change.
  const rowEvents = useMemo(() => sessionRowEvents(rowActions), [rowActions]);

  // Gets the setter for expanded groups because that state lives in this component and not in the
  // store.
  const groupActions = useProjectGroupActions({ store, toastFailure, openMenu, setExpandedProjects, groupDrag });

  // Builds the context menu handler for one section. The menu opens at the pointer and names no
  // element to return focus to, since a press on empty space has none.
  const openSectionMenu = (section: 'sessions' | 'projects') => (event: MouseEvent<HTMLElement>) => {
    // Rows and groups have menus of their own. Their events bubble up to here, and without this
    // check the section menu would open in place of the one asked for.
    if (insideRowOrGroup(event)) return;
    event.preventDefault();
    openMenu({ kind: 'section', section }, { pointer: { x: event.clientX, y: event.clientY }, focusReturn: null });
  };
  // Opens a session picked in the hover card. The session list is read at the moment of the click,
  // and the lookup, selection and error display are handed over as callbacks. A session that
  // cannot be found is reported with the translated message.
  const openSessionFromCard = (sessionId: string) => {
    void openCollaborationSession(sessionId, {
      sessions: store().sessions,
      getSession: (id) => desktopApi.getSession(id),
      selectSession: (id) => store().selectSession(id),
      showError: (message) => store().showToast(message, { variant: 'error' }),
      missingMessage: t('sessionCollaboration.sessionMissing'),
      // Runs before the switch: a prefetch still waiting for a hovered row is dropped and the card
      // is closed, so neither outlives the move to the other session.
      beforeOpen: () => {
        cancelPrefetch();
        hideCard();
      },
      afterOpen: focusComposerNextFrame,
    });
  };

  const newTemporarySession = () => {
    // The failure handler is the second argument of then, so it sees only a rejected creation. On
    // success the composer gets the focus in the next frame.
    store().newSession({ projectPath: null }).then(focusComposerNextFrame, toastFailure);
  };
  // Serves both the plus button in the projects toolbar and the button shown when no project is
  // listed.
  const openProject = () => {
    store().openProject().catch(toastFailure);
  };

  const { groups, sessionMeta, pinnedIds } = lists;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // One shape per group, in the same order as the groups, since both arrays go to the window
  // together. The collapsed and expanded values are computed exactly as they are for the drawn
  // section; if the two differed, a shape would no longer describe the group on screen.
  const groupShapes = useMemo(
    () =>
      groups.map((group) =>
        groupShape(group, isGroupCollapsed(group, projectCollapsed), expandedProjects[group.key] === true, pinnedIds),
      ),
    [groups, projectCollapsed, expandedProjects, pinnedIds],
  );
  // Groups that stay drawn while scrolled away: the open menu's anchor and the hover card's target.
  const openMenuTarget = menus.open?.menu;
  // A project menu carries its group key, but a session menu knows only the session id, so the
  // session is looked up and its path normalised into a key. A menu for a session in '/w/app'
  // therefore keeps that project's group drawn. Other menus, such as sort or section, give null.
  const menuGroupKey =
    openMenuTarget?.kind === 'project'
      ? openMenuTarget.key
      : openMenuTarget?.kind === 'session'
        ? normalizeWorkspacePath(
            store().sessions.find((session) => session.id === openMenuTarget.sessionId)?.projectPath,
          )
        : null;
  // Normalised in the same way as the menu's key, so the two can be compared with the group keys
  // on equal terms.
  const cardGroupKey = card ? normalizeWorkspacePath(card.session.projectPath) : null;
  // Keeps the same array while neither key changes, so the group window does not get a new prop on
  // every render. Either entry may be null when no menu or card needs a group.
  const keepGroupKeys = useMemo(() => [menuGroupKey, cardGroupKey], [menuGroupKey, cardGroupKey]);

  return (
    <aside
      className={joinClassNames('sidebar', className, resize.resizing && 'is-resizing')}
      onAnimationEnd={onAnimationEnd}
      data-window-blur={windowFocused ? undefined : 'true'}
    >
      <SidebarHeader
        onHome={() => store().goHome()}
        onToggleSidebar={onToggleSidebar}
        sidebarToggleShortcut={sidebarToggleShortcut}
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only follows whether the pointer moved since a scroll. */}
      <div ref={scrollerRef} className="sidebar-scroll" onScroll={onScroll} onMouseMove={onPointerMoved} {...rowEvents}>
        <SidebarSessionSections
          lists={lists}
          rowActions={rowActions}
          rowLabels={rowLabels}
          sortMenuOpen={menus.open?.menu.kind === 'sort'}
          onSortMenu={(button) => openMenu({ kind: 'sort' }, { button })}
          onNewTemporarySession={newTemporarySession}
          onSectionMenu={openSectionMenu('sessions')}
        />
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
      <SidebarResizeHandle width={sidebarWidth} handleProps={resize.handleProps} />
    </aside>
  );
}
