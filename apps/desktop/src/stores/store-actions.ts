// The actions of the store's slices, one interface per slice, so that a slice calls another's
// actions through the store with their real types. The slices implement them; the store's type is
// their sum with the state fields.

import type { AgentEventEnvelope, AskToolResolution, MessageAttachment } from '@talvora/shared/agent-events';
import type { PlanResolution, QueueChange, QueueDirection } from '@talvora/shared/agent-requests';
import type { NotificationRecord, PlanStateChange, WorkspaceRecord } from '../lib/page-records.ts';
import type { SidebarSortOrder } from '../lib/sidebar-preferences.ts';
import type { WorkPanelTab } from '../lib/work-panel-tabs.ts';
import type { ComposerDraft, ToastVariant, WorkbenchPage } from './workbench-records.ts';

export type PlanRestoreOutcome = 'pending' | 'terminal' | 'unavailable';

/** A session configuration change: the fields the composer's menus set. */
export interface SessionConfiguration {
  mode?: 'agent' | 'plan' | 'goal';
  thinkingLevel?: string;
  providerId?: string;
  modelId?: string;
  permissionMode?: string;
}

export interface SessionSliceActions {
  refreshSessions(options?: { revealImportedProjects?: boolean }): Promise<void>;
  restorePendingPlan(sessionId: string): Promise<PlanRestoreOutcome>;
  refreshPlanCheckpoints(): Promise<void>;
  prefetchSession(sessionId: string): Promise<void>;
  selectSession(sessionId: string, options?: { record?: boolean; navigationIntent?: number }): Promise<void>;
  newSession(options?: { projectPath?: string | null }): Promise<void>;
  forkSession(sessionId: string): Promise<void>;
  forkAssistantMessage(messageId: string): Promise<void>;
  configureActiveSession(configuration: SessionConfiguration): Promise<void>;
  abortSession(sessionId: string): Promise<void>;
}

export interface PromptSliceActions {
  sendPrompt(text: string, draft?: ComposerDraft | null, sessionId?: string | null): Promise<boolean>;
  steerPrompt(text: string, draft?: ComposerDraft | null): Promise<boolean>;
  enqueuePrompt(text: string, draft?: ComposerDraft | null, sessionId?: string | null): Promise<boolean>;
  removeQueuedPrompt(id: string): void;
  editQueuedPrompt(id: string): void;
  moveQueuedPrompt(id: string, direction: QueueDirection): Promise<void>;
  sendQueuedNow(id: string): Promise<void>;
  refreshQueuedPrompts(sessionId: string): Promise<void>;
  applyQueueChanged(change: QueueChange): void;
}

export interface MessageActionSliceActions {
  compactContext(): Promise<void>;
  retryAssistantMessage(messageId: string): Promise<void>;
  editUserMessage(messageId: string, text: string, attachments?: MessageAttachment[]): Promise<boolean>;
  retryLastPrompt(): Promise<void>;
  clearError(): void;
  activateMessageRevision(messageId: string, revisionIndex: number): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  rollbackWorkspaceChange(messageId: string, snapshotId: string): Promise<unknown>;
  abort(): Promise<void>;
}

export interface ProjectSliceActions {
  activateProject(path: string, options?: { navigationIntent?: number }): Promise<WorkspaceRecord | null>;
  refreshProject(path: string): Promise<WorkspaceRecord | null>;
  openProjectPath(path: string): Promise<WorkspaceRecord | null>;
  switchProjectPath(path: string): Promise<WorkspaceRecord | null>;
  closeProjectPath(path: string): Promise<void>;
  closeProject(path: string): Promise<void>;
  cloneProject(url: string): Promise<WorkspaceRecord | null>;
  openProject(): Promise<void>;
  closeProjectDialog(): void;
  createProjectFromFolders(input: { name: string; folders: string[]; primaryPath?: string }): Promise<void>;
  /** A `cloneId` lets the clone's progress and its cancel be followed under that id. */
  createProjectFromGit(input: { name: string; url: string; parentPath: string; cloneId?: string }): Promise<void>;
  clearProject(options?: { navigationIntent?: number }): Promise<void>;
  deleteProject(path: string): Promise<void>;
  toggleSessionPinned(id: string): void;
  toggleSessionArchived(id: string): void;
  archiveSession(id: string): void;
  restoreSession(id: string): void;
  renameSession(id: string, title: string): Promise<void>;
  /** Keeps the titles these sessions came with (imported ones): no automatic title replaces them. */
  keepSessionTitles(ids: readonly string[]): void;
  moveSessionProject(id: string, projectPath: string | null): Promise<boolean>;
  deleteSession(id: string): Promise<void>;
  setSessionSort(sort: SidebarSortOrder): void;
  setSessionArchiveVisibility(visible: boolean): void;
  setSessionView(
    view: boolean | { sort?: SidebarSortOrder; sortBy?: SidebarSortOrder; archived?: boolean; showArchived?: boolean },
  ): void;
  setShowArchived(visible: boolean): void;
  archiveProject(path: string): void;
  toggleProjectPinned(path: string, pinned?: boolean): void;
  renameProject(path: string, name: string): void;
  toggleProjectArchived(path: string): void;
  restoreProject(path: string): void;
  restoreProjects(paths: readonly string[]): void;
  setProjectCollapsed(path: string, collapsed?: boolean): void;
  toggleProjectCollapsed(path: string): void;
  setProjectSort(sort: SidebarSortOrder): void;
  reorderProjects(paths: readonly string[]): void;
  getVisibleSessions(options?: {
    includeArchived?: boolean;
    projectPath?: string | null;
  }): import('../lib/page-records.ts').SessionRecord[];
  getSortedProjects(): { path: string; name: string }[];
}

