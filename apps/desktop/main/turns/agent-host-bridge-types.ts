// What the desktop offers on the agent host: the queue operations behind the page's queue requests,
// event ingest, approval settlement from the desktop's own cards, turn ends and queue kicks from
// turn finishing, and the busy marks of aborts and compactions.

import type { AgentEventEnvelope } from '@talvora/shared/agent-events';
import type { QueueChange, QueueDirection, QueuePushRequest, QueueSummary } from '@talvora/shared/agent-requests';
import type { IpcTable } from '@talvora/shared/ipc';
import type { GetHost } from '../core/backends/host-client.ts';
import type { InProcessInvoker } from '../core/ipc/request-hub.ts';
import type { AgentHost } from './agent-host/agent-host.ts';
import type { AgentHostTurnBridge } from './plan-runtime.ts';

export type BridgeLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface AgentHostBridgeOptions {
  /** Runs a registered request handler by channel; its raw result or failure. */
  invoke: InProcessInvoker;
  channels: IpcTable['invoke'];
  getHost: GetHost;
  /** The session coordination's test: an active turn, or a finish in progress. */
  isSessionBusy(sessionId: string): boolean;
  onQueueChange(change: QueueChange): void;
  /** Written under the log category `runtime`. */
  log(level: BridgeLogLevel, message: string, data?: Record<string, unknown>): void;
}

/** The decision and mode a desktop card settled an approval with. */
export interface ApprovalSettlement {
  decision?: string;
  permissionMode?: string;
}

export interface AgentHostQueue {
  push(request: QueuePushRequest): Promise<QueueSummary>;
  list(sessionId: string): QueueSummary[];
  remove(turnId: string): Promise<void>;
  cancelSessionMessage(sessionId: string, messageId: string): Promise<boolean>;
  prioritize(turnId: string): Promise<void>;
  reorder(turnId: string, direction: QueueDirection): Promise<{ moved: boolean }>;
}

export interface AgentHostBridge extends AgentHostTurnBridge {
  agentHost: AgentHost;
  queue: AgentHostQueue;
  /** Aborts the running delivery of a collaboration message by its durable turn id. */
  interruptSessionMessage(sessionId: string, turnId: string): Promise<boolean>;
  /** Never fails: a failure is logged. */
  ingest(envelope: AgentEventEnvelope): void;
  /** Never fails; ignored for approvals the agent host is resolving itself. */
  settleApproval(approvalId: string, outcome: ApprovalSettlement): void;
  markAborting(sessionId: string): void;
  /**
   * Marks the session compacting from the compaction request until its `compaction_end` (or the
   * sidecar's exit), so no queued or control-started turn runs in the middle of it.
   */
  markCompacting(sessionId: string): void;
  /** Undoes `markCompacting` when the compaction request failed. */
  clearCompacting(sessionId: string): void;
  /** True from `markCompacting` or a `compaction_start` until the compaction has ended. */
  isCompacting(sessionId: string): boolean;
  /**
   * The sidecar went away: no compaction will end by event, and until `sidecarStarted` every
   * session counts as busy, so no queued prompt is delivered to a sidecar that is not there.
   */
  sidecarExited(): void;
  /** A sidecar is running again: the sessions with queued prompts are kicked. */
  sidecarStarted(): void;
  /** Restores the stored turn queues; every restored session starts held. */
  start(): Promise<number>;
}
