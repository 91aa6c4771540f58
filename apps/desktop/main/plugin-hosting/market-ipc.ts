// The plugin market and the command palette. The market's requests go to host-core, which owns
// the catalogue, the downloads and the registry; what an install or an update put in the registry
// enabled is then loaded into the plugin runtime. The palette answers in the main process.

import { IPC } from '@talvora/shared/ipc';
import {
  type GetHost,
  HOST_UNAVAILABLE_MESSAGE,
  type HostCallParams,
  type HostClient,
  relayedParams,
} from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import {
  type CommandPaletteDependencies,
  createCommandPalette,
  type PaletteCommandSource,
} from './market-command-palette.ts';

export const MARKET_CHANNELS = [
  IPC.invoke.marketRefresh,
  IPC.invoke.marketSearch,
  IPC.invoke.marketGetDetail,
  IPC.invoke.marketInstall,
  IPC.invoke.marketCheckUpdates,
  IPC.invoke.marketApplyUpdates,
  IPC.invoke.marketCancelInstall,
  IPC.invoke.commandPaletteSearch,
  IPC.invoke.commandPaletteExecute,
] as const;

/** What the market reads of the plugin runtime. */
export interface MarketPluginRuntime extends PaletteCommandSource {
  loadFromPath(folder: string, granted?: readonly string[], options?: { development?: boolean }): Promise<unknown>;
  /** What the latest load held back until the user reviews it. */
  awaitingReview?(pluginId: string): { withheld: string[]; unsandboxed: string[] };
}

export interface MarketIpcDependencies extends Omit<CommandPaletteDependencies, 'plugins' | 'toast'> {
  registrar: IpcRegistrar;
  getHost: GetHost;
  plugins: MarketPluginRuntime;
  sendToRenderer: SendToRenderer;
}

/**
 * How long an install or an update run may take: downloads report progress and host-core gives up
 * on a stalled one by itself, so only a download that keeps moving lasts this long.
 */
export const MARKET_INSTALL_TIMEOUT_MS = 30 * 60 * 1000;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that defaults to true: only an explicit false is passed on as false. */
function flag(payload: unknown, field: string): boolean {
  return !(isFields(payload) && payload[field] === false);
}

function text(payload: unknown, field: string): string {
  const value = isFields(payload) ? payload[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The folder and grant of a record the runtime should load: an enabled one with a path. It loads
 * with what the user granted, never with everything its manifest declares.
 */
function loadable(record: unknown): { id: string; path: string; permissions: string[] } | undefined {
  if (!isFields(record) || record.enabled !== true || typeof record.path !== 'string' || record.path === '') {
    return undefined;
  }
  const granted = record.grantedPermissions;
  const permissions = Array.isArray(granted) ? granted.filter((name): name is string => typeof name === 'string') : [];
  return { id: typeof record.id === 'string' ? record.id : '', path: record.path, permissions };
}

export function registerMarketIpc(deps: MarketIpcDependencies): void {
  const { handle } = deps.registrar;
  const host = (): HostClient => {
    const client = deps.getHost();
    if (!client) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return client;
  };
  const sendToasts = () => {
    for (const message of deps.plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };
  /**
   * Loads an installed or updated record; answers whether the load held something back (reach past
   * the approval, grants waiting for the acceptance of running without the sandbox), which the page
   * then reviews with the user.
   */
  const load = async (record: unknown): Promise<boolean> => {
    const plugin = loadable(record);
    if (!plugin) return false;
    await deps.plugins.loadFromPath(plugin.path, plugin.permissions);
    const held = deps.plugins.awaitingReview?.(plugin.id);
    return held !== undefined && held.withheld.length + held.unsandboxed.length > 0;
  };

  handle(IPC.invoke.marketRefresh, (payload) => host().call('market.refresh', { force: flag(payload, 'force') }));
  handle(IPC.invoke.marketSearch, (payload) =>
    host().call('market.search', { query: text(payload, 'query'), category: text(payload, 'category') }),
  );
  handle(IPC.invoke.marketGetDetail, (id) => host().call('market.getDetail', relayedParams({ id })));
  handle(IPC.invoke.marketInstall, async (request) => {
    const answer = await host().call('market.install', relayedParams<HostCallParams<'market.install'>>(request), {
      timeoutMs: MARKET_INSTALL_TIMEOUT_MS,
    });
    const awaitingReview = await load(answer.result?.plugin);
    sendToasts();
    deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'market.install', pluginId: text(request, 'id') });
    return awaitingReview ? { ...answer, awaitingReview: true } : answer;
  });
  handle(IPC.invoke.marketCheckUpdates, (payload) =>
    host().call('market.checkUpdates', { refreshRemote: flag(payload, 'refreshRemote') }),
  );
  handle(IPC.invoke.marketApplyUpdates, async (payload) => {
    const answer = await host().call(
      'market.applyUpdates',
      { onlyAuto: flag(payload, 'onlyAuto') },
      { timeoutMs: MARKET_INSTALL_TIMEOUT_MS },
    );
    // One at a time, in host-core's order: a load replaces the running copy.
    const results = [];
    for (const result of answer.results ?? []) {
      results.push((await load(result.plugin)) ? { ...result, awaitingReview: true } : result);
    }
    deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'market.applyUpdates' });
    return { ...answer, results };
  });
  handle(IPC.invoke.marketCancelInstall, (payload) =>
    host().call('market.cancelInstall', relayedParams<{ id: string }>(payload)),
  );

  const palette = createCommandPalette({
    ...deps,
    toast: (message) => deps.sendToRenderer(IPC.event.toast, { message }),
  });
  handle(IPC.invoke.commandPaletteSearch, (query) => palette.search(query));
  handle(IPC.invoke.commandPaletteExecute, (commandId) => palette.execute(commandId));
}
