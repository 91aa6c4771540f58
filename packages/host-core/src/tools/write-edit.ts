// The Write and Edit tools (Write also deletes a file, with `delete`). Each is prepared first
// (arguments, path, and for Edit the match) so a call that cannot apply is refused before anyone is
// asked; once allowed, the path is resolved again (it must still lead to the same file), the file
// is read again through its opened folder, changed, and the change recorded with the bytes before
// and after. The result's details carry the change's review record under root "workspace".

import { ErrorCodes } from '@talvora/shared/errors';
import type { ReviewOperation } from '@talvora/shared/workspace-review';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { type ChangeSide, reviewDetailsOf } from '../review/review-record.ts';
import { optionalBoolean, requiredString } from './args.ts';
import { type EditRecordStore, fitsSnapshot } from './edit-records.ts';
import { FILE_MAX_BYTES, looksBinary } from './file-io.ts';
import { type ResolvedPath, resolveInProject, shownPath } from './paths.ts';
import { type ProjectFile, withProjectFile } from './project-file.ts';
import { ToolRefusal, toolSuccess } from './result.ts';

export interface FileChangeCall {
  sessionId: string;
  toolCallId: string;
  turnId: string | null;
  projectRoot: string;
}

export interface PreparedChange {
  target: ResolvedPath;
  /** Whether the file exists now (for the permission request). */
  exists: boolean;
  /** The change removes the file. */
  deletes: boolean;
  apply(): ToolResult;
}

/** Counts the places `needle` occurs in `haystack`, without overlaps. */
export function countOccurrences(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/** Replaces the first or every occurrence literally (no `$` patterns, unlike String.replace). */
export function replaceLiteral(haystack: string, needle: string, replacement: string, all: boolean): string {
  if (all) return haystack.split(needle).join(replacement);
  const at = haystack.indexOf(needle);
  return at < 0 ? haystack : haystack.slice(0, at) + replacement + haystack.slice(at + needle.length);
}

/** The unit of the first control character (U+0000 to U+001F, U+007F) in `text`, or -1. */
function controlCharacter(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 0x1f || unit === 0x7f) return unit;
  }
  return -1;
}

/** Resolves the path argument of a change: inside the project, a file, with printable names. */
function resolveTarget(root: string, given: string): ResolvedPath {
  const target = resolveInProject(root, given);
  if (target.relative === '.')
    throw new ToolRefusal(ErrorCodes.READ_PATH_IS_DIRECTORY, 'the project folder itself is not a file');
  const control = controlCharacter(target.relative);
  if (control >= 0) {
    const unit = `U+${control.toString(16).toUpperCase().padStart(4, '0')}`;
    throw new ToolRefusal(
      ErrorCodes.WORKSPACE_PATH_DENIED,
      `${shownPath(given)} has a control character (${unit}) in a name; names with control characters are not written`,
    );
  }
  return target;
}

/** Resolves the path again once allowed: it must still lead to the file that was asked about. */
function resolveAgain(root: string, given: string, asked: ResolvedPath): ResolvedPath {
  const target = resolveTarget(root, given);
  if (target.real !== asked.real) {
    throw new ToolRefusal(
      ErrorCodes.WORKSPACE_PATH_DENIED,
      `${shownPath(given)} led to ${asked.relative} when permission was asked and now leads to ${target.relative}; nothing was written`,
    );
  }
  return target;
}

const EMPTY = Buffer.alloc(0);

interface Change {
  toolName: 'Write' | 'Edit';
  operation: ReviewOperation;
  before: ChangeSide;
  /** Null deletes the file. */
  after: Buffer | null;
  /** The permission bits of a file the change deletes. */
  modeBefore: number | null;
}

/** Changes the file, records the change and gives the review details of the result. */
function changeAndRecord(
  call: FileChangeCall,
  edits: EditRecordStore,
  file: ProjectFile,
  target: ResolvedPath,
  change: Change,
): JsonObject {
  const { before, after } = change;
  const kept = before !== 'unread' && fitsSnapshot(before, after);
  if (after === null) file.remove();
  else file.replace(after);
  let snapshotId: number;
  try {
    snapshotId = edits.add({
      ...call,
      toolName: change.toolName,
      projectPath: call.projectRoot,
      path: target.real,
      before: before === 'unread' ? EMPTY : before,
      after,
      kept,
      modeBefore: change.modeBefore,
    });
  } catch (error) {
    // An unrecorded change could not be reviewed or undone: put the file back and fail the call.
    try {
      if (before instanceof Buffer) file.replace(before);
    } catch {
      // The original failure is the one reported.
    }
    throw error;
  }
  const details = reviewDetailsOf({
    snapshotId,
    messageId: call.toolCallId,
    path: target.relative,
    operation: change.operation,
    before,
    after,
    reversible: kept,
  });
  return details as unknown as JsonObject;
}

