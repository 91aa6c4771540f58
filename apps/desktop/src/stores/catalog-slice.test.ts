/*
 * Checks the catalogue actions against a fake bridge and a test store, covering provider model
 * lists, provider and plugin refreshes, and notifications. `setup` wires the slice to real
 * catalogue and session runtimes and to a mocked `selectSession`, so a test can read the
 * generation or navigation state directly as well as the store. Request handlers are given per
 * channel, and the recorded calls show which requests an action made or skipped. Where order
 * matters, a handler returns a deferred promise that the test settles only after the competing
 * action has started.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '../lib/page-records.ts';
import { createCatalogRuntime } from './catalog-runtime.ts';
import { createCatalogSlice } from './catalog-slice.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { decorateSessions, withoutRecordKey } from './store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { deferred } from './testing/session-harness.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';

const I = IPC.invoke;
const P = 'openai';

/**
 * Builds rows whose ids carry the prefix, so a test can tell which reply ended up in the store:
 * `models(2, 'new')` gives `new0` and `new1`.
 */
const models = (count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, name: `${prefix}${index}` }));

/**
 * Unread unless `fields` sets `readAt`, and a completed task of session `s1` by default. All
 * entries share one `createdAt`, so their order in a test comes from the array alone.
 */
function notification(id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord {
  return { id, kind: 'task.completed', sessionId: 's1', createdAt: '2026-01-01T00:00:00.000Z', ...fields };
}

function setup(state: TestState = {}, handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge(handlers);
  const catalogRuntime = createCatalogRuntime();
  const selectSession = vi.fn(async () => {});
  // Assigned inside the store's creator below, because the runtime needs that store's `get` and
  // `set`; the `!` tells the type checker it is set before `setup` returns it.
  let sessionRuntime!: SessionRuntime;
  const store = createTestStore((get, set) => {
    sessionRuntime = createSessionRuntime({ get, set });
    return {
      ...createCatalogSlice({ get, set, catalogRuntime, sessionRuntime, decorateSessions, withoutRecordKey }),
      selectSession,
    };
  }, state);
  // Each recorded call is its argument list, so the request is the first element and one match
  // comes back as `[[{ providerId, source }]]`.
  const modelRequests = (source: string) =>
    bridge.callsOf(I.providersListModels).filter(([request]) => (request as { source: string }).source === source);
  return { store, bridge, catalogRuntime, sessionRuntime, selectSession, modelRequests };
}

/** The provider refresh's four requests answering at once. */
const providerRefreshHandlers: Record<string, FakeHandler> = {
  [I.providersList]: () => ({ providers: [{ id: P }] }),
  [I.sessionList]: () => ({ sessions: [{ id: 's1', title: 'One', mode: 'agent' }] }),
  [I.settingsGet]: () => ({ theme: 'light' }),
  [I.appGetOnboarding]: () => ({ step: 'done' }),
};

afterEach(() => {
  // The bridge lives on `window`, so without this one test's handlers would still be there for the
  // next.
  delete window.nuvDesktop;
});

describe('provider model lists', () => {
  it('makes no request for a provider refreshed in this generation', async () => {
    const { store, catalogRuntime, bridge } = setup();
    // Membership in this set ends the loop in `loadProviderModels` before its first pass, so not
    // even the stored rows are asked for.
    catalogRuntime.refreshedProviderModels.add(P);
    await store.getState().loadProviderModels(P);
    expect(bridge.calls).toEqual([]);
  });

  // The second call finds the first one's promise in `providerModelLoads` and waits for it. It
  // then sees the provider marked refreshed and leaves without a request. The single cached row is
  // stored first and the two "remote" rows replace it, hence the final length of 2.
  it('two loads at the same time make one "cache" request and one "refresh" request', async () => {
    const cache = deferred();
    const { store, modelRequests } = setup(
      {},
      {
        [I.providersListModels]: (request) =>
          (request as { source: string }).source === 'cache' ? cache.promise : { models: models(2), source: 'remote' },
      },
    );

    const first = store.getState().loadProviderModels(P);
    const second = store.getState().loadProviderModels(P);
    // Answered only now, so that the second call is sure to meet the first one still in flight.
    cache.resolve({ models: models(1), source: 'cache' });
    await Promise.all([first, second]);

    expect(modelRequests('cache')).toEqual([[{ providerId: P, source: 'cache' }]]);
    expect(modelRequests('refresh')).toEqual([[{ providerId: P, source: 'refresh' }]]);
    expect(store.getState().providerModels[P]).toHaveLength(2);
  });

  // Columns are the title, the rows stored by the "cache" reply, the source of the "refresh"
  // reply, its row count and the expected length. In the third case 5 rows are already held and
  // "fallback" is not a discovered source, so the 3 are dropped. In the fourth nothing is held, so
  // the same 3 are stored. In the fifth the source is fine, but an empty list replaces nothing.
  it.each([
    ['a "remote" list of 3 replaces a stored one of 5', 5, 'remote', 3, 3],
    ['a "catalog" list of 3 replaces a stored one of 5', 5, 'catalog', 3, 3],
    ['a "fallback" list of 3 leaves a stored one of 5 alone', 5, 'fallback', 3, 5],
    ['a "fallback" list of 3 fills an empty one', 0, 'fallback', 3, 3],
    ['an empty "remote" list leaves a stored one of 5 alone', 5, 'remote', 0, 5],
  ])('%s', async (_case, stored, source, fresh, expected) => {
    const { store, modelRequests } = setup(
      {},
      {
        [I.providersListModels]: (request) =>
          (request as { source: string }).source === 'cache'
            ? { models: models(stored, 'stored'), source: 'cache' }
            : { models: models(fresh, 'fresh'), source },
      },
    );
    await store.getState().loadProviderModels(P);
    expect(store.getState().providerModels[P]).toHaveLength(expected);
    expect(modelRequests('cache')).toHaveLength(1);
  });

  // The two rows already in the store count as a held list, so the load goes straight to the
  // "refresh" request, and the 3 fallback rows do not replace them.
  it('asks for the stored rows only when the store holds no list for the provider', async () => {
    const { store, modelRequests } = setup(
      { providerModels: { [P]: models(2) } },
      { [I.providersListModels]: () => ({ models: models(3), source: 'fallback' }) },
    );
    await store.getState().loadProviderModels(P);
    expect(modelRequests('cache')).toEqual([]);
    expect(store.getState().providerModels[P]).toHaveLength(2);
  });

  // The old load belongs to generation 0 and is stuck on its "cache" request when
  // `refreshProviders` starts generation 1. The new call first waits for that load, finds the
  // provider still not refreshed, and loops to start a load of its own.
  it('a provider refresh during a load discards its replies; the next load starts afresh', async () => {
    const stale = deferred();
    let answer: () => unknown = () => stale.promise;
    const { store, modelRequests } = setup({}, { ...providerRefreshHandlers, [I.providersListModels]: () => answer() });

    const oldLoad = store.getState().loadProviderModels(P);
    await store.getState().refreshProviders();
    // Swapped before the new load starts, so both of its requests get the four new rows. The
    // `source` of a "cache" reply is not looked at, so "remote" does no harm there.
    answer = () => ({ models: models(4, 'new'), source: 'remote' });
    const newLoad = store.getState().loadProviderModels(P);
    stale.resolve({ models: models(1, 'old'), source: 'cache' });
    await Promise.all([oldLoad, newLoad]);

    expect(store.getState().providerModels[P]).toEqual(models(4, 'new'));
    // The old load ended at its first reply; the new one made both requests of its own.
    expect(modelRequests('cache')).toHaveLength(2);
    expect(modelRequests('refresh')).toHaveLength(1);
  });

  // The failure is swallowed but still marks the provider, so the second call makes no request and
  // the two cached rows stay. `refreshProviders` clears both the marks and the lists, and the
  // third call therefore asks again, bringing the "refresh" requests to 2.
  it('a failing "refresh" marks the provider refreshed until the next provider refresh', async () => {
    const { store, catalogRuntime, modelRequests } = setup(
      {},
      {
        ...providerRefreshHandlers,
        [I.providersListModels]: (request) => {
          if ((request as { source: string }).source === 'refresh')
            throw new FakeRequestFailure('NETWORK_ERROR', 'down');
          return { models: models(2), source: 'cache' };
        },
      },
    );

    await store.getState().loadProviderModels(P);
    await store.getState().loadProviderModels(P);
    expect(catalogRuntime.refreshedProviderModels.has(P)).toBe(true);
    expect(modelRequests('refresh')).toHaveLength(1);
    expect(store.getState().providerModels[P]).toHaveLength(2);

    await store.getState().refreshProviders();
    expect(store.getState().providerModels).toEqual({});
    await store.getState().loadProviderModels(P);
    expect(modelRequests('refresh')).toHaveLength(2);
  });
});

describe('provider refresh', () => {
  // The session row gains `pinned` from the stored flags and `archived: false` where no flag
  // exists. The old model list is dropped along with the generation it was loaded in.
  it('stores the four replies and starts a new generation', async () => {
    const { store, catalogRuntime } = setup(
      { sessionMeta: { s1: { pinned: true } }, providerModels: { [P]: models(1) } },
      providerRefreshHandlers,
    );
    await store.getState().refreshProviders();
    const state = store.getState();
    expect(catalogRuntime.providerGeneration).toBe(1);
    expect(state.providers).toEqual([{ id: P }]);
    expect(state.providerModels).toEqual({});
    expect(state.sessions).toMatchObject([{ id: 's1', pinned: true, archived: false }]);
    expect(state.settings).toMatchObject({ theme: 'light' });
    expect(state.onboarding).toEqual({ step: 'done' });
  });

  // The generation is raised only after all four replies are in, so one failure leaves it at 0.
  // `toBe` compares the state object itself, which also rules out an update with equal values.
  it('rejects and changes nothing when one request fails', async () => {
    const { store, catalogRuntime } = setup(
      {},
      {
        ...providerRefreshHandlers,
        [I.settingsGet]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
        },
      },
    );
    const before = store.getState();
    await expect(store.getState().refreshProviders()).rejects.toThrow('host unavailable');
    expect(store.getState()).toBe(before);
    expect(catalogRuntime.providerGeneration).toBe(0);
  });
});

