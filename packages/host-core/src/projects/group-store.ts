// Project groups: several folders worked on as one project, with the group's memory and
// instructions, and the context the agent is given for a folder of a group.

import { randomUUID } from 'node:crypto';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { ProjectGroup, ProjectGroupContext, ProjectMemoryRecord } from '../protocol-projects.ts';
import { comparablePath, folderName } from './folders.ts';
import { recordFromStored, type StoredMemory } from './memory.ts';

/** What groups need of the known projects: a group's folders count as used when it changes. */
export interface ProjectUse {
  touch(projectPath: string): unknown;
}

interface GroupRow {
  id: string;
  name: string;
  instructions: string;
  created_at_ms: number;
  updated_at_ms: number;
}

interface RootRow {
  group_id: string;
  position: number;
  path: string;
  /**
   * Null when no `projects` row has exactly this path, because the root is read through a left
   * join.
   */
  last_opened_at_ms: number | null;
}

export class ProjectGroupStore {
  readonly #database: HostDatabase;
  readonly #projects: ProjectUse;
  /**
   * Injected clock, in milliseconds, used for the created and updated times this class writes.
   */
  readonly #now: () => number;
  readonly #selectGroups: TimedStatement<GroupRow>;
  readonly #selectGroup: TimedStatement<GroupRow>;
  readonly #selectRoots: TimedStatement<RootRow>;
  readonly #selectGroupRoots: TimedStatement<RootRow>;
  readonly #insertGroup: TimedStatement<never>;
  readonly #updateGroup: TimedStatement<never>;
  readonly #setInstructions: TimedStatement<never>;
  readonly #deleteRoots: TimedStatement<never>;
  readonly #insertRoot: TimedStatement<never>;
  readonly #selectMemory: TimedStatement<StoredMemory>;
  readonly #upsertMemory: TimedStatement<never>;

