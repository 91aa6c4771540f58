import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { type ControlInvokeInput, createMcpControlController } from './control-controller.ts';
import { buildTools, type ControlTool } from './control-tools.ts';

/** The tool list over a real controller (with the collaboration service) whose invoker records. */
function tools() {
  const calls: { channel: string; args: readonly unknown[] }[] = [];
  const invokes: ControlInvokeInput[] = [];
  const real = createMcpControlController({
    channels: IPC.invoke,
    invoke: async (channel, args = []) => {
      calls.push({ channel, args });
      return { ok: channel };
    },
    invokeSessionCollaboration: async () => ({}),
  });
  const controller = {
    operations: real.operations,
    invoke: (input: ControlInvokeInput) => {
      invokes.push(input);
      return real.invoke(input);
    },
  };
  const list = buildTools(
    controller,
    real.operations.filter((operation) => !operation.pluginOnly),
  );
  const byName = new Map(list.map((tool) => [tool.name, tool]));
  const tool = (name: string) => byName.get(name) as ControlTool;
  const fail = (name: string, args: unknown) =>
    tool(name)
      .execute(args)
      .then(
        () => 'no failure',
        (error: unknown) => error,
      );
  return { list, tool, fail, calls, invokes };
}

describe('the tool list', () => {
  it('holds the two generic tools and the 22 core tools, marking exactly three dangerous', () => {
    const { list } = tools();
    expect(list).toHaveLength(24);
    expect(list.filter((tool) => tool.description.endsWith(' Risk: dangerous.')).map((tool) => tool.name)).toEqual([
      'nuv_session_delete',
      'nuv_session_configure',
      'nuv_plans_resolve',
    ]);
    const invoke = list[0]?.inputSchema as { properties: { operation: { enum: string[] } }; required: string[] };
    expect(invoke.properties.operation.enum).toHaveLength(75);
    expect(invoke.required).toEqual(['operation']);
  });

  it('leaves out a core tool whose operation is not exposed', () => {
    const { sessionList: _left, ...channels } = IPC.invoke;
    const controller = createMcpControlController({ channels, invoke: async () => null });
    const names = buildTools(controller, controller.operations).map((tool) => tool.name);
    expect(names).toHaveLength(23);
    expect(names).not.toContain('nuv_session_list');
  });

  it('describes the 75 exposed operations in catalogue order', async () => {
    const described = (await tools().tool('nuv_control_describe').execute({})) as { id: string; risk: string }[];
    expect(described).toHaveLength(75);
    expect(described[0]).toEqual({
      id: 'app/getVersion',
      risk: 'read',
      description: 'Return Talvora and host versions.',
      argumentShape: [],
    });
    expect(described.some((entry) => entry.id.startsWith('session/collaboration/'))).toBe(false);
  });
});

describe('core tools', () => {
  it.each([
    ['nuv_session_delete', { id: 's1' }, 'INVALID_PARAMS', 'nuv_session_delete requires confirm'],
    [
      'nuv_session_delete',
      { id: 's1', confirm: false },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
    ['nuv_session_configure', { id: 's1', confirm: true }, 'INVALID_PARAMS', 'nuv_session_configure requires mode'],
    [
      'nuv_plans_resolve',
      { proposalId: 'p', sessionId: 's', turnId: 't', action: 'approve', confirm: true },
      'INVALID_PARAMS',
      'nuv_plans_resolve requires toolCallId',
    ],
    ['nuv_session_get', ['s1'], 'INVALID_PARAMS', 'tool arguments must be an object'],
    ['nuv_session_list', null, 'INVALID_PARAMS', 'tool arguments must be an object'],
  ])('%s with %j fails %s', async (name, args, code, message) => {
    const { fail, calls } = tools();
    expect(await fail(name, args)).toMatchObject({ code, message });
    expect(calls).toEqual([]);
  });

  it.each([
    ['nuv_session_rename', { id: 's1', title: 'New' }, IPC.invoke.sessionRename, ['s1', 'New']],
    ['nuv_session_fork', { id: 's1' }, IPC.invoke.sessionFork, [{ sessionId: 's1' }]],
    [
      'nuv_session_configure',
      { id: 's1', mode: 'plan', permissionMode: 'auto', confirm: true },
      IPC.invoke.sessionConfigure,
      ['s1', { mode: 'plan', permissionMode: 'auto' }],
    ],
    [
      'nuv_plans_resolve',
      { proposalId: 'p', sessionId: 's', turnId: 't', toolCallId: 'c', action: 'approve', confirm: true },
      IPC.invoke.plansResolve,
      [{ proposalId: 'p', sessionId: 's', turnId: 't', toolCallId: 'c', action: 'approve' }],
    ],
    [
      'nuv_agent_prompt',
      { sessionId: 's1', content: 'hi', attachments: [{ path: 'a.txt', apiKey: 'k' }] },
      IPC.invoke.agentPrompt,
      [{ sessionId: 's1', content: 'hi', attachments: [{ path: 'a.txt' }] }],
    ],
    ['nuv_session_get', { id: 's1', messageLimit: 5 }, IPC.invoke.sessionGet, [{ id: 's1', messageLimit: 5 }]],
    ['nuv_agent_status', { sessionId: 's1' }, IPC.invoke.agentGetStatus, ['s1']],
    ['nuv_project_open', { path: '/work/p', confirm: true }, IPC.invoke.projectSet, ['/work/p']],
    ['nuv_workspace_diff', {}, IPC.invoke.workspaceDiff, []],
  ])('%s with %j runs its channel with the mapped arguments', async (name, args, channel, sent) => {
    const { tool, calls, invokes } = tools();
    expect(await tool(name).execute(args)).toEqual({ ok: channel });
    // Opening a folder looks the projects up first.
    expect(calls.filter((call) => call.channel !== IPC.invoke.projectList)).toEqual([{ channel, args: sent }]);
    expect(invokes[0]?.confirm).toBe((args as { confirm?: unknown }).confirm === true);
  });
});

describe('nuv_desktop_invoke', () => {
  it.each([
    [
      'a channel outside the catalogue',
      { operation: 'settings/set' },
      'NOT_FOUND',
      'operation is not exposed: settings/set',
    ],
    [
      'a plugin-only operation',
      { operation: 'session/collaboration/list', args: [{}] },
      'NOT_FOUND',
      'operation is not exposed: session/collaboration/list',
    ],
    ['no operation', {}, 'NOT_FOUND', 'operation is not exposed: '],
    ['args that are no list', { operation: 'session/list', args: 'x' }, 'INVALID_PARAMS', 'args must be an array'],
    [
      'a dangerous operation without confirm',
      { operation: 'session/delete', args: ['s1'] },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
    [
      'a dangerous operation with confirm as text',
      { operation: 'session/delete', args: ['s1'], confirm: 'true' },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
  ])('refuses %s', async (_name, args, code, message) => {
    const { fail, calls } = tools();
    expect(await fail('nuv_desktop_invoke', args)).toMatchObject({ code, message });
    expect(calls).toEqual([]);
  });

  it('runs an operation with its arguments and gives the id beside the result', async () => {
    const { tool, calls } = tools();
    const result = await tool('nuv_desktop_invoke').execute({
      operation: 'session/delete',
      args: ['s1'],
      confirm: true,
    });
    expect(result).toEqual({ operation: 'session/delete', result: { ok: IPC.invoke.sessionDelete } });
    expect(calls).toEqual([{ channel: IPC.invoke.sessionDelete, args: ['s1'] }]);
  });
});
