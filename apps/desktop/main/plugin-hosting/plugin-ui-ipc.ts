// Plugin panels, views, themes, services and settings views. The docked views hold the built-in
// browser (drawn by the workbench page itself); the plugin themes and the service states are
// answered from the plugin runtime; the other channels answer UNSUPPORTED until they are in this build.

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

/** The work panel's built-in browser view. */
export const BUILTIN_BROWSER_VIEW = {
  pluginId: 'nuv.browser',
  viewId: 'browser',
  ref: 'nuv.browser/browser',
  title: 'Browser',
  pluginName: 'Browser',
  icon: 'browser',
} as const;

/** What the answered channels read of the plugin runtime. */
export interface PluginUiSource {
  getThemes(): readonly unknown[];
  getServiceStates(): readonly unknown[];
}

export function registerPluginUiIpc(deps: { registrar: IpcRegistrar; plugins?: PluginUiSource }): void {
  const { handle } = deps.registrar;
  const plugins = deps.plugins;
  handle(IPC.invoke.pluginViews, () => [{ ...BUILTIN_BROWSER_VIEW }]);
  const answered: readonly string[] = [
    IPC.invoke.pluginViews,
    ...(plugins ? [IPC.invoke.pluginThemes, IPC.invoke.pluginServices] : []),
  ];
  if (plugins) {
    handle(IPC.invoke.pluginThemes, () => plugins.getThemes());
    handle(IPC.invoke.pluginServices, () => plugins.getServiceStates());
  }
  registerUnavailable(
    handle,
    PLUGIN_UI_CHANNELS.filter((channel) => !answered.includes(channel)),
  );
}
