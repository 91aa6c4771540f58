// The rows of the Projects section: project groups, recent projects, the folders of sessions and
// the current workspace merged into one row per folder key, then searched, grouped and sorted.

import type { SessionRecord } from '../../../lib/page-records.ts';
import { type RecentProject, recentProjectColor, recentProjectPathKey } from '../../../lib/recent-projects.ts';
import type { ProjectMetaEntry } from '../../../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath } from '../../../lib/workspace-paths.ts';

/** Sessions shown at first in an expanded project, and added by each show-more press. */
export const PROJECT_SESSIONS_STEP = 8;

export interface ProjectRoot {
  path: string;
  name: string;
  position: number;
}

export interface ProjectListRow {
  path: string;
  name: string;
  branch?: string;
  /** Milliseconds: the latest activity known. */
  openedAt: number;
  pinned?: boolean;
  color: string;
  /** The project group's id, or "legacy:" and the key for a folder without a group. */
  groupId: string;
  roots: ProjectRoot[];
  legacy: boolean;
  archived: boolean;
}

/** A project group as the list request gives it; `pinned` and `legacy` only when host-core says so. */
export interface ProjectGroupInput {
  id: string;
  name: string;
  primaryPath: string;
  roots: readonly { path: string; name?: string; position?: number }[];
  pinned?: boolean;
  lastOpenedAt?: number;
  legacy?: boolean;
}

export interface SessionFolder {
  path: string;
  name: string;
  updatedAt: number;
}

export interface CurrentWorkspace {
  path: string;
  name?: string;
  branch?: string;
}

/** The last non-empty segment of a path, or the path itself. */
export function lastSegment(path: string): string {
  return (
    path
      .replaceAll('\\', '/')
      .split('/')
      .filter((segment) => segment !== '')
      .at(-1) ?? path
  );
}

