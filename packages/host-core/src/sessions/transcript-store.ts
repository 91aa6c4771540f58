// The rows of the `messages` table: a session's transcript by position, with the session's kept
// message count and the trigram, short-term and name index rows of each message. A row's key is its
// session's row id and its position (see stored-message.ts), so a transcript is one range of
// keys in order and an index row names its session. Callers hold the write transaction; this
// module only reads and writes rows. Within a group of appends the index rows are written at the
// group's commit (see HostDatabase.deferInGroup).

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';
import { NAME_INDEX_SQL, type NameStatements, writeMessageNames } from './name-index.ts';
import { shortGramsOf } from './search-index.ts';
import {
  keyRange,
  MESSAGE_KEY_SHIFT_BITS,
  MESSAGE_ROW_COLUMNS,
  type MessageRowColumns,
  messageKey,
  messageOfColumns,
  messageRowColumns,
  messageRowValues,
  POSITIONS_PER_SESSION,
  roleCode,
} from './stored-message.ts';

interface MessageRow extends MessageRowColumns {
  row_id: number;
}

export class TranscriptStore {
  readonly #range: TimedStatement<MessageRow>;
  readonly #byId: TimedStatement<MessageRow>;
  readonly #insert: TimedStatement<never>;
  readonly #insertIndex: TimedStatement<never>;
  readonly #insertGrams: TimedStatement<never>;
  readonly #names: NameStatements;
  readonly #removeNames: TimedStatement<never>;
  readonly #clearFrom: TimedStatement<never>;
  readonly #revisionRoots: TimedStatement<{ row_id: number }>;
  readonly #update: TimedStatement<never>;
  readonly #removeIndex: TimedStatement<never>;
  readonly #removeGrams: TimedStatement<never>;
  readonly #sessionRow: TimedStatement<{ row_id: number; message_count: number }>;
  readonly #setCount: TimedStatement<never>;
  readonly #database: HostDatabase;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#range = database.prepare(
      `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE row_id >= ? AND row_id < ? ORDER BY row_id`,
    );
    this.#byId = database.prepare(
      `SELECT ${MESSAGE_ROW_COLUMNS} FROM messages WHERE (row_id >> ${MESSAGE_KEY_SHIFT_BITS}) = ? AND id = ?`,
    );
    this.#insert = database.prepare(`INSERT INTO messages (${MESSAGE_ROW_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    this.#insertIndex = database.prepare('INSERT INTO messages_fts (rowid, content) VALUES (?, ?)');
    this.#insertGrams = database.prepare('INSERT INTO messages_short_fts (rowid, grams) VALUES (?, ?)');
    this.#names = {
      addName: database.prepare(NAME_INDEX_SQL.addName),
      indexName: database.prepare(NAME_INDEX_SQL.indexName),
      indexMessage: database.prepare(NAME_INDEX_SQL.indexMessage),
    };
    this.#removeNames = database.prepare(NAME_INDEX_SQL.removeMessage);
    this.#clearFrom = database.prepare('DELETE FROM messages WHERE row_id >= ? AND row_id < ?');
    this.#revisionRoots = database.prepare(
      `SELECT row_id FROM messages
       WHERE row_id >= ? AND row_id < ? AND role = ${roleCode('user')} AND json_type(fields, '$.revisionRootId') = 'text'
       ORDER BY row_id DESC`,
    );
    this.#update = database.prepare(
      `UPDATE messages SET (${MESSAGE_ROW_COLUMNS}) = (?, ?, ?, ?, ?, ?, ?, ?) WHERE row_id = ?`,
    );
    this.#removeIndex = database.prepare(
      "INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', ?, ?)",
    );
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
    const session = this.#mustSession(sessionId);
    const first = session.row_id * POSITIONS_PER_SESSION;
    return this.#revisionRoots.all(...keyRange(session.row_id, 0)).map((row) => row.row_id - first);
  }

  /** Rows from position `start` up to, not including, `end`. */
  range(sessionId: string, start: number, end: number): TranscriptMessage[] {
    const session = this.#sessionRow.get(sessionId);
    if (!session || end <= start) return [];
    return this.#range.all(...keyRange(session.row_id, start, end)).map(messageOfColumns);
  }

  all(sessionId: string): TranscriptMessage[] {
    return this.range(sessionId, 0, POSITIONS_PER_SESSION);
  }

  /** The row with this id, its position and the turn it was stored under. */
  find(
    sessionId: string,
    messageId: string,
  ): { position: number; turnId: string | null; message: TranscriptMessage } | undefined {
    const session = this.#sessionRow.get(sessionId);
    const row = session ? this.#byId.get(session.row_id, messageId) : undefined;
    if (!session || !row) return undefined;
    return {
      position: row.row_id - session.row_id * POSITIONS_PER_SESSION,
      turnId: row.turn_id,
      message: messageOfColumns(row),
    };
  }

  /** Makes `messages` the whole transcript (rows of the session before it are removed). */
  replace(sessionId: string, messages: readonly TranscriptMessage[]): void {
    const session = this.#mustSession(sessionId);
    this.#clearFrom.run(...keyRange(session.row_id, 0));
    messages.forEach((message, position) => {
      this.#insertRow(session.row_id, position, message, null);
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
    this.#insertRow(session.row_id, position, message, turnId);
    this.#setCount.run(position + 1, sessionId);
    return position;
  }

  /**
   * Rewrites the stored row of `message.id` with `message`, in place: its position and the
   * session's count stay. False when the session holds no row of that id.
   */
  rewrite(sessionId: string, message: TranscriptMessage, turnId: string | null): boolean {
    const session = this.#mustSession(sessionId);
    const row = this.#byId.get(session.row_id, message.id);
    if (!row) return false;
    this.#update.run(...messageRowValues(row.row_id, messageRowColumns(message, turnId)), row.row_id);
    // After the row's own first index rows, which a group of appends may still hold for its commit.
    // The trigram index drops a row's entries by its text as indexed: the text the row held.
    this.#database.deferInGroup(() => {
      this.#removeIndex.run(row.row_id, row.content);
      this.#removeGrams.run(row.row_id);
      this.#removeNames.run(row.row_id);
      this.#writeIndex(row.row_id, message.content);
    });
    return true;
  }

  /** Removes the rows from position `from` on; gives how many went. */
  truncate(sessionId: string, from: number): number {
    const session = this.#mustSession(sessionId);
    if (from >= session.message_count) return 0;
    this.#clearFrom.run(...keyRange(session.row_id, from));
    this.#setCount.run(from, sessionId);
    return session.message_count - from;
  }

  #insertRow(sessionRowId: number, position: number, message: TranscriptMessage, turnId: string | null): void {
    const key = messageKey(sessionRowId, position);
    this.#insert.run(...messageRowValues(key, messageRowColumns(message, turnId)));
    // Inside a group of appends, the index rows of all of them are written together at its commit.
    this.#database.deferInGroup(() => this.#writeIndex(key, message.content));
  }

  /** The trigram, short-term and name index rows of one message row. */
  #writeIndex(key: number, content: string): void {
    this.#insertIndex.run(key, content);
    this.#insertGrams.run(key, shortGramsOf(content));
    writeMessageNames(this.#names, key, content);
  }

  #mustSession(sessionId: string): { row_id: number; message_count: number } {
    const row = this.#sessionRow.get(sessionId);
    if (!row) throw new Error(`session ${sessionId} is not stored`);
    return row;
  }
}
