/*
 * Drives the host runtime through the harness, whose fake host-core runs as a child process. A
 * test has that child emit a notification, then looks at what the main process pushed, logged or
 * answered. Notifications are handled asynchronously, so the tests wait for a condition or a later
 * round trip before checking. Tool requests go through `executeWith`, which makes a turn active,
 * starts the host and reads the answer back from what the child received. The last suite checks
 * the steps that run while the host starts, and what remains when one fails.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { ActiveToolCall } from './host-runtime.ts';
import type { AgentEventEnvelope, PluginRuntime, PluginTool, UserMcpRuntime } from './neighbour-services.ts';
import { type HarnessOptions, killHard, startHarness, waitUntil } from './testing/backend-harness.ts';
import { createFakeTurns } from './testing/fake-turns.ts';

interface ToolRun {
  args: unknown;
  context: Record<string, unknown>;
}

/**
 * A plugin runtime with the single tool `acme.tool`. The caller owns `runs`, so an empty array
 * afterwards proves that the tool was never executed.
 */
function pluginRuntime(runs: ToolRun[], behaviour: (args: unknown) => unknown = () => ({ done: true })): PluginRuntime {
  const tool: PluginTool = {
    fullName: 'acme.tool',
    pluginId: 'acme',
    execute: async (args, context) => {
      // Recorded before `behaviour` runs, so a run that throws is still counted. The context is
      // copied, so a later change to its fields does not alter the record.
      runs.push({ args, context: { ...context } });
      return behaviour(args);
    },
  };
  return {
    getTools: () => [tool],
    drainToasts: () => ['from plugin'],
    setServices: () => {},
    loadFromPath: async () => ({}),
    watchDevPlugin: () => {},
  };
}

/**
 * Starts the host and returns it with `notify`, which asks the child to send a notification of its
 * own to the main process. Options have to be given here, because the harness is built before the
 * start.
 */
async function bootHost(options: HarnessOptions = {}) {
  const harness = startHarness(options);
  await harness.backends.startHost();
  const host = harness.backends.runtime.getHost();
  if (!host) throw new Error('no host');
  const notify = (method: string, params: unknown) => host.relay('emit', { method, params });
  return { harness, host, notify };
}

describe('host-core notifications', () => {
  it("turns a permission request into an agent event with the running call's subagent fields", async () => {
    const emitted: AgentEventEnvelope[] = [];
    // The key is the session id and the tool call id joined by a colon; `s1:c1` matches the
    // `sessionId` and `toolCallId` of the request below, which itself names no subagent.
    const activeToolCalls = new Map<string, ActiveToolCall>([
      ['s1:c1', { turnId: 't1', agentName: 'helper', parentToolCallId: 'p1' }],
    ]);
    const { harness, notify } = await bootHost({ activeToolCalls });
    const bridge = {
      ingest: (e: AgentEventEnvelope) => emitted.push(e),
      queue: { push: async () => ({}), prioritize: async () => undefined },
    };
    // Set on the shared state after the boot, so the runtime has to look the bridge up when a
    // notification arrives.
    harness.backends.runtime.state.agentHostBridge = bridge;
    const request = {
      requestId: 'r1',
      sessionId: 's1',
      toolCallId: 'c1',
      toolName: 'Bash',
      argsPreview: 'ls',
      risk: 'high',
      reason: 'runs a command',
    };
    await notify('permissions.request', request);
    await waitUntil(() => emitted.length === 1, 'the permission event');
    // The envelope carries no turn id even though the running call has one; `t1` shows up only in
    // the log record checked below.
    expect(emitted[0]?.turnId).toBeUndefined();
    expect(emitted[0]?.event).toEqual({
      type: 'tool_permission_request',
      request: { ...request, agentName: 'helper', parentToolCallId: 'p1' },
    });
    // The renderer gets an envelope equal to the one the bridge ingested, and exactly one.
    expect(harness.pushesOn(IPC.event.agentMessage)).toEqual(emitted);
    expect(harness.records('permission')[0]).toMatchObject({
      message: 'permission requested',
      turnId: 't1',
      agentName: 'helper',
    });
  });

  it('pushes install progress and plan changes, and ignores an instance that has been replaced', async () => {
    const { harness, host, notify } = await bootHost();
    await notify('plugin.installProgress', { step: 1 });
    await notify('plans.changed', { sessionId: 's1' });
    await waitUntil(() => harness.pushes.length === 2, 'two pushes');
    expect(harness.pushes).toEqual([
      { channel: IPC.event.pluginInstallProgress, payload: { step: 1 } },
      { channel: IPC.event.plansChanged, payload: { sessionId: 's1' } },
    ]);
    // Makes the instance a replaced one while its child still runs and can emit, so the next
    // notification comes from a host that is no longer current.
    harness.backends.runtime.state.host = null;
    await notify('plans.changed', { sessionId: 'late' });
    // Its exit is no crash of the current host either.
    await killHard(host.child);
    // The child has been killed, so this call may well reject; the failure is of no interest, only
    // that the count of pushes stays at two.
    await host.relay('echo').catch(() => {});
    expect(harness.pushes).toHaveLength(2);
  });

  it.each([
    ['win32', 'Alt+Space', 1],
    ['linux', 'Alt+Space', 0],
    ['darwin', 'Alt+Space', 0],
    ['win32', 'Ctrl+Space', 0],
  ] as const)('on %s, shortcut %s toggles the launcher %i times', async (platform, binding, expected) => {
    let toggles = 0;
    // `void` discards the value of `toggles++`, so the callback returns undefined.
    const { notify, host } = await bootHost({ platform, togglePluginLauncher: () => void toggles++ });
    await notify('keyboard.shortcut', { binding });
    // A later round trip shows the notification has been handled.
    await host.relay('echo');
    expect(toggles).toBe(expected);
  });
});

