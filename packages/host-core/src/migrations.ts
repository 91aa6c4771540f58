// The schema, as numbered steps that are only ever appended: a database records the last step it
// took in `PRAGMA user_version`, and opening it takes the steps after that one, each in its own
// transaction together with the new number (a batched step in a transaction per batch, the number
// with its last one).

import type Database from 'better-sqlite3';
import { CAPABILITY_DOCUMENTS_MIGRATION } from './capabilities/schema.ts';
import { MCP_SERVERS_MIGRATION, MCP_URL_SECRETS_MIGRATION } from './mcp/schema.ts';
import type { Migration, MigrationContext } from './migration.ts';
import { PLUGIN_GRANTS_MIGRATION, PLUGINS_MIGRATION } from './plugins/schema.ts';
import { PROJECTS_MIGRATION } from './projects/schema.ts';
import { moveSecretFieldsOutOfProviderRows } from './providers/secret-fields.ts';
import { SCHEDULED_TASKS_MIGRATION } from './scheduled/schema.ts';
import { MESSAGE_PURGES_MIGRATION } from './sessions/message-purge-schema.ts';
import { PLUGIN_SESSIONS_MIGRATION } from './sessions/plugin-session-schema.ts';
import {
  MESSAGE_INDEX_WRITES_MIGRATION,
  MESSAGE_NAME_INDEX_MIGRATION,
  MESSAGE_ROW_KEYS_MIGRATION,
  MESSAGE_TEXT_ONCE_MIGRATION,
  NAME_TRIGRAMS_WITHOUT_POSITIONS_MIGRATION,
  PROMPT_ROAD_MIGRATION,
  SESSION_MESSAGE_COUNTS_MIGRATION,
  SESSION_SEARCH_INDEX_MIGRATION,
  SESSIONS_MIGRATION,
} from './sessions/schema.ts';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'settings',
    up(db) {
      // One row per top-level settings key, its value as JSON text; rowid keeps first-write order.
      db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) STRICT');
    },
  },
  {
    version: 2,
    name: 'tool edits',
    up(db) {
      // One row per file a Write or Edit changed: the exact bytes before (NULL when the file did
      // not exist) and after, so a review can show the change and a rollback can undo it.
      db.exec(`CREATE TABLE tool_edits (
        id INTEGER PRIMARY KEY,
        session_id TEXT NOT NULL,
        turn_id TEXT,
        tool_call_id TEXT NOT NULL,
        tool_name TEXT NOT NULL,
        project_path TEXT NOT NULL,
        path TEXT NOT NULL,
        existed_before INTEGER NOT NULL,
        content_before BLOB,
        content_after BLOB NOT NULL,
        created_at_ms INTEGER NOT NULL
      ) STRICT`);
      db.exec('CREATE INDEX tool_edits_by_session ON tool_edits (session_id, id)');
    },
  },
  {
    version: 3,
    name: 'providers and secrets',
    up(db) {
      // Provider rows: their fields as JSON text, unknown fields kept; rowid keeps creation order.
      db.exec(`CREATE TABLE providers (
        id TEXT PRIMARY KEY NOT NULL,
        data TEXT NOT NULL,
        owner_plugin_id TEXT,
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL
      ) STRICT`);
      // Secrets by reference, only ever sealed (AES-256-GCM): the IV, the tag and the ciphertext.
      db.exec(`CREATE TABLE secrets (
        ref TEXT PRIMARY KEY NOT NULL,
        iv BLOB NOT NULL,
        tag BLOB NOT NULL,
        ciphertext BLOB NOT NULL,
        updated_at_ms INTEGER NOT NULL
      ) STRICT`);
    },
  },
  SESSIONS_MIGRATION,
  PROJECTS_MIGRATION,
  SESSION_MESSAGE_COUNTS_MIGRATION,
  SESSION_SEARCH_INDEX_MIGRATION,
  MESSAGE_TEXT_ONCE_MIGRATION,
  MESSAGE_INDEX_WRITES_MIGRATION,
  {
    version: 10,
    name: 'provider model cache',
    up(db) {
      // The last model list discovered for a provider row, as JSON text; it goes with the row.
      db.exec(`CREATE TABLE provider_model_cache (
        provider_id TEXT PRIMARY KEY NOT NULL REFERENCES providers (id) ON DELETE CASCADE,
        models TEXT NOT NULL,
        updated_at_ms INTEGER NOT NULL
      ) STRICT`);
    },
  },
  PROMPT_ROAD_MIGRATION,
  {
    version: 12,
    name: 'turn queue, plan proposals, collaboration failures',
    up(db) {
      // Prompts waiting for their session to be free, kept across restarts. Delivery order within
      // a session: promoted rows by `priority` (1, 2, ...), then the others by `queue_order`.
      db.exec(`CREATE TABLE turn_queue (
        id TEXT PRIMARY KEY NOT NULL,
        session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        principal TEXT NOT NULL,
        idempotency_key TEXT,
        input_hash TEXT NOT NULL,
        content TEXT NOT NULL,
        session_message_id TEXT,
        attachments TEXT,
        permission_mode TEXT NOT NULL,
        priority INTEGER,
        queue_order INTEGER NOT NULL,
        created_at TEXT NOT NULL
      ) STRICT`);
      db.exec('CREATE INDEX turn_queue_by_session ON turn_queue (session_id, queue_order)');
      // Plans the agent proposed, waiting for the user's answer; at most one pending per session.
      db.exec(`CREATE TABLE plan_proposals (
        id TEXT PRIMARY KEY NOT NULL,
        session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        turn_id TEXT NOT NULL,
        tool_call_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('plan', 'goal')),
        version INTEGER NOT NULL,
        title TEXT NOT NULL,
        markdown TEXT NOT NULL,
        question TEXT NOT NULL,
        artifact TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'aborted')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        resolved_at TEXT
      ) STRICT`);
      db.exec("CREATE UNIQUE INDEX plan_proposals_pending ON plan_proposals (session_id) WHERE status = 'pending'");
      // Why a delivery failed, and the plugin that sent the message (for cancelling by plugin).
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN error TEXT');
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN plugin_id TEXT');
    },
  },
  PLUGINS_MIGRATION,
  {
    version: 14,
    name: 'session compactions, provider rows without secrets',
    up(db, context) {
      // The compactions of a session's conversation, in the order they were made: the messages up
      // to and including `through_message_id` stand for the model as `summary`. `details` is the
      // agent runtime's own JSON object.
      db.exec(`CREATE TABLE session_compactions (
        row_id INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        through_message_id TEXT NOT NULL,
        summary TEXT NOT NULL,
        tokens_before INTEGER,
        details TEXT NOT NULL,
        created_at TEXT NOT NULL
      ) STRICT`);
      db.exec('CREATE INDEX session_compactions_by_session ON session_compactions (session_id, row_id)');
      // Rows once kept every field given, a key sent as "apiKey" included, in clear text.
      moveSecretFieldsOutOfProviderRows(db, context);
    },
  },
  MESSAGE_ROW_KEYS_MIGRATION,
  MCP_SERVERS_MIGRATION,
  PLUGIN_GRANTS_MIGRATION,
  SCHEDULED_TASKS_MIGRATION,
  CAPABILITY_DOCUMENTS_MIGRATION,
  PLUGIN_SESSIONS_MIGRATION,
  {
    version: 21,
    name: 'collaboration outcomes and completion notices',
    up(db) {
      // Whether the sender asked to hear back, from which of its turns it sent, whether the message
      // created its target session, and the delivery's outcome: the delivering turn's last reply
      // and when it was settled.
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN notify_on_completion INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN source_turn_id TEXT');
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN spawned INTEGER NOT NULL DEFAULT 0');
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN result_text TEXT');
      db.exec('ALTER TABLE collaboration_messages ADD COLUMN settled_at TEXT');
      // A session's messages in and out, newest first, read without sorting them all.
      db.exec('DROP INDEX collaboration_messages_by_target');
      db.exec(
        'CREATE INDEX collaboration_messages_by_target ON collaboration_messages (target_session_id, created_at)',
      );
      db.exec(
        'CREATE INDEX collaboration_messages_by_source ON collaboration_messages (source_session_id, created_at)',
      );
      db.exec('CREATE INDEX collaboration_messages_by_status ON collaboration_messages (target_session_id, status)');
      db.exec(
        'CREATE INDEX collaboration_messages_spawning ON collaboration_messages (target_session_id) WHERE spawned = 1',
      );
      // The turn that delivers a message, found without walking every turn of its session.
      db.exec(
        'CREATE INDEX turns_by_session_message ON turns (session_message_id) WHERE session_message_id IS NOT NULL',
      );
    },
  },
  MCP_URL_SECRETS_MIGRATION,
  {
    version: 23,
    name: 'tool edits: deletions and snapshots left out',
    up(db) {
      // A deletion has no bytes after (`existed_after` 0); a change whose bytes passed the snapshot
      // limit keeps none (`snapshot_kept` 0) and cannot be undone; a deleted file's permissions
      // are kept to restore it with.
      db.exec('ALTER TABLE tool_edits ADD COLUMN existed_after INTEGER NOT NULL DEFAULT 1');
      db.exec('ALTER TABLE tool_edits ADD COLUMN snapshot_kept INTEGER NOT NULL DEFAULT 1');
      db.exec('ALTER TABLE tool_edits ADD COLUMN mode_before INTEGER');
    },
  },
  MESSAGE_PURGES_MIGRATION,
  MESSAGE_NAME_INDEX_MIGRATION,
  NAME_TRIGRAMS_WITHOUT_POSITIONS_MIGRATION,
];

