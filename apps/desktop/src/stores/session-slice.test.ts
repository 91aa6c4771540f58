/*
 * Runs the session actions of a store against a fake desktop bridge and checks what reaches the
 * store, the runtime's caches and the bridge. Each test seeds a state through setupSessionStore,
 * supplies handlers for the requests it expects and then calls an action. Deferred answers hold a
 * request open, so a test can inspect the page meanwhile or let something newer overtake it. The
 * cases go from selecting, creating and forking sessions to configuration changes, plan restoring,
 * list refreshes and stopping. A few call helpers such as createSingleFlight and
 * settlePendingCheckpoint directly, without a store.
 */
import { IPC } from '@talvora/shared/ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { PlanCheckpoint } from '../lib/page-records.ts';
import { latestPlanOfSession } from './plan-checkpoints.ts';
import { retainedTranscriptLimit } from './retained-transcripts.ts';
import { createSingleFlight, settlePendingCheckpoint } from './session-slice.ts';
import { FakeRequestFailure } from './testing/fake-bridge.ts';
import { deferred, message, sessionRow, setupSessionStore } from './testing/session-harness.ts';
import { rowIds, transcript } from './testing/test-store.ts';
import type { NavEntry } from './workbench-records.ts';

const I = IPC.invoke;

// Expectations below spell out English texts such as 'New task' and '(branch)', so the language is
// set before any test runs.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

/** A get handler answering each session from a table; a session missing from it answers late. */
function detailHandler(details: Record<string, unknown>, late: Record<string, Promise<unknown>> = {}) {
  return (request: unknown) => {
    const id = (request as { id: string }).id;
    // A late entry takes precedence over the table. An id found in neither gets session null, the
    // reply for a session that storage does not have.
    if (late[id]) return late[id];
    return { session: details[id] ?? null };
  };
}

