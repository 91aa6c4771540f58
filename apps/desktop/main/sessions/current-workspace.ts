// The current workspace folder and the cache of project groups last read from host-core. Plugins
// hear of every change of the folder, with the folders of its project group when it is in one.

import { isPlainObject } from '@talvora/shared/settings/records';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';

export const WORKSPACE_CHANGED_EVENT = 'workspace:changed';
export const PROJECT_GROUPS_TIMEOUT_MS = 5000;

/** One folder of a host-core project group, as read here; other fields pass through. */
export interface ProjectGroupRoot {
  path: string;
  name?: unknown;
  position?: unknown;
  [key: string]: unknown;
}

/** host-core's project group record; only `id`, `primaryPath` and `roots` are read here. */
export interface ProjectGroup {
  id?: unknown;
  primaryPath?: unknown;
  roots?: unknown;
  [key: string]: unknown;
}

/** One folder of a project; `primary` marks the group's primary folder (or a lone project's folder). */
export interface ProjectRoot {
  path: string;
  name: string;
  primary: boolean;
}

export interface WorkspaceRoots {
  projectId?: unknown;
  roots?: ProjectRoot[];
}

/** What plugins are told about the current workspace. */
export interface WorkspaceInfo extends WorkspaceRoots {
  path: string;
  name: string;
}

export interface CurrentWorkspaceDependencies {
  getHost: GetHost;
  /** Sends an event to every plugin panel and docked plugin view. */
  broadcastPluginPanelEvent?: (event: string, payload: unknown) => void;
  /** The plugin runtime, which posts events to every loaded plugin process. */
  plugins?: { broadcastEvent(name: string, args: unknown[]): void };
}

export interface CurrentWorkspace {
  /** The open folder, or null when none is open. */
  currentWorkspacePath(): string | null;
  /** Sets the open folder (empty text or null for none) and tells plugins when it changed. */
  setCurrentWorkspacePath(folder: string | null | undefined): void;
  /** Stores a copy of the groups, or none for anything that is not a list. */
  rememberProjectGroups(groups: unknown): void;
  knownProjectGroups(): ProjectGroup[] | null;
  /** Re-reads the groups from host-core; true when the cache changed. Never fails. */
  refreshProjectGroups(host: HostClient | null | undefined): Promise<boolean>;
  /** The cached group that has the folder as one of its roots, as its id and ordered roots; else {}. */
  workspaceRootsFor(folder: string | null | undefined): WorkspaceRoots;
  /** The folders of the folder's group in order, else the folder alone; [] for no folder. */
  projectFolderPaths(folder: string | null | undefined): string[];
  pluginWorkspaceInfo(folder: string | null | undefined): WorkspaceInfo | null;
  /** host-core's current workspace folder; null without host-core, without a folder or on failure. */
  hostWorkspaceRoot(): Promise<string | null>;
}

/** The form group membership is decided on: forward slashes, no trailing slash, lower case. */
export function comparable(folder: string): string {
  return folder.replaceAll('\\', '/').replace(/\/+$/, '').toLowerCase();
}

function positionOf(root: ProjectGroupRoot): number {
  return typeof root.position === 'number' && Number.isFinite(root.position) ? root.position : Number.POSITIVE_INFINITY;
}

/** A group's roots that name a folder, by `position` ascending; roots without one come last. */
export function rootsOf(group: ProjectGroup): ProjectGroupRoot[] {
  if (!Array.isArray(group.roots)) return [];
  const roots = group.roots.filter(
    (root): root is ProjectGroupRoot => isPlainObject(root) && typeof root.path === 'string',
  );
  return roots.sort((a, b) => positionOf(a) - positionOf(b));
}

/** The last non-empty segment of a path split at either slash; the whole path when there is none. */
export function lastPathSegment(folder: string): string {
  const segments = folder.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? folder;
}

function serialised(groups: ProjectGroup[] | null): string | null {
  return groups === null ? null : JSON.stringify(groups);
}

function isAvailable(host: HostClient): boolean {
  const probe = (host as { isAvailable?: unknown }).isAvailable;
  return typeof probe === 'function' ? probe.call(host) !== false : true;
}

export function createCurrentWorkspace(deps: CurrentWorkspaceDependencies): CurrentWorkspace {
  let current: string | null = null;
  let groups: ProjectGroup[] | null = null;

  const rememberProjectGroups = (list: unknown): void => {
    groups = Array.isArray(list) ? list.filter(isPlainObject) : null;
  };

  const workspaceRootsFor = (folder: string | null | undefined): WorkspaceRoots => {
    if (!folder || groups === null) return {};
    const wanted = comparable(folder);
    const group = groups.find((candidate) => rootsOf(candidate).some((root) => comparable(root.path) === wanted));
    if (!group) return {};
    const primary = typeof group.primaryPath === 'string' ? comparable(group.primaryPath) : null;
    const roots = rootsOf(group).map((root) => ({
      path: root.path,
      name: typeof root.name === 'string' ? root.name : lastPathSegment(root.path),
      primary: comparable(root.path) === primary,
    }));
    return roots.length === 0 ? {} : { projectId: group.id, roots };
  };

  const pluginWorkspaceInfo = (folder: string | null | undefined): WorkspaceInfo | null => {
    if (!folder) return null;
    return { path: folder, name: lastPathSegment(folder), ...workspaceRootsFor(folder) };
  };

  const refreshProjectGroups = async (host: HostClient | null | undefined): Promise<boolean> => {
    if (!host || !isAvailable(host)) return false;
    let next: unknown = null;
    try {
      const reply = await host.call('project.groups.list', undefined, {
        timeoutMs: PROJECT_GROUPS_TIMEOUT_MS,
      });
      next = reply?.groups;
    } catch {
      // A failed read empties the cache: stale groups would misplace the workspace's folders.
      next = null;
    }
    const before = serialised(groups);
    rememberProjectGroups(next);
    return serialised(groups) !== before;
  };

  // Telling plugins never fails the change itself.
  const announce = (): void => {
    const info = pluginWorkspaceInfo(current);
    try {
      deps.broadcastPluginPanelEvent?.(WORKSPACE_CHANGED_EVENT, info);
    } catch {}
    try {
      deps.plugins?.broadcastEvent(WORKSPACE_CHANGED_EVENT, [info]);
    } catch {}
  };

  const setCurrentWorkspacePath = (folder: string | null | undefined): void => {
    const previous = current;
    current = folder && folder.length > 0 ? folder : null;
    if (current === previous) return;
    announce();
    if (groups !== null) return;
    // Without groups the first record lacks the folder's project; tell again once they are known.
    void refreshProjectGroups(deps.getHost()).then((changed) => {
      if (changed) announce();
    });
  };

  const hostWorkspaceRoot = async (): Promise<string | null> => {
    const host = deps.getHost();
    if (!host) return null;
    try {
      const reply = await host.call('workspace.get');
      const workspace = isPlainObject(reply) && isPlainObject(reply.workspace) ? reply.workspace : undefined;
      return typeof workspace?.path === 'string' && workspace.path !== '' ? workspace.path : null;
    } catch {
      return null;
    }
  };

  return {
    currentWorkspacePath: () => current,
    setCurrentWorkspacePath,
    rememberProjectGroups,
    knownProjectGroups: () => (groups ? [...groups] : null),
    refreshProjectGroups,
    workspaceRootsFor,
    hostWorkspaceRoot,
    projectFolderPaths(folder) {
      if (!folder) return [];
      return workspaceRootsFor(folder).roots?.map((root) => root.path) ?? [folder];
    },
    pluginWorkspaceInfo,
  };
}
