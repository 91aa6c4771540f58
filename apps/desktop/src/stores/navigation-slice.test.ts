/*
 * Runs the navigation slice in a test store with real session and interaction runtimes, a fake
 * bridge that records requests, and stubs for the actions the slice reaches through `get()`. Tests
 * seed the state, call actions and then read the store, the recorded bridge calls or the stubs.
 * Many compare state objects by identity, because an action with nothing to change must hand back
 * the same state. The plan tests also hold replies open to check the order in which things settle.
 */
import type { AskToolRequest } from '@talvora/shared/agent-events';
import type { PlanResolution } from '@talvora/shared/agent-requests';
import { IPC } from '@talvora/shared/ipc';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { PlanCheckpoint } from '../lib/page-records.ts';
import { createInteractionRuntime } from './interaction-runtime.ts';
import { createNavigationSlice } from './navigation-slice.ts';
import type { PendingPermission } from './pending-interactions.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';
import type { WorkbenchPage } from './workbench-records.ts';

const S = 'session-1';
const I = IPC.invoke;

// The plan refusal test compares the English catalogue text, so the language is set for the whole
// file.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

/**
 * `actions` is a snapshot taken at setup. Its functions read through `get` and stay usable, but
 * its data fields go stale, so tests call `store.getState()` again for values.
 */
function setup(state: TestState = {}, handlers: Parameters<typeof installFakeBridge>[0] = {}) {
  const bridge = installFakeBridge(handlers);
  const others = {
    selectSession: vi.fn(async () => undefined),
    handlePlansChanged: vi.fn(),
    restorePendingPlan: vi.fn(async () => 'pending' as const),
  };
  // The session runtime needs the store's `get` and `set`, so it can only be made inside the
  // callback; the cast on return relies on the callback having run by then.
  let runtime: SessionRuntime | undefined;
  const interactionRuntime = createInteractionRuntime();
  const store = createTestStore((get, set) => {
    runtime = createSessionRuntime({ get, set });
    return { ...others, ...createNavigationSlice({ get, set, runtime, interactionRuntime }) };
  }, state);
  return { store, bridge, others, runtime: runtime as SessionRuntime, interactionRuntime, actions: store.getState() };
}

/**
 * Four different pages without 'chat', the starting page, so going round them makes every call a
 * real page change.
 */
const PAGES: WorkbenchPage[] = ['settings', 'pulls', 'scheduled', 'plugins'];

