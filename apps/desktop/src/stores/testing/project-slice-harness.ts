// The project slice as the page assembles it, with the page's own record helpers, for tests that
// drive projects through a real slice.

import {
  persistCurrentSidebar,
  promoteProjectPath,
  removeProjectPath,
  upsertWorkspace,
  withProjectDisplayName,
} from '../project-records.ts';
import { createProjectSlice, type ProjectSliceDependencies } from '../project-slice.ts';
import { createSessionRuntime } from '../session-runtime.ts';
import { withoutRecordKey } from '../store-records.ts';

/** The slice over `get` and `set`; a runtime and the manual titles of its own unless given. */
export function createPageProjectSlice(
  deps: Pick<ProjectSliceDependencies, 'get' | 'set'> &
    Partial<Pick<ProjectSliceDependencies, 'runtime' | 'manualSessionTitles'>>,
) {
  const { get, set } = deps;
  return createProjectSlice({
    get,
    set,
    runtime: deps.runtime ?? createSessionRuntime({ get, set }),
    manualSessionTitles: deps.manualSessionTitles ?? new Set(),
    withoutRecordKey,
    withProjectDisplayName,
    promoteProjectPath,
    removeProjectPath,
    upsertWorkspace,
    persistCurrentSidebar,
  });
}
