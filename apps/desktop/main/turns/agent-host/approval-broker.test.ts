/*
 * Checks how the approval broker opens, lists, resolves, cancels and forgets approvals. Each test
 * builds its own broker over a fake clock and a fake port, opens approvals through small builders
 * with defaults, and then responds to them. The port's call list shows what was really carried
 * out, while the returned or thrown value shows what the responder was told. Time moves only when
 * a test advances the clock, so expiry is exact.
 */
import type { RacpApprovalResponse } from '@talvora/shared/remote-protocol/records';
import { describe, expect, it } from 'vitest';
import {
  ApprovalBroker,
  type ApprovalsPort,
  type ContractResolution,
  type PendingToolPermission,
  type PlanningStateEvent,
  type ToolPermissionRequest,
} from './approval-broker.ts';
import { DESKTOP_PRINCIPAL, type Principal } from './protocol-basics.ts';
import { FakeClock } from './testing/fake-clock.ts';

/**
 * Two minutes, shared by the tool and plan contexts; the expiry tests advance the clock by exactly
 * this much.
 */
const LIFETIME_MS = 120_000;
/**
 * Has neither pairedDevice nor approverOverride, so the remote ceiling on permission modes applies
 * to it in full.
 */
const REMOTE_APPROVER: Principal = { subject: 'phone', roles: ['approver'] };

/** A port that records what it was asked to carry out, and can fail or wait. */
function fakePort() {
  const calls: (['tool', string, string] | ['contract', ContractResolution])[] = [];
  // Read at the time of each call, so a test can change the gate or the failure after the broker
  // has been made.
  const state = { failWith: undefined as Error | undefined, gate: undefined as Promise<void> | undefined };
  const pendingTools: PendingToolPermission[] = [];
  const carryOut = async (call: (typeof calls)[number]) => {
    // The gate comes before the failure, so a call can be held and then made to fail once
    // released. The push comes last, so calls lists only decisions that were carried out.
    if (state.gate) await state.gate;
    if (state.failWith) throw state.failWith;
    calls.push(call);
  };
  const port: ApprovalsPort = {
    resolveTool: (requestId, decision) => carryOut(['tool', requestId, decision]),
    resolveContract: (resolution) => carryOut(['contract', resolution]),
    listPendingTools: async (sessionId) => pendingTools.filter((request) => request.sessionId === sessionId),
  };
  return { port, calls, state, pendingTools };
}

function makeBroker() {
  const clock = new FakeClock();
  const fake = fakePort();
  // No policy is passed, so the default remote ceiling holds; the permission mode cases below
  // depend on that.
  const broker = new ApprovalBroker({ clock, port: fake.port });
  return { clock, broker, ...fake };
}

/**
 * Overrides are spread last and win over the defaults.
 */
const toolRequest = (requestId = 'perm-1', sessionId = 's1', fields: Partial<ToolPermissionRequest> = {}) => ({
  requestId,
  sessionId,
  toolCallId: 'call-1',
  toolName: 'bash',
  reason: 'runs a command',
  risk: 'high' as const,
  ...fields,
});

/**
 * A field overridden with undefined replaces the default, which is how a test makes an event
 * without a proposal, a title or a version.
 */
const planEvent = (fields: Partial<PlanningStateEvent> = {}): PlanningStateEvent => ({
  sessionId: 's1',
  state: 'awaiting_approval',
  proposalId: 'plan-1',
  title: 'Refactor the parser',
  version: 3,
  ...fields,
});

/**
 * Approvals open at revision 5 and the tests mostly resolve at 6 or later, so a result shows which
 * of the two revisions it carries.
 */
const toolContext = (fields = {}) => ({
  turnId: 't1',
  revision: 5,
  lifetimeMs: LIFETIME_MS,
  allowSessionGrants: true,
  ...fields,
});
const planContext = { turnId: 't1', revision: 5, lifetimeMs: LIFETIME_MS };

/**
 * An override of context replaces it whole, so a test that adds an expected revision has to give
 * the request id again.
 */
const respond = (
  approvalId: string,
  decision: RacpApprovalResponse['decision'],
  fields: Partial<RacpApprovalResponse> = {},
) => ({
  approvalId,
  decision,
  context: { requestId: 'r1' },
  ...fields,
});

