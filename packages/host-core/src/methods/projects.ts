// The workspace, project, project-group and review methods.

import { ErrorCodes } from '@talvora/shared/errors';
import { HostError, invalidParams } from '../errors.ts';
import { absolutePath, folderState, requireExistingFolder } from '../projects/folders.ts';
import { checkMemoryText, parseMemoryEntries, storedFromEntries } from '../projects/memory.ts';
import type { ProjectStore } from '../projects/project-store.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { ProjectMethods } from '../protocol-projects.ts';
import { rollbackEdit } from '../review/rollback.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { EditRecordStore } from '../tools/edit-records.ts';
import { type MethodTable, paramsObject, parseEmptyParams } from './table.ts';

/**
 * Only two session methods are asked for: one removes a project's sessions, the other marks the
 * message whose edit was rolled back. `edits` is used by the rollback alone.
 */
export interface ProjectMethodDependencies {
  projects: ProjectStore;
  sessions: Pick<SessionStore, 'removeByProjectPath' | 'markReviewRolledBack'>;
  edits: EditRecordStore;
}

/** Group names are counted in characters as the user sees them (code points), after trimming. */
export const GROUP_NAME_MAX_CHARS = 80;
/**
 * Answers a missing, blank or overlong name alike. The limit is written out in the text, so it has
 * to change together with `GROUP_NAME_MAX_CHARS`.
 */
export const GROUP_NAME_MESSAGE = 'Project name must be between 1 and 80 characters';
/**
 * Counts the list as sent, before repeats are dropped: 101 copies of one folder are refused.
 */
export const GROUP_FOLDERS_MAX_COUNT = 100;
export const GROUP_ID_MAX_CHARS = 200;
/**
 * Also limits the snapshot id in `review.rollback`.
 */
export const SESSION_ID_MAX_CHARS = 200;

function notFound(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, message);
}

/**
 * Trimming serves only to detect a blank value; the id is returned as given, so ` 12` keeps its
 * space and will not match `12`. The length is counted in UTF-16 units, unlike that of group
 * names.
 */
function requiredId(value: unknown, field: string, maxChars: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw invalidParams(`${field} must be a non-empty string`);
  if (value.length > maxChars) throw invalidParams(`${field} is too long`);
  return value;
}

/**
 * Anything but a string becomes an empty name and so gets the usual length message.
 */
function groupName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // Spreading the string splits it by code point, so an emoji with a `length` of 2 counts as one
  // character.
  const length = [...name].length;
  if (length < 1 || length > GROUP_NAME_MAX_CHARS) throw invalidParams(GROUP_NAME_MESSAGE);
  return name;
}

/** Absolute folder paths, resolved, repeats dropped (the first kept), at least one. */
function groupFolders(value: unknown): string[] {
  if (!Array.isArray(value)) throw invalidParams('folders must be a list of absolute paths');
  // Checked before the paths are resolved, so an oversized list costs no further work.
  if (value.length > GROUP_FOLDERS_MAX_COUNT) {
    throw invalidParams(`folders holds more than ${GROUP_FOLDERS_MAX_COUNT} folders`);
  }
  // Repeats are dropped after resolving, so two spellings of one folder count once. A `Set` keeps
  // insertion order, which matters because the first folder becomes the group's primary one. The
  // index in the field name points to the faulty item, as in `folders[1]`.
  const folders = [...new Set(value.map((item, index) => absolutePath(item, `folders[${index}]`)))];
  if (folders.length === 0) throw invalidParams('folders must hold at least one folder');
  return folders;
}

/**
 * Called from the handlers and not the parsers because it looks at the disk. A file and a missing
 * folder get the same message, with the offending path attached as detail.
 */
function requireDirectories(folders: readonly string[]): void {
  for (const folder of folders) {
    if (folderState(folder) !== 'directory') {
      throw invalidParams('project group folders must be directories', { path: folder });
    }
  }
}

