// A `sessions` row as the stores read it, and the session record handed out for it.

import type { AgentMode, PermissionMode } from '../protocol.ts';
import type { PlanningState, SessionRecord } from '../protocol-sessions.ts';

export interface SessionRow {
  row_id: number;
  id: string;
  title: string;
  project_id: string | null;
  project_path: string | null;
  mode: AgentMode;
  permission_mode: PermissionMode;
  planning_state: PlanningState;
  provider_id: string | null;
  model_id: string | null;
  thinking_level: string | null;
  created_at: string;
  updated_at: string;
  /** Kept by every write of the transcript, so no read counts rows. */
  message_count: number;
}

/** The columns `recordOfValues` reads, in its order (our own SQL text, over the table as `s`). */
export const SESSION_RECORD_COLUMNS =
  's.id, s.title, s.mode, s.permission_mode, s.planning_state, s.created_at, s.updated_at, s.message_count, s.project_id, s.project_path, s.provider_id, s.model_id, s.thinking_level';

export type SessionRecordValues = [
  string,
  string,
  AgentMode,
  PermissionMode,
  PlanningState,
  string,
  string,
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
];

/** The record of a row read as the values of SESSION_RECORD_COLUMNS (a list, which is cheaper to read). */
export function recordOfValues(values: SessionRecordValues): SessionRecord {
  const [id, title, mode, permissionMode, planningState, createdAt, updatedAt, messageCount] = values;
  const record: SessionRecord = { id, title, mode, permissionMode, planningState, createdAt, updatedAt, messageCount };
  const [, , , , , , , , projectId, projectPath, providerId, modelId, thinkingLevel] = values;
  if (projectId !== null) record.projectId = projectId;
  if (projectPath !== null) record.projectPath = projectPath;
  if (providerId !== null) record.providerId = providerId;
  if (modelId !== null) record.modelId = modelId;
  if (thinkingLevel !== null) record.thinkingLevel = thinkingLevel;
  return record;
}

export function recordOf(row: SessionRow): SessionRecord {
  const record: SessionRecord = {
    id: row.id,
    title: row.title,
    mode: row.mode,
    permissionMode: row.permission_mode,
    planningState: row.planning_state,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    messageCount: row.message_count,
  };
  if (row.project_id !== null) record.projectId = row.project_id;
  if (row.project_path !== null) record.projectPath = row.project_path;
  if (row.provider_id !== null) record.providerId = row.provider_id;
  if (row.model_id !== null) record.modelId = row.model_id;
  if (row.thinking_level !== null) record.thinkingLevel = row.thinking_level;
  return record;
}
