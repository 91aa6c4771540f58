// The sidebar's floating menus (session, project, section and sort menus), the row actions behind
// their entries, and the rename, edit and delete dialogs they open. One menu is open at a time;
// the sidebar opens them from its rows and toolbars and closes them on scroll.

import { type KeyboardEvent, useCallback, useEffect, useState } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { AnchoredPopover, popoverAnchorGap } from '../ui/AnchoredPopover.tsx';
import { FIRST_ENTRY_ATTRIBUTE, MenuEntry } from './MenuEntry.tsx';
import { ProjectDeleteDialog } from './ProjectDeleteDialog.tsx';
import { ProjectEditDialog } from './ProjectEditDialog.tsx';
import { SessionRenameDialog } from './SessionRenameDialog.tsx';
import { focusComposerNextFrame } from './sidebar-focus.ts';
import { sidebarMenuCommands } from './sidebar-menu-commands.ts';
import {
  checkedSortChoice,
  menuKeyTarget,
  projectArmKey,
  SORT_CHOICES,
  type SortChoice,
  sessionMenuActions,
} from './sidebar-menu-model.ts';
import { type SidebarProjectGroup, sessionDisplayTitle } from './sidebar-model.ts';
import { useArmedConfirm } from './use-armed-confirm.ts';
import { type OpenMenu, SIDEBAR_MENU_ATTRIBUTE, type SidebarMenus } from './use-sidebar-menus.ts';

export {
  type MenuOpening,
  SIDEBAR_MENU_ATTRIBUTE,
  type SidebarMenu,
  type SidebarMenus,
  useSidebarMenus,
} from './use-sidebar-menus.ts';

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

  const { runSessionAction, sessionEntryLabel, archiveOrRestoreProject, showDeleted, deleteProject, closeProject } =
    sidebarMenuCommands({
      t,
      store,
      groups,
      sessionMeta,
      armed,
      setArmed,
      closeAlone,
      closeWithRestore,
      toastFailure,
      setRenameTarget,
      setDeleteTarget,
    });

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
