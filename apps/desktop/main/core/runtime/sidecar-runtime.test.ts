/*
 * Drives a harness-booted sidecar from both ends: notifications relayed through its `emit` must
 * reach the agent host bridge, the page and persistence in a fixed order, and killing its process
 * must settle what was running and bring up a new one. The fake turns stand in for both turns and
 * coordination, and a recording bridge notes what the agent host is told. Delivery goes on after
 * `emit` or `killHard` resolves, so the tests wait for a visible effect before they compare lists.
 * State such as the active turn has to be set before the event or the kill that depends on it.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { AgentEventEnvelope, AgentHostBridge } from './neighbour-services.ts';
import { killHard, realHostCoreBin, startHarness, waitUntil } from './testing/backend-harness.ts';
import { createFakeTurns, type FakeTurns } from './testing/fake-turns.ts';

/**
 * The counters live on the returned object and the methods raise them through `bridge`; as local
 * numbers they would be copied into the object once and stay 0 for the tests.
 */
function recordingBridge(): AgentHostBridge & {
  ingested: AgentEventEnvelope[];
  sidecarExits: number;
  sidecarStarts: number;
} {
  const ingested: AgentEventEnvelope[] = [];
  const bridge = {
    ingested,
    sidecarExits: 0,
    sidecarStarts: 0,
    ingest: (envelope: AgentEventEnvelope) => ingested.push(envelope),
    sidecarExited: () => {
      bridge.sidecarExits += 1;
    },
    sidecarStarted: () => {
      bridge.sidecarStarts += 1;
    },
    queue: { push: async () => ({}), prioritize: async () => undefined },
  };
  return bridge;
}

/**
 * Returns the sidecar client that runs at this moment. After a crash the runtime holds another
 * one, so the value here is good for emitting and for killing, not for looking at the restarted
 * sidecar.
 */
async function setUp(options: Parameters<typeof createFakeTurns>[0] = {}) {
  const turns = createFakeTurns(options);
  // Holds one entry from the start, so that a test can tell a cleared set from one that was never
  // filled.
  const steeringReplies = new Set(['reply-1']);
  const harness = startHarness({ turns, coordination: turns, steeringReplies });
  await harness.backends.bootBackends();
  const bridge = recordingBridge();
  // Set after the boot, so the boot's own sidecar start is not counted and `sidecarStarts` is
  // still 0 when a test begins.
  harness.backends.runtime.state.agentHostBridge = bridge;
  const sidecar = harness.backends.runtime.getSidecar();
  if (!sidecar) throw new Error('no sidecar');
  const emit = (notifications: [string, unknown][]) => sidecar.relay('emit', { notifications });
  // An agent event is named by its inner event's type; a native payload has no `event`, so its
  // `kind` is used instead.
  const pageTypes = () =>
    harness
      .pushesOn(IPC.event.agentMessage)
      .map((payload) => (payload as AgentEventEnvelope).event?.type ?? (payload as { kind?: string }).kind);
  return { harness, turns, bridge, sidecar, emit, pageTypes, steeringReplies };
}

/** Makes persistence of `type` events keep them only once the returned function is called. */
function holdKeeping(turns: FakeTurns, type: AgentEventEnvelope['event']['type']): () => void {
  // A no-op until the first matching event arrives, so releasing too early does nothing and a
  // later event would still be held.
  let release: () => void = () => undefined;
  // Bound before the property is replaced, because the replacement calls the original, which needs
  // its own `this`.
  const persist = turns.persistAgentEvent.bind(turns);
  // The event is recorded in `turns.persisted` at once and only the returned promise stays open. A
  // test can therefore wait for the record and know that the event has reached persistence but
  // does not yet count as kept.
  turns.persistAgentEvent = (event) => {
    persist(event);
    if (event.event.type !== type) return undefined;
    return new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
  };
  // Reads `release` when called, as it is assigned only once a matching event comes. With several
  // matching events only the last one's promise would be resolved.
  return () => release();
}

/**
 * Defaults to turn t1 of session s1 at ts 1000. `event` is spread in last, so `fields` can change
 * the session, turn, time or agent but not the event itself.
 */
