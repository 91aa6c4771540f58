// The table and triggers by which a deleted session's transcript is removed after its answer
// (see message-purge.ts): deleting a session notes its row id instead of deleting its messages,
// and a new session that takes a noted row id drops what is left of them at once.

import type { WholeMigration } from '../migration.ts';
import { POSITIONS_PER_SESSION } from './stored-message.ts';

const RANGE = (rowId: string) =>
  `row_id >= ${rowId} * ${POSITIONS_PER_SESSION} AND row_id < (${rowId} + 1) * ${POSITIONS_PER_SESSION}`;

export const MESSAGE_PURGES_MIGRATION: WholeMigration = {
  version: 24,
  name: 'transcripts of deleted sessions removed in batches',
  up(db) {
    db.exec('CREATE TABLE message_purges (session_row_id INTEGER PRIMARY KEY) STRICT');
    db.exec(`DROP TRIGGER messages_of_deleted_session;
      CREATE TRIGGER messages_of_deleted_session AFTER DELETE ON sessions BEGIN
        INSERT OR IGNORE INTO message_purges (session_row_id) VALUES (old.row_id);
      END;
      CREATE TRIGGER messages_of_reused_session_row AFTER INSERT ON sessions
      WHEN EXISTS (SELECT 1 FROM message_purges WHERE session_row_id = new.row_id) BEGIN
        DELETE FROM messages WHERE ${RANGE('new.row_id')};
        DELETE FROM message_purges WHERE session_row_id = new.row_id;
      END;`);
  },
};
