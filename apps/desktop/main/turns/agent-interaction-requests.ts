// The agent requests that run no turn themselves: the turn queue (served by the agent host), the
// answer to a tool permission request (host-core, then the agent host's matching approval), the
// answer to an agent question (the sidecar), and the listing and resolution of plan approvals,
// where an approval starts the approved plan's execution.

import type {
  AskToolResolution,
  PermissionResolution,
  PlanResolution,
  QueuePushRequest,
  QueueReorderRequest,
  QueueSummary,
} from '@talvora/shared/agent-requests';
import { isPermissionDecision } from '@talvora/shared/agent-requests';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isGlobalPermissionMode } from '@talvora/shared/permission-modes';
import { HOST_UNAVAILABLE_MESSAGE, relayedParams } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { SIDECAR_UNAVAILABLE_MESSAGE } from '../sessions/index.ts';
import type { AgentHostBridge, AgentHostQueue } from './agent-host-bridge-types.ts';
import { isRecord } from './loose-values.ts';
import { executionFromReply } from './plan-runtime.ts';
import type { PromptSidecar } from './prompt-request.ts';
import { rejectNativeAgentOperation } from './turn-control-requests.ts';
import type { GetTurnHost, PlanRuntime } from './turn-state.ts';

/**
 * The queue requests here fail with this message. Permission and plan answers instead carry on
 * without a bridge and skip the settlement.
 */
export const AGENT_HOST_UNAVAILABLE_MESSAGE = 'agent host unavailable';
/** What the agent host is told when the user's answer was none of the known decisions. */
const UNKNOWN_DECISION_SETTLEMENT = 'deny';

type Fields = Record<string, unknown>;

export type InteractionBridge = Pick<AgentHostBridge, 'settleApproval'> & {
  queue: Pick<AgentHostQueue, 'push' | 'list' | 'remove' | 'prioritize' | 'reorder'>;
};

/**
 * The back ends come through getters that may return null. They are read while a request runs, so
 * a back end replaced between two requests is picked up by the later one.
 */
export interface AgentInteractionRequestDependencies {
  getHost: GetTurnHost;
  getSidecar: () => Pick<PromptSidecar, 'call'> | null;
  getAgentHostBridge: () => InteractionBridge | null;
  dispatchApprovedPlan: PlanRuntime['dispatchApprovedPlan'];
  dispatchExecutionForProposal: PlanRuntime['dispatchExecutionForProposal'];
  logger: Pick<Logger, 'app'>;
}

/** A text field trimmed; anything else reads as empty. */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text field as given; anything else reads as empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads a payload that is not a record as one without fields, so a malformed request reaches the
 * field checks below instead of failing on a property access.
 */
function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/**
 * The order decides which gap is reported: when both sessionId and turnId are blank, plansResolve
 * fails with "sessionId required".
 */
const PLAN_IDENTITY_FIELDS = ['proposalId', 'sessionId', 'turnId', 'toolCallId'] as const;

