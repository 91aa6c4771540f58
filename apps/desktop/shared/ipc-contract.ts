// Payload and reply types of the channels, next to the table: `invoke`, `handle` and `on` are
// typed by channel, so a change to a channel's shape breaks both ends at once. A channel whose
// area is not built yet takes any arguments and gives an unknown reply.

import type {
  AgentAbortReply,
  AgentAbortRequest,
  AgentCompactRequest,
  AgentPromptAttachment,
  AgentStatusReply,
  AgentSteerReply,
  AgentSteerRequest,
  AgentStopReply,
  AgentStopRequest,
  AskToolResolution,
  PermissionResolution,
  PlanResolution,
  QueueChange,
  QueuePushRequest,
  QueueReorderRequest,
  QueueSummary,
  ScheduleIntent,
  ScheduleParseRequest,
} from './agent-requests.ts';
import type { ComposerFilesReply, ComposerPickerResult, PastedFile } from './composer-files.ts';
import type { ExtensionImportReply } from './extension-import.ts';
import type {
  ExtensionCommandRunRequest,
  ExtensionPromptAnswer,
  ExtensionStatusEvent,
  ExtensionUiPrompt,
} from './extension-ui.ts';
import type { IpcEventChannel, IpcInvokeChannel, IpcTable } from './ipc.ts';

export type { AgentPromptAttachment };

import type {
  ImportRunResult,
  ImportSelection,
  ModelConfigCandidate,
  SessionImportCandidate,
} from './import-records.ts';
import type {
  McpImportReply,
  McpLevelQuery,
  McpListReply,
  McpMarketReply,
  McpMarketSearchRequest,
  McpServerInput,
  McpServerView,
  UserMcpServerStatus,
} from './mcp-records.ts';
import type { ModelInfo } from './model-records.ts';
import type { PluginConsentAnswer, PluginConsentPrompt } from './plugin-consent.ts';
import type {
  CommandPaletteItem,
  MarketRefreshReply,
  MarketSearchReply,
  MarketSearchRequest,
  MarketUpdate,
  MarketUpdateResult,
  PluginMarketDetail,
} from './plugin-market.ts';
import type { PluginViewFramesState } from './plugins/view-frames.ts';
import type { ProviderRow } from './provider-records.ts';
import type {
  PullRequestList,
  ScheduledRun,
  ScheduledRunRecord,
  ScheduledRunsQuery,
  ScheduledTask,
  ScheduledTaskDraft,
  ScheduledTaskUpdate,
} from './scheduled-records.ts';
import type { Scope } from './scoped-items.ts';
import type {
  SpeechStatus,
  SpeechSynthesizeRequest,
  SpeechSynthesizeResult,
  SpeechTranscribeRequest,
  SpeechTranscribeResult,
} from './speech.ts';

export interface AppVersionInfo {
  name: string;
  version: string;
  protocolVersion: number;
  hostProtocolVersion?: number;
  hostVersion?: string;
  platform: string;
  arch: string;
}

export interface PluginLauncherVisibility {
  visible: boolean;
}

/** `nuv-desktop/prompt/enhance`: the composer's draft, rewritten by the session's model. */
export interface PromptEnhancementRequest {
  draft: string;
  sessionId?: string;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
}

export interface PromptEnhancementReply {
  enhancedDraft: string;
}

/** `nuv-desktop/agent/prompt`: one user prompt into a new turn of the session. */
export interface AgentPromptRequest {
  sessionId: string;
  content: string;
  /** The id the page gave its optimistic copy of the user message. */
  messageId?: string;
  attachments?: AgentPromptAttachment[];
  /** A queued collaboration message of host-core to run as this prompt. */
  sessionMessageId?: string;
  /** Regeneration: the transcript is replaced from this message on. */
  truncateFromMessageId?: string;
  /** Regeneration: the transcript is replaced from this position on. */
  truncateBefore?: number;
  viewingSessionId?: string;
}

