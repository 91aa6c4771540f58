// Plan proposals: a plan the agent submits in a turn waits, one per session, for the user to
// approve or reject it; an approval queues the plan's execution. Each proposal's Markdown is also
// written as a file in the session's scratch folder, which the execution runs from.

import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { replaceByRename } from '../file-replace.ts';
import { RPC_ERROR } from '../protocol.ts';
import type {
  PlanArtifact,
  PlanExecution,
  PlanExecutionKind,
  PlanProposal,
  PlanProposalStatus,
  PlansResolveParams,
  PlansSubmitParams,
} from '../protocol-plans.ts';
import type { PlanExecutionStore } from './execution-store.ts';

/** How long a proposal stays open for its answer. */
export const PLAN_PROPOSAL_TTL_MS = 24 * 60 * 60 * 1000;
/** The folder in a session's scratch folder that holds its plan files. */
export const PLAN_FILES_FOLDER_NAME = 'plans';

/**
 * A plan_proposals row as selected through COLUMNS, with `artifact` still JSON text. The
 * resolved_at column is written on every status change but not read back.
 */
interface ProposalRow {
  id: string;
  session_id: string;
  turn_id: string;
  tool_call_id: string;
  kind: PlanExecutionKind;
  version: number;
  title: string;
  markdown: string;
  question: string;
  artifact: string;
  status: PlanProposalStatus;
  created_at: string;
  expires_at: string;
}

const COLUMNS = `id, session_id, turn_id, tool_call_id, kind, version, title, markdown, question, artifact, status,
  created_at, expires_at`;

function proposalOf(row: ProposalRow): PlanProposal {
  return {
    id: row.id,
    sessionId: row.session_id,
    turnId: row.turn_id,
    toolCallId: row.tool_call_id,
    title: row.title,
    markdown: row.markdown,
    question: row.question,
    kind: row.kind,
    version: row.version,
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    artifact: JSON.parse(row.artifact) as PlanArtifact,
  };
}

/**
 * Builds the errors of this store. The RPC code defaults to a server error; resolve passes
 * INVALID_PARAMS where the caller left out a needed field.
 */
export function planError(errorCode: ErrorCode, message: string, rpcCode: number = RPC_ERROR.SERVER_ERROR): HostError {
  return new HostError(rpcCode, errorCode, message);
}

export interface PlanProposalStoreOptions {
  /** The session's scratch folder; NOT_FOUND for an unknown session. */
  scratchPath(sessionId: string): string;
  /**
   * Receives the approved plan: resolve calls its queue() within the write that marks the proposal
   * approved.
   */
  executions: PlanExecutionStore;
  /** Told of every proposal that was stored or changed its status. */
  onChanged(proposal: PlanProposal): void;
}

/**
 * Keeps the proposals and their one-way status: each starts pending and leaves that state once,
 * through resolve or abort. Listeners are told after the write has returned, never from inside it.
 */
export class PlanProposalStore {
  readonly #database: HostDatabase;
  readonly #options: PlanProposalStoreOptions;
  readonly #byId: TimedStatement<ProposalRow>;
  readonly #pendingOf: TimedStatement<ProposalRow>;
  readonly #allPending: TimedStatement<ProposalRow>;
  readonly #insert: TimedStatement<never>;
  readonly #setStatus: TimedStatement<never>;

