/*
 * Exercises transcript paging and jumping against a real test store whose host requests are
 * answered by a fake bridge. Each store test installs its replies, builds a store through `setup`,
 * calls an action and then reads the window kept in `transcriptViews`, the live `messages` and the
 * toast spy. The recurring theme is overtaking: a deferred reply is held back while a newer jump,
 * a return to the latest rows or a reload changes the state, and the late reply must then leave no
 * trace. The merging and reading helpers are pure, so they are called directly with hand-built
 * windows and replies.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopApi } from '../lib/desktop-api.ts';
import { FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { deferred } from './testing/session-harness.ts';
import { createTestStore, rowIds, type TestState, transcript } from './testing/test-store.ts';
import {
  CONVERSATION_GONE_TEXT,
  createTranscriptNavigation,
  DELEGATION_GONE_TEXT,
  delegationIdOf,
  MESSAGE_GONE_TEXT,
  mergeTranscriptPage,
  type TranscriptWindow,
  transcriptWindowFromSession,
  windowedTranscriptMessages,
} from './transcript-navigation.ts';
import type { WorkbenchState } from './workbench-state.ts';

/**
 * `setup` makes S the active and only retained session by default, so OTHER counts as off screen
 * unless a test says otherwise.
 */
const S = 'session-1';
const OTHER = 'session-2';
const GET = IPC.invoke.sessionGet;

/**
 * Content defaults to the id and the timestamp is fixed, so two separately built rows with the
 * same arguments are equal under `toEqual`. The later spread lets `fields` override any default,
 * and the `Record` part admits keys that `TranscriptMessage` doesn't declare.
 */
