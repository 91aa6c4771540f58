// Scheduled prompts: list, create, update, delete, run now and their runs, kept by host-core. A
// run started here is finished by the turn finishing, which finds its id under the run's session.

import { IPC } from '@talvora/shared/ipc';
import type { ScheduledTaskDraft, ScheduledTaskUpdate } from '@talvora/shared/scheduled-records';
import {
  type GetHost,
  HOST_UNAVAILABLE_MESSAGE,
  type HostClient,
  relayedParams,
} from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';

export const SCHEDULED_CHANNELS = [
  IPC.invoke.scheduledList,
  IPC.invoke.scheduledCreate,
  IPC.invoke.scheduledUpdate,
  IPC.invoke.scheduledDelete,
  IPC.invoke.scheduledRun,
  IPC.invoke.scheduledListRuns,
] as const;

export const PROMPT_REQUIRED_MESSAGE = 'prompt required';

export interface ScheduledIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  /** Shared with the turn finishing: a session's run id, closed when its turn ends. */
  scheduledRunsBySession: Map<string, string>;
}

export function registerScheduledIpc(deps: ScheduledIpcDependencies): void {
  const { handle } = deps.registrar;
  const host = (): HostClient => {
    const client = deps.getHost();
    if (!client) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return client;
  };

  handle(IPC.invoke.scheduledList, () => host().call('scheduled.list', {}));
  handle(IPC.invoke.scheduledCreate, (draft: ScheduledTaskDraft) => {
    const prompt = typeof draft?.prompt === 'string' ? draft.prompt.trim() : '';
    if (!prompt) throw new Error(PROMPT_REQUIRED_MESSAGE);
    return host().call('scheduled.create', relayedParams({ ...draft, prompt }));
  });
  handle(IPC.invoke.scheduledUpdate, (change: ScheduledTaskUpdate) =>
    host().call('scheduled.update', relayedParams(change)),
  );
  handle(IPC.invoke.scheduledDelete, (id: string) => host().call('scheduled.delete', relayedParams({ id })));
  handle(IPC.invoke.scheduledListRuns, async (query) => {
    const params: { taskId?: string; limit?: number } = {};
    if (typeof query?.taskId === 'string' && query.taskId !== '') params.taskId = query.taskId;
    if (typeof query?.limit === 'number') params.limit = query.limit;
    return host().call('scheduled.listRuns', params);
  });
  handle(IPC.invoke.scheduledRun, async (id: string) => {
    const run = await host().call('scheduled.run', relayedParams({ id }));
    // Recorded before the page has the answer, so the turn it sends finds the run to close.
    deps.scheduledRunsBySession.set(run.sessionId, run.runId);
    return run;
  });
}
