/*
 * Checks that a composer save sends a partial settings object and then lays that same partial over
 * whatever settings the store holds by that time. A fake bridge stands in for the desktop API and
 * records its calls, while a deferred reply holds a save open so a test can edit the store in
 * between. The other case covers a failing save and a store without settings.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { saveComposerSettings } from './composer-settings.ts';

const I = IPC.invoke;

const access = (store: ReturnType<typeof createTestStore>) => ({ get: store.getState, set: store.setState });

describe('composer settings saves', () => {
  it('sends only the changed key and keeps a change made while the save ran', async () => {
    const reply = deferred<unknown>();
    const bridge = installFakeBridge({ [I.settingsSet]: () => reply.promise });
    const store = createTestStore(() => ({}), {
      settings: { defaultMode: 'agent', theme: 'light', enterToSend: true },
    });
    // Not awaited yet: the call runs as far as its pending request, so the store edit below falls
    // between the send and the merge.
    const saving = saveComposerSettings(access(store), { defaultMode: 'plan' });
    // The settings page saves another key meanwhile.
    store.setState({ settings: { defaultMode: 'agent', theme: 'dark', enterToSend: true } });
    // The reply still says theme "light", yet the store must end with "dark": the reply's other
    // keys are not copied in.
    reply.resolve({ defaultMode: 'plan', theme: 'light', enterToSend: true });
    await saving;
    expect(bridge.callsOf(I.settingsSet)).toEqual([[{ defaultMode: 'plan' }]]);
    expect(store.getState().settings).toEqual({ defaultMode: 'plan', theme: 'dark', enterToSend: true });
  });

  it('leaves the store alone when the save fails, and sends nothing before settings are loaded', async () => {
    const bridge = installFakeBridge({
      [I.settingsSet]: () => {
        throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
      },
    });
    const store = createTestStore(() => ({}), { settings: { defaultMode: 'agent' } });
    await expect(saveComposerSettings(access(store), { defaultMode: 'goal' })).rejects.toThrow('host unavailable');
    expect(store.getState().settings).toEqual({ defaultMode: 'agent' });

    const unloaded = createTestStore(() => ({}));
    await saveComposerSettings(access(unloaded), { defaultMode: 'goal' });
    // Still the one failed call from above, because a store without settings makes the save return
    // before it reaches the bridge.
    expect(bridge.callsOf(I.settingsSet).length).toBe(1);
  });
});