/** The sidecar's acceptance: the durable id of the started turn. */
export interface AgentPromptReply {
  accepted?: boolean;
  turnId: string;
}

/** `nuv-desktop/session/summarizeTitle`: a session's title from its first exchange. */
export interface SessionTitleSummaryRequest {
  sessionId: string;
  userPrompt: string;
  assistantReply?: string;
  providerId?: string;
  modelId?: string;
}

export interface SessionTitleSummaryReply {
  title: string;
}

/** A provider record as the settings page sends it; host-core checks its fields. */
export type ProviderInput = Record<string, unknown>;

/** host-core's answer to a row write, its `provider` enriched with what the row's model can do. */
export interface ProviderWriteReply {
  provider?: ProviderRow;
  [key: string]: unknown;
}

/** `nuv-desktop/providers/listModels`: every field optional; a bare text stands for `providerId`. */
export interface ProviderModelListRequest {
  providerId?: string;
  baseUrl?: string;
  apiStyle?: string;
  apiKey?: string;
  headers?: Record<string, string>;
  /** "cache": answer from the cached list and the catalogue only, without a network request. */
  source?: string;
}

export type ProviderModelListSource = 'remote' | 'cache' | 'catalog' | 'fallback';

export interface ProviderModelList {
  models: ModelInfo[];
  source: ProviderModelListSource;
  /** Why live discovery failed, when it did. */
  error?: string;
}

export interface ProviderTestResult {
  ok: boolean;
  network: 'ok' | 'failed' | 'skipped';
  status?: number;
  errorCode?: string;
  message?: string;
  /** host-core's own check may add fields of its own when the probe is skipped. */
  [key: string]: unknown;
}

export interface ModelCatalogStatusRecord {
  loaded: boolean;
  source: 'empty' | 'bundled' | 'remote';
  catalogPath: string;
  fetchedAt?: string;
  providerCount: number;
  modelCount: number;
  lastError?: string;
}

export interface VendorAccountRecord {
  providerId: string;
  accountLabel?: string;
  connected: boolean;
}

export interface VendorOptionRecord {
  vendorId: string;
  name: string;
  loginLabel?: string;
  isSubscription: boolean;
  accounts: VendorAccountRecord[];
}

export interface VendorRespondRequest {
  loginId: string;
  promptId: string;
  value?: string;
}

/** One entry of a workspace's file index: `path` relative to the workspace, "/" as separator. */
export interface FileIndexEntry {
  path: string;
  kind: 'file' | 'dir';
}

/** The reply of the file index: at most 8000 entries, `truncated` when there were more. */
export interface FileIndex {
  entries: FileIndexEntry[];
  truncated: boolean;
}

/** What the folder picker asks to list: a folder (the home folder when blank), hidden folders too or not. */
export interface FolderListingRequest {
  path?: string;
  showHidden?: boolean;
}

/** One sub-folder of a listing, with its absolute path. */
/** A folder to make in `parent` (a path as the picker's path field takes it), named `name`. */
export interface FolderCreateRequest {
  parent: string;
  name: string;
}

export interface FolderListingEntry {
  name: string;
  path: string;
}

/** A folder's sub-folders by name; `parent` is null at the root of the file system. */
export interface FolderListing {
  path: string;
  parent: string | null;
  home: string;
  folders: FolderListingEntry[];
}

export type ComposerCommandKind = 'builtin' | 'template' | 'plugin' | 'extension' | 'skill';

/** One command the composer offers after "/". */
export interface ComposerCommand {
  /** The word after the slash. */
  name: string;
  kind: ComposerCommandKind;
  title: string;
  description?: string;
  /** Templates only. */
  argumentHint?: string;
  /** Templates only. */
  source?: string;
  /** The command to run: built-in, plugin and extension commands. */
  id?: string;
  /** Skills only. */
  skillId?: string;
}

