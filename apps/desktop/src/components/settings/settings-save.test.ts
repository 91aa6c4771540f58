/*
 * Drives the settings saver through a real catalogue slice, with a fake bridge standing in for the
 * main process. A save goes from the saver through desktopApi to the fake's stored object, then
 * into the store, and the refresh reads that stored object back. The tests look at three places:
 * the calls the bridge recorded, the object it stored and the state of the store. Gates delay
 * chosen replies so that the order of overlapping saves can be checked.
 */
import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopApi } from '../../lib/desktop-api.ts';
import { createCatalogRuntime } from '../../stores/catalog-runtime.ts';
import { createCatalogSlice } from '../../stores/catalog-slice.ts';
import type { SessionRuntime } from '../../stores/session-runtime.ts';
import { decorateSessions, withoutRecordKey } from '../../stores/store-records.ts';
import { FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { createSettingsSaver } from './settings-save.ts';

const I = IPC.invoke;

/**
 * The real store with the real provider refresh, over a fake main process that keeps the settings
 * object whole, as host-core does. `gates` holds back the reply of the n-th settings write.
 */
function setup(initial: AppSettings | undefined, gates: Map<number, Promise<void>> = new Map()) {
  let stored: Record<string, unknown> = { ...(initial ?? {}) };
  let writes = 0;
  const bridge = installFakeBridge({
    [I.settingsSet]: async (settings) => {
      // Numbered before the await, so a gate belongs to the n-th write to arrive, counting from 0,
      // whatever order the replies go out in.
      const index = writes++;
      // A write without a gate awaits undefined and goes straight on.
      await gates.get(index);
      // Replaces the object instead of merging, so a saver that sent a bare patch would lose the
      // other keys here. It also happens after the gate, so a held write that overlapped later
      // ones would overwrite them.
      stored = { ...(settings as Record<string, unknown>) };
      return stored;
    },
    [I.settingsGet]: () => ({ ...stored }),
    // The refresh reads these lists along with the settings, so they need replies for a save to
    // resolve.
    [I.providersList]: () => ({ providers: [{ id: 'openai' }] }),
    [I.sessionList]: () => ({ sessions: [] }),
    [I.appGetOnboarding]: () => ({ step: 'done' }),
  });
  const store = createTestStore(
    (get, set) =>
      createCatalogSlice({
        get,
        set,
        catalogRuntime: createCatalogRuntime(),
        sessionRuntime: {} as SessionRuntime,
        decorateSessions,
        withoutRecordKey,
      }),
    { settings: initial, providerModels: { openai: [{ id: 'm1' }] } },
  );
  // Wired to the store through getState at call time, so each queued save merges into the settings
  // the previous one left.
  const saveSettings = createSettingsSaver({
    current: () => store.getState().settings,
    store: (settings) => store.setState({ settings }),
    send: (settings) => desktopApi.setSettings(settings),
    refresh: () => store.getState().refreshProviders(),
  });
  return { store, bridge, saveSettings, stored: () => stored };
}

// The bridge hangs on window, so it is removed to keep one test's handlers out of the next.
afterEach(() => {
  delete window.nuvDesktop;
});

describe('saveSettings', () => {
  it('sends the patch merged over the whole object, then takes the stored copy and clears model lists', async () => {
    const { store, bridge, saveSettings } = setup({ theme: 'dark', enterToSend: true });
    await saveSettings({ theme: 'light' });
    expect(bridge.callsOf(I.settingsSet)).toEqual([[{ theme: 'light', enterToSend: true }]]);
    expect(store.getState().settings).toMatchObject({ theme: 'light', enterToSend: true });
    // The store was seeded with a model list for openai; an empty record shows that the refresh
    // dropped it.
    expect(store.getState().providerModels).toEqual({});
    expect(store.getState().providers).toEqual([{ id: 'openai' }]);
  });

  it('does nothing before the settings object is loaded', async () => {
    const { bridge, saveSettings } = setup(undefined);
    await expect(saveSettings({ theme: 'light' })).resolves.toBeUndefined();
    expect(bridge.calls).toEqual([]);
  });

  it('sends nothing and keeps the store when the page check refuses a value', async () => {
    const initial: AppSettings = { theme: 'dark' };
    const { store, bridge, saveSettings } = setup(initial);
    // A refusal by the page check carries errorCode, whereas a failed request, two tests below,
    // carries code.
    await expect(saveSettings({ fontScale: 3 })).rejects.toMatchObject({
      errorCode: 'INVALID_PARAMS',
      message: 'fontScale is invalid',
    });
    expect(bridge.calls).toEqual([]);
    // Compared by identity: the settings object was not even replaced by an equal copy.
    expect(store.getState().settings).toBe(initial);
  });

  it('keeps the store when the write fails, and rejects with its code and message', async () => {
    const initial: AppSettings = { theme: 'dark' };
    const { store, bridge, saveSettings } = setup(initial);
    bridge.handle(I.settingsSet, () => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host-core is not running');
    });
    await expect(saveSettings({ theme: 'light' })).rejects.toMatchObject({
      code: 'HOST_UNAVAILABLE',
      message: 'host-core is not running',
    });
    expect(store.getState().settings).toBe(initial);
    // The refresh would read the settings, so no such call means the save stopped at the failed
    // write.
    expect(bridge.callsOf(I.settingsGet)).toEqual([]);
  });

  it('rejects with the refresh error after a stored write, the store holding the written object', async () => {
    const { store, bridge, saveSettings } = setup({ theme: 'dark' });
    bridge.handle(I.providersList, () => {
      throw new FakeRequestFailure('INTERNAL', 'providers unreadable');
    });
    await expect(saveSettings({ theme: 'light' })).rejects.toMatchObject({ message: 'providers unreadable' });
    // The store is written before the refresh starts, so a failing refresh does not undo the
    // change on screen.
    expect(store.getState().settings).toEqual({ theme: 'light' });
  });

  it('keeps both changes of two saves started back to back', async () => {
    const { store, saveSettings, stored } = setup({ theme: 'dark', enterToSend: true });
    // Both calls are made in the same turn. The second merges only after the first is stored,
    // sending light with false; merging at call time would have sent dark with false and lost the
    // theme.
    await Promise.all([saveSettings({ theme: 'light' }), saveSettings({ enterToSend: false })]);
    expect(stored()).toMatchObject({ theme: 'light', enterToSend: false });
    expect(store.getState().settings).toMatchObject({ theme: 'light', enterToSend: false });
  });

  it('ends with the last value of a stream of changes even when an earlier write answers late', async () => {
    const late = deferred<void>();
    // Gate 0 holds the first write, the one with 1.1, while 1.2 and 1.3 wait in the queue. If they
    // were sent at once instead, 1.1 would be stored last.
    const { store, bridge, saveSettings, stored } = setup({ fontScale: 1 }, new Map([[0, late.promise]]));
    const saves = [1.1, 1.2, 1.3].map((fontScale) => saveSettings({ fontScale }));
    // One turn of the event loop lets every write that may leave now do so, the first still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    late.resolve();
    await Promise.all(saves);
    expect(stored().fontScale).toBe(1.3);
    expect(store.getState().settings?.fontScale).toBe(1.3);
    // Intermediate values are sent too, in the order they were asked for; none is skipped or
    // merged into a later one.
    expect(bridge.callsOf(I.settingsSet).map(([settings]) => (settings as AppSettings).fontScale)).toEqual([
      1.1, 1.2, 1.3,
    ]);
  });

  it('runs the saves queued behind a failed one', async () => {
    const { store, saveSettings } = setup({ theme: 'dark' });
    // Not awaited here, so the second save is queued while the first has yet to fail.
    const refused = saveSettings({ fontScale: 3 });
    const next = saveSettings({ theme: 'light' });
    await expect(refused).rejects.toMatchObject({ message: 'fontScale is invalid' });
    await next;
    expect(store.getState().settings).toMatchObject({ theme: 'light' });
  });
});
