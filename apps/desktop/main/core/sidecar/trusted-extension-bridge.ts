// What the agent runtime's trusted extensions may ask of the desktop: publish commands and
// diagnostics, ask the user something, change the session's model, and queue turns.

import type { SessionConfigureParams } from '@talvora/host-core/protocol-sessions';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { Params, TrustedExtensionBridge } from '../backends/agent-sidecar-proxy.ts';
import type { GetHost } from '../backends/host-client.ts';
import type { Logger } from '../logging/logger.ts';
import type { AgentExtensionBridge, AgentHostBridge, PluginRuntime } from './neighbour-services.ts';
import { list, replyRecord, text } from './request-values.ts';

export const MODEL_CHANGED_EVENT = 'session:modelChanged';

export interface TrustedExtensionBridgeDependencies {
  getHost: GetHost;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  logger: Pick<Logger, 'app'>;
  agentExtensions?: AgentExtensionBridge;
  plugins?: PluginRuntime;
}

function extensionsBridge(deps: TrustedExtensionBridgeDependencies): AgentExtensionBridge {
  if (!deps.agentExtensions) {
    throw new CodedError(ErrorCodes.UNSUPPORTED, 'agent extension bridge unavailable');
  }
  return deps.agentExtensions;
}

function agentHost(deps: TrustedExtensionBridgeDependencies): AgentHostBridge {
  const bridge = deps.getAgentHostBridge();
  if (!bridge) throw new CodedError(ErrorCodes.AGENT_UNAVAILABLE, 'agent host unavailable');
  return bridge;
}

/**
 * The `session.configure` request: only the fields the extension gave, so an extension that
 * changes the thinking level does not also take the session out of plan mode or blank its model.
 */
export function configureRequest(params: Params): Params & { id: string } {
  const request: Params & { id: string } = { id: text(params.sessionId).trim() };
  for (const field of ['mode', 'providerId', 'modelId', 'thinkingLevel'] as const) {
    const value = params[field];
    if (typeof value !== 'string') continue;
    // A blank provider or model would clear the session's choice rather than keep it.
    if (field !== 'thinkingLevel' && value.trim() === '') continue;
    request[field] = value;
  }
  return request;
}

function modelKeyOf(session: Params): string | null {
  const providerId = text(session.providerId);
  const modelId = text(session.modelId);
  return providerId && modelId ? `${providerId}/${modelId}` : null;
}

export function createTrustedExtensionBridge(deps: TrustedExtensionBridgeDependencies): TrustedExtensionBridge {
  return {
    publishCommands: (params) => extensionsBridge(deps).publishCommands(text(params.sessionId), list(params.commands)),
    publishDiagnostics: (params) =>
      extensionsBridge(deps).publishDiagnostics(text(params.sessionId), list(params.diagnostics), list(params.reports)),
    requestUi: (params) => extensionsBridge(deps).requestUi(params),
    configureModel: async (params) => {
      const host = deps.getHost();
      if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
      const request = configureRequest(params);
      // The fields as the extension sent them: host-core checks each one and refuses a bad value.
      const session =
        replyRecord(await host.call('session.configure', request as SessionConfigureParams), 'session') ?? null;
      if (session) {
        try {
          deps.plugins?.broadcastEvent(MODEL_CHANGED_EVENT, [
            { sessionId: request.id, modelKey: modelKeyOf(session), thinkingLevel: session.thinkingLevel ?? null },
          ]);
        } catch (error) {
          // Telling plugins is a courtesy; the session is configured either way.
          deps.logger.app('plugin', 'warn', 'model change broadcast failed', {
            data: { error: error instanceof Error ? error.message : String(error) },
          });
        }
      }
      return { ok: session !== null, session };
    },
    queuePush: async (params) => {
      const bridge = agentHost(deps);
      const request: { sessionId: string; content: string; idempotencyKey?: string } = {
        sessionId: text(params.sessionId),
        content: text(params.content),
      };
      if (typeof params.idempotencyKey === 'string') request.idempotencyKey = params.idempotencyKey;
      return bridge.queue.push(request);
    },
    queuePrioritize: async (params) => {
      // Waits for the agent host, so a refusal reaches the extension instead of a false success.
      await agentHost(deps).queue.prioritize(text(params.id));
      return { ok: true };
    },
  };
}
