/*
 * Drives the agent host end to end through a fixture: approvals, input requests, attaching,
 * snapshots, history pages and session announcements. Each test builds its own host with makeHost,
 * usually ingests runtime envelopes for session s1 to reach a starting state, and then calls an
 * operation as one of the principals below. Outcomes are read from the returned value or error,
 * from the events the fixture recorded, and from the calls that reached its approvals, runtime and
 * sessions. Time is the fixture's clock, so expiry is tested by advancing it and not by waiting.
 */
import { describe, expect, it } from 'vitest';
import type { EventSink } from './event-streams.ts';
import { DESKTOP_PRINCIPAL, type Principal } from './protocol-basics.ts';
import { failure, type HostFixture, makeHost, sessionSummary, until } from './testing/agent-host-fixture.ts';

/**
 * Controller is its highest role, so attaching with it releases a held queue. It has no
 * pairedDevice flag, which is why its allow-session grant is refused.
 */
const PHONE: Principal = { subject: 'phone', roles: ['controller', 'approver'] };
/**
 * Carries neither pairedDevice nor approverOverride; the plan tests add one flag at a time by
 * spreading this object.
 */
const APPROVER: Principal = { subject: 'watch', roles: ['approver'] };
const VIEWER: Principal = { subject: 'tv', roles: ['viewer'] };
const CONTEXT = { requestId: 'r1' };

/**
 * Starts turn t1 before raising the request inside it, so that a settled approval has a turn to
 * hand back to running. The request id is also the approval id the tests answer with.
 */
function openToolApproval(fixture: HostFixture, requestId = 'perm1'): void {
  fixture.host.ingest(fixture.envelope({ type: 'agent_start' }, { turnId: 't1' }));
  fixture.host.ingest(
    fixture.envelope(
      {
        type: 'tool_permission_request',
        request: {
          requestId,
          sessionId: 's1',
          toolCallId: 'c1',
          toolName: 'bash',
          argsPreview: 'ls',
          risk: 'low',
          reason: 'list',
        },
      },
      { turnId: 't1' },
    ),
  );
}

/**
 * Two questions by default, so an answers array with one entry is a mismatch and one with two
 * entries fits.
 */
function openInput(fixture: HostFixture, questions = 2): void {
  fixture.host.ingest(fixture.envelope({ type: 'agent_start' }, { turnId: 't1' }));
  fixture.host.ingest(
    fixture.envelope(
      {
        type: 'asktool_request',
        request: {
          requestId: 'ask1',
          sessionId: 's1',
          questions: Array.from({ length: questions }, (_, index) => ({ question: `q${index}`, options: ['a'] })),
        },
      },
      { turnId: 't1' },
    ),
  );
}

/**
 * Drops what it is given and acknowledges nothing, so a subscription with a small maxOutstanding
 * runs over its cap. The codes of closing errors go into the caller's array.
 */
const silentSink = (closed: string[] = []): EventSink => ({
  deliver: () => {},
  close: (error) => closed.push(error.code),
});

