// The Glob tool (file names matching a pattern under a folder) and the LS tool (one folder's
// entries). Both bounded; Glob skips .git and node_modules and follows no links.

import { readdirSync, statSync } from 'node:fs';
import { ErrorCodes } from '@talvora/shared/errors';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalString, requiredString } from './args.ts';
import { globToRegExp } from './glob-pattern.ts';
import { type ResolvedPath, resolveInProject } from './paths.ts';
import { ToolRefusal, toolFailure, toolSuccess } from './result.ts';
import { walkFiles } from './walk.ts';

/**
 * A search counts as cut only when one more match turns up: exactly 500 matches leave `truncated`
 * false unless the walk itself was cut, while the 501st sets it and ends the loop.
 */
export const GLOB_MAX_RESULTS = 500;
export const LS_MAX_ENTRIES = 1000;

/**
 * Runs before either tool reads the folder, so a missing path and a path to a file each end in a
 * refusal with its own code.
 */
function existingFolder(target: ResolvedPath): void {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(target.real).isDirectory();
  } catch {
    throw new ToolRefusal(ErrorCodes.NOT_FOUND, `${target.relative} does not exist`);
  }
  if (!isDirectory) throw new ToolRefusal(ErrorCodes.INVALID_ARGUMENT, `${target.relative} is a file, not a folder`);
}

export async function runGlob(projectRoot: string, args: JsonObject, signal: AbortSignal): Promise<ToolResult> {
  const pattern = requiredString(args, 'pattern', { nonEmpty: true });
  const target = resolveInProject(projectRoot, optionalString(args, 'path') ?? '.');
  existingFolder(target);
  const regex = globToRegExp(pattern.startsWith('./') ? pattern.slice(2) : pattern);
  const found: string[] = [];
  let truncated = false;
  const walk = walkFiles(target.real, signal);
  // Stepped by hand because `for await` would drop the generator's return value, which carries the
  // walk's own `truncated`.
  for (;;) {
    const next = await walk.next();
    if (next.done) {
      truncated ||= next.value.truncated;
      break;
    }
    if (!regex.test(next.value.relative)) continue;
    if (found.length >= GLOB_MAX_RESULTS) {
      truncated = true;
      break;
    }
    // Shown relative to the project folder, whatever folder was searched.
    found.push(target.relative === '.' ? next.value.relative : `${target.relative}/${next.value.relative}`);
  }
  // An abort discards the matches already found.
  if (signal.aborted) return toolFailure('Glob', ErrorCodes.TOOL_ABORTED, 'the search was aborted');
  const details: JsonObject = { count: found.length, truncated };
  if (found.length === 0) return toolSuccess('No files found.', details);
  const note = truncated ? `\n\n[only the first ${found.length} files are shown; narrow the pattern]` : '';
  return toolSuccess(found.join('\n') + note, details);
}

export function runLs(projectRoot: string, args: JsonObject): ToolResult {
  const target = resolveInProject(projectRoot, optionalString(args, 'path') ?? '.');
  existingFolder(target);
  // Sorted before the cut, by code units, so an unchanged folder shows the same first entries each
  // time.
  const entries = readdirSync(target.real, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  // Links are not followed here: a link to a folder shows as `name@`, not `name/`.
  const shown = entries.slice(0, LS_MAX_ENTRIES).map((entry) => {
    if (entry.isDirectory()) return `${entry.name}/`;
    if (entry.isSymbolicLink()) return `${entry.name}@`;
    return entry.name;
  });
  // `count` covers the whole folder: 1200 entries give a count of 1200, 1000 names and a note of
  // 200 more.
  const details: JsonObject = {
    path: target.relative,
    count: entries.length,
    truncated: entries.length > LS_MAX_ENTRIES,
  };
  if (shown.length === 0) return toolSuccess(`(${target.relative} is empty)`, details);
  const note = entries.length > LS_MAX_ENTRIES ? `\n\n[${entries.length - LS_MAX_ENTRIES} more entries not shown]` : '';
  return toolSuccess(`${target.relative}:\n${shown.join('\n')}${note}`, details);
}
