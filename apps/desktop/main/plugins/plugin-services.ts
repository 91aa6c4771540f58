// A plugin's background services: after its load the main process asks the plugin host process to
// start each declared service (the first four), tracks one state record per service for the
// plugins page, and stops them before the plugin goes. A service that fails to start is marked
// failed and left alone; the plugin stays loaded.

import { PLUGIN_HOOK_TIMEOUT_MS, SERVICE_START_TIMEOUT_MS } from '@talvora/plugin-host/frames';
import { ErrorCodes } from '@talvora/shared/errors';
import { MAX_DECLARED_SERVICES, type PluginCrashSupervisor } from './crash-supervisor.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';

export const MAX_SERVICES_PER_PLUGIN = MAX_DECLARED_SERVICES;

export interface PluginServiceRunnerDependencies {
  supervisor: PluginCrashSupervisor;
  audit(record: PluginAuditRecord): void;
  now?(): number;
}

function codeOf(error: unknown): string {
  const record = error as { errorCode?: unknown; code?: unknown } | null;
  const code = record?.errorCode ?? record?.code;
  return typeof code === 'string' && code ? code : 'SERVICE_START_FAILED';
}

export class PluginServiceRunner {
  readonly #deps: PluginServiceRunnerDependencies;

  constructor(deps: PluginServiceRunnerDependencies) {
    this.#deps = deps;
  }

  #audit(pluginId: string, fields: { api: string; ok: boolean; [field: string]: unknown }): void {
    this.#deps.audit({ ...fields, pluginId, ts: (this.#deps.now ?? Date.now)() });
  }

  /** One after another; failures are per service and never fail the load. */
  async startServices(loaded: LoadedPlugin): Promise<void> {
    const pluginId = loaded.manifest.id;
    const declared = loaded.manifest.contributes?.services ?? [];
    if (declared.length === 0) return;
    if (!loaded.permissions.has('background.service')) {
      this.#audit(pluginId, {
        api: 'plugin.services.skipped',
        ok: false,
        errorCode: ErrorCodes.PERMISSION_DENIED,
        count: declared.length,
      });
      return;
    }
    if (declared.length > MAX_SERVICES_PER_PLUGIN) {
      this.#audit(pluginId, {
        api: 'plugin.services.skipped',
        ok: false,
        errorCode: ErrorCodes.LIMIT_EXCEEDED,
        count: declared.length - MAX_SERVICES_PER_PLUGIN,
      });
    }
    const { supervisor } = this.#deps;
    const restarts = supervisor.attemptsOf(pluginId);
    for (const service of declared.slice(0, MAX_SERVICES_PER_PLUGIN)) {
      const base = { pluginId, serviceId: service.id, label: service.label || service.id, restarts, updatedAt: 0 };
      supervisor.setServiceState({ ...base, state: 'starting' });
      try {
        await loaded.child.call('service.start', { id: service.id }, { timeoutMs: SERVICE_START_TIMEOUT_MS });
        supervisor.setServiceState({ ...base, state: 'running' });
        this.#audit(pluginId, { api: 'plugin.service.start', ok: true, serviceId: service.id });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        supervisor.setServiceState({ ...base, state: 'failed', message });
        this.#audit(pluginId, {
          api: 'plugin.service.start',
          ok: false,
          serviceId: service.id,
          errorCode: codeOf(error),
          message,
        });
      }
    }
    if (restarts > 0) supervisor.scheduleHealthyReset(pluginId);
  }

  /** Stops what runs, ignoring failures; every record is removed and reported "stopped". */
  async stopServices(loaded: LoadedPlugin): Promise<void> {
    const pluginId = loaded.manifest.id;
    const { supervisor } = this.#deps;
    for (const service of (loaded.manifest.contributes?.services ?? []).slice(0, MAX_SERVICES_PER_PLUGIN)) {
      const key = `${pluginId}:${service.id}`;
      const state = supervisor.serviceStates.get(key);
      if (!state) continue;
      if (state.state === 'starting' || state.state === 'running') {
        await loaded.child
          .call('service.stop', { id: service.id }, { timeoutMs: PLUGIN_HOOK_TIMEOUT_MS })
          .catch(() => undefined);
      }
      supervisor.removeServiceState(key);
      this.#audit(pluginId, { api: 'plugin.service.stop', ok: true, serviceId: service.id });
    }
  }
}
