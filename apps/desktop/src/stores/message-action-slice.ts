// Actions on the sent messages of the session on screen: compaction, re-running, editing and
// deleting prompts, revision switches, file rollbacks and stopping the running turn. A stop before
// the agent produced anything takes the just-sent prompt back into the composer.

import type { MessageAttachment, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AgentPromptAttachment } from '@talvora/shared/agent-requests';
import { ErrorCodes } from '@talvora/shared/errors';
import { desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import { ensureFullActiveHistory } from './full-history.ts';
import {
  decideAbortOutcome,
  editedUserMessage,
  isResendableUserMessage,
  lastUserMessageIndex,
  settleStoppedTranscript,
  withReviewState,
} from './message-action-rules.ts';
import { dropSessionPermissions, pendingPermissionsOf, withoutKey } from './pending-interactions.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { MessageActionSliceActions } from './store-actions.ts';
import { errorText } from './store-records.ts';
import { TranscriptList, type TranscriptRows } from './transcript-list.ts';
import { emptySessionHistory, mergeLiveTranscript } from './transcript-rules.ts';
import type { SubmittedComposerDraft, TurnResult } from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchState, WorkbenchStore } from './workbench-state.ts';

/**
 * The runtime is narrowed to the members this slice calls, so a change to the rest of
 * `SessionRuntime` cannot break it.
 */
export interface MessageActionSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: Pick<SessionRuntime, 'loadFullSessionMessages' | 'cacheSessionTranscript' | 'submittedComposerDrafts'>;
  promptAttachmentsFromMessage(attachments: readonly MessageAttachment[] | undefined): AgentPromptAttachment[];
  /**
   * A null answer means the prompt is sent without a `viewingSessionId` field at all, not with a
   * null one.
   */
  viewingSessionIdForPrompt(state: WorkbenchState, sessionId: string): string | null;
  flushPendingSessionConfiguration(sessionId: string): Promise<void> | void;
}

/** What `workspaceReviewRollback` answers. */
export interface ReviewRollbackReply {
  /**
   * The `string` member admits statuses beyond the four listed, so code switching on it needs a
   * default branch.
   */
  status?: 'rolledBack' | 'alreadyRolledBack' | 'conflict' | 'unavailable' | string;
  [field: string]: unknown;
}

/**
 * Builders below return this partial shape so that several of them can be spread into one `set`
 * call and land as a single update.
 */
type Patch = Partial<WorkbenchStore>;

const NATIVE_SESSION_SOURCE = 'nuv-native';

/**
 * Looks at own keys only, so an id that equals an inherited property name does not count as
 * present.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Returns the same object when the value is already there, so a comparison by reference sees no
 * change; otherwise it copies and leaves the input untouched.
 */
function withKey<V>(record: Readonly<Record<string, V>>, key: string, value: V): Record<string, V> {
  return hasKey(record, key) && record[key] === value ? (record as Record<string, V>) : { ...record, [key]: value };
}

/**
 * An absent key gives back the same object, for the same reason as in `withKey`.
 */
function without<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
  return hasKey(record, key) ? withoutKey(record, key) : (record as Record<string, V>);
}

/** A failure's text and its code (null when it has none). */
function failureOf(error: unknown): { message: string; code: string | null } {
  // Anything can be thrown, so a non-object is read as an empty record. A numeric or empty `code`
  // counts as no code.
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : null;
  return { message: errorText(error), code };
}

/**
 * Combines the per-session map with `isRunning`, which describes only the session on screen and so
 * counts only when the ids match.
 */
function sessionRuns(state: WorkbenchState, sessionId: string): boolean {
  return state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning);
}

function planAwaitsApproval(state: WorkbenchState, sessionId: string): boolean {
  return hasKey(state.pendingPlans, sessionId) && state.pendingPlans[sessionId]?.status === 'pending';
}

/**
 * For a session in the background only its map entry changes; touching `isRunning` would mark the
 * wrong session on screen as busy.
 */
