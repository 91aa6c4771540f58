// The user MCP server records' table: one row per server and storage level.

import type { Migration } from '../migration.ts';

export const MCP_SERVERS_MIGRATION: Migration = {
  version: 16,
  name: 'user MCP servers',
  up(db) {
    // `project_path` is '' at the user's level; `project_key` is the folder in lower case, so one
    // folder written in two cases is one level. `data` holds the record's plain fields as JSON;
    // the `env` and `headers` values (tokens, as a rule) are sealed like every stored key, as one
    // JSON object {env, headers}, or NULL when there are none. rowid keeps first-store order.
    db.exec(`CREATE TABLE mcp_servers (
      row_id INTEGER PRIMARY KEY,
      level TEXT NOT NULL CHECK (level IN ('global', 'project')),
      project_key TEXT NOT NULL,
      project_path TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
      scope TEXT NOT NULL,
      sealed_iv BLOB,
      sealed_tag BLOB,
      sealed_values BLOB,
      created_at_ms INTEGER NOT NULL,
      updated_at_ms INTEGER NOT NULL,
      UNIQUE (level, project_key, id)
    ) STRICT`);
  },
};
