// The entries of each sidebar menu: a session's actions, a project's, the section menus' "new"
// entry, and the sort choices with the archived switch. Delete entries ask for a second press.

import type { ReactNode } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { MessageValues } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { MenuEntry } from './MenuEntry.tsx';
import { focusComposerNextFrame } from './sidebar-focus.ts';
import type { sidebarMenuCommands } from './sidebar-menu-commands.ts';
import {
  checkedSortChoice,
  projectArmKey,
  SORT_CHOICES,
  type SortChoice,
  sessionMenuActions,
} from './sidebar-menu-model.ts';
import { type SidebarProjectGroup, sessionDisplayTitle } from './sidebar-model.ts';
import type { SidebarMenu } from './use-sidebar-menus.ts';

/**
 * Typing this as a record over `SortChoice` makes a choice without a label a type error. "manual"
 * is not a choice, so it has no label here.
 */
const SORT_LABEL_KEYS: Record<SortChoice, string> = {
  recent: 'nav.sortRecent',
  oldest: 'nav.sortOldest',
  name: 'nav.sortName',
  created: 'nav.sortCreated',
};

/**
 * The plain values are what the menu is drawn from, so one render shows one consistent state. The
 * entries' handlers call `store()` when pressed, and so act on the state of that moment.
 */
export interface SidebarMenuContext {
  t(key: string, values?: MessageValues): string;
  store(): WorkbenchStore;
  groups: readonly SidebarProjectGroup[];
  sessions: readonly SessionRecord[];
  runningSessions: WorkbenchStore['runningSessions'];
  sessionView: WorkbenchStore['sessionView'];
  developerMode: boolean;
  /** The key of the delete entry that asks for its confirming second press, if any. */
  armed: string | null;
  closeAlone(): void;
  closeWithRestore(): void;
  toastFailure(error: unknown): void;
  setEditTarget(group: SidebarProjectGroup): void;
  /**
   * Must be built from the same `armed` value as this context: the entry's label comes from the
   * commands, while its armed look comes from the context.
   */
  commands: ReturnType<typeof sidebarMenuCommands>;
}

/**
 * `entries` may hold `false` for an entry that does not apply, which React draws as nothing, so
 * its length is not the number of entries shown.
 */
export interface DrawnSidebarMenu {
  label: string;
  entries: ReactNode[];
  /** The section a section menu belongs to. */
  section?: 'sessions' | 'projects';
  /** A heading drawn above the entries. */
  title?: string;
}

/** The menu's label and entries, or null when what it was opened for is gone. */
export function drawSidebarMenu(menu: SidebarMenu, context: SidebarMenuContext): DrawnSidebarMenu | null {
  // A session or project menu holds only an id or key, so each render looks up the current record
  // and a rename or pin shows at once in an open menu.
  switch (menu.kind) {
    case 'session':
      return sessionMenu(menu.sessionId, context);
    case 'project':
      return projectMenu(menu.key, context);
    case 'section':
      return sectionMenu(menu.section, context);
    case 'sort':
      return sortMenu(context);
  }
}

function sessionMenu(sessionId: string, context: SidebarMenuContext): DrawnSidebarMenu | null {
  const { t, sessions, runningSessions, developerMode, armed, commands } = context;
  // The lookup goes through all the sessions given, so null means the id is no longer among them.
  const session = sessions.find((row) => row.id === sessionId);
  if (!session) return null;
  // The model decides which entries exist and in what order; the mapping below adds only their
  // state. "rename-session" is the sole action marked `first`, so a native session's menu, which
  // lacks it, has no entry with that mark. Forking is disabled while the session runs.
  const actions = sessionMenuActions(session, developerMode);
  return {
    label: sessionDisplayTitle(session, t('chat.untitledTask')),
    entries: actions.map((action) => (
      <MenuEntry
        key={action}
        action={action}
        label={commands.sessionEntryLabel(action, session)}
        first={action === 'rename-session'}
        danger={action === 'delete-session'}
        armed={action === 'delete-session' && armed === session.id}
        disabled={action === 'fork-session' && runningSessions[session.id] === true}
        onSelect={() => commands.runSessionAction(action, session)}
      />
    )),
  };
}

