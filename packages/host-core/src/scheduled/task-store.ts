// Scheduled tasks and the start of their runs. A run is recorded, with the task's `lastRunAt`, in
// one write before its prompt is queued anywhere: a scheduler that restarts between the two finds
// the occurrence already run and does not fire it again.

import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { ScheduledRun } from '../protocol-plans.ts';
import {
  SCHEDULED_CADENCES,
  SCHEDULED_PERMISSION_MODES,
  type ScheduledCadence,
  type ScheduledCreateParams,
  type ScheduledPermissionMode,
  type ScheduledRunResult,
  type ScheduledTask,
  type ScheduledUpdateParams,
} from '../protocol-scheduled.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import { type RunRow, runOf } from './run-store.ts';

/** A title made from a prompt keeps this many UTF-16 units of it. */
export const TASK_TITLE_FROM_PROMPT_CHARS = 80;
/**
 * Used when the caller of `runs` gives no limit; a given one goes to the query as it is.
 */
export const RUNS_LIST_DEFAULT_LIMIT = 50;

interface TaskRow {
  id: string;
  title: string;
  prompt: string;
  cadence: ScheduledCadence;
  cron: string | null;
  permission_mode: ScheduledPermissionMode | null;
  enabled: number;
  session_id: string | null;
  last_run_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The insert statement reuses this list, so its order is also the order of the eleven values bound
 * in `create` and `import`. A new column needs another placeholder and a value at the same
 * position in both.
 */
const TASK_COLUMNS =
  'id, title, prompt, cadence, cron, permission_mode, enabled, session_id, last_run_at, created_at, updated_at';
const RUN_COLUMNS = 'id, task_id, session_id, status, error_code, started_at, finished_at';

/**
 * Null columns are left out of the task, which lets `update` and `run` test for undefined.
 * `enabled` is stored as a number, and only 1 reads as true.
 */
function taskOf(row: TaskRow): ScheduledTask {
  const task: ScheduledTask = {
    id: row.id,
    title: row.title,
    prompt: row.prompt,
    cadence: row.cadence,
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  if (row.cron !== null) task.cron = row.cron;
  if (row.permission_mode !== null) task.permissionMode = row.permission_mode;
  if (row.session_id !== null) task.sessionId = row.session_id;
  if (row.last_run_at !== null) task.lastRunAt = row.last_run_at;
  return task;
}

function taskNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `scheduled task not found: ${id}`);
}

/**
 * A title that is blank after trimming counts as missing, which is why this uses `||` and not
 * `??`. With a title of two spaces and a prompt of 200 units, the result is the first 80 units of
 * the trimmed prompt. A given title is trimmed but not cut.
 */
const titleOf = (title: string | undefined, prompt: string) =>
  title?.trim() || prompt.trim().slice(0, TASK_TITLE_FROM_PROMPT_CHARS);

/**
 * Imported records have no known shape; anything but a string becomes undefined, so the caller's
 * default applies.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Narrows an unknown value to one of the listed choices. An unlisted cadence gives undefined,
 * which `import` turns into 'manual' before the table's CHECK constraint sees it.
 */
const oneOf = <T extends string>(value: unknown, choices: readonly T[]): T | undefined =>
  typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : undefined;

export interface ScheduledTaskStoreDependencies {
  sessions: SessionStore;
  /** The folder a new run session belongs to: the current workspace's, when there is one. */
  workspacePath: () => string | undefined;
}

export class ScheduledTaskStore {
  readonly #database: HostDatabase;
  readonly #deps: ScheduledTaskStoreDependencies;
  readonly #all: TimedStatement<TaskRow>;
  readonly #one: TimedStatement<TaskRow>;
  readonly #insert: TimedStatement<never>;
  readonly #update: TimedStatement<never>;
  readonly #delete: TimedStatement<never>;
  readonly #startRun: TimedStatement<never>;
  readonly #markRun: TimedStatement<never>;
  readonly #runsOfTask: TimedStatement<RunRow>;
  readonly #allRuns: TimedStatement<RunRow>;