describe('approvals', () => {
  it('answers a second response with the first result, alreadyResolved, and publishes nothing', async () => {
    const fixture = makeHost();
    openToolApproval(fixture);
    const first = await fixture.host.respondApproval(PHONE, {
      approvalId: 'perm1',
      decision: 'allow-once',
      context: CONTEXT,
    });
    expect(first).toMatchObject({
      approvalId: 'perm1',
      status: 'resolved',
      decision: 'allow-once',
      alreadyResolved: false,
    });
    // The result gets its revision before the event is emitted, as the current revision plus one.
    // Equality here shows that the event really landed on that number.
    expect(fixture.events.at(-1)).toMatchObject({ kind: 'approval.resolved', turnId: 't1', revision: first.revision });
    expect(fixture.host.getTurn('t1').status).toBe('running');
    expect(fixture.host.state('s1').status).toBe('running');
    const published = fixture.events.length;
    // The second answer says deny, yet the remembered allow-once comes back. The first decision
    // stands, and neither the event list nor the approvals port sees the second one.
    const second = await fixture.host.respondApproval(PHONE, {
      approvalId: 'perm1',
      decision: 'deny',
      context: CONTEXT,
    });
    expect(second).toEqual({ ...first, alreadyResolved: true });
    expect(fixture.events.length).toBe(published);
    expect(fixture.approvals.tools).toEqual([['perm1', 'allow-once']]);
  });

  it('refuses a remote session grant to a principal that is not a paired device, even once settled', async () => {
    const fixture = makeHost();
    openToolApproval(fixture);
    // After this answer perm1 is no longer open and only its result is remembered. The grant check
    // still runs before the broker could return that result, so the next call ends in FORBIDDEN
    // and not in alreadyResolved.
    await fixture.host.respondApproval(PHONE, { approvalId: 'perm1', decision: 'allow-once', context: CONTEXT });
    const error = await failure(
      fixture.host.respondApproval(PHONE, { approvalId: 'perm1', decision: 'allow-session', context: CONTEXT }),
    );
    expect([error.code, error.message]).toEqual(['FORBIDDEN', 'remote session grants are not allowed by Host policy']);
  });

  it('names an approval that is neither open nor remembered', async () => {
    const { host } = makeHost();
    // NOT_FOUND needs both lookups to miss, the open requests and the remembered results. A
    // settled approval such as perm1 above is still answered.
    const error = await failure(
      host.respondApproval(PHONE, { approvalId: 'nope', decision: 'deny', context: CONTEXT }),
    );
    expect([error.code, error.message]).toEqual(['NOT_FOUND', 'approval nope is not open']);
  });

  // An approver with no flag can approve a plan into ask but not into the two modes that permit
  // more. Either flag alone lifts that limit for auto. An undefined code means the answer
  // succeeds.
  it.each([
    [APPROVER, 'auto', 'FORBIDDEN'],
    [APPROVER, 'accept-edits', 'FORBIDDEN'],
    [APPROVER, 'ask', undefined],
    [{ ...APPROVER, pairedDevice: true }, 'auto', undefined],
    [{ ...APPROVER, approverOverride: true }, 'auto', undefined],
  ] as const)('%j approving a plan into %s fails with %s', async (principal, permissionMode, code) => {
    const fixture = makeHost();
    fixture.host.ingest(
      fixture.envelope({ type: 'planning_state', state: 'awaiting_approval', proposalId: 'p1', kind: 'plan' }),
    );
    const answer = fixture.host.respondApproval(principal, {
      approvalId: 'p1',
      decision: 'approve',
      permissionMode,
      context: CONTEXT,
    });
    if (code === undefined) {
      await expect(answer).resolves.toMatchObject({ status: 'resolved', permissionMode });
      expect(fixture.approvals.contracts).toHaveLength(1);
    } else {
      // A refused answer must leave no trace: the contract port is not called and p1 stays
      // pending, so it can still be answered.
      expect((await failure(answer)).code).toBe(code);
      expect(fixture.approvals.contracts).toHaveLength(0);
      expect(fixture.host.pendingApprovals('s1').map((request) => request.id)).toEqual(['p1']);
    }
  });

  it('settles an approval answered on the desktop, and answers null for one that is not open', () => {
    const fixture = makeHost();
    openToolApproval(fixture);
    const result = fixture.host.settleApprovalExternally('perm1', { decision: 'allow-once' });
    expect(result).toMatchObject({ status: 'resolved', decision: 'allow-once', alreadyResolved: false });
    expect(fixture.events.at(-1)).toMatchObject({ kind: 'approval.resolved', revision: result?.revision });
    const published = fixture.events.length;
    // The settled request is no longer found among the open ones, so the call returns null before
    // it emits anything. respondApproval differs here: it would answer with the remembered result.
    expect(fixture.host.settleApprovalExternally('perm1', { decision: 'deny' })).toBeNull();
    expect(fixture.events.length).toBe(published);
  });

  it.each([
    ['reject', 'inactive'],
    ['approve', 'awaiting_approval'],
  ] as const)('a plan answered %s on the desktop leaves the planning state %s', (decision, planningState) => {
    const fixture = makeHost();
    fixture.host.ingest(
      fixture.envelope({ type: 'planning_state', state: 'awaiting_approval', proposalId: 'p1', kind: 'plan' }),
    );
    // For reject the inner spread is of false, which adds no property, so only the approval
    // carries a permission mode. A rejection has no execution turn to follow it, so settling has
    // to set the planning state to inactive itself.
    fixture.host.settleApprovalExternally('p1', { decision, ...(decision === 'approve' && { permissionMode: 'ask' }) });
    // An approved plan's execution turn ends the wait itself when it starts.
    expect(fixture.host.state('s1').planningState).toBe(planningState);
  });

  it('gives approvals 30 minutes while a remote subscriber follows the session, 2 once it is gone', async () => {
    const fixture = makeHost();
    const { subscriptionId } = fixture.host.subscribe(VIEWER, { scope: 'session', sessionId: 's1' }, silentSink());
    openToolApproval(fixture, 'perm1');
    // The fixture's clock is not advanced in this test, so expiry minus now is the lifetime
    // itself: 30 * 60_000 = 1,800,000 ms while a subscriber follows.
    expect(Date.parse(fixture.host.pendingApprovals('s1')[0]?.expiresAt ?? '')).toBe(fixture.clock.now() + 30 * 60_000);
    expect(fixture.host.unsubscribe(subscriptionId, 's1')).toBe(true);
    // The count never goes below 0, so the zero checked next would not reveal a double decrement.
    // The false returned here is what shows that the subscription was already gone.
    expect(fixture.host.unsubscribe(subscriptionId, 's1')).toBe(false);
    expect(fixture.host.state('s1').remoteSubscribers).toBe(0);
    fixture.host.ingest(
      fixture.envelope(
        {
          type: 'tool_permission_request',
          request: {
            requestId: 'perm2',
            sessionId: 's1',
            toolCallId: 'c2',
            toolName: 'bash',
            argsPreview: '',
            risk: 'low',
            reason: '',
          },
        },
        { turnId: 't1' },
      ),
    );
    // perm1 is still open as well, hence the search by id. The 120_000 ms expected below equals
    // LOCAL_APPROVAL_LIFETIME_MS, the lifetime without a remote subscriber.
    const perm2 = fixture.host.pendingApprovals('s1').find((request) => request.id === 'perm2');
    expect(Date.parse(perm2?.expiresAt ?? '')).toBe(fixture.clock.now() + 120_000);
  });

  it('lowers the subscriber count when the hub closes a subscription as too slow', () => {
    const fixture = makeHost();
    const closed: string[] = [];
    // With a cap of one and no acknowledgement, the events from agent_start and agent_end are more
    // than the subscriber may hold, and the hub closes it. Nobody calls unsubscribe here, so the
    // count can drop only through the close callback that the host wraps around the sink.
    fixture.host.subscribe(VIEWER, { scope: 'session', sessionId: 's1', maxOutstanding: 1 }, silentSink(closed));
    expect(fixture.host.state('s1').remoteSubscribers).toBe(1);
    fixture.host.ingest(fixture.envelope({ type: 'agent_start' }, { turnId: 't1' }));
    fixture.host.ingest(fixture.envelope({ type: 'agent_end' }, { turnId: 't1' }));
    expect(closed).toEqual(['CLIENT_TOO_SLOW']);
    expect(fixture.host.state('s1').remoteSubscribers).toBe(0);
  });

  it('refuses a session subscription without a session id', () => {
    const { host } = makeHost();
    // subscribe is synchronous, so the error is thrown and not a rejected promise. The session id
    // is checked before the count is raised, which leaves it at 0.
    expect(() => host.subscribe(VIEWER, { scope: 'session' }, silentSink())).toThrow('sessionId is required');
    expect(host.state('s1').remoteSubscribers).toBe(0);
  });
});

