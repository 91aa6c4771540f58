// The project tables: known project folders, project groups with their folders, memory and
// instructions, and the current workspace.

import type { Migration } from '../migration.ts';

export const PROJECTS_MIGRATION: Migration = {
  version: 5,
  name: 'projects',
  up(db) {
    // Known project folders by absolute path. `use_seq` grows with every use, so "most recently
    // used" does not depend on the clock's resolution or on the clock going backwards.
    db.exec(`CREATE TABLE projects (
      id TEXT PRIMARY KEY NOT NULL,
      path TEXT NOT NULL UNIQUE,
      created_at_ms INTEGER NOT NULL,
      last_opened_at_ms INTEGER NOT NULL,
      use_seq INTEGER NOT NULL
    ) STRICT`);
    db.exec('CREATE INDEX projects_by_use ON projects (use_seq)');
    // Project groups: several folders worked on as one project. The instructions are the group's own
    // text for the agent; the primary folder is always the root at position 0.
    db.exec(`CREATE TABLE project_groups (
      id TEXT PRIMARY KEY NOT NULL,
      name TEXT NOT NULL,
      instructions TEXT NOT NULL DEFAULT '',
      created_at_ms INTEGER NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT`);
    db.exec(`CREATE TABLE project_group_roots (
      group_id TEXT NOT NULL REFERENCES project_groups (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (group_id, position)
    ) STRICT`);
    // Memory of a project folder or of a group: the entries as JSON (NULL when the memory was
    // written as plain text) and the text the agent is given.
    db.exec(`CREATE TABLE project_memory (
      project_path TEXT PRIMARY KEY NOT NULL,
      entries TEXT,
      content TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT`);
    db.exec(`CREATE TABLE project_group_memory (
      group_id TEXT PRIMARY KEY NOT NULL REFERENCES project_groups (id) ON DELETE CASCADE,
      entries TEXT,
      content TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT`);
    // The current workspace: at most one row.
    db.exec(`CREATE TABLE current_workspace (
      slot INTEGER PRIMARY KEY NOT NULL CHECK (slot = 1),
      path TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT`);
    // When a review rollback undid an edit record; NULL while the change stands.
    db.exec('ALTER TABLE tool_edits ADD COLUMN rolled_back_at_ms INTEGER');
  },
};
