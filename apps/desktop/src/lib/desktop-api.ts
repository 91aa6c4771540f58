// The page's client of the main process: one request wrapper over the bridge object `nuvDesktop`, and
// `desktopApi`, a method for every request the page makes and every push channel it listens to.

import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import type {
  AgentCompactRequest,
  AgentSteerRequest,
  AskToolResolution,
  PermissionResolution,
  PlanResolution,
  QueueDirection,
  QueuePushRequest,
  ScheduleParseRequest,
} from '@talvora/shared/agent-requests';
import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { BrowserInput } from '@talvora/shared/browser';
import type { PastedFile } from '@talvora/shared/composer-files';
import type { IpcResult } from '@talvora/shared/envelope';
import { ErrorCodes } from '@talvora/shared/errors';
import type { ExtensionCommandRunRequest, ExtensionPromptAnswer } from '@talvora/shared/extension-ui';
import type { ImportSelection } from '@talvora/shared/import-records';
import type { IpcEventChannel, IpcInvokeChannel } from '@talvora/shared/ipc';
import { IPC } from '@talvora/shared/ipc';
import type {
  AgentPromptRequest,
  IpcArgs,
  IpcEventPayload,
  IpcReply,
  PromptEnhancementRequest,
  ProviderInput,
  ProviderModelListRequest,
  RemoteMediaKind,
  SessionTitleSummaryRequest,
  StoreDamageChoice,
  VendorRespondRequest,
} from '@talvora/shared/ipc-contract';
import type { McpLevelQuery, McpServerInput } from '@talvora/shared/mcp-records';
import type { PluginConsentAnswer } from '@talvora/shared/plugin-consent';
import type { ScheduledTaskDraft, ScheduledTaskUpdate } from '@talvora/shared/scheduled-records';
import type { Scope } from '@talvora/shared/scoped-items';
import { isSessionListChanges, type SessionListChanges } from '@talvora/shared/session-list-changes';
import { normalizeSettingsReply, type PageSettings } from '@talvora/shared/settings/normalize';
import { validateSettingsPatch } from '@talvora/shared/settings/validate';
import type { SpeechSynthesizeRequest, SpeechTranscribeRequest } from '@talvora/shared/speech';
import {
  copyPendingPlans,
  normalizeOptionalSession,
  normalizePlanStateChange,
  normalizeSessionRow,
} from './desktop-api-normalize.ts';
import type { PendingPlansReply, PlanStateChange, SessionRecord } from './page-records.ts';

/** A failed request: the envelope error's message, code and details (its retriable flag is not kept). */
export class DesktopRequestError extends Error {
  /**
   * Holds the code of the failed envelope, or `ErrorCodes.INTERNAL` when the bridge has no
   * `invoke` function and nothing was sent. Callers that branch on a failure should compare this
   * rather than the message text.
   */
  readonly code: string;
  /**
   * Undefined when the error was raised without details, as the missing-bridge error is, so
   * readers must test it before they look up a key.
   */
  readonly details: Record<string, unknown> | undefined;

  constructor(code: string, message: string, details?: Record<string, unknown>) {
    super(message);
    // A subclass of Error inherits the name "Error". Without this assignment, printed errors and
    // checks by name could not tell a failed request from any other exception.
    this.name = 'DesktopRequestError';
    this.code = code;
    this.details = details;
  }
}

/**
 * The code thrown with this text is the general `INTERNAL`, so the text is the more specific sign
 * that the page has no bridge. It is exported so that other modules can compare against it instead
 * of repeating the words.
 */
export const BRIDGE_UNAVAILABLE_MESSAGE = 'the desktop bridge nuvDesktop is unavailable';

/**
 * The augmentation is type information only and creates nothing at run time. The property is
 * optional, so the compiler makes direct readers of `window.nuvDesktop` deal with its absence.
 */
declare global {
  interface Window {
    nuvDesktop?: NuvDesktopBridge;
  }
}

// The page may be opened without the bridge, and a bridge may lack any member.
function pageBridge(): Partial<NuvDesktopBridge> | undefined {
  // `typeof` on an undeclared name does not throw, so this also works where there is no `window`
  // at all, such as a test run in Node. The bridge is looked up on each call and not cached, so
  // one that is installed after this module loads is still found.
  return typeof window === 'undefined' ? undefined : window.nuvDesktop;
}

/** Sends one request and resolves to the envelope's data; no time limit or retry at this layer. */
export async function invokeDesktop<C extends IpcInvokeChannel>(channel: C, ...args: IpcArgs<C>): Promise<IpcReply<C>> {
  // Read once into a local, so the check below and the call after it use the same object even if
  // `window.nuvDesktop` were replaced in between.
  const bridge = pageBridge();
  // One test covers both a missing bridge and a bridge without `invoke`. Because the function is
  // async, the throw reaches callers as a rejected promise and never as a synchronous exception.
  if (typeof bridge?.invoke !== 'function') {
    throw new DesktopRequestError(ErrorCodes.INTERNAL, BRIDGE_UNAVAILABLE_MESSAGE);
  }
  // The arguments are spread, so a channel receives them by position, exactly as the method below
  // passed them. If this promise itself rejects, the error goes through unchanged, so a caller can
  // also meet errors that are not a `DesktopRequestError`.
  const result: IpcResult = await bridge.invoke(channel, ...args);
  // A failure reported by the main process arrives as a normal reply with `ok` false. Turning it
  // into a throw here is what lets the methods below treat a resolved value as success without
  // checking it again.
  if (!result.ok) {
    const { code, message, details } = result.error;
    throw new DesktopRequestError(code, message, details);
  }
  // The cast takes the type from the channel's contract and checks nothing at run time. Methods
  // whose callers depend on an exact shape pass the data through a normalizer before returning it.
  return result.data as IpcReply<C>;
}

/**
 * Subscribes to one push channel and returns the function that ends the subscription. Unlike
 * `invokeDesktop` it does not throw without a bridge: it returns a function that does nothing, so
 * cleanup code can call the result unconditionally. Such a subscription is not retried if a bridge
 * appears later, and pushes sent before the call are not replayed at this layer.
 */
