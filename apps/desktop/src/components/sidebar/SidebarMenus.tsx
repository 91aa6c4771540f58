// The sidebar's floating menus (session, project, section and sort menus), the row actions behind
// their entries, and the rename, edit and delete dialogs they open. One menu is open at a time;
// the sidebar opens them from its rows and toolbars and closes them on scroll.

import { type KeyboardEvent, useCallback, useEffect, useState } from 'react';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { errorText } from '../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import { AnchoredPopover, popoverAnchorGap } from '../ui/AnchoredPopover.tsx';
import { FIRST_ENTRY_ATTRIBUTE } from './MenuEntry.tsx';
import { ProjectDeleteDialog } from './ProjectDeleteDialog.tsx';
import { ProjectEditDialog } from './ProjectEditDialog.tsx';
import { SessionRenameDialog } from './SessionRenameDialog.tsx';
import { focusSessionMoreButton, sidebarMenuCommands } from './sidebar-menu-commands.ts';
import { drawSidebarMenu } from './sidebar-menu-entries.tsx';
import { menuKeyTarget } from './sidebar-menu-model.ts';
import type { SidebarProjectGroup } from './sidebar-model.ts';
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

  const commands = sidebarMenuCommands({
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

  const drawMenu = (current: OpenMenu) =>
    drawSidebarMenu(current.menu, {
      t,
      store,
      groups,
      sessions,
      runningSessions,
      sessionView,
      developerMode,
      armed,
      closeAlone,
      closeWithRestore,
      toastFailure,
      setEditTarget,
      commands,
    });

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = menuKeyTarget(event.currentTarget, event.key, document.activeElement);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const drawn = open ? drawMenu(open) : null;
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
          onClose={() => {
            // The menu entry that opened the dialog is gone: the focus goes back to the row's button.
            setRenameTarget(null);
            focusSessionMoreButton(renameTarget.id);
          }}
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
            commands.showDeleted(deleteTarget);
          }}
          onError={toastFailure}
        />
      )}
    </>
  );
}