describe('selectSession', () => {
  // Both rows have something to show without storage: the first from the cache, the second because
  // a message count of 0 already tells that the transcript is empty.
  it.each([
    ['a cached transcript', true, 3],
    ['an empty transcript for a listed session without messages', false, 0],
  ])('shows %s before the load answers', async (_name, cached, messageCount) => {
    // Stays unresolved until load.resolve below, so whatever the store shows before that comes
    // from the page's own memory.
    const load = deferred<unknown>();
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a', { messageCount })] },
      { [I.sessionGet]: () => load.promise },
    );
    const held = [message('m1'), message('m2'), message('m3')];
    if (cached) runtime.cacheSessionTranscript('a', held);

    const selection = store.getState().selectSession('a');
    // The session becomes active only after asynchronous steps, hence the polling. The load is
    // still open at this point, which is why selectingSessionId is expected to be set.
    await vi.waitFor(() => expect(store.getState().activeSessionId).toBe('a'));
    expect(store.getState().messages).toEqual(cached ? held : []);
    expect(store.getState().selectingSessionId).toBe('a');

    load.resolve({ session: { ...sessionRow('a'), messages: [message('stored')] } });
    await selection;
    // The stored row replaces m1 to m3 instead of joining them, because the session is neither
    // running nor marked live.
    expect(rowIds(store.getState().messages)).toEqual(['stored']);
    expect(store.getState().selectingSessionId).toBeUndefined();
    // The reply carries no paging fields, so the defaults 0 and false apply. contentLimited is set
    // only when the load was asked for with a contentLimit, so this also shows that selecting a
    // session asks for one.
    expect(store.getState().sessionHistory.a).toEqual({ messageStart: 0, hasMoreBefore: false, contentLimited: true });
  });

  // Covers the two points at which a newer selection can overtake A: while A's alignment step is
  // still in the queue, and once A waits for storage.
  it.each([
    ['during its project alignment', false],
    ['after its alignment, while its load is outstanding', true],
  ])("never shows A's late load when B was selected %s, and ends with no selection pending", async (_when, aligned) => {
    const lateA = deferred<unknown>();
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a'), sessionRow('b')] },
      {
        [I.sessionGet]: detailHandler({ b: { ...sessionRow('b'), messages: [message('b1')] } }, { a: lateA.promise }),
      },
    );
    const first = store.getState().selectSession('a');
    // A step queued behind A's alignment ends once A waits for its load.
    if (aligned) await runtime.queueWorkspaceAlignment(() => undefined);
    await store.getState().selectSession('b');
    // A's answer arrives only after B is fully shown, the order in which a missing check would put
    // a1 on screen.
    lateA.resolve({ session: { ...sessionRow('a'), messages: [message('a1')] } });
    // The overtaken selection has to end normally; a rejection here would fail the test.
    await first;

    const state = store.getState();
    expect(state.activeSessionId).toBe('b');
    expect(rowIds(state.messages)).toEqual(['b1']);
    expect(state.selectingSessionId).toBeUndefined();
    // A's rows still reach the cache for a later visit.
    await vi.waitFor(() => expect(rowIds(runtime.sessionTranscriptCache.get('a'))).toEqual(['a1']));
    // Checked again after A's rows reached the cache, since that write must not touch what is
    // shown.
    expect(rowIds(store.getState().messages)).toEqual(['b1']);
  });

  // Selects the same session three times: while its turn runs, after the turn but before storage
  // has the reply, and once storage has it. The first two have to merge; the last takes the stored
  // rows and ends the live mark.
  it('merges the loaded page of a running session with its streamed rows and keeps it live until a load covers them', async () => {
    const stored = [message('u1', { role: 'user' }), message('r1')];
    const streaming = message('r2', { status: 'streaming', content: 'partial' });
    // The handler reads this variable on each request, so assigning to it later changes what
    // storage answers.
    let reply: unknown[] = stored;
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a')], runningSessions: { a: true } },
      { [I.sessionGet]: () => ({ session: { ...sessionRow('a'), messages: reply } }) },
    );
    // The cache is one row ahead of storage: r2 is still streaming and missing from the stored
    // page.
    runtime.cacheSessionTranscript('a', [...stored, streaming]);

    await store.getState().selectSession('a');
    expect(rowIds(store.getState().messages)).toEqual(['u1', 'r1', 'r2']);
    expect(store.getState().isRunning).toBe(true);
    expect(runtime.liveSessionTranscripts.has('a')).toBe(true);

    // The turn ended (its reply complete in the page) but storage does not hold the reply yet: still live.
    const ended = message('r2', { content: 'whole reply' });
    // With the running flag off, only the live mark can still cause a merge. Clearing
    // activeSessionId together with the messages makes the next call a fresh selection and keeps
    // the empty list from being cached for 'a', as syncTranscriptProjection stops when no session
    // is active.
    store.setState({ runningSessions: { a: false }, activeSessionId: undefined, messages: transcript([]) });
    // Replaces the partial r2 by its finished form, as the end of the turn would.
    runtime.cacheSessionTranscript('a', [...stored, ended]);
    await store.getState().selectSession('a');
    expect(rowIds(store.getState().messages)).toEqual(['u1', 'r1', 'r2']);
    expect(runtime.liveSessionTranscripts.has('a')).toBe(true);

    // From here on the stored page contains all the rows the page holds, so there is nothing left
    // to protect and the mark can go.
    reply = [...stored, ended];
    store.setState({ activeSessionId: undefined, messages: transcript([]) });
    await store.getState().selectSession('a');
    expect(store.getState().messages.at(-1)?.content).toBe('whole reply');
    expect(runtime.liveSessionTranscripts.has('a')).toBe(false);
  });

  // A null session makes loadSessionDetail leave the cache alone, so the streamed row is still
  // held and can be shown.
  it('shows the live copy of a session that storage no longer has', async () => {
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a')], runningSessions: { a: true } },
      { [I.sessionGet]: () => ({ session: null }) },
    );
    runtime.cacheSessionTranscript('a', [message('live', { status: 'streaming' })]);
    await store.getState().selectSession('a');
    expect(rowIds(store.getState().messages)).toEqual(['live']);
  });

  describe('navigation entries', () => {
    const chat = (sessionId: string): NavEntry => ({ page: 'chat', sessionId });

    // The store starts on the last of three entries. Setting navIndex to 1 imitates a step back to
    // 'a', and record: false then has to leave the stack whole, including the forward entry for
    // 'b'.
    it('adds none for back and forward, nor for the session already last on the stack', async () => {
      const stack = [{ page: 'chat' } as NavEntry, chat('a'), chat('b')];
      const { store } = setupSessionStore(
        { sessions: [sessionRow('a'), sessionRow('b')], navStack: stack, navIndex: 2 },
        { [I.sessionGet]: detailHandler({}) },
      );
      store.setState({ navIndex: 1 });
      await store.getState().selectSession('a', { record: false });
      expect(store.getState().navStack).toEqual(stack);
      expect(store.getState().navIndex).toBe(1);

      // Selecting the entry under the index cuts the forward entries and pushes nothing.
      await store.getState().selectSession('a');
      expect(store.getState().navStack).toEqual(stack.slice(0, 2));
      expect(store.getState().navIndex).toBe(1);
    });

    it('keeps the last 50 entries', async () => {
      // A full stack, old-0 to old-49, with the index on its last entry.
      const stack: NavEntry[] = Array.from({ length: 50 }, (_, index) => chat(`old-${index}`));
      const { store } = setupSessionStore(
        { sessions: [sessionRow('a')], navStack: stack, navIndex: 49 },
        { [I.sessionGet]: detailHandler({}) },
      );
      await store.getState().selectSession('a');
      expect(store.getState().navStack).toHaveLength(50);
      expect(store.getState().navStack.at(-1)).toEqual(chat('a'));
      // The new entry would be the 51st, so old-0 falls out at the front. Everything moves down by
      // one, and the index stays at 49, again the last entry.
      expect(store.getState().navStack[0]).toEqual(chat('old-1'));
      expect(store.getState().navIndex).toBe(49);
    });
  });

  // The session belongs to /work/p while /work/other is active, so selecting it has to activate
  // its project first.
  it('aligns the project of the session and fails when its activation fails', async () => {
    const { store, others, runtime } = setupSessionStore(
      { sessions: [sessionRow('a', { projectPath: '/work/p' })], activeProjectPath: '/work/other' },
      { [I.sessionGet]: detailHandler({}) },
    );
    // An activation that yields null counts as failed, although nothing was thrown.
    others.activateProject.mockResolvedValueOnce(null as never);
    await expect(store.getState().selectSession('a')).rejects.toThrow('Unable to activate project workspace');
    // The intent number passed along lets the activation be tied to this navigation; its value
    // does not matter here.
    expect(others.activateProject).toHaveBeenCalledWith('/work/p', { navigationIntent: expect.any(Number) });
    // The failure must clear the pending selection in both places, the runtime and the store, or
    // the session would go on looking as if it were being selected.
    expect(runtime.isSessionSelectionPending('a')).toBe(false);
    expect(store.getState().selectingSessionId).toBeUndefined();
  });

  it('keeps the transcripts of the three sessions shown last', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    const { store } = setupSessionStore(
      { sessions: ids.map((id) => sessionRow(id)) },
      {
        [I.sessionGet]: (request: unknown) => {
          const id = (request as { id: string }).id;
          return { session: { ...sessionRow(id), messages: [message(`${id}1`)] } };
        },
      },
    );
    // One after the other, so that the order of display is certain: a, b, c, d.
    for (const id of ids) await store.getState().selectSession(id);
    const state = store.getState();
    // Newest first. The fourth session pushes out 'a', the one shown longest ago.
    expect(state.retainedSessionIds).toEqual(['d', 'c', 'b']);
    expect(Object.keys(state.retainedTranscripts).sort()).toEqual(['b', 'c', 'd']);
    // The same object, not just equal rows: syncTranscriptProjection compares the two by identity
    // to decide whether the retained copy needs an update.
    expect(state.retainedTranscripts.d).toBe(state.messages);
    // Ties the three ids above to the constant, so a changed limit shows up here too.
    expect(retainedTranscriptLimit).toBe(3);
  });
});

