// Projects and the sidebar's arrangement: the current workspace and the projects open beside it,
// creating, closing and deleting projects, their names, pins, archive and order, and the sidebar's
// operations on session rows. Every change of the arrangement is written back to local storage.

import { ErrorCodes } from '@talvora/shared/errors';
import { DesktopRequestError, desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { SessionRecord, WorkspaceRecord } from '../lib/page-records.ts';
import {
  recordRecentProject,
  removeRecentProject,
  renameRecentProject,
  setRecentProjectPinned,
} from '../lib/recent-projects.ts';
import { sortProjects, sortSessionsForView } from '../lib/session-order.ts';
import {
  isProjectArchived,
  isProjectCollapsed,
  isProjectPinned,
  normalizeProjectName,
  type ProjectMetaEntry,
  type SessionMetaEntry,
  type SidebarSortOrder,
} from '../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath, sessionInProject } from '../lib/workspace-paths.ts';
import { dropSessionAsks, dropSessionPermissions } from './pending-interactions.ts';
import { emptyRetainedTranscripts, forgetRetainedTranscript } from './retained-transcripts.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { ProjectSliceActions } from './store-actions.ts';
import { fieldOf } from './store-records.ts';
import { TranscriptList } from './transcript-list.ts';
import type { NavEntry } from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchState, WorkbenchStore } from './workbench-state.ts';

type OpenProject = WorkbenchState['openProjects'][number];

/**
 * What the slice borrows from the rest of the store. The path and record helpers are passed in
 * rather than imported, and their results go straight into state patches, so they must return new
 * values and leave their read-only arguments alone.
 */
export interface ProjectSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  /** Sessions whose title the user chose; shared with the automatic titles. */
  manualSessionTitles: Set<string>;
  /** A copy of the record without the key. */
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
  withProjectDisplayName<P extends { path: string; name?: string }>(
    project: P,
    projectMeta: Record<string, ProjectMetaEntry>,
  ): P;
  promoteProjectPath(paths: readonly string[], path: string): string[];
  removeProjectPath(paths: readonly string[], path: string): string[];
  upsertWorkspace<P extends { path: string }>(projects: readonly P[], workspace: WorkspaceRecord): P[];
  persistCurrentSidebar(get: () => WorkbenchState): void;
}

type Patch = Partial<WorkbenchStore>;

/**
 * A project delete refused because the back end still sees running work (its sessions were just
 * stopped and are winding down) is tried again until this long has passed, pausing in between.
 */
export const PROJECT_DELETE_STOP_WAIT_MS = 5000;
/**
 * Together with the five-second limit this allows about twenty pauses, fewer when the requests
 * themselves take time.
 */
export const PROJECT_DELETE_RETRY_INTERVAL_MS = 250;

/**
 * A conflict is the one refusal worth retrying; other errors go to the caller at once.
 */
function isConflict(error: unknown): boolean {
  return error instanceof DesktopRequestError && error.code === ErrorCodes.CONFLICT;
}

/** Removes the project, waiting out running work that is stopping; the last refusal when it never stops. */
async function removeProjectOnceStopped(path: string): Promise<void> {
  // Fixed before the first attempt, so time spent inside the requests counts towards the limit
  // too.
  const deadline = Date.now() + PROJECT_DELETE_STOP_WAIT_MS;
  for (;;) {
    try {
      await desktopApi.removeProject(path);
      return;
    } catch (error) {
      // The deadline is tested only after a failure, so the request is made at least once. A
      // refusal at 4900 ms still gets its pause and one more attempt at about 5150 ms, and that
      // attempt's error is the one thrown.
      if (!isConflict(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, PROJECT_DELETE_RETRY_INTERVAL_MS));
    }
  }
}

/**
 * Looks at own properties only. Ids and paths serve as keys in plain objects, and a key such as
 * "constructor" must not find an inherited member.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** The reply's workspace when it has a path, else null. */
function workspaceOf(reply: unknown): WorkspaceRecord | null {
  const workspace = fieldOf(reply, 'workspace');
  const path = fieldOf(workspace, 'path');
  // Only the path is checked before the cast; the other fields are taken as the reply gave them.
  return typeof path === 'string' && path !== '' ? (workspace as WorkspaceRecord) : null;
}

function invalidInput(key: string): DesktopRequestError {
  return new DesktopRequestError(ErrorCodes.INVALID_ARGUMENT, t(key));
}

