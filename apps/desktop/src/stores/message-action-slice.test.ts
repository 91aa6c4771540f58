/*
 * Runs the store's message actions (stop, edit, retry, revision, delete, rollback, compaction)
 * against a fake IPC bridge and an in-memory map of stored transcripts. A case builds a fresh
 * store with `setup`, calls an action and then compares the store, the map and the recorded bridge
 * calls. Rows on screen and rows in storage are seeded separately, because several actions read
 * the stored transcript before they act and the two may differ on purpose. Stop cases can also
 * register a submitted draft in the session runtime; its `abortResolution` yields true when the
 * prompt went back to the composer and false when it stayed in the transcript.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { SessionRecord } from '../lib/page-records.ts';
import { createMessageActionSlice } from './message-action-slice.ts';
import type { PendingPermission } from './pending-interactions.ts';
import { promptAttachmentsFromMessage } from './prompt-attachments.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { viewingSessionIdForPrompt } from './store-records.ts';
import { FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { deferred } from './testing/session-harness.ts';
import { createTestStore, rowIds, type TestState, transcript } from './testing/test-store.ts';
import type { TranscriptRow } from './transcript-rules.ts';
import type { ComposerDraft, SubmittedComposerDraft } from './workbench-records.ts';

const I = IPC.invoke;
const S = 'session-1';
const OTHER = 'session-2';
const CREATED_AT = '2026-01-01T00:00:00.000Z';
/**
 * History window of a transcript held from its first row with nothing earlier to load. It is the
 * default of `setup` and also the value expected once an action has pulled in the full stored
 * list.
 */
const WHOLE = { messageStart: 0, hasMoreBefore: false };

/**
 * `fields` is spread last, so a case can override a default, even with undefined. The fixed
 * `createdAt` gives response times a known starting point, and the default content is non-blank,
 * so a plain row counts as agent output when a stop is decided.
 */
function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: `${id} reply`, createdAt: CREATED_AT, status: 'complete', ...fields };
}
/**
 * The content equals the id, so a draft rebuilt from the row `u1` has the text "u1".
 */
const user = (id: string, fields: Partial<TranscriptRow> = {}) => row(id, { role: 'user', content: id, ...fields });
const tool = (id: string, fields: Partial<TranscriptRow> = {}) =>
  row(id, { role: 'tool', toolCallId: id, toolName: 'Read', toolStatus: 'success', toolResult: '', ...fields });

/**
 * The source decides how a stop behaves: the native cases override "desktop" and expect a reload
 * instead of a restored draft.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: 'Task', mode: 'agent', source: 'desktop', ...fields };
}

/** What the main process stores of each session, read by `getSession` and written by `replaceSessionMessages`. */
type Storage = Record<string, TranscriptMessage[]>;

/**
 * Wires the slice to a real session runtime, a fake bridge and a test store. `state` is spread
 * over the defaults, so a key given there replaces the default entirely, `sessionHistory` and
 * `sessions` included. `storage` is the caller's own object and is changed in place by the replace
 * handler, which lets a case inspect it afterwards.
 */
function setup(state: TestState = {}, storage: Storage = {}) {
  const bridge = installFakeBridge({
    // A session without an entry in `storage` is answered with a null session; an existing entry
    // is handed out as the very array that is stored.
    [I.sessionGet]: (request) => {
      const { id } = request as { id: string };
      return { session: storage[id] ? { ...session(id), messages: storage[id] } : null };
    },
    // Swaps in the whole new array instead of editing the old one, so an identity check on
    // `storage[S]` tells whether a write took place.
    [I.sessionReplaceMessages]: (request) => {
      const { sessionId, messages } = request as { sessionId: string; messages: TranscriptMessage[] };
      storage[sessionId] = messages;
    },
  });
  const showToast = vi.fn();
  const flushPendingSessionConfiguration = vi.fn();
  // Assigned inside the creator callback, because the runtime needs the `get` and `set` that exist
  // only once the store is being built.
  let runtime: SessionRuntime | undefined;
  const store = createTestStore(
    (get, set) => {
      runtime = createSessionRuntime({ get, set });
      return {
        showToast,
        ...createMessageActionSlice({
          get,
          set,
          runtime,
          promptAttachmentsFromMessage,
          viewingSessionIdForPrompt,
          flushPendingSessionConfiguration,
        }),
      };
    },
    { activeSessionId: S, sessions: [session(S), session(OTHER)], sessionHistory: { [S]: WHOLE }, ...state },
  );
  // Stops at once if the creator has not run by now. The constant below keeps the narrowed type
  // inside the subscription callback, which a reassignable `let` would lose.
  if (!runtime) throw new Error('runtime not built');
  const sessionRuntime = runtime;
  // Hands the runtime the new and the previous state on every store change, which it could not
  // receive before both objects existed.
  store.subscribe((next, previous) => sessionRuntime.syncTranscriptProjection(next, previous));
  return { store, bridge, runtime: sessionRuntime, storage, showToast, flushPendingSessionConfiguration };
}

