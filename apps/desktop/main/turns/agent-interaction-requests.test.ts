/*
 * Checks the request handlers that carry a user's answers and queue commands to host-core, the
 * sidecar or the agent host bridge. A fresh set of recording fakes is built for each case, and the
 * tests compare both the reply and what the fakes received. That shows the order of steps: input
 * is checked before a call goes out, and a plan or permission answer reaches host-core before the
 * approval is settled on the bridge. An approved plan also starts its execution, without the reply
 * waiting for it.
 */
import type { QueueSummary } from '@talvora/shared/agent-requests';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import type { ApprovalSettlement } from './agent-host-bridge-types.ts';
import { createAgentInteractionRequests, type InteractionBridge } from './agent-interaction-requests.ts';
import { execution } from './testing/plan-harness.ts';
import { createRecordingClient, createRecordingLogger, hostFailure, type MethodHandler } from './testing/turn-fakes.ts';
import { NATIVE_NUV_UNSUPPORTED_CODE } from './turn-control-requests.ts';

const SESSION = 's1';

type Fields = Record<string, unknown>;

/**
 * The one entry the fake bridge answers with, both for a push and inside a list, so a test can
 * tell that the answer came through unchanged.
 */
const SUMMARY: QueueSummary = {
  id: 'q-1',
  sessionId: SESSION,
  content: 'later',
  position: 1,
  createdAt: '2026-03-01T10:00:00.000Z',
};

interface Setup {
  /**
   * Handlers by method name; they are spread over the defaults in setUp, so a test replaces just
   * the reply it cares about.
   */
  host?: Record<string, MethodHandler>;
  /**
   * Each of these flags makes the matching getter return null, which is how the handlers learn
   * that the other side is absent.
   */
  noHost?: boolean;
  noSidecar?: boolean;
  noBridge?: boolean;
}

function setUp(setup: Setup = {}) {
  const host = createRecordingClient({
    'permissions.resolve': () => ({ ok: true }),
    'plans.pending': () => ({ approvals: [] }),
    'plans.resolve': () => ({ ok: true }),
    ...setup.host,
  });
  const sidecar = createRecordingClient({ 'asktool.resolve': () => ({ ok: true }) });
  // One array for the five queue methods, with the method name first, so a test can check the
  // order of calls across methods as well as their arguments.
  const bridgeCalls: [string, ...unknown[]][] = [];
  const settled: [string, ApprovalSettlement][] = [];
  const bridge: InteractionBridge = {
    queue: {
      push: async (request) => {
        bridgeCalls.push(['push', request]);
        return SUMMARY;
      },
      // Answers synchronously with a bare array, unlike its async neighbours; the request handler
      // has to wrap it in an entries object.
      list: (sessionId) => {
        bridgeCalls.push(['list', sessionId]);
        return [SUMMARY];
      },
      // The void drops the number that the array push returns, so the bridge answers undefined.
      // The ok reply seen by the tests must therefore come from the request handler.
      remove: async (turnId) => void bridgeCalls.push(['remove', turnId]),
      prioritize: async (turnId) => void bridgeCalls.push(['prioritize', turnId]),
      reorder: async (turnId, direction) => {
        bridgeCalls.push(['reorder', turnId, direction]);
        return { moved: true };
      },
    },
    settleApproval: (id, outcome) => void settled.push([id, outcome]),
  };
  const dispatched: unknown[] = [];
  const lookedUp: string[] = [];
  const logger = createRecordingLogger();
  const requests = createAgentInteractionRequests({
    getHost: () => (setup.noHost ? null : host),
    getSidecar: () => (setup.noSidecar ? null : sidecar),
    getAgentHostBridge: () => (setup.noBridge ? null : bridge),
    // Dispatch never settles here: the resolution must answer without waiting for it.
    dispatchApprovedPlan: (value) => {
      dispatched.push(value);
      return new Promise(() => undefined);
    },
    // Records the proposal id when an execution has to be looked up. Its promise stays pending
    // too, so a resolution that awaited it would run into the test timeout.
    dispatchExecutionForProposal: (proposalId) => {
      lookedUp.push(proposalId);
      return new Promise(() => undefined);
    },
    logger,
  });
  return { requests, host, sidecar, bridgeCalls, settled, dispatched, lookedUp, logger };
}

