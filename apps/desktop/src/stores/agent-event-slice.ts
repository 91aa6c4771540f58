// Agent events turned into store state: the transcript on screen, the held transcripts of other
// sessions, run states, turn results, waiting requests, compaction marks and plan state. Streaming
// message and tool updates are folded into one store change per frame without being overtaken by
// any other event.

import type {
  AgentEventEnvelope,
  AgentEventError,
  AgentEventOf,
  CompactionMark,
  PlanningStateName,
  TranscriptMessage,
} from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import { mergeAgentEnvelopes } from '@talvora/shared/remote-protocol/delta-merge';
import type { SessionMode } from '@talvora/shared/sessions';
import type { AfterFrameLane, AfterFrameWork } from '../lib/after-frame-lane.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { PlanCheckpoint, PlanStateChange } from '../lib/page-records.ts';
import type { WorkPanelTab } from '../lib/work-panel-tabs.ts';
import { isWorkspaceWriteResult } from '../lib/work-panel-tabs.ts';
import { createEventCoalescer } from './event-coalescer.ts';
import {
  addPendingAsk,
  addPendingPermission,
  dropSessionAsks,
  dropSessionPermissions,
  removeAsksOfToolCall,
  removePermissionsOfToolCall,
} from './pending-interactions.ts';
import { isPendingPlan, isPlanExecutionActive, mergePlanCheckpoint } from './plan-checkpoints.ts';
import type { SessionRuntime } from './session-runtime.ts';
import { TranscriptList } from './transcript-list.ts';
import { applyEventRuleToTranscriptList, applyEventToTranscriptList } from './transcript-list-events.ts';
import {
  appendTranscriptMessage,
  applyMessageEnd,
  applyMessageUpdateToRows,
  applyToolEnd,
  applyToolUpdate,
  replaceOptimisticUserMessage,
  runningToolRow,
  type TranscriptRow,
  upsertTranscriptMessage,
} from './transcript-rules.ts';
import type { TurnResult } from './workbench-records.ts';
import type { AgentEventActions, StoreGetter, StoreSetter, WorkbenchStore } from './workbench-state.ts';

/**
 * The values name the three moments that call for the user: a plan awaiting approval, a tool
 * asking permission and a question from the ask tool.
 */
export type InteractivePromptKind = 'plan' | 'permission' | 'ask';

/**
 * Work the slice hands out instead of doing itself. The store is reached through `get` and `set`
 * alone, so each call reads the state of that moment and none is kept between events.
 */
export interface AgentEventSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  /** A copy of the record without the key. */
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
  sessionModeForPlanningState(state: PlanningStateName, kind: 'plan' | 'goal' | undefined): SessionMode;
  /** Opens the plan's artifact through the tab opener; nothing without a path. */
  openPlanArtifact(checkpoint: PlanCheckpoint, openTab: (sessionId: string, tab: WorkPanelTab) => void): void;
  notifyInteractivePrompt(
    sessionId: string,
    kind: InteractivePromptKind,
    details?: { toolName?: string; question?: string },
  ): void;
  triggerAutoTitleSummarization(sessionId: string): void;
  flushPendingSessionConfiguration(sessionId: string): Promise<void> | void;
  /** A failed assistant row carrying the error record. */
  assistantErrorMessage(error: AgentEventError): TranscriptMessage;
  /** The marks without one of the mark's id, the mark appended. */
  withCompactionMark(marks: readonly CompactionMark[] | undefined, mark: CompactionMark): CompactionMark[];
  /** The page's lane of work that waits for the next frame to be drawn. */
  afterFrame: AfterFrameLane;
}

const REVIEW_TAB: WorkPanelTab = { id: 'review', kind: 'review' };

/** Event types whose rows make a held transcript differ from storage. */
const TRANSCRIPT_EVENT_TYPES = new Set([
  'message_start',
  'message_update',
  'message_end',
  'tool_start',
  'tool_update',
  'tool_end',
]);

