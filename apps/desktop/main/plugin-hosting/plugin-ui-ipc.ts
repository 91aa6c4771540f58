// Plugin panels, views, themes, services and settings views.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const PLUGIN_UI_CHANNELS = [
  IPC.invoke.pluginOpenPanel,
  IPC.invoke.pluginThemes,
  IPC.invoke.pluginSettingsDestinations,
  IPC.invoke.pluginServices,
  IPC.invoke.pluginViews,
  IPC.invoke.pluginViewOpen,
  IPC.invoke.pluginViewClose,
  IPC.invoke.pluginViewSetBounds,
  IPC.invoke.pluginViewSetVisible,
  IPC.invoke.pluginSettingsViewOpen,
  IPC.invoke.pluginSettingsViewSetBounds,
  IPC.invoke.pluginSettingsViewSetVisible,
] as const;

export function registerPluginUiIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, PLUGIN_UI_CHANNELS);
}