function runningPatch(state: WorkbenchState, sessionId: string): Patch {
  return {
    ...(state.activeSessionId === sessionId ? { isRunning: true } : {}),
    runningSessions: withKey(state.runningSessions, sessionId, true),
  };
}

/**
 * The entry becomes false instead of being removed; `sessionRuns` tests for exactly true, so both
 * read as not running.
 */
function stoppedPatch(state: WorkbenchState, sessionId: string): Patch {
  return {
    ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
    runningSessions: withKey(state.runningSessions, sessionId, false),
  };
}

/** A new turn begins: running, no error shown, no earlier outcome. */
function turnBeginsPatch(state: WorkbenchState, sessionId: string): Patch {
  return {
    ...runningPatch(state, sessionId),
    error: null,
    errorCode: null,
    errorRetriable: null,
    latestTurnResults: without(state.latestTurnResults, sessionId),
    sessionOutcomes: without(state.sessionOutcomes, sessionId),
  };
}

/**
 * Builds the outcome of a turn that never started properly, for example turn id `s1:5000` for
 * session `s1` at time 5000. The visible `error` and `errorCode` are left to the caller, which
 * adds them in the same update.
 */
function failedTurnPatch(state: WorkbenchState, sessionId: string, code: string | null): Patch {
  const nowMs = Date.now();
  const result: TurnResult = { status: 'failed', turnId: `${sessionId}:${nowMs}`, finishedAt: nowMs };
  // The field stays absent when there is no code, so a null never reaches the result.
  if (code !== null) result.errorCode = code;
  return {
    ...stoppedPatch(state, sessionId),
    latestTurnResults: { ...state.latestTurnResults, [sessionId]: result },
    sessionOutcomes: { ...state.sessionOutcomes, [sessionId]: 'failed' },
  };
}

/**
 * Puts a complete transcript on screen and resets the session's history record to a fresh copy of
 * the empty one. `messages` belongs to whichever session is on screen, so callers must make sure
 * that it is still this one.
 */
function wholeHistoryPatch(
  state: WorkbenchState,
  sessionId: string,
  messages: TranscriptList | readonly TranscriptMessage[],
): Patch {
  return {
    messages: messages instanceof TranscriptList ? messages : TranscriptList.of(messages),
    sessionHistory: { ...state.sessionHistory, [sessionId]: { ...emptySessionHistory } },
  };
}

/** Index of the first row the predicate holds for; -1 when there is none. */
function firstIndexOf(messages: TranscriptRows, predicate: (message: TranscriptMessage) => boolean): number {
  let index = 0;
  for (const message of messages) {
    if (predicate(message)) return index;
    index += 1;
  }
  return -1;
}

/**
 * Callers must test for -1 before using `at`, because a negative index would not behave as a miss.
 */
function indexOfId(messages: TranscriptRows, id: string): number {
  return firstIndexOf(messages, (message) => message.id === id);
}

/** A pending promise on the record, so that a send still in flight waits for the stop's decision. */
function awaitStopDecision(record: SubmittedComposerDraft) {
  // A second stop for the same send keeps the first promise; replacing it would leave a send
  // already waiting on the old one unsettled.
  if (record.abortResolution) return;
  // The promise executor runs synchronously, so the placeholder is replaced before `resolve` is
  // stored on the record.
  let resolve: (tookBack: boolean) => void = () => {};
  record.abortResolution = new Promise<boolean>((settle) => {
    resolve = settle;
  });
  record.resolveAbort = resolve;
}

/**
 * The actions share no state of their own beyond the dependencies: each reads the store through
 * `get` and must read it again after an await, since the user may have switched sessions
 * meanwhile.
 */
