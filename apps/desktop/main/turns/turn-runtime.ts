// The agent turn runtime, built once: the shared bookkeeping, the persistence outbox, the in-flight
// checkpointer, the kept turn ends, the plan runtime with turn finishing, event persistence, the
// prompt request and the other agent requests, each handed the others it needs.

import type { AgentEventEnvelope } from '@talvora/shared/agent-events';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { TurnBookkeeping } from '../core/runtime/neighbour-services.ts';
import type { AgentHostBridge } from './agent-host-bridge-types.ts';
import { createAgentInteractionRequests } from './agent-interaction-requests.ts';
import type { AgentRequestSet } from './agent-ipc.ts';
import { createAgentRequestReferences } from './agent-request-references.ts';
import { DiskReserve } from './disk-reserve.ts';
import { createEventPersistence } from './event-persistence.ts';
import { createInflightSave, InflightCheckpointer } from './inflight-checkpointer.ts';
import { PendingTurnEnds } from './pending-turn-ends.ts';
import { PersistenceOutbox, type StorageFailureNotice } from './persistence-outbox.ts';
import {
  createPlanRuntime,
  type PlanDrainState,
  type PlanRuntimeDependencies,
  type PlanSidecar,
  type ResolveAgentRuntimeLaunch,
} from './plan-runtime.ts';
import {
  createPromptRequest,
  type PromptRequest,
  type PromptRequestDependencies,
  type PromptSidecar,
} from './prompt-request.ts';
import type { SessionCoordination } from './session-coordination.ts';
import { createTurnBookkeeping } from './turn-bookkeeping.ts';
import { createTurnControlRequests } from './turn-control-requests.ts';
import { createTurnRuntimeState, type GetTurnHost, type PlanRuntime, type TurnRuntimeState } from './turn-state.ts';

export interface TurnRuntimeDependencies
  extends Pick<
    PromptRequestDependencies,
    | 'optionalWorkspaceRoot'
    | 'loadComposerTemplates'
    | 'expandSlashInvocation'
    | 'buildComposerCommands'
    | 'cancelPluginToolRuns'
    | 'setNotificationViewingSessionId'
  > {
  dataDir: string;
  logger: Pick<Logger, 'app'>;
  coordination: SessionCoordination;
  steeringReplies: Set<string>;
  planState: PlanDrainState;
  getHost: GetTurnHost;
  getSidecar: () => (PlanSidecar & PromptSidecar) | null;
  getAgentHostBridge: () => AgentHostBridge | null;
  isQuitting: () => boolean;
  sendToRenderer: SendToRenderer;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  resolveLaunch: ResolveAgentRuntimeLaunch;
  /** Told when the outbox refuses a row because it is full. */
  onOutboxFull?: (info: { size: number; max: number }) => void;
  /** Told when the outbox holds rows back because host-core's disk is full, failing or read-only. */
  onOutboxStorageFailure?: (notice: StorageFailureNotice) => void;
  /**
   * Told each time the count of finished rows held in memory only changes: the disk refused them
   * even after the reserve was spent, and they are lost on quit until written.
   */
  onUnkeptRowsChange?: (count: number) => void;
  /** Dismisses a session's open agent extension prompts when its turn is aborted; absent without extensions. */
  dismissExtensionPrompts?: (sessionId: string) => void;
  /** Settles the collaboration deliveries of a stored turn end. */
  collaboration?: { settle(sessionId: string, turnId: string): Promise<unknown> };
  /** Tells plugins that a turn ended; absent while plugins are not hosted. */
  announceTurnEnded?: PlanRuntimeDependencies['announceTurnEnded'];
}

export interface TurnRuntime {
  state: TurnRuntimeState;
  outbox: PersistenceOutbox;
  /** The room kept on the data folder's disk for the queue files. */
  reserve: DiskReserve;
  checkpointer: InflightCheckpointer;
  pendingTurnEnds: PendingTurnEnds;
  /** Delivers the kept turn ends at a host-core start, pushing what their answers bring. */
  keptTurnEnds: { deliver(getHost: GetTurnHost): Promise<void> };
  plans: PlanRuntime;
  bookkeeping: TurnBookkeeping;
  prompt: PromptRequest;
  /** Steer, compact, abort, stop, status, the queue, permissions, questions and plans. */
  agentRequests: AgentRequestSet;
}