  constructor(database: HostDatabase, options: PlanProposalStoreOptions) {
    this.#database = database;
    this.#options = options;
    this.#byId = database.prepare(`SELECT ${COLUMNS} FROM plan_proposals WHERE id = ?`);
    // The partial unique index on pending rows allows one per session, so get() and all() see the
    // same single row at most.
    this.#pendingOf = database.prepare(
      `SELECT ${COLUMNS} FROM plan_proposals WHERE session_id = ? AND status = 'pending' ORDER BY created_at, rowid`,
    );
    this.#allPending = database.prepare(
      `SELECT ${COLUMNS} FROM plan_proposals WHERE status = 'pending' ORDER BY created_at, rowid`,
    );
    // Kind, version and status are fixed here: a submitted proposal is a 'plan' at version 1, the
    // number resolve later compares with.
    this.#insert = database.prepare(
      `INSERT INTO plan_proposals (id, session_id, turn_id, tool_call_id, kind, version, title, markdown, question,
         artifact, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, 'plan', 1, ?, ?, ?, ?, 'pending', ?, ?)`,
    );
    // The status condition keeps a settled proposal from being changed again, whichever method
    // runs this.
    this.#setStatus = database.prepare(
      "UPDATE plan_proposals SET status = ?, resolved_at = ? WHERE id = ? AND status = 'pending'",
    );
  }

  /** Stores a pending proposal and writes its plan file; PLAN_ALREADY_PENDING while the session has one. */
  submit(fields: PlansSubmitParams): PlanProposal {
    const proposal = this.#database.write('plans.submit', () => {
      // Asked first, so an unknown session fails before any folder or file is made for it.
      const folder = this.#options.scratchPath(fields.sessionId);
      // Checked before the file is written, so a refused proposal leaves nothing on disk.
      if (this.#pendingOf.get(fields.sessionId)) {
        throw planError(
          ErrorCodes.PLAN_ALREADY_PENDING,
          `session ${fields.sessionId} already has a pending plan proposal`,
        );
      }
      const id = randomUUID();
      // The stored path uses a forward slash on every platform, while `file` is built with the
      // platform's own separator.
      const relativePath = `${PLAN_FILES_FOLDER_NAME}/${id}.md`;
      const file = path.join(folder, PLAN_FILES_FOLDER_NAME, `${id}.md`);
      // Hash and size are taken from the UTF-8 bytes that go to disk, not from the string: a plan
      // of the single character "é" has a sizeBytes of 2. The Markdown is not trimmed, so file,
      // hash and row all describe the same text.
      const content = Buffer.from(fields.markdown, 'utf8');
      const artifact: PlanArtifact = {
        relativePath,
        sha256: createHash('sha256').update(content).digest('hex'),
        sizeBytes: content.length,
      };
      try {
        mkdirSync(path.dirname(file), { recursive: true });
        // The temporary file sits beside its target, which keeps the rename within one file
        // system.
        replaceByRename(`${file}.${process.pid}.tmp`, file, content, null);
      } catch (error) {
        throw planError(
          ErrorCodes.PLAN_ARTIFACT_WRITE_FAILED,
          `the plan file could not be written: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // One reading of the clock serves both times, so they lie exactly 86,400,000 ms apart: a
      // proposal made at 09:30 UTC expires at 09:30 UTC the next day.
      const now = Date.now();
      try {
        this.#insert.run(
          id,
          fields.sessionId,
          fields.turnId.trim(),
          fields.toolCallId.trim(),
          fields.title.trim(),
          fields.markdown,
          fields.question.trim(),
          JSON.stringify(artifact),
          new Date(now).toISOString(),
          new Date(now + PLAN_PROPOSAL_TTL_MS).toISOString(),
        );
      } catch (error) {
        // A database rollback does not reach the file system, so the file is removed by hand when
        // the row cannot be stored. `force` keeps an already missing file from raising an error
        // that would hide the first one.
        rmSync(file, { force: true });
        throw error;
      }
      return this.#mustProposal(id);
    });
    // Reached only when the write succeeded; a failed submit is not announced.
    this.#options.onChanged(proposal);
    return proposal;
  }

  /** Pending proposals of one session, or of every session, oldest first. */
  pending(sessionId?: string): PlanProposal[] {
    // Only an omitted id selects all sessions; an empty string is looked up like any other id.
    const rows = sessionId === undefined ? this.#allPending.all() : this.#pendingOf.all(sessionId);
    return rows.map(proposalOf);
  }

  /** Approves or rejects a pending proposal; an approval queues its execution in the same write. */
  resolve(params: PlansResolveParams): { proposal: PlanProposal; execution?: PlanExecution } {
    const result = this.#database.write('plans.resolve', () => {
      const row = this.#byId.get(params.proposalId);
      if (!row) throw planError(ErrorCodes.PLAN_NOT_FOUND, `plan proposal not found: ${params.proposalId}`);
      if (row.status !== 'pending') {
        throw planError(ErrorCodes.PLAN_ALREADY_RESOLVED, `plan proposal ${row.id} is already ${row.status}`);
      }
      // The answer must name the same session, turn and tool call as the stored row, where submit
      // trimmed the turn and tool call ids. The version counts only when given: against a stored
      // 1, sending 2 is stale, while leaving it out passes.
      const stale =
        row.session_id !== params.sessionId ||
        row.turn_id !== params.turnId ||
        row.tool_call_id !== params.toolCallId ||
        (params.version !== undefined && params.version !== row.version);
      if (stale) {
        throw planError(ErrorCodes.PLAN_APPROVAL_STALE, `the approval does not match plan proposal ${row.id}`);
      }
      const approving = params.action === 'approve';
      const { targetPermissionMode } = params;
      // Checked before the status changes, so an approval refused for its missing mode leaves the
      // proposal pending and it can be answered again.
      if (approving && targetPermissionMode === undefined) {
        throw planError(
          ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED,
          'targetPermissionMode is required for approval',
          RPC_ERROR.INVALID_PARAMS,
        );
      }
      this.#setStatus.run(approving ? 'approved' : 'rejected', new Date().toISOString(), row.id);
      const proposal = this.#mustProposal(row.id);
      // An approval without a mode has already thrown; the second test is there for the type
      // checker, which needs the mode narrowed for queue().
      if (!approving || targetPermissionMode === undefined) return { proposal };
      // The execution gets its own copy of the plan's text, title and artifact, so running it does
      // not need the proposal row.
      const execution = this.#options.executions.queue({
        proposalId: proposal.id,
        sessionId: proposal.sessionId,
        kind: proposal.kind,
        plan: proposal.markdown,
        title: proposal.title,
        question: proposal.question,
        artifact: proposal.artifact,
        targetPermissionMode,
      });
      return { proposal, execution };
    });
    // A rejection is announced as well, since it changes the status too.
    this.#options.onChanged(result.proposal);
    return result;
  }

  /** The session's pending proposal becomes "aborted"; false when it had none. */
  abort(sessionId: string): boolean {
    const aborted = this.#database.write('plans.abort', () => {
      // The pending row is looked up by session because the caller has no proposal id. The plan
      // file stays on disk; only the status changes.
      const row = this.#pendingOf.get(sessionId);
      if (!row) return undefined;
      this.#setStatus.run('aborted', new Date().toISOString(), row.id);
      return this.#mustProposal(row.id);
    });
    if (aborted) this.#options.onChanged(aborted);
    return aborted !== undefined;
  }

  /**
   * Reads a proposal back after a write, so callers and listeners get the stored values, such as
   * the trimmed title and new status.
   */
  #mustProposal(id: string): PlanProposal {
    const row = this.#byId.get(id);
    if (!row) throw planError(ErrorCodes.PLAN_NOT_FOUND, `plan proposal not found: ${id}`);
    return proposalOf(row);
  }
}
