// The user's skill and subagent records, one row per document and storage level, each with its
// Markdown file. A row and its file change together: the file is written inside the row's
// transaction, so a file that cannot be written leaves the row as it was.

import { isActiveInProject, normalizeProjectPath, type Scope } from '@talvora/shared/scoped-items';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { CapabilityLevel } from '../protocol-capabilities.ts';
import { removeDocumentFile, writeDocumentFile } from './document-files.ts';

export type DocumentKind = 'skill' | 'subagent';

/** A storage level resolved: the user's own (`projectPath` '') or one project's folder. */
export interface DocumentLevel {
  level: CapabilityLevel;
  projectPath: string;
}

export interface StoredDocument {
  kind: DocumentKind;
  level: CapabilityLevel;
  projectPath: string;
  id: string;
  name: string;
  description: string;
  body: string;
  /** A subagent's settings; empty for a skill. */
  fields: Record<string, unknown>;
  source: string;
  enabled: boolean;
  scope: Scope;
  filePath: string;
}

/** What a write gives: the document without its place and file. */
export type DocumentBody = Omit<StoredDocument, 'kind' | 'level' | 'projectPath' | 'filePath'>;

interface DocumentRow {
  level: CapabilityLevel;
  project_path: string;
  id: string;
  name: string;
  description: string;
  body: string;
  fields: string;
  source: string;
  enabled: number;
  scope: string;
  file_path: string;
}

export interface DocumentStoreOptions {
  /** Where a document's file lies, and its text. */
  fileOf(kind: DocumentKind, level: DocumentLevel, document: DocumentBody): { path: string; text: string };
}

const COLUMNS = 'level, project_path, id, name, description, body, fields, source, enabled, scope, file_path';
export const ID_LIMIT_CHARS = 64;

export const GLOBAL_DOCUMENT_LEVEL: DocumentLevel = Object.freeze({ level: 'global', projectPath: '' });

function projectKey(level: DocumentLevel): string {
  return level.projectPath.toLocaleLowerCase();
}

export function documentLevelOf(level: CapabilityLevel | undefined, projectPath: string | undefined): DocumentLevel {
  if (level !== 'project') return GLOBAL_DOCUMENT_LEVEL;
  return { level: 'project', projectPath: normalizeProjectPath(projectPath) };
}

export class DocumentStore {
  readonly #database: HostDatabase;
  readonly #options: DocumentStoreOptions;
  readonly #ofLevel: TimedStatement<DocumentRow>;
  readonly #one: TimedStatement<DocumentRow>;
  readonly #enabled: TimedStatement<DocumentRow>;
  readonly #save: TimedStatement<never>;
  readonly #remove: TimedStatement<never>;
  readonly #disabledBuiltins: TimedStatement<{ name: string }>;
  readonly #disableBuiltin: TimedStatement<never>;
  readonly #enableBuiltin: TimedStatement<never>;

