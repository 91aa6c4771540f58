// Small helpers for reporting thrown values: their text, and whether they mean host-core is gone.

import { ErrorCodes } from '@talvora/shared/errors';

export const DESCRIBED_ERROR_MAX_CHARS = 300;

/** An error's message, or any other value as text, cut to its first 300 characters. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, DESCRIBED_ERROR_MAX_CHARS);
}

export function isHostUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { errorCode?: unknown }).errorCode === ErrorCodes.HOST_UNAVAILABLE
  );
}
