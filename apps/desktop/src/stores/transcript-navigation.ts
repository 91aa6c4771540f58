// Transcript windows: a stretch of a session's transcript read apart from its live rows (a jump to
// a message search found, older pages, newer pages inside a jumped-to stretch). A stored window is
// the token of its own request: an answer applies only while the window it stored is still there.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { SessionDetailRow, SessionGetOptions } from '../lib/desktop-api.ts';
import { isPlainObject } from '../lib/local-storage.ts';
import type { TranscriptNavigationActions } from './store-actions.ts';
import { errorText, withoutRecordKey } from './store-records.ts';
import { findRow, TranscriptList, type TranscriptRows } from './transcript-list.ts';
import { dedupeTranscript, mergeLiveTranscript } from './transcript-rules.ts';
import type {
  SessionHistoryInfo,
  TranscriptNavigationRequest,
  TranscriptPageDirection,
  TranscriptWindow,
} from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchState, WorkbenchStore } from './workbench-state.ts';

/** Rows per page of a window paged from the live transcript. */
export const transcriptPageSize = 100;
/** Rows around a jump target, and per page of a jumped-to window. */
export const focusedTranscriptPageSize = 60;
/** Characters of content each window load asks for at most. */
export const transcriptContentLimit = 65536;

export const MESSAGE_GONE_TEXT = 'Message no longer exists in this conversation.';
export const DELEGATION_GONE_TEXT = 'The task for this message no longer exists in this conversation.';
export const CONVERSATION_GONE_TEXT = 'Conversation no longer exists.';

export type { TranscriptNavigationRequest, TranscriptPageDirection, TranscriptWindow };

export type SessionLoader = (
  sessionId: string,
  options?: SessionGetOptions,
) => Promise<{ session: SessionDetailRow | null }>;

export interface TranscriptNavigation {
  actions: TranscriptNavigationActions;
  reconcile(state: WorkbenchState, previous: WorkbenchState): void;
}

const EMPTY_ROWS: TranscriptMessage[] = [];

function nonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function hasTextContent(result: Record<string, unknown>): boolean {
  const content = result.content;
  if (typeof content === 'string') return content !== '';
  if (!Array.isArray(content)) return false;
  return content.some((block) => isPlainObject(block) && block.type === 'text' && typeof block.text === 'string');
}

/** The delegation a delegate tool message started: its result's `delegationId`, else its call id, else its id. */
export function delegationIdOf(message: TranscriptMessage): string {
  const row = message as TranscriptMessage & { toolResult?: unknown; toolCallId?: unknown };
  const result = row.toolResult;
  let fromResult: string | undefined;
  if (isPlainObject(result)) {
    if (isPlainObject(result.details)) fromResult = nonEmptyString(result.details.delegationId);
    else if (!hasTextContent(result)) fromResult = nonEmptyString(result.delegationId);
  }
  return fromResult ?? nonEmptyString(row.toolCallId) ?? message.id;
}

/** The window of a loaded stretch. */
export function transcriptWindowFromSession(
  session: SessionDetailRow,
  focus: TranscriptNavigationRequest | null,
): TranscriptWindow {
  const window: TranscriptWindow = {
    messages: session.messages ?? EMPTY_ROWS,
    messageStart: session.messageStart ?? 0,
    hasMoreBefore: session.hasMoreBefore === true,
    hasMoreAfter: session.hasMoreAfter === true,
    focus,
    loading: null,
  };
  if (session.messageEnd !== undefined) window.messageEnd = session.messageEnd;
  if (session.navigationParent) window.parentMessage = session.navigationParent;
  return window;
}

/** The window after a page in that direction was loaded into it. */
export function mergeTranscriptPage(
  window: TranscriptWindow,
  page: SessionDetailRow,
  direction: TranscriptPageDirection,
): TranscriptWindow {
  const pageRows = page.messages ?? EMPTY_ROWS;
  let messages = dedupeTranscript(
    direction === 'before' ? [...pageRows, ...window.messages] : [...window.messages, ...pageRows],
  );
  const focusId = window.focus?.messageId;
  const focused = focusId === undefined ? undefined : window.messages.find((row) => row.id === focusId);
  if (focused) messages = messages.map((row) => (row.id === focusId ? focused : row));
  return {
    ...window,
    messages,
    messageStart: Math.min(window.messageStart ?? 0, page.messageStart ?? 0),
    messageEnd: Math.max(window.messageEnd ?? 0, page.messageEnd ?? 0),
    hasMoreBefore: direction === 'before' ? page.hasMoreBefore === true : window.hasMoreBefore,
    hasMoreAfter: direction === 'after' ? page.hasMoreAfter === true : window.hasMoreAfter,
    loading: null,
  };
}

