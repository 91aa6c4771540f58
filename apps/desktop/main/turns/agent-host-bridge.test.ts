/*
 * Exercises the bridge between the agent host, the desktop's request handlers and host-core, with
 * the handlers and host-core replaced by recording fakes. Apart from the pure summary mapping, a
 * test builds its own bridge with `setup`, drives it through queue calls, approval answers, event
 * envelopes and lifecycle notices, and then compares what the fakes, the event hub and the log
 * recorded. Turns started through the prompt handler get the ids rt_1, rt_2 and so on in start
 * order, so the tests name them literally. Queued prompts are delivered in the background: a test
 * polls with `vi.waitFor` for an expected delivery, and lets one `setImmediate` pass before
 * asserting that none happened.
 */
import type { AgentEvent, AgentEventEnvelope } from '@talvora/shared/agent-events';
import type { QueueChange } from '@talvora/shared/agent-requests';
import { CodedError } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it, vi } from 'vitest';
import type { RacpEvent } from './agent-host/event-streams.ts';
import { DESKTOP_PRINCIPAL } from './agent-host/protocol-basics.ts';
import { createAgentHostBridge, sessionSummaryFromRecord } from './agent-host-bridge.ts';
import { FakeHostCore, FakeInvoker } from './testing/bridge-fakes.ts';

/**
 * The bridge and the fake invoker share this channel table, so a recorded call can be looked up by
 * the same channel the bridge used to make it.
 */
const CH = IPC.invoke;

/**
 * One call of the bridge's `log` option, kept whole so that a test can compare the complete list
 * and thereby also notice an unexpected extra entry.
 */
interface LogEntry {
  level: string;
  message: string;
  data: Record<string, unknown> | undefined;
}

/**
 * Builds a fresh bridge on which session s1 exists and is idle. The fakes and recording arrays are
 * returned with it, so nothing is shared between tests.
 */
function setup() {
  const host = new FakeHostCore();
  host.addSession('s1');
  // `getHost` reads this variable on every call, so `dropHost` can take host-core away in the
  // middle of a test. The `host` constant stays reachable for looking at calls recorded before
  // that.
  let current: FakeHostCore | null = host;
  const invoker = new FakeInvoker(CH);
  // Stands for work that the session coordination knows about but the bridge did not start; a test
  // adds a session id to make it busy without a running turn.
  const busy = new Set<string>();
  const changes: QueueChange[] = [];
  const logs: LogEntry[] = [];
  const bridge = createAgentHostBridge({
    invoke: invoker.invoke,
    channels: CH,
    getHost: () => current,
    isSessionBusy: (sessionId) => busy.has(sessionId),
    onQueueChange: (change) => changes.push(change),
    log: (level, message, data) => logs.push({ level, message, data }),
  });
  const events: RacpEvent[] = [];
  const hub = bridge.agentHost.states.hub;
  // Bound before the property is replaced below: the wrapper needs the original function with its
  // own `this`, and calling `hub.publish` from inside the wrapper would recurse.
  const publish = hub.publish.bind(hub);
  // Records each published event in its finished form, not the draft, and passes it back because
  // callers of `publish` receive the event as its result.
  hub.publish = (draft) => {
    const event = publish(draft);
    events.push(event);
    return event;
  };
  // A fixed start advanced by one millisecond per envelope gives increasing, reproducible
  // timestamps; the first envelope is stamped 10:00:00.001.
  let ts = Date.parse('2026-03-01T10:00:00.000Z');
  return {
    bridge,
    host,
    invoker,
    busy,
    changes,
    logs,
    events,
    dropHost: () => {
      current = null;
    },
    // `fields` is spread last, so a test can add a turn id or override the session and time. The
    // casts let tests pass events with just the fields they need.
    envelope(event: { type: string; [field: string]: unknown }, fields: Partial<AgentEventEnvelope> = {}) {
      ts += 1;
      return { sessionId: 's1', ts, event: event as AgentEvent, ...fields } as AgentEventEnvelope;
    },
    // Contents handed to the prompt handler, in call order. A prompt that is still queued, was
    // refused before dispatch or was steered into another turn does not show up here.
    prompts: () => invoker.argsOf(CH.agentPrompt).map((arg) => (arg as { content: string }).content),
    // Payloads of the published resolutions. Comparing the whole list proves both the decision and
    // that an approval was resolved a single time.
    resolvedApprovals: () => events.filter((event) => event.kind === 'approval.resolved').map((event) => event.payload),
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Turns a rejection into a value whose code, message and data can be checked together. A promise
 * that resolves yields undefined and fails the instance check, so a missing failure cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<CodedError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(CodedError);
  return error as CodedError;
}

/** A running turn "rt_1" on s1 and the given prompts queued behind it. */
async function runningWithQueue(t: Setup, ...contents: string[]): Promise<string[]> {
  // The session is idle, so this prompt starts at once and is not among the returned ids. Called
  // without contents, the helper just occupies s1 with rt_1 and returns an empty list.
  await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
  const ids: string[] = [];
  // Each push is awaited before the next, which makes the queue order equal to the argument order.
  for (const content of contents) ids.push((await t.bridge.queue.push({ sessionId: 's1', content })).id);
  return ids;
}

describe('queue push', () => {
  it('starts a prompt on an idle session at once, through the page prompt handler', async () => {
    const t = setup();
    const attachments = [{ path: '/tmp/a.png', name: 'a.png' }];
    const summary = await t.bridge.queue.push({
      sessionId: 's1',
      content: 'hello',
      sessionMessageId: 'm1',
      attachments,
      idempotencyKey: 'k1',
    });

    // Position 0 means the prompt is running rather than waiting, and the id is that of the
    // started turn. Waiting entries count from 1.
    expect(summary).toEqual({
      id: 'rt_1',
      sessionId: 's1',
      content: 'hello',
      sessionMessageId: 'm1',
      attachments,
      position: 0,
      createdAt: expect.any(String),
    });
    // Neither the principal nor the idempotency key reaches the prompt handler.
    expect(t.invoker.argsOf(CH.agentPrompt)).toEqual([
      { sessionId: 's1', content: 'hello', sessionMessageId: 'm1', attachments },
    ]);
    // A prompt that starts immediately leaves no queue row in host-core, so there is nothing to
    // restore or remove for it later.
    expect(t.host.callsOf('session.queuePush')).toEqual([]);
    expect(t.bridge.agentHost.state('s1').activeTurnId).toBe('rt_1');
  });

  it('queues behind a busy session with 1-based positions, stored in host-core and told to the page', async () => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    const second = await t.bridge.queue.push({ sessionId: 's1', content: 'second', sessionMessageId: 'm2' });
    const third = await t.bridge.queue.push({ sessionId: 's1', content: 'third', idempotencyKey: 'k3' });

    expect(second).toMatchObject({ sessionId: 's1', content: 'second', sessionMessageId: 'm2', position: 1 });
    expect(third).toMatchObject({ content: 'third', position: 2 });
    // A waiting prompt has an id of its own; it gets a runtime turn id such as rt_2 only when it
    // is delivered.
    expect(second.id).not.toBe('rt_1');
    expect(t.prompts()).toEqual(['first']);
    // The permission mode is stored at push time because delivery compares it with the mode the
    // session has by then. The input hash is only checked to be a string, so the tests do not
    // depend on how it is computed.
    expect(t.host.callsOf('session.queuePush')).toEqual([
      {
        id: second.id,
        sessionId: 's1',
        principal: 'desktop',
        inputHash: expect.any(String),
        content: 'second',
        sessionMessageId: 'm2',
        permissionMode: 'ask',
      },
      {
        id: third.id,
        sessionId: 's1',
        principal: 'desktop',
        inputHash: expect.any(String),
        content: 'third',
        idempotencyKey: 'k3',
        permissionMode: 'ask',
      },
    ]);
    // The change notice carries the whole remaining queue of the session, not just the added
    // entry, so the page can replace its list with it.
    const last = t.changes.at(-1);
    expect(last?.sessionId).toBe('s1');
    expect(last?.entries.map((entry) => [entry.id, entry.position])).toEqual([
      [second.id, 1],
      [third.id, 2],
    ]);
  });

  it('queues while the session coordination reports the session busy', async () => {
    const t = setup();
    t.busy.add('s1');
    const queued = await t.bridge.queue.push({ sessionId: 's1', content: 'later' });
    expect(queued.position).toBe(1);
    expect(t.prompts()).toEqual([]);

    // Removing the id from the set signals nothing to the bridge. The kick makes it look at the
    // queue again, find the session free and deliver.
    t.busy.delete('s1');
    t.bridge.kick('s1');
    await vi.waitFor(() => expect(t.prompts()).toEqual(['later']));
    expect(t.bridge.queue.list('s1')).toEqual([]);
  });
});

