// Replacing a file's content by writing a new file beside it and renaming it over the old one: a
// reader never sees half a file, and a hard link to the old file keeps the old content instead of
// being written through.

import { closeSync, constants, fchmodSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';

/** No following of a link in the last component, where the platform has the flag. */
export const OPEN_NO_FOLLOW = process.platform === 'win32' ? 0 : constants.O_NOFOLLOW;

/** Writes all of `content` at the descriptor's position. */
function writeAll(fd: number, content: Buffer): void {
  let offset = 0;
  while (offset < content.length) offset += writeSync(fd, content, offset, content.length - offset);
}

/**
 * Writes `content` to the new file `file` (never an existing one, never through a link), with
 * `mode` whatever the umask when given, and flushes it. On failure the file is removed.
 */
export function writeNew(file: string, content: Buffer, mode: number | null): void {
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | OPEN_NO_FOLLOW, mode ?? 0o666);
  try {
    try {
      writeAll(fd, content);
      if (mode !== null && process.platform !== 'win32') fchmodSync(fd, mode);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already renamed or never made; the first failure is the one reported.
  }
}

/**
 * Writes `content` to the new file `temporary` as `writeNew` does and renames it to `target`. On
 * failure the temporary file is removed and the first error is thrown.
 */
export function replaceByRename(temporary: string, target: string, content: Buffer, mode: number | null): void {
  writeNew(temporary, content, mode);
  try {
    renameSync(temporary, target);
  } catch (error) {
    removeQuietly(temporary);
    throw error;
  }
}