/** Write with `delete`: removes the file, keeping its bytes for a rollback when they fit. */
function prepareDelete(call: FileChangeCall, edits: EditRecordStore, given: string, args: JsonObject): PreparedChange {
  if (args.content !== undefined && args.content !== null)
    throw new ToolRefusal(ErrorCodes.INVALID_ARGUMENT, '`content` is not given with `delete`');
  const asked = resolveTarget(call.projectRoot, given);
  const missing = () => new ToolRefusal(ErrorCodes.NOT_FOUND, `${asked.relative} does not exist; nothing was deleted`);
  if (withProjectFile(call.projectRoot, asked, { createFolders: false }, (file) => file.stat()) === null)
    throw missing();
  return {
    target: asked,
    exists: true,
    deletes: true,
    apply() {
      const target = resolveAgain(call.projectRoot, given, asked);
      const review = withProjectFile(call.projectRoot, target, { createFolders: false }, (file) => {
        const stats = file.stat();
        if (stats === null) throw missing();
        // A file too large to read is deleted all the same; its change is then not undoable.
        const before = stats.size <= FILE_MAX_BYTES ? (file.read() ?? EMPTY) : 'unread';
        return changeAndRecord(call, edits, file, target, {
          toolName: 'Write',
          operation: 'delete',
          before,
          after: null,
          modeBefore: stats.mode,
        });
      });
      return toolSuccess(`deleted ${target.relative}`, { path: target.relative, deleted: true, ...review });
    },
  };
}

export function prepareWrite(call: FileChangeCall, edits: EditRecordStore, args: JsonObject): PreparedChange {
  const given = requiredString(args, 'path', { nonEmpty: true });
  if (optionalBoolean(args, 'delete') === true) return prepareDelete(call, edits, given, args);
  const content = requiredString(args, 'content');
  const asked = resolveTarget(call.projectRoot, given);
  const exists = withProjectFile(call.projectRoot, asked, { createFolders: false }, (file) => file.read()) !== null;
  return {
    target: asked,
    exists,
    deletes: false,
    apply() {
      const target = resolveAgain(call.projectRoot, given, asked);
      const after = Buffer.from(content, 'utf8');
      const { before, review } = withProjectFile(call.projectRoot, target, { createFolders: true }, (file) => {
        const current = file.read();
        const details = changeAndRecord(call, edits, file, target, {
          toolName: 'Write',
          operation: 'write',
          before: current,
          after,
          modeBefore: null,
        });
        return { before: current, review: details };
      });
      const verb = before === null ? 'created' : 'wrote';
      return toolSuccess(`${verb} ${target.relative} (${after.length} bytes)`, {
        path: target.relative,
        created: before === null,
        bytes: after.length,
        ...review,
      });
    },
  };
}

interface EditPlan {
  oldString: string;
  newString: string;
  replaceAll: boolean;
}

/** The file's new text, or a refusal saying why the edit does not apply. */
function editedText(text: string, plan: EditPlan, shown: string): { text: string; replaced: number } {
  const found = countOccurrences(text, plan.oldString);
  if (found === 0) {
    throw new ToolRefusal(
      ErrorCodes.EDIT_BLOCK_UNRESOLVED,
      `\`old_string\` was not found in ${shown}; it must match the file exactly, whitespace and line endings included`,
    );
  }
  if (found > 1 && !plan.replaceAll) {
    throw new ToolRefusal(
      ErrorCodes.EDIT_REGISTER_AMBIGUOUS,
      `\`old_string\` occurs ${found} times in ${shown}; give more surrounding text to make it unique, or set \`replace_all\``,
    );
  }
  return {
    text: replaceLiteral(text, plan.oldString, plan.newString, plan.replaceAll),
    replaced: plan.replaceAll ? found : 1,
  };
}

function readEditable(file: ProjectFile, target: ResolvedPath): Buffer {
  const content = file.read();
  if (content === null)
    throw new ToolRefusal(ErrorCodes.NOT_FOUND, `${target.relative} does not exist; use Write to create it`);
  if (looksBinary(content))
    throw new ToolRefusal(ErrorCodes.TOOL_BINARY_CONTENT, `${target.relative} is a binary file`);
  return content;
}

export function prepareEdit(call: FileChangeCall, edits: EditRecordStore, args: JsonObject): PreparedChange {
  const given = requiredString(args, 'path', { nonEmpty: true });
  const plan: EditPlan = {
    oldString: requiredString(args, 'old_string', { nonEmpty: true }),
    newString: requiredString(args, 'new_string'),
    replaceAll: optionalBoolean(args, 'replace_all') ?? false,
  };
  if (plan.oldString === plan.newString) {
    throw new ToolRefusal(
      ErrorCodes.EDIT_NO_CHANGE,
      '`old_string` and `new_string` are the same; nothing would change',
    );
  }
  const asked = resolveTarget(call.projectRoot, given);
  withProjectFile(call.projectRoot, asked, { createFolders: false }, (file) =>
    editedText(readEditable(file, asked).toString('utf8'), plan, asked.relative),
  );
  return {
    target: asked,
    exists: true,
    deletes: false,
    apply() {
      const target = resolveAgain(call.projectRoot, given, asked);
      // Read again: the file may have changed while permission was asked.
      const edited = withProjectFile(call.projectRoot, target, { createFolders: false }, (file) => {
        const before = readEditable(file, target);
        const result = editedText(before.toString('utf8'), plan, target.relative);
        const after = Buffer.from(result.text, 'utf8');
        if (after.equals(before))
          throw new ToolRefusal(ErrorCodes.EDIT_NO_CHANGE, `the edit leaves ${target.relative} unchanged`);
        const review = changeAndRecord(call, edits, file, target, {
          toolName: 'Edit',
          operation: 'edit',
          before,
          after,
          modeBefore: null,
        });
        return { ...result, review };
      });
      const what = edited.replaced === 1 ? 'one occurrence' : `${edited.replaced} occurrences`;
      return toolSuccess(`edited ${target.relative}: replaced ${what}`, {
        path: target.relative,
        replacements: edited.replaced,
        ...edited.review,
      });
    },
  };
}
