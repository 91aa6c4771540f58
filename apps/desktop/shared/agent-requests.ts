// Payloads and replies of the agent requests other than the prompt: steering and turn control, the
// turn queue, permission and question answers, plan approvals and schedule parsing. The main
// process still checks every field it reads, since a page can send anything.

import type { AskToolResolution } from './agent-events.ts';
import type { GlobalPermissionMode } from './permission-modes.ts';

export type { AskToolResolution };

/** An attachment of a prompt: a picked, pasted or dropped file, by path. */
export interface AgentPromptAttachment {
  path: string;
  name: string;
  kind?: 'image' | 'file';
  mimeType?: string;
  size?: number;
}

/** `nuv-desktop/agent/steer`: a user message into the turn that is running. */
export interface AgentSteerRequest {
  sessionId: string;
  /** The turn the message is meant for. */
  expectedTurnId: string;
  content: string;
  /** The id of the page's optimistic copy. */
  messageId?: string;
  attachments?: AgentPromptAttachment[];
}

export interface AgentSteerReply {
  /** False when the runtime refused the message. */
  accepted: boolean;
  turnId?: string;
}

/** `nuv-desktop/agent/abort`: ends the running turn; with a turn id only when that turn is the running one. */
export interface AgentAbortRequest {
  sessionId: string;
  turnId?: string;
}

export interface AgentAbortReply {
  aborted: boolean;
  ok?: boolean;
}

export interface AgentStopRequest {
  sessionId: string;
}

export interface AgentStopReply {
  requested: boolean;
}

export interface AgentCompactRequest {
  sessionId: string;
}

/** The runtime's live state of one session, as `nuv-desktop/agent/getStatus` answers it. */
export interface AgentStatusReply {
  status: { sessionId: string; isRunning: boolean; pendingToolConfirmations?: number; [field: string]: unknown };
}

/** A queued prompt as the page sees it. */
export interface QueueSummary {
  /** The queued turn's id. */
  id: string;
  sessionId: string;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  /** 1-based place in the queue; 0 when it started at once or is unknown. */
  position: number;
  /** Set when the entry was promoted ("send now"). */
  priority?: number;
  /** ISO time. */
  createdAt: string;
}

export interface QueuePushRequest {
  sessionId: string;
  content: string;
  sessionMessageId?: string;
  attachments?: unknown[];
  idempotencyKey?: string;
}

export type QueueDirection = 'up' | 'down';

export interface QueueReorderRequest {
  turnId: string;
  direction: QueueDirection;
}

/** The change pushed on `nuv-desktop/agent/event/queueChanged`. */
export interface QueueChange {
  sessionId: string;
  entries: QueueSummary[];
}

export const PERMISSION_DECISIONS = ['allow-once', 'allow-session', 'deny'] as const;
export type PermissionDecision = (typeof PERMISSION_DECISIONS)[number];

export function isPermissionDecision(value: unknown): value is PermissionDecision {
  return (PERMISSION_DECISIONS as readonly unknown[]).includes(value);
}

/** The user's answer to a tool permission request. */
export interface PermissionResolution {
  requestId: string;
  decision: PermissionDecision;
}

export type PlanAction = 'approve' | 'reject';

/** The user's answer to a plan or goal approval. */
export interface PlanResolution {
  proposalId: string;
  sessionId: string;
  turnId: string;
  toolCallId: string;
  action: PlanAction;
  /** Kept only when it is a safe integer above 0. */
  version?: number;
  /** The permission mode the approved plan runs with; required to approve. */
  targetPermissionMode?: GlobalPermissionMode;
}

/** `nuv-desktop/scheduled/parse`: a schedule described in plain words. */
export interface ScheduleParseRequest {
  text: string;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
}

/** A scheduled task read from a description: title, prompt, five-field local cron and its description. */
export interface ScheduleIntent {
  title: string;
  prompt: string;
  cron: string;
  human: string;
}
