/*
 * Checks how turns are ended and how approved plan executions are started, finished and drained,
 * against a harness whose host-core, sidecar and agent host record the calls they get. A test of
 * the runtime builds a fresh harness, arranges its shared state by hand, calls a runtime method
 * and compares the recorded calls, often as a whole list so that order and absence count too.
 * Steps that must wait for each other are held open with promises the test settles itself. The
 * suites follow an execution's path: ending the turn before it, reading its descriptor, dispatch,
 * finish, drain and lookup by proposal.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_SESSION_RETRY_MS, planExecutionFromUnknown, TOOL_CALL_SWEEP_DELAY_MS } from './plan-runtime.ts';
import { createPlanHarness, execution, NOW_MS, type PlanHarness, SIDECAR_PARAMS_MARK } from './testing/plan-harness.ts';
import { hostFailure } from './testing/turn-fakes.ts';

/**
 * With this window the user cannot be looking at the session, so the notification rows below
 * depend on the turn and the caller alone.
 */
const hiddenWindow = { isDestroyed: () => false, isVisible: () => false, isFocused: () => false };
/**
 * Focus alone does not withhold a notification in the table below: the row that uses this window
 * also sets the viewed session to the turn's own, 's1'.
 */
const focusedWindow = { isDestroyed: () => false, isVisible: () => true, isFocused: () => true };

/**
 * Writes the active turn straight into the state instead of going through host-core, so the
 * recorded calls start empty and a test can compare the full list afterwards.
 */
function begin(h: PlanHarness, sessionId = 's1', turnId = 't1'): void {
  h.state.activeTurns.set(sessionId, turnId);
}

