// The order of sessions and projects in the sidebar, the date groups and status chip of session
// rows, and the sidebar's width.

import type { NotificationRecord, SessionRecord, WorkspaceRecord } from './page-records.ts';
import {
  isProjectArchived,
  isProjectPinned,
  isSessionArchived,
  isSessionArchivedInMeta,
  isSessionPinned,
  isSessionPinnedInMeta,
  type ProjectMetaEntry,
  type SessionMetaEntry,
  type SidebarSortOrder,
} from './sidebar-preferences.ts';
import { normalizeWorkspacePath, projectDisplayName } from './workspace-paths.ts';

/**
 * Names compare in the runtime's locale, ignoring case and accents. The collator is made on first
 * use: the first collator of a page loads the collation data, which start-up does not need.
 */
let nameCollator: Intl.Collator | undefined;
const compareNames = (left: string, right: string): number => {
  nameCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return nameCollator.compare(left, right);
};

const DAY_MS = 86_400_000;

type SessionMeta = Readonly<Record<string, SessionMetaEntry>>;
type ProjectMeta = Readonly<Record<string, ProjectMetaEntry>>;

function metaEntry<T>(meta: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(meta, key) ? meta[key] : undefined;
}

/** Milliseconds of an ISO time; null when missing, unparsable or exactly zero. */
function sessionTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) || time === 0 ? null : time;
}

/** A finite number of milliseconds, else null. */
function projectTime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Two optional times, newest or oldest first; a missing time sorts after every present one either way. */
export function compareOptionalTimes(left: number | null, right: number | null, newestFirst: boolean): number {
  if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
  return newestFirst ? right - left : left - right;
}

function orderOf(entry: { order?: number } | undefined): number {
  return typeof entry?.order === 'number' ? entry.order : Number.MAX_SAFE_INTEGER;
}

/**
 * The sessions in sidebar order: archived (by their flags) last, pinned first, then by the sort
 * order; ties by the last update, newest first, then by id. Archived sessions are left out unless
 * `includeArchived`.
 */
export function sortSessionsForView<T extends SessionRecord>(
  sessions: readonly T[],
  sessionMeta: SessionMeta,
  sort: SidebarSortOrder = 'recent',
  includeArchived = false,
): T[] {
  const shown = includeArchived ? [...sessions] : sessions.filter((s) => !isSessionArchivedInMeta(s.id, sessionMeta));
  const bySort = (left: T, right: T): number => {
    switch (sort) {
      case 'name':
        return compareNames(String(left.title ?? ''), String(right.title ?? ''));
      case 'created':
      case 'oldest':
        return compareOptionalTimes(sessionTime(left.createdAt), sessionTime(right.createdAt), sort === 'created');
      case 'manual':
        return orderOf(metaEntry(sessionMeta, left.id)) - orderOf(metaEntry(sessionMeta, right.id));
      default:
        return compareOptionalTimes(sessionTime(left.updatedAt), sessionTime(right.updatedAt), true);
    }
  };
  return shown.sort(
    (left, right) =>
      Number(isSessionArchivedInMeta(left.id, sessionMeta)) - Number(isSessionArchivedInMeta(right.id, sessionMeta)) ||
      Number(isSessionPinnedInMeta(right.id, sessionMeta)) - Number(isSessionPinnedInMeta(left.id, sessionMeta)) ||
      bySort(left, right) ||
      compareOptionalTimes(sessionTime(left.updatedAt), sessionTime(right.updatedAt), true) ||
      left.id.localeCompare(right.id),
  );
}

/**
 * The pinned sessions, in their given order; archived ones, and those of an archived project, only
 * with `includeArchived`.
 */
export function pinnedSessionsInView<T extends SessionRecord>(
  sessions: readonly T[],
  sessionMeta: SessionMeta,
  projectMeta: ProjectMeta,
  includeArchived: boolean,
): T[] {
  return sessions.filter((session) => {
    const entry = metaEntry(sessionMeta, session.id);
    if (!isSessionPinned(session, entry)) return false;
    if (includeArchived) return true;
    return !isSessionArchived(session, entry) && !sessionProjectArchived(session.projectPath, projectMeta);
  });
}

