// The order in which the back ends and the services that depend on them come up, the restart of a
// back end that ended unexpectedly, and the host status that tells the page whether they are up.

import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { PROTOCOL_VERSION } from '@talvora/shared/protocol';
import type { AgentSidecar } from '../backends/agent-sidecar.ts';
import type { HostClient } from '../backends/host-client.ts';
import type { HostProcess } from '../backends/host-process.ts';
import { type RuntimeArch, type StoreDamage, storeDamageOf } from '../backends/platform-checks.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import { ensureOwnerOnlyFolder } from '../owner-only-files.ts';
import type { HostStartOptions } from './host-runtime.ts';
import { type BackendKind, bootHostStatus, errorText, type HostStatus } from './host-status.ts';
import type { ListedPlugin, NetworkProxyControl, PluginRuntime } from './neighbour-services.ts';
import { createRestartSupervisor, type RestartSupervisorDependencies } from './restart-supervisor.ts';
import { createRuntimeArch } from './runtime-arch.ts';
import type { RuntimeState } from './runtime-state.ts';

export interface RuntimeLifecycleDependencies {
  runtimeState: RuntimeState;
  dataDir: string;
  logger: Logger;
  sendToRenderer: SendToRenderer;
  appName: string;
  appVersion: string;
  startHost: (options?: HostStartOptions) => Promise<void>;
  startSidecar: () => Promise<void>;
  /** Starts the sidecar's process ahead of `startSidecar`, which then configures it. */
  prelaunchSidecar?: () => void;
  /** Ends what `prelaunchSidecar` started when the boot stops before `startSidecar`. */
  discardPrelaunchedSidecar?: () => Promise<void>;
  isQuitting: () => boolean;
  drainApprovedPlanExecutions?: () => Promise<unknown>;
  networkProxy?: Pick<NetworkProxyControl, 'applyNetworkProxyFromAppSettings'>;
  plugins?: PluginRuntime;
  setCurrentWorkspacePath?: (folder: string | null) => void;
  currentWorkspacePath?: () => string | null;
  rememberPluginScopes?: (plugins: readonly ListedPlugin[]) => void;
  refreshUserMcp?: () => Promise<unknown>;
  getDisplayLocale?: () => string;
  detectArch?: () => RuntimeArch;
  /** Test seams of the supervision loop's clock. */
  now?: RestartSupervisorDependencies['now'];
  wait?: RestartSupervisorDependencies['wait'];
}

export interface RuntimeLifecycle {
  superviseRestart(kind: BackendKind): Promise<void>;
  /** True once restart supervision has given the kind up for good. */
  hasGivenUp(kind: BackendKind): boolean;
  bootHostStatus(bootError?: unknown): HostStatus;
  runtimeArch(): RuntimeArch;
  bootBackends(): Promise<void>;
  /** What host-core found wrong with its store at its last start, until a start succeeds; else null. */
  storeDamage(): StoreDamage | null;
  /**
   * Boots the back ends again with host-core beginning a new, empty store in place of the damaged
   * one (kept aside as it was); CONFLICT when no damage keeps host-core down.
   */
  bootWithEmptyStore(): Promise<void>;
  syncPluginDisplayLocale(host: HostClient | null, locale: string): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function syncPluginDisplayLocale(host: HostClient | null, locale: string): Promise<void> {
  if (!host) return;
  try {
    await host.call('plugins.setLocale', { locale });
  } catch {
    // Plugins keep their previous locale.
  }
}

function listedPlugins(reply: unknown): ListedPlugin[] {
  const list = isRecord(reply) && Array.isArray(reply.plugins) ? reply.plugins : Array.isArray(reply) ? reply : [];
  return list.filter((entry): entry is ListedPlugin => isRecord(entry) && typeof entry.id === 'string');
}

export function createRuntimeLifecycle(deps: RuntimeLifecycleDependencies): RuntimeLifecycle {
  const { runtimeState, logger } = deps;
  const runtimeArch = createRuntimeArch(logger, deps.detectArch);

  async function syncLocale(): Promise<void> {
    if (deps.getDisplayLocale) await syncPluginDisplayLocale(runtimeState.host, deps.getDisplayLocale());
  }

  // What the last restart attempt of each kind started; none when it ended before the attempt did.
  const started: { host: HostProcess | null; sidecar: AgentSidecar | null } = { host: null, sidecar: null };
  // The damage host-core reported at its last start, until a start succeeds.
  let damage: StoreDamage | null = null;
  let emptyStoreBoot: Promise<void> | null = null;

  /** Starts host-core, noting the damage that kept it from starting, or that there was none. */
  async function startHost(options?: HostStartOptions): Promise<void> {
    try {
      await deps.startHost(options);
    } catch (error) {
      damage = storeDamageOf(error) ?? damage;
      throw error;
    }
    damage = null;
  }

  async function attempt(kind: BackendKind): Promise<void> {
    if (kind === 'sidecar') {
      started.sidecar = null;
      await deps.startSidecar();
      started.sidecar = runtimeState.sidecar;
      return;
    }
    started.host = null;
    await startHost();
    const host = runtimeState.host;
    started.host = host;
    if (!host) return;
    if (runtimeState.sidecar) {
      runtimeState.sidecar.setHost(host);
    } else if (!supervisor.isRestarting('sidecar')) {
      // The boot failed before the sidecar came up (or it could not be configured): a restarted
      // host-core brings it up too, or the attempt fails without leaving this host-core behind.
      // A sidecar restart under way starts its own, bound to the current host-core.
      try {
        await deps.startSidecar();
      } catch (error) {
        if (runtimeState.host === host) runtimeState.host = null;
        await host.dispose();
        throw error;
      }
    }
    await syncLocale();
  }

  const isUp = (kind: BackendKind): boolean =>
    kind === 'host'
      ? started.host !== null && runtimeState.host === started.host && started.host.isAvailable()
      : started.sidecar !== null && runtimeState.sidecar === started.sidecar;

  const supervisor = createRestartSupervisor({
    logger,
    sendToRenderer: deps.sendToRenderer,
    isQuitting: deps.isQuitting,
    attempt,
    isUp,
    ...(deps.drainApprovedPlanExecutions ? { drainApprovedPlanExecutions: deps.drainApprovedPlanExecutions } : {}),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.wait ? { wait: deps.wait } : {}),
  });

