// The approved plan execution and scheduled run methods of the host-core contract.

import type { EmptyParams, JsonObject } from './protocol-common.ts';

export const PLAN_EXECUTION_KINDS = ['plan', 'goal'] as const;
export type PlanExecutionKind = (typeof PLAN_EXECUTION_KINDS)[number];
export const PLAN_EXECUTION_STATES = ['queued', 'running', 'completed', 'interrupted'] as const;
export type PlanExecutionState = (typeof PLAN_EXECUTION_STATES)[number];
/** The outcomes `plans.finishExecution` accepts. */
export const PLAN_EXECUTION_FINISH_STATUSES = ['completed', 'interrupted'] as const;
export type PlanExecutionFinishStatus = (typeof PLAN_EXECUTION_FINISH_STATUSES)[number];
export const PLAN_TARGET_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;
export type PlanTargetPermissionMode = (typeof PLAN_TARGET_PERMISSION_MODES)[number];

/** The plan file an approved execution runs, relative to the session's project. */
export type PlanArtifact = JsonObject & { relativePath: string; sha256: string; sizeBytes: number };

/** An approved plan or goal, queued to run as a turn of its session. */
export interface PlanExecution {
  id: string;
  proposalId: string;
  sessionId: string;
  kind: PlanExecutionKind;
  plan: string;
  title: string;
  question: string;
  artifact: PlanArtifact;
  targetPermissionMode: PlanTargetPermissionMode;
  state: PlanExecutionState;
  errorCode?: string;
  createdAt: string;
}

export interface PlanExecutionIdParams {
  executionId: string;
}

/**
 * `plans.claimExecution`: a queued execution becomes running and is answered; one that is running
 * or finished is answered unchanged (its state says it may not run). NOT_FOUND for an unknown id.
 */
export interface PlanExecutionResult {
  execution: PlanExecution;
}

/**
 * `plans.finishExecution`: the execution's outcome, accepted once; a finished execution is
 * answered as it is. NOT_FOUND for an unknown id.
 */
export interface PlansFinishExecutionParams {
  executionId: string;
  status: PlanExecutionFinishStatus;
  errorCode?: string;
}

/** `plans.queuedExecutions`: every queued or running execution, oldest first. */
export interface PlansQueuedExecutionsResult {
  executions: PlanExecution[];
}

export const SCHEDULED_RUN_STATUSES = ['running', 'completed', 'error', 'aborted'] as const;
export type ScheduledRunStatus = (typeof SCHEDULED_RUN_STATUSES)[number];
export const SCHEDULED_RUN_FINISH_STATUSES = ['completed', 'error', 'aborted'] as const;
export type ScheduledRunFinishStatus = (typeof SCHEDULED_RUN_FINISH_STATUSES)[number];

/** One run of a scheduled task, in the session it runs in. */
export interface ScheduledRun {
  id: string;
  taskId: string;
  sessionId: string;
  status: ScheduledRunStatus;
  errorCode?: string;
  startedAt: string;
  finishedAt?: string;
}

/**
 * `scheduled.finishRun`: closes a running run; a closed one is answered unchanged. NOT_FOUND for
 * an unknown run.
 */
export interface ScheduledFinishRunParams {
  runId: string;
  status: ScheduledRunFinishStatus;
  errorCode?: string;
}

export interface ScheduledFinishRunResult {
  run: ScheduledRun;
}

export type PlanMethods = {
  'plans.claimExecution': { params: PlanExecutionIdParams; result: PlanExecutionResult };
  'plans.finishExecution': { params: PlansFinishExecutionParams; result: PlanExecutionResult };
  'plans.queuedExecutions': { params: EmptyParams; result: PlansQueuedExecutionsResult };
  'scheduled.finishRun': { params: ScheduledFinishRunParams; result: ScheduledFinishRunResult };
};

export const PLAN_METHOD_NAME_SET = {
  'plans.claimExecution': true,
  'plans.finishExecution': true,
  'plans.queuedExecutions': true,
  'scheduled.finishRun': true,
} as const satisfies Record<keyof PlanMethods, true>;