describe('input requests', () => {
  it('answers an input of an attached principal and returns its turn to running', async () => {
    const fixture = makeHost();
    openInput(fixture);
    await fixture.host.attach(PHONE, { sessionId: 's1', includeSnapshot: false });
    // One answer for two questions is refused before the runtime is called, so the request stays
    // open for a corrected answer.
    const wrong = await failure(
      fixture.host.respondInput(PHONE, { inputId: 'ask1', answers: [['a']], context: CONTEXT }),
    );
    expect([wrong.code, wrong.message]).toEqual(['INVALID_ARGUMENT', 'answers must match the number of questions']);
    expect(fixture.host.state('s1').pendingInputs.has('ask1')).toBe(true);
    // A null entry counts towards the length, so [['a'], null] matches the two questions and
    // reaches the runtime unchanged.
    const answer = await fixture.host.respondInput(PHONE, {
      inputId: 'ask1',
      answers: [['a'], null],
      context: CONTEXT,
    });
    expect(answer).toEqual({ inputId: 'ask1', status: 'resolved' });
    expect(fixture.runtime.inputs).toEqual([{ requestId: 'ask1', sessionId: 's1', answers: [['a'], null] }]);
    expect(fixture.host.getTurn('t1').status).toBe('running');
    expect(fixture.events.at(-1)).toMatchObject({
      kind: 'input.resolved',
      turnId: 't1',
      payload: { inputId: 'ask1', status: 'resolved', by: 'phone' },
    });
  });

  it('refuses an answer from a principal that did not attach to the session', async () => {
    const fixture = makeHost({}, ['s1', 's2']);
    openInput(fixture);
    // Attaching counts per session. The principal is known to the host through s2 but is not among
    // the subjects attached to s1, where ask1 is open.
    await fixture.host.attach(PHONE, { sessionId: 's2', includeSnapshot: false });
    const error = await failure(
      fixture.host.respondInput(PHONE, { inputId: 'ask1', answers: [null, null], context: CONTEXT }),
    );
    expect(error.code).toBe('FORBIDDEN');
    expect(fixture.runtime.inputs).toEqual([]);
    expect(fixture.host.state('s1').pendingInputs.has('ask1')).toBe(true);
  });

  it('refuses an answer after the input request expired', async () => {
    const fixture = makeHost();
    openInput(fixture);
    await fixture.host.attach(PHONE, { sessionId: 's1', includeSnapshot: false });
    // This is exactly the lifetime without a remote subscriber; attaching does not count as
    // subscribing. A request whose expiry equals the present is already expired, so the test sits
    // right on the boundary.
    fixture.clock.advance(120_000);
    // The snapshot only filters the expired request out. Its removal and the expired event come
    // from the late answer that follows.
    expect((await fixture.host.snapshot('s1')).pendingInputs).toEqual([]);
    const error = await failure(
      fixture.host.respondInput(PHONE, { inputId: 'ask1', answers: [null, null], context: CONTEXT }),
    );
    expect(error.code).toBe('APPROVAL_EXPIRED');
    expect(fixture.runtime.inputs).toEqual([]);
    expect(fixture.events.at(-1)).toMatchObject({
      kind: 'input.resolved',
      payload: { inputId: 'ask1', status: 'expired' },
    });
    // The first late answer deleted the request, so a repeat finds nothing and gets NOT_FOUND
    // instead of APPROVAL_EXPIRED.
    const again = await failure(
      fixture.host.respondInput(PHONE, { inputId: 'ask1', answers: [null, null], context: CONTEXT }),
    );
    expect([again.code, again.message]).toEqual(['NOT_FOUND', 'input request ask1 is not open']);
  });
});

