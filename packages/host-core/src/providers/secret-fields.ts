// Field names that hold a secret. A provider row is kept as JSON that `providers.list` hands out,
// so no such field may ever be stored in it: an API key under the names other tools use is taken
// as the row's key, any other secret-named field is refused.

import type Database from 'better-sqlite3';
import type { MigrationContext } from '../migration.ts';
import { secretRefForProviderApiKey } from './secret-refs.ts';

/** The name folded for comparison: lower case, letters and digits only ("api_key" is "apikey"). */
function folded(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Endings of a folded name that mark a secret ("accessToken", "client_secret", "password"). */
const SECRET_NAME_ENDINGS = /(apikey|secret|token|password|passwd|passphrase|credentials?|privatekey)$/;

/** `apiKey`, `api_key`, `API-KEY` and the like: what other tools call a provider's key. */
export function isApiKeyAlias(name: string): boolean {
  return folded(name) === 'apikey';
}

/** True for a name whose value is a secret by its name alone. */
export function isSecretFieldName(name: string): boolean {
  return SECRET_NAME_ENDINGS.test(folded(name));
}

/**
 * Cleans provider rows stored before secret-named fields were refused: when the row has no key
 * yet, the first non-empty text among those fields (a key alias first) is sealed as its key; then
 * every such field leaves the row. For a schema step; runs inside its transaction.
 */
export function moveSecretFieldsOutOfProviderRows(db: Database.Database, context: MigrationContext): void {
  const rows = db.prepare<[], { id: string; data: string }>('SELECT id, data FROM providers').all();
  const hasKey = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM secrets WHERE ref = ?');
  const storeKey = db.prepare<[string, Buffer, Buffer, Buffer, number]>(
    'INSERT INTO secrets (ref, iv, tag, ciphertext, updated_at_ms) VALUES (?, ?, ?, ?, ?)',
  );
  const replaceData = db.prepare<[string, string]>('UPDATE providers SET data = ? WHERE id = ?');
  // The old row text must not linger in the file's free space: freed bytes are overwritten.
  const secureDelete = db.pragma('secure_delete', { simple: true });
  db.pragma('secure_delete = ON');
  for (const row of rows) {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const secretFields = Object.keys(data).filter(isSecretFieldName);
    if (secretFields.length === 0) continue;
    const ref = secretRefForProviderApiKey(row.id);
    if (!hasKey.get(ref)) {
      const ordered = [...secretFields.filter(isApiKeyAlias), ...secretFields.filter((name) => !isApiKeyAlias(name))];
      const value = ordered.map((name) => data[name]).find((text) => typeof text === 'string' && text.trim() !== '');
      if (typeof value === 'string') {
        const sealed = context.sealSecret(ref, value);
        storeKey.run(ref, sealed.iv, sealed.tag, sealed.ciphertext, Date.now());
      }
    }
    for (const name of secretFields) delete data[name];
    replaceData.run(JSON.stringify(data), row.id);
  }
  // Our own value read back above, never outside input.
  db.pragma(`secure_delete = ${Number(secureDelete)}`);
}
