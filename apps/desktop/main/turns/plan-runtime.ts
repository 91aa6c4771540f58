// Turn finishing and approved plan executions. Every end of a turn goes through `finishTurn`, which
// records it in host-core once, tells the page, the agent host and collaboration, and releases the
// turn. Approved plans run as turns of their own: claimed in host-core, begun as a durable turn and
// handed to the sidecar in agent mode; each execution's outcome reaches host-core exactly once,
// kept as pending while host-core cannot take it.

import type { AgentEventEnvelope, TranscriptMessage } from '@talvora/shared/agent-events';
import type { AgentRuntimeLaunch, AgentRuntimeParams } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { PlanExecution } from '@talvora/shared/plan-executions';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import { HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { Logger } from '../core/logging/logger.ts';
import { failureErrorCode, failureText, isTransientHostFailure } from './host-failures.ts';
import type { LaunchOverrides } from './launch-resolution.ts';
import { isRecord } from './loose-values.ts';
import { type SessionCoordination, settleFinishedTurn, type TurnFinalization } from './session-coordination.ts';
import type {
  ExecutionFinishStatus,
  GetTurnHost,
  PendingTurnEndStore,
  PlanRuntime,
  TurnEndParams,
  TurnFinishStatus,
  TurnHost,
  TurnRuntimeState,
} from './turn-state.ts';

/** Records of a finished turn's tool calls are dropped this long after it. */
export const TOOL_CALL_SWEEP_DELAY_MS = 300_000;
/** A dispatch that finds its session busy tries again after this long. */
export const BUSY_SESSION_RETRY_MS = 250;

const TURN_ERROR_CODE = 'TURN_ERROR';

type Fields = Record<string, unknown>;

/** The plan state of the composition root: the running drain, for single flight. */
export interface PlanDrainState {
  approvedExecutionDrain: Promise<unknown> | null;
}

/** What finishing needs of the agent host bridge. */
export interface AgentHostTurnBridge {
  endTurn(
    sessionId: string,
    turnId: string,
    outcome: { status: AgentHostTurnStatus; error?: AgentHostTurnError },
  ): unknown;
  kick(sessionId: string): unknown;
}

export type AgentHostTurnStatus = 'completed' | 'failed' | 'interrupted';

export interface AgentHostTurnError {
  code: string;
  message: string;
  retriable: false;
  traceId: string;
}

/** The sidecar as plan dispatch calls it. */
export interface PlanSidecar {
  call: SidecarClient['call'];
  isAvailable?(): boolean;
}

export interface TurnEndedEvent {
  sessionId: string;
  turnId: string;
  reason: TurnFinishStatus;
}

export type ResolveAgentRuntimeLaunch = (
  sessionId: string,
  session: Fields,
  settings: Fields,
  overrides?: LaunchOverrides,
) => Promise<AgentRuntimeLaunch>;

export interface PlanRuntimeTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
}

export interface PlanRuntimeDependencies {
  state: TurnRuntimeState;
  coordination: SessionCoordination;
  planState: PlanDrainState;
  getHost: GetTurnHost;
  getSidecar: () => PlanSidecar | null;
  isQuitting: () => boolean;
  logger: Pick<Logger, 'app'>;
  sendToRenderer: SendToRenderer;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  /** Tells plugins; absent while plugins are not hosted. */
  announceTurnEnded?: (event: TurnEndedEvent) => unknown;
  getAgentHostBridge: () => AgentHostTurnBridge | null;
  collaboration?: { settle(sessionId: string, turnId: string): Promise<unknown> };
  resolveLaunch: ResolveAgentRuntimeLaunch;
  pendingTurnEnds: PendingTurnEndStore;
  /**
   * Settles once the rows queued for storage so far are on disk; a turn is recorded as ended only
   * after its rows are kept, so a crash never leaves an ended turn without its reply.
   */
  rowsWritten?: () => Promise<void>;
  timers?: PlanRuntimeTimers;
  now?: () => number;
}

