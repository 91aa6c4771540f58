// Provider rows: one row per configured provider, its fields as JSON (unknown fields kept), its
// API key and vendor-account credential in the secret store under the row's references. A row
// handed out carries only whether those secrets exist, never their values.

import { randomUUID } from 'node:crypto';
import { secretRefForProviderOauth } from '@talvora/shared/provider-records';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { JsonObject, JsonValue, ProviderRecord } from '../protocol.ts';
import { secretRefForProviderApiKey } from './secret-refs.ts';
import type { SecretStore } from './secret-store.ts';

export { secretRefForProviderApiKey };

/** What host-core fills in on a row created without them (the hosted gateway row). */
export const PROVIDER_DEFAULTS = Object.freeze({
  type: 'openai_compatible',
  protocol: 'openai_compatible',
  authKind: 'api_key_and_base_url',
});

/** Stored fields of a row: everything but its id, its secret flags and the key itself. */
export type ProviderFields = JsonObject;

interface StoredRow {
  id: string;
  data: string;
  owner_plugin_id: string | null;
}

export class ProviderStore {
  private readonly database: HostDatabase;
  private readonly secrets: SecretStore;
  private readonly selectAll: TimedStatement<StoredRow>;
  private readonly selectOne: TimedStatement<StoredRow>;
  private readonly insert: TimedStatement<never>;
  private readonly replace: TimedStatement<never>;
  private readonly removeRow: TimedStatement<never>;
  private readonly selectCache: TimedStatement<{ models: string }>;
  private readonly replaceCache: TimedStatement<never>;

  constructor(database: HostDatabase, secrets: SecretStore) {
    this.database = database;
    this.secrets = secrets;
    this.selectAll = database.prepare<StoredRow>('SELECT id, data, owner_plugin_id FROM providers ORDER BY rowid');
    this.selectOne = database.prepare<StoredRow>('SELECT id, data, owner_plugin_id FROM providers WHERE id = ?');
    this.insert = database.prepare(
      'INSERT INTO providers (id, data, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.replace = database.prepare('UPDATE providers SET data = ?, updated_at_ms = ? WHERE id = ?');
    this.removeRow = database.prepare('DELETE FROM providers WHERE id = ?');
    this.selectCache = database.prepare<{ models: string }>(
      'SELECT models FROM provider_model_cache WHERE provider_id = ?',
    );
    this.replaceCache = database.prepare(
      'INSERT OR REPLACE INTO provider_model_cache (provider_id, models, updated_at_ms) VALUES (?, ?, ?)',
    );
  }

  list(includeDisabled: boolean): ProviderRecord[] {
    const rows = this.selectAll.all().map((row) => this.toRecord(row));
    return includeDisabled ? rows : rows.filter((row) => row.enabled);
  }

  get(id: string): ProviderRecord | undefined {
    const row = this.selectOne.get(id);
    return row ? this.toRecord(row) : undefined;
  }

  /** Stores a new row (with its key when one is given) in one transaction. */
  create(fields: ProviderFields, secretValue: string | undefined): ProviderRecord {
    const id = randomUUID();
    const data: ProviderFields = { ...PROVIDER_DEFAULTS, enabled: true, ...fields };
    this.database.write('providers.create', () => {
      const now = Date.now();
      this.insert.run(id, JSON.stringify(data), now, now);
      if (secretValue !== undefined && secretValue !== '') {
        this.secrets.write(secretRefForProviderApiKey(id), secretValue);
      }
    });
    return this.mustGet(id);
  }

  /**
   * Merges a patch into a row: fields given are replaced, fields given as null removed, others
   * kept. `secretValue` text replaces the key, null removes it, absent or empty leaves it.
   * Undefined when there is no such row.
   */
  update(id: string, patch: ProviderFields, secretValue: string | null | undefined): ProviderRecord | undefined {
    const found = this.database.write('providers.update', () => {
      const row = this.selectOne.get(id);
      if (!row) return false;
      const stored = JSON.parse(row.data) as ProviderFields;
      // Spread defines own members, so a field named "__proto__" stays an ordinary field.
      const merged = Object.fromEntries(
        Object.entries({ ...stored, ...patch }).filter(([, value]) => value !== null),
      ) as ProviderFields;
      this.replace.run(JSON.stringify(merged), Date.now(), id);
      this.applySecret(id, secretValue);
      return true;
    });
    return found ? this.mustGet(id) : undefined;
  }

  setSecret(id: string, secretValue: string | null): ProviderRecord | undefined {
    const found = this.database.write('providers.setSecret', () => {
      if (!this.selectOne.get(id)) return false;
      // Here an empty key means "no key": the call exists only to change the key.
      this.applySecret(id, secretValue === '' ? null : secretValue);
      return true;
    });
    return found ? this.mustGet(id) : undefined;
  }

  /** The row's API key; undefined without one. Throws nothing about the value. */
  readSecret(id: string): string | undefined {
    return this.secrets.read(secretRefForProviderApiKey(id));
  }

  /** Removes the row with the secrets that belong to it. */
  delete(id: string): boolean {
    return this.database.write('providers.delete', () => {
      const removed = this.removeRow.run(id).changes > 0;
      if (removed) {
        this.secrets.remove(secretRefForProviderApiKey(id));
        this.secrets.remove(secretRefForProviderOauth(id));
      }
      return removed;
    });
  }

  /** The row's cached model list as stored (JSON text of a list); empty without one. */
  cachedModels(id: string): JsonValue[] {
    const row = this.selectCache.get(id);
    return row ? (JSON.parse(row.models) as JsonValue[]) : [];
  }

  /** Replaces the row's cached model list; false when there is no such row. */
  replaceCachedModels(id: string, modelsJson: string): boolean {
    return this.database.write('providers.cacheModels', () => {
      if (!this.selectOne.get(id)) return false;
      this.replaceCache.run(id, modelsJson, Date.now());
      return true;
    });
  }

  private applySecret(id: string, secretValue: string | null | undefined): void {
    if (secretValue === null) this.secrets.remove(secretRefForProviderApiKey(id));
    else if (secretValue !== undefined && secretValue !== '') {
      this.secrets.write(secretRefForProviderApiKey(id), secretValue);
    }
  }

  private mustGet(id: string): ProviderRecord {
    const record = this.get(id);
    if (!record) throw new Error(`provider row ${id} vanished inside its own write`);
    return record;
  }

  private toRecord(row: StoredRow): ProviderRecord {
    const data = JSON.parse(row.data) as Record<string, JsonValue>;
    const record = {
      ...data,
      id: row.id,
      name: typeof data.name === 'string' ? data.name : '',
      enabled: data.enabled !== false,
      hasSecret: this.secrets.has(secretRefForProviderApiKey(row.id)),
      hasOauth: this.secrets.has(secretRefForProviderOauth(row.id)),
    } as ProviderRecord;
    if (row.owner_plugin_id !== null) record.ownerPluginId = row.owner_plugin_id;
    return record;
  }
}
