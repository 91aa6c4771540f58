// File access shared by the file tools: text or binary, and reading with a size bound. Changes go
// through project-file.ts.

import { readFileSync, statSync } from 'node:fs';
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
