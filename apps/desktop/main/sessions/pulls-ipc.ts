// The pull-request list.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const PULLS_CHANNELS = [IPC.invoke.pullsList] as const;

export function registerPullsIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, PULLS_CHANNELS);
}
