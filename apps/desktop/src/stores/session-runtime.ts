// The page's memory of sessions outside the store: transcripts of sessions not on screen, loads in
// flight, prompts just sent, tool calls in progress and the tokens that tell an asynchronous step
// whether the user navigated on meanwhile. Changing it notifies no view; only the store does.

import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import { desktopApi, type SessionDetailRow, type SessionGetOptions } from '../lib/desktop-api.ts';
import type { SessionRecord } from '../lib/page-records.ts';
import { isSessionArchivedInMeta, type SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import { normalizeWorkspacePath, sessionInProject } from '../lib/workspace-paths.ts';
import { TranscriptList } from './transcript-list.ts';
import { applyEventToTranscriptList } from './transcript-list-events.ts';
import {
  emptySessionHistory,
  mergeLiveTranscript,
  removeTranscriptMessage,
  upsertTranscriptMessage,
} from './transcript-rules.ts';
import type { SessionHistoryInfo, SubmittedComposerDraft, ToolStartRecord } from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchState } from './workbench-state.ts';

/** Sessions whose transcripts are held at most. */
export const transcriptCacheLimit = 20;
/** Tool starts remembered at most; the oldest goes first. */
export const TOOL_START_LIMIT_RECORDS = 512;
/**
 * Stands in for the project path when there is none, so all requests without a project share one
 * scope.
 */
const TEMPORARY_SCOPE_KEY = '<temporary>';

export type SessionConfigurationChange = Record<string, unknown>;

/**
 * Compared by object identity, not by its fields, so two selections of one session remain
 * distinguishable.
 */
export interface SessionSelectionToken {
  readonly id: string;
  readonly intent: number;
}

export interface NavigationIntentCounter {
  begin(): number;
  isCurrent(token: number): boolean;
}

/** Navigation intents: each begins a newer one; a token stays current until a later one begins. */
export function createNavigationIntentCounter(): NavigationIntentCounter {
  let counter = 0;
  return {
    begin: () => {
      counter += 1;
      return counter;
    },
    isCurrent: (token) => token === counter,
  };
}

export interface SessionDetailReply {
  session: SessionDetailRow | null;
}

export interface SessionRuntime {
  /**
   * Keyed by scope as newSessionScopeKey gives it, which lets a second request for the same scope
   * find the first.
   */
  readonly pendingNewSessionRequests: Map<string, Promise<unknown>>;
  readonly sessionTranscriptCache: Map<string, TranscriptList>;
  /**
   * Sessions whose held transcript may contain rows that storage does not have yet;
   * loadSessionDetail merges for these instead of replacing.
   */
  readonly liveSessionTranscripts: Set<string>;
  readonly sessionHistoryCache: Map<string, SessionHistoryInfo>;
  syncTranscriptProjection(state: WorkbenchState, previous: WorkbenchState): void;
  readonly submittedComposerDrafts: Map<string, SubmittedComposerDraft>;
  /**
   * Changes still to be sent, one merged record per session.
   */
  readonly pendingSessionConfigurations: Map<string, SessionConfigurationChange>;
  readonly sessionConfigurationFlushes: Map<string, Promise<unknown>>;
  beginNavigationIntent(): number;
  navigationIntentIsCurrent(token: number): boolean;
  newSessionScopeKey(projectPath: string | null | undefined): string;
  latestSessionInScope(
    sessions: readonly SessionRecord[],
    projectPath: string | null | undefined,
    sessionMeta: Record<string, SessionMetaEntry>,
  ): SessionRecord | undefined;
  /** The transcript the page holds for a session: its cached one, else its retained one. */
  heldTranscript(sessionId: string, state: WorkbenchState): TranscriptList | undefined;
  liveMessageCountForSession(sessionId: string, state: WorkbenchState): number;
  /** Holds the session's transcript (one row per id); rows given as an array are copied. */
  cacheSessionTranscript(
    sessionId: string,
    messages: TranscriptList | readonly TranscriptMessage[],
    history?: SessionHistoryInfo,
  ): void;
  loadSessionDetail(sessionId: string, options?: SessionGetOptions): Promise<SessionDetailReply>;
  loadFullSessionMessages(sessionId: string, cache?: boolean): Promise<TranscriptMessage[] | null>;
  insertOptimisticUserMessage(sessionId: string, message: TranscriptMessage): void;
  retractOptimisticUserMessage(sessionId: string, message: TranscriptMessage): void;
  cacheBackgroundTranscriptEvent(envelope: AgentEventEnvelope): void;
  mergeSessionConfiguration(
    pending: SessionConfigurationChange | undefined,
    next: SessionConfigurationChange,
  ): SessionConfigurationChange;
  queueWorkspaceAlignment<T>(step: () => Promise<T> | T): Promise<T>;
  beginSessionSelection(sessionId: string, intent: number): SessionSelectionToken;
  isCurrentSessionSelection(token: SessionSelectionToken): boolean;
  isSessionSelectionPending(sessionId: string): boolean;
  clearSessionSelection(token: SessionSelectionToken): void;
  isSessionSelectionForIntent(intent: number): boolean;
  recordToolStart(toolCallId: string, record: ToolStartRecord): void;
  getToolStart(toolCallId: string): ToolStartRecord | undefined;
  removeToolStart(toolCallId: string): void;
  nextPlanSyncGeneration(sessionId: string): number;
  planSyncGeneration(sessionId: string): number;
}