describe('queue operations', () => {
  it('lists in delivery order after a reorder and a promotion', async () => {
    const t = setup();
    const [a, b, c] = await runningWithQueue(t, 'a', 'b', 'c');

    // The steps run a, b, c, then a, c, b after moving c up. Moving a up changes nothing because
    // it is already first, and promoting b puts it ahead of both, giving b, a, c.
    expect(await t.bridge.queue.reorder(c as string, 'up')).toEqual({ moved: true });
    expect(await t.bridge.queue.reorder(a as string, 'up')).toEqual({ moved: false });
    await t.bridge.queue.prioritize(b as string);

    const listed = t.bridge.queue.list('s1');
    expect(listed.map((entry) => [entry.content, entry.position, entry.priority])).toEqual([
      ['b', 1, 1],
      ['a', 2, undefined],
      ['c', 3, undefined],
    ]);
    // Only the move that took effect reaches host-core; the refused one for a is answered without
    // a call.
    expect(t.host.callsOf('session.queueReorder')).toEqual([{ id: c, direction: 'up' }]);
    expect(t.host.callsOf('session.queuePrioritize')).toEqual([{ id: b }]);
  });

  // A queued prompt with a session message id is the delivery of a collaboration message.
  // Cancelling that message first means a failure there leaves the delivery queued, instead of a
  // message whose delivery has vanished.
  it('cancels the collaboration message in host-core before removing its queued delivery', async () => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    const delivery = await t.bridge.queue.push({ sessionId: 's1', content: 'reply', sessionMessageId: 'm7' });
    const plain = await t.bridge.queue.push({ sessionId: 's1', content: 'plain' });

    await t.bridge.queue.remove(delivery.id);
    await t.bridge.queue.remove(plain.id);

    // Filters the complete call log instead of using `callsOf`, because the order across two
    // methods is what matters here. The plain prompt has no session message id, so it causes no
    // cancel call.
    expect(t.host.calls.filter((call) => /collaboration|queueRemove/.test(call.method))).toEqual([
      { method: 'session.collaboration.cancel', params: { sessionId: 's1', messageId: 'm7' } },
      { method: 'session.queueRemove', params: { id: delivery.id } },
      { method: 'session.queueRemove', params: { id: plain.id } },
    ]);
    expect(t.bridge.queue.list('s1')).toEqual([]);
    // Removal takes the entry off the queue but the turn can still be looked up, now with a final
    // status.
    expect(t.bridge.agentHost.getTurn(delivery.id).status).toBe('canceled');
  });

  it('fails to remove an unknown turn with its code', async () => {
    const t = setup();
    const error = await failure(t.bridge.queue.remove('turn_nope'));
    expect(error.errorCode).toBe('NOT_FOUND');
    expect(error.message).toBe('turn turn_nope is unknown');
  });

  it('cancels a queued collaboration delivery by its message id', async () => {
    const t = setup();
    // Without contents this merely keeps the session busy, so that the push on the next line waits
    // instead of starting.
    await runningWithQueue(t);
    await t.bridge.queue.push({ sessionId: 's1', content: 'reply', sessionMessageId: 'm1' });

    expect(await t.bridge.queue.cancelSessionMessage('s1', 'm1')).toBe(true);
    // The first call already removed the delivery, so the second finds nothing queued under that
    // message id and reports false rather than failing.
    expect(await t.bridge.queue.cancelSessionMessage('s1', 'm1')).toBe(false);
    expect(t.bridge.queue.list('s1')).toEqual([]);
  });

  it('interrupts a running delivery by its durable turn id', async () => {
    const t = setup();
    // One scripted answer serves one call. The first interrupt therefore sees `aborted: false`,
    // while the second gets the fake's usual answer and reports true.
    t.invoker.answer(CH.agentAbort, () => ({ aborted: false }));
    // No turn was started in this test: the durable id is passed to the abort handler as given,
    // without first being looked up among the agent host's turns.
    expect(await t.bridge.interruptSessionMessage('s1', 'durable_1')).toBe(false);
    expect(await t.bridge.interruptSessionMessage('s1', 'durable_1')).toBe(true);
    expect(t.invoker.argsOf(CH.agentAbort)).toEqual([
      { sessionId: 's1', turnId: 'durable_1' },
      { sessionId: 's1', turnId: 'durable_1' },
    ]);
  });
});

