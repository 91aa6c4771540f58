// Agent events and transcript messages: the one definition the sidecar emits, the main process
// routes and the page reads. Every event travels in an envelope naming its session, turn and
// subagent; `AGENT_EVENT_FIELDS` lists each type's fields for the checks made at run time.

import type { AgentErrorRecord } from './agent-errors.ts';
import type { CompactionMark } from './compaction-marks.ts';
import type { MessageUpdateEvent } from './remote-protocol/message-updates.ts';
import type { TokenUsage } from './usage.ts';

export type { CompactionMark, TokenUsage };

/** An agent error record as events and messages carry it; `traceId` ties it to the turn's trace. */
export interface AgentEventError extends Omit<AgentErrorRecord, 'retriable'> {
  retriable?: boolean;
  traceId?: string;
}

export type TranscriptRole = 'user' | 'assistant' | 'tool';
/** A finished message is `complete`, never "completed". */
export type TranscriptStatus = 'complete' | 'streaming' | 'error' | 'aborted';
/** Why a finished reply stopped, where it is not a normal finish: "length", the output limit cut it. */
export type TranscriptStopReason = 'length';

/** A file or image kept on a user message. */
export interface MessageAttachment {
  kind: 'image' | 'file';
  name: string;
  /** A file's path as the page gave it; an image's stored copy "attachments/<sha-256 hex>". */
  ref: string;
  mimeType?: string;
  size?: number;
}

/** The collaboration message that produced a prompt. */
export interface SessionMessageOrigin {
  messageId: string;
  sourceSessionId: string;
  sourceTitle: string;
  targetSessionId: string;
  kind: string;
  replyToMessageId?: string;
}

/** One stored row of a session's transcript. */
export interface TranscriptMessage {
  id: string;
  role: TranscriptRole;
  /** A tool row's result as text (`toolResultContentText`): its blocks' images stay in `toolResult`. */
  content: string;
  thinking?: string;
  /** ISO-8601. */
  createdAt: string;
  status: TranscriptStatus;
  /** Present on rows read back from host-core. */
  turnId?: string;
  error?: AgentEventError;
  isError?: boolean;
  usage?: TokenUsage;
  /** Set on an assistant reply the vendor cut off; absent on a normal finish. */
  stopReason?: TranscriptStopReason;
  /** An assistant reply's time from start to end, in milliseconds. */
  responseDurationMs?: number;
  /** An assistant reply's output token count when the provider reported none; an estimate. */
  responseOutputTokens?: number;
  providerId?: string;
  modelId?: string;
  parentToolCallId?: string;
  agentName?: string;
  attachments?: MessageAttachment[];
  command?: string;
  sessionMessage?: SessionMessageOrigin;
  steering?: boolean;
  revisionRootId?: string;
  revisionCount?: number;
  activeRevision?: number;
}

/** Token counts of one tool call's arguments and result. */
export interface ToolUsage {
  argumentTokens: number;
  resultTokens: number;
  totalTokens: number;
  estimated?: boolean;
}

/** One block of a tool result's content; the page reads the text of blocks of type "text". */
export interface ContentBlock {
  type: string;
  text?: string;
  [field: string]: unknown;
}

/**
 * What a tool answers: a text, or content blocks with optional structured details. An image block
 * is `{type: "image", mimeType, data}` with the bytes in base64.
 */
export type ToolResultContent = string | { content?: ContentBlock[]; details?: unknown };

/** A tool call's row: keyed by its tool call id, built from its `tool_start` and `tool_end`. */
export interface ToolTranscriptMessage extends TranscriptMessage {
  role: 'tool';
  toolCallId: string;
  toolName?: string;
  toolArgs?: unknown;
  /** The page shows `running` while the call is live; a stored row is `success` or `error`. */
  toolStatus: 'success' | 'error' | 'running';
  /** Normally a `ToolResultContent`; a stored row may hold any value. */
  toolResult: unknown;
  toolUsage?: ToolUsage;
  /** ISO time of the `tool_end`. */
  toolCompletedAt: string;
  /** At least 0; absent when the call's start was not seen. */
  toolDurationMs?: number;
  isError: boolean;
  status: 'complete';
}

export type PlanningStateName = 'inactive' | 'planning' | 'awaiting_approval';

export type ActivityPhase =
  | 'starting'
  | 'waiting-model'
  | 'preparing'
  | 'compacting'
  | 'recovering'
  | 'retrying'
  | 'waiting-subagents'
  | 'connecting-mcp';

export interface SubagentActivity {
  name: string;
  lastPhase?: 'thinking' | 'waiting-model';
  lastToolName?: string;
}

