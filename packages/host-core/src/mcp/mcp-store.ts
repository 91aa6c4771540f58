// User MCP server records, one row per server and storage level. The `env` and `headers` values are
// sealed with the store's key, and so is a URL whose query holds a secret ("?key=…"), which the
// plain part keeps with those values replaced by the sealed mark; a record whose values no longer
// open (another key file) reads with empty maps and the marked URL, as a provider's lost key reads
// as none.

import type { McpServerRecord, McpStorageLevel } from '@talvora/shared/mcp-records';
import { isActiveInProject, normalizeProjectPath, type Scope } from '@talvora/shared/scoped-items';
import { hasUrlQuerySecret, redactUrlQuery } from '@talvora/shared/url-secrets';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { SecretBox } from '../providers/secret-box.ts';

/** A storage level resolved: the user's own (`projectPath` '') or one project's folder. */
export interface McpLevel {
  level: McpStorageLevel;
  projectPath: string;
}

/** What a record holds besides its place. */
export type McpServerBody = Omit<McpServerRecord, 'level' | 'projectPath'>;

interface McpRow {
  row_id: number;
  level: McpStorageLevel;
  project_path: string;
  id: string;
  data: string;
  enabled: number;
  scope: string;
  sealed_iv: Buffer | null;
  sealed_tag: Buffer | null;
  sealed_values: Buffer | null;
}

/** What a row seals, as one JSON object. */
interface SealedMaps {
  env?: Record<string, string>;
  headers?: Record<string, string>;
  /** The URL as given, when its query holds a secret. */
  url?: string;
}

const COLUMNS = 'row_id, level, project_path, id, data, enabled, scope, sealed_iv, sealed_tag, sealed_values';

export const GLOBAL_LEVEL: McpLevel = Object.freeze({ level: 'global', projectPath: '' });

function projectKey(level: McpLevel): string {
  return level.projectPath.toLocaleLowerCase();
}

/** The reference a row's values are sealed under, so that sealed values cannot move between rows. */
function sealRef(level: McpLevel, id: string): string {
  return `mcp-server:${level.level}:${projectKey(level)}:${id}`;
}

export function levelOf(level: McpStorageLevel | undefined, projectPath: string | undefined): McpLevel {
  if (level !== 'project') return GLOBAL_LEVEL;
  return { level: 'project', projectPath: normalizeProjectPath(projectPath) };
}

export class McpStore {
  readonly #database: HostDatabase;
  readonly #box: SecretBox;
  readonly #ofLevel: TimedStatement<McpRow>;
  readonly #one: TimedStatement<McpRow>;
  readonly #globals: TimedStatement<McpRow>;
  readonly #projects: TimedStatement<McpRow>;
  readonly #save: TimedStatement<never>;
  readonly #remove: TimedStatement<never>;

