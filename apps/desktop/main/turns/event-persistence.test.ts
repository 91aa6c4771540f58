/*
 * Drives `createEventPersistence` with hand-built agent events and checks what it leaves behind in
 * the outbox, the checkpointer, the log, the shared turn state and the host-core calls. `setup`
 * wires it to the plan harness's state, coordination and runtime, with fakes for the outbox,
 * checkpointer and logger, so a test sends events through `send` and then reads those recordings.
 * Row filing can be checked right after `send`, because the enqueue is called synchronously. Turn
 * ends, archiving and checkpoint settling run on promises that `send` does not wait for, so those
 * tests poll with `vi.waitFor`. State is built anew by each `setup` call, so nothing carries over
 * between tests.
 */
import type { AgentEvent, AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it, vi } from 'vitest';
import { createEventPersistence } from './event-persistence.ts';
import { createPlanHarness, execution, NOW_MS, type PlanHarness } from './testing/plan-harness.ts';
import {
  createFakeCheckpointer,
  createFakeOutbox,
  createRecordingLogger,
  type FakeCheckpointer,
  type FakeOutbox,
} from './testing/turn-fakes.ts';
import type { EventPersistence } from './turn-state.ts';

/**
 * The envelope time `send` uses by default. Row times derive from it, not from the injected clock:
 * a start at START_MS and an end at START_MS + 1500 give a duration of 1500 ms.
 */
const START_MS = Date.parse('2026-03-01T09:00:00.000Z');

/**
 * Holds both ends of a test: `send` and `h` to feed events and prepare state, the rest to read
 * what came out.
 */
interface Setup {
  h: PlanHarness;
  persistence: EventPersistence;
  outbox: FakeOutbox;
  checkpointer: FakeCheckpointer;
  logger: ReturnType<typeof createRecordingLogger>;
  emitted: AgentEventEnvelope[];
  /** Handles the event of session "s1", turn "t1" unless the fields say otherwise. */
  send(event: AgentEvent, fields?: Partial<AgentEventEnvelope>): ReturnType<EventPersistence['persistAgentEvent']>;
}

/** Event persistence over the real plan runtime (with its recording host-core), turn "t1" of "s1" running. */
function setup(): Setup {
  const h = createPlanHarness({ bridge: false });
  // Marks the turn as running directly in the shared state. Events that name no turn fall back to
  // this entry, and tests overwrite it with "t2" to imitate a next turn that has already begun.
  h.state.activeTurns.set('s1', 't1');
  const outbox = createFakeOutbox();
  const checkpointer = createFakeCheckpointer();
  const logger = createRecordingLogger();
  const emitted: AgentEventEnvelope[] = [];
  const persistence = createEventPersistence({
    state: h.state,
    coordination: h.coordination,
    outbox,
    checkpointer,
    finishTurn: h.runtime.finishTurn,
    finishApprovedExecution: h.runtime.finishApprovedExecution,
    whenEndKept: h.runtime.whenEndKept,
    // Of the code under test, the branch archive is what emits here, so an empty list means that
    // no archived root was announced.
    emitAgentEvent: (envelope) => emitted.push(envelope),
    logger,
    // Reads the harness flag on each call, not once, which matches how the persistence asks for
    // the host again after it has waited.
    getHost: () => (h.hostPresent.value ? h.host : null),
    now: () => NOW_MS,
  });
  return {
    h,
    persistence,
    outbox,
    checkpointer,
    logger,
    emitted,
    // `fields` is spread last, so an explicit `{ turnId: undefined }` really removes the turn id.
    // The tests for events without a turn depend on this.
    send: (event, fields = {}) =>
      persistence.persistAgentEvent({ sessionId: 's1', turnId: 't1', ts: START_MS, event, ...fields }),
  };
}

/**
 * Builds a complete assistant message whose text follows from its id: "a1" gives "text of a1".
 * Overrides win because they are spread last.
 */