/** A finishing in flight, with the code the agent host is told on an error. */
interface FinalizationRecord extends TurnFinalization {
  errorCode: string | undefined;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The execution a value describes, or nothing when a required field is missing or mistyped. */
export function planExecutionFromUnknown(value: unknown): PlanExecution | undefined {
  if (!isRecord(value)) return undefined;
  const { id, proposalId, sessionId, plan, title, question, artifact } = value;
  if (!isText(id) || !isText(proposalId) || !isText(sessionId)) return undefined;
  if (!isText(plan) || !isText(title) || !isText(question) || !isRecord(artifact)) return undefined;
  const { relativePath, sha256, sizeBytes } = artifact;
  if (!isText(relativePath) || !isText(sha256) || typeof sizeBytes !== 'number') return undefined;
  const mode = value.targetPermissionMode;
  const state = value.state;
  return {
    id,
    proposalId,
    sessionId,
    kind: value.kind === 'goal' ? 'goal' : 'plan',
    plan,
    title,
    question,
    artifact: { relativePath, sha256, sizeBytes },
    targetPermissionMode: mode === 'accept-edits' || mode === 'auto' ? mode : 'ask',
    state: state === 'running' || state === 'completed' || state === 'interrupted' ? state : 'queued',
  };
}

/** A host-core reply read as one execution: through its `execution` field when it has one. */
export function executionFromReply(reply: unknown): PlanExecution | undefined {
  return planExecutionFromUnknown(isRecord(reply) && 'execution' in reply ? reply.execution : reply);
}

/** A host-core list reply: the array itself, else its `executions`; non-executions dropped. */
function executionsFromReply(reply: unknown): PlanExecution[] {
  const list = Array.isArray(reply)
    ? reply
    : isRecord(reply) && Array.isArray(reply.executions)
      ? reply.executions
      : [];
  return list.map(planExecutionFromUnknown).filter((execution) => execution !== undefined);
}

function agentHostOutcome(
  reason: TurnFinishStatus,
  errorCode: string | undefined,
): { status: AgentHostTurnStatus; error?: AgentHostTurnError } {
  if (reason === 'completed') return { status: 'completed' };
  if (reason === 'aborted') return { status: 'interrupted' };
  const code = errorCode ?? TURN_ERROR_CODE;
  return { status: 'failed', error: { code, message: code, retriable: false, traceId: '' } };
}

const defaultTimers: PlanRuntimeTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
};

