/*
 * Exercises the control controller from outside, with stubs in place of the invoker, the
 * collaboration service, the completion callback and the log. Most tests go through harness, which
 * records what reached each stub; two build their own controller because they need a failing
 * handler or a chosen answer. Together they fix the order of a call: checks first, then stripping
 * of the arguments, the run, the completion callback and the stripping of the answer.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { type ControlInvokeInput, createMcpControlController, MAX_ARGUMENT_ITEMS } from './control-controller.ts';

/**
 * Returns a controller together with the arrays its stubs write to. Each call starts with empty
 * arrays, so tests do not see one another's records.
 */
function harness(options: { collaborate?: boolean; completionFails?: boolean } = {}) {
  const calls: { channel: string; args: readonly unknown[] }[] = [];
  const collaborations: ControlInvokeInput[] = [];
  const completions: { operation: string; args: readonly unknown[]; source: unknown }[] = [];
  const logs: { level: string; message: string; data?: Record<string, unknown> }[] = [];
  const controller = createMcpControlController({
    channels: IPC.invoke,
    // Records everything sent to the in-process invoker. The controller's project lookup for
    // callRisk uses the same function, so a call that triggers it would add a projectList entry
    // here as well.
    invoke: async (channel, args = []) => {
      calls.push({ channel, args });
      return { ran: channel };
    },
    ...(options.collaborate
      ? {
          // The property is spread in only on request, because the controller lists the
          // collaboration operations according to whether this function is present.
          invokeSessionCollaboration: async (input: ControlInvokeInput) => {
            collaborations.push(input);
            return { delivered: true };
          },
        }
      : {}),
    onOperationComplete: ({ operation, args, source }) => {
      completions.push({ operation: operation.id, args, source });
      // Thrown after the push, so a failing completion is still recorded.
      if (options.completionFails) throw new Error('the page is gone');
    },
    log: (level, message, data) => void logs.push({ level, message, ...(data ? { data } : {}) }),
  });
  return { controller, calls, collaborations, completions, logs };
}

describe('operations', () => {
  it('adds the six plugin-only collaboration operations only with the collaboration service', () => {
    expect(harness().controller.operations).toHaveLength(75);
    // 75 catalogue rows plus 6 collaboration operations make 81.
    const withService = harness({ collaborate: true }).controller.operations;
    expect(withService).toHaveLength(81);
    expect(withService.filter((operation) => operation.pluginOnly)).toHaveLength(6);
  });

  it('offers spawn, send and cancel as writes and the three reads as reads, each on the collaboration channel', () => {
    const pluginOnly = harness({ collaborate: true }).controller.operations.filter((operation) => operation.pluginOnly);
    expect(pluginOnly.map(({ id, risk, channel, argumentShape }) => ({ id, risk, channel, argumentShape }))).toEqual(
      [
        ['spawn', 'write', '{task,title?,modelKey?,notifyOnCompletion?,idempotencyKey?}'],
        ['send', 'write', '{sessionId,content,kind?,notifyOnCompletion?,idempotencyKey?}'],
        ['status', 'read', '{sessionId}'],
        ['list', 'read', '{}'],
        ['result', 'read', '{sessionId,messageId?,turnId?}'],
        ['cancel', 'write', '{sessionId,messageId?}'],
      ].map(([id, risk, shape]) => ({
        id: `session/collaboration/${id}`,
        risk,
        channel: 'internal:session-collaboration',
        argumentShape: [shape],
      })),
    );
  });
});

