/*
 * Drives the prompt actions through a real store in which the prompt slice and the agent event
 * slice share one session runtime, while a fake bridge answers the requests and records them. Most
 * tests set a starting state, call an action, then compare the store, the recorded requests and
 * the toasts. Where the state during a request matters, a deferred reply holds the request open
 * until the test lets it go. The groups run from building the optimistic row, through sending and
 * steering, to the queue. Data must be read afresh from the store after each action, as the
 * updates replace records.
 */
import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import type { QueueSummary } from '@talvora/shared/agent-requests';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterFrameLane } from '../lib/after-frame-lane.ts';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { SessionRecord } from '../lib/page-records.ts';
import { createAgentEventSlice } from './agent-event-slice.ts';
import { assistantErrorMessage, messageErrorFromUnknown } from './message-errors.ts';
import { promptAttachmentsFromDraft } from './prompt-attachments.ts';
import { buildOptimisticUserMessage, createPromptSlice } from './prompt-slice.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { isDefaultSessionTitle, promptFallbackSessionTitle, untitledTaskTitle } from './session-titles.ts';
import {
  openPlanArtifact,
  sessionModeForPlanningState,
  viewingSessionIdForPrompt,
  withCompactionMark,
  withoutRecordKey,
} from './store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { deferred } from './testing/session-harness.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';
import type { ComposerDraft, QueuedPrompt } from './workbench-records.ts';

/**
 * The session that setup puts on screen and in the session list, unless a test's own state says
 * otherwise.
 */
const S = 'session-1';
const I = IPC.invoke;

// The toast texts and the default title "New task" are compared word for word in English, so the
// page language is set before the first test.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

// Frame callbacks become zero-delay timers, so work put off to the next frame runs without a page
// being drawn. It still runs later than the call that asked for it, which is why such results are
// awaited with vi.waitFor.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 0));
  // The handle is the one setTimeout returned from the stub above, so clearTimeout is what cancels
  // it; the two stubs must change together.
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The cast lets a test give only the fields it needs. The title is deliberately not a default one:
 * a session titled "New task" would be renamed on its first send and add a request to the recorded
 * calls.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: 'Existing work', mode: 'agent', ...fields } as SessionRecord;
}

/**
 * Builds a fresh store, bridge and set of mocks for one test. The given state is spread last, so
 * it replaces whole top-level fields: passing sessions drops the default session instead of adding
 * to it. Handlers are keyed by channel and decide what the bridge answers or throws.
 */
function setup(state: TestState = {}, handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge(handlers);
  const others = {
    showToast: vi.fn(),
    refreshSessions: vi.fn(async () => undefined),
    restorePendingPlan: vi.fn(async () => 'pending' as const),
    openWorkPanelTabForSession: vi.fn(),
  };
  // Answers null, meaning no session was made, until a test gives it another result. It can be set
  // after setup because the slice reaches it through a call made at send time.
  const materializeDraftSession = vi.fn(async (_intent: number): Promise<string | null> => null);
  // The runtime needs the store's get and set, so it can only be made inside the creator below; it
  // is kept here so that tests can look into it.
  let runtime: SessionRuntime | undefined;
  const store = createTestStore(
    (get, set) => {
      // Both slices must get this same runtime: a submitted draft recorded by one would otherwise
      // be unknown to the other.
      runtime = createSessionRuntime({ get, set });
      return {
        ...others,
        ...createPromptSlice({
          get,
          set,
          runtime,
          promptAttachmentsFromDraft,
          withoutRecordKey,
          promptFallbackSessionTitle,
          untitledTaskTitle,
          isDefaultSessionTitle,
          viewingSessionIdForPrompt,
          messageErrorFromUnknown,
          assistantErrorMessage,
          materializeDraftSession: (intent) => materializeDraftSession(intent),
        }),
        ...createAgentEventSlice({
          get,
          set,
          runtime,
          withoutRecordKey,
          sessionModeForPlanningState,
          openPlanArtifact,
          notifyInteractivePrompt: vi.fn(),
          triggerAutoTitleSummarization: vi.fn(),
          flushPendingSessionConfiguration: vi.fn(),
          assistantErrorMessage,
          withCompactionMark,
          afterFrame: new AfterFrameLane(),
        }),
      };
    },
    { activeSessionId: S, sessions: [session(S)], ...state },
  );
  // The actions are taken from the first state and are meant for calling only. Data fields on that
  // object are a snapshot, so tests read results through store.getState().
  return {
    store,
    bridge,
    others,
    materializeDraftSession,
    runtime: runtime as SessionRuntime,
    actions: store.getState(),
  };
}