describe('plugins', () => {
  it('concurrent refreshes share one request, and a failure rejects each of them', async () => {
    // Resolves to a function that the handler then calls, so the request can be made to fail after
    // both callers have joined it.
    const reply = deferred<() => unknown>();
    const { store, bridge } = setup({}, { [I.pluginList]: async () => (await reply.promise)() });

    const first = store.getState().refreshPlugins();
    const second = store.getState().refreshPlugins();
    reply.resolve(() => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
    });
    await expect(first).rejects.toThrow('host unavailable');
    await expect(second).rejects.toThrow('host unavailable');
    expect(bridge.callsOf(I.pluginList)).toHaveLength(1);

    // Without clearing the refresh in flight after a failure, this call would get the old rejected
    // promise back and the request count would stay at 1.
    bridge.handle(I.pluginList, () => ({ plugins: [{ id: 'p1' }] }));
    await store.getState().refreshPlugins();
    expect(bridge.callsOf(I.pluginList)).toHaveLength(2);
    expect(store.getState().plugins).toEqual([{ id: 'p1' }]);
  });

  // The list starts with an old entry, so the empty result is a real change: a failed request
  // clears what was there and the action still resolves.
  it.each([
    ['refreshPluginThemes', I.pluginThemes, 'pluginThemes'],
    ['refreshPluginViews', I.pluginViews, 'pluginViews'],
  ] as const)('%s with a failing request leaves an empty list', async (action, channel, field) => {
    const { store } = setup(
      { [field]: [{ id: 'old' }] },
      {
        [channel]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
        },
      },
    );
    await expect(store.getState()[action]()).resolves.toBeUndefined();
    expect(store.getState()[field]).toEqual([]);
  });
});