describe('delivery of queued prompts', () => {
  it('refuses a queued prompt whose permission mode is no longer the session mode, recording a collaboration failure', async () => {
    const t = setup();
    await runningWithQueue(t);
    const queued = await t.bridge.queue.push({ sessionId: 's1', content: 'reply', sessionMessageId: 'm1' });
    // The prompt was queued under 'ask'. Switching the session to 'auto' afterwards would run it
    // with wider permissions than it was queued with, so delivery must refuse it.
    (t.host.sessions.get('s1') as Record<string, unknown>).permissionMode = 'auto';

    // Ending the running turn is what frees the session and starts delivery of the queue; no
    // separate kick is needed.
    t.bridge.endTurn('s1', 'rt_1', { status: 'completed' });

    await vi.waitFor(() => expect(t.bridge.agentHost.getTurn(queued.id).status).toBe('failed'));
    expect(t.bridge.agentHost.getTurn(queued.id).error?.code).toBe('FORBIDDEN');
    // The refusal happens before dispatch, so the prompt handler never sees 'reply'. The sending
    // side learns of it through the failure recorded for m1 in host-core.
    expect(t.prompts()).toEqual(['first']);
    expect(t.host.callsOf('session.collaboration.fail')).toEqual([
      { messageId: 'm1', error: 'the local runtime cannot apply a per-turn permission ceiling yet' },
    ]);
  });

  it.each([
    [
      'host-core refuses the record',
      (t: Setup) => t.host.failing.add('session.collaboration.fail'),
      'session.collaboration.fail failed',
    ],
    // host-core went away while the prompt handler ran.
    ['host-core is gone', (t: Setup) => t.dropHost(), 'host is not running'],
  ])('logs when the failure of a collaboration delivery cannot be recorded: %s', async (_case, breakHost, error) => {
    const t = setup();
    await runningWithQueue(t);
    const queued = await t.bridge.queue.push({ sessionId: 's1', content: 'reply', sessionMessageId: 'm1' });
    // The break happens inside the handler because delivery needs host-core up to this point; only
    // the later recording of the failure is meant to hit the problem. A returned error makes the
    // fake invoker reject.
    t.invoker.answer(CH.agentPrompt, () => {
      breakHost(t);
      return new CodedError('AGENT_BUSY', 'busy elsewhere');
    });

    t.bridge.endTurn('s1', 'rt_1', { status: 'completed' });

    await vi.waitFor(() => expect(t.bridge.agentHost.getTurn(queued.id).status).toBe('failed'));
    // The turn keeps the prompt handler's own error. The failure to record it in host-core shows
    // up in the log alone and does not replace the cause.
    expect(t.bridge.agentHost.getTurn(queued.id).error).toMatchObject({
      code: 'AGENT_BUSY',
      message: 'busy elsewhere',
    });
    expect(t.logs).toEqual([
      {
        level: 'warn',
        message: 'collaboration dispatch failure persistence failed',
        data: { sessionId: 's1', messageId: 'm1', error },
      },
    ]);
  });

  it('steers promoted prompts into the delivered turn; a refused or failed steer is only not accepted', async () => {
    const t = setup();
    const [b, c] = await runningWithQueue(t, 'b', 'c');
    // Promoting b before c keeps b ahead, so b becomes the next turn, rt_2, and c is the promoted
    // prompt to be steered into it.
    await t.bridge.queue.prioritize(b as string);
    await t.bridge.queue.prioritize(c as string);
    // Three attempts are scripted: one throws, one is refused, and the last returns an empty
    // object, which counts as accepted because nothing in it says otherwise.
    t.invoker.answer(
      CH.agentSteer,
      () => new Error('steer handler failed'),
      () => ({ accepted: false }),
      () => ({}),
    );

    t.bridge.endTurn('s1', 'rt_1', { status: 'completed' });

    // The steer is retried after pauses, which can outlast the default wait of one second. Once it
    // is accepted, c's own queued turn ends as canceled, since its text now belongs to rt_2.
    await vi.waitFor(() => expect(t.bridge.agentHost.getTurn(c as string).status).toBe('canceled'), { timeout: 3000 });
    expect(t.prompts()).toEqual(['first', 'b']);
    // The expected turn id is sent with every attempt, tying the text to rt_2 rather than to
    // whichever turn happens to run.
    expect(t.invoker.argsOf(CH.agentSteer)).toEqual(
      Array(3).fill({ sessionId: 's1', expectedTurnId: 'rt_2', content: 'c' }),
    );
    // Only the thrown error is worth a warning. The plain refusal is an ordinary answer and leads
    // to another attempt without a log entry.
    expect(t.logs).toEqual([
      {
        level: 'warn',
        message: 'agent host steer failed',
        data: { sessionId: 's1', turnId: 'rt_2', error: 'steer handler failed' },
      },
    ]);
  });
});

