// Failures of the disk under a store (full, failing, read-only, locked), recognised by SQLite's
// result code or the file system's error code and named in words a user can act on. Each is worth
// retrying once the disk is fixed, so nothing waiting to be written is given up for one of them.

import { type ErrorCode, ErrorCodes } from './errors.ts';

export interface StorageFailureKind {
  errorCode: ErrorCode;
  /** The opening words of the message; the cause follows after a colon. */
  words: string;
}

const FULL: StorageFailureKind = { errorCode: ErrorCodes.STORAGE_FULL, words: 'the disk is full' };
const IO: StorageFailureKind = {
  errorCode: ErrorCodes.STORAGE_IO_FAILED,
  words: 'the disk could not be read or written',
};
const READ_ONLY: StorageFailureKind = {
  errorCode: ErrorCodes.STORAGE_READ_ONLY,
  words: 'the data folder is read-only',
};
const BUSY: StorageFailureKind = { errorCode: ErrorCodes.STORAGE_BUSY, words: 'the store is busy' };

/** File-system error codes, exactly. */
const ERRNO_KINDS: ReadonlyMap<string, StorageFailureKind> = new Map([
  ['ENOSPC', FULL],
  ['EDQUOT', FULL],
  ['EIO', IO],
  ['EROFS', READ_ONLY],
]);

/** SQLite's primary result codes; an extended code ("SQLITE_IOERR_WRITE") counts as its primary one. */
const SQLITE_KINDS: ReadonlyMap<string, StorageFailureKind> = new Map([
  ['SQLITE_FULL', FULL],
  ['SQLITE_IOERR', IO],
  ['SQLITE_READONLY', READ_ONLY],
  ['SQLITE_BUSY', BUSY],
]);

/** The codes of the kinds above, which callers retry rather than give up on. */
export const STORAGE_ERROR_CODES: ReadonlySet<string> = new Set([FULL, IO, READ_ONLY, BUSY].map((k) => k.errorCode));

/** The kind of a SQLite or file-system error code, or none when the code is not a storage failure. */
export function storageFailureKind(code: unknown): StorageFailureKind | undefined {
  if (typeof code !== 'string') return undefined;
  const errno = ERRNO_KINDS.get(code);
  if (errno) return errno;
  const match = /^SQLITE_[A-Z]+/.exec(code);
  return match ? SQLITE_KINDS.get(match[0]) : undefined;
}

/**
 * The cause as a failure of Node or SQLite words it, without the path a file-system error names
 * ("ENOSPC: no space left on device, open '/x'" gives "ENOSPC: no space left on device").
 */
export function storageFailureCause(error: { code?: unknown; message: string }): string {
  if (typeof error.code === 'string' && error.message.startsWith(`${error.code}:`)) {
    return error.message.split(',')[0] ?? error.message;
  }
  return error.message;
}

/** "the disk is full: database or disk is full". */
export function storageFailureMessage(kind: StorageFailureKind, cause: string): string {
  return `${kind.words}: ${cause}`;
}