describe('newSession', () => {
  const created = (id: string) => ({ session: sessionRow(id, { messageCount: 0, title: 'New task' }) });

  // The second call comes before the first has an answer and has to join that request. Two
  // requests would leave the user with two empty sessions.
  it('creates one session for two quick calls of one project', async () => {
    const answer = deferred<unknown>();
    const { store, bridge } = setupSessionStore(
      { workspace: { path: '/work/p' }, activeProjectPath: '/work/p' },
      { [I.sessionCreate]: () => answer.promise },
    );
    const first = store.getState().newSession();
    const second = store.getState().newSession();
    await vi.waitFor(() => expect(bridge.callsOf(I.sessionCreate)).toHaveLength(1));
    answer.resolve(created('new'));
    await Promise.all([first, second]);
    // Counted again after both calls ended, because a second request could also have followed the
    // first answer.
    expect(bridge.callsOf(I.sessionCreate)).toHaveLength(1);
    expect(bridge.callsOf(I.sessionCreate)[0]?.[0]).toMatchObject({ title: 'New task', projectPath: '/work/p' });
    expect(store.getState().activeSessionId).toBe('new');
    expect(store.getState().sessions.map((row) => row.id)).toEqual(['new']);
  });

  // In both rows 'empty' is the newest session of the project and has no messages. Archiving it
  // rules it out, and the older session is then not reused either: one create request goes out.
  it.each([
    ['reuses the newest empty session of the project', {}, 'empty', 0],
    ['creates one when the newest empty session is archived', { empty: { archived: true } }, 'created', 1],
  ])('%s', async (_name, sessionMeta, expected, creates) => {
    const { store, bridge } = setupSessionStore(
      {
        workspace: { path: '/work/p' },
        activeProjectPath: '/work/p',
        sessionMeta,
        sessions: [
          sessionRow('empty', { projectPath: '/work/p', messageCount: 0, updatedAt: '2026-02-01T00:00:00.000Z' }),
          sessionRow('older', { projectPath: '/work/p', updatedAt: '2026-01-01T00:00:00.000Z' }),
        ],
      },
      { [I.sessionCreate]: () => created('created'), [I.sessionGet]: detailHandler({}) },
    );
    await store.getState().newSession();
    expect(bridge.callsOf(I.sessionCreate)).toHaveLength(creates);
    expect(store.getState().activeSessionId).toBe(expected);
  });

  // An explicit null asks for a session without a project even though one is open.
  it('with no project closes the open workspace and runs under the temporary scope', async () => {
    const answer = deferred<unknown>();
    const { store, others, runtime, bridge } = setupSessionStore(
      { workspace: { path: '/work/p' }, activeProjectPath: '/work/p' },
      { [I.sessionCreate]: () => answer.promise },
    );
    const run = store.getState().newSession({ projectPath: null });
    // The answer is still outstanding, so the pending entry can be seen; newSessionScopeKey turns
    // the null path into this key.
    await vi.waitFor(() => expect(runtime.pendingNewSessionRequests.has('<temporary>')).toBe(true));
    expect(others.clearProject).toHaveBeenCalledTimes(1);
    answer.resolve(created('tmp'));
    await run;
    // The key itself has to be absent from the request, not merely undefined.
    expect(bridge.callsOf(I.sessionCreate)[0]?.[0]).not.toHaveProperty('projectPath');
    // The entry must go once the request is done; otherwise the next call in this scope would join
    // a finished one.
    expect(runtime.pendingNewSessionRequests.size).toBe(0);
  });
});

