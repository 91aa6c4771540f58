// The requests that act on a session's agent besides the prompt: steer (a user message into the
// running turn), compact (shrink an idle session's context now), abort (end the running turn at
// once, decided here), stop (ask the agent to end the turn) and status (the runtime's live state).

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type {
  AgentAbortReply,
  AgentAbortRequest,
  AgentCompactRequest,
  AgentStatusReply,
  AgentSteerReply,
  AgentSteerRequest,
  AgentStopReply,
  AgentStopRequest,
} from '@talvora/shared/agent-requests';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { relayedParams } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { isNativeSessionId, SIDECAR_UNAVAILABLE_MESSAGE } from '../sessions/index.ts';
import type { AgentHostBridge } from './agent-host-bridge-types.ts';
import { isRecord } from './loose-values.ts';
import { BACKEND_UNAVAILABLE_MESSAGE } from './one-shot-requests.ts';
import type { ResolveAgentRuntimeLaunch } from './plan-runtime.ts';
import { appendPromptFallbackPaths, inlineAttachmentParams, preparePromptAttachments } from './prompt-attachments.ts';
import { attachmentInputs, durableUserMessageId, type PromptSidecar } from './prompt-request.ts';
import type { SessionCoordination } from './session-coordination.ts';
import type { FinishTurn, GetTurnHost, PlanRuntime, TurnRuntimeState } from './turn-state.ts';

/** Not in the shared code table: only the agent runtime's own sessions are refused with it. */
export const NATIVE_NUV_UNSUPPORTED_CODE = 'NATIVE_NUV_UNSUPPORTED';
const NATIVE_NUV_UNSUPPORTED_MESSAGE = 'Operation is unsupported for native Nuv sessions';
const ABORTED_TOOL_RUNS_REASON = 'Session turn was aborted';

type Fields = Record<string, unknown>;

/** What the control requests need of the sidecar client. */
export type TurnControlSidecar = Pick<
  PromptSidecar,
  'call' | 'setProjectInstructionRoot' | 'clearProjectInstructionRoot'
>;

/** What the control requests tell the agent host: the busy marks of aborts and compactions. */
export type TurnControlBridge = Pick<
  AgentHostBridge,
  'markAborting' | 'markCompacting' | 'clearCompacting' | 'isCompacting'
>;

