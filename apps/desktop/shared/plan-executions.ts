// An approved plan or goal that runs as a turn of its own: host-core keeps it, the main process
// claims, runs and finishes it. One vocabulary for both sides.

export const PLAN_EXECUTION_KINDS = ['plan', 'goal'] as const;
export type PlanExecutionKind = (typeof PLAN_EXECUTION_KINDS)[number];
export const PLAN_EXECUTION_STATES = ['queued', 'running', 'completed', 'interrupted'] as const;
export type PlanExecutionState = (typeof PLAN_EXECUTION_STATES)[number];
/** The outcomes an execution is finished with. */
export const PLAN_EXECUTION_FINISH_STATUSES = ['completed', 'interrupted'] as const;
export type PlanExecutionFinishStatus = (typeof PLAN_EXECUTION_FINISH_STATUSES)[number];
export const PLAN_TARGET_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;
export type PlanTargetPermissionMode = (typeof PLAN_TARGET_PERMISSION_MODES)[number];

/** The plan file an execution runs, relative to the session's project. */
export interface PlanArtifactRef {
  relativePath: string;
  sha256: string;
  sizeBytes: number;
}

/** An approved execution as the runtime reads it. */
export interface PlanExecution {
  id: string;
  proposalId: string;
  sessionId: string;
  kind: PlanExecutionKind;
  plan: string;
  title: string;
  question: string;
  artifact: PlanArtifactRef;
  targetPermissionMode: PlanTargetPermissionMode;
  state: PlanExecutionState;
}
