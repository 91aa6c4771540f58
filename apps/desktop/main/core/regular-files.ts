// Opening files that others wrote without trusting what sits at the path: only a regular file is
// read. The open does not block, so a FIFO or another special file never holds a read up, and
// the check is made on the opened handle, so nothing swapped in between check and read is read.

import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

// Opening a FIFO for reading waits for a writer; without blocking it returns at once. Windows has
// no such flag and no FIFOs at file paths.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export interface OpenedFile {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
}

export type RefusedFile = 'unreadable' | 'not a regular file';

/**
 * The file opened for reading when it is a regular file; undefined otherwise, with the reason
 * given to `onRefused`. The caller closes the handle.
 */
export async function openRegularFile(
  file: string,
  onRefused?: (reason: RefusedFile) => void,
): Promise<OpenedFile | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch {
    onRefused?.('unreadable');
    return undefined;
  }
  let reason: RefusedFile = 'not a regular file';
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, size: stat.size, mtimeMs: stat.mtimeMs };
  } catch {
    reason = 'unreadable';
  }
  await handle.close().catch(() => {});
  onRefused?.(reason);
  return undefined;
}

/** The file's UTF-8 text; undefined when it is missing, unreadable or not a regular file. */
export async function readRegularFileText(file: string): Promise<string | undefined> {
  const opened = await openRegularFile(file);
  if (!opened) return undefined;
  try {
    return await opened.handle.readFile('utf8');
  } catch {
    return undefined;
  } finally {
    await opened.handle.close().catch(() => {});
  }
}