// Some tests switch to fake timers; restoring them here, even after a failed test, keeps later
// tests that wait on real timers from hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('finishTurn', () => {
  it('joins an abort and the sidecar’s "TURN_ABORTED" error into one end in host-core', async () => {
    const h = createPlanHarness();
    begin(h);
    const order: string[] = [];
    // Neither call is awaited before the other starts, so the second finds the first still under
    // way. The first one's status and code must win, and both callers' promises must still settle.
    const abort = h.runtime.finishTurn('s1', 'aborted', 'TURN_ABORTED', { turnId: 't1' }).then(() => order.push('a'));
    const error = h.runtime.finishTurn('s1', 'error', 'STREAM_FAILED', { turnId: 't1' }).then(() => order.push('b'));
    await Promise.all([abort, error]);
    // One entry in this list proves the join: 'STREAM_FAILED' from the second call appears
    // nowhere.
    expect(h.host.paramsOf('session.endTurn')).toEqual([
      { turnId: 't1', status: 'aborted', errorCode: 'TURN_ABORTED', createNotification: true },
    ]);
    expect(order).toEqual(['a', 'b']);
    expect(h.state.activeTurns.has('s1')).toBe(false);
    expect(h.coordination.turnFinalizations.size).toBe(0);
  });

  it('records the end in host-core only once the rows queued before it are on disk', async () => {
    // A no-op until the runtime asks for the rows, when `rowsWritten` swaps in the real resolver.
    // Calling it before that would release nothing, and the finish would wait forever.
    let written: () => void = () => undefined;
    const h = createPlanHarness({
      rowsWritten: () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    });
    begin(h);
    const finishing = h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    // One turn of the event loop lets pending promise callbacks run, so an endTurn that did not
    // wait for the rows would show up by now and the empty list below means something.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.host.paramsOf('session.endTurn')).toEqual([]);
    written();
    await finishing;
    expect(h.host.paramsOf('session.endTurn')).toHaveLength(1);
  });

  it('keeps the end on disk after the rows and before host-core is asked, and forgets it once stored', async () => {
    // Two gates split the finish into three stretches: before the rows are written, between
    // keeping the end and host-core's answer, and after that answer.
    let written: () => void = () => undefined;
    let answer: () => void = () => undefined;
    const h = createPlanHarness({
      rowsWritten: () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    });
    // The resolver is stored only when host-core is actually called, which is why the test waits
    // for the recorded call before it runs `answer`.
    h.host.answer('session.endTurn', () => new Promise((resolve) => (answer = () => resolve({}))));
    begin(h);
    const steps: string[] = [];
    const finishing = h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    // Asked for while the turn is finishing, so this promise follows that finish; for a turn that
    // is not finishing it would settle at once, as the next test shows.
    const kept = h.runtime.whenEndKept('s1', 't1').then(() => steps.push('kept'));
    await nextTurn();
    // Rows come first: with their write still open, neither the end is kept nor its waiter woken.
    expect([steps, h.pendingTurnEnds.kept]).toEqual([[], []]);
    written();
    await kept;
    // From here the page may hear of the end: a kill now leaves the end for the next start.
    expect(h.pendingTurnEnds.kept).toEqual([
      { sessionId: 's1', params: { turnId: 't1', status: 'completed', createNotification: true } },
    ]);
    // The end was already kept when host-core was asked. This wait also makes sure `answer` now
    // holds the real resolver rather than the no-op.
    await vi.waitFor(() => expect(h.host.paramsOf('session.endTurn')).toHaveLength(1));
    answer();
    await finishing;
    // A stored end must leave the kept list, or it would be sent again.
    expect(h.pendingTurnEnds.kept).toEqual([]);
  });

  it('lets the page hear of an end at once when no turn of that id is finishing', async () => {
    const h = createPlanHarness();
    // The await is itself the check: a promise that never settled for an unknown turn would time
    // the test out.
    await h.runtime.whenEndKept('s1', 'unknown');
    expect(h.pendingTurnEnds.kept).toEqual([]);
  });

  it('takes no step before the caller has its promise', () => {
    const h = createPlanHarness();
    begin(h);
    // Nothing is awaited here, so both checks run in the same synchronous stretch as the call.
    // They see what a caller sees at the moment it gets the promise: no host-core call yet and a
    // session that still counts as busy.
    void h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    expect(h.host.calls).toEqual([]);
    expect(h.coordination.isSessionBusy('s1')).toBe(true);
  });

  it('finishes an agent_end after a locked abort as aborted, interrupted in the agent host', async () => {
    const h = createPlanHarness();
    begin(h);
    // The locked reason outranks the status passed to `finishTurn`: 'completed' goes in, yet
    // host-core and the announcement get 'aborted', while the agent host's word for the same end
    // is 'interrupted'.
    h.coordination.lockAbortReason('s1', 't1');
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    expect(h.host.paramsOf('session.endTurn')[0]).toMatchObject({ status: 'aborted' });
    expect(h.bridgeCalls).toEqual([
      ['endTurn', 's1', 't1', { status: 'interrupted' }],
      ['kick', 's1'],
    ]);
    // The lock goes with the turn it was taken for.
    expect(h.coordination.peekAbortReason('s1', 't1')).toBeUndefined();
    expect(h.announced).toEqual([{ sessionId: 's1', turnId: 't1', reason: 'aborted' }]);
  });

  // Maps the three statuses to the agent host's outcomes: completed stays, aborted becomes
  // interrupted, error becomes failed. An error without a code falls back to 'TURN_ERROR', and the
  // code also serves as the message.
  it.each([
    ['completed', undefined, { status: 'completed' }],
    ['aborted', 'TURN_ABORTED', { status: 'interrupted' }],
    [
      'error',
      undefined,
      { status: 'failed', error: { code: 'TURN_ERROR', message: 'TURN_ERROR', retriable: false, traceId: '' } },
    ],
    [
      'error',
      'STREAM_FAILED',
      { status: 'failed', error: { code: 'STREAM_FAILED', message: 'STREAM_FAILED', retriable: false, traceId: '' } },
    ],
  ] as const)('tells the agent host a %s end (code %s) as %j', async (status, code, outcome) => {
    const h = createPlanHarness();
    begin(h);
    await h.runtime.finishTurn('s1', status, code, { turnId: 't1' });
    expect(h.bridgeCalls[0]).toEqual(['endTurn', 's1', 't1', outcome]);
  });

  // After the label, the columns are: plan-submitting turn, window, viewed session, the caller's
  // `createNotification`, and the expected value. What the caller gives wins either way; without
  // it a notification is made unless the turn submitted a plan or the user is looking at the
  // session.
  it.each([
    ['a plain turn, window hidden', false, hiddenWindow, null, undefined, true],
    ['a plan-submitting turn, window hidden', true, hiddenWindow, null, undefined, false],
    ['a plain turn the user is looking at', false, focusedWindow, 's1', undefined, false],
    ['a plain turn, the caller forbids it', false, hiddenWindow, null, false, false],
    ['a plan-submitting turn, the caller asks for it', true, hiddenWindow, null, true, true],
  ])('decides the task notification: %s', async (_, submitted, window, viewing, given, expected) => {
    const h = createPlanHarness({ window, viewingSessionId: viewing });
    begin(h);
    // The mark is keyed by session and turn joined with a colon, so another turn of the same
    // session does not inherit it.
    if (submitted) h.state.planSubmissionTurnIds.add('s1:t1');
    // The option is left out, not passed as undefined, when the row has none, so the runtime has
    // to decide by itself.
    await h.runtime.finishTurn('s1', 'completed', undefined, {
      turnId: 't1',
      ...(given !== undefined && { createNotification: given }),
    });
    // The mark must be gone afterwards whichever way the notification was decided, which the next
    // check covers for the rows that set it.
    expect(h.host.paramsOf('session.endTurn')[0]).toMatchObject({ createNotification: expected });
    expect(h.state.planSubmissionTurnIds.has('s1:t1')).toBe(false);
  });

  it('sends usage, the scheduled run and the notification; the recovered reply reaches the page', async () => {
    const h = createPlanHarness();
    begin(h);
    // Usage gathered during the turn travels with its end: 3 input and 4 output tokens give the
    // total of 7 that host-core must receive below.
    h.coordination.addActiveTurnUsage('s1', { inputTokens: 3, outputTokens: 4, totalTokens: 7 });
    h.state.scheduledRunsBySession.set('s1', 'run-1');
    const notification = { id: 'n1', kind: 'task.failed', sessionId: 's1' };
    const recovered = { id: 'a1', role: 'assistant', content: 'half', createdAt: 'x', status: 'aborted' };
    // One answer feeds two paths: the notification goes out on the window's channel, and the
    // recovered reply becomes a 'message_end' event of the turn.
    h.host.answer('session.endTurn', () => ({ turn: { id: 't1' }, notification, recovered }));
    await h.runtime.finishTurn('s1', 'aborted', 'PLAN_APPROVAL_INTERRUPTED', { turnId: 't1', recoverInflight: true });
    // The whole list is compared, so the order holds too: the turn's end is recorded before the
    // scheduled run is finished, and the run gets the same status and code.
    expect(h.host.calls).toEqual([
      {
        method: 'session.endTurn',
        params: {
          turnId: 't1',
          status: 'aborted',
          errorCode: 'PLAN_APPROVAL_INTERRUPTED',
          createNotification: true,
          usage: { inputTokens: 3, outputTokens: 4, totalTokens: 7 },
          recoverInflight: true,
        },
      },
      {
        method: 'scheduled.finishRun',
        params: { runId: 'run-1', status: 'aborted', errorCode: 'PLAN_APPROVAL_INTERRUPTED' },
      },
    ]);
    expect(h.sent).toEqual([{ channel: IPC.event.notificationChanged, payload: { notification } }]);
    expect(h.emitted).toEqual([
      { sessionId: 's1', turnId: 't1', ts: NOW_MS, event: { type: 'message_end', message: recovered } },
    ]);
    // The run and the usage belong to this turn only; left in the maps, they would be attributed
    // to the session's next turn.
    expect(h.state.scheduledRunsBySession.has('s1')).toBe(false);
    expect(h.coordination.activeTurnUsages.has('s1')).toBe(false);
    expect(h.collaborationSettled).toEqual([['s1', 't1']]);
  });

  it('with host-core down, notifies nothing and finishes no run, yet drains the queue and keeps the end', async () => {
    const h = createPlanHarness();
    begin(h);
    h.state.scheduledRunsBySession.set('s1', 'run-1');
    // The turn began with host-core present and only its end finds it gone, so everything local
    // must still be cleared.
    h.hostPresent.value = false;
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    expect(h.host.calls).toEqual([]);
    expect(h.sent).toEqual([]);
    // The agent host does not depend on host-core: it is told of the end and then kicked, in that
    // order, so the session's queue goes on.
    expect(h.bridgeCalls.map((call) => call[0])).toEqual(['endTurn', 'kick']);
    expect(h.announced).toEqual([{ sessionId: 's1', turnId: 't1', reason: 'completed' }]);
    // Collaboration is settled only for an end host-core has stored, and this one is merely kept.
    expect(h.collaborationSettled).toEqual([]);
    expect(h.state.activeTurns.has('s1')).toBe(false);
    // The kept entry carries the full parameters of the call, so a later try needs nothing from
    // the state that was just cleared.
    expect(h.pendingTurnEnds.kept).toEqual([
      { sessionId: 's1', params: { turnId: 't1', status: 'completed', createNotification: true } },
    ]);
  });

  // The last column says whether the failure counts as transient. A code can decide it, as can the
  // retriable flag given as the third argument: 'CONFLICT' with the flag is kept. A failure
  // without any code also counts as transient, since host-core may never have answered;
  // 'NOT_FOUND' is final.
  it.each([
    ['HOST_UNAVAILABLE', hostFailure('host unavailable', 'HOST_UNAVAILABLE'), true],
    ['STORAGE_FULL', hostFailure('the disk is full: database or disk is full', 'STORAGE_FULL', true), true],
    ['TIMEOUT', hostFailure('too slow', 'TIMEOUT'), true],
    ['HOST_OVERLOADED', hostFailure('busy', 'HOST_OVERLOADED'), true],
    ['a retriable refusal', hostFailure('record busy', 'CONFLICT', true), true],
    ['a failure without a code', new Error('host RPC timeout: session.endTurn'), true],
    ['a permanent refusal', hostFailure('no such turn', 'NOT_FOUND'), false],
  ])('an endTurn failing with %s is kept, and tried again soon, when transient', async (_, failure, kept) => {
    const h = createPlanHarness();
    begin(h);
    h.host.fail('session.endTurn', failure);
    await h.runtime.finishTurn('s1', 'error', 'STREAM_FAILED', { turnId: 't1' });
    // A permanent refusal must not be kept, since trying again would only bring the same refusal.
    expect(h.pendingTurnEnds.kept.map((entry) => entry.params.turnId)).toEqual(kept ? ['t1'] : []);
    // Keeping an end also asks for exactly one early retry; a dropped one asks for none.
    expect(h.pendingTurnEnds.retries).toBe(kept ? 1 : 0);
    expect(h.logger.lines).toContainEqual({
      category: 'persistence',
      level: 'warn',
      message: 'endTurn failed',
      fields: { sessionId: 's1', error: failure.message },
    });
    // The local steps go on; only collaboration waits for a stored end.
    expect(h.state.activeTurns.has('s1')).toBe(false);
    expect(h.bridgeCalls.map((call) => call[0])).toEqual(['endTurn', 'kick']);
    expect(h.collaborationSettled).toEqual([]);
  });

  it('logs a failed run finish and a failed collaboration settlement and goes on', async () => {
    const h = createPlanHarness({ collaborationFails: true });
    begin(h);
    h.state.scheduledRunsBySession.set('s1', 'run-1');
    h.host.fail('scheduled.finishRun', new Error('no run'));
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    // Polled because the settlement may still be running when `finishTurn` has settled; its
    // failure reaches the log, not the caller.
    await vi.waitFor(() => expect(h.logger.messages()).toContain('session collaboration settlement failed'));
    expect(h.logger.messages()).toContain('finishRun failed');
    expect(h.state.activeTurns.has('s1')).toBe(false);
  });

  it('leaves the agent host and collaboration alone while quitting', async () => {
    const h = createPlanHarness();
    begin(h);
    h.quitting.value = true;
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    // Quitting still records the turn's end in host-core; only the agent host and collaboration
    // are skipped.
    expect(h.host.methods()).toEqual(['session.endTurn']);
    expect(h.bridgeCalls).toEqual([]);
    expect(h.collaborationSettled).toEqual([]);
  });

  it.each([
    ['another turn of the session', 's1', 't0'],
    ['a blank turn id', 's1', '  '],
    ['a blank session id', ' ', 't1'],
  ])('for %s only releases the claims', async (_, sessionId, turnId) => {
    const h = createPlanHarness();
    begin(h);
    h.state.planSubmissionTurnIds.add('s1:t0');
    // The waiter is registered while 't0' is the active turn, then 't1' takes over. Finishing 't0'
    // is thereby a late end that must not disturb the newer turn.
    h.state.activeTurns.set('s1', 't0');
    const woken = h.coordination.waitForTurnSettlement('s1', 't0');
    h.state.activeTurns.set('s1', 't1');
    await h.runtime.finishTurn(sessionId, 'completed', undefined, { turnId });
    expect(h.host.calls).toEqual([]);
    expect(h.bridgeCalls).toEqual([]);
    // The active turn survives in all three cases, because the call named another turn or no
    // usable id.
    expect(h.state.activeTurns.get('s1')).toBe('t1');
    // Only this row names the turn that holds the claims. With a blank id the waiter stays
    // unsettled, so awaiting it there would hang the test.
    if (turnId === 't0') {
      await woken;
      expect(h.state.planSubmissionTurnIds.has('s1:t0')).toBe(false);
    }
  });

  it('sweeps the finished turn’s tool calls five minutes later, not a newer turn’s', async () => {
    // Must come before `finishTurn` arms its timer, so that the `setTimeout` used by the harness
    // timers below runs on the fake clock.
    vi.useFakeTimers();
    const unrefed: number[] = [];
    const h = createPlanHarness({
      timers: {
        setTimeout(callback, delayMs) {
          const handle = setTimeout(callback, delayMs);
          // Records that the timer was unreferenced, so that a pending sweep does not keep the
          // process alive. `push` returns the new length, which is never zero here, so the
          // expression goes on to yield the handle.
          return { unref: () => unrefed.push(delayMs) && handle };
        },
      },
    });
    begin(h);
    const record = (turnId: string) => ({ toolName: 'Read', args: {}, createdAt: 'x', turnId });
    // Three records, one match: the sweep needs both the session in the key and the turn in the
    // record. 's1:c-new' has the wrong turn and 's2:c-other' the wrong session, though its turn id
    // is the same.
    h.state.activeToolCalls.set('s1:c-old', record('t1'));
    h.state.activeToolCalls.set('s1:c-new', record('t2'));
    h.state.activeToolCalls.set('s2:c-other', record('t1'));
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    expect(unrefed).toEqual([TOOL_CALL_SWEEP_DELAY_MS]);
    // One millisecond short of the delay all three records are still there; the next millisecond
    // runs the sweep.
    await vi.advanceTimersByTimeAsync(TOOL_CALL_SWEEP_DELAY_MS - 1);
    expect(h.state.activeToolCalls.size).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect([...h.state.activeToolCalls.keys()]).toEqual(['s1:c-new', 's2:c-other']);
  });

  it('arms no sweep for a turn that left no tool call records', async () => {
    const armed: number[] = [];
    const h = createPlanHarness({
      timers: {
        // The callback is dropped on purpose: the test asks only whether a timer was armed, not
        // what it would do.
        setTimeout(_callback, delayMs) {
          armed.push(delayMs);
          return { unref: () => {} };
        },
      },
    });
    begin(h);
    // The session does have a record, but of turn 't2'; that must not be enough to arm a sweep
    // when 't1' ends.
    h.state.activeToolCalls.set('s1:c-new', { toolName: 'Read', args: {}, createdAt: 'x', turnId: 't2' });
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 't1' });
    expect(armed).toEqual([]);
  });
});