describe('the turn queue requests', () => {
  it('pass each request to the bridge and shape its answers', async () => {
    const t = setUp();
    // Compared whole further down, so a handler that lost the idempotency key on the way to the
    // bridge would fail the test.
    const push = { sessionId: SESSION, content: 'later', idempotencyKey: 'k1' };
    expect(await t.requests.queue.push(push)).toEqual(SUMMARY);
    expect(await t.requests.queue.list({ sessionId: SESSION })).toEqual({ entries: [SUMMARY] });
    expect(await t.requests.queue.remove({ turnId: 'q-1' })).toEqual({ ok: true });
    expect(await t.requests.queue.prioritize({ turnId: 'q-2' })).toEqual({ ok: true });
    expect(await t.requests.queue.reorder({ turnId: 'q-3', direction: 'down' })).toEqual({ moved: true });
    // The push request travels as an object, while the other calls are unpacked into plain
    // arguments: a session id, a turn id, or a turn id and a direction.
    expect(t.bridgeCalls).toEqual([
      ['push', push],
      ['list', SESSION],
      ['remove', 'q-1'],
      ['prioritize', 'q-2'],
      ['reorder', 'q-3', 'down'],
    ]);
  });

  // Only push and list appear here because they name a session; the other three requests carry a
  // turn id and no session to judge by.
  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<unknown>]>([
    ['push', (t) => t.requests.queue.push({ sessionId: 'native-nuv:abc', content: 'x' })],
    ['list', (t) => t.requests.queue.list({ sessionId: 'native-nuv:abc' })],
  ])(
    '%s refuses a session of the agent runtime store before the bridge is consulted, even without one',
    async (_, run) => {
      // With a bridge, the empty call list shows that nothing was passed on. Without one, the same
      // error shows that the session check runs first, since otherwise the failure would be the
      // unavailable agent host.
      for (const t of [setUp(), setUp({ noBridge: true })]) {
        await expect(run(t)).rejects.toMatchObject({
          errorCode: NATIVE_NUV_UNSUPPORTED_CODE,
          message: 'Operation is unsupported for native Nuv sessions',
        });
        expect(t.bridgeCalls).toEqual([]);
      }
    },
  );

  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<unknown>]>([
    ['push', (t) => t.requests.queue.push({ sessionId: SESSION, content: 'x' })],
    ['list', (t) => t.requests.queue.list({ sessionId: SESSION })],
    ['remove', (t) => t.requests.queue.remove({ turnId: 'q-1' })],
    ['prioritize', (t) => t.requests.queue.prioritize({ turnId: 'q-1' })],
    ['reorder', (t) => t.requests.queue.reorder({ turnId: 'q-1', direction: 'up' })],
  ])('%s fails with "agent host unavailable" without a bridge', async (_, run) => {
    // The pattern is anchored at both ends because toThrow with a plain string would accept any
    // message that contains it.
    await expect(run(setUp({ noBridge: true }))).rejects.toThrow(/^agent host unavailable$/);
  });

  it('reorder refuses an unknown direction before calling the bridge', async () => {
    const t = setUp();
    // The cast gets a value past the type that the compiler would reject, so the runtime check is
    // what refuses it.
    await expect(t.requests.queue.reorder({ turnId: 'q-1', direction: 'left' as never })).rejects.toThrow(
      /^unknown queue reorder direction: left$/,
    );
    expect(t.bridgeCalls).toEqual([]);
  });
});

