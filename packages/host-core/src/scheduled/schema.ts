// The scheduled tasks' table; their runs are kept in `scheduled_runs` beside the sessions.

import type { Migration } from '../migration.ts';

export const SCHEDULED_TASKS_MIGRATION: Migration = {
  version: 18,
  name: 'scheduled tasks',
  up(db) {
    // `session_id` names the session runs take place in; it may outlive that session, so a run
    // after the session was deleted makes a new one. `last_run_at` is set when a run is recorded.
    db.exec(`CREATE TABLE scheduled_tasks (
      id TEXT PRIMARY KEY NOT NULL,
      title TEXT NOT NULL,
      prompt TEXT NOT NULL,
      cadence TEXT NOT NULL CHECK (cadence IN ('manual', 'hourly', 'daily', 'weekly')),
      cron TEXT,
      permission_mode TEXT CHECK (permission_mode IN ('accept-edits', 'auto')),
      enabled INTEGER NOT NULL,
      session_id TEXT,
      last_run_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    ) STRICT`);
    db.exec('CREATE INDEX scheduled_runs_by_task ON scheduled_runs (task_id, started_at)');
  },
};
