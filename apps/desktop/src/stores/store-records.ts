// Small pure helpers the store's slices share: keyed records, compaction marks, session rows and
// the navigation history.

import type { CompactionMark, PlanningStateName } from '@talvora/shared/agent-events';
import { desktopApi } from '../lib/desktop-api.ts';
import type { PlanCheckpoint, SessionRecord } from '../lib/page-records.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import { fileTab, type WorkPanelTab } from '../lib/work-panel-tabs.ts';
import { withoutKey } from './pending-interactions.ts';
import type { NavEntry } from './workbench-records.ts';
import type { WorkbenchState } from './workbench-state.ts';

/** The most entries the navigation history keeps. */
export const NAV_STACK_LIMIT = 50;

/** A shallow copy of a keyed record without one key. */
export const withoutRecordKey = withoutKey;

/** A failure's message, or its text form when it is not an error object. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A field of a reply that may be anything; undefined when the reply is no object. */
export function fieldOf(reply: unknown, key: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[key] : undefined;
}

/** Each session copied with `pinned` and `archived` from its sidebar flags. */
export function decorateSessions(sessions: readonly SessionRecord[], sessionMeta: Record<string, SessionMetaEntry>) {
  return sessions.map((session) => {
    const entry = Object.hasOwn(sessionMeta, session.id) ? sessionMeta[session.id] : undefined;
    return { ...session, pinned: entry?.pinned === true, archived: entry?.archived === true };
  });
}

/** The session mode a planning state implies. */
export function sessionModeForPlanningState(state: PlanningStateName, kind?: 'plan' | 'goal'): SessionRecord['mode'] {
  if (state === 'inactive') return 'agent';
  return kind ?? 'plan';
}

/** The marks without those of the mark's id, then the mark. */
export function withCompactionMark(
  marks: readonly CompactionMark[] | undefined,
  mark: CompactionMark,
): CompactionMark[] {
  return [...(marks ?? []).filter((entry) => entry.id !== mark.id), mark];
}

/** The navigation history after a push: forward entries dropped, the last 50 kept. */
export function pushNavEntry(navStack: readonly NavEntry[], navIndex: number, entry: NavEntry) {
  const stack = [...navStack.slice(0, navIndex + 1), entry].slice(-NAV_STACK_LIMIT);
  return { navStack: stack, navIndex: stack.length - 1 };
}

/**
 * The navigation history after recording an entry: forward entries dropped, and the entry pushed
 * unless the last kept one already shows that page and session. The very same stack when nothing
 * changes.
 */
export function recordNavEntry(navStack: NavEntry[], navIndex: number, entry: NavEntry) {
  const kept = navStack.slice(0, navIndex + 1);
  const last = kept[kept.length - 1];
  if (last?.page !== entry.page || last.sessionId !== entry.sessionId) return pushNavEntry(navStack, navIndex, entry);
  return kept.length === navStack.length ? { navStack, navIndex } : { navStack: kept, navIndex: kept.length - 1 };
}

/**
 * The session first in a new session list, its older row removed; with `activate` a chat entry
 * for it is pushed on the navigation history.
 */
export function insertSessionAndNavigate(
  state: Pick<WorkbenchState, 'sessions' | 'navStack' | 'navIndex'>,
  session: SessionRecord,
  options: { activate?: boolean } = {},
) {
  const sessions = [session, ...state.sessions.filter((row) => row.id !== session.id)];
  if (options.activate !== true)
    return { sessions, navStack: state.navStack, navIndex: state.navIndex, activated: false };
  return {
    sessions,
    ...pushNavEntry(state.navStack, state.navIndex, { page: 'chat', sessionId: session.id }),
    activated: true,
  };
}

/** The session id when the chat page shows that session, else null. */
export function viewingSessionIdForPrompt(state: Pick<WorkbenchState, 'page' | 'activeSessionId'>, sessionId: string) {
  return state.page === 'chat' && state.activeSessionId === sessionId ? sessionId : null;
}

/**
 * Opens the plan's artifact as a file tab in its session's work panel; nothing without a path. The
 * artifact's path is relative to the session's scratch folder, which file reads do not resolve
 * against, so the tab gets the path joined to that folder (the stored path when it cannot be read).
 */
export function openPlanArtifact(
  plan: PlanCheckpoint | undefined,
  openTab: (sessionId: string, tab: WorkPanelTab) => void,
): void {
  const relativePath = plan?.artifact?.relativePath?.trim();
  if (!plan || typeof relativePath !== 'string' || relativePath === '') return;
  const { sessionId } = plan;
  void planArtifactPath(sessionId, relativePath).then((path) => openTab(sessionId, fileTab(path)));
}

/** The artifact's path inside the session's scratch folder. */
export async function planArtifactPath(sessionId: string, relativePath: string): Promise<string> {
  if (/^(?:[\\/]|[A-Za-z]:[\\/])/.test(relativePath)) return relativePath;
  try {
    const { path: scratch } = (await desktopApi.getSessionScratchPath(sessionId)) as { path?: unknown };
    if (typeof scratch !== 'string' || scratch.trim() === '') return relativePath;
    const separator = scratch.includes('\\') && !scratch.includes('/') ? '\\' : '/';
    return `${scratch.replace(/[\\/]+$/, '')}${separator}${relativePath.replace(/^[\\/]+/, '')}`;
  } catch {
    return relativePath;
  }
}