describe('invoke', () => {
  // One above the cap, 33 items, the smallest list that is refused.
  const tooMany = Array.from({ length: MAX_ARGUMENT_ITEMS + 1 }, () => 'x');
  // The cases follow the order of the checks. A blank name fails the trim test, but '
  // session/list' passes it and then misses the exact lookup, hence NOT_FOUND. The 33 arguments go
  // to session/delete without confirm and still report the list length, because the list is
  // checked before confirmation. The text 'true' fails since only the boolean counts.
  it.each([
    ['no operation', { operation: undefined }, 'INVALID_PARAMS', 'operation is required'],
    ['a blank operation', { operation: '   ' }, 'INVALID_PARAMS', 'operation is required'],
    ['a leading blank', { operation: ' session/list' }, 'NOT_FOUND', 'operation is not exposed:  session/list'],
    [
      'a channel outside the catalogue',
      { operation: 'settings/set' },
      'NOT_FOUND',
      'operation is not exposed: settings/set',
    ],
    ['args that are no list', { operation: 'session/list', args: {} }, 'INVALID_PARAMS', 'args must be an array'],
    [
      '33 arguments to a dangerous one',
      { operation: 'session/delete', args: tooMany },
      'INVALID_PARAMS',
      'too many IPC arguments',
    ],
    [
      'no confirm',
      { operation: 'session/delete', args: ['s1'] },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
    [
      'confirm as text',
      { operation: 'session/delete', args: ['s1'], confirm: 'true' },
      'CONFIRMATION_REQUIRED',
      'confirm=true is required for session/delete',
    ],
  ])('refuses %s before anything runs', async (_name, input, code, message) => {
    const { controller, calls, completions } = harness();
    const failure = await controller.invoke(input).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code, errorCode: code, message });
    expect(calls).toEqual([]);
    expect(completions).toEqual([]);
  });

  it('runs 32 arguments, a rename without confirmation, and strips secrets before the handler', async () => {
    const { controller, calls } = harness();
    // Exactly 32 items pass, even though session/list names no arguments: the length is capped,
    // not matched to the shape.
    await controller.invoke({ operation: 'session/list', args: Array.from({ length: MAX_ARGUMENT_ITEMS }, () => 1) });
    await controller.invoke({ operation: 'session/rename', args: ['s1', 'New'] });
    await controller.invoke({
      operation: 'session/create',
      args: [{ title: 'T', apiKey: 'sk-secret', nested: [{ headers: { Authorization: 'Bearer x', Accept: 'a' } }] }],
    });
    expect(calls.map((call) => call.channel)).toEqual([
      IPC.invoke.sessionList,
      IPC.invoke.sessionRename,
      IPC.invoke.sessionCreate,
    ]);
    // Stripping reaches into arrays and nested objects. The apiKey field disappears, while headers
    // keeps its place but loses all its entries, Accept included.
    expect(calls[2]?.args).toEqual([{ title: 'T', nested: [{ headers: {} }] }]);
    expect(JSON.stringify(calls)).not.toContain('sk-secret');
  });

  it('keeps confirm and the caller out of the handler and logs a dangerous call with its session', async () => {
    const { controller, calls, logs } = harness();
    await controller.invoke({ operation: 'session/delete', args: ['s1'], confirm: true, mcpSessionId: 'mcp-1' });
    // For a plugin the log takes the session from pluginContext; a call without a source is logged
    // as 'mcp' with its mcpSessionId.
    await controller.invoke({
      operation: 'plans/resolve',
      args: [{}],
      confirm: true,
      source: 'plugin',
      pluginContext: { pluginId: 'p1', sessionId: 'chat-1' },
    });
    expect(calls[0]).toEqual({ channel: IPC.invoke.sessionDelete, args: ['s1'] });
    expect(logs.filter((entry) => entry.level === 'warn')).toEqual([
      {
        level: 'warn',
        message: 'dangerous control operation',
        data: { operation: 'session/delete', source: 'mcp', mcpSessionId: 'mcp-1' },
      },
      {
        level: 'warn',
        message: 'dangerous control operation',
        data: { operation: 'plans/resolve', source: 'plugin', pluginId: 'p1', sessionId: 'chat-1' },
      },
    ]);
  });

  it('returns the result of an operation that ran even when the completion callback fails, and logs it', async () => {
    const { controller, calls, logs } = harness({ completionFails: true });
    const result = await controller.invoke({ operation: 'session/delete', args: ['s1'], confirm: true });
    expect(result).toEqual({ ran: IPC.invoke.sessionDelete });
    expect(calls).toHaveLength(1);
    // Looks for one entry among several, since the confirmed delete has already logged its own
    // 'dangerous control operation' warning.
    expect(logs).toContainEqual({
      level: 'warn',
      message: 'control operation completion failed',
      data: { operation: 'session/delete', error: 'the page is gone' },
    });
  });

  it('hands a collaboration call to the service with its source and context, its args stripped', async () => {
    const { controller, calls, collaborations, completions } = harness({ collaborate: true });
    const signal = new AbortController().signal;
    await controller.invoke({
      operation: 'session/collaboration/send',
      args: [{ sessionId: 's1', content: 'hi', password: 'hunter2' }],
      source: 'plugin',
      pluginContext: { pluginId: 'p1' },
      signal,
    });
    // Collaboration calls bypass the request invoker entirely.
    expect(calls).toEqual([]);
    expect(collaborations[0]).toMatchObject({
      operation: 'session/collaboration/send',
      args: [{ sessionId: 's1', content: 'hi' }],
      source: 'plugin',
      pluginContext: { pluginId: 'p1' },
    });
    // Identity matters here: a copied signal would no longer abort with the caller's controller.
    expect(collaborations[0]?.signal).toBe(signal);
    expect(completions[0]?.source).toBe('plugin');
  });

  it.each(['status', 'list', 'result'])("returns the service's %s result unchanged", async (operation) => {
    const { controller, calls } = harness({ collaborate: true });
    const result = await controller.invoke({
      operation: `session/collaboration/${operation}`,
      args: [{ sessionId: 's1' }],
      source: 'plugin',
      pluginContext: { pluginId: 'p1' },
    });
    // Compared by content, because the answer still passes through stripSecretMaterial, which
    // finds nothing to remove in it.
    expect(result).toEqual({ delivered: true });
    expect(calls).toEqual([]);
  });

  it('passes a handler failure on unchanged and tells the page nothing', async () => {
    const failure = Object.assign(new Error('session not found'), { errorCode: 'SESSION_NOT_FOUND' });
    const completions: unknown[] = [];
    const controller = createMcpControlController({
      channels: IPC.invoke,
      invoke: async () => {
        throw failure;
      },
      onOperationComplete: (completion) => void completions.push(completion),
    });
    // The very same error object must come out, so its errorCode survives. The run happens outside
    // the controller's try block, which covers the completion callback alone.
    await expect(controller.invoke({ operation: 'session/get', args: [{ id: 'x' }] })).rejects.toBe(failure);
    expect(completions).toEqual([]);
  });
});

describe('answers', () => {
  it('gives a plugin the answer stripped and the page event the answer as it came', async () => {
    const servers = { servers: [{ id: 'gh', env: { GITHUB_TOKEN: 'ghp_plugin_secret' }, url: 'https://a.example/' }] };
    const results: unknown[] = [];
    const controller = createMcpControlController({
      channels: IPC.invoke,
      invoke: async () => servers,
      onOperationComplete: ({ result }) => void results.push(result),
    });
    const answer = await controller.invoke({ operation: 'mcp/list', args: [{}], source: 'plugin' });
    expect(answer).toEqual({ servers: [{ id: 'gh', env: {}, url: 'https://a.example/' }] });
    // The callback runs before the answer is stripped, so the page event can use values that the
    // plugin's copy lacks.
    expect(results).toEqual([servers]);
  });
});