/** The newest schema number this build knows. */
export const SUPPORTED_SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** The database was written by a newer build; the message is the text the client recognises. */
export class SchemaTooNewError extends Error {
  readonly found: number;
  readonly supported: number;

  constructor(found: number, supported: number) {
    super(`database schema version ${found} is newer than supported ${supported}`);
    this.name = 'SchemaTooNewError';
    this.found = found;
    this.supported = supported;
  }
}

export function readSchemaVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** For a database opened without the store's key: a step that must seal a secret fails. */
const NO_SECRET_KEY: MigrationContext = {
  sealSecret() {
    throw new Error('this schema step moves a secret and needs the secret key');
  },
  openSecret() {
    throw new Error('this schema step moves a secret and needs the secret key');
  },
};

/** Where a migration is: the step under way, and how many of its batches are done. */
export interface MigrationProgress {
  version: number;
  name: string;
  /** The newest step this build knows: the schema number the migration ends at. */
  target: number;
  batches: number;
  /** True once the step is done. */
  done: boolean;
}

/**
 * Takes every step after the database's number, in order. Gives the numbers before and after.
 * `onProgress` hears of each step as it begins and ends and of each batch of a batched step.
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
  context: MigrationContext = NO_SECRET_KEY,
  onProgress: (progress: MigrationProgress) => void = () => {},
): { from: number; to: number } {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`schema steps must be numbered 1, 2, 3...: step ${index + 1} is ${migration.version}`);
    }
  });
  const from = readSchemaVersion(db);
  const supported = migrations.at(-1)?.version ?? 0;
  if (from > supported) throw new SchemaTooNewError(from, supported);
  // The number is ours, never outside input; PRAGMA takes no bound values.
  const setVersion = (version: number) => db.pragma(`user_version = ${version}`);
  for (const migration of migrations.slice(from)) {
    const tell = (batches: number, done: boolean) =>
      onProgress({ version: migration.version, name: migration.name, target: supported, batches, done });
    tell(0, false);
    if ('up' in migration) {
      db.transaction(() => {
        migration.up(db, context);
        setVersion(migration.version);
      }).immediate();
      tell(1, true);
      continue;
    }
    let after: number | null = null;
    let batches = 0;
    do {
      after = db
        .transaction((previous: number | null) => {
          const next = migration.batch(db, previous);
          if (next === null) setVersion(migration.version);
          return next;
        })
        .immediate(after);
      batches += 1;
      tell(batches, after === null);
    } while (after !== null);
  }
  return { from, to: readSchemaVersion(db) };
}
