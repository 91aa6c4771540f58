// The workbench store, put together once when the page's script loads: the runtimes first (those
// that reach the store get its accessor), then the store merged from the initial state and every
// slice in a fixed order, then its one subscriber.

import { create } from 'zustand';
import { pageAfterFrameLane } from '../lib/after-frame-lane.ts';
import { desktopApi } from '../lib/desktop-api.ts';
import { readSidebarPreferences } from '../lib/sidebar-preferences.ts';
import { readWorkPanelWidth } from '../lib/work-panel-layout.ts';
import { createAgentEventSlice } from './agent-event-slice.ts';
import { createAutoTitleRuntime } from './auto-title.ts';
import { createBootstrapSlice } from './bootstrap.ts';
import { createCatalogRuntime } from './catalog-runtime.ts';
import { createCatalogSlice } from './catalog-slice.ts';
import { createInteractionRuntime } from './interaction-runtime.ts';
import { createInteractivePromptNotifier } from './interactive-prompt-notifier.ts';
import { createMessageActionSlice } from './message-action-slice.ts';
import { assistantErrorMessage, messageErrorFromUnknown } from './message-errors.ts';
import { createNavigationSlice } from './navigation-slice.ts';
import {
  initialOpenProjects,
  persistCurrentSidebar,
  promoteProjectPath,
  removeProjectPath,
  upsertWorkspace,
  withProjectDisplayName,
} from './project-records.ts';
import { createProjectSlice } from './project-slice.ts';
import { promptAttachmentsFromDraft, promptAttachmentsFromMessage } from './prompt-attachments.ts';
import { createPromptSlice } from './prompt-slice.ts';
import { retainingShownTranscript } from './retained-transcripts.ts';
import { createSessionConfigurationRuntime } from './session-configuration.ts';
import { createSessionRuntime } from './session-runtime.ts';
import { createSessionSlice } from './session-slice.ts';
import { isDefaultSessionTitle, promptFallbackSessionTitle, untitledTaskTitle } from './session-titles.ts';
import {
  decorateSessions,
  openPlanArtifact,
  sessionModeForPlanningState,
  viewingSessionIdForPrompt,
  withCompactionMark,
  withoutRecordKey,
} from './store-records.ts';
import { createTranscriptNavigation } from './transcript-navigation.ts';
import { createWorkPanelSlice } from './work-panel-slice.ts';
import {
  createInitialWorkbenchState,
  recordWorkbenchStoreAccess,
  type WorkbenchStore,
  workbenchStoreAccess,
} from './workbench-state.ts';

/** The sidebar preferences as the page's script found them. */
export const initialSidebarPreferences = readSidebarPreferences();

/**
 * Gets the accessor object rather than a store, since the store does not exist yet. The create
 * callback below records the real get and set, so the state can be reached through the accessor
 * only after that. This one instance is handed to the auto-title runtime, the session
 * configuration and the slices, which therefore all see the same transcript cache.
 */
export const sessionRuntime = createSessionRuntime(workbenchStoreAccess);
export const catalogRuntime = createCatalogRuntime();
export const interactionRuntime = createInteractionRuntime();
/**
 * The set of manual titles starts with the ids whose saved entry has manualTitle exactly true. The
 * project slice receives this same Set object, so an id added there is seen at once by the titling
 * function, even while a summary is being awaited.
 */
const { manualSessionTitles, triggerAutoTitleSummarization } = createAutoTitleRuntime({
  ...workbenchStoreAccess,
  runtime: sessionRuntime,
  initialSessionMeta: initialSidebarPreferences.sessionMeta,
});
/**
 * Takes only the getter, so it can read the store but gets no setter from here.
 */
const notifyInteractivePrompt = createInteractivePromptNotifier(workbenchStoreAccess.get);
const sessionConfiguration = createSessionConfigurationRuntime({
  ...workbenchStoreAccess,
  runtime: sessionRuntime,
  decorateSessions,
  withoutRecordKey,
  untitledTaskTitle,
});
/**
 * These functions are detached from their object here, so they must not depend on "this". The
 * flush goes to both the message action slice and the agent event slice, which thus work on the
 * same pending configuration.
 */
const { flushPendingSessionConfiguration, rememberSessionCompactions, commitForkedSession, persistSessionAndSelect } =
  sessionConfiguration;
/**
 * The arrow looks getSession up on each call and keeps desktopApi as its receiver; passing the
 * bare method would lose both.
 */