describe('forks', () => {
  // The title has spaces at both ends, which have to be trimmed before the suffix is added.
  it('titles a fork "<title> (branch)" and shows it', async () => {
    const { store, bridge } = setupSessionStore(
      { sessions: [sessionRow('a', { title: '  Fix the parser ' })], activeSessionId: 'a' },
      {
        [I.sessionFork]: () => ({
          session: { ...sessionRow('fork', { title: 'Fix the parser (branch)' }), messages: [message('f1')] },
        }),
        [I.plansPending]: () => ({ plans: [] }),
      },
    );
    await store.getState().forkSession('a');
    // An undefined throughMessageId sets no end message for the fork. toEqual treats an undefined
    // key like a missing one, so either form of the request passes.
    expect(bridge.callsOf(I.sessionFork)).toEqual([
      [{ sessionId: 'a', title: 'Fix the parser (branch)', throughMessageId: undefined }],
    ]);
    const state = store.getState();
    // The fork goes to the front of the list, before its source.
    expect(state.sessions.map((row) => row.id)).toEqual(['fork', 'a']);
    expect(state.activeSessionId).toBe('fork');
    expect(rowIds(state.messages)).toEqual(['f1']);
    expect(state.navStack.at(-1)).toEqual({ page: 'chat', sessionId: 'fork' });
  });

  // The two refusals differ: a running session makes the call end quietly without a request, while
  // an unknown id rejects.
  it('does nothing for a running session and fails for one that is not listed', async () => {
    const { store, bridge } = setupSessionStore({ sessions: [sessionRow('a')], runningSessions: { a: true } });
    await store.getState().forkSession('a');
    expect(bridge.callsOf(I.sessionFork)).toEqual([]);
    await expect(store.getState().forkSession('missing')).rejects.toThrow('Session not found');
  });

  it('lists a fork without showing it when the user navigated away during the request', async () => {
    const answer = deferred<unknown>();
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      { [I.sessionFork]: () => answer.promise, [I.plansPending]: () => ({ plans: [] }) },
    );
    const fork = store.getState().forkSession('a');
    await vi.waitFor(() => expect(window.nuvDesktop).toBeDefined());
    // Begins a newer intent, as any other navigation would, which makes the token held by the fork
    // stale.
    runtime.beginNavigationIntent();
    answer.resolve({ session: { ...sessionRow('fork'), messages: [] } });
    await fork;
    // The fork exists in storage by now, so it has to be listed even though it is not shown.
    expect(store.getState().sessions.map((row) => row.id)).toEqual(['fork', 'a']);
    expect(store.getState().activeSessionId).toBe('a');
  });

  // Unlike forkSession with an unknown id, this action does not reject: the awaited call ends
  // normally, and the failure's message and code are found in the store.
  it('shows a failed fork of an assistant message as the store error', async () => {
    const { store } = setupSessionStore(
      {
        sessions: [sessionRow('a')],
        activeSessionId: 'a',
        messages: [message('u1', { role: 'user' }), message('r1')],
        sessionHistory: { a: { messageStart: 0, hasMoreBefore: false } },
      },
      {
        [I.sessionFork]: () => {
          throw new FakeRequestFailure('CONFLICT', 'fork refused');
        },
      },
    );
    await store.getState().forkAssistantMessage('r1');
    expect(store.getState()).toMatchObject({ error: 'fork refused', errorCode: 'CONFLICT' });
  });
});

