// Plugin management: list, install, development plugins, enable, scope, uninstall and settings.
// host-core keeps the registry, the plugin runtime runs what is loaded now; every change goes to
// both and is then announced to the page with `pluginChanged`.

import { IPC } from '@talvora/shared/ipc';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import { registerPluginInstallIpc } from './plugin-install-ipc.ts';
import {
  announce,
  grantedOf,
  idText,
  isRecord,
  listRecords,
  logPlugin,
  type PluginIpcDependencies,
  type PluginManagementRuntime,
  type PluginRecord,
  recordIn,
  requireHost,
} from './plugin-ipc-common.ts';

export type { PluginIpcDependencies, PluginManagementRuntime, PluginTemplates } from './plugin-ipc-common.ts';

/**
 * When no plugin runtime is present, registerPluginIpc hands these channels, except pluginList, to
 * registerUnavailable. A channel that gains a handler in registerSwitches must be added here too,
 * or it gets no handler at all in that case.
 */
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

/** A listed record with its agent extensions' status and, when loaded, its current settings. */
function enrich(deps: PluginIpcDependencies, record: PluginRecord): PluginRecord {
  const id = typeof record.id === 'string' ? record.id : '';
  const plugins = deps.plugins;
  let enriched = record;
  const extensionIds = (plugins?.getAgentExtensions() ?? [])
    .filter((entry) => entry.pluginId === id)
    .map((entry) => entry.id);
  // The spread builds a new object, so the listed record itself stays unchanged. Without matching
  // extensions or without the bridge, no agentExtension is added.
  if (extensionIds.length > 0 && deps.agentExtensions) {
    enriched = { ...enriched, agentExtension: deps.agentExtensions.statusForPlugin(extensionIds) };
  }
  // Declared settings are replaced only when the record lists at least one and the runtime has the
  // plugin loaded; otherwise the declared array stays in the answer.
  if (Array.isArray(record.settings) && record.settings.length > 0 && plugins?.getLoaded(id)) {
    try {
      enriched = { ...enriched, settings: plugins.getPluginSettings(id) };
    } catch {
      // A plugin whose settings cannot be read keeps its declared ones in the list.
    }
  }
  return enriched;
}

