// The user MCP server records' table: one row per server and storage level, and the step that
// seals the secret query values of stored URLs.

import { hasUrlQuerySecret, redactUrlQuery } from '@talvora/shared/url-secrets';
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

/** What a row seals, as the store keeps it: one JSON object. */
interface SealedMaps {
  env?: Record<string, string>;
  headers?: Record<string, string>;
  url?: string;
}

interface UrlRow {
  row_id: number;
  level: string;
  project_key: string;
  id: string;
  data: string;
  sealed_iv: Buffer | null;
  sealed_tag: Buffer | null;
  sealed_values: Buffer | null;
}

/**
 * Seals the secret query values of stored URLs ("?key=…"), which older rows kept in their plain
 * part: the URL as given joins the row's sealed values, the plain part keeps it with those values
 * replaced by the mark. A row whose sealed values do not open keeps them as they are and is left
 * for a later write, as its values read as lost anyway.
 */
export const MCP_URL_SECRETS_MIGRATION: Migration = {
  version: 22,
  name: 'MCP URL query secrets sealed',
  up(db, context) {
    const rows = db
      .prepare<[], UrlRow>(
        'SELECT row_id, level, project_key, id, data, sealed_iv, sealed_tag, sealed_values FROM mcp_servers',
      )
      .all();
    const update = db.prepare<[string, Buffer, Buffer, Buffer, number]>(
      'UPDATE mcp_servers SET data = ?, sealed_iv = ?, sealed_tag = ?, sealed_values = ? WHERE row_id = ?',
    );
    // The old row text must not linger in the file's free space: freed bytes are overwritten.
    const secureDelete = db.pragma('secure_delete', { simple: true });
    db.pragma('secure_delete = ON');
    for (const row of rows) {
      const data = JSON.parse(row.data) as { url?: unknown };
      if (typeof data.url !== 'string' || !hasUrlQuerySecret(data.url)) continue;
      // The reference the store seals this row's values under.
      const ref = `mcp-server:${row.level}:${row.project_key}:${row.id}`;
      let maps: SealedMaps = {};
      if (row.sealed_iv && row.sealed_tag && row.sealed_values) {
        const text = context.openSecret(ref, { iv: row.sealed_iv, tag: row.sealed_tag, ciphertext: row.sealed_values });
        if (text === undefined) continue;
        maps = JSON.parse(text) as SealedMaps;
      }
      const sealed = context.sealSecret(ref, JSON.stringify({ ...maps, url: data.url }));
      const plain = { ...data, url: redactUrlQuery(data.url) };
      update.run(JSON.stringify(plain), sealed.iv, sealed.tag, sealed.ciphertext, row.row_id);
    }
    // Our own value read back above, never outside input.
    db.pragma(`secure_delete = ${Number(secureDelete)}`);
  },
};
