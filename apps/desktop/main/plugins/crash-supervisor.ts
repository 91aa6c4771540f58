// What happens when a plugin host process dies on its own: everything waiting on it fails, the
// plugin's contributions and record go, the user is told, and a plugin that keeps background
// services is loaded again after a growing delay, at most five times, so that a plugin that keeps
// crashing ends in a visible failed state instead of a restart loop.

import { existsSync } from 'node:fs';
import type { PluginHostLimitReason } from '@talvora/plugin-host/client';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { LoadedPlugin, PluginAuditRecord, PluginCrashNotice } from './runtime-types.ts';

export const SERVICE_RESTART_BASE_MS = 1000;
export const SERVICE_RESTART_MAX_DELAY_MS = 30_000;
export const MAX_SERVICE_RESTARTS = 5;
/** Run time after a restart that forgets the count. */
export const SERVICE_HEALTHY_MS = 60_000;
/** How many declared services a plugin may keep. */
export const MAX_DECLARED_SERVICES = 4;

/** What the user is told when the main process stopped a plugin past one of its bounds. */
export const LIMIT_STOP_TOASTS: Readonly<Record<PluginHostLimitReason, (name: string) => string>> = {
  'memory-limit': (name) => `Plugin stopped: ${name} used too much memory`,
  'rate-limit': (name) => `Plugin stopped: ${name} sent too many requests`,
};

function isLimitReason(reason: string | undefined): reason is PluginHostLimitReason {
  return reason !== undefined && Object.hasOwn(LIMIT_STOP_TOASTS, reason);
}

/** The delay of restart `attempt` (from 1): 1000 ms doubling, at most 30000 ms. */
export function restartDelayMs(attempt: number): number {
  return Math.min(SERVICE_RESTART_BASE_MS * 2 ** (attempt - 1), SERVICE_RESTART_MAX_DELAY_MS);
}

export interface PluginServiceState {
  pluginId: string;
  serviceId: string;
  /** The declared label, or the id. */
  label: string;
  /** "stopped" only in the last notice of a record being removed. */
  state: 'starting' | 'running' | 'failed' | 'stopped';
  restarts: number;
  message?: string;
  updatedAt: number;
}

interface RestartRecord {
  attempts: number;
  timer?: unknown;
  healthy?: NodeJS.Timeout;
}

