// How the turn runtime's delivery queues read a failed host-core call: transient (host-core down,
// busy or slow: try again later) or a refusal host-core gave on purpose (trying again cannot help),
// and the error code a failure carries (host-core's detail code first).

import { ErrorCodes } from '@talvora/shared/errors';
import { STORAGE_ERROR_CODES } from '@talvora/shared/storage-errors';
import { isRecord } from './loose-values.ts';

/** A failing disk is transient too: what waits to be written is kept until the disk is fixed. */
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  ErrorCodes.HOST_UNAVAILABLE,
  ErrorCodes.HOST_OVERLOADED,
  ErrorCodes.TIMEOUT,
  ...STORAGE_ERROR_CODES,
]);

/** The text the client gives a call host-core never answered in time. */
const TIMEOUT_TEXT = 'host RPC timeout';

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** host-core's own code from the error data first, then the error's own code; empty texts count as none. */
export function failureErrorCode(error: unknown): string | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const record = error as { errorCode?: unknown; data?: unknown };
  const data = isRecord(record.data) ? record.data : undefined;
  if (typeof data?.errorCode === 'string' && data.errorCode !== '') return data.errorCode;
  return typeof record.errorCode === 'string' && record.errorCode !== '' ? record.errorCode : undefined;
}

/**
 * True for a failure worth retrying: a transport, overload or storage code, a time-out, `retriable` in the
 * error data, or any failure without a code (which host-core's own refusals always carry).
 */
export function isTransientHostFailure(error: unknown): boolean {
  const code = failureErrorCode(error);
  if (code === undefined) return true;
  if (TRANSIENT_CODES.has(code)) return true;
  if (failureText(error).includes(TIMEOUT_TEXT)) return true;
  const record = error as { retriable?: unknown; data?: unknown };
  return record.retriable === true || (isRecord(record.data) && record.data.retriable === true);
}