function row(id: string, fields: Partial<TranscriptMessage> & Record<string, unknown> = {}): TranscriptMessage {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

/**
 * A window whose numbers agree: two rows at positions 40 and 41, with `messageEnd` 42 exclusive.
 * Paging tests derive their expected requests from these bounds. The request id 99 differs from
 * the 0 and 1 that a fresh store's first jumps receive, so a restored window can be told from a
 * new one.
 */
function focusedWindow(fields: Partial<TranscriptWindow> = {}): TranscriptWindow {
  return {
    messages: [row('f1'), row('f2')],
    messageStart: 40,
    messageEnd: 42,
    hasMoreBefore: true,
    hasMoreAfter: true,
    focus: { sessionId: S, messageId: 'f1', requestId: 99 },
    loading: null,
    ...fields,
  };
}

/** The store with the navigation's actions, `showToast` as a spy and `reconcile` subscribed as the page does. */
function setup(state: TestState = {}) {
  // A spy replaces the toast action, so tests can check both the exact text shown and that nothing
  // was shown.
  const showToast = vi.fn();
  let reconcile: ((state: WorkbenchState, previous: WorkbenchState) => void) | undefined;
  // The creator callback runs while the store is being built, and that is the only moment the
  // navigation object is at hand. `reconcile` is therefore lifted into the outer variable for the
  // subscription below.
  const store = createTestStore(
    (get, set) => {
      // The tests call `installFakeBridge` before `setup`, so the replies are in place by the time
      // the navigation is wired to `desktopApi.getSession`.
      const navigation = createTranscriptNavigation({ get, set }, desktopApi.getSession);
      reconcile = navigation.reconcile;
      // The navigation's actions and the spy join one state object, so a toast the navigation
      // raises through `get()` reaches the spy.
      return { ...navigation.actions, showToast };
    },
    { activeSessionId: S, retainedSessionIds: [S], messages: [row('live-1'), row('live-2')], ...state },
  );
  // With this subscription every `setState` in a test also runs `reconcile`, with the next and
  // previous state. Windows can therefore vanish as a side effect of a plain state change, without
  // any action being called.
  store.subscribe((next, previous) => reconcile?.(next, previous));
  return { store, showToast, view: () => store.getState().transcriptViews[S] };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('navigateTranscript', () => {
  it('does nothing for a session that is not on screen', async () => {
    const bridge = installFakeBridge();
    const { store } = setup();
    await store.getState().navigateTranscript({ sessionId: OTHER, messageId: 'm' });
    // Both checks matter: no request left for the host, and no loading window was created for the
    // session that isn't shown.
    expect(bridge.calls).toEqual([]);
    expect(store.getState().transcriptViews).toEqual({});
  });

  it('loads 60 rows around the target and stores the window focused on the request', async () => {
    const bridge = installFakeBridge({
      [GET]: () => ({
        session: {
          id: S,
          title: 't',
          mode: 'agent',
          messages: [row('a'), row('target')],
          messageStart: 10,
          messageEnd: 12,
          hasMoreBefore: true,
        },
      }),
    });
    const { store, view } = setup();
    // Not awaited yet, so the next line can see the loading mark that the action sets before the
    // reply arrives.
    const jump = store.getState().navigateTranscript({ sessionId: S, messageId: 'target', query: 'needle' });
    expect(view()?.loading).toBe('target');
    await jump;
    // The limit of 60 rows is centred on the target through `messageAround`, in contrast to the
    // `messageBefore` used for paging.
    expect(bridge.callsOf(GET)).toEqual([[{ id: S, messageAround: 'target', messageLimit: 60, contentLimit: 65536 }]]);
    // The reply has no `hasMoreAfter`, which is stored as false. The focus carries the query along
    // and the number of the request, 0 for the first jump in a new store.
    expect(view()).toEqual({
      messages: [row('a'), row('target')],
      messageStart: 10,
      messageEnd: 12,
      hasMoreBefore: true,
      hasMoreAfter: false,
      focus: { sessionId: S, messageId: 'target', query: 'needle', requestId: 0 },
      loading: null,
    });
  });

  // Replies can arrive in either order, so both orders run. With [1, 0] the stale first answer
  // comes last and would overwrite the right window if arrival time decided.
  it.each([
    ['first answer first', [0, 1]],
    ['second answer first', [1, 0]],
  ])('keeps only the second of two quick jumps (%s)', async (_label, order) => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    // The counter hands the first request the first deferred and the second request the second, so
    // each test controls when each one settles.
    installFakeBridge({ [GET]: () => answers[calls++]?.promise });
    const { store, view } = setup();
    const first = store.getState().navigateTranscript({ sessionId: S, messageId: 'one' });
    const second = store.getState().navigateTranscript({ sessionId: S, messageId: 'two' });
    const replies = [
      { session: { id: S, title: 't', mode: 'agent', messages: [row('one')] } },
      { session: { id: S, title: 't', mode: 'agent', messages: [row('two')] } },
    ];
    for (const index of order) answers[index]?.resolve(replies[index]);
    await Promise.all([first, second]);
    // The first jump took request id 0 and the second took 1, so the surviving focus must show 1
    // as well as the second message.
    expect(view()?.focus).toMatchObject({ messageId: 'two', requestId: 1 });
    expect(view()?.messages).toEqual([row('two')]);
  });

  it('drops the answer and the window when the session left the screen meanwhile', async () => {
    const answer = deferred<unknown>();
    installFakeBridge({ [GET]: () => answer.promise });
    // Both sessions are retained, so the window can't disappear for lack of retention. The only
    // thing that changes below is which session is active.
    const { store } = setup({ retainedSessionIds: [S, OTHER] });
    const jump = store.getState().navigateTranscript({ sessionId: S, messageId: 'm' });
    store.setState({ activeSessionId: OTHER });
    answer.resolve({ session: { id: S, title: 't', mode: 'agent', messages: [row('m')] } });
    await jump;
    expect(store.getState().transcriptViews).toEqual({});
  });

  // Three ways a successful reply can still be useless: no session at all, a session whose rows
  // lack the requested id `m`, and a row with a `parentToolCallId` but no `navigationParent` in
  // the reply. The last has its own text, since the message exists but its delegation can't be
  // opened.
  it.each([
    ['a vanished session', null, MESSAGE_GONE_TEXT],
    ['a vanished message', { id: S, title: 't', mode: 'agent', messages: [row('other')] }, MESSAGE_GONE_TEXT],
    [
      'a subagent message whose task vanished',
      { id: S, title: 't', mode: 'agent', messages: [row('m', { parentToolCallId: 'call-1' })] },
      DELEGATION_GONE_TEXT,
    ],
  ])('puts the previous window back and tells so for %s', async (_label, session, text) => {
    installFakeBridge({ [GET]: () => ({ session }) });
    const before = focusedWindow();
    const { store, view, showToast } = setup({ transcriptViews: { [S]: before } });
    await store.getState().navigateTranscript({ sessionId: S, messageId: 'm' });
    // The jump replaced this window with a loading state, so equality here proves that rows,
    // bounds and the old focus with request id 99 all came back.
    expect(view()).toEqual(before);
    expect(showToast).toHaveBeenCalledWith(text, { variant: 'error' });
  });

  it('stays silent about a failed jump that a newer jump overtook', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    installFakeBridge({ [GET]: () => answers[calls++]?.promise });
    const { store, view, showToast } = setup();
    const first = store.getState().navigateTranscript({ sessionId: S, messageId: 'one' });
    const second = store.getState().navigateTranscript({ sessionId: S, messageId: 'two' });
    // The older request fails while the newer one is still pending. Its failure must neither raise
    // a toast nor restore the earlier view over the running jump.
    answers[0]?.reject(new FakeRequestFailure('INTERNAL', 'host unavailable'));
    await first;
    expect(showToast).not.toHaveBeenCalled();
    // The mark is the fixed word 'target' and not the message id: the pending jump here is to
    // 'two'.
    expect(view()?.loading).toBe('target');
    answers[1]?.resolve({ session: { id: S, title: 't', mode: 'agent', messages: [row('two')] } });
    await second;
    expect(view()?.focus).toMatchObject({ messageId: 'two' });
  });

  it('shows a failed request by its own message and leaves the live view as it was', async () => {
    installFakeBridge({
      [GET]: () => {
        throw new FakeRequestFailure('INTERNAL', 'host unavailable');
      },
    });
    const { store, showToast } = setup();
    await store.getState().navigateTranscript({ sessionId: S, messageId: 'm' });
    // There was no window before the jump, so putting things back means removing the entry,
    // including the loading one.
    expect(store.getState().transcriptViews).toEqual({});
    expect(showToast).toHaveBeenCalledWith('host unavailable', { variant: 'error' });
  });
});

