// Runs of scheduled tasks: each runs as a turn of its session and is closed once with its outcome.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { ScheduledRun, ScheduledRunFinishStatus, ScheduledRunStatus } from '../protocol-plans.ts';

export interface RunRow {
  id: string;
  task_id: string;
  session_id: string;
  status: ScheduledRunStatus;
  error_code: string | null;
  started_at: string;
  finished_at: string | null;
}

export function runOf(row: RunRow): ScheduledRun {
  const run: ScheduledRun = {
    id: row.id,
    taskId: row.task_id,
    sessionId: row.session_id,
    status: row.status,
    startedAt: row.started_at,
  };
  // Null columns become absent properties, so a run still open has no `finishedAt` key and one
  // closed without an error code has no `errorCode`.
  if (row.error_code !== null) run.errorCode = row.error_code;
  if (row.finished_at !== null) run.finishedAt = row.finished_at;
  return run;
}

export class ScheduledRunStore {
  readonly #database: HostDatabase;
  readonly #byId: TimedStatement<RunRow>;
  readonly #finish: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#byId = database.prepare(
      'SELECT id, task_id, session_id, status, error_code, started_at, finished_at FROM scheduled_runs WHERE id = ?',
    );
    // The status condition lets only the first close take effect. If a run is finished twice, the
    // second update matches no row, so the first status, error code and time stay.
    this.#finish = database.prepare(
      "UPDATE scheduled_runs SET status = ?, error_code = ?, finished_at = ? WHERE id = ? AND status = 'running'",
    );
  }

  /** Closes a running run; a closed one is answered as it is. */
  finish(id: string, status: ScheduledRunFinishStatus, errorCode: string | undefined): ScheduledRun {
    return this.#database.write('scheduled.finishRun', () => {
      this.#finish.run(status, errorCode ?? null, new Date().toISOString(), id);
      // Reading back by id inside the same write tells apart the two ways the update can change
      // nothing: an already closed run still has a row and is returned with its stored outcome,
      // while an unknown id has none and throws.
      const row = this.#byId.get(id);
      if (!row) throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `scheduled run not found: ${id}`);
      return runOf(row);
    });
  }
}