describe('opening approvals', () => {
  it('builds a tool approval, and opening it again returns the first request with its first expiry', () => {
    const { broker, clock } = makeBroker();
    const first = broker.fromToolPermission(toolRequest('perm-1', 's1', { agentName: 'helper' }), toolContext());
    // The strict comparison also fails on keys set to undefined, so an optional field without a
    // value must be left off the approval.
    expect(first).toStrictEqual({
      id: 'perm-1',
      sessionId: 's1',
      turnId: 't1',
      kind: 'tool',
      summary: 'bash: runs a command',
      expiresAt: new Date(clock.now() + LIFETIME_MS).toISOString(),
      revision: 5,
      toolName: 'bash',
      risk: 'high',
      agentName: 'helper',
      allowedDecisions: ['allow-once', 'allow-session', 'deny'],
    });
    clock.advance(1000);
    // Compares identity. The second call comes 1000 ms later with revision 9 and no agent name,
    // yet gets the same object, so asking again neither extends the expiry nor changes the
    // approval.
    expect(broker.fromToolPermission(toolRequest(), toolContext({ revision: 9 }))).toBe(first);
  });

  it("takes host-core's own expiry when it parses, else now plus the lifetime", async () => {
    const { broker, clock, pendingTools } = makeBroker();
    const held = new Date(clock.now() + 5000).toISOString();
    // Request 'a' has a real date 5000 ms ahead, which is kept; 'soon' does not parse, so 'b' gets
    // the full lifetime from now.
    pendingTools.push({ ...toolRequest('a'), expiresAt: held }, { ...toolRequest('b'), expiresAt: 'soon' });
    const synced = await broker.syncPendingTools('s1', toolContext());
    expect(synced.map((request) => request.expiresAt)).toEqual([
      held,
      new Date(clock.now() + LIFETIME_MS).toISOString(),
    ]);
  });

  // An undefined summary in the table means that no approval is opened at all.
  it.each([
    ['a planning state', planEvent({ state: 'planning' }), undefined],
    ['an awaiting state without a proposal', planEvent({ proposalId: undefined }), undefined],
    ['a goal without a title', planEvent({ kind: 'goal', title: undefined }), 'goal proposal'],
    ['a titled plan', planEvent(), 'Refactor the parser'],
  ])('opens from %s: summary %s', (_name, event, summary) => {
    const { broker } = makeBroker();
    const request = broker.fromPlanningState(event, planContext);
    expect(request?.summary).toBe(summary);
    if (request) {
      expect(request).toMatchObject({
        allowedDecisions: ['approve', 'reject'],
        allowedPermissionModes: ['ask', 'accept-edits', 'auto'],
      });
    }
  });

  it('lists the unexpired open approvals, soonest expiry first, per session or all', () => {
    const { broker, clock } = makeBroker();
    // Opened in the order late, now, other with lifetimes of 3000, 1000 and 2000 ms, so a list in
    // opening order would fail the check.
    broker.fromToolPermission(toolRequest('late'), toolContext({ lifetimeMs: 3000 }));
    broker.fromToolPermission(toolRequest('now'), toolContext({ lifetimeMs: 1000 }));
    broker.fromToolPermission(toolRequest('other', 's2'), toolContext({ lifetimeMs: 2000 }));
    expect(broker.list().map((request) => request.id)).toEqual(['now', 'other', 'late']);
    expect(broker.list('s1').map((request) => request.id)).toEqual(['now', 'late']);
    // The clock now stands exactly at the expiry of 'now', which already counts as expired. It
    // leaves the list, but get still finds it: passing time hides an approval without settling it.
    clock.advance(1000);
    expect(broker.list('s1').map((request) => request.id)).toEqual(['late']);
    expect(broker.get('now')?.id).toBe('now');
  });
});