describe('aborts', () => {
  it.each([
    ['a runtime abort', (t: Setup) => t.bridge.agentHost.interruptTurn(DESKTOP_PRINCIPAL, 'rt_1')],
    ['the abort request', async (t: Setup) => t.bridge.markAborting('s1')],
  ])('ends the turn after %s as interrupted, and the next turn normally', async (_case, abort) => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    await abort(t);
    // The `agent_end` event says nothing about an abort. The interrupted status comes from the
    // mark that either kind of abort left on the session.
    t.bridge.ingest(t.envelope({ type: 'agent_end' }, { turnId: 'rt_1' }));
    expect(t.bridge.agentHost.getTurn('rt_1').status).toBe('interrupted');

    // The first turn end used up the mark. If it stayed, rt_2 would wrongly be reported as
    // interrupted too.
    await t.bridge.queue.push({ sessionId: 's1', content: 'second' });
    t.bridge.ingest(t.envelope({ type: 'agent_end' }, { turnId: 'rt_2' }));
    expect(t.bridge.agentHost.getTurn('rt_2').status).toBe('completed');
  });

  it('sends the running turn id with the abort, and unmarks the session when the abort fails', async () => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    t.invoker.answer(CH.agentAbort, () => new Error('abort refused'));

    // The handler's failure reaches the caller, and the abort mark set for this request is taken
    // back with it. The turn then ends normally as completed, since nothing interrupted it.
    await expect(t.bridge.agentHost.interruptTurn(DESKTOP_PRINCIPAL, 'rt_1')).rejects.toThrow('abort refused');
    expect(t.invoker.argsOf(CH.agentAbort)).toEqual([{ sessionId: 's1', turnId: 'rt_1' }]);
    t.bridge.ingest(t.envelope({ type: 'agent_end' }, { turnId: 'rt_1' }));
    expect(t.bridge.agentHost.getTurn('rt_1').status).toBe('completed');
  });

  it.each([
    [
      'an error event',
      (t: Setup) => t.bridge.ingest(t.envelope({ type: 'error', error: { message: 'x' } }, { turnId: 'rt_9' })),
    ],
    ['a reported turn end', (t: Setup) => t.bridge.endTurn('s1', 'rt_9', { status: 'failed' })],
  ])('forgets an abort mark on %s', async (_case, clear) => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    t.bridge.markAborting('s1');
    // Both cases name rt_9, which is not the running turn. So rt_1 keeps running, yet the mark
    // disappears, because it belongs to the session and not to one turn.
    clear(t);
    t.bridge.ingest(t.envelope({ type: 'agent_end' }, { turnId: 'rt_1' }));
    expect(t.bridge.agentHost.getTurn('rt_1').status).toBe('completed');
  });

  it('asks the stop handler to stop a running turn', async () => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    await t.bridge.agentHost.stopTurn(DESKTOP_PRINCIPAL, 'rt_1');
    // The stop handler receives just the session id, unlike the abort handler, which is also given
    // the turn id.
    expect(t.invoker.argsOf(CH.agentStop)).toEqual([{ sessionId: 's1' }]);
  });
});

