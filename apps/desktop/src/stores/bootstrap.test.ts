/*
 * Runs the bootstrap slice in a test store against a fake main process that answers each channel
 * from a table, with single answers replaced per case. Most cases install the bridge, boot once
 * and compare the resulting store state and the recorded requests; session selection and the
 * opening of work panel tabs are mocks in the store. Local storage is real shared state here, as
 * it holds the theme mark, the recent projects and the sidebar preferences, so it is cleared
 * before each case. The last group calls bootstrapSettle directly to fix how the settings and
 * snapshot promises combine.
 */
import { IPC } from '@talvora/shared/ipc';
import { THEME_SEEDED_STORAGE_KEY } from '@talvora/shared/settings/theme-seeding';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanCheckpoint } from '../lib/page-records.ts';
import { bootstrapSettle, createBootstrapSlice } from './bootstrap.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';

const I = IPC.invoke;

/**
 * Pending unless a case says otherwise, with the artifact path built from the id: "plan-a" gives
 * plans/plan-a.md, which is later expected as the tab's resource.
 */
function plan(id: string, sessionId: string, fields: Partial<PlanCheckpoint> = {}): PlanCheckpoint {
  return { id, sessionId, status: 'pending', artifact: { relativePath: `plans/${id}.md` } as never, ...fields };
}

/** A main process answering a plain first start; `overrides` replace single channels. */
function mainProcess(overrides: Record<string, FakeHandler> = {}) {
  // The overrides are spread last, so a case replaces one channel and keeps the plain answers for
  // the rest.
  return installFakeBridge({
    [I.settingsGet]: () => ({ theme: 'light', enterToSend: true }),
    [I.settingsSet]: () => ({ ok: true }),
    // Version 11 equals the page's own protocol version, so no mismatch is reported by default.
    [I.appGetVersion]: () => ({ name: 'talvora', version: '1.0.0', protocolVersion: 11 }),
    [I.appHealth]: () => ({ ok: true }),
    // One session per mode, so that both derived states show: plan gives "planning" and agent
    // gives "inactive".
    [I.sessionList]: () => ({
      sessions: [
        { id: 's1', title: 'One', mode: 'plan' },
        { id: 's2', title: 'Two', mode: 'agent' },
      ],
    }),
    [I.providersList]: () => ({ providers: [] }),
    [I.projectGet]: () => ({ workspace: null }),
    [I.appGetOnboarding]: () => ({ dismissed: true }),
    [I.pluginList]: () => ({ plugins: [{ id: 'plugin-a' }] }),
    // An unread failure for s2, from which the boot derives that session's "failed" outcome.
    [I.notificationList]: () => ({
      notifications: [{ id: 'n1', kind: 'task.failed', sessionId: 's2', readAt: null }],
      unreadCount: 1,
    }),
    [I.plansPending]: () => ({ plans: [] }),
    ...overrides,
  });
}

function setup(state: TestState = {}) {
  const selectSession = vi.fn(async (_sessionId: string) => undefined);
  const openWorkPanelTabForSession = vi.fn();
  // The mocks follow the slice in the object, and bootstrap reaches them through the store, so
  // their calls can be checked without a session slice.
  const store = createTestStore(
    (get, set) => ({ ...createBootstrapSlice({ get, set }), selectSession, openWorkPanelTabForSession }),
    state,
  );
  return { store, selectSession, openWorkPanelTabForSession };
}

/**
 * The bridge has to be installed before this is called. The returned state is read after bootstrap
 * has resolved, so it is the final state and not one from halfway.
 */
async function boot(state: TestState = {}) {
  const parts = setup(state);
  await parts.store.getState().bootstrap();
  return { ...parts, state: parts.store.getState() };
}

beforeEach(() => {
  // A theme mark left by an earlier case would stop the seeding that a later one expects.
  localStorage.clear();
});

afterEach(() => {
  // Some cases make Storage.prototype throw; without the restore, local storage would stay broken
  // for the cases after them.
  vi.restoreAllMocks();
});

