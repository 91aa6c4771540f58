// Workspace requests: the open project, known projects, project groups with their memory and
// instructions, the folder pickers, review rollback, usage statistics and the workspace diff.
// Records live in host-core; these handlers check the input and forward it. Clones run git here.
// The composer's file intake, the file index, chat file references and file previews are answered
// here too, with the folder listing and revealing or opening a file with the system.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, ShellRequestEvent } from '@talvora/desktop-shell';
import type { MemoryEntry, WorkspaceResult } from '@talvora/host-core/protocol-projects';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC, type IpcInvokeChannel } from '@talvora/shared/ipc';
import { ATTACHMENTS_FOLDER_NAME, SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { isPlainObject } from '@talvora/shared/settings/records';
import { stripWinLongPrefix } from '@talvora/shared/win-long-path';
import {
  type GetHost,
  HOST_UNAVAILABLE_MESSAGE,
  type HostClient,
  relayedParams,
} from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { registerUnavailableWithEvent, unavailableError } from '../core/ipc/unavailable.ts';
import type { Logger } from '../core/logging/logger.ts';
import { resolveChatFileRef } from './chat-file-refs.ts';
import { type CloneRun, CloneRuns } from './clone-runs.ts';
import {
  consumeComposerPickerSelection,
  importComposerFiles,
  rememberComposerPickerSelection,
  saveComposerPasteFiles,
} from './composer-files.ts';
import {
  type CurrentWorkspace,
  createCurrentWorkspace,
  lastPathSegment,
  type ProjectRoot,
} from './current-workspace.ts';
import { withGitBranch as readGitBranch } from './git-branch.ts';
import { cloneGitRepository, type GitCloneRunner } from './git-clone.ts';
import {
  isAttachmentBlobRef,
  listDir,
  PATH_OUTSIDE_ALLOWED_ROOTS_MESSAGE,
  readOpenableFile,
  readOpenableImage,
  resolveRealOpenablePath,
} from './openable-files.ts';
import { createServedFileRule } from './served-file-rule.ts';
import { recordOf } from './session-rules.ts';
import { createWorkspaceFileIndex, type WorkspaceFileIndexService } from './workspace-file-index.ts';

/** The channels this registrar answers. */
export const WORKSPACE_CHANNELS = [
  IPC.invoke.projectGet,
  IPC.invoke.projectList,
  IPC.invoke.projectGroupList,
  IPC.invoke.projectGroupCreate,
  IPC.invoke.projectGroupUpdate,
  IPC.invoke.projectGroupRename,
  IPC.invoke.projectGroupMemoryGet,
  IPC.invoke.projectGroupMemorySave,
  IPC.invoke.projectGroupInstructionsGet,
  IPC.invoke.projectGroupInstructionsSave,
  IPC.invoke.projectOpenFolder,
  IPC.invoke.projectOpen,
  IPC.invoke.projectPickFolders,
  IPC.invoke.projectClone,
  IPC.invoke.projectCloneCheckout,
  IPC.invoke.projectCloneCancel,
  IPC.invoke.projectSet,
  IPC.invoke.projectClear,
  IPC.invoke.projectRemove,
  IPC.invoke.projectMemoryGet,
  IPC.invoke.projectMemorySave,
  IPC.invoke.workspaceReviewRollback,
  IPC.invoke.statsGetTokenUsageHistory,
  IPC.invoke.workspaceDiff,
  IPC.invoke.fsList,
  IPC.invoke.fsRead,
  IPC.invoke.fsReadImageDataUrl,
  IPC.invoke.fsReveal,
  IPC.invoke.fsOpen,
  IPC.invoke.fsIndex,
  IPC.invoke.fsResolveRef,
  IPC.invoke.composerPickFiles,
  IPC.invoke.composerPickPhotos,
  IPC.invoke.composerImportFiles,
  IPC.invoke.composerPasteFiles,
] as const;

export const PROJECT_PATH_REQUIRED_MESSAGE = 'project path required';
export const PROJECT_NOT_FOUND_MESSAGE = 'project not found';
export const PROJECT_FOLDER_NOT_FOUND_MESSAGE = 'project folder not found';
export const FOLDER_NOT_FOUND_MESSAGE = 'folder not found';
export const GROUP_CREATE_REQUIRED_MESSAGE = 'project group name and folders required';
export const GROUP_UPDATE_REQUIRED_MESSAGE = 'project group id, name and folders required';
export const GROUP_RENAME_REQUIRED_MESSAGE = 'project group id and name required';
/** A group folder that does not exist, or is no folder, is named in the message. */
export const GROUP_FOLDER_NOT_FOUND_PREFIX = 'project folder not found: ';
export const GROUP_FOLDER_NOT_DIRECTORY_PREFIX = 'project folder is not a folder: ';
export const GROUP_ID_REQUIRED_MESSAGE = 'project group id required';
export const GROUP_ENTRIES_REQUIRED_MESSAGE = 'project group id and entries required';
export const WORKSPACE_REQUIRED_MESSAGE = 'workspace required';
export const SESSION_REQUIRED_MESSAGE = 'session required';
export const SESSION_NOT_FOUND_MESSAGE = 'session not found';
export const FILES_NOT_ARRAY_MESSAGE = 'files must be an array';
export const PATH_NOT_OPENABLE_MESSAGE = 'path is not openable';

/** The composer's photo picker shows these extensions only. */
export const PHOTO_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'tif', 'tiff'];
export const CLONE_CHECKOUT_REQUIRED_MESSAGE = 'repository URL and parent folder required';