const envelope = (
  event: AgentEventEnvelope['event'],
  fields: Partial<AgentEventEnvelope> = {},
): AgentEventEnvelope => ({
  sessionId: 's1',
  turnId: 't1',
  ts: 1000,
  ...fields,
  event,
});

describe('agent events from the sidecar', () => {
  // The end event carries neither the tool's name nor the agent or parent call, yet the log record
  // has them, so they must be held from the start event under the call's id. The duration is the
  // difference of the two envelope times: 1250 - 1000 = 250 ms.
  it('logs a tool end with its duration, emits it, persists it and then emits its transcript message', async () => {
    const { harness, turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    await emit([
      [
        'agent.event',
        envelope(
          { type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: {} },
          { ts: 1000, agentName: 'helper', parentToolCallId: 'p1' },
        ),
      ],
      [
        'agent.event',
        envelope(
          { type: 'tool_end', toolCallId: 'c1', isError: false, result: { ok: true, errorCode: 'X_CODE' } },
          { ts: 1250 },
        ),
      ],
    ]);
    // Two events give three pushes: the third is the `message_end` built from the tool row that
    // persistence hands back for the tool end.
    await waitUntil(() => pageTypes().length === 3, 'three page pushes');
    expect(pageTypes()).toEqual(['tool_start', 'tool_end', 'message_end']);
    expect(bridge.ingested.map((e) => e.event.type)).toEqual(['tool_start', 'tool_end', 'message_end']);
    expect(bridge.ingested[2]?.event).toEqual({
      type: 'message_end',
      message: expect.objectContaining({ id: 'tool-c1', role: 'tool', toolCallId: 'c1' }),
    });
    // The transcript message comes out of persistence and is not sent into it again, so there are
    // two records and not three.
    expect(turns.persisted.map((e) => e.event.type)).toEqual(['tool_start', 'tool_end']);
    const [record] = harness.records('tool');
    expect(record).toMatchObject({
      level: 'info',
      message: 'tool execution completed',
      sessionId: 's1',
      turnId: 't1',
      toolCallId: 'c1',
      parentToolCallId: 'p1',
      agentName: 'helper',
      code: 'X_CODE',
      data: { toolName: 'Read', outcome: 'success', durationMs: 250, result: { type: 'object', ok: true } },
    });
  });

  // Without a start there is no name and no time to subtract from. The log falls back to "unknown"
  // and leaves the duration out, and the missing start must not cost the event its way to the page
  // or to persistence.
  it('logs a failed tool end without its start as "unknown" with no duration, and still emits and persists it', async () => {
    const { harness, turns, emit, pageTypes } = await setUp();
    await emit([['agent.event', envelope({ type: 'tool_end', toolCallId: 'lost', isError: true, result: 'boom' })]]);
    await waitUntil(() => pageTypes().length === 2, 'the pushes');
    const [record] = harness.records('tool');
    expect(record).toMatchObject({
      level: 'error',
      message: 'tool execution failed',
      data: { toolName: 'unknown', outcome: 'error' },
    });
    // Checked on its own because `toMatchObject` ignores extra keys and would let a made-up
    // duration pass.
    expect(record?.data).not.toHaveProperty('durationMs');
    expect(turns.persisted).toHaveLength(1);
  });

  // A terminal event would tell the page that the running turn is over. One from turn `old` while
  // t1 is active, or one from a subagent under `p1`, does not end that turn, so it is kept as a
  // record and shown to nobody.
  it.each([
    ['whose turn is not the active one', envelope({ type: 'agent_end' }, { turnId: 'old' })],
    [
      'from a subagent',
      envelope({ type: 'error', error: { code: 'TOOL_FAILED', message: 'boom' } }, { parentToolCallId: 'p1' }),
    ],
  ])('keeps a terminal event %s from the agent host and the page, but persists it', async (_, stale) => {
    const { turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    // The `turn_end` after the stale event shows that delivery went on, so the stale event's
    // absence from the page means it was dropped and not merely late.
    await emit([
      ['agent.event', stale],
      ['agent.event', envelope({ type: 'turn_end' })],
    ]);
    await waitUntil(() => turns.persisted.length === 2, 'both persisted');
    expect(pageTypes()).toEqual(['turn_end']);
    expect(bridge.ingested.map((e) => e.event.type)).toEqual(['turn_end']);
  });

  // Builds one timeline out of three consumers, so the order between them can be compared and not
  // just the order within each.
  it('visits the agent host, the page and persistence in turn, and sends only a tool row on through host and page', async () => {
    const { harness, turns, bridge, emit } = await setUp();
    turns.activeTurns.set('s1', 't1');
    const visits: string[] = [];
    // Index of the first page push not yet in the timeline. Page pushes can only be read back as a
    // list, so they are added at the next visit of another consumer, ahead of that visit.
    let pageSeen = 0;
    /** Puts the page pushes made since the last visit into the timeline first. */
    const visit = (consumer: string, envelope: AgentEventEnvelope) => {
      const page = harness.pushesOn(IPC.event.agentMessage) as AgentEventEnvelope[];
      for (const pushed of page.slice(pageSeen)) visits.push(`page:${pushed.event.type}`);
      pageSeen = page.length;
      visits.push(`${consumer}:${envelope.event.type}`);
    };
    bridge.ingest = (envelope) => visit('host', envelope);
    const persistToolRow = turns.persistAgentEvent.bind(turns);
    // A row given back for any other event than a tool end is not a tool row to show.
    turns.persistAgentEvent = (envelope) => {
      visit('persist', envelope);
      // Hands the fake a tool end whatever the real event is, so a row comes back each time. Only
      // the row returned for the real `tool_end` may turn into a `message_end`; the timeline would
      // show an extra one otherwise. The timeline notes the real type, while `turns.persisted`
      // would hold only tool ends here.
      return persistToolRow({ ...envelope, event: { type: 'tool_end', toolCallId: 'c1', result: 'ok' } });
    };
    await emit([
      ['agent.event', envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Read', args: {} })],
      ['agent.event', envelope({ type: 'tool_end', toolCallId: 'c1', result: 'ok' }, { agentName: 'helper' })],
      ['agent.event', envelope({ type: 'agent_end' }, { turnId: 'old' })],
      ['agent.event', envelope({ type: 'agent_end' })],
    ]);
    // Counts two ends because the stale one from turn `old` is persisted as well; waiting for one
    // would stop before the live end.
    await waitUntil(() => visits.filter((v) => v === 'persist:agent_end').length === 2, 'both agent ends persisted');
    // Closes the timeline: the last page push has no later visit to bring it in, so this extra one
    // does, and its own entry is expected at the end of the list.
    visit('end', envelope({ type: 'turn_start' }));
    expect(visits).toEqual([
      'host:tool_start',
      'page:tool_start',
      'persist:tool_start',
      'host:tool_end',
      'page:tool_end',
      'persist:tool_end',
      'host:message_end',
      'page:message_end',
      // The stale end reaches persistence only; a live one reaches it before the agent host and the page.
      'persist:agent_end',
      'persist:agent_end',
      'host:agent_end',
      'page:agent_end',
      'end:turn_start',
    ]);
    // The third push, after `tool_start` and `tool_end`. The row takes session, turn, time and
    // agent name from the tool end's envelope, the only one here that names `helper`.
    const toolRow = harness.pushesOn(IPC.event.agentMessage)[2];
    expect(toolRow).toMatchObject({ sessionId: 's1', turnId: 't1', ts: 1000, agentName: 'helper' });
  });

  // Something that reacts to a turn end by reading the stored transcript must find it there, so
  // the end is announced after persistence and not before it as a tool event is.
  it('lets the agent host and the page hear of a turn end only once persistence has kept it', async () => {
    const { turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    const kept = holdKeeping(turns, 'agent_end');
    await emit([
      [
        'agent.event',
        envelope({
          type: 'message_end',
          message: {
            id: 'a1',
            role: 'assistant',
            content: 'hi',
            createdAt: '2026-03-01T10:00:00.000Z',
            status: 'complete',
          },
        }),
      ],
      ['agent.event', envelope({ type: 'agent_end' })],
    ]);
    // Both events are recorded by now but the end's promise is still open, so the two checks below
    // see it held back and not just slow.
    await waitUntil(() => turns.persisted.length === 2, 'the end persisted');
    expect(pageTypes()).toEqual(['message_end']);
    expect(bridge.ingested.map((e) => e.event.type)).toEqual(['message_end']);
    kept();
    await waitUntil(() => pageTypes().length === 2, 'the end on the page');
    expect(pageTypes()).toEqual(['message_end', 'agent_end']);
    expect(bridge.ingested.map((e) => e.event.type)).toEqual(['message_end', 'agent_end']);
  });

  // Streaming events pass at once, while the finished row waits for its promise and holds back
  // what follows it in the session, so `turn_end` cannot overtake the row.
  it('lets the agent host and the page hear of a finished row only once persistence has kept it, streaming on before it', async () => {
    const { turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    const kept = holdKeeping(turns, 'message_end');
    const reply = { id: 'a1', role: 'assistant', content: 'hi', createdAt: '2026-03-01T10:00:00.000Z' } as const;
    await emit([
      ['agent.event', envelope({ type: 'message_start', message: { ...reply, content: '', status: 'streaming' } })],
      [
        'agent.event',
        envelope({
          type: 'message_update',
          message: { ...reply, status: 'streaming' },
          stream: 'delta',
          deltaText: 'hi',
        }),
      ],
      ['agent.event', envelope({ type: 'message_end', message: { ...reply, status: 'complete' } })],
      ['agent.event', envelope({ type: 'turn_end' })],
    ]);
    // Three of the four events: `turn_end` has not reached persistence, as it queues behind the
    // held row.
    await waitUntil(() => turns.persisted.length === 3, 'the row persisted');
    const streamed = ['message_start', 'message_update'];
    expect([pageTypes(), bridge.ingested.map((e) => e.event.type)]).toEqual([streamed, streamed]);
    kept();
    await waitUntil(() => pageTypes().length === 4, 'the row and what follows on the page');
    const all = [...streamed, 'message_end', 'turn_end'];
    expect([pageTypes(), bridge.ingested.map((e) => e.event.type)]).toEqual([all, all]);
  });

  // A failed write must not leave the page waiting for a row or a turn end that never comes. The
  // rejection counts as settled, and the `turn_end` behind it shows that the queue goes on too.
  it.each([
    ['a finished row', 'message_end'],
    ['a turn end', 'agent_end'],
  ] as const)('lets %s through when keeping it failed', async (_, type) => {
    const { turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    const persist = turns.persistAgentEvent.bind(turns);
    turns.persistAgentEvent = (event) => {
      persist(event);
      return event.event.type === type ? Promise.reject(new Error('EIO: i/o error, fsync')) : undefined;
    };
    const event: AgentEventEnvelope['event'] =
      type === 'agent_end'
        ? { type }
        : { type, message: { id: 'a1', role: 'assistant', content: 'hi', createdAt: 'x', status: 'complete' } };
    await emit([
      ['agent.event', envelope(event)],
      ['agent.event', envelope({ type: 'turn_end' })],
    ]);
    await waitUntil(() => pageTypes().length === 2, 'both on the page');
    expect([pageTypes(), bridge.ingested.map((e) => e.event.type)]).toEqual([
      [type, 'turn_end'],
      [type, 'turn_end'],
    ]);
  });

  // Here persistence returns without delay and `whenRowsKept` alone reports the pending write.
  // That holds back the page only: the agent host gets all three events while the row is still
  // unwritten.
  it("holds a row kept in memory only, and its session's turn end, back from the page until it is on disk", async () => {
    const { turns, bridge, emit, pageTypes } = await setUp();
    turns.activeTurns.set('s1', 't1');
    let written: () => void = () => undefined;
    // The executor runs at once, so `written` is the real resolver before the first event is
    // emitted.
    const onDisk = new Promise<void>((resolve) => {
      written = resolve;
    });
    turns.whenRowsKept = (event) =>
      event.event.type === 'message_end' && event.event.message.id === 'held' ? onDisk : undefined;
    const row = (id: string) =>
      ({
        type: 'message_end',
        message: { id, role: 'assistant', content: id, createdAt: 'x', status: 'complete' },
      }) as const;
    await emit([
      ['agent.event', envelope(row('held'))],
      ['agent.event', envelope({ type: 'agent_end' })],
      ['agent.event', envelope(row('other'), { sessionId: 's2', turnId: 't2' })],
    ]);
    await waitUntil(() => bridge.ingested.length === 3, 'all three at the agent host');
    const sessionsOnPage = () => pageTypes().length;
    // Only the row of s2 can be this single push, since s1's row and turn end both wait for
    // `onDisk`. The wait is per session, so one slow write does not stall another session's page.
    await waitUntil(() => sessionsOnPage() === 1, "the other session's row on the page");
    expect(pageTypes()).toEqual(['message_end']);
    written();
    await waitUntil(() => pageTypes().length === 3, 'the held row and the turn end on the page');
    expect(pageTypes()).toEqual(['message_end', 'message_end', 'agent_end']);
  });

  // The payload is pushed unchanged. It has no inner event, so there is nothing to ingest, persist
  // or log as a tool call.
  it('passes a native agent event to the page only', async () => {
    const { harness, turns, bridge, emit } = await setUp();
    await emit([['native.agent.event', { kind: 'native', sessionId: 'n1' }]]);
    await waitUntil(() => harness.pushesOn(IPC.event.agentMessage).length === 1, 'the push');
    expect(harness.pushesOn(IPC.event.agentMessage)).toEqual([{ kind: 'native', sessionId: 'n1' }]);
    expect(bridge.ingested).toEqual([]);
    expect(turns.persisted).toEqual([]);
    expect(harness.records('tool')).toEqual([]);
  });
});

describe('a sidecar crash', () => {
  it('logs interrupted tool calls, settles the running turn with recovery, ends plan executions and restarts', async () => {
    const { harness, turns, sidecar, emit, steeringReplies } = await setUp();
    turns.activeTurns.set('s1', 't1');
    // The two maps run in opposite directions, session to execution for `e1` and execution to
    // session for `e2`. Both executions must end, even though s2 has no active turn and so adds
    // nothing to `turns.finished`.
    turns.approvedExecutionIdsBySession.set('s1', 'e1');
    turns.claimedExecutionSessions.set('e2', 's2');
    await emit([['agent.event', envelope({ type: 'tool_start', toolCallId: 'c1', toolName: 'Bash', args: {} })]]);
    // The tool call has to be on record before the kill; otherwise there would be no open call to
    // log as interrupted.
    await waitUntil(() => turns.persisted.length === 1, 'the tool start');
    await killHard(sidecar.child);
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the restart');
    expect(harness.pushesOn(IPC.event.hostStatus)).toEqual([
      { ok: false, component: 'sidecar', restarting: true },
      { ok: true, component: 'sidecar', restarted: true },
    ]);
    // Session s1 was carrying out an approved plan, which gives its turn the plan code instead of
    // the plain `AGENT_UNAVAILABLE` of an ordinary turn.
    expect(turns.finished).toEqual([
      {
        sessionId: 's1',
        status: 'aborted',
        errorCode: 'PLAN_APPROVAL_INTERRUPTED',
        options: { turnId: 't1', recoverInflight: true },
      },
    ]);
    // The checkpoint is flushed before it is settled, so the text streamed up to the crash is
    // stored before the turn is closed.
    expect(turns.checkpoints).toEqual(['flush:s1', 'settle:s1']);
    expect(turns.executionsFinished).toEqual(
      expect.arrayContaining([
        { executionId: 'e1', status: 'interrupted', errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
        { executionId: 'e2', status: 'interrupted', errorCode: 'PLAN_EXECUTION_INTERRUPTED' },
      ]),
    );
    expect(steeringReplies.size).toBe(0);
    expect(harness.records('tool').find((r) => r.message === 'tool execution interrupted')).toMatchObject({
      level: 'error',
      toolCallId: 'c1',
      data: { toolName: 'Bash', outcome: 'interrupted', reason: 'agent_sidecar_exit', signal: 'SIGKILL' },
    });
    expect(harness.records('runtime').find((r) => r.message === 'agent sidecar exited unexpectedly')).toMatchObject({
      level: 'error',
      data: { signal: 'SIGKILL' },
    });
  });

  // The fake makes t2 active during the checkpoint flush, between the crash and the settlement.
  // The settlement must look at the active turn again after the flush: t1 is still finished by its
  // id, but without `recoverInflight`, because what is in flight may by then belong to t2.
  it('finishes the crashed turn without recovery when a newer turn became active, leaving the newer one', async () => {
    const { harness, turns, sidecar } = await setUp({
      onCheckpointFlush: (sessionId, fake) => fake.activeTurns.set(sessionId, 't2'),
    });
    turns.activeTurns.set('s1', 't1');
    await killHard(sidecar.child);
    await waitUntil(() => turns.finished.length === 1, 'the settlement');
    expect(turns.finished[0]).toEqual({
      sessionId: 's1',
      status: 'aborted',
      errorCode: 'AGENT_UNAVAILABLE',
      options: { turnId: 't1' },
    });
    expect(turns.activeTurns.get('s1')).toBe('t2');
    // Lets the restart finish, so that the test does not end with a sidecar half started.
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the restart');
  });

  // A plan turn is known by its session and turn together, `s1:t1`; without that entry the same
  // crash gives the ordinary code. Recovery is asked for in both cases, as no newer turn has taken
  // over.
  it.each([
    ['an ordinary turn', [] as string[], 'AGENT_UNAVAILABLE'],
    ['a turn that submitted a plan for approval', ['s1:t1'], 'PLAN_APPROVAL_INTERRUPTED'],
  ])('ends %s cut off by the crash with its own code', async (_name, planTurns, errorCode) => {
    const { harness, turns, sidecar } = await setUp({ planTurns });
    turns.activeTurns.set('s1', 't1');
    await killHard(sidecar.child);
    await waitUntil(() => turns.finished.length === 1, 'the settlement');
    expect(turns.finished[0]).toEqual({
      sessionId: 's1',
      status: 'aborted',
      errorCode,
      options: { turnId: 't1', recoverInflight: true },
    });
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the restart');
  });

  // The fake knows of no plan turn and no execution here, so the plan code can only come from the
  // plan pending in host-core.
  it('ends an ordinary turn whose session had a plan waiting in host-core as a plan turn', async () => {
    const turns = createFakeTurns();
    const harness = startHarness({ turns, coordination: turns });
    // Set before the boot, since host-core reads its environment when it starts; `setUp` boots
    // right away and cannot be used here.
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    await harness.backends.bootBackends();
    const host = harness.backends.runtime.requireHost();
    const { session } = await host.call('session.create', { mode: 'plan' });
    await host.call('plans.submit', {
      sessionId: session.id,
      turnId: 't1',
      toolCallId: 'tc1',
      title: 'Plan',
      markdown: '- step',
      question: 'Go?',
    });
    turns.activeTurns.set(session.id, 't1');
    const sidecar = harness.backends.runtime.getSidecar();
    if (!sidecar) throw new Error('no sidecar');
    await killHard(sidecar.child);
    await waitUntil(() => turns.finished.length === 1, 'the settlement');
    expect(turns.finished[0]).toMatchObject({ sessionId: session.id, errorCode: 'PLAN_APPROVAL_INTERRUPTED' });
    // The waiting plan is gone after the crash, so the user is not asked to approve a plan whose
    // turn has ended.
    expect(await host.call('plans.pending', { sessionId: session.id })).toEqual({ plans: [] });
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the restart');
  });

  it('tells the agent host bridge that the sidecar went away, and that the next one runs', async () => {
    const { harness, sidecar, bridge } = await setUp();
    await killHard(sidecar.child);
    await waitUntil(() => bridge.sidecarExits === 1, 'the bridge to be told');
    // The exit is reported before the new sidecar runs, so the bridge never hears of a start while
    // it still counts on the old process.
    expect(bridge.sidecarStarts).toBe(0);
    await waitUntil(() => harness.pushesOn(IPC.event.hostStatus).length === 2, 'the restart');
    expect(bridge.sidecarStarts).toBe(1);
  });

  // With a quit under way the exit is expected: the active turn s1/t1 is left unfinished and no
  // push goes out on any channel, so the page sees neither a failure nor a restart.
  it('only clears the client, the tool table and the steering replies while the application quits', async () => {
    const { harness, turns, sidecar, steeringReplies } = await setUp();
    turns.activeTurns.set('s1', 't1');
    // Must come before the kill, because the exit handling asks whether the application is
    // quitting.
    harness.quit();
    await killHard(sidecar.child);
    await waitUntil(() => harness.backends.runtime.getSidecar() === null, 'the client to be cleared');
    expect(steeringReplies.size).toBe(0);
    expect(turns.finished).toEqual([]);
    expect(harness.pushes).toEqual([]);
  });
});
