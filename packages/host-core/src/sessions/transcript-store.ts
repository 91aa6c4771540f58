// The rows of the `messages` table: a session's transcript by position, with the session's kept
// message count and the trigram and short-term index rows of each message. Callers hold the
// write transaction; this module only reads and writes rows. Within a group of appends the index
// rows are written at the group's commit (see HostDatabase.deferInGroup).

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';
import { sessionKey, shortGramsOf } from './search-index.ts';
import { STORED_CONTENT_PLACEHOLDER, storedMessageData } from './stored-message.ts';

interface MessageRow {
  row_id: number;
  position: number;
  turn_id: string | null;
  content: string;
  data: string;
}

/**
 * The message a row holds: as stored, its text joined back from `content` (a row the text-once
 * step left as it was keeps its own), with the turn it was appended under when it has none.
 */
export function messageOfRow(row: { content: string; data: string; turn_id: string | null }): TranscriptMessage {
  const message = JSON.parse(row.data) as TranscriptMessage;
  if ((message.content as unknown) === STORED_CONTENT_PLACEHOLDER) message.content = row.content;
  if (row.turn_id !== null && message.turnId === undefined) message.turnId = row.turn_id;
  return message;
}

/** The columns a message fills beside its session, position and id, in the order both writes bind them. */
function rowColumns(message: TranscriptMessage, turnId: string | null) {
  const ownTurnId = typeof message.turnId === 'string' ? message.turnId : turnId;
  const parent = typeof message.parentToolCallId === 'string' ? message.parentToolCallId : null;
  return [message.role, message.content, message.createdAt, ownTurnId, parent, storedMessageData(message)] as const;
}

