// Where a tool's path argument points: always inside the project folder. Relative paths are taken
// against the folder; `..`, absolute paths elsewhere and symbolic links anywhere along the way
// (the link itself, a parent, or a dangling link's target) that lead out are refused.

import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { ToolRefusal } from './result.ts';

/** Links followed while resolving one path before it counts as a loop. */
const MAX_LINK_HOPS = 40;

export interface ResolvedPath {
  /** The path with every symbolic link resolved: the file that is really read or written. */
  real: string;
  /** The path relative to the project folder, with forward slashes ("." for the folder itself). */
  relative: string;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The real path of `target`, which need not exist: the realpath of its deepest existing ancestor
 * with the rest appended, following a dangling link to where it points.
 */
export function canonicalPath(target: string, hops = 0): string {
  if (hops > MAX_LINK_HOPS) throw new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, 'too many symbolic links');
  try {
    return realpathSync.native(target);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  let stats: ReturnType<typeof lstatSync> | undefined;
  try {
    stats = lstatSync(target);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (stats?.isSymbolicLink()) {
    // A link whose target does not exist yet: writing through it would create that target.
    return canonicalPath(path.resolve(path.dirname(target), readlinkSync(target)), hops + 1);
  }
  const parent = path.dirname(target);
  if (parent === target) return target;
  return path.join(canonicalPath(parent, hops), path.basename(target));
}

function comparable(file: string): string {
  return process.platform === 'win32' ? file.toLowerCase() : file;
}

/** True when `candidate` is `root` or lies under it (both real paths). */
export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(comparable(root), comparable(candidate));
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

/**
 * Resolves a path argument inside the project folder `root` (a real path). Throws ToolRefusal
 * with PATH_OUTSIDE_WORKSPACE when it leads out, WORKSPACE_PATH_DENIED when it is not a usable path.
 */
export function resolveInProject(root: string, given: string): ResolvedPath {
  if (given.includes('\0'))
    throw new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, 'the path contains a NUL character');
  const lexical = path.resolve(root, given);
  const shown = JSON.stringify(given);
  if (!isInside(root, lexical)) {
    throw new ToolRefusal(ErrorCodes.PATH_OUTSIDE_WORKSPACE, `${shown} is outside the project folder`);
  }
  const real = canonicalPath(lexical);
  if (!isInside(root, real)) {
    throw new ToolRefusal(
      ErrorCodes.PATH_OUTSIDE_WORKSPACE,
      `${shown} leads outside the project folder through a symbolic link`,
    );
  }
  return { real, relative: projectRelative(root, real) };
}

/** `file` relative to the project folder, with forward slashes. */
export function projectRelative(root: string, file: string): string {
  const relative = path.relative(root, file);
  return relative === '' ? '.' : relative.split(path.sep).join('/');
}
