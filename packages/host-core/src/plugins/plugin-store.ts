// The plugin registry: one row per installed plugin. The fields the main process reads have
// columns of their own; every other field of the record is kept as JSON for the page.

import type { HostDatabase, TimedStatement } from '../database.ts';
import type { JsonObject, JsonValue } from '../protocol-common.ts';
import type { PluginRecord } from '../protocol-plugins.ts';

interface PluginRow {
  id: string;
  path: string | null;
  enabled: number;
  source: string;
  permissions: string;
  granted_permissions: string;
  scope: string | null;
  data: string;
}

const COLUMN_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'path',
  'enabled',
  'source',
  'permissions',
  'grantedPermissions',
  'scope',
]);

const SELECT = 'SELECT id, path, enabled, source, permissions, granted_permissions, scope, data FROM plugins';

function recordOf(row: PluginRow): PluginRecord {
  const record: PluginRecord = {
    ...(JSON.parse(row.data) as JsonObject),
    id: row.id,
    enabled: row.enabled === 1,
    source: row.source,
    permissions: JSON.parse(row.permissions) as string[],
    grantedPermissions: JSON.parse(row.granted_permissions) as string[],
  };
  if (row.path !== null) record.path = row.path;
  if (row.scope !== null) record.scope = JSON.parse(row.scope) as JsonObject;
  return record;
}

export class PluginStore {
  readonly #database: HostDatabase;
  readonly #all: TimedStatement<PluginRow>;
  readonly #one: TimedStatement<PluginRow>;
  readonly #save: TimedStatement<never>;
  readonly #remove: TimedStatement<never>;

  constructor(database: HostDatabase) {
    this.#database = database;
    this.#all = database.prepare(`${SELECT} ORDER BY rowid`);
    this.#one = database.prepare(`${SELECT} WHERE id = ?`);
    // A plugin saved again keeps its place in the list and its install time.
    this.#save = database.prepare(
      `INSERT INTO plugins (id, path, enabled, source, permissions, granted_permissions, scope, data,
         installed_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET path = excluded.path, enabled = excluded.enabled, source = excluded.source,
         permissions = excluded.permissions, granted_permissions = excluded.granted_permissions,
         scope = excluded.scope, data = excluded.data, updated_at_ms = excluded.updated_at_ms`,
    );
    this.#remove = database.prepare('DELETE FROM plugins WHERE id = ?');
  }

  list(): PluginRecord[] {
    return this.#all.all().map(recordOf);
  }

  get(id: string): PluginRecord | undefined {
    const row = this.#one.get(id);
    return row === undefined ? undefined : recordOf(row);
  }

  /** Adds the plugin to the registry, or replaces the record of one with the same id. */
  save(record: PluginRecord): void {
    const data: Record<string, JsonValue> = {};
    for (const [field, value] of Object.entries(record)) {
      if (!COLUMN_FIELDS.has(field) && value !== undefined) data[field] = value;
    }
    const now = Date.now();
    this.#database.write('plugins.save', () => {
      this.#save.run(
        record.id,
        record.path ?? null,
        record.enabled ? 1 : 0,
        record.source,
        JSON.stringify(record.permissions),
        JSON.stringify(record.grantedPermissions),
        record.scope === undefined ? null : JSON.stringify(record.scope),
        JSON.stringify(data),
        now,
        now,
      );
    });
  }

  /** Whether a record was there to remove. */
  remove(id: string): boolean {
    let removed = false;
    this.#database.write('plugins.remove', () => {
      removed = this.#remove.run(id).changes > 0;
    });
    return removed;
  }
}
