// Which plugin tool calls wait for the user's approval: every call that may change something, in
// agent mode; a call of one of the tool's plan-safe actions runs as a read does; a refusal keeps
// the plugin from running and comes back as the tool's error.

import { CodedError } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import type { PluginRuntime } from './neighbour-services.ts';
import { runPluginExecution } from './plugin-execution.ts';
import type { ToolApprovalRequest } from './tool-approval.ts';

/**
 * `approve` plays the user: resolving lets the call through, rejecting refuses it. Each `setup`
 * makes its own `ran` and `asked` lists, so no case sees the records of another.
 */
function setup(approve: (request: ToolApprovalRequest) => Promise<void>) {
  const ran: unknown[] = [];
  const plugins: PluginRuntime = {
    getTools: () => [
      {
        fullName: 'plugin_acme_notes_notes',
        pluginId: 'acme.notes',
        name: 'notes',
        risk: 'high',
        planSafeActions: ['read'],
        execute: async (args) => {
          ran.push(args);
          return 'done';
        },
      },
    ],
    drainToasts: () => [],
    setServices: () => {},
    loadFromPath: async () => ({}),
    watchDevPlugin: () => {},
  };
  const asked: ToolApprovalRequest[] = [];
  const run = (args: unknown, mode = 'agent') =>
    runPluginExecution(
      {
        executionId: 'e1',
        toolName: 'plugin_acme_notes_notes',
        args,
        sessionId: 's1',
        turnId: 't1',
        toolCallId: 'c1',
        mode,
      },
      {
        host: null,
        plugins,
        // This and the dispatchable check below answer true throughout, which leaves the approval
        // as the only gate that differs between cases.
        pluginActiveInProject: () => true,
        turns: { isTurnDispatchable: () => true },
        // The request is recorded before the answer is awaited, so `asked` also holds one that
        // ends in a refusal.
        approve: async (request) => {
          asked.push(request);
          await approve(request);
        },
      },
    );
  return { run, ran, asked };
}

describe('approval of a plugin tool call', () => {
  // The second row has no `action` to match against `planSafeActions`, so it counts as a call that
  // may change something and asks, just as 'write' does.
  it.each([
    { name: 'an action that may change something', args: { action: 'write', text: 'x' }, asks: true },
    { name: 'arguments without an action', args: { text: 'x' }, asks: true },
    { name: 'a plan-safe action', args: { action: 'read' }, asks: false },
  ])('$name: asks $asks', async ({ args, asks }) => {
    const { run, ran, asked } = setup(async () => {});
    expect((await run(args)).result.ok).toBe(true);
    // Asked or not, the tool runs exactly once and gets the arguments unchanged.
    expect(ran).toEqual([args]);
    // The request names the tool twice: `toolName` is the full name, while `server` and `tool`
    // carry the plugin id and the plugin's own name for it.
    expect(asked).toEqual(
      asks
        ? [
            {
              sessionId: 's1',
              toolCallId: 'c1',
              toolName: 'plugin_acme_notes_notes',
              args,
              source: 'plugin',
              server: 'acme.notes',
              tool: 'notes',
              risk: 'high',
            },
          ]
        : [],
    );
  });

  it('a refusal keeps the plugin from running and is the tool error', async () => {
    const { run, ran } = setup(async () => {
      throw new CodedError('PERMISSION_TIMEOUT', 'permission was not given in time; nothing was done');
    });
    // The rejected approval does not reject `run`: its code and message arrive inside a result
    // with `ok: false`.
    const { result } = await run({ action: 'write' });
    expect(result).toMatchObject({
      ok: false,
      errorCode: 'PERMISSION_TIMEOUT',
      content: { error: 'permission was not given in time; nothing was done' },
    });
    // The result alone would not prove this, since a tool that ran and then failed could also give
    // `ok: false`.
    expect(ran).toEqual([]);
  });
});
