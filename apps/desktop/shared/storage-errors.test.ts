/*
 * Checks how error codes from SQLite and the file system are sorted into a few storage failures,
 * and how such a failure is worded. A code yields a kind, and the kind together with a cause taken
 * from the error yields the message.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from './errors.ts';
import {
  STORAGE_ERROR_CODES,
  storageFailureCause,
  storageFailureKind,
  storageFailureMessage,
} from './storage-errors.ts';

describe('storage failure kinds', () => {
  // Extended SQLite codes count with their base code: "SQLITE_IOERR_WRITE" gives the same result
  // as "SQLITE_IOERR".
  it.each([
    ['SQLITE_FULL', ErrorCodes.STORAGE_FULL],
    ['ENOSPC', ErrorCodes.STORAGE_FULL],
    ['EDQUOT', ErrorCodes.STORAGE_FULL],
    ['SQLITE_IOERR', ErrorCodes.STORAGE_IO_FAILED],
    ['SQLITE_IOERR_WRITE', ErrorCodes.STORAGE_IO_FAILED],
    ['SQLITE_IOERR_FSYNC', ErrorCodes.STORAGE_IO_FAILED],
    ['EIO', ErrorCodes.STORAGE_IO_FAILED],
    ['SQLITE_READONLY', ErrorCodes.STORAGE_READ_ONLY],
    ['SQLITE_READONLY_DBMOVED', ErrorCodes.STORAGE_READ_ONLY],
    ['EROFS', ErrorCodes.STORAGE_READ_ONLY],
    ['SQLITE_BUSY', ErrorCodes.STORAGE_BUSY],
    ['SQLITE_BUSY_SNAPSHOT', ErrorCodes.STORAGE_BUSY],
  ])('names %s as %s', (code, expected) => {
    expect(storageFailureKind(code)?.errorCode).toBe(expected);
    expect(STORAGE_ERROR_CODES.has(expected)).toBe(true);
  });

  // A shared prefix is not enough, as "SQLITE_FULLX" shows; case matters, and values that are not
  // text give undefined instead of throwing.
  it.each([['SQLITE_CONSTRAINT_UNIQUE'], ['SQLITE_FULLX'], ['ENOENT'], ['EACCES'], ['sqlite_full'], [undefined], [28]])(
    'leaves %s alone',
    (code) => {
      expect(storageFailureKind(code)).toBeUndefined();
    },
  );

  it('words the disk-full failure with its cause and without the path a file-system error names', () => {
    const kind = storageFailureKind('ENOSPC');
    const cause = storageFailureCause({
      code: 'ENOSPC',
      message: "ENOSPC: no space left on device, open '/home/someone/.talvora/x.tmp'",
    });
    // The cause loses its tail from ", open" on, which would expose the user's folder, and follows
    // the wording of the kind.
    expect(kind && storageFailureMessage(kind, cause)).toBe('the disk is full: ENOSPC: no space left on device');
    expect(storageFailureCause({ code: 'SQLITE_FULL', message: 'database or disk is full' })).toBe(
      'database or disk is full',
    );
  });
});
