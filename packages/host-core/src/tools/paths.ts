// Where a tool's path argument points: always inside the project folder. Relative paths are taken
// against the folder; `..`, absolute paths elsewhere and symbolic links anywhere along the way
// (the link itself, a parent, or a dangling link's target) that lead out are refused, and so are
// names and paths longer than the file system takes.

import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import { ToolRefusal } from './result.ts';

/** Links followed while resolving one path before it counts as a loop. */
const MAX_LINK_HOPS = 40;
/** The longest name of one file or folder the file systems take (NAME_MAX). */
export const NAME_MAX_BYTES = 255;
/** The longest whole path, its terminating NUL included (PATH_MAX). */
export const PATH_MAX_BYTES = process.platform === 'win32' ? 32_767 : process.platform === 'darwin' ? 1024 : 4096;
/** How much of a path argument a refusal repeats. */
const SHOWN_PATH_CHARS = 120;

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

/** A path argument as a refusal repeats it: quoted, and cut when long. */
export function shownPath(given: string): string {
  return JSON.stringify(given.length > SHOWN_PATH_CHARS ? `${cutText(given, SHOWN_PATH_CHARS)}...` : given);
}

/** Refuses a path whose whole or one of whose names is longer than the file system takes. */
function refuseOverlong(file: string, shown: string): void {
  const bytes = Buffer.byteLength(file);
  if (bytes >= PATH_MAX_BYTES) {
    throw new ToolRefusal(
      ErrorCodes.WORKSPACE_PATH_DENIED,
      `${shown} is too long: ${bytes} bytes, and a path may have at most ${PATH_MAX_BYTES - 1}`,
    );
  }
  for (const name of file.split(path.sep)) {
    const nameBytes = Buffer.byteLength(name);
    if (nameBytes > NAME_MAX_BYTES) {
      throw new ToolRefusal(
        ErrorCodes.WORKSPACE_PATH_DENIED,
        `${shown} has a name that is too long: ${nameBytes} bytes, and a name may have at most ${NAME_MAX_BYTES}`,
      );
    }
  }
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
  const shown = shownPath(given);
  if (!isInside(root, lexical)) {
    throw new ToolRefusal(ErrorCodes.PATH_OUTSIDE_WORKSPACE, `${shown} is outside the project folder`);
  }
  refuseOverlong(lexical, shown);
  let real: string;
  try {
    real = canonicalPath(lexical);
  } catch (error) {
    // A link along the way can make the real path longer than the one given.
    if ((error as NodeJS.ErrnoException).code !== 'ENAMETOOLONG') throw error;
    throw new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, `${shown} leads to a path that is too long`);
  }
  if (!isInside(root, real)) {
    throw new ToolRefusal(
      ErrorCodes.PATH_OUTSIDE_WORKSPACE,
      `${shown} leads outside the project folder through a symbolic link`,
    );
  }
  refuseOverlong(real, shown);
  return { real, relative: projectRelative(root, real) };
}

/** `file` relative to the project folder, with forward slashes. */
export function projectRelative(root: string, file: string): string {
  const relative = path.relative(root, file);
  return relative === '' ? '.' : relative.split(path.sep).join('/');
}
