// Agent turn requests: prompt, steer, abort, compact, the queue, permissions, plans, titles and schedule parsing.
// Every channel is registered in a fixed order through one wrapper that first refreshes the
// back-end references the requests share. A request whose service is not given answers
// UNSUPPORTED.

import { IPC, type IpcInvokeChannel } from '@talvora/shared/ipc';
import type { IpcArgs } from '@talvora/shared/ipc-contract';
import type { IpcHandle, IpcHandler, IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import type { AgentInteractionRequests } from './agent-interaction-requests.ts';
import { type OneShotRequestDependencies, registerOneShotRequests } from './one-shot-requests.ts';
import type { PromptRequest } from './prompt-request.ts';
import type { TurnControlRequests } from './turn-control-requests.ts';

/** The channels of the one-answer requests, which `registerOneShotRequests` registers first. */
const ONE_SHOT_GROUP = [IPC.invoke.promptEnhance, IPC.invoke.sessionSummarizeTitle, IPC.invoke.scheduleParse] as const;

/** Every agent channel, in the order of registration. */
export const AGENT_CHANNELS = [
  ...ONE_SHOT_GROUP,
  IPC.invoke.agentSteer,
  IPC.invoke.agentPrompt,
  IPC.invoke.agentCompact,
  IPC.invoke.agentAbort,
  IPC.invoke.agentStop,
  IPC.invoke.agentGetStatus,
  IPC.invoke.agentQueuePush,
  IPC.invoke.agentQueueList,
  IPC.invoke.agentQueueRemove,
  IPC.invoke.agentQueuePrioritize,
  IPC.invoke.agentQueueReorder,
  IPC.invoke.toolResolvePermission,
  IPC.invoke.askToolResolve,
  IPC.invoke.plansPending,
  IPC.invoke.plansResolve,
] as const;

/** The turn control and interaction requests, with the shared references they read. */
export interface AgentRequestSet {
  /** Reads the host-core, sidecar and agent host getters into the references the requests share. */
  references: { refresh(): void };
  control: TurnControlRequests;
  interaction: AgentInteractionRequests;
}

export interface AgentIpcDependencies {
  registrar: IpcRegistrar;
  /** The one-answer requests' services; without them those channels answer UNSUPPORTED too. */
  oneShot?: Omit<OneShotRequestDependencies, 'registrar'>;
  /** The prompt request; without it the prompt channel answers UNSUPPORTED. */
  prompt?: PromptRequest;
  /** Steer, compact, abort, stop, status, the queue, permissions, questions and plans. */
  requests?: AgentRequestSet;
}

export function registerAgentIpc(deps: AgentIpcDependencies): void {
  const { prompt, requests } = deps;
  const refresh = () => requests?.references.refresh();
  const handle: IpcHandle = <C extends IpcInvokeChannel>(channel: C, fn: IpcHandler<C>) =>
    deps.registrar.handle(channel, (...args: IpcArgs<C>) => {
      refresh();
      return fn(...args);
    });
  const unsupported = (channels: readonly IpcInvokeChannel[]) => registerUnavailable(handle, channels);

  if (deps.oneShot) {
    registerOneShotRequests({ ...deps.oneShot, registrar: { ...deps.registrar, handle } });
  } else {
    unsupported(ONE_SHOT_GROUP);
  }

  if (requests) handle(IPC.invoke.agentSteer, (request) => requests.control.steer(request));
  else unsupported([IPC.invoke.agentSteer]);
  if (prompt) handle(IPC.invoke.agentPrompt, (request) => prompt.prompt(request));
  else unsupported([IPC.invoke.agentPrompt]);
  if (!requests) {
    unsupported(AGENT_CHANNELS.slice(AGENT_CHANNELS.indexOf(IPC.invoke.agentCompact)));
    return;
  }
  const { control, interaction } = requests;
  handle(IPC.invoke.agentCompact, (request) => control.compact(request));
  handle(IPC.invoke.agentAbort, (request) => control.abort(request));
  handle(IPC.invoke.agentStop, (request) => control.stop(request));
  handle(IPC.invoke.agentGetStatus, (sessionId) => control.getStatus(sessionId));
  handle(IPC.invoke.agentQueuePush, (request) => interaction.queue.push(request));
  handle(IPC.invoke.agentQueueList, (request) => interaction.queue.list(request));
  handle(IPC.invoke.agentQueueRemove, (request) => interaction.queue.remove(request));
  handle(IPC.invoke.agentQueuePrioritize, (request) => interaction.queue.prioritize(request));
  handle(IPC.invoke.agentQueueReorder, (request) => interaction.queue.reorder(request));
  handle(IPC.invoke.toolResolvePermission, (resolution) => interaction.resolvePermission(resolution));
  handle(IPC.invoke.askToolResolve, (resolution) => interaction.resolveAskTool(resolution));
  handle(IPC.invoke.plansPending, (request) => interaction.plansPending(request));
  handle(IPC.invoke.plansResolve, (resolution) => interaction.plansResolve(resolution));
}
