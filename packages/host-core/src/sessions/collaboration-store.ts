// Messages one session sent another, read by the prompt that runs them in the target session.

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

/** The longest failure text kept for a message, in characters. */
export const COLLABORATION_ERROR_MAX_CHARS = 2000;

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
}

export class CollaborationStore {
  readonly #database: HostDatabase;
  readonly #byId: TimedStatement<CollaborationRow>;
  readonly #fail: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#fail = database.prepare("UPDATE collaboration_messages SET status = 'failed', error = ? WHERE id = ?");
    this.#byId = database.prepare(
      `SELECT id, source_session_id, source_title, target_session_id, kind, reply_to_message_id, content, status
       FROM collaboration_messages WHERE id = ?`,
    );
  }

  message(id: string): CollaborationMessage | undefined {
    const row = this.#byId.get(id);
    if (!row) return undefined;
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
    return message;
  }

  /** Marks the message failed with the (cut) failure text; NOT_FOUND for an unknown id. */
  fail(messageId: string, error: string): void {
    this.#database.write('session.collaboration.fail', () => {
      const text = cutText(error, COLLABORATION_ERROR_MAX_CHARS);
      if (this.#fail.run(text, messageId).changes === 0) {
        throw new HostError(
          RPC_ERROR.SERVER_ERROR,
          ErrorCodes.NOT_FOUND,
          `collaboration message not found: ${messageId}`,
        );
      }
    });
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