function listen(channel: IpcEventChannel, deliver: (payload: unknown) => void): () => void {
  const bridge = pageBridge();
  if (typeof bridge?.on !== 'function') return () => {};
  // The new arrow function hands on the payload alone, whatever else the bridge may pass. It also
  // makes each subscription a distinct listener, even when the same callback is given twice, so
  // the returned function is the only handle for ending it.
  return bridge.on(channel, (payload?: unknown) => deliver(payload));
}

/**
 * Reads one key from a payload of unknown shape without throwing. The null test is needed because
 * `typeof null` is also "object". For example, `{ command: 'x' }` with key `command` gives 'x',
 * while undefined, null or a plain string gives undefined.
 */
function field(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[key] : undefined;
}

/** Options of a session read: a window of the transcript. */
export interface SessionGetOptions {
  /**
   * `getSession` spreads these options into the request next to the id, so the names here are the
   * names the main process receives. Renaming one needs the same change on the receiving side.
   */
  messageLimit?: number;
  contentLimit?: number;
  messageBefore?: number | string;
  messageAround?: string;
}

/**
 * All the added fields are optional. A reader must handle a row that carries no messages or no
 * window bounds, and should not take a missing `hasMoreBefore` for an explicit false.
 */
export interface SessionDetailRow extends SessionRecord {
  messages?: TranscriptMessage[];
  messageStart?: number;
  messageEnd?: number;
  hasMoreBefore?: boolean;
  hasMoreAfter?: boolean;
  /** For a window around a subagent's row: the parent conversation's delegating tool message. */
  navigationParent?: TranscriptMessage;
}

/** A reply that carries one session, with whatever else the main process adds. */
export interface SessionReply<T extends SessionRecord = SessionRecord> {
  session: T;
  /**
   * Extra members are typed as unknown, so a caller has to narrow one before using it. The
   * declared `session` keeps its own type beside this signature.
   */
  [field: string]: unknown;
}

export interface SessionListReply {
  sessions: SessionRecord[];
  [field: string]: unknown;
}

/** The whole list with its version, or what changed since the version asked about. */
export type SessionListSinceReply = (SessionListReply & { listVersion: string }) | SessionListChanges<SessionRecord>;

/**
 * A bag of keys the compiler does not check. Methods either send it as it is or spread it into a
 * request, so a misspelled key travels to the main process without a type error.
 */
type Options = Record<string, unknown>;
type Unsubscribe = () => void;

/**
 * Names from this table go to `invokeDesktop` and those from the event table to `listen`. The
 * methods below take their channel from these two constants, so no channel string is written out
 * in this module.
 */
const I = IPC.invoke;
const E = IPC.event;

/**
 * Normalizes the session of a reply and keeps the reply's other members. It accepts the promise
 * itself, so a failed request rejects straight through and the normalizer never runs. It is meant
 * for replies that must carry a session; `forkSession` and `getSession`, where it may be null, use
 * `normalizeOptionalSession` instead.
 */
async function withSession(reply: Promise<unknown>): Promise<SessionReply> {
  const value = (await reply) as SessionReply;
  // The order matters: `session` comes after the spread, so the normalized row replaces the raw
  // one. The other way round, the raw row would win.
  return { ...value, session: normalizeSessionRow(value.session) };
}