/**
 * A missing or unparsable date counts as 0 and so sorts as the oldest; a NaN would make the sort
 * comparison meaningless.
 */
function updatedAtMs(session: SessionRecord): number {
  const ms = Date.parse(session.updatedAt ?? '');
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Looks at own keys only, so a session id that equals an inherited property name is not mistaken
 * for an entry.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function upsertedMessage(list: TranscriptList, message: TranscriptMessage): TranscriptList {
  return list.applyRule((rows) => upsertTranscriptMessage(rows, message), { ids: [message.id] });
}

function withoutMessage(list: TranscriptList, message: TranscriptMessage): TranscriptList {
  return list.applyRule((rows) => removeTranscriptMessage(rows, message.id), { ids: [message.id] });
}

/** Whether the list holds this very row (an optimistic one is known by its object). */
function holdsRow(list: TranscriptList, message: TranscriptMessage): boolean {
  // biome-ignore lint/complexity/useIndexOf: a TranscriptList is no array and has no lastIndexOf.
  return list.findLastIndex((row) => row === message) >= 0;
}

export function createSessionRuntime(access: { get: StoreGetter; set: StoreSetter }): SessionRuntime {
  const sessionTranscriptCache = new Map<string, TranscriptList>();
  const liveSessionTranscripts = new Set<string>();
  const sessionHistoryCache = new Map<string, SessionHistoryInfo>();
  const navigation = createNavigationIntentCounter();
  // At most one selection is pending; beginning another replaces it.
  let selection: SessionSelectionToken | null = null;
  // Tail of the alignment queue. It must never reject, or each step chained to it afterwards would
  // be skipped.
  let alignment: Promise<unknown> = Promise.resolve();
  // Holds only loads of the newest page; requests with messageBefore are not registered here.
  const loadsInFlight = new Map<string, Promise<SessionDetailReply>>();
  const toolStarts = new Map<string, ToolStartRecord>();
  const planGenerations = new Map<string, number>();

  function cacheSessionTranscript(
    sessionId: string,
    messages: TranscriptList | readonly TranscriptMessage[],
    history?: SessionHistoryInfo,
  ) {
    const list = messages instanceof TranscriptList ? messages : TranscriptList.of(messages);
    // A Map keeps a rewritten key at its old position, so the entry is deleted first to move it to
    // the end. The first key is then the session written longest ago; reading does not refresh it.
    sessionTranscriptCache.delete(sessionId);
    sessionTranscriptCache.set(sessionId, list.deduped());
    // Without a history argument the session's earlier history record stays, as the optimistic
    // updates below rely on.
    if (history) sessionHistoryCache.set(sessionId, history);
    // With 20 sessions held, caching another drops the first key. Its history and live mark go
    // along, since both describe the transcript being dropped.
    while (sessionTranscriptCache.size > transcriptCacheLimit) {
      const oldest = sessionTranscriptCache.keys().next().value as string;
      sessionTranscriptCache.delete(oldest);
      sessionHistoryCache.delete(oldest);
      liveSessionTranscripts.delete(oldest);
    }
  }

  function heldTranscript(sessionId: string, state: WorkbenchState): TranscriptList | undefined {
    return (
      sessionTranscriptCache.get(sessionId) ??
      (hasKey(state.retainedTranscripts, sessionId) ? state.retainedTranscripts[sessionId] : undefined)
    );
  }

  // Concurrent calls for one session share a single request, and a caller that joins gets the
  // reply to the first caller's options. A request with messageBefore is neither shared nor
  // cached: its reply is one page, which would otherwise replace the held transcript.
  function loadSessionDetail(sessionId: string, options?: SessionGetOptions): Promise<SessionDetailReply> {
    const paging = options?.messageBefore !== undefined;
    if (!paging) {
      const inFlight = loadsInFlight.get(sessionId);
      if (inFlight) return inFlight;
    }
    const load = desktopApi.getSession(sessionId, options).then((reply) => {
      if (reply.session && !paging) {
        // The state is read after the reply, so rows streamed in while the request was under way
        // are part of the held transcript.
        const state = access.get();
        const held = heldTranscript(sessionId, state);
        const loaded = reply.session.messages ?? [];
        const live = liveSessionTranscripts.has(sessionId) || state.runningSessions[sessionId] === true;
        // Stored rows may lag behind a live session. Loaded u1, r1 and held u1, r1, r2 give u1,
        // r1, r2; taking the loaded rows alone would lose r2. For a session that is not live,
        // storage wins.
        const rows = live && held ? mergeLiveTranscript(loaded, held.toArray() as TranscriptMessage[]) : loaded;
        const history: SessionHistoryInfo = {
          messageStart: reply.session.messageStart ?? 0,
          hasMoreBefore: reply.session.hasMoreBefore === true,
        };
        if (options?.contentLimit !== undefined) history.contentLimited = true;
        cacheSessionTranscript(sessionId, rows, history);
      }
      // The caller gets the reply as it came; merged rows are found only in the cache.
      return reply;
    });
    if (!paging) {
      loadsInFlight.set(sessionId, load);
      const unregister = () => {
        // Removes the entry only if it is still this load's own.
        if (loadsInFlight.get(sessionId) === load) loadsInFlight.delete(sessionId);
      };
      // Runs on success and failure alike, so a failed load is not handed to later callers.
      // Handling the rejection here also keeps this side branch from raising an unhandled one;
      // callers still see it through the returned promise.
      load.then(unregister, unregister);
    }
    return load;
  }

  // Sends its own request without options instead of joining a load in flight, whose options may
  // limit the reply. Returns null and leaves the cache untouched when storage has no such session.
  async function loadFullSessionMessages(sessionId: string, cache = true): Promise<TranscriptMessage[] | null> {
    const reply = await desktopApi.getSession(sessionId);
    if (!reply.session) return null;
    const messages = reply.session.messages ?? [];
    if (cache) cacheSessionTranscript(sessionId, messages, emptySessionHistory);
    return messages;
  }

  // The shown session is changed through the store so that views update, any other one only in the
  // cache. A session that is neither shown nor cached is left alone.
  function insertOptimisticUserMessage(sessionId: string, message: TranscriptMessage) {
    const state = access.get();
    if (state.activeSessionId === sessionId) {
      access.set((current) => {
        // Works on the state at the time of the update; an upsert that returns the same list
        // leaves the state object unchanged.
        const messages = upsertedMessage(current.messages, message);
        return messages === current.messages ? current : { messages };
      });
      return;
    }
    const cached = sessionTranscriptCache.get(sessionId);
    if (cached) cacheSessionTranscript(sessionId, upsertedMessage(cached, message));
  }

  function retractOptimisticUserMessage(sessionId: string, message: TranscriptMessage) {
    const state = access.get();
    if (state.activeSessionId === sessionId) {
      access.set((current) => {
        // Removal goes by id but is allowed only while this very object is in the list. A row with
        // the same id that has since replaced the optimistic one therefore stays.
        if (!holdsRow(current.messages, message)) return current;
        return { messages: withoutMessage(current.messages, message) };
      });
      return;
    }
    const cached = sessionTranscriptCache.get(sessionId);
    if (cached && holdsRow(cached, message)) cacheSessionTranscript(sessionId, withoutMessage(cached, message));
  }

  function cacheBackgroundTranscriptEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const state = access.get();
    const held = heldTranscript(sessionId, state);
    // Without a held transcript the event is dropped, since a list begun from it would lack the
    // earlier rows.
    if (!held) return;
    // The start record is undefined if the tool's start was never recorded, was removed or was
    // pushed out by the limit.
    const start = envelope.event.type === 'tool_end' ? toolStarts.get(envelope.event.toolCallId) : undefined;
    const next = applyEventToTranscriptList(held, envelope, start);
    // The same list back means the event changed nothing, so the session is neither marked live
    // nor moved up in the cache order.
    if (next === held) return;
    liveSessionTranscripts.add(sessionId);
    // The held list may come from the store's retained copy with no history cached; the store's
    // own record then fills in.
    cacheSessionTranscript(sessionId, next, sessionHistoryCache.get(sessionId) ?? state.sessionHistory[sessionId]);
  }

  // Copies the shown transcript into the cache after a store change, so that it is still there
  // when the user moves to another session.
  function syncTranscriptProjection(state: WorkbenchState, previous: WorkbenchState) {
    if (state.messages === previous.messages && state.activeSessionId === previous.activeSessionId) return;
    const sessionId = state.activeSessionId;
    if (sessionId === undefined) return;
    // The previous state counts too: the update that ends a turn may bring its last rows, which
    // storage might not have yet.
    if (state.runningSessions[sessionId] === true || previous.runningSessions[sessionId] === true) {
      liveSessionTranscripts.add(sessionId);
    }
    const history = hasKey(state.sessionHistory, sessionId) ? state.sessionHistory[sessionId] : undefined;
    cacheSessionTranscript(sessionId, state.messages, history);
    if (hasKey(state.retainedTranscripts, sessionId) && state.retainedTranscripts[sessionId] !== state.messages) {
      // This changes the store, but neither messages nor activeSessionId, so a further pass for
      // that change ends at the first check.
      updateRetainedTranscript(sessionId);
    }
  }

  /** Writes the shown transcript into the session's retained copy while it is still shown and retained. */
  function updateRetainedTranscript(sessionId: string) {
    access.set((current) => {
      if (current.activeSessionId !== sessionId || !hasKey(current.retainedTranscripts, sessionId)) return current;
      if (current.retainedTranscripts[sessionId] === current.messages) return current;
      return { retainedTranscripts: { ...current.retainedTranscripts, [sessionId]: current.messages } };
    });
  }

  function recordToolStart(toolCallId: string, record: ToolStartRecord) {
    // Only a new id can push another out: the 513th distinct one drops the first. Recording a
    // known id replaces its record and keeps its place in the order.
    if (!toolStarts.has(toolCallId) && toolStarts.size >= TOOL_START_LIMIT_RECORDS) {
      const oldest = toolStarts.keys().next().value as string;
      toolStarts.delete(oldest);
    }
    toolStarts.set(toolCallId, record);
  }

  return {
    pendingNewSessionRequests: new Map(),
    sessionTranscriptCache,
    liveSessionTranscripts,
    sessionHistoryCache,
    syncTranscriptProjection,
    submittedComposerDrafts: new Map(),
    pendingSessionConfigurations: new Map(),
    sessionConfigurationFlushes: new Map(),
    beginNavigationIntent: navigation.begin,
    navigationIntentIsCurrent: navigation.isCurrent,
    newSessionScopeKey: (projectPath) => normalizeWorkspacePath(projectPath) ?? TEMPORARY_SCOPE_KEY,
    // Newest first; on equal times the greater id leads, so of s1 and s2 the result is s2. The
    // filter yields a new array, so sorting leaves the caller's list as it was.
    latestSessionInScope: (sessions, projectPath, sessionMeta) =>
      sessions
        .filter((session) => sessionInProject(session, projectPath))
        .sort((a, b) => updatedAtMs(b) - updatedAtMs(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
        .find((session) => !isSessionArchivedInMeta(session.id, sessionMeta)),
    heldTranscript,
    liveMessageCountForSession: (sessionId, state) => {
      if (state.activeSessionId === sessionId) return state.messages.length;
      return heldTranscript(sessionId, state)?.length ?? 0;
    },
    cacheSessionTranscript,
    loadSessionDetail,
    loadFullSessionMessages,
    insertOptimisticUserMessage,
    retractOptimisticUserMessage,
    cacheBackgroundTranscriptEvent,
    mergeSessionConfiguration: (pending, next) => {
      if (!pending) return next;
      const merged = { ...pending };
      // An undefined value does not erase a pending one: { modelId: 'm2' } followed by { modelId:
      // undefined, thinkingLevel: 'high' } gives both m2 and high. A null does overwrite.
      for (const [key, value] of Object.entries(next)) if (value !== undefined) merged[key] = value;
      return merged;
    },
    // Runs steps one at a time in call order. The caller sees its step's failure, while the
    // queue's tail swallows it so that later steps still run. A step must not await another call
    // of this function, as each would wait for the other.
    queueWorkspaceAlignment: <T>(step: () => Promise<T> | T): Promise<T> => {
      const run = alignment.then(step);
      alignment = run.catch(() => undefined);
      return run;
    },
    beginSessionSelection: (sessionId, intent) => {
      selection = { id: sessionId, intent };
      return selection;
    },
    isCurrentSessionSelection: (token) => selection === token,
    isSessionSelectionPending: (sessionId) => selection?.id === sessionId,
    clearSessionSelection: (token) => {
      // A selection that was overtaken and ends late must not clear the newer one.
      if (selection === token) selection = null;
    },
    isSessionSelectionForIntent: (intent) => selection?.intent === intent,
    recordToolStart,
    getToolStart: (toolCallId) => toolStarts.get(toolCallId),
    removeToolStart: (toolCallId) => {
      toolStarts.delete(toolCallId);
    },
    // An asynchronous plan step keeps the number it got and compares it after waiting; a higher
    // current number means something newer came in between.
    nextPlanSyncGeneration: (sessionId) => {
      const next = (planGenerations.get(sessionId) ?? 0) + 1;
      planGenerations.set(sessionId, next);
      return next;
    },
    planSyncGeneration: (sessionId) => planGenerations.get(sessionId) ?? 0,
  };
}