/** Request channels with fixed shapes, by key. */
/** What a remote picture or recording of a message is shown as. */
export type RemoteMediaKind = 'image' | 'media';

export interface RemoteMediaRequest {
  /** The http(s) address as the message gives it. */
  url: string;
  kind: RemoteMediaKind;
}

/** A fetched remote picture or recording, handed to the page as data. */
export interface RemoteMediaReply {
  /** A `data:` URL of the body, typed by the answer's content type. */
  dataUrl: string;
  mimeType: string;
  bytes: number;
}

/**
 * The local control endpoint for outside agents in this run: not asked for ("off"), starting,
 * listening at `url`, or asked for and failed, with the failure and when it happened (ISO time).
 */
export type ControlEndpointState =
  | { state: 'off' }
  | { state: 'starting' }
  | { state: 'listening'; url: string }
  | { state: 'failed'; error: { code: string; message: string }; at: string };

/** What host-core found wrong with its store, and where it moved the damaged file (absent: no file to keep). */
export interface StoreDamageRecord {
  reason: string;
  keptAs?: string;
}

/** The user's answer to a damaged store: begin a new, empty store, or quit to restore a backup. */
export type StoreDamageChoice = 'startEmpty' | 'quit';

export interface IpcRequestTypes {
  appGetVersion: { args: []; reply: AppVersionInfo };
  appControlEndpointGet: { args: []; reply: ControlEndpointState };
  promptEnhance: { args: [request: PromptEnhancementRequest]; reply: PromptEnhancementReply };
  agentPrompt: { args: [request: AgentPromptRequest]; reply: AgentPromptReply };
  sessionSummarizeTitle: { args: [request: SessionTitleSummaryRequest]; reply: SessionTitleSummaryReply };
  scheduleParse: { args: [request: ScheduleParseRequest]; reply: ScheduleIntent };
  scheduledList: { args: []; reply: { tasks: ScheduledTask[] } };
  scheduledCreate: { args: [draft: ScheduledTaskDraft]; reply: { task: ScheduledTask } };
  scheduledUpdate: { args: [change: ScheduledTaskUpdate]; reply: { task: ScheduledTask } };
  scheduledDelete: { args: [id: string]; reply: { deleted: boolean } };
  scheduledRun: { args: [id: string]; reply: ScheduledRun };
  scheduledListRuns: { args: [query?: ScheduledRunsQuery]; reply: { runs: ScheduledRunRecord[] } };
  pullsList: { args: []; reply: PullRequestList };
  agentSteer: { args: [request: AgentSteerRequest]; reply: AgentSteerReply };
  agentCompact: { args: [request: AgentCompactRequest]; reply: unknown };
  agentAbort: { args: [request: AgentAbortRequest]; reply: AgentAbortReply };
  agentStop: { args: [request: AgentStopRequest]; reply: AgentStopReply };
  agentGetStatus: { args: [sessionId: string]; reply: AgentStatusReply };
  agentQueuePush: { args: [request: QueuePushRequest]; reply: QueueSummary };
  agentQueueList: { args: [request: { sessionId: string }]; reply: { entries: QueueSummary[] } };
  agentQueueRemove: { args: [request: { turnId: string }]; reply: { ok: true } };
  agentQueuePrioritize: { args: [request: { turnId: string }]; reply: { ok: true } };
  agentQueueReorder: { args: [request: QueueReorderRequest]; reply: { moved: boolean } };
  toolResolvePermission: { args: [resolution: PermissionResolution]; reply: unknown };
  askToolResolve: { args: [resolution: AskToolResolution]; reply: unknown };
  plansPending: { args: [request?: { sessionId?: string }]; reply: unknown };
  plansResolve: { args: [resolution: PlanResolution]; reply: unknown };
  pluginLauncherDismiss: { args: []; reply: PluginLauncherVisibility };
  pluginImportExtension: { args: [request?: unknown]; reply: ExtensionImportReply };
  composerPickFiles: { args: [request?: unknown]; reply: ComposerPickerResult };
  mediaFetchRemote: { args: [request: RemoteMediaRequest]; reply: RemoteMediaReply };
  composerPickPhotos: { args: [request?: unknown]; reply: ComposerPickerResult };
  composerImportFiles: { args: [request: { sessionId: string; token: string }]; reply: ComposerFilesReply };
  composerPasteFiles: { args: [request: { sessionId: string; files: PastedFile[] }]; reply: ComposerFilesReply };
  clipboardRecordPaste: { args: [request: { text: string }]; reply: { ok: boolean } };
  providersList: { args: []; reply: { providers: ProviderRow[] } };
  providersCreate: { args: [record: ProviderInput]; reply: ProviderWriteReply };
  providersUpdate: { args: [record: ProviderInput & { id: string }]; reply: ProviderWriteReply };
  providersSetSecret: { args: [record: { id: string; secretValue: string | null }]; reply: ProviderWriteReply };
  providersDelete: { args: [id: string]; reply: { deleted: boolean } };
  providersTest: { args: [id: string]; reply: ProviderTestResult };
  providersListModels: { args: [request?: string | ProviderModelListRequest]; reply: ProviderModelList };
  providersRefreshModelCatalog: { args: []; reply: { refreshed: boolean; status: ModelCatalogStatusRecord } };
  providersModelCatalogStatus: { args: []; reply: { status: ModelCatalogStatusRecord } };
  providersOauthVendors: { args: []; reply: { vendors: VendorOptionRecord[] } };
  providersOauthStart: { args: [vendorId: string]; reply: { loginId: string } };
  providersOauthRespond: { args: [request?: VendorRespondRequest]; reply: { ok: boolean } };
  providersOauthCancel: { args: [loginId: string]; reply: { ok: boolean } };
  providersOauthDelete: { args: [providerId: string]; reply: { ok: true } };
  secretsSet: { args: [record: { secretRef: string; value: string }]; reply: { ok: true } };
  secretsDelete: { args: [secretRef: string]; reply: { deleted: boolean } };
  secretsHas: { args: [secretRef: string]; reply: { exists: boolean } };
  composerCommands: { args: []; reply: { commands: ComposerCommand[] } };
  fsIndex: { args: []; reply: FileIndex };
  dialogListFolders: { args: [request?: FolderListingRequest]; reply: FolderListing };
  dialogCreateFolder: { args: [request: FolderCreateRequest]; reply: FolderListingEntry };
  extensionsCommandRun: { args: [request: ExtensionCommandRunRequest]; reply: { ok: true } };
  extensionsUiRespond: { args: [answer: ExtensionPromptAnswer]; reply: { ok: boolean } };
  mcpList: { args: [query?: McpLevelQuery]; reply: McpListReply };
  mcpUpsert: { args: [server: McpServerInput]; reply: { server: McpServerView } };
  mcpRemove: { args: [request: McpLevelQuery & { id: string }]; reply: { removed: boolean } };
  mcpSetEnabled: {
    args: [request: McpLevelQuery & { id: string; enabled: boolean }];
    reply: { server: McpServerView };
  };
  mcpSetScope: { args: [request: McpLevelQuery & { id: string; scope: Scope }]; reply: { server: McpServerView } };
  mcpTransfer: {
    args: [request: { id: string; from: McpLevelQuery; to: McpLevelQuery }];
    reply: { server: McpServerView };
  };
  mcpTest: { args: [request: McpLevelQuery & { id: string }]; reply: { status: UserMcpServerStatus } };
  mcpImport: { args: [request: { text: string }]; reply: McpImportReply };
  mcpMarketSearch: { args: [request?: McpMarketSearchRequest]; reply: McpMarketReply };
  sessionImportScan: { args: []; reply: { sessions: SessionImportCandidate[] } };
  sessionImportRun: { args: [selections: readonly ImportSelection[]]; reply: ImportRunResult };
  modelConfigImportScan: { args: []; reply: { providers: ModelConfigCandidate[] } };
  modelConfigImportRun: { args: [selections: readonly ImportSelection[]]; reply: ImportRunResult };
  speechGetStatus: { args: []; reply: SpeechStatus };
  speechTranscribe: { args: [request: SpeechTranscribeRequest]; reply: SpeechTranscribeResult };
  speechSynthesize: { args: [request: SpeechSynthesizeRequest]; reply: SpeechSynthesizeResult };
  pluginConsentAnswer: { args: [answer: PluginConsentAnswer]; reply: { accepted: boolean } };
  marketRefresh: { args: [request?: { force?: boolean }]; reply: MarketRefreshReply };
  marketSearch: { args: [request?: MarketSearchRequest]; reply: MarketSearchReply };
  marketGetDetail: { args: [id: string]; reply: { plugin: PluginMarketDetail } };
  // The page hands the install request (a `MarketInstallRequest`) and the palette's query and
  // command id on as it got them; the main process checks what it reads.
  marketInstall: { args: [request: unknown]; reply: { result: { plugin: Record<string, unknown> } } };
  marketCheckUpdates: { args: [request?: { refreshRemote?: boolean }]; reply: { updates: MarketUpdate[] } };
  marketApplyUpdates: { args: [request?: { onlyAuto?: boolean }]; reply: { results: MarketUpdateResult[] } };
  marketCancelInstall: { args: [request: { id: string }]; reply: { cancelled: boolean } };
  commandPaletteSearch: { args: [query?: unknown]; reply: { commands: CommandPaletteItem[] } };
  commandPaletteExecute: { args: [commandId: unknown]; reply: { ok: true; commandId: string } };
  appStoreDamageGet: { args: []; reply: { damage: StoreDamageRecord | null } };
  appStoreDamageAnswer: { args: [request: { choice: StoreDamageChoice }]; reply: { ok: true } };
}