describe('planExecutionFromUnknown', () => {
  // Fields that choose a behaviour fall back when missing or unknown: kind to 'plan', permission
  // mode to 'ask', state to 'queued'. So 'yolo' never passes through as a mode, and 'paused' reads
  // as an execution still to be started.
  it.each([
    ['a full execution', execution(), { kind: 'plan', targetPermissionMode: 'auto', state: 'queued' }],
    ['no kind', execution({ kind: undefined }), { kind: 'plan' }],
    ['a goal', execution({ kind: 'goal' }), { kind: 'goal' }],
    ['an unknown kind', execution({ kind: 'task' }), { kind: 'plan' }],
    ['an unknown permission mode', execution({ targetPermissionMode: 'yolo' }), { targetPermissionMode: 'ask' }],
    ['accept-edits', execution({ targetPermissionMode: 'accept-edits' }), { targetPermissionMode: 'accept-edits' }],
    ['an unknown state', execution({ state: 'paused' }), { state: 'queued' }],
    ['a running state', execution({ state: 'running' }), { state: 'running' }],
  ])('reads %s', (_, value, expected) => {
    expect(planExecutionFromUnknown(value)).toMatchObject(expected);
  });

  // Identity, plan text and artifact have no fallback: if one is missing or of the wrong type the
  // whole value is ignored. Nothing is coerced, so a size of '1' is refused, and an array is
  // refused even when its item would be valid.
  it.each([
    ['no record', 'e1'],
    ['an array', [execution()]],
    ['an artifact without sha256', execution({ artifact: { relativePath: 'p.md', sizeBytes: 1 } })],
    ['a size that is text', execution({ artifact: { relativePath: 'p.md', sha256: 'a', sizeBytes: '1' } })],
    ['no plan text', execution({ plan: undefined })],
    ['a numeric session id', execution({ sessionId: 7 })],
  ])('ignores %s', (_, value) => {
    expect(planExecutionFromUnknown(value)).toBeUndefined();
  });
});