  constructor(database: HostDatabase, deps: ScheduledTaskStoreDependencies) {
    this.#database = database;
    this.#deps = deps;
    // Tasks can share a creation time, as imported ones without their own do, so `rowid` keeps the
    // order of such ties stable.
    this.#all = database.prepare(`SELECT ${TASK_COLUMNS} FROM scheduled_tasks ORDER BY created_at, rowid`);
    this.#one = database.prepare(`SELECT ${TASK_COLUMNS} FROM scheduled_tasks WHERE id = ?`);
    // A row whose id is already stored is skipped without an error and reports zero changes, and
    // `import` counts on that.
    this.#insert = database.prepare(
      `INSERT OR IGNORE INTO scheduled_tasks (${TASK_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The session and last run time are not among the columns set, so editing a task keeps both.
    this.#update = database.prepare(
      `UPDATE scheduled_tasks SET title = ?, prompt = ?, cadence = ?, cron = ?, permission_mode = ?, enabled = ?,
       updated_at = ? WHERE id = ?`,
    );
    this.#delete = database.prepare('DELETE FROM scheduled_tasks WHERE id = ?');
    // The error code and finish time stay null until the run is closed, and the literal 'running'
    // is the status that closing requires.
    this.#startRun = database.prepare(
      `INSERT INTO scheduled_runs (id, task_id, session_id, status, started_at) VALUES (?, ?, ?, 'running', ?)`,
    );
    // Leaves `updated_at` alone: a run does not count as an edit of the task.
    this.#markRun = database.prepare('UPDATE scheduled_tasks SET session_id = ?, last_run_at = ? WHERE id = ?');
    this.#runsOfTask = database.prepare(
      `SELECT ${RUN_COLUMNS} FROM scheduled_runs WHERE task_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    );
    this.#allRuns = database.prepare(
      `SELECT ${RUN_COLUMNS} FROM scheduled_runs ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    );
  }

  list(): ScheduledTask[] {
    return this.#all.all().map(taskOf);
  }

  create(draft: ScheduledCreateParams): ScheduledTask {
    const id = randomUUID();
    // One timestamp serves both time columns, so a new task has equal `createdAt` and `updatedAt`.
    const now = new Date().toISOString();
    this.#database.write('scheduled.create', () => {
      this.#insert.run(
        id,
        titleOf(draft.title, draft.prompt),
        draft.prompt.trim(),
        draft.cadence ?? 'manual',
        draft.cron ?? null,
        draft.permissionMode ?? null,
        draft.enabled === false ? 0 : 1,
        null,
        null,
        now,
        now,
      );
    });
    return this.#must(id);
  }

  update(change: ScheduledUpdateParams): ScheduledTask {
    return this.#database.write('scheduled.update', () => {
      // Throws NOT_FOUND for an unknown id before anything is written, and supplies the current
      // value for each field the change leaves out.
      const task = this.#must(change.id);
      // Settled before the title, because a title sent blank is rebuilt from the prompt as it will
      // be after this change.
      const prompt = change.prompt?.trim() ?? task.prompt;
      // There are three cases: an absent `cron` keeps the stored one, an empty string clears it to
      // null, and any other string replaces it.
      const cron = change.cron === undefined ? (task.cron ?? null) : change.cron || null;
      this.#update.run(
        change.title === undefined ? task.title : titleOf(change.title, prompt),
        prompt,
        change.cadence ?? task.cadence,
        cron,
        change.permissionMode ?? task.permissionMode ?? null,
        (change.enabled ?? task.enabled) ? 1 : 0,
        new Date().toISOString(),
        change.id,
      );
      return this.#must(change.id);
    });
  }

  /**
   * An unknown id gives false here, where `update` and `run` throw.
   */
  delete(id: string): boolean {
    return this.#database.write('scheduled.delete', () => this.#delete.run(id).changes > 0);
  }

  /** Records a running run of the task in its session (made when missing) and its `lastRunAt`. */
  run(id: string, permissionMode: ScheduledPermissionMode | undefined): ScheduledRunResult {
    return this.#database.write('scheduled.run', () => {
      const task = this.#must(id);
      // The mode given for this run wins over the task's own, and 'accept-edits' applies when
      // neither is set. It is handed to the session created below.
      const mode = permissionMode ?? task.permissionMode ?? 'accept-edits';
      // The stored id may name a session that is gone. The lookup then yields nothing, and a new
      // session is created just as for a task that has never run.
      const existing = task.sessionId === undefined ? undefined : this.#deps.sessions.record(task.sessionId);
      const workspacePath = this.#deps.workspacePath();
      const session =
        existing ??
        this.#deps.sessions.create({
          title: task.title,
          mode: 'agent',
          permissionMode: mode,
          ...(workspacePath === undefined ? {} : { projectPath: workspacePath }),
        });
      const runId = randomUUID();
      // The run's start and the task's `lastRunAt` share this one value, so they agree exactly.
      const now = new Date().toISOString();
      this.#startRun.run(runId, task.id, session.id, now);
      // Storing the session's id makes the next run reuse a session created just now instead of
      // making another.
      this.#markRun.run(session.id, now, task.id);
      return { sessionId: session.id, runId, prompt: task.prompt };
    });
  }

  /**
   * Without a task id this lists the runs of all tasks together. Both queries give the newest
   * first, and a task id with no runs gives an empty list.
   */
  runs(taskId: string | undefined, limit: number = RUNS_LIST_DEFAULT_LIMIT): ScheduledRun[] {
    const rows = taskId === undefined ? this.#allRuns.all(limit) : this.#runsOfTask.all(taskId, limit);
    return rows.map(runOf);
  }

  /**
   * Takes the task records of the earlier task file: each with a non-blank prompt; one whose id is
   * stored already is skipped, so an import repeated after a failed rename adds nothing twice.
   */
  import(records: readonly unknown[]): number {
    return this.#database.write('scheduled.import', () => {
      let imported = 0;
      // Taken once for the whole import: it is the update time of every imported task and the
      // creation time of those that bring none.
      const now = new Date().toISOString();
      for (const value of records) {
        // An array also has the type 'object', so it needs its own test. An unusable record is
        // passed over and the rest are still imported.
        if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
        const record = value as Record<string, unknown>;
        const prompt = text(record.prompt)?.trim();
        if (!prompt) continue;
        const cron = text(record.cron)?.trim();
        // Kept as written if it parses as a date, otherwise stored as null. The task then counts
        // as not yet run.
        const lastRunAt = text(record.lastRunAt);
        const id = text(record.id)?.trim() || randomUUID();
        // No session id is taken over, so the first run of an imported task creates its session.
        const changes = this.#insert.run(
          id,
          titleOf(text(record.title), prompt),
          prompt,
          oneOf(record.cadence, SCHEDULED_CADENCES) ?? 'manual',
          cron || null,
          oneOf(record.permissionMode, SCHEDULED_PERMISSION_MODES) ?? null,
          record.enabled === false ? 0 : 1,
          null,
          lastRunAt !== undefined && Number.isFinite(Date.parse(lastRunAt)) ? lastRunAt : null,
          text(record.createdAt) ?? now,
          now,
        ).changes;
        // Each insert reports 1 for a stored row and 0 for a skipped one. Three usable records,
        // one with an id already stored, give 2.
        imported += changes;
      }
      return imported;
    });
  }

  /**
   * Shared by the methods that need an existing task. After a write it also returns the row as
   * stored instead of a copy put together by hand.
   */
  #must(id: string): ScheduledTask {
    const row = this.#one.get(id);
    if (!row) throw taskNotFound(id);
    return taskOf(row);
  }
}