/**
 * A running turn has two marks: `isRunning` for the session in view and an entry by session id. A
 * stop only settles or restores a session marked as running, so nearly all stop cases start from
 * this.
 */
const running = { isRunning: true, runningSessions: { [S]: true } };

/**
 * Plays the record a send leaves behind. `messageCountBeforeSend` is the number of rows before the
 * prompt was added, which is where the search for the last user message begins. The returned
 * object is the one placed in the map, so a case can still read its `abortResolution` after the
 * map entry has been removed.
 */
function submit(runtime: SessionRuntime, messageCountBeforeSend: number, draft: ComposerDraft): SubmittedComposerDraft {
  const record: SubmittedComposerDraft = { messageCountBeforeSend, draft };
  runtime.submittedComposerDrafts.set(S, record);
  return record;
}

// Toast texts are compared as English strings further down, so the page language is set before the
// first test.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

// Runs after a failed assertion too, so a clock frozen by one case cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('abort', () => {
  // The file reference exists only in the draft. A draft rebuilt from a message row has an empty
  // list, so seeing the reference again proves that the submitted draft was used.
  const draft: ComposerDraft = {
    text: 'explain this',
    fileReferences: [{ path: '/p/a.ts', name: 'a.ts', kind: 'file' }],
  };
  const earlier = [user('u0'), row('a0')];

  // With two earlier rows the count before the send is 2 and the last user message sits at index
  // 2. Nothing follows it, so the outcome is "restore" with rows 0 and 1 kept, and view, storage
  // and cache must all end up with just those two.
  it('right after a send takes the prompt out of view and storage and back into the composer', async () => {
    const sent = user('u1', { content: 'explain this', attachments: [{ kind: 'file', name: 'a.ts', ref: '/p/a.ts' }] });
    const { store, bridge, runtime, storage, flushPendingSessionConfiguration } = setup(
      { ...running, messages: [...earlier, sent] },
      { [S]: [...earlier, sent] },
    );
    const record = submit(runtime, earlier.length, draft);
    // The send's prompt request is still under way while the user stops.
    const promptReply = deferred();
    bridge.handle(I.agentPrompt, () => promptReply.promise);
    const inFlight = window.nuvDesktop?.invoke(I.agentPrompt, { sessionId: S, content: 'explain this' });

    await store.getState().abort();

    // Read from the record itself, since its entry in the runtime's map is expected to be gone by
    // now.
    expect(await record.abortResolution).toBe(true);
    const state = store.getState();
    expect(state.messages).toEqual(earlier);
    expect(storage[S]).toEqual(earlier);
    expect(state.composerPrefill).toEqual({ sessionId: S, ...draft });
    expect(state).toMatchObject({ isRunning: false, runningSessions: { [S]: false }, sessionHistory: { [S]: WHOLE } });
    expect(runtime.submittedComposerDrafts.has(S)).toBe(false);
    expect(runtime.sessionTranscriptCache.get(S)).toEqual(earlier);
    expect(bridge.callsOf(I.agentAbort)).toEqual([[{ sessionId: S }]]);
    expect(flushPendingSessionConfiguration).toHaveBeenCalledWith(S);
    // Answers the send only after all checks, so the whole stop ran with the prompt request open,
    // and nothing is left pending when the test ends.
    promptReply.resolve({ turnId: 't' });
    await inFlight;
  });

  // The resolution has to be in place while the abort request is still open, so that a holder of
  // the record can wait for the decision rather than find nothing there.
  it('gives a record its pending resolution before the abort request answers', async () => {
    const { store, bridge, runtime } = setup({ ...running, messages: [user('u1')] }, { [S]: [user('u1')] });
    const record = submit(runtime, 0, draft);
    const abortReply = deferred();
    bridge.handle(I.agentAbort, () => abortReply.promise);
    // Deliberately not awaited: the next check sees only what `abort` did synchronously, before it
    // first yielded.
    const stopping = store.getState().abort();
    expect(record.abortResolution).toBeInstanceOf(Promise);
    abortReply.resolve(undefined);
    await stopping;
    expect(await record.abortResolution).toBe(true);
  });

  // The screen alone would say "restore", as nothing follows `u1` there. The stored reply has text
  // and therefore counts as output, so the stop settles and the view takes over the stored rows.
  it('keeps a prompt the stored transcript shows an answer to', async () => {
    // On screen nothing came yet; storage already holds the reply's first text.
    const { store, runtime, storage } = setup(
      { ...running, messages: [user('u1')] },
      { [S]: [user('u1'), row('a1', { content: 'Stored start' })] },
    );
    const record = submit(runtime, 0, draft);
    await store.getState().abort();
    expect(await record.abortResolution).toBe(false);
    expect(rowIds(store.getState().messages)).toEqual(['u1', 'a1']);
    expect(storage[S]).toHaveLength(2);
    expect(store.getState().composerPrefill).toBeNull();
  });

  // Each case holds a different kind of output: text, thinking with blank content, and a tool
  // call. Any one of them is enough to keep the prompt.
  it.each<[string, TranscriptRow[]]>([
    ['reply text', [row('a1', { status: 'streaming', content: 'Hello world!' })]],
    ['thinking', [row('a1', { status: 'streaming', content: '', thinking: 'Hello world!' })]],
    [
      'a tool call',
      [
        row('a1', { status: 'streaming', content: 'Hello world!' }),
        tool('t1', { toolStatus: 'running', toolResult: undefined, toolCompletedAt: undefined }),
      ],
    ],
  ])('after %s began keeps the transcript and ends the reply as aborted', async (_case, output) => {
    // Only `Date` is faked, so promises and timers run as usual. The clock stands 2,500 ms after
    // the reply's `createdAt`, which gives the expected response time and also the completion time
    // written on the running tool.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(CREATED_AT) + 2_500);
    const { store, bridge, runtime, storage } = setup({ ...running, messages: [...earlier, user('u1'), ...output] });
    const record = submit(runtime, earlier.length, draft);

    await store.getState().abort();

    expect(await record.abortResolution).toBe(false);
    const messages = store.getState().messages.toArray() as TranscriptRow[];
    // Compares ids only, because settled rows are new objects with other statuses and added
    // figures.
    expect(messages.map((message) => message.id)).toEqual([...earlier, user('u1'), ...output].map((m) => m.id));
    // "Hello world!" is 12 code points: 3 estimated tokens.
    expect(messages[3]).toMatchObject({ status: 'aborted', responseDurationMs: 2_500, responseOutputTokens: 3 });
    // Only the tool case has a fifth row. Its `toolCompletedAt` was undefined, so the stop fills
    // in the current time; a value already there would be kept.
    if (messages[4]) expect(messages[4]).toMatchObject({ toolStatus: 'error', status: 'aborted' });
    if (messages[4]) expect(messages[4].toolCompletedAt).toBe(new Date(Date.parse(CREATED_AT) + 2_500).toISOString());
    expect(store.getState()).toMatchObject({
      isRunning: false,
      runningSessions: { [S]: false },
      composerPrefill: null,
    });
    // Output on screen settles the matter without a look at storage, so the stored transcript is
    // neither read nor written, and the empty map stays empty.
    expect(bridge.callsOf(I.sessionGet)).toEqual([]);
    expect(bridge.callsOf(I.sessionReplaceMessages)).toEqual([]);
    expect(storage[S]).toBeUndefined();
  });

  // A reported count above zero rules out the estimate, which would have been 3 for this text. The
  // provider's 9 stays in `usage` and no second figure appears beside it.
  it('keeps the output count the provider reported', async () => {
    const usage = { inputTokens: 3, outputTokens: 9, totalTokens: 12 };
    const { store, runtime } = setup({
      ...running,
      messages: [user('u1'), row('a1', { status: 'streaming', content: 'Hello world!', usage })],
    });
    submit(runtime, 0, draft);
    await store.getState().abort();
    expect(store.getState().messages.at(1)).toMatchObject({ status: 'aborted', usage });
    expect(store.getState().messages.at(1)?.responseOutputTokens).toBeUndefined();
  });

  // The search starts at index 2 and finds the steering message with nothing after it. That would
  // normally mean "restore", but a steering message belongs to a turn that is already under way,
  // so it is not taken back.
  it('settles when the last user message since the send is a steering message', async () => {
    const messages = [user('u1'), row('a1', { content: 'answer' }), user('steer', { steering: true })];
    const { store, bridge, runtime } = setup({ ...running, messages }, { [S]: messages });
    const record = submit(runtime, 2, draft);
    await store.getState().abort();
    expect(await record.abortResolution).toBe(false);
    expect(store.getState().messages).toEqual(messages);
    expect(store.getState().composerPrefill).toBeNull();
    expect(bridge.callsOf(I.sessionGet)).toEqual([]);
  });

  // The view moves to another session while the abort request is open. Settling or restoring now
  // would touch the other session's rows, so only the mark of the stopped session is cleared and
  // its record resolves to false.
  it('of a session left during the stop only clears its running mark', async () => {
    const { store, bridge, runtime } = setup({ ...running, messages: [user('u1')] }, { [S]: [user('u1')] });
    const record = submit(runtime, 0, draft);
    const abortReply = deferred();
    bridge.handle(I.agentAbort, () => abortReply.promise);
    const stopping = store.getState().abort();
    const otherRows = [user('other')];
    // `isRunning` goes with the session in view, so it is switched together with the rows; the
    // entry in `runningSessions` stays set until the stop finishes.
    store.setState({ activeSessionId: OTHER, messages: transcript(otherRows), isRunning: false });
    abortReply.resolve(undefined);
    await stopping;

    expect(await record.abortResolution).toBe(false);
    expect(runtime.submittedComposerDrafts.has(S)).toBe(false);
    expect(store.getState()).toMatchObject({
      messages: otherRows,
      runningSessions: { [S]: false },
      composerPrefill: null,
    });
    expect(bridge.callsOf(I.sessionGet)).toEqual([]);
  });

  // The streaming row is blank and does not count as output, so after the denials the stop goes on
  // to restore. No draft was submitted, hence the prefill text comes from the row `u1` itself. The
  // request of the other session must survive.
  it('denies every pending permission request of the session before deciding', async () => {
    const permission = (requestId: string, sessionId = S): PendingPermission => ({
      requestId,
      sessionId,
      toolCallId: `call-${requestId}`,
      toolName: 'Bash',
      reason: 'runs a command',
      receivedAt: 1,
    });
    const { store, bridge } = setup(
      {
        ...running,
        messages: [user('u1'), row('a1', { status: 'streaming', content: '' })],
        pendingPermissions: { [S]: [permission('p1'), permission('p2')], [OTHER]: [permission('p3', OTHER)] },
      },
      { [S]: [user('u1')] },
    );
    // A failing denial does not stop the stop.
    bridge.handle(I.toolResolvePermission, (resolution) => {
      if ((resolution as { requestId: string }).requestId === 'p2') throw new FakeRequestFailure('NOT_FOUND', 'gone');
    });

    await store.getState().abort();

    expect(bridge.callsOf(I.toolResolvePermission)).toEqual([
      [{ requestId: 'p1', decision: 'deny' }],
      [{ requestId: 'p2', decision: 'deny' }],
    ]);
    // The last denial must come before the first storage read, or the decision could be made while
    // a tool still waits for permission. Had no read happened, `indexOf` would give -1 and the
    // check would fail as well.
    const channels = bridge.calls.map((call) => call.channel);
    expect(channels.lastIndexOf(I.toolResolvePermission)).toBeLessThan(channels.indexOf(I.sessionGet));
    expect(store.getState().pendingPermissions).toEqual({ [OTHER]: [permission('p3', OTHER)] });
    expect(store.getState().composerPrefill).toMatchObject({ sessionId: S, text: 'u1' });
  });

  // The desktop transcript is settled locally, so a rejected abort request must not leave the
  // reply streaming forever on screen.
  it('ignores a failed abort request of a desktop session', async () => {
    const { store, bridge, runtime } = setup({
      ...running,
      messages: [user('u1'), row('a1', { status: 'streaming' })],
    });
    bridge.handle(I.agentAbort, () => {
      throw new FakeRequestFailure('INTERNAL', 'sidecar unavailable');
    });
    submit(runtime, 0, draft);
    await store.getState().abort();
    expect(store.getState().messages.at(1)?.status).toBe('aborted');
  });

  // The stored transcript is taken as it is: the view and the retained copy both receive it and
  // nothing is written back. A submitted record is dropped without filling the composer.
  it('of a native session reloads its transcript and never restores a draft', async () => {
    const stored = [user('u1'), row('a1', { content: 'partial' })];
    const { store, bridge, runtime } = setup(
      { ...running, sessions: [session(S, { source: 'nuv-native' })], messages: [user('u1')], retainedTranscripts: {} },
      { [S]: stored },
    );
    submit(runtime, 0, draft);
    await store.getState().abort();
    expect(store.getState()).toMatchObject({
      messages: stored,
      retainedTranscripts: { [S]: stored },
      isRunning: false,
      runningSessions: { [S]: false },
      composerPrefill: null,
    });
    expect(runtime.submittedComposerDrafts.has(S)).toBe(false);
    expect(bridge.callsOf(I.sessionReplaceMessages)).toEqual([]);
  });

  // Unlike a desktop session, the failure reaches the caller, and the running marks stay because
  // the turn was not stopped.
  it('of a native session passes a failed abort request to the caller and changes nothing', async () => {
    const messages = [user('u1')];
    const { store, bridge } = setup({ ...running, sessions: [session(S, { source: 'nuv-native' })], messages });
    bridge.handle(I.agentAbort, () => {
      throw new FakeRequestFailure('INTERNAL', 'sidecar unavailable');
    });
    await expect(store.getState().abort()).rejects.toThrow('sidecar unavailable');
    expect(store.getState()).toMatchObject({ messages, isRunning: true, runningSessions: { [S]: true } });
  });

  // Without a submission the search covers the whole list and finds the prompt at index 2. The
  // blank streaming reply is no output, so rows 0 and 1 are kept and the draft is rebuilt from the
  // message content with no file references.
  it('restores the last prompt of a running turn no send started (a queued prompt) when nothing came yet', async () => {
    const messages = [...earlier, user('queued prompt'), row('a1', { status: 'streaming', content: '' })];
    const { store, storage } = setup({ ...running, messages }, { [S]: messages });
    await store.getState().abort();
    expect(store.getState().messages).toEqual(earlier);
    expect(storage[S]).toEqual(earlier);
    expect(store.getState().composerPrefill).toEqual({ sessionId: S, text: 'queued prompt', fileReferences: [] });
  });

  // The rule for the outcome would say "restore" here, since the error row is blank. The check for
  // a running turn therefore has to come first, or stopping an idle session would delete its last
  // prompt.
  it('on an idle session only sends the abort, leaving the stored transcript and composer alone', async () => {
    // A failed turn whose error row has no text: no output after the last user message.
    const messages = [...earlier, user('u1'), row('e1', { content: '', status: 'error', isError: true })];
    const { store, bridge, storage, flushPendingSessionConfiguration } = setup({ messages }, { [S]: messages });
    // Kept for an identity check: the list must not even be replaced by an equal one.
    const shown = store.getState().messages;
    await store.getState().abort();
    expect(bridge.calls.map((call) => call.channel)).toEqual([I.agentAbort]);
    expect(store.getState().messages).toBe(shown);
    expect(storage[S]).toBe(messages);
    expect(store.getState().composerPrefill).toBeNull();
    expect(flushPendingSessionConfiguration).not.toHaveBeenCalled();
  });

  it('does nothing without an active session', async () => {
    const { store, bridge } = setup({ activeSessionId: undefined });
    await store.getState().abort();
    expect(bridge.calls).toEqual([]);
  });
});

