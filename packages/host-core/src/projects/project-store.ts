// The project store: known project folders, their memory and the current workspace, and the
// project groups made of those folders.

import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { invalidParams } from '../errors.ts';
import type { ProjectMemoryRecord, ProjectRecord, WorkspaceRecord } from '../protocol-projects.ts';
import { folderName, folderState, normalizeProjectPath } from './folders.ts';
import { ProjectGroupStore } from './group-store.ts';
import { recordFromStored, type StoredMemory } from './memory.ts';

/**
 * `use_seq` is left out because it only serves the ordering inside the SQL.
 */
interface ProjectRow {
  id: string;
  path: string;
  created_at_ms: number;
  last_opened_at_ms: number;
}

/**
 * `project_id` comes from a join and is null when no known project has the workspace's path.
 */
interface WorkspaceRow {
  path: string;
  updated_at_ms: number;
  project_id: string | null;
}

/**
 * Keeps projects, memory and the workspace keyed by folder path. Only `touch` resolves the path it
 * is given; the other methods match the string exactly, so callers must pass the resolved form.
 * With `/work/a` stored, `get('/work/a/')` finds nothing.
 */
export class ProjectStore {
  /** The project groups, whose folders are known projects of this store. */
  readonly groups: ProjectGroupStore;
  readonly #database: HostDatabase;
  /**
   * Injected so that a test can hold the clock still.
   */
  readonly #now: () => number;
  readonly #upsertProject: TimedStatement<never>;
  readonly #selectProject: TimedStatement<ProjectRow>;
  readonly #selectProjects: TimedStatement<ProjectRow>;
  readonly #deleteProject: TimedStatement<never>;
  readonly #selectWorkspace: TimedStatement<WorkspaceRow>;
  readonly #upsertWorkspace: TimedStatement<never>;
  readonly #deleteWorkspace: TimedStatement<never>;
  readonly #deleteWorkspaceAt: TimedStatement<never>;
  readonly #selectMemory: TimedStatement<StoredMemory>;
  readonly #upsertMemory: TimedStatement<never>;
  readonly #deleteMemory: TimedStatement<never>;

