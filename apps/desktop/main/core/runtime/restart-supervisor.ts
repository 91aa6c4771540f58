// Restarts a back end that ended unexpectedly: growing delays, at most three attempts per kind in a
// window of 120 s from the window's first attempt (counted across crashes), and a fatal status
// when the limit is reached or the failure cannot heal by retrying. Nothing happens while quitting.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { isGlibcUnsupportedError, schemaTooNewOf, storeDamageOf } from '../backends/platform-checks.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import { type BackendKind, errorText, fatalStatus, restartedStatus } from './host-status.ts';

export const RESTART_BASE_DELAY_MS = 500;
export const RESTART_MAX_DELAY_MS = 4000;
export const RESTART_WINDOW_MS = 120_000;
export const RESTART_MAX_ATTEMPTS = 3;

export interface RestartSupervisorDependencies {
  logger: Logger;
  sendToRenderer: SendToRenderer;
  isQuitting: () => boolean;
  /** One restart attempt of the kind; fails when the back end did not come up. */
  attempt: (kind: BackendKind) => Promise<void>;
  /** Whether what the last attempt started is still current and running; checked before `restarted`. */
  isUp?: (kind: BackendKind) => boolean;
  /** Dispatches queued plan executions after a restart; absent without the plan runtime. */
  drainApprovedPlanExecutions?: () => Promise<unknown>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

interface RestartRecord {
  count: number;
  windowStart: number;
}

export interface RestartSupervisor {
  superviseRestart(kind: BackendKind): Promise<void>;
  /** The kind's attempt count and window start, as the next crash will find them. */
  record(kind: BackendKind): Readonly<RestartRecord>;
  /** True once supervision has pushed a fatal status for the kind: it makes no further attempt. */
  hasGivenUp(kind: BackendKind): boolean;
  /** True while a supervision loop of the kind runs. */
  isRestarting(kind: BackendKind): boolean;
  /** Forgets that the kind was given up and its attempts, once it was started again by other means. */
  forgive(kind: BackendKind): void;
}

function endedDuringRestart(kind: BackendKind): CodedError {
  return kind === 'host'
    ? new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host-core ended during its restart')
    : new CodedError(ErrorCodes.AGENT_UNAVAILABLE, 'agent sidecar ended during its restart');
}

export function restartDelayMs(count: number): number {
  return Math.min(RESTART_BASE_DELAY_MS * 2 ** (count - 1), RESTART_MAX_DELAY_MS);
}

function waitUnref(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function createRestartSupervisor(deps: RestartSupervisorDependencies): RestartSupervisor {
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? waitUnref;
  const records: Record<BackendKind, RestartRecord> = {
    host: { count: 0, windowStart: 0 },
    sidecar: { count: 0, windowStart: 0 },
  };
  const loops = new Map<BackendKind, Promise<void>>();
  const givenUp = new Set<BackendKind>();
  const pushStatus = (status: ReturnType<typeof fatalStatus>) => deps.sendToRenderer(IPC.event.hostStatus, status);
  const giveUp = (kind: BackendKind, error?: unknown) => {
    givenUp.add(kind);
    pushStatus(fatalStatus(kind, error));
  };

  async function drainPlanExecutions(): Promise<void> {
    if (!deps.drainApprovedPlanExecutions) return;
    try {
      await deps.drainApprovedPlanExecutions();
    } catch (error) {
      deps.logger.app('runtime', 'warn', 'queued approved plan drain failed', { data: { error: errorText(error) } });
    }
  }

  async function loop(kind: BackendKind): Promise<void> {
    const record = records[kind];
    while (!deps.isQuitting()) {
      if (now() - record.windowStart > RESTART_WINDOW_MS) {
        record.windowStart = now();
        record.count = 0;
      }
      record.count += 1;
      if (record.count > RESTART_MAX_ATTEMPTS) {
        deps.logger.app('runtime', 'error', `${kind} restart limit reached; giving up`, {
          code: ErrorCodes.HOST_UNAVAILABLE,
        });
        giveUp(kind);
        return;
      }
      await wait(restartDelayMs(record.count));
      if (deps.isQuitting()) return;
      try {
        await deps.attempt(kind);
        await drainPlanExecutions();
        // A back end that ended during the attempt has had its exit handled while this loop ran,
        // so no other loop follows it: this attempt failed, and the loop goes on.
        if (deps.isUp && !deps.isUp(kind)) throw endedDuringRestart(kind);
      } catch (error) {
        const schema = schemaTooNewOf(error);
        if (schema) {
          deps.logger.app('runtime', 'error', 'local data schema is newer than this build', {
            code: ErrorCodes.HOST_UNAVAILABLE,
            data: schema,
          });
          giveUp(kind, error);
          return;
        }
        const damage = storeDamageOf(error);
        if (damage) {
          deps.logger.app('runtime', 'error', 'local store is damaged', {
            code: ErrorCodes.HOST_UNAVAILABLE,
            data: { ...damage },
          });
          giveUp(kind, error);
          return;
        }
        if (isGlibcUnsupportedError(error)) {
          deps.logger.app('runtime', 'error', 'linux glibc is below the packaged host floor', {
            code: ErrorCodes.HOST_UNAVAILABLE,
            data: { error: errorText(error) },
          });
          giveUp(kind, error);
          return;
        }
        deps.logger.app('runtime', 'error', `${kind} restart failed`, { data: { error: errorText(error) } });
        continue;
      }
      deps.logger.app('runtime', 'warn', `${kind} restarted after crash`);
      pushStatus(restartedStatus(kind));
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'hostRestart' });
      return;
    }
  }

  return {
    superviseRestart(kind) {
      const running = loops.get(kind);
      if (running) return running;
      const started = loop(kind).finally(() => {
        if (loops.get(kind) === started) loops.delete(kind);
      });
      loops.set(kind, started);
      return started;
    },
    record: (kind) => ({ ...records[kind] }),
    hasGivenUp: (kind) => givenUp.has(kind),
    isRestarting: (kind) => loops.has(kind),
    forgive(kind) {
      givenUp.delete(kind);
      records[kind].count = 0;
      records[kind].windowStart = 0;
    },
  };
}