describe('dispatchApprovedPlan', () => {
  it('claims, begins the turn and hands the running execution to the sidecar in agent mode', async () => {
    const h = createPlanHarness();
    // Stands for usage left over from an earlier turn; it must be gone once the execution's turn
    // begins, or that turn would report tokens it did not use.
    h.coordination.addActiveTurnUsage('s1', { inputTokens: 1, outputTokens: 1, totalTokens: 2 });
    await h.runtime.dispatchApprovedPlan(execution());
    // The claim comes first, so nothing is begun for an execution host-core does not hand over,
    // and the turn is begun only after settings and session were read.
    expect(h.host.methods()).toEqual(['plans.claimExecution', 'settings.get', 'session.get', 'session.beginTurn']);
    expect(h.host.paramsOf('session.beginTurn')).toEqual([{ sessionId: 's1', providerId: 'p1', modelId: 'm1' }]);
    expect(h.launches).toEqual([['s1', { id: 's1', providerId: 'p1' }, { theme: 'dark' }, { mode: 'agent' }]]);
    // The descriptor went in as 'queued' but reaches the sidecar as 'running', together with the
    // id of the turn begun for it.
    expect(h.sidecar.calls).toEqual([
      {
        method: 'agent.executeApprovedPlan',
        params: {
          sessionId: 's1',
          mode: 'agent',
          mark: SIDECAR_PARAMS_MARK,
          turnId: 'exec-turn',
          execution: planExecutionFromUnknown(execution({ state: 'running' })),
        },
      },
    ]);
    expect(h.state.activeTurns.get('s1')).toBe('exec-turn');
    expect(h.coordination.activeTurnUsages.has('s1')).toBe(false);
    // These entries tie execution, session and turn together, so that the end of one can be
    // matched to the others later.
    expect(h.state.approvedExecutionIdsBySession.get('s1')).toBe('e1');
    expect(h.state.approvedExecutionTurns.get('e1')).toEqual({ sessionId: 's1', turnId: 'exec-turn' });
    expect(h.state.claimedExecutionSessions.get('e1')).toBe('s1');
    // The started mark outlives the dispatch and blocks a second one, while the dispatching mark
    // must be released again.
    expect([...h.state.startedApprovedExecutions]).toEqual(['e1']);
    expect(h.state.dispatchingApprovedExecutions.size).toBe(0);
    expect(h.logger.lines).toContainEqual({
      category: 'runtime',
      level: 'info',
      message: 'approved plan execution started',
      fields: { sessionId: 's1', executionId: 'e1', turnId: 'exec-turn' },
    });
  });

  it('runs the execution host-core answers to the claim', async () => {
    const h = createPlanHarness();
    // The claim's answer replaces the descriptor passed in, so a plan text that differs in
    // host-core is the one that runs.
    h.host.answer('plans.claimExecution', () => ({ execution: execution({ plan: 'claimed text', state: 'running' }) }));
    await h.runtime.dispatchApprovedPlan(execution());
    expect(h.sidecar.paramsOf('agent.executeApprovedPlan')[0]?.execution).toMatchObject({
      plan: 'claimed text',
      state: 'running',
    });
  });

  // Each row changes one condition of an otherwise startable execution. The empty host-core list
  // shows that even the claim is not sent, so the execution is left as it was for a later attempt.
  it.each([
    ['an invalid descriptor', execution({ artifact: {} }), () => {}],
    ['a running execution', execution({ state: 'running' }), () => {}],
    ['a completed execution', execution({ state: 'completed' }), () => {}],
    ['a started execution', execution(), (h: PlanHarness) => h.state.startedApprovedExecutions.add('e1')],
    ['a finished execution', execution(), (h: PlanHarness) => h.state.finishedApprovedExecutions.add('e1')],
    ['one being dispatched', execution(), (h: PlanHarness) => h.state.dispatchingApprovedExecutions.add('e1')],
    ['no host-core', execution(), (h: PlanHarness) => (h.hostPresent.value = false)],
    ['no running sidecar', execution(), (h: PlanHarness) => (h.sidecar.available = false)],
  ])('does nothing for %s', async (_, value, arrange) => {
    const h = createPlanHarness();
    arrange(h);
    await h.runtime.dispatchApprovedPlan(value);
    expect(h.host.calls).toEqual([]);
    expect(h.sidecar.calls).toEqual([]);
  });

  // The claim can reveal that the execution is already over. Then no turn is begun and no outcome
  // is recorded, since there is nothing left to report.
  it.each(['completed', 'interrupted'])('stops quietly when the claim answers %s', async (claimed) => {
    const h = createPlanHarness();
    h.host.answer('plans.claimExecution', () => ({ execution: execution({ state: claimed }) }));
    await h.runtime.dispatchApprovedPlan(execution());
    expect(h.host.methods()).toEqual(['plans.claimExecution']);
    expect(h.state.claimedExecutionSessions.size).toBe(0);
    expect(h.state.pendingExecutionFinishes.size).toBe(0);
  });

  it('begins the execution’s turn only after the plan-submitting turn was finished', async () => {
    const h = createPlanHarness();
    begin(h, 's1', 'submit');
    // This mark sets the case apart from the unrelated busy turn below: here the dispatch waits
    // for this very turn to be finished instead of polling.
    h.state.planSubmissionTurnIds.add('s1:submit');
    const dispatch = h.runtime.dispatchApprovedPlan(execution());
    await nextTurn();
    // Not even the claim is sent while the submitting turn is open.
    expect(h.host.methods()).toEqual([]);
    // Finishing the turn is what wakes the dispatch. The list below shows its 'session.endTurn'
    // ahead of the claim, so the two turns never overlap in host-core.
    await h.runtime.finishTurn('s1', 'completed', undefined, { turnId: 'submit' });
    await dispatch;
    expect(h.host.methods()).toEqual([
      'session.endTurn',
      'plans.claimExecution',
      'settings.get',
      'session.get',
      'session.beginTurn',
    ]);
    expect(h.host.paramsOf('session.endTurn')[0]).toMatchObject({ createNotification: false });
    expect(h.state.activeTurns.get('s1')).toBe('exec-turn');
  });

  it('retries every 250 ms while an unrelated turn runs and starts once the session is free', async () => {
    vi.useFakeTimers();
    const h = createPlanHarness();
    begin(h, 's1', 'busy');
    // This settles although the session is busy: the dispatch arms a retry and returns, so
    // awaiting it does not stall the fake clock.
    await h.runtime.dispatchApprovedPlan(execution());
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await vi.advanceTimersByTimeAsync(BUSY_SESSION_RETRY_MS);
      expect(h.host.calls).toEqual([]);
    }
    // The session is freed at 750 ms, after three vain attempts. The next one is due at 1000 ms:
    // nothing happens at 999, and the start comes one millisecond later.
    h.state.activeTurns.delete('s1');
    await vi.advanceTimersByTimeAsync(BUSY_SESSION_RETRY_MS - 1);
    expect(h.host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.host.methods()).toContain('session.beginTurn');
    expect(h.sidecar.methods()).toEqual(['agent.executeApprovedPlan']);
    // A successful start leaves no retry armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The turn has already begun when the sidecar fails, so both turn and execution must be closed.
  // A code on the rejection is passed on; an answer that does not accept, or an empty one, gives
  // 'PLAN_EXECUTION_INTERRUPTED'.
  it.each([
    ['a sidecar answer without accepted', () => ({ accepted: false }), 'PLAN_EXECUTION_INTERRUPTED'],
    ['an empty sidecar answer', () => null, 'PLAN_EXECUTION_INTERRUPTED'],
    [
      'a sidecar refusal with a code',
      () => Promise.reject(Object.assign(new Error('busy'), { errorCode: 'AGENT_BUSY' })),
      'AGENT_BUSY',
    ],
  ])('ends the begun turn as error and the execution as interrupted on %s', async (_, answer, code) => {
    const h = createPlanHarness();
    h.sidecar.answer('agent.executeApprovedPlan', answer);
    await h.runtime.dispatchApprovedPlan(execution());
    expect(h.host.paramsOf('session.endTurn')).toEqual([
      expect.objectContaining({ turnId: 'exec-turn', status: 'error', errorCode: code }),
    ]);
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([
      { executionId: 'e1', status: 'interrupted', errorCode: code },
    ]);
    expect(h.state.activeTurns.has('s1')).toBe(false);
    // With the bookkeeping cleared, a later turn of the session is not taken for this execution's.
    expect(h.state.approvedExecutionIdsBySession.size).toBe(0);
    expect(h.state.claimedExecutionSessions.size).toBe(0);
    expect(h.logger.messages()).toContain('approved plan execution failed to start');
  });

  // These failures come after the claim but before a usable turn exists, so only the execution has
  // something to close. A blank turn id counts as no turn, not as one to end.
  it.each([
    ['a session host-core does not have', (h: PlanHarness) => h.host.answer('session.get', () => ({})), 'NOT_FOUND'],
    [
      'a begun turn without an id',
      (h: PlanHarness) => h.host.answer('session.beginTurn', () => ({ turnId: '  ' })),
      'PLAN_EXECUTION_INTERRUPTED',
    ],
    [
      'a host-core refusal of the turn',
      (h: PlanHarness) => h.host.fail('session.beginTurn', hostFailure('locked', 'CONFLICT')),
      'CONFLICT',
    ],
  ])('finishes only the execution for %s', async (_, arrange, code) => {
    const h = createPlanHarness();
    arrange(h);
    await h.runtime.dispatchApprovedPlan(execution());
    expect(h.host.paramsOf('session.endTurn')).toEqual([]);
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([
      { executionId: 'e1', status: 'interrupted', errorCode: code },
    ]);
    expect(h.sidecar.calls).toEqual([]);
  });

  it('holds the session lock: a later operation of the session waits for the start', async () => {
    const h = createPlanHarness();
    let releaseClaim = () => {};
    // Holds the dispatch inside its claim. The answer carries no execution, and the start still
    // goes on with the descriptor passed in, as the sidecar call at the end shows.
    h.host.answer('plans.claimExecution', () => new Promise((resolve) => (releaseClaim = () => resolve({}))));
    const dispatch = h.runtime.dispatchApprovedPlan(execution());
    let locked = false;
    // Requested after the dispatch, so it queues behind it. It releases at once, which keeps the
    // lock from staying held after the test.
    const next = h.coordination.acquireSessionOperation('s1').then((release) => {
      locked = true;
      release();
    });
    // Once the claim has been recorded the dispatch is surely in its locked stretch, and
    // `releaseClaim` holds the real resolver.
    await vi.waitFor(() => expect(h.host.methods()).toEqual(['plans.claimExecution']));
    expect(locked).toBe(false);
    releaseClaim();
    await Promise.all([dispatch, next]);
    expect(h.sidecar.methods()).toEqual(['agent.executeApprovedPlan']);
  });
});

describe('finishApprovedExecution', () => {
  it('reports once and clears the execution’s bookkeeping', async () => {
    const h = createPlanHarness();
    await h.runtime.dispatchApprovedPlan(execution());
    await h.runtime.finishApprovedExecution('e1', 'completed');
    // A late second report with another outcome must change nothing: the first one was delivered
    // and stands.
    await h.runtime.finishApprovedExecution('e1', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([{ executionId: 'e1', status: 'completed' }]);
    // The finished mark is the one thing kept, because it is what stops the same execution from
    // being dispatched or reported again.
    expect(h.state.finishedApprovedExecutions.has('e1')).toBe(true);
    for (const map of [
      h.state.startedApprovedExecutions,
      h.state.approvedExecutionIdsBySession,
      h.state.approvedExecutionTurns,
      h.state.claimedExecutionSessions,
      h.state.pendingExecutionFinishes,
      h.state.inFlightExecutionFinishes,
    ]) {
      expect(map.size).toBe(0);
    }
  });

  it('keeps the first recorded outcome while host-core refuses it, and the drain delivers that one', async () => {
    const h = createPlanHarness();
    // The refusal leaves the outcome pending instead of losing it, and the call does not fail for
    // its caller.
    h.host.fail('plans.finishExecution', new Error('db locked'));
    await h.runtime.finishApprovedExecution('e1', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    // Arrives while the interrupted outcome is still pending; it may trigger another try but must
    // not overwrite what was recorded first.
    await h.runtime.finishApprovedExecution('e1', 'completed');
    expect(h.state.pendingExecutionFinishes.get('e1')).toEqual({
      status: 'interrupted',
      errorCode: 'PLAN_EXECUTION_INTERRUPTED',
    });
    expect(h.logger.lines).toContainEqual({
      category: 'runtime',
      level: 'warn',
      message: 'approved plan execution finalization failed',
      fields: { executionId: 'e1', error: 'db locked' },
    });
    h.host.answer('plans.finishExecution', () => ({}));
    await h.runtime.drainApprovedPlanExecutions();
    // Refused attempts are recorded as well, so only the last call shows what the drain delivered.
    expect(h.host.paramsOf('plans.finishExecution').at(-1)).toEqual({
      executionId: 'e1',
      status: 'interrupted',
      errorCode: 'PLAN_EXECUTION_INTERRUPTED',
    });
    expect(h.state.pendingExecutionFinishes.size).toBe(0);
  });

  it('ignores a second finish while the first is in flight', async () => {
    const h = createPlanHarness();
    let accept = () => {};
    h.host.answer('plans.finishExecution', () => new Promise<void>((resolve) => (accept = resolve)));
    const first = h.runtime.finishApprovedExecution('e1', 'completed');
    // Awaited while the first call is still open: the second returns at once instead of joining,
    // otherwise the test would stop here, since `accept` runs only afterwards.
    await h.runtime.finishApprovedExecution('e1', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    accept();
    await first;
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([{ executionId: 'e1', status: 'completed' }]);
  });
});

describe('drainApprovedPlanExecutions', () => {
  it('sends outcomes kept while host-core was down before dispatching what is queued', async () => {
    const h = createPlanHarness();
    h.hostPresent.value = false;
    // Both outcomes are only stored while host-core is away, and the drain must send them in the
    // order they were recorded.
    await h.runtime.finishApprovedExecution('e0', 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    await h.runtime.finishApprovedExecution('e9', 'completed');
    expect(h.host.calls).toEqual([]);
    h.hostPresent.value = true;
    // The list may come wrapped in an object, as here, or as a bare array, as in the tests below.
    // The 'junk' item is skipped without stopping the drain.
    h.host.answer('plans.queuedExecutions', () => ({ executions: [execution(), 'junk'] }));
    await h.runtime.drainApprovedPlanExecutions();
    // Only the first four calls matter: both kept outcomes, then the list, then the claim. The
    // rest belong to the dispatch itself.
    expect(h.host.calls.slice(0, 4)).toEqual([
      {
        method: 'plans.finishExecution',
        params: { executionId: 'e0', status: 'interrupted', errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
      },
      { method: 'plans.finishExecution', params: { executionId: 'e9', status: 'completed' } },
      { method: 'plans.queuedExecutions', params: undefined },
      { method: 'plans.claimExecution', params: { executionId: 'e1' } },
    ]);
    expect(h.sidecar.methods()).toEqual(['agent.executeApprovedPlan']);
  });

  it('finishes an execution an earlier run left running, and never dispatches it again', async () => {
    const h = createPlanHarness();
    // Listed as running but unknown to this process, so no one is left to finish it; it is closed
    // as interrupted rather than started a second time.
    h.host.answer('plans.queuedExecutions', () => [execution({ id: 'left', state: 'running' })]);
    await h.runtime.drainApprovedPlanExecutions();
    // The list still shows it as running, yet no second finish is sent, because this process
    // remembers having finished it.
    await h.runtime.drainApprovedPlanExecutions();
    expect(h.host.methods()).toEqual(['plans.queuedExecutions', 'plans.finishExecution', 'plans.queuedExecutions']);
    expect(h.host.paramsOf('plans.finishExecution')).toEqual([
      { executionId: 'left', status: 'interrupted', errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
    ]);
    expect(h.sidecar.calls).toEqual([]);
  });

  // Any one of the three marks is enough to show that the running execution is this process's own;
  // without that check the drain would interrupt work still in progress.
  it.each([
    ['dispatching', (h: PlanHarness) => h.state.dispatchingApprovedExecutions.add('e1')],
    ['claimed', (h: PlanHarness) => h.state.claimedExecutionSessions.set('e1', 's1')],
    ['started', (h: PlanHarness) => h.state.startedApprovedExecutions.add('e1')],
  ])('leaves a running execution this process is %s alone', async (_, arrange) => {
    const h = createPlanHarness();
    arrange(h);
    h.host.answer('plans.queuedExecutions', () => [execution({ state: 'running' })]);
    await h.runtime.drainApprovedPlanExecutions();
    expect(h.host.methods()).toEqual(['plans.queuedExecutions']);
  });

  it('runs one at a time: a call while one runs joins it', async () => {
    const h = createPlanHarness();
    let answer: (value: unknown) => void = () => {};
    h.host.answer('plans.queuedExecutions', () => new Promise((resolve) => (answer = resolve)));
    const first = h.runtime.drainApprovedPlanExecutions();
    const second = h.runtime.drainApprovedPlanExecutions();
    // Waits until the list call is made, since only then does `answer` hold the real resolver; one
    // recorded call for two drains already shows the join.
    await vi.waitFor(() => expect(h.host.methods()).toEqual(['plans.queuedExecutions']));
    answer([]);
    await Promise.all([first, second]);
    expect(h.host.methods()).toEqual(['plans.queuedExecutions']);
    // The slot must be emptied at the end, or every later drain would join a pass that is long
    // over.
    expect(h.planState.approvedExecutionDrain).toBeNull();
  });

  it('fails when the list call fails, and does nothing without the sidecar', async () => {
    const h = createPlanHarness();
    h.host.fail('plans.queuedExecutions', new Error('list failed'));
    // Unlike a failed finish, which is kept and logged, a failed list call reaches the drain's
    // caller.
    await expect(h.runtime.drainApprovedPlanExecutions()).rejects.toThrow('list failed');
    h.sidecar.available = false;
    await h.runtime.drainApprovedPlanExecutions();
    // The single entry is the failed call from before; the drain without a sidecar added none.
    expect(h.host.methods()).toEqual(['plans.queuedExecutions']);
  });
});

describe('dispatchExecutionForProposal', () => {
  it.each([
    ['dispatches the queued execution of the proposal', execution({ proposalId: 'prop-2' }), true],
    ['leaves a running one', execution({ proposalId: 'prop-2', state: 'running' }), false],
  ])('%s', async (_, listed, dispatched) => {
    const h = createPlanHarness();
    // Two executions are listed, but only 'e1' carries the wanted proposal id; 'e0' is startable
    // too and must still be left alone.
    h.host.answer('plans.queuedExecutions', () => [execution({ id: 'e0' }), listed]);
    await h.runtime.dispatchExecutionForProposal('prop-2');
    expect(h.host.paramsOf('plans.claimExecution')).toEqual(dispatched ? [{ executionId: 'e1' }] : []);
  });

  it('logs a failed lookup and never fails', async () => {
    const h = createPlanHarness();
    h.host.fail('plans.queuedExecutions', new Error('list failed'));
    // The plain await is part of the check: a rejection here would fail the test, whereas the
    // drain above does reject on the same failure.
    await h.runtime.dispatchExecutionForProposal('prop-1');
    expect(h.logger.lines).toContainEqual({
      category: 'runtime',
      level: 'warn',
      message: 'approved plan lookup after resolution failed',
      fields: { error: 'list failed' },
    });
  });
});