/** The rows a transcript pane shows: the live rows, or the window's read against them. */
export function windowedTranscriptMessages(
  liveRows: TranscriptList,
  window: Pick<TranscriptWindow, 'messages' | 'focus' | 'parentMessage'> | null | undefined,
): TranscriptRows {
  if (!window) return liveRows;
  let rows: TranscriptMessage[];
  if (window.focus) rows = window.messages;
  else {
    const liveArray = liveRows.toArray() as TranscriptMessage[];
    const live = new Map(liveArray.map((row) => [row.id, row]));
    rows = mergeLiveTranscript(window.messages, liveArray).map((row) => live.get(row.id) ?? row);
  }
  const parent = window.parentMessage;
  if (!parent) return rows;
  if (!rows.some((row) => row.id === parent.id)) return [parent, ...rows];
  return rows.map((row) => (row.id === parent.id ? parent : row));
}

/** The session's live rows: the transcript on screen, else its retained one. */
function liveTranscript(state: WorkbenchState, sessionId: string): TranscriptList {
  if (state.activeSessionId === sessionId) return state.messages;
  return Object.hasOwn(state.retainedTranscripts, sessionId)
    ? (state.retainedTranscripts[sessionId] ?? TranscriptList.EMPTY)
    : TranscriptList.EMPTY;
}

function historyOf(state: WorkbenchState, sessionId: string): SessionHistoryInfo | undefined {
  return Object.hasOwn(state.sessionHistory, sessionId) ? state.sessionHistory[sessionId] : undefined;
}

/**
 * The state with an older page put before the session's live rows: rows the list holds already are
 * left out, the rows of the live turn stay as they are, and the history record moves to the page.
 */
function withOlderLivePage(
  state: WorkbenchState,
  sessionId: string,
  history: SessionHistoryInfo,
  page: SessionDetailRow,
): Partial<WorkbenchState> {
  const live = liveTranscript(state, sessionId);
  const pageRows = dedupeTranscript(page.messages ?? EMPTY_ROWS);
  // The page's ids the list holds, found by a walk that indexes the page, not the whole history.
  const pageIds = new Set(pageRows.map((row) => row.id));
  const held = new Set<string>();
  for (const part of [live.history, live.tail]) for (const row of part) if (pageIds.has(row.id)) held.add(row.id);
  const older = held.size === 0 ? pageRows : pageRows.filter((row) => !held.has(row.id));
  const messages = live.prependPage(older);
  const paged: SessionHistoryInfo = {
    ...history,
    messageStart: Math.min(history.messageStart, page.messageStart ?? 0),
    hasMoreBefore: page.hasMoreBefore === true,
    contentLimited: true,
  };
  const patch: Partial<WorkbenchState> = { sessionHistory: { ...state.sessionHistory, [sessionId]: paged } };
  if (state.activeSessionId === sessionId) patch.messages = messages;
  else patch.retainedTranscripts = { ...state.retainedTranscripts, [sessionId]: messages };
  return patch;
}

function storedWindow(state: WorkbenchState, sessionId: string): TranscriptWindow | undefined {
  return Object.hasOwn(state.transcriptViews, sessionId) ? state.transcriptViews[sessionId] : undefined;
}

/** The session's window: the stored one, else one over its live rows. */
function currentWindow(state: WorkbenchState, sessionId: string): TranscriptWindow {
  const stored = storedWindow(state, sessionId);
  if (stored) return stored;
  const history = Object.hasOwn(state.sessionHistory, sessionId) ? state.sessionHistory[sessionId] : undefined;
  return {
    messages: liveTranscript(state, sessionId).toArray() as TranscriptMessage[],
    messageStart: history?.messageStart ?? 0,
    hasMoreBefore: history?.hasMoreBefore === true,
    hasMoreAfter: false,
    focus: null,
    loading: null,
  };
}