/**
 * A queue entry as the bridge reports it: the time is an ISO string and there is no draft, only
 * the content.
 */
const summary = (id: string, fields: Partial<QueueSummary> = {}): QueueSummary => ({
  id,
  sessionId: S,
  content: `text ${id}`,
  position: 1,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...fields,
});

/**
 * The same entry as the store keeps it: the time is a number and the composer draft comes along,
 * so that the entry can be edited later. Without a priority it counts as an ordinary entry.
 */
const queued = (id: string, fields: Partial<QueuedPrompt> = {}): QueuedPrompt => ({
  id,
  sessionId: S,
  content: `text ${id}`,
  draft: { text: `text ${id}`, fileReferences: [] },
  createdAt: 1,
  ...fields,
});

/**
 * A session without a queue gives undefined and not an empty list, so a missing key cannot pass
 * for a list of ids.
 */
const idsOf = (list: readonly QueuedPrompt[] | undefined) => list?.map((entry) => entry.id);

describe('buildOptimisticUserMessage', () => {
  // Each row gives a reference and the attachments expected on the message, where the reference's
  // path becomes ref. For example, shot.PNG has no kind and is an image by its extension in any
  // case, while pic.jpg with kind "file" stays a file.
  it.each([
    ['a chip is left out', { path: '/a/notes.md', name: 'notes.md', kind: 'file', token: '@notes' }, undefined],
    [
      'an image by its extension in any case',
      { path: '/a/shot.PNG', name: 'shot.PNG' },
      [{ kind: 'image', name: 'shot.PNG', ref: '/a/shot.PNG' }],
    ],
    [
      'a file by its extension, with its mime type',
      { path: '/a/data.csv', name: 'data.csv', mimeType: 'text/csv' },
      [{ kind: 'file', name: 'data.csv', ref: '/a/data.csv', mimeType: 'text/csv' }],
    ],
    [
      "the reference's own kind wins",
      { path: '/a/pic.jpg', name: 'pic.jpg', kind: 'file' },
      [{ kind: 'file', name: 'pic.jpg', ref: '/a/pic.jpg' }],
    ],
  ] as const)('%s', (_case, reference, attachments) => {
    const row = buildOptimisticUserMessage('m1', 'hi', [reference as never], '2026-01-01T00:00:00.000Z');
    // With undefined attachments the expected row has no such key; toEqual also accepts a row that
    // holds the key with the value undefined.
    expect(row).toEqual({
      id: 'm1',
      role: 'user',
      content: 'hi',
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'complete',
      ...(attachments ? { attachments } : {}),
    });
  });
});