/** The valid project name, else the catalogue's refusal. */
function checkedProjectName(name: unknown): string {
  const checked = normalizeProjectName(name);
  if (checked === undefined) throw invalidInput('errors.projectNameLength');
  return checked;
}

/** The folders that normalise, each project once (the first spelling wins), the primary one first. */
function orderedFolders(folders: readonly string[], primaryPath: string | undefined): string[] {
  // Folders are compared by normalised path but returned as the caller spelt them, because the
  // result is sent to the back end.
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const folder of folders) {
    const key = normalizeWorkspacePath(folder);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    kept.push(folder);
  }
  const primaryKey = normalizeWorkspacePath(primaryPath);
  // With folders /a, /b, /a and primary /b, the kept list is /a, /b and the result is /b, /a. A
  // primary path that is missing or not in the list matches nothing, so the first kept folder
  // leads instead.
  const primary = kept.find((folder) => normalizeWorkspacePath(folder) === primaryKey) ?? kept[0];
  return primary === undefined ? [] : [primary, ...kept.filter((folder) => folder !== primary)];
}

/** The shown session, its transcript and the retained transcripts let go on a project switch. */
function clearedSessionView(): Patch {
  return {
    ...emptyRetainedTranscripts(),
    activeSessionId: undefined,
    messages: TranscriptList.EMPTY,
    isRunning: false,
  };
}

/** The navigation history without the session's entries; a single chat entry when none is left. */
function navigationWithoutSession(state: Pick<WorkbenchState, 'navStack' | 'navIndex'>, sessionId: string) {
  const kept = state.navStack.filter((entry) => entry.sessionId !== sessionId);
  // Equal lengths mean the session had no entry. The empty patch then leaves both navigation
  // fields as they are.
  if (kept.length === state.navStack.length) return {};
  const navStack: NavEntry[] = kept.length > 0 ? kept : [{ page: 'chat' }];
  // The index has to stay inside the shorter list: index 4 of five entries becomes 2 when three
  // remain, and 0 when only the substitute entry is left.
  return { navStack, navIndex: Math.min(state.navIndex, navStack.length - 1) };
}

/**
 * The inner functions are shared by several of the returned actions. They read through get, write
 * through set and call persist themselves, except purgeSessionFromStore, whose callers persist
 * afterwards.
 */
