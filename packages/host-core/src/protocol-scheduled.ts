// The scheduled task methods of the host-core contract, and the running-turn check their scheduler
// watches a run's session with.

import type { EmptyParams } from './protocol-common.ts';
import type { ScheduledRun } from './protocol-plans.ts';

export const SCHEDULED_CADENCES = ['manual', 'hourly', 'daily', 'weekly'] as const;
export type ScheduledCadence = (typeof SCHEDULED_CADENCES)[number];
/** The modes a task may run with on its own; "ask" would wait for a person who is not there. */
export const SCHEDULED_PERMISSION_MODES = ['accept-edits', 'auto'] as const;
export type ScheduledPermissionMode = (typeof SCHEDULED_PERMISSION_MODES)[number];

/** A prompt that runs on a cron schedule (local time) or on demand, in a session of its own. */
export interface ScheduledTask {
  id: string;
  title: string;
  prompt: string;
  cadence: ScheduledCadence;
  cron?: string;
  permissionMode?: ScheduledPermissionMode;
  enabled: boolean;
  /** The session the task's runs take place in, once it has run. */
  sessionId?: string;
  /** ISO time of the latest run's start. */
  lastRunAt?: string;
  createdAt: string;
  updatedAt: string;
}

/** `scheduled.create`: `prompt` non-blank; `title` defaults to the prompt's start, `cadence` to "manual". */
export interface ScheduledCreateParams {
  title?: string;
  prompt: string;
  cadence?: ScheduledCadence;
  cron?: string;
  permissionMode?: ScheduledPermissionMode;
  enabled?: boolean;
}

/** `scheduled.update`: the fields given replace the task's; `cron` null or "" removes it. */
export interface ScheduledUpdateParams {
  id: string;
  title?: string;
  prompt?: string;
  cadence?: ScheduledCadence;
  cron?: string | null;
  permissionMode?: ScheduledPermissionMode;
  enabled?: boolean;
}

export interface ScheduledTaskResult {
  task: ScheduledTask;
}

export interface ScheduledListResult {
  tasks: ScheduledTask[];
}

export interface ScheduledIdParams {
  id: string;
}

export interface ScheduledDeleteResult {
  deleted: boolean;
}

/**
 * `scheduled.run`: records a running run (and the task's `lastRunAt`) in one write, in the task's
 * session (made when it has none or it was deleted), before anything is queued.
 */
export interface ScheduledRunParams {
  id: string;
  permissionMode?: ScheduledPermissionMode;
}

export interface ScheduledRunResult {
  sessionId: string;
  runId: string;
  prompt: string;
}

/** `scheduled.listRuns`: newest first, at most `limit` (default 50). */
export interface ScheduledListRunsParams {
  taskId?: string;
  limit?: number;
}

export interface ScheduledListRunsResult {
  runs: ScheduledRun[];
}

/** `scheduled.import`: task records of the earlier task file; a record without a prompt is skipped. */
export interface ScheduledImportParams {
  tasks: unknown[];
}

export interface ScheduledImportResult {
  imported: number;
}

export interface SessionHasRunningTurnResult {
  running: boolean;
}

export type ScheduledMethods = {
  'scheduled.list': { params: EmptyParams; result: ScheduledListResult };
  'scheduled.create': { params: ScheduledCreateParams; result: ScheduledTaskResult };
  'scheduled.update': { params: ScheduledUpdateParams; result: ScheduledTaskResult };
  'scheduled.delete': { params: ScheduledIdParams; result: ScheduledDeleteResult };
  'scheduled.run': { params: ScheduledRunParams; result: ScheduledRunResult };
  'scheduled.listRuns': { params: ScheduledListRunsParams; result: ScheduledListRunsResult };
  'scheduled.import': { params: ScheduledImportParams; result: ScheduledImportResult };
  'session.hasRunningTurn': { params: ScheduledIdParams; result: SessionHasRunningTurnResult };
};

export const SCHEDULED_METHOD_NAME_SET = {
  'scheduled.list': true,
  'scheduled.create': true,
  'scheduled.update': true,
  'scheduled.delete': true,
  'scheduled.run': true,
  'scheduled.listRuns': true,
  'scheduled.import': true,
  'session.hasRunningTurn': true,
} as const satisfies Record<keyof ScheduledMethods, true>;
