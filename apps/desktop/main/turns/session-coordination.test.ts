/*
 * Exercises the turn bookkeeping from outside: a test builds a fresh coordination, puts it in a
 * state through its methods or its exposed maps, then checks both the answers and what remains in
 * the maps. Most cases are table rows, some carrying a callback that performs the change under
 * test. The state behind the answers is the map of running turns plus maps keyed by session and
 * turn for finishings, abort reasons and waiters. Order matters in the settlement tests, because a
 * waiter is only queued while its turn is active, and a release only reaches waiters already
 * queued.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AgentEvent, AgentEventEnvelope } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  createSessionCoordination,
  type NotificationWindow,
  type SessionCoordination,
  settleFinishedTurn,
  type TurnFinalization,
} from './session-coordination.ts';

function coordination(
  active: [string, string][] = [],
  window: NotificationWindow | null = null,
  viewing: string | null = null,
): SessionCoordination {
  // A new coordination for each call, with its own maps, so no case sees abort reasons, waiters or
  // finishings left by another.
  return createSessionCoordination({
    activeTurns: new Map(active),
    getMainWindow: () => window,
    getViewingSessionId: () => viewing,
  });
}

/** Records a finishing in flight as turn finishing does. */
function startFinishing(c: SessionCoordination, sessionId: string, turnId: string): void {
  // The promise never settles, so the finishing stays in flight until settleFinishedTurn deletes
  // its record. The coordination decides by the presence of the record and does not await this
  // promise.
  const finalization: TurnFinalization = { sessionId, turnId, done: new Promise(() => {}) };
  c.turnFinalizations.set(c.planSubmissionTurnKey(sessionId, turnId), finalization);
}

