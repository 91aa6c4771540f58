// The Projects section of the settings page: every project the user has worked in (project groups,
// the folders host-core knows, recent folders, the folders of sessions and the current one), searched, sorted and grouped as
// pinned, all and archived, with each row's actions and the dialogs and editors they open.

import { Plus, Search, X } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { readRecentProjects } from '../../../lib/recent-projects.ts';
import { normalizeWorkspacePath } from '../../../lib/workspace-paths.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { ProjectDeleteDialog } from '../../sidebar/ProjectDeleteDialog.tsx';
import { ProjectEditDialog } from '../../sidebar/ProjectEditDialog.tsx';
import type { ProjectGroup } from '../../sidebar/project-dialogs-model.ts';
import { SessionRenameDialog } from '../../sidebar/SessionRenameDialog.tsx';
import { useArmedConfirm } from '../../sidebar/use-armed-confirm.ts';
import { Button, TextInput } from '../../ui/controls.tsx';
import { Segmented } from '../SettingsControls.tsx';
import { ProjectInstructionsEditor } from './ProjectInstructionsEditor.tsx';
import { ProjectMemoryEditor } from './ProjectMemoryEditor.tsx';
import { ProjectRow, type ProjectRowHandlers } from './ProjectRow.tsx';
import type { ProjectReference } from './project-editor-frame.tsx';
import {
  buildProjectRows,
  groupProjectRows,
  PROJECT_SESSIONS_STEP,
  type ProjectListRow,
  type ProjectSortOrder,
  projectQuery,
  searchProjectRows,
} from './project-rows.ts';
import { useProjectActions } from './use-project-actions.ts';
import { useKnownProjects, useProjectGroups } from './use-project-groups.ts';

const ICON_SIZE_PX = 14;
const GROUP_LABEL_KEYS = {
  pinned: 'project.groupPinned',
  projects: 'project.groupProjects',
  archived: 'project.groupArchived',
} as const;
/**
 * Also the order in which the sort choices appear.
 */
const SORT_ORDERS: readonly ProjectSortOrder[] = ['recent', 'name'];
const SORT_LABEL_KEYS = { recent: 'project.sortRecent', name: 'project.sortName' } as const;

/**
 * Taken at the confirming press and kept while the dialog is open. It is only set when the project
 * has running sessions; otherwise deletion goes ahead without a dialog.
 */
interface DeleteTarget {
  row: ProjectListRow;
  sessionCount: number;
  runningSessionIds: string[];
}

/**
 * The identity of a project throughout this section: expansion, session limits, arming, the open
 * set and the active mark all compare these keys. A path that can't be normalized stands for
 * itself, so there is always a key.
 */
const keyOf = (path: string) => normalizeWorkspacePath(path) ?? path;

/**
 * Collects projects from several sources into rows, then narrows them by the search and splits
 * them into groups for display. It owns the view state of all rows and is the one place where a
 * row's commands become store actions, editors or dialogs.
 */