  async function applyNetworkProxy(): Promise<void> {
    const control = deps.networkProxy;
    if (!control) return;
    try {
      const settings = await runtimeState.host?.call('settings.get');
      await control.applyNetworkProxyFromAppSettings(settings ?? {});
    } catch {
      await control.applyNetworkProxyFromAppSettings({ networkProxy: { mode: 'system' } });
    }
  }

  async function restoreWorkspace(): Promise<void> {
    const setPath = deps.setCurrentWorkspacePath;
    if (!setPath) return;
    try {
      const reply = await runtimeState.host?.call('workspace.get');
      const workspace = isRecord(reply) && isRecord(reply.workspace) ? reply.workspace : null;
      setPath(typeof workspace?.path === 'string' && workspace.path ? workspace.path : null);
    } catch {
      setPath(null);
    }
  }

  /** Reads the registry and remembers every plugin's scope; loads the enabled ones when a plugin runtime exists. */
  async function restorePlugins(plugins: PluginRuntime | undefined): Promise<void> {
    let listed: ListedPlugin[];
    try {
      listed = listedPlugins(await runtimeState.host?.call('plugins.list'));
    } catch (error) {
      logger.app('plugin', 'error', 'plugin list failed', { data: { error: errorText(error) } });
      return;
    }
    deps.rememberPluginScopes?.(listed);
    if (!plugins) return;
    for (const plugin of listed) {
      if (!plugin.enabled || !plugin.path) continue;
      try {
        const development = plugin.source === 'dev';
        // Exactly what the user granted; the manifest's declared list is never a grant.
        await plugins.loadFromPath(plugin.path, plugin.grantedPermissions ?? [], { development });
        if (development) plugins.watchDevPlugin(plugin.id);
        logger.app('plugin', 'info', 'plugin restored', { pluginId: plugin.id });
      } catch (error) {
        logger.app('plugin', 'error', 'plugin restore failed', {
          pluginId: plugin.id,
          data: { error: errorText(error) },
        });
      }
    }
  }

  async function bootBackends(options?: HostStartOptions): Promise<void> {
    ensureOwnerOnlyFolder(path.join(deps.dataDir, 'logs'));
    logger.app('lifecycle', 'info', `app boot ${deps.appName} ${deps.appVersion}`, {
      data: { protocolVersion: PROTOCOL_VERSION },
    });
    // The sidecar's process loads while host-core starts; it is configured, as the order asks,
    // only once host-core is up and the network proxy is applied.
    deps.prelaunchSidecar?.();
    try {
      await startHost(options);
      await syncLocale();
      await applyNetworkProxy();
    } catch (error) {
      await deps.discardPrelaunchedSidecar?.();
      throw error;
    }
    await deps.startSidecar();
    const plugins = deps.plugins;
    if (plugins) {
      plugins.setServices({
        getWorkspacePath: () => deps.currentWorkspacePath?.() ?? null,
        getAppVersion: () => deps.appVersion,
      });
    }
    await restoreWorkspace();
    await restorePlugins(plugins);
    await deps.refreshUserMcp?.();
    if (deps.drainApprovedPlanExecutions) {
      try {
        await deps.drainApprovedPlanExecutions();
      } catch (error) {
        logger.app('runtime', 'warn', 'queued approved plan drain failed', { data: { error: errorText(error) } });
      }
    }
  }

  function bootWithEmptyStore(): Promise<void> {
    if (emptyStoreBoot) return emptyStoreBoot;
    if (!damage) return Promise.reject(new CodedError(ErrorCodes.CONFLICT, 'the local store is not damaged'));
    emptyStoreBoot = (async () => {
      // A restart attempt under way meets the same damage and gives up; two host-cores never share the folder.
      if (supervisor.isRestarting('host')) await supervisor.superviseRestart('host');
      if (!damage || runtimeState.host) throw new CodedError(ErrorCodes.CONFLICT, 'the local store is not damaged');
      logger.app('runtime', 'warn', 'starting with an empty store in place of the damaged one', {
        data: { ...damage },
      });
      await bootBackends({ startEmptyStore: true });
      supervisor.forgive('host');
    })().finally(() => {
      emptyStoreBoot = null;
    });
    return emptyStoreBoot;
  }

  return {
    superviseRestart: supervisor.superviseRestart,
    hasGivenUp: supervisor.hasGivenUp,
    bootHostStatus: (bootError) => bootHostStatus(bootError, runtimeArch()),
    runtimeArch,
    bootBackends: () => bootBackends(),
    storeDamage: () => damage,
    bootWithEmptyStore,
    syncPluginDisplayLocale,
  };
}