describe('configureActiveSession', () => {
  // The last three fields describe what model m1 can do, so they stop being true as soon as
  // another model is chosen.
  const modelRow = () =>
    sessionRow('a', {
      providerId: 'p1',
      modelId: 'm1',
      supportsReasoning: true,
      supportsVision: true,
      supportedThinkingLevels: ['low'],
    });

  it('holds a change while the turn runs, shows it on the row at once and sends it once after the turn', async () => {
    const { store, bridge, configuration } = setupSessionStore(
      { sessions: [modelRow()], activeSessionId: 'a', runningSessions: { a: true } },
      {
        // Echoes the change into the returned row, so the row after a flush reflects what was
        // sent.
        [I.sessionConfigure]: (_id: unknown, change: unknown) => ({
          session: { ...sessionRow('a'), ...(change as object) },
        }),
      },
    );
    // Two separate changes during one turn; they are merged while held and later leave as a single
    // request.
    await store.getState().configureActiveSession({ modelId: 'm2' });
    await store.getState().configureActiveSession({ thinkingLevel: 'high' });
    const row = store.getState().sessions[0];
    expect(row).toMatchObject({ modelId: 'm2', thinkingLevel: 'high' });
    // The abilities of m1 must not be shown for m2, so they are removed from the row instead of
    // being kept until a reply comes.
    expect(row).not.toHaveProperty('supportsReasoning');
    expect(row).not.toHaveProperty('supportsVision');
    expect(row).not.toHaveProperty('supportedThinkingLevels');
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([]);

    // Still running: a flush sends nothing.
    await configuration.flushPendingSessionConfiguration('a');
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([]);

    // agent_end: the turn is over and the event application flushes.
    store.setState({ runningSessions: { a: false }, isRunning: false });
    await configuration.flushPendingSessionConfiguration('a');
    // The second flush finds nothing pending, which is why exactly one request is expected below.
    await configuration.flushPendingSessionConfiguration('a');
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([['a', { modelId: 'm2', thinkingLevel: 'high' }]]);
    expect(store.getState().planningStates.a).toBe('inactive');
  });

  it('sends a change of an idle session at once and keeps the reply as the row', async () => {
    const { store, bridge } = setupSessionStore(
      { sessions: [modelRow()], activeSessionId: 'a', sessionMeta: { a: { pinned: true } } },
      { [I.sessionConfigure]: () => ({ session: sessionRow('a', { mode: 'plan' }) }) },
    );
    await store.getState().configureActiveSession({ mode: 'plan' });
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([['a', { mode: 'plan' }]]);
    // The mode comes from the reply, pinned from the session's meta entry. That entry says nothing
    // about archiving, and archived is then false.
    expect(store.getState().sessions[0]).toMatchObject({ mode: 'plan', pinned: true, archived: false });
    expect(store.getState().planningStates.a).toBe('planning');
  });

  // A failed change is not lost. It goes back among the pending ones while the row, which already
  // showed m2, is read again from storage.
  it('holds a failed change again and refreshes the row from storage', async () => {
    const { store, bridge, runtime, configuration } = setupSessionStore(
      { sessions: [modelRow()], activeSessionId: 'a' },
      {
        [I.sessionConfigure]: () => {
          throw new FakeRequestFailure('NOT_FOUND', 'session is gone');
        },
        [I.sessionList]: () => ({ sessions: [modelRow()] }),
      },
    );
    await expect(store.getState().configureActiveSession({ modelId: 'm2' })).rejects.toThrow('session is gone');
    expect(runtime.pendingSessionConfigurations.get('a')).toEqual({ modelId: 'm2' });
    // Polled because the rejected call does not promise that the refresh has been sent by the time
    // it fails.
    await vi.waitFor(() => expect(bridge.callsOf(I.sessionList)).toHaveLength(1));

    // The next turn end sends it again.
    bridge.handle(I.sessionConfigure, () => ({ session: sessionRow('a', { modelId: 'm2' }) }));
    await configuration.flushPendingSessionConfiguration('a');
    // Two equal requests: the failed one and its repetition.
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([
      ['a', { modelId: 'm2' }],
      ['a', { modelId: 'm2' }],
    ]);
    expect(runtime.pendingSessionConfigurations.has('a')).toBe(false);
    expect(store.getState().sessions[0]?.modelId).toBe('m2');
  });

  // The first request sets modelId and thinkingLevel and hangs; the second sets modelId to 'newer'
  // and succeeds; only then does the first fail. Holding the whole first change would later send
  // 'older' over 'newer', so only thinkingLevel may be held again.
  it('does not hold a failed change whose field a later request already sent', async () => {
    let failFirst: (error: Error) => void = () => {};
    let calls = 0;
    const { store, runtime } = setupSessionStore(
      { sessions: [modelRow()], activeSessionId: 'a' },
      {
        [I.sessionConfigure]: (_id, change) => {
          calls += 1;
          if (calls === 1)
            return new Promise((_resolve, reject) => {
              // Keeps the reject function so the test can fail the first request after the second
              // one is done.
              failFirst = reject;
            });
          return { session: sessionRow('a', change as Record<string, unknown>) };
        },
        [I.sessionList]: () => ({ sessions: [modelRow()] }),
      },
    );
    // Not awaited here, as it cannot settle before failFirst is called.
    const first = store.getState().configureActiveSession({ modelId: 'older', thinkingLevel: 'low' });
    await store.getState().configureActiveSession({ modelId: 'newer' });
    failFirst(new FakeRequestFailure('INTERNAL', 'lost'));
    await expect(first).rejects.toThrow('lost');
    expect(runtime.pendingSessionConfigurations.get('a')).toEqual({ thinkingLevel: 'low' });
  });

  it('writes the draft configuration while no session is shown, and ignores a session awaiting plan approval', async () => {
    const plan: PlanCheckpoint = { id: 'plan', sessionId: 'a', status: 'pending' };
    const { store, bridge } = setupSessionStore({
      draftConfiguration: { providerId: 'p1', modelId: 'm1', mode: 'plan' },
    });
    await store.getState().configureActiveSession({ thinkingLevel: 'low' });
    // With no active session the change goes into the draft. The mode 'plan' from the setup is not
    // part of the expected result.
    expect(store.getState().draftConfiguration).toEqual({ providerId: 'p1', modelId: 'm1', thinkingLevel: 'low' });

    // A pending plan now waits for the user's decision on this session, so a change of mode has to
    // be ignored: no request may go out.
    store.setState({ sessions: [modelRow()], activeSessionId: 'a', pendingPlans: { a: plan } });
    await store.getState().configureActiveSession({ mode: 'agent' });
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([]);
  });
});

