// The state the turn runtime's parts share (outbox, checkpointer, event persistence, turn finishing,
// approved plan executions, the prompt request): the bookkeeping maps, built once by the
// composition root, and the interfaces each part offers the others.

import type { AgentEventEnvelope, ToolTranscriptMessage, TranscriptMessage } from '@talvora/shared/agent-events';
import type { TokenUsage } from '@talvora/shared/usage';
import type { HostClient } from '../core/backends/host-client.ts';

/** host-core as the turn runtime calls it; `isAvailable` is false while its transport is closed. */
export interface TurnHost extends HostClient {
  isAvailable?(): boolean;
}

export type GetTurnHost = () => TurnHost | null;

/** A running tool call, kept from its `tool_start` to its `tool_end` (or the sweep after its turn). */
export interface ActiveToolCallRecord {
  toolName: string;
  args: unknown;
  /** ISO time of the `tool_start`. */
  createdAt: string;
  turnId?: string;
  parentToolCallId?: string;
  agentName?: string;
}

export type ExecutionFinishStatus = 'completed' | 'interrupted';

export interface PendingExecutionFinish {
  status: ExecutionFinishStatus;
  errorCode?: string;
}

/** The turn runtime's shared maps; every part reads and writes these very objects. */
export interface TurnRuntimeState {
  /** Session id to its running durable turn id (the session coordination's map). */
  activeTurns: Map<string, string>;
  /** Session id, ":" and tool call id to the running call. */
  activeToolCalls: Map<string, ActiveToolCallRecord>;
  /** Ids of assistant replies that preceded a steering message; stored even when they failed empty. */
  steeringReplies: Set<string>;
  /** Turn keys of turns that submitted a plan or goal for approval. */
  planSubmissionTurnIds: Set<string>;
  approvedExecutionIdsBySession: Map<string, string>;
  approvedExecutionTurns: Map<string, { sessionId: string; turnId: string }>;
  claimedExecutionSessions: Map<string, string>;
  startedApprovedExecutions: Set<string>;
  finishedApprovedExecutions: Set<string>;
  dispatchingApprovedExecutions: Set<string>;
  inFlightExecutionFinishes: Set<string>;
  /** The first recorded outcome of each execution, kept until host-core accepts it. */
  pendingExecutionFinishes: Map<string, PendingExecutionFinish>;
  /** Session id to the scheduled run started for it. */
  scheduledRunsBySession: Map<string, string>;
}

export function createTurnRuntimeState(shared: {
  activeTurns: Map<string, string>;
  steeringReplies: Set<string>;
}): TurnRuntimeState {
  return {
    activeTurns: shared.activeTurns,
    activeToolCalls: new Map(),
    steeringReplies: shared.steeringReplies,
    planSubmissionTurnIds: new Set(),
    approvedExecutionIdsBySession: new Map(),
    approvedExecutionTurns: new Map(),
    claimedExecutionSessions: new Map(),
    startedApprovedExecutions: new Set(),
    finishedApprovedExecutions: new Set(),
    dispatchingApprovedExecutions: new Set(),
    inFlightExecutionFinishes: new Set(),
    pendingExecutionFinishes: new Map(),
    scheduledRunsBySession: new Map(),
  };
}

/** One queued append: at most one per key. */
export interface OutboxEntry {
  /** "message:", the session id, ":" and the message id (a tool row's tool call id). */
  key: string;
  sessionId: string;
  message: TranscriptMessage;
  turnId?: string;
}

/** The one road by which a running turn's finished rows reach host-core, in order. */
export interface TurnOutbox {
  enqueue(entry: OutboxEntry, getHost: GetTurnHost): Promise<void>;
  flush(getHost: GetTurnHost): Promise<void>;
  dropSession(sessionId: string): Promise<void>;
  size(): number;
  /** Settles once the row of `key`, held in memory only, is on disk; none when it already is. */
  whenKept?(key: string): Promise<void> | undefined;
}

export interface InflightCheckpoint {
  sessionId: string;
  turnId: string | undefined;
  message: TranscriptMessage;
}

/** Saves a streaming reply's state at most once per session per interval. */
export interface TurnCheckpointer {
  observe(checkpoint: InflightCheckpoint): void;
  flush(sessionId: string): Promise<void>;
  settle(sessionId: string): void;
  settleIf(sessionId: string, messageId: string): void;
  pendingSessions(): string[];
  flushAll(): Promise<void>;
  dispose(): void;
}

export type TurnFinishStatus = 'completed' | 'error' | 'aborted';

export interface FinishTurnOptions {
  turnId: string;
  createNotification?: boolean;
  recoverInflight?: boolean;
}

export type FinishTurn = (
  sessionId: string,
  status: TurnFinishStatus,
  errorCode: string | undefined,
  options: FinishTurnOptions,
) => Promise<void>;

/** host-core `session.endTurn`'s parameters. */
export interface TurnEndParams {
  turnId: string;
  status: TurnFinishStatus;
  errorCode?: string;
  createNotification: boolean;
  usage?: TokenUsage;
  recoverInflight?: boolean;
}

/** Turn ends host-core could not take, kept on disk and delivered at its next start. */
export interface PendingTurnEndStore {
  add(sessionId: string, params: TurnEndParams): Promise<void>;
  drop(turnId: string): Promise<void>;
  /** Delivers every kept turn end in order; gives each delivered end's host-core result. */
  deliver(getHost: GetTurnHost, onDelivered?: (sessionId: string, result: unknown) => void): Promise<void>;
  /** Delivers again on a backoff until no end is kept (host-core refused one for now). */
  retryLater?(getHost: GetTurnHost, onDelivered?: (sessionId: string, result: unknown) => void): void;
  size(): number;
}

export interface PlanRuntime {
  finishTurn: FinishTurn;
  /** Settles once a finishing turn's rows and end are kept on disk, so the page may hear of the end. */
  whenEndKept(sessionId: string, turnId: string): Promise<void>;
  finishApprovedExecution(executionId: string, status: ExecutionFinishStatus, errorCode?: string): Promise<void>;
  dispatchApprovedPlan(value: unknown): Promise<void>;
  drainApprovedPlanExecutions(): Promise<void>;
  dispatchExecutionForProposal(proposalId: string): Promise<void>;
  /** Pushes what host-core's answer to a kept turn end brings (a notification, a recovered reply). */
  publishKeptTurnEnd(sessionId: string, result: unknown): void;
}

export interface EventPersistence {
  /**
   * Handles one sidecar event. For an event that finishes a row (`message_end`, `tool_end`) or the
   * turn (`agent_end`) it gives a promise that settles once the outbox file holds the rows, and for
   * an `agent_end` the turn-end file the end, or once writing them failed; it never rejects. A
   * `tool_end`'s promise gives the tool row built from it. Other events give nothing to wait for.
   */
  persistAgentEvent(envelope: AgentEventEnvelope): Promise<ToolTranscriptMessage | undefined> | undefined;
  /**
   * For a `message_end` whose row (or steering reply) is held in memory only because its write
   * failed, a promise that settles once it is on disk; none when it is kept or has no row.
   */
  whenRowsKept(envelope: AgentEventEnvelope): Promise<void> | undefined;
  subagentTagged<M extends TranscriptMessage>(message: M, envelope: AgentEventEnvelope): M;
}