  constructor(database: HostDatabase, options: DocumentStoreOptions) {
    this.#database = database;
    this.#options = options;
    this.#ofLevel = database.prepare(
      `SELECT ${COLUMNS} FROM capability_documents WHERE kind = ? AND level = ? AND project_key = ? ORDER BY row_id`,
    );
    this.#one = database.prepare(
      `SELECT ${COLUMNS} FROM capability_documents WHERE kind = ? AND level = ? AND project_key = ? AND id = ?`,
    );
    this.#enabled = database.prepare(
      `SELECT ${COLUMNS} FROM capability_documents WHERE kind = ? AND level = ? AND enabled = 1 ORDER BY row_id`,
    );
    // A document stored again keeps its place in the list.
    this.#save = database.prepare(
      `INSERT INTO capability_documents (kind, level, project_key, project_path, id, name, description, body, fields,
         source, enabled, scope, file_path, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, level, project_key, id) DO UPDATE SET project_path = excluded.project_path,
         name = excluded.name, description = excluded.description, body = excluded.body, fields = excluded.fields,
         source = excluded.source, enabled = excluded.enabled, scope = excluded.scope, file_path = excluded.file_path,
         updated_at_ms = excluded.updated_at_ms`,
    );
    this.#remove = database.prepare(
      'DELETE FROM capability_documents WHERE kind = ? AND level = ? AND project_key = ? AND id = ?',
    );
    this.#disabledBuiltins = database.prepare('SELECT name FROM disabled_builtin_subagents ORDER BY name');
    this.#disableBuiltin = database.prepare(
      'INSERT INTO disabled_builtin_subagents (name, disabled_at_ms) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    );
    this.#enableBuiltin = database.prepare('DELETE FROM disabled_builtin_subagents WHERE name = ?');
  }

  list(kind: DocumentKind, level: DocumentLevel): StoredDocument[] {
    return this.#ofLevel.all(kind, level.level, projectKey(level)).map((row) => documentOf(kind, row));
  }

  get(kind: DocumentKind, level: DocumentLevel, id: string): StoredDocument | undefined {
    const row = this.#one.get(kind, level.level, projectKey(level), id);
    return row ? documentOf(kind, row) : undefined;
  }

  /**
   * The enabled user-level documents active in the project, then the enabled documents of the
   * project's own level (its folder or one above it); a project document replaces a user one of its id.
   */
  active(kind: DocumentKind, projectPath: string | null): StoredDocument[] {
    const byId = new Map<string, StoredDocument>();
    for (const row of this.#enabled.all(kind, 'global')) {
      const document = documentOf(kind, row);
      if (isActiveInProject(document, projectPath)) byId.set(document.id, document);
    }
    for (const row of this.#enabled.all(kind, 'project')) {
      const ownScope: Scope = { mode: 'projects', projects: [row.project_path] };
      if (!isActiveInProject({ enabled: true, scope: ownScope }, projectPath)) continue;
      if (!isActiveInProject({ enabled: true, scope: JSON.parse(row.scope) as Scope }, projectPath)) continue;
      byId.delete(row.id);
      byId.set(row.id, documentOf(kind, row));
    }
    return [...byId.values()];
  }

  /** Stores the document at the level, replacing the one of its id there, and writes its file. */
  save(kind: DocumentKind, level: DocumentLevel, body: DocumentBody): StoredDocument {
    this.#database.write(`${kind}.save`, () => this.#write(kind, level, body));
    return this.get(kind, level, body.id) as StoredDocument;
  }

  /** Removes the record and its file. */
  remove(kind: DocumentKind, level: DocumentLevel, id: string): boolean {
    return this.#database.write(`${kind}.remove`, () => {
      const existing = this.get(kind, level, id);
      if (!existing) return false;
      this.#remove.run(kind, level.level, projectKey(level), id);
      removeDocumentFile(existing.filePath, kind);
      return true;
    });
  }

  /** Moves the document in one transaction; an id taken at the target gets the first free "-<n>" ending. */
  transfer(
    kind: DocumentKind,
    from: DocumentLevel,
    to: DocumentLevel,
    id: string,
    change: Partial<DocumentBody> = {},
  ): StoredDocument | undefined {
    const moved = this.#database.write(`${kind}.transfer`, () => {
      const document = this.get(kind, from, id);
      if (!document) return undefined;
      const targetId = this.freeId(kind, to, id);
      this.#remove.run(kind, from.level, projectKey(from), id);
      this.#write(kind, to, { ...document, ...change, id: targetId });
      removeDocumentFile(document.filePath, kind);
      return targetId;
    });
    return moved === undefined ? undefined : this.get(kind, to, moved);
  }

  /** `id`, or the first "-<n>" ending of it not taken at the level. */
  freeId(kind: DocumentKind, level: DocumentLevel, id: string, limitChars = ID_LIMIT_CHARS): string {
    if (!this.#one.get(kind, level.level, projectKey(level), id)) return id;
    for (let n = 2; ; n += 1) {
      const ending = `-${n}`;
      const candidate = `${id.slice(0, limitChars - ending.length)}${ending}`;
      if (!this.#one.get(kind, level.level, projectKey(level), candidate)) return candidate;
    }
  }

  disabledBuiltins(): string[] {
    return this.#disabledBuiltins.all().map((row) => row.name);
  }

  setBuiltinEnabled(name: string, enabled: boolean): void {
    this.#database.write('subagent.builtin', () => {
      if (enabled) this.#enableBuiltin.run(name);
      else this.#disableBuiltin.run(name, Date.now());
    });
  }

  #write(kind: DocumentKind, level: DocumentLevel, body: DocumentBody): void {
    const file = this.#options.fileOf(kind, level, body);
    const now = Date.now();
    this.#save.run(
      kind,
      level.level,
      projectKey(level),
      level.projectPath,
      body.id,
      body.name,
      body.description,
      body.body,
      JSON.stringify(body.fields),
      body.source,
      body.enabled ? 1 : 0,
      JSON.stringify(body.scope),
      file.path,
      now,
      now,
    );
    // Last, so that a failed write rolls the row back with it.
    writeDocumentFile(file.path, file.text);
  }
}

function documentOf(kind: DocumentKind, row: DocumentRow): StoredDocument {
  return {
    kind,
    level: row.level,
    projectPath: row.project_path,
    id: row.id,
    name: row.name,
    description: row.description,
    body: row.body,
    fields: JSON.parse(row.fields) as Record<string, unknown>,
    source: row.source,
    enabled: row.enabled === 1,
    scope: JSON.parse(row.scope) as Scope,
    filePath: row.file_path,
  };
}
