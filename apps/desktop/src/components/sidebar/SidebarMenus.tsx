// The sidebar's floating menus (session, project, section and sort menus), the row actions behind
// their entries, and the rename, edit and delete dialogs they open. One menu is open at a time;
// the sidebar opens them from its rows and toolbars and closes them on scroll.

import { ErrorCodes } from '@talvora/shared/errors';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { isSessionArchived, isSessionPinned } from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { errorText, fieldOf } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { AnchoredPopover, popoverAnchorGap } from '../ui/AnchoredPopover.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { NOTIFICATION_POPOVER_ID } from './NotificationCenter.tsx';
import { ProjectDeleteDialog } from './ProjectDeleteDialog.tsx';
import { ProjectEditDialog } from './ProjectEditDialog.tsx';
import { SessionRenameDialog } from './SessionRenameDialog.tsx';
import { HOVER_CARD_ATTRIBUTE } from './session-hover-card-controller.ts';
import { focusComposerNextFrame } from './sidebar-focus.ts';
import {
  archiveReplacement,
  checkedSortChoice,
  deleteReplacement,
  type MenuPosition,
  menuKeyTarget,
  menuPositionAtButton,
  menuPositionAtPointer,
  projectArchiveReplacement,
  projectArmKey,
  type SessionMenuAction,
  SORT_CHOICES,
  type SortChoice,
  sessionMenuActions,
} from './sidebar-menu-model.ts';
import { type SidebarProjectGroup, sessionDisplayTitle, sessionsInView, sidebarSessionOrder } from './sidebar-model.ts';
import { useArmedConfirm } from './use-armed-confirm.ts';

/** The attribute every sidebar menu carries; presses inside one leave the menus open. */
export const SIDEBAR_MENU_ATTRIBUTE = 'data-sidebar-menu';

export type SidebarMenu =
  | { kind: 'session'; sessionId: string }
  | { kind: 'project'; key: string }
  | { kind: 'section'; section: 'sessions' | 'projects' }
  | { kind: 'sort' };

interface OpenMenu {
  menu: SidebarMenu;
  position: MenuPosition;
  /** Gets the focus back when the menus close with focus restore. */
  focusReturn: HTMLElement | null;
  /** The button that opened it, whose second click closes it; none when opened at the pointer. */
  trigger: HTMLElement | null;
}

/** Where a menu opens: at its button, or at the pointer with the element that gets the focus back. */
export type MenuOpening =
  { button: HTMLElement } | { pointer: { x: number; y: number }; focusReturn: HTMLElement | null };

export interface SidebarMenus {
  open: OpenMenu | null;
  openMenu(menu: SidebarMenu, at: MenuOpening): void;
  /** Closes every menu and leaves the focus where it is. */
  closeAlone(): void;
  /** Closes every menu and gives the focus back on the next frame. */
  closeWithRestore(): void;
}

function sameMenu(left: SidebarMenu, right: SidebarMenu): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

export function useSidebarMenus(): SidebarMenus {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const openRef = useRef<OpenMenu | null>(null);
  openRef.current = open;

  const closeAlone = useCallback(() => {
    if (openRef.current === null) return;
    openRef.current = null;
    setOpen(null);
  }, []);

  const closeWithRestore = useCallback(() => {
    const focusReturn = openRef.current?.focusReturn ?? null;
    openRef.current = null;
    setOpen(null);
    if (focusReturn) requestAnimationFrame(() => focusReturn.focus());
  }, []);

  const openMenu = useCallback(
    (menu: SidebarMenu, at: MenuOpening) => {
      const current = openRef.current;
      // A second click on the button of the open menu closes it.
      if ('button' in at && current?.trigger === at.button && sameMenu(current.menu, menu)) {
        closeWithRestore();
        return;
      }
      const next: OpenMenu =
        'button' in at
          ? {
              menu,
              position: menuPositionAtButton(at.button.getBoundingClientRect(), window.innerHeight),
              focusReturn: at.button,
              trigger: at.button,
            }
          : {
              menu,
              position: menuPositionAtPointer(at.pointer.x, at.pointer.y, window.innerHeight),
              focusReturn: at.focusReturn,
              trigger: null,
            };
      openRef.current = next;
      setOpen(next);
    },
    [closeWithRestore],
  );

  const isOpen = open !== null;
  useEffect(() => {
    if (!isOpen) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') closeWithRestore();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.button === 2) return;
      const target = event.target instanceof Element ? event.target : null;
      if (
        target?.closest(
          `.sidebar-menu, [${SIDEBAR_MENU_ATTRIBUTE}], [${HOVER_CARD_ATTRIBUTE}], #${NOTIFICATION_POPOVER_ID}`,
        ) ||
        // The open menu's own button: its click closes the menu.
        (openRef.current?.trigger && target && openRef.current.trigger.contains(target))
      ) {
        return;
      }
      closeAlone();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('resize', closeAlone);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('resize', closeAlone);
    };
  }, [isOpen, closeAlone, closeWithRestore]);

  return useMemo(
    () => ({ open, openMenu, closeAlone, closeWithRestore }),
    [open, openMenu, closeAlone, closeWithRestore],
  );
}

