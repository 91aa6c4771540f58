/*
 * Exercises the session runtime against a small test store and a fake desktop bridge that answers
 * nothing by itself. Each bridge call is parked in a shared list, so a case decides when and in
 * which order its requests succeed or fail. The cases follow transcripts through their places: the
 * store's messages, the retained copies and the runtime's cache with its history and live marks.
 * The rest covers the runtime's bookkeeping, from tool starts and scope keys to navigation intents
 * and the queue of project switches. The list is emptied and the bridge rebuilt before each case,
 * so positions in it start at 0.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { createTestStore, rowIds, type TestState, transcript } from './testing/test-store.ts';
import { workbenchStoreAccess } from './workbench-state.ts';

/**
 * Content defaults to the id, which makes rows easy to tell apart in a failed comparison; fields
 * override the defaults.
 */
function row(id: string, fields: Partial<TranscriptMessage> = {}): TranscriptMessage {
  return { id, role: 'assistant', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete', ...fields };
}

interface PendingReply {
  args: unknown;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

/**
 * In the order the requests were sent, so replies[0] belongs to the first one, and the length
 * shows how many went out.
 */
let replies: PendingReply[];

beforeEach(() => {
  replies = [];
  // A resolved reply is wrapped as { ok: true, data }, the envelope the bridge client unpacks, so
  // cases pass just the data. Rejecting passes the error on as it is.
  const invoke = vi.fn(
    (_channel: string, args: unknown) =>
      new Promise((resolve, reject) => replies.push({ args, resolve: (data) => resolve({ ok: true, data }), reject })),
  );
  window.nuvDesktop = {
    invoke: invoke as never,
    // Subscribing does nothing and returns an empty unsubscribe function; events are fed to the
    // runtime by calling its methods.
    on: () => () => undefined,
    platform: 'linux',
    marketBase: '',
    channels: IPC,
    getDroppedFilePath: () => null,
  };
});

afterEach(() => {
  // Removes the global so that a bridge from one case cannot serve another.
  delete window.nuvDesktop;
});

/**
 * Fills the store with the given state and stub actions, then builds a fresh runtime on the shared
 * store access. Caches and counters therefore start empty, while the cases read and write the
 * store through that same access.
 */
function setup(state: TestState = {}): SessionRuntime {
  createTestStore(
    () => ({
      handleAgentEvent: vi.fn(),
      handlePlansChanged: vi.fn(),
      refreshSessions: vi.fn(),
      restorePendingPlan: vi.fn(),
      refreshQueuedPrompts: vi.fn(),
      showToast: vi.fn(),
      openWorkPanelTabForSession: vi.fn(),
    }),
    state,
  );
  return createSessionRuntime(workbenchStoreAccess);
}

describe('the transcript cache', () => {
  it('evicts the session written longest ago with its history and live mark; reading does not protect it', () => {
    const runtime = setup();
    // Twenty sessions fill the cache exactly, which the size check at the end confirms; the next
    // new one has to push another out.
    for (let index = 0; index < 20; index += 1) {
      runtime.cacheSessionTranscript(`s${index}`, [row(`m${index}`)], { messageStart: 0, hasMoreBefore: true });
    }
    runtime.liveSessionTranscripts.add('s0');
    // If reading counted as use, s0 would move to the back and s2 would be evicted instead,
    // because s1 is written again on the next line.
    runtime.sessionTranscriptCache.get('s0');
    runtime.cacheSessionTranscript('s1', [row('again')]);
    runtime.cacheSessionTranscript('s20', [row('m20')]);
    expect(runtime.sessionTranscriptCache.has('s0')).toBe(false);
    expect(runtime.sessionHistoryCache.has('s0')).toBe(false);
    expect(runtime.liveSessionTranscripts.has('s0')).toBe(false);
    expect(runtime.sessionTranscriptCache.size).toBe(20);
    // The second write of s1 passed no history, and the one stored with the first write is kept.
    expect(runtime.sessionHistoryCache.get('s1')).toEqual({ messageStart: 0, hasMoreBefore: true });
  });
});

describe('loadSessionDetail', () => {
  it('shares the load in flight of one session; a paging load has its own request and is not cached', async () => {
    const runtime = setup();
    const first = runtime.loadSessionDetail('s', { messageLimit: 50 });
    // The different options do not matter: a plain load joins the one in flight and gets the very
    // same promise, so the messageLimit of the first call applies to both.
    const second = runtime.loadSessionDetail('s');
    const paging = runtime.loadSessionDetail('s', { messageBefore: 10 });
    expect(second).toBe(first);
    expect(replies).toHaveLength(2);
    // The paging request is answered first, while the main load is still open, to show that its
    // older rows do not end up in the cache.
    replies[1]?.resolve({ session: { id: 's', title: '', mode: 'agent', messages: [row('old')], messageStart: 0 } });
    await paging;
    expect(runtime.sessionTranscriptCache.has('s')).toBe(false);
    replies[0]?.resolve({
      session: { id: 's', title: '', mode: 'agent', messages: [row('a')], messageStart: 10, hasMoreBefore: true },
    });
    await first;
    expect(runtime.sessionTranscriptCache.get('s')).toEqual([row('a')]);
    expect(runtime.sessionHistoryCache.get('s')).toEqual({ messageStart: 10, hasMoreBefore: true });
    // The first load has settled, so there is nothing left to share and a third request goes out.
    runtime.loadSessionDetail('s', { contentLimit: 100 });
    expect(replies).toHaveLength(3);
  });

  it('a failed load rejects for every sharer, caches nothing and is not shared afterwards', async () => {
    const runtime = setup();
    const first = runtime.loadSessionDetail('s');
    const second = runtime.loadSessionDetail('s');
    replies[0]?.reject(new Error('down'));
    await expect(first).rejects.toThrow('down');
    await expect(second).rejects.toThrow('down');
    expect(runtime.sessionTranscriptCache.has('s')).toBe(false);
    // The failed load no longer blocks the session: a new call sends request number two instead of
    // returning the rejected promise.
    void runtime.loadSessionDetail('s');
    expect(replies).toHaveLength(2);
  });

  it('keeps a streamed row of a running session over the stored copy', async () => {
    // The streamed row already has 'hello wor' while the stored copy says 'he'. Taking the stored
    // one would make text vanish from a reply that is still being written.
    const streaming = row('a', { content: 'hello wor', status: 'streaming' });
    const runtime = setup({ runningSessions: { s: true }, retainedTranscripts: { s: [row('u'), streaming] } });
    const load = runtime.loadSessionDetail('s', { contentLimit: 10 });
    replies[0]?.resolve({
      session: { id: 's', title: '', mode: 'agent', messages: [row('u'), row('a', { content: 'he' })] },
    });
    await load;
    // Checked by identity: the cached row at index 1 is the streaming object itself and not a
    // merged copy.
    expect(runtime.sessionTranscriptCache.get('s')?.at(1)).toBe(streaming);
    // The reply names no paging fields, so the history starts at 0 with nothing before it;
    // contentLimited records that the load asked for a contentLimit.
    expect(runtime.sessionHistoryCache.get('s')).toEqual({
      messageStart: 0,
      hasMoreBefore: false,
      contentLimited: true,
    });
  });
});

describe('optimistic user rows', () => {
  it('retracting after the stored row replaced the optimistic one leaves the stored row', () => {
    const optimistic = row('opt', { role: 'user' });
    const stored = row('stored', { role: 'user' });
    const runtime = setup({ activeSessionId: 's' });
    runtime.insertOptimisticUserMessage('s', optimistic);
    expect(workbenchStoreAccess.get().messages).toEqual([optimistic]);
    // Stands for the stored row arriving under its own id in place of the optimistic one.
    // Retracting must then find nothing to remove, rather than drop the last user row.
    workbenchStoreAccess.set({ messages: transcript([stored]) });
    runtime.retractOptimisticUserMessage('s', optimistic);
    expect(workbenchStoreAccess.get().messages).toEqual([stored]);
    // This session is not the active one, so inserting and retracting work on its cached
    // transcript, which ends up as it began.
    runtime.cacheSessionTranscript('other', [row('a')]);
    runtime.insertOptimisticUserMessage('other', optimistic);
    runtime.retractOptimisticUserMessage('other', optimistic);
    expect(runtime.sessionTranscriptCache.get('other')).toEqual([row('a')]);
  });
});

describe('background events', () => {
  it('change nothing for a session that holds no transcript', () => {
    const runtime = setup();
    // With no transcript to build on, a cached list holding only this message would look like the
    // whole conversation, so the event leaves no trace.
    runtime.cacheBackgroundTranscriptEvent({
      sessionId: 'x',
      ts: 1,
      event: { type: 'message_start', message: row('m') },
    });
    expect(runtime.sessionTranscriptCache.has('x')).toBe(false);
    expect(runtime.liveSessionTranscripts.has('x')).toBe(false);
  });

  it('apply to the retained copy into the cache, leaving the store untouched', () => {
    const retained = transcript([row('u')]);
    const runtime = setup({
      retainedTranscripts: { s: retained },
      sessionHistory: { s: { messageStart: 5, hasMoreBefore: true } },
    });
    // The session has a retained copy but no cache entry. The event is applied to that copy and
    // the result goes into the cache, together with the history from the store and a live mark.
    runtime.cacheBackgroundTranscriptEvent({
      sessionId: 's',
      ts: 1,
      event: { type: 'message_start', message: row('m') },
    });
    expect(rowIds(runtime.sessionTranscriptCache.get('s'))).toEqual(['u', 'm']);
    expect(runtime.sessionHistoryCache.get('s')).toEqual({ messageStart: 5, hasMoreBefore: true });
    expect(runtime.liveSessionTranscripts.has('s')).toBe(true);
    // Compared by identity: the retained list is neither changed nor replaced, so a background
    // event causes no store update for it.
    expect(workbenchStoreAccess.get().retainedTranscripts.s).toBe(retained);
  });
});

describe('syncTranscriptProjection', () => {
  it('caches the shown transcript and writes it into the retained copy', () => {
    const runtime = setup({ activeSessionId: 's', retainedTranscripts: { s: [] }, runningSessions: { s: true } });
    // Taken before the messages change, because the sync is given both the new and the previous
    // state.
    const previous = workbenchStoreAccess.get();
    workbenchStoreAccess.set({ messages: transcript([row('a')]) });
    const state = workbenchStoreAccess.get();
    runtime.syncTranscriptProjection(state, previous);
    // The cache, the retained copy and the shown messages share one list object after the sync, so
    // no copy of the transcript is made.
    expect(runtime.sessionTranscriptCache.get('s')).toBe(state.messages);
    expect(runtime.liveSessionTranscripts.has('s')).toBe(true);
    expect(workbenchStoreAccess.get().retainedTranscripts.s).toBe(state.messages);
  });
});

describe('small registries', () => {
  it('the 513th tool start drops the oldest record; a repeated id keeps its place', () => {
    const runtime = setup();
    const record = (name: string) => ({ toolName: name, args: {}, createdAt: '' });
    for (let index = 0; index < 512; index += 1) runtime.recordToolStart(`t${index}`, record('a'));
    // Writing t0 again updates its record but not its age. It is still the oldest of the 512, so
    // t512 pushes it out and t1 stays.
    runtime.recordToolStart('t0', record('again'));
    expect(runtime.getToolStart('t0')?.toolName).toBe('again');
    runtime.recordToolStart('t512', record('new'));
    expect(runtime.getToolStart('t0')).toBeUndefined();
    expect(runtime.getToolStart('t1')).toBeDefined();
    expect(runtime.getToolStart('t512')).toBeDefined();
  });

  // A missing path and a blank one share the temporary scope. Backslashes become slashes and the
  // trailing one is dropped, so different spellings of one folder give the same key.
  it.each<[string | null, string]>([
    [null, '<temporary>'],
    ['  ', '<temporary>'],
    ['C:\\work\\app\\', 'C:/work/app'],
  ])('the new-session scope key of %j is %s', (path, key) => {
    expect(setup().newSessionScopeKey(path)).toBe(key);
  });

  it('latestSessionInScope takes the newest unarchived session of the project', () => {
    const runtime = setup();
    // The path '/p/' belongs to the same project as '/p', and d is newest of all but in another
    // project. Once b is archived, a and c have equal times, and c, the later one in the list, is
    // chosen.
    const sessions = [
      { id: 'a', title: '', mode: 'agent' as const, projectPath: '/p', updatedAt: '2026-01-02T00:00:00Z' },
      { id: 'b', title: '', mode: 'agent' as const, projectPath: '/p/', updatedAt: '2026-01-03T00:00:00Z' },
      { id: 'c', title: '', mode: 'agent' as const, projectPath: '/p', updatedAt: '2026-01-02T00:00:00Z' },
      { id: 'd', title: '', mode: 'agent' as const, projectPath: '/q', updatedAt: '2026-01-09T00:00:00Z' },
    ];
    expect(runtime.latestSessionInScope(sessions, '/p', {})?.id).toBe('b');
    expect(runtime.latestSessionInScope(sessions, '/p', { b: { archived: true } })?.id).toBe('c');
  });

  it('a failed project switch does not keep the next one from running', async () => {
    const runtime = setup();
    const failed = runtime.queueWorkspaceAlignment(async () => {
      throw new Error('switch failed');
    });
    // Queued while the first switch is still pending, so it has to wait for that one and must run
    // in spite of its failure.
    const next = runtime.queueWorkspaceAlignment(() => 'second');
    await expect(failed).rejects.toThrow('switch failed');
    await expect(next).resolves.toBe('second');
  });

  it('navigation intents, selections and plan generations', () => {
    const runtime = setup();
    const first = runtime.beginNavigationIntent();
    expect(runtime.navigationIntentIsCurrent(first)).toBe(true);
    runtime.beginNavigationIntent();
    expect(runtime.navigationIntentIsCurrent(first)).toBe(false);
    const older = runtime.beginSessionSelection('s', 1);
    const newer = runtime.beginSessionSelection('s', 2);
    // Both selections are for session s, but the newer one has taken over. Clearing the older one
    // must not end it, so s stays pending and intent 2 is still recognised.
    runtime.clearSessionSelection(older);
    expect([runtime.isSessionSelectionPending('s'), runtime.isSessionSelectionForIntent(2)]).toEqual([true, true]);
    runtime.clearSessionSelection(newer);
    expect(runtime.isSessionSelectionPending('s')).toBe(false);
    // Each session counts its own plan generations: s goes to 1 and then 2, while x, which was
    // never advanced, reads 0.
    expect([
      runtime.nextPlanSyncGeneration('s'),
      runtime.nextPlanSyncGeneration('s'),
      runtime.planSyncGeneration('x'),
    ]).toEqual([1, 2, 0]);
  });
});