describe('resolving a response', () => {
  it('carries a tool decision out once and answers a second response with the first result', async () => {
    const { broker, calls } = makeBroker();
    broker.fromToolPermission(toolRequest(), toolContext());
    const first = await broker.resolve(respond('perm-1', 'allow-once'), DESKTOP_PRINCIPAL, 6);
    expect(first).toStrictEqual({
      approvalId: 'perm-1',
      status: 'resolved',
      decision: 'allow-once',
      alreadyResolved: false,
      revision: 6,
    });
    // The contrary decision and the newer revision are both ignored: the answer repeats allow-once
    // at revision 6 and differs only in alreadyResolved.
    const again = await broker.resolve(respond('perm-1', 'deny'), DESKTOP_PRINCIPAL, 7);
    expect(again).toEqual({ ...first, alreadyResolved: true });
    expect(calls).toEqual([['tool', 'perm-1', 'allow-once']]);
    expect(broker.get('perm-1')).toBeUndefined();
  });

  it('carries the decision out once when two responses arrive together', async () => {
    const { broker, calls, state } = makeBroker();
    broker.fromToolPermission(toolRequest(), toolContext());
    // The promise's executor runs at once, so open already holds the real resolver when the
    // responses are sent.
    let open = () => {};
    state.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Both responses are sent while the port is held at the gate, so neither can find a finished
    // result at the start.
    const both = [
      broker.resolve(respond('perm-1', 'allow-once'), DESKTOP_PRINCIPAL, 6),
      broker.resolve(respond('perm-1', 'deny'), DESKTOP_PRINCIPAL, 6),
    ];
    open();
    const [first, second] = await Promise.all(both);
    expect(calls).toHaveLength(1);
    expect(first?.alreadyResolved).toBe(false);
    expect(second).toEqual({ ...first, alreadyResolved: true });
  });

  it('settles an approval whose expiry has come as expired and never carries it out', async () => {
    const { broker, clock, calls } = makeBroker();
    broker.fromToolPermission(toolRequest(), toolContext());
    // Exactly the lifetime and not a millisecond more, which shows that the moment of expiry
    // itself is too late.
    clock.advance(LIFETIME_MS);
    expect(broker.list()).toEqual([]);
    // The first late response settles the approval as expired and is rejected. The second finds
    // that settled result and gets it as an answer, still with revision 6 although it came in at
    // 7.
    await expect(broker.resolve(respond('perm-1', 'allow-once'), DESKTOP_PRINCIPAL, 6)).rejects.toMatchObject({
      code: 'APPROVAL_EXPIRED',
      message: 'the approval is no longer executable',
    });
    await expect(broker.resolve(respond('perm-1', 'allow-once'), DESKTOP_PRINCIPAL, 7)).resolves.toEqual({
      approvalId: 'perm-1',
      status: 'expired',
      alreadyResolved: true,
      revision: 6,
    });
    expect(calls).toEqual([]);
  });

  it('refuses as expired a response that waited behind a failed one past the expiry', async () => {
    const { broker, clock, calls, state } = makeBroker();
    broker.fromToolPermission(toolRequest(), toolContext());
    let open = () => {};
    state.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Gate and failure together: the first response is held, time passes the expiry, and only then
    // does it fail. The failure leaves the approval open for the waiting response, which must
    // therefore check the expiry after its wait and not only on arrival.
    state.failWith = new Error('host-core busy');
    const first = broker.resolve(respond('perm-1', 'allow-once'), DESKTOP_PRINCIPAL, 6);
    const second = broker.resolve(respond('perm-1', 'deny'), DESKTOP_PRINCIPAL, 6);
    clock.advance(LIFETIME_MS);
    open();
    await expect(first).rejects.toThrow('host-core busy');
    await expect(second).rejects.toMatchObject({ code: 'APPROVAL_EXPIRED' });
    expect(calls).toEqual([]);
    expect(broker.result('perm-1')).toMatchObject({ status: 'expired' });
  });

  // Each row overrides part of an otherwise valid allow-once response. In the first, revision 4 is
  // expected while the approval was opened at 5.
  it.each([
    [
      'a stale expected revision',
      { context: { requestId: 'r', expectedRevision: 4 } },
      {
        code: 'APPROVAL_STALE',
        message: 'the approval response targets an old revision',
        details: { expectedRevision: 4, approvalRevision: 5 },
      },
    ],
    [
      'a decision not offered',
      { decision: 'allow-session' as const },
      { code: 'INVALID_ARGUMENT', message: 'decision allow-session is not offered by this approval' },
    ],
  ])('refuses %s and leaves the approval open', async (_name, fields, failure) => {
    const { broker, calls } = makeBroker();
    // With session grants off, allow-session is not among the offered decisions, which is what
    // makes the second row's response invalid.
    broker.fromToolPermission(toolRequest(), toolContext({ allowSessionGrants: false }));
    expect(broker.get('perm-1')?.allowedDecisions).toEqual(['allow-once', 'deny']);
    await expect(broker.resolve(respond('perm-1', 'allow-once', fields), DESKTOP_PRINCIPAL, 6)).rejects.toMatchObject(
      failure,
    );
    expect(calls).toEqual([]);
    // A refused response settles nothing, so the approval is still there for a correct one.
    expect(broker.list()).toHaveLength(1);
  });

  it('leaves the approval open when the port fails, so a later response can carry it out', async () => {
    const { broker, calls, state } = makeBroker();
    broker.fromToolPermission(toolRequest(), toolContext());
    state.failWith = new Error('host-core unavailable');
    await expect(broker.resolve(respond('perm-1', 'deny'), DESKTOP_PRINCIPAL, 6)).rejects.toThrow(
      'host-core unavailable',
    );
    state.failWith = undefined;
    await expect(broker.resolve(respond('perm-1', 'deny'), DESKTOP_PRINCIPAL, 6)).resolves.toMatchObject({
      status: 'resolved',
    });
    // Just one entry, because the failed attempt threw before it was recorded.
    expect(calls).toEqual([['tool', 'perm-1', 'deny']]);
  });

  it('fails with NOT_FOUND for an approval neither open nor remembered', async () => {
    const { broker } = makeBroker();
    await expect(broker.resolve(respond('ghost', 'deny'), DESKTOP_PRINCIPAL, 1)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'approval ghost is not open',
    });
  });
});