/** What host-core's `workspace.get` and `workspace.set` answer. */
type WorkspaceReply = WorkspaceResult;

export interface WorkspaceIpcDependencies {
  registrar: IpcRegistrar;
  getHost?: GetHost;
  dataDir?: string;
  isDevelopmentBuild?: boolean;
  /** Read for the seed workspace (`NUV_DESKTOP_SEED_WORKSPACE`, `NUV_DESKTOP_WORKSPACE`). */
  env?: NodeJS.ProcessEnv;
  /** The main-process script's folder; a development build seeds the folder three levels up. */
  mainCodeDir?: string;
  logger?: Pick<Logger, 'app'>;
  /** The process-wide current workspace and group cache; one of its own when not given. */
  workspace?: CurrentWorkspace;
  withGitBranch?: typeof readGitBranch;
  platform?: string;
  /** The shell's folder picker; absent, the picker channels answer UNSUPPORTED. */
  showOpenDialog?: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Opens a path with the system's default handler; gives an error text, empty on success. */
  openPath?: (target: string) => Promise<string>;
  /** Shows a file in the system's file manager; gives an error text, empty on success. */
  showItemInFolder?: (target: string) => Promise<string>;
  /** The git diff of a folder; absent, `workspace/diff` answers UNSUPPORTED. */
  collectWorkspaceDiff?: (folder: string) => Promise<unknown>;
  /** Runs git for the clone requests; `runGitClone` when not given. */
  runGitClone?: GitCloneRunner;
  /** Where a clone's progress goes; without it the page hears none. */
  sendToRenderer?: SendToRenderer;
  /** The clipboard history pasted texts go to; absent, `clipboard/recordPaste` answers UNSUPPORTED. */
  clipboardHistory?: { recordText(text: string): void };
  /** Pasted files go to the clipboard history once stored; absent, they are stored only. */
  recordPastedClipboardFiles?: (files: readonly Record<string, unknown>[]) => Promise<void>;
  /** The process-wide file index with its cache; one of its own when not given. */
  fileIndex?: WorkspaceFileIndexService;
}

/**
 * Memory entries with their ids and titles trimmed, whoever sent them; anything else in the list
 * goes on as given, for host-core to check.
 */
function trimmedMemoryEntries(entries: readonly unknown[]): MemoryEntry[] {
  // Typed as entries for the call only: host-core refuses a list whose items are not.
  return entries.map((entry) => {
    if (!isPlainObject(entry)) return entry as MemoryEntry;
    return {
      ...entry,
      ...(typeof entry.id === 'string' ? { id: entry.id.trim() } : {}),
      ...(typeof entry.title === 'string' ? { title: entry.title.trim() } : {}),
    } as MemoryEntry;
  });
}

