// Plugin management: list, install, development plugins, enable, scope, uninstall and settings.
// The list answers from host-core's registry; the other channels answer UNSUPPORTED until the
// plugin runtime is in this build.

import { IPC } from '@talvora/shared/ipc';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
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

type PluginRecord = Record<string, unknown>;

export interface PluginIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  /** Refills the plugin scope map from the listed records. */
  rememberPluginScopes?: (plugins: readonly PluginRecord[]) => void;
}

function isRecord(value: unknown): value is PluginRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function registerPluginIpc(deps: PluginIpcDependencies): void {
  const { handle } = deps.registrar;
  handle(IPC.invoke.pluginList, async () => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const reply: unknown = await host.call('plugins.list');
    const answer = isRecord(reply) ? reply : {};
    const listed = Array.isArray(answer.plugins) ? answer.plugins.filter(isRecord) : [];
    deps.rememberPluginScopes?.(listed);
    // No plugin is loaded in this build and none has agent extensions, so each record goes to the
    // page as host-core keeps it: no `agentExtension`, its declared `settings`.
    return { ...answer, plugins: listed };
  });
  registerUnavailable(
    handle,
    PLUGIN_CHANNELS.filter((channel) => channel !== IPC.invoke.pluginList),
  );
}
