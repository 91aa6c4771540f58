// The schema, as numbered steps that are only ever appended: a database records the last step it
// took in `PRAGMA user_version`, and opening it takes the steps after that one, each in its own
// transaction together with the new number.

import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'settings',
    up(db) {
      // One row per top-level settings key, its value as JSON text; rowid keeps first-write order.
      db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) STRICT');
    },
  },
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

/** Takes every step after the database's number, in order. Gives the numbers before and after. */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`schema steps must be numbered 1, 2, 3...: step ${index + 1} is ${migration.version}`);
    }
  });
  const from = readSchemaVersion(db);
  const supported = migrations.at(-1)?.version ?? 0;
  if (from > supported) throw new SchemaTooNewError(from, supported);
  for (const migration of migrations.slice(from)) {
    db.transaction(() => {
      migration.up(db);
      // The number is ours, never outside input; PRAGMA takes no bound values.
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return { from, to: readSchemaVersion(db) };
}