export function createTurnRuntime(deps: TurnRuntimeDependencies): TurnRuntime {
  const { logger, coordination } = deps;
  const state = createTurnRuntimeState({
    activeTurns: coordination.activeTurns,
    steeringReplies: deps.steeringReplies,
  });
  const persistenceLog = (level: 'debug' | 'info' | 'warn' | 'error', message: string, data?: unknown) =>
    logger.app('persistence', level, message, data === undefined ? {} : { data });
  const reserve = new DiskReserve({ dataDir: deps.dataDir, log: persistenceLog });
  void reserve.start();
  const outbox = new PersistenceOutbox({
    dataDir: deps.dataDir,
    log: persistenceLog,
    room: reserve,
    ...(deps.onOutboxFull && { onFull: deps.onOutboxFull }),
    ...(deps.onOutboxStorageFailure && { onStorageFailure: deps.onOutboxStorageFailure }),
    ...(deps.onUnkeptRowsChange && { onUnkeptChange: deps.onUnkeptRowsChange }),
  });
  const checkpointer = new InflightCheckpointer({ save: createInflightSave({ getHost: deps.getHost }) });
  const pendingTurnEnds = new PendingTurnEnds({ dataDir: deps.dataDir, log: persistenceLog, room: reserve });
  const plans = createPlanRuntime({
    state,
    coordination,
    planState: deps.planState,
    getHost: deps.getHost,
    getSidecar: deps.getSidecar,
    isQuitting: deps.isQuitting,
    logger,
    sendToRenderer: deps.sendToRenderer,
    emitAgentEvent: deps.emitAgentEvent,
    getAgentHostBridge: deps.getAgentHostBridge,
    resolveLaunch: deps.resolveLaunch,
    pendingTurnEnds,
    rowsWritten: () => outbox.whenWritten(),
    ...(deps.collaboration && { collaboration: deps.collaboration }),
    ...(deps.announceTurnEnded && { announceTurnEnded: deps.announceTurnEnded }),
  });
  const persistence = createEventPersistence({
    state,
    coordination,
    outbox,
    checkpointer,
    finishTurn: plans.finishTurn,
    finishApprovedExecution: plans.finishApprovedExecution,
    whenEndKept: plans.whenEndKept,
    emitAgentEvent: deps.emitAgentEvent,
    logger,
    getHost: deps.getHost,
  });
  const bookkeeping = createTurnBookkeeping({
    state,
    coordination,
    planRuntime: plans,
    eventPersistence: persistence,
    checkpointer,
  });
  const prompt = createPromptRequest({
    coordination,
    getHost: deps.getHost,
    getSidecar: deps.getSidecar,
    resolveLaunch: deps.resolveLaunch,
    outbox,
    finishTurn: plans.finishTurn,
    emitAgentEvent: deps.emitAgentEvent,
    setNotificationViewingSessionId: deps.setNotificationViewingSessionId,
    dataDir: deps.dataDir,
    logger,
    optionalWorkspaceRoot: deps.optionalWorkspaceRoot,
    loadComposerTemplates: deps.loadComposerTemplates,
    expandSlashInvocation: deps.expandSlashInvocation,
    ...(deps.buildComposerCommands && { buildComposerCommands: deps.buildComposerCommands }),
    ...(deps.cancelPluginToolRuns && { cancelPluginToolRuns: deps.cancelPluginToolRuns }),
  });
  // Refreshed by the agent request registrar at the start of every request.
  const references = createAgentRequestReferences({
    getHost: deps.getHost,
    getSidecar: deps.getSidecar,
    getAgentHostBridge: deps.getAgentHostBridge,
  });
  const control = createTurnControlRequests({
    coordination,
    state,
    getHost: references.getHost,
    getSidecar: references.getSidecar,
    getAgentHostBridge: references.getAgentHostBridge,
    resolveLaunch: deps.resolveLaunch,
    finishTurn: plans.finishTurn,
    finishApprovedExecution: plans.finishApprovedExecution,
    dataDir: deps.dataDir,
    logger,
    ...(deps.dismissExtensionPrompts && { dismissExtensionPrompts: deps.dismissExtensionPrompts }),
    ...(deps.cancelPluginToolRuns && { cancelPluginToolRuns: deps.cancelPluginToolRuns }),
  });
  const interaction = createAgentInteractionRequests({
    getHost: references.getHost,
    getSidecar: references.getSidecar,
    getAgentHostBridge: references.getAgentHostBridge,
    dispatchApprovedPlan: plans.dispatchApprovedPlan,
    dispatchExecutionForProposal: plans.dispatchExecutionForProposal,
    logger,
  });
  const keptTurnEnds = {
    deliver: (getHost: GetTurnHost) => pendingTurnEnds.deliver(getHost, plans.publishKeptTurnEnd),
  };
  return {
    state,
    outbox,
    reserve,
    checkpointer,
    pendingTurnEnds,
    keptTurnEnds,
    plans,
    bookkeeping,
    prompt,
    agentRequests: { references, control, interaction },
  };
}
