// How the session collaboration service meets the rest of the main process: the agent host's turn
// starts and queue as the service needs them, and a plugin's request with the context of the tool
// call it is served in (none outside a tool call, which the service then refuses to let send), and
// the control controller's collaboration operations handed to the service.

import type { ControlInvokeInput } from '../capabilities/index.ts';
import type { LoadedPlugin, PluginRuntime } from '../plugins/index.ts';
import type { CollaborationInvokeRequest, CollaborationTurns, SessionCollaborationService } from '../sessions/index.ts';
import { DESKTOP_PRINCIPAL } from '../turns/agent-host/protocol-basics.ts';
import type { AgentHostBridge } from '../turns/index.ts';

export function collaborationTurnsOf(bridge: AgentHostBridge): CollaborationTurns {
  return {
    startDelivery: ({ sessionId, text, messageId }) =>
      bridge.agentHost.startTurn(DESKTOP_PRINCIPAL, {
        sessionId,
        input: { text, sessionMessageId: messageId },
        admission: 'queue',
        idempotencyKey: `session-message:${messageId}`,
        context: { requestId: `session-message:${messageId}` },
      }),
    queuedMessageIds: (sessionId) =>
      bridge.queue
        .list(sessionId)
        .flatMap((entry) => (entry.sessionMessageId === undefined ? [] : [entry.sessionMessageId])),
    cancelQueued: (sessionId, messageId) => bridge.queue.cancelSessionMessage(sessionId, messageId),
    interrupt: (sessionId, turnId) => bridge.interruptSessionMessage(sessionId, turnId),
  };
}

/** A desktop operation a plugin asked for, with the plugin context and signal of its current tool call. */
export function pluginCollaborationRequest(
  runtime: Pick<PluginRuntime, 'currentInvocation'>,
  record: LoadedPlugin,
  operation: string,
  args: unknown[],
): CollaborationInvokeRequest {
  const invocation = runtime.currentInvocation(record);
  return {
    operation,
    args,
    source: 'plugin',
    pluginContext: {
      pluginId: record.manifest.id,
      ...(invocation && {
        sessionId: invocation.sessionId,
        ...(invocation.turnId !== undefined && { turnId: invocation.turnId }),
        invocationId: invocation.id,
      }),
    },
    ...(invocation && { signal: invocation.signal }),
  };
}

/** The control controller's collaboration invoker: a call without a plugin source is refused by the service. */
export function collaborationInvokerOf(
  service: Pick<SessionCollaborationService, 'invoke'>,
): (input: ControlInvokeInput & { args: unknown[] }) => Promise<unknown> {
  return ({ operation, args, source, pluginContext, signal }) =>
    service.invoke({
      operation: String(operation),
      args,
      source: source ?? 'control',
      ...(pluginContext && { pluginContext }),
      ...(signal && { signal }),
    });
}
