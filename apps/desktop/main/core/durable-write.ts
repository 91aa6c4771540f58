// Small files in the data folder written so that a crash leaves the old content or the new, never
// a torn or empty file: each write goes to "<file>.tmp", reaches the disk, and is then renamed over
// the file. Like everything in the data folder they are readable by their owner only.

import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { CodedError } from '@talvora/shared/errors';
import { storageFailureCause, storageFailureKind, storageFailureMessage } from '@talvora/shared/storage-errors';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from './owner-only-files.ts';

async function syncFolder(folder: string): Promise<void> {
  // Windows cannot open a folder for syncing; there the rename alone has to do.
  if (process.platform === 'win32') return;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the file itself is already on disk.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A full, failing or read-only disk as a coded, retriable failure that names the file; others as they are. */
function codedStorageFailure(file: string, error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code } = error as NodeJS.ErrnoException;
  const kind = storageFailureKind(code);
  if (!kind) return error;
  const cause = storageFailureCause({ code, message: error.message });
  const message = storageFailureMessage(kind, `${path.basename(file)} could not be written (${cause})`);
  return new CodedError(kind.errorCode, message, { retriable: true });
}

/**
 * Writes `data` (text as UTF-8) to `file` through "<file>.tmp" (owner-only): synced, renamed over the file, the
 * folder synced. A failed write leaves the old file whole and no temporary file behind.
 */
export async function writeFileDurably(file: string, data: string | Uint8Array): Promise<void> {
  const folder = path.dirname(file);
  const temp = `${file}.tmp`;
  try {
    await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    const handle = await open(temp, 'w', OWNER_ONLY_FILE_MODE);
    try {
      // The mode given to open holds only for a new file; a temporary file left over keeps its own.
      await handle.chmod(OWNER_ONLY_FILE_MODE);
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : null);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw codedStorageFailure(file, error);
  }
  await syncFolder(folder);
}

/** Runs writes one after the other: each starts once the previous one ended, failed or not. */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  run(write: () => Promise<void>): Promise<void> {
    const next = this.tail.then(write, write);
    this.tail = next.catch(() => {});
    return next;
  }

  /** Settles once every write started so far has finished, failed or not. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
