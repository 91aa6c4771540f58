// The turn runtime as the back-end runtime sees it: the shared maps, event persistence, turn
// finishing, the approved executions and the in-flight checkpointer, in one record the composition
// root hands to the sidecar and host-core runtimes.

import type { TurnBookkeeping } from '../core/runtime/neighbour-services.ts';
import type { SessionCoordination } from './session-coordination.ts';
import type { EventPersistence, PlanRuntime, TurnCheckpointer, TurnRuntimeState } from './turn-state.ts';

/**
 * `coordination` and `planRuntime` have to work on this same `state`: the record looks up keys
 * made by the one and exposes maps changed by the other.
 */
export interface TurnBookkeepingParts {
  state: TurnRuntimeState;
  coordination: Pick<SessionCoordination, 'isTurnDispatchable' | 'planSubmissionTurnKey'>;
  planRuntime: PlanRuntime;
  eventPersistence: EventPersistence;
  checkpointer: TurnCheckpointer;
}

/**
 * The three maps are taken from `state` once, by reference, so they must be changed in place; a
 * map replaced on `state` later would not reach the record. The methods are wrapped so that each
 * is called on its owner.
 */
export function createTurnBookkeeping(parts: TurnBookkeepingParts): TurnBookkeeping {
  const { state, coordination, planRuntime, eventPersistence, checkpointer } = parts;
  return {
    activeTurns: state.activeTurns,
    approvedExecutionIdsBySession: state.approvedExecutionIdsBySession,
    claimedExecutionSessions: state.claimedExecutionSessions,
    persistAgentEvent: (envelope) => eventPersistence.persistAgentEvent(envelope),
    whenRowsKept: (envelope) => eventPersistence.whenRowsKept(envelope),
    isTurnDispatchable: (sessionId, turnId) => coordination.isTurnDispatchable(sessionId, turnId),
    finishTurn: (sessionId, status, errorCode, options) =>
      planRuntime.finishTurn(sessionId, status, errorCode, options),
    // Any status other than 'completed' becomes 'interrupted', so 'failed' is passed on as
    // 'interrupted'.
    finishApprovedExecution: (executionId, status, errorCode) =>
      planRuntime.finishApprovedExecution(executionId, status === 'completed' ? 'completed' : 'interrupted', errorCode),
    inflightCheckpointer: checkpointer,
    drainApprovedPlanExecutions: () => planRuntime.drainApprovedPlanExecutions(),
    // Submitted plans are found by a combined key, while approved executions are scanned by value,
    // since a lookup there would need the execution id.
    isPlanTurn: (sessionId, turnId) =>
      state.planSubmissionTurnIds.has(coordination.planSubmissionTurnKey(sessionId, turnId)) ||
      [...state.approvedExecutionTurns.values()].some((turn) => turn.sessionId === sessionId && turn.turnId === turnId),
  };
}
