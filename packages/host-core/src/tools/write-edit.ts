// The Write and Edit tools. Each is prepared first (arguments, path, and for Edit the match) so a
// call that cannot apply is refused before anyone is asked; once allowed, the file is read again,
// changed, and the change recorded with the bytes before and after.

import { ErrorCodes } from '@talvora/shared/errors';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalBoolean, requiredString } from './args.ts';
import type { EditRecordStore } from './edit-records.ts';
import { looksBinary, readExisting, writeNoFollow } from './file-io.ts';
import { type ResolvedPath, resolveInProject } from './paths.ts';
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

function refuseRoot(target: ResolvedPath): void {
  if (target.relative === '.')
    throw new ToolRefusal(ErrorCodes.READ_PATH_IS_DIRECTORY, 'the project folder itself is not a file');
}

function changeAndRecord(
  call: FileChangeCall,
  edits: EditRecordStore,
  toolName: 'Write' | 'Edit',
  target: ResolvedPath,
  before: Buffer | null,
  after: Buffer,
): void {
  writeNoFollow(target.real, after);
  try {
    edits.add({ ...call, toolName, projectPath: call.projectRoot, path: target.real, before, after });
  } catch (error) {
    // An unrecorded change could not be reviewed or undone: put the file back and fail the call.
    writeBack(target.real, before);
    throw error;
  }
}

function writeBack(file: string, before: Buffer | null): void {
  try {
    if (before !== null) writeNoFollow(file, before);
  } catch {
    // The original failure is the one reported.
  }
}

export function prepareWrite(call: FileChangeCall, edits: EditRecordStore, args: JsonObject): PreparedChange {
  const given = requiredString(args, 'path', { nonEmpty: true });
  const content = requiredString(args, 'content');
  const target = resolveInProject(call.projectRoot, given);
  refuseRoot(target);
  const exists = readExisting(target.real, target.relative) !== null;
  return {
    target,
    exists,
    apply() {
      const before = readExisting(target.real, target.relative);
      const after = Buffer.from(content, 'utf8');
      changeAndRecord(call, edits, 'Write', target, before, after);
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

function readEditable(target: ResolvedPath): Buffer {
  const content = readExisting(target.real, target.relative);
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
  const target = resolveInProject(call.projectRoot, given);
  refuseRoot(target);
  editedText(readEditable(target).toString('utf8'), plan, target.relative);
  return {
    target,
    exists: true,
    apply() {
      // Read again: the file may have changed while permission was asked.
      const before = readEditable(target);
      const edited = editedText(before.toString('utf8'), plan, target.relative);
      const after = Buffer.from(edited.text, 'utf8');
      if (after.equals(before))
        throw new ToolRefusal(ErrorCodes.EDIT_NO_CHANGE, `the edit leaves ${target.relative} unchanged`);
      changeAndRecord(call, edits, 'Edit', target, before, after);
      const what = edited.replaced === 1 ? 'one occurrence' : `${edited.replaced} occurrences`;
      return toolSuccess(`edited ${target.relative}: replaced ${what}`, {
        path: target.relative,
        replacements: edited.replaced,
      });
    },
  };
}
