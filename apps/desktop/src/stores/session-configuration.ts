// Creating sessions and putting them on screen (new, on demand from the composer's draft, forked),
// remembering a session's compaction marks, and sending a configuration change that was held back
// while the session's turn ran.

import type { CompactionMark } from '@talvora/shared/agent-events';
import { type CompactionRecord, compactionMarkFromRecord } from '@talvora/shared/compaction-marks';
import { modelIdsMatch } from '@talvora/shared/provider-records';
import { readDefaultMode, readDefaultModelId, readDefaultProviderId } from '@talvora/shared/settings/app-settings';
import { preferredThinkingLevel, type ThinkingLevel } from '@talvora/shared/thinking-levels';
import { desktopApi, type SessionDetailRow } from '../lib/desktop-api.ts';
import type { SessionRecord } from '../lib/page-records.ts';
import type { SessionMetaEntry } from '../lib/sidebar-preferences.ts';
import { switchWorkPanelContext } from '../lib/work-panel-tabs.ts';
import { adoptHomeDraft } from './composer-drafts.ts';
import { emptyChatPatch } from './empty-chat.ts';
import { retainSessionTranscript } from './retained-transcripts.ts';
import type { SessionRuntime } from './session-runtime.ts';
import { insertSessionAndNavigate } from './store-records.ts';
import { TranscriptList } from './transcript-list.ts';
import { emptySessionHistory } from './transcript-rules.ts';
import type {
  DraftConfiguration,
  StoreGetter,
  StoreSetter,
  WorkbenchState,
  WorkbenchStore,
} from './workbench-state.ts';

/**
 * What the runtime needs from the store and its helpers. The maps of held configurations and
 * running flushes live in the session runtime passed in here, so other code holding that runtime
 * sees the same entries.
 */
export interface SessionConfigurationDependencies {
  get: StoreGetter;
  set: StoreSetter;
  runtime: SessionRuntime;
  decorateSessions(sessions: readonly SessionRecord[], sessionMeta: Record<string, SessionMetaEntry>): SessionRecord[];
  withoutRecordKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V>;
  /** The current language's title of a new task. */
  untitledTaskTitle(): string;
}

/**
 * A missing key and a null value differ: leaving out projectPath or draftConfiguration takes the
 * store's value, while null asks for a session without a project or without a draft.
 */
export interface PersistSessionOptions {
  /**
   * The navigation intent the creation belongs to. Without one, a new intent is begun, which makes
   * earlier ones stale.
   */
  intent?: number;
  projectPath?: string | null;
  draftConfiguration?: DraftConfiguration | null;
}

export interface SessionConfigurationRuntime {
  /**
   * Resolves also when a request fails; the failure is shown as a toast and the change stays held
   * for a later flush.
   */
  flushPendingSessionConfiguration(sessionId: string): Promise<void>;
  rememberSessionCompactions(sessionId: string, detail: SessionRecord): void;
  commitForkedSession(detail: SessionDetailRow, options?: { activate?: boolean; clearError?: boolean }): void;
  /**
   * Resolves with the new id, or with null when the user navigated away before the reply came.
   * Rejects when the create request fails.
   */
  persistSessionAndSelect(options?: PersistSessionOptions): Promise<string | null>;
  materializeDraftSession(intent: number): Promise<string | null>;
}

type Patch = Partial<WorkbenchStore>;

/**
 * Tells a key that was passed as null or undefined from one that was left out, which a plain read
 * cannot do.
 */
