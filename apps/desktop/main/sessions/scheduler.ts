// The scheduler: every poll it asks host-core for the tasks, and fires each due one once into its
// session's turn queue, then watches that session until the turn has run and closes the run.
// host-core records the run (and the task's last run) before the prompt is queued, so an
// occurrence is never fired twice, also when the app stops between the two.

import { IPC } from '@talvora/shared/ipc';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { isScheduledTaskDue } from './schedule-intent.ts';

export const SCHEDULER_POLL_MS = 60_000;
export const SCHEDULER_RUN_TIMEOUT_MS = 30 * 60_000;
export const SCHEDULER_STATUS_INTERVAL_MS = 3000;
/** Plain codes of a run the scheduler closes as failed (not members of the shared table). */
export const SCHEDULER_TIMEOUT_CODE = 'SCHEDULER_TIMEOUT';
export const SCHEDULER_FIRE_FAILED_CODE = 'SCHEDULER_FIRE_FAILED';

export type SchedulerPermissionMode = 'accept-edits' | 'auto';

export interface SchedulerOptions {
  pollMs?: number;
  /** How old a fire time may be and still be run; twice the poll period by default. */
  graceMs?: number;
  runTimeoutMs?: number;
  defaultPermissionMode?: SchedulerPermissionMode;
  pollIntervalMs?: number;
}

/** What the scheduler needs of the agent host bridge. */
export interface SchedulerQueue {
  queue: { push(request: { sessionId: string; content: string; idempotencyKey?: string }): Promise<unknown> };
}

export interface SchedulerDependencies {
  getHost: GetHost;
  getAgentHostBridge: () => SchedulerQueue | null;
  invoke: (channel: string, args?: readonly unknown[]) => Promise<unknown>;
  logger: Pick<Logger, 'app'>;
  options?: SchedulerOptions;
  /** The clock; the system's by default. */
  now?: () => number;
}

interface DueTask {
  id: string;
  enabled?: unknown;
  cron?: unknown;
  lastRunAt?: unknown;
  permissionMode?: SchedulerPermissionMode;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class SchedulerService {
  readonly #deps: SchedulerDependencies;
  readonly #pollMs: number;
  readonly #graceMs: number;
  readonly #runTimeoutMs: number;
  readonly #defaultPermissionMode: SchedulerPermissionMode;
  readonly #pollIntervalMs: number;
  readonly #inFlight = new Set<string>();
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: SchedulerDependencies) {
    this.#deps = deps;
    const options = deps.options ?? {};
    this.#pollMs = options.pollMs ?? SCHEDULER_POLL_MS;
    this.#graceMs = options.graceMs ?? this.#pollMs * 2;
    this.#runTimeoutMs = options.runTimeoutMs ?? SCHEDULER_RUN_TIMEOUT_MS;
    this.#defaultPermissionMode = options.defaultPermissionMode ?? 'accept-edits';
    this.#pollIntervalMs = options.pollIntervalMs ?? SCHEDULER_STATUS_INTERVAL_MS;
  }

  start(): void {
    if (this.#timer !== undefined) return;
    void this.tick();
    this.#timer = setInterval(() => void this.tick(), this.#pollMs);
  }

  /** Stops the polling; runs being watched go on. */
  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  isDue(task: DueTask, nowMs: number): boolean {
    return isScheduledTaskDue(task, nowMs, this.#graceMs);
  }

  /** Fires every due task without waiting for its run; a failed list is logged. */
  async tick(): Promise<void> {
    const host = this.#deps.getHost();
    if (!host) return;
    try {
      const { tasks } = await host.call('scheduled.list', {});
      const now = this.#now();
      for (const task of tasks) {
        if (this.isDue(task, now)) void this.#fire(task);
      }
    } catch (error) {
      this.#deps.logger.app('runtime', 'warn', 'scheduler tick failed', {
        event: 'scheduler_tick_failed',
        data: { error: errorText(error) },
      });
    }
  }

  async #fire(task: DueTask): Promise<void> {
    if (this.#inFlight.has(task.id)) return;
    this.#inFlight.add(task.id);
    let sessionId: string | undefined;
    let runId: string | undefined;
    try {
      const host = this.#deps.getHost();
      const bridge = this.#deps.getAgentHostBridge();
      if (!host || !bridge) return;
      const run = await host.call('scheduled.run', {
        id: task.id,
        permissionMode: task.permissionMode ?? this.#defaultPermissionMode,
      });
      sessionId = run.sessionId;
      runId = run.runId;
      // The run id keys the queued prompt: a push repeated for the same run queues nothing twice.
      await bridge.queue.push({ sessionId, content: run.prompt, idempotencyKey: `scheduled-run:${runId}` });
      const done = await this.#watch(host, sessionId);
      if (!done) await this.#deps.invoke(IPC.invoke.agentAbort, [{ sessionId }]).catch(() => undefined);
      const status = done ? 'completed' : 'error';
      await host.call('scheduled.finishRun', {
        runId,
        status,
        ...(done ? {} : { errorCode: SCHEDULER_TIMEOUT_CODE }),
      });
      this.#deps.logger.app('runtime', 'info', 'scheduled task fired', {
        sessionId,
        event: 'scheduled_task_fired',
        data: { taskId: task.id, status },
      });
    } catch (error) {
      this.#deps.logger.app('runtime', 'warn', 'scheduled task fire failed', {
        ...(sessionId === undefined ? {} : { sessionId }),
        event: 'scheduled_task_fire_failed',
        data: { taskId: task.id, error: errorText(error) },
      });
      const host = this.#deps.getHost();
      if (runId !== undefined && host) {
        await host
          .call('scheduled.finishRun', { runId, status: 'error', errorCode: SCHEDULER_FIRE_FAILED_CODE })
          .catch(() => undefined);
      }
    } finally {
      this.#inFlight.delete(task.id);
    }
  }

  /** True once the session was seen running and then idle, false at the time-out. */
  async #watch(host: HostClient, sessionId: string): Promise<boolean> {
    const startedAt = this.#now();
    let seenRunning = false;
    while (this.#now() - startedAt < this.#runTimeoutMs) {
      await new Promise((resolve) => setTimeout(resolve, this.#pollIntervalMs));
      const { running } = await host.call('session.hasRunningTurn', { id: sessionId });
      if (running) seenRunning = true;
      else if (seenRunning) return true;
    }
    return false;
  }

  #now(): number {
    return (this.#deps.now ?? Date.now)();
  }
}

export function createSchedulerService(deps: SchedulerDependencies): SchedulerService {
  return new SchedulerService(deps);
}
