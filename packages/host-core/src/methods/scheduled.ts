// The scheduled task methods: params checked here, the work done by the task store.

import { CRON_FIELD_COUNT, isRunnableCron } from '@talvora/shared/cron';
import { invalidParams } from '../errors.ts';
import {
  SCHEDULED_CADENCES,
  SCHEDULED_PERMISSION_MODES,
  type ScheduledCreateParams,
  type ScheduledListRunsParams,
  type ScheduledMethods,
  type ScheduledUpdateParams,
} from '../protocol-scheduled.ts';
import type { ScheduledTaskStore } from '../scheduled/task-store.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { type MethodTable, oneOf, paramsObject, parseEmptyParams, requireText } from './table.ts';

type Params = Record<string, unknown>;
/**
 * The bound is inclusive: a limit of 500 passes and 501 is refused.
 */
const RUNS_LIMIT_MAX = 500;

/**
 * Null counts as absent, so an update with `title: null` leaves the title out of the change
 * instead of clearing it.
 */
function optionalText(params: Params, field: string): string | undefined {
  const value = params[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string`);
  return value;
}

/**
 * Unlike optionalText, this does not take null for absent: `enabled: null` is refused.
 */
function optionalFlag(params: Params, field: string): boolean | undefined {
  const value = params[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalidParams(`${field} must be true or false`);
  return value;
}

/** A cron of five fields that runs at some time, trimmed with inner blanks kept as given; blank for none. */
function optionalCron(params: Params): string | undefined {
  const value = optionalText(params, 'cron')?.trim();
  if (!value) return undefined;
  // The fields are counted first so that '0 9 * *' is refused with a message about their number,
  // and not with the one about range.
  if (value.split(/\s+/).length !== CRON_FIELD_COUNT) throw invalidParams('cron must have five fields');
  if (!isRunnableCron(value)) throw invalidParams('cron has a value out of range or never runs');
  return value;
}

/** The fields a new task and a change take alike: title, cadence, permission mode, enabled. */
function optionalTaskFields(record: Params): Omit<ScheduledCreateParams, 'prompt' | 'cron'> {
  // Keys are set only for fields that were given. An update relies on this, since a key that is
  // present means a change and a missing one means leave as it is.
  const fields: Omit<ScheduledCreateParams, 'prompt' | 'cron'> = {};
  const title = optionalText(record, 'title');
  if (title !== undefined) fields.title = title;
  // An absent field gives undefined, while a value outside the list is refused, such as 'ask' for
  // the permission mode.
  const cadence = oneOf(record, 'cadence', SCHEDULED_CADENCES);
  if (cadence !== undefined) fields.cadence = cadence;
  const permissionMode = oneOf(record, 'permissionMode', SCHEDULED_PERMISSION_MODES);
  if (permissionMode !== undefined) fields.permissionMode = permissionMode;
  const enabled = optionalFlag(record, 'enabled');
  if (enabled !== undefined) fields.enabled = enabled;
  return fields;
}

function parseCreate(value: unknown): ScheduledCreateParams {
  const record = paramsObject('scheduled.create', value);
  const parsed: ScheduledCreateParams = { prompt: requireText(record, 'prompt'), ...optionalTaskFields(record) };
  // For a new task null, an empty string and blanks all mean no cron, so the key is simply left
  // out.
  const cron = optionalCron(record);
  if (cron !== undefined) parsed.cron = cron;
  return parsed;
}

/**
 * The cron has three outcomes here: no key when the caller sent none, null to clear it, or a
 * checked expression. Mixing up the first two would wipe the schedule on an unrelated change.
 */
function parseUpdate(value: unknown): ScheduledUpdateParams {
  const record = paramsObject('scheduled.update', value);
  const parsed: ScheduledUpdateParams = { id: requireText(record, 'id'), ...optionalTaskFields(record) };
  // The prompt may be left out of a change, but once present it must be real text; a blank one is
  // refused, not read as clearing it.
  if (record.prompt !== undefined) parsed.prompt = requireText(record, 'prompt');
  if (record.cron === null || record.cron === '') parsed.cron = null;
  else if (record.cron !== undefined) parsed.cron = optionalCron(record) ?? null;
  return parsed;
}

function parseListRuns(value: unknown): ScheduledListRunsParams {
  const record = paramsObject('scheduled.listRuns', value);
  const parsed: ScheduledListRunsParams = {};
  // A blank task id is treated as none, so the runs are then asked for without naming a task.
  const taskId = optionalText(record, 'taskId')?.trim();
  if (taskId) parsed.taskId = taskId;
  if (record.limit !== undefined) {
    const limit = record.limit;
    // isSafeInteger also turns away strings, fractions and null. Only an absent limit is left to
    // the store.
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > RUNS_LIMIT_MAX) {
      throw invalidParams(`limit must be a whole number from 1 to ${RUNS_LIMIT_MAX}`);
    }
    parsed.limit = limit as number;
  }
  return parsed;
}

export function scheduledMethods(
  tasks: ScheduledTaskStore,
  sessions: SessionStore,
): Pick<MethodTable, keyof ScheduledMethods> {
  // Takes the method name first and returns the parser, so methods that need just an id share one
  // check that still knows which method was called.
  const idOf = (method: string) => (params: unknown) => ({ id: requireText(paramsObject(method, params), 'id') });
  return {
    'scheduled.list': { parse: parseEmptyParams('scheduled.list'), handle: () => ({ tasks: tasks.list() }) },
    'scheduled.create': { parse: parseCreate, handle: (params) => ({ task: tasks.create(params) }) },
    'scheduled.update': { parse: parseUpdate, handle: (params) => ({ task: tasks.update(params) }) },
    'scheduled.delete': { parse: idOf('scheduled.delete'), handle: (params) => ({ deleted: tasks.delete(params.id) }) },
    'scheduled.run': {
      parse(params) {
        const record = paramsObject('scheduled.run', params);
        const permissionMode = oneOf(record, 'permissionMode', SCHEDULED_PERMISSION_MODES);
        return { id: requireText(record, 'id'), ...(permissionMode === undefined ? {} : { permissionMode }) };
      },
      // The store's result is the reply as it stands, with run id, session id and prompt at the
      // top level, not wrapped under a key as in the entries above.
      handle: (params) => tasks.run(params.id, params.permissionMode),
    },
    'scheduled.listRuns': {
      parse: parseListRuns,
      handle: (params) => ({ runs: tasks.runs(params.taskId, params.limit) }),
    },
    'scheduled.import': {
      parse(params) {
        const record = paramsObject('scheduled.import', params);
        // Only the list itself is checked. Its elements pass on as unknown, because the import
        // skips a record it cannot use instead of failing the whole call.
        if (!Array.isArray(record.tasks)) throw invalidParams('tasks must be a list');
        return { tasks: record.tasks as unknown[] };
      },
      handle: (params) => ({ imported: tasks.import(params.tasks) }),
    },
    'session.hasRunningTurn': {
      parse: idOf('session.hasRunningTurn'),
      // This is the one method here answered by the session store, which is why `sessions` is
      // passed in.
      handle: (params) => ({ running: sessions.hasRunningTurn(params.id) }),
    },
  };
}