describe('restorePendingPlan', () => {
  // A plan awaiting approval for session 'a'; its artifact path names the file that restoring is
  // expected to open.
  const pendingPlan = (fields: Partial<PlanCheckpoint> = {}): PlanCheckpoint => ({
    id: 'plan-1',
    sessionId: 'a',
    status: 'pending',
    artifact: { relativePath: 'plans/plan-1.md' } as PlanCheckpoint['artifact'],
    ...fields,
  });

  it('restores a pending plan and opens its file', async () => {
    const { store, others } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      { [I.plansPending]: () => ({ plans: [pendingPlan()] }) },
    );
    await expect(store.getState().restorePendingPlan('a')).resolves.toBe('pending');
    const state = store.getState();
    expect(state.planningStates.a).toBe('awaiting_approval');
    expect(state.pendingPlans.a?.id).toBe('plan-1');
    // Waiting for approval does not count as running, so the flag is false while the plan is
    // pending.
    expect(state.runningSessions.a).toBe(false);
    expect(state.sessions[0]?.mode).toBe('plan');
    expect(others.openWorkPanelTabForSession).toHaveBeenCalledWith('a', expect.objectContaining({ kind: 'file' }));
  });

  // Restoring takes a generation number before it asks. If a newer plan state arrives meanwhile,
  // the answer is out of date and must not overwrite it.
  it('discards an answer that a plan push overtook', async () => {
    const answer = deferred<unknown>();
    const { store, runtime } = setupSessionStore(
      { sessions: [sessionRow('a')] },
      { [I.plansPending]: () => answer.promise },
    );
    const restore = store.getState().restorePendingPlan('a');
    // Waits until the restore has taken number 1, so that the next line surely comes after it and
    // raises the number to 2.
    await vi.waitFor(() => expect(runtime.planSyncGeneration('a')).toBe(1));
    runtime.nextPlanSyncGeneration('a');
    answer.resolve({ plans: [pendingPlan()] });
    await expect(restore).resolves.toBe('unavailable');
    expect(store.getState().pendingPlans).toEqual({});
  });

  // The page still believes a plan is pending, but the reply lists none and calls planning
  // inactive. The checkpoint is therefore settled as approved and leaves the pending plans.
  it('settles a stored pending checkpoint the reply no longer lists', async () => {
    const { store } = setupSessionStore(
      {
        sessions: [sessionRow('a')],
        planCheckpoints: { a: pendingPlan() },
        pendingPlans: { a: pendingPlan() },
        runningSessions: { a: true },
      },
      { [I.plansPending]: () => ({ plans: [], state: 'inactive' }) },
    );
    await expect(store.getState().restorePendingPlan('a')).resolves.toBe('terminal');
    const state = store.getState();
    expect(state.planCheckpoints.a).toMatchObject({ status: 'approved', action: 'approve' });
    expect(state.pendingPlans).toEqual({});
    expect(state.runningSessions.a).toBe(false);
  });
});