describe('editUserMessage and retries', () => {
  // The request object of each prompt call, in call order.
  const promptOf = (bridge: ReturnType<typeof setup>['bridge']) =>
    bridge.callsOf(I.agentPrompt).map((args) => args[0] as Record<string, unknown>);

  // Editing the row at index 2 keeps rows 0 and 1 and adds one new user row, so three remain. The
  // failure data of the earlier turn is cleared so that it does not show on the new one.
  it('sends the trimmed text as a new turn cut at the edited message', async () => {
    const attachments = [
      { kind: 'image' as const, name: 'p.png', ref: 'attachments/abc', mimeType: 'image/png', size: 3 },
    ];
    const messages = [user('u0'), row('a0'), user('u1', { attachments }), row('a1')];
    const { store, bridge } = setup({
      messages,
      latestTurnResults: { [S]: { status: 'failed', turnId: 'x', finishedAt: 1 } },
      sessionOutcomes: { [S]: 'failed' },
      error: 'old',
      errorCode: 'INTERNAL',
    });
    expect(await store.getState().editUserMessage('u1', '  new text  ')).toBe(true);

    const [request] = promptOf(bridge);
    const state = store.getState();
    expect(state.messages.slice(0, 2)).toEqual(messages.slice(0, 2));
    expect(state.messages.at(2)).toMatchObject({
      id: request?.messageId,
      role: 'user',
      content: 'new text',
      status: 'complete',
      attachments: [{ kind: 'image', name: 'p.png', ref: 'attachments/abc', mimeType: 'image/png' }],
    });
    expect(state.messages).toHaveLength(3);
    // `messageId` is the id of the new row on screen, while `truncateFromMessageId` names the old
    // message where the history is cut. The attachment's `ref` travels as `path`, and `size` is
    // sent although the new row does not carry it.
    expect(request).toEqual({
      sessionId: S,
      content: 'new text',
      messageId: state.messages.at(2)?.id,
      viewingSessionId: S,
      attachments: [{ path: 'attachments/abc', name: 'p.png', kind: 'image', mimeType: 'image/png', size: 3 }],
      truncateFromMessageId: 'u1',
    });
    expect(state).toMatchObject({
      isRunning: true,
      runningSessions: { [S]: true },
      latestTurnResults: {},
      sessionOutcomes: {},
      error: null,
      errorCode: null,
    });
  });

  // Three spaces trim to an empty text, so the attachments alone decide whether there is anything
  // to send.
  it.each<[string, { attachments?: TranscriptRow['attachments'] }, boolean]>([
    ['refuses empty text without attachments', {}, false],
    ['sends empty text with attachments', { attachments: [{ kind: 'file', name: 'a.ts', ref: '/p/a.ts' }] }, true],
  ])('%s', async (_case, fields, accepted) => {
    const { store, bridge } = setup({ messages: [user('u1', fields)] });
    expect(await store.getState().editUserMessage('u1', '   ')).toBe(accepted);
    expect(bridge.callsOf(I.agentPrompt)).toHaveLength(accepted ? 1 : 0);
  });

  // A refusal resolves to false before any request is made, so the caller can tell it from an
  // accepted edit.
  it.each<[string, TestState, string]>([
    ['a running session', running, 'u1'],
    ['a plan awaiting approval', { pendingPlans: { [S]: { id: 'p', sessionId: S, status: 'pending' } } }, 'u1'],
    ['an assistant message', {}, 'a1'],
    ['a missing message', {}, 'nope'],
  ])('refuses to edit on %s', async (_case, state, id) => {
    const { store, bridge } = setup({ messages: [user('u1'), row('a1')], ...state });
    expect(await store.getState().editUserMessage(id, 'text')).toBe(false);
    expect(bridge.callsOf(I.agentPrompt)).toEqual([]);
  });

  // By the time the prompt fails the view has already been cut and given the new row. Reading the
  // stored transcript again brings back the original `u1` and its reply.
  it('on a failed prompt shows the reloaded transcript and marks the turn failed', async () => {
    const stored = [user('u0'), row('a0'), user('u1'), row('a1')];
    const { store, bridge } = setup({ messages: stored }, { [S]: stored });
    bridge.handle(I.agentPrompt, () => {
      throw new FakeRequestFailure('PROVIDER_UNAVAILABLE', 'no provider');
    });
    expect(await store.getState().editUserMessage('u1', 'changed')).toBe(false);
    const state = store.getState();
    expect(state.messages).toEqual(stored);
    expect(state).toMatchObject({
      isRunning: false,
      runningSessions: { [S]: false },
      sessionOutcomes: { [S]: 'failed' },
      latestTurnResults: { [S]: { status: 'failed', errorCode: 'PROVIDER_UNAVAILABLE' } },
      error: 'no provider',
      errorCode: 'PROVIDER_UNAVAILABLE',
    });
    // The failed request returned no turn id, so one is made from the session id and the finishing
    // time.
    expect(state.latestTurnResults[S]?.turnId).toBe(`${S}:${state.latestTurnResults[S]?.finishedAt}`);
  });

  // A content-limited view holds shortened texts, here "full lo" for "full long reply". The full
  // rows are fetched once before the cut, and the history entry no longer carries the limit.
  it('loads the whole transcript before editing a content-limited view', async () => {
    const whole = [user('u0'), row('a0', { content: 'full long reply' }), user('u1'), row('a1')];
    const { store, bridge } = setup(
      {
        messages: [user('u0'), row('a0', { content: 'full lo' }), user('u1'), row('a1')],
        sessionHistory: { [S]: { ...WHOLE, contentLimited: true } },
      },
      { [S]: whole },
    );
    expect(await store.getState().editUserMessage('u1', 'again')).toBe(true);
    expect(bridge.callsOf(I.sessionGet)).toEqual([[{ id: S }]]);
    expect(store.getState().messages.slice(0, 2)).toEqual(whole.slice(0, 2));
    expect(store.getState().sessionHistory[S]).toEqual(WHOLE);
  });

  // Going back from `a1`, the blank `u-empty` has no attachments and is skipped, so `u0` is sent,
  // without its trailing spaces. The cut at the first row leaves only the newly added one.
  it('retrying a reply re-sends the nearest earlier user message with content', async () => {
    const messages = [
      user('u0', { content: 'first prompt  ' }),
      row('a0'),
      user('u-empty', { content: '  ' }),
      row('a1'),
    ];
    const { store, bridge } = setup({ messages });
    await store.getState().retryAssistantMessage('a1');
    expect(promptOf(bridge)).toMatchObject([{ content: 'first prompt', truncateFromMessageId: 'u0' }]);
    expect(store.getState().messages).toHaveLength(1);
  });

  // Differs from an edit: the text keeps its spaces, the request has no `messageId`, and the view
  // shows just the rows before the prompt.
  it('retrying the last prompt sends it as stored, without an optimistic row', async () => {
    const attachments = [{ kind: 'file' as const, name: 'a.ts', ref: '/p/a.ts' }];
    const messages = [
      user('u0'),
      row('a0'),
      user('u1', { content: ' again ', attachments }),
      row('e', { status: 'error' }),
    ];
    const { store, bridge } = setup({ messages, error: 'failed', errorCode: 'INTERNAL', errorRetriable: true });
    await store.getState().retryLastPrompt();
    expect(promptOf(bridge)).toEqual([
      {
        sessionId: S,
        content: ' again ',
        viewingSessionId: S,
        attachments: [{ path: '/p/a.ts', name: 'a.ts', kind: 'file' }],
        truncateFromMessageId: 'u1',
      },
    ]);
    expect(store.getState()).toMatchObject({ messages: messages.slice(0, 2), isRunning: true, error: null });
  });

  // The view holds 65,536 of the 70,000 characters; sending its text would lose the last 4,464, so
  // the stored message has to be read first.
  it('retrying the last prompt of a content-limited view re-sends its whole text', async () => {
    const longText = 'x'.repeat(70_000);
    const whole = [user('u0'), row('a0'), user('u1', { content: longText }), row('e', { status: 'error' })];
    const { store, bridge } = setup(
      {
        messages: [
          user('u0'),
          row('a0'),
          user('u1', { content: longText.slice(0, 65_536) }),
          row('e', { status: 'error' }),
        ],
        sessionHistory: { [S]: { messageStart: 0, hasMoreBefore: false, contentLimited: true } },
      },
      { [S]: whole },
    );
    await store.getState().retryLastPrompt();
    expect(bridge.callsOf(I.sessionGet)).toEqual([[{ id: S }]]);
    expect(promptOf(bridge)[0]?.content).toBe(longText);
  });

  // The prompt is the first row, so the cut leaves an empty list. `errorRetriable` is false
  // because the prompt a further retry would need is no longer in view.
  it('a failed retry of the last prompt marks the turn failed and offers no retry', async () => {
    const messages = [user('u1'), row('e', { status: 'error' })];
    const { store, bridge } = setup({ messages });
    bridge.handle(I.agentPrompt, () => {
      throw new FakeRequestFailure('RATE_LIMITED', 'slow down');
    });
    await store.getState().retryLastPrompt();
    expect(store.getState()).toMatchObject({
      messages: [],
      isRunning: false,
      sessionOutcomes: { [S]: 'failed' },
      error: 'slow down',
      errorCode: 'RATE_LIMITED',
      errorRetriable: false,
    });
  });
});

