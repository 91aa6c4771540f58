// Messages one session sent another, read by the prompt that runs them in the target session.
// Settling a delivery keeps its outcome (the delivering turn's last reply); a sender that asked
// to hear back gets a completion message queued for its own session.

import { createHash } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type {
  CollaborationMessage,
  SessionCollaborationCancelParams,
  SessionCollaborationCancelResult,
} from '../protocol-sessions.ts';
import { keyRange, roleCode } from './stored-message.ts';

/** The longest failure text kept for a message, in characters. */
export const COLLABORATION_ERROR_MAX_CHARS = 2000;
/** The longest reply kept as a delivery's outcome, and quoted in its completion notice, in characters. */
export const COLLABORATION_RESULT_MAX_CHARS = 8000;

/** Statuses of messages still waiting for their delivery. */
const UNDELIVERED_STATUSES_SQL = "('queued', 'pending')";

interface CollaborationRow {
  id: string;
  source_session_id: string;
  source_title: string;
  target_session_id: string;
  kind: string;
  reply_to_message_id: string | null;
  content: string;
  status: string;
  plugin_id: string | null;
  turn_id: string | null;
}

/** A message to store: who sent it, to which session, and what. */
export interface NewCollaborationMessage {
  id: string;
  pluginId: string;
  sourceSessionId: string;
  sourceTitle: string;
  targetSessionId: string;
  kind: 'task' | 'message';
  content: string;
  sourceTurnId: string;
  notifyOnCompletion?: boolean;
  /** The message created its target session. */
  spawned?: boolean;
}

interface SettlingRow {
  id: string;
  kind: string;
  status: string;
  source_session_id: string;
  target_session_id: string;
  plugin_id: string | null;
  notify_on_completion: number;
}

/** How a delivery ends, by the status its turn ended with. */
const SETTLED_STATUS_BY_TURN: Readonly<Record<string, string>> = {
  completed: 'completed',
  error: 'failed',
  aborted: 'interrupted',
};

const MESSAGE_COLUMNS_SQL = `m.id, m.source_session_id, m.source_title, m.target_session_id, m.kind,
  m.reply_to_message_id, m.content, m.status, m.plugin_id,
  (SELECT t.id FROM turns t WHERE t.session_id = m.target_session_id AND t.session_message_id = m.id ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1)
    AS turn_id`;

/** The id of the completion notice of a message: one per message, however often it settles. */
function completionNoticeId(messageId: string): string {
  return `cm-${createHash('sha256')
    .update(JSON.stringify(['completion', messageId]))
    .digest('hex')
    .slice(0, 40)}`;
}

/** The prompt that tells the sender how its delivery ended. */
function completionNoticeText(message: SettlingRow, workerTitle: string, status: string, outcome: string): string {
  const head = `Session "${workerTitle}" (${message.target_session_id}) finished the ${message.kind} you sent (message ${message.id}) with the status ${status}.`;
  return outcome ? `${head}\n\n${outcome}` : head;
}

/**
 * The id of the message a plugin sends from a session under an idempotency key: the same three
 * always give the same id, so a repeated request finds the first message instead of a second one.
 */
export function collaborationMessageId(pluginId: string, sourceSessionId: string, idempotencyKey: string): string {
  const digest = createHash('sha256').update(JSON.stringify([pluginId, sourceSessionId, idempotencyKey]));
  return `cm-${digest.digest('hex').slice(0, 40)}`;
}

function messageOf(row: CollaborationRow): CollaborationMessage {
  const message: CollaborationMessage = {
    id: row.id,
    sourceSessionId: row.source_session_id,
    sourceTitle: row.source_title,
    targetSessionId: row.target_session_id,
    kind: row.kind,
    content: row.content,
    status: row.status,
  };
  if (row.reply_to_message_id !== null) message.replyToMessageId = row.reply_to_message_id;
  if (row.plugin_id !== null) message.pluginId = row.plugin_id;
  if (row.turn_id !== null) message.turnId = row.turn_id;
  return message;
}

