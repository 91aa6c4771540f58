/*
 * Drives the session configuration runtime through a real store setup and a fake bridge, checking
 * both the requests that leave and the state they produce. A case usually holds a request open
 * with a deferred promise, changes the state or the navigation intent meanwhile, then settles the
 * request and looks at the outcome. The flush cases write to the runtime's map of pending
 * configurations directly, while the create, materialize and fork cases read the result from the
 * store, the transcript cache and the composer drafts. The last group calls the thinking level
 * rule on its own, with no store.
 */
import { IPC } from '@talvora/shared/ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import { getComposerDraft, homeDraftKey, setComposerDraft } from './composer-drafts.ts';
import { compactionMarksOfDetail, defaultThinkingLevelForModel } from './session-configuration.ts';
import { FakeRequestFailure } from './testing/fake-bridge.ts';
import { deferred, message, sessionRow, setupSessionStore } from './testing/session-harness.ts';
import { rowIds } from './testing/test-store.ts';

const I = IPC.invoke;

beforeAll(() => {
  // The create requests are expected to carry the title 'New task', which depends on the page
  // language, so English is set before the cases run.
  void pageI18n.changeLanguage('en');
});

/**
 * Builds the reply of a create request: a session row without messages, whose other fields a case
 * can override, such as projectPath.
 */
const created = (id: string, fields = {}) => ({ session: sessionRow(id, { messageCount: 0, ...fields }) });

describe('flushPendingSessionConfiguration', () => {
  it('sends every change that arrives during a request with the same flush', async () => {
    // Keeping the first request open leaves a window in which the second change can arrive.
    const first = deferred<unknown>();
    const { store, bridge, runtime, configuration } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      { [I.sessionConfigure]: () => first.promise },
    );
    runtime.pendingSessionConfigurations.set('a', { modelId: 'm2' });
    const flush = configuration.flushPendingSessionConfiguration('a');
    // While a flush is in flight, a second call gets the very same promise, so two callers cannot
    // send the same held change twice.
    expect(configuration.flushPendingSessionConfiguration('a')).toBe(flush);

    // A change made while the request runs is held, not sent beside it.
    await store.getState().configureActiveSession({ thinkingLevel: 'low' });
    // Still one request: the new level was merged into the held change, giving { modelId: 'm2',
    // thinkingLevel: 'low' }, and waits for its turn.
    expect(bridge.callsOf(I.sessionConfigure)).toHaveLength(1);
    // The handler is replaced before the first reply is released, because the flush loop sends its
    // second request as soon as that reply is processed.
    bridge.handle(I.sessionConfigure, () => ({ session: sessionRow('a', { modelId: 'm2', thinkingLevel: 'low' }) }));
    first.resolve({ session: sessionRow('a', { modelId: 'm2' }) });
    await flush;

    // The second request repeats modelId because the held entry is a merged object. It is no
    // longer the object that was sent, so the first success did not delete it.
    expect(bridge.callsOf(I.sessionConfigure)).toEqual([
      ['a', { modelId: 'm2' }],
      ['a', { modelId: 'm2', thinkingLevel: 'low' }],
    ]);
    expect(runtime.pendingSessionConfigurations.has('a')).toBe(false);
    // The flush entry must go once the work is done; a leftover entry would hand later callers a
    // settled promise and nothing more would be sent.
    expect(runtime.sessionConfigurationFlushes.has('a')).toBe(false);
    expect(store.getState().sessions[0]).toMatchObject({ modelId: 'm2', thinkingLevel: 'low' });
  });

  it('keeps a failed change held, reports it, and retries it only at the next flush', async () => {
    const { store, bridge, runtime, configuration, others } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      {
        [I.sessionConfigure]: () => {
          throw new FakeRequestFailure('UNSUPPORTED', 'native sessions cannot be configured');
        },
        [I.sessionList]: () => ({ sessions: [sessionRow('a')] }),
      },
    );
    runtime.pendingSessionConfigurations.set('a', { modelId: 'm2' });
    // The await also shows that a refused request does not reject the flush; the failure reaches
    // the user through the toast instead.
    await configuration.flushPendingSessionConfiguration('a');

    expect(bridge.callsOf(I.sessionConfigure)).toHaveLength(1);
    // The refused change is still held, and the single request above shows the loop stopped rather
    // than sending the same object again.
    expect(runtime.pendingSessionConfigurations.get('a')).toEqual({ modelId: 'm2' });
    expect(others.showToast).toHaveBeenCalledWith('native sessions cannot be configured', { variant: 'error' });
    // The list refresh is started without being awaited by the flush, so its request has to be
    // waited for separately.
    await vi.waitFor(() => expect(bridge.callsOf(I.sessionList)).toHaveLength(1));
    expect(runtime.sessionConfigurationFlushes.has('a')).toBe(false);

    // With a handler that accepts the change, a new flush sends the same held entry: the second
    // request overall, after which nothing is held.
    bridge.handle(I.sessionConfigure, () => ({ session: sessionRow('a', { modelId: 'm2' }) }));
    await configuration.flushPendingSessionConfiguration('a');
    expect(bridge.callsOf(I.sessionConfigure)).toHaveLength(2);
    expect(runtime.pendingSessionConfigurations.has('a')).toBe(false);
    expect(store.getState().sessions[0]?.modelId).toBe('m2');
  });

  it('sends a newer change at once when it arrived during a failed request', async () => {
    const failing = deferred<unknown>();
    const { store, bridge, runtime, configuration } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      { [I.sessionConfigure]: () => failing.promise },
    );
    runtime.pendingSessionConfigurations.set('a', { modelId: 'm2' });
    const flush = configuration.flushPendingSessionConfiguration('a');
    // This replaces the held { modelId: 'm2' } with a new object while the request for m2 is open.
    // That difference in identity is what lets the loop go on after the failure.
    await store.getState().configureActiveSession({ modelId: 'm3' });
    bridge.handle(I.sessionConfigure, () => ({ session: sessionRow('a', { modelId: 'm3' }) }));
    failing.reject(new FakeRequestFailure('INTERNAL', 'host unavailable'));
    await flush;
    // The m2 request failed and m3 followed within the same flush, so the caller needed no second
    // call to get the newer choice through.
    expect(bridge.callsOf(I.sessionConfigure).map((call) => call[1])).toEqual([{ modelId: 'm2' }, { modelId: 'm3' }]);
    expect(runtime.pendingSessionConfigurations.has('a')).toBe(false);
  });
});

