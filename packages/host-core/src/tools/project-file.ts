// One file of the project, opened for a read or a change so that nothing swapped in along the way
// leads elsewhere: each folder of its real path is opened from the project folder down without
// following links, the file is read without following a link, a file with more than one hard
// link is refused, and new content goes to a temporary file in the same folder that is renamed
// over it, so neither a link nor a hard link is ever written through.
//
// On Linux the opened folders are reached through /proc/self/fd, which names the folder opened
// and not its path, so a folder renamed or replaced after it was opened changes nothing. Elsewhere
// each step is checked just before it is used.

import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  type Stats,
  unlinkSync,
} from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { OPEN_NO_FOLLOW, replaceByRename } from '../file-replace.ts';
import { FILE_MAX_BYTES } from './file-io.ts';
import type { ResolvedPath } from './paths.ts';
import { ToolRefusal } from './result.ts';

const ANCHORED = process.platform === 'linux';
const OPEN_FOLDER = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | OPEN_NO_FOLLOW;

export interface ProjectFile {
  /** The file's bytes, or null when it does not exist. */
  read(): Buffer | null;
  /** The file's size and permission bits, or null when it does not exist. */
  stat(): { size: number; mode: number } | null;
  /** Puts `content` in place of the file through a temporary file and a rename. */
  replace(content: Buffer): void;
  /** Removes the file (a regular file with one name; never a link or a folder). */
  remove(): void;
  close(): void;
}

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function changed(relative: string, what: string): ToolRefusal {
  return new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, `${relative}: ${what}; nothing was written`);
}

/** A folder reached from the project folder: the path that names it, and its descriptor on Linux. */
interface Folder {
  ref: string;
  fd: number | null;
}

function entry(folder: Folder, name: string): string {
  return path.join(folder.ref, name);
}

function closeFolder(folder: Folder): void {
  if (folder.fd !== null) closeSync(folder.fd);
}

function openRoot(root: string, relative: string): Folder {
  if (!ANCHORED) return { ref: root, fd: null };
  const fd = openSync(root, OPEN_FOLDER);
  const ref = `/proc/self/fd/${fd}`;
  if (readlinkSync(ref) !== root) {
    closeSync(fd);
    throw changed(relative, 'the project folder was moved');
  }
  return { ref, fd };
}

/** The folder `name` inside `parent`, made when missing and `create` is set; null when missing. */
function openChild(parent: Folder, name: string, create: boolean, relative: string): Folder | null {
  const ref = entry(parent, name);
  if (!ANCHORED) {
    let stats = lstatSync(ref, { throwIfNoEntry: false });
    if (stats === undefined) {
      if (!create) return null;
      makeFolder(ref);
      stats = lstatSync(ref);
    }
    if (stats.isSymbolicLink()) throw changed(relative, `the folder ${name} became a symbolic link`);
    if (!stats.isDirectory()) throw changed(relative, `${name} is not a folder`);
    return { ref, fd: null };
  }
  for (;;) {
    try {
      const fd = openSync(ref, OPEN_FOLDER);
      return { ref: `/proc/self/fd/${fd}`, fd };
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ELOOP') throw changed(relative, `the folder ${name} became a symbolic link`);
      if (code === 'ENOTDIR') {
        const link = lstatSync(ref, { throwIfNoEntry: false })?.isSymbolicLink() ?? false;
        throw changed(relative, link ? `the folder ${name} became a symbolic link` : `${name} is not a folder`);
      }
      if (code !== 'ENOENT') throw error;
      if (!create) return null;
      makeFolder(ref);
    }
  }
}

/** Makes a folder; one made meanwhile by someone else is as good. */
function makeFolder(ref: string): void {
  try {
    mkdirSync(ref);
  } catch (error) {
    if (errnoCode(error) !== 'EEXIST') throw error;
  }
}