export function createProjectSlice(deps: ProjectSliceDependencies): ProjectSliceActions {
  const { get, set, runtime, manualSessionTitles } = deps;

  // Saves whatever the state holds at the time of the call, so it belongs after the set whose
  // change it should store.
  const persist = () => deps.persistCurrentSidebar(get);

  // Hands back the same object when the key is absent, so records that never mentioned the key
  // keep their identity and do not look changed.
  function without<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
    return hasKey(record, key) ? deps.withoutRecordKey(record, key) : (record as Record<string, V>);
  }

  // Catches only what the step throws while it runs; a rejected promise from it would not be
  // caught here.
  function ignoreFailure(step: () => unknown) {
    try {
      step();
    } catch {
      // The recent-project list is a convenience; the sidebar change stands without it.
    }
  }

  /** Sets one field of the project's entry; the state itself when it already holds the value. */
  function setProjectField<F extends keyof ProjectMetaEntry>(
    key: string,
    field: F,
    value: ProjectMetaEntry[F],
    extra?: (state: WorkbenchState) => Patch | null,
  ) {
    set((state) => {
      const entry = hasKey(state.projectMeta, key) ? state.projectMeta[key] : undefined;
      // Worked out before the equality test, so a companion record that is out of step is still
      // corrected when the entry already holds the value. A null result means there is nothing
      // further to change.
      const more = extra?.(state) ?? null;
      if (entry?.[field] === value && more === null) return state;
      return { projectMeta: { ...state.projectMeta, [key]: { ...entry, [field]: value } }, ...more };
    });
  }

  // The flag lives in two places, the session's metadata and its row in the list, and both are
  // written in one update so that they cannot disagree. The new value comes from the metadata
  // entry, not from the row.
  function updateSessionFlag(id: string, flag: 'pinned' | 'archived', value: (entry: SessionMetaEntry) => boolean) {
    if (!id) return;
    set((state) => {
      const entry: SessionMetaEntry = hasKey(state.sessionMeta, id) ? { ...state.sessionMeta[id] } : {};
      const next = value(entry);
      const row = state.sessions.find((session) => session.id === id);
      // A session with no loaded row still gets its metadata. With a row present, both copies must
      // already match before the update is skipped.
      if (entry[flag] === next && (!row || row[flag] === next)) return state;
      return {
        sessionMeta: { ...state.sessionMeta, [id]: { ...entry, [flag]: next } },
        sessions: state.sessions.map((session) => (session.id === id ? { ...session, [flag]: next } : session)),
      };
    });
    persist();
  }

  // Forgets a session on this side only, in the runtime caches and in the store. Callers first
  // wait for the back end's delete to succeed, so a refused delete leaves the session untouched
  // here.
  function purgeSessionFromStore(id: string) {
    manualSessionTitles.delete(id);
    runtime.pendingSessionConfigurations.delete(id);
    runtime.sessionTranscriptCache.delete(id);
    runtime.sessionHistoryCache.delete(id);
    runtime.liveSessionTranscripts.delete(id);
    // Read before the update below, which clears activeSessionId for this session; afterwards the
    // test could no longer succeed.
    const onScreen = get().activeSessionId === id;
    if (onScreen) get().resetWorkPanelContext();
    set((state) => {
      // Computed from the same state as the rest of the patch. It is spread before the
      // active-session and navigation parts, so those win if they set the same field.
      const retained = forgetRetainedTranscript(state, id);
      return {
        sessions: state.sessions.filter((row) => row.id !== id),
        sessionMeta: without(state.sessionMeta, id),
        runningSessions: without(state.runningSessions, id),
        agentStatuses: without(state.agentStatuses, id),
        sessionOutcomes: without(state.sessionOutcomes, id),
        queuedPrompts: without(state.queuedPrompts, id),
        workPanelContexts: without(state.workPanelContexts, id),
        pendingPermissions: dropSessionPermissions(state.pendingPermissions, id),
        pendingAsks: dropSessionAsks(state.pendingAsks, id),
        latestTurnResults: without(state.latestTurnResults, id),
        planningStates: without(state.planningStates, id),
        pendingPlans: without(state.pendingPlans, id),
        planCheckpoints: without(state.planCheckpoints, id),
        sessionCompactions: without(state.sessionCompactions, id),
        sessionHistory: without(state.sessionHistory, id),
        ...retained,
        ...(state.activeSessionId === id
          ? { activeSessionId: undefined, messages: TranscriptList.EMPTY, isRunning: false }
          : {}),
        ...(state.selectingSessionId === id ? { selectingSessionId: undefined } : {}),
        ...navigationWithoutSession(state, id),
      };
    });
  }

  // Makes a project current through the back end and resolves to its workspace, or to null when
  // the path is blank, the reply has no usable workspace or a newer navigation has taken over.
  // Opening, switching, cloning, creating and closing all end up here.
  async function activateProject(path: string, options?: { navigationIntent?: number }) {
    // A caller in the middle of its own navigation passes its intent along, so that its later
    // checks and the ones here concern the same intent.
    const intent = options?.navigationIntent ?? runtime.beginNavigationIntent();
    const forSelection = runtime.isSessionSelectionForIntent(intent);
    const trimmed = typeof path === 'string' ? path.trim() : '';
    if (trimmed === '') return null;
    const reply = await desktopApi.setProject(trimmed);
    // The user may have gone elsewhere while the request ran, so a late reply must not change the
    // view.
    if (!runtime.navigationIntentIsCurrent(intent)) return null;
    const found = workspaceOf(reply);
    if (!found) return null;
    const workspace = deps.withProjectDisplayName(found, get().projectMeta);
    // Must be compared before the update, which replaces activeProjectPath and would make both
    // sides equal.
    const changed = normalizeWorkspacePath(get().activeProjectPath) !== normalizeWorkspacePath(workspace.path);
    // Going from /a to /b directly clears the shown session. Reactivating /a keeps it, and so does
    // a switch made in order to select a session, where clearing would disturb that selection.
    const leavesSession = changed && !forSelection;
    if (leavesSession) get().resetWorkPanelContext();
    set((state) => ({
      workspace,
      activeProjectPath: workspace.path,
      openProjectPaths: deps.promoteProjectPath(state.openProjectPaths, workspace.path),
      openProjects: deps.upsertWorkspace(state.openProjects, workspace),
      page: 'chat',
      ...(leavesSession ? clearedSessionView() : {}),
    }));
    recordRecentProject({ path: workspace.path, name: workspace.name || workspace.path, branch: workspace.branch });
    persist();
    return workspace;
  }

  // Leaves no project current. As in activateProject, the session view is kept when the intent
  // belongs to a session selection.
  async function clearProject(options?: { navigationIntent?: number }) {
    const intent = options?.navigationIntent ?? runtime.beginNavigationIntent();
    const forSelection = runtime.isSessionSelectionForIntent(intent);
    await desktopApi.clearProject();
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    if (!forSelection) get().resetWorkPanelContext();
    set({ workspace: null, activeProjectPath: undefined, ...(forSelection ? {} : clearedSessionView()) });
    persist();
    // Fetched after the cleared state is saved, so a failure here does not bring the project back.
    // The intent is checked again because this is a second wait.
    const onboarding = await desktopApi.getOnboarding();
    if (runtime.navigationIntentIsCurrent(intent)) set({ onboarding });
  }

  // Closing the current project first moves to another open one, or to none, and only then takes
  // the path off the lists. A project that is merely open beside it is removed without a request.
  async function closeProjectPath(path: string) {
    const intent = runtime.beginNavigationIntent();
    const key = normalizeWorkspacePath(path);
    if (key === null) return;
    const state = get();
    if (normalizeWorkspacePath(state.activeProjectPath) === key) {
      // The project being closed is filtered out first, then the last remaining path is taken:
      // with /a, /b, /c open, closing /c leads to /b and closing /a leads to /c.
      const next = state.openProjectPaths.filter((entry) => normalizeWorkspacePath(entry) !== key).at(-1);
      if (next !== undefined) await activateProject(next, { navigationIntent: intent });
      else await clearProject({ navigationIntent: intent });
      // When a newer navigation has taken over during the switch, the lists are left as they are.
      if (!runtime.navigationIntentIsCurrent(intent)) return;
    }
    // Works on the current state rather than the snapshot above, because activateProject may have
    // reordered or extended the lists in between.
    set((current) => {
      const openProjectPaths = deps.removeProjectPath(current.openProjectPaths, path);
      const openProjects = current.openProjects.filter((project) => normalizeWorkspacePath(project.path) !== key);
      if (
        openProjectPaths.length === current.openProjectPaths.length &&
        openProjects.length === current.openProjects.length
      ) {
        // Entries are only ever removed here, so equal lengths prove that nothing changed.
        return current;
      }
      return { openProjectPaths, openProjects };
    });
    persist();
  }

  // The name is held in the metadata, the open projects, the current workspace and the recent
  // list, and is changed in each of them without a request. A path that does not normalise is
  // ignored; an invalid name throws before anything changes.
  function renameProject(path: string, name: string) {
    const key = normalizeWorkspacePath(path);
    if (key === null) return;
    const checked = checkedProjectName(name);
    const isProject = (project: { path: string }) => normalizeWorkspacePath(project.path) === key;
    const named = (project: OpenProject) => (isProject(project) ? { ...project, name: checked } : project);
    set((state) => {
      const entry = hasKey(state.projectMeta, key) ? state.projectMeta[key] : undefined;
      const workspace = state.workspace;
      // Projects other than this one do not count, and neither does a missing workspace, so a
      // project that is not open is judged by its metadata alone.
      const unchanged =
        entry?.name === checked &&
        state.openProjects.every((project) => !isProject(project) || project.name === checked) &&
        (!workspace || !isProject(workspace) || workspace.name === checked);
      if (unchanged) return state;
      return {
        projectMeta: { ...state.projectMeta, [key]: { ...entry, name: checked } },
        openProjects: state.openProjects.map(named),
        ...(workspace && isProject(workspace) ? { workspace: { ...workspace, name: checked } } : {}),
      };
    });
    // Runs after the store update, and its failure does not prevent the save that follows.
    ignoreFailure(() => renameRecentProject(path, checked));
    persist();
  }

  /** Creates the project group of the folders, opens its primary folder and names it. */
  async function createProjectGroupAndOpen(name: string, folders: readonly string[], primaryPath?: string) {
    // Checked before any request, so that a name the project cannot take never leaves a created
    // project behind a reported failure.
    const checkedName = checkedProjectName(name);
    const list = orderedFolders(folders, primaryPath);
    if (list.length === 0) throw invalidInput('project.createFolderRequired');
    const intent = runtime.beginNavigationIntent();
    const reply = await desktopApi.createProjectGroup(checkedName, list);
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    const groupPrimary = fieldOf(fieldOf(reply, 'group'), 'primaryPath');
    // The back end's choice of primary folder comes first; otherwise the head of the list, where
    // orderedFolders has put the requested one.
    const primary = typeof groupPrimary === 'string' && groupPrimary !== '' ? groupPrimary : (list[0] as string);
    const workspace = await activateProject(primary, { navigationIntent: intent });
    if (!workspace || !runtime.navigationIntentIsCurrent(intent)) return;
    // Comes after activation, because only then do the workspace and the open-project entry exist
    // for the new name to be written into.
    renameProject(workspace.path, checkedName);
    const onboarding = await desktopApi.getOnboarding();
    // The dialog closes only here at the end, so it stays open when an earlier step throws or a
    // newer navigation takes over.
    if (runtime.navigationIntentIsCurrent(intent)) set({ createProjectDialogOpen: false, onboarding, page: 'chat' });
  }

  // The order is stored under two field names, sort and sortBy, which are written together to stay
  // equal.
  function setSessionSort(sort: SidebarSortOrder) {
    set((state) =>
      state.sessionView.sort === sort && state.sessionView.sortBy === sort
        ? state
        : { sessionView: { ...state.sessionView, sort, sortBy: sort } },
    );
    persist();
  }

  // Two fields again: archived is the one getVisibleSessions reads, and showArchived mirrors it.
  function setSessionArchiveVisibility(visible: boolean) {
    set((state) =>
      state.sessionView.archived === visible && state.sessionView.showArchived === visible
        ? state
        : { sessionView: { ...state.sessionView, archived: visible, showArchived: visible } },
    );
    persist();
  }

  // Takes a function instead of a value, so that toggling can look at the state while archiving
  // and restoring pass a constant.
  function setProjectArchived(path: string, archived: (state: WorkbenchState) => boolean) {
    const key = normalizeWorkspacePath(path);
    if (key === null) return;
    const value = archived(get());
    setProjectField(key, 'archived', value);
    persist();
  }

  function setProjectCollapsed(path: string, collapsed?: boolean) {
    const key = normalizeWorkspacePath(path);
    if (key === null) return;
    // Without an explicit value the call toggles; an explicit false expands the project whatever
    // its present state.
    const value = collapsed ?? !isProjectCollapsed(path, get().projectMeta);
    // The collapsed state is kept both in the project's metadata and in projectCollapsed, so the
    // callback supplies the second record for the same update.
    setProjectField(key, 'collapsed', value, (state) => {
      // Only collapsed projects are listed.
      if (hasKey(state.projectCollapsed, key) === value) return null;
      return {
        projectCollapsed: value ? { ...state.projectCollapsed, [key]: true } : without(state.projectCollapsed, key),
      };
    });
    persist();
  }

  return {
    activateProject,
    // Reloads the current project's details without navigating: the page, the shown session and
    // the order of open paths stay as they are.
    async refreshProject(path) {
      const key = normalizeWorkspacePath(path);
      if (key === null) return null;
      const found = workspaceOf(await desktopApi.getProject());
      if (!found) return null;
      const workspace = deps.withProjectDisplayName(found, get().projectMeta);
      // The request takes no path, so the reply may describe a different project. It is used only
      // if it matches the one asked for and, by the next check, that project is still current
      // here.
      if (normalizeWorkspacePath(workspace.path) !== key) return null;
      if (normalizeWorkspacePath(get().activeProjectPath) !== key) return null;
      set((state) => ({ workspace, openProjects: deps.upsertWorkspace(state.openProjects, workspace) }));
      return workspace;
    },
    openProjectPath: (path) => activateProject(path),
    switchProjectPath: (path) => activateProject(path),
    closeProjectPath,
    closeProject: (path) => closeProjectPath(path),
    async cloneProject(url) {
      const intent = runtime.beginNavigationIntent();
      const reply = await desktopApi.cloneProject(url);
      // A cancelled clone is an ordinary outcome and gives null, not an error.
      if (!runtime.navigationIntentIsCurrent(intent) || fieldOf(reply, 'canceled') === true) return null;
      const workspace = workspaceOf(reply);
      if (!workspace) return null;
      return activateProject(workspace.path, { navigationIntent: intent });
    },
    async openProject() {
      set({ createProjectDialogOpen: true });
    },
    closeProjectDialog() {
      set({ createProjectDialogOpen: false });
    },
    createProjectFromFolders: ({ name, folders, primaryPath }) => createProjectGroupAndOpen(name, folders, primaryPath),
    async createProjectFromGit({ name, url, parentPath, cloneId }) {
      // Called only for its refusal, so that an invalid name is reported before a repository has
      // been cloned. createProjectGroupAndOpen checks the name again and uses the result.
      checkedProjectName(name);
      const clone = await desktopApi.cloneProjectInto(url, parentPath, cloneId);
      const path = fieldOf(clone, 'path');
      const folder = typeof path === 'string' ? path : '';
      await createProjectGroupAndOpen(name, [folder], folder);
    },
    clearProject,
    // The back end goes first: if it refuses to the end, the error leaves here and sessions,
    // metadata and lists are still intact.
    async deleteProject(path) {
      const key = normalizeWorkspacePath(path);
      if (key === null) return;
      const ids = get()
        .sessions.filter((session) => normalizeWorkspacePath(session.projectPath) === key)
        .map((session) => session.id);
      await removeProjectOnceStopped(path);
      for (const id of ids) purgeSessionFromStore(id);
      // Metadata is keyed by path, so an entry left behind would pass its name, pin and archive
      // flag to a project opened later at the same path.
      set((state) => ({ projectMeta: without(state.projectMeta, key) }));
      ignoreFailure(() => removeRecentProject(path));
      // Read afresh, since the current project may have changed during the wait and the purges
      // have altered the state.
      const state = get();
      const open =
        normalizeWorkspacePath(state.activeProjectPath) === key ||
        state.openProjectPaths.some((entry) => normalizeWorkspacePath(entry) === key);
      if (open) await closeProjectPath(path);
      // Covers the cases where closeProjectPath was not called or returned before its own save.
      persist();
      await get().refreshSessions();
    },
    // A missing flag counts as off, so the first toggle sets it to true and the next to false.
    toggleSessionPinned: (id) => updateSessionFlag(id, 'pinned', (entry) => entry.pinned !== true),
    toggleSessionArchived: (id) => updateSessionFlag(id, 'archived', (entry) => entry.archived !== true),
    archiveSession: (id) => updateSessionFlag(id, 'archived', () => true),
    restoreSession: (id) => updateSessionFlag(id, 'archived', () => false),
    async renameSession(id, title) {
      if (!id) return;
      const trimmed = typeof title === 'string' ? title.trim() : '';
      if (trimmed === '') throw invalidInput('errors.sessionTitleEmpty');
      // Marked before the request, so that the automatic titles can already see the user's choice
      // while it is running.
      manualSessionTitles.add(id);
      const reply = await desktopApi.renameSession(id, trimmed);
      // Only an explicit ok counts; otherwise the list and the metadata keep the old title.
      if (fieldOf(reply, 'ok') !== true)
        throw new DesktopRequestError(ErrorCodes.NOT_FOUND, t('errors.sessionNotFound'));
      set((state) => {
        const entry = hasKey(state.sessionMeta, id) ? state.sessionMeta[id] : undefined;
        return {
          sessionMeta: { ...state.sessionMeta, [id]: { ...entry, manualTitle: true } },
          sessions: state.sessions.map((row) => (row.id === id ? { ...row, title: trimmed } : row)),
        };
      });
      persist();
    },
    // Protects the present titles of the given sessions by marking them as chosen by the user; the
    // titles themselves are not touched.
    keepSessionTitles(ids) {
      const kept = ids.filter((id) => typeof id === 'string' && id !== '');
      if (kept.length === 0) return;
      for (const id of kept) manualSessionTitles.add(id);
      set((state) => {
        const sessionMeta = { ...state.sessionMeta };
        for (const id of kept)
          sessionMeta[id] = { ...(hasKey(sessionMeta, id) ? sessionMeta[id] : undefined), manualTitle: true };
        return { sessionMeta };
      });
      persist();
    },
    // The result says whether the session is in the target project afterwards. False means the
    // move was not attempted; a failed request rejects instead.
    async moveSessionProject(id, projectPath) {
      if (!id) return false;
      const state = get();
      const session = state.sessions.find((row) => row.id === id);
      const key = normalizeWorkspacePath(projectPath);
      // A running session is not moved. This test precedes the next one, so it gives false even
      // when the session is already in the target project.
      if (!session || key === null || state.runningSessions[id] === true) return false;
      if (normalizeWorkspacePath(session.projectPath) === key) return true;
      if (!state.openProjectPaths.some((entry) => normalizeWorkspacePath(entry) === key)) return false;
      const reply = await desktopApi.moveSessionProject(id, projectPath);
      // Fields returned by the back end are laid over the row, and those it leaves out keep their
      // values.
      const moved: Partial<SessionRecord> = reply.session ?? {};
      set((current) => ({ sessions: current.sessions.map((row) => (row.id === id ? { ...row, ...moved } : row)) }));
      return true;
    },
    async deleteSession(id) {
      if (!id) return;
      await desktopApi.deleteSession(id);
      purgeSessionFromStore(id);
      persist();
      await get().refreshSessions();
    },
    setSessionSort,
    setSessionArchiveVisibility,
    // Accepts a plain boolean for archive visibility, or an object in which either name of each
    // paired field will do. Settings the object omits stay unchanged.
    setSessionView(view) {
      if (typeof view === 'boolean') {
        setSessionArchiveVisibility(view);
        return;
      }
      const sort = view.sort ?? view.sortBy;
      if (sort !== undefined) setSessionSort(sort);
      if (view.archived !== undefined || view.showArchived !== undefined) {
        // The first name wins when both are given: archived false with showArchived true hides
        // archived sessions, because ?? passes over only null and undefined.
        setSessionArchiveVisibility(view.archived ?? view.showArchived ?? false);
      }
    },
    setShowArchived: setSessionArchiveVisibility,
    archiveProject: (path) => setProjectArchived(path, () => true),
    toggleProjectPinned(path, pinned) {
      const key = normalizeWorkspacePath(path);
      if (key === null) return;
      // Resolved once, so that the metadata and the recent list receive the same value even when
      // toggling.
      const value = pinned ?? !isProjectPinned(path, get().projectMeta);
      setProjectField(key, 'pinned', value);
      persist();
      ignoreFailure(() => setRecentProjectPinned(path, value));
    },
    renameProject,
    toggleProjectArchived: (path) => setProjectArchived(path, (state) => !isProjectArchived(path, state.projectMeta)),
    restoreProject: (path) => setProjectArchived(path, () => false),
    restoreProjects(paths) {
      const projectMeta = get().projectMeta;
      const keys = new Set<string>();
      for (const path of paths) {
        const key = normalizeWorkspacePath(path);
        // Only projects that are archived now are collected, and two spellings of one path count
        // once. When none qualifies, nothing is written or saved.
        if (key !== null && isProjectArchived(key, projectMeta)) keys.add(key);
      }
      if (keys.size === 0) return;
      set((state) => {
        const next = { ...state.projectMeta };
        for (const key of keys) next[key] = { ...next[key], archived: false };
        return { projectMeta: next };
      });
      persist();
    },
    setProjectCollapsed,
    toggleProjectCollapsed: (path) => setProjectCollapsed(path),
    setProjectSort(sort) {
      set((state) => (state.projectSort === sort ? state : { projectSort: sort }));
      persist();
    },
    reorderProjects(paths) {
      // A repeated project keeps its first position: /b, /a, /b gives /b order 0 and /a order 1.
      // Projects not in the list keep the order they had.
      const keys = [...new Set(paths.map(normalizeWorkspacePath).filter((key) => key !== null))];
      if (keys.length < 2) return;
      set((state) => {
        const next = { ...state.projectMeta };
        keys.forEach((key, order) => {
          next[key] = { ...(hasKey(next, key) ? next[key] : undefined), order };
        });
        // Switching to manual sorting in the same update goes with the new positions, whichever
        // sort was chosen before.
        return { projectMeta: next, projectSort: 'manual' };
      });
      persist();
    },
    getVisibleSessions(options) {
      const state = get();
      // The option can only widen the view: passing false still includes archived sessions when
      // the sidebar is set to show them.
      const includeArchived = options?.includeArchived === true || state.sessionView.archived;
      const sessions =
        options && hasKey(options, 'projectPath')
          ? state.sessions.filter((session) => sessionInProject(session, options.projectPath))
          : state.sessions;
      return sortSessionsForView(sessions, state.sessionMeta, state.sessionView.sort, includeArchived);
    },
    // Archived projects are left out here whatever the session view's archive setting, which
    // concerns sessions only.
    getSortedProjects() {
      const state = get();
      const shown = state.openProjects.filter((project) => !isProjectArchived(project.path, state.projectMeta));
      return sortProjects(shown, state.projectMeta, state.projectSort);
    },
  };
}