export class TranscriptStore {
  readonly #count: TimedStatement<{ count: number }>;
  readonly #range: TimedStatement<MessageRow>;
  readonly #all: TimedStatement<MessageRow>;
  readonly #byId: TimedStatement<MessageRow>;
  readonly #insert: TimedStatement<never>;
  readonly #insertIndex: TimedStatement<never>;
  readonly #insertGrams: TimedStatement<never>;
  readonly #clear: TimedStatement<never>;
  readonly #clearFrom: TimedStatement<never>;
  readonly #revisionRoots: TimedStatement<{ position: number }>;
  readonly #update: TimedStatement<never>;
  readonly #removeIndex: TimedStatement<never>;
  readonly #removeGrams: TimedStatement<never>;
  readonly #sessionRow: TimedStatement<{ row_id: number; message_count: number }>;
  readonly #setCount: TimedStatement<never>;
  readonly #database: HostDatabase;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#count = database.prepare('SELECT COUNT(*) AS count FROM messages WHERE session_id = ?');
    this.#range = database.prepare(
      'SELECT row_id, position, turn_id, content, data FROM messages WHERE session_id = ? AND position >= ? AND position < ? ORDER BY position',
    );
    this.#all = database.prepare(
      'SELECT row_id, position, turn_id, content, data FROM messages WHERE session_id = ? ORDER BY position',
    );
    this.#byId = database.prepare(
      'SELECT row_id, position, turn_id, content, data FROM messages WHERE session_id = ? AND id = ?',
    );
    this.#insert = database.prepare(
      `INSERT INTO messages (session_id, position, id, role, content, created_at, turn_id, parent_tool_call_id, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#insertIndex = database.prepare('INSERT INTO messages_fts (rowid, content, session_key) VALUES (?, ?, ?)');
    this.#insertGrams = database.prepare('INSERT INTO messages_short_fts (rowid, grams) VALUES (?, ?)');
    this.#clear = database.prepare('DELETE FROM messages WHERE session_id = ?');
    this.#clearFrom = database.prepare('DELETE FROM messages WHERE session_id = ? AND position >= ?');
    this.#revisionRoots = database.prepare(
      `SELECT position FROM messages
       WHERE session_id = ? AND role = 'user' AND json_type(data, '$.revisionRootId') = 'text'
       ORDER BY position DESC`,
    );
    this.#update = database.prepare(
      `UPDATE messages SET role = ?, content = ?, created_at = ?, turn_id = ?, parent_tool_call_id = ?, data = ?
       WHERE row_id = ?`,
    );
    this.#removeIndex = database.prepare('DELETE FROM messages_fts WHERE rowid = ?');
    this.#removeGrams = database.prepare('DELETE FROM messages_short_fts WHERE rowid = ?');
    this.#sessionRow = database.prepare('SELECT row_id, message_count FROM sessions WHERE id = ?');
    this.#setCount = database.prepare('UPDATE sessions SET message_count = ? WHERE id = ?');
  }

  /** The session's kept message count. */
  messageCount(sessionId: string): number {
    return this.#mustSession(sessionId).message_count;
  }

  /** Positions of the user messages that name a revision root, last first. */
  revisionRootPositions(sessionId: string): number[] {
    return this.#revisionRoots.all(sessionId).map((row) => row.position);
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

  /** The row with this id, its position and the turn it was stored under. */
  find(
    sessionId: string,
    messageId: string,
  ): { position: number; turnId: string | null; message: TranscriptMessage } | undefined {
    const row = this.#byId.get(sessionId, messageId);
    return row ? { position: row.position, turnId: row.turn_id, message: messageOfRow(row) } : undefined;
  }

  /** Makes `messages` the whole transcript (rows of the session before it are removed). */
  replace(sessionId: string, messages: readonly TranscriptMessage[]): void {
    const session = this.#mustSession(sessionId);
    this.#clear.run(sessionId);
    messages.forEach((message, position) => {
      this.#insertRow(sessionId, session.row_id, position, message, null);
    });
    this.#setCount.run(messages.length, sessionId);
  }

  /**
   * Adds one row after the last, touching no other row; gives its position. `turnId` is recorded
   * beside the message when the message names none.
   */
  append(sessionId: string, message: TranscriptMessage, turnId: string | null): number {
    const session = this.#mustSession(sessionId);
    const position = session.message_count;
    this.#insertRow(sessionId, session.row_id, position, message, turnId);
    this.#setCount.run(position + 1, sessionId);
    return position;
  }

  /**
   * Rewrites the stored row of `message.id` with `message`, in place: its position and the
   * session's count stay. False when the session holds no row of that id.
   */
  rewrite(sessionId: string, message: TranscriptMessage, turnId: string | null): boolean {
    const row = this.#byId.get(sessionId, message.id);
    if (!row) return false;
    const session = this.#mustSession(sessionId);
    this.#update.run(...rowColumns(message, turnId), row.row_id);
    // After the row's own first index rows, which a group of appends may still hold for its commit.
    this.#database.deferInGroup(() => {
      this.#removeIndex.run(row.row_id);
      this.#removeGrams.run(row.row_id);
      this.#writeIndex(row.row_id, message.content, session.row_id);
    });
    return true;
  }

  /** Removes the rows from position `from` on; gives how many went. */
  truncate(sessionId: string, from: number): number {
    const session = this.#mustSession(sessionId);
    if (from >= session.message_count) return 0;
    this.#clearFrom.run(sessionId, from);
    this.#setCount.run(from, sessionId);
    return session.message_count - from;
  }

  #insertRow(
    sessionId: string,
    sessionRowId: number,
    position: number,
    message: TranscriptMessage,
    turnId: string | null,
  ): void {
    const { lastInsertRowid } = this.#insert.run(sessionId, position, message.id, ...rowColumns(message, turnId));
    // Inside a group of appends, the index rows of all of them are written together at its commit.
    this.#database.deferInGroup(() => this.#writeIndex(lastInsertRowid, message.content, sessionRowId));
  }

  /** The trigram and short-term index rows of one message row. */
  #writeIndex(rowId: number | bigint, content: string, sessionRowId: number): void {
    this.#insertIndex.run(rowId, content, sessionKey(sessionRowId));
    this.#insertGrams.run(rowId, shortGramsOf(content, sessionRowId));
  }

  #mustSession(sessionId: string): { row_id: number; message_count: number } {
    const row = this.#sessionRow.get(sessionId);
    if (!row) throw new Error(`session ${sessionId} is not stored`);
    return row;
  }
}
