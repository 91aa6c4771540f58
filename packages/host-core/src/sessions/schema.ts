// The session store's tables: sessions, their transcript messages, turns (queued ones included),
// revisions and the full-text indexes used by the session search; and what goes with a session
// beside them (notifications, in-flight replies, plan executions, scheduled runs, collaboration).

import type { BatchedMigration, Migration, WholeMigration } from '../migration.ts';
import { MESSAGE_ROLES, type TranscriptMessage } from '../protocol-sessions.ts';
import { NAME_INDEX_SQL, writeMessageNames } from './name-index.ts';
import { sessionKeySql, shortGramsOf, shortSessionToken } from './search-index.ts';
import {
  MESSAGE_KEY_SHIFT_BITS,
  MESSAGE_ROW_COLUMNS,
  messageKey,
  messageRowColumns,
  messageRowValues,
  POSITIONS_PER_SESSION,
  STORED_CONTENT_PLACEHOLDER,
} from './stored-message.ts';

export const SESSIONS_MIGRATION: Migration = {
  version: 4,
  name: 'sessions',
  up(db) {
    // One row per session. Times are ISO 8601 texts in UTC (toISOString), so ordering them as text
    // orders them in time. The explicit row_id stays stable (VACUUM keeps it), which the
    // full-text index below relies on.
    db.exec(`CREATE TABLE sessions (
      row_id INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      project_id TEXT,
      project_path TEXT,
      mode TEXT NOT NULL,
      permission_mode TEXT NOT NULL,
      planning_state TEXT NOT NULL,
      provider_id TEXT,
      model_id TEXT,
      thinking_level TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT`);
    db.exec('CREATE INDEX sessions_by_update ON sessions (updated_at, id)');
    db.exec('CREATE INDEX sessions_by_project ON sessions (project_path)');

    // The transcript: one row per message at its position (0, 1, 2... without gaps) in the
    // session. `data` is the whole message as given, unknown fields included; the columns beside
    // it repeat what queries need. A duplicate id within a session is refused by the unique key.
    db.exec(`CREATE TABLE messages (
      row_id INTEGER PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      id TEXT NOT NULL,
      role TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      turn_id TEXT,
      parent_tool_call_id TEXT,
      data TEXT NOT NULL,
      UNIQUE (session_id, position),
      UNIQUE (session_id, id)
    ) STRICT`);

    // Turns: queued, running and finished. A queued turn's prompt waits in `input` (JSON: content,
    // attachments, collaboration message id, permission mode) in `queue_order` order, `priority`
    // set when it was promoted; `usage` is the turn's summed token usage (JSON), set at its end.
    db.exec(`CREATE TABLE turns (
      id TEXT PRIMARY KEY NOT NULL,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'completed', 'aborted', 'error')),
      principal TEXT,
      idempotency_key TEXT,
      input_hash TEXT,
      input TEXT,
      priority INTEGER,
      queue_order INTEGER,
      session_message_id TEXT,
      provider_id TEXT,
      model_id TEXT,
      error_code TEXT,
      usage TEXT,
      created_at TEXT NOT NULL,
      started_at TEXT,
      ended_at TEXT
    ) STRICT`);
    db.exec('CREATE INDEX turns_by_session ON turns (session_id, status)');
    db.exec('CREATE INDEX turns_by_end ON turns (status, ended_at)');
    db.exec(
      'CREATE UNIQUE INDEX turns_by_idempotency_key ON turns (session_id, idempotency_key) WHERE idempotency_key IS NOT NULL',
    );

    // Regeneration: a group of revisions rooted at one user message, each revision the messages
    // from that user message to the end of its branch (JSON list). Revisions are numbered from 1;
    // `active_revision` is the one the transcript shows.
    db.exec(`CREATE TABLE revision_groups (
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      root_user_id TEXT NOT NULL,
      active_revision INTEGER NOT NULL,
      PRIMARY KEY (session_id, root_user_id)
    ) STRICT`);
    db.exec(`CREATE TABLE revisions (
      session_id TEXT NOT NULL,
      root_user_id TEXT NOT NULL,
      revision_index INTEGER NOT NULL,
      messages TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (session_id, root_user_id, revision_index),
      FOREIGN KEY (session_id, root_user_id) REFERENCES revision_groups (session_id, root_user_id) ON DELETE CASCADE
    ) STRICT`);

    // Full-text indexes over the message text and the session metadata. The trigram tokenizer
    // matches any substring of three or more characters, case-insensitively, in every script
    // (CJK text has no spaces between words, so word tokenizers would miss it). Both read their
    // text from the tables above and are kept in step by the triggers.
    db.exec(`CREATE VIRTUAL TABLE messages_fts USING fts5(
      content, content = 'messages', content_rowid = 'row_id', tokenize = 'trigram'
    )`);
    db.exec(`CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
      INSERT INTO messages_fts (rowid, content) VALUES (new.row_id, new.content);
    END`);
    db.exec(`CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
      INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.row_id, old.content);
    END`);
    db.exec(`CREATE TRIGGER messages_fts_update AFTER UPDATE OF content ON messages BEGIN
      INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.row_id, old.content);
      INSERT INTO messages_fts (rowid, content) VALUES (new.row_id, new.content);
    END`);
    db.exec(`CREATE VIRTUAL TABLE sessions_fts USING fts5(
      title, project_path, model_id, content = 'sessions', content_rowid = 'row_id', tokenize = 'trigram'
    )`);
    db.exec(`CREATE TRIGGER sessions_fts_insert AFTER INSERT ON sessions BEGIN
      INSERT INTO sessions_fts (rowid, title, project_path, model_id)
      VALUES (new.row_id, new.title, new.project_path, new.model_id);
    END`);
    db.exec(`CREATE TRIGGER sessions_fts_delete AFTER DELETE ON sessions BEGIN
      INSERT INTO sessions_fts (sessions_fts, rowid, title, project_path, model_id)
      VALUES ('delete', old.row_id, old.title, old.project_path, old.model_id);
    END`);
    db.exec(`CREATE TRIGGER sessions_fts_update AFTER UPDATE OF title, project_path, model_id ON sessions BEGIN
      INSERT INTO sessions_fts (sessions_fts, rowid, title, project_path, model_id)
      VALUES ('delete', old.row_id, old.title, old.project_path, old.model_id);
      INSERT INTO sessions_fts (rowid, title, project_path, model_id)
      VALUES (new.row_id, new.title, new.project_path, new.model_id);
    END`);
  },
};

