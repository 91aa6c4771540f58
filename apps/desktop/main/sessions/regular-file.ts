// Reads a file only when it is a regular file. The open does not block, so a FIFO or another
// special file at an instruction or head-file path never holds a request up, and the check is made
// on the opened handle, so nothing swapped in between the check and the read is read.

import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

// Opening a FIFO for reading waits for a writer; without blocking it returns at once. Windows has
// no such flag and no FIFOs at file paths.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** The file's UTF-8 text; undefined when it is missing, unreadable or not a regular file. */
export async function readRegularFileText(file: string): Promise<string | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    return await handle.readFile('utf8');
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => {});
  }
}
