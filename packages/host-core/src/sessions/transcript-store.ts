// The rows of the `messages` table: a session's transcript by position. Callers hold the write
// transaction; this module only reads and writes rows.

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';

interface MessageRow {
  position: number;
  turn_id: string | null;
  data: string;
}

/** The message a row holds: as stored, with the turn it was appended under when it has none. */
export function messageOfRow(row: { data: string; turn_id: string | null }): TranscriptMessage {
  const message = JSON.parse(row.data) as TranscriptMessage;
  if (row.turn_id !== null && message.turnId === undefined) message.turnId = row.turn_id;
  return message;
}

export class TranscriptStore {
  readonly #count: TimedStatement<{ count: number }>;
  readonly #range: TimedStatement<MessageRow>;
  readonly #all: TimedStatement<MessageRow>;
  readonly #byId: TimedStatement<MessageRow>;
  readonly #insert: TimedStatement<never>;
  readonly #clear: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#count = database.prepare('SELECT COUNT(*) AS count FROM messages WHERE session_id = ?');
    this.#range = database.prepare(
      'SELECT position, turn_id, data FROM messages WHERE session_id = ? AND position >= ? AND position < ? ORDER BY position',
    );
    this.#all = database.prepare('SELECT position, turn_id, data FROM messages WHERE session_id = ? ORDER BY position');
    this.#byId = database.prepare('SELECT position, turn_id, data FROM messages WHERE session_id = ? AND id = ?');
    this.#insert = database.prepare(
      `INSERT INTO messages (session_id, position, id, role, content, created_at, turn_id, parent_tool_call_id, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#clear = database.prepare('DELETE FROM messages WHERE session_id = ?');
  }

  count(sessionId: string): number {
    return this.#count.get(sessionId)?.count ?? 0;
  }

  /** Rows from position `start` up to, not including, `end`. */
  range(sessionId: string, start: number, end: number): TranscriptMessage[] {
    return this.#range.all(sessionId, start, end).map(messageOfRow);
  }

  all(sessionId: string): TranscriptMessage[] {
    return this.#all.all(sessionId).map(messageOfRow);
  }

  /** The row with this id and its position. */
  find(sessionId: string, messageId: string): { position: number; message: TranscriptMessage } | undefined {
    const row = this.#byId.get(sessionId, messageId);
    return row ? { position: row.position, message: messageOfRow(row) } : undefined;
  }

  /** Makes `messages` the whole transcript (rows of the session before it are removed). */
  replace(sessionId: string, messages: readonly TranscriptMessage[]): void {
    this.#clear.run(sessionId);
    messages.forEach((message, position) => {
      const turnId = typeof message.turnId === 'string' ? message.turnId : null;
      const parent = typeof message.parentToolCallId === 'string' ? message.parentToolCallId : null;
      this.#insert.run(
        sessionId,
        position,
        message.id,
        message.role,
        message.content,
        message.createdAt,
        turnId,
        parent,
        JSON.stringify(message),
      );
    });
  }
}