/** The project's entry under the normalised path, else under the raw path, is archived. */
function sessionProjectArchived(projectPath: string | null | undefined, projectMeta: ProjectMeta): boolean {
  const key = normalizeWorkspacePath(projectPath);
  const entry =
    key !== null && Object.hasOwn(projectMeta, key)
      ? projectMeta[key]
      : typeof projectPath === 'string'
        ? metaEntry(projectMeta, projectPath)
        : undefined;
  return entry?.archived === true;
}

/** What project ordering reads of a project. */
export interface SortableProject {
  path: string;
  name?: string;
  createdAt?: unknown;
  openedAt?: unknown;
}

/** The projects in sidebar order: pinned first, then by the sort order; ties by path. */
export function sortProjects<T extends SortableProject>(
  projects: readonly T[],
  projectMeta: ProjectMeta,
  sort: SidebarSortOrder = 'recent',
): T[] {
  const keyOf = (project: T): string => normalizeWorkspacePath(project.path) ?? project.path;
  const bySort = (left: T, right: T): number => {
    switch (sort) {
      case 'name':
        return compareNames(left.name || left.path, right.name || right.path);
      case 'created':
      case 'oldest':
        return compareOptionalTimes(projectTime(left.createdAt), projectTime(right.createdAt), sort === 'created');
      case 'manual':
        return orderOf(metaEntry(projectMeta, keyOf(left))) - orderOf(metaEntry(projectMeta, keyOf(right)));
      default:
        return compareOptionalTimes(projectTime(left.openedAt), projectTime(right.openedAt), true);
    }
  };
  return [...projects].sort(
    (left, right) =>
      Number(isProjectPinned(right.path, projectMeta)) - Number(isProjectPinned(left.path, projectMeta)) ||
      bySort(left, right) ||
      compareNames(keyOf(left), keyOf(right)),
  );
}

/** One row of the home project switcher's open-project list. */
export interface OpenProjectEntry {
  /** The normalised path. */
  key: string;
  path: string;
  name: string;
  pinned: boolean;
  /** A rank: larger is more recent. */
  openedAt: number;
}

export interface OpenProjectsInput {
  openProjectPaths: readonly string[];
  openProjects: readonly { path: string; name?: string }[];
  workspace?: WorkspaceRecord | null;
  projectMeta: ProjectMeta;
  projectSort: SidebarSortOrder;
}

function firstName(...names: (string | undefined)[]): string | undefined {
  return names.find((name) => typeof name === 'string' && name.trim() !== '');
}

/**
 * The open projects, ranked by when they were activated (the current workspace last, so most
 * recent), archived ones left out, each path once, sorted by the project sort order.
 */
export function openProjectsInOrder(input: OpenProjectsInput): OpenProjectEntry[] {
  const { openProjectPaths, openProjects, workspace, projectMeta, projectSort } = input;
  const collected = new Map<string, OpenProjectEntry>();
  const offer = (rawPath: string, offeredName: string | undefined, rank: number) => {
    const path = rawPath.trim();
    const key = normalizeWorkspacePath(path);
    if (key === null || isProjectArchived(key, projectMeta)) return;
    const known = collected.get(key);
    const name = projectDisplayName(path, firstName(metaEntry(projectMeta, key)?.name, offeredName, known?.name));
    const pinned = isProjectPinned(key, projectMeta);
    if (known) {
      collected.set(key, {
        ...known,
        name,
        pinned: known.pinned || pinned,
        openedAt: Math.max(known.openedAt, rank),
      });
    } else {
      collected.set(key, { key, path, name, pinned, openedAt: rank });
    }
  };
  openProjectPaths.forEach((path, index) => {
    const key = normalizeWorkspacePath(path);
    const project = key === null ? undefined : openProjects.find((open) => normalizeWorkspacePath(open.path) === key);
    offer(path, project?.name, index + 1);
  });
  if (workspace && typeof workspace.path === 'string') {
    offer(workspace.path, workspace.name, openProjectPaths.length + 1);
  }
  return sortProjects([...collected.values()], projectMeta, projectSort);
}

