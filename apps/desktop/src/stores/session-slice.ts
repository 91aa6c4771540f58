// The store actions that list sessions, show one, start, fork, configure and stop sessions, and
// bring a session's plan state up to date. A selection shows what the page already holds at once
// and completes it from storage, and never shows a session the user has already left.

import type { PlanningStateName, TranscriptMessage } from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import type { SessionMode } from '@talvora/shared/sessions';
import { DesktopRequestError, desktopApi } from '../lib/desktop-api.ts';
import { pageText as t } from '../lib/i18n/page-language.ts';
import type { PlanCheckpoint, SessionRecord } from '../lib/page-records.ts';
import { createSessionListFollower } from '../lib/session-list-follower.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import { switchWorkPanelContext, type WorkPanelTab } from '../lib/work-panel-tabs.ts';
import { normalizeWorkspacePath, projectPathsOfNewSessions } from '../lib/workspace-paths.ts';
import { ensureFullActiveHistory } from './full-history.ts';
import { isPendingPlan, isPlanExecutionActive, latestPlanOfSession } from './plan-checkpoints.ts';
import { retainSessionTranscript } from './retained-transcripts.ts';
import { configuredSessionPatch, type SessionConfigurationRuntime } from './session-configuration.ts';
import type { SessionRuntime } from './session-runtime.ts';
import type { PlanRestoreOutcome, SessionConfiguration, SessionSliceActions } from './store-actions.ts';
import { recordNavEntry } from './store-records.ts';
import { findRow, TranscriptList } from './transcript-list.ts';
import {
  emptySessionHistory,
  isSessionEmpty,
  mergeLiveTranscript,
  transcriptCoversLiveRows,
} from './transcript-rules.ts';
import type { SessionHistoryInfo } from './workbench-records.ts';
import type { StoreGetter, StoreSetter, WorkbenchStore } from './workbench-state.ts';

/**
 * What the slice needs from the rest of the store. The functions are passed in rather than
 * imported, and the two session writers among them decide how a new or forked session enters the
 * store.
 */
export interface SessionSliceDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  /**
   * Must return one row per input row in the same order, because the list refresh pairs results
   * with inputs by index. The returned rows need real booleans in pinned and archived, since they
   * are compared strictly on the next refresh.
   */
  decorateSessions(sessions: readonly SessionRecord[], sessionMeta: Record<string, SessionMetaEntry>): SessionRecord[];
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
  sessionModeForPlanningState(state: PlanningStateName, kind?: 'plan' | 'goal'): SessionMode;
  openPlanArtifact(plan: PlanCheckpoint | undefined, openTab: (sessionId: string, tab: WorkPanelTab) => void): void;
  rememberSessionCompactions: SessionConfigurationRuntime['rememberSessionCompactions'];
  commitForkedSession: SessionConfigurationRuntime['commitForkedSession'];
  persistSessionAndSelect: SessionConfigurationRuntime['persistSessionAndSelect'];
}

/** The first page of a session's transcript that a selection loads. */
const SELECTION_MESSAGE_LIMIT = 100;
/** Characters of each row's content that a selection loads. */
const SELECTION_CONTENT_LIMIT_CHARS = 65_536;
/**
 * Shared by prefetchSession and selectSession, so both ask for the same window of a session.
 */
const DETAIL_WINDOW = { messageLimit: SELECTION_MESSAGE_LIMIT, contentLimit: SELECTION_CONTENT_LIMIT_CHARS };

/** Row fields that describe a session's model and stop holding when the model changes. */
const MODEL_FLAGS = ['supportsReasoning', 'supportsVision', 'supportedThinkingLevels'] as const;

type Patch = Partial<WorkbenchStore>;

/**
 * Looks at own keys only, so an id that matches an inherited property name does not count as
 * present. It also tells a key that is present but undefined from one that is missing, which
 * newSession relies on.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * At most one run of the task at a time; callers arriving while it runs share one further run,
 * which starts when the current one ends.
 */
