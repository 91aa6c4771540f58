// A real zustand store with the workbench state, for tests of the slices and runtimes. The actions
// of slices a test does not build are given by the test.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WorkbenchActions } from '../store-actions.ts';
import { TranscriptList } from '../transcript-list.ts';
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

type HeldRows = TranscriptList | readonly TranscriptMessage[];

/** State fields for a test, whose transcripts may be given as plain arrays of rows. */
export type TestState = Omit<Partial<WorkbenchState>, 'messages' | 'retainedTranscripts'> & {
  messages?: HeldRows;
  retainedTranscripts?: Record<string, HeldRows>;
};

/** The rows as the store holds a transcript. */
export function transcript(rows: HeldRows = []): TranscriptList {
  return rows instanceof TranscriptList ? rows : TranscriptList.of(rows);
}

/** The ids of the rows, in order; none for no transcript. */
export function rowIds(rows: Iterable<TranscriptMessage> | undefined): string[] | undefined {
  return rows === undefined ? undefined : Array.from(rows, (row) => row.id);
}

/** The fields with their transcripts held as the store holds them. */
export function storeState(state: TestState): Partial<WorkbenchState> {
  const { messages, retainedTranscripts, ...rest } = state;
  const fields: Partial<WorkbenchState> = rest;
  if (messages !== undefined) fields.messages = transcript(messages);
  if (retainedTranscripts !== undefined) {
    fields.retainedTranscripts = Object.fromEntries(
      Object.entries(retainedTranscripts).map(([id, rows]) => [id, transcript(rows)]),
    );
  }
  return fields;
}

/**
 * A store whose state starts as a new page's, with `state` laid over it, and `actions` beside it.
 * It is recorded as the page's store accessor, as the page's own assembly does.
 */
export function createTestStore(
  build: (get: () => WorkbenchStore, set: StoreApi<WorkbenchStore>['setState']) => Partial<WorkbenchActions>,
  state: TestState = {},
): StoreApi<WorkbenchStore> {
  const store = createStore<WorkbenchStore>()((set, get) => {
    recordWorkbenchStoreAccess({ get, set });
    const initial = createInitialWorkbenchState({
      preferences: { ...EMPTY_PREFERENCES, sessionView: { ...EMPTY_PREFERENCES.sessionView }, openProjectPaths: [] },
      workPanelWidth: 360,
      openProjects: [],
    });
    // Actions a test does not give are absent: calling one fails the test plainly.
    return { ...initial, ...storeState(state), ...build(get, set) } as WorkbenchStore;
  });
  return store;
}
