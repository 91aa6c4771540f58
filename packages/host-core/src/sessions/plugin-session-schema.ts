// The sessions plugins imported, each tied to its plugin and to the conversation in its source,
// and the numbers plugins know project folders by.

import type { Migration } from '../migration.ts';

export const PLUGIN_SESSIONS_MIGRATION: Migration = {
  version: 20,
  name: 'plugin sessions',
  up(db) {
    // A plugin reads, renames and deletes only the sessions listed here under its id; a
    // conversation of its source is imported once (its external id is unique per plugin and source).
    db.exec(`CREATE TABLE plugin_sessions (
      session_id TEXT PRIMARY KEY NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
      plugin_id TEXT NOT NULL,
      source TEXT NOT NULL,
      source_label TEXT NOT NULL,
      external_id TEXT NOT NULL,
      UNIQUE (plugin_id, source, external_id)
    ) STRICT`);
    // A stable number per project folder (SQLite's own row ids may change with a VACUUM).
    db.exec(`CREATE TABLE project_numbers (
      number INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE
    ) STRICT`);
  },
};