/** Date groups of session rows, in display order; "archived" holds rows older than two weeks. */
export type SessionDateGroup = 'today' | 'yesterday' | 'thisWeek' | 'older14d' | 'archived';

const DATE_GROUPS: readonly SessionDateGroup[] = ['today', 'yesterday', 'thisWeek', 'older14d', 'archived'];

/** The date group of the session's last update, in fixed 24-hour steps back from local midnight. */
export function sessionDateGroup(session: { updatedAt?: string }, now: number | Date = Date.now()): SessionDateGroup {
  const time = typeof session.updatedAt === 'string' ? Date.parse(session.updatedAt) : Number.NaN;
  if (Number.isNaN(time)) return 'older14d';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const start = midnight.getTime();
  if (time >= start) return 'today';
  if (time >= start - DAY_MS) return 'yesterday';
  if (time >= start - 6 * DAY_MS) return 'thisWeek';
  if (time >= start - 13 * DAY_MS) return 'older14d';
  return 'archived';
}

export interface SessionDateGroupRows<T> {
  group: SessionDateGroup;
  sessions: T[];
}

/** The non-empty date groups in display order, each keeping its sessions' input order. */
export function groupSessionsByDate<T extends { updatedAt?: string }>(
  sessions: readonly T[],
  now: number | Date = Date.now(),
): SessionDateGroupRows<T>[] {
  const rows = new Map<SessionDateGroup, T[]>(DATE_GROUPS.map((group) => [group, []]));
  for (const session of sessions) rows.get(sessionDateGroup(session, now))?.push(session);
  return DATE_GROUPS.flatMap((group) => {
    const grouped = rows.get(group) ?? [];
    return grouped.length > 0 ? [{ group, sessions: grouped }] : [];
  });
}

/** A finished turn the user has not looked at yet. */
export type UnreadOutcome = 'failed' | 'completed';

/**
 * Per session, the newest notification (the list is newest first) decides: unread "task.failed"
 * gives "failed", another unread kind "completed", a read one no outcome.
 */
export function unreadSessionOutcomes(notifications: readonly NotificationRecord[]): Record<string, UnreadOutcome> {
  const decided = new Map<string, UnreadOutcome | null>();
  for (const notification of notifications) {
    const id = notification.sessionId;
    if (typeof id !== 'string' || decided.has(id)) continue;
    decided.set(id, notification.readAt ? null : notification.kind === 'task.failed' ? 'failed' : 'completed');
  }
  return Object.fromEntries([...decided].filter((entry): entry is [string, UnreadOutcome] => entry[1] !== null));
}

export type SidebarSessionStatus = 'permission' | 'running' | 'selected' | UnreadOutcome;

/** The status chip of a session row: the first that holds of permission, running, selected, outcome. */
export function sidebarSessionStatus(state: {
  running?: boolean;
  selected?: boolean;
  outcome?: UnreadOutcome | null;
  hasPendingPermission?: boolean;
}): SidebarSessionStatus | null {
  if (state.hasPendingPermission) return 'permission';
  if (state.running) return 'running';
  if (state.selected) return 'selected';
  return state.outcome ?? null;
}

export const sidebarWidthBounds = { minPx: 240, defaultPx: 275, maxPx: 520 } as const;

/** The sidebar keeps its default width whatever is asked. */
export function resolveSidebarWidth(_width?: number): number {
  return sidebarWidthBounds.defaultPx;
}

export function getDefaultSidebarWidth(): number {
  return sidebarWidthBounds.defaultPx;
}
