/*
 * Checks that the record from `createTurnBookkeeping` is a thin view over the turn runtime: it
 * hands out the runtime's own maps, forwards event persistence, narrows the status of finished
 * executions and recognises plan turns. Each test builds new parts through `bookkeeping`, acts on
 * the shared state, the coordination or the record, and reads the result from the record or from
 * the calls host-core received.
 */
import { describe, expect, it } from 'vitest';
import { createEventPersistence } from './event-persistence.ts';
import { createPlanHarness } from './testing/plan-harness.ts';
import { createFakeCheckpointer, createFakeOutbox, createRecordingLogger } from './testing/turn-fakes.ts';
import { createTurnBookkeeping } from './turn-bookkeeping.ts';

/**
 * One state, one coordination and one checkpointer go into both the event persistence and the
 * record, so what a test changes through `h` shows through `turns`.
 */
function bookkeeping() {
  const h = createPlanHarness({ bridge: false });
  const checkpointer = createFakeCheckpointer();
  const eventPersistence = createEventPersistence({
    state: h.state,
    coordination: h.coordination,
    outbox: createFakeOutbox(),
    checkpointer,
    finishTurn: h.runtime.finishTurn,
    finishApprovedExecution: h.runtime.finishApprovedExecution,
    whenEndKept: h.runtime.whenEndKept,
    emitAgentEvent: () => {},
    logger: createRecordingLogger(),
    getHost: () => h.host,
  });
  const turns = createTurnBookkeeping({
    state: h.state,
    coordination: h.coordination,
    planRuntime: h.runtime,
    eventPersistence,
    checkpointer,
  });
  return { h, turns, checkpointer };
}

describe('createTurnBookkeeping', () => {
  // Identity matters here: a copied map would look equal but miss later changes. The entry set
  // after creation makes 't1' dispatchable at once, and the abort lock withdraws that although the
  // map still holds the turn.
  it('shares the very maps of the turn runtime and its checkpointer', () => {
    const { h, turns, checkpointer } = bookkeeping();
    expect(turns.activeTurns).toBe(h.state.activeTurns);
    expect(turns.approvedExecutionIdsBySession).toBe(h.state.approvedExecutionIdsBySession);
    expect(turns.claimedExecutionSessions).toBe(h.state.claimedExecutionSessions);
    expect(turns.inflightCheckpointer).toBe(checkpointer);
    h.state.activeTurns.set('s1', 't1');
    expect(turns.isTurnDispatchable('s1', 't1')).toBe(true);
    h.coordination.lockAbortReason('s1', 't1');
    expect(turns.isTurnDispatchable('s1', 't1')).toBe(false);
  });

  it('gives the tool row of a tool_end and nothing for other events', async () => {
    const { turns } = bookkeeping();
    const envelope = { sessionId: 's1', turnId: 't1', ts: 0 };
    expect(await turns.persistAgentEvent({ ...envelope, event: { type: 'turn_start' } })).toBeUndefined();
    expect(
      await turns.persistAgentEvent({ ...envelope, event: { type: 'tool_end', toolCallId: 'c1', result: 'ok' } }),
    ).toMatchObject({ id: 'c1', role: 'tool', toolStatus: 'success' });
  });

  // The error code goes through unchanged; just the status is narrowed, so 'failed' arrives as
  // 'interrupted'.
  it.each([
    ['completed', 'completed'],
    ['interrupted', 'interrupted'],
    ['failed', 'interrupted'],
  ])('reports an execution finished as %s to host-core as %s', async (given, sent) => {
    const { h, turns } = bookkeeping();
    await turns.finishApprovedExecution('e1', given, 'PLAN_EXECUTION_INTERRUPTED');
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([
      { executionId: 'e1', status: sent, errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
    ]);
  });

  // The pairs ['s1', 't2'] and ['s2', 't1'] cross the two plan turns, so a match on the session or
  // the turn alone would give a wrong true.
  it('calls a turn a plan turn when it submitted a plan or carries out an approved one, and no other', () => {
    const { h, turns } = bookkeeping();
    h.state.planSubmissionTurnIds.add(h.coordination.planSubmissionTurnKey('s1', 't1'));
    h.state.approvedExecutionTurns.set('e1', { sessionId: 's2', turnId: 't2' });
    expect(
      [
        ['s1', 't1'],
        ['s2', 't2'],
        ['s1', 't2'],
        ['s2', 't1'],
        ['s3', 't3'],
      ].map(([sessionId = '', turnId = '']) => turns.isPlanTurn?.(sessionId, turnId)),
    ).toEqual([true, true, false, false, false]);
  });
});
