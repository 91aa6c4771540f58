// Small rules the session requests share: reading loose request values, the messages they fail
// with, and the refusal of changes to sessions of the agent runtime's own store, which are read
// and forked here but never changed.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPlainObject } from '@talvora/shared/settings/records';

/** Sessions of the agent runtime's own store carry ids with this prefix. */
export const NATIVE_SESSION_PREFIX = 'native-nuv:';

export const SIDECAR_UNAVAILABLE_MESSAGE = 'sidecar unavailable';

export function isNativeSessionId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(NATIVE_SESSION_PREFIX);
}

/** Refuses a change of a native session; an id that is not text passes, for host-core to judge. */
export function rejectNativeMutation(sessionId: unknown, action: string): void {
  if (isNativeSessionId(sessionId)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `Native Nuv session ${action} is not supported`);
  }
}

/** The value when it is text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The argument when it is a plain object, else an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** A list the request gave, or an empty one when it gave none; anything else goes on for host-core to refuse. */
export function listOrEmpty(value: unknown): unknown {
  return value === undefined || value === null ? [] : value;
}

// The runtime locale's collator, made on first use: the first collator of a process loads the
// collation data, which start-up does not need.
let collator: Intl.Collator | undefined;

/** Locale-aware comparison of two values read as text. */
export function compareText(a: unknown, b: unknown): number {
  collator ??= new Intl.Collator();
  return collator.compare(textOf(a), textOf(b));
}

/** The error data's code of a failure, as host-core and the sidecar report it. */
export function dataErrorCode(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const data = (error as { data?: unknown }).data;
  return isPlainObject(data) ? data.errorCode : undefined;
}
