/*
 * Checks how the workbench store is put together from its slices, and how the finished store keeps
 * its copies of a transcript in step. The first test builds the slices with stub dependencies and
 * compares their member names, without making a store. The other two load the real store module
 * behind a fake bridge and write to it, then look at the session cache and the retained
 * transcripts. Those two work on the store that the module exports, so each uses a session id of
 * its own.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { AfterFrameLane } from '../lib/after-frame-lane.ts';
import { createAgentEventSlice } from './agent-event-slice.ts';
import { createBootstrapSlice } from './bootstrap.ts';
import { createCatalogRuntime } from './catalog-runtime.ts';
import { createCatalogSlice } from './catalog-slice.ts';
import { createInteractionRuntime } from './interaction-runtime.ts';
import { createMessageActionSlice } from './message-action-slice.ts';
import { createNavigationSlice } from './navigation-slice.ts';
import { createProjectSlice } from './project-slice.ts';
import { createPromptSlice } from './prompt-slice.ts';
import { createSessionRuntime } from './session-runtime.ts';
import { createSessionSlice } from './session-slice.ts';
import { installFakeBridge } from './testing/fake-bridge.ts';
import { EMPTY_PREFERENCES, transcript } from './testing/test-store.ts';
import { createTranscriptNavigation } from './transcript-navigation.ts';
import { createWorkPanelSlice } from './work-panel-slice.ts';
import { createInitialWorkbenchState, type StoreGetter, type StoreSetter } from './workbench-state.ts';

describe('the store assembly', () => {
  // Slices spread into one object overwrite each other silently when a name is shared, and the
  // later one wins. Comparing the names beforehand turns such a loss into a failing test.
  it('merges slices whose members never share a name with each other or with the state', () => {
    // Throws so that a slice which reads the store while it is being built fails here, at a point
    // where the state would not yet be complete.
    const get = (() => {
      throw new Error('not used while building');
    }) as StoreGetter;
    const set: StoreSetter = () => {};
    const runtime = createSessionRuntime({ get, set });
    // One stub serves for all the dependencies: its `never` result fits whatever return type is
    // asked for. It is meant to be passed, not to give a useful value.
    const none = () => undefined as never;
    // The initial state is listed as a part of its own, so an action named like a state field is
    // caught just as two actions of the same name are.
    const parts: Record<string, object> = {
      state: createInitialWorkbenchState({
        preferences: { ...EMPTY_PREFERENCES, sessionView: { sort: 'recent', archived: false }, openProjectPaths: [] },
        workPanelWidth: 360,
        openProjects: [],
      }),
      transcriptNavigation: createTranscriptNavigation({ get, set }, none).actions,
      session: createSessionSlice({
        get,
        set,
        runtime,
        decorateSessions: none,
        withoutRecordKey: none,
        sessionModeForPlanningState: none,
        openPlanArtifact: none,
        rememberSessionCompactions: none,
        commitForkedSession: none,
        persistSessionAndSelect: none,
      }),
      prompt: createPromptSlice({
        get,
        set,
        runtime,
        promptAttachmentsFromDraft: none,
        withoutRecordKey: none,
        promptFallbackSessionTitle: none,
        untitledTaskTitle: none,
        isDefaultSessionTitle: none,
        viewingSessionIdForPrompt: none,
        messageErrorFromUnknown: none,
        assistantErrorMessage: none,
        materializeDraftSession: none,
      }),
      messageActions: createMessageActionSlice({
        get,
        set,
        runtime,
        promptAttachmentsFromMessage: none,
        viewingSessionIdForPrompt: none,
        flushPendingSessionConfiguration: none,
      }),
      project: createProjectSlice({
        get,
        set,
        runtime,
        manualSessionTitles: new Set(),
        withoutRecordKey: none,
        withProjectDisplayName: none,
        promoteProjectPath: none,
        removeProjectPath: none,
        upsertWorkspace: none,
        persistCurrentSidebar: none,
      }),
      catalog: createCatalogSlice({
        get,
        set,
        catalogRuntime: createCatalogRuntime(),
        sessionRuntime: runtime,
        decorateSessions: none,
        withoutRecordKey: none,
      }),
      agentEvents: createAgentEventSlice({
        get,
        set,
        runtime,
        withoutRecordKey: none,
        sessionModeForPlanningState: none,
        openPlanArtifact: none,
        notifyInteractivePrompt: none,
        triggerAutoTitleSummarization: none,
        flushPendingSessionConfiguration: none,
        assistantErrorMessage: none,
        withCompactionMark: none,
        afterFrame: new AfterFrameLane(),
      }),
      navigation: createNavigationSlice({ get, set, runtime, interactionRuntime: createInteractionRuntime() }),
      bootstrap: createBootstrapSlice({ get, set }),
      workPanel: createWorkPanelSlice({ get, set, isSessionSelectionPending: () => false }),
      clearComposerPrefill: { clearComposerPrefill: none },
    };
    // Maps each member name to the part that last claimed it.
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const [part, members] of Object.entries(parts)) {
      for (const name of Object.keys(members)) {
        const earlier = owner.get(name);
        // Clashes are collected instead of stopping at the first, so one run reports them all. A
        // name found in both the state and the prompt part would read "name: state and prompt".
        if (earlier) clashes.push(`${name}: ${earlier} and ${part}`);
        owner.set(name, part);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('builds the page store, whose subscriber keeps the shown transcript in the session cache', async () => {
    // The bridge is installed before the dynamic import below. A static import at the top of the
    // file would load the store module before the fake was there.
    installFakeBridge({ [IPC.invoke.sessionList]: () => ({ sessions: [] }) });
    const { useWorkbenchStore, sessionRuntime } = await import('./app-store.ts');
    const messages = transcript([
      {
        id: 'm1',
        role: 'user' as const,
        content: 'hi',
        createdAt: '2026-01-01T00:00:00.000Z',
        status: 'complete' as const,
      },
    ]);
    useWorkbenchStore.setState({ activeSessionId: 's1', messages });
    // Compared by identity: the cache must hold the very list that was set, not an equal copy.
    expect(sessionRuntime.sessionTranscriptCache.get('s1')).toBe(messages);
    // Two actions stand as a sample that the built store carries its slices' functions beside its
    // state.
    expect(typeof useWorkbenchStore.getState().sendPrompt).toBe('function');
    expect(typeof useWorkbenchStore.getState().openWorkPanelTabForSession).toBe('function');
  });

  it('writes a change of the shown transcript into its retained copy in the same update', async () => {
    installFakeBridge({ [IPC.invoke.sessionList]: () => ({ sessions: [] }) });
    const { useWorkbenchStore } = await import('./app-store.ts');
    const { workbenchStoreAccess } = await import('./workbench-state.ts');
    const row = { id: 'r1', role: 'assistant' as const, content: 'x', createdAt: '', status: 'streaming' as const };
    // The session is both active and retained, which is the case where one transcript is held in
    // two places and the two could drift apart.
    useWorkbenchStore.setState({
      activeSessionId: 's2',
      messages: transcript([]),
      retainedSessionIds: ['s2'],
      retainedTranscripts: { s2: transcript([]) },
    });
    // Records, at each notification, whether both fields hold the same list. Looking only at the
    // end would miss a moment in which a subscriber saw the new messages beside the old retained
    // copy.
    const seen: boolean[] = [];
    const stop = useWorkbenchStore.subscribe((state) => {
      seen.push(state.retainedTranscripts.s2 === state.messages);
    });
    // The first write passes an object and the second a function of the state, so both forms of
    // the setter are covered.
    workbenchStoreAccess.set({ messages: transcript([row]) });
    workbenchStoreAccess.set((state) => ({ messages: transcript([...state.messages, { ...row, id: 'r2' }]) }));
    stop();
    // Two writes must give exactly two notifications. A separate follow-up update for the retained
    // copy would show as a false or as a third entry.
    expect(seen).toEqual([true, true]);
    // The flags prove only that the lists are the same one. The ids show that both rows arrived,
    // in order, and that the second write built on the first.
    expect(
      useWorkbenchStore
        .getState()
        .retainedTranscripts.s2?.toArray()
        .map((message) => message.id),
    ).toEqual(['r1', 'r2']);
  });
});