describe('the subagent panel of a jump', () => {
  // The row carries both a call id and a delegation id in its details. The panel is expected to
  // use 'del-7', following the precedence tested for `delegationIdOf`.
  const parent = row('parent-row', {
    role: 'tool',
    toolCallId: 'call-1',
    toolResult: { details: { delegationId: 'del-7' } },
  });
  // The found row points to its parent by `parentToolCallId` 'call-1', and the reply supplies that
  // parent separately in `navigationParent` because it isn't among the rows.
  const subagentReply = {
    session: {
      id: S,
      title: 't',
      mode: 'agent',
      messages: [row('sub', { parentToolCallId: 'call-1' })],
      navigationParent: parent,
    },
  };

  it('opens on the delegation and closes when the pane returns to the latest rows', async () => {
    installFakeBridge({ [GET]: () => subagentReply });
    const { store, view } = setup();
    await store.getState().navigateTranscript({ sessionId: S, messageId: 'sub' });
    // `searchRequestId` records which jump opened the panel. The next test's panel has none, and
    // that one survives the return to the latest rows.
    expect(store.getState().subagentPanel).toEqual({ sessionId: S, delegationId: 'del-7', searchRequestId: 0 });
    expect(view()?.parentMessage).toBe(parent);
    store.getState().returnToLatestTranscript(S);
    expect(store.getState().transcriptViews).toEqual({});
    expect(store.getState().subagentPanel).toBeNull();
  });

  it('stays open when the user opened it', () => {
    installFakeBridge();
    const panel = { sessionId: S, delegationId: 'del-1' };
    const { store } = setup({ transcriptViews: { [S]: focusedWindow() }, subagentPanel: panel });
    store.getState().returnToLatestTranscript(S);
    expect(store.getState().transcriptViews).toEqual({});
    // Identity is checked, so the user's panel isn't merely rebuilt with the same values.
    expect(store.getState().subagentPanel).toBe(panel);
  });

  it('a later jump outside a subagent closes the panel an earlier jump opened', async () => {
    installFakeBridge({ [GET]: () => subagentReply });
    const { store } = setup();
    await store.getState().navigateTranscript({ sessionId: S, messageId: 'sub' });
    // A second bridge changes the reply while the store, its window and the panel from the first
    // jump stay in place.
    installFakeBridge({ [GET]: () => ({ session: { id: S, title: 't', mode: 'agent', messages: [row('plain')] } }) });
    await store.getState().navigateTranscript({ sessionId: S, messageId: 'plain' });
    expect(store.getState().subagentPanel).toBeNull();
  });
});

