// The data folder made ready before anything else uses it: owner-only, and known to take writes.
// A folder that cannot be written (a read-only disk, another user's folder) ends the start with
// one clear line instead of failing later somewhere inside.

import { closeSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { storageFailureCause, storageFailureKind } from '@talvora/shared/storage-errors';
import { APP_NAME } from './identity.ts';
import { OWNER_ONLY_FILE_MODE, tightenDataFolder } from './owner-only-files.ts';

/** The data folder cannot be made ready; its message is the line the user reads. */
export class DataFolderUnusableError extends CodedError {
  constructor(dataDir: string, error: unknown) {
    const record = error instanceof Error ? (error as NodeJS.ErrnoException) : undefined;
    const kind = storageFailureKind(record?.code);
    const cause = record ? storageFailureCause({ code: record.code, message: record.message }) : String(error);
    const words = kind ? kind.words : 'the data folder cannot be made or written';
    super(
      kind?.errorCode ?? ErrorCodes.APP_DEGRADED,
      `${APP_NAME} cannot start: ${words}: ${dataDir} (${cause}). Choose a writable folder with NUV_DESKTOP_DATA_DIR.`,
    );
    this.name = 'DataFolderUnusableError';
  }
}

/** Makes the data folder owner-only and checks that a file can be made in it; throws DataFolderUnusableError. */
export function prepareDataFolder(dataDir: string): void {
  try {
    tightenDataFolder(dataDir);
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    closeSync(openSync(probe, 'w', OWNER_ONLY_FILE_MODE));
    rmSync(probe, { force: true });
  } catch (error) {
    throw new DataFolderUnusableError(dataDir, error);
  }
}