describe('pages and history', () => {
  // The starting chat entry and 60 changes make 61 entries; the oldest eleven fall off, which
  // leaves `pages` 10 to 59 and a last index of 49.
  it('after 60 recorded changes to other pages the stack holds the last 50 and navIndex is 49', () => {
    const { store, actions } = setup();
    const pages: WorkbenchPage[] = [];
    for (let index = 0; index < 60; index += 1) {
      const page = PAGES[index % PAGES.length] as WorkbenchPage;
      pages.push(page);
      actions.setPage(page);
    }
    const state = store.getState();
    expect(state.navStack.map((entry) => entry.page)).toEqual(pages.slice(-50));
    expect(state.navIndex).toBe(49);
    expect(actions.canNavForward()).toBe(false);
  });

  // The stack is chat, settings, pulls, plugins at index 3. Two steps back lead to index 1, and
  // the new page cuts off pulls and plugins before it lands at index 2.
  it('going back twice then changing the page drops the two forward entries', () => {
    const { store, actions } = setup();
    for (const page of ['settings', 'pulls', 'plugins'] as const) actions.setPage(page);
    actions.navBack();
    actions.navBack();
    expect(store.getState()).toMatchObject({ page: 'settings', navIndex: 1 });
    expect(actions.canNavForward()).toBe(true);
    actions.setPage('scheduled');
    expect(store.getState().navStack.map((entry) => entry.page)).toEqual(['chat', 'settings', 'scheduled']);
    expect(store.getState().navIndex).toBe(2);
  });

  // The page stays the same but the stack gets shorter, so `setPage` may not treat an equal page
  // as nothing to do.
  it('changing to the page already current after going back drops the forward entries without adding one', () => {
    const { store, actions } = setup();
    for (const page of ['settings', 'pulls', 'plugins'] as const) actions.setPage(page);
    actions.navBack();
    actions.navBack();
    actions.setPage('settings');
    expect(store.getState().navStack.map((entry) => entry.page)).toEqual(['chat', 'settings']);
    expect(store.getState().navIndex).toBe(1);
    expect(actions.canNavForward()).toBe(false);
  });

  // The starting entry has no session id, so chat with a session on screen counts as a different
  // place. The second call meets an equal entry and must return the very same state object.
  it('changing to chat twice with the same session on screen adds one entry, and a repeat changes nothing', () => {
    const { store, actions } = setup({ activeSessionId: S });
    actions.setPage('chat');
    expect(store.getState().navStack).toEqual([{ page: 'chat' }, { page: 'chat', sessionId: S }]);
    const before = store.getState();
    actions.setPage('chat');
    expect(store.getState()).toBe(before);
  });

  // The stack has 50 entries before and after, since 's0' drops out as the new one comes in. A
  // check by length would miss this change; `setPage` compares the arrays by reference.
  it('a full stack whose last entry is another session still gains the new chat entry', () => {
    const navStack = Array.from({ length: 50 }, (_, index) => ({ page: 'chat' as const, sessionId: `s${index}` }));
    const { store, actions } = setup({ activeSessionId: S, navStack, navIndex: 49 });
    actions.setPage('chat');
    const state = store.getState();
    expect(state.navStack).toHaveLength(50);
    expect(state.navStack.at(-1)).toEqual({ page: 'chat', sessionId: S });
    expect(state.navStack[0]).toEqual({ page: 'chat', sessionId: 's1' });
  });

  // The page and the history part ways here: 'plugins' is shown while the current entry is still
  // chat.
  it('a change with record false touches only the page', () => {
    const { store, actions } = setup();
    actions.setPage('plugins', { record: false });
    expect(store.getState()).toMatchObject({ page: 'plugins', navStack: [{ page: 'chat' }], navIndex: 0 });
  });

  it('back to a chat entry selects its session without recording, under the intent it began', () => {
    const navStack = [{ page: 'chat' as const, sessionId: 'older' }, { page: 'settings' as const }];
    const { store, actions, others, runtime } = setup({ navStack, navIndex: 1, page: 'settings' });
    actions.navBack();
    expect(store.getState()).toMatchObject({ page: 'chat', navIndex: 0 });
    expect(others.selectSession).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [id, options] = others.selectSession.mock.calls[0] as unknown as [string, { navigationIntent: number }];
    expect(id).toBe('older');
    expect(options).toMatchObject({ record: false });
    // This has to be checked before the next `navBack`, which begins a new intent even though it
    // finds no entry to go to.
    expect(runtime.navigationIntentIsCurrent(options.navigationIntent)).toBe(true);
    // At index 0 the target would be -1, where the stack holds nothing, so the index stays and no
    // session is selected again.
    actions.navBack();
    expect(store.getState().navIndex).toBe(0);
    expect(others.selectSession).toHaveBeenCalledTimes(1);
  });

  // Chat with a session and chat without one are separate entries, which is what lets back return
  // to the session. A second `goHome` finds both the empty chat and its entry in place and keeps
  // the state object.
  it('home from an open session shows the empty chat, recorded, and back returns to the session', () => {
    const navStack = [{ page: 'chat' as const, sessionId: S }];
    const { store, actions, others } = setup({ activeSessionId: S, navStack, navIndex: 0, retainedSessionIds: [S] });
    actions.goHome();
    expect(store.getState()).toMatchObject({ page: 'chat', activeSessionId: undefined, retainedSessionIds: [] });
    expect(store.getState().navStack).toEqual([{ page: 'chat', sessionId: S }, { page: 'chat' }]);
    const shown = store.getState();
    actions.goHome();
    expect(store.getState()).toBe(shown);
    actions.navBack();
    expect(others.selectSession).toHaveBeenCalledWith(S, expect.objectContaining({ record: false }));
  });

  it('home from another page shows the chat', () => {
    const { store, actions } = setup({ page: 'plugins' });
    actions.goHome();
    expect(store.getState().page).toBe('chat');
  });

  // Even an unrecorded change counts: `setPage` begins its intent before it looks at `record`.
  it('a page change begins a navigation intent, so a navigation begun earlier gives way', () => {
    const { actions, runtime } = setup();
    const earlier = runtime.beginNavigationIntent();
    actions.setPage('settings', { record: false });
    expect(runtime.navigationIntentIsCurrent(earlier)).toBe(false);
  });

  // `navIndex` 1 proves that the page change was recorded; the tab is set in the same call.
  it('setSettingsTab shows the settings page recorded and sets the tab', () => {
    const { store, actions } = setup();
    actions.setSettingsTab('providers');
    expect(store.getState()).toMatchObject({ page: 'settings', settingsTab: 'providers', navIndex: 1 });
  });
});

