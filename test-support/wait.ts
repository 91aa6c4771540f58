// Waiting in a test for a value to come, on Vitest's own polling: what a test looks for, and what
// it shows when the value never comes.

import { vi } from 'vitest';

export const WAIT_FOR_VALUE_TIMEOUT_MS = 30_000;

/**
 * Looks with `find` until it gives something (neither undefined, null nor false) and gives that;
 * fails after `timeoutMs` with `what`, or with what `what` gives then.
 */
export function waitForValue<T>(
  find: () => T | undefined | null | false,
  what: string | (() => string),
  timeoutMs = WAIT_FOR_VALUE_TIMEOUT_MS,
  intervalMs = 20,
): Promise<T> {
  return vi.waitFor(
    () => {
      const found = find();
      if (found !== undefined && found !== null && found !== false) return found;
      throw new Error(typeof what === 'string' ? `timed out waiting for ${what}` : what());
    },
    { timeout: timeoutMs, interval: intervalMs },
  );
}
