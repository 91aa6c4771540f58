/*
 * Follows invocations through begin, run, cancel and finish, and checks which abort reason reaches
 * their holder. Each test builds its own registry, so live entries don't carry over. Cancelling
 * and finishing both drop the entry and abort its signal, so a later use fails.
 */
import type { PluginHost } from '@talvora/plugin-host/client';
import { describe, expect, it } from 'vitest';
import type { LoadedPlugin } from './runtime-types.ts';
import { PluginToolInvocations } from './tool-invocations.ts';

/**
 * The registry compares the owner by identity and reads none of its fields, so a partial object is
 * enough as long as every call passes this same one.
 */
const owner = { manifest: { id: 'acme.notes' }, child: {} as PluginHost } as LoadedPlugin;
const begin = (invocations: PluginToolInvocations, sessionId: string, signal?: AbortSignal) =>
  invocations.begin(owner, { pluginId: 'acme.notes', sessionId, toolName: 'find', ...(signal ? { signal } : {}) });

describe('PluginToolInvocations', () => {
  it("follows the caller's signal, whether it aborted before or after the begin", () => {
    const invocations = new PluginToolInvocations();
    const early = new AbortController();
    early.abort(new Error('turn gone'));
    // An aborted signal fires no second abort event, so begin itself cancels and returns an
    // invocation that is already dead.
    expect(begin(invocations, 's', early.signal).signal.reason).toMatchObject({ message: 'turn gone' });

    const late = new AbortController();
    const invocation = begin(invocations, 's', late.signal);
    expect(invocation.signal.aborted).toBe(false);
    late.abort(new Error('user stopped'));
    expect(invocation.signal.reason).toMatchObject({ message: 'user stopped' });
  });

  it("cancels one session's invocations with the reason and leaves the others running", () => {
    const invocations = new PluginToolInvocations();
    const a = begin(invocations, 'A');
    const b = begin(invocations, 'B');
    invocations.cancelSession('A', 'Session turn was aborted');
    expect(a.signal.reason).toMatchObject({ errorCode: 'PLUGIN_TOOL_ABORTED', message: 'Session turn was aborted' });
    expect(b.signal.aborted).toBe(false);
    // The signal is checked before ownership and the live map, so the cancel reason surfaces here.
    expect(() => invocations.assertActive(owner, a)).toThrow('Session turn was aborted');
  });

  it('runs a call inside its invocation, where `current` sees it, and outside any without an id', async () => {
    const invocations = new PluginToolInvocations();
    const invocation = begin(invocations, 's');
    await expect(invocations.run(owner, invocation.id, () => invocations.current(owner)?.id)).resolves.toBe(
      invocation.id,
    );
    await expect(invocations.run(owner, undefined, () => invocations.current(owner))).resolves.toBeUndefined();
    // Finishing removes the id, so the next run fails at the lookup and never reports the finished
    // message.
    invocations.finish(invocation);
    await expect(invocations.run(owner, invocation.id, () => 1)).rejects.toThrow(
      'Unknown or expired plugin tool invocation',
    );
  });
});