describe('loadTranscriptPage', () => {
  // Builds a session reply from row ids. Any paging bounds or flags are passed as extra fields, so
  // a test can leave them out on purpose.
  const page = (ids: string[], fields: Record<string, unknown> = {}) => ({
    session: { id: S, title: 't', mode: 'agent', messages: ids.map((id) => row(id)), ...fields },
  });

  it('asks for nothing when there is nothing more in that direction', async () => {
    const bridge = installFakeBridge();
    // Without a window the pane shows the live rows, so 'after' has nothing to load. For 'before'
    // it is the false `hasMoreBefore` that stops the request.
    const { store } = setup({ sessionHistory: { [S]: { messageStart: 0, hasMoreBefore: false } } });
    await store.getState().loadTranscriptPage(S, 'before');
    await store.getState().loadTranscriptPage(S, 'after');
    expect(bridge.calls).toEqual([]);
    expect(store.getState().transcriptViews).toEqual({});
  });

  it('pages the live view 100 rows back into the live rows, with no window', async () => {
    const bridge = installFakeBridge({
      // The page repeats 'live-1', which the store already holds. The merged result must contain
      // it once: two old rows plus two live ones make four.
      [GET]: () => page(['old-1', 'old-2', 'live-1'], { messageStart: 100, messageEnd: 200, hasMoreBefore: true }),
    });
    const { store, view } = setup({ sessionHistory: { [S]: { messageStart: 200, hasMoreBefore: true } } });
    // A second request while the first loads is not made.
    await Promise.all([
      store.getState().loadTranscriptPage(S, 'before'),
      store.getState().loadTranscriptPage(S, 'before'),
    ]);
    // `messageBefore` is the `messageStart` of 200 from the history, and the returned page starts
    // at 100, which becomes the new start for the next step back.
    expect(bridge.callsOf(GET)).toEqual([[{ id: S, messageBefore: 200, messageLimit: 100, contentLimit: 65536 }]]);
    expect(view()).toBeUndefined();
    expect(store.getState().messages).toEqual([row('old-1'), row('old-2'), row('live-1'), row('live-2')]);
    expect(store.getState().sessionHistory[S]).toEqual({
      messageStart: 100,
      hasMoreBefore: true,
      contentLimited: true,
    });
  });

  it('puts an older live page before the history, the streaming turn kept as the very same tail', async () => {
    installFakeBridge({ [GET]: () => page(['old-1', 'old-2'], { messageStart: 100, hasMoreBefore: false }) });
    // The appended streaming row lives in the transcript's tail, apart from the finished rows in
    // its history.
    const live = transcript([row('live-1'), row('live-2')]).append(row('reply', { status: 'streaming' }));
    const { store } = setup({ messages: live, sessionHistory: { [S]: { messageStart: 200, hasMoreBefore: true } } });
    await store.getState().loadTranscriptPage(S, 'before');
    const messages = store.getState().messages;
    // The tail must be the same object, since older rows belong only in front of the history and
    // the running reply shouldn't be touched.
    expect(messages.tail).toBe(live.tail);
    expect(rowIds(messages.history)).toEqual(['old-1', 'old-2', 'live-1', 'live-2']);
    expect(messages.at(-1)).toMatchObject({ id: 'reply', status: 'streaming' });
    expect(store.getState().sessionHistory[S]).toMatchObject({ messageStart: 100, hasMoreBefore: false });
  });

  it.each([
    ['a failed request', () => Promise.reject(new FakeRequestFailure('INTERNAL', 'disk full')), 'disk full'],
    ['a vanished conversation', () => ({ session: null }), CONVERSATION_GONE_TEXT],
  ])('keeps the live rows after %s of an older live page', async (_label, answer, text) => {
    installFakeBridge({ [GET]: answer });
    const { store, showToast } = setup({ sessionHistory: { [S]: { messageStart: 200, hasMoreBefore: true } } });
    const before = store.getState();
    await store.getState().loadTranscriptPage(S, 'before');
    // Compared by identity: a failure may not even replace the rows or the history map with equal
    // copies, which would signal a change to subscribers.
    expect(store.getState().messages).toBe(before.messages);
    expect(store.getState().sessionHistory).toBe(before.sessionHistory);
    expect(showToast).toHaveBeenCalledWith(text, { variant: 'error' });
  });

  it('drops an older live page that a reload of the session overtook', async () => {
    const answer = deferred<unknown>();
    installFakeBridge({ [GET]: () => answer.promise });
    const { store, showToast } = setup({ sessionHistory: { [S]: { messageStart: 200, hasMoreBefore: true } } });
    const load = store.getState().loadTranscriptPage(S, 'before');
    const reloaded = { messageStart: 0, hasMoreBefore: false };
    // Stands in for a reload that arrives first, replacing both the rows and the history entry the
    // page request was based on. Placing 'old-1' before 'fresh' would then join unrelated ranges.
    store.setState({ messages: transcript([row('fresh')]), sessionHistory: { [S]: reloaded } });
    answer.resolve(page(['old-1']));
    await load;
    expect(store.getState().messages).toEqual([row('fresh')]);
    expect(store.getState().sessionHistory[S]).toBe(reloaded);
    expect(showToast).not.toHaveBeenCalled();
  });

  // Both directions are asked for with `messageBefore`. Going back uses the window's start, 40.
  // Going forward uses its end plus the page size, 42 + 60 = 102, so the 60 rows before that
  // position are the ones following the window.
  it.each([
    ['before', 40],
    ['after', 102],
  ] as const)('pages a focused window 60 rows %s', async (direction, messageBefore) => {
    const bridge = installFakeBridge({ [GET]: () => page(['p']) });
    const { store, view } = setup({ transcriptViews: { [S]: focusedWindow() } });
    const load = store.getState().loadTranscriptPage(S, direction);
    expect(view()?.loading).toBe(direction);
    // A second request while the first loads is not made.
    await store.getState().loadTranscriptPage(S, direction);
    await load;
    expect(bridge.callsOf(GET)).toEqual([[{ id: S, messageBefore, messageLimit: 60, contentLimit: 65536 }]]);
    expect(view()?.loading).toBeNull();
  });

  it.each([
    ['a failed request', () => Promise.reject(new FakeRequestFailure('INTERNAL', 'disk full')), 'disk full'],
    ['a vanished conversation', () => ({ session: null }), CONVERSATION_GONE_TEXT],
  ])('keeps the window and its rows after %s', async (_label, answer, text) => {
    installFakeBridge({ [GET]: answer });
    const before = focusedWindow();
    const { store, view, showToast } = setup({ transcriptViews: { [S]: before } });
    await store.getState().loadTranscriptPage(S, 'before');
    // Equality with the original also covers `loading`, which must be null again or further paging
    // would stay blocked.
    expect(view()).toEqual(before);
    expect(showToast).toHaveBeenCalledWith(text, { variant: 'error' });
  });

  it('stays silent about a failed page that a return to the latest rows overtook', async () => {
    const answer = deferred<unknown>();
    installFakeBridge({ [GET]: () => answer.promise });
    const { store, showToast } = setup({ transcriptViews: { [S]: focusedWindow() } });
    const load = store.getState().loadTranscriptPage(S, 'before');
    // Removes the window the page was meant for, so the rejection that follows concerns something
    // the user has already left and is not reported.
    store.getState().returnToLatestTranscript(S);
    answer.reject(new FakeRequestFailure('INTERNAL', 'host unavailable'));
    await load;
    expect(store.getState().transcriptViews).toEqual({});
    expect(showToast).not.toHaveBeenCalled();
  });

  it('drops a page that a return to the latest rows overtook', async () => {
    const answer = deferred<unknown>();
    installFakeBridge({ [GET]: () => answer.promise });
    const { store } = setup({ transcriptViews: { [S]: focusedWindow() } });
    const load = store.getState().loadTranscriptPage(S, 'before');
    store.getState().returnToLatestTranscript(S);
    // Even a successful reply may not bring back a window that was closed while it loaded.
    answer.resolve(page(['p']));
    await load;
    expect(store.getState().transcriptViews).toEqual({});
  });
});