function message(id: string, fields: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { id, role: 'assistant', content: `text of ${id}`, createdAt: 'x', status: 'complete', ...fields };
}

/**
 * The non-empty `parentToolCallId` is what makes an event count as a subagent's; `agentName` is a
 * tag copied onto the row.
 */
const subagent = { parentToolCallId: 'task-1', agentName: 'explorer' };

/** What reached the outbox: key, turn, and the message fields named. */
function filed(outbox: FakeOutbox): [string, string | undefined][] {
  // Keeps the order of `enqueued`, so comparing the whole list checks the sequence of rows as well
  // as their turns.
  return outbox.enqueued.map((entry) => [entry.key, entry.turnId]);
}

describe('assistant replies', () => {
  it('files a subagent’s reply tagged, without usage or checkpoint', () => {
    const s = setup();
    s.send({ type: 'message_start', message: message('sub-a') }, subagent);
    s.send({ type: 'message_update', message: message('sub-a'), stream: 'delta', deltaText: 'x' }, subagent);
    s.send(
      {
        type: 'message_end',
        message: message('sub-a', { usage: { inputTokens: 5, outputTokens: 5, totalTokens: 10 } }),
      },
      subagent,
    );
    // An exact list with one entry also proves that the start and the update filed nothing; the
    // row comes from `message_end` alone.
    expect(s.outbox.enqueued).toEqual([
      {
        key: 'message:s1:sub-a',
        sessionId: 's1',
        turnId: 't1',
        message: expect.objectContaining({ id: 'sub-a', parentToolCallId: 'task-1', agentName: 'explorer' }),
      },
    ]);
    // The reply carried 10 tokens, yet no usage entry exists for the session: a subagent's work
    // reaches the total through the main agent's `turn_end`, and counting it here too would double
    // it.
    expect(s.h.coordination.activeTurnUsages.has('s1')).toBe(false);
    expect(s.checkpointer.observed).toEqual([]);
    expect(s.checkpointer.steps).toEqual([]);
  });

  it('adds subagent work through the main agent’s turn_end and the main reply’s usage', () => {
    const s = setup();
    s.send({ type: 'turn_end', subagentUsage: { inputTokens: 2, outputTokens: 3, totalTokens: 5 } });
    s.send({ type: 'turn_end', subagentUsage: { inputTokens: 9, outputTokens: 9, totalTokens: 18 } }, subagent);
    s.send({
      type: 'message_end',
      message: message('a1', { usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 } }),
    });
    // Sums 2 + 1 = 3 input, 3 + 1 = 4 output and 5 + 2 = 7 total. The subagent's own `turn_end`
    // with 18 tokens is left out.
    expect(s.h.coordination.activeTurnUsages.get('s1')).toEqual({ inputTokens: 3, outputTokens: 4, totalTokens: 7 });
  });

  it('merges the streaming reply, offers it to the checkpointer, then flushes and settles it at its end', async () => {
    const s = setup();
    s.send({ type: 'message_start', message: message('a1', { content: '', status: 'streaming' }) });
    s.send({ type: 'message_update', message: message('a1', { content: '' }), stream: 'delta', deltaText: 'Hel' });
    s.send({ type: 'message_update', message: message('a1', { content: '' }), stream: 'delta', deltaText: 'lo' });
    // The updates carry empty content and a delta, so the text must come from the kept snapshot:
    // "" + "Hel", then "Hel" + "lo" = "Hello".
    expect(s.checkpointer.observed.map((c) => [c.turnId, c.message.content])).toEqual([
      ['t1', 'Hel'],
      ['t1', 'Hello'],
    ]);
    // Streaming text goes to the checkpointer; the outbox gets the reply at its end.
    expect(s.outbox.enqueued).toEqual([]);
    s.send({ type: 'message_end', message: message('a1', { content: 'Hello' }) });
    // Settling is chained behind the flush, so it shows up a little later than `send` returns. The
    // order matters: the final text is flushed before the checkpoint is settled.
    await vi.waitFor(() => expect(s.checkpointer.steps).toEqual(['flush:s1', 'settleIf:s1:a1']));
    expect(s.checkpointer.observed.at(-1)?.message.content).toBe('Hello');
  });

  // The columns after the name are the message fields, whether a steering message reserved the
  // reply, and whether a row is expected. Whitespace counts as empty, while thinking text, a named
  // error, a complete status or a reservation each suffice to keep the row.
  it.each([
    ['an aborted empty reply', { status: 'aborted', content: '  ' }, false, false],
    ['an errored empty reply', { status: 'error', content: '' }, false, false],
    [
      'an errored empty reply that names its error',
      { status: 'error', content: '', error: { code: 'X', message: 'x' } },
      false,
      true,
    ],
    ['an aborted reply with thinking', { status: 'aborted', content: '', thinking: 'hmm' }, false, true],
    ['a complete empty reply', { status: 'complete', content: '' }, false, true],
    ['an aborted empty reply a steering message named', { status: 'aborted', content: '' }, true, true],
  ] as const)('decides whether to store %s', (_, fields, reserved, stored) => {
    const s = setup();
    if (reserved) s.h.state.steeringReplies.add('a1');
    s.send({ type: 'message_end', message: message('a1', fields as Partial<TranscriptMessage>) });
    expect(s.outbox.enqueued.length).toBe(stored ? 1 : 0);
    // The reservation is used up by the reply's end, and no entry is left over in the rows that
    // had none.
    expect(s.h.state.steeringReplies.has('a1')).toBe(false);
  });

  it.each([
    ['its own turn, though the next one has begun', { turnId: 't1' }, 't1'],
    ['the active turn when it names none', { turnId: undefined }, 't2'],
  ])('files a reply under %s', (_, fields, turnId) => {
    const s = setup();
    // With "t2" active, a reply naming "t1" still belongs to "t1"; one that names no turn takes
    // "t2".
    s.h.state.activeTurns.set('s1', 't2');
    s.send({ type: 'message_end', message: message('a1') }, fields);
    expect(filed(s.outbox)).toEqual([['message:s1:a1', turnId]]);
  });

  it('logs a refused enqueue and settles, so the event goes on', async () => {
    const s = setup();
    s.outbox.refuse = new Error('session persistence outbox is full');
    // The promise resolves in spite of the refusal, since a rejection would hold up the event
    // stream. The failure is visible in the log line alone.
    await expect(s.send({ type: 'message_end', message: message('a1') })).resolves.toBeUndefined();
    expect(s.logger.lines).toContainEqual({
      category: 'persistence',
      level: 'warn',
      message: 'assistant message persistence enqueue failed',
      fields: { sessionId: 's1', error: 'session persistence outbox is full' },
    });
  });

  it('settles a finished row’s promise only once the outbox has taken the row', async () => {
    const s = setup();
    let take: () => void = () => undefined;
    // Bound before the method is replaced below, so the replacement can still reach the fake's own
    // enqueue.
    const enqueue = s.outbox.enqueue.bind(s.outbox);
    // Holds the row back until `take` is called, which stands for an outbox that is slow to write.
    s.outbox.enqueue = (entry, getHost) =>
      new Promise<void>((resolve) => (take = () => resolve(enqueue(entry, getHost))));
    let settled = false;
    const written = s.send({ type: 'message_end', message: message('a1') })?.then(() => (settled = true));
    // Lets the pending promise callbacks run first. A promise that settled too early would have
    // set `settled` by now, so the check below has force.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    take();
    await written;
    expect(filed(s.outbox)).toEqual([['message:s1:a1', 't1']]);
  });
});