/** The first entry of a menu, focused on the next frame after it opens. */
const FIRST_ENTRY_ATTRIBUTE = 'data-menu-first';

function focusSessionMoreButton(sessionId: string): void {
  requestAnimationFrame(() => {
    const row = [...document.querySelectorAll('[data-sidebar-session-row]')].find(
      (element) => element.getAttribute('data-sidebar-session-row') === sessionId,
    );
    const button = row?.querySelector<HTMLElement>('[data-action="session-menu"]');
    const usable = button && !button.closest('[inert], [hidden]');
    const target = usable ? button : document.querySelector<HTMLElement>('[data-action="session-sort"]');
    target?.focus();
  });
}

interface MenuEntryProps {
  action?: string;
  label: string;
  onSelect(): void;
  first?: boolean;
  danger?: boolean;
  armed?: boolean;
  disabled?: boolean;
  role?: 'menuitem' | 'menuitemradio' | 'menuitemcheckbox';
  checked?: boolean;
  sort?: SortChoice;
}

function MenuEntry({ action, label, onSelect, first, danger, armed, disabled, role, checked, sort }: MenuEntryProps) {
  const entryRole = role ?? 'menuitem';
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is a radio or checkbox entry whenever aria-checked is set.
    <button
      type="button"
      role={entryRole}
      className={joinClassNames('sidebar-menu-item', danger && 'is-danger', armed && 'is-armed')}
      data-action={action}
      data-sort={sort}
      data-armed={armed ? 'true' : undefined}
      aria-checked={entryRole === 'menuitem' ? undefined : checked === true}
      disabled={disabled}
      tabIndex={-1}
      data-menu-first={first ? 'true' : undefined}
      onClick={onSelect}
    >
      <span className="sidebar-menu-label">{label}</span>
      {checked && (
        <span className="sidebar-menu-check" aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}

export interface SidebarMenuLayerProps {
  menus: SidebarMenus;
  groups: readonly SidebarProjectGroup[];
  /** Hides the session hover card. */
  hideCard(): void;
}

/** The open menu and the dialogs the menus open. */
export function SidebarMenuLayer({ menus, groups, hideCard }: SidebarMenuLayerProps) {
  const { t } = useMessages();
  const store = useWorkbenchStoreApi().getState;
  const sessions = useWorkbench((state) => state.sessions);
  const sessionMeta = useWorkbench((state) => state.sessionMeta);
  const runningSessions = useWorkbench((state) => state.runningSessions);
  const sessionView = useWorkbench((state) => state.sessionView);
  const developerMode = useWorkbench((state) => state.settings?.developerMode === true);
  const { armed, setArmed } = useArmedConfirm();
  const [renameTarget, setRenameTarget] = useState<SessionRecord | null>(null);
  const [editTarget, setEditTarget] = useState<SidebarProjectGroup | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<SidebarProjectGroup | null>(null);
  const { open, closeAlone, closeWithRestore } = menus;

  const toastFailure = useCallback(
    (error: unknown) => store().showToast(errorText(error), { variant: 'error' }),
    [store],
  );

  // The first entry takes the focus on the next frame after a menu opens.
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      document.querySelector<HTMLElement>(`[${SIDEBAR_MENU_ATTRIBUTE}] [${FIRST_ENTRY_ATTRIBUTE}="true"]`)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // Opening the session menu hides the hover card.
  const openSessionId = open?.menu.kind === 'session' ? open.menu.sessionId : null;
  useEffect(() => {
    if (openSessionId !== null) hideCard();
  }, [openSessionId, hideCard]);

  /** The temporary sessions in view, in row order. */
  const temporaryInView = () => {
    const state = store();
    const compare = sidebarSessionOrder(state.sessionMeta, state.sessionView.sort, t('chat.untitledTask'));
    return sessionsInView(state.sessions, state.sessionMeta, state.sessionView.archived)
      .filter((row) => normalizeWorkspacePath(row.projectPath) === null)
      .sort(compare);
  };
  const projectScope = (session: SessionRecord) =>
    normalizeWorkspacePath(session.projectPath) === null ? null : (session.projectPath ?? null);

  const archiveOrRestore = async (session: SessionRecord) => {
    const state = store();
    const id = session.id;
    closeWithRestore();
    if (isSessionArchived(session, state.sessionMeta[id])) {
      state.restoreSession(id);
      return;
    }
    if (state.activeSessionId !== id) {
      state.archiveSession(id);
      return;
    }
    const replacement = archiveReplacement({
      session,
      groups,
      temporaryInView: temporaryInView(),
      sessionMeta: state.sessionMeta,
    });
    if (replacement) {
      try {
        await store().selectSession(replacement.id);
      } catch (error) {
        toastFailure(error);
        return;
      }
      focusComposerNextFrame();
      store().archiveSession(id);
      return;
    }
    store().archiveSession(id);
    try {
      await store().newSession({ projectPath: projectScope(session) });
      focusComposerNextFrame();
    } catch (error) {
      store().restoreSession(id);
      toastFailure(error);
    }
  };

  const deleteSession = async (session: SessionRecord) => {
    const id = session.id;
    if (armed !== id) {
      setArmed(id);
      return;
    }
    setArmed(null);
    closeWithRestore();
    const state = store();
    const active = state.activeSessionId === id;
    const replacement = active
      ? deleteReplacement({ session, groups, temporaryInView: temporaryInView(), sessionMeta: state.sessionMeta })
      : undefined;
    try {
      await state.deleteSession(id);
    } catch (error) {
      toastFailure(error);
      return;
    }
    if (!active) return;
    const next = replacement
      ? store().selectSession(replacement.id)
      : store().newSession({ projectPath: projectScope(session) });
    next.then(focusComposerNextFrame, toastFailure);
  };

  const copyConversationId = async (id: string) => {
    try {
      await navigator.clipboard.writeText(id);
      store().showToast(t('chat.copied'));
    } catch (error) {
      toastFailure(error);
    }
    closeWithRestore();
  };

  const runSessionAction = (action: SessionMenuAction, session: SessionRecord) => {
    const id = session.id;
    switch (action) {
      case 'rename-session':
        closeAlone();
        setRenameTarget(session);
        return;
      case 'toggle-session-pin':
        store().toggleSessionPinned(id);
        closeAlone();
        focusSessionMoreButton(id);
        return;
      case 'toggle-session-archive':
        void archiveOrRestore(session);
        return;
      case 'fork-session':
        closeAlone();
        store().forkSession(id).then(focusComposerNextFrame, toastFailure);
        return;
      case 'copy-conversation-id':
        void copyConversationId(id);
        return;
      case 'open-session-path':
        closeAlone();
        desktopApi.openSessionScratchPath(id).catch(toastFailure);
        return;
      case 'delete-session':
        void deleteSession(session);
        return;
    }
  };

  const sessionEntryLabel = (action: SessionMenuAction, session: SessionRecord): string => {
    const entry = sessionMeta[session.id];
    switch (action) {
      case 'rename-session':
        return t('nav.renameTask');
      case 'toggle-session-pin':
        return isSessionPinned(session, entry) ? t('nav.unpinTask') : t('nav.pinTask');
      case 'toggle-session-archive':
        return isSessionArchived(session, entry) ? t('nav.restoreTask') : t('nav.archiveTask');
      case 'fork-session':
        return t('nav.createBranch');
      case 'copy-conversation-id':
        return t('nav.copyConversationId');
      case 'open-session-path':
        return t('nav.openSessionPath');
      case 'delete-session':
        return armed === session.id ? t('nav.deleteTaskConfirm') : t('nav.deleteTask');
    }
  };

  const archiveOrRestoreProject = async (group: SidebarProjectGroup) => {
    if (group.meta.archived === true) {
      closeWithRestore();
      store().restoreProject(group.path);
      return;
    }
    const replacement = projectArchiveReplacement(group, groups);
    closeWithRestore();
    if (group.active) {
      try {
        if (replacement) await store().activateProject(replacement.path);
        else await store().clearProject();
      } catch (error) {
        toastFailure(error);
        return;
      }
    }
    store().archiveProject(group.path);
  };

  const showDeleted = (group: SidebarProjectGroup) =>
    store().showToast(t('project.deleted', { name: group.name }), { variant: 'success' });

  const deleteProject = async (group: SidebarProjectGroup) => {
    const key = projectArmKey(group.key);
    if (armed !== key) {
      setArmed(key);
      return;
    }
    setArmed(null);
    closeAlone();
    const state = store();
    if (group.sessions.some((session) => state.runningSessions[session.id] === true)) {
      setDeleteTarget(group);
      return;
    }
    try {
      await state.deleteProject(group.path);
      showDeleted(group);
    } catch (error) {
      if (fieldOf(error, 'code') === ErrorCodes.CONFLICT) {
        store().showToast(t('project.deleteRunningBlocked'), { variant: 'error' });
      } else {
        toastFailure(error);
      }
    }
  };

  const closeProject = (group: SidebarProjectGroup) => {
    closeWithRestore();
    store().closeProject(group.path).catch(toastFailure);
  };

  const renderMenu = (current: OpenMenu) => {
    const { menu } = current;
    if (menu.kind === 'session') {
      const session = sessions.find((row) => row.id === menu.sessionId);
      if (!session) return null;
      const actions = sessionMenuActions(session, developerMode);
      return {
        label: sessionDisplayTitle(session, t('chat.untitledTask')),
        entries: actions.map((action) => (
          <MenuEntry
            key={action}
            action={action}
            label={sessionEntryLabel(action, session)}
            first={action === 'rename-session'}
            danger={action === 'delete-session'}
            armed={action === 'delete-session' && armed === session.id}
            disabled={action === 'fork-session' && runningSessions[session.id] === true}
            onSelect={() => runSessionAction(action, session)}
          />
        )),
      };
    }
    if (menu.kind === 'project') {
      const group = groups.find((listed) => listed.key === menu.key);
      if (!group) return null;
      const deleteArmed = armed === projectArmKey(group.key);
      return {
        label: group.name,
        entries: [
          <MenuEntry
            key="open-project-folder"
            action="open-project-folder"
            label={t('project.openFolder')}
            first={true}
            onSelect={() => {
              closeAlone();
              desktopApi.openProjectFolder(group.path).catch(toastFailure);
            }}
          />,
          <MenuEntry
            key="edit-project"
            action="edit-project"
            label={t('project.edit')}
            onSelect={() => {
              closeAlone();
              setEditTarget(group);
            }}
          />,
          <MenuEntry
            key="toggle-project-pin"
            action="toggle-project-pin"
            label={group.meta.pinned === true ? t('project.unpin') : t('project.pin')}
            onSelect={() => {
              store().toggleProjectPinned(group.path);
              closeWithRestore();
            }}
          />,
          <MenuEntry
            key="toggle-project-archive"
            action="toggle-project-archive"
            label={group.meta.archived === true ? t('project.restore') : t('project.archive')}
            onSelect={() => void archiveOrRestoreProject(group)}
          />,
          <MenuEntry
            key="delete-project"
            action="delete-project"
            label={deleteArmed ? t('project.deleteMenuConfirm') : t('project.delete')}
            danger={true}
            armed={deleteArmed}
            onSelect={() => void deleteProject(group)}
          />,
          group.open && (
            <MenuEntry key="close-project" label={t('project.close')} onSelect={() => closeProject(group)} />
          ),
        ],
      };
    }
    if (menu.kind === 'section') {
      const sessionsSection = menu.section === 'sessions';
      return {
        label: sessionsSection ? t('nav.sessions') : t('nav.projects'),
        section: menu.section,
        entries: [
          sessionsSection ? (
            <MenuEntry
              key="new-standalone-session"
              action="new-standalone-session"
              label={t('nav.newTemporarySession')}
              first={true}
              onSelect={() => {
                closeAlone();
                store().newSession({ projectPath: null }).then(focusComposerNextFrame, toastFailure);
              }}
            />
          ) : (
            <MenuEntry
              key="new-project"
              action="new-project"
              label={t('nav.newProject')}
              first={true}
              onSelect={() => {
                closeAlone();
                store().openProject().catch(toastFailure);
              }}
            />
          ),
        ],
      };
    }
    const checked = checkedSortChoice(sessionView.sort);
    return {
      label: t('nav.sortSessions'),
      title: t('nav.sortSessions'),
      entries: [
        ...SORT_CHOICES.map((choice, index) => (
          <MenuEntry
            key={choice}
            role="menuitemradio"
            sort={choice}
            label={t(SORT_LABEL_KEYS[choice])}
            checked={choice === checked}
            first={index === 0}
            onSelect={() => {
              store().setSessionSort(choice);
              store().setProjectSort(choice);
              closeWithRestore();
            }}
          />
        )),
        <hr key="divider" className="sidebar-menu-divider" />,
        <MenuEntry
          key="toggle-show-archived"
          role="menuitemcheckbox"
          action="toggle-show-archived"
          label={sessionView.archived ? t('nav.hideArchived') : t('nav.showArchived')}
          checked={sessionView.archived}
          onSelect={() => {
            store().setSessionArchiveVisibility(!sessionView.archived);
            closeWithRestore();
          }}
        />,
      ],
    };
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = menuKeyTarget(event.currentTarget, event.key, document.activeElement);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const drawn = open ? renderMenu(open) : null;
  const deleteRunningIds = deleteTarget
    ? deleteTarget.sessions.filter((session) => runningSessions[session.id] === true).map((session) => session.id)
    : [];

  return (
    <>
      {open && drawn && (
        <AnchoredPopover
          key={JSON.stringify(open.menu)}
          open={true}
          // Presses outside follow the sidebar's own rule; an Escape closes with restore.
          closeOnOutsidePress={false}
          onClose={closeWithRestore}
          role="menu"
          label={drawn.label}
          initialFocus="none"
          restoreFocus={false}
          menuClassName="sidebar-menu"
          onMenuKeyDown={onMenuKeyDown}
          trigger={(anchor) => (
            // The menu's place: the popover opens one anchor gap below this point, at the menu's top.
            <span
              ref={anchor}
              className="sidebar-menu-anchor"
              aria-hidden="true"
              style={{
                position: 'fixed',
                top: `${open.position.top - popoverAnchorGap}px`,
                left: `${open.position.left}px`,
              }}
            />
          )}
        >
          <div
            className="sidebar-menu-entries"
            data-sidebar-menu={open.menu.kind}
            data-sidebar-section-menu={'section' in drawn ? drawn.section : undefined}
          >
            {'title' in drawn && <div className="sidebar-menu-title">{drawn.title}</div>}
            {drawn.entries}
          </div>
        </AnchoredPopover>
      )}
      {renameTarget && (
        <SessionRenameDialog
          session={renameTarget}
          onClose={() => setRenameTarget(null)}
          onSave={(title) => store().renameSession(renameTarget.id, title)}
          onError={toastFailure}
        />
      )}
      {editTarget && (
        <ProjectEditDialog
          project={{ name: editTarget.name, path: editTarget.path }}
          onClose={() => setEditTarget(null)}
          onSaved={(saved) => {
            try {
              store().renameProject(editTarget.path, saved.name);
            } catch (error) {
              toastFailure(error);
            }
          }}
          onError={toastFailure}
        />
      )}
      {deleteTarget && (
        <ProjectDeleteDialog
          project={{ name: deleteTarget.name, path: deleteTarget.path, sessionCount: deleteTarget.sessions.length }}
          runningSessionIds={deleteRunningIds}
          onClose={() => setDeleteTarget(null)}
          onDeleted={() => {
            setDeleteTarget(null);
            showDeleted(deleteTarget);
          }}
          onError={toastFailure}
        />
      )}
    </>
  );
}

const SORT_LABEL_KEYS: Record<SortChoice, string> = {
  recent: 'nav.sortRecent',
  oldest: 'nav.sortOldest',
  name: 'nav.sortName',
  created: 'nav.sortCreated',
};
