// The user's skills and subagents: one row per document and storage level, and the built-in
// subagents the user switched off.

import type { Migration } from '../migration.ts';

export const CAPABILITY_DOCUMENTS_MIGRATION: Migration = {
  version: 19,
  name: 'user skills and subagents',
  up(db) {
    // `kind` is "skill" or "subagent". `project_path` is '' at the user's level; `project_key` is
    // the folder in lower case, so one folder written in two cases is one level. `fields` holds a
    // subagent's settings (tools, models, limits) as JSON, '{}' for a skill. `file_path` is the
    // Markdown file written beside the record for the agent and the file manager.
    db.exec(`CREATE TABLE capability_documents (
      row_id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('skill', 'subagent')),
      level TEXT NOT NULL CHECK (level IN ('global', 'project')),
      project_key TEXT NOT NULL,
      project_path TEXT NOT NULL,
      id TEXT NOT NULL,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      body TEXT NOT NULL,
      fields TEXT NOT NULL,
      source TEXT NOT NULL,
      enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
      scope TEXT NOT NULL,
      file_path TEXT NOT NULL,
      created_at_ms INTEGER NOT NULL,
      updated_at_ms INTEGER NOT NULL,
      UNIQUE (kind, level, project_key, id)
    ) STRICT`);
    db.exec(`CREATE TABLE disabled_builtin_subagents (
      name TEXT PRIMARY KEY,
      disabled_at_ms INTEGER NOT NULL
    ) STRICT`);
  },
};