/** One step of a running clone's progress, for the clone the page named by `cloneId`. */
export interface CloneProgressEvent {
  cloneId: string;
  /** git's phase, such as "Receiving objects". */
  phase: string;
  percent: number;
}

/** Finished rows of replies held in memory only: the disk refused them, and they are lost on quit until written. */
export interface UnsavedRepliesEvent {
  count: number;
}

/** Push channels with fixed payloads, by key. */
export interface IpcEventTypes {
  pluginConsentRequest: PluginConsentPrompt;
  agentQueueChanged: QueueChange;
  agentUnsavedReplies: UnsavedRepliesEvent;
  projectCloneProgress: CloneProgressEvent;
  extensionsUiPrompt: ExtensionUiPrompt;
  extensionsStatus: ExtensionStatusEvent;
  pluginViewFrames: PluginViewFramesState;
  appControlEndpoint: ControlEndpointState;
}

type InvokeKeyOf<C extends IpcInvokeChannel> = {
  [K in keyof IpcTable['invoke']]: IpcTable['invoke'][K] extends C ? K : never;
}[keyof IpcTable['invoke']];

type EventKeyOf<C extends IpcEventChannel> = {
  [K in keyof IpcTable['event']]: IpcTable['event'][K] extends C ? K : never;
}[keyof IpcTable['event']];

export type IpcArgs<C extends IpcInvokeChannel> =
  InvokeKeyOf<C> extends keyof IpcRequestTypes ? IpcRequestTypes[InvokeKeyOf<C>]['args'] : unknown[];

export type IpcReply<C extends IpcInvokeChannel> =
  InvokeKeyOf<C> extends keyof IpcRequestTypes ? IpcRequestTypes[InvokeKeyOf<C>]['reply'] : unknown;

export type IpcEventPayload<C extends IpcEventChannel> =
  EventKeyOf<C> extends keyof IpcEventTypes ? IpcEventTypes[EventKeyOf<C>] : unknown;
