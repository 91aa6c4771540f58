// The recently opened projects, newest first with pinned ones on top, kept in local storage only.

import { isPlainObject, readStoredJson, writeStoredJson } from './local-storage.ts';

export const RECENT_PROJECTS_STORAGE_KEY = 'nuv.desktop.recentProjects';

/** The colours a project's badge can take, picked from its path. */
export const recentProjectPalette = ['#6b6b6b', '#5d5d5d', '#4f4f4f', '#414141', '#383838', '#303030'] as const;

/** The most entries the list keeps. */
export const recentProjectsLimit = 24;

export interface RecentProject {
  /** The path as opened. */
  path: string;
  name: string;
  /** Absent when empty. */
  branch?: string;
  /** Milliseconds since the epoch of the last opening. */
  openedAt: number;
  pinned?: boolean;
  /** One of `recentProjectPalette`; older entries may have none. */
  color?: string;
}

function openedAtOf(project: RecentProject): number {
  return typeof project.openedAt === 'number' && Number.isFinite(project.openedAt) ? project.openedAt : 0;
}

function sortRecentProjects(projects: RecentProject[]): RecentProject[] {
  return projects.sort(
    (left, right) =>
      Number(right.pinned === true) - Number(left.pinned === true) || openedAtOf(right) - openedAtOf(left),
  );
}

/** The stored entries with a text path and name, pinned first, then most recently opened first. */
export function readRecentProjects(): RecentProject[] {
  const stored = readStoredJson(RECENT_PROJECTS_STORAGE_KEY);
  if (!Array.isArray(stored)) return [];
  const projects = stored.filter(
    (entry): entry is RecentProject =>
      isPlainObject(entry) && typeof entry.path === 'string' && typeof entry.name === 'string',
  );
  return sortRecentProjects(projects);
}

function writeRecentProjects(projects: RecentProject[]): RecentProject[] {
  writeStoredJson(RECENT_PROJECTS_STORAGE_KEY, projects);
  return projects;
}

/**
 * Puts the project at the head of the list, opened now, keeping the pin and colour of an entry
 * with exactly this path; the list is cut to its limit after that, so the oldest entries go.
 * A storage failure reaches the caller.
 */
export function recordRecentProject(project: { path: string; name: string; branch?: string | null }): RecentProject[] {
  const current = readRecentProjects();
  const previous = current.find((entry) => entry.path === project.path);
  const head: RecentProject = { path: project.path, name: project.name, openedAt: Date.now() };
  if (project.branch) head.branch = project.branch;
  if (previous?.pinned !== undefined) head.pinned = previous.pinned;
  head.color = previous?.color ?? recentProjectColor(project.path);
  const rest = current.filter((entry) => entry.path !== project.path);
  return writeRecentProjects([head, ...rest].slice(0, recentProjectsLimit));
}

/** Sets the pin of the entries with exactly this path. A storage failure reaches the caller. */
export function setRecentProjectPinned(path: string, pinned: boolean): RecentProject[] {
  const projects = readRecentProjects().map((entry) => (entry.path === path ? { ...entry, pinned } : entry));
  return writeRecentProjects(sortRecentProjects(projects));
}

/** Renames every entry whose path keys the same. A storage failure reaches the caller. */
export function renameRecentProject(path: string, name: string): RecentProject[] {
  const key = recentProjectPathKey(path);
  const projects = readRecentProjects().map((entry) =>
    recentProjectPathKey(entry.path) === key ? { ...entry, name } : entry,
  );
  return writeRecentProjects(projects);
}

/** Drops every entry whose path keys the same. A storage failure reaches the caller. */
export function removeRecentProject(path: string): RecentProject[] {
  const key = recentProjectPathKey(path);
  return writeRecentProjects(readRecentProjects().filter((entry) => recentProjectPathKey(entry.path) !== key));
}

/**
 * The path trimmed, with slashes for backslashes and no trailing slashes; "/" when nothing is
 * left. Looser than the workspace rule: the drive root C:/ keys as C: and a //?/ prefix stays.
 */
export function recentProjectPathKey(path: string): string {
  const key = path.trim().replaceAll('\\', '/').replace(/\/+$/, '');
  return key === '' ? '/' : key;
}

const HASH_MODULUS = 2 ** 32;

/** The palette colour of a path, from a 32-bit hash of its UTF-16 code units. */
export function recentProjectColor(path: string): string {
  let hash = 0;
  for (let index = 0; index < path.length; index += 1) hash = (hash * 31 + path.charCodeAt(index)) % HASH_MODULUS;
  return recentProjectPalette[hash % recentProjectPalette.length] ?? recentProjectPalette[0];
}
