// The protocol's error codes with their retry flags, and the remote form of a failure.

import { CodedError, type ErrorCode, ErrorCodes } from '../errors.ts';
import type { RacpRemoteError } from './records.ts';

/** Each code's retry flag; "maybe" reads as false unless the raiser states the flag. */
export const RACP_ERROR_CODES = Object.freeze({
  UNAUTHORIZED: false,
  FORBIDDEN: false,
  PROTOCOL_MISMATCH: false,
  METHOD_NOT_FOUND: false,
  INVALID_ARGUMENT: false,
  NOT_FOUND: false,
  AGENT_UNAVAILABLE: true,
  AGENT_BUSY: false,
  CONFLICT: true,
  IDEMPOTENCY_CONFLICT: false,
  CURSOR_EXPIRED: false,
  CLIENT_TOO_SLOW: true,
  APPROVAL_EXPIRED: false,
  APPROVAL_STALE: false,
  PAYLOAD_TOO_LARGE: false,
  RATE_LIMITED: true,
  TOOL_FAILED: false,
  INTERNAL: 'maybe',
} as const satisfies Partial<Record<ErrorCode, boolean | 'maybe'>>);

export type RacpErrorCode = keyof typeof RACP_ERROR_CODES;

export function isRacpErrorCode(value: unknown): value is RacpErrorCode {
  return typeof value === 'string' && Object.hasOwn(RACP_ERROR_CODES, value);
}

/** The retry flag a remote peer sees: the raiser's own flag when stated, else true only where the table says true. */
export function racpErrorRetriable(code: string, stated?: boolean): boolean {
  if (stated !== undefined) return stated;
  return isRacpErrorCode(code) && RACP_ERROR_CODES[code] === true;
}

export interface RacpRemoteErrorOptions {
  retriable?: boolean;
  traceId?: string;
  details?: unknown;
}

export function createRacpRemoteError(
  code: RacpErrorCode,
  message: string,
  options: RacpRemoteErrorOptions = {},
): RacpRemoteError {
  const error: RacpRemoteError = {
    code,
    message,
    retriable: racpErrorRetriable(code, options.retriable),
    traceId: options.traceId ?? '',
  };
  if (options.details !== undefined) error.details = options.details;
  return error;
}

/**
 * The remote form of a thrown failure. A `CodedError` under a protocol code keeps its code and
 * message, and its `data.retriable` when that is a boolean; anything else becomes INTERNAL with a
 * fixed message, so that text of unknown origin (paths, tokens) never reaches a remote peer.
 */
export function toRacpRemoteError(failure: unknown, traceId = ''): RacpRemoteError {
  if (failure instanceof CodedError && isRacpErrorCode(failure.errorCode)) {
    const stated = failure.data?.retriable;
    return createRacpRemoteError(failure.errorCode, failure.message, {
      traceId,
      ...(typeof stated === 'boolean' ? { retriable: stated } : {}),
    });
  }
  return createRacpRemoteError(ErrorCodes.INTERNAL, 'internal error', { traceId });
}
