// The log folder and the developer tools.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const DIAGNOSTICS_CHANNELS = [IPC.invoke.logOpenFolder, IPC.invoke.devtoolsToggle] as const;

export function registerDiagnosticsIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, DIAGNOSTICS_CHANNELS);
}
