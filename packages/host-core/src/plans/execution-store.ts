// Approved plan executions: queued when a plan or goal is approved, claimed by the turn that runs
// it and finished once with its outcome.

import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type {
  PlanArtifact,
  PlanExecution,
  PlanExecutionFinishStatus,
  PlanExecutionKind,
  PlanExecutionState,
  PlanTargetPermissionMode,
} from '../protocol-plans.ts';

/**
 * A plan_executions row as the SELECTs below return it, with `artifact` still JSON text. The claim
 * and finish times are written by the store but not selected, so no PlanExecution carries them.
 */
interface ExecutionRow {
  id: string;
  proposal_id: string;
  session_id: string;
  kind: PlanExecutionKind;
  plan: string;
  title: string;
  question: string;
  artifact: string;
  target_permission_mode: PlanTargetPermissionMode;
  state: PlanExecutionState;
  error_code: string | null;
  created_at: string;
}

function executionOf(row: ExecutionRow): PlanExecution {
  const execution: PlanExecution = {
    id: row.id,
    proposalId: row.proposal_id,
    sessionId: row.session_id,
    kind: row.kind,
    plan: row.plan,
    title: row.title,
    question: row.question,
    artifact: JSON.parse(row.artifact) as PlanArtifact,
    targetPermissionMode: row.target_permission_mode,
    state: row.state,
    createdAt: row.created_at,
  };
  // `errorCode` is left off rather than set to null, so the property exists only when a code was
  // recorded.
  if (row.error_code !== null) execution.errorCode = row.error_code;
  return execution;
}

function executionNotFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `plan execution not found: ${id}`);
}

/**
 * Both SELECTs share this list, so each row has every field executionOf reads; a field added to
 * ExecutionRow has to be added here as well.
 */
const COLUMNS = `id, proposal_id, session_id, kind, plan, title, question, artifact, target_permission_mode, state,
  error_code, created_at`;

export class PlanExecutionStore {
  readonly #database: HostDatabase;
  readonly #byId: TimedStatement<ExecutionRow>;
  readonly #claim: TimedStatement<never>;
  readonly #finish: TimedStatement<never>;
  readonly #open: TimedStatement<ExecutionRow>;
  readonly #insert: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#byId = database.prepare(`SELECT ${COLUMNS} FROM plan_executions WHERE id = ?`);
    // The state condition lets a row be claimed once: a second claim matches nothing, and
    // claimed_at keeps its first value.
    this.#claim = database.prepare(
      "UPDATE plan_executions SET state = 'running', claimed_at = ? WHERE id = ? AND state = 'queued'",
    );
    // A queued row may finish without having been claimed. A finished row matches nothing, so its
    // first outcome, code and time stay.
    this.#finish = database.prepare(
      `UPDATE plan_executions SET state = ?, error_code = ?, finished_at = ?
       WHERE id = ? AND state IN ('queued', 'running')`,
    );
    this.#insert = database.prepare(
      `INSERT INTO plan_executions (id, proposal_id, session_id, kind, plan, title, question, artifact,
         target_permission_mode, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', ?)`,
    );
    // The ISO times sort as text in time order; rowid settles the order of rows created in the
    // same millisecond.
    this.#open = database.prepare(
      `SELECT ${COLUMNS} FROM plan_executions WHERE state IN ('queued', 'running') ORDER BY created_at, rowid`,
    );
  }

  /** Queues the approved plan to run as a turn of its session. */
  queue(fields: Omit<PlanExecution, 'id' | 'state' | 'createdAt' | 'errorCode'>): PlanExecution {
    // PlanProposalStore.resolve calls this from inside its own write, so this one has to work
    // nested in another.
    return this.#database.write('plans.queueExecution', () => {
      const id = randomUUID();
      this.#insert.run(
        id,
        fields.proposalId,
        fields.sessionId,
        fields.kind,
        fields.plan,
        fields.title,
        fields.question,
        JSON.stringify(fields.artifact),
        fields.targetPermissionMode,
        new Date().toISOString(),
      );
      // Reading the row back gives the caller what was stored, with the 'queued' state that the
      // INSERT itself sets.
      return this.#mustExecution(id);
    });
  }

  /** A queued execution becomes running; any other is answered as it is. */
  claim(id: string): PlanExecution {
    return this.#database.write('plans.claimExecution', () => {
      // The update's result is not looked at. The row is read afterwards, so an execution that was
      // already running also comes back as running, a finished one with its final state, and an
      // unknown id throws NOT_FOUND.
      this.#claim.run(new Date().toISOString(), id);
      return this.#mustExecution(id);
    });
  }

  /** Records the outcome of an execution not finished yet; a finished one is answered as it is. */
  finish(id: string, status: PlanExecutionFinishStatus, errorCode: string | undefined): PlanExecution {
    return this.#database.write('plans.finishExecution', () => {
      // A missing code is stored as NULL, which executionOf turns back into an absent property.
      this.#finish.run(status, errorCode ?? null, new Date().toISOString(), id);
      return this.#mustExecution(id);
    });
  }

  /** Every queued or running execution, oldest first. */
  open(): PlanExecution[] {
    return this.#open.all().map(executionOf);
  }

  #mustExecution(id: string): PlanExecution {
    const row = this.#byId.get(id);
    if (!row) throw executionNotFound(id);
    return executionOf(row);
  }
}