describe('activateMessageRevision', () => {
  // The prefix is every row before `u1`, taken from storage so that the shortened "the wh" is not
  // sent as the reply. The root id comes from the row's `revisionRootId`, and the rows in the
  // answer replace the view.
  it('sends the whole stored prefix of a content-limited view and shows the reply', async () => {
    const whole = [
      user('u0'),
      row('a0', { content: 'the whole reply' }),
      user('u1', { revisionRootId: 'root' }),
      row('a1'),
    ];
    const { store, bridge } = setup(
      {
        messages: [user('u0'), row('a0', { content: 'the wh' }), user('u1', { revisionRootId: 'root' }), row('a1')],
        sessionHistory: { [S]: { ...WHOLE, contentLimited: true } },
        error: 'old',
      },
      { [S]: whole },
    );
    const revised = [...whole.slice(0, 2), user('u1-r2', { revisionRootId: 'root' })];
    bridge.handle(I.sessionActivateRevision, () => ({ messages: revised }));
    await store.getState().activateMessageRevision('u1', 2);
    expect(bridge.callsOf(I.sessionActivateRevision)).toEqual([
      [{ sessionId: S, rootUserId: 'root', revisionIndex: 2, prefix: whole.slice(0, 2) }],
    ]);
    expect(store.getState()).toMatchObject({ messages: revised, sessionHistory: { [S]: WHOLE }, error: null });
  });

  // A message without `revisionRootId` is its own root, so its id is sent, and as the first row it
  // has an empty prefix.
  it('keeps the transcript and shows the error on failure', async () => {
    const messages = [user('u1'), row('a1')];
    const { store, bridge } = setup({ messages });
    bridge.handle(I.sessionActivateRevision, () => {
      throw new FakeRequestFailure('NOT_FOUND', 'no such revision');
    });
    await store.getState().activateMessageRevision('u1', 1);
    expect(bridge.callsOf(I.sessionActivateRevision)[0]?.[0]).toMatchObject({ rootUserId: 'u1', prefix: [] });
    expect(store.getState()).toMatchObject({ messages, error: 'no such revision', errorCode: 'NOT_FOUND' });
  });
});