function hasKey(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Turns anything but a string into '', so that chains with || move on to the next source both for
 * a missing value and for an empty one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Returns undefined when the value is not an array at all. An array with no strings in it gives an
 * empty list, so callers have to handle both.
 */
function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The thinking level a new session starts with: the model's default level moved to the nearest
 * level it (else the provider) supports; without a default the highest supported level.
 */
export function defaultThinkingLevelForModel(
  model: { thinkingLevels?: unknown; defaultThinkingLevel?: unknown } | null | undefined,
  providerLevels: unknown,
): ThinkingLevel {
  const fallback = stringList(providerLevels) ?? [];
  const levels = stringList(model?.thinkingLevels);
  const defaultLevel = typeof model?.defaultThinkingLevel === 'string' ? model.defaultThinkingLevel : null;
  // The model's list is passed only when it has entries; an empty or malformed one is left out so
  // that the provider's levels apply. With levels low and high and a default of medium the result
  // is high.
  return preferredThinkingLevel(
    { ...(levels && levels.length > 0 ? { thinkingLevels: levels } : {}), defaultThinkingLevel: defaultLevel },
    fallback,
  );
}

/** The planning state a stored session's mode implies. */
function planningStateForMode(mode: unknown): 'planning' | 'inactive' {
  // Every mode other than 'plan', a missing one included, counts as inactive.
  return mode === 'plan' ? 'planning' : 'inactive';
}

/** The store change after a configure reply: the session's row replaced, its planning state set. */
export function configuredSessionPatch(
  state: Pick<WorkbenchState, 'sessions' | 'sessionMeta' | 'planningStates'>,
  session: SessionRecord,
  decorateSessions: SessionConfigurationDependencies['decorateSessions'],
): Pick<WorkbenchState, 'sessions' | 'planningStates'> {
  // Decorated with the state's current sessionMeta, so the replaced row gets the same local
  // additions as the rest of the list.
  const [row] = decorateSessions([session], state.sessionMeta);
  // Replaces a row in its place and adds none: if the session has left the list meanwhile, the
  // list keeps its entries. The planning state is set in either case.
  return {
    sessions: state.sessions.map((entry) => (entry.id === session.id && row ? row : entry)),
    planningStates: { ...state.planningStates, [session.id]: planningStateForMode(session.mode) },
  };
}

/** The compaction marks a stored session detail carries: its list, else its single record. */
export function compactionMarksOfDetail(detail: Record<string, unknown>): CompactionMark[] {
  const list = detail.compactions;
  // An empty list counts as no list, so a detail with compactions [] and a compaction record still
  // gives one mark. Entries that are null or not objects are dropped below.
  const records: unknown[] =
    Array.isArray(list) && list.length > 0 ? list : detail.compaction ? [detail.compaction] : [];
  return records
    .filter((record): record is CompactionRecord => typeof record === 'object' && record !== null)
    .map((record) => compactionMarkFromRecord(record));
}

export function createSessionConfigurationRuntime(deps: SessionConfigurationDependencies): SessionConfigurationRuntime {
  const { get, set, runtime } = deps;
  // These are the runtime's own maps, not copies. A change made elsewhere during a request is
  // therefore visible to the loop below.
  const held = runtime.pendingSessionConfigurations;
  const flushes = runtime.sessionConfigurationFlushes;

  const runs = (sessionId: string) => get().runningSessions[sessionId] === true;

  /** Sends held configurations until none is left or the session runs; resolves whether it failed. */
  async function sendHeldConfigurations(sessionId: string): Promise<boolean> {
    // Checked again before every request, because a turn may have started while the previous one
    // was being answered. The change then stays held.
    while (!runs(sessionId)) {
      const configuration = held.get(sessionId);
      if (!configuration) return false;
      try {
        const reply = await desktopApi.configureSession(sessionId, configuration);
        // Deletes the entry only if it is still the object that was sent. If { modelId: 'm2' } was
        // replaced by a merged object with a thinking level during the request, that one stays and
        // the next pass sends it.
        if (held.get(sessionId) === configuration) held.delete(sessionId);
        set((state) => configuredSessionPatch(state, reply.session, deps.decorateSessions));
      } catch (error) {
        try {
          get().showToast(errorText(error), { variant: 'error' });
          // Reloads the stored sessions after a refused change. It runs beside the flush, and its
          // own failure is ignored.
          get()
            .refreshSessions()
            .catch(() => undefined);
        } catch {
          // Reporting must not end the flush with a rejection.
        }
        // A different object means that the user changed something during the failed request, so
        // it is worth sending at once. The same object would probably fail again, so it stays held
        // and the loop ends as failed.
        const next = held.get(sessionId);
        if (next && next !== configuration) continue;
        return true;
      }
    }
    // Reached when a turn is running. That is no failure: the change waits for a flush after the
    // turn.
    return false;
  }

  function flushPendingSessionConfiguration(sessionId: string): Promise<void> {
    const inFlight = flushes.get(sessionId);
    // One flush per session at a time; the loop in flight also picks up changes held since it
    // began, so sharing its promise loses nothing.
    if (inFlight) return inFlight as Promise<void>;
    // Nothing can be sent during a turn, so the call ends at once and leaves the held change where
    // it is.
    if (runs(sessionId)) return Promise.resolve();
    const flush: Promise<void> = sendHeldConfigurations(sessionId)
      .catch(() => true)
      .then((failed) => {
        if (flushes.get(sessionId) === flush) flushes.delete(sessionId);
        // A change can arrive after the loop found nothing left but before this step removes the
        // entry, and its own flush call would have got the old promise. Starting another flush
        // covers that gap. After a failure there is no restart, since it would repeat the refused
        // request without end.
        if (!failed && held.has(sessionId) && !runs(sessionId)) void flushPendingSessionConfiguration(sessionId);
      });
    // Registered before the callbacks above can run, as promise callbacks wait for the current
    // code to finish. The entry is thus in place when they compare and delete it.
    flushes.set(sessionId, flush);
    return flush;
  }

  function rememberSessionCompactions(sessionId: string, detail: SessionRecord) {
    const marks = compactionMarksOfDetail(detail);
    set((state) => {
      if (marks.length > 0) return { sessionCompactions: { ...state.sessionCompactions, [sessionId]: marks } };
      // With no marks and no entry there is nothing to remove, so the state is handed back
      // unchanged instead of building a new record.
      if (!hasKey(state.sessionCompactions, sessionId)) return state;
      return { sessionCompactions: deps.withoutRecordKey(state.sessionCompactions, sessionId) };
    });
  }

  /** What a fork and a created session both change: the row first, its history and planning state. */
  function listedSessionPatch(state: WorkbenchStore, session: SessionRecord, activate: boolean) {
    const inserted = insertSessionAndNavigate(state, session, { activate });
    const patch: Patch = {
      sessions: deps.decorateSessions(inserted.sessions, state.sessionMeta),
      sessionHistory: { ...state.sessionHistory, [session.id]: emptySessionHistory },
      planningStates: { ...state.planningStates, [session.id]: planningStateForMode(session.mode) },
    };
    // The navigation stack is taken over only for a session that is shown; otherwise the back and
    // forward history stays as it was.
    if (activate) {
      patch.navStack = inserted.navStack;
      patch.navIndex = inserted.navIndex;
    }
    return patch;
  }

  function commitForkedSession(detail: SessionDetailRow, options: { activate?: boolean; clearError?: boolean } = {}) {
    // Takes the messages out of the detail so that the row put into the session list does not
    // carry the whole transcript.
    const { messages: detailMessages, ...session } = detail;
    const messages = TranscriptList.of(detailMessages ?? []);
    const activate = options.activate === true;
    runtime.cacheSessionTranscript(session.id, messages, emptySessionHistory);
    set((state) => {
      const patch = listedSessionPatch(state, session, activate);
      if (options.clearError === true) {
        patch.error = null;
        patch.errorCode = null;
      }
      // A fork that is not shown changes the list, history and planning state, and the error if
      // asked, but leaves the screen alone.
      if (!activate) return patch;
      return {
        ...patch,
        ...switchWorkPanelContext(state, session.id),
        ...retainSessionTranscript(state, session.id, messages),
        activeSessionId: session.id,
        messages,
        page: 'chat',
        isRunning: false,
      };
    });
    // Needs the full detail, because the compaction records are read from it. A fork whose detail
    // has none also loses marks kept under its id.
    rememberSessionCompactions(session.id, detail);
    void get()
      .restorePendingPlan(session.id)
      .catch(() => undefined);
  }

  function showEmptyChat(intent: number) {
    // A request that has been overtaken by another navigation must not empty the chat the user is
    // now looking at.
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    set(emptyChatPatch);
  }

  function commitCreatedSession(session: SessionRecord, options: { activate: boolean }) {
    const empty: TranscriptList = TranscriptList.EMPTY;
    runtime.cacheSessionTranscript(session.id, empty, emptySessionHistory);
    // Moves the home draft before the store shows the session, so the typed text is already under
    // the new id. A session that stays in the background leaves the home draft untouched.
    if (options.activate) adoptHomeDraft(session.id);
    set((state) => {
      const patch = listedSessionPatch(state, session, options.activate);
      if (!options.activate) return patch;
      return {
        ...patch,
        ...switchWorkPanelContext(state, session.id),
        ...retainSessionTranscript(state, session.id, empty),
        activeSessionId: session.id,
        selectingSessionId: undefined,
        draftConfiguration: null,
        messages: empty,
        page: 'chat',
        isRunning: state.runningSessions[session.id] === true,
      };
    });
  }

  /** The create request's options from the draft, the settings and the provider catalogue. */
  function createOptions(state: WorkbenchState, draft: DraftConfiguration | null, projectPath: string | null) {
    const settings = state.settings;
    const providerId = text(draft?.providerId) || readDefaultProviderId(settings);
    const provider = state.providers.find((entry) => entry.id === providerId);
    // The first non-empty source wins: the draft, then the settings, then the provider's default.
    // With provider p1 from the settings and no model set anywhere, p1's default m1 is used to
    // look up the thinking level.
    const modelId = text(draft?.modelId) || readDefaultModelId(settings) || text(provider?.defaultModelId);
    const models = Array.isArray(provider?.models) ? (provider.models as Record<string, unknown>[]) : [];
    const model = modelId === '' ? undefined : models.find((entry) => modelIdsMatch(text(entry.id), modelId));
    const options: Record<string, unknown> = {
      title: deps.untitledTaskTitle(),
      mode: text(draft?.mode) || readDefaultMode(settings),
      thinkingLevel:
        text(draft?.thinkingLevel) || defaultThinkingLevelForModel(model, provider?.supportedThinkingLevels),
    };
    // Copies only what the draft names itself. A provider or model that came from the settings
    // influences the thinking level above but is not written into the request.
    for (const key of ['permissionMode', 'providerId', 'modelId'] as const) {
      const value = text(draft?.[key]);
      if (value !== '') options[key] = value;
    }
    if (projectPath) options.projectPath = projectPath;
    return options;
  }

  async function persistSessionAndSelect(options: PersistSessionOptions = {}): Promise<string | null> {
    const intent = options.intent ?? runtime.beginNavigationIntent();
    // Read before the chat is emptied, since that clears the active session id needed below for
    // going back after a failure.
    const state = get();
    const projectPath = hasKey(options, 'projectPath')
      ? (options.projectPath ?? null)
      : (state.workspace?.path ?? null);
    const draft = hasKey(options, 'draftConfiguration')
      ? (options.draftConfiguration ?? null)
      : state.draftConfiguration;
    const request = createOptions(state, draft, projectPath);
    const previous = state.activeSessionId;
    showEmptyChat(intent);
    let session: SessionRecord;
    try {
      ({ session } = await desktopApi.createSession(request));
    } catch (error) {
      // Goes back to the earlier session only while the user has not navigated elsewhere, and
      // under the same intent, so a later navigation still overrides it.
      if (previous && runtime.navigationIntentIsCurrent(intent)) {
        void get()
          .selectSession(previous, { navigationIntent: intent })
          .catch(() => undefined);
      }
      throw error;
    }
    // Asked after the reply, not before the request, because the user may have moved on while
    // waiting. The session exists by then, so it is listed either way.
    const activate = runtime.navigationIntentIsCurrent(intent);
    commitCreatedSession(session, { activate });
    return activate ? session.id : null;
  }

  async function materializeDraftSession(intent: number): Promise<string | null> {
    const scope = runtime.newSessionScopeKey(get().workspace?.path);
    const inFlight = runtime.pendingNewSessionRequests.get(scope);
    if (inFlight) {
      // A failed request is not an error here: the outcome is judged by whether a session is
      // active afterwards, and if none is, one is created below.
      await inFlight.catch(() => undefined);
      const active = get().activeSessionId;
      if (active) return active;
    }
    return persistSessionAndSelect({ intent });
  }

  return {
    flushPendingSessionConfiguration,
    rememberSessionCompactions,
    commitForkedSession,
    persistSessionAndSelect,
    materializeDraftSession,
  };
}
