/*
 * Checks how registerAgentIpc binds the agent channels: their order, the request each one reaches,
 * the refresh of shared references and the answers when requests are absent. Each test builds a
 * real request hub over a map that stands in for the shell, and registers recorders in place of
 * the turn requests. A recorder notes its name, its arguments and the sidecar visible at that
 * moment, then answers with its name. Tests invoke a channel through the hub, or call the captured
 * shell handler, and compare the answer and the recorded calls.
 */
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import { ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import type { AgentInteractionRequests } from './agent-interaction-requests.ts';
import { AGENT_CHANNELS, type AgentRequestSet, registerAgentIpc } from './agent-ipc.ts';
import { createAgentRequestReferences } from './agent-request-references.ts';
import type { PromptRequest } from './prompt-request.ts';
import type { TurnControlRequests } from './turn-control-requests.ts';

/** The agent channels in the order the registrar must register them. */
const REGISTRATION_ORDER = [
  'nuv-desktop/prompt/enhance',
  'nuv-desktop/session/summarizeTitle',
  'nuv-desktop/scheduled/parse',
  'nuv-desktop/agent/steer',
  'nuv-desktop/agent/prompt',
  'nuv-desktop/agent/compact',
  'nuv-desktop/agent/abort',
  'nuv-desktop/agent/stop',
  'nuv-desktop/agent/getStatus',
  'nuv-desktop/agent/queue/push',
  'nuv-desktop/agent/queue/list',
  'nuv-desktop/agent/queue/remove',
  'nuv-desktop/agent/queue/prioritize',
  'nuv-desktop/agent/queue/reorder',
  'nuv-desktop/tool/resolvePermission',
  'nuv-desktop/agent/askTool/resolve',
  'nuv-desktop/plans/pending',
  'nuv-desktop/plans/resolve',
];

/** Each request channel and the request it must reach: [channel, request name]. */
const ROUTES: [string, string][] = [
  [IPC.invoke.agentSteer, 'steer'],
  [IPC.invoke.agentPrompt, 'prompt'],
  [IPC.invoke.agentCompact, 'compact'],
  [IPC.invoke.agentAbort, 'abort'],
  [IPC.invoke.agentStop, 'stop'],
  [IPC.invoke.agentGetStatus, 'getStatus'],
  [IPC.invoke.agentQueuePush, 'queue.push'],
  [IPC.invoke.agentQueueList, 'queue.list'],
  [IPC.invoke.agentQueueRemove, 'queue.remove'],
  [IPC.invoke.agentQueuePrioritize, 'queue.prioritize'],
  [IPC.invoke.agentQueueReorder, 'queue.reorder'],
  [IPC.invoke.toolResolvePermission, 'resolvePermission'],
  [IPC.invoke.askToolResolve, 'resolveAskTool'],
  [IPC.invoke.plansPending, 'plansPending'],
  [IPC.invoke.plansResolve, 'plansResolve'],
];

/**
 * Builds a fresh hub, references and call list for each test, so nothing carries over. Passing
 * requests: false leaves out the control and interaction set but keeps the prompt and the
 * one-answer services.
 */
function setUp(options: { requests?: boolean } = {}) {
  // A Map iterates its keys in insertion order, so the keys show the order in which channels were
  // registered.
  const shellHandlers = new Map<string, ShellRequestHandler>();
  const hub = createRequestHub({
    shellIpc: { handle: (channel, handler) => void shellHandlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  let currentSidecar = 'sidecar-1';
  const references = createAgentRequestReferences({
    getHost: () => null,
    getSidecar: () => currentSidecar,
    getAgentHostBridge: () => null,
  });
  const calls: { name: string; args: unknown[]; sidecar: string | null }[] = [];
  const recorder =
    (name: string) =>
    async (...args: unknown[]) => {
      // Reads the sidecar through the shared references, not from currentSidecar, so the entry
      // shows what the last refresh stored.
      calls.push({ name, args, sidecar: references.getSidecar() });
      return { answeredBy: name };
    };
  const control = Object.fromEntries(
    ['steer', 'compact', 'abort', 'stop', 'getStatus'].map((name) => [name, recorder(name)]),
  ) as unknown as TurnControlRequests;
  // Queue recorders carry the 'queue.' prefix so that their answers match the names in ROUTES. The
  // cast is needed because Object.fromEntries loses the exact keys.
  const interaction = {
    queue: Object.fromEntries(
      ['push', 'list', 'remove', 'prioritize', 'reorder'].map((name) => [name, recorder(`queue.${name}`)]),
    ),
    ...Object.fromEntries(
      ['resolvePermission', 'resolveAskTool', 'plansPending', 'plansResolve'].map((name) => [name, recorder(name)]),
    ),
  } as unknown as AgentInteractionRequests;
  const requests: AgentRequestSet = { references, control, interaction };
  const getHost = () => null;
  registerAgentIpc({
    registrar: hub.registrar,
    oneShot: {
      getHost,
      logger: { app: () => undefined },
      // Launch resolution rejects and there is no host or sidecar, so the one-answer requests have
      // no back end to reach.
      resolveLaunch: () => Promise.reject(new Error('no launch here')),
      getSidecar: () => null,
      sessionProjects: new Map(),
      vendorOAuth: { resolveAuth: () => Promise.reject(new Error('no vendor account here')) },
    },
    prompt: { prompt: recorder('prompt') } as unknown as PromptRequest,
    ...(options.requests !== false && { requests }),
  });
  return {
    hub,
    shellHandlers,
    calls,
    // Changes only what the getter returns; the references keep their earlier value until the next
    // refresh.
    setSidecar: (name: string) => {
      currentSidecar = name;
    },
  };
}

/**
 * Gives undefined both when the run succeeds and when it fails with an error that has no
 * errorCode.
 */
async function failureCode(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    return (error as { errorCode?: string }).errorCode;
  }
}

describe('the agent request registrar', () => {
  it('registers the eighteen agent channels once each, in their fixed order', () => {
    const t = setUp();
    expect([...AGENT_CHANNELS]).toEqual(REGISTRATION_ORDER);
    expect([...t.shellHandlers.keys()]).toEqual(REGISTRATION_ORDER);
  });

  it('answers every channel with its request, none as unsupported', async () => {
    const t = setUp();
    for (const [channel, name] of ROUTES) {
      const argument = { marker: channel };
      await expect(t.hub.invoke(channel, [argument])).resolves.toEqual({ answeredBy: name });
      // Looks at the latest call only, and toMatchObject ignores the sidecar field that the entry
      // also holds.
      expect(t.calls.at(-1)).toMatchObject({ name, args: [argument] });
    }
    // The one-answer channels fail for want of host-core here, not as unsupported.
    for (const channel of AGENT_CHANNELS) {
      // Skips the fifteen routed channels already checked above, which leaves the three one-answer
      // channels of the eighteen.
      if (ROUTES.some(([routed]) => routed === channel)) continue;
      expect(
        await failureCode(() => t.hub.invoke(channel, [{ draft: 'x', sessionId: 's', userPrompt: 'x', text: 'x' }])),
      ).not.toBe(ErrorCodes.UNSUPPORTED);
    }
  });

  it('refreshes the shared references at the start of every request', async () => {
    const t = setUp();
    await t.hub.invoke(IPC.invoke.agentGetStatus, ['s1']);
    // The first request has stored 'sidecar-1' by now. The second must refresh before its recorder
    // runs, or its entry would still show the old name.
    t.setSidecar('sidecar-2');
    await t.hub.invoke(IPC.invoke.agentStop, [{ sessionId: 's1' }]);
    expect(t.calls.map((call) => call.sidecar)).toEqual(['sidecar-1', 'sidecar-2']);
  });

  it('answers through the result envelope for the page', async () => {
    const t = setUp();
    // Calls the handler registered with the shell, because hub.invoke resolves to the bare answer,
    // as the routing test shows, and would not reveal the ok and data wrapping.
    const handler = t.shellHandlers.get(IPC.invoke.agentAbort);
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    expect(await handler?.(event, { sessionId: 's1' })).toEqual({ ok: true, data: { answeredBy: 'abort' } });
  });

  it('answers the channels of absent requests as unsupported, still in order', async () => {
    // The prompt request is given separately from the set, so without the set compact is refused
    // while prompt still answers. The registration order must stay the same in both cases.
    const t = setUp({ requests: false });
    expect([...t.shellHandlers.keys()]).toEqual(REGISTRATION_ORDER);
    expect(await failureCode(() => t.hub.invoke(IPC.invoke.agentCompact, [{ sessionId: 's1' }]))).toBe(
      ErrorCodes.UNSUPPORTED,
    );
    await expect(t.hub.invoke(IPC.invoke.agentPrompt, [{ sessionId: 's1' }])).resolves.toEqual({
      answeredBy: 'prompt',
    });
  });
});
