// The Write and Edit tools. Each is prepared first (arguments, path, and for Edit the match) so a
// call that cannot apply is refused before anyone is asked; once allowed, the path is resolved
// again (it must still lead to the same file), the file is read again through its opened folder,
// changed, and the change recorded with the bytes before and after.

import { ErrorCodes } from '@talvora/shared/errors';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalBoolean, requiredString } from './args.ts';
import type { EditRecordStore } from './edit-records.ts';
import { looksBinary } from './file-io.ts';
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

function changeAndRecord(
  call: FileChangeCall,
  edits: EditRecordStore,
  toolName: 'Write' | 'Edit',
  file: ProjectFile,
  target: ResolvedPath,
  before: Buffer | null,
  after: Buffer,
): void {
  file.replace(after);
  try {
    edits.add({ ...call, toolName, projectPath: call.projectRoot, path: target.real, before, after });
  } catch (error) {
    // An unrecorded change could not be reviewed or undone: put the file back and fail the call.
    try {
      if (before !== null) file.replace(before);
    } catch {
      // The original failure is the one reported.
    }
    throw error;
  }
}

export function prepareWrite(call: FileChangeCall, edits: EditRecordStore, args: JsonObject): PreparedChange {
  const given = requiredString(args, 'path', { nonEmpty: true });
  const content = requiredString(args, 'content');
  const asked = resolveTarget(call.projectRoot, given);
  const exists = withProjectFile(call.projectRoot, asked, { createFolders: false }, (file) => file.read()) !== null;
  return {
    target: asked,
    exists,
    apply() {
      const target = resolveAgain(call.projectRoot, given, asked);
      const after = Buffer.from(content, 'utf8');
      const before = withProjectFile(call.projectRoot, target, { createFolders: true }, (file) => {
        const current = file.read();
        changeAndRecord(call, edits, 'Write', file, target, current, after);
        return current;
      });
      const verb = before === null ? 'created' : 'wrote';
      return toolSuccess(`${verb} ${target.relative} (${after.length} bytes)`, {
        path: target.relative,
        created: before === null,
        bytes: after.length,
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
    apply() {
      const target = resolveAgain(call.projectRoot, given, asked);
      // Read again: the file may have changed while permission was asked.
      const edited = withProjectFile(call.projectRoot, target, { createFolders: false }, (file) => {
        const before = readEditable(file, target);
        const result = editedText(before.toString('utf8'), plan, target.relative);
        const after = Buffer.from(result.text, 'utf8');
        if (after.equals(before))
          throw new ToolRefusal(ErrorCodes.EDIT_NO_CHANGE, `the edit leaves ${target.relative} unchanged`);
        changeAndRecord(call, edits, 'Edit', file, target, before, after);
        return result;
      });
      const what = edited.replaced === 1 ? 'one occurrence' : `${edited.replaced} occurrences`;
      return toolSuccess(`edited ${target.relative}: replaced ${what}`, {
        path: target.relative,
        replacements: edited.replaced,
      });
    },
  };
}