describe('steering messages and tool rows', () => {
  it('stores the preceding reply, then the user message, and the reply again under its key at its end', () => {
    const s = setup();
    // Aborted and empty, so this reply would normally be dropped at its end. It is stored here
    // because the steering message names it.
    const preceding = message('a1', { status: 'aborted', content: '' });
    s.send({
      type: 'message_end',
      message: message('u1', { role: 'user', steering: true }),
      precedingAssistant: preceding,
    });
    expect(s.h.state.steeringReplies.has('a1')).toBe(true);
    s.send({ type: 'message_end', message: preceding });
    // The reply comes before the user message that interrupted it, and its own end files it a
    // second time under the same key.
    expect(filed(s.outbox)).toEqual([
      ['message:s1:a1', 't1'],
      ['message:s1:u1', 't1'],
      ['message:s1:a1', 't1'],
    ]);
  });

  it('stores a tool message tagged under the turn of the row', () => {
    const s = setup();
    s.send({ type: 'message_end', message: message('tm1', { role: 'tool' }) }, subagent);
    // The tags are copied from the envelope; the message that was sent carried neither of them.
    expect(s.outbox.enqueued[0]).toMatchObject({
      key: 'message:s1:tm1',
      turnId: 't1',
      message: { parentToolCallId: 'task-1', agentName: 'explorer' },
    });
  });

  it('builds the tool row from its start and end, files it under its start’s turn and returns it', async () => {
    const s = setup();
    s.send({ type: 'tool_start', toolCallId: 'c1', toolName: 'Grep', args: { q: 'x' } }, subagent);
    expect(s.h.state.activeToolCalls.get('s1:c1')).toEqual({
      toolName: 'Grep',
      args: { q: 'x' },
      createdAt: new Date(START_MS).toISOString(),
      turnId: 't1',
      ...subagent,
    });
    // From here the next turn is active, and the end event below names "t2" as well. The row must
    // still be filed under "t1", the turn recorded at its start.
    s.h.state.activeTurns.set('s1', 't2');
    const result = { hits: [1, 2], note: 'ok' };
    const usage = { argumentTokens: 1, resultTokens: 2, totalTokens: 3 };
    const row = await s.send(
      { type: 'tool_end', toolCallId: 'c1', result, toolUsage: usage },
      { turnId: 't2', ts: START_MS + 1500 },
    );
    // Name, arguments, creation time and subagent tags come from the start record; result, usage
    // and completion come from the end. The duration is 1500 ms, the gap between the two envelope
    // times.
    expect(row).toEqual({
      id: 'c1',
      toolCallId: 'c1',
      role: 'tool',
      content: '{"hits":[1,2],"note":"ok"}',
      createdAt: new Date(START_MS).toISOString(),
      toolName: 'Grep',
      toolArgs: { q: 'x' },
      toolStatus: 'success',
      toolResult: result,
      toolUsage: usage,
      toolCompletedAt: new Date(START_MS + 1500).toISOString(),
      toolDurationMs: 1500,
      isError: false,
      status: 'complete',
      ...subagent,
    });
    expect(filed(s.outbox)).toEqual([['message:s1:c1', 't1']]);
    // The end removes the running call, so the map does not grow with finished tools.
    expect(s.h.state.activeToolCalls.size).toBe(0);
  });

  it('keeps a result with an image as blocks and only its text as the row text', async () => {
    const s = setup();
    const blocks = [
      { type: 'text', text: 'logo.png is an image (image/png, 12 bytes):' },
      { type: 'image', mimeType: 'image/png', data: 'iVBORw0KGgo=' },
    ];
    const row = await s.send({ type: 'tool_end', toolCallId: 'c7', result: { content: blocks } });
    // The image data stays in `toolResult`, while `content` holds just the text block.
    expect(row).toMatchObject({
      content: 'logo.png is an image (image/png, 12 bytes):',
      toolResult: { content: blocks },
    });
  });

  it('builds a row without its start from the end alone', async () => {
    const s = setup();
    const row = await s.send({ type: 'tool_end', toolCallId: 'c9', result: 'boom', isError: true });
    // Without a start record there is no tool name, no arguments and no duration, and the end time
    // serves as creation time too.
    expect(row).toEqual({
      id: 'c9',
      toolCallId: 'c9',
      role: 'tool',
      content: 'boom',
      createdAt: new Date(START_MS).toISOString(),
      toolStatus: 'error',
      toolResult: 'boom',
      toolCompletedAt: new Date(START_MS).toISOString(),
      isError: true,
      status: 'complete',
    });
    expect(filed(s.outbox)).toEqual([['message:s1:c9', 't1']]);
  });

  // The last column tells whether the key "s1:t1" must be in the set of plan-submitting turns
  // after this single event.
  it.each<[string, AgentEvent, boolean]>([
    ['a SubmitPlan call', { type: 'tool_start', toolCallId: 'c1', toolName: 'SubmitPlan', args: {} }, true],
    ['a SubmitGoal call', { type: 'tool_start', toolCallId: 'c1', toolName: 'SubmitGoal', args: {} }, true],
    ['a planning state awaiting approval', { type: 'planning_state', state: 'awaiting_approval' }, true],
    ['another tool', { type: 'tool_start', toolCallId: 'c1', toolName: 'Write', args: {} }, false],
    ['a planning state still planning', { type: 'planning_state', state: 'planning' }, false],
  ])('marks the turn as a plan submission or not for %s', (_, event, marked) => {
    const s = setup();
    s.send(event);
    expect(s.h.state.planSubmissionTurnIds.has('s1:t1')).toBe(marked);
  });
});

