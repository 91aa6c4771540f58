// A stand-in for the turn bookkeeping of the agent turn runtime: the collections, and operations
// that record their calls; persistence gives a tool message for each `tool_end`.

import type { AgentEventEnvelope, TerminalEventFilter, TurnBookkeeping } from '../neighbour-services.ts';

/** Also stands in for the session coordination's staleness rule, over its own `activeTurns`. */
export interface FakeTurns extends TurnBookkeeping, TerminalEventFilter {
  persisted: AgentEventEnvelope[];
  finished: { sessionId: string; status: string; errorCode: string | undefined; options: Record<string, unknown> }[];
  executionsFinished: { executionId: string; status: string; errorCode: string | undefined }[];
  /**
   * Holds flushes and settles in one list, so their relative order can be checked: a crash settled
   * normally for `s1` leaves `flush:s1`, then `settle:s1`.
   */
  checkpoints: string[];
}

export function createFakeTurns(
  options: {
    /**
     * Runs inside `flush`, so a test can replace the active turn while a crash is being settled;
     * `settleCrashedSession` then finishes the old turn without calling `settle`.
     */
    onCheckpointFlush?: (sessionId: string, turns: FakeTurns) => void;
    /** "session:turn" keys of the turns that count as plan turns. */
    planTurns?: readonly string[];
  } = {},
): FakeTurns {
  const turns: FakeTurns = {
    activeTurns: new Map(),
    approvedExecutionIdsBySession: new Map(),
    claimedExecutionSessions: new Map(),
    persisted: [],
    finished: [],
    executionsFinished: [],
    checkpoints: [],
    // Persisting an `agent_end` only records it; the active turn stays until `finishTurn` removes
    // it.
    persistAgentEvent(envelope) {
      turns.persisted.push(envelope);
      const { event } = envelope;
      if (event.type !== 'tool_end') return undefined;
      // Taken from the envelope rather than the clock, so the same event gives the same row; a
      // `ts` that is no valid date makes `toISOString` throw.
      const completedAt = new Date(envelope.ts).toISOString();
      return {
        id: `tool-${event.toolCallId}`,
        role: 'tool',
        content: typeof event.result === 'string' ? event.result : JSON.stringify(event.result),
        createdAt: completedAt,
        status: 'complete',
        toolCallId: event.toolCallId,
        toolStatus: event.isError === true ? 'error' : 'success',
        toolResult: event.result,
        toolCompletedAt: completedAt,
        isError: event.isError === true,
      };
    },
    // With `t2` active, an `agent_end` for `t1` is stale, and so is any end that carries a
    // `parentToolCallId`, even for `t2`.
    isStaleTerminalEvent(envelope: AgentEventEnvelope) {
      if (envelope.event.type !== 'agent_end' && envelope.event.type !== 'error') return false;
      return envelope.parentToolCallId !== undefined || turns.activeTurns.get(envelope.sessionId) !== envelope.turnId;
    },
    isPlanTurn: (sessionId, turnId) => options.planTurns?.includes(`${sessionId}:${turnId}`) === true,
    // Without the `undefined` check, a missing turn id would match a session that has no active
    // turn.
    isTurnDispatchable: (sessionId, turnId) => turnId !== undefined && turns.activeTurns.get(sessionId) === turnId,
    // The call is recorded even when another turn has taken over, but only the named turn is
    // removed, so finishing `t1` leaves an active `t2` in place.
    async finishTurn(sessionId, status, errorCode, finishOptions) {
      turns.finished.push({ sessionId, status, errorCode, options: { ...finishOptions } });
      if (turns.activeTurns.get(sessionId) === finishOptions.turnId) turns.activeTurns.delete(sessionId);
    },
    // Leaves both execution maps as they are, so a test that needs an entry gone must delete it.
    async finishApprovedExecution(executionId, status, errorCode) {
      turns.executionsFinished.push({ executionId, status, errorCode });
    },
    inflightCheckpointer: {
      async flush(sessionId) {
        turns.checkpoints.push(`flush:${sessionId}`);
        options.onCheckpointFlush?.(sessionId, turns);
      },
      settle(sessionId) {
        turns.checkpoints.push(`settle:${sessionId}`);
      },
    },
  };
  return turns;
}