  constructor(database: HostDatabase, now: () => number = Date.now) {
    this.#database = database;
    this.#now = now;
    // On a known path the id and `created_at_ms` stay, and only the time and `use_seq` change. The
    // sequence is one above the highest in the table, and COALESCE makes the first one 1. With
    // rows at 1 and 2, using the first again gives it 3.
    this.#upsertProject = database.prepare(
      `INSERT INTO projects (id, path, created_at_ms, last_opened_at_ms, use_seq)
        VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(use_seq), 0) + 1 FROM projects))
        ON CONFLICT (path) DO UPDATE SET last_opened_at_ms = excluded.last_opened_at_ms, use_seq = excluded.use_seq`,
    );
    const projectColumns = 'id, path, created_at_ms, last_opened_at_ms';
    this.#selectProject = database.prepare<ProjectRow>(`SELECT ${projectColumns} FROM projects WHERE path = ?`);
    this.#selectProjects = database.prepare<ProjectRow>(`SELECT ${projectColumns} FROM projects ORDER BY use_seq DESC`);
    this.#deleteProject = database.prepare('DELETE FROM projects WHERE path = ?');
    // The LEFT JOIN still returns the workspace when its folder is not a known project.
    this.#selectWorkspace = database.prepare<WorkspaceRow>(
      `SELECT w.path, w.updated_at_ms, p.id AS project_id FROM current_workspace w
        LEFT JOIN projects p ON p.path = w.path WHERE w.slot = 1`,
    );
    // The slot is always 1, so a second workspace conflicts with the first and replaces it.
    this.#upsertWorkspace = database.prepare(
      `INSERT INTO current_workspace (slot, path, updated_at_ms) VALUES (1, ?, ?)
        ON CONFLICT (slot) DO UPDATE SET path = excluded.path, updated_at_ms = excluded.updated_at_ms`,
    );
    this.#deleteWorkspace = database.prepare('DELETE FROM current_workspace');
    this.#deleteWorkspaceAt = database.prepare('DELETE FROM current_workspace WHERE path = ?');
    this.#selectMemory = database.prepare<StoredMemory>(
      'SELECT entries, content FROM project_memory WHERE project_path = ?',
    );
    // `entries` is overwritten even with NULL, so saving plain text drops the entries stored
    // before.
    this.#upsertMemory = database.prepare(
      `INSERT INTO project_memory (project_path, entries, content, updated_at_ms) VALUES (?, ?, ?, ?)
        ON CONFLICT (project_path) DO UPDATE SET entries = excluded.entries, content = excluded.content,
          updated_at_ms = excluded.updated_at_ms`,
    );
    this.#deleteMemory = database.prepare('DELETE FROM project_memory WHERE project_path = ?');
    // Created last, because it is handed this store and should find its statements ready.
    this.groups = new ProjectGroupStore(database, this, now);
  }

  /**
   * Records `projectPath` (absolute; resolved here, links not followed) as a known project, or
   * marks it used now. Safe inside another write: it then joins that transaction.
   */
  touch(projectPath: string): { id: string; path: string } {
    // Checked on the path as given, since a relative one would depend on the process's working
    // folder.
    if (!path.isAbsolute(projectPath)) throw invalidParams('a project folder must be an absolute path');
    const folder = normalizeProjectPath(projectPath);
    return this.#database.write('projects.touch', () => {
      // Read once, so a new row has equal creation and last-opened times.
      const now = this.#now();
      // The fresh UUID is stored only when the row is new. For a known path the old id stays,
      // which is why the row is read back instead of returning this UUID.
      this.#upsertProject.run(randomUUID(), folder, now, now);
      const row = this.#selectProject.get(folder);
      if (!row) throw new Error('a project row vanished inside its own write');
      return { id: row.id, path: row.path };
    });
  }

  /** Known projects, most recently used first. */
  list(): ProjectRecord[] {
    return this.#selectProjects.all().map(toProjectRecord);
  }

  /**
   * Looks up without marking the project used, so the order of `list` does not change.
   */
  get(projectPath: string): ProjectRecord | undefined {
    const row = this.#selectProject.get(projectPath);
    return row ? toProjectRecord(row) : undefined;
  }

  /**
   * Forgets the project at `projectPath` with its memory, and the current workspace when it is that
   * folder. The folder itself is never touched. False when no project was known there.
   */
  forget(projectPath: string): boolean {
    // One write covers the three deletes, so a failure in one undoes the others. `project_memory`
    // has no foreign key to `projects`, so its row must be deleted by hand.
    return this.#database.write('projects.remove', () => {
      // The answer reflects the project row alone; memory and workspace at that path are cleared
      // even when it is false.
      const removed = this.#deleteProject.run(projectPath).changes > 0;
      this.#deleteMemory.run(projectPath);
      this.#deleteWorkspaceAt.run(projectPath);
      return removed;
    });
  }

  /**
   * Null when no workspace is set. `exists` is worked out on each call, so a folder deleted since
   * then is still returned, with `exists` false.
   */
  workspace(): WorkspaceRecord | null {
    const row = this.#selectWorkspace.get();
    if (!row) return null;
    return {
      path: row.path,
      name: folderName(row.path),
      projectId: row.project_id,
      updatedAt: row.updated_at_ms,
      exists: folderState(row.path) === 'directory',
    };
  }

  /** Makes `folder` (absolute, resolved) the current workspace and a known project used now. */
  setWorkspace(folder: string): WorkspaceRecord {
    this.#database.write('workspace.set', () => {
      // Joins the surrounding write, so the project row and the workspace row are stored together
      // or not at all.
      this.touch(folder);
      // Stores `folder` exactly as given, while `touch` stores the resolved path. If the two
      // differ, the join finds no project and `projectId` is null.
      this.#upsertWorkspace.run(folder, this.#now());
    });
    const workspace = this.workspace();
    if (!workspace) throw new Error('the workspace row vanished inside its own write');
    return workspace;
  }

  /**
   * Leaves the project and its memory in place, unlike `forget`.
   */
  clearWorkspace(): void {
    this.#database.write('workspace.clear', () => this.#deleteWorkspace.run());
  }

  /**
   * A path without a row gives empty text and an empty entry list. Memory saved as plain text
   * gives a record without `entries`, which lets callers tell the two apart.
   */
  memory(projectPath: string): ProjectMemoryRecord {
    return recordFromStored(this.#selectMemory.get(projectPath));
  }

  /**
   * Checks neither sizes nor whether the project is known, so the caller must pass memory that has
   * already been checked.
   */
  setMemory(projectPath: string, memory: StoredMemory): ProjectMemoryRecord {
    this.#database.write('project.memory.set', () =>
      this.#upsertMemory.run(projectPath, memory.entries, memory.content, this.#now()),
    );
    return this.memory(projectPath);
  }
}

/**
 * Turns column names into the record's fields; `name` and `exists` are derived from the path and
 * not stored.
 */
function toProjectRecord(row: ProjectRow): ProjectRecord {
  return {
    id: row.id,
    path: row.path,
    name: folderName(row.path),
    createdAt: row.created_at_ms,
    lastOpenedAt: row.last_opened_at_ms,
    exists: folderState(row.path) === 'directory',
  };
}