/** The field as text with blanks trimmed; empty text for anything else. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Any value as text; empty text when absent. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function workspaceOf(reply: WorkspaceReply | null | undefined): WorkspaceReply['workspace'] | null {
  return isPlainObject(reply?.workspace) ? reply.workspace : null;
}

function workspacePathOf(reply: WorkspaceReply | null | undefined): string | null {
  const folder = workspaceOf(reply)?.path;
  return typeof folder === 'string' && folder.length > 0 ? folder : null;
}

/** What a path is: a folder, something else, or nothing. */
async function pathKind(folder: string): Promise<'directory' | 'other' | 'missing'> {
  try {
    return (await stat(folder)).isDirectory() ? 'directory' : 'other';
  } catch {
    return 'missing';
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The seed folder for a store without a workspace, or null for none. */
export function seedWorkspace(
  env: NodeJS.ProcessEnv,
  isDevelopmentBuild: boolean,
  mainCodeDir: string | undefined,
): string | null {
  const developmentSeed = isDevelopmentBuild && mainCodeDir ? path.resolve(mainCodeDir, '..', '..', '..') : undefined;
  const seed = env.NUV_DESKTOP_SEED_WORKSPACE ?? env.NUV_DESKTOP_WORKSPACE ?? developmentSeed;
  return seed?.trim() ? seed.trim() : null;
}

/** The group folders as host-core should get them: trimmed, resolved, deduplicated, all directories. */
async function groupFolders(folders: string[]): Promise<string[]> {
  const resolved = [
    ...new Set(
      folders
        .map((folder) => folder.trim())
        .filter((folder) => folder !== '')
        .map((folder) => path.resolve(folder)),
    ),
  ];
  for (const folder of resolved) {
    const kind = await pathKind(folder);
    if (kind === 'missing') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, GROUP_FOLDER_NOT_FOUND_PREFIX + folder);
    if (kind === 'other') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, GROUP_FOLDER_NOT_DIRECTORY_PREFIX + folder);
  }
  return resolved;
}

