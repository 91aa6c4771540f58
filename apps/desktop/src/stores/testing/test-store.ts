// A real zustand store with the workbench state, for tests of the slices and runtimes. The actions
// of slices a test does not build are given by the test.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WorkbenchActions } from '../store-actions.ts';
import {
  createInitialWorkbenchState,
  recordWorkbenchStoreAccess,
  type WorkbenchState,
  type WorkbenchStore,
} from '../workbench-state.ts';

export const EMPTY_PREFERENCES = {
  sessionMeta: {},
  projectMeta: {},
  projectSort: 'recent',
  sessionView: { sort: 'recent', archived: false },
  openProjectPaths: [],
} as const;

/**
 * A store whose state starts as a new page's, with `state` laid over it, and `actions` beside it.
 * It is recorded as the page's store accessor, as the page's own assembly does.
 */
export function createTestStore(
  build: (get: () => WorkbenchStore, set: StoreApi<WorkbenchStore>['setState']) => Partial<WorkbenchActions>,
  state: Partial<WorkbenchState> = {},
): StoreApi<WorkbenchStore> {
  const store = createStore<WorkbenchStore>()((set, get) => {
    recordWorkbenchStoreAccess({ get, set });
    const initial = createInitialWorkbenchState({
      preferences: { ...EMPTY_PREFERENCES, sessionView: { ...EMPTY_PREFERENCES.sessionView }, openProjectPaths: [] },
      workPanelWidth: 360,
      openProjects: [],
    });
    // Actions a test does not give are absent: calling one fails the test plainly.
    return { ...initial, ...state, ...build(get, set) } as WorkbenchStore;
  });
  return store;
}
