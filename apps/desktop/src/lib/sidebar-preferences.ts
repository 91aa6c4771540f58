// The sidebar's preferences: their normal form, and the copy earlier versions kept in the page's
// local storage (read once, to move it to the data folder, then removed).

import { isPlainObject, readStoredJson, writeStoredJson } from './local-storage.ts';
import { normalizeWorkspacePath } from './workspace-paths.ts';

export const SIDEBAR_PREFERENCES_STORAGE_KEY = 'nuv.desktop.sidebarPreferences';
/** Older pin lists, read only while no preferences are stored; never written or removed. */
export const LEGACY_PINNED_SESSIONS_STORAGE_KEY = 'nuv.desktop.pinnedSessions';
export const LEGACY_PINNED_PROJECTS_STORAGE_KEY = 'nuv.desktop.pinnedProjects';

/** The longest custom project name, in code points. */
export const customTitleMaxLength = 80;

const SORT_ORDERS: readonly SidebarSortOrder[] = ['recent', 'created', 'oldest', 'name', 'manual'];

/** Sidebar flags of one session; an entry without any field is dropped. */
export interface SessionMetaEntry {
  pinned?: boolean;
  archived?: boolean;
  /** Manual position: a non-negative safe integer. */
  order?: number;
  /** The user chose the title, so automatic titles leave it alone. */
  manualTitle?: boolean;
}

/** Sidebar flags of one project, keyed by its normalised path. */
export interface ProjectMetaEntry {
  /** Custom display name, 1 to 80 code points. */
  name?: string;
  pinned?: boolean;
  archived?: boolean;
  collapsed?: boolean;
  order?: number;
}

export type SidebarSortOrder = 'recent' | 'created' | 'oldest' | 'name' | 'manual';

export interface SessionViewPreference {
  sort: SidebarSortOrder;
  /** Archived sessions are shown. */
  archived: boolean;
}

export interface SidebarPreferences {
  sessionMeta: Record<string, SessionMetaEntry>;
  projectMeta: Record<string, ProjectMetaEntry>;
  projectSort: SidebarSortOrder;
  sessionView: SessionViewPreference;
  /** Least recently activated first; each path trimmed as the user gave it. */
  openProjectPaths: string[];
}

export function isSessionPinnedInMeta(id: string, sessionMeta: Record<string, SessionMetaEntry>): boolean {
  return Object.hasOwn(sessionMeta, id) && sessionMeta[id]?.pinned === true;
}

export function isSessionArchivedInMeta(id: string, sessionMeta: Record<string, SessionMetaEntry>): boolean {
  return Object.hasOwn(sessionMeta, id) && sessionMeta[id]?.archived === true;
}

export function isSessionPinned(session: { pinned?: boolean }, entry: SessionMetaEntry | undefined): boolean {
  return session.pinned === true || entry?.pinned === true;
}

export function isSessionArchived(session: { archived?: boolean }, entry: SessionMetaEntry | undefined): boolean {
  return session.archived === true || entry?.archived === true;
}

type ProjectFlag = 'pinned' | 'archived' | 'collapsed';

function projectFlag(
  path: string | null | undefined,
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>,
  flag: ProjectFlag,
): boolean {
  const key = normalizeWorkspacePath(path);
  return key !== null && Object.hasOwn(projectMeta, key) && projectMeta[key]?.[flag] === true;
}

export function isProjectPinned(
  path: string | null | undefined,
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>,
) {
  return projectFlag(path, projectMeta, 'pinned');
}

export function isProjectArchived(
  path: string | null | undefined,
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>,
) {
  return projectFlag(path, projectMeta, 'archived');
}

export function isProjectCollapsed(
  path: string | null | undefined,
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>,
) {
  return projectFlag(path, projectMeta, 'collapsed');
}

/** The trimmed name when it has 1 to 80 code points; a longer one is refused, never cut. */
export function normalizeProjectName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  const length = [...name].length;
  return length >= 1 && length <= customTitleMaxLength ? name : undefined;
}

/** A known sort order; anything else reads as "recent". */
export function normalizeSortOrder(value: unknown): SidebarSortOrder {
  return SORT_ORDERS.find((order) => order === value) ?? 'recent';
}

function normalizeOrder(value: unknown): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
}

function normalizeFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Drops the fields left undefined; undefined when none is left. */
function compactEntry<T extends object>(entry: T): T | undefined {
  const kept = Object.entries(entry).filter(([, field]) => field !== undefined);
  return kept.length > 0 ? (Object.fromEntries(kept) as T) : undefined;
}

/** Entries with a non-empty id and a plain-object value, keeping only well-typed fields. */
export function normalizeSessionMeta(value: unknown): Record<string, SessionMetaEntry> {
  if (!isPlainObject(value)) return {};
  const entries: [string, SessionMetaEntry][] = [];
  for (const [id, stored] of Object.entries(value)) {
    if (id === '' || !isPlainObject(stored)) continue;
    const entry = compactEntry<SessionMetaEntry>({
      pinned: normalizeFlag(stored.pinned),
      archived: normalizeFlag(stored.archived),
      order: normalizeOrder(stored.order),
      manualTitle: normalizeFlag(stored.manualTitle),
    });
    if (entry) entries.push([id, entry]);
  }
  // fromEntries defines own properties, so an id like "__proto__" stays an ordinary key.
  return Object.fromEntries(entries);
}

