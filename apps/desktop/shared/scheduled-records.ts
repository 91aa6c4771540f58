// The records of the scheduled-task and pull-request requests, as the page and the main process
// exchange them.

export type ScheduledCadence = 'manual' | 'hourly' | 'daily' | 'weekly';
export type ScheduledPermissionMode = 'accept-edits' | 'auto';
export type ScheduledRunStatus = 'running' | 'completed' | 'error' | 'aborted';

export interface ScheduledTask {
  id: string;
  title: string;
  prompt: string;
  cadence?: ScheduledCadence;
  /** Five fields, local time. */
  cron?: string;
  permissionMode?: ScheduledPermissionMode;
  enabled: boolean;
  /** ISO time of the latest run. */
  lastRunAt?: string;
}

/** A new task: from a parsed schedule (no cadence) or from the standard form. */
export interface ScheduledTaskDraft {
  title: string;
  prompt: string;
  cadence?: ScheduledCadence;
  cron?: string;
  permissionMode?: ScheduledPermissionMode;
  enabled?: boolean;
}

export interface ScheduledTaskUpdate {
  id: string;
  title?: string;
  prompt?: string;
  cadence?: ScheduledCadence;
  cron?: string | null;
  permissionMode?: ScheduledPermissionMode;
  enabled?: boolean;
}

export interface ScheduledRunRecord {
  id: string;
  status: ScheduledRunStatus;
  startedAt: string;
  errorCode?: string;
}

/** A run started by "Run now": the page sends `prompt` in `sessionId`. */
export interface ScheduledRun {
  sessionId: string;
  runId: string;
  prompt: string;
}

export interface ScheduledRunsQuery {
  taskId?: string;
  limit?: number;
}

export interface PullRequestSummary {
  number: number;
  title: string;
  url: string;
  author?: string;
  headRefName?: string;
  baseRefName?: string;
  updatedAt?: string;
  isDraft: boolean;
}

/** The open pull requests of the workspace's repository; `error` says why the list is empty. */
export interface PullRequestList {
  pulls: PullRequestSummary[];
  error?: string;
}