function projectMenu(key: string, context: SidebarMenuContext): DrawnSidebarMenu | null {
  const { t, store, groups, armed, closeAlone, closeWithRestore, toastFailure, setEditTarget, commands } = context;
  const group = groups.find((listed) => listed.key === key);
  if (!group) return null;
  // Compared through the same key function that `deleteProject` arms with; comparing the bare key
  // would never match, and the entry would not ask for its confirmation.
  const deleteArmed = armed === projectArmKey(group.key);
  // The last entry is there only for an open project. The archive, delete and close entries leave
  // closing the menu to their commands, since the first press on delete must keep it open.
  return {
    label: group.name,
    entries: [
      <MenuEntry
        key="open-project-folder"
        action="open-project-folder"
        label={t('project.openFolder')}
        first={true}
        onSelect={() => {
          // The menu closes without waiting for the folder to open; a failure arrives later,
          // through `toastFailure`.
          closeAlone();
          desktopApi.openProjectFolder(group.path).catch(toastFailure);
        }}
      />,
      <MenuEntry
        key="edit-project"
        action="edit-project"
        label={t('project.edit')}
        onSelect={() => {
          // The menu goes before the edit target is set, as with renaming a session, so the two
          // are not left open together.
          closeAlone();
          setEditTarget(group);
        }}
      />,
      <MenuEntry
        key="toggle-project-pin"
        action="toggle-project-pin"
        label={group.meta.pinned === true ? t('project.unpin') : t('project.pin')}
        onSelect={() => {
          // The toggle is made by path, whereas the menu itself is found by key.
          store().toggleProjectPinned(group.path);
          closeWithRestore();
        }}
      />,
      <MenuEntry
        key="toggle-project-archive"
        action="toggle-project-archive"
        label={group.meta.archived === true ? t('project.restore') : t('project.archive')}
        onSelect={() => void commands.archiveOrRestoreProject(group)}
      />,
      <MenuEntry
        key="delete-project"
        action="delete-project"
        label={deleteArmed ? t('project.deleteMenuConfirm') : t('project.delete')}
        danger={true}
        armed={deleteArmed}
        onSelect={() => void commands.deleteProject(group)}
      />,
      group.open && (
        <MenuEntry key="close-project" label={t('project.close')} onSelect={() => commands.closeProject(group)} />
      ),
    ],
  };
}

/**
 * Unlike the session and project menus this one cannot be null, because a section does not go away
 * while its menu is open.
 */
function sectionMenu(section: 'sessions' | 'projects', context: SidebarMenuContext): DrawnSidebarMenu {
  const { t, store, closeAlone, toastFailure } = context;
  const sessionsSection = section === 'sessions';
  return {
    label: sessionsSection ? t('nav.sessions') : t('nav.projects'),
    section,
    entries: [
      sessionsSection ? (
        <MenuEntry
          key="new-standalone-session"
          action="new-standalone-session"
          label={t('nav.newTemporarySession')}
          first={true}
          onSelect={() => {
            // A null project path is what makes the session temporary. The composer gets the focus
            // only if the session was created; otherwise the failure is shown.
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
            // Nothing is focused after a project opens, in contrast to a new session.
            closeAlone();
            store().openProject().catch(toastFailure);
          }}
        />
      ),
    ],
  };
}

function sortMenu(context: SidebarMenuContext): DrawnSidebarMenu {
  const { t, store, sessionView, closeWithRestore } = context;
  // A manual sort is shown as "recent", so one radio entry is checked whatever the stored sort is.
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
            // One choice sets both orders, although the checked entry is read from the session
            // sort alone. Picking "recent" while it is already checked is therefore not idle: it
            // replaces a manual order with a real "recent" one.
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
          // The new value is the opposite of what this render showed, so a press does what its
          // label said.
          store().setSessionArchiveVisibility(!sessionView.archived);
          closeWithRestore();
        }}
      />,
    ],
  };
}