/** Messages read at a time while the short-term index is filled. */
const MIGRATION_BATCH_ROWS = 1000;

/** Each session keeps its message count, kept in step by every write of its transcript. */
export const SESSION_MESSAGE_COUNTS_MIGRATION: Migration = {
  version: 6,
  name: 'session message counts',
  up(db) {
    db.exec('ALTER TABLE sessions ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.session_id = sessions.id)');
  },
};

/**
 * The message indexes keyed by session: each row also holds its session's key (see
 * search-index.ts), so one session's matches are found without walking every match in the store.
 * Both are contentless (they hold only what they index) and drop a row by its id. A second index
 * holds each message's one- and two-character sequences for the short terms; host-core writes it
 * with the message, since its text is made in JavaScript.
 */
export const SESSION_SEARCH_INDEX_MIGRATION: Migration = {
  version: 7,
  name: 'session search index',
  up(db) {
    db.exec(`DROP TRIGGER messages_fts_insert;
      DROP TRIGGER messages_fts_delete;
      DROP TRIGGER messages_fts_update;
      DROP TABLE messages_fts;`);
    db.exec(`CREATE VIRTUAL TABLE messages_fts USING fts5(
      content, session_key, content = '', contentless_delete = 1, tokenize = 'trigram'
    )`);
    db.exec(`CREATE VIRTUAL TABLE messages_short_fts USING fts5(
      grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
    )`);
    const key = sessionKeySql('(SELECT s.row_id FROM sessions s WHERE s.id = new.session_id)');
    db.exec(`CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
      INSERT INTO messages_fts (rowid, content, session_key) VALUES (new.row_id, new.content, ${key});
    END`);
    db.exec(`CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
      DELETE FROM messages_fts WHERE rowid = old.row_id;
      DELETE FROM messages_short_fts WHERE rowid = old.row_id;
    END`);
    db.exec(`CREATE TRIGGER messages_fts_update AFTER UPDATE OF content ON messages BEGIN
      DELETE FROM messages_fts WHERE rowid = old.row_id;
      INSERT INTO messages_fts (rowid, content, session_key) VALUES (new.row_id, new.content, ${key});
    END`);
    db.exec(`INSERT INTO messages_fts (rowid, content, session_key)
      SELECT m.row_id, m.content, ${sessionKeySql('s.row_id')} FROM messages m JOIN sessions s ON s.id = m.session_id`);
    // In batches by row id: a connection cannot write while it walks a query, and the whole
    // store need not be in memory at once.
    const batch = db.prepare<[number, number], { row_id: number; content: string; session_row_id: number }>(
      `SELECT m.row_id, m.content, s.row_id AS session_row_id FROM messages m JOIN sessions s ON s.id = m.session_id
       WHERE m.row_id > ? ORDER BY m.row_id LIMIT ?`,
    );
    const insert = db.prepare('INSERT INTO messages_short_fts (rowid, grams) VALUES (?, ?)');
    let after = -1;
    for (;;) {
      const rows = batch.all(after, MIGRATION_BATCH_ROWS);
      for (const row of rows) {
        insert.run(row.row_id, `${shortSessionToken(row.session_row_id)} ${shortGramsOf(row.content)}`);
      }
      const last = rows.at(-1);
      if (!last) break;
      after = last.row_id;
    }
  },
};