describe('approvals', () => {
  // Builds the event for an open tool approval; perm_1 gets the tool call id tc_perm_1. Its inner
  // `request` also serves as the record host-core holds for a pending permission.
  const toolRequest = (requestId: string) => ({
    type: 'tool_permission_request',
    request: { requestId, sessionId: 's1', toolCallId: `tc_${requestId}`, toolName: 'bash', reason: 'run tests' },
  });

  it('resolves a tool approval once: the desktop handler settle notice for the same id is ignored', async () => {
    const t = setup();
    t.bridge.ingest(t.envelope(toolRequest('perm_1')));
    t.invoker.answer(CH.toolResolvePermission, (args) => {
      // The permission handler settles the agent host's approval itself, as the desktop's cards do.
      t.bridge.settleApproval('perm_1', { decision: 'deny' });
      return { ok: true, args };
    });

    const result = await t.bridge.agentHost.respondApproval(DESKTOP_PRINCIPAL, {
      approvalId: 'perm_1',
      decision: 'allow-once',
      context: { requestId: 'r1' },
    });

    expect(result).toMatchObject({ status: 'resolved', decision: 'allow-once', alreadyResolved: false });
    expect(t.invoker.argsOf(CH.toolResolvePermission)).toEqual([{ requestId: 'perm_1', decision: 'allow-once' }]);
    // One event, carrying the decision given to `respondApproval` and not the one from the settle
    // notice.
    expect(t.resolvedApprovals()).toEqual([expect.objectContaining({ approvalId: 'perm_1', decision: 'allow-once' })]);
  });

  it('lets the desktop settle a tool approval whose resolution through the agent host failed', async () => {
    const t = setup();
    t.bridge.ingest(t.envelope(toolRequest('perm_1')));
    t.invoker.answer(CH.toolResolvePermission, () => new Error('host-core refused'));

    await expect(
      t.bridge.agentHost.respondApproval(DESKTOP_PRINCIPAL, {
        approvalId: 'perm_1',
        decision: 'allow-once',
        context: { requestId: 'r1' },
      }),
    ).rejects.toThrow('host-core refused');
    // The failed attempt left the approval pending, so this notice must count. If the id were
    // still being ignored after the failure, the approval could no longer be settled from the
    // desktop.
    t.bridge.settleApproval('perm_1', { decision: 'deny' });

    expect(t.resolvedApprovals()).toEqual([expect.objectContaining({ approvalId: 'perm_1', decision: 'deny' })]);
  });

  // The event names the proposal and its version but no turn or tool call. Those have to come from
  // host-core's pending plan when the proposal is resolved.
  const proposal = {
    type: 'planning_state',
    state: 'awaiting_approval',
    proposalId: 'plan_1',
    kind: 'plan',
    version: 2,
  };
  // The chosen mode 'auto' is passed on to the plan handler as `targetPermissionMode`.
  const approvePlan = (t: Setup) =>
    t.bridge.agentHost.respondApproval(DESKTOP_PRINCIPAL, {
      approvalId: 'plan_1',
      decision: 'approve',
      permissionMode: 'auto',
      context: { requestId: 'r1' },
    });

  it.each([
    ['with its turn and tool call', { turnId: 't9', toolCallId: 'tc9' }, { turnId: 't9', toolCallId: 'tc9' }],
    ['without them', {}, { turnId: '', toolCallId: '' }],
  ])('resolves a pending plan once through the plan handler, %s', async (_case, pending, sent) => {
    const t = setup();
    // Host-core's record may lack the turn and tool call ids. They are then sent as empty strings,
    // so the plan handler gets both fields either way.
    t.host.pendingPlans.push({ id: 'plan_1', sessionId: 's1', ...pending });
    t.bridge.ingest(t.envelope(proposal));
    t.invoker.answer(CH.plansResolve, () => {
      // As with tool approvals, the handler settles the proposal while the response is still in
      // progress; the single resolved event below shows the notice adds no second one.
      t.bridge.settleApproval('plan_1', { decision: 'approve', permissionMode: 'auto' });
      return { ok: true };
    });

    await approvePlan(t);

    expect(t.host.callsOf('plans.pending')).toEqual([{ sessionId: 's1' }]);
    expect(t.invoker.argsOf(CH.plansResolve)).toEqual([
      { proposalId: 'plan_1', sessionId: 's1', ...sent, action: 'approve', version: 2, targetPermissionMode: 'auto' },
    ]);
    expect(t.resolvedApprovals()).toHaveLength(1);
  });

  it.each([
    ['host-core does not hold the plan', (_t: Setup) => {}, 'NOT_FOUND', 'proposal plan_1 is not pending', false],
    ['host-core is gone', (t: Setup) => t.dropHost(), 'AGENT_UNAVAILABLE', 'host is not running', true],
  ])('fails a plan resolution when %s', async (_case, prepare, code, message, retriable) => {
    const t = setup();
    // Another plan pending on the same session shows that the match is made by proposal id and not
    // merely by session.
    t.host.pendingPlans.push({ id: 'plan_other', sessionId: 's1' });
    t.bridge.ingest(t.envelope(proposal));
    prepare(t);

    const error = await failure(approvePlan(t));
    // A proposal that is not pending will not become so by trying again, whereas a stopped host
    // may return, so only the latter is marked retriable. The comparison with true lets a missing
    // flag count as false.
    expect([error.errorCode, error.message, error.data?.retriable === true]).toEqual([code, message, retriable]);
    expect(t.invoker.argsOf(CH.plansResolve)).toEqual([]);
  });

  it.each([
    [
      { decision: 'approve', permissionMode: 'accept-edits' },
      { decision: 'approve', permissionMode: 'accept-edits' },
    ],
    [
      { decision: 'approve', permissionMode: 'ask' },
      { decision: 'approve', permissionMode: 'ask' },
    ],
    [
      { decision: 'approve', permissionMode: 'auto' },
      { decision: 'approve', permissionMode: 'auto' },
    ],
    [{ decision: 'approve', permissionMode: 'bypass' }, { decision: 'approve' }],
    [{ decision: 'reject' }, { decision: 'reject' }],
    [{}, {}],
  ])('settles a desktop approval %j as resolved with %j', (outcome, expected) => {
    const t = setup();
    t.bridge.ingest(t.envelope(proposal));
    // Of the modes tried, 'bypass' is dropped while the approval itself stands. An empty outcome
    // still resolves the approval, just without a decision.
    t.bridge.settleApproval('plan_1', outcome);
    const [resolved] = t.resolvedApprovals() as Record<string, unknown>[];
    expect(resolved).toMatchObject({ approvalId: 'plan_1', status: 'resolved', ...expected });
    // `toMatchObject` tolerates extra keys, so a mode that should have been dropped would slip
    // through the previous check. Comparing the key's presence catches it.
    expect('permissionMode' in (resolved as object)).toBe('permissionMode' in expected);
  });

  it('offers the open tool requests host-core holds when a session is attached', async () => {
    const t = setup();
    // The request exists only in host-core here; no event announced it. Attaching has to ask
    // host-core for open permissions, or the approval would stay invisible to the client.
    t.host.pendingPermissions.push(toolRequest('perm_kept').request);
    await t.bridge.agentHost.attach(DESKTOP_PRINCIPAL, { sessionId: 's1', includeSnapshot: false });
    expect(t.host.callsOf('permissions.pending')).toEqual([{ sessionId: 's1' }]);
    expect(t.bridge.agentHost.pendingApprovals('s1').map((approval) => approval.id)).toEqual(['perm_kept']);
  });
});