export function ProjectsSection() {
  const { t, language } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  // Reads the state at the moment of the call, so handlers that run after a wait don't work with
  // values from an old render. Its identity is stable as long as the store is.
  const store = useCallback(() => storeApi.getState(), [storeApi]);
  const sessions = useWorkbench((state) => state.sessions);
  const workspace = useWorkbench((state) => state.workspace);
  const openProjectPaths = useWorkbench((state) => state.openProjectPaths);
  const projectMeta = useWorkbench((state) => state.projectMeta);
  const runningSessions = useWorkbench((state) => state.runningSessions);

  // The function itself is passed, so storage is read once on mount and not on each render.
  const [recent, setRecent] = useState(readRecentProjects);
  // The recent list is a copy held in state, so it has to be read again after an action that may
  // have changed it.
  const refreshRecent = useCallback(() => setRecent(readRecentProjects()), []);
  // The setter lets a finished edit update the list in place.
  const [groups, setGroups] = useProjectGroups(sessions);
  const known = useKnownProjects(sessions);
  // The page's recent entries first: where one names a folder, its name wins over the folder's own.
  const folders = useMemo(() => [...recent, ...known], [known, recent]);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ProjectSortOrder>('recent');
  // Filled only when a row is toggled; a missing key means collapsed.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // A missing key means the first step of sessions. The value is kept when a search hides the row.
  const [shownCounts, setShownCounts] = useState<Readonly<Record<string, number>>>({});
  // A single path, so at most one row's menu is open at a time.
  const [menuPath, setMenuPath] = useState<string | null>(null);
  // One armed key for the whole section, so arming delete on one project disarms any other.
  const { armed, setArmed } = useArmedConfirm();
  // The editors get a small reference fixed when they open, so a rebuild of the rows during
  // editing doesn't change which record they save to.
  const [instructionsFor, setInstructionsFor] = useState<ProjectReference | null>(null);
  const [memoryFor, setMemoryFor] = useState<ProjectReference | null>(null);
  const [renaming, setRenaming] = useState<SessionRecord | null>(null);
  const [editing, setEditing] = useState<ProjectListRow | null>(null);
  // A value here opens the dialog for projects with running sessions.
  const [deleting, setDeleting] = useState<DeleteTarget | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  // The ref lets translate keep one identity while using the newest t. Texts follow a language
  // change without the actions hook being handed a new function.
  const text = useRef(t);
  text.current = t;
  const translate = useCallback((key: string, values?: Record<string, unknown>) => text.current(key, values), []);
  const actions = useProjectActions({ store, text: translate, refreshRecent });

  // Date.now() is read only when one of the listed inputs changes, so typing in the search box
  // doesn't rebuild the rows.
  const rows = useMemo(
    () => buildProjectRows({ groups, recent: folders, sessions, workspace, projectMeta, now: Date.now() }),
    [groups, folders, sessions, workspace, projectMeta],
  );
  const query = projectQuery(search);
  // Works on the query derived from the typed text, which is also what decides whether the result
  // count is shown.
  const shown = useMemo(() => searchProjectRows(rows, sessions, query), [rows, sessions, query]);
  const grouped = groupProjectRows(shown, sort, language);

  const reference = (row: ProjectListRow): ProjectReference => ({
    name: row.name,
    path: row.path,
    groupId: row.groupId,
    legacy: row.legacy,
  });
  // Focus returns to the box because the button that was pressed disappears together with the
  // query.
  const clearSearch = () => {
    setSearch('');
    searchRef.current?.focus();
  };
  const addProject = () => {
    // The two-argument form of then sends only a failure of openProject to the toast; an error
    // thrown by refreshRecent isn't reported as a failed opening.
    store().openProject().then(refreshRecent, actions.toastError);
  };

  // Asynchronous actions are started with void, as the row doesn't wait for them.
  const handlers: ProjectRowHandlers = {
    // Flips the flag from the previous state, so two quick presses cancel out even when they fall
    // into the same render.
    toggleExpanded: (row) => setExpanded((flags) => ({ ...flags, [keyOf(row.path)]: !flags[keyOf(row.path)] })),
    setShownCount: (row, count) => setShownCounts((counts) => ({ ...counts, [keyOf(row.path)]: count })),
    open: (row) => void actions.open(row),
    newSession: (row) => void actions.newSessionIn(row),
    openSession: (row, session) => void actions.openSession(row, session.id),
    renameSession: (session) => setRenaming(session),
    // Pressing the same trigger again closes the menu, and pressing another row's trigger moves it
    // there. The raw row path is used both here and where menuOpen is worked out.
    toggleMenu: (row) => setMenuPath((path) => (path === row.path ? null : row.path)),
    closeMenu: () => setMenuPath(null),
    command: (row, command, sessionCount) => {
      // Must be built exactly like the key compared in the row's state below, or the menu entry
      // would never show its confirm label.
      const armKey = `project:${keyOf(row.path)}`;
      // The first press on delete only arms it and returns before the menu is closed, so the
      // second press can follow in the same open menu.
      if (command === 'delete' && armed !== armKey) {
        setArmed(armKey);
        return;
      }
      // From here on the command is carried out, so the menu closes before an editor or dialog
      // opens. Pinning passes the wanted state, the opposite of what the row shows, rather than
      // asking the store to flip it.
      setMenuPath(null);
      if (command === 'newTask') void actions.newSessionIn(row);
      else if (command === 'instructions') setInstructionsFor(reference(row));
      else if (command === 'memory') setMemoryFor(reference(row));
      else if (command === 'edit') setEditing(row);
      else if (command === 'pin') store().toggleProjectPinned(row.path, !row.pinned);
      else if (command === 'archive') void actions.archive(row);
      else if (command === 'close') void actions.close(row);
      else if (command === 'delete') {
        // Disarmed before deletion starts, so a later delete on this project needs two presses
        // again.
        setArmed(null);
        // A session counts when it is marked as running and its folder is one of the project's
        // roots, not just the main path. For a project with roots /work/a and /work/b, a running
        // session in /work/b is found too.
        const running = store()
          .sessions.filter(
            (session) =>
              runningSessions[session.id] &&
              row.roots.some((root) => keyOf(root.path) === keyOf(session.projectPath ?? '')),
          )
          .map((session) => session.id);
        // Deleting under a running session needs the dialog, which gets the ids concerned. With
        // none running, the second press was confirmation enough.
        if (running.length > 0) setDeleting({ row, sessionCount, runningSessionIds: running });
        else void actions.remove(row);
      }
    },
  };

  // Stays null without a workspace, and since row keys are strings, no row is then marked active.
  const workspaceKey = workspace?.path ? keyOf(workspace.path) : null;
  // Both sides go through keyOf, so an open path matches its row even where the two are spelled
  // differently but normalize alike.
  const openKeys = new Set(openProjectPaths.map(keyOf));

  return (
    <div className="projects-section">
      <p className="projects-intro">{t('project.archiveSubtitle')}</p>
      <div className="projects-toolbar">
        <Segmented
          label={t('project.sortBy')}
          radio={false}
          value={sort}
          onChoose={setSort}
          options={SORT_ORDERS.map((order) => ({ id: order, label: t(SORT_LABEL_KEYS[order]) }))}
        />
        <div className="projects-search">
          <Search size={ICON_SIZE_PX} aria-hidden="true" />
          <TextInput
            ref={searchRef}
            type="search"
            value={search}
            placeholder={t('project.searchPlaceholder')}
            aria-label={t('project.searchPlaceholder')}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // Escape is taken over only while there is text to clear; on an empty box it keeps
              // its default effect.
              if (event.key === 'Escape' && search !== '') {
                event.preventDefault();
                setSearch('');
              }
            }}
          />
        </div>
        {query !== '' && (
          <>
            <span className="projects-result-count">
              {t('project.resultCount', { count: shown.length, total: rows.length })}
            </span>
            <Button size="sm" variant="ghost" onClick={clearSearch}>
              <X size={ICON_SIZE_PX} aria-hidden="true" />
              {t('project.clearSearch')}
            </Button>
          </>
        )}
        <Button variant="primary" size="sm" onClick={addProject}>
          <Plus size={ICON_SIZE_PX} aria-hidden="true" />
          {t('project.add')}
        </Button>
      </div>
      {grouped.length === 0 ? (
        <div className="projects-empty">
          {rows.length === 0 ? (
            <>
              <p>{t('project.noProjects')}</p>
              <Button variant="primary" onClick={addProject}>
                {t('project.add')}
              </Button>
            </>
          ) : (
            <>
              <p>{t('project.noSearchResults')}</p>
              <p className="projects-empty-body">{t('project.noSearchResultsBody')}</p>
              <Button variant="secondary" onClick={clearSearch}>
                {t('project.clearSearch')}
              </Button>
            </>
          )}
        </div>
      ) : (
        grouped.map(({ group, rows: groupRows }) => (
          <section key={group} className="projects-group" aria-label={t(GROUP_LABEL_KEYS[group])}>
            <h3 className="projects-group-heading">
              {t(GROUP_LABEL_KEYS[group])} <span className="projects-group-count">{groupRows.length}</span>
            </h3>
            <ul className="projects-list">
              {groupRows.map((entry) => {
                // One key serves as React's identity and as the index into the records above, so a
                // row keeps its expansion and limit when sorting or pinning moves it.
                const key = keyOf(entry.row.path);
                return (
                  <ProjectRow
                    key={key}
                    entry={entry}
                    handlers={handlers}
                    state={{
                      active: key === workspaceKey,
                      isOpenProject: openKeys.has(key),
                      expanded: expanded[key] === true,
                      shownCount: shownCounts[key] ?? PROJECT_SESSIONS_STEP,
                      menuOpen: menuPath === entry.row.path,
                      armed: armed === `project:${key}`,
                    }}
                  />
                );
              })}
            </ul>
          </section>
        ))
      )}
      {instructionsFor && (
        <ProjectInstructionsEditor
          project={instructionsFor}
          onClose={() => setInstructionsFor(null)}
          onSaved={() => store().showToast(t('project.instructionsSaved'), { variant: 'success' })}
          onError={actions.toastError}
        />
      )}
      {memoryFor && (
        <ProjectMemoryEditor
          project={memoryFor}
          onClose={() => setMemoryFor(null)}
          onSaved={() => store().showToast(t('project.memorySaved'), { variant: 'success' })}
          onError={actions.toastError}
        />
      )}
      {renaming && (
        <SessionRenameDialog
          session={renaming}
          onClose={() => setRenaming(null)}
          onSave={(title) => store().renameSession(renaming.id, title)}
          onError={actions.toastError}
        />
      )}
      {editing && (
        <ProjectEditDialog
          project={{ name: editing.name, path: editing.path, roots: editing.roots, groupId: editing.groupId }}
          onClose={() => setEditing(null)}
          onSaved={(saved: ProjectGroup) => {
            // The store keeps project names too, so it is updated along with the group list;
            // otherwise the two could show different names.
            store().renameProject(saved.primaryPath, saved.name);
            // The id the dialog was opened with. If the saved group comes back under another id,
            // the old entry is still recognised and takes over the saved fields, the new id
            // included. Other groups keep their objects.
            const openedWith = editing.groupId;
            setGroups((list) =>
              list.map((group) => (group.id === saved.id || group.id === openedWith ? { ...group, ...saved } : group)),
            );
          }}
          onError={actions.toastError}
        />
      )}
      {deleting && (
        <ProjectDeleteDialog
          project={{ name: deleting.row.name, path: deleting.row.path, sessionCount: deleting.sessionCount }}
          runningSessionIds={deleting.runningSessionIds}
          onClose={() => setDeleting(null)}
          onDeleted={() => {
            // Closing the dialog first doesn't disturb the toast: deleting in this closure is
            // still the value from its render, so the name can be read after the state is cleared.
            setDeleting(null);
            // The recent list is read again so that the section's copy matches storage after the
            // deletion.
            refreshRecent();
            store().showToast(t('project.deleted', { name: deleting.row.name }), { variant: 'success' });
          }}
          onError={actions.toastError}
        />
      )}
    </div>
  );
}