describe('bootstrap', () => {
  it('loads everything while showing a protocol mismatch', async () => {
    // Only the protocol number decides the error shown, 10 against the page's 11. The boot still
    // finishes as ready and healthy, with the sessions loaded.
    mainProcess({ [I.appGetVersion]: () => ({ name: 'talvora', version: '0.9.0', protocolVersion: 10 }) });
    const { state } = await boot();
    expect(state.error).toBe('Protocol mismatch: UI 11 vs app 10');
    expect(state.errorCode).toBe('PROTOCOL_MISMATCH');
    expect(state.ready).toBe(true);
    expect(state.healthOk).toBe(true);
    expect(state.sessions.map((session) => session.id)).toEqual(['s1', 's2']);
  });

  it('fills the store from the snapshot in one go', async () => {
    const bridge = mainProcess();
    const { state } = await boot({ sessionMeta: { s1: { pinned: true } } });
    // Each recorded call is its list of arguments, so this reads as one call with one argument.
    expect(bridge.callsOf(I.notificationList)).toEqual([[{ limit: 200 }]]);
    expect(bridge.callsOf(I.plansPending)).toEqual([[{}]]);
    expect(state).toMatchObject({
      ready: true,
      error: null,
      errorCode: null,
      version: { protocolVersion: 11 },
      onboarding: { dismissed: true },
      plugins: [{ id: 'plugin-a' }],
      planningStates: { s1: 'planning', s2: 'inactive' },
      unreadNotificationCount: 1,
      sessionOutcomes: { s2: 'failed' },
      workspace: null,
      activeProjectPath: undefined,
    });
    // The pin comes from the sidebar flags already in the store, merged into the row that the main
    // process sent; a missing archived flag becomes false.
    expect(state.sessions[0]).toMatchObject({ id: 's1', pinned: true, archived: false });
    // The default mode is absent from the answer and is filled in while the settings are read.
    expect(state.settings).toMatchObject({ theme: 'light', enterToSend: true, defaultMode: 'agent' });
  });

  it('lands on the empty chat page without a pending plan', async () => {
    mainProcess();
    // Starts with leftovers of an earlier session, so the empty values expected below prove a
    // reset and not just untouched defaults.
    const { state, selectSession } = await boot({
      retainedSessionIds: ['old'],
      retainedTranscripts: { old: [] },
      draftConfiguration: { mode: 'plan' },
    });
    // The landing adds a second chat entry to the one already there, and the index moves from 0 to
    // 1.
    expect(state.navStack).toEqual([{ page: 'chat' }, { page: 'chat' }]);
    expect(state.navIndex).toBe(1);
    expect(state.activeSessionId).toBeUndefined();
    expect(state).toMatchObject({
      page: 'chat',
      messages: [],
      isRunning: false,
      draftConfiguration: null,
      retainedSessionIds: [],
      retainedTranscripts: {},
      workPanelOpen: false,
      workPanelTabs: [],
    });
    expect(selectSession).not.toHaveBeenCalled();
  });

  it('opens both pending plans and selects the first plan session', async () => {
    const first = plan('plan-a', 's2', { updatedAt: '2026-01-02T00:00:00.000Z' });
    const second = plan('plan-b', 'elsewhere');
    // Listed first and for the same session as plan-a, but already approved: it must neither open
    // a tab nor become the session's checkpoint.
    const older = plan('plan-old', 's2', { status: 'approved', updatedAt: '2026-01-01T00:00:00.000Z' });
    mainProcess({ [I.plansPending]: () => ({ plans: [older, first, second] }) });
    const { state, selectSession, openWorkPanelTabForSession } = await boot();
    expect(openWorkPanelTabForSession.mock.calls.map(([sessionId, tab]) => [sessionId, tab.resource])).toEqual([
      ['s2', 'plans/plan-a.md'],
      ['elsewhere', 'plans/plan-b.md'],
    ]);
    // Both plans get a tab, but only the session of the first pending one is selected.
    expect(selectSession).toHaveBeenCalledExactlyOnceWith('s2');
    // The pending plan overrides the "inactive" that s2 would get from its mode. The session
    // "elsewhere" is missing from the session list and still gets a planning state and a pending
    // plan, though no checkpoint.
    expect(state.planningStates).toEqual({ s1: 'planning', s2: 'awaiting_approval', elsewhere: 'awaiting_approval' });
    expect(Object.keys(state.pendingPlans)).toEqual(['s2', 'elsewhere']);
    expect(state.planCheckpoints).toEqual({ s2: first });
    // Landing on a plan leaves navigation to selectSession, a mock here, so the boot itself adds
    // no second entry.
    expect(state.navStack).toHaveLength(1);
  });

  it('moves the workspace to the end of the open projects and records it as recent', async () => {
    mainProcess({ [I.projectGet]: () => ({ workspace: { path: '/work/b', name: 'b', branch: 'main', id: 'p-b' } }) });
    const { state } = await boot({
      openProjectPaths: ['/work/a', '/work/b', '/work/c'],
      projectMeta: { '/work/c': { name: 'Custom C' } },
    });
    // The workspace was in the middle: a, b, c loses b and gets it back at the end, giving a, c,
    // b.
    expect(state.openProjectPaths).toEqual(['/work/a', '/work/c', '/work/b']);
    // Three sources of a name: the last path segment for a, the user's own name for c, and the
    // workspace record for b, which also brings its branch and id.
    expect(state.openProjects).toEqual([
      { path: '/work/a', name: 'a' },
      { path: '/work/c', name: 'Custom C' },
      { path: '/work/b', name: 'b', branch: 'main', id: 'p-b' },
    ]);
    expect(state.activeProjectPath).toBe('/work/b');
    // Read at index 0 because the workspace just opened goes to the front of the recent list.
    expect(JSON.parse(localStorage.getItem('nuv.desktop.recentProjects') ?? '[]')[0]).toMatchObject({
      path: '/work/b',
      name: 'b',
      branch: 'main',
    });
    // The new order must be saved as well as held in the store, or the next load would start from
    // the old one.
    expect(JSON.parse(localStorage.getItem('nuv.desktop.sidebarPreferences') ?? '{}').openProjectPaths).toEqual(
      state.openProjectPaths,
    );
  });

  it('keeps only the providers whose cached list holds a model', async () => {
    // Three outcomes side by side: a list with a model, an empty list and a request that fails.
    const bridge = mainProcess({
      [I.providersList]: () => ({ providers: [{ id: 'full' }, { id: 'empty' }, { id: 'broken' }] }),
      [I.providersListModels]: (request) => {
        const { providerId } = request as { providerId: string };
        if (providerId === 'broken') throw new FakeRequestFailure('INTERNAL', 'host unavailable');
        return { models: providerId === 'full' ? [{ modelId: 'm1' }] : [], source: 'cache' };
      },
    });
    const { state } = await boot();
    // Every provider is asked for its cached list, and the failure of the last one does not keep
    // the others from being used.
    expect(bridge.callsOf(I.providersListModels)).toEqual([
      [{ providerId: 'full', source: 'cache' }],
      [{ providerId: 'empty', source: 'cache' }],
      [{ providerId: 'broken', source: 'cache' }],
    ]);
    // The empty and the failed provider both have no key at all, rather than an empty list. All
    // three stay in providers, and the failure does not reach the page's error.
    expect(state.providerModels).toEqual({ full: [{ modelId: 'm1' }] });
    expect(state.providers).toHaveLength(3);
    expect(state.error).toBeNull();
  });

  it('ends ready and unhealthy with the message of a failed snapshot request', async () => {
    mainProcess({
      [I.pluginList]: () => {
        throw new FakeRequestFailure('INTERNAL', 'plugin host down');
      },
    });
    const { state } = await boot();
    // Ready is set even on failure, so the page does not wait for ever; healthOk and the message
    // carry the failure.
    expect(state).toMatchObject({ ready: true, healthOk: false, error: 'plugin host down', errorCode: null });
    // The settings load on their own and are kept, while the sessions stay empty although their
    // request succeeded: one failed request discards the whole snapshot.
    expect(state.settings).toMatchObject({ theme: 'light' });
    expect(state.sessions).toEqual([]);
  });

  it('ends ready and unhealthy when the first selection fails', async () => {
    mainProcess({ [I.plansPending]: () => ({ plans: [plan('plan-a', 's1')] }) });
    // Uses setup instead of boot because the rejection must be queued before bootstrap runs.
    const parts = setup();
    // Rejects with a bare string, so the message must also be found when the thrown value is no
    // Error.
    parts.selectSession.mockRejectedValueOnce('selection lost');
    await parts.store.getState().bootstrap();
    expect(parts.store.getState()).toMatchObject({ ready: true, healthOk: false, error: 'selection lost' });
  });
});