describe('attach', () => {
  it('lets an approver attach without releasing a held queue, and a controller release and drain it', async () => {
    // A queue store with one turn saved before this host started. It is restored by start() and
    // stays held until a principal attaches as controller or owner.
    const store = {
      records: [
        {
          id: 'turn_r',
          sessionId: 's1',
          principalSubject: 'phone',
          content: 'restored',
          effectivePermissionMode: 'ask' as const,
          inputHash: 'x',
          createdAt: 1,
        },
      ],
      listAll() {
        return this.records;
      },
      push() {},
      remove() {
        return true;
      },
    };
    const fixture = makeHost({ queueStore: store });
    await fixture.host.start();
    const asApprover = await fixture.host.attach(APPROVER, { sessionId: 's1', includeSnapshot: false });
    expect(asApprover.role).toBe('approver');
    // Even an explicit drain starts no prompt, which proves that the queue itself is held and not
    // merely that attach skipped the drain.
    await fixture.host.admission.drain('s1');
    expect(fixture.runtime.prompts).toHaveLength(0);
    const asController = await fixture.host.attach(PHONE, { sessionId: 's1', includeSnapshot: false });
    expect(asController.role).toBe('controller');
    // attach does not wait for the drain it starts, so the prompt may arrive after its result and
    // has to be polled for.
    await until(() => fixture.runtime.prompts.length === 1);
  });

  // Both messages come from the check on the requested role inside attach. The operation check
  // before it has another message, so these principals may attach, just not in that role.
  it.each([
    [VIEWER, 'controller', 'principal does not hold the controller role'],
    [APPROVER, 'owner', 'principal does not hold the owner role'],
  ] as const)('refuses %j the %s role', async (principal, role, message) => {
    const { host } = makeHost();
    const error = await failure(host.attach(principal, { sessionId: 's1', role }));
    expect([error.code, error.message]).toEqual(['FORBIDDEN', message]);
  });

  it('lets an owner take any role, reports a resync for a cursor of an earlier run, and omits a declined snapshot', async () => {
    const { host } = makeHost();
    // The cursor's epoch is not that of this host's stream, so sequence 3 means nothing here and
    // the client is told to resync.
    const result = await host.attach(DESKTOP_PRINCIPAL, {
      sessionId: 's1',
      role: 'viewer',
      after: { epoch: 'ep_earlier', sequence: 3 },
      includeSnapshot: false,
    });
    expect(result).toMatchObject({ role: 'viewer', replayComplete: false, resyncReason: 'epoch' });
    // toMatchObject ignores extra properties, so the absence of the snapshot needs a check of its
    // own.
    expect(result).not.toHaveProperty('snapshot');
  });

  it('refuses an unknown session', async () => {
    const { host } = makeHost();
    const error = await failure(host.attach(PHONE, { sessionId: 'nope' }));
    expect([error.code, error.message]).toEqual(['NOT_FOUND', 'session nope is unknown']);
  });
});

