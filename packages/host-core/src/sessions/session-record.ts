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
