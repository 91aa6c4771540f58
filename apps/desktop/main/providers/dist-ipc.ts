// Account sign-in and the distribution centre.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const DIST_CHANNELS = [
  IPC.invoke.authTokenGet,
  IPC.invoke.authTokenSet,
  IPC.invoke.authTokenClear,
  IPC.invoke.authLoginStart,
  IPC.invoke.authLoginCancel,
  IPC.invoke.distServerGet,
  IPC.invoke.distServerSet,
  IPC.invoke.distSyncModels,
  IPC.invoke.distEntitlements,
  IPC.invoke.distInstall,
  IPC.invoke.distInstalled,
] as const;

export function registerDistIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, DIST_CHANNELS);
}