/**
 * Builds a parser for methods that need only a group id; the method name is passed on to
 * `paramsObject`.
 */
function groupIdParams(method: string): (params: unknown) => { groupId: string } {
  return (params) => ({ groupId: requiredId(paramsObject(method, params).groupId, 'groupId', GROUP_ID_MAX_CHARS) });
}

/**
 * Handlers receive the resolved path, so a folder sent with a trailing separator is matched to the
 * same project as without it.
 */
function pathParams(method: string): (params: unknown) => { path: string } {
  return (params) => ({ path: absolutePath(paramsObject(method, params).path, 'path') });
}

/**
 * The group store returns undefined for an unknown id; the handlers turn that into this error.
 */
const groupNotFound = (): HostError => notFound('project group not found');

/**
 * Each entry pairs `parse`, which checks the raw parameters and throws on bad ones, with `handle`,
 * which works on the parsed values and may still refuse them for what is on disk or in the stores.
 */
export function projectMethods(deps: ProjectMethodDependencies): Pick<MethodTable, keyof ProjectMethods> {
  const { projects, sessions, edits } = deps;
  const groups = projects.groups;
  const rollbacks = {
    edits,
    // A wrapper and not the bare method, so that `markReviewRolledBack` is still called on its own
    // store.
    markMessage: (sessionId: string, messageId: string, snapshotId: string) => {
      sessions.markReviewRolledBack(sessionId, messageId, snapshotId);
    },
  };
  return {
    'workspace.get': {
      parse: parseEmptyParams('workspace.get'),
      handle: () => ({ workspace: projects.workspace() }),
    },
    'workspace.set': {
      parse: pathParams('workspace.set'),
      handle(params) {
        // Must come before the store call: it throws for a missing folder or a file, which leaves
        // the previous workspace in place.
        requireExistingFolder(params.path);
        return { workspace: projects.setWorkspace(params.path) };
      },
    },
    'workspace.clear': {
      parse: parseEmptyParams('workspace.clear'),
      handle() {
        projects.clearWorkspace();
        return { ok: true };
      },
    },
    'projects.list': {
      parse: parseEmptyParams('projects.list'),
      handle: () => ({ projects: projects.list() }),
    },
    'projects.remove': {
      parse: pathParams('projects.remove'),
      handle(params) {
        // Sessions first: should that fail, the project is still listed and the removal can be repeated.
        const sessionsRemoved = sessions.removeByProjectPath(params.path);
        // `removed` tells whether the project was known. Sessions are looked for either way, so
        // their count does not depend on it.
        return { removed: projects.forget(params.path), sessionsRemoved };
      },
    },
    'project.groups.list': {
      parse: parseEmptyParams('project.groups.list'),
      handle: () => ({ groups: groups.list() }),
    },
    'project.group.create': {
      parse(params) {
        const record = paramsObject('project.group.create', params);
        return { name: groupName(record.name), folders: groupFolders(record.folders) };
      },
      handle(params) {
        requireDirectories(params.folders);
        return { group: groups.create(params.name, params.folders) };
      },
    },
    'project.group.update': {
      parse(params) {
        const record = paramsObject('project.group.update', params);
        return {
          groupId: requiredId(record.groupId, 'groupId', GROUP_ID_MAX_CHARS),
          name: groupName(record.name),
          folders: groupFolders(record.folders),
        };
      },
      handle(params) {
        // The folders are checked before the group is looked up, so an unknown id sent with a bad
        // folder reports the folder.
        requireDirectories(params.folders);
        const group = groups.update(params.groupId, params.name, params.folders);
        if (!group) throw groupNotFound();
        return { group };
      },
    },
    'project.group.rename': {
      parse(params) {
        const record = paramsObject('project.group.rename', params);
        return { groupId: requiredId(record.groupId, 'groupId', GROUP_ID_MAX_CHARS), name: groupName(record.name) };
      },
      handle(params) {
        const group = groups.rename(params.groupId, params.name);
        if (!group) throw groupNotFound();
        return { group };
      },
    },
    'project.group.memory.get': {
      parse: groupIdParams('project.group.memory.get'),
      handle(params) {
        const memory = groups.memory(params.groupId);
        if (!memory) throw groupNotFound();
        return { memory };
      },
    },
    'project.group.memory.set': {
      parse(params) {
        const record = paramsObject('project.group.memory.set', params);
        return {
          groupId: requiredId(record.groupId, 'groupId', GROUP_ID_MAX_CHARS),
          entries: parseMemoryEntries(record.entries),
        };
      },
      handle(params) {
        const memory = groups.setMemory(params.groupId, storedFromEntries(params.entries));
        if (!memory) throw groupNotFound();
        return { memory };
      },
    },
    'project.group.instructions.get': {
      parse: groupIdParams('project.group.instructions.get'),
      handle(params) {
        const content = groups.instructions(params.groupId);
        // Compared with undefined because a group without instructions gives an empty string,
        // which a plain falsy test would report as a missing group.
        if (content === undefined) throw groupNotFound();
        return { content };
      },
    },
    'project.group.instructions.set': {
      parse(params) {
        const record = paramsObject('project.group.instructions.set', params);
        // An empty string passes, so instructions can be cleared.
        if (typeof record.content !== 'string') throw invalidParams('content must be a string');
        return {
          groupId: requiredId(record.groupId, 'groupId', GROUP_ID_MAX_CHARS),
          content: checkMemoryText(record.content, 'content'),
        };
      },
      handle(params) {
        const content = groups.setInstructions(params.groupId, params.content);
        if (content === undefined) throw groupNotFound();
        return { content };
      },
    },
    'project.group.context': {
      parse: pathParams('project.group.context'),
      handle(params) {
        const context = groups.contextFor(params.path);
        // A folder in no group gives an object without the key, not an error.
        return context ? { context } : {};
      },
    },
    'project.memory.get': {
      parse: pathParams('project.memory.get'),
      handle: (params) => ({ memory: projects.memory(params.path) }),
    },
    'project.memory.set': {
      parse(params) {
        const record = paramsObject('project.memory.set', params);
        const folder = absolutePath(record.path, 'path');
        // When both fields are sent, entries win and the content is ignored.
        if (record.entries !== undefined) return { path: folder, entries: parseMemoryEntries(record.entries) };
        if (typeof record.content === 'string')
          return { path: folder, content: checkMemoryText(record.content, 'content') };
        throw invalidParams('project.memory.set requires an entries list or a content string');
      },
      handle(params) {
        // Memory is written only for a known project; reading has no such check and gives an empty
        // record.
        if (!projects.get(params.path)) throw notFound('project not found');
        // The parser returns either entries or content, never both. `entries: null` marks a record
        // that holds plain text only.
        const stored =
          'entries' in params ? storedFromEntries(params.entries) : { entries: null, content: params.content };
        return { memory: projects.setMemory(params.path, stored) };
      },
    },
    'review.rollback': {
      parse(params) {
        const record = paramsObject('review.rollback', params);
        const snapshotId = record.snapshotId;
        // A whole number such as 7 becomes `7`. A fraction, an unsafe integer or an object is left
        // as it is, and `requiredId` then refuses it for not being a string.
        const text = Number.isSafeInteger(snapshotId) ? String(snapshotId) : snapshotId;
        return {
          sessionId: requiredId(record.sessionId, 'sessionId', SESSION_ID_MAX_CHARS),
          snapshotId: requiredId(text, 'snapshotId', SESSION_ID_MAX_CHARS),
        };
      },
      // A conflict or an unavailable snapshot comes back as a status in a normal result; only
      // malformed parameters are answered with an error from the parser.
      handle: (params) => ({ status: rollbackEdit(rollbacks, params.sessionId, params.snapshotId) }),
    },
  };
}
