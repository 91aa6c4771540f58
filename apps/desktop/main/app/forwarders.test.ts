/*
 * Exercises the forwarders on both sides of binding. With empty slots, calls that need a target
 * fail with a fixed text, as a rejection or a direct throw depending on the method, while shortcut
 * changes and agent events are dropped. With slots filled after the forwarders were created, the
 * same methods reach the targets with their arguments intact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AgentEventEnvelope } from '../core/runtime/neighbour-services.ts';
import { createForwarders, type MainProcessForwarders } from './forwarders.ts';

const envelope: AgentEventEnvelope = { sessionId: 's1', ts: 1, event: { type: 'agent_start' } };

describe('forwarders before their targets exist', () => {
  // These methods are async, so the missing-target error arrives as a rejected promise and the
  // call itself never throws.
  it.each<[string, (f: MainProcessForwarders) => unknown, string]>([
    ['launcher show', (f) => f.showPluginLauncherForLifecycle(), 'launcher is not initialized'],
    ['close behaviour ask', (f) => f.askCloseBehaviorForLifecycle(null), 'close behavior runtime is not initialized'],
    ['restart supervision', (f) => f.superviseRestart('host'), 'runtime lifecycle is not initialized'],
  ])('%s rejects with its text', async (_name, call, text) => {
    await expect(call(createForwarders())).rejects.toThrow(text);
  });

  // These are plain functions that throw during the call, so the call is wrapped in an arrow for
  // `toThrow`. A caller that only attached a rejection handler would miss the error.
  it.each<[string, (f: MainProcessForwarders) => unknown, string]>([
    [
      'close behaviour apply',
      (f) => f.applyCloseBehaviorForLifecycle('quit'),
      'close behavior runtime is not initialized',
    ],
    ['appearance getter', (f) => f.getAppearance(), 'application lifecycle is not initialized'],
    ['launch resolver', (f) => f.resolveLaunch({}), 'session launch runtime is not initialized'],
  ])('%s throws with its text', (_name, call, text) => {
    expect(() => call(createForwarders())).toThrow(text);
  });

  // An empty slot makes these calls do nothing. Nothing is queued, so a later `bind` does not
  // replay them.
  it('ignores shortcuts and agent events', () => {
    const forwarders = createForwarders();
    expect(() => forwarders.applyPluginLauncherShortcutForLifecycle({})).not.toThrow();
    expect(() => forwarders.applyToggleWindowShortcutForLifecycle({})).not.toThrow();
    expect(() => forwarders.emitAgentEvent(envelope)).not.toThrow();
  });
});

describe('forwarders once bound', () => {
  it('reach the target current at each call', async () => {
    // The forwarders exist before any target does, the same order as in the composition; binding
    // afterwards must be enough for them to work.
    const forwarders = createForwarders();
    const launcher = {
      showPluginLauncher: vi.fn(async () => {}),
      applyPluginLauncherShortcut: vi.fn(),
      applyToggleWindowShortcut: vi.fn(),
    };
    const superviseRestart = vi.fn(async () => {});
    const emit = vi.fn();
    forwarders.launcher.bind(launcher);
    forwarders.runtimeLifecycle.bind({ superviseRestart });
    forwarders.emitter.bind(emit);
    // The slot holds a getter, not a value, so `getAppearance` has to call it: the assertion
    // expects the theme object, not the function.
    forwarders.appearance.bind(() => ({ theme: 'dark' }));

    await forwarders.showPluginLauncherForLifecycle();
    forwarders.applyToggleWindowShortcutForLifecycle({ toggle: 'Mod+J' });
    await forwarders.superviseRestart('sidecar');
    forwarders.emitAgentEvent(envelope);

    expect(launcher.showPluginLauncher).toHaveBeenCalledOnce();
    expect(launcher.applyToggleWindowShortcut).toHaveBeenCalledWith({ toggle: 'Mod+J' });
    expect(superviseRestart).toHaveBeenCalledWith('sidecar');
    expect(emit).toHaveBeenCalledWith(envelope);
    expect(forwarders.getAppearance()).toEqual({ theme: 'dark' });
  });
});