/** Entries keyed by normalised path; of two keys with the same path the later entry wins whole. */
export function normalizeProjectMeta(value: unknown): Record<string, ProjectMetaEntry> {
  if (!isPlainObject(value)) return {};
  const entries = new Map<string, ProjectMetaEntry>();
  for (const [path, stored] of Object.entries(value)) {
    const key = normalizeWorkspacePath(path);
    if (key === null || !isPlainObject(stored)) continue;
    const entry = compactEntry<ProjectMetaEntry>({
      name: normalizeProjectName(stored.name),
      pinned: normalizeFlag(stored.pinned),
      archived: normalizeFlag(stored.archived),
      collapsed: normalizeFlag(stored.collapsed),
      order: normalizeOrder(stored.order),
    });
    entries.delete(key);
    if (entry) entries.set(key, entry);
  }
  return Object.fromEntries(entries);
}

/** The trimmed paths, each normalised path once (the first occurrence wins). */
export function normalizeOpenProjectPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const paths: string[] = [];
  for (const path of value) {
    const key = normalizeWorkspacePath(path);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    paths.push((path as string).trim());
  }
  return paths;
}

/** Pins from the older lists: non-empty session ids, and project paths that normalise. */
function readLegacyPins(): Pick<SidebarPreferences, 'sessionMeta' | 'projectMeta'> {
  const sessions = readStoredJson(LEGACY_PINNED_SESSIONS_STORAGE_KEY);
  const projects = readStoredJson(LEGACY_PINNED_PROJECTS_STORAGE_KEY);
  const sessionIds = Array.isArray(sessions) ? sessions.filter((id) => typeof id === 'string' && id !== '') : [];
  const projectPaths = Array.isArray(projects)
    ? projects.map(normalizeWorkspacePath).filter((key) => key !== null)
    : [];
  return {
    sessionMeta: Object.fromEntries(sessionIds.map((id) => [id, { pinned: true }])),
    projectMeta: Object.fromEntries(projectPaths.map((key) => [key, { pinned: true }])),
  };
}

/** Preferences read from a stored object, each field falling back to its default on its own. */
export function sidebarPreferencesFrom(stored: Record<string, unknown>): SidebarPreferences {
  const view = isPlainObject(stored.sessionView) ? stored.sessionView : {};
  const archived = normalizeFlag(view.archived) ?? normalizeFlag(view.showArchived) ?? false;
  return {
    sessionMeta: normalizeSessionMeta(stored.sessionMeta),
    projectMeta: normalizeProjectMeta(stored.projectMeta),
    projectSort: normalizeSortOrder(stored.projectSort),
    sessionView: { sort: normalizeSortOrder(view.sort), archived },
    openProjectPaths: normalizeOpenProjectPaths(stored.openProjectPaths),
  };
}

/**
 * The preferences kept in local storage, each field falling back to its default on its own; the
 * older pin lists count only when no preferences object is stored.
 */
export function readSidebarPreferences(): SidebarPreferences {
  const stored = readStoredJson(SIDEBAR_PREFERENCES_STORAGE_KEY);
  if (!isPlainObject(stored)) {
    return {
      ...readLegacyPins(),
      projectSort: 'recent',
      sessionView: { sort: 'recent', archived: false },
      openProjectPaths: [],
    };
  }
  return sidebarPreferencesFrom(stored);
}

/** The normalised preferences as they are stored. */
export function storedSidebarPreferences(preferences: SidebarPreferences): Record<string, unknown> {
  return {
    sessionMeta: normalizeSessionMeta(preferences.sessionMeta),
    projectMeta: normalizeProjectMeta(preferences.projectMeta),
    projectSort: normalizeSortOrder(preferences.projectSort),
    sessionView: {
      sort: normalizeSortOrder(preferences.sessionView?.sort),
      archived: preferences.sessionView?.archived === true,
    },
    openProjectPaths: normalizeOpenProjectPaths(preferences.openProjectPaths),
  };
}

/** Writes the preferences to local storage, where the data folder cannot be reached; a failure is ignored. */
export function writeLocalSidebarPreferences(preferences: SidebarPreferences): void {
  try {
    writeStoredJson(SIDEBAR_PREFERENCES_STORAGE_KEY, storedSidebarPreferences(preferences));
  } catch {
    // The page goes on with its in-memory preferences.
  }
}

/** Removes the local-storage copy once the data folder holds the preferences; the older pin lists stay. */
export function clearLocalSidebarPreferences(): void {
  try {
    globalThis.localStorage.removeItem(SIDEBAR_PREFERENCES_STORAGE_KEY);
  } catch {
    // Nothing to remove where there is no storage.
  }
}
