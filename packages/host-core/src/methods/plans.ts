// The plan proposal, plan mode, approved plan execution and scheduled run methods: params checked
// here, the work done by their stores.

import { ErrorCodes } from '@talvora/shared/errors';
import { invalidParams } from '../errors.ts';
import type { PlanExecutionStore } from '../plans/execution-store.ts';
import { type PlanProposalStore, planError } from '../plans/proposal-store.ts';
import { RPC_ERROR } from '../protocol.ts';
import {
  PLAN_EXECUTION_FINISH_STATUSES,
  PLAN_RESOLVE_ACTIONS,
  PLAN_TARGET_PERMISSION_MODES,
  type PlanMethods,
  type PlanResolveAction,
  type PlanTargetPermissionMode,
  SCHEDULED_RUN_FINISH_STATUSES,
} from '../protocol-plans.ts';
import type { ScheduledRunStore } from '../scheduled/run-store.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { type MethodTable, paramsObject, parseEmptyParams, requireOneOf, requireText } from './table.ts';

/**
 * The stores hold the state and do the work; the handlers built from them keep nothing between
 * calls.
 */
export interface PlanMethodDependencies {
  executions: PlanExecutionStore;
  proposals: PlanProposalStore;
  runs: ScheduledRunStore;
  /**
   * Narrowed to the two calls plans.enter makes: `record` reads the session as it stands and
   * `configure` changes its mode and planning state.
   */
  sessions: Pick<SessionStore, 'configure' | 'record'>;
}

type Params = Record<string, unknown>;

/** An optional error code: absent, null or "" for none. */
function optionalCode(params: Params): string | undefined {
  const value = params.errorCode;
  if (value === undefined || value === null || value === '') return undefined;
  // A number or an object is refused rather than dropped, so a finish call with a malformed code
  // fails in parse, before a store is touched.
  if (typeof value !== 'string') throw invalidParams('errorCode must be a string');
  return value;
}

/** A proposal's text field: a non-blank string, else PLAN_INVALID_ARGUMENT. */
function proposalText(params: Params, field: string): string {
  const value = params[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw planError(ErrorCodes.PLAN_INVALID_ARGUMENT, `${field} must be a non-empty string`, RPC_ERROR.INVALID_PARAMS);
  }
  // Handed back as sent, surrounding blanks included: " p1 " passes the check and stays " p1 ". A
  // caller that needs the bare id trims it itself.
  return value;
}

/** An optional session id: absent, null or blank for every session. */
function optionalSessionId(params: Params): string | undefined {
  const value = params.sessionId;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParams('sessionId must be a string');
  // " s1 " becomes "s1", while "   " becomes undefined and so widens plans.pending to all sessions
  // instead of failing.
  return value.trim() === '' ? undefined : value.trim();
}

/**
 * Narrows an unknown value to a resolve action. It has its own error code, PLAN_INVALID_ACTION, so
 * a client can tell a bad action from a bad text field, which answers PLAN_INVALID_ARGUMENT.
 */
function resolveAction(value: unknown): PlanResolveAction {
  // The list is widened because `includes` on the typed tuple would not take an unknown value. The
  // match is exact, with no trimming or case folding.
  if (!(PLAN_RESOLVE_ACTIONS as readonly unknown[]).includes(value)) {
    throw planError(ErrorCodes.PLAN_INVALID_ACTION, 'invalid plan approval action', RPC_ERROR.INVALID_PARAMS);
  }
  return value as PlanResolveAction;
}

/**
 * Checks run in the order written and the first failure decides the error: the four ids, then the
 * action, then the version. With both toolCallId and action missing, the caller hears about
 * toolCallId.
 */
function parseResolve(value: unknown): PlanMethods['plans.resolve']['params'] {
  const record = paramsObject('plans.resolve', value);
  const parsed: PlanMethods['plans.resolve']['params'] = {
    proposalId: proposalText(record, 'proposalId').trim(),
    sessionId: proposalText(record, 'sessionId').trim(),
    turnId: proposalText(record, 'turnId').trim(),
    toolCallId: proposalText(record, 'toolCallId').trim(),
    action: resolveAction(record.action),
  };
  // The version is optional: absent or null leaves the key off `parsed`, so the store can tell "no
  // version given" from a number, 0 included.
  if (record.version !== undefined && record.version !== null) {
    // Refuses 1.5, the string "2" and integers beyond 2^53 - 1, where neighbouring values can no
    // longer be told apart. Zero and negative numbers pass here.
    if (!Number.isSafeInteger(record.version)) {
      throw planError(ErrorCodes.PLAN_INVALID_ARGUMENT, 'version must be a whole number', RPC_ERROR.INVALID_PARAMS);
    }
    parsed.version = record.version as number;
  }
  // A mode outside the three counts as none: the store refuses the approval that needs one.
  if (
    parsed.action === 'approve' &&
    (PLAN_TARGET_PERMISSION_MODES as readonly unknown[]).includes(record.targetPermissionMode)
  ) {
    // Reached for an approval only; with another action a targetPermissionMode that was sent is
    // dropped without an error.
    parsed.targetPermissionMode = record.targetPermissionMode as PlanTargetPermissionMode;
  }
  return parsed;
}

