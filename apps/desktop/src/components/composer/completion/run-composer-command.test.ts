/*
 * Checks where each kind of command id ends up: a store action, a settings save, an extension
 * request or the main process. `setup` joins a fake bridge, which records requests, to a test
 * store whose actions are stubs, so a test can assert both the route taken and the silence of the
 * others. A state without `activeSessionId` stands for home, where a mode command changes the
 * default mode instead of a session. Failures are expected to reject the returned promise.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../../lib/page-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { runComposerCommand, runExtensionCommandInSession } from './run-composer-command.ts';

const I = IPC.invoke;

/**
 * The three optional fields are all set, because `switchMode` leaves out the ones that are
 * undefined.
 */
const SESSION: SessionRecord = {
  id: 's1',
  title: 'Task',
  mode: 'agent',
  providerId: 'prov',
  modelId: 'model-a',
  thinkingLevel: 'high',
};
const SETTINGS = { defaultMode: 'agent', enterToSend: true } as unknown as WorkbenchState['settings'];

/**
 * Spreading `handlers` and `state` last lets a test replace the echoing settings handler or the
 * default settings, even with `undefined`.
 */
function setup(state: TestState, handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge({ [I.settingsSet]: (settings) => settings, ...handlers });
  const actions = {
    newSession: vi.fn(async () => {}),
    compactContext: vi.fn(async () => {}),
    configureActiveSession: vi.fn(async () => {}),
  };
  const store = createTestStore(() => actions, { settings: SETTINGS, ...state });
  return { bridge, actions, store };
}

/**
 * The active id has to match the record's id, or `switchMode` finds no session to take the model
 * from.
 */
const inSession = { activeSessionId: 's1', sessions: [SESSION] };

describe('runComposerCommand', () => {
  // These ids are matched exactly before the fallback to the main process, hence the empty execute
  // list.
  it.each([
    ['builtin.session.new', 'newSession'],
    ['builtin.agent.compact', 'compactContext'],
  ] as const)('runs %s through the store’s %s', async (id, action) => {
    const { actions, bridge } = setup(inSession);
    await runComposerCommand(id);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([]);
  });

  it.each([
    ['builtin.mode.agent', 'agent'],
    ['builtin.mode.plan', 'plan'],
    ['builtin.mode.goal', 'goal'],
  ] as const)('in a session, %s changes that session’s mode and keeps its model', async (id, mode) => {
    const { actions, bridge } = setup(inSession);
    await runComposerCommand(id);
    // The provider, model and thinking level are read from the session record and sent along with
    // the new mode.
    expect(actions.configureActiveSession).toHaveBeenCalledWith({
      mode,
      providerId: 'prov',
      modelId: 'model-a',
      thinkingLevel: 'high',
    });
    expect(bridge.callsOf(I.settingsSet)).toEqual([]);
  });

  it('at home, plan-mode saves the whole settings object with the new default mode, then stores it', async () => {
    const { actions, bridge, store } = setup({});
    await runComposerCommand('builtin.mode.plan');
    // Only the changed key is sent, never the whole settings object read before.
    expect(bridge.callsOf(I.settingsSet)).toEqual([[{ defaultMode: 'plan' }]]);
    // The handler echoes just `{ defaultMode: 'plan' }`, so `enterToSend` can only come from the
    // settings the page already held.
    expect(store.getState().settings).toEqual({ defaultMode: 'plan', enterToSend: true });
    expect(actions.configureActiveSession).not.toHaveBeenCalled();
  });

  it('at home, a refused save leaves the stored settings and reaches the caller', async () => {
    const { store } = setup(
      {},
      {
        [I.settingsSet]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
        },
      },
    );
    await expect(runComposerCommand('builtin.mode.goal')).rejects.toThrow('host unavailable');
    // `toBe` compares identity, so even an equal copy written after the refusal would fail here.
    expect(store.getState().settings).toBe(SETTINGS);
  });

  it('at home before the settings load, a mode command changes nothing', async () => {
    const { bridge } = setup({ settings: undefined });
    await runComposerCommand('builtin.mode.agent');
    // The whole call log is checked, so a request on another channel would fail the test too.
    expect(bridge.calls).toEqual([]);
  });

  it('runs an "extension:" id as the active session’s extension command with empty arguments', async () => {
    const { bridge } = setup(inSession);
    // Cutting the 10 characters of `extension:` leaves `lint` as the name.
    await runComposerCommand('extension:lint');
    expect(bridge.callsOf(I.extensionsCommandRun)).toEqual([[{ sessionId: 's1', name: 'lint', args: '' }]]);
  });

  // An id that is no mode command, no built-in handled in the page and has no `extension:` prefix
  // falls through to the main process unchanged.
  it('sends any other id to the main process and passes its failure on', async () => {
    const { bridge } = setup(inSession, {
      [I.commandPaletteExecute]: (id) => {
        if (id === 'nope') throw new FakeRequestFailure('NOT_FOUND', 'command not found');
        return { ok: true };
      },
    });
    await runComposerCommand('acme.deploy');
    // Checked before the failing call, which would add a second entry to the log.
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([['acme.deploy']]);
    await expect(runComposerCommand('nope')).rejects.toThrow('command not found');
  });
});

describe('runExtensionCommandInSession', () => {
  // The session check comes before the request, and the prefixed id goes through the same
  // function, so both routes give one message and leave the log empty.
  it('fails without an active session and asks nothing', async () => {
    const { bridge } = setup({});
    await expect(runExtensionCommandInSession('lint', 'src')).rejects.toThrow(
      'Start a chat first to run an extension command.',
    );
    await expect(runComposerCommand('extension:lint')).rejects.toThrow(
      'Start a chat first to run an extension command.',
    );
    expect(bridge.calls).toEqual([]);
  });

  it('passes the name as given and the arguments; an unknown name fails with the main process’s error', async () => {
    const { bridge } = setup(inSession, {
      [I.extensionsCommandRun]: (request) => {
        if ((request as { name: string }).name === '/gone')
          throw new FakeRequestFailure('NOT_FOUND', 'no such command');
        return {};
      },
    });
    // The leading slash is kept: the name is not normalised on its way to the request.
    await runExtensionCommandInSession('/lint', 'src --fix');
    expect(bridge.callsOf(I.extensionsCommandRun)).toEqual([[{ sessionId: 's1', name: '/lint', args: 'src --fix' }]]);
    // The code is checked beside the message because the error passes through without being
    // wrapped.
    await expect(runExtensionCommandInSession('/gone', '')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'no such command',
    });
  });
});
