// Messages one session sent another, read by the prompt that runs them in the target session.

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { CollaborationMessage } from '../protocol-sessions.ts';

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
  readonly #byId: TimedStatement<CollaborationRow>;

  constructor(database: HostDatabase) {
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
}