/** What the runtime is doing, for the transcript's progress line; `since` in milliseconds. */
export type RunActivity =
  | { phase: Exclude<ActivityPhase, 'retrying' | 'waiting-subagents' | 'connecting-mcp'>; since: number }
  | {
      phase: 'retrying';
      since: number;
      attempt: number;
      retryDelayMs: number;
      error: { code: string; message: string };
    }
  | { phase: 'waiting-subagents'; since: number; subagentCount: number; agents: SubagentActivity[] }
  /** A launch waits for these MCP servers (by name) to finish connecting. */
  | { phase: 'connecting-mcp'; since: number; servers: string[] };

export interface RuntimeStatus {
  isRunning: boolean;
  /**
   * Permission requests waiting. They go from host-core to the main process only, so the sidecar
   * leaves the count out and readers take a missing count as 0.
   */
  pendingToolConfirmations?: number;
  planningState?: PlanningStateName;
  /** The durable id of the turn in progress. */
  currentTurnId?: string;
  activity?: RunActivity;
}

/** A tool call waiting for the user's permission, as host-core raises it. */
export interface ToolPermissionSubject {
  /** `arguments`: the whole arguments of an MCP or plugin tool, as JSON text. */
  kind: 'command' | 'path' | 'arguments';
  text: string;
}

/** Whose tool asks: an MCP server (by its label) or a plugin (by its id), and its own tool name. */
export interface ToolPermissionOrigin {
  source: 'mcp' | 'plugin';
  server: string;
  tool: string;
}

export interface ToolPermissionRequest {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argsPreview?: unknown;
  risk?: 'low' | 'medium' | 'high';
  reason: string;
  /** What the call would run or change, whole and as given: Bash's command, the path of Write and Edit. */
  subject?: ToolPermissionSubject;
  /** The model's own description of the call: its words, shown as such. */
  description?: string;
  /** Set for a tool the main process runs. */
  origin?: ToolPermissionOrigin;
  /** Known from the asking call's `tool_start`. */
  agentName?: string;
  parentToolCallId?: string;
}

/** Questions the agent asks the user. */
export interface AskToolRequest {
  requestId: string;
  sessionId: string;
  /** The asking tool call, so the question leaves when that call ends. */
  toolCallId?: string;
  questions: { question: string; options: string[]; multiSelect?: boolean }[];
}

/** The user's answers: one per question, the chosen strings or null for a skipped question. */
export interface AskToolResolution {
  sessionId: string;
  requestId: string;
  answers: (string[] | null)[];
}

export interface PlanningArtifact {
  relativePath: string;
  sha256?: string;
  sizeBytes?: number;
}

/** `message_update`: with `stream` "delta" the text changes travel apart from `message`. */
export type MessageUpdateAgentEvent = MessageUpdateEvent<TranscriptMessage> & { stream?: 'delta' };

export type AgentEvent =
  | { type: 'agent_start' }
  | { type: 'agent_end' }
  | { type: 'turn_start' }
  | { type: 'turn_end'; subagentUsage?: TokenUsage }
  | { type: 'status'; status: RuntimeStatus }
  | { type: 'message_start'; message: TranscriptMessage }
  | MessageUpdateAgentEvent
  | {
      type: 'message_end';
      message: TranscriptMessage;
      /** On a user message: the assistant message that was streaming when it was delivered. */
      precedingAssistant?: TranscriptMessage;
      /** An earlier assistant row this message replaces. */
      replacesMessageId?: string;
    }
  | { type: 'tool_start'; toolCallId: string; toolName: string; args: unknown }
  | { type: 'tool_update'; toolCallId: string; partialResult: unknown }
  | { type: 'tool_end'; toolCallId: string; result: unknown; isError?: boolean; toolUsage?: ToolUsage }
  | { type: 'user_message_persisted'; optimisticMessageId: string; message: TranscriptMessage }
  | { type: 'compaction_start'; reason: string }
  | {
      type: 'compaction_end';
      reason: string;
      ok: boolean;
      /** Read only when `ok`. */
      mark?: CompactionMark;
      /** The compaction succeeded only through its fallback. */
      fallback?: boolean;
      /** Its `message` is shown when not `ok`. */
      error?: { message: string; code?: string };
    }
  | {
      type: 'planning_state';
      state: PlanningStateName;
      proposalId?: string;
      kind?: 'plan' | 'goal';
      title?: string;
      question?: string;
      artifact?: PlanningArtifact;
      version?: number;
    }
  | { type: 'tool_permission_request'; request: ToolPermissionRequest }
  | { type: 'asktool_request'; request: AskToolRequest }
  /** `code` "TURN_ABORTED" means the turn was aborted. */
  | { type: 'error'; error: AgentEventError };