function registerSwitches(deps: PluginIpcDependencies & { plugins: PluginManagementRuntime }): void {
  const { handle } = deps.registrar;
  const plugins = deps.plugins;

  handle(IPC.invoke.pluginSettingsGet, (id?: unknown) => ({ settings: plugins.getPluginSettings(idText(id)) }));

  handle(IPC.invoke.pluginSettingsSet, (request?: unknown) => {
    const change = isRecord(request) ? request : {};
    const id = idText(change.id);
    // The runtime stores the edit and sends `plugin:settingsChanged` to the running plugin.
    const settings = plugins.setPluginSettings(id, change.settings ?? {});
    // Sent directly instead of through announce, so toasts queued in the runtime are not drained
    // here.
    deps.sendToRenderer?.(IPC.event.pluginChanged, { reason: 'settings', pluginId: id });
    return { settings };
  });

  handle(IPC.invoke.pluginEnable, async (id?: unknown) => {
    const host = requireHost(deps);
    const pluginId = idText(id);
    // The host goes first because its answer supplies the path, source and granted permissions
    // that the load below needs. An answer without a usable path skips the load but is still
    // announced and returned.
    const answer: unknown = await host.call('plugins.enable', { id: pluginId });
    const plugin = recordIn(answer, 'plugin');
    if (plugin && typeof plugin.path === 'string' && plugin.path) {
      const development = plugin.source === 'dev';
      await plugins.loadFromPath(plugin.path, grantedOf(plugin), { development });
      // Watching starts only after the load has resolved; a rejected load leaves the handler
      // before the watch, the log line and the announcement.
      if (development) plugins.watchDevPlugin(pluginId);
    }
    logPlugin(deps, 'plugin enabled', pluginId);
    announce(deps, { reason: 'enable', pluginId });
    return answer;
  });

  // Views are closed before the unload is awaited, so the docked pages go before the plugin behind
  // them. The flag is true for disable and false for uninstall.
  const takeDown = async (pluginId: string, browser: boolean) => {
    deps.closePluginViews?.(pluginId);
    if (browser) deps.disposeBrowserGuest?.(pluginId);
    await plugins.unload(pluginId);
  };

  handle(IPC.invoke.pluginDisable, async (id?: unknown) => {
    const host = requireHost(deps);
    const pluginId = idText(id);
    // The reverse of enabling: the runtime lets go first, and if the unload rejects, host-core is
    // never asked to disable the plugin.
    await takeDown(pluginId, true);
    logPlugin(deps, 'plugin disabled', pluginId);
    const answer: unknown = await host.call('plugins.disable', { id: pluginId });
    deps.sendToRenderer?.(IPC.event.pluginChanged, { reason: 'disable', pluginId });
    return answer;
  });

  handle(IPC.invoke.pluginUninstall, async (id?: unknown) => {
    const host = requireHost(deps);
    const pluginId = idText(id);
    // The runtime's unload hook disposes the browser guest of the browser plugin.
    await takeDown(pluginId, false);
    logPlugin(deps, 'plugin uninstalled', pluginId);
    const answer: unknown = await host.call('plugins.uninstall', { id: pluginId });
    // A later install of the same id starts from its own review.
    plugins.forgetGrant(pluginId);
    deps.sendToRenderer?.(IPC.event.pluginChanged, { reason: 'uninstall', pluginId });
    return answer;
  });

  handle(IPC.invoke.pluginSetAutoUpdate, async (request?: unknown) => {
    const host = requireHost(deps);
    const change = isRecord(request) ? request : {};
    return host.call('plugins.setAutoUpdate', change as { id: string; enabled: boolean });
  });

  handle(IPC.invoke.pluginSetScope, async (request?: unknown) => {
    const host = requireHost(deps);
    const change = isRecord(request) ? request : {};
    // Only id and scope are forwarded; other fields of the request are dropped. The cast checks
    // nothing at run time.
    const answer: unknown = await host.call('plugins.setScope', {
      id: change.id,
      scope: change.scope,
    } as { id: string; scope: { mode: 'global' | 'projects'; projects: string[] } });
    const plugin = recordIn(answer, 'plugin');
    // The palette and the agent launch read the map: a new scope counts before the next list.
    if (plugin && typeof plugin.id === 'string' && plugin.scope !== undefined)
      deps.pluginScopes?.set(plugin.id, plugin.scope);
    // A scope that is not an object becomes undefined, which logs no mode and 0 projects. A scope
    // of mode 'projects' with two entries logs that mode and 2.
    const scope = recordIn(plugin, 'scope');
    logPlugin(deps, 'plugin scope changed', idText(change.id), {
      mode: scope?.mode,
      projects: Array.isArray(scope?.projects) ? scope.projects.length : 0,
    });
    deps.sendToRenderer?.(IPC.event.pluginChanged, { reason: 'scope', pluginId: idText(change.id) });
    return answer;
  });
}

export function registerPluginIpc(deps: PluginIpcDependencies): void {
  const { handle } = deps.registrar;
  handle(IPC.invoke.pluginList, async () => {
    // The host is looked up per request, so one that becomes available after registration is used
    // by the next list. Without a host the request fails.
    const { answer, plugins } = await listRecords(requireHost(deps));
    // The scope map is filled from the records as host-core listed them, before enrich adds
    // runtime data.
    deps.rememberPluginScopes?.(plugins);
    return { ...answer, plugins: plugins.map((record) => enrich(deps, record)) };
  });
  const runtime = deps.plugins;
  if (!runtime) {
    registerUnavailable(
      handle,
      PLUGIN_CHANNELS.filter((channel) => channel !== IPC.invoke.pluginList),
    );
    // Going on would register the same channels a second time, with handlers that need a runtime.
    return;
  }
  // The spread puts the checked runtime in place of the optional field, so the registering
  // functions can use it without testing for it again.
  registerSwitches({ ...deps, plugins: runtime });
  registerPluginInstallIpc({ ...deps, plugins: runtime });
}
