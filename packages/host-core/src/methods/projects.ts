// The workspace, project, project-group and review methods.

import type { ProjectStore } from '../projects/project-store.ts';
import type { ProjectMethods } from '../protocol-projects.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { EditRecordStore } from '../tools/edit-records.ts';
import type { MethodTable } from './table.ts';

export interface ProjectMethodDependencies {
  projects: ProjectStore;
  sessions: SessionStore;
  edits: EditRecordStore;
}

export function projectMethods(deps: ProjectMethodDependencies): Pick<MethodTable, keyof ProjectMethods> {
  void deps;
  return {};
}