export function createSingleFlight(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    // The cleanup runs after the assignment below, because finally callbacks are asynchronous. The
    // identity check stops an older run from clearing the marker of a newer one.
    const run = task().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    // Example: while A runs, B and C arrive and both get the same queued promise. They cannot
    // share A, because A may have read its data before the change that made them call.
    if (!queued) {
      // Both outcomes map to undefined, so a failed run does not stop the queued one from
      // starting. The failure still reaches those who awaited the failed run.
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      queued = settled.then(() => {
        // Cleared before the run starts, so a caller arriving during that run queues a fresh one
        // instead of joining a run that has already begun.
        queued = null;
        return start();
      });
    }
    return queued;
  };
}

/** A pending checkpoint once its plan is no longer waiting: expired, approved or interrupted. */
export function settlePendingCheckpoint(
  checkpoint: PlanCheckpoint,
  state: PlanningStateName,
  nowMs: number,
): PlanCheckpoint {
  if (!isPendingPlan(checkpoint)) return checkpoint;
  const updatedAt = new Date(nowMs).toISOString();
  // An expiry that does not parse gives NaN, and the finite check below keeps such a checkpoint
  // from counting as expired.
  const expiresMs = Date.parse(checkpoint.expiresAt ?? '');
  // Expiry is tested before the planning state, so a plan past its time becomes expired even when
  // the state is inactive. The bound is inclusive: with expiresMs 1000 and nowMs 1000 the plan has
  // expired.
  if (Number.isFinite(expiresMs) && expiresMs <= nowMs) return { ...checkpoint, status: 'expired', updatedAt };
  if (state === 'inactive') return { ...checkpoint, status: 'approved', action: 'approve', updatedAt };
  return { ...checkpoint, status: 'interrupted', updatedAt };
}

/** The row with a configuration laid over it; a change of model drops the old model's flags. */
function withConfigurationOverlay(row: SessionRecord, configuration: SessionConfiguration): SessionRecord {
  const next: SessionRecord = { ...row };
  // An undefined field means "leave as it is", while null is a value and is written.
  for (const [key, value] of Object.entries(configuration)) if (value !== undefined) next[key] = value;
  // Compares with the original row, not the copy that already carries the new values. Sending
  // modelId "a" for a row that already has "a" is no change and keeps the flags; sending "b" drops
  // them.
  const modelChanged =
    (configuration.providerId !== undefined && configuration.providerId !== row.providerId) ||
    (configuration.modelId !== undefined && configuration.modelId !== row.modelId);
  if (modelChanged) for (const flag of MODEL_FLAGS) delete next[flag];
  return next;
}