describe('which turn is active, aborting or dispatchable', () => {
  // Ids are trimmed before the lookup, so " s1 " and "\tt1 " match the entry s1 to t1. A turn id
  // that is not a string, or an id that is blank once trimmed, gives false without reading the
  // map.
  it.each<[string, string, unknown, boolean]>([
    ['the active turn', 's1', 't1', true],
    ['the active turn with padded ids', ' s1 ', '\tt1 ', true],
    ['another turn of the session', 's1', 't2', false],
    ['a turn id that is not text', 's1', 1, false],
    ['no turn id', 's1', undefined, false],
    ['a blank session id', '  ', 't1', false],
    ['a blank turn id', 's1', '  ', false],
  ])('isActiveTurn: %s', (_, sessionId, turnId, expected) => {
    expect(coordination([['s1', 't1']]).isActiveTurn(sessionId, turnId)).toBe(expected);
  });

  // Each row changes a coordination where t1 runs in s1. The abort row locks with " s1" and "t1 "
  // but is read back with plain ids, which works because both sides build the key "s1:t1" from
  // trimmed ids. Finishing blocks dispatch without giving an abort reason, so the two expectations
  // are separate columns.
  it.each<[string, (c: SessionCoordination) => void, boolean, 'aborted' | undefined]>([
    ['a begun turn', () => {}, true, undefined],
    ['an aborting turn', (c) => c.lockAbortReason(' s1', 't1 '), false, 'aborted'],
    [
      'a turn whose abort reason was cleared',
      (c) => {
        c.lockAbortReason('s1', 't1');
        c.clearAbortReason('s1', 't1');
      },
      true,
      undefined,
    ],
    [
      'a turn whose claims were released',
      (c) => {
        c.lockAbortReason('s1', 't1');
        c.releaseTurnClaims('s1', 't1');
      },
      true,
      undefined,
    ],
    ['a turn being finished', (c) => startFinishing(c, 's1', 't1'), false, undefined],
    ['an abort of a turn that is not active', (c) => c.lockAbortReason('s1', 'old'), true, undefined],
    ['an abort naming no turn', (c) => c.lockAbortReason('s1', undefined), true, undefined],
  ])('%s', (_, act, dispatchable, reason) => {
    const c = coordination([['s1', 't1']]);
    act(c);
    expect(c.isTurnDispatchable('s1', 't1')).toBe(dispatchable);
    expect(c.peekAbortReason('s1', 't1')).toBe(reason);
    // An abort wrongly recorded for a turn that is not active would sit under "s1:old", where the
    // peek for t1 cannot see it; only the size of the map shows that nothing was stored.
    if (reason === undefined) expect(c.pendingAbortReasons.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['not text', 7],
    ['blank', ' '],
  ])('answers nothing for a turn id that is %s', (_, turnId) => {
    const c = coordination([['s1', 't1']]);
    // With a reason stored for t1, an undefined answer below comes from the guard on the turn id
    // and not from an empty map.
    c.lockAbortReason('s1', 't1');
    expect(c.peekAbortReason('s1', turnId)).toBeUndefined();
    expect(c.isTurnDispatchable('s1', turnId)).toBe(false);
  });
});

describe('busy sessions', () => {
  // Columns are the active entries, the finishings, the id asked about and the answer. In the
  // blank row both maps hold an entry for the empty session id, yet the answer is false, because a
  // blank id is turned away before either map is searched.
  it.each<[string, [string, string][], [string, string][], string, boolean]>([
    ['a session with a running turn', [['s1', 't1']], [], 's1', true],
    ['the same, asked with a padded id', [['s1', 't1']], [], ' s1 ', true],
    ['a session finishing without an active turn entry', [], [['s1', 't1']], 's1', true],
    ['an idle session', [['s2', 't1']], [['s3', 't2']], 's1', false],
    ['a blank id', [['', 't1']], [['', 't2']], '  ', false],
    // Session ids may hold ":" (the runtime's own sessions, one-shot requests): a turn key of
    // "a:b" finishing begins with "a:", yet session "a" is idle.
    ['a session whose id prefixes a finishing session id', [], [['a:b', 't9']], 'a', false],
    ['a session id holding ":" while it finishes', [], [['native-nuv:x', 't9']], 'native-nuv:x', true],
  ])('%s', (_, active, finishing, asked, busy) => {
    const c = coordination(active);
    for (const [sessionId, turnId] of finishing) startFinishing(c, sessionId, turnId);
    expect(c.isSessionBusy(asked)).toBe(busy);
  });
});

describe('stale terminal events', () => {
  const ERROR: AgentEvent = { type: 'error', error: { code: 'PROVIDER_ERROR', message: 'boom' } };
  // The overrides are spread after the defaults, so an explicit turnId of undefined replaces "t1"
  // and yields an envelope without a turn. The event comes last and cannot be overridden.
  const envelope = (event: AgentEvent, fields: Partial<AgentEventEnvelope> = {}): AgentEventEnvelope => ({
    sessionId: 's1',
    turnId: 't1',
    ts: 1,
    ...fields,
    event,
  });

  // The event type is tested first, so message_end and turn_end are not stale even with an old
  // turn or a parent tool call. For agent_end and error, a non-empty parentToolCallId is stale
  // even when the ids name the active turn; otherwise the active turn decides.
  it.each<[string, AgentEventEnvelope, boolean]>([
    ['an agent_end of the active turn', envelope({ type: 'agent_end' }), false],
    ['an error of the active turn, padded', envelope(ERROR, { sessionId: ' s1', turnId: 't1 ' }), false],
    ['an agent_end of another turn', envelope({ type: 'agent_end' }, { turnId: 'old' }), true],
    ['an error without a turn id', envelope(ERROR, { turnId: undefined }), true],
    [
      'an agent_end of a subagent of the active turn',
      envelope({ type: 'agent_end' }, { parentToolCallId: 'p1' }),
      true,
    ],
    [
      'an error of a subagent of the active turn',
      envelope(ERROR, { parentToolCallId: 'p1', agentName: 'helper' }),
      true,
    ],
    [
      'a message_end of another turn',
      envelope(
        {
          type: 'message_end',
          message: { id: 'm1', role: 'assistant', content: '', createdAt: 'x', status: 'complete' },
        },
        { turnId: 'old', parentToolCallId: 'p1' },
      ),
      false,
    ],
    ['a turn_end without a turn id', envelope({ type: 'turn_end' }, { turnId: undefined }), false],
  ])('%s', (_, event, stale) => {
    expect(coordination([['s1', 't1']]).isStaleTerminalEvent(event)).toBe(stale);
  });
});

describe('turn settlement', () => {
  // Tells whether a promise has resolved without awaiting it, since awaiting a waiter that is
  // still queued would hang the test.
  async function settled(promise: Promise<void>): Promise<boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    // Pending promise callbacks run before a setImmediate callback, so an already resolved promise
    // has set the flag by the time this returns.
    await nextTurn();
    return done;
  }

  it('resolves at once for a turn that is not active', async () => {
    const c = coordination([['s1', 't1']]);
    expect(await settled(c.waitForTurnSettlement('s1', 'old'))).toBe(true);
    expect(await settled(c.waitForTurnSettlement('s2', 't1'))).toBe(true);
    expect(c.turnSettlements.size).toBe(0);
  });

  it.each<[string, (c: SessionCoordination) => void]>([
    ['the finishing of the turn', (c) => settleFinishedTurn(c, 's1', 't1')],
    ['releasing the claims of the turn', (c) => c.releaseTurnClaims('s1', 't1')],
  ])('lets the waiters of an active turn go at %s', async (_, release) => {
    const c = coordination([['s1', 't1']]);
    const waiters = [c.waitForTurnSettlement('s1', 't1'), c.waitForTurnSettlement('s1', 't1')];
    // Asked before s2 has a running turn, so it resolves at once and queues nothing. The same
    // question two lines below, after the entry is set, does queue a waiter.
    const other = c.waitForTurnSettlement('s2', 't2');
    c.activeTurns.set('s2', 't2');
    const otherWaiter = c.waitForTurnSettlement('s2', 't2');
    expect(await settled(waiters[0] as Promise<void>)).toBe(false);
    release(c);
    for (const waiter of waiters) expect(await settled(waiter)).toBe(true);
    expect(await settled(other)).toBe(true);
    expect(await settled(otherWaiter)).toBe(false);
    // Releasing s1 removes its whole waiter set, both waiters included, and leaves the one for the
    // other session in place.
    expect([...c.turnSettlements.keys()]).toEqual(['s2:t2']);
  });

  // settleFinishedTurn does not trim the ids it is given, so it finds this waiter only because
  // waiting stored it under the trimmed key "s1:t1".
  it.each<[string, (c: SessionCoordination) => void]>([
    ['releasing the claims with the same padded ids', (c) => c.releaseTurnClaims(' s1 ', '\tt1 ')],
    ['the finishing of the turn', (c) => settleFinishedTurn(c, 's1', 't1')],
  ])('lets a waiter that asked with padded ids go at %s', async (_, release) => {
    const c = coordination([['s1', 't1']]);
    const waiter = c.waitForTurnSettlement(' s1 ', '\tt1 ');
    expect(await settled(waiter)).toBe(false);
    release(c);
    expect(await settled(waiter)).toBe(true);
    expect(c.turnSettlements.size).toBe(0);
  });

  it('clears what finishing leaves, and keeps an active entry that names a newer turn', () => {
    const c = coordination([['s1', 't1']]);
    c.lockAbortReason('s1', 't1');
    startFinishing(c, 's1', 't1');
    settleFinishedTurn(c, 's1', 't1');
    expect([c.activeTurns.size, c.pendingAbortReasons.size, c.turnFinalizations.size]).toEqual([0, 0, 0]);
    expect(c.isSessionBusy('s1')).toBe(false);

    // A newer turn has taken over the session while t1 is still finishing. Settling t1 compares
    // the entry with its own id, finds t2 and leaves it; an unconditional delete would make the
    // running t2 look inactive.
    c.activeTurns.set('s1', 't2');
    startFinishing(c, 's1', 't1');
    settleFinishedTurn(c, 's1', 't1');
    expect(c.activeTurns.get('s1')).toBe('t2');
  });
});

