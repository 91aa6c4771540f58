// Records the workbench page receives from the main process, as far as the page reads them. Every
// record may carry further fields, which the page passes on untouched.

import type { PlanningArtifact, PlanningStateName } from '@talvora/shared/agent-events';
import type { PlanExecutionState } from '@talvora/shared/plan-executions';
import type { SessionMode } from '@talvora/shared/sessions';

/** One session as the session list, create, move, configure, fork and get replies give it. */
export interface SessionRecord {
  id: string;
  title: string;
  mode: SessionMode;
  /** Where the session came from; the page reads "desktop" when a reply gives none. */
  source?: string;
  projectId?: string;
  projectPath?: string | null;
  permissionMode?: string;
  planningState?: PlanningStateName;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  /** The model's own reasoning flag, when the session carries it. */
  supportsReasoning?: boolean;
  supportedThinkingLevels?: unknown;
  createdAt?: string;
  updatedAt?: string;
  messageCount?: number;
  /** Added by the store from the sidebar flags. */
  pinned?: boolean;
  archived?: boolean;
  [field: string]: unknown;
}

/** A plan or goal proposal as the page holds it: pending while it waits for approval. */
export interface PlanCheckpoint {
  id: string;
  sessionId: string;
  turnId?: string;
  toolCallId?: string;
  kind?: 'plan' | 'goal';
  title?: string;
  question?: string;
  markdown?: string;
  version?: number;
  /** "pending", "approved", "rejected", "aborted", "expired" or "interrupted". */
  status: string;
  action?: 'approve' | 'reject';
  artifact?: PlanningArtifact & { relativePath?: string };
  executionId?: string;
  executionState?: PlanExecutionState;
  createdAt?: string;
  updatedAt?: string;
  expiresAt?: string;
  [field: string]: unknown;
}

/** The payload of the plans push channel, and the reply of a plan decision. */
export interface PlanStateChange {
  sessionId?: string;
  state?: PlanningStateName;
  kind?: 'plan' | 'goal';
  proposal?: PlanCheckpoint;
  proposalId?: string;
  title?: string;
  question?: string;
  artifact?: PlanCheckpoint['artifact'];
  version?: number;
  executionId?: string;
  executionState?: PlanExecutionState;
  action?: 'approve' | 'reject';
  targetPermissionMode?: string;
  /** The execution as host-core sent it; `normalizePlanStateChange` lifts its fields up. */
  execution?: { id?: unknown; proposalId?: unknown; state?: unknown };
  [field: string]: unknown;
}

/** The pending plans reply. */
export interface PendingPlansReply {
  plans: PlanCheckpoint[];
  state?: PlanningStateName;
  kind?: 'plan' | 'goal';
  [field: string]: unknown;
}

/** One entry of the notification list, newest first. */
export interface NotificationRecord {
  id: string;
  kind: string;
  sessionId?: string;
  title?: string;
  body?: string;
  createdAt?: string;
  readAt?: string | null;
  [field: string]: unknown;
}

/** A project record of the main process (the current workspace, a listed project). */
export interface WorkspaceRecord {
  path: string;
  name?: string;
  branch?: string;
  createdAt?: number;
  openedAt?: number;
  [field: string]: unknown;
}
