// The ways the user's text reaches the agent: sending a prompt, steering the running turn, and the
// per-session queue of prompts waiting for the running turn to end. A sent prompt shows at once as
// an optimistic user row and marks its session running; every failure takes both back.

import type { AgentEventError, MessageAttachment, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AgentPromptAttachment, QueueChange, QueueSummary } from '@talvora/shared/agent-requests';
import { ErrorCodes } from '@talvora/shared/errors';
import { desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { PromptSliceActions } from './store-actions.ts';
import type {
  ComposerDraft,
  ComposerFileReference,
  QueuedPrompt,
  SubmittedComposerDraft,
} from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchState } from './workbench-state.ts';

type DraftReference = ComposerDraft['fileReferences'][number];

export interface PromptSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  promptAttachmentsFromDraft(references: readonly DraftReference[] | undefined): AgentPromptAttachment[];
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
  promptFallbackSessionTitle(prompt: string, fallback: string): string;
  untitledTaskTitle(): string;
  isDefaultSessionTitle(title: unknown): boolean;
  viewingSessionIdForPrompt(state: Pick<WorkbenchState, 'page' | 'activeSessionId'>, sessionId: string): string | null;
  messageErrorFromUnknown(failure: unknown): AgentEventError & { retriable: boolean };
  assistantErrorMessage(error: AgentEventError): TranscriptMessage;
  /** Creates the session of the draft configuration (or takes the one being created) and resolves its id. */
  materializeDraftSession(navigationIntent: number): Promise<string | null | undefined>;
}

/**
 * Ids with this prefix are made in enqueuePrompt for entries the main process has not confirmed
 * yet. The prefix alone tells them apart, and applyEntries relies on it to decide which entries
 * survive a new list.
 */
const OPTIMISTIC_QUEUE_PREFIX = 'pending:';
/**
 * One key for every send that has no session yet, so two such sends cannot both create one.
 * Session keys start with "session:", so no session id can collide with it.
 */
const DRAFT_SEND_KEY = 'draft';
const NATIVE_SESSION_SOURCE = 'nuv-native';
/**
 * Used only when a reference carries no kind. It looks at the end of the path and ignores case:
 * "a/Photo.JPEG" is an image, "a/photo.png.txt" a file.
 */
const IMAGE_EXTENSION = /\.(avif|bmp|gif|heic|jpe?g|png|tiff?|webp)$/i;

export function isOptimisticQueuedPrompt(entry: Pick<QueuedPrompt, 'id'>): boolean {
  return entry.id.startsWith(OPTIMISTIC_QUEUE_PREFIX);
}

/**
 * Priority 0 counts as prioritised, since sendQueuedNow gives it to the first entry it promotes.
 * The test must therefore be against undefined, not for a truthy value.
 */
export function isPrioritizedQueuedPrompt(entry: Pick<QueuedPrompt, 'priority'>): boolean {
  return entry.priority !== undefined;
}

/** A user row shown before the main process stores it; chips in the text are no attachments. */
export function buildOptimisticUserMessage(
  id: string,
  text: string,
  fileReferences: readonly Pick<ComposerFileReference, 'path' | 'name' | 'kind' | 'mimeType' | 'token'>[],
  createdAt: string = new Date().toISOString(),
): TranscriptMessage {
  const attachments: MessageAttachment[] = [];
  for (const reference of fileReferences) {
    // An empty token counts like a missing one: the reference stays an attachment.
    if (reference.token !== undefined && reference.token !== '') continue;
    const kind = reference.kind ?? (IMAGE_EXTENSION.test(reference.path) ? 'image' : 'file');
    attachments.push({
      kind,
      name: reference.name,
      ref: reference.path,
      ...(reference.mimeType ? { mimeType: reference.mimeType } : {}),
    });
  }
  return {
    id,
    role: 'user',
    content: text,
    createdAt,
    status: 'complete',
    ...(attachments.length > 0 ? { attachments } : {}),
  };
}

/**
 * Copies the list and each reference in it, so fields changed later on the composer's own objects
 * do not reach a draft that is already queued or sent.
 */
function copyDraft(draft: ComposerDraft): ComposerDraft {
  return { text: draft.text, fileReferences: draft.fileReferences.map((reference) => ({ ...reference })) };
}

