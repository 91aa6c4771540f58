// The workbench store, made once when the page's script loads: the state of a new page, the
// session runtime beside it, and the agent event slice that applies streamed events.

import { create } from 'zustand';
import { readSidebarPreferences } from '../lib/sidebar-preferences.ts';
import { readWorkPanelWidth } from '../lib/work-panel-layout.ts';
import { createAgentEventSlice } from './agent-event-slice.ts';
import { createInteractionRuntime } from './interaction-runtime.ts';
import { assistantErrorMessage } from './message-errors.ts';
import { initialOpenProjects } from './project-records.ts';
import { createSessionRuntime } from './session-runtime.ts';
import type { WorkbenchActions } from './store-actions.ts';
import {
  openPlanArtifact,
  sessionModeForPlanningState,
  withCompactionMark,
  withoutRecordKey,
} from './store-records.ts';
import {
  createInitialWorkbenchState,
  recordWorkbenchStoreAccess,
  type WorkbenchStore,
  workbenchStoreAccess,
} from './workbench-state.ts';

/** The sidebar preferences as the page's script found them. */
export const initialSidebarPreferences = readSidebarPreferences();

export const sessionRuntime = createSessionRuntime(workbenchStoreAccess);
export const interactionRuntime = createInteractionRuntime();

/**
 * The session, prompt, navigation and work-panel slices and the session configuration runtime
 * are not in this build yet: until they are, what event application asks of them does nothing.
 */
const LATER_SLICE_ACTIONS: Pick<
  WorkbenchActions,
  'refreshSessions' | 'restorePendingPlan' | 'refreshQueuedPrompts' | 'showToast' | 'openWorkPanelTabForSession'
> = {
  refreshSessions: async () => {},
  restorePendingPlan: async () => 'unavailable',
  refreshQueuedPrompts: async () => {},
  showToast: () => {},
  openWorkPanelTabForSession: () => {},
};

export const useWorkbenchStore = create<WorkbenchStore>()((set, get) => {
  recordWorkbenchStoreAccess({ get, set });
  return {
    ...createInitialWorkbenchState({
      preferences: initialSidebarPreferences,
      workPanelWidth: readWorkPanelWidth(),
      openProjects: initialOpenProjects(initialSidebarPreferences),
    }),
    ...LATER_SLICE_ACTIONS,
    ...createAgentEventSlice({
      get,
      set,
      runtime: sessionRuntime,
      withoutRecordKey,
      sessionModeForPlanningState,
      openPlanArtifact,
      notifyInteractivePrompt: () => {},
      triggerAutoTitleSummarization: () => {},
      flushPendingSessionConfiguration: async () => {},
      assistantErrorMessage,
      withCompactionMark,
    }),
  } as WorkbenchStore;
});

useWorkbenchStore.subscribe((state, previous) => sessionRuntime.syncTranscriptProjection(state, previous));