describe('sendPrompt', () => {
  it('sends to the session on screen: optimistic row, running marks, attachments, viewing session', async () => {
    // Holding the reply back keeps the send in flight, so the checks below see the optimistic
    // state and not the state after the answer.
    const reply = deferred();
    const { store, bridge, runtime, actions } = setup(
      {
        messages: [{ id: 'old', role: 'assistant', content: 'x', createdAt: '', status: 'complete' }],
        latestTurnResults: { [S]: { status: 'failed', turnId: 't', finishedAt: 1 } },
        sessionOutcomes: { [S]: 'failed' },
        error: 'before',
        errorCode: 'X',
      },
      { [I.agentPrompt]: () => reply.promise },
    );
    // Both references are chips, since they carry a token. They part ways in the request: the
    // image must travel as an attachment, while notes.md is only mentioned in the text.
    const draft: ComposerDraft = {
      text: 'look @shot and @notes',
      fileReferences: [
        { path: '/p/shot.png', name: 'shot.png', kind: 'image', token: '@shot' },
        { path: '/p/notes.md', name: 'notes.md', kind: 'file', token: '@notes' },
      ],
    };
    const sent = actions.sendPrompt('look @shot and @notes', draft);
    await vi.waitFor(() => expect(bridge.callsOf(I.agentPrompt)).toHaveLength(1));
    const state = store.getState();
    const row = state.messages.at(-1) as TranscriptMessage;
    expect(row).toMatchObject({ role: 'user', content: 'look @shot and @notes' });
    // The optimistic row lists neither chip, not even the image, although the request checked
    // below does carry the image. The row and the request therefore follow different rules for
    // chips.
    expect(row.attachments).toBeUndefined();
    expect(state).toMatchObject({ isRunning: true, runningSessions: { [S]: true }, error: null, errorCode: null });
    // The failed result and outcome of the previous turn are cleared as soon as the new prompt is
    // out, without waiting for its reply.
    expect(state.latestTurnResults).toEqual({});
    expect(state.sessionOutcomes).toEqual({});
    // The count is 1 for the row "old" alone: it is taken before the optimistic row is added, so
    // it marks where the list stood before the send.
    expect(runtime.submittedComposerDrafts.get(S)).toMatchObject({ messageCountBeforeSend: 1, draft });
    // The request carries the id of the optimistic row. This shared id is what lets the stored
    // message take that row's place later.
    expect(bridge.callsOf(I.agentPrompt)[0]).toEqual([
      {
        sessionId: S,
        content: 'look @shot and @notes',
        messageId: row.id,
        viewingSessionId: S,
        attachments: [{ path: '/p/shot.png', name: 'shot.png', kind: 'image' }],
      },
    ]);
    reply.resolve({ turnId: 'turn-1' });
    await expect(sent).resolves.toBe(true);
  });

  it('leaves the turn results and outcomes of other sessions as the very same records', async () => {
    const latestTurnResults = { other: { status: 'failed' as const, turnId: 't', finishedAt: 1 } };
    const sessionOutcomes = { other: 'failed' as const };
    const { store, actions } = setup({ latestTurnResults, sessionOutcomes });
    await expect(actions.sendPrompt('hello')).resolves.toBe(true);
    // toBe compares identity: an equal but rebuilt record would fail. With no entry for this
    // session to clear, the record must stay the same object, so that a comparison by reference
    // sees no change.
    expect(store.getState().latestTurnResults).toBe(latestTurnResults);
    expect(store.getState().sessionOutcomes).toBe(sessionOutcomes);
  });

  it('the optimistic user row is replaced by the stored one that carries its id', async () => {
    const { store, bridge, actions } = setup();
    await expect(actions.sendPrompt('hello')).resolves.toBe(true);
    const [request] = bridge.callsOf(I.agentPrompt)[0] as [{ messageId: string }];
    const stored: TranscriptMessage = {
      id: request.messageId,
      role: 'user',
      content: 'hello',
      createdAt: '2026-02-02T00:00:00.000Z',
      status: 'complete',
    };
    const envelope: AgentEventEnvelope = { sessionId: S, ts: 5, event: { type: 'message_end', message: stored } };
    store.getState().handleAgentEvent(envelope);
    // Exactly one row may remain, with the stored creation time. Had the event been matched by
    // anything but the id, the list could hold the prompt twice.
    await vi.waitFor(() => expect(store.getState().messages).toEqual([stored]));
  });

  it('while the session runs the prompt is queued: a pending entry first, true once accepted', async () => {
    const accepted = deferred<QueueSummary>();
    const { store, bridge, actions } = setup(
      { runningSessions: { [S]: true }, isRunning: true },
      {
        // The push stays unanswered until the pending entry has been looked at; the list handler
        // then supplies the confirmed entry q1 that takes its place.
        [I.agentQueuePush]: () => accepted.promise,
        [I.agentQueueList]: () => ({ entries: [summary('q1', { content: 'next' })] }),
      },
    );
    const draft: ComposerDraft = { text: 'next', fileReferences: [{ path: '/p/a.txt', name: 'a.txt', kind: 'file' }] };
    const sent = actions.sendPrompt('next', draft);
    await vi.waitFor(() => expect(bridge.callsOf(I.agentQueuePush)).toHaveLength(1));
    expect(bridge.callsOf(I.agentPrompt)).toEqual([]);
    const [pending] = store.getState().queuedPrompts[S] ?? [];
    // The prefix marks an entry that the queue has not confirmed yet. Moving, removing and
    // applying queue changes all treat such ids apart, as the queue tests below show.
    expect(pending?.id).toMatch(/^pending:/);
    expect(bridge.callsOf(I.agentQueuePush)[0]).toEqual([
      { sessionId: S, content: 'next', attachments: [{ path: '/p/a.txt', name: 'a.txt', kind: 'file' }] },
    ]);
    accepted.resolve(summary('q1', { content: 'next' }));
    await expect(sent).resolves.toBe(true);
    // The reloaded entry keeps the draft it was queued with.
    await vi.waitFor(() => expect(idsOf(store.getState().queuedPrompts[S])).toEqual(['q1']));
    // The listed summary carries no file references, so a.txt can only come from the draft the
    // page kept. Without that carry-over, editing the entry later would lose its files.
    expect(store.getState().queuedPrompts[S]?.[0]?.draft).toEqual(draft);
  });

  // The running state is the same as in the queue test above; only the session's source differs,
  // and it turns queueing into a refusal.
  it('a busy native session refuses with a notice and queues nothing', async () => {
    const { store, bridge, others, actions } = setup({
      runningSessions: { [S]: true },
      sessions: [session(S, { source: 'nuv-native' })],
    });
    await expect(actions.sendPrompt('hi')).resolves.toBe(false);
    expect(others.showToast).toHaveBeenCalledWith(
      'This native Nuv session is still replying. Stop it or wait for the reply to finish before sending.',
      { variant: 'info' },
    );
    expect(bridge.calls).toEqual([]);
    expect(store.getState().queuedPrompts).toEqual({});
  });

  it('while a plan awaits approval the send answers false and changes nothing', async () => {
    const { store, bridge, actions } = setup({ pendingPlans: { [S]: { id: 'p1', sessionId: S, status: 'pending' } } });
    const before = store.getState();
    await expect(actions.sendPrompt('go')).resolves.toBe(false);
    // The identical state object shows that nothing was set, not even a value equal to the old
    // one: no row, no running mark and no queue entry.
    expect(store.getState()).toBe(before);
    expect(bridge.calls).toEqual([]);
  });

  it('without a session one is made from the draft configuration; a second press meanwhile answers false', async () => {
    const made = deferred<string | null>();
    const { store, bridge, runtime, materializeDraftSession, actions } = setup({
      activeSessionId: undefined,
      sessions: [],
    });
    materializeDraftSession.mockImplementation(() => made.promise);
    const first = actions.sendPrompt('start');
    // The first press is still waiting for its session, so there is no session id yet to guard on.
    // The guard must hold for the draft itself, or two presses would make two sessions.
    await expect(actions.sendPrompt('start again')).resolves.toBe(false);
    expect(materializeDraftSession).toHaveBeenCalledTimes(1);
    const [intent] = materializeDraftSession.mock.calls[0] as [number];
    // The number handed over is the runtime's current navigation intent, as nothing has navigated
    // since the press.
    expect(runtime.navigationIntentIsCurrent(intent)).toBe(true);
    // Stands in for what making a session does to the store: the new session is listed and on
    // screen before its id is returned.
    store.setState({ activeSessionId: 'created', sessions: [session('created')] });
    made.resolve('created');
    await expect(first).resolves.toBe(true);
    expect(bridge.callsOf(I.agentPrompt)).toEqual([
      [expect.objectContaining({ sessionId: 'created', content: 'start' })],
    ]);
    // The draft key is released: the next press without a session makes and sends again.
    store.setState({ activeSessionId: undefined });
    materializeDraftSession.mockResolvedValue('second');
    await expect(actions.sendPrompt('more')).resolves.toBe(true);
    expect(bridge.callsOf(I.agentPrompt)[1]).toEqual([expect.objectContaining({ sessionId: 'second' })]);
  });

  // A double press must not be taken for a follow-up prompt. A follow-up to a running session is
  // queued and answers true, whereas this one answers false.
  it('a second press for the same session while the first is in flight answers false and sends once', async () => {
    const reply = deferred();
    const { bridge, actions } = setup({}, { [I.agentPrompt]: () => reply.promise });
    const first = actions.sendPrompt('once');
    await expect(actions.sendPrompt('once')).resolves.toBe(false);
    reply.resolve({ turnId: 't' });
    await expect(first).resolves.toBe(true);
    expect(bridge.callsOf(I.agentPrompt)).toHaveLength(1);
  });

  it('a session titled "New task" is renamed to the first 48 characters of the prompt, white space collapsed', async () => {
    const { bridge, others, actions } = setup({ sessions: [session(S, { title: 'New task' })] });
    const prompt = '  Fix   the\nlogin   flow so that expired tokens are refreshed before any request  ';
    await actions.sendPrompt(prompt);
    // The runs of white space, the line break and the outer blanks go first, and the cut comes
    // after. It counts characters and not words, so "refreshed" is cut to "re".
    const title = 'Fix the login flow so that expired tokens are re';
    expect(title).toHaveLength(48);
    expect(bridge.callsOf(I.sessionRename)).toEqual([[S, title]]);
    // The list refresh is awaited separately, since the send may answer before it has been asked
    // for.
    await vi.waitFor(() => expect(others.refreshSessions).toHaveBeenCalled());
  });

  it('a session with its own title is not renamed', async () => {
    const { bridge, actions } = setup();
    await actions.sendPrompt('anything');
    expect(bridge.callsOf(I.sessionRename)).toEqual([]);
  });

  it('a failed prompt takes the row back, marks the session idle and failed, and adds one error row', async () => {
    const { store, runtime, actions } = setup(
      {},
      {
        [I.agentPrompt]: () => {
          throw new FakeRequestFailure('MODEL_ERROR', 'the model is gone');
        },
      },
    );
    await expect(actions.sendPrompt('hi')).resolves.toBe(false);
    const state = store.getState();
    // One row in all: the optimistic user row is gone and only the error row is left. Keeping both
    // would make the length 2.
    expect(state.messages).toHaveLength(1);
    expect(state.messages.at(0)).toMatchObject({
      role: 'assistant',
      isError: true,
      error: { code: 'MODEL_ERROR', message: 'the model is gone' },
    });
    expect(state).toMatchObject({
      isRunning: false,
      runningSessions: { [S]: false },
      sessionOutcomes: { [S]: 'failed' },
    });
    expect(state.latestTurnResults[S]).toMatchObject({ status: 'failed', errorCode: 'MODEL_ERROR' });
    // The request failed before any turn id came back, so the result gets a local one made of the
    // session id, a colon and digits.
    expect(state.latestTurnResults[S]?.turnId).toMatch(new RegExp(`^${S}:\\d+$`));
    expect(runtime.submittedComposerDrafts.has(S)).toBe(false);
  });

  it('a prompt refused because a turn runs that the page never saw start is queued behind it', async () => {
    // After a page reload the store does not know that the session's turn still runs.
    const { store, bridge, runtime, actions } = setup(
      {},
      {
        [I.agentPrompt]: () => {
          throw new FakeRequestFailure('AGENT_BUSY', 'A turn is already running in this session');
        },
        [I.agentQueuePush]: () => summary('q1', { content: 'next' }),
        [I.agentQueueList]: () => ({ entries: [summary('q1', { content: 'next' })] }),
      },
    );
    const draft: ComposerDraft = { text: 'next', fileReferences: [{ path: '/p/a.txt', name: 'a.txt', kind: 'file' }] };
    await expect(actions.sendPrompt('next', draft)).resolves.toBe(true);
    // The refused prompt goes to the queue with its text and its attachment, just as if the page
    // had known that the session was busy.
    expect(bridge.callsOf(I.agentQueuePush)[0]).toEqual([
      { sessionId: S, content: 'next', attachments: [{ path: '/p/a.txt', name: 'a.txt', kind: 'file' }] },
    ]);
    await vi.waitFor(() => expect(idsOf(store.getState().queuedPrompts[S])).toEqual(['q1']));
    // The refusal is not treated as a failure: the optimistic row is taken back without an error
    // row, no failed result is recorded, and the session is now marked running although the store
    // started without that mark.
    const state = store.getState();
    expect(state.messages).toEqual([]);
    expect(state).toMatchObject({ isRunning: true, runningSessions: { [S]: true } });
    expect(state.latestTurnResults[S]).toBeUndefined();
    expect(runtime.submittedComposerDrafts.has(S)).toBe(false);
  });

  it('a failed prompt of a session not on screen leaves the screen alone', async () => {
    const { store, actions } = setup(
      { activeSessionId: 'other', sessions: [session(S), session('other')] },
      {
        [I.agentPrompt]: () => {
          throw new FakeRequestFailure('MODEL_ERROR', 'no');
        },
      },
    );
    await actions.sendPrompt('hi', null, S);
    // The outcome is kept per session, so it is recorded for the failed one. The messages and
    // isRunning belong to the session on screen and must stay as they were.
    expect(store.getState()).toMatchObject({ messages: [], isRunning: false, sessionOutcomes: { [S]: 'failed' } });
  });

  // The answer is the opposite of the decision: a prompt that the stop took back was not sent, so
  // the send answers false even though its request succeeded.
  it.each([
    [true, false],
    [false, true],
  ])('a stop meeting the pending send (took back: %s) makes the send answer %s', async (tookBack, result) => {
    const reply = deferred();
    const { bridge, runtime, actions } = setup({}, { [I.agentPrompt]: () => reply.promise });
    const sent = actions.sendPrompt('hi');
    await vi.waitFor(() => expect(bridge.callsOf(I.agentPrompt)).toHaveLength(1));
    // What the stop does: give the record a decision to wait for, decide, and drop the record.
    const record = runtime.submittedComposerDrafts.get(S);
    if (!record) throw new Error('no submitted draft');
    const decision = deferred<boolean>();
    // The decision must be in place before the reply is released. No await stands between these
    // steps, so the send resumes only after the record has left the map; it has to answer from the
    // record it already holds.
    record.abortResolution = decision.promise;
    record.resolveAbort = decision.resolve;
    reply.resolve({ turnId: 't' });
    runtime.submittedComposerDrafts.delete(S);
    decision.resolve(tookBack);
    await expect(sent).resolves.toBe(result);
  });
});

