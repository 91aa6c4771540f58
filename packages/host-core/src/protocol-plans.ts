// The approved plan execution and scheduled run methods of the host-core contract.

import type {
  PlanArtifactRef,
  PlanExecutionFinishStatus,
  PlanExecutionKind,
  PlanTargetPermissionMode,
  PlanExecution as SharedPlanExecution,
} from '@talvora/shared/plan-executions';
import type { EmptyParams, JsonObject } from './protocol-common.ts';
import type { SessionResult } from './protocol-sessions.ts';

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

export const PLAN_PROPOSAL_STATUSES = ['pending', 'approved', 'rejected', 'aborted'] as const;
export type PlanProposalStatus = (typeof PLAN_PROPOSAL_STATUSES)[number];
export const PLAN_RESOLVE_ACTIONS = ['approve', 'reject'] as const;
export type PlanResolveAction = (typeof PLAN_RESOLVE_ACTIONS)[number];

/** A plan the agent proposed in a turn, with the plan file written for it in the session's scratch folder. */
export interface PlanProposal {
  id: string;
  sessionId: string;
  turnId: string;
  toolCallId: string;
  title: string;
  /** As submitted, character for character. */
  markdown: string;
  question: string;
  kind: PlanExecutionKind;
  version: number;
  status: PlanProposalStatus;
  createdAt: string;
  expiresAt: string;
  /** `relativePath` is relative to the session's scratch folder. */
  artifact: PlanArtifact;
}

/** `plans.submit`: PLAN_INVALID_ARGUMENT for a blank field, PLAN_ALREADY_PENDING while the session has one. */
export interface PlansSubmitParams {
  sessionId: string;
  turnId: string;
  toolCallId: string;
  title: string;
  markdown: string;
  question: string;
}

export interface PlansSubmitResult {
  status: 'pending';
  proposal: PlanProposal;
}

export interface PlansPendingParams {
  sessionId?: string;
}

/** `plans.pending`: pending proposals of one session (or of all), oldest first. */
export interface PlansPendingResult {
  plans: PlanProposal[];
}

/**
 * `plans.resolve`: the identity fields must name the proposal (else PLAN_APPROVAL_STALE), as must
 * `version` when given. Approving needs `targetPermissionMode` and queues the plan's execution.
 */
export interface PlansResolveParams {
  proposalId: string;
  sessionId: string;
  turnId: string;
  toolCallId: string;
  action: PlanResolveAction;
  version?: number;
  targetPermissionMode?: PlanTargetPermissionMode;
}

export interface PlansResolveResult {
  proposal: PlanProposal;
  /** The queued execution of an approved plan. */
  execution?: PlanExecution;
}

/**
 * `plans.enter`: the session goes into plan mode (mode "plan"), planning, or awaiting approval
 * while it has a pending proposal; answers the session as stored. NOT_FOUND for an unknown session.
 */
export interface PlansEnterParams {
  sessionId: string;
}

export interface PlansAbortParams {
  sessionId: string;
}

/** `plans.abort`: the session's pending proposal, if any, becomes "aborted". */
export interface PlansAbortResult {
  aborted: boolean;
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
  'plans.submit': { params: PlansSubmitParams; result: PlansSubmitResult };
  'plans.pending': { params: PlansPendingParams; result: PlansPendingResult };
  'plans.resolve': { params: PlansResolveParams; result: PlansResolveResult };
  'plans.abort': { params: PlansAbortParams; result: PlansAbortResult };
  'plans.enter': { params: PlansEnterParams; result: SessionResult };
};

export const PLAN_METHOD_NAME_SET = {
  'plans.claimExecution': true,
  'plans.finishExecution': true,
  'plans.queuedExecutions': true,
  'scheduled.finishRun': true,
  'plans.submit': true,
  'plans.pending': true,
  'plans.resolve': true,
  'plans.abort': true,
  'plans.enter': true,
} as const satisfies Record<keyof PlanMethods, true>;