describe('resolving a plan', () => {
  it('approves with the mode and the proposal version, and rejects without a mode', async () => {
    const { broker, calls } = makeBroker();
    broker.fromPlanningState(planEvent(), planContext);
    // A second proposal without a version, to show that the version is passed on when known and
    // not made up when missing.
    broker.fromPlanningState(planEvent({ proposalId: 'plan-2', version: undefined }), planContext);
    await expect(
      broker.resolve(respond('plan-1', 'approve', { permissionMode: 'auto' }), DESKTOP_PRINCIPAL, 6),
    ).resolves.toMatchObject({
      decision: 'approve',
      permissionMode: 'auto',
    });
    // Rejecting needs no permission mode, because nothing will run under one.
    await broker.resolve(respond('plan-2', 'reject'), DESKTOP_PRINCIPAL, 7);
    expect(calls).toEqual([
      ['contract', { proposalId: 'plan-1', sessionId: 's1', action: 'approve', permissionMode: 'auto', version: 3 }],
      ['contract', { proposalId: 'plan-2', sessionId: 's1', action: 'reject' }],
    ]);
  });

  it('refuses an approval without a permission mode', async () => {
    const { broker, calls } = makeBroker();
    broker.fromPlanningState(planEvent(), planContext);
    await expect(broker.resolve(respond('plan-1', 'approve'), DESKTOP_PRINCIPAL, 6)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'a contract approval requires a permissionMode from allowedPermissionModes',
    });
    expect(calls).toEqual([]);
  });

  // For the plain remote approver only 'ask' passes. Either flag alone lifts the ceiling, as each
  // of those rows sets just one of them, and the desktop is not bound by it.
  it.each([
    ['a remote approver', 'auto', false, REMOTE_APPROVER],
    ['a remote approver', 'accept-edits', false, REMOTE_APPROVER],
    ['a remote approver', 'ask', true, REMOTE_APPROVER],
    ['a paired device', 'auto', true, { ...REMOTE_APPROVER, pairedDevice: true }],
    ['an approver with the override', 'auto', true, { ...REMOTE_APPROVER, approverOverride: true }],
    ['the desktop', 'auto', true, DESKTOP_PRINCIPAL],
  ] as const)(
    'lets %s approve into %s under the default ceiling: %s',
    async (_name, permissionMode, allowed, principal) => {
      const { broker, calls } = makeBroker();
      broker.fromPlanningState(planEvent(), planContext);
      const answer = broker.resolve(respond('plan-1', 'approve', { permissionMode }), principal, 6);
      if (allowed) {
        await expect(answer).resolves.toMatchObject({ status: 'resolved', permissionMode });
        expect(calls).toHaveLength(1);
      } else {
        await expect(answer).rejects.toMatchObject({
          code: 'FORBIDDEN',
          message: `permission mode ${permissionMode} is above the remote maximum ask`,
        });
        expect(calls).toEqual([]);
        // Being refused for the mode leaves the plan open, so a responder with the right to do so
        // can still approve it.
        expect(broker.get('plan-1')).toBeDefined();
      }
    },
  );
});

describe('settling', () => {
  it('forgets the first settled approval after 1001 settlements', async () => {
    const { broker } = makeBroker();
    // Runs from 0 to 1000, which makes 1001 settlements. Only a0 is forgotten while a1 remains, so
    // the broker remembers 1000 results. The ids were never opened, which settle accepts.
    for (let index = 0; index <= 1000; index += 1) broker.settle(`a${index}`, { status: 'canceled', revision: index });
    expect(broker.result('a0')).toBeUndefined();
    expect(broker.result('a1')).toBeDefined();
    // Once forgotten, a settled approval is the same as an unknown one: the response fails instead
    // of repeating the old result.
    await expect(broker.resolve(respond('a0', 'deny'), DESKTOP_PRINCIPAL, 1)).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
  });

  it("cancels a session's approvals, expired ones too, in opening order, and leaves other sessions open", () => {
    const { broker, clock } = makeBroker();
    // Expires at 10 ms and the clock moves on by 100, but no response has settled it as expired,
    // so the cancellation still finds it open.
    broker.fromToolPermission(toolRequest('old'), toolContext({ lifetimeMs: 10 }));
    broker.fromPlanningState(planEvent(), planContext);
    broker.fromToolPermission(toolRequest('elsewhere', 's2'), toolContext());
    clock.advance(100);
    // The order is that of opening, old before plan-1, and both are reported as canceled with the
    // revision given to the call.
    expect(broker.cancelForSession('s1', 9)).toEqual([
      { approvalId: 'old', status: 'canceled', alreadyResolved: false, revision: 9 },
      { approvalId: 'plan-1', status: 'canceled', alreadyResolved: false, revision: 9 },
    ]);
    expect(broker.list().map((request) => request.id)).toEqual(['elsewhere']);
  });
});