function textDraft(text: string): ComposerDraft {
  return { text, fileReferences: [] };
}

/**
 * A time that does not parse becomes the current time, so createdAt never holds NaN.
 */
function parsedMs(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : Date.now();
}

/**
 * The two collections below live in this closure and not in the store: changing them notifies no
 * subscriber, and they start empty after a page reload.
 */
export function createPromptSlice({
  get,
  set,
  runtime,
  promptAttachmentsFromDraft,
  withoutRecordKey,
  promptFallbackSessionTitle,
  untitledTaskTitle,
  isDefaultSessionTitle,
  viewingSessionIdForPrompt,
  messageErrorFromUnknown,
  assistantErrorMessage,
  materializeDraftSession,
}: PromptSliceDependencies): PromptSliceActions {
  /** The draft each confirmed queue entry came from, with its session. */
  const confirmedDrafts = new Map<string, { sessionId: string; draft: ComposerDraft }>();
  /** "session:<id>" or "draft" for each send under way. */
  const sendsInFlight = new Set<string>();

  // Looks at own keys only, so an id such as "constructor" cannot pick up an inherited value. A
  // session without a queue gives an empty list.
  function queueOf(state: WorkbenchState, sessionId: string): QueuedPrompt[] {
    return Object.hasOwn(state.queuedPrompts, sessionId) ? (state.queuedPrompts[sessionId] ?? []) : [];
  }

  /** The record without the key; the very same record when it has none. */
  function without<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
    return Object.hasOwn(record, key) ? withoutRecordKey(record, key) : (record as Record<string, V>);
  }

  // Builds the patch that stores a queue. An empty list removes the session's key instead of
  // storing []; when there is no key to remove, the state itself is returned, meaning no change.
  function withQueue(state: WorkbenchState, sessionId: string, list: QueuedPrompt[]) {
    if (list.length > 0) return { queuedPrompts: { ...state.queuedPrompts, [sessionId]: list } };
    if (!Object.hasOwn(state.queuedPrompts, sessionId)) return state;
    return { queuedPrompts: withoutRecordKey(state.queuedPrompts, sessionId) };
  }

  function showError(failure: unknown) {
    get().showToast(messageErrorFromUnknown(failure).message, { variant: 'error' });
  }

  // Reads the store afresh on each call, which lets the send path ask again after a wait. A plan
  // of any status other than 'pending' does not block.
  function hasPendingPlan(sessionId: string): boolean {
    const plans = get().pendingPlans;
    return Object.hasOwn(plans, sessionId) && plans[sessionId]?.status === 'pending';
  }

  // Entries this slice queued get their full draft back, file references included. For one it has
  // no record of, such as a prompt queued before a page reload, the draft is just the text.
  function fromSummary(summary: QueueSummary): QueuedPrompt {
    const entry: QueuedPrompt = {
      id: summary.id,
      sessionId: summary.sessionId,
      content: summary.content,
      draft: confirmedDrafts.get(summary.id)?.draft ?? textDraft(summary.content),
      createdAt: parsedMs(summary.createdAt),
    };
    if (summary.priority !== undefined) entry.priority = summary.priority;
    return entry;
  }

  // Replaces the confirmed part of a session's queue with the given list, in its order, and puts
  // the entries still waiting for confirmation behind it. With [q1, pending:x] in the store and
  // [q2] given, the result is [q2, pending:x].
  function applyEntries(sessionId: string, entries: readonly QueueSummary[]) {
    const kept = new Set(entries.map((entry) => entry.id));
    for (const [id, record] of confirmedDrafts) {
      // The list speaks for one session only, so drafts of other sessions must stay. Drafts whose
      // entry has left the queue go, which keeps the map from growing. Deleting from a Map while
      // iterating over it is allowed.
      if (record.sessionId === sessionId && !kept.has(id)) confirmedDrafts.delete(id);
    }
    const confirmed = entries.map(fromSummary);
    set((state) =>
      withQueue(state, sessionId, [...confirmed, ...queueOf(state, sessionId).filter(isOptimisticQueuedPrompt)]),
    );
  }

  async function refreshQueuedPrompts(sessionId: string) {
    try {
      const reply = await desktopApi.listQueuedPrompts(sessionId);
      applyEntries(sessionId, reply.entries);
    } catch {
      // The next push or refresh brings the queue back in line.
    }
  }

  // An id that is not in the queue leaves the length unchanged, and the state is handed back as it
  // was.
  function dropEntry(sessionId: string, id: string) {
    set((state) => {
      const list = queueOf(state, sessionId);
      const next = list.filter((entry) => entry.id !== id);
      return next.length === list.length ? state : withQueue(state, sessionId, next);
    });
  }

  // The entry leaves the screen before the main process answers. If the request fails, the refresh
  // shows what the main process still holds.
  function removeEntry(sessionId: string, entry: QueuedPrompt) {
    dropEntry(sessionId, entry.id);
    confirmedDrafts.delete(entry.id);
    // An id with the pending prefix was never sent to the main process, so no request could name
    // it.
    if (isOptimisticQueuedPrompt(entry)) return;
    desktopApi.removeQueuedPrompt(entry.id).catch((failure: unknown) => {
      showError(failure);
      void refreshQueuedPrompts(sessionId);
    });
  }

  /** The entry of that id in the queue of the session on screen. */
  function entryOnScreen(id: string): { sessionId: string; entry: QueuedPrompt } | null {
    // The queue actions that take only an id work on the active session; an id from another
    // session's queue gives null and the caller does nothing. The entry returned is the very
    // object in the store, which moveQueuedPrompt needs for its indexOf.
    const state = get();
    const sessionId = state.activeSessionId;
    if (sessionId === undefined) return null;
    const entry = queueOf(state, sessionId).find((candidate) => candidate.id === id);
    return entry ? { sessionId, entry } : null;
  }

  // Shows the prompt at the end of the queue at once, then asks the main process to store it.
  // Resolves true once it is stored, and false when there is no session or the request fails. The
  // temporary entry goes in both outcomes; on success the refresh brings the confirmed one under
  // its real id.
  async function enqueuePrompt(text: string, draft?: ComposerDraft | null, sessionId?: string | null) {
    const target = sessionId ?? get().activeSessionId;
    if (!target) return false;
    const queuedDraft = draft ? copyDraft(draft) : textDraft(text);
    const optimistic: QueuedPrompt = {
      id: `${OPTIMISTIC_QUEUE_PREFIX}${crypto.randomUUID()}`,
      sessionId: target,
      content: text,
      draft: queuedDraft,
      createdAt: Date.now(),
    };
    set((state) => withQueue(state, target, [...queueOf(state, target), optimistic]));
    const attachments = promptAttachmentsFromDraft(queuedDraft.fileReferences);
    try {
      const summary = await desktopApi.queuePrompt({
        sessionId: target,
        content: text,
        ...(attachments.length > 0 ? { attachments } : {}),
      });
      // Must come before the refresh, because fromSummary looks the draft up by this id; otherwise
      // the entry would lose its file references.
      confirmedDrafts.set(summary.id, { sessionId: target, draft: queuedDraft });
      dropEntry(target, optimistic.id);
      void refreshQueuedPrompts(target);
      return true;
    } catch (failure) {
      dropEntry(target, optimistic.id);
      showError(failure);
      return false;
    }
  }

  function removeQueuedPrompt(id: string) {
    const found = entryOnScreen(id);
    if (found) removeEntry(found.sessionId, found.entry);
  }

  // Takes the entry out of the queue and hands its draft to the composer through composerPrefill.
  // The entry in hand stays usable after removeEntry, which only drops it from the store and the
  // map. Prioritised entries cannot be edited.
  function editQueuedPrompt(id: string) {
    const found = entryOnScreen(id);
    if (!found || isPrioritizedQueuedPrompt(found.entry)) return;
    removeEntry(found.sessionId, found.entry);
    const { draft } = found.entry;
    set({
      composerPrefill: {
        sessionId: found.sessionId,
        text: draft.text,
        fileReferences: draft.fileReferences.map((reference) => ({ ...reference })),
      },
    });
  }

  async function moveQueuedPrompt(id: string, direction: 'up' | 'down') {
    const found = entryOnScreen(id);
    if (!found || isOptimisticQueuedPrompt(found.entry) || isPrioritizedQueuedPrompt(found.entry)) return;
    const { sessionId } = found;
    const list = queueOf(get(), sessionId);
    // Nothing is awaited since the entry was looked up, so the list still holds the same object.
    // Moving q3 up in [q1, q2, q3] gives index 2 and neighbour 1, hence [q1, q3, q2].
    const index = list.indexOf(found.entry);
    const neighbourIndex = direction === 'up' ? index - 1 : index + 1;
    const neighbour = list[neighbourIndex];
    // There is no neighbour above the first entry or below the last. Prioritised entries are
    // placed ahead of the others by sendQueuedNow, and a move may not cross that border.
    if (neighbour === undefined || isPrioritizedQueuedPrompt(neighbour)) return;
    const moved = [...list];
    moved[neighbourIndex] = found.entry;
    moved[index] = neighbour;
    set((state) => withQueue(state, sessionId, moved));
    try {
      await desktopApi.reorderQueuedPrompt(id, direction);
    } catch (failure) {
      // The swap is already on screen, so after a failure the order is read back from the main
      // process.
      void refreshQueuedPrompts(sessionId);
      showError(failure);
    }
  }

  // Promotes a confirmed entry behind those promoted earlier and ahead of the rest. With q1 at
  // priority 0, sending q3 from [q1, q2, q3] gives it priority 1 and the order [q1, q3, q2].
  async function sendQueuedNow(id: string) {
    const found = entryOnScreen(id);
    if (!found || isOptimisticQueuedPrompt(found.entry) || isPrioritizedQueuedPrompt(found.entry)) return;
    const { sessionId, entry } = found;
    set((state) => {
      const list = queueOf(state, sessionId);
      const prioritized = list.filter(isPrioritizedQueuedPrompt);
      // One above the highest priority; 0 when none is prioritised.
      const highest = Math.max(-1, ...prioritized.map((candidate) => candidate.priority ?? 0));
      const promoted: QueuedPrompt = { ...entry, priority: highest + 1 };
      const rest = list.filter((candidate) => candidate.id !== id && !isPrioritizedQueuedPrompt(candidate));
      return withQueue(state, sessionId, [...prioritized, promoted, ...rest]);
    });
    try {
      // The priority has to be stored before the stop, or the queue could drain in the old order.
      // The running flag is read after this wait, so a turn that ended meanwhile is not stopped.
      await desktopApi.prioritizeQueuedPrompt(id);
      // Ending the running turn lets the queue drain with this entry first.
      if (get().runningSessions[sessionId] === true) await desktopApi.stop(sessionId);
    } catch (failure) {
      void refreshQueuedPrompts(sessionId);
      showError(failure);
    }
  }

  async function steerPrompt(text: string, draft?: ComposerDraft | null) {
    const state = get();
    const sessionId = state.activeSessionId;
    const turnId = sessionId === undefined ? undefined : state.agentStatuses[sessionId]?.currentTurnId;
    // Steering needs a running turn with a known id and no plan waiting for an answer. Otherwise
    // nothing is inserted or sent, and the user gets a notice.
    if (sessionId === undefined || !turnId || state.runningSessions[sessionId] !== true || hasPendingPlan(sessionId)) {
      get().showToast(t('chat.steeringUnavailable'), { variant: 'info' });
      return false;
    }
    const row: TranscriptMessage = {
      ...buildOptimisticUserMessage(crypto.randomUUID(), text, draft?.fileReferences ?? []),
      steering: true,
    };
    runtime.insertOptimisticUserMessage(sessionId, row);
    try {
      // The turn id read at the start goes along, so the text is meant for that turn alone. If the
      // turn is not found, the user sees the same text as when steering was unavailable from the
      // start.
      await desktopApi.steer({
        sessionId,
        expectedTurnId: turnId,
        content: text,
        messageId: row.id,
        attachments: draft ? promptAttachmentsFromDraft(draft.fileReferences) : [],
      });
      return true;
    } catch (failure) {
      runtime.retractOptimisticUserMessage(sessionId, row);
      const error = messageErrorFromUnknown(failure);
      const message = error.code === ErrorCodes.TURN_NOT_FOUND ? t('chat.steeringUnavailable') : error.message;
      get().showToast(message, { variant: 'error' });
      return false;
    }
  }

  /**
   * Whether the stop that met this send took the prompt back into the composer. The stop marks
   * this very record, and may already have dropped it from the runtime.
   */
  async function takenBackByStop(submitted: SubmittedComposerDraft): Promise<boolean> {
    // Without an abortResolution the answer is false at once; with one, this waits for its
    // outcome.
    return submitted.abortResolution !== undefined && (await submitted.abortResolution);
  }

  function forgetSubmitted(sessionId: string, submitted: SubmittedComposerDraft) {
    // Compares the record itself, not just the session: a later send may have stored its own
    // record under the same id, and that one must stay.
    if (runtime.submittedComposerDrafts.get(sessionId) === submitted) runtime.submittedComposerDrafts.delete(sessionId);
  }

  function markNotRunning(sessionId: string) {
    // isRunning describes the session on screen, runningSessions each session by id. A session in
    // the background must not touch the first.
    set((state) => ({
      ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
      runningSessions: { ...state.runningSessions, [sessionId]: false },
    }));
  }

  /**
   * The main process refused the prompt because a turn of the session runs that this page never saw
   * start (it ran across a page reload): the session is running, and the prompt waits in its queue.
   */
  function queueBehindUnseenTurn(sessionId: string, text: string, draft: ComposerDraft | null | undefined) {
    // deliverPrompt set these flags before its request, but the state or the session on screen may
    // have changed while it waited, so they are set again.
    set((state) => ({
      ...(state.activeSessionId === sessionId ? { isRunning: true } : {}),
      runningSessions: { ...state.runningSessions, [sessionId]: true },
    }));
    return enqueuePrompt(text, draft, sessionId);
  }

  // Records the draft, marks the session running and shows the row before it sends anything.
  // Resolves true when the prompt was accepted and no stop took it back, or when a busy session
  // led to it being queued.
  async function deliverPrompt(sessionId: string, text: string, draft: ComposerDraft | null | undefined) {
    const sentDraft = draft ? copyDraft(draft) : textDraft(text);
    // The message count is taken before the optimistic row is inserted, so it does not include
    // that row.
    const submitted: SubmittedComposerDraft = {
      messageCountBeforeSend: runtime.liveMessageCountForSession(sessionId, get()),
      draft: sentDraft,
    };
    runtime.submittedComposerDrafts.set(sessionId, submitted);
    // The result and outcome of the previous turn go as well, so an earlier failure is not shown
    // beside the new run.
    set((state) => ({
      ...(state.activeSessionId === sessionId ? { isRunning: true } : {}),
      error: null,
      errorCode: null,
      errorRetriable: null,
      runningSessions: { ...state.runningSessions, [sessionId]: true },
      latestTurnResults: without(state.latestTurnResults, sessionId),
      sessionOutcomes: without(state.sessionOutcomes, sessionId),
    }));
    const optimistic = buildOptimisticUserMessage(crypto.randomUUID(), text, sentDraft.fileReferences);
    runtime.insertOptimisticUserMessage(sessionId, optimistic);
    try {
      // A session still under a default title is named after its prompt. The rename is not awaited
      // and its failure is ignored, so it never holds up or fails the send.
      const row = get().sessions.find((session) => session.id === sessionId);
      if (row && isDefaultSessionTitle(row.title)) {
        desktopApi
          .renameSession(sessionId, promptFallbackSessionTitle(text, untitledTaskTitle()))
          .then(() => get().refreshSessions())
          .catch(() => undefined);
      }
      // Leaves no trace of the send: the record, the row and the running flag are all taken back,
      // and no error is shown.
      if (hasPendingPlan(sessionId)) {
        forgetSubmitted(sessionId, submitted);
        runtime.retractOptimisticUserMessage(sessionId, optimistic);
        markNotRunning(sessionId);
        return false;
      }
      // Asked before the request, so a prompt that a stop has already taken back does not reach
      // the main process.
      if (await takenBackByStop(submitted)) {
        forgetSubmitted(sessionId, submitted);
        return false;
      }
      const viewing = viewingSessionIdForPrompt(get(), sessionId);
      // The row's id goes along as messageId, so the prompt and the row on screen share one id.
      await desktopApi.prompt({
        sessionId,
        content: text,
        messageId: optimistic.id,
        ...(viewing !== null ? { viewingSessionId: viewing } : {}),
        attachments: draft ? promptAttachmentsFromDraft(sentDraft.fileReferences) : [],
      });
      // Asked again because a stop may have come during the request. An accepted prompt that went
      // back to the composer counts as not sent.
      return !(await takenBackByStop(submitted));
    } catch (failure) {
      forgetSubmitted(sessionId, submitted);
      runtime.retractOptimisticUserMessage(sessionId, optimistic);
      const error = messageErrorFromUnknown(failure);
      // Must come before the failure is written: the session is busy, not failed. The row is
      // already gone by now, so the prompt shows only as a queue entry.
      if (error.code === ErrorCodes.AGENT_BUSY) return queueBehindUnseenTurn(sessionId, text, draft);
      const now = Date.now();
      // The error message is added only when the session is on screen; a session in the background
      // just gets the failed result and outcome. No turn id is at hand here, so one is built from
      // the session id and the time, such as "s1:1000".
      set((state) => {
        const onScreen = state.activeSessionId === sessionId;
        return {
          ...(onScreen
            ? { isRunning: false, messages: state.messages.append(assistantErrorMessage(error)).settle() }
            : {}),
          runningSessions: { ...state.runningSessions, [sessionId]: false },
          latestTurnResults: {
            ...state.latestTurnResults,
            [sessionId]: { status: 'failed', turnId: `${sessionId}:${now}`, finishedAt: now, errorCode: error.code },
          },
          sessionOutcomes: { ...state.sessionOutcomes, [sessionId]: 'failed' },
        };
      });
      return false;
    }
  }

  // Picks the way for a prompt: a new session is created when none is given or active, a running
  // session queues it, an idle one gets it directly. Resolves false instead of throwing.
  async function sendPrompt(text: string, draft?: ComposerDraft | null, sessionId?: string | null) {
    const held: string[] = [];
    // Claims a key for this send, or refuses when another send has it. The held list names only
    // keys claimed here, so the cleanup cannot release those of another send.
    const hold = (key: string) => {
      if (sendsInFlight.has(key)) return false;
      sendsInFlight.add(key);
      held.push(key);
      return true;
    };
    try {
      let target = sessionId ?? get().activeSessionId ?? null;
      if (!hold(target ? `session:${target}` : DRAFT_SEND_KEY)) return false;
      if (target && hasPendingPlan(target)) return false;
      if (!target) {
        const created = await materializeDraftSession(runtime.beginNavigationIntent());
        // The new session's key is claimed on top of the draft key, because a second send could
        // already address that session by its id.
        if (!created || !hold(`session:${created}`)) return false;
        target = created;
      }
      // Creating the session took time, and a plan may have appeared since the first check.
      if (hasPendingPlan(target)) return false;
      const state = get();
      if (state.runningSessions[target] === true) {
        const row = state.sessions.find((session) => session.id === target);
        // Prompts for a running session of this source are not queued; the user is told that it is
        // busy.
        if (row?.source === NATIVE_SESSION_SOURCE) {
          get().showToast(t('chat.nativeSessionBusy'), { variant: 'info' });
          return false;
        }
        // The await matters: without it the finally block would release the keys while the request
        // is still under way, and a rejection would slip past the catch.
        return await enqueuePrompt(text, draft, target);
      }
      return await deliverPrompt(target, text, draft);
    } catch {
      return false;
    } finally {
      for (const key of held) sendsInFlight.delete(key);
    }
  }

  return {
    sendPrompt,
    steerPrompt,
    enqueuePrompt,
    removeQueuedPrompt,
    editQueuedPrompt,
    moveQueuedPrompt,
    sendQueuedNow,
    refreshQueuedPrompts,
    // A pushed change takes the same path as a refresh, so its entries must be the session's whole
    // queue, not just the difference.
    applyQueueChanged: (change: QueueChange) => applyEntries(change.sessionId, change.entries),
  };
}
