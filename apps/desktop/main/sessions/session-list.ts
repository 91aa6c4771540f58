// The merged session list: host-core's sessions, enriched and marked "desktop", then the agent
// runtime's own sessions as the sidecar gave them, newest first.

import { isPlainObject } from '@talvora/shared/settings/records';
import { compareText } from './session-rules.ts';

export type SessionRecord = Record<string, unknown>;

/**
 * How long the list waits for the agent runtime's own sessions. The sidecar reads them from its
 * local store, well within a second; 3 s leaves room for a busy machine, while a stalled sidecar
 * no longer holds the whole list back until its 130 s call time-out. Past the bound the list
 * holds host-core's sessions only, as when the sidecar is not running.
 */
export const NATIVE_SESSION_LIST_TIMEOUT_MS = 3000;

/**
 * The native sessions of a `native.session.list` call, or none when it fails or does not answer
 * within the bound. A later answer or failure is dropped.
 */
export function nativeSessionsWithin(call: Promise<unknown>, timeoutMs: number): Promise<unknown[]> {
  const listed = call.then(
    (result) => (isPlainObject(result) && Array.isArray(result.sessions) ? result.sessions : []),
    () => [],
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<unknown[]>((resolve) => {
    timer = setTimeout(() => resolve([]), timeoutMs);
  });
  return Promise.race([listed, timedOut]).finally(() => clearTimeout(timer));
}

/** A UTC time stamp as host-core writes them: digits and fixed signs at fixed places. */
const UTC_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;

/**
 * The locale-aware order of two `updatedAt` values. Two stamps of the same shape differ first at
 * a digit, which every collation orders as the digits' own order, so they are compared as they
 * are: a collator's comparison costs far more, and a list holds thousands of them.
 */
export function compareUpdatedAt(a: unknown, b: unknown): number {
  if (
    typeof a === 'string' &&
    typeof b === 'string' &&
    a.length === b.length &&
    UTC_STAMP.test(a) &&
    UTC_STAMP.test(b)
  ) {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return compareText(a, b);
}

/** Newest `updatedAt` first; the sort is stable, so equal times keep host-core's sessions first. */
export function mergeSessionLists(desktop: readonly SessionRecord[], native: readonly unknown[]): unknown[] {
  const merged: unknown[] = [...desktop, ...native];
  return merged.sort((a, b) => compareUpdatedAt(updatedAtOf(b), updatedAtOf(a)));
}

function updatedAtOf(session: unknown): unknown {
  return isPlainObject(session) ? session.updatedAt : undefined;
}

/** The session records of a list result; entries that are not records are left out. */
export function sessionsOf(result: unknown): SessionRecord[] {
  const sessions = isPlainObject(result) ? result.sessions : undefined;
  return Array.isArray(sessions) ? sessions.filter(isPlainObject) : [];
}