describe('the permission answer', () => {
  it.each(['allow-once', 'allow-session', 'deny'] as const)(
    'sends %s to host-core, then settles the approval with it',
    async (decision) => {
      // This reply differs from the default ok one, so receiving it back shows that host-core's
      // answer is returned as it came.
      const t = setUp({ host: { 'permissions.resolve': () => ({ resolved: true }) } });
      expect(await t.requests.resolvePermission({ requestId: 'perm-1', decision })).toEqual({ resolved: true });
      expect(t.host.calls).toEqual([{ method: 'permissions.resolve', params: { requestId: 'perm-1', decision } }]);
      expect(t.settled).toEqual([['perm-1', { decision }]]);
      // The whole log is compared, so a second line or an additional field would fail the test.
      expect(t.logger.lines).toEqual([
        {
          category: 'permission',
          level: 'info',
          message: 'permission resolved',
          fields: { data: { requestId: 'perm-1', decision } },
        },
      ]);
    },
  );

  it('settles nothing when host-core fails for a known decision', async () => {
    const failure = hostFailure('no such request', ErrorCodes.NOT_FOUND);
    const t = setUp({ host: { 'permissions.resolve': () => Promise.reject(failure) } });
    // toBe demands the same error object, so the failure must come out without being wrapped or
    // copied.
    await expect(t.requests.resolvePermission({ requestId: 'perm-1', decision: 'allow-once' })).rejects.toBe(failure);
    // A known decision settles the approval after host-core has accepted it; a failed call leaves
    // the approval open.
    expect(t.settled).toEqual([]);
  });

  it('still sends an unknown decision to host-core, settles the approval as denied and fails with the refusal', async () => {
    const refusal = hostFailure('unknown permission decision', ErrorCodes.INVALID_ARGUMENT);
    const t = setUp({ host: { 'permissions.resolve': () => Promise.reject(refusal) } });
    // Three effects are checked for one bad value: host-core receives allow-forever as given, the
    // bridge is told deny, and the caller still gets host-core's own refusal. An unknown decision
    // thus settles the approval despite the failure, unlike a known one.
    await expect(
      t.requests.resolvePermission({ requestId: 'perm-1', decision: 'allow-forever' as never }),
    ).rejects.toBe(refusal);
    expect(t.host.paramsOf('permissions.resolve')).toEqual([{ requestId: 'perm-1', decision: 'allow-forever' }]);
    expect(t.settled).toEqual([['perm-1', { decision: 'deny' }]]);
  });

  // The default host-core handler accepts whatever it gets, so the deny seen here comes from the
  // handler's own check of the decision. Neither the unknown text nor undefined reaches the
  // bridge.
  it.each<[string, unknown]>([
    ['an unknown text', 'allow-always'],
    ['no decision', undefined],
  ])('settles %s as denied even when host-core takes it', async (_, decision) => {
    const t = setUp();
    await expect(t.requests.resolvePermission({ requestId: 'perm-2', decision } as never)).resolves.toEqual({
      ok: true,
    });
    expect(t.settled).toEqual([['perm-2', { decision: 'deny' }]]);
  });

  it('fails with "host unavailable" without host-core, and answers without a bridge', async () => {
    await expect(
      setUp({ noHost: true }).requests.resolvePermission({ requestId: 'p', decision: 'deny' }),
    ).rejects.toThrow(/^host unavailable$/);
    // With no bridge there is no approval to settle, and the host-core reply is still returned
    // rather than an error.
    await expect(
      setUp({ noBridge: true }).requests.resolvePermission({ requestId: 'p', decision: 'deny' }),
    ).resolves.toEqual({ ok: true });
  });
});

describe('the question answer', () => {
  it('reaches the sidecar with both ids trimmed and every other field unchanged', async () => {
    const t = setUp();
    // A nested list and a null, to show that answers are forwarded without being filtered or
    // reshaped.
    const answers = [['yes'], null];
    await t.requests.resolveAskTool({ sessionId: ' s1 ', requestId: '\tq-1 ', answers });
    expect(t.sidecar.calls).toEqual([
      { method: 'asktool.resolve', params: { sessionId: 's1', requestId: 'q-1', answers } },
    ]);
  });

  // Blank means empty after trimming, so two spaces count as missing. The number 7 is refused
  // rather than turned into text.
  it.each<[string, Fields]>([
    ['a blank session id', { sessionId: '  ', requestId: 'q-1', answers: [] }],
    ['a missing request id', { sessionId: SESSION, answers: [] }],
    ['a request id that is not text', { sessionId: SESSION, requestId: 7, answers: [] }],
  ])('refuses %s', async (_, resolution) => {
    const t = setUp();
    await expect(t.requests.resolveAskTool(resolution as never)).rejects.toThrow(
      /^asktool resolution identity required$/,
    );
    expect(t.sidecar.calls).toEqual([]);
  });

  it('fails with "sidecar unavailable" without a sidecar', async () => {
    // The identity is valid, so the missing sidecar is what makes this fail.
    await expect(
      setUp({ noSidecar: true }).requests.resolveAskTool({ sessionId: SESSION, requestId: 'q', answers: [] }),
    ).rejects.toThrow(/^sidecar unavailable$/);
  });
});