describe('steerPrompt', () => {
  // Steering needs all of this: a session on screen that runs, and the id of its current turn.
  // Each case below takes one condition away or adds a waiting plan.
  const running = {
    runningSessions: { [S]: true },
    isRunning: true,
    agentStatuses: { [S]: { isRunning: true, currentTurnId: 'turn-1' } },
  };

  it.each([
    ['the session is not running', { runningSessions: {} }],
    ['the turn id is unknown', { agentStatuses: {} }],
    ['a plan awaits approval', { pendingPlans: { [S]: { id: 'p', sessionId: S, status: 'pending' } } }],
    ['no session is on screen', { activeSessionId: undefined }],
  ])('is refused with chat.steeringUnavailable when %s', async (_case, fields) => {
    // The case's fields replace whole records, so an empty agentStatuses removes the turn id while
    // the session still counts as running.
    const { store, bridge, others, actions } = setup({ ...running, ...fields } as TestState);
    await expect(actions.steerPrompt('also this')).resolves.toBe(false);
    expect(others.showToast).toHaveBeenCalledWith('This turn can no longer accept steering. Your draft was kept.', {
      variant: 'info',
    });
    expect(bridge.calls).toEqual([]);
    expect(store.getState().messages).toEqual([]);
  });

  it('sends a steering row into the running turn', async () => {
    const { store, bridge, actions } = setup(running);
    await expect(actions.steerPrompt('also this')).resolves.toBe(true);
    const row = store.getState().messages.at(0);
    expect(row).toMatchObject({ role: 'user', content: 'also this', steering: true });
    // The turn id from the agent status goes along as expectedTurnId, which ties the text to that
    // turn. As in a normal send, the row and the request share one id; without a draft the
    // attachments are an empty list.
    expect(bridge.callsOf(I.agentSteer)).toEqual([
      [{ sessionId: S, expectedTurnId: 'turn-1', content: 'also this', messageId: row?.id, attachments: [] }],
    ]);
  });

  // Only TURN_NOT_FOUND gets the page's own wording; for another code the failure's message is
  // shown as it came. Both use the error variant, whereas a steer refused before any request uses
  // the info variant.
  it.each([
    ['TURN_NOT_FOUND', 'This turn can no longer accept steering. Your draft was kept.'],
    ['INTERNAL', 'sidecar unavailable'],
  ])('a steer failing with %s removes the row and shows why', async (code, message) => {
    const { store, others, actions } = setup(running, {
      [I.agentSteer]: () => {
        throw new FakeRequestFailure(code, 'sidecar unavailable');
      },
    });
    await expect(actions.steerPrompt('too late')).resolves.toBe(false);
    expect(store.getState().messages).toEqual([]);
    expect(others.showToast).toHaveBeenCalledWith(message, { variant: 'error' });
  });
});