describe('persistSessionAndSelect', () => {
  // The model supports off, low and high but defaults to medium, so the level expected below is
  // high. The provider's own list contains medium and would give medium if it were used, which
  // shows that the model's list has precedence.
  const providers = [
    {
      id: 'p1',
      defaultModelId: 'm1',
      supportedThinkingLevels: ['low', 'medium'],
      models: [{ id: 'm1', thinkingLevels: ['off', 'low', 'high'], defaultThinkingLevel: 'medium' }],
    },
  ];

  // Each row gives the starting state, the fields the request must contain and the keys it must
  // not have. A provider or model that comes from the settings serves only to work out the
  // thinking level; the two ids are sent when the draft names them.
  it.each([
    [
      'a draft naming only a thinking level sends that level and no provider or model',
      { draftConfiguration: { thinkingLevel: 'minimal' } },
      { mode: 'agent', thinkingLevel: 'minimal' },
      ['providerId', 'modelId', 'permissionMode'],
    ],
    [
      'the setting defaultMode "chat" creates a plan session',
      { settings: { defaultMode: 'chat' } },
      { mode: 'plan' },
      [],
    ],
    [
      "the default model's level, moved to the nearest one it supports",
      { settings: { defaultProviderId: 'p1' }, providers },
      { thinkingLevel: 'high' },
      ['providerId', 'modelId'],
    ],
    [
      "the draft's provider, model and permission mode",
      { draftConfiguration: { providerId: 'p1', modelId: 'm1', permissionMode: 'auto', mode: 'goal' }, providers },
      { providerId: 'p1', modelId: 'm1', permissionMode: 'auto', mode: 'goal', thinkingLevel: 'high' },
      [],
    ],
  ])('%s', async (_name, state, expected, absent) => {
    const { store, bridge, configuration } = setupSessionStore(state as never, {
      [I.sessionCreate]: () => created('new'),
    });
    await expect(configuration.persistSessionAndSelect()).resolves.toBe('new');
    const request = bridge.callsOf(I.sessionCreate)[0]?.[0] as Record<string, unknown>;
    expect(request).toMatchObject({ title: 'New task', ...expected });
    for (const key of absent) expect(request).not.toHaveProperty(key);
    // Committing the new session uses up the draft configuration, so its choices do not carry over
    // to the next session.
    expect(store.getState()).toMatchObject({ activeSessionId: 'new', draftConfiguration: null, messages: [] });
  });

  it('clears the chat while the request runs and moves the home draft to the new session', async () => {
    const answer = deferred<unknown>();
    const { store, configuration } = setupSessionStore(
      {
        sessions: [sessionRow('a')],
        activeSessionId: 'a',
        messages: [message('a1')],
        retainedSessionIds: ['a'],
        retainedTranscripts: { a: [message('a1')] },
      },
      { [I.sessionCreate]: () => answer.promise },
    );
    setComposerDraft(homeDraftKey, { text: 'draft text', fileReferences: [] });
    const creating = configuration.persistSessionAndSelect();
    // No await stands between the call and this check: the chat is emptied synchronously, before
    // the create request has an answer.
    expect(store.getState()).toMatchObject({ activeSessionId: undefined, messages: [], retainedSessionIds: [] });
    answer.resolve(created('new'));
    await creating;
    // The text typed under the home key is now found under the new session's id.
    expect(getComposerDraft('new')?.text).toBe('draft text');
    expect(store.getState().navStack.at(-1)).toEqual({ page: 'chat', sessionId: 'new' });
    expect(store.getState().retainedSessionIds).toEqual(['new']);
  });

  // The last column lists the ids requested through sessionGet after the failure: 'a' when the
  // earlier session is selected again, none when the user has moved on.
  it.each([
    ['puts the earlier session back when the user stayed', false, ['a']],
    ['re-selects nothing when the user navigated meanwhile', true, []],
  ])('on a failed create %s', async (_name, navigate, selected) => {
    const answer = deferred<unknown>();
    const { store, bridge, runtime, configuration } = setupSessionStore(
      { sessions: [sessionRow('a')], activeSessionId: 'a' },
      { [I.sessionCreate]: () => answer.promise, [I.sessionGet]: () => ({ session: null }) },
    );
    const creating = configuration.persistSessionAndSelect();
    // A newer intent makes the one taken by the create call stale, which is how the code learns
    // that the user went elsewhere.
    if (navigate) runtime.beginNavigationIntent();
    answer.reject(new FakeRequestFailure('INTERNAL', 'host unavailable'));
    // The caller gets the error in both cases; putting the earlier session back does not swallow
    // it.
    await expect(creating).rejects.toThrow('host unavailable');
    await vi.waitFor(() =>
      expect(bridge.callsOf(I.sessionGet).map((call) => (call[0] as { id: string }).id)).toEqual(selected),
    );
    if (!navigate) await vi.waitFor(() => expect(store.getState().activeSessionId).toBe('a'));
  });

  it('lists a session created after the user navigated away without showing it', async () => {
    const answer = deferred<unknown>();
    const { store, runtime, configuration } = setupSessionStore({}, { [I.sessionCreate]: () => answer.promise });
    const creating = configuration.persistSessionAndSelect();
    runtime.beginNavigationIntent();
    answer.resolve(created('late'));
    // Null tells the caller that the session exists but was not put on screen. It still appears in
    // the list, so the user can open it later.
    await expect(creating).resolves.toBeNull();
    expect(store.getState().sessions.map((row) => row.id)).toEqual(['late']);
    expect(store.getState().activeSessionId).toBeUndefined();
  });
});