/** Messages rewritten in each transaction while their text is taken out of `data`. */
const TEXT_ONCE_BATCH_ROWS = 2000;

/**
 * Each message's text is kept once, in the `content` column: `data` keeps the other fields, the
 * text's place held by STORED_CONTENT_PLACEHOLDER, and reads join the text back. Rows are
 * rewritten in batches by row id, each in its own transaction; a row already rewritten, or whose
 * `data` holds another text than its column (which reads then keep showing), is left as it is.
 */
export const MESSAGE_TEXT_ONCE_MIGRATION: BatchedMigration = {
  version: 8,
  name: 'message text stored once',
  batch(db, after) {
    const rows = db
      .prepare<[number, number], { row_id: number; content: string; data: string }>(
        'SELECT row_id, content, data FROM messages WHERE row_id > ? ORDER BY row_id LIMIT ?',
      )
      .all(after ?? -1, TEXT_ONCE_BATCH_ROWS);
    const update = db.prepare<[string, number]>('UPDATE messages SET data = ? WHERE row_id = ?');
    for (const row of rows) {
      const message = JSON.parse(row.data) as Record<string, unknown>;
      if (message.content !== row.content) continue;
      message.content = STORED_CONTENT_PLACEHOLDER;
      update.run(JSON.stringify(message), row.row_id);
    }
    return rows.length < TEXT_ONCE_BATCH_ROWS ? null : (rows.at(-1)?.row_id ?? null);
  },
};

/**
 * The trigram index row of a new message is written by host-core beside the message, as the
 * short-term one already is: written from a trigger, each row costs FTS5 a flush of its own, about
 * three times the work of the same row in one statement of the batch's transaction.
 */
export const MESSAGE_INDEX_WRITES_MIGRATION: Migration = {
  version: 9,
  name: 'message index written with the message',
  up(db) {
    db.exec('DROP TRIGGER messages_fts_insert');
  },
};