/**
 * Only the request id varies, because the slice matches a card by that id within its session.
 */
function permission(requestId: string): PendingPermission {
  return { requestId, sessionId: S, toolCallId: `tool-${requestId}`, toolName: 'Bash', reason: 'run', receivedAt: 1 };
}

/**
 * `questions` can stay empty, as the slice compares the request id and never looks into the
 * questions.
 */
function ask(requestId: string): AskToolRequest {
  return { requestId, sessionId: S, toolCallId: `tool-${requestId}`, questions: [] } as unknown as AskToolRequest;
}

describe('permission requests and questions', () => {
  // Requests of a session are answered in list order. 'b' waits behind 'a', so its answer is
  // ignored without an error.
  it('answering a request that is not the first of its session changes nothing and sends nothing', async () => {
    const { store, bridge, actions } = setup({ pendingPermissions: { [S]: [permission('a'), permission('b')] } });
    const before = store.getState();
    await actions.resolvePermission(S, 'b', 'allow-once');
    expect(bridge.callsOf(I.toolResolvePermission)).toEqual([]);
    expect(store.getState()).toBe(before);
  });

  // Once 'a' is gone 'b' is first and can be answered. Removing the last request deletes the
  // session's key and leaves no empty list behind.
  it('answering the first request sends the decision and removes it; the last one removes the key', async () => {
    const { store, bridge, actions } = setup({ pendingPermissions: { [S]: [permission('a'), permission('b')] } });
    await actions.resolvePermission(S, 'a', 'allow-session');
    expect(bridge.callsOf(I.toolResolvePermission)).toEqual([[{ requestId: 'a', decision: 'allow-session' }]]);
    expect(store.getState().pendingPermissions[S]?.map((entry) => entry.requestId)).toEqual(['b']);
    await actions.resolvePermission(S, 'b', 'deny');
    expect(store.getState().pendingPermissions).toEqual({});
  });

  // Each row ties a kind to its state field and its bridge channel, so both kinds go through the
  // same failure and retry.
  it.each([
    ['permission', 'pendingPermissions', I.toolResolvePermission],
    ['question', 'pendingAsks', I.askToolResolve],
  ] as const)('a failed %s answer keeps the card, and answering again sends again', async (kind, field, channel) => {
    // The handler reads this flag at call time, so one handler fails the first answer and accepts
    // the second.
    let failing = true;
    const { store, bridge, actions } = setup(
      { pendingPermissions: { [S]: [permission('a')] }, pendingAsks: { [S]: [ask('a')] } },
      {
        [channel]: () => {
          if (failing) throw new FakeRequestFailure('INTERNAL', 'host unavailable');
        },
      },
    );
    const answer = () =>
      kind === 'permission'
        ? actions.resolvePermission(S, 'a', 'deny')
        : actions.resolveAsk(S, { sessionId: S, requestId: 'a', answers: [null] });
    await expect(answer()).rejects.toThrow('host unavailable');
    expect(store.getState()[field][S]?.map((entry) => entry.requestId)).toEqual(['a']);
    failing = false;
    await answer();
    // The failed attempt is counted as well, so two calls mean that the retry really reached the
    // bridge.
    expect(bridge.callsOf(channel)).toHaveLength(2);
    expect(store.getState()[field]).toEqual({});
  });

  // The resolution goes out unchanged, session id included, whereas a permission answer sends just
  // the request id and the decision.
  it('a question is answered with the whole resolution and leaves the list', async () => {
    const { store, bridge, actions } = setup({ pendingAsks: { [S]: [ask('q1')] } });
    const resolution = { sessionId: S, requestId: 'q1', answers: [['yes']] };
    await actions.resolveAsk(S, resolution);
    expect(bridge.callsOf(I.askToolResolve)).toEqual([[resolution]]);
    expect(store.getState().pendingAsks).toEqual({});
  });
});