export interface TurnControlRequestDependencies {
  coordination: Pick<
    SessionCoordination,
    'acquireSessionOperation' | 'activeTurns' | 'isTurnDispatchable' | 'isActiveTurn' | 'lockAbortReason'
  >;
  state: Pick<TurnRuntimeState, 'approvedExecutionIdsBySession' | 'claimedExecutionSessions'>;
  getHost: GetTurnHost;
  getSidecar: () => TurnControlSidecar | null;
  getAgentHostBridge: () => TurnControlBridge | null;
  resolveLaunch: ResolveAgentRuntimeLaunch;
  finishTurn: FinishTurn;
  finishApprovedExecution: PlanRuntime['finishApprovedExecution'];
  dataDir: string;
  logger: Pick<Logger, 'app'>;
  /** Dismisses the session's open agent extension prompts; absent while extensions are not hosted. */
  dismissExtensionPrompts?(sessionId: string): void;
  /** Cancels the session's running plugin tool calls; absent while plugins are not loaded. */
  cancelPluginToolRuns?(sessionId: string, reason: string): void;
  now?: () => number;
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Refuses a session of the agent runtime's own store, which this process does not run turns for. */
export function rejectNativeAgentOperation(sessionId: unknown): void {
  if (isNativeSessionId(sessionId)) {
    throw new CodedError(NATIVE_NUV_UNSUPPORTED_CODE, NATIVE_NUV_UNSUPPORTED_MESSAGE);
  }
}

export function createTurnControlRequests(deps: TurnControlRequestDependencies) {
  const now = deps.now ?? Date.now;
  const { coordination, state } = deps;

  function requireSidecar(): TurnControlSidecar {
    const sidecar = deps.getSidecar();
    if (!sidecar) throw new Error(SIDECAR_UNAVAILABLE_MESSAGE);
    return sidecar;
  }

  async function steer(request: AgentSteerRequest): Promise<AgentSteerReply> {
    const host = deps.getHost();
    const sidecar = deps.getSidecar();
    if (!host || !sidecar) throw new Error(BACKEND_UNAVAILABLE_MESSAGE);
    const fields: Fields = isRecord(request) ? request : {};
    const sessionId = trimmedText(fields.sessionId);
    const expectedTurnId = trimmedText(fields.expectedTurnId);
    const content = fields.content;
    const inputRequired = () =>
      new CodedError(ErrorCodes.INVALID_ARGUMENT, 'Steering input and expectedTurnId required');
    // The request's own fields first; only a complete request has its attachments read.
    if (sessionId === undefined || expectedTurnId === undefined || typeof content !== 'string') throw inputRequired();
    const inputs = attachmentInputs(fields.attachments);
    if (content.trim() === '' && inputs.length === 0) throw inputRequired();
    const requireDispatchable = () => {
      if (!coordination.isTurnDispatchable(sessionId, expectedTurnId)) {
        throw new CodedError(ErrorCodes.TURN_NOT_FOUND, 'The target turn has ended');
      }
    };
    requireDispatchable();
    const context = await sidecar.call('agent.steeringContext', { sessionId, expectedTurnId });
    const projectPath = isRecord(context) ? trimmedText(context.projectPath) : undefined;
    const supportsVision = isRecord(context) && context.supportsVision === true;
    const prepared = await preparePromptAttachments(deps.dataDir, sessionId, projectPath, inputs, supportsVision);

    const read = await host.call('session.get', { id: sessionId, messageLimit: 1 });
    const session = isRecord(read) && isRecord(read.session) ? read.session : {};
    const known = Array.isArray(session.messages) ? session.messages : [];
    const message: TranscriptMessage = {
      id: durableUserMessageId(fields.messageId, known),
      role: 'user',
      content,
      status: 'complete',
      createdAt: new Date(now()).toISOString(),
      steering: true,
      ...(prepared.length > 0 && { attachments: prepared.map((item) => item.message) }),
    };
    // Checked again after the awaits: an abort or finishing may have begun meanwhile.
    requireDispatchable();
    // Not stored here: the sidecar reports it back as the turn's user `message_end`.
    const reply = await sidecar.call('agent.steer', {
      sessionId,
      expectedTurnId,
      message,
      content: appendPromptFallbackPaths(content, prepared),
      attachments: inlineAttachmentParams(prepared),
    });
    return reply as AgentSteerReply;
  }

  async function compact(request: AgentCompactRequest): Promise<unknown> {
    const fields: Fields = isRecord(request) ? request : {};
    rejectNativeAgentOperation(fields.sessionId);
    const host = deps.getHost();
    const sidecar = deps.getSidecar();
    if (!host || !sidecar) throw new Error(BACKEND_UNAVAILABLE_MESSAGE);
    const sessionId = typeof fields.sessionId === 'string' ? fields.sessionId.trim() : '';
    const bridge = deps.getAgentHostBridge();
    // A compaction already running counts as busy too: the second would summarise mid-summary.
    if (coordination.activeTurns.has(sessionId) || bridge?.isCompacting(sessionId) === true) {
      throw new CodedError(ErrorCodes.AGENT_BUSY, 'Session already has an active turn');
    }
    // Marked before the first await, so a second compaction sent meanwhile is refused too.
    bridge?.markCompacting(sessionId);
    try {
      const [settingsReply, sessionReply] = await Promise.all([
        host.call('settings.get'),
        host.call('session.get', { id: sessionId }),
      ]);
      const session = isRecord(sessionReply) && isRecord(sessionReply.session) ? sessionReply.session : undefined;
      if (!session) throw new CodedError(ErrorCodes.NOT_FOUND, 'Session not found');
      const settings = isRecord(settingsReply) ? settingsReply : {};
      const launch = await deps.resolveLaunch(sessionId, session, settings);
      if (launch.projectPath) sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
      else sidecar.clearProjectInstructionRoot(sessionId);

      const reply = await sidecar.call('agent.compact', { ...launch.sidecarParams });
      deps.logger.app('session', 'info', 'context compacted manually', {
        sessionId,
        data: { providerId: launch.providerId, modelId: launch.modelId },
      });
      return reply;
    } catch (error) {
      bridge?.clearCompacting(sessionId);
      throw error;
    }
  }

  /** The session's approved execution: the one it runs, else the first claimed for it. */
  function executionOf(sessionId: string): string | undefined {
    const running = state.approvedExecutionIdsBySession.get(sessionId);
    if (running !== undefined) return running;
    for (const [executionId, claimedFor] of state.claimedExecutionSessions) {
      if (claimedFor === sessionId) return executionId;
    }
    return undefined;
  }

  async function abortNow(
    request: AgentAbortRequest,
    sessionId: string,
    namedTurn: string | undefined,
  ): Promise<AgentAbortReply> {
    const sidecar = requireSidecar();
    const activeTurn = coordination.activeTurns.get(sessionId);
    if (namedTurn !== undefined && !coordination.isActiveTurn(sessionId, namedTurn)) {
      return { ok: false, aborted: false };
    }
    deps.logger.app('session', 'info', 'prompt aborted', { sessionId });
    // Only a running turn's end clears the mark; one set with nothing running would make the
    // session's next ordinary end count as an interruption.
    if (activeTurn !== undefined) {
      deps.getAgentHostBridge()?.markAborting(sessionId);
      coordination.lockAbortReason(sessionId, activeTurn);
    }
    const executionId = executionOf(sessionId);

    let reply: AgentAbortReply = { aborted: false };
    let failure: { error: unknown } | undefined;
    try {
      deps.dismissExtensionPrompts?.(sessionId);
      deps.cancelPluginToolRuns?.(sessionId, ABORTED_TOOL_RUNS_REASON);
      reply = await sidecar.call('agent.abort', relayedParams(request));
    } catch (error) {
      failure = { error };
    }
    // Finished here whatever the sidecar said, so an unreachable sidecar never leaves the session busy.
    if (activeTurn !== undefined) {
      await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: activeTurn });
    }
    if (executionId !== undefined) {
      await deps.finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED);
    }
    if (failure) throw failure.error;
    return reply;
  }

  async function abort(request: AgentAbortRequest): Promise<AgentAbortReply> {
    const fields: Fields = isRecord(request) ? request : {};
    requireSidecar();
    const sessionId = typeof fields.sessionId === 'string' ? fields.sessionId.trim() : '';
    const namedTurn = trimmedText(fields.turnId);
    if (namedTurn === undefined) return abortNow(request, sessionId, undefined);
    // A named turn waits behind the session's prompt or plan start, then acts only if it is still running.
    const release = await coordination.acquireSessionOperation(sessionId);
    try {
      return await abortNow(request, sessionId, namedTurn);
    } finally {
      release();
    }
  }

  async function stop(request: AgentStopRequest): Promise<AgentStopReply> {
    const sidecar = requireSidecar();
    const sessionId = isRecord(request) ? request.sessionId : undefined;
    deps.logger.app('session', 'info', 'prompt graceful stop requested', { sessionId });
    return sidecar.call('agent.stop', relayedParams(request));
  }

  async function getStatus(sessionId: string): Promise<AgentStatusReply> {
    const sidecar = requireSidecar();
    const { status } = await sidecar.call('agent.getStatus', { sessionId });
    return { status: { ...status } };
  }

  return { steer, compact, abort, stop, getStatus };
}

export type TurnControlRequests = ReturnType<typeof createTurnControlRequests>;