export class CollaborationStore {
  readonly #database: HostDatabase;
  readonly #byId: TimedStatement<CollaborationRow>;
  readonly #fail: TimedStatement<never>;
  readonly #insert: TimedStatement<never>;
  readonly #pending: TimedStatement<CollaborationRow>;
  readonly #markRunning: TimedStatement<never>;
  readonly #settle: TimedStatement<never>;
  readonly #settling: TimedStatement<SettlingRow>;
  readonly #lastReply: TimedStatement<{ content: string }>;
  readonly #sessionTitle: TimedStatement<{ row_id: number; title: string }>;
  readonly #insertNotice: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#fail = database.prepare(
      "UPDATE collaboration_messages SET status = 'failed', error = ?, settled_at = ? WHERE id = ?",
    );
    this.#settling = database.prepare(
      `SELECT id, kind, status, source_session_id, target_session_id, plugin_id, notify_on_completion
       FROM collaboration_messages WHERE id = ?`,
    );
    this.#lastReply = database.prepare(
      `SELECT content FROM messages WHERE row_id >= ? AND row_id < ? AND turn_id = ? AND role = ${roleCode('assistant')}
       ORDER BY row_id DESC LIMIT 1`,
    );
    this.#sessionTitle = database.prepare('SELECT row_id, title FROM sessions WHERE id = ?');
    this.#insertNotice = database.prepare(
      `INSERT OR IGNORE INTO collaboration_messages
         (id, source_session_id, source_title, target_session_id, kind, reply_to_message_id, content, status,
          plugin_id, created_at)
       VALUES (?, ?, ?, ?, 'completion', ?, ?, 'queued', ?, ?)`,
    );
    this.#byId = database.prepare(`SELECT ${MESSAGE_COLUMNS_SQL} FROM collaboration_messages m WHERE m.id = ?`);
    this.#insert = database.prepare(
      `INSERT INTO collaboration_messages
         (id, source_session_id, source_title, target_session_id, kind, content, status, plugin_id, created_at,
          source_turn_id, notify_on_completion, spawned)
       VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?, ?, ?)`,
    );
    this.#pending = database.prepare(
      `SELECT ${MESSAGE_COLUMNS_SQL} FROM collaboration_messages m WHERE m.status = 'queued'
       ORDER BY m.created_at, m.rowid`,
    );
    this.#markRunning = database.prepare(
      "UPDATE collaboration_messages SET status = 'running' WHERE id = ? AND status = 'queued'",
    );
    this.#settle = database.prepare(
      `UPDATE collaboration_messages SET status = ?, result_text = ?, settled_at = ?
       WHERE id = ? AND status IN ('queued', 'running')`,
    );
  }

  message(id: string): CollaborationMessage | undefined {
    const row = this.#byId.get(id);
    return row ? messageOf(row) : undefined;
  }

  /** Stores a queued message; the caller runs it inside its write. */
  insert(fields: NewCollaborationMessage, now: string): CollaborationMessage {
    this.#insert.run(
      fields.id,
      fields.sourceSessionId,
      fields.sourceTitle,
      fields.targetSessionId,
      fields.kind,
      fields.content,
      fields.pluginId,
      now,
      fields.sourceTurnId,
      fields.notifyOnCompletion === true ? 1 : 0,
      fields.spawned === true ? 1 : 0,
    );
    return this.message(fields.id) as CollaborationMessage;
  }

  pending(): CollaborationMessage[] {
    return this.#pending.all().map(messageOf);
  }

  /** A turn began to deliver the message; the caller runs it inside its write. */
  markRunning(messageId: string): void {
    this.#markRunning.run(messageId);
  }

  /**
   * The message an ended turn delivered takes that turn's outcome and its last reply; a turn that
   * delivers none, has not ended or is unknown changes nothing. `now` stamps the settlement.
   */
  settle(turnId: string, now: string): void {
    this.#database.write('session.collaboration.settle', () => {
      const turn = this.#database
        .prepare<{ status: string; session_id: string; session_message_id: string | null }>(
          'SELECT status, session_id, session_message_id FROM turns WHERE id = ?',
        )
        .get(turnId);
      const settled = turn ? SETTLED_STATUS_BY_TURN[turn.status] : undefined;
      if (!turn?.session_message_id || settled === undefined) return;
      const session = this.#sessionTitle.get(turn.session_id);
      const reply = session ? this.#lastReply.get(...keyRange(session.row_id, 0), turnId)?.content : undefined;
      const text = reply === undefined ? null : cutText(reply, COLLABORATION_RESULT_MAX_CHARS);
      if (this.#settle.run(settled, text, now, turn.session_message_id).changes === 0) return;
      this.#notifySender(turn.session_message_id, settled, text ?? '', now);
    });
  }

  /** Marks the message failed with the (cut) failure text; NOT_FOUND for an unknown id. */
  fail(messageId: string, error: string, now: string): void {
    this.#database.write('session.collaboration.fail', () => {
      const text = cutText(error, COLLABORATION_ERROR_MAX_CHARS);
      const before = this.#settling.get(messageId)?.status;
      if (this.#fail.run(text, now, messageId).changes === 0) {
        throw new HostError(
          RPC_ERROR.SERVER_ERROR,
          ErrorCodes.NOT_FOUND,
          `collaboration message not found: ${messageId}`,
        );
      }
      if (before !== 'failed') this.#notifySender(messageId, 'failed', text, now);
    });
  }

  /**
   * Queues the completion notice of a settled message for its sender's session, when the sender
   * asked for one and that session still exists; never for a notice itself. Inside a write.
   */
  #notifySender(messageId: string, status: string, outcome: string, now: string): void {
    const message = this.#settling.get(messageId);
    if (message?.notify_on_completion !== 1 || message.kind === 'completion') return;
    if (!this.#sessionTitle.get(message.source_session_id)) return;
    const workerTitle = this.#sessionTitle.get(message.target_session_id)?.title ?? '';
    this.#insertNotice.run(
      completionNoticeId(message.id),
      message.target_session_id,
      workerTitle,
      message.source_session_id,
      message.id,
      completionNoticeText(message, workerTitle, status, outcome),
      message.plugin_id,
      now,
    );
  }

  /**
   * Cancels the session's undelivered messages that match every filter given; gives their ids and
   * the running turns that deliver a matching message.
   */
  cancel(filter: SessionCollaborationCancelParams): SessionCollaborationCancelResult {
    const conditions = ['target_session_id = ?'];
    const values: string[] = [filter.sessionId];
    for (const [field, column] of [
      ['messageId', 'id'],
      ['pluginId', 'plugin_id'],
      ['sourceSessionId', 'source_session_id'],
    ] as const) {
      const value = filter[field];
      if (value === undefined) continue;
      conditions.push(`${column} = ?`);
      values.push(value);
    }
    const where = conditions.join(' AND ');
    return this.#database.write('session.collaboration.cancel', () => {
      const db = this.#database;
      const messageIds = db
        .prepare<{ id: string }>(
          `SELECT id FROM collaboration_messages WHERE ${where} AND status IN ${UNDELIVERED_STATUSES_SQL}
           ORDER BY created_at, rowid`,
        )
        .all(...values)
        .map((row) => row.id);
      db.prepare(
        `UPDATE collaboration_messages SET status = 'cancelled' WHERE ${where} AND status IN ${UNDELIVERED_STATUSES_SQL}`,
      ).run(...values);
      const runningTurnIds = db
        .prepare<{ id: string }>(
          `SELECT id FROM turns WHERE session_id = ? AND status = 'running'
             AND session_message_id IN (SELECT id FROM collaboration_messages WHERE ${where})
           ORDER BY created_at, rowid`,
        )
        .all(filter.sessionId, ...values)
        .map((row) => row.id);
      return { sessionId: filter.sessionId, messageIds, runningTurnIds };
    });
  }
}