describe('materializeDraftSession', () => {
  it('uses the session of a new-session request of the same scope instead of creating a second one', async () => {
    const answer = deferred<unknown>();
    const { store, bridge, configuration } = setupSessionStore(
      { workspace: { path: '/work/p' }, activeProjectPath: '/work/p' },
      { [I.sessionCreate]: () => answer.promise },
    );
    const starting = store.getState().newSession();
    // Materializing has to start while the other request is pending; waiting for the create call
    // makes sure of that.
    await vi.waitFor(() => expect(bridge.callsOf(I.sessionCreate)).toHaveLength(1));
    // The intent 0 has no effect here, because the session that newSession makes active is
    // returned before a create of its own would use it.
    const materialized = configuration.materializeDraftSession(0);
    answer.resolve(created('new', { projectPath: '/work/p' }));
    await starting;
    await expect(materialized).resolves.toBe('new');
    expect(bridge.callsOf(I.sessionCreate)).toHaveLength(1);
  });

  it('creates a session from the store draft for the workspace', async () => {
    const { bridge, runtime, configuration } = setupSessionStore(
      { workspace: { path: '/work/p' }, draftConfiguration: { mode: 'plan' } },
      { [I.sessionCreate]: () => created('new') },
    );
    // Only the intent is passed on, so mode and project path fall back to the store's draft and
    // workspace.
    await expect(configuration.materializeDraftSession(runtime.beginNavigationIntent())).resolves.toBe('new');
    expect(bridge.callsOf(I.sessionCreate)[0]?.[0]).toMatchObject({ mode: 'plan', projectPath: '/work/p' });
  });
});