describe('the theme seeding at the first start', () => {
  it('moves "dark" to "system" once and writes the whole settings back', async () => {
    // The keybindings value is malformed on purpose, to show that the write-back sends the
    // normalised settings and not the raw answer.
    const bridge = mainProcess({ [I.settingsGet]: () => ({ theme: 'dark', enterToSend: true, keybindings: 'bad' }) });
    const { state } = await boot();
    expect(state.settings?.theme).toBe('system');
    expect(bridge.callsOf(I.settingsSet)).toHaveLength(1);
    const [written] = bridge.callsOf(I.settingsSet)[0] as [Record<string, unknown>];
    expect(written).toEqual(state.settings);
    expect(written).toMatchObject({ theme: 'system', enterToSend: true, defaultMode: 'agent' });
    expect(written).not.toHaveProperty('keybindings');
    // The mark is what makes this happen once; its presence decides on later starts, not the
    // theme.
    expect(localStorage.getItem(THEME_SEEDED_STORAGE_KEY)).toBe('1');

    // The fake still answers "dark", as if the user had picked it again. With the mark set, the
    // second boot keeps it and the count of writes stays at one.
    const again = await boot();
    expect(again.state.settings?.theme).toBe('dark');
    expect(bridge.callsOf(I.settingsSet)).toHaveLength(1);
  });

  it.each(['light', 'system'])('writes nothing back for "%s" and sets the mark all the same', async (theme) => {
    const bridge = mainProcess({ [I.settingsGet]: () => ({ theme }) });
    const { state } = await boot();
    expect(state.settings?.theme).toBe(theme);
    expect(bridge.callsOf(I.settingsSet)).toEqual([]);
    // The mark is needed here too: without it, a user who changes to dark later would be moved to
    // "system" at the next start.
    expect(localStorage.getItem(THEME_SEEDED_STORAGE_KEY)).toBe('1');
  });

  it('keeps "system" for this run when the write-back fails', async () => {
    mainProcess({
      [I.settingsGet]: () => ({ theme: 'dark' }),
      [I.settingsSet]: () => {
        throw new FakeRequestFailure('INTERNAL', 'host unavailable');
      },
    });
    const { state } = await boot();
    // The failed write does not count as a failed boot: the health, the error and the seeded theme
    // are as if it had worked.
    expect(state).toMatchObject({ ready: true, healthOk: true, error: null, settings: { theme: 'system' } });
  });

  it('seeds nothing when local storage cannot be read', async () => {
    const bridge = mainProcess({ [I.settingsGet]: () => ({ theme: 'dark' }) });
    // The spy goes on the prototype because local storage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const { state } = await boot();
    // If the mark cannot be read, there is no telling whether seeding was done before, so the
    // theme from the main process stands.
    expect(state.settings?.theme).toBe('dark');
    expect(bridge.callsOf(I.settingsSet)).toEqual([]);
  });

  it('still seeds when only the mark cannot be written', async () => {
    const bridge = mainProcess({ [I.settingsGet]: () => ({ theme: 'dark' }) });
    // Kept before the spy replaces it, so that writes under other keys still go through; only the
    // mark's key throws.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === THEME_SEEDED_STORAGE_KEY) throw new Error('QuotaExceededError');
      setItem.call(this, key, value);
    });
    const { state } = await boot();
    expect(state.settings?.theme).toBe('system');
    expect(bridge.callsOf(I.settingsSet)).toHaveLength(1);
  });
});