export function createMessageActionSlice(deps: MessageActionSliceDependencies): MessageActionSliceActions {
  const { get, set, runtime } = deps;

  function viewingSessionId(sessionId: string): { viewingSessionId?: string } {
    const viewing = deps.viewingSessionIdForPrompt(get(), sessionId);
    return viewing === null ? {} : { viewingSessionId: viewing };
  }

  // Replaces a user message and re-sends it as a new turn, dropping everything after it. Answers
  // false when the edit is refused or the send fails, and true once the prompt call resolves,
  // which says nothing about how the turn ends.
  async function editUserMessage(messageId: string, text: string, attachments?: MessageAttachment[]): Promise<boolean> {
    const ensured = await ensureFullActiveHistory(get, set, runtime, messageId);
    if (!ensured) return false;
    const state = get();
    const sessionId = state.activeSessionId;
    // The session on screen must still be the one whose history was loaded, or the id would be
    // looked up in another transcript.
    if (!sessionId || sessionId !== ensured.activeSessionId || sessionRuns(state, sessionId)) return false;
    if (planAwaitsApproval(state, sessionId)) return false;

    const index = indexOfId(state.messages, messageId);
    const edited = index >= 0 ? state.messages.at(index) : undefined;
    const content = text.trim();
    // Also covers an id that was not found, since `edited` is then undefined.
    if (edited?.role !== 'user') return false;
    // Leaving out `attachments` keeps the message's own, while an empty array removes them; with
    // an empty array and blank text the edit is refused below.
    const sent = attachments ?? edited.attachments ?? [];
    if (content === '' && sent.length === 0) return false;

    // Converted before the store changes, so a throw here leaves the transcript and running state
    // as they were.
    const promptAttachments = deps.promptAttachmentsFromMessage(sent);
    // The edited row gets a new id, which is also sent with the prompt so that both sides name the
    // same message; the old id only marks where to truncate.
    const replacement = editedUserMessage(crypto.randomUUID(), content, sent);
    // With rows u1, a1, u2, a2 and an edit of u2 at index 2, the prefix is u1, a1 and the screen
    // then shows u1, a1 and the replacement.
    const prefix = state.messages.slice(0, index);
    // Shown before the request is answered; the running mark set here also makes a second edit or
    // retry return early.
    set((current) => ({
      messages: TranscriptList.of(prefix).append(replacement),
      ...turnBeginsPatch(current, sessionId),
    }));

    try {
      await desktopApi.prompt({
        sessionId,
        content,
        messageId: replacement.id,
        ...viewingSessionId(sessionId),
        attachments: promptAttachments,
        truncateFromMessageId: messageId,
      });
      return true;
    } catch (error) {
      const failure = failureOf(error);
      // Stays undefined only if the reload itself throws. A reply without a session falls back to
      // the prefix, which removes the unsent replacement from the screen.
      let reloaded: TranscriptMessage[] | undefined;
      try {
        const reply = await desktopApi.getSession(sessionId);
        reloaded = reply.session?.messages ?? prefix;
      } catch {
        // The turn still fails below; the transcript on screen stays as it is.
      }
      // The failure is recorded for the session even if the user has moved on, but the reloaded
      // rows are applied only while it is on screen.
      set((current) => ({
        ...(reloaded !== undefined && current.activeSessionId === sessionId
          ? { messages: TranscriptList.of(reloaded) }
          : {}),
        ...failedTurnPatch(current, sessionId, failure.code),
        error: failure.message,
        errorCode: failure.code,
      }));
      return false;
    }
  }

  // Re-runs an answer by passing its prompt unchanged through `editUserMessage`, which does the
  // plan check, the truncation and the error reporting.
  async function retryAssistantMessage(messageId: string): Promise<void> {
    const ensured = await ensureFullActiveHistory(get, set, runtime, messageId);
    if (!ensured) return;
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId || sessionId !== ensured.activeSessionId || sessionRuns(state, sessionId)) return;
    const index = indexOfId(state.messages, messageId);
    if (index < 0 || state.messages.at(index)?.role !== 'assistant') return;
    // Searches backwards from the answer, so the nearest earlier prompt wins. In u1, a1, u2, a2 a
    // retry of a1 re-sends u1, and u2 and a2 are dropped too.
    const prompt = state.messages.slice(0, index).findLast(isResendableUserMessage);
    if (prompt) await editUserMessage(prompt.id, prompt.content, prompt.attachments);
  }

  // Unlike `editUserMessage`, this cuts the prompt's own row as well and neither appends a
  // replacement nor sends a message id.
  async function retryLastPrompt(): Promise<void> {
    const before = get();
    const sessionId = before.activeSessionId;
    if (!sessionId || sessionRuns(before, sessionId) || planAwaitsApproval(before, sessionId)) return;
    // The rows on screen may be a window with cut contents: the prompt is re-sent from the whole transcript.
    const resendable = before.messages.findLastIndex(isResendableUserMessage);
    // When no row on screen can be re-sent, the last row serves as the anchor for loading, because
    // a suitable prompt may lie outside the window. An empty transcript has no anchor and ends
    // here.
    const anchor = before.messages.at(resendable >= 0 ? resendable : -1);
    if (!anchor) return;
    const state = await ensureFullActiveHistory(get, set, runtime, anchor.id);
    if (!state || state.activeSessionId !== sessionId) return;
    // Checked again because a turn may have started or a plan arrived while the history was
    // loading.
    if (sessionRuns(state, sessionId) || planAwaitsApproval(state, sessionId)) return;
    // Searched afresh, since loading earlier rows shifts positions and the index found in the
    // window no longer applies.
    const index = state.messages.findLastIndex(isResendableUserMessage);
    const prompt = index >= 0 ? state.messages.at(index) : undefined;
    if (!prompt) return;

    set((current) => ({
      messages: TranscriptList.of(current.messages.slice(0, index)),
      ...turnBeginsPatch(current, sessionId),
    }));
    try {
      await desktopApi.prompt({
        sessionId,
        content: prompt.content,
        ...viewingSessionId(sessionId),
        attachments: deps.promptAttachmentsFromMessage(prompt.attachments),
        truncateFromMessageId: prompt.id,
      });
    } catch (error) {
      const failure = failureOf(error);
      // `turnBeginsPatch` cleared `errorRetriable` to null; here it becomes an explicit false
      // alongside the error.
      set((current) => ({
        ...failedTurnPatch(current, sessionId, failure.code),
        error: failure.message,
        errorCode: failure.code,
        errorRetriable: false,
      }));
    }
  }

  async function compactContext(): Promise<void> {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId || sessionRuns(state, sessionId)) return;
    // Marked before the request, so a second call made while it is pending finds the session
    // running and returns. On success the mark is left in place here.
    set((current) => runningPatch(current, sessionId));
    try {
      await desktopApi.compact({ sessionId });
    } catch (error) {
      // Cleared before the code is examined, so the session stops showing as running even when no
      // toast follows.
      set((current) => stoppedPatch(current, sessionId));
      const failure = failureOf(error);
      // That code's failure is reported by the compaction's own end event.
      if (failure.code === ErrorCodes.CONTEXT_COMPACTION_FAILED) return;
      get().showToast(failure.message !== '' ? failure.message : t('contextCompaction.failed'), { variant: 'error' });
    }
  }

  async function activateMessageRevision(messageId: string, revisionIndex: number): Promise<void> {
    const before = get();
    const sessionId = before.activeSessionId;
    if (!sessionId || sessionRuns(before, sessionId)) return;
    // The prefix sent is the whole stored transcript before the message, never a window or cut rows.
    const state = await ensureFullActiveHistory(get, set, runtime, messageId);
    if (!state || state.activeSessionId !== sessionId) return;
    const index = indexOfId(state.messages, messageId);
    const message = index >= 0 ? state.messages.at(index) : undefined;
    if (!message) return;
    const prefix = state.messages.slice(0, index);
    try {
      // A message without a `revisionRootId` is its own root, so its id is sent instead.
      const reply = (await desktopApi.activateSessionRevision({
        sessionId,
        rootUserId: message.revisionRootId ?? message.id,
        revisionIndex,
        prefix,
      })) as { messages?: TranscriptMessage[] } | undefined;
      // A reply without messages leaves just the prefix, that is, the transcript before the chosen
      // message.
      const messages = reply?.messages ?? prefix;
      // If the user switched sessions during the call, the rows on screen stay and only the error
      // is cleared.
      set((current) => ({
        ...(current.activeSessionId === sessionId ? wholeHistoryPatch(current, sessionId, messages) : {}),
        error: null,
        errorCode: null,
      }));
    } catch (error) {
      const failure = failureOf(error);
      set({ error: failure.message, errorCode: failure.code });
    }
  }

  // Removes the rows from screen and cache first and then stores the shortened transcript, putting
  // the old rows back if storing fails.
  async function deleteMessage(messageId: string): Promise<void> {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId || sessionRuns(state, sessionId)) return;
    // The remaining rows are sent as the session's whole message list, so they must be cut from
    // the full transcript; starting from a window would lose the rows outside it.
    const loaded = await runtime.loadFullSessionMessages(sessionId);
    if (!loaded || get().activeSessionId !== sessionId) return;
    set((current) => wholeHistoryPatch(current, sessionId, loaded));

    const index = indexOfId(loaded, messageId);
    // An unknown id gives index -1, which reads as undefined on an array, so the method returns
    // with nothing deleted.
    const message = loaded[index];
    if (!message) return;
    // For u1, a1, t1, u2, deleting u1 moves `end` from 1 to 3 and leaves u2, while deleting a1
    // keeps `end` at 2 and removes that row alone.
    let end = index + 1;
    // A user message goes with its whole turn: everything up to the next user message.
    if (message.role === 'user') while (end < loaded.length && loaded[end]?.role !== 'user') end += 1;
    const shortened = [...loaded.slice(0, index), ...loaded.slice(end)];
    const shortenedList = TranscriptList.of(shortened);
    // The cache changes together with the screen; otherwise returning to this session could bring
    // the deleted rows back.
    runtime.cacheSessionTranscript(sessionId, shortenedList, { ...emptySessionHistory });
    set((current) => ({ ...wholeHistoryPatch(current, sessionId, shortenedList), error: null, errorCode: null }));

    try {
      await desktopApi.replaceSessionMessages(sessionId, shortened);
    } catch (error) {
      const failure = failureOf(error);
      const loadedList = TranscriptList.of(loaded);
      // The cache is restored whichever session is on screen, whereas the visible rows are
      // restored only if this one still is.
      runtime.cacheSessionTranscript(sessionId, loadedList, { ...emptySessionHistory });
      set((current) => ({
        ...(current.activeSessionId === sessionId ? { messages: loadedList } : {}),
        error: failure.message,
        errorCode: failure.code,
      }));
    }
  }

  // Null means that the rollback was refused here or the call threw, in which case the error is
  // already shown. Conflicts and unavailable snapshots come back as a normal reply.
  async function rollbackWorkspaceChange(messageId: string, snapshotId: string): Promise<ReviewRollbackReply | null> {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId || sessionRuns(state, sessionId)) return null;
    let reply: ReviewRollbackReply;
    try {
      // A missing reply becomes an empty object, so it reaches the default branch and the caller
      // can still tell it from null.
      reply = ((await desktopApi.workspaceReviewRollback({ sessionId, snapshotId })) ?? {}) as ReviewRollbackReply;
    } catch (error) {
      const failure = failureOf(error);
      get().showToast(t('panel.review.rollbackError'), { variant: 'error' });
      set({ error: failure.message, errorCode: failure.code });
      return null;
    }
    switch (reply.status) {
      case 'rolledBack':
      case 'alreadyRolledBack':
        // Both statuses mean that the change is undone, so the row is marked either way. Each
        // early return hands back `current`, leaving the store unchanged.
        set((current) => {
          if (current.activeSessionId !== sessionId) return current;
          // The role is tested along with the id, so a row of another role with the same id is
          // never marked.
          const index = firstIndexOf(current.messages, (row) => row.id === messageId && row.role === 'tool');
          const message = index >= 0 ? current.messages.at(index) : undefined;
          if (!message) return current;
          const marked = withReviewState(message, 'rolledBack');
          if (marked === message) return current;
          return { messages: current.messages.replaceAt(index, marked) };
        });
        break;
      case 'conflict':
        get().showToast(t('panel.review.rollbackConflict'), { variant: 'warning' });
        break;
      case 'unavailable':
        get().showToast(t('panel.review.rollbackUnavailable'), { variant: 'warning' });
        break;
      default:
        break;
    }
    return reply;
  }

  // Stops the session and then takes its transcript from the reload, with no attempt to return the
  // prompt to the composer. Errors from either call reach the caller.
  async function abortNativeSession(sessionId: string): Promise<void> {
    await desktopApi.abort(sessionId);
    // Runs only after the stop succeeded; if it rejects, the submitted draft and the running mark
    // stay.
    runtime.submittedComposerDrafts.delete(sessionId);
    const reply = await desktopApi.getSession(sessionId);
    const reloaded = TranscriptList.of(reply.session?.messages ?? []);
    // An empty reload is not written to the cache or the retained transcripts, so it cannot
    // overwrite rows held there.
    const cameBack = reloaded.length > 0;
    if (cameBack) runtime.cacheSessionTranscript(sessionId, reloaded);
    set((current) => ({
      runningSessions: withKey(current.runningSessions, sessionId, false),
      ...(cameBack ? { retainedTranscripts: { ...current.retainedTranscripts, [sessionId]: reloaded } } : {}),
      ...(current.activeSessionId === sessionId ? { isRunning: false, messages: reloaded } : {}),
    }));
  }

  // Ends in one of two ways: the prompt returns to the composer and its rows are dropped, or the
  // transcript stays and its open rows are settled. The choice is made after the stop request has
  // finished, because output may still arrive until then.
  async function abort(): Promise<void> {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId) return;
    const native = state.sessions.find((session) => session.id === sessionId)?.source === NATIVE_SESSION_SOURCE;
    const record = runtime.submittedComposerDrafts.get(sessionId);

    // The stop shortcut works at any time: on an idle session with nothing sent it only asks the
    // runtime to stop, and never takes a stored prompt back or rewrites the stored transcript.
    if (!sessionRuns(state, sessionId) && !record) {
      if (native) await desktopApi.abort(sessionId);
      else await desktopApi.abort(sessionId).catch(() => undefined);
      return;
    }
    if (native) {
      await abortNativeSession(sessionId);
      return;
    }

    const sentAt = lastUserMessageIndex(state.messages, record?.messageCountBeforeSend ?? 0);
    const sentUser = sentAt >= 0 ? state.messages.at(sentAt) : undefined;
    // A steering message is never taken back: the outcome below is fixed to settling, whatever the
    // transcript holds.
    const steering = sentUser?.steering === true;
    // Taken before any await, so the settled rows carry the moment of the stop and not the time
    // the requests took.
    const stoppedAtMs = Date.now();
    // Must happen before the first await, so that a send in flight finds the promise. Each return
    // below then calls `decide`, or that send would keep waiting.
    if (record) awaitStopDecision(record);

    /** Settles the send's wait and forgets the record (unless a newer send replaced it). */
    const decide = (tookBack: boolean) => {
      record?.resolveAbort?.(tookBack);
      // Compared by identity, because a newer send may have stored its own record under the same
      // session during the awaits.
      if (record && runtime.submittedComposerDrafts.get(sessionId) === record)
        runtime.submittedComposerDrafts.delete(sessionId);
    };

    const denials = pendingPermissionsOf(state.pendingPermissions, sessionId).map((request) =>
      desktopApi.resolvePermission({ requestId: request.requestId, decision: 'deny' }),
    );
    // The denials were already started by `map`, and `allSettled` waits for all calls without
    // rejecting, so a failed stop or denial does not prevent the cleanup.
    await Promise.allSettled([desktopApi.abort(sessionId), ...denials]);
    set((current) => {
      const pendingPermissions = dropSessionPermissions(current.pendingPermissions, sessionId);
      return pendingPermissions === current.pendingPermissions ? current : { pendingPermissions };
    });

    // The rows on screen now belong to another session, so nothing is restored or settled; only
    // the wait and the running mark are cleared.
    if (get().activeSessionId !== sessionId) {
      decide(false);
      set((current) => ({ runningSessions: withKey(current.runningSessions, sessionId, false) }));
      return;
    }

    // A first decision on the rows on screen. A restore must be confirmed against the full
    // transcript, since the screen may hold only a window.
    const outcome = steering ? { kind: 'settle' as const } : decideAbortOutcome(get().messages, record);
    if (outcome.kind === 'restore') {
      let loaded: TranscriptMessage[] | null;
      try {
        loaded = await runtime.loadFullSessionMessages(sessionId);
      } catch (error) {
        // The wait is settled before the error is passed on, so a failed load cannot leave the
        // send hanging.
        decide(false);
        throw error;
      }
      if (!loaded || get().activeSessionId !== sessionId) {
        decide(false);
        return;
      }
      // The screen is read again after the load, so rows that arrived meanwhile take part in the
      // second decision.
      const merged = mergeLiveTranscript(loaded, get().messages.toArray() as TranscriptMessage[]);
      const final = decideAbortOutcome(merged, record);
      if (final.kind === 'restore') {
        // Resolved before the stored transcript is rewritten, so the waiting send does not depend
        // on that request.
        decide(true);
        const { kept, draft } = final;
        runtime.cacheSessionTranscript(sessionId, kept, { ...emptySessionHistory });
        set((current) => ({
          ...wholeHistoryPatch(current, sessionId, kept),
          composerPrefill: { sessionId, text: draft.text, fileReferences: draft.fileReferences },
          isRunning: false,
          runningSessions: withKey(current.runningSessions, sessionId, false),
        }));
        // The stored transcript is rewritten only if rows were dropped: 5 merged and 4 kept causes
        // a call, 5 and 5 does not. A failure is ignored, and the screen keeps the shortened rows.
        if (kept.length < merged.length) {
          await desktopApi.replaceSessionMessages(sessionId, kept).catch(() => undefined);
        }
        void deps.flushPendingSessionConfiguration(sessionId);
        return;
      }
      // The full transcript overturned the first decision, so its rows go on screen and control
      // continues to the settling below.
      set((current) =>
        current.activeSessionId === sessionId ? wholeHistoryPatch(current, sessionId, merged) : current,
      );
    }

    decide(false);
    // Rows are settled only if the session is on screen; for one in the background just its
    // running mark is cleared.
    set((current) => {
      const onScreen = current.activeSessionId === sessionId;
      const messages = onScreen
        ? current.messages.rewrite((rows) => settleStoppedTranscript(rows, stoppedAtMs)).settle()
        : current.messages;
      // `messages` is included only when settling produced a new list, so an unchanged transcript
      // is not written again.
      return {
        ...(messages !== current.messages ? { messages } : {}),
        ...stoppedPatch(current, sessionId),
      };
    });
    // Called after the running mark is cleared and not awaited, so `abort` returns without waiting
    // for the configuration.
    void deps.flushPendingSessionConfiguration(sessionId);
  }

  return {
    compactContext,
    retryAssistantMessage,
    editUserMessage,
    retryLastPrompt,
    clearError: () => set({ error: null, errorCode: null, errorRetriable: null }),
    activateMessageRevision,
    deleteMessage,
    rollbackWorkspaceChange,
    abort,
  };
}