function isRunning(state: WorkbenchState, sessionId: string): boolean {
  return state.runningSessions[sessionId] === true;
}

/** Whether a row of the earlier list is gone from the new one or shows other content. */
function rowsEditedAway(previous: TranscriptRows, next: TranscriptRows): boolean {
  const byId = new Map<string, TranscriptMessage>();
  for (const row of next) byId.set(row.id, row);
  return (
    findRow(previous, (row) => {
      const now = byId.get(row.id);
      return !now || now.content !== row.content || now.activeRevision !== row.activeRevision;
    }) !== undefined
  );
}

/** The state without the sessions' windows, and without a subagent panel a jump opened for one of them. */
function withoutWindows(
  state: WorkbenchStore,
  sessionIds: readonly string[],
): Partial<WorkbenchStore> | WorkbenchStore {
  let transcriptViews = state.transcriptViews;
  for (const id of sessionIds) {
    if (Object.hasOwn(transcriptViews, id)) transcriptViews = withoutRecordKey(transcriptViews, id);
  }
  const panel = state.subagentPanel;
  const closePanel = panel !== null && panel.searchRequestId !== undefined && sessionIds.includes(panel.sessionId);
  if (transcriptViews === state.transcriptViews && !closePanel) return state;
  return closePanel ? { transcriptViews, subagentPanel: null } : { transcriptViews };
}