describe('mergeTranscriptPage', () => {
  it('joins a page before or after, keeping the focused row as the window holds it', () => {
    const focused = row('f1', { content: 'as found' });
    const window = focusedWindow({ messages: [focused, row('f2')] });
    // The page repeats 'f1' with other content. The window's copy stays, so the row the user
    // jumped to doesn't change under them, and only 'b' is new.
    const before = mergeTranscriptPage(
      window,
      {
        id: S,
        title: 't',
        mode: 'agent',
        messages: [row('b'), row('f1', { content: 'reloaded' })],
        messageStart: 38,
        messageEnd: 40,
      },
      'before',
    );
    expect(before.messages).toEqual([row('b'), focused, row('f2')]);
    // The start comes from the page (38) and the end from the window (42). `hasMoreBefore` is
    // false because the page leaves it out, while the far side keeps the window's true.
    expect(before).toMatchObject({ messageStart: 38, messageEnd: 42, hasMoreBefore: false, hasMoreAfter: true });

    const after = mergeTranscriptPage(
      window,
      {
        id: S,
        title: 't',
        mode: 'agent',
        messages: [row('f1', { content: 'reloaded' }), row('n')],
        messageEnd: 44,
        hasMoreAfter: false,
      },
      'after',
    );
    expect(after.messages).toEqual([focused, row('f2'), row('n')]);
    // The end moves to the page's 44 and `hasMoreBefore` stays as the window had it. This page
    // names no `messageStart`, and the merged start is 0, the same value a reply without one gets
    // in `transcriptWindowFromSession`.
    expect(after).toMatchObject({ messageStart: 0, messageEnd: 44, hasMoreBefore: true, hasMoreAfter: false });
    expect(after.focus).toBe(window.focus);
  });
});

