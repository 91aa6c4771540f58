// What the sidebar menus' entries do: archive, restore, delete (armed first), fork, copy and open
// sessions, and pin, archive, delete and close projects, moving the selection to a neighbour when
// the active one goes. Built afresh on each render of the menu layer from what it holds.

import { ErrorCodes } from '@talvora/shared/errors';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { MessageValues } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { isSessionArchived, isSessionPinned } from '../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../lib/workspace-paths.ts';
import { fieldOf } from '../../stores/store-records.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { focusComposerNextFrame, focusRevealed } from './sidebar-focus.ts';
import {
  archiveReplacement,
  deleteReplacement,
  projectArchiveReplacement,
  projectArmKey,
  type SessionMenuAction,
} from './sidebar-menu-model.ts';
import { type SidebarProjectGroup, sessionsInView, sidebarSessionOrder } from './sidebar-model.ts';

/**
 * The commands mix two kinds of input: `groups`, `sessionMeta` and `armed` are values from the
 * render that built them, while `store()` is called again whenever a command needs the state as it
 * is after an await.
 */
export interface SidebarMenuCommandInput {
  t(key: string, values?: MessageValues): string;
  store(): WorkbenchStore;
  groups: readonly SidebarProjectGroup[];
  sessionMeta: WorkbenchStore['sessionMeta'];
  /** The key of the delete entry that asks for its confirming second press, if any. */
  armed: string | null;
  setArmed(key: string | null): void;
  /**
   * Used by the commands that go on to place the focus themselves or open something else; the ones
   * that end with the menu call `closeWithRestore` instead.
   */
  closeAlone(): void;
  closeWithRestore(): void;
  toastFailure(error: unknown): void;
  setRenameTarget(session: SessionRecord): void;
  setDeleteTarget(group: SidebarProjectGroup): void;
}

/** Puts the focus on a session row's "Task actions" button on the next frame; the sort button when the row is gone. */
export function focusSessionMoreButton(sessionId: string): void {
  // The frame's wait lets the row be drawn in its new place first: a pin toggle can move it to
  // another list, so it has to be looked up afresh.
  requestAnimationFrame(() => {
    // The id is compared as a plain string rather than built into a selector, so an id with quotes
    // or brackets needs no escaping.
    const row = [...document.querySelectorAll('[data-sidebar-session-row]')].find(
      (element) => element.getAttribute('data-sidebar-session-row') === sessionId,
    );
    const button = row?.querySelector<HTMLElement>('[data-action="session-menu"]');
    // A button inside an inert or hidden part cannot take the focus, so it counts as missing and
    // the sort button is used instead.
    const usable = button && !button.closest('[inert], [hidden]');
    const target = usable ? button : document.querySelector<HTMLElement>('[data-action="session-sort"]');
    if (target) focusRevealed(target);
  });
}

export function sidebarMenuCommands({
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
}: SidebarMenuCommandInput) {
  /** The temporary sessions in view, in row order. */
  const temporaryInView = () => {
    const state = store();
    const compare = sidebarSessionOrder(state.sessionMeta, state.sessionView.sort, t('chat.untitledTask'));
    // The order of these rows decides which temporary session takes over, so it uses the sort and
    // the archived switch the store holds now. `filter` returns a new array, so sorting in place
    // leaves the store's own list alone.
    return sessionsInView(state.sessions, state.sessionMeta, state.sessionView.archived)
      .filter((row) => normalizeWorkspacePath(row.projectPath) === null)
      .sort(compare);
  };
  // A blank path normalizes to null and so counts as temporary too; any other path is passed on as
  // the record has it, not in its normalized form.
  const projectScope = (session: SessionRecord) =>
    normalizeWorkspacePath(session.projectPath) === null ? null : (session.projectPath ?? null);

  // Restoring, and archiving a session that is not active, need no new selection. Archiving the
  // active one must also leave something else selected, and the order of the two steps depends on
  // whether a replacement exists.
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
    // Chosen before anything changes, while the session still stands among its siblings in
    // `groups` and in the temporary list.
    const replacement = archiveReplacement({
      session,
      groups,
      temporaryInView: temporaryInView(),
      sessionMeta: state.sessionMeta,
    });
    // With a replacement, the selection moves first and the archive follows only once that worked.
    // If selecting fails, the session stays both active and unarchived, and the failure is shown.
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
    // With no sibling left, the session is archived before a new one is started in the same
    // project, or as a temporary one. If that start fails, the archive is undone, so the user is
    // not left with the active session archived.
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
    // The first press only arms the entry and leaves the menu open. Arming takes effect through a
    // new render, whose commands then see `armed` equal to this id and let the second press
    // through.
    if (armed !== id) {
      setArmed(id);
      return;
    }
    setArmed(null);
    closeWithRestore();
    const state = store();
    // Whether the session is active, and what replaces it, are settled before the await:
    // afterwards the store may have dropped the session and changed the selection.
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
    // Reached only after the deletion succeeded, so a failure here shows a message but does not
    // bring the session back.
    const next = replacement
      ? store().selectSession(replacement.id)
      : store().newSession({ projectPath: projectScope(session) });
    next.then(focusComposerNextFrame, toastFailure);
  };

  // The menu closes only once the write has settled, whether it succeeded or failed.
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
      // The focus is sent to the row's button by session id, because the button that opened the
      // menu may be gone once the row has moved between the pinned rows and its own list.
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

  // Labels read the render's `sessionMeta`, not the store, so they agree with the rest of the menu
  // drawn in that render. The switch has no default: with strict null checks, an action added
  // without a label is a type error.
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
    // An active project is left before it is archived, by activating the replacement or, when
    // there is none, by clearing the project. If that fails, the project stays unarchived.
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
    // The prefix keeps project and session entries apart in the single `armed` value: the key
    // "/w/app" arms as "project:/w/app", which no bare project key or ordinary session id equals.
    const key = projectArmKey(group.key);
    if (armed !== key) {
      setArmed(key);
      return;
    }
    setArmed(null);
    closeAlone();
    const state = store();
    // A project with a running session is not deleted here, even after the second press; it is
    // handed to `setDeleteTarget` instead.
    if (group.sessions.some((session) => state.runningSessions[session.id] === true)) {
      setDeleteTarget(group);
      return;
    }
    try {
      await state.deleteProject(group.path);
      showDeleted(group);
    } catch (error) {
      // The running check above sees only the page's state, so the deletion can still be refused
      // with a conflict. That case gets its own message in place of the general failure text.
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

  return { runSessionAction, sessionEntryLabel, archiveOrRestoreProject, showDeleted, deleteProject, closeProject };
}
