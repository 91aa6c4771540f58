// In-flight replies: the newest state of an assistant reply still streaming, one per message id
// of a session, kept so that a crash loses at most the time between two saves. Callers hold the
// write transaction.

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';

export interface InflightReply {
  sessionId: string;
  turnId: string | null;
  message: TranscriptMessage;
}

interface InflightRow {
  session_id: string;
  turn_id: string | null;
  message: string;
}

function replyOf(row: InflightRow): InflightReply {
  return { sessionId: row.session_id, turnId: row.turn_id, message: JSON.parse(row.message) as TranscriptMessage };
}

/** A reply promoted to a stored row: one that was still streaming ends as aborted. */
export function promotedMessage(message: TranscriptMessage): TranscriptMessage {
  return message.status === 'streaming' ? { ...message, status: 'aborted' } : message;
}

export class InflightStore {
  readonly #upsert: TimedStatement<never>;
  readonly #ofTurn: TimedStatement<InflightRow>;
  readonly #all: TimedStatement<InflightRow>;
  readonly #removeOne: TimedStatement<never>;
  readonly #removeOfTurn: TimedStatement<never>;
  readonly #removeOfSession: TimedStatement<never>;
  readonly #removeAll: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#upsert = database.prepare(
      `INSERT INTO inflight_messages (session_id, message_id, turn_id, message, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (session_id, message_id)
       DO UPDATE SET turn_id = excluded.turn_id, message = excluded.message, updated_at = excluded.updated_at`,
    );
    const columns = 'SELECT session_id, turn_id, message FROM inflight_messages';
    this.#ofTurn = database.prepare(`${columns} WHERE session_id = ? AND turn_id = ? ORDER BY updated_at, rowid`);
    this.#all = database.prepare(`${columns} ORDER BY updated_at, rowid`);
    this.#removeOne = database.prepare('DELETE FROM inflight_messages WHERE session_id = ? AND message_id = ?');
    this.#removeOfTurn = database.prepare('DELETE FROM inflight_messages WHERE session_id = ? AND turn_id = ?');
    this.#removeOfSession = database.prepare('DELETE FROM inflight_messages WHERE session_id = ?');
    this.#removeAll = database.prepare('DELETE FROM inflight_messages');
  }

  save(sessionId: string, turnId: string | null, message: TranscriptMessage, now: string): void {
    this.#upsert.run(sessionId, message.id, turnId, JSON.stringify(message), now);
  }

  /** The turn's replies, oldest save first, taken out of the store. */
  takeOfTurn(sessionId: string, turnId: string): InflightReply[] {
    const replies = this.#ofTurn.all(sessionId, turnId).map(replyOf);
    this.#removeOfTurn.run(sessionId, turnId);
    return replies;
  }

  /** Every reply but those of the given turns, oldest save first, taken out of the store. */
  takeAllExcept(liveTurnIds: ReadonlySet<string>): InflightReply[] {
    const replies = this.#all.all().map(replyOf);
    if (liveTurnIds.size === 0) {
      this.#removeAll.run();
      return replies;
    }
    const taken = replies.filter((reply) => reply.turnId === null || !liveTurnIds.has(reply.turnId));
    for (const reply of taken) this.#removeOne.run(reply.sessionId, reply.message.id);
    return taken;
  }

  remove(sessionId: string, messageId: string): void {
    this.#removeOne.run(sessionId, messageId);
  }

  removeOfSession(sessionId: string): void {
    this.#removeOfSession.run(sessionId);
  }
}
