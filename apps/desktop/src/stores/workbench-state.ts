// The workbench store's state: every field the page keeps, and the accessor through which the
// runtimes outside the store reach it.

import type { AskToolRequest, CompactionMark, PlanningStateName, RuntimeStatus } from '@talvora/shared/agent-events';
import type { AppVersionInfo } from '@talvora/shared/ipc-contract';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import type { NotificationRecord, PlanCheckpoint, SessionRecord, WorkspaceRecord } from '../lib/page-records.ts';
import type {
  ProjectMetaEntry,
  SessionMetaEntry,
  SidebarPreferences,
  SidebarSortOrder,
} from '../lib/sidebar-preferences.ts';
import type { WorkPanelContext, WorkPanelFileRequest, WorkPanelTab } from '../lib/work-panel-tabs.ts';
import type { PendingPermission } from './pending-interactions.ts';
import type { WorkbenchActions } from './store-actions.ts';
import { TranscriptList } from './transcript-list.ts';
import type {
  NavEntry,
  QueuedPrompt,
  SessionHistoryInfo,
  ToastRecord,
  TranscriptMessage,
  TranscriptWindow,
  TurnResult,
  WorkbenchPage,
} from './workbench-records.ts';

export interface SessionViewState {
  sort: SidebarSortOrder;
  archived: boolean;
  /** Always equals `sort`. */
  sortBy: SidebarSortOrder;
  /** Always equals `archived`. */
  showArchived: boolean;
}

/** The delegated run shown in the work panel in place of its tabs. */
export interface SubagentPanelSelection {
  sessionId: string;
  delegationId: string;
  searchRequestId?: number;
}

export interface ComposerPrefill {
  sessionId: string;
  text: string;
  fileReferences: { path: string; name: string; kind: 'image' | 'file'; mimeType?: string; token?: string }[];
}

/** The configuration of a session that is not created yet. */
export type DraftConfiguration = Record<string, unknown>;

export type SessionOutcome = 'completed' | 'failed';

/** The state fields; every change replaces the containers it changes. */
export interface WorkbenchState {
  ready: boolean;
  healthOk: boolean;
  version?: AppVersionInfo;
  settings?: AppSettings;
  onboarding?: unknown;
  sessions: SessionRecord[];
  sessionMeta: Record<string, SessionMetaEntry>;
  sessionView: SessionViewState;
  openProjects: { path: string; name: string }[];
  openProjectPaths: string[];
  createProjectDialogOpen: boolean;
  activeProjectPath?: string;
  workspace?: WorkspaceRecord | null;
  projectMeta: Record<string, ProjectMetaEntry>;
  projectCollapsed: Record<string, true>;
  projectSort: SidebarSortOrder;
  activeSessionId?: string;
  selectingSessionId?: string;
  /** The transcript on screen; a streamed frame changes its tail and shares its history. */
  messages: TranscriptList<TranscriptMessage>;
  retainedSessionIds: string[];
  retainedTranscripts: Record<string, TranscriptList<TranscriptMessage>>;
  transcriptViews: Record<string, TranscriptWindow>;
  sessionHistory: Record<string, SessionHistoryInfo>;
  draftConfiguration: DraftConfiguration | null;
  isRunning: boolean;
  runningSessions: Record<string, boolean>;
  agentStatuses: Record<string, RuntimeStatus>;
  latestTurnResults: Record<string, TurnResult>;
  sessionOutcomes: Record<string, SessionOutcome>;
  sessionCompactions: Record<string, CompactionMark[]>;
  providers: Record<string, unknown>[];
  providerModels: Record<string, unknown[]>;
  plugins: Record<string, unknown>[];
  pluginThemes: Record<string, unknown>[];
  pluginViews: Record<string, unknown>[];
  pendingPermissions: Record<string, readonly PendingPermission[]>;
  pendingAsks: Record<string, readonly AskToolRequest[]>;
  queuedPrompts: Record<string, QueuedPrompt[]>;
  planningStates: Record<string, PlanningStateName>;
  pendingPlans: Record<string, PlanCheckpoint>;
  planCheckpoints: Record<string, PlanCheckpoint>;
  page: WorkbenchPage;
  settingsTab: string;
  settingsAnchor: string | null;
  navStack: NavEntry[];
  navIndex: number;
  toasts: ToastRecord[];
  notifications: NotificationRecord[];
  unreadNotificationCount: number;
  composerPrefill: ComposerPrefill | null;
  error: string | null;
  errorCode: string | null;
  errorRetriable: boolean | null;
  subagentPanel: SubagentPanelSelection | null;
  workPanelOpen: boolean;
  workPanelTabs: WorkPanelTab[];
  activeWorkPanelTabId: string | null;
  workPanelContexts: Record<string, WorkPanelContext>;
  workPanelWidth: number;
  workPanelFileRequest: WorkPanelFileRequest | null;
}

