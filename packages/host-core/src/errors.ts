// Failures that reach the client as JSON-RPC errors: a JSON-RPC number, a message, and data with the
// shared failure code and whether repeating the request may succeed.

import { type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import { storageFailureCause, storageFailureKind, storageFailureMessage } from '@talvora/shared/storage-errors';
import { type HostErrorData, type JsonValue, RPC_ERROR } from './protocol.ts';

export class HostError extends Error {
  readonly rpcCode: number;
  readonly errorCode: string;
  readonly retriable: boolean;
  readonly details: Record<string, JsonValue>;

  constructor(
    rpcCode: number,
    errorCode: ErrorCode,
    message: string,
    options: { retriable?: boolean; details?: Record<string, JsonValue> } = {},
  ) {
    super(message);
    this.name = 'HostError';
    this.rpcCode = rpcCode;
    this.errorCode = errorCode;
    this.retriable = options.retriable ?? false;
    this.details = options.details ?? {};
  }

  /** The error's `data`: its details, then the code and verdict (which the details cannot override). */
  data(): HostErrorData {
    return { ...this.details, errorCode: this.errorCode, retriable: this.retriable };
  }
}

export function parseError(): HostError {
  return new HostError(RPC_ERROR.PARSE_ERROR, ErrorCodes.INVALID_PARAMS, 'parse error: the line is not JSON');
}

export function invalidRequest(reason: string): HostError {
  return new HostError(RPC_ERROR.INVALID_REQUEST, ErrorCodes.INVALID_PARAMS, `invalid request: ${reason}`);
}

export function invalidParams(message: string, details?: Record<string, JsonValue>): HostError {
  return new HostError(RPC_ERROR.INVALID_PARAMS, ErrorCodes.INVALID_PARAMS, message, details ? { details } : {});
}

/** A request line over the limit, answered without reading it (so without its id). */
export function lineTooLong(maxLineBytes: number): HostError {
  const MiB = 1024 * 1024;
  const limit = maxLineBytes % MiB === 0 ? `${maxLineBytes / MiB} MiB` : `${maxLineBytes} bytes`;
  return new HostError(RPC_ERROR.INVALID_REQUEST, ErrorCodes.LIMIT_EXCEEDED, `request line exceeds ${limit}`);
}

export function paramsTooDeep(maxDepth: number): HostError {
  return invalidParams(`params nested too deeply (more than ${maxDepth} levels)`);
}

/** How much of an unknown method name the error repeats. */
const MESSAGE_METHOD_CHARS = 200;

export function methodNotFound(method: string): HostError {
  const name = method.length > MESSAGE_METHOD_CHARS ? `${method.slice(0, MESSAGE_METHOD_CHARS)}...` : method;
  return new HostError(RPC_ERROR.METHOD_NOT_FOUND, ErrorCodes.METHOD_NOT_FOUND, `method not found: ${name}`);
}

export function shuttingDown(): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.HOST_SHUTTING_DOWN, 'host-core is shutting down', {
    retriable: true,
  });
}

/** What the client sees of a failure we did not expect; the details go to standard error only. */
export function internalError(): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.INTERNAL, 'internal error');
}

/**
 * A failure of the disk under the store (SQLite's full, I/O, read-only and busy results, the file
 * system's ENOSPC and kin), named with its own code and retriable: the caller keeps what it was
 * writing and tries again once the disk is fixed. Anything else gives none.
 */
export function storageFailure(error: unknown): HostError | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  const kind = storageFailureKind(code);
  if (!kind) return undefined;
  const message = storageFailureMessage(kind, storageFailureCause({ code, message: error.message }));
  return new HostError(RPC_ERROR.SERVER_ERROR, kind.errorCode, message, {
    retriable: true,
    details: { cause: String(code) },
  });
}

/** SQLite's results for a store file whose pages are damaged, or that is no database at all. */
const CORRUPT_CODE = /^SQLITE_(CORRUPT|NOTADB)(_|$)/;

/**
 * The store's file is damaged where a request reached (junk in one of its pages): named with its
 * own code and not retriable, since repeating the request meets the same pages. Anything else gives none.
 */
export function storeCorruption(error: unknown): HostError | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string' || !CORRUPT_CODE.test(code)) return undefined;
  return new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.STORAGE_CORRUPT,
    `the local store is damaged: ${error.message}`,
    {
      details: { cause: code },
    },
  );
}

/**
 * What the client sees of a failure that is not a HostError: its storage failure or the store's
 * damage, else an internal error.
 */
export function unexpectedFailure(error: unknown): HostError {
  return storageFailure(error) ?? storeCorruption(error) ?? internalError();
}