describe('windowedTranscriptMessages', () => {
  const live = transcript([row('l1'), row('l2', { content: 'live copy' })]);

  it('shows the live rows without a window and the window rows when focused', () => {
    // Identity matters in both cases: the list passed in is returned as it is, with no new array
    // for readers to react to.
    expect(windowedTranscriptMessages(live, undefined)).toBe(live);
    const window = focusedWindow();
    expect(windowedTranscriptMessages(live, window)).toBe(window.messages);
  });

  it('reads an unfocused window against the live rows, live copies winning', () => {
    // With a null focus the window counts as paged live history. It overlaps the live rows in 'l1'
    // and 'l2', and the differing content of 'l2' shows which copy was taken.
    const window = focusedWindow({ focus: null, messages: [row('old'), row('l1'), row('l2', { content: 'stored' })] });
    expect(windowedTranscriptMessages(live, window)).toEqual([
      row('old'),
      row('l1'),
      row('l2', { content: 'live copy' }),
    ]);
  });

  it('puts the parent message first, or in place of its own row', () => {
    const parent = row('parent', { role: 'tool', content: 'delegation' });
    // The parent isn't among the window's rows here, so it is put in front. The result is spread
    // first because it may be a transcript rather than a plain array.
    expect([...windowedTranscriptMessages(live, focusedWindow({ parentMessage: parent }))].map((r) => r.id)).toEqual([
      'parent',
      'f1',
      'f2',
    ]);
    // Here the window already has a row with the parent's id. It is replaced where it stands,
    // which keeps the order and avoids showing the parent twice.
    const window = focusedWindow({ parentMessage: parent, messages: [row('f1'), row('parent')] });
    expect(windowedTranscriptMessages(live, window)).toEqual([row('f1'), parent]);
  });
});

