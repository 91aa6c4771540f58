// The bookkeeping that keeps the turns of one session from stepping on each other: the session
// operation lock, the running turn of each session and its usage, the turns being finished or
// aborted, and the waiters for a turn to settle. Built once by the composition root; nothing of it
// outlives the process.

import type { AgentEventEnvelope } from '@talvora/shared/agent-events';
import { addUsage, type TokenUsage } from '@talvora/shared/usage';
import { acquireSessionOperation, type ReleaseSessionOperation } from './session-operations.ts';

export const ABORT_REASON = 'aborted';
export type AbortReason = typeof ABORT_REASON;

/** The main window as far as the notification rule looks at it. */
export interface NotificationWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
}

/**
 * One finishing in flight. It names its session and turn itself, so the busy test matches the
 * session exactly even when a session id contains ":" and a turn key could be read two ways.
 */
export interface TurnFinalization {
  sessionId: string;
  turnId: string;
  done: Promise<unknown>;
}

export interface SessionCoordinationDependencies {
  /** Session id to its running durable turn id; shared with everything that receives it. */
  activeTurns: Map<string, string>;
  getMainWindow: () => NotificationWindow | null | undefined;
  /** The session the user looks at for notification purposes, or nothing. */
  getViewingSessionId: () => string | null | undefined;
}

export interface SessionCoordination {
  activeTurns: Map<string, string>;
  /** Trimmed session id to the tail of its chain of lock holders and waiters. */
  sessionOperationTails: Map<string, Promise<void>>;
  activeTurnUsages: Map<string, TokenUsage>;
  /** Turn key to the finishing in flight. */
  turnFinalizations: Map<string, TurnFinalization>;
  pendingAbortReasons: Map<string, AbortReason>;
  /** Turn key to the parties waiting for the turn to settle. */
  turnSettlements: Map<string, Set<() => void>>;
  acquireSessionOperation(sessionId: string): Promise<ReleaseSessionOperation>;
  addActiveTurnUsage(sessionId: string, usage: TokenUsage | null | undefined): void;
  activeToolCallKey(sessionId: string, toolCallId: string): string;
  planSubmissionTurnKey(sessionId: string, turnId: string): string;
  waitForTurnSettlement(sessionId: string, turnId: string): Promise<void>;
  isActiveTurn(sessionId: string, turnId: unknown): boolean;
  lockAbortReason(sessionId: string, turnId: unknown): void;
  peekAbortReason(sessionId: string, turnId: unknown): AbortReason | undefined;
  clearAbortReason(sessionId: string, turnId: unknown): void;
  releaseTurnClaims(sessionId: string, turnId: unknown): void;
  isTurnDispatchable(sessionId: string, turnId: unknown): boolean;
  isSessionBusy(sessionId: string): boolean;
  isStaleTerminalEvent(envelope: AgentEventEnvelope): boolean;
  shouldCreateTaskNotification(sessionId: string): boolean;
}

export interface TaskNotificationFacts {
  sessionId: string;
  viewingSessionId: string | null | undefined;
  windowVisible: boolean;
  windowFocused: boolean;
}

/**
 * Whether a finished turn raises a notification: always, unless the window is visible and focused
 * and the user is viewing that very session.
 */
export function shouldCreateTaskNotification(facts: TaskNotificationFacts): boolean {
  const viewing = facts.viewingSessionId;
  const viewingIt = typeof viewing === 'string' && viewing !== '' && viewing === facts.sessionId;
  return !(facts.windowVisible && facts.windowFocused && viewingIt);
}

/** Both ids trimmed, or nothing when the turn id is not text or either id is blank. */
function trimmedTurn(sessionId: string, turnId: unknown): { sessionId: string; turnId: string } | undefined {
  if (typeof turnId !== 'string') return undefined;
  const session = String(sessionId).trim();
  const turn = turnId.trim();
  return session === '' || turn === '' ? undefined : { sessionId: session, turnId: turn };
}