describe('terminal events', () => {
  it.each([
    ['an abort', 'TURN_ABORTED', 'aborted'],
    ['a failure', 'STREAM_FAILED', 'error'],
  ])('finishes the turn and its execution on %s', async (_, code, status) => {
    const s = setup();
    s.h.state.approvedExecutionIdsBySession.set('s1', 'e1');
    // Both entries are needed for a match: the session leads to execution "e1", and "e1" must be
    // running in the very turn the event names.
    s.h.state.approvedExecutionTurns.set('e1', { sessionId: 's1', turnId: 't1' });
    s.send({ type: 'error', error: { code, message: 'went wrong', retriable: false } });
    // Order is part of the check: the turn is ended before its execution is finished.
    await vi.waitFor(() => expect(s.h.host.methods()).toEqual(['session.endTurn', 'plans.finishExecution']));
    expect(s.h.host.paramsOf('session.endTurn')[0]).toMatchObject({ turnId: 't1', status, errorCode: code });
    // An execution has no separate aborted outcome here: abort and failure both finish it as
    // "interrupted", and the code tells them apart.
    expect(s.h.host.paramsOf('plans.finishExecution')[0]).toEqual({
      executionId: 'e1',
      status: 'interrupted',
      errorCode: code,
    });
    // The abort is logged as an error too, because no abort reason was recorded for this turn. A
    // recorded reason would turn it into an info line.
    expect(s.logger.lines[0]).toEqual({
      category: 'session',
      level: 'error',
      message: 'agent turn failed',
      fields: { sessionId: 's1', code, data: { message: 'went wrong', retriable: false, details: undefined } },
    });
  });

  it.each<[string, string, boolean]>([
    ['of another turn', 't0', false],
    ['already found interrupted', 't1', true],
  ])('leaves an execution %s alone', async (_, executionTurn, interrupted) => {
    const s = setup();
    s.h.state.approvedExecutionIdsBySession.set('s1', 'e1');
    s.h.state.approvedExecutionTurns.set('e1', { sessionId: 's1', turnId: executionTurn });
    // An execution already noted as interrupted must not be reported again as completed by the
    // late `agent_end`.
    if (interrupted) s.h.state.pendingExecutionFinishes.set('e1', { status: 'interrupted' });
    s.send({ type: 'agent_end' });
    await vi.waitFor(() => expect(s.h.host.methods()).toContain('session.saveActiveRevision'));
    expect(s.h.host.paramsOf('plans.finishExecution')).toEqual([]);
  });

  it('completes the turn and its execution on agent_end, then archives the regenerated branch', async () => {
    const s = setup();
    // Frees the session so that the approved plan can be dispatched in a turn of its own,
    // "exec-turn".
    s.h.state.activeTurns.delete('s1');
    await s.h.runtime.dispatchApprovedPlan(execution());
    // Drops the calls made by the dispatch, so the list checked below starts with the end of the
    // turn.
    s.h.host.calls.length = 0;
    const root = message('u1', { role: 'user', revisionRootId: 'u1', revisionCount: 2, activeRevision: 2 });
    s.h.host.answer('session.saveActiveRevision', () => ({ saved: { rootUserId: 'u1', root } }));
    s.send({ type: 'message_end', message: message('a1') }, { turnId: 'exec-turn' });
    s.send({ type: 'agent_end' }, { turnId: 'exec-turn' });
    await vi.waitFor(() => expect(s.emitted.length).toBe(1));
    expect(s.h.host.methods()).toEqual(['session.endTurn', 'plans.finishExecution', 'session.saveActiveRevision']);
    expect(s.h.host.paramsOf('plans.finishExecution')).toEqual([{ executionId: 'e1', status: 'completed' }]);
    // A single pass was enough, since the loop stops as soon as the outbox is empty.
    expect(s.outbox.flushes).toBe(1);
    // The root announced after archiving bears the injected clock's time, not the time of the
    // `agent_end` event.
    expect(s.emitted).toEqual([{ sessionId: 's1', ts: NOW_MS, event: { type: 'message_end', message: root } }]);
  });

  it('skips the archive when the outbox stays full after three flush passes', async () => {
    const s = setup();
    s.outbox.stuck = true;
    s.send({ type: 'message_end', message: message('a1') });
    s.send({ type: 'agent_end' });
    await vi.waitFor(() => expect(s.logger.messages()).toContain('skipped regenerate branch archive'));
    // Equals `ARCHIVE_FLUSH_PASSES`. The one reply stays pending through 3 passes, so the revision
    // is not saved: host-core would not yet have that row.
    expect(s.outbox.flushes).toBe(3);
    expect(s.logger.lines.at(-1)?.fields).toEqual({ sessionId: 's1', pending: 1 });
    expect(s.h.host.methods()).not.toContain('session.saveActiveRevision');
  });

  it('logs a failed archive', async () => {
    const s = setup();
    s.h.host.fail('session.saveActiveRevision', new Error('no revision'));
    s.send({ type: 'agent_end' });
    await vi.waitFor(() =>
      expect(s.logger.lines).toContainEqual({
        category: 'persistence',
        level: 'warn',
        message: 'save active regenerate branch failed',
        fields: { sessionId: 's1', error: 'no revision' },
      }),
    );
    // A failed save announces no root, and the error stays inside the archive step.
    expect(s.emitted).toEqual([]);
  });

  it.each<[string, Partial<AgentEventEnvelope>]>([
    ['a turn that already ended', { turnId: 't0' }],
    ['no turn id', { turnId: undefined }],
    ['a subagent', subagent],
  ])('ignores the terminal events of %s: no host-core call and no archive', async (_, fields) => {
    const s = setup();
    s.send({ type: 'agent_end' }, fields);
    s.send({ type: 'error', error: { code: 'STREAM_FAILED', message: 'x', retriable: false } }, fields);
    // The running turn is untouched by the two foreign events, so its own end can still be
    // handled.
    expect(s.h.state.activeTurns.get('s1')).toBe('t1');
    // The turn's own end afterwards is the only one host-core hears of.
    s.send({ type: 'agent_end' });
    await vi.waitFor(() => expect(s.h.host.methods()).toContain('session.saveActiveRevision'));
    // Exact equality rules out extra calls: one end and one archive, both from the last event.
    expect(s.h.host.methods()).toEqual(['session.endTurn', 'session.saveActiveRevision']);
    expect(s.h.host.paramsOf('session.endTurn')[0]).toMatchObject({ turnId: 't1', status: 'completed' });
  });
});
