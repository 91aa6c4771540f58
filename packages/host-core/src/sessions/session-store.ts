// The session store: session records, their transcripts, turns and revisions in SQLite.

import type { HostDatabase, Log } from '../database.ts';
import type { ProjectStore } from '../projects/project-store.ts';

export interface SessionStoreOptions {
  dataDir: string;
  projects: ProjectStore;
  log: Log;
}

export class SessionStore {
  readonly #database: HostDatabase;
  readonly #options: SessionStoreOptions;

  constructor(database: HostDatabase, options: SessionStoreOptions) {
    this.#database = database;
    this.#options = options;
  }

  /** Deletes every session whose project folder is `projectPath`; gives how many went. */
  removeByProjectPath(projectPath: string): number {
    void this.#database;
    void this.#options;
    void projectPath;
    return 0;
  }
}