describe('compaction holds the queue', () => {
  it.each([
    [
      'its compaction_end',
      (t: Setup) => t.bridge.ingest(t.envelope({ type: 'compaction_end', reason: 'manual', ok: true })),
    ],
    ['a failed compact request', (t: Setup) => t.bridge.clearCompacting('s1')],
    [
      'the sidecar exit and the next start',
      (t: Setup) => {
        // The exit ends the compaction but leaves nothing to run prompts on, so the queued prompt
        // can go out only after the following start.
        t.bridge.sidecarExited();
        t.bridge.sidecarStarted();
      },
    ],
  ])('does not start a queued prompt while compacting, and starts it after %s', async (_case, endCompaction) => {
    const t = setup();
    // Marks the session when compaction is requested, before any event arrives, which closes the
    // gap in which a prompt could still start.
    t.bridge.markCompacting('s1');
    const queued = await t.bridge.queue.push({ sessionId: 's1', content: 'after compaction' });
    // No turn is running, so position 1 instead of 0 shows that the compaction alone makes the
    // push wait.
    expect(queued.position).toBe(1);
    t.bridge.ingest(t.envelope({ type: 'compaction_start', reason: 'manual' }));
    t.bridge.kick('s1');
    // Lets work already scheduled by the kick run. Without this pause the assertion that nothing
    // was prompted would hold simply because delivery had not had its chance.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.prompts()).toEqual([]);
    expect(t.bridge.isCompacting('s1')).toBe(true);

    // No kick follows. Each way of ending the compaction must set the queue going by itself, or
    // the prompt would wait until something else happened on the session.
    endCompaction(t);

    expect(t.bridge.isCompacting('s1')).toBe(false);
    await vi.waitFor(() => expect(t.prompts()).toEqual(['after compaction']));
  });

  it('delivers no queued prompt while the sidecar is gone, and the queue goes on once one runs again', async () => {
    const t = setup();
    await runningWithQueue(t, 'next');
    // Must come before the turn is ended: ending rt_1 normally starts the next queued prompt,
    // which would then go to a sidecar that is no longer there.
    t.bridge.sidecarExited();
    // The crash settlement ends the running turn and kicks the queue; nothing may start yet.
    t.bridge.endTurn('s1', 'rt_1', { status: 'interrupted' });
    t.bridge.kick('s1');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.prompts()).toEqual(['first']);
    // The prompt is held, not failed or dropped, so it is still there to deliver after the
    // restart.
    expect(t.bridge.queue.list('s1').map((entry) => entry.content)).toEqual(['next']);

    t.bridge.sidecarStarted();

    await vi.waitFor(() => expect(t.prompts()).toEqual(['first', 'next']));
  });

  it('keeps a turn that ends during an automatic compaction from draining until the compaction ends', async () => {
    const t = setup();
    await runningWithQueue(t, 'next');
    // Here the event alone marks the session as compacting; `markCompacting` was not called, as
    // nobody requested this compaction.
    t.bridge.ingest(t.envelope({ type: 'compaction_start', reason: 'threshold' }, { turnId: 'rt_1' }));
    t.bridge.endTurn('s1', 'rt_1', { status: 'completed' });
    t.bridge.kick('s1');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.prompts()).toEqual(['first']);

    // The end event still names rt_1 although that turn is already over. It must release the queue
    // all the same.
    t.bridge.ingest(t.envelope({ type: 'compaction_end', reason: 'threshold', ok: true }, { turnId: 'rt_1' }));

    await vi.waitFor(() => expect(t.prompts()).toEqual(['first', 'next']));
  });
});

