// The turn queue: prompts waiting for their session to be free, kept across restarts. Within a
// session, promoted rows go first in promotion order, then the others in push order.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { type JsonValue, RPC_ERROR } from '../protocol.ts';
import type { QueueReorderDirection, QueueRow, SessionQueuePushParams } from '../protocol-sessions.ts';

interface QueueTableRow {
  id: string;
  session_id: string;
  principal: string;
  idempotency_key: string | null;
  input_hash: string;
  content: string;
  session_message_id: string | null;
  attachments: string | null;
  permission_mode: string;
  priority: number | null;
  queue_order: number;
  created_at: string;
}

const COLUMNS = `id, session_id, principal, idempotency_key, input_hash, content, session_message_id, attachments,
  permission_mode, priority, queue_order, created_at`;

/** Delivery order: sessions by their oldest row, then promoted rows, then plain rows by push. */
const DELIVERY_ORDER = `ORDER BY (SELECT MIN(q2.rowid) FROM turn_queue q2 WHERE q2.session_id = q.session_id),
  q.priority IS NULL, q.priority, q.queue_order`;

function rowOf(row: QueueTableRow): QueueRow {
  const entry: QueueRow = {
    id: row.id,
    sessionId: row.session_id,
    principal: row.principal,
    content: row.content,
    sessionMessageId: row.session_message_id,
    attachments: row.attachments === null ? null : (JSON.parse(row.attachments) as JsonValue[]),
    permissionMode: row.permission_mode,
    idempotencyKey: row.idempotency_key,
    inputHash: row.input_hash,
    createdAt: row.created_at,
  };
  if (row.priority !== null) entry.priority = row.priority;
  return entry;
}

function notFound(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, message);
}

export class TurnQueueStore {
  readonly #database: HostDatabase;
  readonly #byId: TimedStatement<QueueTableRow>;
  readonly #sessionExists: TimedStatement<{ found: number }>;
  readonly #insert: TimedStatement<never>;
  readonly #all: TimedStatement<QueueTableRow>;
  readonly #ofSession: TimedStatement<QueueTableRow>;
  readonly #remove: TimedStatement<never>;
  readonly #nextPriority: TimedStatement<{ next: number }>;
  readonly #setPriority: TimedStatement<never>;
  readonly #setOrder: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#byId = database.prepare(`SELECT ${COLUMNS} FROM turn_queue WHERE id = ?`);
    this.#sessionExists = database.prepare('SELECT 1 AS found FROM sessions WHERE id = ?');
    this.#insert = database.prepare(
      `INSERT INTO turn_queue (id, session_id, principal, idempotency_key, input_hash, content, session_message_id,
         attachments, permission_mode, priority, queue_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL,
         (SELECT COALESCE(MAX(queue_order), 0) + 1 FROM turn_queue WHERE session_id = ?), ?)`,
    );
    this.#all = database.prepare(`SELECT ${COLUMNS} FROM turn_queue q ${DELIVERY_ORDER}`);
    this.#ofSession = database.prepare(`SELECT ${COLUMNS} FROM turn_queue q WHERE q.session_id = ? ${DELIVERY_ORDER}`);
    this.#remove = database.prepare('DELETE FROM turn_queue WHERE id = ?');
    this.#nextPriority = database.prepare(
      'SELECT COALESCE(MAX(priority), 0) + 1 AS next FROM turn_queue WHERE session_id = ?',
    );
    this.#setPriority = database.prepare('UPDATE turn_queue SET priority = ? WHERE id = ?');
    this.#setOrder = database.prepare('UPDATE turn_queue SET queue_order = ? WHERE id = ?');
  }

  /** Stores a row at the end of its session's queue; NOT_FOUND for an unknown session, CONFLICT for a known id. */
  push(fields: SessionQueuePushParams): QueueRow {
    return this.#database.write('session.queuePush', () => {
      if (!this.#sessionExists.get(fields.sessionId)) throw notFound(`session not found: ${fields.sessionId}`);
      if (this.#byId.get(fields.id)) {
        throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.CONFLICT, `queue entry already exists: ${fields.id}`);
      }
      this.#insert.run(
        fields.id,
        fields.sessionId,
        fields.principal,
        fields.idempotencyKey ?? null,
        fields.inputHash,
        fields.content,
        fields.sessionMessageId ?? null,
        fields.attachments === undefined ? null : JSON.stringify(fields.attachments),
        fields.permissionMode,
        fields.sessionId,
        new Date().toISOString(),
      );
      return this.#mustRow(fields.id);
    });
  }

  /** Every row (or one session's), in delivery order. */
  list(sessionId?: string): QueueRow[] {
    const rows = sessionId === undefined ? this.#all.all() : this.#ofSession.all(sessionId);
    return rows.map(rowOf);
  }

  remove(id: string): boolean {
    return this.#database.write('session.queueRemove', () => this.#remove.run(id).changes > 0);
  }

  /** Promotes the row ahead of its session's plain rows, after those promoted before it. */
  prioritize(id: string): QueueRow {
    return this.#database.write('session.queuePrioritize', () => {
      const row = this.#byId.get(id);
      if (!row) throw notFound(`queue entry not found: ${id}`);
      if (row.priority === null) {
        const next = this.#nextPriority.get(row.session_id)?.next ?? 1;
        this.#setPriority.run(next, id);
      }
      return this.#mustRow(id);
    });
  }

  /**
   * Swaps a plain row with its neighbour in delivery order when that neighbour is plain too; a
   * promoted row, a promoted neighbour or the end of the queue means no move.
   */
  reorder(id: string, direction: QueueReorderDirection): boolean {
    return this.#database.write('session.queueReorder', () => {
      const row = this.#byId.get(id);
      if (!row || row.priority !== null) return false;
      const order = this.#ofSession.all(row.session_id);
      const at = order.findIndex((candidate) => candidate.id === id);
      const neighbour = order[direction === 'up' ? at - 1 : at + 1];
      if (!neighbour || neighbour.priority !== null) return false;
      this.#setOrder.run(neighbour.queue_order, row.id);
      this.#setOrder.run(row.queue_order, neighbour.id);
      return true;
    });
  }

  #mustRow(id: string): QueueRow {
    const row = this.#byId.get(id);
    if (!row) throw notFound(`queue entry not found: ${id}`);
    return rowOf(row);
  }
}
