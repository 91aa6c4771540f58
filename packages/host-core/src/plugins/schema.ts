// The plugin registry's table: one row per installed plugin.

import type { Migration } from '../migration.ts';

export const PLUGINS_MIGRATION: Migration = {
  version: 13,
  name: 'plugins',
  up(db) {
    // `permissions` is a JSON list of texts, `scope` a JSON object or NULL, `data` the record's
    // other fields as a JSON object; rowid keeps install order.
    db.exec(`CREATE TABLE plugins (
      id TEXT PRIMARY KEY NOT NULL,
      path TEXT,
      enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
      source TEXT NOT NULL,
      permissions TEXT NOT NULL,
      scope TEXT,
      data TEXT NOT NULL,
      installed_at_ms INTEGER NOT NULL,
      updated_at_ms INTEGER NOT NULL
    ) STRICT`);
  },
};

/**
 * The permissions the user granted get a column of their own, apart from `permissions`, which is
 * what the manifest declares. Rows written before it held only what the user granted, in
 * `permissions`; that list becomes their grant, so no plugin gains or loses a permission here.
 */
export const PLUGIN_GRANTS_MIGRATION: Migration = {
  version: 17,
  name: 'plugin grants',
  up(db) {
    db.exec("ALTER TABLE plugins ADD COLUMN granted_permissions TEXT NOT NULL DEFAULT '[]'");
    db.exec('UPDATE plugins SET granted_permissions = permissions');
  },
};