  constructor(database: HostDatabase, box: SecretBox) {
    this.#database = database;
    this.#box = box;
    this.#ofLevel = database.prepare(
      `SELECT ${COLUMNS} FROM mcp_servers WHERE level = ? AND project_key = ? ORDER BY row_id`,
    );
    this.#one = database.prepare(`SELECT ${COLUMNS} FROM mcp_servers WHERE level = ? AND project_key = ? AND id = ?`);
    this.#globals = database.prepare(
      `SELECT ${COLUMNS} FROM mcp_servers WHERE level = 'global' AND enabled = 1 ORDER BY row_id`,
    );
    this.#projects = database.prepare(
      `SELECT ${COLUMNS} FROM mcp_servers WHERE level = 'project' AND enabled = 1 ORDER BY row_id`,
    );
    // A record stored again keeps its place in the list.
    this.#save = database.prepare(
      `INSERT INTO mcp_servers (level, project_key, project_path, id, data, enabled, scope, sealed_iv, sealed_tag,
         sealed_values, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (level, project_key, id) DO UPDATE SET project_path = excluded.project_path, data = excluded.data,
         enabled = excluded.enabled, scope = excluded.scope, sealed_iv = excluded.sealed_iv,
         sealed_tag = excluded.sealed_tag, sealed_values = excluded.sealed_values, updated_at_ms = excluded.updated_at_ms`,
    );
    this.#remove = database.prepare('DELETE FROM mcp_servers WHERE level = ? AND project_key = ? AND id = ?');
  }

  list(level: McpLevel): McpServerRecord[] {
    return this.#ofLevel.all(level.level, projectKey(level)).map((row) => this.#recordOf(row));
  }

  get(level: McpLevel, id: string): McpServerRecord | undefined {
    const row = this.#one.get(level.level, projectKey(level), id);
    return row ? this.#recordOf(row) : undefined;
  }

  /**
   * The enabled user records active in the project, then the enabled records of the project's
   * own level (its folder or one above it); a project record replaces a user record of its id.
   */
  active(projectPath: string | null): McpServerRecord[] {
    const byId = new Map<string, McpServerRecord>();
    for (const row of this.#globals.all()) {
      const record = this.#recordOf(row);
      if (isActiveInProject(record, projectPath)) byId.set(record.id, record);
    }
    for (const row of this.#projects.all()) {
      const ownScope: Scope = { mode: 'projects', projects: [row.project_path] };
      if (!isActiveInProject({ enabled: true, scope: ownScope }, projectPath)) continue;
      byId.delete(row.id);
      byId.set(row.id, this.#recordOf(row));
    }
    return [...byId.values()];
  }

  /** Stores the record at the level, replacing the one of its id there. */
  save(level: McpLevel, body: McpServerBody): McpServerRecord {
    this.#database.write('mcp.save', () => this.#write(level, body));
    return this.get(level, body.id) as McpServerRecord;
  }

  remove(level: McpLevel, id: string): boolean {
    return this.#database.write('mcp.remove', () => this.#remove.run(level.level, projectKey(level), id).changes > 0);
  }

  /** Moves the record in one transaction; an id taken at the target gets the first free "-<n>" ending. */
  transfer(from: McpLevel, to: McpLevel, id: string): McpServerRecord | undefined {
    const moved = this.#database.write('mcp.transfer', () => {
      const record = this.get(from, id);
      if (!record) return undefined;
      const targetId = this.#freeId(to, id);
      const { level: _level, projectPath: _path, ...body } = record;
      this.#remove.run(from.level, projectKey(from), id);
      this.#write(to, { ...body, id: targetId });
      return targetId;
    });
    return moved === undefined ? undefined : this.get(to, moved);
  }

  #freeId(level: McpLevel, id: string): string {
    if (!this.#one.get(level.level, projectKey(level), id)) return id;
    for (let n = 2; ; n += 1) {
      const ending = `-${n}`;
      const candidate = `${id.slice(0, 64 - ending.length)}${ending}`;
      if (!this.#one.get(level.level, projectKey(level), candidate)) return candidate;
    }
  }

  #write(level: McpLevel, body: McpServerBody): void {
    const { id, enabled, scope, env, headers, ...plain } = body;
    const maps: SealedMaps = {};
    if (env && Object.keys(env).length > 0) maps.env = env;
    if (headers && Object.keys(headers).length > 0) maps.headers = headers;
    if (plain.url !== undefined && hasUrlQuerySecret(plain.url)) {
      maps.url = plain.url;
      plain.url = redactUrlQuery(plain.url);
    }
    const sealed =
      maps.env || maps.headers || maps.url ? this.#box.seal(sealRef(level, id), JSON.stringify(maps)) : null;
    // Which maps the record has (possibly empty) is kept in the plain part; their values only sealed.
    const data = { ...plain, ...(env && { env: true }), ...(headers && { headers: true }) };
    const now = Date.now();
    this.#save.run(
      level.level,
      projectKey(level),
      level.projectPath,
      id,
      JSON.stringify(data),
      enabled ? 1 : 0,
      JSON.stringify(scope),
      sealed?.iv ?? null,
      sealed?.tag ?? null,
      sealed?.ciphertext ?? null,
      now,
      now,
    );
  }

  #recordOf(row: McpRow): McpServerRecord {
    const {
      env: hasEnv,
      headers: hasHeaders,
      ...plain
    } = JSON.parse(row.data) as Omit<McpServerRecord, 'id' | 'enabled' | 'scope' | 'env' | 'headers'> & {
      env?: boolean;
      headers?: boolean;
    };
    const level: McpLevel = { level: row.level, projectPath: row.project_path };
    const maps = this.#openMaps(level, row);
    const record: McpServerRecord = {
      id: row.id,
      ...plain,
      enabled: row.enabled === 1,
      scope: JSON.parse(row.scope) as Scope,
      level: row.level,
    };
    if (maps.url !== undefined) record.url = maps.url;
    if (hasEnv) record.env = maps.env ?? {};
    if (hasHeaders) record.headers = maps.headers ?? {};
    if (row.level === 'project') record.projectPath = row.project_path;
    return record;
  }

  #openMaps(level: McpLevel, row: McpRow): SealedMaps {
    if (!row.sealed_iv || !row.sealed_tag || !row.sealed_values) return {};
    const text = this.#box.open(sealRef(level, row.id), {
      iv: row.sealed_iv,
      tag: row.sealed_tag,
      ciphertext: row.sealed_values,
    });
    return text === undefined ? {} : (JSON.parse(text) as SealedMaps);
  }
}