describe('notifications', () => {
  // The pushed `n1` has no `readAt` and replaces the read copy entirely, so both entries are now
  // unread and the count goes from 1 to 2.
  it('a pushed notification already listed moves to the top without a duplicate', () => {
    const { store } = setup({
      notifications: [notification('n2'), notification('n1', { readAt: '2026-01-01T00:00:01.000Z' })],
      unreadNotificationCount: 1,
    });
    store.getState().receiveNotification(notification('n1'));
    expect(store.getState().notifications.map((entry) => entry.id)).toEqual(['n1', 'n2']);
    expect(store.getState().unreadNotificationCount).toBe(2);
  });

  it('the 201st notification drops the oldest', () => {
    // Runs from `n199` down to `n0`, newest first, so `n0` is the entry the limit pushes out.
    const listed = Array.from({ length: 200 }, (_, index) => notification(`n${199 - index}`));
    const { store } = setup({ notifications: listed, unreadNotificationCount: 200 });
    store.getState().receiveNotification(notification('n200'));
    const ids = store.getState().notifications.map((entry) => entry.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('n200');
    expect(ids).not.toContain('n0');
    // Counted again over the 200 entries kept, not raised from 200 to 201.
    expect(store.getState().unreadNotificationCount).toBe(200);
  });

  // The outcome follows from `kind` alone; `readAt` plays no part when a notification is pushed.
  it.each([
    ['an already read "task.completed"', { kind: 'task.completed', readAt: '2026-01-01T00:00:01.000Z' }, 'completed'],
    ['an unread "task.failed"', { kind: 'task.failed' }, 'failed'],
  ])('%s marks its session "%s"', (_case, fields, outcome) => {
    const { store } = setup();
    store.getState().receiveNotification(notification('n1', fields));
    expect(store.getState().sessionOutcomes).toEqual({ s1: outcome });
  });

  it.each([
    ['not in the list', 'gone'],
    ['already read', 'n1'],
  ])('marking read a notification %s makes no request', async (_case, id) => {
    const { store, bridge } = setup({
      notifications: [notification('n1', { readAt: '2026-01-01T00:00:01.000Z' })],
    });
    const before = store.getState();
    await store.getState().markNotificationRead(id);
    expect(bridge.calls).toEqual([]);
    expect(store.getState()).toBe(before);
  });

  // The store is updated only after the request succeeds, so there is nothing to undo on failure.
  it('a failed mark-read rejects and changes nothing', async () => {
    const { store } = setup(
      { notifications: [notification('n1')], unreadNotificationCount: 1 },
      {
        [I.notificationMarkRead]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
        },
      },
    );
    const before = store.getState();
    await expect(store.getState().markNotificationRead('n1')).rejects.toThrow('host unavailable');
    expect(store.getState()).toBe(before);
  });

  it('opening a notification selects its session after marking it read', async () => {
    const { store, bridge, selectSession, sessionRuntime } = setup({
      notifications: [notification('n1')],
      unreadNotificationCount: 1,
    });
    await store.getState().openNotification('n1');
    expect(bridge.callsOf(I.notificationMarkRead)).toEqual([[{ id: 'n1' }]]);
    expect(store.getState().notifications[0]?.readAt).toEqual(expect.any(String));
    expect(store.getState().unreadNotificationCount).toBe(0);
    expect(selectSession).toHaveBeenCalledWith('s1', { navigationIntent: expect.any(Number) });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [, options] = selectSession.mock.calls[0] as unknown as [string, { navigationIntent: number }];
    expect(sessionRuntime.navigationIntentIsCurrent(options.navigationIntent)).toBe(true);
  });

  // `openNotification` takes its navigation intent before its first wait, so the one begun below
  // is newer. The entry is still marked read, and only the selection is dropped.
  it('selecting another session before the mark-read returns leaves that session on screen', async () => {
    const markRead = deferred();
    const { store, selectSession, sessionRuntime } = setup(
      { notifications: [notification('n1')], unreadNotificationCount: 1 },
      { [I.notificationMarkRead]: () => markRead.promise },
    );
    const opening = store.getState().openNotification('n1');
    // The session slice begins a navigation of its own for the user's selection.
    sessionRuntime.beginNavigationIntent();
    markRead.resolve({ ok: true });
    await opening;
    expect(selectSession).not.toHaveBeenCalled();
    expect(store.getState().unreadNotificationCount).toBe(0);
  });

  // `n1` keeps its earlier time, while `n2` and `n0` share the one stamp taken after the request.
  // The second call finds the count at 0 and makes no request.
  it('marking all read stamps every unread entry with one time and zeroes the count', async () => {
    const { store, bridge } = setup({
      notifications: [
        notification('n2'),
        notification('n1', { readAt: '2026-01-01T00:00:01.000Z' }),
        notification('n0'),
      ],
      unreadNotificationCount: 2,
    });
    await store.getState().markAllNotificationsRead();
    const [n2, n1, n0] = store.getState().notifications;
    expect(bridge.callsOf(I.notificationMarkAllRead)).toHaveLength(1);
    expect(n1?.readAt).toBe('2026-01-01T00:00:01.000Z');
    expect(n2?.readAt).toEqual(expect.any(String));
    expect(n0?.readAt).toBe(n2?.readAt);
    expect(store.getState().unreadNotificationCount).toBe(0);
    await store.getState().markAllNotificationsRead();
    expect(bridge.callsOf(I.notificationMarkAllRead)).toHaveLength(1);
  });

  // `s9` has no notification in the reply and keeps its mark, `s2` changes from "completed" to
  // "failed", and `s1` is added.
  it('refreshing merges the unread outcomes over the current ones', async () => {
    const { store, bridge } = setup(
      { sessionOutcomes: { s9: 'failed', s2: 'completed' } },
      {
        [I.notificationList]: () => ({
          notifications: [notification('n3', { sessionId: 's2', kind: 'task.failed' }), notification('n1')],
          unreadCount: 2,
        }),
      },
    );
    await store.getState().refreshNotifications();
    expect(bridge.callsOf(I.notificationList)).toEqual([[{ limit: 200 }]]);
    expect(store.getState().unreadNotificationCount).toBe(2);
    expect(store.getState().sessionOutcomes).toEqual({ s9: 'failed', s2: 'failed', s1: 'completed' });
  });

  it('clearing empties the list and keeps the session outcomes', async () => {
    const { store } = setup({
      notifications: [notification('n1')],
      unreadNotificationCount: 1,
      sessionOutcomes: { s1: 'completed' },
    });
    await store.getState().clearNotifications();
    expect(store.getState()).toMatchObject({ notifications: [], unreadNotificationCount: 0 });
    expect(store.getState().sessionOutcomes).toEqual({ s1: 'completed' });
  });

  // Of the three unread entries only `n3` and `n1` belong to `s1`, so the count drops from 3 to 1
  // and `n2` stays unread.
  it('acknowledging an outcome drops it and marks the session’s unread notifications one after the other', async () => {
    const pending: { id: string; answer: ReturnType<typeof deferred> }[] = [];
    const { store } = setup(
      {
        notifications: [notification('n3'), notification('n2', { sessionId: 's2' }), notification('n1')],
        unreadNotificationCount: 3,
        sessionOutcomes: { s1: 'completed', s2: 'failed' },
      },
      {
        [I.notificationMarkRead]: (request) => {
          const answer = deferred();
          pending.push({ id: (request as { id: string }).id, answer });
          return answer.promise;
        },
      },
    );

    const acknowledging = store.getState().acknowledgeSessionOutcome('s1');
    // Already gone before any request has been answered, so the mark does not wait for the main
    // process.
    expect(store.getState().sessionOutcomes).toEqual({ s2: 'failed' });
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0]?.id).toBe('n3');
    pending[0]?.answer.resolve({ ok: true });
    // The request for `n1` appears only once `n3` has been answered, which shows the two are not
    // sent together.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1]?.id).toBe('n1');
    pending[1]?.answer.resolve({ ok: true });
    await acknowledging;
    expect(store.getState().unreadNotificationCount).toBe(1);
  });
});