describe('usage of the running turn', () => {
  it('sums the replies of a session and ignores an absent usage', () => {
    const c = coordination();
    c.addActiveTurnUsage('s1', { inputTokens: 10, outputTokens: 2, totalTokens: 12 });
    c.addActiveTurnUsage('s1', undefined);
    c.addActiveTurnUsage('s1', { inputTokens: 5, outputTokens: 1, cacheReadTokens: 4, totalTokens: 6 });
    c.addActiveTurnUsage('s2', null);
    // Input is 10 + 5, output 2 + 1 and the total 12 + 6. The cache count appears only in the last
    // reply and is carried over as 4.
    expect(c.activeTurnUsages.get('s1')).toEqual({
      inputTokens: 15,
      outputTokens: 3,
      cacheReadTokens: 4,
      totalTokens: 18,
    });
    // A null usage returns before the map is written, so the session gets no entry at all, not one
    // of zeros.
    expect(c.activeTurnUsages.has('s2')).toBe(false);
  });
});

describe('task notifications', () => {
  const window = (state: { destroyed?: boolean; visible: boolean; focused: boolean }): NotificationWindow => ({
    isDestroyed: () => state.destroyed === true,
    isVisible: () => state.visible,
    isFocused: () => state.focused,
  });
  const FOCUSED = window({ visible: true, focused: true });

  // The session asked about is s1 in each row, and only a live, visible, focused window viewing s1
  // suppresses the notification. A destroyed window counts as neither visible nor focused,
  // whatever its other methods answer.
  it.each<[string, NotificationWindow | null, string | null, boolean]>([
    ['no window', null, 's1', true],
    [
      'a destroyed window that still says focused',
      window({ destroyed: true, visible: true, focused: true }),
      's1',
      true,
    ],
    ['a hidden window on the session', window({ visible: false, focused: true }), 's1', true],
    ['a visible unfocused window on the session', window({ visible: true, focused: false }), 's1', true],
    ['a focused window on another session', FOCUSED, 's2', true],
    ['a focused window viewing no session', FOCUSED, null, true],
    ['a focused window viewing an empty id', FOCUSED, '', true],
    ['a focused window on the session', FOCUSED, 's1', false],
  ])('%s', (_, mainWindow, viewing, notify) => {
    expect(coordination([], mainWindow, viewing).shouldCreateTaskNotification('s1')).toBe(notify);
  });
});
