// The session slice and the session configuration runtime built over a real test store and a
// real session runtime; the other slices' actions the two call are mocks the test can inspect.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { vi } from 'vitest';
import type { SessionRecord } from '../../lib/page-records.ts';
import { createSessionConfigurationRuntime, type SessionConfigurationRuntime } from '../session-configuration.ts';
import { createSessionRuntime, type SessionRuntime } from '../session-runtime.ts';
import { createSessionSlice } from '../session-slice.ts';
import { untitledTaskTitle } from '../session-titles.ts';
import { decorateSessions, openPlanArtifact, sessionModeForPlanningState, withoutRecordKey } from '../store-records.ts';
import { type FakeHandler, installFakeBridge } from './fake-bridge.ts';
import { createTestStore, type TestState } from './test-store.ts';

/**
 * Spreads `fields` last, so a given field replaces its default. Rows share one `updatedAt` unless
 * a test sets it, so a test about order by time must pass its own.
 */
export function sessionRow(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: `Task ${id}`, mode: 'agent', messageCount: 1, updatedAt: '2026-01-01T00:00:00.000Z', ...fields };
}

/**
 * The content defaults to the id: `message('m1')` has the text `m1`, which lets a test tell
 * messages apart by their text.
 */
export function message(id: string, fields: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

/** A promise with its settle functions, for a request answered late. */
export function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback synchronously, so both
  // functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Fresh mocks on each call, so recorded calls don't carry over between stores. `activateProject`
 * resolves a record holding just the path it was given.
 */
export function createOtherSliceActions() {
  return {
    activateProject: vi.fn(async (path: string) => ({ path })),
    clearProject: vi.fn(async () => undefined),
    restoreProjects: vi.fn(),
    acknowledgeSessionOutcome: vi.fn(async () => undefined),
    openWorkPanelTabForSession: vi.fn(),
    showToast: vi.fn(),
  };
}

export function setupSessionStore(state: TestState = {}, handlers: Record<string, FakeHandler> = {}) {
  // Replaces `window.nuvDesktop`, so a second setup in the same test takes the page's bridge over
  // from the first.
  const bridge = installFakeBridge(handlers);
  const others = createOtherSliceActions();
  let runtime: SessionRuntime | undefined;
  let configuration: SessionConfigurationRuntime | undefined;
  const store = createTestStore((get, set) => {
    runtime = createSessionRuntime({ get, set });
    // Built before the slice, which takes three of its functions below.
    configuration = createSessionConfigurationRuntime({
      get,
      set,
      runtime,
      decorateSessions,
      withoutRecordKey,
      untitledTaskTitle,
    });
    // The mocks are spread first, so a slice action of the same name would win over its mock.
    return {
      ...others,
      ...createSessionSlice({
        get,
        set,
        runtime,
        decorateSessions,
        withoutRecordKey,
        sessionModeForPlanningState,
        openPlanArtifact,
        rememberSessionCompactions: configuration.rememberSessionCompactions,
        commitForkedSession: configuration.commitForkedSession,
        persistSessionAndSelect: configuration.persistSessionAndSelect,
      }),
    };
  }, state);
  // The cast is needed because TypeScript doesn't follow assignments made inside the callback; it
  // relies on `createTestStore` having run that callback by now.
  const sessionRuntime = runtime as SessionRuntime;
  store.subscribe((current, previous) => sessionRuntime.syncTranscriptProjection(current, previous));
  // `others` holds the same mock functions that were spread into the store's state.
  return {
    store,
    bridge,
    others,
    runtime: sessionRuntime,
    configuration: configuration as SessionConfigurationRuntime,
  };
}
