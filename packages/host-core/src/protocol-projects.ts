// The workspace, project, project-group and review methods of the host-core contract.

import type { EmptyParams } from './protocol-common.ts';

/**
 * A known project folder. `path` is absolute as it was recorded (resolved, links not followed);
 * `name` is its last path segment; `lastOpenedAt` is the last time a session or the workspace used
 * it (milliseconds since the epoch); `exists` says whether the folder is there now.
 */
export interface ProjectRecord {
  id: string;
  path: string;
  name: string;
  createdAt: number;
  lastOpenedAt: number;
  exists: boolean;
}

/** The current workspace: a known project folder, `projectId` its project's id. */
export interface WorkspaceRecord {
  path: string;
  name: string;
  projectId: string | null;
  /** When it became the current workspace. */
  updatedAt: number;
  exists: boolean;
}

/** One folder of a project group; `position` orders the folders, 0 being the primary one. */
export interface ProjectGroupRoot {
  path: string;
  name: string;
  position: number;
}

/**
 * A project group: several folders worked on as one project. `primaryPath` is the first folder;
 * `lastOpenedAt` is the later of the group's last change and the latest use of any of its folders.
 */
export interface ProjectGroup {
  id: string;
  name: string;
  primaryPath: string;
  roots: ProjectGroupRoot[];
  createdAt: number;
  updatedAt: number;
  lastOpenedAt: number;
}

/** One memory entry as the memory editor writes it. */
export interface MemoryEntry {
  id: string;
  title: string;
  content: string;
}

/**
 * Memory of a project folder or a group. `content` is the text the agent is given: for stored
 * entries, one block per entry with text, "## <title>" and a line feed before the entry's content
 * when it has a title, the blocks joined by a blank line. `entries` is absent when the memory was
 * written as plain text; memory never written reads as no entries and empty content.
 */
export interface ProjectMemoryRecord {
  content: string;
  entries?: MemoryEntry[];
}

export interface WorkspaceResult {
  workspace: WorkspaceRecord | null;
}

export interface WorkspaceSetParams {
  /** An absolute path of an existing folder. */
  path: string;
}

export interface ProjectPathParams {
  /** An absolute path. */
  path: string;
}

export interface ProjectsListResult {
  /** Most recently used first. */
  projects: ProjectRecord[];
}

export interface ProjectsRemoveResult {
  /** False when no project was known under the path. */
  removed: boolean;
  /** How many sessions of the folder were deleted with it. */
  sessionsRemoved: number;
}

export interface ProjectGroupsListResult {
  /** In creation order. */
  groups: ProjectGroup[];
}

/**
 * `project.group.create`: `name` trimmed, 1 to 80 characters; `folders` absolute paths of existing
 * folders, the first the primary one, repeats dropped (first kept). Each folder becomes a known project.
 */
export interface ProjectGroupCreateParams {
  name: string;
  folders: string[];
}

/** `project.group.update`: the group's new name and its whole folder list, checked as for create. */
export interface ProjectGroupUpdateParams extends ProjectGroupCreateParams {
  groupId: string;
}

export interface ProjectGroupRenameParams {
  groupId: string;
  name: string;
}

export interface ProjectGroupResult {
  group: ProjectGroup;
}

export interface ProjectGroupIdParams {
  groupId: string;
}

export interface ProjectMemoryResult {
  memory: ProjectMemoryRecord;
}

/** At most 200 entries; every field a text; ids non-blank and distinct; the joined text at most 64 KiB. */
export interface ProjectGroupMemorySetParams {
  groupId: string;
  entries: MemoryEntry[];
}

/** The group's instructions as typed (empty when never written). */
export interface ProjectGroupInstructionsResult {
  content: string;
}

/** `content` is stored exactly as given; at most 64 KiB. */
export interface ProjectGroupInstructionsSetParams {
  groupId: string;
  content: string;
}

/** `project.memory.set`: entries (checked as for a group) or, without an entry list, plain text. */
export type ProjectMemorySetParams = { path: string; entries: MemoryEntry[] } | { path: string; content: string };

/** A folder of a group as the agent is told about it; `primary` marks the group's primary folder. */
export interface ProjectGroupContextRoot extends ProjectGroupRoot {
  primary: boolean;
}

export interface ProjectGroupContext {
  groupId: string;
  name: string;
  /** In position order. */
  roots: ProjectGroupContextRoot[];
  instructions: string;
  memory: ProjectMemoryRecord;
}

/**
 * `project.group.context`: the first group (in creation order) that has the folder as one of its
 * roots, paths compared with "\" as "/", no trailing "/" and in lower case; no `context` when none has.
 */
export interface ProjectGroupContextResult {
  context?: ProjectGroupContext;
}

/** `snapshotId` is the id of one of the session's edit records, as text. */
export interface ReviewRollbackParams {
  sessionId: string;
  snapshotId: string;
}

/**
 * "rolledBack": the file was put back as it was before the edit; "alreadyRolledBack": it was
 * earlier; "conflict": the file changed after the edit and was left alone; "unavailable": no such
 * edit of the session, or its file can no longer be reached inside its project folder.
 */
export type ReviewRollbackStatus = 'rolledBack' | 'alreadyRolledBack' | 'conflict' | 'unavailable';

export interface ReviewRollbackResult {
  status: ReviewRollbackStatus;
}

/** Every project method, with its params and result. */
export type ProjectMethods = {
  'workspace.get': { params: EmptyParams; result: WorkspaceResult };
  'workspace.set': { params: WorkspaceSetParams; result: { workspace: WorkspaceRecord } };
  'workspace.clear': { params: EmptyParams; result: { ok: true } };
  'projects.list': { params: EmptyParams; result: ProjectsListResult };
  'projects.remove': { params: ProjectPathParams; result: ProjectsRemoveResult };
  'project.groups.list': { params: EmptyParams; result: ProjectGroupsListResult };
  'project.group.create': { params: ProjectGroupCreateParams; result: ProjectGroupResult };
  'project.group.update': { params: ProjectGroupUpdateParams; result: ProjectGroupResult };
  'project.group.rename': { params: ProjectGroupRenameParams; result: ProjectGroupResult };
  'project.group.memory.get': { params: ProjectGroupIdParams; result: ProjectMemoryResult };
  'project.group.memory.set': { params: ProjectGroupMemorySetParams; result: ProjectMemoryResult };
  'project.group.instructions.get': { params: ProjectGroupIdParams; result: ProjectGroupInstructionsResult };
  'project.group.instructions.set': {
    params: ProjectGroupInstructionsSetParams;
    result: ProjectGroupInstructionsResult;
  };
  'project.group.context': { params: ProjectPathParams; result: ProjectGroupContextResult };
  'project.memory.get': { params: ProjectPathParams; result: ProjectMemoryResult };
  'project.memory.set': { params: ProjectMemorySetParams; result: ProjectMemoryResult };
  'review.rollback': { params: ReviewRollbackParams; result: ReviewRollbackResult };
};

export const PROJECT_METHOD_NAME_SET = {
  'workspace.get': true,
  'workspace.set': true,
  'workspace.clear': true,
  'projects.list': true,
  'projects.remove': true,
  'project.groups.list': true,
  'project.group.create': true,
  'project.group.update': true,
  'project.group.rename': true,
  'project.group.memory.get': true,
  'project.group.memory.set': true,
  'project.group.instructions.get': true,
  'project.group.instructions.set': true,
  'project.group.context': true,
  'project.memory.get': true,
  'project.memory.set': true,
  'review.rollback': true,
} as const satisfies Record<keyof ProjectMethods, true>;
