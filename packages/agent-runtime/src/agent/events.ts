// The agent events a turn emits, each wrapped in the envelope the main process routes.

import type { CompactionMark } from '@talvora/shared/compaction-marks';
import type { TokenUsage } from '@talvora/shared/usage';
import type { AgentErrorRecord } from './errors.ts';
import type { TranscriptMessage } from './transcript.ts';

/**
 * The runtime's state. Permission requests go from host-core to the main process only, so the
 * count of those waiting is the main process's to add; it is not part of this record.
 */
export interface RuntimeStatus {
  isRunning: boolean;
  currentTurnId?: string;
  activity?: { phase: string; since: number; [field: string]: unknown };
}

export type AgentEvent =
  | { type: 'agent_start' }
  | { type: 'agent_end' }
  | { type: 'turn_start' }
  | { type: 'turn_end'; subagentUsage?: TokenUsage }
  | { type: 'status'; status: RuntimeStatus }
  | { type: 'message_start'; message: TranscriptMessage }
  | {
      type: 'message_update';
      message: TranscriptMessage;
      stream?: 'delta';
      deltaText?: string;
      deltaThinking?: string;
      resetText?: boolean;
      resetThinking?: boolean;
    }
  | { type: 'message_end'; message: TranscriptMessage; precedingAssistant?: TranscriptMessage }
  | { type: 'tool_start'; toolCallId: string; toolName: string; args: unknown }
  | { type: 'tool_update'; toolCallId: string; partialResult: unknown }
  | { type: 'tool_end'; toolCallId: string; result: unknown; isError?: boolean }
  | { type: 'compaction_start'; reason: string }
  | {
      type: 'compaction_end';
      reason: string;
      ok: boolean;
      mark?: CompactionMark;
      fallback?: boolean;
      error?: { message: string; code?: string };
    }
  | { type: 'error'; error: AgentErrorRecord };

export interface AgentEventEnvelope {
  sessionId: string;
  turnId?: string;
  ts: number;
  event: AgentEvent;
}

export type EmitEvent = (envelope: AgentEventEnvelope) => void;
