/*
 * Runs commands by id through the composer's runner and checks where each one ends up: in a store
 * action, which is a spy here, or in a call to the main process, which a fake bridge records. Each
 * test calls setup first, because the runner is given only the id and needs the store and the
 * bridge in place. The bridge is taken off the window after each test.
 */
import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { runComposerCommand } from '../composer/completion/run-composer-command.ts';

const I = IPC.invoke;

/**
 * The settings handler echoes its argument, so the reply holds just the keys that were sent.
 */
function setup(state: TestState = {}) {
  const bridge = installFakeBridge({ [I.settingsSet]: (settings) => settings });
  const actions = {
    newSession: vi.fn(async () => {}),
    compactContext: vi.fn(async () => {}),
    configureActiveSession: vi.fn(async () => {}),
  };
  const store = createTestStore(() => actions as never, state);
  return { bridge, actions, store, run: runComposerCommand };
}

// Keeps one test's bridge from reaching the next.
afterEach(() => {
  Reflect.deleteProperty(window, 'nuvDesktop');
});

// The palette runs its commands through the composer's command runner.
describe('palette commands', () => {
  it.each([
    ['builtin.session.new', 'newSession'],
    ['builtin.agent.compact', 'compactContext'],
  ] as const)('runs %s through the store', async (id, action) => {
    const { actions, run, bridge } = setup();
    await run(id);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // An empty call list shows that the command stayed inside the workbench.
    expect(bridge.calls).toEqual([]);
  });

  it("switches the active session's mode, keeping its provider, model and thinking level", async () => {
    const { actions, run } = setup({
      activeSessionId: 's1',
      sessions: [{ id: 's1', title: 'T', mode: 'agent', providerId: 'p', modelId: 'm', thinkingLevel: 'high' }],
    });
    await run('builtin.mode.plan');
    // Only the mode differs from the session's record; the other three values have to be sent
    // along unchanged.
    expect(actions.configureActiveSession).toHaveBeenCalledWith({
      mode: 'plan',
      providerId: 'p',
      modelId: 'm',
      thinkingLevel: 'high',
    });
  });

  it('without an active session saves the mode as the default one', async () => {
    const settings = { defaultMode: 'agent', theme: 'dark' } as AppSettings;
    const { run, bridge, store, actions } = setup({ settings });
    await run('builtin.mode.goal');
    expect(actions.configureActiveSession).not.toHaveBeenCalled();
    // Only the changed key is sent; the store keeps the other settings.
    expect(bridge.callsOf(I.settingsSet)).toEqual([[{ defaultMode: 'goal' }]]);
    // The reply holds only defaultMode, so the theme survives only if the runner merges the change
    // into the settings it had.
    expect(store.getState().settings).toEqual({ defaultMode: 'goal', theme: 'dark' });
  });

  // The part after "extension:" becomes the name and goes out with the active session's id. The
  // other id is sent whole, as the only argument.
  it.each([
    ['extension:review', I.extensionsCommandRun, [{ sessionId: 's1', name: 'review', args: '' }]],
    ['git.push', I.commandPaletteExecute, ['git.push']],
  ])('sends %s to the main process', async (id, channel, args) => {
    const { run, bridge } = setup({ activeSessionId: 's1' });
    await run(id);
    expect(bridge.callsOf(channel)).toEqual([args]);
  });

  it('passes a failure to the caller', async () => {
    const { run, bridge } = setup();
    // Replaces the handler with a failing one. The promise has to reject, because the dialog shows
    // its error toast from that rejection.
    bridge.handle(I.commandPaletteExecute, () => {
      throw new Error('command not found');
    });
    await expect(run('nothing.here')).rejects.toThrow('command not found');
  });
});