/** The page's requests to the main process, one method per request, and its push subscriptions. */
export const desktopApi = {
  // app
  getVersion: () => invokeDesktop(I.appGetVersion),
  getControlEndpoint: () => invokeDesktop(I.appControlEndpointGet),
  health: () => invokeDesktop(I.appHealth),
  getOnboarding: () => invokeDesktop(I.appGetOnboarding),
  dismissOnboarding: () => invokeDesktop(I.appDismissOnboarding),
  openFeedback: () => invokeDesktop(I.appOpenFeedback),
  listSystemFonts: () => invokeDesktop(I.systemFontsList),

  // updates
  updatesGetState: () => invokeDesktop(I.updatesGetState),
  updatesCheck: () => invokeDesktop(I.updatesCheck),
  updatesDownload: () => invokeDesktop(I.updatesDownload),
  updatesInstall: () => invokeDesktop(I.updatesInstall),
  updatesOpenReleases: () => invokeDesktop(I.updatesOpenReleases),

  // notification
  listNotifications: (options?: { limit?: number } & Options) => invokeDesktop(I.notificationList, options ?? {}),
  markNotificationRead: (id: string) => invokeDesktop(I.notificationMarkRead, { id }),
  markAllNotificationsRead: () => invokeDesktop(I.notificationMarkAllRead),
  clearNotifications: () => invokeDesktop(I.notificationClear),
  showNativeNotification: (request: unknown) => invokeDesktop(I.notificationShowNative, request),
  // Null is sent as an explicit value and not left out, so a call with null still reaches the main
  // process as a request of its own.
  setNotificationViewingSession: (sessionId: string | null) =>
    invokeDesktop(I.notificationSetViewingSession, { sessionId }),

  // session
  async listSessions(): Promise<SessionListReply> {
    // The channel is called with no argument here, which asks for the whole list.
    // `listSessionsSince` uses the same channel and differs only in passing `{ since }`.
    const reply = (await invokeDesktop(I.sessionList)) as SessionListReply;
    // The spread keeps whatever else came with the list. The arrow function passes the row alone,
    // so the index and array that `map` supplies cannot reach the normalizer as extra arguments.
    return { ...reply, sessions: reply.sessions.map((row) => normalizeSessionRow(row)) };
  },
  /**
   * The list as changes since the answer of `since` (a `listVersion`; empty for none): the whole
   * list with its `listVersion` when the main process does not know that version any more.
   */
  async listSessionsSince(since: string): Promise<SessionListSinceReply> {
    // The reply has one of two shapes, and the cast only names them. The next check decides which
    // one arrived.
    const reply = (await invokeDesktop(I.sessionList, { since })) as SessionListSinceReply;
    // This must run before `sessions` is read, because a reply made of changes is handled by its
    // `changes` list instead. Each change keeps its own fields and only its `row` is normalized,
    // so rows merged from changes have the same form as rows from a whole list.
    if (isSessionListChanges(reply)) {
      return {
        ...reply,
        changes: reply.changes.map((change) => ({ ...change, row: normalizeSessionRow(change.row) })),
      };
    }
    // Only the whole-list form is left here. The spread carries `listVersion` along, and the
    // caller needs it as `since` for its next call.
    return { ...reply, sessions: reply.sessions.map((row) => normalizeSessionRow(row)) };
  },
  // With no options an empty object is sent, so the channel receives an object either way.
  createSession: (options?: Options) => withSession(invokeDesktop(I.sessionCreate, options ?? {})),
  async forkSession(
    sessionId: string,
    title?: string,
    throughMessageId?: string,
  ): Promise<{ session: SessionRecord | null; [field: string]: unknown }> {
    // `title` and `throughMessageId` are present as keys even when the caller left them out, with
    // the value undefined. The cast admits a reply whose session is missing or null.
    const reply = (await invokeDesktop(I.sessionFork, { sessionId, title, throughMessageId })) as {
      session?: SessionRecord | null;
    };
    // A missing session and a null one both come out as null, so callers have one case to test
    // instead of two.
    return { ...reply, session: normalizeOptionalSession(reply.session) };
  },
  // This layer keeps no search position. To page through the results, the caller repeats the same
  // query with a higher offset.
  searchSessions: (query: string, offset = 0) => invokeDesktop(I.sessionSearch, { query, offset }),
  getSearchContext: (request: unknown) => invokeDesktop(I.sessionSearchContext, request),
  async getSession(id: string, options?: SessionGetOptions): Promise<{ session: SessionDetailRow | null }> {
    // Spreading undefined options adds nothing: `getSession('a')` sends `{ id: 'a' }`, and
    // `getSession('a', { messageLimit: 50 })` sends `{ id: 'a', messageLimit: 50 }`.
    const reply = (await invokeDesktop(I.sessionGet, { id, ...options })) as { session?: SessionDetailRow | null };
    return { ...reply, session: normalizeOptionalSession(reply.session) };
  },
  getSessionCollaboration: (sessionId: string) => invokeDesktop(I.sessionCollaboration, { sessionId }),
  // This channel takes the bare id, while its neighbours take an object with `sessionId`. The form
  // of the arguments belongs to each channel's contract, so it cannot be made uniform on this side
  // alone.
  deleteSession: (sessionId: string) => invokeDesktop(I.sessionDelete, sessionId),
  getSessionScratchPath: (sessionId: string) => invokeDesktop(I.sessionGetScratchPath, { sessionId }),
  openSessionScratchPath: (sessionId: string) => invokeDesktop(I.sessionOpenScratchPath, { sessionId }),
  // Two positional arguments are sent here, not one object. `configureSession` does the same, and
  // their order is part of the contract.
  renameSession: (sessionId: string, title: string) => invokeDesktop(I.sessionRename, sessionId, title),
  moveSessionProject: (sessionId: string, projectPath: string | null) =>
    withSession(invokeDesktop(I.sessionMoveProject, { sessionId, projectPath })),
  summarizeSessionTitle: (request: SessionTitleSummaryRequest) => invokeDesktop(I.sessionSummarizeTitle, request),
  configureSession: (sessionId: string, configuration: Options) =>
    withSession(invokeDesktop(I.sessionConfigure, sessionId, configuration)),
  scanImportSessions: () => invokeDesktop(I.sessionImportScan),
  runImportSessions: (selections: readonly ImportSelection[]) => invokeDesktop(I.sessionImportRun, selections),
  replaceSessionMessages: (sessionId: string, messages: unknown[]) =>
    invokeDesktop(I.sessionReplaceMessages, { sessionId, messages }),
  saveSessionRevision: (request: unknown) => invokeDesktop(I.sessionSaveRevision, request),
  listSessionRevisions: (sessionId: string, rootUserId: string) =>
    invokeDesktop(I.sessionListRevisions, { sessionId, rootUserId }),
  activateSessionRevision: (request: unknown) => invokeDesktop(I.sessionActivateRevision, request),

  // project
  openProjectFolder: (target?: unknown) => invokeDesktop(I.projectOpenFolder, target),
  getProject: () => invokeDesktop(I.projectGet),
  listProjects: () => invokeDesktop(I.projectList),
  openProject: () => invokeDesktop(I.projectOpen),
  pickProjectFolders: () => invokeDesktop(I.projectPickFolders),
  getProjectMemory: (projectPath: string) => invokeDesktop(I.projectMemoryGet, { projectPath }),
  saveProjectMemory: (projectPath: string, entries: unknown) =>
    invokeDesktop(I.projectMemorySave, { projectPath, entries }),
  cloneProject: (url: string) => invokeDesktop(I.projectClone, { url }),
  /** With a `cloneId`, the clone reports its progress under it and `cancelClone` stops it. */
  cloneProjectInto: (url: string, parentPath: string, cloneId?: string) =>
    invokeDesktop(I.projectCloneCheckout, { url, parentPath, ...(cloneId !== undefined && { cloneId }) }),
  // The id has to be the one the caller gave to `cloneProjectInto`. A clone started without an id,
  // or through `cloneProject`, which accepts none, cannot be named here.
  cancelClone: (cloneId: string) => invokeDesktop(I.projectCloneCancel, { cloneId }),
  clearProject: () => invokeDesktop(I.projectClear),
  removeProject: (path: string) => invokeDesktop(I.projectRemove, { path }),
  setProject: (folder: string) => invokeDesktop(I.projectSet, folder),

  // project-group
  listProjectGroups: () => invokeDesktop(I.projectGroupList),
  createProjectGroup: (name: string, folders: string[]) => invokeDesktop(I.projectGroupCreate, { name, folders }),
  renameProjectGroup: (groupId: string, name: string) => invokeDesktop(I.projectGroupRename, { groupId, name }),
  updateProjectGroup: (groupId: string, name: string, folders: string[]) =>
    invokeDesktop(I.projectGroupUpdate, { groupId, name, folders }),
  getProjectGroupMemory: (groupId: string) => invokeDesktop(I.projectGroupMemoryGet, { groupId }),
  saveProjectGroupMemory: (groupId: string, entries: unknown) =>
    invokeDesktop(I.projectGroupMemorySave, { groupId, entries }),
  getProjectGroupInstructions: (groupId: string) => invokeDesktop(I.projectGroupInstructionsGet, { groupId }),
  saveProjectGroupInstructions: (groupId: string, content: string) =>
    invokeDesktop(I.projectGroupInstructionsSave, { groupId, content }),

  // modelConfig
  scanImportModelConfigs: () => invokeDesktop(I.modelConfigImportScan),
  runImportModelConfigs: (selections: readonly ImportSelection[]) => invokeDesktop(I.modelConfigImportRun, selections),

  // settings
  async getSettings(): Promise<PageSettings> {
    // The platform comes from the bridge and not from the reply, and it is undefined when the
    // bridge does not give one. The normalizer receives both, so callers get page settings instead
    // of the raw reply.
    return normalizeSettingsReply(await invokeDesktop(I.settingsGet), pageBridge()?.platform);
  },
  // Being async, this reports a rejected patch as a rejected promise, the same way as a failed
  // request. Its result is the raw reply, not the normalized form that `getSettings` returns, so
  // the two should not be used interchangeably.
  async setSettings(patch: Options): Promise<unknown> {
    // Throws the validator's own error before anything is sent.
    const checked = validateSettingsPatch(patch);
    // What the validator returned is sent, not the caller's own patch, so any difference between
    // the two follows the validator.
    return invokeDesktop(I.settingsSet, checked);
  },

  // sidebar layout
  getSidebarLayout: () => invokeDesktop(I.sidebarLayoutGet) as Promise<{ layout: Record<string, unknown> | null }>,
  setSidebarLayout: (layout: Record<string, unknown>) => invokeDesktop(I.sidebarLayoutSet, layout),

  // network, commandShell
  testNetworkProxy: (settings: unknown) => invokeDesktop(I.networkProxyTest, settings),
  listCommandShells: () => invokeDesktop(I.commandShellList),

  // providers
  listProviders: () => invokeDesktop(I.providersList),
  createProvider: (record: ProviderInput) => invokeDesktop(I.providersCreate, record),
  updateProvider: (record: ProviderInput & { id: string }) => invokeDesktop(I.providersUpdate, record),
  deleteProvider: (id: string) => invokeDesktop(I.providersDelete, id),
  // `secretValue` is required and may be null. A caller must therefore choose between a string and
  // an explicit null, and cannot leave the field out by accident.
  setProviderSecret: (record: { id: string; secretValue: string | null }) =>
    invokeDesktop(I.providersSetSecret, record),
  testProvider: (id: string) => invokeDesktop(I.providersTest, id),
  // A string, a request object and no argument at all are accepted and forwarded unchanged.
  // Telling the three apart is left to the main process.
  listProviderModels: (request?: string | ProviderModelListRequest) => invokeDesktop(I.providersListModels, request),
  refreshModelCatalog: () => invokeDesktop(I.providersRefreshModelCatalog),
  modelCatalogStatus: () => invokeDesktop(I.providersModelCatalogStatus),
  listOauthVendors: () => invokeDesktop(I.providersOauthVendors),
  // The login methods use three kinds of id: a vendor id to start, a login id to cancel and a
  // provider id to delete the account. All are plain strings, so the compiler cannot catch one
  // passed in place of another.
  startOauthLogin: (vendorId: string) => invokeDesktop(I.providersOauthStart, vendorId),
  respondOauthLogin: (request: VendorRespondRequest) => invokeDesktop(I.providersOauthRespond, request),
  cancelOauthLogin: (loginId: string) => invokeDesktop(I.providersOauthCancel, loginId),
  deleteOauthAccount: (providerId: string) => invokeDesktop(I.providersOauthDelete, providerId),

  // composer, clipboard, pulls
  pickFiles: (request?: unknown) => invokeDesktop(I.composerPickFiles, request),
  pickPhotos: (request?: unknown) => invokeDesktop(I.composerPickPhotos, request),
  importFiles: (sessionId: string, token: string) => invokeDesktop(I.composerImportFiles, { sessionId, token }),
  pasteFiles: (sessionId: string, files: PastedFile[]) => invokeDesktop(I.composerPasteFiles, { sessionId, files }),
  composerCommands: () => invokeDesktop(I.composerCommands),
  recordClipboardPaste: (text: string) => invokeDesktop(I.clipboardRecordPaste, { text }),
  listPullRequests: () => invokeDesktop(I.pullsList),

  // scheduled
  listScheduled: () => invokeDesktop(I.scheduledList),
  createScheduled: (task: ScheduledTaskDraft) => invokeDesktop(I.scheduledCreate, task),
  updateScheduled: (task: ScheduledTaskUpdate) => invokeDesktop(I.scheduledUpdate, task),
  parseScheduleIntent: (request: ScheduleParseRequest) => invokeDesktop(I.scheduleParse, request),
  listScheduledRuns: (options?: Options) => invokeDesktop(I.scheduledListRuns, options ?? {}),
  deleteScheduled: (id: string) => invokeDesktop(I.scheduledDelete, id),
  runScheduled: (id: string) => invokeDesktop(I.scheduledRun, id),

  // agent
  steer: (request: AgentSteerRequest) => invokeDesktop(I.agentSteer, request),
  prompt: (request: AgentPromptRequest) => invokeDesktop(I.agentPrompt, request),
  compact: (request: AgentCompactRequest) => invokeDesktop(I.agentCompact, request),
  abort: (sessionId: string) => invokeDesktop(I.agentAbort, { sessionId }),
  stop: (sessionId: string) => invokeDesktop(I.agentStop, { sessionId }),
  queuePrompt: (request: QueuePushRequest) => invokeDesktop(I.agentQueuePush, request),
  listQueuedPrompts: (sessionId: string) => invokeDesktop(I.agentQueueList, { sessionId }),
  // The queue is listed by session but changed by turn. Removing, prioritizing and reordering send
  // only the turn id, so that id has to identify the entry without a session beside it.
  removeQueuedPrompt: (turnId: string) => invokeDesktop(I.agentQueueRemove, { turnId }),
  prioritizeQueuedPrompt: (turnId: string) => invokeDesktop(I.agentQueuePrioritize, { turnId }),
  reorderQueuedPrompt: (turnId: string, direction: QueueDirection) =>
    invokeDesktop(I.agentQueueReorder, { turnId, direction }),
  getStatus: (sessionId: string) => invokeDesktop(I.agentGetStatus, sessionId),
  // An undefined path is left out altogether, so the request is `{}` and not an object with an
  // undefined `projectPath`. An empty string is not undefined and is still sent.
  getAgentInstructions: (projectPath?: string) =>
    invokeDesktop(I.agentInstructionsGet, projectPath === undefined ? {} : { projectPath }),
  // The project path is added only when given, as in `getAgentInstructions`. The scope is a plain
  // string that is not compared with the path here, so the caller must pass a pair that belongs
  // together.
  saveAgentInstructions: (scope: string, content: string, projectPath?: string) =>
    invokeDesktop(
      I.agentInstructionsSave,
      projectPath === undefined ? { scope, content } : { scope, content, projectPath },
    ),
  resolveAskTool: (resolution: AskToolResolution) => invokeDesktop(I.askToolResolve, resolution),

  // prompt, speech, tool
  enhancePrompt: (request: PromptEnhancementRequest) => invokeDesktop(I.promptEnhance, request),
  speechStatus: () => invokeDesktop(I.speechGetStatus),
  speechTranscribe: (request: SpeechTranscribeRequest) => invokeDesktop(I.speechTranscribe, request),
  speechSynthesize: (request: SpeechSynthesizeRequest) => invokeDesktop(I.speechSynthesize, request),
  resolvePermission: (resolution: PermissionResolution) => invokeDesktop(I.toolResolvePermission, resolution),

  // plans
  async pendingPlans(sessionId?: string): Promise<PendingPlansReply> {
    // No session id, or an empty one, asks for the plans of every session.
    const reply = await invokeDesktop(I.plansPending, sessionId ? { sessionId } : {});
    // Plan state reaches the page in two ways, through this reply and through `onPlansChanged`,
    // and each has its own helper in the normalize module. A change to the form of a plan has to
    // be considered in both.
    return copyPendingPlans(reply as PendingPlansReply);
  },
  resolvePlan: (resolution: PlanResolution) => invokeDesktop(I.plansResolve, resolution),

  // plugin
  listPlugins: () => invokeDesktop(I.pluginList),
  loadDevPlugin: (request?: unknown) => invokeDesktop(I.pluginLoadDev, request),
  // Nothing from an earlier `loadDevPlugin` call is remembered at this layer. Whatever the
  // confirmation needs from the caller must be in the request, which is why it is required here
  // and optional there.
  confirmLoadDevPlugin: (request: unknown) => invokeDesktop(I.pluginLoadDevConfirm, request),
  /** A plugin id, or {id, kind: "update"} for the review of what a market update held back. */
  reloadPlugin: (id: string | { id: string; kind: 'update' }) => invokeDesktop(I.pluginReload, id),
  confirmReloadPlugin: (request: unknown) => invokeDesktop(I.pluginReloadConfirm, request),
  createPluginFromTemplate: (template: string) => invokeDesktop(I.pluginCreateFromTemplate, { template }),
  installPluginFromPath: (request?: unknown) => invokeDesktop(I.pluginInstallFromPath, request),
  installPluginFromPackage: (request: unknown) => invokeDesktop(I.pluginInstallFromPackage, request),
  enablePlugin: (id: string) => invokeDesktop(I.pluginEnable, id),
  disablePlugin: (id: string) => invokeDesktop(I.pluginDisable, id),
  uninstallPlugin: (id: string) => invokeDesktop(I.pluginUninstall, id),
  setPluginAutoUpdate: (id: string, enabled: boolean) => invokeDesktop(I.pluginSetAutoUpdate, { id, enabled }),
  getPluginSettings: (id: string) => invokeDesktop(I.pluginSettingsGet, id),
  setPluginSettings: (id: string, settings: unknown) => invokeDesktop(I.pluginSettingsSet, { id, settings }),
  setPluginScope: (id: string, scope: Scope) => invokeDesktop(I.pluginSetScope, { id, scope }),
  openPluginPanel: (request: unknown) => invokeDesktop(I.pluginOpenPanel, request),
  listPluginThemes: () => invokeDesktop(I.pluginThemes),
  listPluginSettingsDestinations: () => invokeDesktop(I.pluginSettingsDestinations),
  listPluginServices: () => invokeDesktop(I.pluginServices),
  listPluginViews: () => invokeDesktop(I.pluginViews),
  pluginViewOpen: (pluginId: string, viewId: string, options?: Options) =>
    invokeDesktop(I.pluginViewOpen, { pluginId, viewId, ...options }),
  pluginViewClose: (pluginId: string, viewId: string) => invokeDesktop(I.pluginViewClose, { pluginId, viewId }),
  pluginViewSetBounds: (request: unknown) => invokeDesktop(I.pluginViewSetBounds, request),
  // `sessionId` stays in the request as a key even when it is undefined. `browserSetVisible`
  // differs: it drops the key when there is no session id.
  pluginViewSetVisible: (pluginId: string, viewId: string, visible: boolean, sessionId?: string) =>
    invokeDesktop(I.pluginViewSetVisible, { pluginId, viewId, visible, sessionId }),
  pluginSettingsViewOpen: (pluginId: string, destinationId: string) =>
    invokeDesktop(I.pluginSettingsViewOpen, { pluginId, destinationId }),
  pluginSettingsViewSetBounds: (request: unknown) => invokeDesktop(I.pluginSettingsViewSetBounds, request),
  pluginSettingsViewSetVisible: (pluginId: string, destinationId: string, visible: boolean) =>
    invokeDesktop(I.pluginSettingsViewSetVisible, { pluginId, destinationId, visible }),
  pluginViewLoaded: (report: { host: string; key: string; address: string }) =>
    invokeDesktop(I.pluginViewLoaded, report),
  importNuvExtension: (request?: unknown) => invokeDesktop(I.pluginImportExtension, request),

  // pluginLauncher
  togglePluginLauncher: () => invokeDesktop(I.pluginLauncherToggle),
  dismissPluginLauncher: () => invokeDesktop(I.pluginLauncherDismiss),

  // mcp
  listMcpServers: (request?: McpLevelQuery) => invokeDesktop(I.mcpList, request),
  upsertMcpServer: (server: McpServerInput) => invokeDesktop(I.mcpUpsert, server),
  // Options are spread after the id, so they should add keys such as a level and not repeat `id`,
  // because the later value would win.
  removeMcpServer: (id: string, options?: Options) => invokeDesktop(I.mcpRemove, { id, ...options }),
  setMcpServerEnabled: (id: string, enabled: boolean, options?: Options) =>
    invokeDesktop(I.mcpSetEnabled, { id, enabled, ...options }),
  setMcpServerScope: (id: string, scope: Scope) => invokeDesktop(I.mcpSetScope, { id, scope }),
  // `from` and `to` have the same type, so they are passed by name in one object. As positional
  // arguments they could be swapped without a type error, which would reverse the transfer.
  transferMcpServer: (request: { id: string; from: McpLevelQuery; to: McpLevelQuery }) =>
    invokeDesktop(I.mcpTransfer, request),
  testMcpServer: (id: string, options?: Options) => invokeDesktop(I.mcpTest, { id, ...options }),
  importMcpServers: (text: string) => invokeDesktop(I.mcpImport, { text }),
  searchMcpMarketRegistry: (query: string, sources: unknown[], options?: Options) =>
    invokeDesktop(I.mcpMarketSearch, { query, sources, ...options }),

  // skill
  searchSkillMarket: (query: string, sources: unknown) => invokeDesktop(I.skillMarketSearch, { query, sources }),
  fetchSkillMarketDocument: (entry: unknown) => invokeDesktop(I.skillMarketFetch, { entry }),
  listUserSkills: (request?: unknown) => invokeDesktop(I.skillList, request),
  createUserSkill: (skill: unknown) => invokeDesktop(I.skillCreate, skill),
  importUserSkill: (request: unknown) => invokeDesktop(I.skillImport, request),
  // The changes must not contain an `id`, because they are spread after the first argument:
  // `updateUserSkill('a', { id: 'b' })` sends `id: 'b'`. The same rule holds for
  // `updateUserSubagent`.
  updateUserSkill: (id: string, changes: Options) => invokeDesktop(I.skillUpdate, { id, ...changes }),
  readUserSkill: (id: string, options?: Options) => invokeDesktop(I.skillRead, { id, ...options }),
  removeUserSkill: (id: string, options?: Options) => invokeDesktop(I.skillRemove, { id, ...options }),
  setUserSkillEnabled: (id: string, enabled: boolean, options?: Options) =>
    invokeDesktop(I.skillSetEnabled, { id, enabled, ...options }),
  // The scope is any string here, while `setPluginScope` and `setMcpServerScope` take the shared
  // `Scope` type. The compiler does not check the value passed for a skill.
  setUserSkillScope: (id: string, scope: string) => invokeDesktop(I.skillSetScope, { id, scope }),
  transferUserSkill: (request: unknown) => invokeDesktop(I.skillTransfer, request),
  revealUserSkill: (id: string, options?: Options) => invokeDesktop(I.skillReveal, { id, ...options }),

  // subagent
  listUserSubagents: (request?: unknown) => invokeDesktop(I.subagentList, request),
  subagentCatalog: () => invokeDesktop(I.subagentCatalog),
  createUserSubagent: (subagent: unknown) => invokeDesktop(I.subagentCreate, subagent),
  updateUserSubagent: (id: string, changes: Options) => invokeDesktop(I.subagentUpdate, { id, ...changes }),
  readUserSubagent: (request: unknown) => invokeDesktop(I.subagentRead, request),
  removeUserSubagent: (request: unknown) => invokeDesktop(I.subagentRemove, request),
  setUserSubagentEnabled: (id: string, enabled: boolean) => invokeDesktop(I.subagentSetEnabled, { id, enabled }),
  // User and built-in subagents have separate channels but identical parameters. The caller must
  // know which kind an id belongs to, since a mix-up passes the type check.
  setBuiltinSubagentEnabled: (id: string, enabled: boolean) =>
    invokeDesktop(I.subagentSetBuiltinEnabled, { id, enabled }),
  setUserSubagentScope: (id: string, scope: string) => invokeDesktop(I.subagentSetScope, { id, scope }),
  revealSubagent: (request: unknown) => invokeDesktop(I.subagentReveal, request),

  // market
  marketRefresh: (force = true) => invokeDesktop(I.marketRefresh, { force }),
  // Defaults apply only to undefined arguments, so the request carries both keys whichever of them
  // is left out. An explicit null would not be replaced.
  marketSearch: (query = '', category = '') => invokeDesktop(I.marketSearch, { query, category }),
  marketGetDetail: (id: string) => invokeDesktop(I.marketGetDetail, id),
  marketInstall: (request: unknown) => invokeDesktop(I.marketInstall, request),
  // Calling this with no argument sends `{ refreshRemote: true }`. A caller that wants no remote
  // refresh has to pass false explicitly.
  marketCheckUpdates: (refreshRemote = true) => invokeDesktop(I.marketCheckUpdates, { refreshRemote }),
  // The default is the narrower choice: no argument sends `{ onlyAuto: true }`, and false has to
  // be passed to lift that limit.
  marketApplyUpdates: (onlyAuto = true) => invokeDesktop(I.marketApplyUpdates, { onlyAuto }),
  marketCancelInstall: (id: string) => invokeDesktop(I.marketCancelInstall, { id }),

  // extensions, commandPalette, log, devtools, stats
  runExtensionCommand: (request: ExtensionCommandRunRequest) => invokeDesktop(I.extensionsCommandRun, request),
  respondExtensionPrompt: (answer: ExtensionPromptAnswer) => invokeDesktop(I.extensionsUiRespond, answer),
  answerPluginConsent: (answer: PluginConsentAnswer) => invokeDesktop(I.pluginConsentAnswer, answer),

  // a damaged local store
  getStoreDamage: () => invokeDesktop(I.appStoreDamageGet),
  answerStoreDamage: (choice: StoreDamageChoice) => invokeDesktop(I.appStoreDamageAnswer, { choice }),
  searchCommands: (request: unknown) => invokeDesktop(I.commandPaletteSearch, request),
  executeCommand: (request: unknown) => invokeDesktop(I.commandPaletteExecute, request),
  openLogs: () => invokeDesktop(I.logOpenFolder),
  // The key is sent even when no argument is given, so the main process can receive three values:
  // true, false or undefined.
  toggleDevTools: (open?: boolean) => invokeDesktop(I.devtoolsToggle, { open }),
  getTokenUsageHistory: (request?: unknown) => invokeDesktop(I.statsGetTokenUsageHistory, request),

  // workspace
  workspaceDiff: () => invokeDesktop(I.workspaceDiff),
  workspaceReviewRollback: (request: unknown) => invokeDesktop(I.workspaceReviewRollback, request),

  // browser
  browserNavigate: (url: string, sessionId?: string) => invokeDesktop(I.browserNavigate, { url, sessionId }),
  browserAction: (action: string) => invokeDesktop(I.browserAction, { action }),
  browserSetBounds: (bounds: unknown) => invokeDesktop(I.browserSetBounds, bounds),
  // The test is for truthiness, so an empty session id is dropped just like a missing one:
  // `browserSetVisible(true, '')` sends `{ visible: true }`.
  browserSetVisible: (visible: boolean, sessionId?: string) =>
    invokeDesktop(I.browserSetVisible, sessionId ? { visible, sessionId } : { visible }),
  // A missing or empty address gives `{}`, so the main process sees a request without a `url` key
  // and never an empty one.
  browserOpenExternal: (url?: string) => invokeDesktop(I.browserOpenExternal, url ? { url } : {}),
  browserGetState: () => invokeDesktop(I.browserGetState),
  browserInput: (input: BrowserInput) => invokeDesktop(I.browserInput, input),

  // fs
  fsList: (path = '') => invokeDesktop(I.fsList, { path }),
  // Only undefined leaves the type out. Any string, even an empty one, is passed on as the
  // caller's choice, and `fsReadImageDataUrl` follows the same rule.
  fsRead: (path: string, mimeType?: string) =>
    invokeDesktop(I.fsRead, mimeType === undefined ? { path } : { path, mimeType }),
  fsReadImageDataUrl: (ref: string, mimeType?: string) =>
    invokeDesktop(I.fsReadImageDataUrl, mimeType === undefined ? { ref } : { ref, mimeType }),
  fsReveal: (path: string) => invokeDesktop(I.fsReveal, { path }),
  mediaFetchRemote: (url: string, kind: RemoteMediaKind) => invokeDesktop(I.mediaFetchRemote, { url, kind }),
  fsOpen: (path: string) => invokeDesktop(I.fsOpen, { path }),
  fsIndex: () => invokeDesktop(I.fsIndex),
  // The comparison is with undefined, so an empty session id is still sent, unlike in
  // `browserSetVisible`. Callers that mean no session should pass undefined.
  fsResolveRef: (ref: string, sessionId?: string) =>
    invokeDesktop(I.fsResolveRef, sessionId === undefined ? { ref } : { ref, sessionId }),

  // window
  setWorkPanelReservation: (width: number) => invokeDesktop(I.windowSetWorkPanelReservation, { width }),
  // The width is forwarded as given, with no rounding and no limits applied on this side.
  setWorkPanelChatWidth: (width: number) => invokeDesktop(I.windowSetWorkPanelChatWidth, { width }),
  setWindowBackgroundColor: (theme: string, color?: string) =>
    invokeDesktop(I.windowSetBackgroundColor, { theme, color }),
  windowControl: (action: string) => invokeDesktop(I.windowControl, { action }),
  getCloseBehavior: () => invokeDesktop(I.closeBehaviorGet),
  setCloseBehavior: (behavior: string) => invokeDesktop(I.closeBehaviorSet, { behavior }),

  // menu
  menuRendererReady: () => invokeDesktop(I.menuRendererReady),
  nativeMenuAction: (action: string) => invokeDesktop(I.nativeMenuAction, { action }),

  // auth
  authTokenGet: (request?: { credit?: boolean }) =>
    request === undefined ? invokeDesktop(I.authTokenGet) : invokeDesktop(I.authTokenGet, request),
  authTokenSet: (token: unknown) => invokeDesktop(I.authTokenSet, token),
  authTokenClear: () => invokeDesktop(I.authTokenClear),
  // Without a request this still passes one argument, whose value is undefined. `authTokenGet`
  // handles that case differently and calls its channel with no argument.
  authLoginStart: (request?: unknown) => invokeDesktop(I.authLoginStart, request),
  authLoginCancel: () => invokeDesktop(I.authLoginCancel),

  // dist
  distServerGet: () => invokeDesktop(I.distServerGet),
  distServerSet: (server: unknown) => invokeDesktop(I.distServerSet, server),
  distSyncModels: () => invokeDesktop(I.distSyncModels),
  distEntitlements: () => invokeDesktop(I.distEntitlements),
  distInstall: (request: unknown) => invokeDesktop(I.distInstall, request),
  distInstalled: () => invokeDesktop(I.distInstalled),

  // push channels
  onWindowMaximized: (callback: (payload: unknown) => void): Unsubscribe => listen(E.windowMaximized, callback),
  // Channels whose callback takes an unknown payload hand it over untouched, so the subscriber
  // narrows it. As with all subscriptions here, the returned function must be called when the
  // subscriber goes away, or its callback keeps running.
  onWindowFullScreen: (callback: (payload: unknown) => void): Unsubscribe => listen(E.windowFullScreen, callback),
  onWorkPanelResize: (callback: (payload: unknown) => void): Unsubscribe => listen(E.windowWorkPanelResize, callback),
  // The payload is unwrapped, so a push of `{ command: 'x' }` calls the callback with 'x' and
  // subscribers do not depend on the envelope around it.
  onMenuCommand: (callback: (command: string) => void): Unsubscribe =>
    listen(E.menuCommand, (payload) => callback(field(payload, 'command') as string)),
  onBrowserState: (callback: (payload: unknown) => void): Unsubscribe => listen(E.browserState, callback),
  onBrowserPreview: (callback: (payload: unknown) => void): Unsubscribe => listen(E.browserPreview, callback),
  onBrowserFrame: (callback: (payload: unknown) => void): Unsubscribe => listen(E.browserFrame, callback),
  // There is no filtering at this layer: a subscriber gets each envelope pushed on the channel and
  // must pick out the ones that concern it.
  onAgentEvent: (callback: (envelope: AgentEventEnvelope) => void): Unsubscribe =>
    listen(E.agentMessage, (payload) => callback(payload as AgentEventEnvelope)),
  // The payload type is looked up in the contract by channel, so a change there shows up as a
  // compile error in subscribers that no longer fit.
  onAgentQueueChanged: (callback: (change: IpcEventPayload<typeof E.agentQueueChanged>) => void): Unsubscribe =>
    listen(E.agentQueueChanged, (payload) => callback(payload as IpcEventPayload<typeof E.agentQueueChanged>)),
  onUnsavedReplies: (callback: (count: number) => void): Unsubscribe =>
    listen(E.agentUnsavedReplies, (payload) => {
      // Anything other than a positive number becomes 0: `{ count: 3 }` gives 3, while -1, the
      // string '3', NaN and a missing payload give 0. The callback runs in the zero case too, so a
      // display of the count can be cleared.
      const count = field(payload, 'count');
      callback(typeof count === 'number' && count > 0 ? count : 0);
    }),
  // Normalization happens before the callback, so subscribers do not see the raw payload. It runs
  // separately for each subscriber.
  onPlansChanged: (callback: (change: PlanStateChange) => void): Unsubscribe =>
    listen(E.plansChanged, (payload) => callback(normalizePlanStateChange(payload))),
  onOauthLogin: (callback: (payload: unknown) => void): Unsubscribe => listen(E.providersOauth, callback),
  onExtensionPrompt: (callback: (payload: unknown) => void): Unsubscribe => listen(E.extensionsUiPrompt, callback),
  onExtensionStatus: (callback: (payload: unknown) => void): Unsubscribe => listen(E.extensionsStatus, callback),
  onPluginConsentRequest: (callback: (payload: unknown) => void): Unsubscribe =>
    listen(E.pluginConsentRequest, callback),
  onToast: (callback: (message: string) => void): Unsubscribe =>
    listen(E.toast, (payload) => callback(field(payload, 'message') as string)),
  onHostStatus: (callback: (status: unknown) => void): Unsubscribe => listen(E.hostStatus, callback),
  onControlEndpoint: (callback: (state: unknown) => void): Unsubscribe => listen(E.appControlEndpoint, callback),
  // Passes on the inner `notification` only. The callback still runs when the payload has none and
  // then receives undefined, so it can serve as a plain signal that something changed.
  onNotificationChanged: (callback: (notification: unknown) => void): Unsubscribe =>
    listen(E.notificationChanged, (payload) => callback(field(payload, 'notification'))),
  // A push without a payload arrives as an empty object, so subscribers can read its keys without
  // a null test. Only null and undefined are replaced. `onPluginChanged` and `onSettingsChanged`
  // give the same guarantee.
  onSessionsChanged: (callback: (payload: Options) => void): Unsubscribe =>
    listen(E.sessionsChanged, (payload) => callback((payload ?? {}) as Options)),
  onNotificationActivated: (callback: (payload: unknown) => void): Unsubscribe =>
    listen(E.notificationActivated, callback),
  onUpdateState: (callback: (state: unknown) => void): Unsubscribe => listen(E.updatesState, callback),
  onPluginInstallProgress: (callback: (payload: unknown) => void): Unsubscribe =>
    listen(E.pluginInstallProgress, callback),
  onPluginChanged: (callback: (payload: Options) => void): Unsubscribe =>
    listen(E.pluginChanged, (payload) => callback((payload ?? {}) as Options)),
  onSettingsChanged: (callback: (payload: Options) => void): Unsubscribe =>
    listen(E.settingsChanged, (payload) => callback((payload ?? {}) as Options)),
  // The payload is dropped on purpose of the signature: the callback is called with no arguments,
  // so a function with optional parameters can be passed without receiving a payload in one of
  // them.
  onPluginLauncherShown: (callback: () => void): Unsubscribe => listen(E.pluginLauncherShown, () => callback()),
  onPluginViewFrames: (callback: (state: unknown) => void): Unsubscribe => listen(E.pluginViewFrames, callback),
  onAuthLoginState: (callback: (payload: unknown) => void): Unsubscribe => listen(E.authLoginState, callback),
  // Progress for different clones shares this one channel and is not separated here. With two
  // clones running, a subscriber gets the pushes of both and has to match them by clone id.
  onCloneProgress: (callback: (payload: unknown) => void): Unsubscribe => listen(E.projectCloneProgress, callback),

  // direct members
  /** The plugin catalogue origin the bridge gives, or "". */
  get marketBase(): string {
    // As a getter this reads the bridge on every access. Copying `desktopApi` with a spread would
    // run it once and fix the value at that moment.
    const base = pageBridge()?.marketBase;
    return typeof base === 'string' ? base : '';
  },
  /** The file-system path of a file dropped on the page, or null. */
  getDroppedFilePath(file: unknown): string | null {
    // This is a direct call and not a request: it returns its result at once and does not go
    // through `invokeDesktop`, so no envelope or `DesktopRequestError` is involved.
    const bridge = pageBridge();
    // A bridge without this member is treated like a file without a path, so callers need only the
    // null case for both.
    if (typeof bridge?.getDroppedFilePath !== 'function') return null;
    // It is called as a method of the bridge, which keeps `this` intact. Only undefined and null
    // become null; an empty string is returned as it is.
    return bridge.getDroppedFilePath(file) ?? null;
  },
};