  constructor(database: HostDatabase, projects: ProjectUse, now: () => number = Date.now) {
    this.#database = database;
    this.#projects = projects;
    this.#now = now;
    const groupColumns = 'id, name, instructions, created_at_ms, updated_at_ms';
    // Ids are random UUIDs and say nothing about age, so rowid supplies the creation order that
    // `list` and `contextFor` depend on.
    this.#selectGroups = database.prepare<GroupRow>(`SELECT ${groupColumns} FROM project_groups ORDER BY rowid`);
    this.#selectGroup = database.prepare<GroupRow>(`SELECT ${groupColumns} FROM project_groups WHERE id = ?`);
    // The left join keeps a root whose path has no `projects` row; an inner join would drop that
    // folder from its group. Paths are joined as exact text here, not in the `comparablePath`
    // form.
    const rootQuery = `SELECT r.group_id, r.position, r.path, p.last_opened_at_ms FROM project_group_roots r
      LEFT JOIN projects p ON p.path = r.path`;
    this.#selectRoots = database.prepare<RootRow>(`${rootQuery} ORDER BY r.group_id, r.position`);
    this.#selectGroupRoots = database.prepare<RootRow>(`${rootQuery} WHERE r.group_id = ? ORDER BY r.position`);
    this.#insertGroup = database.prepare(
      'INSERT INTO project_groups (id, name, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    // Shared by `update` and `rename`; its change count also tells them whether the group exists.
    this.#updateGroup = database.prepare('UPDATE project_groups SET name = ?, updated_at_ms = ? WHERE id = ?');
    this.#setInstructions = database.prepare(
      'UPDATE project_groups SET instructions = ?, updated_at_ms = ? WHERE id = ?',
    );
    this.#deleteRoots = database.prepare('DELETE FROM project_group_roots WHERE group_id = ?');
    this.#insertRoot = database.prepare('INSERT INTO project_group_roots (group_id, position, path) VALUES (?, ?, ?)');
    this.#selectMemory = database.prepare<StoredMemory>(
      'SELECT entries, content FROM project_group_memory WHERE group_id = ?',
    );
    // The first save for a group inserts its row, and later saves overwrite it, so a group has at
    // most one memory row.
    this.#upsertMemory = database.prepare(
      `INSERT INTO project_group_memory (group_id, entries, content, updated_at_ms) VALUES (?, ?, ?, ?)
        ON CONFLICT (group_id) DO UPDATE SET entries = excluded.entries, content = excluded.content,
          updated_at_ms = excluded.updated_at_ms`,
    );
  }

  /** Every group, in creation order. */
  list(): ProjectGroup[] {
    // All roots come from one query and are sorted into their groups in memory, rather than one
    // query per group. Rows arrive by position, so each array keeps folder order and its first
    // element is the primary folder.
    const rootsByGroup = new Map<string, RootRow[]>();
    for (const root of this.#selectRoots.all()) {
      const roots = rootsByGroup.get(root.group_id) ?? [];
      roots.push(root);
      rootsByGroup.set(root.group_id, roots);
    }
    return this.#selectGroups.all().map((row) => toGroup(row, rootsByGroup.get(row.id) ?? []));
  }

  get(groupId: string): ProjectGroup | undefined {
    const row = this.#selectGroup.get(groupId);
    return row ? toGroup(row, this.#selectGroupRoots.all(groupId)) : undefined;
  }

  /** `folders`: absolute, resolved, distinct, existing; the first is the primary folder. */
  create(name: string, folders: readonly string[]): ProjectGroup {
    // Made before the write so the same id can be used afterwards to read the stored group back.
    const id = randomUUID();
    this.#database.write('project.group.create', () => {
      const now = this.#now();
      this.#insertGroup.run(id, name, now, now);
      this.#placeRoots(id, folders);
    });
    return this.#mustGet(id);
  }

  /** Replaces the group's name and folders; undefined when there is no such group. */
  update(groupId: string, name: string, folders: readonly string[]): ProjectGroup | undefined {
    const found = this.#database.write('project.group.update', () => {
      // No changed row means an unknown id. Returning here, before the roots are touched, keeps
      // folders from being stored for a group that does not exist.
      if (this.#updateGroup.run(name, this.#now(), groupId).changes === 0) return false;
      // Positions are numbered again from 0, so the old rows must go first. Going from three
      // folders to two then leaves no row behind at position 2.
      this.#deleteRoots.run(groupId);
      this.#placeRoots(groupId, folders);
      return true;
    });
    return found ? this.#mustGet(groupId) : undefined;
  }

  /**
   * Leaves the folders alone and touches no project, but still moves the group's updated time.
   */
  rename(groupId: string, name: string): ProjectGroup | undefined {
    const found = this.#database.write(
      'project.group.rename',
      () => this.#updateGroup.run(name, this.#now(), groupId).changes > 0,
    );
    return found ? this.#mustGet(groupId) : undefined;
  }

  /** Undefined when there is no such group. */
  memory(groupId: string): ProjectMemoryRecord | undefined {
    // Separates an unknown group, which answers undefined, from a group with no memory saved yet,
    // which gets the record `recordFromStored` builds from undefined.
    if (!this.#selectGroup.get(groupId)) return undefined;
    return recordFromStored(this.#selectMemory.get(groupId));
  }

  setMemory(groupId: string, memory: StoredMemory): ProjectMemoryRecord | undefined {
    const found = this.#database.write('project.group.memory.set', () => {
      // Checked inside the write, since the upsert itself does not look at `project_groups`. Only
      // the memory row gets the new time; the group's own updated time stays as it was.
      if (!this.#selectGroup.get(groupId)) return false;
      this.#upsertMemory.run(groupId, memory.entries, memory.content, this.#now());
      return true;
    });
    return found ? this.memory(groupId) : undefined;
  }

  /**
   * An empty text means the group exists without instructions; undefined means there is no such
   * group.
   */
  instructions(groupId: string): string | undefined {
    return this.#selectGroup.get(groupId)?.instructions;
  }

  setInstructions(groupId: string, content: string): string | undefined {
    const found = this.#database.write(
      'project.group.instructions.set',
      () => this.#setInstructions.run(content, this.#now(), groupId).changes > 0,
    );
    return found ? this.instructions(groupId) : undefined;
  }

  /** The context of the first group (in creation order) with `folder` among its roots. */
  contextFor(folder: string): ProjectGroupContext | undefined {
    // Both sides are compared in this form: `C:\Work\App\` becomes `c:/work/app` and matches a
    // root stored as `c:/work/app`. The match is on the whole path, so a subfolder of a root finds
    // no group.
    const wanted = comparablePath(folder);
    const group = this.list().find((candidate) => candidate.roots.some((root) => comparablePath(root.path) === wanted));
    if (!group) return undefined;
    const primary = comparablePath(group.primaryPath);
    return {
      groupId: group.id,
      name: group.name,
      roots: group.roots.map((root) => ({ ...root, primary: comparablePath(root.path) === primary })),
      instructions: this.instructions(group.id) ?? '',
      memory: this.memory(group.id) ?? recordFromStored(undefined),
    };
  }

  /** Stores the folders in order and records each as a known project, the primary one used last. */
  #placeRoots(groupId: string, folders: readonly string[]): void {
    // For folders `/a` and `/b`, `/a` is stored at position 0 and `/b` at 1, then `/b` is touched
    // before `/a`.
    for (const [position, folder] of folders.entries()) this.#insertRoot.run(groupId, position, folder);
    // Reverses a copy, because `reverse` works in place and would reorder the caller's list.
    for (const folder of [...folders].reverse()) this.#projects.touch(folder);
  }

  /**
   * Reads the group back after a write that found or created it, so a missing row is an internal
   * error rather than an undefined answer.
   */
  #mustGet(groupId: string): ProjectGroup {
    const group = this.get(groupId);
    if (!group) throw new Error('a project group vanished inside its own write');
    return group;
  }
}

/**
 * Expects `roots` in position order, since the first one becomes `primaryPath`; with no roots that
 * is an empty string.
 */
function toGroup(row: GroupRow, roots: readonly RootRow[]): ProjectGroup {
  // A folder with no opening time counts as 0 and so cannot win the maximum. With an update at 500
  // and roots opened at 700 and null, `lastOpenedAt` is 700; with no roots it is the update time.
  const opened = roots.map((root) => root.last_opened_at_ms ?? 0);
  return {
    id: row.id,
    name: row.name,
    primaryPath: roots[0]?.path ?? '',
    roots: roots.map((root) => ({ path: root.path, name: folderName(root.path), position: root.position })),
    createdAt: row.created_at_ms,
    updatedAt: row.updated_at_ms,
    lastOpenedAt: Math.max(row.updated_at_ms, ...opened),
  };
}
