// Settings requests, the network proxy test and the command shell list.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '../../shared/ipc.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const SETTINGS_CHANNELS = [
  IPC.invoke.settingsGet,
  IPC.invoke.settingsSet,
  IPC.invoke.networkProxyTest,
  IPC.invoke.commandShellList,
] as const;

export function registerSettingsIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, SETTINGS_CHANNELS);
}