describe('bootstrapSettle', () => {
  const fail = (message: string) => Promise.reject(new Error(message));

  // The table holds functions because its rows are built when the tests are collected. A promise
  // rejected at that point would have no handler yet and be reported as an unhandled rejection.
  const ok = (value: string) => () => Promise.resolve(value);
  const failing = (message: string) => () => fail(message);

  // Settings that loaded are kept even when the snapshot fails, and when both fail the settings
  // error is the one reported.
  it.each([
    ['both succeed', ok('s'), ok('n'), { ok: true, settings: 's', snapshot: 'n' }],
    ['the snapshot fails', ok('s'), failing('snapshot'), { ok: false, settings: 's', error: 'snapshot' }],
    ['the settings fail', failing('settings'), ok('n'), { ok: false, error: 'settings' }],
    ['both fail', failing('settings'), failing('snapshot'), { ok: false, error: 'settings' }],
  ])('%s', async (_label, settings, snapshot, expected) => {
    const outcome = await bootstrapSettle(settings(), snapshot());
    // Failures are reduced to their message so that the table can list plain strings.
    expect(outcome.ok ? outcome : { ...outcome, error: (outcome.error as Error).message }).toEqual(expected);
  });

  it('waits for the settings load when the snapshot fails first', async () => {
    // The promise constructor runs its callback at once, so release is assigned before it is used
    // despite the assertion.
    let release!: (value: string) => void;
    const settings = new Promise<string>((resolve) => {
      release = resolve;
    });
    let settled = false;
    const outcome = bootstrapSettle(settings, fail('snapshot')).then((value) => {
      settled = true;
      return value;
    });
    // Two microtask turns let the already rejected snapshot be noticed while the settings are
    // still open; the outcome must not settle on that alone.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release('s');
    await expect(outcome).resolves.toMatchObject({ ok: false, settings: 's' });
  });
});
