// The merged session list: host-core's sessions, enriched and marked "desktop", then the agent
// runtime's own sessions as the sidecar gave them, newest first.

import { isPlainObject } from '@talvora/shared/settings/records';
import { compareText } from './session-rules.ts';

export type SessionRecord = Record<string, unknown>;

/** Newest `updatedAt` first; the sort is stable, so equal times keep host-core's sessions first. */
export function mergeSessionLists(desktop: readonly SessionRecord[], native: readonly unknown[]): unknown[] {
  const merged: unknown[] = [...desktop, ...native];
  return merged.sort((a, b) => compareText(updatedAtOf(b), updatedAtOf(a)));
}

function updatedAtOf(session: unknown): unknown {
  return isPlainObject(session) ? session.updatedAt : undefined;
}

/** The session records of a list result; entries that are not records are left out. */
export function sessionsOf(result: unknown): SessionRecord[] {
  const sessions = isPlainObject(result) ? result.sessions : undefined;
  return Array.isArray(sessions) ? sessions.filter(isPlainObject) : [];
}