/** Schedules the delayed restarts; the platform's timers unless a test's clock takes their place. */
export interface RestartTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PLATFORM_TIMERS: RestartTimers = {
  setTimeout: (run, delayMs) => setTimeout(run, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface CrashSupervisorDependencies {
  /** Whether the record is still the plugin's current one. */
  isCurrent(record: LoadedPlugin): boolean;
  isLoaded(pluginId: string): boolean;
  /** Fails the record's pending calls, removes its contributions and the record itself. */
  forget(record: LoadedPlugin, error: Error): void;
  /** Cancels the record's tool invocations with the reason. */
  cancelInvocations(record: LoadedPlugin, reason: string): void;
  /** Loads the plugin again from the record's folder with its granted set. */
  reload(record: LoadedPlugin): Promise<void>;
  closePanel(pluginId: string): void;
  audit(record: PluginAuditRecord): void;
  showToast(message: string, level: string): void;
  onPluginCrash(notice: PluginCrashNotice): void;
  onServiceChange?(state: PluginServiceState): void;
  folderExists?(folder: string): boolean;
  now?(): number;
  restartTimers?: RestartTimers;
}

function codeOf(error: unknown): string {
  const code =
    (error as { errorCode?: unknown; code?: unknown } | null)?.errorCode ?? (error as { code?: unknown })?.code;
  return typeof code === 'string' && code ? code : ErrorCodes.PLUGIN_LOAD_FAILED;
}

export class PluginCrashSupervisor {
  readonly #deps: CrashSupervisorDependencies;
  readonly #restarts = new Map<string, RestartRecord>();
  /** Plugin ids whose restart load is under way; an unload inside it keeps the restart record. */
  readonly restarting = new Set<string>();
  readonly serviceStates = new Map<string, PluginServiceState>();

  readonly #timers: RestartTimers;

  constructor(deps: CrashSupervisorDependencies) {
    this.#deps = deps;
    this.#timers = deps.restartTimers ?? PLATFORM_TIMERS;
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }

  /**
   * The process of a record ended: a crash unless an unload or the quit is under way, or a stop
   * past a bound (`reason` "memory-limit" or "rate-limit"), which is told as such and not restarted.
   */
  handleChildExit(record: LoadedPlugin, exitCode: number, reason?: string): void {
    const pluginId = record.manifest.id;
    this.#deps.cancelInvocations(record, 'Plugin host process exited');
    if (record.disposing || !this.#deps.isCurrent(record)) return;
    this.#deps.forget(record, new CodedError(ErrorCodes.PLUGIN_CRASHED, `plugin host process exited: ${pluginId}`));
    this.#deps.closePanel(pluginId);
    const limit = isLimitReason(reason) ? reason : null;
    this.#deps.audit({
      pluginId,
      api: limit ? 'plugin.limit.stop' : 'plugin.crash',
      ok: false,
      errorCode: limit ? ErrorCodes.LIMIT_EXCEEDED : ErrorCodes.PLUGIN_CRASHED,
      exitCode,
      ...(limit ? { reason: limit } : {}),
      ts: this.#now(),
    });
    const name = record.manifest.name || pluginId;
    this.#deps.showToast(limit ? LIMIT_STOP_TOASTS[limit](name) : `Plugin stopped unexpectedly: ${name}`, 'error');
    this.#deps.onPluginCrash({ pluginId, name, exitCode });
    if (limit) {
      // A bound it passed once it would pass again: its services stay failed until the user loads it.
      this.cancelRestarts(pluginId);
      this.#markFailed(record, 0, limit);
      return;
    }
    this.superviseCrash(record);
  }

  superviseCrash(record: LoadedPlugin): void {
    const pluginId = record.manifest.id;
    const services = (record.manifest.contributes?.services ?? []).slice(0, MAX_DECLARED_SERVICES);
    if (services.length === 0) return;
    const restart = this.#restarts.get(pluginId) ?? { attempts: 0 };
    clearTimeout(restart.healthy);
    delete restart.healthy;
    this.#markFailed(record, restart.attempts, 'plugin host process exited');
    const restartable =
      record.permissions.has('background.service') && services.some((service) => service.autoRestart !== false);
    if (!restartable) {
      this.#restarts.delete(pluginId);
      return;
    }
    restart.attempts += 1;
    this.#restarts.set(pluginId, restart);
    if (restart.attempts > MAX_SERVICE_RESTARTS) {
      this.#markFailed(record, MAX_SERVICE_RESTARTS, 'restart limit reached');
      this.#deps.audit({
        pluginId,
        api: 'plugin.service.restart',
        ok: false,
        errorCode: ErrorCodes.LIMIT_EXCEEDED,
        attempts: MAX_SERVICE_RESTARTS,
        ts: this.#now(),
      });
      return;
    }
    const attempt = restart.attempts;
    const delayMs = restartDelayMs(attempt);
    this.#deps.audit({
      pluginId,
      api: 'plugin.service.restart.scheduled',
      ok: true,
      attempt,
      delayMs,
      ts: this.#now(),
    });
    restart.timer = this.#timers.setTimeout(() => {
      delete restart.timer;
      void this.restartAfterCrash(record, attempt);
    }, delayMs);
  }

  async restartAfterCrash(record: LoadedPlugin, attempt: number): Promise<void> {
    const pluginId = record.manifest.id;
    if (this.#deps.isLoaded(pluginId) || !(this.#deps.folderExists ?? existsSync)(record.path)) return;
    this.restarting.add(pluginId);
    try {
      await this.#deps.reload(record);
      this.#deps.audit({ pluginId, api: 'plugin.service.restart', ok: true, attempt, ts: this.#now() });
      this.scheduleHealthyReset(pluginId);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.#markFailed(record, attempt, message);
      this.#deps.audit({
        pluginId,
        api: 'plugin.service.restart',
        ok: false,
        attempt,
        errorCode: codeOf(error),
        message,
        ts: this.#now(),
      });
    } finally {
      this.restarting.delete(pluginId);
    }
  }

  /** After 60 s of running the restart count is forgotten; the timer keeps nothing alive. */
  scheduleHealthyReset(pluginId: string): void {
    const restart = this.#restarts.get(pluginId);
    if (!restart) return;
    clearTimeout(restart.healthy);
    restart.healthy = setTimeout(() => {
      if (this.#restarts.get(pluginId) === restart) this.#restarts.delete(pluginId);
    }, SERVICE_HEALTHY_MS);
    restart.healthy.unref?.();
  }

  /** Stops a pending restart and reset and forgets the count. */
  cancelRestarts(pluginId: string): void {
    const restart = this.#restarts.get(pluginId);
    if (!restart) return;
    if (restart.timer !== undefined) this.#timers.clearTimeout(restart.timer);
    clearTimeout(restart.healthy);
    this.#restarts.delete(pluginId);
  }

  /** For the quit: no restart of a crashed plugin may start once the application is going. */
  cancelAllRestarts(): void {
    for (const pluginId of [...this.#restarts.keys()]) this.cancelRestarts(pluginId);
  }

  /** The restart count kept for the plugin (0 without a record). */
  attemptsOf(pluginId: string): number {
    return this.#restarts.get(pluginId)?.attempts ?? 0;
  }

  /** Forgets the service states of one plugin, or of all. */
  clearServiceStates(pluginId?: string): void {
    for (const [key, state] of this.serviceStates) {
      if (pluginId === undefined || state.pluginId === pluginId) this.serviceStates.delete(key);
    }
  }

  #markFailed(record: LoadedPlugin, restarts: number, message: string): void {
    this.markServices(record, 'failed', restarts, message);
  }

  /** Writes the state for each of the plugin's first four declared services. */
  markServices(record: LoadedPlugin, state: PluginServiceState['state'], restarts: number, message?: string): void {
    for (const service of (record.manifest.contributes?.services ?? []).slice(0, MAX_DECLARED_SERVICES)) {
      this.setServiceState({
        pluginId: record.manifest.id,
        serviceId: service.id,
        label: service.label || service.id,
        state,
        restarts,
        ...(message === undefined ? {} : { message }),
        updatedAt: 0,
      });
    }
  }

  /** Removes one record and reports a copy of it as "stopped". */
  removeServiceState(key: string): void {
    const state = this.serviceStates.get(key);
    if (!state) return;
    this.serviceStates.delete(key);
    this.#deps.onServiceChange?.({ ...state, state: 'stopped', updatedAt: this.#now() });
  }

  /** Stamps, stores and reports one record. */
  setServiceState(state: PluginServiceState): void {
    const stamped = { ...state, updatedAt: this.#now() };
    this.serviceStates.set(`${state.pluginId}:${state.serviceId}`, stamped);
    this.#deps.onServiceChange?.(stamped);
  }
}