export function createSessionSlice(deps: SessionSliceDependencies): SessionSliceActions {
  const { get, set, runtime } = deps;

  const isCurrent = (intent: number) => runtime.navigationIntentIsCurrent(intent);

  // The list is refreshed by changes; a row that did not change keeps its decorated object when
  // its marks did not change either, so the sidebar redraws only what changed.
  const listFollower = createSessionListFollower((since) => desktopApi.listSessionsSince(since));
  // Maps each raw row object from the follower to the decorated object the store shows. Reuse
  // depends on object identity: a row delivered as a new object has no entry and is decorated
  // again.
  let decorated = new WeakMap<SessionRecord, SessionRecord>();
  const loadSessionList = createSingleFlight(async () => {
    const rows = await listFollower.load();
    set((state) => {
      // A row without an entry in the map has undefined marks, which never equal a boolean, so new
      // and replaced rows count as changed. A row without stored marks is treated as neither
      // pinned nor archived.
      const marksChanged = (row: SessionRecord) => {
        const earlier = decorated.get(row);
        const entry = Object.hasOwn(state.sessionMeta, row.id) ? state.sessionMeta[row.id] : undefined;
        return earlier?.pinned !== (entry?.pinned === true) || earlier?.archived !== (entry?.archived === true);
      };
      const stale = rows.filter(marksChanged);
      const made = deps.decorateSessions(stale, state.sessionMeta);
      const next = new WeakMap<SessionRecord, SessionRecord>();
      stale.forEach((row, index) => {
        const shown = made[index];
        if (shown) next.set(row, shown);
      });
      const sessions = rows.map((row) => {
        // Prefers the fresh decoration, then the one from the last refresh, and falls back to the
        // raw row, so no listed session is dropped.
        const shown = next.get(row) ?? decorated.get(row) ?? row;
        next.set(row, shown);
        return shown;
      });
      // The new map holds only the rows of this load, so entries for rows that left the list go
      // with the old map.
      decorated = next;
      return { sessions };
    });
  });

  async function refreshSessions(options: { revealImportedProjects?: boolean } = {}) {
    // Read before the load so that sessions added by it can be told apart afterwards; the
    // comparison would find nothing new if this were taken later.
    const before = get().sessions;
    await loadSessionList();
    if (options.revealImportedProjects === true) {
      get().restoreProjects(projectPathsOfNewSessions(before, get().sessions));
    }
  }

  async function restorePendingPlan(sessionId: string): Promise<PlanRestoreOutcome> {
    if (!sessionId) return 'unavailable';
    try {
      // Each call takes a new generation for its session. If a second call starts while the first
      // awaits its reply, the first finds a different generation and returns without touching the
      // store, so an older reply cannot overwrite a newer one.
      const generation = runtime.nextPlanSyncGeneration(sessionId);
      const reply = await desktopApi.pendingPlans(sessionId);
      if (runtime.planSyncGeneration(sessionId) !== generation) return 'unavailable';
      // Read after the request, so the decisions below use the store as it is now and not as it
      // was when the request was sent.
      const state = get();
      const stored = hasKey(state.planCheckpoints, sessionId) ? state.planCheckpoints[sessionId] : undefined;
      const storedPending = isPendingPlan(stored);
      const latest = latestPlanOfSession(reply.plans, sessionId);
      const mode = state.sessions.find((row) => row.id === sessionId)?.mode;
      const planMode = mode === 'plan' || mode === 'goal' ? mode : undefined;
      // The reply's own state wins. Without one, a pending plan means awaiting_approval, a session
      // in plan or goal mode means planning, and anything else means inactive.
      const planningState: PlanningStateName =
        reply.state ?? (isPendingPlan(latest) ? 'awaiting_approval' : planMode ? 'planning' : 'inactive');
      const kind = reply.kind ?? latest?.kind ?? planMode;
      let checkpoint: PlanCheckpoint | undefined = latest;
      // The reply has no plan but the store remembers one. It stays as it is only if it was
      // pending and approval is still awaited; otherwise it is settled. For example, an unexpired
      // pending checkpoint with an inactive state becomes approved.
      if (!checkpoint && stored) {
        checkpoint =
          storedPending && planningState === 'awaiting_approval'
            ? stored
            : settlePendingCheckpoint(stored, planningState, Date.now());
      }
      // State and checkpoint must agree. A pending checkpoint while the state is planning is not
      // offered for approval, and the session's entry in pendingPlans is removed.
      const pending = planningState === 'awaiting_approval' && isPendingPlan(checkpoint) ? checkpoint : undefined;
      const executing = isPlanExecutionActive(checkpoint);
      set((current) => {
        const patch: Patch = {
          planningStates: { ...current.planningStates, [sessionId]: planningState },
          pendingPlans: pending
            ? { ...current.pendingPlans, [sessionId]: pending }
            : hasKey(current.pendingPlans, sessionId)
              ? deps.withoutRecordKey(current.pendingPlans, sessionId)
              : current.pendingPlans,
        };
        if (checkpoint) patch.planCheckpoints = { ...current.planCheckpoints, [sessionId]: checkpoint };
        // The running flags are touched only when a plan has a say in them. For a session without
        // a plan, executing is false, and writing it unconditionally would mark an ordinary
        // running session as stopped.
        if (pending || executing || storedPending) {
          patch.runningSessions = { ...current.runningSessions, [sessionId]: executing };
          if (current.activeSessionId === sessionId) patch.isRunning = executing;
        }
        const sessionMode = deps.sessionModeForPlanningState(planningState, kind);
        // The list is replaced only if the mode really differs, which keeps the array's identity
        // and spares its readers an update.
        if (current.sessions.some((row) => row.id === sessionId && row.mode !== sessionMode)) {
          patch.sessions = current.sessions.map((row) => (row.id === sessionId ? { ...row, mode: sessionMode } : row));
        }
        return patch;
      });
      // Covers every case without a plan to approve, including a session that never had one. By
      // contrast, unavailable means the request failed, was superseded, or had no session id.
      if (!pending) return 'terminal';
      deps.openPlanArtifact(pending, (id, tab) => get().openWorkPanelTabForSession(id, tab));
      return 'pending';
    } catch {
      return 'unavailable';
    }
  }

  async function refreshPlanCheckpoints() {
    // Goes through the store's action for each listed session at once; one failure does not keep
    // the others from finishing.
    await Promise.allSettled(get().sessions.map((row) => get().restorePendingPlan(row.id)));
  }

  async function prefetchSession(sessionId: string) {
    if (!sessionId || runtime.sessionTranscriptCache.has(sessionId)) return;
    await runtime.loadSessionDetail(sessionId, DETAIL_WINDOW);
  }

  /**
   * Aligns the open project with a session's: activates the path, or closes the workspace without
   * one. Resolves whether the intent is still current; a failed activation rejects.
   */
  async function alignProject(projectPath: string | null | undefined, intent: number): Promise<boolean> {
    const state = get();
    if (projectPath) {
      // Paths are compared in normalized form, so two spellings of the same folder do not activate
      // the project again.
      if (normalizeWorkspacePath(projectPath) !== normalizeWorkspacePath(state.activeProjectPath)) {
        const project = await get().activateProject(projectPath, { navigationIntent: intent });
        // Checked before the null test: a navigation that was overtaken ends quietly with false,
        // and only one that is still current reports a failed activation.
        if (!isCurrent(intent)) return false;
        if (project === null) {
          throw new DesktopRequestError(ErrorCodes.INTERNAL, t('errors.workspaceActivationFailed'));
        }
      }
    } else if (state.workspace) {
      await get().clearProject({ navigationIntent: intent });
      if (!isCurrent(intent)) return false;
    }
    return isCurrent(intent);
  }

  // Makes a session the visible one in a single store update, so the active id, its rows, its
  // history and the running flag never disagree. One selection may come through here up to three
  // times: with held or empty rows, with cached rows, and with the loaded result.
  function showTranscript(
    sessionId: string,
    transcript: TranscriptList,
    options: { loading: boolean; record: boolean; history?: SessionHistoryInfo },
  ) {
    const history = options.history ?? runtime.sessionHistoryCache.get(sessionId) ?? emptySessionHistory;
    set((state) => {
      const patch: Patch = {
        ...(state.activeSessionId === sessionId ? {} : switchWorkPanelContext(state, sessionId)),
        ...retainSessionTranscript(state, sessionId, transcript),
        activeSessionId: sessionId,
        selectingSessionId: options.loading ? sessionId : undefined,
        messages: transcript,
        sessionHistory:
          state.sessionHistory[sessionId] === history
            ? state.sessionHistory
            : { ...state.sessionHistory, [sessionId]: history },
        page: 'chat',
        isRunning: state.runningSessions[sessionId] === true,
      };
      return options.record
        ? { ...patch, ...recordNavEntry(state.navStack, state.navIndex, { page: 'chat', sessionId }) }
        : patch;
    });
  }

  async function selectSession(sessionId: string, options: { record?: boolean; navigationIntent?: number } = {}) {
    // newSession hands in its own intent so that selecting the reused session belongs to the same
    // navigation; starting a new one here would make the caller's intent outdated.
    const intent = options.navigationIntent ?? runtime.beginNavigationIntent();
    const record = options.record !== false;
    const token = runtime.beginSessionSelection(sessionId, intent);
    const start = get();
    // Remembered because the run may end while the detail loads. The rows it streamed must still
    // be merged then, as the stored transcript may not contain them yet.
    const ranAtStart = start.runningSessions[sessionId] === true;
    if (ranAtStart) runtime.liveSessionTranscripts.add(sessionId);
    // Saves the rows of the session being left before they are replaced, so that returning to it
    // can show them without waiting.
    if (start.activeSessionId) {
      const history = hasKey(start.sessionHistory, start.activeSessionId)
        ? start.sessionHistory[start.activeSessionId]
        : undefined;
      runtime.cacheSessionTranscript(start.activeSessionId, start.messages, history);
    }
    set({ selectingSessionId: sessionId, page: 'chat' });
    try {
      if (!isCurrent(intent)) return;
      const row = get().sessions.find((entry) => entry.id === sessionId);
      // Started before the project is aligned, so loading and alignment overlap instead of adding
      // up.
      const detail = runtime.loadSessionDetail(sessionId, DETAIL_WINDOW);
      // Stopping early leaves the load to the cache; its failure then concerns nobody.
      detail.catch(() => undefined);

      const early = get();
      // Early display needs a listed row and a session that is not already on screen. Held rows
      // come first; a session known to be empty shows an empty transcript, and otherwise the
      // previous one stays until there is something to show.
      if (early.activeSessionId !== sessionId && row) {
        const held = runtime.heldTranscript(sessionId, early);
        if (held) {
          showTranscript(sessionId, held, { loading: true, record });
        } else if (
          isSessionEmpty(row, {
            running: early.runningSessions[sessionId] === true,
            liveMessageCount: runtime.liveMessageCountForSession(sessionId, early),
            submitted: runtime.submittedComposerDrafts.has(sessionId),
          })
        ) {
          runtime.cacheSessionTranscript(sessionId, TranscriptList.EMPTY, emptySessionHistory);
          showTranscript(sessionId, TranscriptList.EMPTY, { loading: true, record, history: emptySessionHistory });
        }
      }

      // Alignments go through the runtime's queue. A listed session knows its project at once,
      // while an unlisted one must wait for the detail, so in that case a failed load already
      // rejects here.
      const aligned = await runtime.queueWorkspaceAlignment(async () => {
        if (row) return alignProject(row.projectPath, intent);
        const reply = await detail;
        return alignProject(reply.session?.projectPath, intent);
      });
      if (!aligned || !isCurrent(intent)) return;

      // Looked up after the alignment, because the load or a running session may have filled the
      // cache in the meantime.
      const cached = runtime.sessionTranscriptCache.get(sessionId);
      if (cached) {
        const history = runtime.sessionHistoryCache.get(sessionId);
        runtime.cacheSessionTranscript(sessionId, cached, history);
        showTranscript(sessionId, cached, { loading: true, record });
      }

      const reply = await detail;
      if (!isCurrent(intent)) return;

      const loaded = reply.session;
      const history: SessionHistoryInfo = loaded
        ? { messageStart: loaded.messageStart ?? 0, hasMoreBefore: loaded.hasMoreBefore === true, contentLimited: true }
        : emptySessionHistory;
      // Read again after the awaits: rows may have arrived and the run may have started or ended
      // since the selection began.
      const now = get();
      const runsNow = now.runningSessions[sessionId] === true;
      // Live rows count if the session ran at the start, runs now, or is still marked as live. If
      // it is already on screen, the visible messages are used, otherwise the held transcript. In
      // all other cases the stored rows stand alone.
      const live =
        ranAtStart || runsNow || runtime.liveSessionTranscripts.has(sessionId)
          ? now.activeSessionId === sessionId
            ? now.messages
            : runtime.heldTranscript(sessionId, now)
          : undefined;
      const loadedRows = loaded?.messages ?? [];
      const liveRows = live?.toArray() as TranscriptMessage[] | undefined;
      // Stored and live rows are merged so that a storage reply lagging behind the stream does not
      // remove what the user already sees. If storage has no such session, the live rows or an
      // empty list are shown, and nothing is cached.
      const transcript = loaded
        ? TranscriptList.of(liveRows ? mergeLiveTranscript(loadedRows, liveRows) : loadedRows)
        : (live ?? TranscriptList.EMPTY);
      if (loaded) runtime.cacheSessionTranscript(sessionId, transcript, history);
      showTranscript(sessionId, transcript, { loading: false, record, history });
      // The live mark goes only when the run is over and storage holds every live row. Until then
      // it stays, and the next selection merges again.
      if (loaded && !runsNow && transcriptCoversLiveRows(loadedRows, liveRows ?? [])) {
        runtime.liveSessionTranscripts.delete(sessionId);
      }

      if (loaded) deps.rememberSessionCompactions(sessionId, loaded);
      void get().restorePendingPlan(sessionId);
      void get()
        .acknowledgeSessionOutcome(sessionId)
        .catch(() => undefined);
    } finally {
      // Also runs on early returns and failures. If a later selection has taken over, the token is
      // no longer current and the loading marker belongs to that selection, so it is left alone.
      if (runtime.isCurrentSessionSelection(token)) {
        runtime.clearSessionSelection(token);
        set((state) => (state.selectingSessionId === sessionId ? { selectingSessionId: undefined } : state));
      }
    }
  }

  async function newSession(options: { projectPath?: string | null } = {}) {
    // An explicit null asks for a session without a project, while leaving the option out means
    // the workspace that is open now.
    const projectPath = hasKey(options, 'projectPath')
      ? (options.projectPath ?? null)
      : (get().workspace?.path ?? null);
    const scope = runtime.newSessionScopeKey(projectPath);
    const inFlight = runtime.pendingNewSessionRequests.get(scope);
    // A second request for the same scope waits for the first and then returns without creating
    // anything. It swallows the failure, which the first caller receives. The wait comes before a
    // new intent begins, since that would overtake the request being waited for.
    if (inFlight) {
      await inFlight.catch(() => undefined);
      return;
    }
    const intent = runtime.beginNavigationIntent();
    const run = (async () => {
      if (!(await alignProject(projectPath, intent))) return;
      const state = get();
      // Reuses the latest session of the scope if it is still empty, so repeated requests do not
      // pile up unused sessions.
      const candidate = runtime.latestSessionInScope(state.sessions, projectPath, state.sessionMeta);
      if (
        candidate &&
        isSessionEmpty(candidate, {
          running: state.runningSessions[candidate.id] === true,
          liveMessageCount: runtime.liveMessageCountForSession(candidate.id, state),
          submitted: runtime.submittedComposerDrafts.has(candidate.id),
        })
      ) {
        if (state.activeSessionId === candidate.id && state.page === 'chat') return;
        await get().selectSession(candidate.id, { navigationIntent: intent });
        return;
      }
      await deps.persistSessionAndSelect({ intent, projectPath, draftConfiguration: null });
    })();
    // Registered before the await, so a call made while this one is under way finds it.
    runtime.pendingNewSessionRequests.set(scope, run);
    try {
      await run;
    } finally {
      if (runtime.pendingNewSessionRequests.get(scope) === run) runtime.pendingNewSessionRequests.delete(scope);
    }
  }

  function branchTitle(row: SessionRecord): string {
    const title = typeof row.title === 'string' ? row.title.trim() : '';
    return t('nav.branchTitle', { title: title === '' ? t('chat.untitledTask') : title });
  }

  function sessionNotFound(): DesktopRequestError {
    return new DesktopRequestError(ErrorCodes.NOT_FOUND, t('errors.sessionNotFound'));
  }

  async function forkSession(sessionId: string) {
    const intent = runtime.beginNavigationIntent();
    // Forking a running session does nothing and reports nothing; an id missing from the list is
    // an error.
    if (!sessionId || get().runningSessions[sessionId] === true) return;
    const row = get().sessions.find((entry) => entry.id === sessionId);
    if (!row) throw sessionNotFound();
    if (!(await alignProject(row.projectPath, intent))) return;
    const reply = await desktopApi.forkSession(sessionId, branchTitle(row), undefined);
    if (!reply.session) throw sessionNotFound();
    // The fork already exists in storage, so it is committed even if the user has moved on; only
    // then it is not activated.
    deps.commitForkedSession(reply.session, { activate: isCurrent(intent) });
  }

  async function forkAssistantMessage(messageId: string) {
    const intent = runtime.beginNavigationIntent();
    // The message may lie outside the loaded window, so the full history is fetched first. The
    // steps below use the returned state, not one read before the wait.
    const state = await ensureFullActiveHistory(get, set, runtime, messageId);
    if (!state || !isCurrent(intent)) return;
    const sessionId = state.activeSessionId;
    if (!sessionId || state.runningSessions[sessionId] === true) return;
    if (!findRow(state.messages, (message) => message.id === messageId && message.role === 'assistant')) return;
    const row = state.sessions.find((entry) => entry.id === sessionId);
    if (!row) return;
    let session: SessionRecord | null;
    // Unlike forkSession, a failure here is written to the store's error fields and the promise
    // resolves.
    try {
      ({ session } = await desktopApi.forkSession(sessionId, branchTitle(row), messageId));
      if (!session) throw sessionNotFound();
    } catch (error) {
      set({
        error: error instanceof Error ? error.message : String(error),
        errorCode: error instanceof DesktopRequestError ? error.code : null,
      });
      return;
    }
    deps.commitForkedSession(session, { activate: isCurrent(intent), clearError: true });
  }

  /** Per session, the configuration request that last sent each field, so a late failure never holds a superseded value. */
  const lastSenderOfField = new Map<string, Map<string, number>>();
  // Grows across all sessions, so a higher number means a later request.
  let configureRequests = 0;

  async function configureActiveSession(configuration: SessionConfiguration) {
    const state = get();
    const sessionId = state.activeSessionId;
    if (!sessionId) {
      // Without an active session the choice is kept as a draft. Provider, model and permission
      // mode carry over from the earlier draft when not given: a draft with modelId "a" followed
      // by a call that sets only permissionMode keeps "a". Mode and thinking level come from this
      // call alone.
      const earlier = state.draftConfiguration ?? {};
      const draft: Record<string, unknown> = {
        mode: configuration.mode,
        thinkingLevel: configuration.thinkingLevel,
        providerId: configuration.providerId ?? earlier.providerId,
        modelId: configuration.modelId ?? earlier.modelId,
        permissionMode: configuration.permissionMode ?? earlier.permissionMode,
      };
      for (const key of Object.keys(draft)) if (draft[key] === undefined) delete draft[key];
      set({ draftConfiguration: draft });
      return;
    }
    // While a plan waits for approval, configuration changes are ignored without an error.
    if (hasKey(state.pendingPlans, sessionId)) return;
    const held = runtime.pendingSessionConfigurations;
    // During a run or a flush the change is not sent. It is added to what is already held for the
    // session and laid over the row, so the user sees the choice at once.
    if (state.runningSessions[sessionId] === true || runtime.sessionConfigurationFlushes.has(sessionId)) {
      held.set(sessionId, runtime.mergeSessionConfiguration(held.get(sessionId), { ...configuration }));
      set((current) => ({
        sessions: current.sessions.map((row) =>
          row.id === sessionId ? withConfigurationOverlay(row, configuration) : row,
        ),
      }));
      return;
    }
    const merged = runtime.mergeSessionConfiguration(held.get(sessionId), { ...configuration });
    // Taken out of the held changes because this request now carries them. A change held during
    // the request therefore starts a fresh entry, which the failure path can recognize as newer.
    held.delete(sessionId);
    const request = ++configureRequests;
    const senders = lastSenderOfField.get(sessionId) ?? new Map<string, number>();
    lastSenderOfField.set(sessionId, senders);
    // Marks this request as the last sender of each field it carries, before the request leaves.
    for (const [field, value] of Object.entries(merged)) if (value !== undefined) senders.set(field, request);
    let session: SessionRecord;
    try {
      ({ session } = await desktopApi.configureSession(sessionId, merged));
    } catch (error) {
      // Hold the change again (under anything held meanwhile) for the next flush, and let the
      // stored session restore the row. A field a later request sent is not held: its value is newer.
      const own = Object.fromEntries(Object.entries(merged).filter(([field]) => senders.get(field) === request));
      const newer = held.get(sessionId);
      const restored = newer ? runtime.mergeSessionConfiguration(own, newer) : own;
      if (Object.keys(restored).length > 0) held.set(sessionId, restored);
      void get()
        .refreshSessions()
        .catch(() => undefined);
      throw error;
    }
    set((current) => configuredSessionPatch(current, session, deps.decorateSessions));
  }

  async function abortSession(sessionId: string) {
    if (!sessionId) return;
    try {
      await desktopApi.abort(sessionId);
    } finally {
      // Runs whether or not the abort request succeeds, so the session stops showing as running in
      // both cases; a failure still rejects to the caller. The page-wide flag changes only if this
      // session is the active one.
      set((state) => ({
        runningSessions: { ...state.runningSessions, [sessionId]: false },
        ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
      }));
    }
  }

  return {
    refreshSessions,
    restorePendingPlan,
    refreshPlanCheckpoints,
    prefetchSession,
    selectSession,
    newSession,
    forkSession,
    forkAssistantMessage,
    configureActiveSession,
    abortSession,
  };
}