describe('deleteMessage', () => {
  // Three turns: rows 0 to 2, 3 to 4 and 5 to 7, each starting at a user message.
  const stored = [user('u0'), row('a0'), tool('t0'), user('u1'), row('a1'), user('u2'), row('a2'), tool('t2')];
  // Accepts any iterable because the store's list is not a plain array, and passes undefined
  // through for a session with nothing stored.
  const ids = (messages: Iterable<TranscriptMessage> | undefined) =>
    messages === undefined ? undefined : [...messages].map((message) => message.id);

  // A user message takes every row up to the next user message with it, so `u1` removes rows 3 and
  // 4 and `u2` removes 5 to 7. Other roles remove just their own row.
  it.each<[string, string, string[]]>([
    ['a user message with its whole turn', 'u1', ['u0', 'a0', 't0', 'u2', 'a2', 't2']],
    ['the last user message and the rest', 'u2', ['u0', 'a0', 't0', 'u1', 'a1']],
    ['an assistant message alone', 'a0', ['u0', 't0', 'u1', 'a1', 'u2', 'a2', 't2']],
    ['a tool message alone', 't2', ['u0', 'a0', 't0', 'u1', 'a1', 'u2', 'a2']],
  ])('removes %s, on screen and in storage', async (_case, id, kept) => {
    // The view starts at stored row 3, so `a0` is not on screen at all. The full transcript must
    // be loaded before the deletion, or writing the view back would drop rows 0 to 2 from storage.
    const { store, storage } = setup(
      { messages: stored.slice(3), sessionHistory: { [S]: { messageStart: 3, hasMoreBefore: true } } },
      { [S]: stored },
    );
    await store.getState().deleteMessage(id);
    expect(ids(store.getState().messages)).toEqual(kept);
    expect(ids(storage[S])).toEqual(kept);
    expect(store.getState().sessionHistory[S]).toEqual(WHOLE);
  });

  // A rejected write must undo the deletion in both the view and the runtime's cache, otherwise
  // the screen would disagree with what is still stored.
  it('puts the transcript back when storing fails', async () => {
    const { store, bridge, runtime } = setup({ messages: stored }, { [S]: stored });
    bridge.handle(I.sessionReplaceMessages, () => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host down');
    });
    await store.getState().deleteMessage('u1');
    expect(store.getState()).toMatchObject({ messages: stored, error: 'host down', errorCode: 'HOST_UNAVAILABLE' });
    expect(runtime.sessionTranscriptCache.get(S)).toEqual(stored);
  });

  // Here the failure comes before anything was changed, so it goes to the caller and the list
  // stays the same object. The load is attempted even though the view is marked as whole.
  it('rejects when the whole transcript cannot be loaded', async () => {
    const { store, bridge } = setup({ messages: stored });
    bridge.handle(I.sessionGet, () => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host down');
    });
    const shown = store.getState().messages;
    await expect(store.getState().deleteMessage('u1')).rejects.toThrow('host down');
    expect(store.getState().messages).toBe(shown);
  });
});

