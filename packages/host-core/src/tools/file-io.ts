// File access shared by the file tools: text or binary, reading with a size bound, and writing
// that never follows a symbolic link at the last step.

import { closeSync, constants, fsyncSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { ToolRefusal } from './result.ts';

/** Files larger than this are not read whole. */
export const FILE_MAX_BYTES = 20 * 1024 * 1024;
/** How much of a file's beginning decides whether it is text. */
const BINARY_SNIFF_BYTES = 8000;

/** A NUL byte near the start marks a file as binary, as git and grep judge it. */
export function looksBinary(content: Buffer): boolean {
  return content.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}

/** The file's bytes, or null when it does not exist. Refuses folders and oversized files. */
export function readExisting(file: string, shown: string): Buffer | null {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  if (stats.isDirectory())
    throw new ToolRefusal(ErrorCodes.READ_PATH_IS_DIRECTORY, `${shown} is a directory, not a file`);
  if (!stats.isFile()) throw new ToolRefusal(ErrorCodes.WORKSPACE_PATH_DENIED, `${shown} is not a regular file`);
  if (stats.size > FILE_MAX_BYTES) {
    throw new ToolRefusal(
      ErrorCodes.LIMIT_EXCEEDED,
      `${shown} is ${stats.size} bytes, more than the ${FILE_MAX_BYTES} bytes a tool reads`,
    );
  }
  return readFileSync(file);
}

/**
 * Writes `content` to `file` (a real path inside the project), creating missing parent folders.
 * The last step is opened without following links, so a link put there meanwhile is not written through.
 */
export function writeNoFollow(file: string, content: Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const noFollow = process.platform === 'win32' ? 0 : constants.O_NOFOLLOW;
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | noFollow, 0o666);
  try {
    let offset = 0;
    while (offset < content.length) offset += writeSync(fd, content, offset, content.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