export interface CatalogSliceActions {
  refreshProviders(): Promise<void>;
  loadProviderModels(providerId: string): Promise<void>;
  refreshPlugins(): Promise<void>;
  refreshPluginThemes(): Promise<void>;
  refreshPluginViews(): Promise<void>;
  refreshNotifications(): Promise<void>;
  receiveNotification(record: NotificationRecord): void;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
  clearNotifications(): Promise<void>;
  openNotification(id: string): Promise<void>;
  acknowledgeSessionOutcome(sessionId: string): Promise<void>;
}

export interface AgentEventActions {
  handleAgentEvent(envelope: AgentEventEnvelope): void;
  handlePlansChanged(change: PlanStateChange): void;
}

export interface NavigationSliceActions {
  setPage(page: WorkbenchPage, options?: { record?: boolean }): void;
  /** Shows the home view: the empty chat of the current project, with no session open. */
  goHome(): void;
  setSettingsTab(tab: string): void;
  setSettingsAnchor(anchor: string | null): void;
  canNavBack(): boolean;
  canNavForward(): boolean;
  navBack(): void;
  navForward(): void;
  resolvePermission(
    sessionId: string,
    requestId: string,
    decision: 'allow-once' | 'allow-session' | 'deny',
  ): Promise<void>;
  resolveAsk(sessionId: string, resolution: AskToolResolution): Promise<void>;
  resolvePlan(resolution: PlanResolution): Promise<unknown>;
  showToast(message: string, options?: { variant?: ToastVariant; duration?: number }): void;
  dismissToast(id: number): void;
}

export interface TranscriptNavigationActions {
  returnToLatestTranscript(sessionId: string): void;
  navigateTranscript(request: { sessionId: string; messageId: string; query?: string }): Promise<void>;
  loadTranscriptPage(sessionId: string, direction: 'before' | 'after'): Promise<void>;
}

export interface BootstrapActions {
  bootstrap(): Promise<void>;
}

/** The work-panel slice, as far as the other slices call it. */
export interface WorkPanelSliceActions {
  /** Shows the delegated run of the active session in place of the tabs, or hides it when shown. */
  toggleSubagentPanel(delegationId: string): void;
  closeSubagentPanel(): void;
  openWorkPanel(): void;
  toggleWorkPanel(): void;
  /** Opens the tab in that session's panel; a session not on screen keeps it until it is shown. */
  openWorkPanelTabForSession(sessionId: string, tab: WorkPanelTab): void;
  openWorkPanelTab(tab: WorkPanelTab): void;
  openNewWorkPanelTab(): void;
  replaceWorkPanelTab(oldTabId: string, tab: WorkPanelTab): void;
  activateWorkPanelTab(tabId: string): void;
  closeWorkPanelTab(tabId: string): void;
  collapseWorkPanel(): void;
  /** Keeps the active session's panel and shows an empty, closed one. */
  resetWorkPanelContext(): void;
  setWorkPanelWidth(width: number): void;
  openFileInWorkPanel(path: string, mimeType?: string): void;
  /** A web address or a workspace-relative path; anything else opens nothing. */
  openUrlInWorkPanel(url: string): void;
}

export interface ComposerPrefillActions {
  clearComposerPrefill(): void;
}

export type WorkbenchActions = TranscriptNavigationActions &
  SessionSliceActions &
  PromptSliceActions &
  MessageActionSliceActions &
  ProjectSliceActions &
  CatalogSliceActions &
  AgentEventActions &
  NavigationSliceActions &
  BootstrapActions &
  WorkPanelSliceActions &
  ComposerPrefillActions;
