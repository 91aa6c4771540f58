// The approved plan execution and scheduled run methods: params checked here, the work done by
// their stores.

import { invalidParams } from '../errors.ts';
import type { PlanExecutionStore } from '../plans/execution-store.ts';
import { PLAN_EXECUTION_FINISH_STATUSES, type PlanMethods, SCHEDULED_RUN_FINISH_STATUSES } from '../protocol-plans.ts';
import type { ScheduledRunStore } from '../scheduled/run-store.ts';
import { type MethodTable, paramsObject, parseEmptyParams, requireOneOf, requireText } from './table.ts';

export interface PlanMethodDependencies {
  executions: PlanExecutionStore;
  runs: ScheduledRunStore;
}

type Params = Record<string, unknown>;

/** An optional error code: absent, null or "" for none. */
function optionalCode(params: Params): string | undefined {
  const value = params.errorCode;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw invalidParams('errorCode must be a string');
  return value;
}

export function planMethods(deps: PlanMethodDependencies): Pick<MethodTable, keyof PlanMethods> {
  const { executions, runs } = deps;
  return {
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
        if (errorCode !== undefined) parsed.errorCode = errorCode;
        return parsed;
      },
      handle: (params) => ({ run: runs.finish(params.runId, params.status, params.errorCode) }),
    },
  };
}
