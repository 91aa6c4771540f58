/*
 * Feeds agent events into a small test store through `handleAgentEvent` and checks the store's
 * state, the runtime's transcript cache and the mocked dependencies. Animation frames are queued
 * by hand, so a test decides when things are applied: it sends, then calls `stepFrame` for
 * streamed updates or `stepPastEnd` for the end of a run. A read without either checks what
 * happens within the send itself. Each `setup` call gives a fresh store, runtime and mocks, while
 * the frame queue is shared by the file and emptied before each test.
 */
import type { AgentEventEnvelope, AgentEventOf, TranscriptMessage } from '@talvora/shared/agent-events';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFrameLane } from '../lib/after-frame-lane.ts';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { PlanCheckpoint } from '../lib/page-records.ts';
import { type AgentEventSliceDependencies, createAgentEventSlice } from './agent-event-slice.ts';
import { withoutKey } from './pending-interactions.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { createTestStore, rowIds, type TestState, transcript } from './testing/test-store.ts';
import type { TranscriptRow } from './transcript-rules.ts';

/**
 * `setup` puts this session on screen unless a test says otherwise; events for `OTHER` therefore
 * reach a session that is not shown.
 */
const S = 'session-1';
const OTHER = 'session-2';

/**
 * A finished, empty assistant row unless `fields` say otherwise. Streaming tests have to set
 * `status` themselves.
 */
function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: '', createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

const wrap = (event: AgentEventEnvelope['event'], sessionId = S, ts = 1_000): AgentEventEnvelope => ({
  sessionId,
  ts,
  event,
});
/**
 * The row inside has empty content, so any text that shows up in the store came from `deltaText`.
 * Calls without an id all address the row `m`.
 */
const delta = (fields: Partial<AgentEventOf<'message_update'>>, id = 'm'): AgentEventEnvelope =>
  wrap({ type: 'message_update', message: row(id, { status: 'streaming' }), stream: 'delta', ...fields });

/**
 * Callbacks waiting for the next frame. A handle is the callback's position plus one, and a
 * cancelled callback leaves null in its slot.
 */
let frames: (FrameRequestCallback | null)[];

/**
 * Takes the queue away before running it, so a callback that requests another frame lands in the
 * next step, as it would in a browser. An error thrown by a callback reaches the test.
 */
function stepFrame() {
  const due = frames;
  frames = [];
  for (const callback of due) callback?.(0);
}