describe('snapshot and history', () => {
  it('shows the session, its active and queued turns, items, open approvals and inputs', async () => {
    const fixture = makeHost();
    const item = {
      id: 'm0',
      turnId: 't0',
      itemType: 'message' as const,
      status: 'completed' as const,
      createdAt: 'x',
      content: {},
    };
    // hasMore is true so that hasMoreHistory in the snapshot can be seen to come from the page.
    fixture.sessions.page = { items: [item], hasMore: true };
    const { turn } = await fixture.host.startTurn(DESKTOP_PRINCIPAL, {
      sessionId: 's1',
      input: { text: 'now' },
      context: {},
    });
    // The first turn is still active, so this one waits and becomes number 1 in the queue.
    const queued = await fixture.host.startTurn(DESKTOP_PRINCIPAL, {
      sessionId: 's1',
      input: { text: 'later' },
      admission: 'queue',
      context: {},
    });
    fixture.host.ingest(
      fixture.envelope({ type: 'message_start', message: { id: 'm1', role: 'assistant' } }, { turnId: turn.id }),
    );
    fixture.host.ingest(
      fixture.envelope(
        {
          type: 'tool_permission_request',
          request: {
            requestId: 'perm1',
            sessionId: 's1',
            toolCallId: 'c',
            toolName: 'bash',
            argsPreview: '',
            risk: 'low',
            reason: 'r',
          },
        },
        { turnId: turn.id },
      ),
    );
    // With an approval and an input request both open, the statuses differ: the snapshot shows the
    // turn as waiting_input and the session as waiting_permission.
    fixture.host.ingest(
      fixture.envelope(
        {
          type: 'asktool_request',
          request: { requestId: 'ask1', sessionId: 's1', questions: [{ question: 'q', options: [] }] },
        },
        { turnId: turn.id },
      ),
    );
    const snapshot = await fixture.host.snapshot('s1');
    const state = fixture.host.state('s1');
    // Comparing the full key list catches an extra field, which toMatchObject below would let
    // through. Both sides are sorted, so the order of the keys does not matter.
    expect(Object.keys(snapshot).sort()).toEqual(
      [
        'activeItems',
        'activeTurn',
        'cursor',
        'generatedAt',
        'hasMoreHistory',
        'items',
        'pendingApprovals',
        'pendingInputs',
        'queuedTurns',
        'revision',
        'session',
      ].sort(),
    );
    expect(snapshot).toMatchObject({
      session: {
        id: 's1',
        title: 'Session s1',
        mode: 'agent',
        status: 'waiting_permission',
        planningState: 'inactive',
        permissionMode: 'ask',
        activeTurnId: turn.id,
        queuedTurnIds: [queued.turn.id],
        revision: state.revision,
      },
      activeTurn: { id: turn.id, status: 'waiting_input' },
      queuedTurns: [{ id: queued.turn.id, status: 'queued', queuePosition: 1, admission: 'queue' }],
      items: [item],
      activeItems: [{ id: 'm1', itemType: 'message', status: 'streaming', turnId: turn.id }],
      pendingApprovals: [{ id: 'perm1', kind: 'tool', turnId: turn.id }],
      pendingInputs: [{ id: 'ask1', turnId: turn.id }],
      hasMoreHistory: true,
      cursor: fixture.host.states.hub.stream('s1').cursor(),
      revision: state.revision,
      generatedAt: new Date(fixture.clock.now()).toISOString(),
    });
    // The limit equals SNAPSHOT_ITEMS and no beforeItemId is sent, so the page is the newest one
    // the store gives by default.
    expect(fixture.sessions.pages.at(-1)).toEqual({ sessionId: 's1', limit: 50 });
  });

  // Limits are clamped to 1 through 200 before the store sees them: 0 becomes 1, 500 becomes 200,
  // 30 passes as it is, and a missing limit becomes 100.
  it.each([
    [0, 1],
    [500, 200],
    [undefined, 100],
    [30, 30],
  ])('history with limit %s asks the store for %s items and adds the revision', async (limit, asked) => {
    const { host, sessions } = makeHost();
    const page = await host.history(VIEWER, {
      sessionId: 's1',
      ...(limit !== undefined ? { limit } : {}),
      beforeItemId: 'm5',
    });
    expect(sessions.pages.at(-1)).toEqual({ sessionId: 's1', limit: asked, beforeItemId: 'm5' });
    expect(page).toEqual({ items: [], hasMore: false, revision: 0 });
  });

  it('announces a session change on both streams and a creation on the host stream only', () => {
    const fixture = makeHost();
    const summary = sessionSummary('s1', { permissionMode: 'auto', planningState: 'planning' });
    fixture.host.publishSessionChange('session.created', summary);
    fixture.host.publishSessionChange('session.changed', summary);
    // Two calls give three events, because the creation skips the session stream and the change
    // goes there first. Only the session event raises the revision, so it ends at 1.
    expect(fixture.events.map((event) => [event.scope, event.kind])).toEqual([
      ['host', 'session.created'],
      ['session', 'session.changed'],
      ['host', 'session.changed'],
    ]);
    expect(fixture.host.state('s1')).toMatchObject({ permissionMode: 'auto', planningState: 'planning', revision: 1 });
  });
});