/**
 * The defaults match `RESOLUTION`, so a plan made without arguments passes the check before the
 * request; other arguments make it fail.
 */
function pendingPlan(id = 'p1', status = 'pending'): PlanCheckpoint {
  return { id, sessionId: S, status };
}

/**
 * `sessionId` finds the pending plan and `proposalId` has to equal its id; the remaining fields
 * are passed on without being checked.
 */
const RESOLUTION: PlanResolution = {
  proposalId: 'p1',
  sessionId: S,
  turnId: 't1',
  toolCallId: 'c1',
  action: 'approve',
  targetPermissionMode: 'default' as PlanResolution['targetPermissionMode'],
};

describe('plan approvals', () => {
  it('two calls for one proposal while the first runs make one request and get the same reply', async () => {
    // The bridge handler puts its promise's resolver here, so the test decides when the reply
    // arrives.
    let answer: (value: unknown) => void = () => {};
    const reply = {
      state: 'executing',
      proposal: { id: 'p1', sessionId: S, status: 'approved' },
      action: 'approve',
      targetPermissionMode: 'default',
    };
    const { bridge, actions, others, interactionRuntime } = setup(
      { pendingPlans: { [S]: pendingPlan() } },
      { [I.plansResolve]: () => new Promise((resolve) => (answer = resolve)) },
    );
    const first = actions.resolvePlan(RESOLUTION);
    const second = actions.resolvePlan(RESOLUTION);
    // The promises are compared by identity, which holds because `resolvePlan` is not async and
    // hands out the stored promise itself.
    expect(second).toBe(first);
    // `answer` is still the empty function until the handler has run, so replying earlier would
    // leave the request open forever.
    await vi.waitFor(() => expect(bridge.callsOf(I.plansResolve)).toHaveLength(1));
    answer(reply);
    await expect(first).resolves.toEqual(reply);
    // `proposalId` comes from the proposal in the reply, not from the resolution that was sent.
    expect(others.handlePlansChanged).toHaveBeenCalledWith({
      sessionId: S,
      state: 'executing',
      proposal: reply.proposal,
      proposalId: 'p1',
      action: 'approve',
      targetPermissionMode: 'default',
    });
    // The cleanup was attached to the promise before the test awaited it, so the entry is already
    // gone here.
    expect(interactionRuntime.planResolutionRequests.size).toBe(0);
  });

  // The rows fail the check one by one: wrong status, wrong id, no plan. The refusal is a rejected
  // promise that was registered like any other, so the map must be empty again afterwards.
  it.each([
    ['approved elsewhere', pendingPlan('p1', 'approved')],
    ['replaced by another proposal', pendingPlan('p2')],
    ['gone', undefined],
  ])('a plan %s is refused with the catalogue text and no request', async (_case, plan) => {
    const { bridge, actions, interactionRuntime } = setup({ pendingPlans: plan ? { [S]: plan } : {} });
    await expect(actions.resolvePlan(RESOLUTION)).rejects.toThrow('Plan approval is no longer available');
    expect(bridge.callsOf(I.plansResolve)).toEqual([]);
    expect(interactionRuntime.planResolutionRequests.size).toBe(0);
  });

  // The re-read is held open to prove the order: the caller may not see the timeout until the
  // pending plan has been read again.
  it('an expired approval re-reads the pending plan before the error reaches the caller', async () => {
    let restored: () => void = () => {};
    const { actions, others } = setup(
      { pendingPlans: { [S]: pendingPlan() } },
      {
        [I.plansResolve]: () => {
          throw new FakeRequestFailure('PLAN_APPROVAL_TIMEOUT', 'expired');
        },
      },
    );
    others.restorePendingPlan.mockImplementation(
      () => new Promise((resolve) => (restored = () => resolve('terminal' as never))),
    );
    // The spy marks the moment the error arrives, and the rethrow keeps `result` rejected for the
    // last check.
    const settled = vi.fn();
    const result = actions.resolvePlan(RESOLUTION).catch((error: unknown) => {
      settled();
      throw error;
    });
    await vi.waitFor(() => expect(others.restorePendingPlan).toHaveBeenCalledWith(S));
    // The re-read has started but not ended, so a rejection seen at this point would mean that it
    // was not awaited.
    expect(settled).not.toHaveBeenCalled();
    restored();
    await expect(result).rejects.toMatchObject({ code: 'PLAN_APPROVAL_TIMEOUT', message: 'expired' });
  });

  // Only the timeout code leads to a re-read. The second request shows that a failed one is
  // unregistered and does not block the proposal.
  it('another failure passes on without re-reading, and the next call may try again', async () => {
    const { bridge, actions, others } = setup(
      { pendingPlans: { [S]: pendingPlan() } },
      {
        [I.plansResolve]: () => {
          throw new FakeRequestFailure('PLAN_APPROVAL_CONFLICT', 'conflict');
        },
      },
    );
    await expect(actions.resolvePlan(RESOLUTION)).rejects.toMatchObject({ code: 'PLAN_APPROVAL_CONFLICT' });
    expect(others.restorePendingPlan).not.toHaveBeenCalled();
    await expect(actions.resolvePlan(RESOLUTION)).rejects.toMatchObject({ code: 'PLAN_APPROVAL_CONFLICT' });
    expect(bridge.callsOf(I.plansResolve)).toHaveLength(2);
  });
});