describe('tool executions asked by host-core', () => {
  // Has neither a tool name nor a mode; each test adds what it needs. The turn `t1` is the one
  // `executeWith` makes active for `s1`.
  const base = { executionId: 'x1', sessionId: 's1', turnId: 't1', toolCallId: 'c1', args: { action: 'go' } };

  it.each([
    [
      'a request without a turn id',
      { ...base, turnId: undefined },
      { errorCode: 'TOOL_TURN_CANCELLED', content: { error: 'turn (none) is no longer dispatchable' } },
    ],
    [
      'a turn no longer active',
      { ...base, turnId: 't0' },
      { errorCode: 'TOOL_TURN_CANCELLED', content: { error: 'turn t0 is no longer dispatchable' } },
    ],
    [
      'a tool not loaded',
      { ...base, toolName: 'other.tool' },
      { errorCode: 'TOOL_NOT_FOUND', content: { error: 'plugin tool not loaded: other.tool' } },
    ],
  ])('refuses %s without running it', async (_, request, expected) => {
    const runs: ToolRun[] = [];
    // The row is spread last, so `other.tool` replaces `acme.tool` in the third case, while the
    // first two name a loaded tool and can fail only because of their turn.
    const { answer } = await executeWith(
      { toolName: 'acme.tool', ...request },
      { plugins: pluginRuntime(runs), pluginActiveInProject: () => true },
    );
    expect(answer).toEqual({ executionId: 'x1', ok: false, ...expected });
    expect(runs).toEqual([]);
  });

  it('refuses a plugin tool scoped to other projects', async () => {
    const runs: ToolRun[] = [];
    const sessionProjects = new Map([['s1', '/projects/a']]);
    const scopes: [string, string | null][] = [];
    const { answer } = await executeWith(
      { ...base, toolName: 'acme.tool' },
      {
        plugins: pluginRuntime(runs),
        sessionProjects,
        // Keeps the arguments to show that the project is looked up by the request's session: `s1`
        // leads to `/projects/a`.
        pluginActiveInProject: (pluginId, project) => {
          scopes.push([pluginId, project]);
          return false;
        },
      },
    );
    expect(answer).toMatchObject({
      ok: false,
      errorCode: 'TOOL_NOT_FOUND',
      content: { error: 'plugin tool acme.tool is not enabled for this project' },
    });
    expect(scopes).toEqual([['acme', '/projects/a']]);
    expect(runs).toEqual([]);
  });

  it('runs a plugin tool in the requested mode, answers its result and pushes the plugin toasts', async () => {
    const runs: ToolRun[] = [];
    const { answer, harness } = await executeWith(
      { ...base, toolName: 'acme.tool', mode: 'agent' },
      { plugins: pluginRuntime(runs), pluginActiveInProject: () => true },
    );
    expect(answer).toEqual({ executionId: 'x1', ok: true, content: { done: true } });
    expect(runs).toEqual([{ args: { action: 'go' }, context: { sessionId: 's1', turnId: 't1', mode: 'agent' } }]);
    // The toast is a separate push and may still be on its way when the answer has arrived.
    await waitUntil(() => harness.pushesOn(IPC.event.toast).length === 1, 'the toast');
    expect(harness.pushesOn(IPC.event.toast)).toEqual([{ message: 'from plugin' }]);
  });

  it.each([
    ['denied', 'TOOL_DENIED', 'permission denied'],
    ['timeout', 'PERMISSION_TIMEOUT', 'permission was not given in time; nothing was done'],
  ])('does not run a plugin tool the user has not allowed (%s)', async (outcome, errorCode, error) => {
    // The tool is loaded, in scope and asked for by an active turn, so only the outcome that the
    // fake host gives through `FAKE_HOST_PERMISSION` can stop it.
    const runs: ToolRun[] = [];
    const { answer } = await executeWith(
      { ...base, toolName: 'acme.tool', mode: 'agent' },
      { plugins: pluginRuntime(runs), pluginActiveInProject: () => true },
      { FAKE_HOST_PERMISSION: outcome },
    );
    expect(answer).toEqual({ executionId: 'x1', ok: false, errorCode, content: { error } });
    expect(runs).toEqual([]);
  });

  it('runs a tool whose session mode cannot be read in plan mode, never unchecked', async () => {
    const runs: ToolRun[] = [];
    // The request names no mode, so the runtime has to ask the host for the session, and that
    // method is made to fail.
    const { answer } = await executeWith(
      { ...base, toolName: 'acme.tool' },
      { plugins: pluginRuntime(runs), pluginActiveInProject: () => true },
      { FAKE_HOST_FAIL_METHODS: 'session.get' },
    );
    expect(runs[0]?.context.mode).toBe('plan');
    expect(answer).toMatchObject({ ok: true });
  });

  it.each([
    [
      'keeps PERMISSION_DENIED',
      Object.assign(new Error('not in plan mode'), { code: 'PERMISSION_DENIED' }),
      'PERMISSION_DENIED',
    ],
    ['makes another failure TOOL_FAILED', Object.assign(new Error('crashed'), { code: 'EPIPE' }), 'TOOL_FAILED'],
  ])('%s of a failing plugin tool', async (_, failure, code) => {
    const runs: ToolRun[] = [];
    const { answer } = await executeWith(
      { ...base, toolName: 'acme.tool', mode: 'plan' },
      {
        plugins: pluginRuntime(runs, () => {
          // `execute` is async, so this throw reaches the runtime as a rejected promise. The
          // message is passed on in both cases; of the two codes only PERMISSION_DENIED survives,
          // and EPIPE becomes TOOL_FAILED.
          throw failure;
        }),
        pluginActiveInProject: () => true,
      },
    );
    expect(answer).toEqual({ executionId: 'x1', ok: false, errorCode: code, content: { error: failure.message } });
  });

  it.each([
    ['its result', async () => ({ rows: 2 }), { ok: true, content: { rows: 2 } }],
    [
      'TOOL_FAILED for a failure without a code',
      async () => Promise.reject(new Error('down')),
      { ok: false, errorCode: 'TOOL_FAILED' },
    ],
    [
      'the code of a failure that has one',
      async () => Promise.reject(Object.assign(new Error('gone'), { errorCode: 'UNAVAILABLE' })),
      { ok: false, errorCode: 'UNAVAILABLE' },
    ],
  ])('answers a user MCP tool with %s', async (_, callTool, expected) => {
    const calls: unknown[][] = [];
    const userMcp: UserMcpRuntime = {
      callTool: (...args) => {
        calls.push(args);
        // This is the row's function, not the property being defined, so it does not call itself.
        // The rows put their code in `errorCode`, unlike the plugin failures above, which use
        // `code`.
        return callTool();
      },
    };
    const { answer } = await executeWith(
      { ...base, toolName: 'mcp_db_query', mode: 'plan' },
      { userMcp, sessionProjects: new Map([['s1', '/p']]) },
    );
    expect(answer).toMatchObject({ executionId: 'x1', ...expected });
    // The session's mode goes along: plan mode refuses the tools that may change something.
    expect(calls).toEqual([['mcp_db_query', { action: 'go' }, '/p', { mode: 'plan', approve: expect.any(Function) }]]);
  });

  // Sends one tool request through a fresh host and returns the answer. `options` is spread after
  // the defaults, so a test can replace the turns or `hostAnswers`.
  async function executeWith(
    request: Record<string, unknown>,
    options: HarnessOptions,
    hostEnv: Record<string, string> = {},
  ) {
    const turns = createFakeTurns();
    turns.activeTurns.set('s1', 't1');
    // A host-core that sends plugins.execute takes its answer.
    const harness = startHarness({ turns, hostAnswers: () => true, ...options });
    // Has to come before `startHost`: a child process gets its environment when it is spawned, and
    // later changes would not reach it.
    Object.assign(harness.hostEnv, hostEnv);
    await harness.backends.startHost();
    const host = harness.backends.runtime.getHost();
    if (!host) throw new Error('no host');
    await host.relay('emit', { method: 'plugins.execute', params: request });
    return { harness, answer: await firstResolution(host) };
  }
});

