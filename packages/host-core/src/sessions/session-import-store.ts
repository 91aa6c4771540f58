// Imported sessions: a whole record written with the other tool's id, title and times, and its
// transcript appended in parts (a long conversation does not fit one request line). Neither write
// moves the session's `updatedAt`: the session sorts where its own history puts it.

import { existsSync, statSync } from 'node:fs';
import type { HostDatabase, TimedStatement } from '../database.ts';
import type { ProjectStore } from '../projects/project-store.ts';
import type { PermissionMode } from '../protocol.ts';
import type { ImportedSessionRecord } from '../protocol-import.ts';
import type { TranscriptMessage } from '../protocol-sessions.ts';
import { TranscriptStore } from './transcript-store.ts';

function isFolder(folder: string): boolean {
  try {
    return existsSync(folder) && statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export class SessionImportStore {
  readonly #database: HostDatabase;
  readonly #projects: ProjectStore;
  readonly #transcript: TranscriptStore;
  readonly #exists: TimedStatement<{ found: number }>;
  readonly #insert: TimedStatement<never>;

  constructor(database: HostDatabase, projects: ProjectStore) {
    this.#database = database;
    this.#projects = projects;
    this.#transcript = new TranscriptStore(database);
    this.#exists = database.prepare('SELECT 1 AS found FROM sessions WHERE id = ?');
    this.#insert = database.prepare(
      `INSERT INTO sessions (id, title, project_id, project_path, mode, permission_mode, planning_state,
         provider_id, model_id, thinking_level, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'inactive', ?, ?, NULL, ?, ?)`,
    );
  }

  /**
   * Stores the session with `messages` in one transaction; false, writing nothing, when its id is
   * taken. A project folder that exists here is recorded as a project; one that does not (the
   * conversation came from another machine or a deleted folder) leaves the session without one.
   */
  importSession(record: ImportedSessionRecord, messages: readonly TranscriptMessage[], permissionMode: PermissionMode) {
    return this.#database.write('session.import', () => {
      if (this.#exists.get(record.id)) return false;
      const project =
        record.projectPath !== undefined && isFolder(record.projectPath)
          ? this.#projects.touch(record.projectPath)
          : undefined;
      this.#insert.run(
        record.id,
        record.title,
        project?.id ?? null,
        project?.path ?? null,
        record.mode,
        permissionMode,
        record.providerId ?? null,
        record.modelId ?? null,
        record.createdAt,
        record.updatedAt,
      );
      for (const message of messages) this.#transcript.append(record.id, message, null);
      return true;
    });
  }

  /** Appends `messages` after the session's last one; undefined when the session is unknown. */
  importMore(id: string, messages: readonly TranscriptMessage[]): number | undefined {
    return this.#database.write('session.importMore', () => {
      if (!this.#exists.get(id)) return undefined;
      for (const message of messages) this.#transcript.append(id, message, null);
      return this.#transcript.messageCount(id);
    });
  }
}