/**
 * What the prompt road keeps besides the transcript: task notifications, the in-flight state of
 * replies still streaming, approved plan executions, scheduled runs and collaboration messages,
 * each going with its session. The trigram index row of a rewritten message is written by
 * host-core too (with the short-term one, which no trigger kept in step), so a row appended and
 * rewritten in one group of appends gets its index rows in order at the group's commit.
 */
export const PROMPT_ROAD_MIGRATION: Migration = {
  version: 11,
  name: 'notifications, in-flight replies, plan executions, scheduled runs, collaboration messages',
  up(db) {
    db.exec('DROP TRIGGER messages_fts_update');
    // `read_at` is NULL while unread; `session_title` is the title when it was made.
    db.exec(`CREATE TABLE notifications (
      id TEXT PRIMARY KEY NOT NULL,
      kind TEXT NOT NULL,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      session_title TEXT NOT NULL,
      error_code TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT
    ) STRICT`);
    db.exec('CREATE INDEX notifications_by_session ON notifications (session_id)');
    db.exec('CREATE INDEX notifications_by_time ON notifications (created_at)');
    // The newest state of a reply still streaming, one per message id of the session (JSON).
    db.exec(`CREATE TABLE inflight_messages (
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      message_id TEXT NOT NULL,
      turn_id TEXT,
      message TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (session_id, message_id)
    ) STRICT`);
    db.exec(`CREATE TABLE plan_executions (
      id TEXT PRIMARY KEY NOT NULL,
      proposal_id TEXT NOT NULL,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('plan', 'goal')),
      plan TEXT NOT NULL,
      title TEXT NOT NULL,
      question TEXT NOT NULL,
      artifact TEXT NOT NULL,
      target_permission_mode TEXT NOT NULL CHECK (target_permission_mode IN ('ask', 'accept-edits', 'auto')),
      state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'interrupted')),
      error_code TEXT,
      created_at TEXT NOT NULL,
      claimed_at TEXT,
      finished_at TEXT
    ) STRICT`);
    db.exec('CREATE INDEX plan_executions_by_state ON plan_executions (state, created_at)');
    db.exec('CREATE INDEX plan_executions_by_session ON plan_executions (session_id)');
    db.exec(`CREATE TABLE scheduled_runs (
      id TEXT PRIMARY KEY NOT NULL,
      task_id TEXT NOT NULL,
      session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      status TEXT NOT NULL CHECK (status IN ('running', 'completed', 'error', 'aborted')),
      error_code TEXT,
      started_at TEXT NOT NULL,
      finished_at TEXT
    ) STRICT`);
    db.exec('CREATE INDEX scheduled_runs_by_session ON scheduled_runs (session_id)');
    // The source may be gone by the time the target runs the message; its title is kept.
    db.exec(`CREATE TABLE collaboration_messages (
      id TEXT PRIMARY KEY NOT NULL,
      source_session_id TEXT NOT NULL,
      source_title TEXT NOT NULL,
      target_session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      reply_to_message_id TEXT,
      content TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'queued',
      created_at TEXT NOT NULL
    ) STRICT`);
    db.exec('CREATE INDEX collaboration_messages_by_target ON collaboration_messages (target_session_id)');
  },
};

/** Messages moved in each transaction of the row-key step. */
const ROW_KEY_BATCH_ROWS = 2000;

interface EarlierMessageRow {
  row_id: number;
  position: number;
  id: string;
  role: string;
  created_at: string;
  content: string;
  data: string;
  turn_id: string | null;
  session_row_id: number | null;
}

/**
 * The message a row of the layout before the row-key step holds, as that layout read it. The
 * columns beside `data` fill in a required field `data` lacks (only a row written there by hand
 * can), so every row moves as a message the new layout can keep.
 */