describe('plan helpers', () => {
  it('takes the latest plan of a session, a later entry winning a tie', () => {
    const plans: PlanCheckpoint[] = [
      { id: 'old', sessionId: 'a', status: 'pending', updatedAt: '2026-01-01T00:00:00Z' },
      { id: 'other', sessionId: 'b', status: 'pending', updatedAt: '2027-01-01T00:00:00Z' },
      { id: 'tie-1', sessionId: 'a', status: 'pending', createdAt: '2026-03-01T00:00:00Z' },
      { id: 'tie-2', sessionId: 'a', status: 'pending', updatedAt: '2026-03-01T00:00:00Z' },
      { id: 'unparsable', sessionId: 'a', status: 'pending', updatedAt: 'soon' },
    ];
    // The plan 'other' is the newest but belongs to session b. tie-1 has no updatedAt and is dated
    // by createdAt, which equals the time of tie-2, so the later entry wins. 'soon' cannot be
    // parsed and does not win although it comes last.
    expect(latestPlanOfSession(plans, 'a')?.id).toBe('tie-2');
  });

  // A fixed time passed in as an argument keeps the expiry case independent of the clock.
  const now = Date.parse('2026-05-01T00:00:00Z');
  // Expiry is decided first: the first and last rows share the state 'planning', and only the
  // expiry date one day before now makes the first 'expired' instead of 'interrupted'.
  it.each([
    ['expired', { expiresAt: '2026-04-30T00:00:00Z' }, 'planning', 'expired'],
    ['approved', {}, 'inactive', 'approved'],
    ['interrupted', {}, 'planning', 'interrupted'],
  ] as const)('settles a pending checkpoint as %s', (_name, fields, planning, status) => {
    const settled = settlePendingCheckpoint({ id: 'p', sessionId: 'a', status: 'pending', ...fields }, planning, now);
    expect(settled).toMatchObject({ status, updatedAt: new Date(now).toISOString() });
  });
});