describe('the queue', () => {
  it('applying entries keeps the optimistic ones after the confirmed ones; an empty list removes the key', () => {
    const { store, actions } = setup({ queuedPrompts: { [S]: [queued('a'), queued('pending:x')] } });
    // The new entries replace the confirmed ones, so "a" disappears because it is not listed.
    // "pending:x" survives since the bridge cannot list what it has not accepted yet.
    actions.applyQueueChanged({
      sessionId: S,
      entries: [summary('b', { priority: 0 }), summary('c', { createdAt: 'bad' })],
    });
    const list = store.getState().queuedPrompts[S];
    expect(idsOf(list)).toEqual(['b', 'c', 'pending:x']);
    // Priority 0 is a real value and must be kept; a test for truthiness would lose it.
    expect(list?.[0]).toMatchObject({ priority: 0, createdAt: Date.parse('2026-01-01T00:00:00.000Z') });
    // The page holds no draft for "c", so one is built from its content with no files. Its
    // unreadable time must still become a finite number, as NaN would break any ordering by time.
    expect(list?.[1]?.draft).toEqual({ text: 'text c', fileReferences: [] });
    expect(Number.isFinite(list?.[1]?.createdAt)).toBe(true);
    store.setState({ queuedPrompts: { [S]: [queued('b')] } });
    actions.applyQueueChanged({ sessionId: S, entries: [] });
    expect(store.getState().queuedPrompts).toEqual({});
  });

  it('a refused enqueue removes the pending entry, shows the message and answers false', async () => {
    const { store, others, actions } = setup(
      {},
      {
        [I.agentQueuePush]: () => {
          throw new FakeRequestFailure('INVALID_ARGUMENT', 'queue is full');
        },
      },
    );
    await expect(actions.enqueuePrompt('later')).resolves.toBe(false);
    expect(store.getState().queuedPrompts).toEqual({});
    expect(others.showToast).toHaveBeenCalledWith('queue is full', { variant: 'error' });
  });

  // An entry can only change places with an ordinary, confirmed neighbour. The ends of the list, a
  // prioritised entry on either side of the swap, and a pending entry all stop the move before any
  // request.
  it.each([
    ['the first entry up', 'a', 'up', [queued('a'), queued('b')]],
    ['the last entry down', 'b', 'down', [queued('a'), queued('b')]],
    ['an entry up into a prioritised one', 'b', 'up', [queued('a', { priority: 0 }), queued('b')]],
    ['a prioritised entry', 'a', 'down', [queued('a', { priority: 0 }), queued('b')]],
    ['a pending entry', 'pending:x', 'up', [queued('a'), queued('pending:x')]],
  ] as const)('moving %s changes nothing and sends nothing', async (_case, id, direction, list) => {
    const { store, bridge, actions } = setup({ queuedPrompts: { [S]: [...list] } });
    const before = store.getState();
    await actions.moveQueuedPrompt(id, direction);
    expect(store.getState()).toBe(before);
    expect(bridge.calls).toEqual([]);
  });

  it('a move swaps at once and sends the reorder; a refusal reloads the queue and shows why', async () => {
    const { store, bridge, others, actions } = setup(
      { queuedPrompts: { [S]: [queued('a'), queued('b'), queued('c')] } },
      {
        [I.agentQueueReorder]: () => {
          throw new FakeRequestFailure('CONFLICT', 'moved meanwhile');
        },
        [I.agentQueueList]: () => ({ entries: [summary('a'), summary('b'), summary('c')] }),
      },
    );
    const moving = actions.moveQueuedPrompt('a', 'down');
    // Checked before the move is awaited: the swap shows at once, ahead of the bridge's answer.
    expect(idsOf(store.getState().queuedPrompts[S])).toEqual(['b', 'a', 'c']);
    await moving;
    expect(bridge.callsOf(I.agentQueueReorder)).toEqual([[{ turnId: 'a', direction: 'down' }]]);
    expect(others.showToast).toHaveBeenCalledWith('moved meanwhile', { variant: 'error' });
    // The refused swap is put right by loading the queue again, so the order a, b, c comes from
    // the list handler and not from swapping back.
    await vi.waitFor(() => expect(idsOf(store.getState().queuedPrompts[S])).toEqual(['a', 'b', 'c']));
  });

  it('send now on a running session prioritises the entry behind the prioritised ones and stops the turn', async () => {
    const { store, bridge, actions } = setup({
      runningSessions: { [S]: true },
      queuedPrompts: { [S]: [queued('a', { priority: 0 }), queued('b'), queued('c')] },
    });
    await actions.sendQueuedNow('c');
    const list = store.getState().queuedPrompts[S];
    expect(idsOf(list)).toEqual(['a', 'c', 'b']);
    // The new priority is one above the highest in use: "a" holds 0, so "c" gets 1 and lands after
    // "a" but before the ordinary "b". A lower number goes first.
    expect(list?.[1]?.priority).toBe(1);
    // The order of the calls counts: the entry gets its place before the turn is stopped, so it is
    // already ahead of "b" when the turn ends.
    expect(bridge.calls.map((call) => call.channel)).toEqual([I.agentQueuePrioritize, I.agentStop]);
    expect(bridge.callsOf(I.agentStop)).toEqual([[{ sessionId: S }]]);
  });

  it('send now on an idle session only prioritises, with priority 0 when none is prioritised', async () => {
    const { store, bridge, actions } = setup({ queuedPrompts: { [S]: [queued('a'), queued('b')] } });
    await actions.sendQueuedNow('b');
    expect(store.getState().queuedPrompts[S]?.map((entry) => [entry.id, entry.priority])).toEqual([
      ['b', 0],
      ['a', undefined],
    ]);
    // With no turn running there is nothing to stop, so the stop request must be absent.
    expect(bridge.calls.map((call) => call.channel)).toEqual([I.agentQueuePrioritize]);
  });

  it('editing a prioritised entry does nothing', () => {
    // Priority 0 is the telling case: a check for a truthy priority would take this entry for an
    // ordinary one and let it be edited.
    const { store, bridge, actions } = setup({ queuedPrompts: { [S]: [queued('a', { priority: 0 })] } });
    const before = store.getState();
    actions.editQueuedPrompt('a');
    expect(store.getState()).toBe(before);
    expect(bridge.calls).toEqual([]);
  });

  it('editing an entry removes it from the queue and loads its draft into the composer', async () => {
    const draft: ComposerDraft = {
      text: 'edit me',
      fileReferences: [{ path: '/p/a.png', name: 'a.png', kind: 'image' }],
    };
    const { store, bridge, actions } = setup({ queuedPrompts: { [S]: [queued('a', { draft })] } });
    actions.editQueuedPrompt('a');
    expect(store.getState().queuedPrompts).toEqual({});
    // The prefill names its session, so the draft is tied to the session it was queued for.
    expect(store.getState().composerPrefill).toEqual({ sessionId: S, ...draft });
    // The reference is a copy, so a change made to it in the composer cannot reach back into the
    // queued draft.
    expect(store.getState().composerPrefill?.fileReferences[0]).not.toBe(draft.fileReferences[0]);
    await vi.waitFor(() => expect(bridge.callsOf(I.agentQueueRemove)).toEqual([[{ turnId: 'a' }]]));
  });

  it('a refused removal shows why and reloads the queue; a pending entry is removed without a request', async () => {
    const { store, bridge, others, actions } = setup(
      { queuedPrompts: { [S]: [queued('a'), queued('pending:x')] } },
      {
        [I.agentQueueRemove]: () => {
          throw new FakeRequestFailure('NOT_FOUND', 'already sent');
        },
        [I.agentQueueList]: () => ({ entries: [] }),
      },
    );
    actions.removeQueuedPrompt('pending:x');
    // A pending id is unknown to the bridge, so there is nothing to ask it to remove; the entry
    // only leaves the store.
    expect(bridge.calls).toEqual([]);
    actions.removeQueuedPrompt('a');
    // Both entries are gone before the refusal arrives. The reload that follows brings the store
    // back in line with the bridge's own list, which is empty here.
    expect(store.getState().queuedPrompts).toEqual({});
    await vi.waitFor(() => expect(others.showToast).toHaveBeenCalledWith('already sent', { variant: 'error' }));
    await vi.waitFor(() => expect(bridge.callsOf(I.agentQueueList)).toEqual([[{ sessionId: S }]]));
  });
});