describe('reconcile', () => {
  it('returns a jumped-to window to the live rows when a turn starts, and keeps it while nothing applies', () => {
    installFakeBridge();
    const { store, view } = setup({ transcriptViews: { [S]: focusedWindow() } });
    // An unrelated change still runs `reconcile` through the subscription, and the window has to
    // outlast it.
    store.setState({ toasts: [] });
    expect(view()).toBeDefined();
    store.setState({ runningSessions: { [S]: true } });
    expect(view()).toBeUndefined();
  });

  it('keeps a paged live view when a turn starts', () => {
    installFakeBridge();
    // Only the null focus differs from the test above, so it is the focus that decides whether a
    // starting turn closes the window.
    const { store, view } = setup({ transcriptViews: { [S]: focusedWindow({ focus: null }) } });
    store.setState({ runningSessions: { [S]: true } });
    expect(view()).toBeDefined();
  });

  // The boolean says whether the window is kept. The changes are made to the store's live rows,
  // not to 'f1' and 'f2' in the window. Altering or removing a known row drops the window, while
  // appending 'live-3' leaves the earlier rows as they were.
  it.each([
    ['an edit', [row('live-1'), row('live-2', { content: 'edited' })], false],
    ['a deletion', [row('live-1')], false],
    ['a revision switch', [row('live-1'), row('live-2', { activeRevision: 1 })], false],
    ['a new row', [row('live-1'), row('live-2'), row('live-3')], true],
  ])('in an idle session, %s of the shown rows drops the window: %s', (_label, messages, kept) => {
    installFakeBridge();
    const { store, view } = setup({ transcriptViews: { [S]: focusedWindow() } });
    // These rows are newly built objects even where nothing changed. In the 'a new row' case the
    // window survives, so an equal row under a new identity must not count as an edit.
    store.setState({ messages: transcript(messages) });
    expect(view() !== undefined).toBe(kept);
  });

  it('drops the window of a session that is no longer retained', () => {
    installFakeBridge();
    // Both sessions start out retained, so the later change removes exactly one of them and the
    // active session's window serves as the control.
    const { store } = setup({
      retainedSessionIds: [S, OTHER],
      transcriptViews: { [S]: focusedWindow(), [OTHER]: focusedWindow() },
    });
    store.setState({ retainedSessionIds: [S] });
    expect(Object.keys(store.getState().transcriptViews)).toEqual([S]);
  });
});

describe('delegationIdOf and transcriptWindowFromSession', () => {
  // The cases run down the order of preference: the id in the details, then one on the result
  // itself, then the call id, then the message id. A result that has text content is passed over
  // for the second step, and an empty id counts as missing.
  it.each([
    ['the details', { toolCallId: 'call', toolResult: { details: { delegationId: 'd1' }, delegationId: 'x' } }, 'd1'],
    ['the result without text content', { toolCallId: 'call', toolResult: { delegationId: 'd2' } }, 'd2'],
    [
      'not a result with text content',
      { toolCallId: 'call', toolResult: { content: [{ type: 'text', text: 'hi' }], delegationId: 'd3' } },
      'call',
    ],
    ['the call id for an empty id', { toolCallId: 'call', toolResult: { details: { delegationId: '' } } }, 'call'],
    ['the message id without a call id', {}, 'msg'],
  ])('reads %s', (_label, fields, expected) => {
    expect(delegationIdOf(row('msg', { role: 'tool', ...fields }))).toBe(expected);
  });

  it('counts the paging flags only when the reply says true', () => {
    // The reply has neither rows nor bounds nor flags, so every default shows. `toEqual` ignores
    // undefined properties, so an undefined `messageEnd` would pass here too.
    const window = transcriptWindowFromSession({ id: S, title: 't', mode: 'agent' }, null);
    expect(window).toEqual({
      messages: [],
      messageStart: 0,
      hasMoreBefore: false,
      hasMoreAfter: false,
      focus: null,
      loading: null,
    });
  });
});
