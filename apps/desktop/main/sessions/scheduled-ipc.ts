// Scheduled prompts: list, create, update, delete, run and their runs.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const SCHEDULED_CHANNELS = [
  IPC.invoke.scheduledList,
  IPC.invoke.scheduledCreate,
  IPC.invoke.scheduledUpdate,
  IPC.invoke.scheduledDelete,
  IPC.invoke.scheduledRun,
  IPC.invoke.scheduledListRuns,
] as const;

export function registerScheduledIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, SCHEDULED_CHANNELS);
}