function timeOf(date: unknown): number {
  const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** One entry per distinct session folder, newest activity first, then by name. */
export function sessionProjectFolders(sessions: readonly SessionRecord[]): SessionFolder[] {
  const byKey = new Map<string, SessionFolder>();
  for (const session of sessions) {
    if (typeof session.projectPath !== 'string' || session.projectPath.trim() === '') continue;
    const key = recentProjectPathKey(session.projectPath);
    const time = timeOf(session.updatedAt);
    const known = byKey.get(key);
    if (known) known.updatedAt = Math.max(known.updatedAt, time);
    else byKey.set(key, { path: session.projectPath, name: lastSegment(session.projectPath), updatedAt: time });
  }
  return [...byKey.values()].sort((a, b) => b.updatedAt - a.updatedAt || a.name.localeCompare(b.name));
}

interface FolderEntry {
  path: string;
  name?: string;
  branch?: string;
  openedAt: number;
  pinned?: boolean;
  color?: string;
}

export interface ProjectRowSources {
  groups: readonly ProjectGroupInput[];
  recent: readonly RecentProject[];
  sessions: readonly SessionRecord[];
  workspace: CurrentWorkspace | null | undefined;
  projectMeta: Readonly<Record<string, ProjectMetaEntry>>;
  now: number;
}

/** Every project once, keyed by its normalised folder, pinned first, then newest activity, then path. */
export function buildProjectRows(sources: ProjectRowSources): ProjectListRow[] {
  const rows = new Map<string, ProjectListRow>();

  const addGroup = (group: ProjectGroupInput, time: number) => {
    const key = normalizeWorkspacePath(group.primaryPath);
    if (key === null) return;
    const earlier = rows.get(key);
    rows.set(key, {
      path: group.primaryPath,
      name: group.name,
      openedAt: Math.max(earlier?.openedAt ?? 0, time),
      pinned: group.pinned,
      color: earlier?.color ?? recentProjectColor(group.primaryPath),
      groupId: group.id,
      roots: group.roots.map((root, index) => ({
        path: root.path,
        name: root.name ?? lastSegment(root.path),
        position: root.position ?? index,
      })),
      legacy: group.legacy === true,
      archived: false,
    });
  };
  const groupOf = (key: string) =>
    sources.groups.find((group) => group.roots.some((root) => normalizeWorkspacePath(root.path) === key));

  // A folder of a group raises that group's row; any other merges into the row of its own key.
  const mergeFolder = (entry: FolderEntry, workspaceWins: boolean) => {
    const key = normalizeWorkspacePath(entry.path);
    if (key === null) return;
    const group = groupOf(key);
    if (group) {
      addGroup(group, entry.openedAt);
      return;
    }
    const earlier = rows.get(key);
    const name = workspaceWins ? (entry.name ?? earlier?.name) : (earlier?.name ?? entry.name);
    const branch = workspaceWins ? (entry.branch ?? earlier?.branch) : (earlier?.branch ?? entry.branch);
    const row: ProjectListRow = {
      path: workspaceWins ? entry.path : (earlier?.path ?? entry.path),
      name: name ?? entry.path,
      openedAt: Math.max(earlier?.openedAt ?? 0, entry.openedAt),
      pinned: entry.pinned ?? earlier?.pinned,
      color: earlier?.color ?? entry.color ?? recentProjectColor(entry.path),
      groupId: earlier?.groupId ?? `legacy:${key}`,
      roots: earlier?.roots ?? [{ path: entry.path, name: name ?? lastSegment(entry.path), position: 0 }],
      legacy: earlier?.legacy ?? true,
      archived: false,
    };
    if (branch) row.branch = branch;
    rows.set(key, row);
  };

  for (const group of sources.groups) addGroup(group, group.lastOpenedAt ?? 0);
  for (const recent of sources.recent) mergeFolder(recent, false);
  for (const folder of sessionProjectFolders(sources.sessions)) {
    mergeFolder({ path: folder.path, name: folder.name, openedAt: folder.updatedAt }, false);
  }
  const workspace = sources.workspace;
  if (workspace?.path) {
    mergeFolder({ path: workspace.path, name: workspace.name, branch: workspace.branch, openedAt: sources.now }, true);
  }

  for (const [key, row] of rows) {
    const meta = Object.hasOwn(sources.projectMeta, key) ? sources.projectMeta[key] : undefined;
    if (typeof meta?.name === 'string' && meta.name !== '') row.name = meta.name;
    if (typeof meta?.pinned === 'boolean') row.pinned = meta.pinned;
    row.archived = meta?.archived === true;
  }
  return [...rows.values()].sort(
    (a, b) =>
      Number(b.pinned === true) - Number(a.pinned === true) || b.openedAt - a.openedAt || a.path.localeCompare(b.path),
  );
}

/** The sessions whose folder is one of the row's folders, newest first. */
export function sessionsOfRow(row: ProjectListRow, sessions: readonly SessionRecord[]): SessionRecord[] {
  const keys = new Set(row.roots.map((root) => normalizeWorkspacePath(root.path)));
  keys.delete(null);
  return sessions
    .filter((session) => keys.has(normalizeWorkspacePath(session.projectPath)))
    .sort(
      (a, b) =>
        timeOf(b.updatedAt) - timeOf(a.updatedAt) ||
        timeOf(b.createdAt) - timeOf(a.createdAt) ||
        (a.title ?? '').localeCompare(b.title ?? '') ||
        a.id.localeCompare(b.id),
    );
}

/** The search query as rows are matched against it: trimmed and lower-cased. */
export function projectQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function sessionMatches(session: SessionRecord, query: string): boolean {
  if (query === '') return true;
  const title = typeof session.title === 'string' ? session.title : '';
  return title.toLocaleLowerCase().includes(query) || session.id.toLocaleLowerCase().includes(query);
}

function ownTextMatches(row: ProjectListRow, query: string): boolean {
  return [row.name, row.path, row.branch ?? ''].some((value) => value.toLowerCase().includes(query));
}

/** A row as the search shows it: all its sessions, the listed ones, and whether it must be expanded. */
export interface ShownProjectRow {
  row: ProjectListRow;
  sessions: SessionRecord[];
  listed: SessionRecord[];
  /** Shown only for some of its sessions, which are listed expanded. */
  bySessions: boolean;
}

/** The rows the query shows; a row shown only by its sessions lists just the matching ones. */
export function searchProjectRows(
  rows: readonly ProjectListRow[],
  sessions: readonly SessionRecord[],
  query: string,
): ShownProjectRow[] {
  const shown: ShownProjectRow[] = [];
  for (const row of rows) {
    const own = sessionsOfRow(row, sessions);
    if (query === '' || ownTextMatches(row, query)) {
      shown.push({ row, sessions: own, listed: own, bySessions: false });
      continue;
    }
    const matching = own.filter((session) => sessionMatches(session, query));
    if (matching.length > 0) shown.push({ row, sessions: own, listed: matching, bySessions: true });
  }
  return shown;
}

export type ProjectGroupId = 'pinned' | 'projects' | 'archived';
export type ProjectSortOrder = 'recent' | 'name';

export const PROJECT_GROUP_ORDER: readonly ProjectGroupId[] = ['pinned', 'projects', 'archived'];

/** The shown rows by group, in group order, each sorted; groups without rows are left out. */
export function groupProjectRows(
  shown: readonly ShownProjectRow[],
  sort: ProjectSortOrder,
  language: string,
): { group: ProjectGroupId; rows: ShownProjectRow[] }[] {
  const groupOfRow = (row: ProjectListRow): ProjectGroupId =>
    row.archived ? 'archived' : row.pinned ? 'pinned' : 'projects';
  const compare = (a: ShownProjectRow, b: ShownProjectRow) =>
    sort === 'name'
      ? a.row.name.localeCompare(b.row.name, language || undefined) || a.row.path.localeCompare(b.row.path)
      : b.row.openedAt - a.row.openedAt || a.row.path.localeCompare(b.row.path);
  return PROJECT_GROUP_ORDER.map((group) => ({
    group,
    rows: shown.filter((entry) => groupOfRow(entry.row) === group).sort(compare),
  })).filter((entry) => entry.rows.length > 0);
}

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;
const RELATIVE_LIMIT_MINUTES = 10_080;
const MS_PER_MINUTE = 60_000;

/** Last activity: relative within seven days, else the date (with the year only when it differs). */
export function formatProjectActivityTime(
  time: number | undefined,
  locale: string,
  fallback: string,
  now: number = Date.now(),
): string {
  if (!time) return fallback;
  try {
    const minutes = Math.round((now - time) / MS_PER_MINUTE);
    const tag = locale === '' ? undefined : locale;
    if (minutes < RELATIVE_LIMIT_MINUTES) {
      const format = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' });
      const elapsed = Math.max(0, minutes);
      if (elapsed < MINUTES_PER_HOUR) return format.format(-elapsed, 'minute');
      if (elapsed < MINUTES_PER_DAY) return format.format(-Math.round(elapsed / MINUTES_PER_HOUR), 'hour');
      return format.format(-Math.round(elapsed / MINUTES_PER_DAY), 'day');
    }
    const date = new Date(time);
    const sameYear = date.getFullYear() === new Date(now).getFullYear();
    return date.toLocaleDateString(tag, { month: 'short', day: 'numeric', ...(sameYear ? {} : { year: 'numeric' }) });
  } catch {
    return fallback;
  }
}

/** A path for the row's meta line: a home folder's first two segments shown as "~". */
export function shortProjectPath(path: string): string {
  const normalized = path.replaceAll('\\', '/');
  const segments = normalized.split('/').filter((segment) => segment !== '');
  if (segments.length >= 2 && (segments[0] === 'Users' || segments[0] === 'home')) {
    return ['~', ...segments.slice(2)].join('/');
  }
  return path;
}