describe('rollbackWorkspaceChange', () => {
  // Just enough of a review record for its state to be switched: `withReviewState` needs the
  // nested objects only, whereas `readWorkspaceReviewChange` would return null without a message
  // id and a path.
  const change = tool('t1', {
    toolName: 'Edit',
    toolResult: { details: { root: 'workspace', review: { version: 1, snapshotId: 'snap', state: 'active' } } },
  });

  // "alreadyRolledBack" also marks the record, since the file is back in its earlier state either
  // way. The other two replies leave it active and warn the user; all four are returned to the
  // caller.
  it.each<[string, string, { toast?: [string, string]; rolledBack: boolean }]>([
    ['rolledBack', 'rolledBack', { rolledBack: true }],
    ['alreadyRolledBack', 'alreadyRolledBack', { rolledBack: true }],
    [
      'conflict',
      'conflict',
      { toast: ['The file changed after this message; rollback was skipped.', 'warning'], rolledBack: false },
    ],
    ['unavailable', 'unavailable', { toast: ['Rollback unavailable', 'warning'], rolledBack: false }],
  ])('a reply "%s"', async (_case, status, expected) => {
    const { store, bridge, showToast } = setup({ messages: [user('u1'), change] });
    bridge.handle(I.workspaceReviewRollback, () => ({ status }));
    expect(await store.getState().rollbackWorkspaceChange('t1', 'snap')).toEqual({ status });
    expect(bridge.callsOf(I.workspaceReviewRollback)).toEqual([[{ sessionId: S, snapshotId: 'snap' }]]);
    const review = (store.getState().messages.at(1) as TranscriptRow).toolResult as {
      details: { review: { state: string } };
    };
    expect(review.details.review.state).toBe(expected.rolledBack ? 'rolledBack' : 'active');
    if (expected.toast) expect(showToast).toHaveBeenCalledWith(expected.toast[0], { variant: expected.toast[1] });
    else expect(showToast).not.toHaveBeenCalled();
  });

  // Null sets a failed request apart from a reply that declined the rollback. The toast shows a
  // general text, while the store keeps the failure's own message and code.
  it('a failure shows a toast and the error, and resolves null', async () => {
    const { store, bridge, showToast } = setup({ messages: [change] });
    bridge.handle(I.workspaceReviewRollback, () => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host down');
    });
    expect(await store.getState().rollbackWorkspaceChange('t1', 'snap')).toBeNull();
    expect(showToast).toHaveBeenCalledWith("Couldn't roll back this change.", { variant: 'error' });
    expect(store.getState()).toMatchObject({ error: 'host down', errorCode: 'HOST_UNAVAILABLE' });
  });
});

