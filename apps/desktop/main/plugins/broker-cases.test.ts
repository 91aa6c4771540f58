import type { PluginHost } from '@talvora/plugin-host/client';
import { describe, expect, it } from 'vitest';
import { createBrokerCases } from './broker-cases.ts';
import { PluginContributionRegistry } from './plugin-contributions.ts';
import type { LoadedPlugin } from './runtime-types.ts';
import { PluginToolInvocations } from './tool-invocations.ts';

/** A record whose process answers every method call with what `answer` gives, keeping the calls. */
function record(answer: (method: string, payload: unknown) => unknown = () => 'result') {
  const calls: [string, unknown, unknown][] = [];
  const child = {
    call: async (method: string, payload: unknown, options: unknown) => {
      calls.push([method, payload, options]);
      return answer(method, payload);
    },
  } as unknown as PluginHost;
  const loaded = {
    manifest: { schemaVersion: 1, id: 'acme.notes', name: 'Notes', version: '1.0.0', main: 'main.cjs' },
    permissions: new Set(['agent.tool.register']),
    child,
    disposing: false,
  } as unknown as LoadedPlugin;
  return { loaded, calls };
}

function setUp() {
  const current = new Map<string, LoadedPlugin>();
  const contributions = new PluginContributionRegistry();
  const invocations = new PluginToolInvocations();
  const cases = createBrokerCases({ contributions, invocations, currentRecord: (id) => current.get(id) });
  const serve = (loaded: LoadedPlugin, api: string, args: unknown[]) => cases.get(api)?.serve?.(loaded, args);
  return { current, contributions, serve };
}

describe('plugin tools', () => {
  it('runs a tool on the record that registered it, with its invocation, and refuses it on a replaced record', async () => {
    const { current, contributions, serve } = setUp();
    const first = record();
    current.set('acme.notes', first.loaded);
    serve(first.loaded, 'agent.registerTool', [{ name: 'find', schema: { type: 'object' } }]);
    const entry = contributions.tools.get('plugin_acme_notes_find');
    await expect(entry?.execute({ q: 1 }, { sessionId: 's1', turnId: 't1', mode: 'agent' })).resolves.toBe('result');
    expect(first.calls).toMatchObject([
      [
        'tool.execute',
        { name: 'find', args: { q: 1 }, sessionId: 's1', turnId: 't1', mode: 'agent' },
        { timeoutMs: 110_000 },
      ],
    ]);
    expect(first.calls[0]?.[2]).toMatchObject({ invocationId: expect.any(String) });

    current.set('acme.notes', record().loaded);
    await expect(entry?.execute({}, { mode: 'agent' })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'plugin not loaded: acme.notes',
    });
  });

  it.each([
    ['plan', [], { action: 'read' }, 'plugin tool find is not available in plan mode'],
    ['goal', ['read'], { action: 'write' }, 'plugin tool find action "write" is not allowed in goal mode'],
    ['plan', ['read'], 'read', 'plugin tool find action undefined is not allowed in plan mode'],
  ])('refuses in %s mode with plan-safe %j and arguments %j', async (mode, planSafeActions, args, message) => {
    const { current, contributions, serve } = setUp();
    const { loaded, calls } = record();
    current.set('acme.notes', loaded);
    serve(loaded, 'agent.registerTool', [{ name: 'find', planSafeActions }]);
    await expect(contributions.tools.get('plugin_acme_notes_find')?.execute(args, { mode })).rejects.toMatchObject({
      errorCode: 'PERMISSION_DENIED',
      message,
    });
    expect(calls).toEqual([]);
  });
});

describe('plugin commands', () => {
  it('runs a command through the current record and fails NOT_FOUND once the plugin is gone', async () => {
    const { current, contributions, serve } = setUp();
    const { loaded, calls } = record();
    current.set('acme.notes', loaded);
    serve(loaded, 'commands.register', [{ id: 'notes.open', title: 'Open', keywords: ['o'] }]);
    const command = contributions.commands.get('notes.open');
    await command?.run();
    expect(calls).toMatchObject([['command.run', { id: 'notes.open' }, { timeoutMs: 30_000 }]]);
    current.delete('acme.notes');
    await expect(command?.run()).rejects.toMatchObject({ errorCode: 'NOT_FOUND' });
  });
});
