// The project tables: known project folders, project groups with their folders, memory and
// instructions, and the current workspace.

import type { Migration } from '../migrations.ts';

export const PROJECTS_MIGRATION: Migration = {
  version: 5,
  name: 'projects',
  up() {},
};