function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function registerWorkspaceIpc(deps: WorkspaceIpcDependencies): void {
  const { handle } = deps.registrar;
  const getHost: GetHost = deps.getHost ?? (() => null);
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const withGitBranch = deps.withGitBranch ?? readGitBranch;
  const workspace = deps.workspace ?? createCurrentWorkspace({ getHost });

  const requireHost = (): HostClient => {
    const host = getHost();
    if (!host) throw new CodedError(ErrorCodes.INTERNAL, HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  /** Hands a file to the system; an error text it reports fails the request. */
  const handToSystem = async (
    channel: IpcInvokeChannel,
    run: ((target: string) => Promise<string>) | undefined,
    target: string,
  ) => {
    if (!run) throw unavailableError(channel);
    const failure = await run(stripWinLongPrefix(target, platform));
    if (failure) throw new CodedError(ErrorCodes.INTERNAL, failure);
    return { ok: true };
  };

  /** The project folder of a request, resolved, known to host-core and still a directory. */
  const managedProjectPath = async (host: HostClient, value: unknown, goneMessage: string): Promise<string> => {
    const wanted = trimmedText(value);
    if (!wanted) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED_MESSAGE);
    const resolved = path.resolve(wanted);
    const reply = await host.call('projects.list');
    const projects = Array.isArray(reply?.projects) ? reply.projects : [];
    const known = projects.some(
      (project) =>
        isPlainObject(project) && trimmedText(project.path) && path.resolve(trimmedText(project.path)) === resolved,
    );
    if (!known) throw new CodedError(ErrorCodes.NOT_FOUND, PROJECT_NOT_FOUND_MESSAGE);
    if (!(await isDirectory(resolved))) throw new CodedError(ErrorCodes.NOT_FOUND, goneMessage);
    return resolved;
  };

  /** The paths chosen in the system picker; none when it was cancelled. */
  const pickPaths = async (channel: IpcInvokeChannel, options: OpenDialogOptions): Promise<string[]> => {
    if (!deps.showOpenDialog) throw unavailableError(channel);
    const picked = await deps.showOpenDialog(options);
    if (picked.canceled) return [];
    return picked.filePaths.filter((chosen) => typeof chosen === 'string' && chosen !== '');
  };

  const pickFolders = (channel: IpcInvokeChannel, multiple: boolean): Promise<string[]> =>
    pickPaths(channel, {
      properties: multiple
        ? ['openDirectory', 'createDirectory', 'multiSelections']
        : ['openDirectory', 'createDirectory'],
    });

  /** Stores the folder as the workspace, then makes host-core's answer the current one. */
  const openWorkspace = async (host: HostClient, folder: string) => {
    const reply = await host.call('workspace.set', { path: folder });
    workspace.setCurrentWorkspacePath(workspacePathOf(reply) ?? folder);
    return withGitBranch(workspaceOf(reply));
  };

  const startGroupRefresh = (host: HostClient): void => {
    void workspace.refreshProjectGroups(host);
  };

  // Projects.
  handle(IPC.invoke.projectGet, async () => {
    const host = requireHost();
    let reply = await host.call('workspace.get');
    const seed = workspaceOf(reply) ? null : seedWorkspace(env, deps.isDevelopmentBuild === true, deps.mainCodeDir);
    if (seed) {
      try {
        reply = await host.call('workspace.set', { path: seed });
      } catch (error) {
        deps.logger?.app('session', 'warn', 'seed workspace not stored', {
          event: 'workspace.seed',
          data: { error: error instanceof Error ? error.message : String(error) },
        });
      }
    }
    return { workspace: await withGitBranch(workspaceOf(reply)) };
  });

  handle(IPC.invoke.projectList, () => requireHost().call('projects.list'));

  handle(IPC.invoke.projectOpenFolder, async (target?: unknown) => {
    const host = requireHost();
    const folder = await managedProjectPath(host, textOf(target), FOLDER_NOT_FOUND_MESSAGE);
    return { ...(await handToSystem(IPC.invoke.projectOpenFolder, deps.openPath, folder)), path: folder };
  });

  handle(IPC.invoke.projectOpen, async () => {
    const host = requireHost();
    const [folder] = await pickFolders(IPC.invoke.projectOpen, false);
    if (!folder) return { workspace: null, canceled: true };
    return { workspace: await openWorkspace(host, folder), canceled: false };
  });

  handle(IPC.invoke.projectPickFolders, async () => {
    const folders = await pickFolders(IPC.invoke.projectPickFolders, true);
    return { folders, canceled: folders.length === 0 };
  });

  // Clones: nothing is stored and the current workspace stays; the page opens the new folder itself.
  const clone = (url: unknown, parentPath: string, run?: CloneRun) =>
    cloneGitRepository({
      url: textOf(url),
      parentPath,
      ...(deps.runGitClone ? { run: deps.runGitClone } : {}),
      ...run,
    });
  // A clone the page names by an id reports its progress under it and can be cancelled by it.
  const cloneRuns = new CloneRuns((cloneId, progress) =>
    deps.sendToRenderer?.(IPC.event.projectCloneProgress, { cloneId, ...progress }),
  );

  handle(IPC.invoke.projectClone, async (input?: unknown) => {
    const [parent] = await pickFolders(IPC.invoke.projectClone, false);
    if (!parent) return { workspace: null, canceled: true };
    const destination = await clone(recordOf(input).url, parent);
    return { workspace: await withGitBranch({ path: destination, name: path.basename(destination) }), canceled: false };
  });

  handle(IPC.invoke.projectCloneCheckout, async (input?: unknown) => {
    const fields = recordOf(input);
    const url = trimmedText(fields.url);
    const parentPath = trimmedText(fields.parentPath);
    if (!url || !parentPath) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, CLONE_CHECKOUT_REQUIRED_MESSAGE);
    const destination =
      fields.cloneId === undefined
        ? await clone(url, parentPath)
        : await cloneRuns.run(fields.cloneId, (run) => clone(url, parentPath, run));
    return { path: destination, name: path.basename(destination) };
  });

  handle(IPC.invoke.projectCloneCancel, (input?: unknown) => ({
    cancelled: cloneRuns.cancel(recordOf(input).cloneId),
  }));

  // host-core first: a folder it refuses never becomes the current workspace.
  handle(IPC.invoke.projectSet, async (folder?: unknown) => {
    const host = requireHost();
    if (typeof folder !== 'string' || folder.trim() === '') {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED_MESSAGE);
    }
    return { workspace: await openWorkspace(host, folder) };
  });

  handle(IPC.invoke.projectClear, () => {
    workspace.setCurrentWorkspacePath(null);
    return requireHost().call('workspace.clear');
  });

  handle(IPC.invoke.projectRemove, async (input?: unknown) => {
    const wanted = trimmedText(recordOf(input).path);
    if (!wanted) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PROJECT_PATH_REQUIRED_MESSAGE);
    const host = requireHost();
    const resolved = path.resolve(wanted);
    const reply = await host.call('projects.remove', {
      path: resolved,
    });
    const removed = Boolean(reply?.removed);
    const current = workspace.currentWorkspacePath();
    if (removed && current !== null && path.resolve(current) === resolved) {
      workspace.setCurrentWorkspacePath(null);
      await host.call('workspace.clear');
    }
    const sessionsRemoved = typeof reply?.sessionsRemoved === 'number' ? reply.sessionsRemoved : 0;
    return { removed, sessionsRemoved };
  });

  handle(IPC.invoke.projectMemoryGet, async (input?: unknown) => {
    const host = requireHost();
    const folder = await managedProjectPath(host, recordOf(input).projectPath, PROJECT_FOLDER_NOT_FOUND_MESSAGE);
    return host.call('project.memory.get', { path: folder });
  });

  handle(IPC.invoke.projectMemorySave, async (input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const folder = await managedProjectPath(host, fields.projectPath, PROJECT_FOLDER_NOT_FOUND_MESSAGE);
    if (Array.isArray(fields.entries))
      return host.call('project.memory.set', { path: folder, entries: trimmedMemoryEntries(fields.entries) });
    const content = typeof fields.content === 'string' ? fields.content : '';
    return host.call('project.memory.set', { path: folder, content });
  });

  // Project groups.
  handle(IPC.invoke.projectGroupList, async () => {
    const reply = await requireHost().call('project.groups.list');
    workspace.rememberProjectGroups(reply?.groups);
    return reply;
  });

  handle(IPC.invoke.projectGroupCreate, async (input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const name = trimmedText(fields.name);
    const entries = textEntries(fields.folders);
    const folders = name && entries.length > 0 ? await groupFolders(entries) : [];
    // Entries that are all blanks name no folder either.
    if (folders.length === 0) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, GROUP_CREATE_REQUIRED_MESSAGE);
    const reply = await host.call('project.group.create', { name, folders });
    startGroupRefresh(host);
    return reply;
  });

  handle(IPC.invoke.projectGroupUpdate, async (input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const groupId = trimmedText(fields.groupId);
    const name = trimmedText(fields.name);
    const entries = textEntries(fields.folders);
    const folders = groupId && name && entries.length > 0 ? await groupFolders(entries) : [];
    if (folders.length === 0) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, GROUP_UPDATE_REQUIRED_MESSAGE);
    const reply = await host.call('project.group.update', { groupId, name, folders });
    startGroupRefresh(host);
    return reply;
  });

  handle(IPC.invoke.projectGroupRename, async (input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const groupId = trimmedText(fields.groupId);
    const name = trimmedText(fields.name);
    if (!groupId || !name) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, GROUP_RENAME_REQUIRED_MESSAGE);
    const reply = await host.call('project.group.rename', { groupId, name });
    startGroupRefresh(host);
    return reply;
  });

  const requiredGroupId = (input: unknown): string => {
    const groupId = trimmedText(recordOf(input).groupId);
    if (!groupId) throw new Error(GROUP_ID_REQUIRED_MESSAGE);
    return groupId;
  };

  handle(IPC.invoke.projectGroupMemoryGet, (input?: unknown) => {
    const host = requireHost();
    return host.call('project.group.memory.get', { groupId: requiredGroupId(input) });
  });

  handle(IPC.invoke.projectGroupMemorySave, (input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const groupId = trimmedText(fields.groupId);
    if (!groupId || !Array.isArray(fields.entries)) throw new Error(GROUP_ENTRIES_REQUIRED_MESSAGE);
    return host.call('project.group.memory.set', { groupId, entries: trimmedMemoryEntries(fields.entries) });
  });

  handle(IPC.invoke.projectGroupInstructionsGet, (input?: unknown) => {
    const host = requireHost();
    return host.call('project.group.instructions.get', { groupId: requiredGroupId(input) });
  });

  handle(IPC.invoke.projectGroupInstructionsSave, (input?: unknown) => {
    const host = requireHost();
    const groupId = requiredGroupId(input);
    const content = recordOf(input).content;
    return host.call('project.group.instructions.set', {
      groupId,
      content: typeof content === 'string' ? content : '',
    });
  });

  // Review and statistics: host-core checks these inputs itself.
  handle(IPC.invoke.workspaceReviewRollback, (input?: unknown) =>
    requireHost().call('review.rollback', relayedParams(input ?? {})),
  );

  handle(IPC.invoke.statsGetTokenUsageHistory, (input?: unknown) =>
    requireHost().call('stats.getTokenUsageHistory', relayedParams(input ?? {})),
  );

  // The diff of the open workspace.
  handle(IPC.invoke.workspaceDiff, async () => {
    const host = requireHost();
    const folder = workspacePathOf(await host.call('workspace.get'));
    if (!folder) return { repo: false, clean: true, files: [] };
    if (!deps.collectWorkspaceDiff) throw unavailableError(IPC.invoke.workspaceDiff);
    return deps.collectWorkspaceDiff(folder);
  });

  // Files: the open workspace and the roots beside it.
  const fileIndex = deps.fileIndex ?? createWorkspaceFileIndex();

  const requiredWorkspaceRoot = async (): Promise<string> => {
    const folder = workspacePathOf(await requireHost().call('workspace.get'));
    if (!folder) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, WORKSPACE_REQUIRED_MESSAGE);
    return folder;
  };

  const optionalWorkspaceRoot = async (): Promise<string | null> => {
    try {
      return await requiredWorkspaceRoot();
    } catch {
      return null;
    }
  };

  /** The data folder's scratch and attachments folders, then the project group's other folders. */
  const extraRootsOf = (root: string | null): string[] => {
    const extras = deps.dataDir
      ? [path.join(deps.dataDir, SCRATCH_FOLDER_NAME), path.join(deps.dataDir, ATTACHMENTS_FOLDER_NAME)]
      : [];
    if (!root) return extras;
    return [...extras, ...workspace.projectFolderPaths(root).filter((folder) => folder !== root)];
  };

  // Every file read on a caller's behalf passes this rule, whatever folder is open.
  const servedFileRule = createServedFileRule({ dataDir: deps.dataDir, servedDataFolders: extraRootsOf(null) });

  const projectRootsOf = (root: string | null): ProjectRoot[] => {
    if (!root) return [];
    return workspace.workspaceRootsFor(root).roots ?? [{ path: root, name: lastPathSegment(root), primary: true }];
  };

  const scratchFolderOf = async (sessionId: unknown): Promise<string | undefined> => {
    const id = textOf(sessionId).trim();
    const host = getHost();
    if (!id || !host) return undefined;
    try {
      const reply = await host.call('session.getScratchPath', { sessionId: id });
      return trimmedText(reply?.path) || undefined;
    } catch {
      return undefined;
    }
  };

  /** A relative path needs the workspace; an absolute one or an attachment reference may go without. */
  const rootForPath = (target: string): Promise<string | null> =>
    path.isAbsolute(target) || isAttachmentBlobRef(target) ? optionalWorkspaceRoot() : requiredWorkspaceRoot();

  handle(IPC.invoke.fsList, async (input?: unknown) => {
    const root = await requiredWorkspaceRoot();
    return { entries: await listDir(root, textOf(recordOf(input).path)) };
  });

  handle(IPC.invoke.fsReveal, async (input?: unknown) => {
    const target = textOf(recordOf(input).path).trim();
    const root = await rootForPath(target);
    const real = await resolveRealOpenablePath(target, root, extraRootsOf(root));
    if (real === undefined) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PATH_OUTSIDE_ALLOWED_ROOTS_MESSAGE);
    return handToSystem(IPC.invoke.fsReveal, deps.showItemInFolder, real);
  });

  // Followed to its real path: a link inside a root that leads out of it is not handed to the system.
  handle(IPC.invoke.fsOpen, async (input?: unknown) => {
    const root = await optionalWorkspaceRoot();
    const real = await resolveRealOpenablePath(textOf(recordOf(input).path), root, extraRootsOf(root));
    if (real === undefined) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, PATH_NOT_OPENABLE_MESSAGE);
    return handToSystem(IPC.invoke.fsOpen, deps.openPath, real);
  });

  handle(IPC.invoke.fsRead, async (input?: unknown) => {
    const fields = recordOf(input);
    const target = textOf(fields.path).trim();
    const root = await rootForPath(target);
    return readOpenableFile(
      target,
      root,
      extraRootsOf(root),
      fields.mimeType,
      () => new CodedError(ErrorCodes.INVALID_ARGUMENT, PATH_OUTSIDE_ALLOWED_ROOTS_MESSAGE),
      servedFileRule,
    );
  });

  handle(IPC.invoke.fsReadImageDataUrl, async (input?: unknown) => {
    const fields = recordOf(input);
    const root = await optionalWorkspaceRoot();
    return readOpenableImage(textOf(fields.ref).trim(), root, extraRootsOf(root), fields.mimeType, servedFileRule);
  });

  handle(IPC.invoke.fsIndex, async () => {
    const root = await optionalWorkspaceRoot();
    return root ? fileIndex.getWorkspaceFileIndex(root) : { entries: [], truncated: false };
  });

  handle(IPC.invoke.fsResolveRef, async (input?: unknown) => {
    const fields = recordOf(input);
    const ref = textOf(fields.ref).trim();
    if (!ref) return { match: null };
    const root = await optionalWorkspaceRoot();
    const scratch = await scratchFolderOf(fields.sessionId);
    const match = await resolveChatFileRef({ fileIndex }, ref, {
      project: projectRootsOf(root),
      ...(scratch && { scratch }),
      ...(deps.dataDir && { attachments: path.join(deps.dataDir, ATTACHMENTS_FOLDER_NAME) }),
    });
    return { match };
  });

  // Composer files: picked paths stay here under a token bound to the page that picked them.
  const pickComposerFiles = async (channel: IpcInvokeChannel, event: ShellRequestEvent, photos: boolean) => {
    const paths = await pickPaths(channel, {
      properties: ['openFile', 'multiSelections'],
      ...(photos && { filters: [{ name: 'Images', extensions: [...PHOTO_EXTENSIONS] }] }),
    });
    if (paths.length === 0) return { token: null, canceled: true };
    return { token: rememberComposerPickerSelection(paths, event.sender), canceled: false };
  };

  /** The request's session, known to host-core. */
  const requiredSession = async (host: HostClient, sessionId: unknown): Promise<string> => {
    const id = trimmedText(sessionId);
    if (!id) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, SESSION_REQUIRED_MESSAGE);
    const reply = await host.call('session.get', { id });
    if (!reply?.session) throw new CodedError(ErrorCodes.NOT_FOUND, SESSION_NOT_FOUND_MESSAGE);
    return id;
  };

  const dataDirFor = (channel: IpcInvokeChannel): string => {
    if (!deps.dataDir) throw unavailableError(channel);
    return deps.dataDir;
  };

  deps.registrar.handleWithEvent(IPC.invoke.composerPickFiles, (event) =>
    pickComposerFiles(IPC.invoke.composerPickFiles, event, false),
  );
  deps.registrar.handleWithEvent(IPC.invoke.composerPickPhotos, (event) =>
    pickComposerFiles(IPC.invoke.composerPickPhotos, event, true),
  );

  deps.registrar.handleWithEvent(IPC.invoke.composerImportFiles, async (event, input?: unknown) => {
    const host = requireHost();
    const fields = recordOf(input);
    const sessionId = await requiredSession(host, fields.sessionId);
    const dataDir = dataDirFor(IPC.invoke.composerImportFiles);
    const paths = consumeComposerPickerSelection(fields.token, event.sender);
    return { files: await importComposerFiles(dataDir, sessionId, paths) };
  });

  deps.registrar.handleWithEvent(IPC.invoke.composerPasteFiles, async (event, input?: unknown) => {
    deps.registrar.assertMainWindowSender(event);
    const host = requireHost();
    const fields = recordOf(input);
    const sessionId = await requiredSession(host, fields.sessionId);
    if (!Array.isArray(fields.files)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, FILES_NOT_ARRAY_MESSAGE);
    const files = await saveComposerPasteFiles(dataDirFor(IPC.invoke.composerPasteFiles), sessionId, fields.files);
    await deps.recordPastedClipboardFiles?.(fields.files as Record<string, unknown>[]);
    return { files };
  });

  const history = deps.clipboardHistory;
  if (history) {
    deps.registrar.handleWithEvent(IPC.invoke.clipboardRecordPaste, (event, payload?: unknown) => {
      deps.registrar.assertMainWindowSender(event);
      const text = isPlainObject(payload) ? payload.text : undefined;
      if (typeof text !== 'string') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'text must be a string');
      history.recordText(text);
      return { ok: true };
    });
  } else {
    registerUnavailableWithEvent(deps.registrar, [IPC.invoke.clipboardRecordPaste], { mainWindowOnly: true });
  }
}