describe('compactContext', () => {
  // No end event is sent in this test, so the marks are still set after the action has resolved.
  it('marks the session running while the request is under way', async () => {
    const { store, bridge } = setup();
    await store.getState().compactContext();
    expect(bridge.callsOf(I.agentCompact)).toEqual([[{ sessionId: S }]]);
    // The compaction's end event clears the marks.
    expect(store.getState()).toMatchObject({ isRunning: true, runningSessions: { [S]: true } });
  });

  // A null in the last column means no toast. After a failure the action itself has to take the
  // running marks down, whichever text is shown.
  it.each<[string, FakeRequestFailure, string | null]>([
    ['its own failure code shows no toast', new FakeRequestFailure('CONTEXT_COMPACTION_FAILED', 'too short'), null],
    [
      'another failure shows its text',
      new FakeRequestFailure('INTERNAL', 'sidecar unavailable'),
      'sidecar unavailable',
    ],
    ['a failure without text shows the fallback', new FakeRequestFailure('INTERNAL', ''), 'Context compaction failed'],
  ])('on failure clears the marks; %s', async (_case, failure, toast) => {
    const { store, bridge, showToast } = setup();
    bridge.handle(I.agentCompact, () => {
      throw failure;
    });
    await store.getState().compactContext();
    expect(store.getState()).toMatchObject({ isRunning: false, runningSessions: { [S]: false } });
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, { variant: 'error' });
  });
});

// `errorRetriable` goes back to null, not false: false is a statement of its own, that the current
// error offers no retry.
it('clearError clears the error fields', () => {
  const { store } = setup({ error: 'x', errorCode: 'INTERNAL', errorRetriable: false });
  store.getState().clearError();
  expect(store.getState()).toMatchObject({ error: null, errorCode: null, errorRetriable: null });
});