/**
 * Builds the table entries for plan and scheduled run methods. In each entry `parse` turns unknown
 * params into the typed shape or throws, and `handle` works from that shape, so a new field has to
 * be copied in `parse` before `handle` can see it.
 */
export function planMethods(deps: PlanMethodDependencies): Pick<MethodTable, keyof PlanMethods> {
  const { executions, proposals, runs, sessions } = deps;
  return {
    'plans.submit': {
      parse(params) {
        const record = paramsObject('plans.submit', params);
        // The session id is trimmed here; the other fields keep their whitespace, which leaves the
        // markdown exactly as it was written.
        return {
          sessionId: proposalText(record, 'sessionId').trim(),
          turnId: proposalText(record, 'turnId'),
          toolCallId: proposalText(record, 'toolCallId'),
          title: proposalText(record, 'title'),
          markdown: proposalText(record, 'markdown'),
          question: proposalText(record, 'question'),
        };
      },
      // The status is fixed: submitting only files the proposal, and the answer comes later
      // through plans.resolve or plans.abort.
      handle: (params) => ({ status: 'pending', proposal: proposals.submit(params) }),
    },
    'plans.pending': {
      parse(params) {
        const sessionId = optionalSessionId(paramsObject('plans.pending', params));
        // The key is left off rather than set to undefined; `handle` then passes undefined to the
        // store, meaning no session filter.
        return sessionId === undefined ? {} : { sessionId };
      },
      handle: (params) => ({ plans: proposals.pending(params.sessionId) }),
    },
    'plans.resolve': {
      parse: parseResolve,
      handle: (params) => proposals.resolve(params),
    },
    'plans.abort': {
      parse: (params) => ({ sessionId: requireText(paramsObject('plans.abort', params), 'sessionId') }),
      handle: (params) => ({ aborted: proposals.abort(params.sessionId) }),
    },
    'plans.enter': {
      parse: (params) => ({ sessionId: requireText(paramsObject('plans.enter', params), 'sessionId').trim() }),
      handle(params) {
        // A proposal already waiting keeps its answer open: the session stays awaiting approval.
        const waiting = proposals.pending(params.sessionId).length > 0;
        const planningState = waiting ? 'awaiting_approval' : 'planning';
        // A session already so is answered as it is, its time and place in the list kept.
        const current = sessions.record(params.sessionId);
        // When `record` finds no session, the optional chaining makes the test false and control
        // falls through to `configure`. A session in plan mode but with the other planning state
        // also goes on, since both values must match.
        if (current?.mode === 'plan' && current.planningState === planningState) return { session: current };
        // Mode and planning state are set in one call, so the session is not left in plan mode
        // with a stale planning state between two writes.
        return { session: sessions.configure(params.sessionId, { mode: 'plan', planningState }) };
      },
    },
    'plans.claimExecution': {
      parse: (params) => ({ executionId: requireText(paramsObject('plans.claimExecution', params), 'executionId') }),
      handle: (params) => ({ execution: executions.claim(params.executionId) }),
    },
    'plans.finishExecution': {
      parse(params) {
        const record = paramsObject('plans.finishExecution', params);
        const parsed: PlanMethods['plans.finishExecution']['params'] = {
          executionId: requireText(record, 'executionId'),
          status: requireOneOf(record, 'status', PLAN_EXECUTION_FINISH_STATUSES),
        };
        const errorCode = optionalCode(record);
        // The key is set only for a real code, so an errorCode of null or "" reaches `finish` as
        // undefined, the same as leaving it out.
        if (errorCode !== undefined) parsed.errorCode = errorCode;
        return parsed;
      },
      handle: (params) => ({ execution: executions.finish(params.executionId, params.status, params.errorCode) }),
    },
    'plans.queuedExecutions': {
      parse: parseEmptyParams('plans.queuedExecutions'),
      handle: () => ({ executions: executions.open() }),
    },
    'scheduled.finishRun': {
      parse(params) {
        const record = paramsObject('scheduled.finishRun', params);
        const parsed: PlanMethods['scheduled.finishRun']['params'] = {
          runId: requireText(record, 'runId'),
          status: requireOneOf(record, 'status', SCHEDULED_RUN_FINISH_STATUSES),
        };
        const errorCode = optionalCode(record);
        // Same rule as for plans.finishExecution: no key when there is no code. Only the id field
        // and the list of allowed statuses differ.
        if (errorCode !== undefined) parsed.errorCode = errorCode;
        return parsed;
      },
      handle: (params) => ({ run: runs.finish(params.runId, params.status, params.errorCode) }),
    },
  };
}