/** The fields keyed by session id, which a session's removal or reload touches. */
export type SessionKeyedState = Pick<
  WorkbenchState,
  | 'sessionMeta'
  | 'retainedTranscripts'
  | 'transcriptViews'
  | 'sessionHistory'
  | 'runningSessions'
  | 'agentStatuses'
  | 'latestTurnResults'
  | 'sessionOutcomes'
  | 'sessionCompactions'
  | 'pendingPermissions'
  | 'pendingAsks'
  | 'queuedPrompts'
  | 'planningStates'
  | 'pendingPlans'
  | 'planCheckpoints'
>;

/** The catalogues the page loads from the main process: providers, settings, plugins, notifications. */
export type CatalogState = Pick<
  WorkbenchState,
  | 'providers'
  | 'providerModels'
  | 'settings'
  | 'onboarding'
  | 'plugins'
  | 'pluginThemes'
  | 'pluginViews'
  | 'notifications'
  | 'unreadNotificationCount'
>;

export type { AgentEventActions } from './store-actions.ts';

/** The store: its state fields and every slice's actions side by side. */
export type WorkbenchStore = WorkbenchState & WorkbenchActions;

/** A partial record, or a function of the current state; returning the state itself changes nothing. */
export type StoreSetter = (
  partial: Partial<WorkbenchStore> | ((state: WorkbenchStore) => Partial<WorkbenchStore> | WorkbenchStore),
) => void;
export type StoreGetter = () => WorkbenchStore;

export interface WorkbenchStoreAccess {
  get: StoreGetter;
  set: StoreSetter;
}

const NOT_INITIALIZED = 'App store is not initialized';

let recorded: WorkbenchStoreAccess | null = null;

/** Forwards to the store's own getter and setter once the store's creator recorded them. */
export const workbenchStoreAccess: WorkbenchStoreAccess = {
  get: () => {
    if (!recorded) throw new Error(NOT_INITIALIZED);
    return recorded.get();
  },
  set: (partial) => {
    if (!recorded) throw new Error(NOT_INITIALIZED);
    recorded.set(partial);
  },
};

/** Called by the store's creator before the store exists for anyone else. */
export function recordWorkbenchStoreAccess(access: WorkbenchStoreAccess): void {
  recorded = access;
}

/** What the initial state is made from: read once when the page's script loads. */
export interface InitialStateSeed {
  preferences: SidebarPreferences;
  /** The stored work-panel width. */
  workPanelWidth: number;
  /** One record per open project path, named by its stored name. */
  openProjects: { path: string; name: string }[];
}

function collapsedProjects(projectMeta: Record<string, ProjectMetaEntry>): Record<string, true> {
  const collapsed: Record<string, true> = {};
  for (const [path, entry] of Object.entries(projectMeta)) if (entry.collapsed === true) collapsed[path] = true;
  return collapsed;
}

/** The state fields the sidebar's preferences give, with the open projects they name. */
export function sidebarPreferenceFields(
  preferences: SidebarPreferences,
  openProjects: WorkbenchState['openProjects'],
): Pick<
  WorkbenchState,
  | 'sessionMeta'
  | 'sessionView'
  | 'openProjects'
  | 'openProjectPaths'
  | 'projectMeta'
  | 'projectCollapsed'
  | 'projectSort'
> {
  return {
    sessionMeta: preferences.sessionMeta,
    sessionView: {
      sort: preferences.sessionView.sort,
      archived: preferences.sessionView.archived,
      sortBy: preferences.sessionView.sort,
      showArchived: preferences.sessionView.archived,
    },
    openProjects,
    openProjectPaths: preferences.openProjectPaths,
    projectMeta: preferences.projectMeta,
    projectCollapsed: collapsedProjects(preferences.projectMeta),
    projectSort: preferences.projectSort,
  };
}

/** The state fields of a new store. */
export function createInitialWorkbenchState(seed: InitialStateSeed): WorkbenchState {
  return {
    ready: false,
    healthOk: false,
    sessions: [],
    ...sidebarPreferenceFields(seed.preferences, seed.openProjects),
    createProjectDialogOpen: false,
    messages: TranscriptList.EMPTY,
    retainedSessionIds: [],
    retainedTranscripts: {},
    transcriptViews: {},
    sessionHistory: {},
    draftConfiguration: null,
    isRunning: false,
    runningSessions: {},
    agentStatuses: {},
    latestTurnResults: {},
    sessionOutcomes: {},
    sessionCompactions: {},
    providers: [],
    providerModels: {},
    plugins: [],
    pluginThemes: [],
    pluginViews: [],
    pendingPermissions: {},
    pendingAsks: {},
    queuedPrompts: {},
    planningStates: {},
    pendingPlans: {},
    planCheckpoints: {},
    page: 'chat',
    settingsTab: 'general',
    settingsAnchor: null,
    navStack: [{ page: 'chat' }],
    navIndex: 0,
    toasts: [],
    notifications: [],
    unreadNotificationCount: 0,
    composerPrefill: null,
    error: null,
    errorCode: null,
    errorRetriable: null,
    subagentPanel: null,
    workPanelOpen: false,
    workPanelTabs: [],
    activeWorkPanelTabId: null,
    workPanelContexts: {},
    workPanelWidth: seed.workPanelWidth,
    workPanelFileRequest: null,
  };
}