/**
 * Top-level fields only. A nested record such as `runningSessions` has to be given whole, with the
 * other sessions' entries still in it.
 */
type Patch = Partial<WorkbenchStore>;

/**
 * Two held-back updates of one message as one. The coalescer's key is the session and the message,
 * so the two always merge; were they ever not to, the later is kept, as a held-back update is.
 */
function mergeQueuedUpdates(earlier: AgentEventEnvelope, later: AgentEventEnvelope): AgentEventEnvelope {
  const merged = mergeAgentEnvelopes(earlier, later);
  return merged.length === 1 ? merged[0] : later;
}

/**
 * Session ids are used as plain object keys, so only own keys count. With `in`, an id such as
 * "constructor" would be found on every record through its prototype.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Hands back the same record when the key already holds the value. `update` compares by identity,
 * so a fresh copy here would notify subscribers for nothing: setting s1 to true in { s1: true }
 * yields the very record passed in.
 */
function withKey<V>(record: Readonly<Record<string, V>>, key: string, value: V): Record<string, V> {
  return hasKey(record, key) && record[key] === value ? (record as Record<string, V>) : { ...record, [key]: value };
}

/**
 * Envelope times are milliseconds, while the tool start record keeps `createdAt` as text. A time
 * that is not a finite, valid date makes `toISOString` throw a RangeError.
 */
function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

function blank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The rows with a failed or stopped turn's live rows ended and its empty stopped replies gone; the rows themselves when none was. */
function endedLiveRows(rows: TranscriptMessage[], aborted: boolean): TranscriptMessage[] {
  // Stays null until a row differs, so an unchanged list costs no copy and keeps its identity.
  // With [user, running tool, streaming reply] and a stopped turn, index 1 copies [user], then the
  // tool is pushed as an error and the reply as aborted.
  let messages: TranscriptMessage[] | null = null;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as TranscriptRow;
    let next: TranscriptMessage | null = row;
    // Only a reply already marked aborted with neither text nor thinking is dropped. Whitespace
    // counts as nothing, but thinking alone is enough to keep the row.
    if (row.role === 'assistant' && row.status === 'aborted' && blank(row.content) && blank(row.thinking)) {
      next = null;
    } else if (row.role === 'tool' && row.toolStatus === 'running') {
      // A tool cut short is marked as an error even when the user stopped the turn, whereas a
      // streaming reply is told apart as aborted or error below.
      next = { ...row, toolStatus: 'error', status: 'error', isError: true } as TranscriptRow;
    } else if (row.role === 'assistant' && row.status === 'streaming') {
      next = { ...row, status: aborted ? 'aborted' : 'error' };
    }
    // Once a copy exists, unchanged rows must go on to the push below as well, or they would be
    // missing from the result.
    if (next === row && !messages) continue;
    messages ??= rows.slice(0, index);
    if (next) messages.push(next);
  }
  return messages ?? rows;
}