/** The file's state, checked: a regular file with one name, or nothing. */
function fileStats(ref: string, relative: string): Stats | null {
  const stats = lstatSync(ref, { throwIfNoEntry: false });
  if (stats === undefined) return null;
  if (stats.isSymbolicLink()) throw changed(relative, 'the file became a symbolic link');
  if (stats.isDirectory())
    throw new ToolRefusal(ErrorCodes.READ_PATH_IS_DIRECTORY, `${relative} is a directory, not a file`);
  if (!stats.isFile()) throw new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, `${relative} is not a regular file`);
  refuseHardLinks(stats, relative);
  return stats;
}

/** The most names a file the tools read or change may have. */
export const FILE_MAX_NAMES = 1;

/**
 * Refuses a file that has other names: they may lie outside the project folder, so reading it
 * could show an outside file and changing it would change them too.
 */
export function refuseHardLinks(stats: Pick<Stats, 'nlink'>, relative: string): void {
  if (stats.nlink > FILE_MAX_NAMES) {
    throw new ToolRefusal(
      ErrorCodes.WORKSPACE_PATH_DENIED,
      `${relative} has ${stats.nlink} hard links; a file with other names, which may lie outside the project folder, is neither read nor changed`,
    );
  }
}

/**
 * Opens the file `target` (inside the project folder `root`, both real paths) for a read or a change.
 * `createFolders` makes the missing folders of its path; without it a missing folder means the
 * file does not exist.
 */
export function openProjectFile(root: string, target: ResolvedPath, options: { createFolders: boolean }): ProjectFile {
  const names = path.relative(root, target.real).split(path.sep);
  const fileName = names.pop();
  if (fileName === undefined || fileName === '' || fileName === '..')
    throw new ToolRefusal(ErrorCodes.READ_PATH_IS_DIRECTORY, 'the project folder itself is not a file');
  const opened: Folder[] = [openRoot(root, target.relative)];
  const closeAll = () => {
    for (const folder of opened.splice(0)) closeFolder(folder);
  };
  let folder: Folder | null = opened[0] as Folder;
  try {
    for (const name of names) {
      folder = openChild(folder, name, options.createFolders, target.relative);
      if (folder === null) break;
      opened.push(folder);
    }
  } catch (error) {
    closeAll();
    throw error;
  }
  const parent = folder;
  let mode: number | null = null;
  return {
    read() {
      if (parent === null) return null;
      const ref = entry(parent, fileName);
      const stats = fileStats(ref, target.relative);
      if (stats === null) return null;
      if (stats.size > FILE_MAX_BYTES) {
        throw new ToolRefusal(
          ErrorCodes.LIMIT_EXCEEDED,
          `${target.relative} is ${stats.size} bytes, more than the ${FILE_MAX_BYTES} bytes a tool reads`,
        );
      }
      const fd = openSync(ref, constants.O_RDONLY | OPEN_NO_FOLLOW);
      try {
        const opened = fstatSync(fd);
        if (opened.ino !== stats.ino || opened.dev !== stats.dev)
          throw changed(target.relative, 'the file was replaced');
        mode = opened.mode & 0o7777;
        return readFileSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    stat() {
      if (parent === null) return null;
      const stats = fileStats(entry(parent, fileName), target.relative);
      return stats === null ? null : { size: stats.size, mode: stats.mode & 0o7777 };
    },
    remove() {
      if (parent === null) throw changed(target.relative, 'a folder of the path is missing');
      const ref = entry(parent, fileName);
      if (fileStats(ref, target.relative) === null) throw changed(target.relative, 'the file is gone');
      unlinkSync(ref);
    },
    replace(content) {
      if (parent === null) throw changed(target.relative, 'a folder of the path is missing');
      const ref = entry(parent, fileName);
      const existing = fileStats(ref, target.relative);
      const keepMode = existing === null ? null : (mode ?? existing.mode & 0o7777);
      const temporary = entry(parent, `.tool-write-${randomBytes(8).toString('hex')}.tmp`);
      replaceByRename(temporary, ref, content, keepMode);
    },
    close: closeAll,
  };
}

/** Opens the project file `target`, runs `use` on it and closes it again. */
export function withProjectFile<T>(
  root: string,
  target: ResolvedPath,
  options: { createFolders: boolean },
  use: (file: ProjectFile) => T,
): T {
  const file = openProjectFile(root, target, options);
  try {
    return use(file);
  } finally {
    file.close();
  }
}