describe('host-core reads', () => {
  // Five messages, oldest first, each using its id as content so that a page can be recognised by
  // its ids.
  const messages = ['m1', 'm2', 'm3', 'm4', 'm5'].map((id) => ({
    id,
    role: 'user',
    content: id,
    createdAt: '2026-03-01T09:00:00.000Z',
    status: 'done',
    turnId: `t_${id}`,
  }));

  // The newest page asks host-core for its own rows only; a page before an item reads the transcript.
  it.each([
    [{ limit: 2 }, ['m4', 'm5'], true, { id: 's1', messageLimit: 2 }],
    [{ limit: 2, beforeItemId: 'm3' }, ['m1', 'm2'], false, { id: 's1' }],
    [{ limit: 2, beforeItemId: 'not-there' }, ['m4', 'm5'], true, { id: 's1' }],
    [{ limit: 10 }, ['m1', 'm2', 'm3', 'm4', 'm5'], false, { id: 's1', messageLimit: 10 }],
  ])('pages the transcript %j', async (page, ids, hasMore, read) => {
    const t = setup();
    t.host.addSession('s1', { messages });
    const result = await t.bridge.agentHost.history(DESKTOP_PRINCIPAL, { sessionId: 's1', ...page });
    // With limit 2, the page before m3 is m1 and m2, with nothing older left. An unknown item id
    // falls back to the newest page, m4 and m5, with more before it.
    expect(result.items.map((item) => item.id)).toEqual(ids);
    expect(result.hasMore).toBe(hasMore);
    expect(t.host.callsOf('session.get').at(-1)).toEqual(read);
  });

  it('reads a session for its summary without its transcript', async () => {
    const t = setup();
    t.host.addSession('s1', { messages });
    await t.bridge.queue.push({ sessionId: 's1', content: 'hello' });
    const reads = t.host.callsOf('session.get');
    // `every` is true for an empty list, so the test first makes sure that a read took place at
    // all.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((params) => params?.messageLimit === 1)).toBe(true);
  });

  it('maps transcript messages to history items', async () => {
    const t = setup();
    const streaming = {
      id: 'a1',
      role: 'assistant',
      content: 'partial',
      createdAt: '2026-03-01T09:05:00.000Z',
      status: 'streaming',
      parentToolCallId: 'tc1',
      agentName: 'reviewer',
    };
    // One finished message with a turn id and one still streaming without. The first status
    // becomes 'completed', the missing turn id becomes an empty string, and the whole message is
    // kept as the item's content.
    t.host.addSession('s1', { messages: [messages[0], streaming] });
    const { items } = await t.bridge.agentHost.history(DESKTOP_PRINCIPAL, { sessionId: 's1', limit: 5 });
    expect(items).toEqual([
      {
        id: 'm1',
        turnId: 't_m1',
        itemType: 'message',
        status: 'completed',
        createdAt: '2026-03-01T09:00:00.000Z',
        content: messages[0],
      },
      {
        id: 'a1',
        turnId: '',
        itemType: 'message',
        status: 'streaming',
        createdAt: '2026-03-01T09:05:00.000Z',
        parentToolCallId: 'tc1',
        agentName: 'reviewer',
        content: streaming,
      },
    ]);
  });

  it('restores host-core queue rows, defaulting their permission mode and an unreadable time', async () => {
    const t = setup();
    const base = { sessionId: 's1', principal: 'desktop', content: 'x', inputHash: '1:a' };
    // The fields the three rows share. Turn_a carries unusable values, turn_b omits the optional
    // ones, and turn_c has them all filled in.
    t.host.rows = [
      {
        ...base,
        id: 'turn_a',
        permissionMode: 'inherit',
        sessionMessageId: '',
        idempotencyKey: '',
        attachments: 'none',
        createdAt: 'yesterday',
      },
      { ...base, id: 'turn_b', createdAt: '2026-03-01T10:00:00.000Z' },
      {
        ...base,
        id: 'turn_c',
        permissionMode: 'accept-edits',
        sessionMessageId: 'm3',
        idempotencyKey: 'k3',
        attachments: [{ path: '/a' }],
        priority: 1,
        createdAt: '2026-03-01T10:00:01.000Z',
      },
    ];

    expect(await t.bridge.start()).toBe(3);

    const record = { sessionId: 's1', principalSubject: 'desktop', content: 'x', inputHash: '1:a' };
    // Turn_c comes first through its priority although it is the newest. For turn_a the unreadable
    // time becomes 0, while its empty ids and the non-list attachments are left out. Both
    // 'inherit' and a missing mode become 'ask'.
    expect(t.bridge.agentHost.states.queue.list('s1')).toEqual([
      {
        ...record,
        id: 'turn_c',
        effectivePermissionMode: 'accept-edits',
        sessionMessageId: 'm3',
        idempotencyKey: 'k3',
        attachments: [{ path: '/a' }],
        priority: 1,
        createdAt: Date.parse('2026-03-01T10:00:01.000Z'),
      },
      { ...record, id: 'turn_a', effectivePermissionMode: 'ask', createdAt: 0 },
      { ...record, id: 'turn_b', effectivePermissionMode: 'ask', createdAt: Date.parse('2026-03-01T10:00:00.000Z') },
    ]);
    // A single request without parameters, so stored rows are not fetched session by session.
    expect(t.host.callsOf('session.queueList')).toEqual([undefined]);
  });

  it('reads a session from host-core as its summary', async () => {
    const t = setup();
    // The label is the last folder of the project path. The trailing slash must not turn it into
    // an empty name.
    t.host.addSession('s1', { title: 'Fix login', projectId: 'p1', projectPath: '/home/u/work/login-app/' });
    const { session } = await t.bridge.agentHost.attach(DESKTOP_PRINCIPAL, { sessionId: 's1', includeSnapshot: false });
    expect(session).toMatchObject({ id: 's1', title: 'Fix login', projectId: 'p1', workspaceLabel: 'login-app' });
  });

  it.each([
    [
      'a full record',
      {
        id: 's1',
        title: 'T',
        projectId: 'p1',
        projectPath: 'C:\\work\\app',
        mode: 'goal',
        permissionMode: 'auto',
        planningState: 'awaiting_approval',
        createdAt: '2026-03-01T09:00:00.000Z',
        updatedAt: '2026-03-02T09:00:00.000Z',
      },
      {
        id: 's1',
        title: 'T',
        projectId: 'p1',
        workspaceLabel: 'app',
        mode: 'goal',
        permissionMode: 'auto',
        planningState: 'awaiting_approval',
        createdAt: '2026-03-01T09:00:00.000Z',
        updatedAt: '2026-03-02T09:00:00.000Z',
      },
    ],
    [
      'unknown values and no update time',
      {
        id: 's2',
        mode: 'chat',
        permissionMode: 'inherit',
        planningState: 'odd',
        createdAt: '2026-03-01T09:00:00.000Z',
      },
      {
        id: 's2',
        title: '',
        mode: 'agent',
        permissionMode: 'ask',
        planningState: 'inactive',
        createdAt: '2026-03-01T09:00:00.000Z',
        updatedAt: '2026-03-01T09:00:00.000Z',
      },
    ],
    [
      'no times at all',
      { id: 's3', mode: 'plan', permissionMode: 'accept-edits', planningState: 'planning', projectId: '' },
      {
        id: 's3',
        title: '',
        mode: 'plan',
        permissionMode: 'accept-edits',
        planningState: 'planning',
        createdAt: '1970-01-01T00:00:00.000Z',
        updatedAt: '1970-01-01T00:00:00.000Z',
      },
    ],
  ])('summarizes %s', (_case, record, expected) => {
    // Unrecognised values fall back to 'agent', 'ask' and 'inactive'. A missing update time takes
    // the creation time, and a missing creation time becomes the epoch. A Windows path gives its
    // last folder as well, so 'C:\\work\\app' is labelled 'app'.
    expect(sessionSummaryFromRecord(record)).toEqual(expected);
  });
});

