// The approved plan execution and scheduled run methods of the host-core contract.

import type {
  PlanArtifactRef,
  PlanExecutionFinishStatus,
  PlanExecution as SharedPlanExecution,
} from '@talvora/shared/plan-executions';
import type { EmptyParams, JsonObject } from './protocol-common.ts';

export {
  PLAN_EXECUTION_FINISH_STATUSES,
  PLAN_EXECUTION_KINDS,
  PLAN_EXECUTION_STATES,
  PLAN_TARGET_PERMISSION_MODES,
  type PlanExecutionFinishStatus,
  type PlanExecutionKind,
  type PlanExecutionState,
  type PlanTargetPermissionMode,
} from '@talvora/shared/plan-executions';

/** The plan file an approved execution runs, relative to the session's project. */
export type PlanArtifact = JsonObject & PlanArtifactRef;

/** An approved plan or goal as host-core stores it, queued to run as a turn of its session. */
export interface PlanExecution extends SharedPlanExecution {
  artifact: PlanArtifact;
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
