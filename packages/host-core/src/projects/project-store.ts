// The project store: known project folders, project groups, memory, instructions and the
// current workspace.

import type { HostDatabase } from '../database.ts';

export class ProjectStore {
  readonly #database: HostDatabase;

  constructor(database: HostDatabase) {
    this.#database = database;
  }

  /** Records `projectPath` (absolute) as a known project, or marks it used now. */
  touch(projectPath: string): void {
    void this.#database;
    void projectPath;
  }
}