const transcriptNavigation = createTranscriptNavigation(workbenchStoreAccess, (id, options) =>
  desktopApi.getSession(id, options),
);

/** Turns the composer's draft session into a real one (the composer calls it before a send). */
export const materializeDraftSession = sessionConfiguration.materializeDraftSession;

/**
 * The callback runs synchronously inside create, so every runtime and helper it uses must already
 * be initialised above. Moving one of those constants below this statement would throw while the
 * module loads.
 */
export const useWorkbenchStore = create<WorkbenchStore>()((setState, get) => {
  // Slices must write through this wrapped setter. The raw setState, also reachable as
  // useWorkbenchStore.setState, skips the wrapper and with it the step that keeps the shown
  // transcript among the retained ones.
  const set = retainingShownTranscript<WorkbenchStore>(setState);
  // Recorded before the slices are built, and with the wrapped setter, so writes from the runtimes
  // take the same path as those from the slices. Until this callback returns, get() still gives
  // undefined: a factory may hold on to it but must not read state while it is being built.
  recordWorkbenchStoreAccess({ get, set });
  // When two spreads share a key the later one wins without a warning, so the initial state comes
  // first and a new slice must not reuse an existing action name.
  return {
    ...createInitialWorkbenchState({
      preferences: initialSidebarPreferences,
      workPanelWidth: readWorkPanelWidth(),
      openProjects: initialOpenProjects(initialSidebarPreferences),
    }),
    ...transcriptNavigation.actions,
    ...createSessionSlice({
      get,
      set,
      runtime: sessionRuntime,
      decorateSessions,
      withoutRecordKey,
      sessionModeForPlanningState,
      openPlanArtifact,
      rememberSessionCompactions,
      commitForkedSession,
      persistSessionAndSelect,
    }),
    ...createPromptSlice({
      get,
      set,
      runtime: sessionRuntime,
      promptAttachmentsFromDraft,
      withoutRecordKey,
      promptFallbackSessionTitle,
      untitledTaskTitle,
      isDefaultSessionTitle,
      viewingSessionIdForPrompt,
      messageErrorFromUnknown,
      assistantErrorMessage,
      materializeDraftSession,
    }),
    ...createMessageActionSlice({
      get,
      set,
      runtime: sessionRuntime,
      promptAttachmentsFromMessage,
      viewingSessionIdForPrompt,
      flushPendingSessionConfiguration,
    }),
    ...createProjectSlice({
      get,
      set,
      runtime: sessionRuntime,
      manualSessionTitles,
      withoutRecordKey,
      withProjectDisplayName,
      promoteProjectPath,
      removeProjectPath,
      upsertWorkspace,
      persistCurrentSidebar,
    }),
    ...createCatalogSlice({
      get,
      set,
      catalogRuntime,
      sessionRuntime,
      decorateSessions,
      withoutRecordKey,
    }),
    ...createAgentEventSlice({
      get,
      set,
      runtime: sessionRuntime,
      withoutRecordKey,
      sessionModeForPlanningState,
      openPlanArtifact,
      notifyInteractivePrompt,
      triggerAutoTitleSummarization,
      flushPendingSessionConfiguration,
      assistantErrorMessage,
      withCompactionMark,
      afterFrame: pageAfterFrameLane,
    }),
    ...createNavigationSlice({ get, set, runtime: sessionRuntime, interactionRuntime }),
    ...createBootstrapSlice({ get, set }),
    ...createWorkPanelSlice({
      get,
      set,
      // Wrapped so that the runtime stays the receiver and is asked at the moment of the check.
      isSessionSelectionPending: (sessionId) => sessionRuntime.isSessionSelectionPending(sessionId),
    }),
    clearComposerPrefill: () => set({ composerPrefill: null }),
  };
});

// After every change: the transcript windows that no longer apply go, then the shown transcript
// is copied into the session runtime's cache (the store's setter already wrote it into the
// retained transcripts, in the same update).
useWorkbenchStore.subscribe((state, previous) => {
  // Zustand calls this synchronously once the new state is in place. A change made to the store
  // from here would run the whole listener again, nested, before the next line is reached.
  transcriptNavigation.reconcile(state, previous);
  // Auto-titling reads this cache when the session it is asked about is no longer the active one,
  // so the copy has to follow each change of the shown transcript.
  sessionRuntime.syncTranscriptProjection(state, previous);
});