describe('compaction marks and forks', () => {
  // The five characters of 'abcde' are expected to count as 2 summary tokens below, and a record
  // without a generation gets generation 1.
  const record = (id: string, details = {}) => ({ id, throughMessageId: `${id}-end`, summary: 'abcde', details });

  it.each([
    ['a list of records', { compactions: [record('c1'), record('c2', { generation: 2 })] }, ['c1', 'c2']],
    ['a single record', { compaction: record('c1') }, ['c1']],
    ['nothing', {}, []],
  ])('reads the marks of %s', (_name, detail, ids) => {
    expect(compactionMarksOfDetail(detail).map((mark) => mark.id)).toEqual(ids);
  });

  it('replaces the marks of a session and removes its entry when the detail has none', () => {
    const { store, configuration } = setupSessionStore();
    configuration.rememberSessionCompactions('a', { ...sessionRow('a'), compaction: record('c1') });
    expect(store.getState().sessionCompactions.a).toEqual([
      { id: 'c1', throughMessageId: 'c1-end', generation: 1, summaryTokens: 2, summarized: true },
    ]);
    // A detail without compactions removes the key itself, so the record ends up as {} and not as
    // { a: [] }.
    configuration.rememberSessionCompactions('a', sessionRow('a'));
    expect(store.getState().sessionCompactions).toEqual({});
  });

  it('shows a fork only when asked, and always lists it first', () => {
    const { store, runtime, configuration } = setupSessionStore(
      { sessions: [sessionRow('a'), sessionRow('fork')], activeSessionId: 'a', error: 'old', errorCode: 'X' },
      { [I.plansPending]: () => ({ plans: [] }) },
    );
    // Without activate the active session stays 'a', while the error is cleared because that
    // option is separate. The fork was already listed second; it moves to the front and is not
    // listed twice.
    configuration.commitForkedSession(
      { ...sessionRow('fork', { mode: 'plan' }), messages: [message('f1')] },
      { clearError: true },
    );
    expect(store.getState()).toMatchObject({ activeSessionId: 'a', error: null, errorCode: null });
    expect(store.getState().sessions.map((row) => row.id)).toEqual(['fork', 'a']);
    expect(store.getState().planningStates.fork).toBe('planning');
    // The fork's messages go into the cache even though it is not shown, so its transcript is
    // there when it is opened.
    expect(rowIds(runtime.sessionTranscriptCache.get('fork'))).toEqual(['f1']);
  });
});

describe('defaultThinkingLevelForModel', () => {
  // Medium is missing from low and high, so it becomes high; minimal is missing from the same two
  // and becomes low. With no default, the highest entry of off and low is low, and with no levels
  // at all the result is off.
  it.each([
    [
      'a default level moves up to the nearest supported one',
      { thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'medium' },
      [],
      'high',
    ],
    ['without a default the highest supported level', { thinkingLevels: ['off', 'low'] }, [], 'low'],
    ["the provider's levels when the model lists none", { defaultThinkingLevel: 'minimal' }, ['low', 'high'], 'low'],
    ['off when nothing lists a level', {}, [], 'off'],
    ['off without a model or provider levels', undefined, undefined, 'off'],
  ])('%s', (_name, model, providerLevels, expected) => {
    expect(defaultThinkingLevelForModel(model, providerLevels)).toBe(expected);
  });
});