export function createAgentInteractionRequests(deps: AgentInteractionRequestDependencies) {
  function requireBridge(): InteractionBridge {
    const bridge = deps.getAgentHostBridge();
    if (!bridge) throw new Error(AGENT_HOST_UNAVAILABLE_MESSAGE);
    return bridge;
  }

  function requireHost() {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return host;
  }

  const queue = {
    async push(request: QueuePushRequest): Promise<QueueSummary> {
      // Runs before the bridge lookup, so a refusal for this session wins over the unavailable
      // message. The request itself is passed on as received.
      rejectNativeAgentOperation(fieldsOf(request).sessionId);
      return requireBridge().queue.push(request);
    },
    async list(request: { sessionId: string }): Promise<{ entries: QueueSummary[] }> {
      const sessionId = fieldsOf(request).sessionId;
      rejectNativeAgentOperation(sessionId);
      const bridge = requireBridge();
      // The session check above sees the raw value, while the queue gets a string: a sessionId of
      // 42 is looked up as ''.
      return { entries: bridge.queue.list(text(sessionId)) };
    },
    async remove(request: { turnId: string }): Promise<{ ok: true }> {
      const bridge = requireBridge();
      // Awaited so that a failed removal rejects the request; ok is answered only after the bridge
      // has finished. The request carries no session, hence no session check as in push and list.
      await bridge.queue.remove(text(fieldsOf(request).turnId));
      return { ok: true };
    },
    async prioritize(request: { turnId: string }): Promise<{ ok: true }> {
      const bridge = requireBridge();
      await bridge.queue.prioritize(text(fieldsOf(request).turnId));
      return { ok: true };
    },
    async reorder(request: QueueReorderRequest): Promise<{ moved: boolean }> {
      const bridge = requireBridge();
      const fields = fieldsOf(request);
      const { direction } = fields;
      // The declared type does not bind a payload at run time, so the value is compared here,
      // which also narrows it for the bridge call. A missing bridge is reported before a bad
      // direction.
      if (direction !== 'up' && direction !== 'down') {
        throw new Error(`unknown queue reorder direction: ${String(direction)}`);
      }
      return bridge.queue.reorder(text(fields.turnId), direction);
    },
  };

  async function resolvePermission(resolution: PermissionResolution): Promise<unknown> {
    const host = requireHost();
    const fields = fieldsOf(resolution);
    const { requestId, decision } = fields;
    deps.logger.app('permission', 'info', 'permission resolved', { data: { requestId, decision } });
    // Looks the bridge up when called, which is after host-core has answered, and does nothing if
    // there is none by then.
    const settle = (settlement: string) =>
      deps.getAgentHostBridge()?.settleApproval(String(requestId), { decision: settlement });
    const send = () => host.call('permissions.resolve', relayedParams(resolution));
    // For a known decision host-core goes first. If its call rejects, the error reaches the caller
    // and the agent host's approval is not settled with a decision that host-core did not take.
    if (isPermissionDecision(decision)) {
      const reply = await send();
      settle(decision);
      return reply;
    }
    // host-core denies the waiting request before it refuses an unknown decision: the agent host's
    // approval ends denied too, never allowed and never left waiting.
    try {
      // The await matters: returning the bare promise would run the finally block at once,
      // settling the approval before host-core had answered.
      return await send();
    } finally {
      // Runs whether the call resolved or rejected, and the reply or error still reaches the
      // caller unchanged.
      settle(UNKNOWN_DECISION_SETTLEMENT);
    }
  }

  async function resolveAskTool(resolution: AskToolResolution): Promise<unknown> {
    const sidecar = deps.getSidecar();
    if (!sidecar) throw new Error(SIDECAR_UNAVAILABLE_MESSAGE);
    const fields = fieldsOf(resolution);
    const sessionId = trimmed(fields.sessionId);
    const requestId = trimmed(fields.requestId);
    if (sessionId === '' || requestId === '') throw new Error('asktool resolution identity required');
    // The trimmed ids come after the spread and so replace the raw ones: ' r1 ' is sent as 'r1',
    // with the other fields untouched.
    return sidecar.call('asktool.resolve', { ...fields, sessionId, requestId });
  }

  async function plansPending(request?: { sessionId?: string }): Promise<unknown> {
    const host = requireHost();
    const sessionId = trimmed(fieldsOf(request).sessionId);
    // A missing or blank sessionId, such as '  ', sends the call with no parameters rather than
    // with an empty id.
    return sessionId === '' ? host.call('plans.pending') : host.call('plans.pending', { sessionId });
  }

  // Checks the whole answer before calling host-core, so an invalid one changes nothing.
  // Settlement and execution follow only once host-core has replied; if it rejects, neither
  // happens.
  async function plansResolve(resolution: PlanResolution): Promise<unknown> {
    const host = requireHost();
    const fields = fieldsOf(resolution);
    const identity: Record<(typeof PLAN_IDENTITY_FIELDS)[number], string> = {
      proposalId: '',
      sessionId: '',
      turnId: '',
      toolCallId: '',
    };
    for (const name of PLAN_IDENTITY_FIELDS) {
      identity[name] = trimmed(fields[name]);
      if (identity[name] === '') throw new Error(`${name} required`);
    }
    const { action, version, targetPermissionMode } = fields;
    if (action !== 'approve' && action !== 'reject') throw new Error('invalid plan approval action');
    const approving = action === 'approve';
    if (approving && !isGlobalPermissionMode(targetPermissionMode)) {
      throw new CodedError(ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED, 'targetPermissionMode is required for approval');
    }
    // An unusable version is left out rather than refused: 3 is sent, while 0, 1.5 and '3' are
    // dropped and the call goes ahead without a version.
    const validVersion = typeof version === 'number' && Number.isSafeInteger(version) && version > 0;
    // An approval has passed the mode check above, so it always has a mode here. A rejection gets
    // undefined, and any mode it carried is not relayed.
    const targetMode = approving && isGlobalPermissionMode(targetPermissionMode) ? targetPermissionMode : undefined;
    const reply = await host.call('plans.resolve', {
      ...identity,
      action,
      ...(validVersion && { version }),
      ...(targetMode !== undefined && { targetPermissionMode: targetMode }),
    });
    deps.getAgentHostBridge()?.settleApproval(identity.proposalId, {
      decision: action,
      ...(approving && { permissionMode: targetPermissionMode as string }),
    });
    if (approving) {
      // When the reply yields an execution, that one is dispatched directly; otherwise the
      // dispatch starts from the proposal id alone.
      const execution = executionFromReply(reply);
      // Not awaited: the card gets its answer now; dispatch logs its own failures.
      if (execution) void deps.dispatchApprovedPlan(execution);
      else void deps.dispatchExecutionForProposal(identity.proposalId);
    }
    return reply;
  }

  return { queue, resolvePermission, resolveAskTool, plansPending, plansResolve };
}

export type AgentInteractionRequests = ReturnType<typeof createAgentInteractionRequests>;