export function createPlanRuntime(deps: PlanRuntimeDependencies): PlanRuntime {
  const { state, coordination, planState, logger } = deps;
  const timers = deps.timers ?? defaultTimers;
  const now = deps.now ?? Date.now;

  /** Arms a timer that does not keep the process alive. */
  const later = (callback: () => void, delayMs: number): void => {
    const handle = timers.setTimeout(callback, delayMs) as { unref?: () => void } | undefined;
    handle?.unref?.();
  };

  const runningHost = (): TurnHost | null => {
    const host = deps.getHost();
    return host && host.isAvailable?.() !== false ? host : null;
  };
  const runningSidecar = (): PlanSidecar | null => {
    const sidecar = deps.getSidecar();
    return sidecar && sidecar.isAvailable?.() !== false ? sidecar : null;
  };

  // ---- turn finishing ----

  /** Each finishing's promise that its turn's rows and end are in the data folder's files (or keeping them failed). */
  const keptEnds = new WeakMap<TurnFinalization, Promise<void>>();

  /** The keys of the turn's tool call records that are still kept. */
  function toolCallKeys(sessionId: string, turnId: string): string[] {
    const prefix = `${sessionId}:`;
    const keys: string[] = [];
    for (const [key, record] of state.activeToolCalls) {
      if (key.startsWith(prefix) && record.turnId === turnId) keys.push(key);
    }
    return keys;
  }

  /**
   * Drops the finished turn's leftover tool call records after a while. Armed only when some are
   * left, and holding nothing but the ids, so a run of turns without them leaves no timers behind.
   */
  function sweepToolCallsLater(sessionId: string, turnId: string): void {
    if (toolCallKeys(sessionId, turnId).length === 0) return;
    later(() => {
      for (const key of toolCallKeys(sessionId, turnId)) state.activeToolCalls.delete(key);
    }, TOOL_CALL_SWEEP_DELAY_MS);
  }

  /** Keeps the turn end for host-core's next start; true once the file holds it. */
  async function keepTurnEnd(sessionId: string, params: TurnEndParams): Promise<boolean> {
    try {
      await deps.pendingTurnEnds.add(sessionId, params);
      return true;
    } catch (error) {
      logger.app('persistence', 'warn', 'keeping the turn end failed', { sessionId, error: failureText(error) });
      return false;
    }
  }

  /** Forgets a kept turn end host-core has answered; a failure only means one more harmless delivery. */
  async function dropKeptTurnEnd(sessionId: string, turnId: string): Promise<void> {
    try {
      await deps.pendingTurnEnds.drop(turnId);
    } catch (error) {
      logger.app('persistence', 'warn', 'forgetting the kept turn end failed', {
        sessionId,
        error: failureText(error),
      });
    }
  }

  /** What host-core's answer to a turn end brings: the notification for the page, the recovered reply. */
  function publishTurnEndResult(sessionId: string, turnId: string, result: unknown): void {
    const reply = isRecord(result) ? result : {};
    if (isRecord(reply.notification)) {
      deps.sendToRenderer(IPC.event.notificationChanged, { notification: reply.notification });
    }
    if (isRecord(reply.recovered)) {
      deps.emitAgentEvent({
        sessionId,
        turnId,
        ts: now(),
        event: { type: 'message_end', message: reply.recovered as unknown as TranscriptMessage },
      });
    }
  }

  /** Publishes a kept end's answer, for the turn the answer names. */
  function publishKeptTurnEnd(sessionId: string, result: unknown): void {
    const turn = isRecord(result) && isRecord(result.turn) ? result.turn : undefined;
    publishTurnEndResult(sessionId, typeof turn?.id === 'string' ? turn.id : '', result);
  }

  /**
   * Records the end in host-core and does the local steps; true when host-core stored it. The end
   * is kept in the turn-end file, after the turn's rows reached the outbox file, before host-core is
   * asked and before `markKept` lets the page hear of it: a kill from then on still ends the turn as
   * it ended, with its whole reply, at the next start. It is forgotten once host-core has answered
   * (a turn already ended answers its stored end, so a second delivery changes nothing).
   */
  async function finalize(
    sessionId: string,
    turnId: string,
    key: string,
    params: TurnEndParams,
    runId: string | undefined,
    markKept: () => void,
  ): Promise<boolean> {
    let stored = false;
    await deps.rowsWritten?.().catch(() => undefined);
    const kept = await keepTurnEnd(sessionId, params);
    markKept();
    const host = runningHost();
    if (host) {
      try {
        const result = await host.call('session.endTurn', { ...params });
        stored = true;
        if (kept) await dropKeptTurnEnd(sessionId, turnId);
        publishTurnEndResult(sessionId, turnId, result);
      } catch (error) {
        logger.app('persistence', 'warn', 'endTurn failed', { sessionId, error: failureText(error) });
        if (!isTransientHostFailure(error) && kept) await dropKeptTurnEnd(sessionId, turnId);
        // Refused for now (its disk full, say): tried again soon, not only at host-core's next start.
        else if (kept) deps.pendingTurnEnds.retryLater?.(deps.getHost, publishKeptTurnEnd);
      }
    }

    const runHost = runId === undefined ? null : runningHost();
    if (runId !== undefined && runHost) {
      try {
        await runHost.call('scheduled.finishRun', {
          runId,
          status: params.status,
          ...(params.errorCode !== undefined && { errorCode: params.errorCode }),
        });
      } catch (error) {
        logger.app('persistence', 'warn', 'finishRun failed', { sessionId, error: failureText(error) });
      }
    }

    if (state.activeTurns.get(sessionId) === turnId) state.activeTurns.delete(sessionId);
    state.planSubmissionTurnIds.delete(key);
    sweepToolCallsLater(sessionId, turnId);

    if (deps.announceTurnEnded) {
      // Plugins hear of it without holding the release up.
      const announceTurnEnded = deps.announceTurnEnded;
      const reportAnnouncement = (error: unknown) =>
        logger.app('plugin', 'warn', 'turn ended announcement failed', { sessionId, error: failureText(error) });
      Promise.resolve()
        .then(() => announceTurnEnded({ sessionId, turnId, reason: params.status }))
        .catch(reportAnnouncement);
    }
    return stored;
  }

  async function release(finalization: FinalizationRecord, key: string, stored: boolean, reason: TurnFinishStatus) {
    const { sessionId, turnId } = finalization;
    if (coordination.turnFinalizations.get(key) !== finalization) return;
    settleFinishedTurn(coordination, sessionId, turnId);
    if (deps.isQuitting()) return;
    const bridge = deps.getAgentHostBridge();
    if (bridge) {
      try {
        await bridge.endTurn(sessionId, turnId, agentHostOutcome(reason, finalization.errorCode));
        await bridge.kick(sessionId);
      } catch (error) {
        logger.app('runtime', 'warn', 'agent host turn end failed', { sessionId, error: failureText(error) });
      }
    }
    const collaboration = deps.collaboration;
    if (stored && collaboration) {
      Promise.resolve()
        .then(() => collaboration.settle(sessionId, turnId))
        .catch((error: unknown) => {
          logger.app('session', 'warn', 'session collaboration settlement failed', {
            sessionId,
            error: failureText(error),
          });
        });
    }
  }

  const finishTurn: PlanRuntime['finishTurn'] = (rawSessionId, status, errorCode, options) => {
    const sessionId = String(rawSessionId).trim();
    const turnId = isText(options?.turnId) ? options.turnId.trim() : '';
    if (sessionId === '' || turnId === '') return Promise.resolve();
    const key = coordination.planSubmissionTurnKey(sessionId, turnId);
    const inProgress = coordination.turnFinalizations.get(key);
    if (inProgress) return inProgress.done.then(() => undefined);
    if (!coordination.isActiveTurn(sessionId, turnId)) {
      state.planSubmissionTurnIds.delete(key);
      coordination.releaseTurnClaims(sessionId, turnId);
      return Promise.resolve();
    }

    const reason = coordination.peekAbortReason(sessionId, turnId) ?? status;
    const usage = coordination.activeTurnUsages.get(sessionId);
    coordination.activeTurnUsages.delete(sessionId);
    const runId = state.scheduledRunsBySession.get(sessionId);
    state.scheduledRunsBySession.delete(sessionId);
    const createNotification =
      options.createNotification ??
      (!state.planSubmissionTurnIds.has(key) && coordination.shouldCreateTaskNotification(sessionId));
    const params: TurnEndParams = {
      turnId,
      status: reason,
      ...(errorCode !== undefined && { errorCode }),
      createNotification,
      ...(usage !== undefined && { usage }),
      ...(options.recoverInflight === true && { recoverInflight: true }),
    };

    let markKept = () => {};
    const kept = new Promise<void>((resolve) => {
      markKept = resolve;
    });
    const finalization: FinalizationRecord = { sessionId, turnId, errorCode, done: Promise.resolve() };
    keptEnds.set(finalization, kept);
    const done = (async () => {
      // The work starts once the caller has the promise and the key is registered.
      await Promise.resolve();
      let stored = false;
      try {
        stored = await finalize(sessionId, turnId, key, params, runId, markKept);
      } catch (error) {
        logger.app('persistence', 'warn', 'turn finalization failed', { sessionId, error: failureText(error) });
      } finally {
        markKept();
      }
      await release(finalization, key, stored, reason);
    })();
    finalization.done = done;
    coordination.turnFinalizations.set(key, finalization);
    return done;
  };

  /** Settles once the finishing turn's rows and end are kept on disk; at once when it is not finishing. */
  const whenEndKept: PlanRuntime['whenEndKept'] = (sessionId, turnId) => {
    const finalization = coordination.turnFinalizations.get(
      coordination.planSubmissionTurnKey(sessionId.trim(), turnId.trim()),
    );
    return (finalization && keptEnds.get(finalization)) ?? Promise.resolve();
  };

  // ---- approved plan executions ----

  async function finishApprovedExecution(
    executionId: string,
    status: ExecutionFinishStatus,
    errorCode?: string,
  ): Promise<void> {
    const id = executionId;
    if (state.finishedApprovedExecutions.has(id) || state.inFlightExecutionFinishes.has(id)) return;
    if (!state.pendingExecutionFinishes.has(id)) {
      state.pendingExecutionFinishes.set(id, { status, ...(errorCode !== undefined && { errorCode }) });
    }
    state.inFlightExecutionFinishes.add(id);
    try {
      const host = runningHost();
      const outcome = state.pendingExecutionFinishes.get(id);
      if (!host || !outcome) return;
      await host.call('plans.finishExecution', {
        executionId: id,
        status: outcome.status,
        ...(outcome.errorCode !== undefined && { errorCode: outcome.errorCode }),
      });
      state.finishedApprovedExecutions.add(id);
      state.startedApprovedExecutions.delete(id);
      state.pendingExecutionFinishes.delete(id);
      const sessionId = state.approvedExecutionTurns.get(id)?.sessionId ?? state.claimedExecutionSessions.get(id);
      if (sessionId !== undefined && state.approvedExecutionIdsBySession.get(sessionId) === id) {
        state.approvedExecutionIdsBySession.delete(sessionId);
      }
      state.approvedExecutionTurns.delete(id);
      state.claimedExecutionSessions.delete(id);
    } catch (error) {
      logger.app('runtime', 'warn', 'approved plan execution finalization failed', {
        executionId: id,
        error: failureText(error),
      });
    } finally {
      state.inFlightExecutionFinishes.delete(id);
    }
  }

  /** Runs inside the session's lock; any failure after the claim ends what was begun. */
  async function dispatchLocked(execution: PlanExecution): Promise<void> {
    const { id, sessionId } = execution;
    if (execution.state !== 'queued') return;
    if (
      state.startedApprovedExecutions.has(id) ||
      state.finishedApprovedExecutions.has(id) ||
      state.dispatchingApprovedExecutions.has(id)
    ) {
      return;
    }
    if (!runningHost() || !runningSidecar()) return;

    state.dispatchingApprovedExecutions.add(id);
    let claimed = false;
    let turnId: string | undefined;
    try {
      const submitting = state.activeTurns.get(sessionId);
      if (
        submitting !== undefined &&
        state.planSubmissionTurnIds.has(coordination.planSubmissionTurnKey(sessionId, submitting))
      ) {
        await coordination.waitForTurnSettlement(sessionId, submitting);
      }
      if (state.activeTurns.has(sessionId)) {
        later(() => void dispatchApprovedPlan(execution), BUSY_SESSION_RETRY_MS);
        return;
      }

      const host = requireHost();
      const claim = executionFromReply(await host.call('plans.claimExecution', { executionId: id }));
      if (claim && (claim.state === 'completed' || claim.state === 'interrupted')) return;
      const running: PlanExecution = { ...(claim ?? execution), state: 'running' };
      state.claimedExecutionSessions.set(id, sessionId);
      claimed = true;

      const [settings, sessionReply] = await Promise.all([
        requireHost().call('settings.get'),
        requireHost().call('session.get', { id: sessionId }),
      ]);
      const session = isRecord(sessionReply) && isRecord(sessionReply.session) ? sessionReply.session : undefined;
      if (!session) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');
      const launch = await deps.resolveLaunch(sessionId, session, isRecord(settings) ? settings : {}, {
        mode: 'agent',
      });

      const begun = await requireHost().call('session.beginTurn', {
        sessionId,
        providerId: launch.providerId,
        modelId: launch.modelId,
      });
      const begunId = isRecord(begun) && isText(begun.turnId) ? begun.turnId.trim() : '';
      if (begunId === '') {
        throw new CodedError(ErrorCodes.PLAN_EXECUTION_INTERRUPTED, 'execution turn was not created');
      }
      turnId = begunId;
      state.activeTurns.set(sessionId, turnId);
      coordination.activeTurnUsages.delete(sessionId);
      state.approvedExecutionIdsBySession.set(sessionId, id);
      state.approvedExecutionTurns.set(id, { sessionId, turnId });
      state.startedApprovedExecutions.add(id);

      const sidecar = runningSidecar();
      if (!sidecar) throw new CodedError(ErrorCodes.AGENT_UNAVAILABLE, 'agent runtime unavailable');
      const params: AgentRuntimeParams & { turnId: string; execution: PlanExecution } = {
        ...launch.sidecarParams,
        mode: 'agent',
        turnId,
        execution: running,
      };
      const answer = await sidecar.call('agent.executeApprovedPlan', { ...params });
      if (!isRecord(answer) || answer.accepted !== true) {
        throw new CodedError(ErrorCodes.PLAN_EXECUTION_INTERRUPTED, 'approved plan execution was not accepted');
      }
      logger.app('runtime', 'info', 'approved plan execution started', { sessionId, executionId: id, turnId });
    } catch (error) {
      const code = failureErrorCode(error) ?? ErrorCodes.PLAN_EXECUTION_INTERRUPTED;
      if (turnId !== undefined) await finishTurn(sessionId, 'error', code, { turnId });
      if (claimed) await finishApprovedExecution(id, 'interrupted', code);
      logger.app('runtime', 'warn', 'approved plan execution failed to start', {
        sessionId,
        executionId: id,
        error: failureText(error),
      });
    } finally {
      state.dispatchingApprovedExecutions.delete(id);
    }
  }

  function requireHost(): TurnHost {
    const host = runningHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
    return host;
  }

  async function dispatchApprovedPlan(value: unknown): Promise<void> {
    const execution = planExecutionFromUnknown(value);
    if (!execution) {
      logger.app('runtime', 'warn', 'approved plan execution descriptor was invalid');
      return;
    }
    try {
      const releaseLock = await coordination.acquireSessionOperation(execution.sessionId);
      try {
        await dispatchLocked(execution);
      } finally {
        releaseLock();
      }
    } catch (error) {
      logger.app('runtime', 'warn', 'approved plan execution failed to start', {
        sessionId: execution.sessionId,
        executionId: execution.id,
        error: failureText(error),
      });
    }
  }

  /** An execution host-core still shows running that no part of this process is carrying out. */
  const isOrphanedRunning = (execution: PlanExecution): boolean =>
    execution.state === 'running' &&
    !state.dispatchingApprovedExecutions.has(execution.id) &&
    !state.claimedExecutionSessions.has(execution.id) &&
    !state.startedApprovedExecutions.has(execution.id) &&
    !state.finishedApprovedExecutions.has(execution.id);

  async function runDrain(): Promise<void> {
    if (!runningHost() || !runningSidecar()) return;
    for (const [id, outcome] of [...state.pendingExecutionFinishes]) {
      await finishApprovedExecution(id, outcome.status, outcome.errorCode);
    }
    const executions = executionsFromReply(await requireHost().call('plans.queuedExecutions'));
    for (const execution of executions) {
      if (execution.state === 'queued') await dispatchApprovedPlan(execution);
      else if (isOrphanedRunning(execution)) {
        // Left running by an earlier run of the application: nothing will ever finish it.
        await finishApprovedExecution(execution.id, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED);
      }
    }
  }

  function drainApprovedPlanExecutions(): Promise<void> {
    const running = planState.approvedExecutionDrain;
    if (running) return running.then(() => undefined);
    const drain: Promise<void> = runDrain().finally(() => {
      if (planState.approvedExecutionDrain === drain) planState.approvedExecutionDrain = null;
    });
    planState.approvedExecutionDrain = drain;
    return drain;
  }

  async function dispatchExecutionForProposal(proposalId: string): Promise<void> {
    const host = runningHost();
    if (!host) return;
    try {
      const executions = executionsFromReply(await host.call('plans.queuedExecutions'));
      const found = executions.find((execution) => execution.proposalId === proposalId);
      if (found?.state === 'queued') await dispatchApprovedPlan(found);
    } catch (error) {
      logger.app('runtime', 'warn', 'approved plan lookup after resolution failed', { error: failureText(error) });
    }
  }

  return {
    finishTurn,
    whenEndKept,
    finishApprovedExecution,
    dispatchApprovedPlan,
    drainApprovedPlanExecutions,
    dispatchExecutionForProposal,
    publishKeptTurnEnd,
  };
}