describe('without host-core', () => {
  it('reads nothing: no stored queue, an empty history, no session', async () => {
    const t = setup();
    t.dropHost();
    expect(await t.bridge.start()).toBe(0);
    // Reading history degrades to an empty page, whereas the push below rejects, since a prompt
    // cannot be accepted for a session that cannot be read.
    expect(await t.bridge.agentHost.history(DESKTOP_PRINCIPAL, { sessionId: 's1', limit: 5 })).toMatchObject({
      items: [],
      hasMore: false,
    });
    await expect(t.bridge.queue.push({ sessionId: 's1', content: 'x' })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'session s1 is unknown',
    });
  });

  it.each([
    ['prioritize', (t: Setup, ids: string[]) => t.bridge.queue.prioritize(ids[1] as string)],
    ['reorder', (t: Setup, ids: string[]) => t.bridge.queue.reorder(ids[1] as string, 'up')],
    ['remove a collaboration delivery', (t: Setup, ids: string[]) => t.bridge.queue.remove(ids[0] as string)],
  ])('fails to %s as retriable', async (_case, operation) => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });
    const ids = [
      (await t.bridge.queue.push({ sessionId: 's1', content: 'a', sessionMessageId: 'm1' })).id,
      (await t.bridge.queue.push({ sessionId: 's1', content: 'b' })).id,
    ];
    // Host-core goes away only after both prompts are queued, so the operations fail on entries
    // the bridge does hold and not on unknown ids.
    t.dropHost();

    const error = await failure(operation(t, ids));
    expect([error.errorCode, error.message, error.data?.retriable]).toEqual([
      'AGENT_UNAVAILABLE',
      'host is not running',
      true,
    ]);
    // The same ids in the same order show that a failed operation leaves the bridge's own queue
    // untouched; otherwise it would differ from the rows stored in host-core.
    expect(t.bridge.queue.list('s1').map((entry) => entry.id)).toEqual(ids);
  });
});

describe('failures that never stop the event stream or turn finishing', () => {
  it('logs a failed ingest and a failed turn end', async () => {
    const t = setup();
    await t.bridge.queue.push({ sessionId: 's1', content: 'first' });

    // An envelope without an event makes ingesting fail. The call must return normally, because
    // one bad envelope may not stop those that follow; the log entry has an undefined type for the
    // same reason.
    t.bridge.ingest({ sessionId: 's1', ts: 1 } as AgentEventEnvelope);
    // A status that is not terminal cannot end the active turn.
    t.bridge.endTurn('s1', 'rt_1', { status: 'running' as 'completed' });

    expect(t.logs).toEqual([
      {
        level: 'warn',
        message: 'agent host ingest failed',
        data: { sessionId: 's1', type: undefined, error: expect.any(String) },
      },
      {
        level: 'warn',
        message: 'agent host end turn failed',
        data: { sessionId: 's1', turnId: 'rt_1', status: 'running', error: 'turn status running is not terminal' },
      },
    ]);
    // The rejected end changed nothing, so the turn is still active and not stuck in some
    // half-finished state.
    expect(t.bridge.agentHost.getTurn('rt_1').status).toBe('running');
  });
});