function messageOfEarlierRow(row: EarlierMessageRow): TranscriptMessage {
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(row.data);
    message =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
  } catch {
    message = {};
  }
  if (message.content === STORED_CONTENT_PLACEHOLDER || typeof message.content !== 'string')
    message.content = row.content;
  if (typeof message.id !== 'string') message.id = row.id;
  if (!(MESSAGE_ROLES as readonly unknown[]).includes(message.role)) {
    message.role = (MESSAGE_ROLES as readonly string[]).includes(row.role) ? row.role : 'assistant';
  }
  if (typeof message.createdAt !== 'string') message.createdAt = row.created_at;
  return message as TranscriptMessage;
}

/** Makes the tables of the row-key layout under names of their own, beside the old ones. */
function createRowKeyTables(db: Parameters<BatchedMigration['batch']>[0]): void {
  // The old indexes go first: the moved rows are indexed anew under their new keys.
  db.exec(`DROP TRIGGER IF EXISTS messages_fts_delete;
    DROP TABLE IF EXISTS messages_fts;
    DROP TABLE IF EXISTS messages_short_fts;`);
  // A row's key is its session's row id times POSITIONS_PER_SESSION plus its position, so a
  // transcript is one range of the table's own order and an index row names its session; each
  // field is kept once (see stored-message.ts).
  db.exec(`CREATE TABLE IF NOT EXISTS messages_by_key (
    row_id INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    role INTEGER NOT NULL,
    created_at ANY NOT NULL,
    turn_id TEXT,
    fields TEXT,
    key_order TEXT,
    content TEXT NOT NULL
  ) STRICT`);
  // The trigram index keeps no per-row sizes (nothing ranks by them); a row's index entries are
  // dropped by naming its text, which its message row holds exactly as it was indexed.
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts_by_key USING fts5(
    content, content = '', columnsize = 0, tokenize = 'trigram'
  )`);
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS messages_short_fts_by_key USING fts5(
    grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
  )`);
}

/** Takes the new tables' names, and the index and triggers that keep them in step. */
function finishRowKeyTables(db: Parameters<BatchedMigration['batch']>[0]): void {
  db.exec(`DROP TABLE messages;
    ALTER TABLE messages_by_key RENAME TO messages;
    ALTER TABLE messages_fts_by_key RENAME TO messages_fts;
    ALTER TABLE messages_short_fts_by_key RENAME TO messages_short_fts;`);
  db.exec(`CREATE UNIQUE INDEX messages_by_id ON messages ((row_id >> ${MESSAGE_KEY_SHIFT_BITS}), id)`);
  db.exec(`CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
    INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.row_id, old.content);
    DELETE FROM messages_short_fts WHERE rowid = old.row_id;
  END`);
  db.exec(`CREATE TRIGGER messages_of_deleted_session AFTER DELETE ON sessions BEGIN
    DELETE FROM messages
    WHERE row_id >= old.row_id * ${POSITIONS_PER_SESSION} AND row_id < (old.row_id + 1) * ${POSITIONS_PER_SESSION};
  END`);
}

/**
 * Message rows keyed by their session's row id and position instead of the session's id text,
 * which each row and both of its indexes repeated, with every field kept once: the order index
 * is the table's own order, and the full-text index rows need no session key. Rows move in
 * batches by their old row id, each batch in its own transaction: copied under their new key,
 * indexed anew, and removed from the old table, so a step cut off goes on with the rows left.
 */
