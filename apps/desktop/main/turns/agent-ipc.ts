// Agent turn requests: prompt, steer, abort, compact, the queue, permissions, plans, titles and schedule parsing.
// The prompt request, prompt enhancement and session titles are answered when their services are
// given; the other channels are not in this build yet and answer UNSUPPORTED until they are.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import { type OneShotRequestDependencies, registerOneShotRequests } from './one-shot-requests.ts';
import type { PromptRequest } from './prompt-request.ts';

export const AGENT_CHANNELS = [
  IPC.invoke.agentPrompt,
  IPC.invoke.agentSteer,
  IPC.invoke.agentCompact,
  IPC.invoke.agentAbort,
  IPC.invoke.agentStop,
  IPC.invoke.agentQueuePush,
  IPC.invoke.agentQueueList,
  IPC.invoke.agentQueueRemove,
  IPC.invoke.agentQueuePrioritize,
  IPC.invoke.agentQueueReorder,
  IPC.invoke.agentGetStatus,
  IPC.invoke.askToolResolve,
  IPC.invoke.promptEnhance,
  IPC.invoke.sessionSummarizeTitle,
  IPC.invoke.scheduleParse,
  IPC.invoke.toolResolvePermission,
  IPC.invoke.plansPending,
  IPC.invoke.plansResolve,
] as const;

const ONE_SHOT_CHANNELS: readonly string[] = [
  IPC.invoke.promptEnhance,
  IPC.invoke.sessionSummarizeTitle,
  IPC.invoke.scheduleParse,
];

export interface AgentIpcDependencies {
  registrar: IpcRegistrar;
  /** The one-answer requests' services; without them those channels answer UNSUPPORTED too. */
  oneShot?: Omit<OneShotRequestDependencies, 'registrar'>;
  /** The prompt request; without it the prompt channel answers UNSUPPORTED. */
  prompt?: PromptRequest;
}

export function registerAgentIpc(deps: AgentIpcDependencies): void {
  const answered: string[] = [];
  if (deps.oneShot) {
    registerOneShotRequests({ ...deps.oneShot, registrar: deps.registrar });
    answered.push(...ONE_SHOT_CHANNELS);
  }
  const { prompt } = deps;
  if (prompt) {
    deps.registrar.handle(IPC.invoke.agentPrompt, (request) => prompt.prompt(request));
    answered.push(IPC.invoke.agentPrompt);
  }
  registerUnavailable(
    deps.registrar.handle,
    AGENT_CHANNELS.filter((channel) => !answered.includes(channel)),
  );
}