/** The first `plugins.resolveExecution` the fake host-core received. */
async function firstResolution(host: { call(method: string): Promise<unknown> }): Promise<Record<string, unknown>> {
  // The resolution arrives some time after the request, so the list of received calls is read
  // again every 10 ms, for about 10 seconds at most. Each entry is a method with its parameters,
  // and the earliest match wins.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const received = (await host.call('received')) as [string, Record<string, unknown>][];
    const answer = received.find(([method]) => method === 'plugins.resolveExecution')?.[1];
    if (answer) return answer;
    if (Date.now() > deadline) throw new Error('timed out waiting for the resolution');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('starting host-core', () => {
  it('leaves no current host and no running process when the outbox flush fails', async () => {
    const { HostProcess } = await import('../backends/host-process.ts');
    let seen: InstanceType<typeof HostProcess> | null = null;
    const harness = startHarness({
      persistenceOutbox: {
        flush: async (getHost) => {
          // The host is already current during the flush; this keeps hold of it, because the state
          // no longer has it once the start has failed.
          seen = getHost() as InstanceType<typeof HostProcess> | null;
          throw new Error('queue file unwritable');
        },
      },
    });
    await expect(harness.backends.startHost()).rejects.toThrow('queue file unwritable');
    expect(seen).not.toBeNull();
    expect(harness.backends.runtime.getHost()).toBeNull();
    // TypeScript does not follow the assignment made inside the callback and still takes `seen`
    // for null, hence the cast through unknown.
    const child = (seen as unknown as InstanceType<typeof HostProcess>).child;
    // Node sets `exitCode` after a normal exit and `signalCode` after a kill by signal; both are
    // null while the process runs.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(harness.pushes).toEqual([]);
  });

  it('delivers kept turn ends after the outbox flush, and a failed delivery does not fail the start', async () => {
    const order: string[] = [];
    const harness = startHarness({
      persistenceOutbox: {
        flush: async () => {
          order.push('outbox');
        },
      },
      pendingTurnEnds: {
        deliver: async (getHost) => {
          // Notes whether a host is current at delivery, then fails. The start must still succeed
          // and keep its host, with the failure left only in the log.
          order.push(getHost() ? 'turn ends with host' : 'turn ends without host');
          throw new Error('turn ends file unreadable');
        },
      },
    });
    await harness.backends.startHost();
    expect(order).toEqual(['outbox', 'turn ends with host']);
    expect(harness.backends.runtime.getHost()).not.toBeNull();
    expect(harness.records('persistence').map((record) => record.message)).toContain('kept turn ends delivery failed');
  });
});