export const MESSAGE_ROW_KEYS_MIGRATION: BatchedMigration = {
  version: 15,
  name: 'message rows keyed by session and position',
  batch(db, after) {
    if (after === null) createRowKeyTables(db);
    const rows = db
      .prepare<[number], EarlierMessageRow>(
        `SELECT m.row_id, m.position, m.id, m.role, m.created_at, m.content, m.data, m.turn_id, s.row_id AS session_row_id
         FROM messages m LEFT JOIN sessions s ON s.id = m.session_id ORDER BY m.row_id LIMIT ?`,
      )
      .all(ROW_KEY_BATCH_ROWS);
    const insert = db.prepare(`INSERT INTO messages_by_key (${MESSAGE_ROW_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const index = db.prepare('INSERT INTO messages_fts_by_key (rowid, content) VALUES (?, ?)');
    const grams = db.prepare('INSERT INTO messages_short_fts_by_key (rowid, grams) VALUES (?, ?)');
    for (const row of rows) {
      // A row whose session is gone was never readable; it goes with the old table.
      if (row.session_row_id === null) continue;
      const key = messageKey(row.session_row_id, row.position);
      const message = messageOfEarlierRow(row);
      insert.run(...messageRowValues(key, messageRowColumns(message, row.turn_id)));
      // Indexed as the row now holds it: its entries are dropped later by naming that text.
      index.run(key, message.content);
      grams.run(key, shortGramsOf(message.content));
    }
    const last = rows.at(-1);
    if (last) db.prepare<[number]>('DELETE FROM messages WHERE row_id <= ?').run(last.row_id);
    if (rows.length === ROW_KEY_BATCH_ROWS) return last?.row_id ?? null;
    finishRowKeyTables(db);
    return null;
  },
};

/** Messages whose names are indexed in each transaction of the name index step. */
const NAME_INDEX_BATCH_ROWS = 2000;

/**
 * The name index (see name-index.ts): each message's code names as tokens of their own, every
 * name indexed so far, and a trigram index over those names. Filled in batches by row key, each
 * in its own transaction; a step cut off goes on after the last message it gave names, and a
 * message's row in it goes with the message (the delete trigger).
 */
export const MESSAGE_NAME_INDEX_MIGRATION: BatchedMigration = {
  version: 25,
  name: 'name index',
  batch(db, after) {
    let from = after;
    if (from === null) {
      db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS message_names_fts USING fts5(
        names, content = '', contentless_delete = 1, detail = none, tokenize = "ascii tokenchars '_'"
      )`);
      db.exec(
        'CREATE TABLE IF NOT EXISTS indexed_names (row_id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE) STRICT',
      );
      db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS indexed_names_fts USING fts5(
        name, content = '', columnsize = 0, tokenize = 'trigram'
      )`);
      db.exec(`DROP TRIGGER IF EXISTS messages_fts_delete;
        CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
          INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.row_id, old.content);
          DELETE FROM messages_short_fts WHERE rowid = old.row_id;
          DELETE FROM message_names_fts WHERE rowid = old.row_id;
        END`);
      // The last message a run cut off gave names; the messages after it have none yet.
      const done = db.prepare<[], { key: number | null }>('SELECT max(id) AS key FROM message_names_fts_docsize').get();
      from = done?.key ?? -1;
    }
    const rows = db
      .prepare<[number, number], { row_id: number; content: string }>(
        'SELECT row_id, content FROM messages WHERE row_id > ? ORDER BY row_id LIMIT ?',
      )
      .all(from, NAME_INDEX_BATCH_ROWS);
    const statements = {
      addName: db.prepare<[string]>(NAME_INDEX_SQL.addName),
      indexName: db.prepare<[number | bigint, string]>(NAME_INDEX_SQL.indexName),
      indexMessage: db.prepare<[number, string]>(NAME_INDEX_SQL.indexMessage),
    };
    for (const row of rows) writeMessageNames(statements, row.row_id, row.content);
    return rows.length < NAME_INDEX_BATCH_ROWS ? null : (rows.at(-1)?.row_id ?? null);
  },
};

/**
 * The trigram index over the indexed names keeps no positions: a lookup asks it for the names
 * holding each of a run's trigrams and checks the run in each name it gives (see SessionSearch).
 */
export const NAME_TRIGRAMS_WITHOUT_POSITIONS_MIGRATION: WholeMigration = {
  version: 26,
  name: 'name trigrams without positions',
  up(db) {
    db.exec(`DROP TABLE indexed_names_fts;
      CREATE VIRTUAL TABLE indexed_names_fts USING fts5(
        name, content = '', columnsize = 0, detail = none, tokenize = 'trigram'
      );
      INSERT INTO indexed_names_fts (rowid, name) SELECT row_id, name FROM indexed_names;`);
  },
};