export function createTranscriptNavigation(
  access: { get: StoreGetter; set: StoreSetter },
  getSession: SessionLoader,
): TranscriptNavigation {
  const { get, set } = access;
  let nextRequestId = 0;

  /** Puts `replacement` (or no window) in place of `expected` while `expected` is still the session's window. */
  function replaceWindow(sessionId: string, expected: TranscriptWindow, replacement: TranscriptWindow | undefined) {
    set((state) => {
      if (storedWindow(state, sessionId) !== expected) return state;
      const transcriptViews = replacement
        ? { ...state.transcriptViews, [sessionId]: replacement }
        : withoutRecordKey(state.transcriptViews, sessionId);
      return { transcriptViews };
    });
  }

  function storeWindow(sessionId: string, window: TranscriptWindow) {
    set((state) => ({ transcriptViews: { ...state.transcriptViews, [sessionId]: window } }));
  }

  function reportFailure(sessionId: string, error: unknown) {
    if (get().activeSessionId !== sessionId) return;
    get().showToast(errorText(error), { variant: 'error' });
  }

  const returnToLatestTranscript = (sessionId: string) => set((state) => withoutWindows(state, [sessionId]));

  async function navigateTranscript(input: { sessionId: string; messageId: string; query?: string }) {
    const sessionId = input.sessionId;
    const state = get();
    if (state.activeSessionId !== sessionId) return;
    const request: TranscriptNavigationRequest = { sessionId, messageId: input.messageId, requestId: nextRequestId };
    if (input.query !== undefined) request.query = input.query;
    nextRequestId += 1;
    // Only a window that was stored before is put back on failure; the live view has none to restore.
    const stored = storedWindow(state, sessionId);
    const previous = stored ? { ...stored, loading: null } : undefined;
    const loadingWindow: TranscriptWindow = { ...currentWindow(state, sessionId), loading: 'target' };
    storeWindow(sessionId, loadingWindow);
    try {
      const reply = await getSession(sessionId, {
        messageAround: input.messageId,
        messageLimit: focusedTranscriptPageSize,
        contentLimit: transcriptContentLimit,
      });
      const now = get();
      if (storedWindow(now, sessionId) !== loadingWindow) return;
      if (now.activeSessionId !== sessionId) {
        returnToLatestTranscript(sessionId);
        return;
      }
      const session = reply.session;
      const target = session?.messages?.find((row) => row.id === input.messageId);
      if (!session || !target) throw new Error(MESSAGE_GONE_TEXT);
      const parent = session.navigationParent;
      if (target.parentToolCallId !== undefined && !parent) throw new Error(DELEGATION_GONE_TEXT);
      set((current) => {
        const transcriptViews = {
          ...current.transcriptViews,
          [sessionId]: transcriptWindowFromSession(session, request),
        };
        if (parent) {
          const subagentPanel = { sessionId, delegationId: delegationIdOf(parent), searchRequestId: request.requestId };
          return { transcriptViews, subagentPanel };
        }
        const openedByJump = current.subagentPanel?.searchRequestId !== undefined;
        return openedByJump ? { transcriptViews, subagentPanel: null } : { transcriptViews };
      });
    } catch (error) {
      // A newer jump, page or return took the window over: it wins silently.
      if (storedWindow(get(), sessionId) !== loadingWindow) return;
      replaceWindow(sessionId, loadingWindow, previous);
      reportFailure(sessionId, error);
    }
  }

  /** Sessions whose older live page is on its way. */
  const livePagesLoading = new Set<string>();

  /**
   * An older page of the live rows, put before them in the store's list. The session's history
   * record is the request's token: a reload or another page meanwhile replaced it, and the page
   * is dropped.
   */
  async function loadOlderLivePage(sessionId: string) {
    const history = historyOf(get(), sessionId);
    if (history?.hasMoreBefore !== true || livePagesLoading.has(sessionId)) return;
    livePagesLoading.add(sessionId);
    try {
      const reply = await getSession(sessionId, {
        messageBefore: history.messageStart,
        messageLimit: transcriptPageSize,
        contentLimit: transcriptContentLimit,
      });
      if (historyOf(get(), sessionId) !== history) return;
      const page = reply.session;
      if (!page) throw new Error(CONVERSATION_GONE_TEXT);
      set((state) => {
        const shown = state.activeSessionId === sessionId || Object.hasOwn(state.retainedTranscripts, sessionId);
        return shown && historyOf(state, sessionId) === history
          ? withOlderLivePage(state, sessionId, history, page)
          : state;
      });
    } catch (error) {
      if (historyOf(get(), sessionId) !== history) return;
      reportFailure(sessionId, error);
    } finally {
      livePagesLoading.delete(sessionId);
    }
  }

  async function loadTranscriptPage(sessionId: string, direction: TranscriptPageDirection) {
    const state = get();
    const stored = storedWindow(state, sessionId);
    if (stored === undefined && direction === 'before') return loadOlderLivePage(sessionId);
    const window = currentWindow(state, sessionId);
    if (window.loading !== null) return;
    if (direction === 'before' ? !window.hasMoreBefore : !window.hasMoreAfter) return;
    const pageSize = window.focus ? focusedTranscriptPageSize : transcriptPageSize;
    const loadingWindow: TranscriptWindow = { ...window, loading: direction };
    storeWindow(sessionId, loadingWindow);
    try {
      const messageBefore = direction === 'before' ? window.messageStart : (window.messageEnd ?? 0) + pageSize;
      const reply = await getSession(sessionId, {
        messageBefore,
        messageLimit: pageSize,
        contentLimit: transcriptContentLimit,
      });
      if (storedWindow(get(), sessionId) !== loadingWindow) return;
      if (!reply.session) throw new Error(CONVERSATION_GONE_TEXT);
      replaceWindow(sessionId, loadingWindow, mergeTranscriptPage(loadingWindow, reply.session, direction));
    } catch (error) {
      if (storedWindow(get(), sessionId) !== loadingWindow) return;
      replaceWindow(sessionId, loadingWindow, stored ? { ...loadingWindow, loading: null } : undefined);
      reportFailure(sessionId, error);
    }
  }

  function reconcile(state: WorkbenchState, previous: WorkbenchState) {
    const sessionIds = Object.keys(state.transcriptViews);
    if (sessionIds.length === 0) return;
    const dropped = sessionIds.filter((sessionId) => {
      const window = state.transcriptViews[sessionId] as TranscriptWindow;
      if (!state.retainedSessionIds.includes(sessionId)) return true;
      const turnStarted = isRunning(state, sessionId) && !isRunning(previous, sessionId);
      if ((window.focus !== null || window.loading === 'target') && turnStarted) return true;
      return (
        state.activeSessionId === sessionId &&
        previous.activeSessionId === sessionId &&
        !isRunning(state, sessionId) &&
        !isRunning(previous, sessionId) &&
        state.messages !== previous.messages &&
        rowsEditedAway(previous.messages, state.messages)
      );
    });
    if (dropped.length > 0) set((current) => withoutWindows(current, dropped));
  }

  return { actions: { returnToLatestTranscript, navigateTranscript, loadTranscriptPage }, reconcile };
}