describe('toasts', () => {
  // Ids run from 1 to 4. The third call replaces toast 1 and the fourth replaces toast 3, so 2 and
  // 4 remain, the repeated text last.
  it('the same message keeps one toast, the latest, with a new id at the end, whatever its variant', () => {
    const { store, actions } = setup();
    actions.showToast('saved');
    actions.showToast('other');
    actions.showToast('saved');
    actions.showToast('saved', { variant: 'success' });
    expect(store.getState().toasts).toEqual([
      { id: 2, message: 'other', variant: 'info', duration: 4000 },
      { id: 4, message: 'saved', variant: 'success', duration: 4000 },
    ]);
  });

  // 'four' is an error with its own 1500 ms, so a given duration beats the 8000 ms default; a
  // warning gets the normal 4000 ms.
  it('a fifth toast pushes out the oldest; an error lasts 8000 ms unless a duration is given', () => {
    const { store, actions } = setup();
    actions.showToast('one');
    actions.showToast('two', { variant: 'error' });
    actions.showToast('three', { variant: 'warning' });
    actions.showToast('four', { variant: 'error', duration: 1500 });
    actions.showToast('five');
    expect(store.getState().toasts.map((toast) => [toast.message, toast.duration])).toEqual([
      ['two', 8000],
      ['three', 4000],
      ['four', 1500],
      ['five', 4000],
    ]);
  });

  // Each setup has a fresh interaction runtime, so the first toast has id 1.
  it('dismissing removes the toast of that id; an unknown id changes nothing', () => {
    const { store, actions } = setup();
    actions.showToast('one');
    actions.showToast('two');
    actions.dismissToast(1);
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual(['two']);
    const before = store.getState();
    actions.dismissToast(99);
    expect(store.getState()).toBe(before);
  });
});
