// Plugin management: list, install, development plugins, enable, scope, uninstall and settings.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const PLUGIN_CHANNELS = [
  IPC.invoke.pluginList,
  IPC.invoke.pluginLoadDev,
  IPC.invoke.pluginLoadDevConfirm,
  IPC.invoke.pluginReload,
  IPC.invoke.pluginReloadConfirm,
  IPC.invoke.pluginCreateFromTemplate,
  IPC.invoke.pluginInstallFromPath,
  IPC.invoke.pluginInstallFromPackage,
  IPC.invoke.pluginEnable,
  IPC.invoke.pluginDisable,
  IPC.invoke.pluginSetScope,
  IPC.invoke.pluginUninstall,
  IPC.invoke.pluginSetAutoUpdate,
  IPC.invoke.pluginSettingsGet,
  IPC.invoke.pluginSettingsSet,
] as const;

export function registerPluginIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, PLUGIN_CHANNELS);
}