/** A run's end is applied in a task after the next frame. */
async function stepPastEnd() {
  // The frame has to run first, since the task that applies the end follows it; the timer awaited
  // next gives that task its turn before the test reads the store.
  stepFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeAll(() => {
  // The compaction tests compare notices with their English text, so the page language must not
  // depend on the machine.
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so handles start at 1 and a valid handle is never 0. Three
  // requests in one frame get 1, 2 and 3.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
    // Cancelling handle 2 clears slot 1 without removing it. Removing it would shift the later
    // callbacks, and their handles would then point at the wrong ones.
    frames[handle - 1] = null;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds one independent environment. `state` is laid over the default active session, so a test
 * can seed rows, run flags or plans, and even another active session.
 */
function setup(state: TestState = {}) {
  const actions = {
    refreshSessions: vi.fn(async () => undefined),
    restorePendingPlan: vi.fn(async () => 'pending' as const),
    refreshQueuedPrompts: vi.fn(async () => undefined),
    showToast: vi.fn(),
    openWorkPanelTabForSession: vi.fn(),
  };
  // `satisfies` checks the mocks against the slice's dependencies but keeps their mock types, so
  // tests can still read the calls. `get`, `set` and `runtime` are left out because they exist
  // only once the store is being created.
  const deps = {
    withoutRecordKey: withoutKey,
    sessionModeForPlanningState: vi.fn((planning: string, kind?: 'plan' | 'goal') =>
      planning === 'inactive' ? 'agent' : (kind ?? 'plan'),
    ),
    openPlanArtifact: vi.fn(),
    notifyInteractivePrompt: vi.fn(),
    triggerAutoTitleSummarization: vi.fn(),
    flushPendingSessionConfiguration: vi.fn(),
    assistantErrorMessage: vi.fn((error) => row('error-row', { status: 'error', isError: true, error })),
    withCompactionMark: vi.fn((marks, mark) => [...(marks ?? []), mark]),
    afterFrame: new AfterFrameLane(),
  } satisfies Omit<AgentEventSliceDependencies, 'get' | 'set' | 'runtime'>;
  // The runtime needs the store's own `get` and `set`, so it is made inside the creator and handed
  // out through this variable. The cast in the return value relies on the creator having run by
  // then.
  let runtime: SessionRuntime | undefined;
  const store = createTestStore(
    (get, set) => {
      runtime = createSessionRuntime({ get, set });
      return { ...actions, ...createAgentEventSlice({ get, set, runtime, ...deps }) };
    },
    { activeSessionId: S, ...state },
  );
  // Counts store notifications. It subscribes after the store is built, so seeding the state is
  // not counted and a test can tell one combined update from several.
  const updates = vi.fn();
  store.subscribe(updates);
  // Handles the envelopes one after another with no frame between them, so everything passed in
  // one call falls within the same frame.
  const send = (...envelopes: AgentEventEnvelope[]) => {
    for (const envelope of envelopes) store.getState().handleAgentEvent(envelope);
  };
  return { store, actions, deps, runtime: runtime as SessionRuntime, updates, send };
}

describe('streaming updates', () => {
  it('three deltas in one frame apply as one update with the texts joined in order', () => {
    const { store, updates, send } = setup({ messages: [row('m', { content: 'x', status: 'streaming' })] });
    send(delta({ deltaText: 'a' }), delta({ deltaText: 'b' }), delta({ deltaText: 'c' }));
    // Nothing may reach the store before the frame: the deltas are only collected, then joined
    // onto the `x` already there.
    expect(updates).not.toHaveBeenCalled();
    stepFrame();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(
      store
        .getState()
        .messages.toArray()
        .map((entry) => entry.content),
    ).toEqual(['xabc']);
  });

  it('a reset in the second delta keeps the second and third', () => {
    const { store, send } = setup({ messages: [row('m', { content: 'old', status: 'streaming' })] });
    send(delta({ deltaText: 'a' }), delta({ deltaText: 'b', resetText: true }), delta({ deltaText: 'c' }));
    stepFrame();
    // The reset throws away both the shown `old` and the queued `a`, but not the text it arrives
    // with: `b` starts the new content and `c` follows, giving `bc`.
    expect(store.getState().messages.at(0)?.content).toBe('bc');
  });

  it('a queued update applies before a tool_start, then the tool row is appended', () => {
    const { store, updates, send } = setup({ messages: [row('m', { status: 'streaming' })] });
    send(delta({ deltaText: 'hi' }));
    send(wrap({ type: 'tool_start', toolCallId: 't1', toolName: 'Read', args: { path: 'a' } }));
    // No frame was stepped before this read. The tool start itself has to push the queued delta
    // out first, or the tool row would enter the transcript ahead of text that was streamed before
    // it.
    const [message, tool] = store.getState().messages;
    expect(message?.content).toBe('hi');
    expect(tool).toMatchObject({
      id: 't1',
      role: 'tool',
      toolStatus: 'running',
      status: 'streaming',
      toolName: 'Read',
    });
    // One update for the delta pushed out early and one for the tool row. The frame stepped
    // afterwards finds nothing left to apply, so the count stays at 2.
    expect(updates).toHaveBeenCalledTimes(2);
    stepFrame();
    expect(updates).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AgentEventEnvelope]>([
    ['a tool start', wrap({ type: 'tool_start', toolCallId: 't1', toolName: 'Read', args: { path: 'b' } })],
    ['a message start', wrap({ type: 'message_start', message: row('t1', { content: 'again' }) })],
  ])('%s of an id already shown keeps one row of it in its place', (_name, event) => {
    // The id `t1` is taken by the first of two rows. A second row with that id, or the row moved
    // behind `m`, would both change the expected list.
    const { store, send } = setup({ messages: [row('t1', { content: 'first' }), row('m')] });
    send(event);
    expect(rowIds(store.getState().messages)).toEqual(['t1', 'm']);
  });

  it('updates of two messages apply in the order their keys were first queued', () => {
    const { store, send } = setup();
    // The second delta for `a` joins the entry queued first instead of opening a new one, so `a`
    // ends as `a1a2` and still comes before `b`. The store starts with no rows, so the updates
    // also create them, and queue order becomes row order.
    send(delta({ deltaText: 'a1' }, 'a'), delta({ deltaText: 'b1' }, 'b'), delta({ deltaText: 'a2' }, 'a'));
    stepFrame();
    expect(
      store
        .getState()
        .messages.toArray()
        .map((entry) => [entry.id, entry.content]),
    ).toEqual([
      ['a', 'a1a2'],
      ['b', 'b1'],
    ]);
  });

  // Text deltas add up, but a partial tool result stands for the whole output so far: the row ends
  // with `two`, not `onetwo`, in both `content` and `toolResult`.
  it('the newest partial result of a tool replaces the older one', () => {
    const running = row('t1', { role: 'tool', toolCallId: 't1', toolStatus: 'running', status: 'streaming' });
    const { store, updates, send } = setup({ messages: [running] });
    send(wrap({ type: 'tool_update', toolCallId: 't1', partialResult: 'one' }));
    send(wrap({ type: 'tool_update', toolCallId: 't1', partialResult: 'two' }));
    stepFrame();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(store.getState().messages.at(0)).toMatchObject({ content: 'two', toolResult: 'two' });
  });

  // Three ways to change nothing: a partial result for a tool that has already finished, a turn
  // end with no status to drop, and a message start carrying the very row already held. A
  // notification here would make subscribers work for no change.
  it('an update that changes nothing does not notify', () => {
    const done = row('t1', { role: 'tool', toolCallId: 't1', toolStatus: 'success' });
    const { updates, send } = setup({ messages: [done], agentStatuses: {} });
    send(wrap({ type: 'tool_update', toolCallId: 't1', partialResult: 'late' }));
    stepFrame();
    send(wrap({ type: 'turn_end' }), wrap({ type: 'message_start', message: done }));
    expect(updates).not.toHaveBeenCalled();
  });

  it('a failure inside a flush still clears the flushing flag', () => {
    const { store, send } = setup();
    // The subscriber throws while the flush is writing to the store, and the error comes out of
    // `stepFrame`. It is unsubscribed before the next delta so that only the first flush fails.
    const unsubscribe = store.subscribe(() => {
      throw new Error('view failed');
    });
    send(delta({ deltaText: 'a' }));
    expect(stepFrame).toThrow('view failed');
    unsubscribe();
    send(delta({ deltaText: 'b' }));
    // The first text stayed, because the state was already set when the subscriber threw. The
    // second must wait for its own frame again; a flag left on from the failed flush would disturb
    // that queueing.
    expect(store.getState().messages.at(0)?.content).toBe('a');
    stepFrame();
    expect(store.getState().messages.at(0)?.content).toBe('ab');
  });
});

describe('the transcript list a turn streams into', () => {
  // Rows `h0` to `h299`, so a row's number is also its index in the transcript.
  const earlier = Array.from({ length: 300 }, (_, index) => row(`h${index}`));
  const toolStart = wrap({ type: 'tool_start', toolCallId: 't1', toolName: 'Bash', args: { command: 'ls' } });
  const toolEnd = wrap({ type: 'tool_end', toolCallId: 't1', result: 'a.txt' }, S, 1_010);

  /** A store showing the earlier rows, a turn running on them with its reply streaming. */
  function streaming() {
    const env = setup({ messages: earlier, isRunning: true, runningSessions: { [S]: true } });
    // Taken before the turn adds its first row, so later comparisons are with the array as it was
    // before the turn began.
    const history = env.store.getState().messages.history;
    env.send(wrap({ type: 'message_start', message: row('m', { status: 'streaming' }) }));
    return { ...env, history };
  }

  // A transcript has two parts: `history` for the settled rows and `tail` for the rows of the live
  // turn. Streaming may touch only the tail, so its cost does not grow with the length of the
  // conversation.
  it('leaves the history the very same array through text deltas and a tool call of the live turn', () => {
    const { store, send, history } = streaming();
    const steps: [string, () => void, string[]][] = [
      ['a frame of deltas', () => send(delta({ deltaText: 'a' }), delta({ deltaText: 'b' })), ['m']],
      ['a tool start', () => send(toolStart), ['m', 't1']],
      ['a delta after it', () => send(delta({ deltaText: 'c' })), ['m', 't1']],
      ['the tool end', () => send(toolEnd), ['m', 't1']],
    ];
    for (const [label, step, tail] of steps) {
      step();
      stepFrame();
      const messages = store.getState().messages;
      // The check is by identity, so an equal copy of the history fails too. The label sits on
      // both sides only so that a failure names the step it happened in.
      expect({ label, same: messages.history === history, tail: rowIds(messages.tail) }).toEqual({
        label,
        same: true,
        tail,
      });
    }
    const messages = store.getState().messages;
    // 300 earlier rows plus the reply and the tool call. The reply holds `abc`, as the delta after
    // the tool start still went to `m` and opened no new row.
    expect(messages.length).toBe(earlier.length + 2);
    expect(messages.at(-2)).toMatchObject({ id: 'm', content: 'abc', status: 'streaming' });
    expect(messages.at(-1)).toMatchObject({ id: 't1', toolStatus: 'success', content: 'a.txt' });
  });

  it.each([
    ['the agent ends', wrap({ type: 'agent_end' }), ['m', 't1']],
    [
      'the turn fails',
      wrap({ type: 'error', error: { code: 'PROVIDER_ERROR', message: 'down' } }),
      ['m', 't1', 'error-row'],
    ],
  ])('settles the turn into the history when %s, its rows kept', async (_label, end, lastIds) => {
    const { store, send } = streaming();
    send(delta({ deltaText: 'a' }), toolStart, toolEnd);
    stepFrame();
    send(end);
    // Needed for the agent end, which is applied late. A failed turn is applied within the send,
    // as the error tests below show, and the extra step leaves its result as it is.
    await stepPastEnd();
    const messages = store.getState().messages;
    expect(messages.tail).toEqual([]);
    // 300 + 2 = 302 rows after a normal end and 303 after a failure, which also adds the error
    // row. Settling moves the rows of the tail and loses none of them.
    expect(messages.history.length).toBe(earlier.length + lastIds.length);
    expect(rowIds(messages.history.slice(earlier.length))).toEqual(lastIds);
  });

  it('puts a change to an older row in its place, building the history again', () => {
    const { store, send, history } = streaming();
    send(wrap({ type: 'message_end', message: row('h5', { content: 'edited' }) }));
    const messages = store.getState().messages;
    // The opposite of the streaming case: `h5` lies in the history, so that array must be a new
    // one, or a view comparing by identity would miss the edit.
    expect(messages.history).not.toBe(history);
    expect(messages.at(5)).toMatchObject({ id: 'h5', content: 'edited' });
    // 300 earlier rows plus `m`. The edited row replaced the old one and was not appended.
    expect(messages.length).toBe(earlier.length + 1);
  });
});

describe('the error rule on screen', () => {
  // A function, so each case gets rows of its own. Together they cover what the end of a turn must
  // tidy: an aborted reply holding only a blank, which is dropped, a tool still running and a
  // reply cut off halfway.
  const rows = () => [
    row('u', { role: 'user', content: 'go' }),
    row('empty', { status: 'aborted', content: ' ' }),
    row('tool', { role: 'tool', toolCallId: 'tool', toolStatus: 'running', status: 'streaming' }),
    row('a', { content: 'partial', status: 'streaming' }),
  ];

  // After the name come the error code, the rows shown before, the ids expected afterwards, the
  // status expected on row `a` and the status of the latest turn result. `undefined` for row `a`
  // skips that check; for the turn it means that no result is left.
  it.each<[string, string, TranscriptMessage[], string[], string | undefined, string | undefined]>([
    ['an aborted turn', 'TURN_ABORTED', rows(), ['u', 'tool', 'a'], 'aborted', undefined],
    ['a failed turn', 'MODEL_ERROR', rows(), ['u', 'tool', 'a', 'error-row'], 'error', 'failed'],
    [
      'a failed turn already showing a failure',
      'MODEL_ERROR',
      [row('u', { role: 'user' }), row('f', { isError: true })],
      ['u', 'f'],
      undefined,
      'failed',
    ],
  ])('%s', (_name, code, messages, ids, assistantStatus, turnStatus) => {
    const { store, send } = setup({
      messages,
      isRunning: true,
      error: 'old',
      errorCode: 'OLD',
      latestTurnResults: { [S]: { status: 'completed', turnId: 't0', finishedAt: 1 } },
    });
    send(wrap({ type: 'error', error: { code, message: 'stopped' } }));
    const state = store.getState();
    expect(rowIds(state.messages)).toEqual(ids);
    // The third case has neither an `a` row nor a tool row, so both row checks apply only where
    // such rows exist.
    if (assistantStatus)
      expect(state.messages.toArray().find((entry) => entry.id === 'a')?.status).toBe(assistantStatus);
    const tool = state.messages.toArray().find((entry) => entry.id === 'tool') as TranscriptRow | undefined;
    if (tool) expect(tool).toMatchObject({ toolStatus: 'error', status: 'error', isError: true });
    // The seeded result is `completed`. An abort must remove it, not leave it standing as if it
    // belonged to the stopped turn, while a failure replaces it.
    expect(state.latestTurnResults[S]?.status).toBe(turnStatus);
    // The seeded `old` and `OLD` must be gone as well. A failure is told by a row in the
    // transcript, not by the store's error fields.
    expect([state.isRunning, state.error, state.errorCode, state.errorRetriable]).toEqual([false, null, null, null]);
  });

  it('an agent_end after an error keeps the failed turn result', async () => {
    const { store, actions, deps, send } = setup({ runningSessions: { [S]: true } });
    // The timestamps 5 and 6 show which event wrote the result. The envelope has no turn id, so
    // one is made from the session and the time, `session-1:5`; a 6 would mean that the end had
    // overwritten the failure.
    send(wrap({ type: 'error', error: { code: 'MODEL_ERROR', message: 'x' } }, S, 5));
    send(wrap({ type: 'agent_end' }, S, 6));
    await stepPastEnd();
    expect(store.getState().latestTurnResults[S]).toEqual({
      status: 'failed',
      turnId: `${S}:5`,
      finishedAt: 5,
      errorCode: 'MODEL_ERROR',
    });
    expect(actions.refreshQueuedPrompts).toHaveBeenCalledWith(S);
    // The sidebar's refresh and the title's summary follow a frame after the end.
    expect(actions.refreshSessions).not.toHaveBeenCalled();
    await stepPastEnd();
    expect(actions.refreshSessions).toHaveBeenCalledTimes(1);
    expect(deps.triggerAutoTitleSummarization).toHaveBeenCalledWith(S);
  });

  it('the end of a turn drops the sent prompt, the status and the waiting requests', async () => {
    const { store, runtime, send } = setup();
    // Stands for a prompt that was sent but whose draft is still held; once the turn has ended,
    // the runtime must let go of it.
    runtime.submittedComposerDrafts.set(S, { messageCountBeforeSend: 0, draft: { text: 'x', fileReferences: [] } });
    const request = { requestId: 'r', sessionId: S, toolCallId: 't', toolName: 'Bash', reason: 'run' };
    send(wrap({ type: 'status', status: { isRunning: true } }), wrap({ type: 'tool_permission_request', request }));
    expect(store.getState().pendingPermissions[S]).toHaveLength(1);
    // Here the envelope names its turn, so the result carries `turn-1` and not an id built from
    // session and time.
    send({ ...wrap({ type: 'agent_end' }), turnId: 'turn-1' });
    await stepPastEnd();
    const state = store.getState();
    // Comparing whole records with `{}` shows that the session's key is removed. An empty list
    // left under the key would fail.
    expect([state.agentStatuses, state.pendingPermissions, runtime.submittedComposerDrafts.has(S)]).toEqual([
      {},
      {},
      false,
    ]);
    expect(state.latestTurnResults[S]).toEqual({ status: 'completed', turnId: 'turn-1', finishedAt: 1_000 });
  });
});

describe('compaction notices', () => {
  // Each successful case expects this warning first and its own notice second, even though the
  // store is new and the session has been compacted only once.
  const LONG =
    'Context compacted. Long threads lose earlier detail with each compaction — start a new session for unrelated work.';
  // Each case lists the toasts as message and variant, in order. An automatic compaction that
  // fails expects none, while a manual one reports its failure, with its own message if the event
  // has one.
  it.each<[string, Partial<AgentEventOf<'compaction_end'>>, [string, string][]]>([
    [
      'a manual compaction',
      { reason: 'manual', ok: true },
      [
        [LONG, 'warning'],
        ['Conversation context compacted', 'info'],
      ],
    ],
    [
      'an overflow compaction',
      { reason: 'overflow', ok: true },
      [
        [LONG, 'warning'],
        ['Context compacted; retrying the model request', 'warning'],
      ],
    ],
    [
      'a compaction through its fallback',
      { reason: 'overflow', ok: true, fallback: true },
      [
        [LONG, 'warning'],
        ['Context summary failed; recent context was retained and the task is continuing', 'warning'],
      ],
    ],
    [
      'a failed manual compaction with a message',
      { reason: 'manual', ok: false, error: { message: 'too big' } },
      [['too big', 'error']],
    ],
    [
      'a failed manual compaction without one',
      { reason: 'manual', ok: false },
      [['Context compaction failed', 'error']],
    ],
    ['a failed automatic compaction', { reason: 'overflow', ok: false }, []],
  ])('%s', (_name, fields, toasts) => {
    const { actions, send } = setup();
    // The case's fields come last and override the manual, successful defaults.
    send(wrap({ type: 'compaction_end', reason: 'manual', ok: true, ...fields }));
    expect(actions.showToast.mock.calls.map(([message, options]) => [message, options?.variant])).toEqual(toasts);
  });

  it('a successful compaction with a mark stores it and ends a manual run', () => {
    const mark = { id: 'c1', throughMessageId: 'm', generation: 1, summaryTokens: 3, summarized: true };
    const { store, deps, actions, send } = setup({ isRunning: true, runningSessions: { [S]: true } });
    send(wrap({ type: 'compaction_end', reason: 'manual', ok: true, mark }));
    const state = store.getState();
    // Read right after the send, with no frame stepped: a manual compaction ends its run at once.
    // The session's running entry is set to `false` here, not removed.
    expect([state.sessionCompactions[S], state.runningSessions[S], state.isRunning]).toEqual([[mark], false, false]);
    expect(deps.flushPendingSessionConfiguration).toHaveBeenCalledWith(S);
    expect(actions.refreshQueuedPrompts).toHaveBeenCalledWith(S);
  });
});

describe('tool ends', () => {
  it.each([
    ['on screen', S],
    ['not on screen', OTHER],
  ])('a successful workspace Edit opens the review tab %s', (_name, sessionId) => {
    const { actions, runtime, send } = setup();
    // The end event carries only the call id, so the tool's name has to come from the record kept
    // at its start. Without this event the end could not be recognised as an `Edit`.
    send(wrap({ type: 'tool_start', toolCallId: 'e1', toolName: 'Edit', args: {} }, sessionId));
    send(wrap({ type: 'tool_end', toolCallId: 'e1', result: { details: { root: 'workspace' } } }, sessionId));
    expect(actions.openWorkPanelTabForSession).toHaveBeenCalledWith(sessionId, { id: 'review', kind: 'review' });
    // The start record is dropped with the end, so finished calls do not pile up in the runtime.
    expect(runtime.getToolStart('e1')).toBeUndefined();
  });

  it('completes the running row with the start record and its lineage, dropping the requests of the call', () => {
    const { store, send } = setup();
    const request = {
      requestId: 'r',
      sessionId: S,
      toolCallId: 't1',
      questions: [{ question: 'Which?', options: [] }],
    };
    // `agentName` sits on the envelope beside the event, not inside it, and has to find its way
    // onto the tool row.
    send({
      ...wrap({ type: 'tool_start', toolCallId: 't1', toolName: 'Ask', args: { q: 1 } }, S, 1_000),
      agentName: 'sub',
    });
    // The question belongs to the same call id as the tool, which is how the tool's end knows to
    // drop it.
    send(wrap({ type: 'asktool_request', request }));
    send(wrap({ type: 'tool_end', toolCallId: 't1', result: 'fine' }, S, 1_250));
    const state = store.getState();
    expect(state.messages).toHaveLength(1);
    // Name, arguments and agent come from the start, the result from the end, and the duration
    // from both timestamps: 1,250 − 1,000 = 250 ms.
    expect(state.messages.at(0)).toMatchObject({
      toolName: 'Ask',
      toolArgs: { q: 1 },
      agentName: 'sub',
      toolStatus: 'success',
      toolDurationMs: 250,
      content: 'fine',
    });
    expect(state.pendingAsks).toEqual({});
  });
});

describe('sessions not on screen', () => {
  it('a persisted user message of a session held nowhere caches an empty transcript', () => {
    const { runtime, send, updates } = setup();
    send(
      wrap({ type: 'user_message_persisted', optimisticMessageId: 'o', message: row('u', { role: 'user' }) }, OTHER),
    );
    // The cached transcript is empty although the event brought row `u`: with no earlier rows at
    // hand, nothing is put in. The session is still marked live, and the shown store is not
    // notified.
    expect(runtime.sessionTranscriptCache.get(OTHER)).toEqual([]);
    expect(runtime.liveSessionTranscripts.has(OTHER)).toBe(true);
    expect(updates).not.toHaveBeenCalled();
  });

  it('a persisted user message replaces the optimistic row on screen and in the retained copy', () => {
    const optimistic = row('o', { role: 'user' });
    const stored = row('u', { role: 'user' });
    // The same optimistic row is held on screen and in the retained copy. The event finds it by
    // `optimisticMessageId`, because the stored row has another id, and the runtime's cache must
    // end up with the stored row too.
    const { store, runtime, send } = setup({ messages: [optimistic], retainedTranscripts: { [S]: [optimistic] } });
    send(wrap({ type: 'user_message_persisted', optimisticMessageId: 'o', message: stored }));
    expect(store.getState().messages).toEqual([stored]);
    expect(store.getState().retainedTranscripts[S]).toEqual([stored]);
    expect(runtime.sessionTranscriptCache.get(S)).toEqual([stored]);
  });

  it('stream into the held transcript without touching the shown one', () => {
    const { store, runtime, send } = setup({ messages: [row('shown')] });
    runtime.cacheSessionTranscript(OTHER, [row('u', { role: 'user' })]);
    // The spread keeps the delta and replaces only its session. Both fall within one frame, so the
    // held transcript gains a single row.
    send({ ...delta({ deltaText: 'a' }), sessionId: OTHER }, { ...delta({ deltaText: 'b' }), sessionId: OTHER });
    stepFrame();
    // The empty string is the content of the user row cached beforehand; `ab` is the reply row
    // made by the two joined deltas.
    expect(
      runtime.sessionTranscriptCache
        .get(OTHER)
        ?.toArray()
        .map((entry) => entry.content),
    ).toEqual(['', 'ab']);
    expect(rowIds(store.getState().messages)).toEqual(['shown']);
  });

  it.each([
    ['the agent ends', wrap({ type: 'agent_end' }, OTHER)],
    ['the turn fails', wrap({ type: 'error', error: { code: 'PROVIDER_ERROR', message: 'down' } }, OTHER)],
  ])('settles the held transcripts of a session off screen when %s', async (_label, end) => {
    const held = [row('u', { role: 'user' })];
    // The pane kept beside the shown one holds the turn as it was when the session was left.
    const left = transcript(held).append(row('m', { status: 'streaming' }));
    const { store, runtime, send } = setup({ retainedSessionIds: [OTHER], retainedTranscripts: { [OTHER]: left } });
    runtime.cacheSessionTranscript(OTHER, held);
    send(wrap({ type: 'message_start', message: row('m', { status: 'streaming' }) }, OTHER));
    // Makes sure the reply is in the live tail before the end arrives. Otherwise the empty tails
    // checked below would prove nothing about settling.
    expect(rowIds(runtime.sessionTranscriptCache.get(OTHER)?.tail)).toEqual(['m']);
    send(end);
    await stepPastEnd();
    const cached = runtime.sessionTranscriptCache.get(OTHER);
    const retained = store.getState().retainedTranscripts[OTHER];
    // Two copies of the transcript exist, one in the runtime's cache and one in the store for the
    // retained pane. Both must settle, or the pane would go on treating the finished turn as live.
    expect([cached?.tail, retained?.tail]).toEqual([[], []]);
    expect(rowIds(cached)).toEqual(['u', 'm']);
    expect(rowIds(retained)).toEqual(['u', 'm']);
  });

  it('a permission request is stored and announced; an agent end refreshes and names the session', async () => {
    const { store, deps, actions, send } = setup();
    const request = { requestId: 'r', sessionId: OTHER, toolCallId: 't', toolName: 'Bash', reason: 'run' };
    send(wrap({ type: 'tool_permission_request', request }, OTHER, 7));
    // The request is kept as sent, with the envelope's time added as `receivedAt`, which is why
    // the event was given the unusual time 7.
    expect(store.getState().pendingPermissions[OTHER]).toEqual([{ ...request, receivedAt: 7 }]);
    expect(deps.notifyInteractivePrompt).toHaveBeenCalledWith(OTHER, 'permission', { toolName: 'Bash' });
    send(wrap({ type: 'agent_end' }, OTHER));
    await stepPastEnd();
    expect(actions.refreshSessions).toHaveBeenCalled();
    expect(deps.triggerAutoTitleSummarization).toHaveBeenCalledWith(OTHER);
  });

  it("applies a run's end after the next frame, apart from the reply's last update, and before any later event", async () => {
    const { store, send, updates } = setup({ isRunning: true, runningSessions: { [S]: true } });
    const running = () => [store.getState().isRunning, store.getState().runningSessions[S]];
    send(
      wrap({ type: 'message_start', message: row('m', { status: 'streaming' }) }),
      wrap({ type: 'message_end', message: row('m', { content: 'done', status: 'complete' }) }),
      wrap({ type: 'agent_end' }),
    );
    // The reply is final at once; the composer, the sidebar and the prompts' buttons follow.
    expect(store.getState().messages.at(-1)).toMatchObject({ id: 'm', status: 'complete' });
    expect(running()).toEqual([true, true]);
    // The frame alone must not end the run: the end waits for a task after it, so the final reply
    // can be painted before the rest of the view changes.
    stepFrame();
    expect(running()).toEqual([true, true]);
    // Forgets the notifications caused by the reply, so the count below covers only the task that
    // applies the end.
    updates.mockClear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(running()).toEqual([false, false]);
    // The session's run state and the view's flag and rows change in one store update.
    expect(updates).toHaveBeenCalledTimes(1);
    expect(store.getState().latestTurnResults[S]).toMatchObject({ status: 'completed' });
    // A next turn that starts before then finds the end applied first.
    send(wrap({ type: 'agent_end' }), wrap({ type: 'agent_start' }));
    expect(running()).toEqual([true, true]);
    // The end sent before the new start has already been used up. Were it still waiting for its
    // frame, it would now mark the new run as idle.
    await stepPastEnd();
    expect(running()).toEqual([true, true]);
  });

  it('a plan awaiting approval is stored, opened, asked for, announced and the list refreshed', () => {
    const plan: PlanCheckpoint = {
      id: 'p1',
      sessionId: OTHER,
      status: 'pending',
      artifact: { relativePath: 'plan.md' },
    };
    const { store, deps, actions, runtime, send } = setup({ planCheckpoints: { [OTHER]: plan } });
    // The event brings only a state and a title. The plan's id and file come from the checkpoint
    // seeded above, and the two are merged into the pending plan.
    send(wrap({ type: 'planning_state', state: 'awaiting_approval', title: 'Ship it' }, OTHER));
    const state = store.getState();
    expect(state.pendingPlans[OTHER]).toMatchObject({ id: 'p1', title: 'Ship it', status: 'pending' });
    expect(state.planningStates[OTHER]).toBe('awaiting_approval');
    expect(deps.openPlanArtifact).toHaveBeenCalledWith(state.pendingPlans[OTHER], actions.openWorkPanelTabForSession);
    expect(actions.restorePendingPlan).toHaveBeenCalledWith(OTHER);
    expect(deps.notifyInteractivePrompt).toHaveBeenCalledWith(OTHER, 'plan');
    expect(actions.refreshSessions).toHaveBeenCalled();
    // The count goes up by one for this event, so a plan lookup begun earlier can be told apart
    // from the current state.
    expect(runtime.planSyncGeneration(OTHER)).toBe(1);
  });
});

describe('plan state that changes nothing', () => {
  const plan: PlanCheckpoint = { id: 'p1', sessionId: S, status: 'approved', title: 'Ship it' };

  it('a repeated planning state keeps the checkpoint and does not notify', () => {
    const { store, updates, send } = setup({ planCheckpoints: { [S]: plan }, planningStates: { [S]: 'planning' } });
    send(wrap({ type: 'planning_state', state: 'planning', title: 'Ship it' }));
    // Compared by identity: an equal copy of the checkpoint would already count as a change and
    // make subscribers run for nothing.
    expect(store.getState().planCheckpoints[S]).toBe(plan);
    expect(updates).not.toHaveBeenCalled();
  });

  it('a repeated plans change keeps the checkpoint and does not notify', () => {
    const { store, updates } = setup({ planCheckpoints: { [S]: plan }, planningStates: { [S]: 'planning' } });
    // Only the proposal's id is given, not the proposal, and it names the checkpoint already held,
    // so there is nothing to store.
    store.getState().handlePlansChanged({ sessionId: S, state: 'planning', proposalId: 'p1' });
    expect(store.getState().planCheckpoints[S]).toBe(plan);
    expect(updates).not.toHaveBeenCalled();
  });
});

describe('handlePlansChanged', () => {
  it('an execution running marks the session running and a completed one idle', () => {
    const plan: PlanCheckpoint = { id: 'p1', sessionId: S, status: 'approved' };
    const { store, actions } = setup({ planCheckpoints: { [S]: plan } });
    // Planning is `inactive` in both calls; the run flags follow `executionState` alone. Both the
    // session's entry and the flag of the shown view must change, since this session is on screen.
    store.getState().handlePlansChanged({ sessionId: S, state: 'inactive', executionState: 'running' });
    expect([store.getState().runningSessions[S], store.getState().isRunning]).toEqual([true, true]);
    store.getState().handlePlansChanged({ sessionId: S, state: 'inactive', executionState: 'completed' });
    expect([store.getState().runningSessions[S], store.getState().isRunning]).toEqual([false, false]);
    // One refresh of the session list for each of the two changes.
    expect(actions.refreshSessions).toHaveBeenCalledTimes(2);
  });

  it('a proposal awaiting approval becomes the pending plan and sets the mode', () => {
    const proposal: PlanCheckpoint = { id: 'p2', sessionId: S, status: 'pending', kind: 'goal' };
    const { store, deps, actions } = setup({ sessions: [{ id: S, title: '', mode: 'agent' }] });
    store.getState().handlePlansChanged({ sessionId: S, state: 'awaiting_approval', proposal });
    expect(store.getState().pendingPlans[S]).toBe(proposal);
    // The mode follows the proposal's kind: planning is not inactive, so the mocked rule returns
    // `goal`, where a proposal without a kind would give `plan`.
    expect(store.getState().sessions[0]?.mode).toBe('goal');
    expect(deps.openPlanArtifact).toHaveBeenCalled();
    // The change carries the whole proposal, so there is no need to ask for the plan, unlike after
    // the `planning_state` event above, which brings only a title.
    expect(actions.restorePendingPlan).not.toHaveBeenCalled();
    expect(actions.refreshQueuedPrompts).not.toHaveBeenCalled();
  });

  it('ignores a change without a session', () => {
    const { updates, store } = setup();
    // Without a session id there is no entry to update, so the store must stay untouched even
    // though a state is given.
    store.getState().handlePlansChanged({ state: 'inactive' });
    expect(updates).not.toHaveBeenCalled();
  });
});
