// The reply and push shapes the page's request client fixes before callers see them: session modes
// and sources, plan execution fields and pending plan copies (settings replies are read by the
// shared settings reader).

import { PLAN_EXECUTION_STATES, type PlanExecutionState } from '@talvora/shared/plan-executions';
import { normalizeMode } from '@talvora/shared/sessions';
import type { PendingPlansReply, PlanStateChange, SessionRecord } from './page-records.ts';

/** The source of a session row that names none. */
export const DEFAULT_SESSION_SOURCE = 'desktop';

/** A row of the session list, or the session of a create, move or configure reply. */
export function normalizeSessionRow<T extends SessionRecord>(row: T): T {
  // Reading a field of a missing row throws, so a reply without its session fails the call.
  return { ...row, source: row.source ?? DEFAULT_SESSION_SOURCE, mode: normalizeMode(row.mode) };
}

/** The session of a fork or get reply: null when there is none; its source stays as it came. */
export function normalizeOptionalSession<T extends SessionRecord>(session: T | null | undefined): T | null {
  if (!session) return null;
  return { ...session, mode: normalizeMode(session.mode) };
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isPlanExecutionState(value: unknown): value is PlanExecutionState {
  return (PLAN_EXECUTION_STATES as readonly unknown[]).includes(value);
}

/** A plans push: the nested `execution` host-core sent fills the flat fields the payload lacks. */
export function normalizePlanStateChange(payload: unknown): PlanStateChange {
  const change = (payload ?? {}) as PlanStateChange;
  const execution = change.execution;
  if (typeof execution !== 'object' || execution === null) return change;
  const copy: PlanStateChange = { ...change };
  if (isMissing(copy.proposalId) && typeof execution.proposalId === 'string') copy.proposalId = execution.proposalId;
  if (isMissing(copy.executionId) && typeof execution.id === 'string') copy.executionId = execution.id;
  if (isMissing(copy.executionState) && isPlanExecutionState(execution.state)) copy.executionState = execution.state;
  return copy;
}

/** The pending plans reply with a fresh copy of each plan, so the store never shares a reply's objects. */
export function copyPendingPlans(reply: PendingPlansReply): PendingPlansReply {
  return { ...reply, plans: reply.plans.map((plan) => ({ ...plan })) };
}