export function createSessionCoordination(deps: SessionCoordinationDependencies): SessionCoordination {
  const { activeTurns } = deps;
  const sessionOperationTails = new Map<string, Promise<void>>();
  const activeTurnUsages = new Map<string, TokenUsage>();
  const turnFinalizations = new Map<string, TurnFinalization>();
  const pendingAbortReasons = new Map<string, AbortReason>();
  const turnSettlements = new Map<string, Set<() => void>>();

  const activeToolCallKey = (sessionId: string, toolCallId: string) => `${sessionId}:${toolCallId}`;
  const planSubmissionTurnKey = (sessionId: string, turnId: string) => `${sessionId}:${turnId}`;

  /** The turn key of the trimmed ids, or nothing under the trimming guards. */
  const guardedKey = (sessionId: string, turnId: unknown): string | undefined => {
    const ids = trimmedTurn(sessionId, turnId);
    return ids && planSubmissionTurnKey(ids.sessionId, ids.turnId);
  };

  function isActiveTurn(sessionId: string, turnId: unknown): boolean {
    const ids = trimmedTurn(sessionId, turnId);
    return ids !== undefined && activeTurns.get(ids.sessionId) === ids.turnId;
  }

  function peekAbortReason(sessionId: string, turnId: unknown): AbortReason | undefined {
    const key = guardedKey(sessionId, turnId);
    return key === undefined ? undefined : pendingAbortReasons.get(key);
  }

  return {
    activeTurns,
    sessionOperationTails,
    activeTurnUsages,
    turnFinalizations,
    pendingAbortReasons,
    turnSettlements,
    acquireSessionOperation: (sessionId) => acquireSessionOperation(sessionOperationTails, sessionId),
    addActiveTurnUsage(sessionId, usage) {
      if (!usage) return;
      activeTurnUsages.set(sessionId, addUsage(activeTurnUsages.get(sessionId), usage));
    },
    activeToolCallKey,
    planSubmissionTurnKey,
    waitForTurnSettlement(sessionId, turnId) {
      // Kept under the key of the trimmed ids, where finishing and the claim release look for it.
      const key = guardedKey(sessionId, turnId);
      if (key === undefined || !isActiveTurn(sessionId, turnId)) return Promise.resolve();
      return new Promise((resolve) => {
        const waiters = turnSettlements.get(key) ?? new Set();
        waiters.add(resolve);
        turnSettlements.set(key, waiters);
      });
    },
    isActiveTurn,
    lockAbortReason(sessionId, turnId) {
      const key = guardedKey(sessionId, turnId);
      if (key !== undefined && isActiveTurn(sessionId, turnId)) pendingAbortReasons.set(key, ABORT_REASON);
    },
    peekAbortReason,
    clearAbortReason(sessionId, turnId) {
      const key = guardedKey(sessionId, turnId);
      if (key !== undefined) pendingAbortReasons.delete(key);
    },
    releaseTurnClaims(sessionId, turnId) {
      const key = guardedKey(sessionId, turnId);
      if (key === undefined) return;
      pendingAbortReasons.delete(key);
      const waiters = turnSettlements.get(key);
      turnSettlements.delete(key);
      for (const resolve of waiters ?? []) resolve();
    },
    isTurnDispatchable(sessionId, turnId) {
      const key = guardedKey(sessionId, turnId);
      return (
        key !== undefined &&
        isActiveTurn(sessionId, turnId) &&
        peekAbortReason(sessionId, turnId) === undefined &&
        !turnFinalizations.has(key)
      );
    },
    isSessionBusy(sessionId) {
      const session = String(sessionId).trim();
      if (session === '') return false;
      if (activeTurns.has(session)) return true;
      for (const finalization of turnFinalizations.values()) {
        if (finalization.sessionId.trim() === session) return true;
      }
      return false;
    },
    isStaleTerminalEvent(envelope) {
      const { type } = envelope.event;
      if (type !== 'agent_end' && type !== 'error') return false;
      if (typeof envelope.parentToolCallId === 'string' && envelope.parentToolCallId !== '') return true;
      return !isActiveTurn(envelope.sessionId, envelope.turnId);
    },
    shouldCreateTaskNotification(sessionId) {
      const window = deps.getMainWindow();
      const live = window !== null && window !== undefined && !window.isDestroyed();
      return shouldCreateTaskNotification({
        sessionId,
        viewingSessionId: deps.getViewingSessionId(),
        windowVisible: live && window.isVisible(),
        windowFocused: live && window.isFocused(),
      });
    },
  };
}

/**
 * The end of a turn's finishing: the session's running-turn entry goes when it still names this
 * turn, the finishing record and the abort reason go, and every waiter for the turn is let go.
 */
export function settleFinishedTurn(coordination: SessionCoordination, sessionId: string, turnId: string): void {
  const key = coordination.planSubmissionTurnKey(sessionId, turnId);
  if (coordination.activeTurns.get(sessionId) === turnId) coordination.activeTurns.delete(sessionId);
  coordination.turnFinalizations.delete(key);
  coordination.pendingAbortReasons.delete(key);
  const waiters = coordination.turnSettlements.get(key);
  coordination.turnSettlements.delete(key);
  for (const resolve of waiters ?? []) resolve();
}