export function createAgentEventSlice(deps: AgentEventSliceDependencies): AgentEventActions {
  const { get, set, runtime } = deps;
  // True while held-back envelopes are replayed through `handleAgentEvent`. It tells that function
  // to apply them, as otherwise an update would go straight back into the queue it came from.
  let flushing = false;

  const coalescer = createEventCoalescer<AgentEventEnvelope>((envelopes) => {
    flushing = true;
    try {
      for (const envelope of envelopes) get().handleAgentEvent(envelope);
    } finally {
      // Reset even when a handler throws. Left true, it would make every later update skip the
      // queue and later run ends skip the hold.
      flushing = false;
    }
  });

  // A run's end redraws the composer and the sidebar: it is applied in a task after the next frame
  // is drawn (the page's lane of deferred work), apart from the reply's last update that came with
  // it. Any later event applies it first, so the order holds.
  let heldEnd: AgentEventEnvelope | null = null;
  let heldEndWork: AfterFrameWork | undefined;

  // Runs either as the deferred task or directly from `handleAgentEvent` when another event
  // arrives first, and does nothing when no end is held.
  function releaseHeldEnd() {
    // A direct call has to take back the posted task. Left in the lane, it could later fire early
    // on an end held after this one.
    heldEndWork?.cancel();
    heldEndWork = undefined;
    const envelope = heldEnd;
    if (!envelope) return;
    // Cleared before the replay, so a nested call during it finds nothing held and the end is
    // applied once.
    heldEnd = null;
    flushing = true;
    try {
      get().handleAgentEvent(envelope);
    } finally {
      flushing = false;
    }
  }

  // There is one slot. `handleAgentEvent` releases an earlier end before it gets here, so none is
  // overwritten.
  function holdEnd(envelope: AgentEventEnvelope) {
    heldEnd = envelope;
    heldEndWork = deps.afterFrame.post(releaseHeldEnd);
  }

  /** One store update that notifies only when a field really changes. */
  function update(change: (state: WorkbenchStore) => Patch | null) {
    // The change runs inside the setter, against the state being replaced, so its checks and its
    // patch agree. A null patch, or one whose fields are all identical to the present ones, gives
    // back the state itself.
    set((state) => {
      const patch = change(state);
      if (!patch) return state;
      for (const key of Object.keys(patch) as (keyof WorkbenchStore)[]) {
        if (patch[key] !== state[key]) return patch;
      }
      return state;
    });
  }

  // The removing helper returns a copy, so it is called only when the key is there. Otherwise the
  // record keeps its identity and `update` sees no change.
  function without<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
    return hasKey(record, key) ? deps.withoutRecordKey(record, key) : (record as Record<string, V>);
  }

  /**
   * The event's rule applied to the transcript on screen: over the list's live tail alone when the
   * event's rows are all there, so a streamed frame keeps the history as it was.
   */
  function updateMessages(envelope: AgentEventEnvelope, rule: (rows: TranscriptMessage[]) => TranscriptMessage[]) {
    update((state) => {
      // The list on screen belongs to the active session, so an event of another session must not
      // touch it.
      if (state.activeSessionId !== envelope.sessionId) return null;
      const messages = applyEventRuleToTranscriptList(state.messages, envelope, rule);
      return messages === state.messages ? null : { messages };
    });
  }

  // Puts the stored user message in place of the optimistic row in each copy of the transcript:
  // the session cache, the list on screen and the retained one. A copy left out would bring the
  // optimistic row back when it is next shown.
  function persistUserMessage(sessionId: string, event: AgentEventOf<'user_message_persisted'>) {
    runtime.liveSessionTranscripts.add(sessionId);
    // Both ids are named because the rule concerns two rows, the optimistic one and the stored
    // one, and either may already be in the list.
    const replace = (list: TranscriptList) =>
      list.applyRule((rows) => replaceOptimisticUserMessage(rows, event.optimisticMessageId, event.message), {
        ids: [event.optimisticMessageId, event.message.id],
      });
    const state = get();
    const onScreen = state.activeSessionId === sessionId;
    // The cached copy comes first, then the retained one, then the list on screen, and an empty
    // list when the session is held nowhere. The result goes into the cache in every case.
    const held =
      runtime.sessionTranscriptCache.get(sessionId) ??
      (hasKey(state.retainedTranscripts, sessionId) ? state.retainedTranscripts[sessionId] : undefined) ??
      (onScreen ? state.messages : TranscriptList.EMPTY);
    runtime.cacheSessionTranscript(sessionId, replace(held));
    // The screen and the retained record are read again here and each is changed from its own
    // rows, instead of both being given the cached list.
    update((current) => {
      const patch: Patch = {};
      if (current.activeSessionId === sessionId) patch.messages = replace(current.messages);
      if (hasKey(current.retainedTranscripts, sessionId)) {
        const retained = current.retainedTranscripts[sessionId] ?? TranscriptList.EMPTY;
        patch.retainedTranscripts = withKey(current.retainedTranscripts, sessionId, replace(retained));
      }
      return patch;
    });
  }

  // A message end that replaces another message has to reach the held copies too. The list on
  // screen is changed later, by `applyOnScreenEvent`.
  function applyReplacingMessageEnd(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const state = get();
    const cached = runtime.sessionTranscriptCache.get(sessionId);
    // The cache is touched here only for the session on screen. For any other session
    // `applyBackgroundEvent` passes the same envelope to the runtime's cache, so doing it here as
    // well would apply it twice.
    if (state.activeSessionId === sessionId && cached) {
      const next = applyEventToTranscriptList(cached, envelope);
      if (next !== cached) runtime.cacheSessionTranscript(sessionId, next);
    }
    update((current) => {
      if (!hasKey(current.retainedTranscripts, sessionId)) return null;
      const retained = current.retainedTranscripts[sessionId] ?? TranscriptList.EMPTY;
      return {
        retainedTranscripts: withKey(
          current.retainedTranscripts,
          sessionId,
          applyEventToTranscriptList(retained, envelope),
        ),
      };
    });
  }

  // Without a turn id, the session and the time stand in: session s1 at 1700 gives "s1:1700". The
  // error code is set only when there is one, so a completed result has no such key.
  function turnResult(envelope: AgentEventEnvelope, status: TurnResult['status'], errorCode?: string): TurnResult {
    const result: TurnResult = {
      status,
      turnId: envelope.turnId ?? `${envelope.sessionId}:${envelope.ts}`,
      finishedAt: envelope.ts,
    };
    if (errorCode !== undefined) result.errorCode = errorCode;
    return result;
  }

  /** A run's end in the store: the session stops, its open requests go, and its result is kept. */
  function runEndPatch(state: WorkbenchStore, envelope: AgentEventEnvelope): Patch {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    // The earlier result decides what a plain end may write. An error followed by `agent_end`
    // keeps "failed", because the last branch skips a stored failure; an end with no failure
    // stored writes "completed".
    const stored = hasKey(state.latestTurnResults, sessionId) ? state.latestTurnResults[sessionId] : undefined;
    let latestTurnResults = state.latestTurnResults;
    // A stop by the user is neither a failure nor a success, so the session's result is removed
    // instead of replaced. This test has to come before the general error branch, which would
    // record it as failed.
    if (event.type === 'error' && event.error.code === ErrorCodes.TURN_ABORTED) {
      latestTurnResults = without(latestTurnResults, sessionId);
    } else if (event.type === 'error') {
      latestTurnResults = { ...latestTurnResults, [sessionId]: turnResult(envelope, 'failed', event.error.code) };
    } else if (stored?.status !== 'failed') {
      latestTurnResults = { ...latestTurnResults, [sessionId]: turnResult(envelope, 'completed') };
    }
    return {
      runningSessions: withKey(state.runningSessions, sessionId, false),
      agentStatuses: without(state.agentStatuses, sessionId),
      pendingPermissions: dropSessionPermissions(state.pendingPermissions, sessionId),
      pendingAsks: dropSessionAsks(state.pendingAsks, sessionId),
      latestTurnResults,
    };
  }

  // Keeps the per-session run records, whether or not the session is on screen. The `isRunning`
  // flag of the visible session is set separately in `applyOnScreenEvent` and `applyError`.
  function applyRunState(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        // A new run or compaction also clears the outcome and result of the last one, so an old
        // failure does not stand beside a running session.
        update((state) => ({
          runningSessions: withKey(state.runningSessions, sessionId, true),
          sessionOutcomes: without(state.sessionOutcomes, sessionId),
          latestTurnResults: without(state.latestTurnResults, sessionId),
        }));
        return;
      case 'compaction_end':
        // Only a manual compaction is a run of its own. With any other reason the session's run
        // state is left as it is, and its end comes with `agent_end` or `error`.
        if (event.reason !== 'manual') return;
        update((state) => ({ runningSessions: withKey(state.runningSessions, sessionId, false) }));
        void deps.flushPendingSessionConfiguration(sessionId);
        void get().refreshQueuedPrompts(sessionId);
        return;
      case 'agent_end':
      case 'error':
        // The end of the run on screen joins the view's own update: one round of the page's selectors.
        if (event.type === 'error' || get().activeSessionId !== sessionId) {
          // An error is applied here even for the session on screen, because `applyError` changes
          // only the transcript and the visible flags, not the per-session records.
          update((state) => runEndPatch(state, envelope));
        }
        void deps.flushPendingSessionConfiguration(sessionId);
        if (event.type === 'agent_end') void get().refreshQueuedPrompts(sessionId);
        return;
      default:
        return;
    }
  }

  function storedCheckpoint(sessionId: string): PlanCheckpoint | undefined {
    const checkpoints = get().planCheckpoints;
    return hasKey(checkpoints, sessionId) ? checkpoints[sessionId] : undefined;
  }

  function applyPlanningState(sessionId: string, event: AgentEventOf<'planning_state'>) {
    runtime.nextPlanSyncGeneration(sessionId);
    // The event's own `type` is taken off, since what remains, with the session id added, is the
    // same change that `handlePlansChanged` receives.
    const { type: _type, ...fields } = event;
    const change: PlanStateChange = { ...fields, sessionId };
    // Merged once, outside the update, because the store patch and the opening of the artifact
    // below both need the same checkpoint.
    const merged = mergePlanCheckpoint(storedCheckpoint(sessionId), change);
    update((state) => {
      return {
        planningStates: withKey(state.planningStates, sessionId, event.state),
        planCheckpoints: merged ? withKey(state.planCheckpoints, sessionId, merged) : state.planCheckpoints,
        pendingPlans:
          event.state === 'awaiting_approval' && isPendingPlan(merged)
            ? withKey(state.pendingPlans, sessionId, merged)
            : without(state.pendingPlans, sessionId),
      };
    });
    // The plan is restored and the user notified even when the merged checkpoint does not yet
    // count as pending; only the opening of the artifact depends on it. Every other state
    // refreshes the queued prompts instead.
    if (event.state === 'awaiting_approval') {
      if (isPendingPlan(merged)) deps.openPlanArtifact(merged, get().openWorkPanelTabForSession);
      void get().restorePendingPlan(sessionId);
      deps.notifyInteractivePrompt(sessionId, 'plan');
    } else {
      void get().refreshQueuedPrompts(sessionId);
    }
  }

  function applyToolEndBookkeeping(sessionId: string, event: AgentEventOf<'tool_end'>) {
    // The tool's name is taken from its recorded start, so this has to run before the view
    // handlers, both of which remove that record. Run after them, the name would be undefined.
    const toolName = runtime.getToolStart(event.toolCallId)?.toolName;
    // A finished call can no longer wait for an answer, so its permission requests and questions
    // go, while those of the session's other calls stay.
    update((state) => ({
      pendingPermissions: removePermissionsOfToolCall(state.pendingPermissions, sessionId, event.toolCallId),
      pendingAsks: removeAsksOfToolCall(state.pendingAsks, sessionId, event.toolCallId),
    }));
    if (isWorkspaceWriteResult(toolName, event.isError, event.result)) {
      get().openWorkPanelTabForSession(sessionId, REVIEW_TAB);
    }
  }

  function addPermissionRequest(envelope: AgentEventEnvelope, event: AgentEventOf<'tool_permission_request'>) {
    update((state) => ({
      pendingPermissions: addPendingPermission(state.pendingPermissions, { ...event.request, receivedAt: envelope.ts }),
    }));
    deps.notifyInteractivePrompt(envelope.sessionId, 'permission', { toolName: event.request.toolName });
  }

  function addAskRequest(sessionId: string, event: AgentEventOf<'asktool_request'>) {
    update((state) => ({ pendingAsks: addPendingAsk(state.pendingAsks, event.request) }));
    // Only the first question is passed to the notice. With an empty list the notice gets no
    // details.
    const question = event.request.questions[0]?.question;
    deps.notifyInteractivePrompt(sessionId, 'ask', question === undefined ? {} : { question });
  }

  /** The held transcripts of a session off screen settled once its turn ends, as the one on screen is. */
  function settleHeldTranscripts(sessionId: string) {
    const cached = runtime.sessionTranscriptCache.get(sessionId);
    // A list with an empty tail has nothing to settle and is not cached again.
    if (cached && cached.tail.length > 0) runtime.cacheSessionTranscript(sessionId, cached.settle());
    update((state) => {
      const retained = hasKey(state.retainedTranscripts, sessionId) ? state.retainedTranscripts[sessionId] : undefined;
      return retained
        ? { retainedTranscripts: withKey(state.retainedTranscripts, sessionId, retained.settle()) }
        : null;
    });
  }

  // Carries an event of a session off screen into the runtime's cache and the shared lists,
  // leaving `messages` and `isRunning` alone since they describe the visible session.
  function applyBackgroundEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    // Comes before the switch, so a turn's last event is in the cached rows before they are
    // settled, and a tool's end is cached while its start record still exists.
    runtime.cacheBackgroundTranscriptEvent(envelope);
    switch (event.type) {
      case 'tool_end':
        runtime.removeToolStart(event.toolCallId);
        return;
      case 'tool_permission_request':
        addPermissionRequest(envelope, event);
        return;
      case 'asktool_request':
        addAskRequest(sessionId, event);
        return;
      case 'agent_end':
        settleHeldTranscripts(sessionId);
        void get().refreshSessions();
        deps.triggerAutoTitleSummarization(sessionId);
        return;
      case 'error':
        settleHeldTranscripts(sessionId);
        return;
      case 'planning_state':
        void get().refreshSessions();
        return;
      default:
        return;
    }
  }

  /** The error rule of the session on screen: live rows end, a failure shows once, and the turn settles. */
  function applyError(error: AgentEventError) {
    const aborted = error.code === ErrorCodes.TURN_ABORTED;
    update((state) => {
      // Looked at before the rewrite, which may itself turn a streaming reply into an error. A
      // reply already ended as an error is left as the one sign of the failure; a reply still
      // streaming is ended and the failure's own row is added after it.
      const lastRow = state.messages.at(-1);
      const showsFailure =
        lastRow !== undefined &&
        lastRow.role === 'assistant' &&
        (lastRow.status === 'error' || lastRow.isError === true);
      let messages = state.messages.rewrite((rows) => endedLiveRows(rows, aborted));
      // A stopped turn adds no row.
      if (!aborted && !showsFailure) messages = messages.append(deps.assistantErrorMessage(error));
      return {
        messages: messages.settle(),
        isRunning: false,
        error: null,
        errorCode: null,
        errorRetriable: null,
      };
    });
  }

  function showCompactionNotices(event: AgentEventOf<'compaction_end'>) {
    const { showToast } = get();
    if (event.ok) {
      // Shown after every successful compaction. At most one further notice follows, and the
      // fallback wins over the reason: an overflow with a fallback says recovered, not retrying.
      showToast(t('contextCompaction.longThreadWarning'), { variant: 'warning' });
      if (event.fallback === true) showToast(t('contextCompaction.recovered'), { variant: 'warning' });
      else if (event.reason === 'overflow') showToast(t('contextCompaction.retrying'), { variant: 'warning' });
      else if (event.reason === 'manual') showToast(t('contextCompaction.completed'), { variant: 'info' });
      return;
    }
    // A failed compaction that the user did not ask for shows no notice here. An undefined or
    // empty error message gives way to the general text.
    if (event.reason === 'manual') {
      const message = event.error?.message;
      showToast(message !== undefined && message !== '' ? message : t('contextCompaction.failed'), {
        variant: 'error',
      });
    }
  }

  // Changes what the visible session shows. The per-session records have been updated by then,
  // except at `agent_end`, whose patch is merged in here.
  function applyOnScreenEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    switch (event.type) {
      case 'agent_start':
      case 'turn_start':
      case 'compaction_start':
        update(() => ({ isRunning: true }));
        return;
      case 'compaction_end':
        if (event.reason === 'manual') update(() => ({ isRunning: false }));
        showCompactionNotices(event);
        return;
      case 'agent_end':
        // One update: the run stops and its rows move into the history (the rows themselves stay).
        update((state) => ({
          ...runEndPatch(state, envelope),
          isRunning: false,
          ...(state.activeSessionId === sessionId ? { messages: state.messages.settle() } : {}),
        }));
        // The sidebar's refresh and the title's summary wait a frame: the list's reply, drawn with
        // the end, would double that frame.
        deps.afterFrame.post(() => {
          void get().refreshSessions();
          deps.triggerAutoTitleSummarization(sessionId);
        });
        return;
      case 'message_start':
        updateMessages(envelope, (rows) => appendTranscriptMessage(rows, event.message));
        return;
      case 'message_update':
        updateMessages(envelope, (rows) => applyMessageUpdateToRows(rows, event));
        return;
      case 'message_end':
        updateMessages(envelope, (rows) => applyMessageEnd(rows, event));
        return;
      case 'tool_start':
        // In place of an earlier row of the call, as de-duplication would put it.
        updateMessages(envelope, (rows) => upsertTranscriptMessage(rows, runningToolRow(envelope, event)));
        return;
      case 'tool_update':
        updateMessages(envelope, (rows) => applyToolUpdate(rows, event.toolCallId, event.partialResult));
        return;
      case 'tool_end': {
        // Read before it is removed, because the finished row is built from the start record as
        // well as from the end event.
        const start = runtime.getToolStart(event.toolCallId);
        runtime.removeToolStart(event.toolCallId);
        updateMessages(envelope, (rows) => applyToolEnd(rows, envelope, event, start, true));
        return;
      }
      case 'tool_permission_request':
        addPermissionRequest(envelope, event);
        return;
      case 'asktool_request':
        addAskRequest(sessionId, event);
        return;
      case 'error':
        applyError(event.error);
        return;
      default:
        return;
    }
  }

  // The entry point for every envelope, called from outside and again by the two replays. An
  // envelope from outside may be queued or held; a replayed one goes on to the shared records and
  // then to either the background or the on-screen handler.
  function handleAgentEvent(envelope: AgentEventEnvelope) {
    const sessionId = envelope.sessionId;
    const event = envelope.event;
    // Done on arrival, before the end can be held, so the submitted draft does not outlive the run
    // by a frame.
    if (event.type === 'agent_end' || event.type === 'error') runtime.submittedComposerDrafts.delete(sessionId);
    if (!flushing) {
      // Must come before any queueing. If a new turn's first update went into the queue ahead of
      // the held end, the end would later stop the new turn.
      releaseHeldEnd();
      if (event.type === 'message_update') {
        // The key joins session and message, so "message:s1:m1" and "message:s1:m2" wait apart.
        // Message updates bring a merge function, which tool updates do not.
        coalescer.enqueue(`message:${sessionId}:${event.message.id}`, envelope, mergeQueuedUpdates);
        return;
      }
      if (event.type === 'tool_update') {
        coalescer.enqueue(`tool:${sessionId}:${event.toolCallId}`, envelope);
        return;
      }
      // Any other event first applies what is queued. Two updates of a message followed by its
      // `message_end` become one merged update and then the end, so no late update reopens the
      // row.
      coalescer.flushNow();
      if (event.type === 'agent_end') {
        holdEnd(envelope);
        return;
      }
    }
    if (event.type === 'user_message_persisted') {
      persistUserMessage(sessionId, event);
      return;
    }
    if (event.type === 'message_end' && event.replacesMessageId !== undefined) {
      applyReplacingMessageEnd(envelope);
    }
    if (TRANSCRIPT_EVENT_TYPES.has(event.type)) runtime.liveSessionTranscripts.add(sessionId);
    if (event.type === 'status') {
      update((state) => ({ agentStatuses: withKey(state.agentStatuses, sessionId, event.status) }));
    }
    applyRunState(envelope);
    if (event.type === 'planning_state') applyPlanningState(sessionId, event);
    if (event.type === 'tool_start') {
      // Optional fields are added below only when the envelope has them, so the record carries no
      // keys with undefined values.
      const record: Parameters<SessionRuntime['recordToolStart']>[1] = {
        toolName: event.toolName,
        args: event.args,
        createdAt: isoTime(envelope.ts),
      };
      if (envelope.parentToolCallId !== undefined) record.parentToolCallId = envelope.parentToolCallId;
      if (envelope.agentName !== undefined) record.agentName = envelope.agentName;
      runtime.recordToolStart(event.toolCallId, record);
    }
    if (event.type === 'tool_end') applyToolEndBookkeeping(sessionId, event);
    // Only a successful compaction that brings a mark adds one to the session.
    if (event.type === 'compaction_end' && event.ok && event.mark) {
      const mark = event.mark;
      update((state) => ({
        sessionCompactions: {
          ...state.sessionCompactions,
          [sessionId]: deps.withCompactionMark(state.sessionCompactions[sessionId], mark),
        },
      }));
      void deps.flushPendingSessionConfiguration(sessionId);
    }
    if (get().activeSessionId !== sessionId) {
      applyBackgroundEvent(envelope);
      return;
    }
    applyOnScreenEvent(envelope);
  }

  // Takes plan changes that arrive apart from the agent's events. Here the state may be missing,
  // in which case the checkpoint is merged while the planning state and the session's mode stay as
  // they are.
  function handlePlansChanged(change: PlanStateChange) {
    const sessionId = change.sessionId;
    if (sessionId === undefined) return;
    runtime.nextPlanSyncGeneration(sessionId);
    const state = change.state;
    // The checkpoint from before the change is kept, as the run state below depends on whether
    // execution was active earlier as well as now.
    const stored = storedCheckpoint(sessionId);
    const merged = mergePlanCheckpoint(stored, change);
    update((current) => {
      const patch: Patch = {
        planCheckpoints: merged ? withKey(current.planCheckpoints, sessionId, merged) : current.planCheckpoints,
        pendingPlans:
          state === 'awaiting_approval' && isPendingPlan(merged)
            ? withKey(current.pendingPlans, sessionId, merged)
            : without(current.pendingPlans, sessionId),
      };
      if (state !== undefined) patch.planningStates = withKey(current.planningStates, sessionId, state);
      // The run state is touched only when the plan's execution is or was active. Active before
      // and not now gives false; active in neither leaves it alone, so a plain turn is not marked
      // as stopped by a plan change.
      if (isPlanExecutionActive(merged) || isPlanExecutionActive(stored)) {
        const active = isPlanExecutionActive(merged);
        patch.runningSessions = withKey(current.runningSessions, sessionId, active);
        if (current.activeSessionId === sessionId) patch.isRunning = active;
      }
      if (state !== undefined) {
        const mode = deps.sessionModeForPlanningState(state, change.kind ?? merged?.kind);
        const index = current.sessions.findIndex((session) => session.id === sessionId);
        const row = index < 0 ? undefined : current.sessions[index];
        // The list is copied only when the mode differs, and only this session's row is new, so
        // the other rows keep their identity.
        if (row && row.mode !== mode) {
          const sessions = current.sessions.slice();
          sessions[index] = { ...row, mode };
          patch.sessions = sessions;
        }
      }
      return patch;
    });
    if (state === 'awaiting_approval' && isPendingPlan(merged)) {
      deps.openPlanArtifact(merged, get().openWorkPanelTabForSession);
    }
    // A change that carries its proposal has the plan already; without one, the pending plan has
    // to be fetched.
    if (state === 'awaiting_approval' && !change.proposal) void get().restorePendingPlan(sessionId);
    if (state === 'inactive') void get().refreshSessions();
    // A missing state also counts as not awaiting approval, so the queued prompts are refreshed
    // then too.
    if (state !== 'awaiting_approval') void get().refreshQueuedPrompts(sessionId);
  }

  return { handleAgentEvent, handlePlansChanged };
}
