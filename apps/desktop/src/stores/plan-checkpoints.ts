// Plan state changes merged into the checkpoint the page holds for a session.

import type { PlanCheckpoint, PlanStateChange } from '../lib/page-records.ts';

const CARRIED_FIELDS = ['kind', 'title', 'question', 'artifact', 'version', 'executionId'] as const;

export function isPendingPlan(checkpoint: PlanCheckpoint | undefined): checkpoint is PlanCheckpoint {
  return checkpoint?.status === 'pending';
}

/** A plan execution that is queued or running counts as a run of its session. */
export function isPlanExecutionActive(checkpoint: PlanCheckpoint | undefined): boolean {
  return checkpoint?.executionState === 'queued' || checkpoint?.executionState === 'running';
}

/**
 * The checkpoint after the change: a proposal replaces it; a change of another proposal leaves it;
 * otherwise the change's fields are copied in and a pending plan that starts executing, or whose
 * planning ended, counts as approved (a return to planning interrupts it). A change that alters
 * no field gives the checkpoint itself, so the store sees no change.
 */
export function mergePlanCheckpoint(
  checkpoint: PlanCheckpoint | undefined,
  change: PlanStateChange,
): PlanCheckpoint | undefined {
  if (change.proposal) return change.proposal;
  if (!checkpoint) return undefined;
  if (change.proposalId !== undefined && change.proposalId !== checkpoint.id) return checkpoint;
  const wasPending = isPendingPlan(checkpoint);
  const merged: PlanCheckpoint = { ...checkpoint };
  for (const field of CARRIED_FIELDS) {
    if (change[field] !== undefined) (merged as Record<string, unknown>)[field] = change[field];
  }
  if (change.executionState !== undefined) {
    merged.executionState = change.executionState;
    if (isPendingPlan(merged)) {
      merged.status = 'approved';
      merged.action = 'approve';
    }
  }
  if (wasPending && change.state === 'planning') merged.status = 'interrupted';
  if (wasPending && change.state === 'inactive') {
    merged.status = 'approved';
    merged.action = 'approve';
  }
  return sameFields(merged, checkpoint) ? checkpoint : merged;
}

/** Whether the copy holds the very values of the checkpoint, so that the stored one can stay. */
function sameFields(copy: PlanCheckpoint, checkpoint: PlanCheckpoint): boolean {
  const keys = Object.keys(copy);
  return keys.length === Object.keys(checkpoint).length && keys.every((key) => copy[key] === checkpoint[key]);
}

function planTimeMs(plan: PlanCheckpoint): number {
  const ms = Date.parse(plan.updatedAt ?? plan.createdAt ?? '');
  return Number.isFinite(ms) ? ms : 0;
}

/** The session's plan updated last (else created last); a later list entry wins a tie. */
export function latestPlanOfSession(plans: readonly PlanCheckpoint[], sessionId: string): PlanCheckpoint | undefined {
  let latest: PlanCheckpoint | undefined;
  for (const plan of plans) {
    if (plan.sessionId !== sessionId) continue;
    if (!latest || planTimeMs(plan) >= planTimeMs(latest)) latest = plan;
  }
  return latest;
}
