// Project lists of the store: display names, the open-project order, the workspace record, and the
// sidebar preferences kept after a change.

import type { WorkspaceRecord } from '../lib/page-records.ts';
import { saveSidebarLayout } from '../lib/sidebar-layout.ts';
import { normalizeProjectName, type ProjectMetaEntry, type SidebarPreferences } from '../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath, projectFromPath, withStoredProjectName } from '../lib/workspace-paths.ts';
import type { WorkbenchState } from './workbench-state.ts';

/** The record named by its stored custom name, or the record itself when none is stored. */
export function withProjectDisplayName<P extends { path: string; name?: string }>(
  project: P,
  projectMeta: Record<string, ProjectMetaEntry>,
): P {
  return withStoredProjectName(project, projectMeta);
}

/**
 * The names host-core keeps for its project groups, given to their primary folders where the page
 * keeps no name of its own (a name the user gave in the sidebar stays).
 */
export function withGroupNames(
  projectMeta: Record<string, ProjectMetaEntry>,
  groups: readonly { name?: unknown; primaryPath?: unknown }[],
): Record<string, ProjectMetaEntry> {
  let named = projectMeta;
  for (const group of groups) {
    const key = normalizeWorkspacePath(group.primaryPath);
    const name = normalizeProjectName(group.name);
    if (key === null || name === undefined) continue;
    const entry = Object.hasOwn(named, key) ? named[key] : undefined;
    if (entry?.name !== undefined) continue;
    named = { ...named, [key]: { ...entry, name } };
  }
  return named;
}

/** The paths without those of the same project, then the path at the end. */
export function promoteProjectPath(paths: readonly string[], path: string): string[] {
  const key = normalizeWorkspacePath(path);
  if (key === null) return paths as string[];
  return [...paths.filter((entry) => normalizeWorkspacePath(entry) !== key), path];
}

/** The paths without those of the same project. */
export function removeProjectPath(paths: readonly string[], path: string): string[] {
  const key = normalizeWorkspacePath(path);
  if (key === null) return paths as string[];
  return paths.filter((entry) => normalizeWorkspacePath(entry) !== key);
}

/** The record of the workspace's project merged with the workspace's fields, or the workspace appended. */
export function upsertWorkspace<P extends { path: string }>(projects: readonly P[], workspace: WorkspaceRecord): P[] {
  const key = normalizeWorkspacePath(workspace.path);
  if (key === null) return projects as P[];
  const index = projects.findIndex((project) => normalizeWorkspacePath(project.path) === key);
  if (index < 0) return [...projects, workspace as unknown as P];
  return projects.map((project, at) => (at === index ? { ...project, ...workspace } : project));
}

/** The open projects of a new store: each open path named by its stored name. */
export function initialOpenProjects(preferences: SidebarPreferences): { path: string; name: string }[] {
  return preferences.openProjectPaths.map((path) =>
    withStoredProjectName(projectFromPath(path), preferences.projectMeta),
  );
}

/** The sidebar preferences as the state holds them. */
export function sidebarPreferencesSnapshot(
  state: Pick<WorkbenchState, 'sessionMeta' | 'projectMeta' | 'projectSort' | 'sessionView' | 'openProjectPaths'>,
): SidebarPreferences {
  return {
    sessionMeta: state.sessionMeta,
    projectMeta: state.projectMeta,
    projectSort: state.projectSort,
    sessionView: { sort: state.sessionView.sort, archived: state.sessionView.archived },
    openProjectPaths: state.openProjectPaths,
  };
}

/** Keeps the current sidebar preferences (in the data folder, through the main process). */
export function persistCurrentSidebar(get: () => WorkbenchState): void {
  saveSidebarLayout(sidebarPreferencesSnapshot(get()));
}
