// Agent turn requests: prompt, steer, abort, compact, the queue, permissions, plans, titles and schedule parsing.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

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

export function registerAgentIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, AGENT_CHANNELS);
}