describe('refreshSessions', () => {
  // A call during a run cannot take that run's answer, which may predate the call, so it waits for
  // one more run. All calls that arrive meanwhile share that one.
  it('keeps one list request in flight and shares one more run among later callers', async () => {
    const answers = [deferred<void>(), deferred<void>()];
    let runs = 0;
    const load = createSingleFlight(() => {
      runs += 1;
      // There are just two answers, so an unwanted third run would fail on the missing entry.
      return (answers[runs - 1] as { promise: Promise<void> }).promise;
    });
    const first = load();
    const second = load();
    const third = load();
    expect(runs).toBe(1);
    // The same promise object, which shows that both callers wait for one run.
    expect(second).toBe(third);
    answers[0]?.resolve();
    await first;
    await vi.waitFor(() => expect(runs).toBe(2));
    answers[1]?.resolve();
    await Promise.all([second, third]);
    expect(runs).toBe(2);
  });

  // Session 'a' was listed before the refresh and 'b' was not, so only the project of 'b' counts
  // as newly imported.
  it('shows the projects of newly imported sessions again', async () => {
    const { store, others } = setupSessionStore(
      { sessions: [sessionRow('a', { projectPath: '/work/a' })], sessionMeta: { b: { archived: true } } },
      {
        [I.sessionList]: () => ({
          sessions: [sessionRow('a', { projectPath: '/work/a' }), sessionRow('b', { projectPath: '/work/b' })],
        }),
      },
    );
    await store.getState().refreshSessions({ revealImportedProjects: true });
    expect(others.restoreProjects).toHaveBeenCalledWith(['/work/b']);
    // The stored meta entry for 'b' applies as soon as its row appears: the project is shown
    // again, but the session stays archived.
    expect(store.getState().sessions[1]).toMatchObject({ id: 'b', archived: true, pinned: false });
  });
});

describe('abortSession', () => {
  // The failure has to reach the caller, yet the session must not stay marked as running, or the
  // page would go on showing a turn the user has stopped.
  it('marks the session stopped even when the stop fails, and passes the failure on', async () => {
    const { store } = setupSessionStore(
      { activeSessionId: 'a', isRunning: true, runningSessions: { a: true } },
      {
        [I.agentAbort]: () => {
          throw new FakeRequestFailure('INTERNAL', 'sidecar unavailable');
        },
      },
    );
    await expect(store.getState().abortSession('a')).rejects.toThrow('sidecar unavailable');
    expect(store.getState()).toMatchObject({ isRunning: false, runningSessions: { a: false } });
  });
});