export type AgentEventType = AgentEvent['type'];

/** The event of one type. */
export type AgentEventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;

export interface AgentEventEnvelope {
  sessionId: string;
  /** The durable turn id; absent on the events the main process makes outside a turn. */
  turnId?: string;
  /** Milliseconds since the epoch. */
  ts: number;
  /** Set when a subagent produced the event: the delegating tool call of the parent turn. */
  parentToolCallId?: string;
  agentName?: string;
  event: AgentEvent;
}

export interface EventFieldTable {
  required: readonly string[];
  optional: readonly string[];
}

/** The field names of each event type beside `type`, as the run-time twin of `AgentEvent`. */
export const AGENT_EVENT_FIELDS = {
  agent_start: { required: [], optional: [] },
  agent_end: { required: [], optional: [] },
  turn_start: { required: [], optional: [] },
  turn_end: { required: [], optional: ['subagentUsage'] },
  status: { required: ['status'], optional: [] },
  message_start: { required: ['message'], optional: [] },
  message_update: {
    required: ['message'],
    optional: ['stream', 'deltaText', 'deltaThinking', 'resetText', 'resetThinking'],
  },
  message_end: { required: ['message'], optional: ['precedingAssistant', 'replacesMessageId'] },
  tool_start: { required: ['toolCallId', 'toolName', 'args'], optional: [] },
  tool_update: { required: ['toolCallId', 'partialResult'], optional: [] },
  tool_end: { required: ['toolCallId', 'result'], optional: ['isError', 'toolUsage'] },
  user_message_persisted: { required: ['optimisticMessageId', 'message'], optional: [] },
  compaction_start: { required: ['reason'], optional: [] },
  compaction_end: { required: ['reason', 'ok'], optional: ['mark', 'fallback', 'error'] },
  planning_state: {
    required: ['state'],
    optional: ['proposalId', 'kind', 'title', 'question', 'artifact', 'version'],
  },
  tool_permission_request: { required: ['request'], optional: [] },
  asktool_request: { required: ['request'], optional: [] },
  error: { required: ['error'], optional: [] },
} as const satisfies { [T in AgentEventType]: EventFieldTable };

/** The envelope's own fields. */
export const AGENT_EVENT_ENVELOPE_FIELDS: EventFieldTable = {
  required: ['sessionId', 'ts', 'event'],
  optional: ['turnId', 'parentToolCallId', 'agentName'],
};

export const AGENT_EVENT_TYPES = Object.keys(AGENT_EVENT_FIELDS) as AgentEventType[];

export function isAgentEventType(value: unknown): value is AgentEventType {
  return typeof value === 'string' && Object.hasOwn(AGENT_EVENT_FIELDS, value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldProblems(value: Record<string, unknown>, table: EventFieldTable, where: string): string[] {
  const problems: string[] = [];
  for (const name of table.required) {
    if (value[name] === undefined) problems.push(`${where}: missing field "${name}"`);
  }
  for (const name of Object.keys(value)) {
    if (name === 'type' && where !== 'envelope') continue;
    if (!table.required.includes(name) && !table.optional.includes(name)) {
      problems.push(`${where}: unknown field "${name}"`);
    }
  }
  return problems;
}

/**
 * What of an envelope the tables do not hold: an unknown event type, a field the envelope or its
 * event type does not list, or a required field left out. Empty when the envelope fits.
 */
export function agentEnvelopeProblems(envelope: unknown): string[] {
  if (!isRecord(envelope)) return ['envelope: not an object'];
  const problems = fieldProblems(envelope, AGENT_EVENT_ENVELOPE_FIELDS, 'envelope');
  const event = envelope.event;
  if (!isRecord(event)) return [...problems, 'envelope: the event is not an object'];
  if (!isAgentEventType(event.type)) return [...problems, `event: unknown type "${String(event.type)}"`];
  return [...problems, ...fieldProblems(event, AGENT_EVENT_FIELDS[event.type], event.type)];
}

/**
 * The text of a tool result for a row's `content`: a text as it is, the text blocks of a result
 * with content blocks joined by line feeds (its images are not text), any other value as JSON.
 */
export function toolResultContentText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (isRecord(result) && Array.isArray(result.content)) {
    return result.content
      .filter(
        (block): block is ContentBlock => isRecord(block) && block.type === 'text' && typeof block.text === 'string',
      )
      .map((block) => block.text)
      .join('\n');
  }
  return JSON.stringify(result) ?? '';
}