describe('pending plan approvals', () => {
  // Unlike the question answer, a session id that is unusable is not an error here: blank text or
  // the number 5 leads to a request without params, which asks for the approvals of every session.
  it.each<[string, unknown, Fields | undefined]>([
    ['a session id, trimmed', { sessionId: ' s1 ' }, { sessionId: 's1' }],
    ['a blank session id lists every session', { sessionId: '  ' }, undefined],
    ['no request lists every session', undefined, undefined],
    ['a session id that is not text lists every session', { sessionId: 5 }, undefined],
  ])('%s', async (_, request, params) => {
    const t = setUp();
    expect(await t.requests.plansPending(request as never)).toEqual({ approvals: [] });
    expect(t.host.calls).toEqual([{ method: 'plans.pending', params }]);
  });

  it('fails with "host unavailable" without host-core', async () => {
    await expect(setUp({ noHost: true }).requests.plansPending()).rejects.toThrow(/^host unavailable$/);
  });
});

describe('plan resolution', () => {
  // A complete, already trimmed identity. The tests below spread it and override single fields, so
  // each failure has one known cause.
  const IDENTITY = { proposalId: 'prop-1', sessionId: SESSION, turnId: 'turn-1', toolCallId: 'call-1' };

  it('sends the trimmed identity and the mode, settles the approval and starts the execution in the reply', async () => {
    const approved = execution({ proposalId: 'prop-1' });
    const t = setUp({ host: { 'plans.resolve': () => ({ ok: true, execution: approved }) } });
    // Three of the four ids carry stray spaces on different sides; the params checked below must
    // equal the trimmed identity.
    const reply = await t.requests.plansResolve({
      proposalId: ' prop-1 ',
      sessionId: ` ${SESSION}`,
      turnId: 'turn-1 ',
      toolCallId: 'call-1',
      action: 'approve',
      targetPermissionMode: 'accept-edits',
    });
    expect(reply).toEqual({ ok: true, execution: approved });
    expect(t.host.paramsOf('plans.resolve')).toEqual([
      { ...IDENTITY, action: 'approve', targetPermissionMode: 'accept-edits' },
    ]);
    // The settlement is keyed by the trimmed proposal id, and the mode changes its name from
    // targetPermissionMode to permissionMode on the way to the bridge.
    expect(t.settled).toEqual([['prop-1', { decision: 'approve', permissionMode: 'accept-edits' }]]);
    expect(t.dispatched).toEqual([expect.objectContaining({ id: approved.id, proposalId: 'prop-1' })]);
    // The reply already carried an execution, so the lookup by proposal must stay unused;
    // otherwise the same plan could be started twice.
    expect(t.lookedUp).toEqual([]);
  });

  it('reads a reply that is itself the execution', async () => {
    const approved = execution();
    // The execution is the reply itself here, not wrapped under an execution key, and must still
    // be recognised and dispatched.
    const t = setUp({ host: { 'plans.resolve': () => approved } });
    await t.requests.plansResolve({ ...IDENTITY, action: 'approve', targetPermissionMode: 'auto' });
    expect(t.dispatched).toEqual([expect.objectContaining({ id: approved.id })]);
  });

  it('looks up the proposal queued execution when the reply carries none', async () => {
    // An ok reply without an execution takes the other path: nothing is dispatched directly, and
    // the proposal id is handed to the lookup instead.
    const t = setUp({ host: { 'plans.resolve': () => ({ ok: true }) } });
    await t.requests.plansResolve({ ...IDENTITY, action: 'approve', targetPermissionMode: 'ask' });
    expect(t.dispatched).toEqual([]);
    expect(t.lookedUp).toEqual(['prop-1']);
  });

  it('rejecting sends no mode, settles without one and dispatches nothing, even with an execution in the reply', async () => {
    const t = setUp({ host: { 'plans.resolve': () => ({ ok: true, execution: execution() }) } });
    // A mode is passed on purpose and the reply holds an execution. Both must be ignored because
    // the action is reject: the mode appears neither in the params nor in the settlement.
    await t.requests.plansResolve({ ...IDENTITY, action: 'reject', targetPermissionMode: 'auto' });
    expect(t.host.paramsOf('plans.resolve')).toEqual([{ ...IDENTITY, action: 'reject' }]);
    expect(t.settled).toEqual([['prop-1', { decision: 'reject' }]]);
    expect(t.dispatched).toEqual([]);
    expect(t.lookedUp).toEqual([]);
  });

  // A version is forwarded when it is a positive safe integer. Zero, fractions, text such as '3'
  // and the first integer past the safe range are left out, yet the resolution itself still goes
  // through.
  it.each<[unknown, boolean]>([
    [0, false],
    [-1, false],
    [1.5, false],
    ['3', false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [3, true],
  ])('version %s is sent: %s', async (version, sent) => {
    const t = setUp();
    await t.requests.plansResolve({ ...IDENTITY, action: 'approve', targetPermissionMode: 'ask', version } as never);
    const [params] = t.host.paramsOf('plans.resolve');
    if (sent) expect(params).toHaveProperty('version', version);
    else expect(params).not.toHaveProperty('version');
  });

  // The ids are checked in a fixed order: with both sessionId and toolCallId blank, the error
  // names sessionId.
  it.each<[string, Fields, string]>([
    ['a blank proposal id', { ...IDENTITY, proposalId: ' ' }, 'proposalId required'],
    ['a missing session id', { ...IDENTITY, sessionId: undefined }, 'sessionId required'],
    ['a turn id that is not text', { ...IDENTITY, turnId: 3 }, 'turnId required'],
    ['a blank tool call id', { ...IDENTITY, toolCallId: '' }, 'toolCallId required'],
    ['the first blank field', { ...IDENTITY, sessionId: '', toolCallId: '' }, 'sessionId required'],
    ['another action', { ...IDENTITY, action: 'defer' }, 'invalid plan approval action'],
  ])('refuses %s', async (_, fields, message) => {
    const t = setUp();
    // The row's fields are spread last, so defer replaces the default action, and an explicit
    // undefined removes the session id.
    const resolution = { action: 'reject', ...fields };
    await expect(t.requests.plansResolve(resolution as never)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(t.host.calls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['without a mode', undefined],
    ['with "inherit"', 'inherit'],
    ['with an unknown mode', 'yolo'],
  ])('approving %s fails with PLAN_PERMISSION_MODE_REQUIRED', async (_, targetPermissionMode) => {
    const t = setUp();
    // One call, asserted twice on the same promise: first the error class, then its code and
    // message.
    const attempt = t.requests.plansResolve({ ...IDENTITY, action: 'approve', targetPermissionMode } as never);
    await expect(attempt).rejects.toBeInstanceOf(CodedError);
    await expect(attempt).rejects.toMatchObject({
      errorCode: ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED,
      message: 'targetPermissionMode is required for approval',
    });
    // The mode is checked before host-core is called, so an approval without a usable mode leaves
    // the proposal untouched there.
    expect(t.host.calls).toEqual([]);
  });

  it('settles nothing and dispatches nothing when host-core fails', async () => {
    const failure = hostFailure('stale approval', ErrorCodes.PLAN_APPROVAL_STALE);
    const t = setUp({ host: { 'plans.resolve': () => Promise.reject(failure) } });
    await expect(t.requests.plansResolve({ ...IDENTITY, action: 'approve', targetPermissionMode: 'ask' })).rejects.toBe(
      failure,
    );
    // Settling and dispatching both wait for host-core to accept the resolution, so a stale
    // approval has no effect on either.
    expect(t.settled).toEqual([]);
    expect(t.dispatched).toEqual([]);
    expect(t.lookedUp).toEqual([]);
  });

  it('fails with "host unavailable" without host-core', async () => {
    // Rejecting needs no mode, so the absent host-core is the one reason for this failure.
    await expect(setUp({ noHost: true }).requests.plansResolve({ ...IDENTITY, action: 'reject' })).rejects.toThrow(
      /^host unavailable$/,
    );
  });
});
