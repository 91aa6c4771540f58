// The rows of the `session_compactions` table: each compaction the agent runtime made of a
// session's conversation, in the order they were made. Callers hold the write transaction.

import { randomUUID } from 'node:crypto';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { JsonObject } from '../protocol.ts';
import type { CompactionRecord } from '../protocol-sessions.ts';

interface CompactionRow {
  id: string;
  through_message_id: string;
  summary: string;
  tokens_before: number | null;
  details: string;
  created_at: string;
}

/** What a new compaction holds, checked by the caller. */
export interface NewCompaction {
  throughMessageId: string;
  summary: string;
  tokensBefore?: number;
  details: JsonObject;
}

function recordOf(row: CompactionRow): CompactionRecord {
  const record: CompactionRecord = {
    id: row.id,
    throughMessageId: row.through_message_id,
    summary: row.summary,
    details: JSON.parse(row.details) as JsonObject,
    createdAt: row.created_at,
  };
  if (row.tokens_before !== null) record.tokensBefore = row.tokens_before;
  return record;
}

export class CompactionStore {
  readonly #list: TimedStatement<CompactionRow>;
  readonly #insert: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#list = database.prepare(
      `SELECT id, through_message_id, summary, tokens_before, details, created_at
       FROM session_compactions WHERE session_id = ? ORDER BY row_id`,
    );
    this.#insert = database.prepare(
      `INSERT INTO session_compactions (id, session_id, through_message_id, summary, tokens_before, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The session's compactions, oldest first. */
  list(sessionId: string): CompactionRecord[] {
    return this.#list.all(sessionId).map(recordOf);
  }

  /** Stores one after the session's others; gives it as `list` will. */
  append(sessionId: string, fields: NewCompaction, now: string): CompactionRecord {
    const row: CompactionRow = {
      id: randomUUID(),
      through_message_id: fields.throughMessageId,
      summary: fields.summary,
      tokens_before: fields.tokensBefore ?? null,
      details: JSON.stringify(fields.details),
      created_at: now,
    };
    this.#insert.run(
      row.id,
      sessionId,
      row.through_message_id,
      row.summary,
      row.tokens_before,
      row.details,
      row.created_at,
    );
    return recordOf(row);
  }
}
