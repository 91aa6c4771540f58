// Plugin panels, views, themes, services and settings views.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is, except the list of
// docked views, which holds the built-in browser (drawn by the workbench page itself).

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

export function registerPluginUiIpc(deps: { registrar: IpcRegistrar }): void {
  deps.registrar.handle(IPC.invoke.pluginViews, () => [{ ...BUILTIN_BROWSER_VIEW }]);
  registerUnavailable(
    deps.registrar.handle,
    PLUGIN_UI_CHANNELS.filter((channel) => channel !== IPC.invoke.pluginViews),
  );
}
