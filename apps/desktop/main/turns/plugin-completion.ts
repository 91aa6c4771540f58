// A plugin's completion: one answer without tools from the model the plugin names, under a
// launch resolved as a turn's would be (the user's provider row, its key, the model's
// configuration and the fitted thinking level), so the plugin never sees a credential. During a
// tool call it runs under the calling session; outside one under a synthetic launch id, whose
// records are cleared afterwards. It starts none of the user's MCP servers.

import { randomUUID } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  type PluginCompleteRequest,
  type PluginCompleteResult,
  parsePluginModelKey,
} from '@talvora/shared/plugins/model-access';
import { normalizeThinkingLevel } from '@talvora/shared/thinking-levels';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import {
  completeOneShot,
  pluginCompleteContext,
  pluginSessionContextFromSession,
  readSessionForContext,
} from '../providers/index.ts';
import type { LaunchOverrides, SessionLaunchRuntime } from './launch-resolution.ts';
import { isRecord } from './loose-values.ts';
import { type OneShotLaunchDependencies, withOneShotLaunch } from './one-shot-launch.ts';

export const PLUGIN_COMPLETE_SESSION_PREFIX = 'plugin-complete:';
export const MODEL_KEY_MESSAGE = 'modelKey must be providerId/modelId';

type Fields = Record<string, unknown>;

export interface PluginCompletionDependencies extends OneShotLaunchDependencies {
  getHost: GetHost;
  /** Launch resolution, as a turn's launch is resolved. */
  resolveLaunch: SessionLaunchRuntime['resolveAgentRuntimeLaunch'];
  /** Aborted at quit: a completion still asking the model ends then. */
  signal?: AbortSignal;
}

export function createPluginCompletion(deps: PluginCompletionDependencies) {
  const signalOf = (request: PluginCompleteRequest) =>
    deps.signal ? AbortSignal.any([request.signal, deps.signal]) : request.signal;

  return async function complete(request: PluginCompleteRequest): Promise<PluginCompleteResult> {
    const host = deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.UNSUPPORTED, HOST_UNAVAILABLE_MESSAGE);
    const parsed = parsePluginModelKey(request.modelKey);
    if (!parsed) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, MODEL_KEY_MESSAGE);
    const settingsReply = await host.call('settings.get');
    const settings: Fields = isRecord(settingsReply) ? settingsReply : {};
    const { sessionId } = request;
    let session: Fields = {};
    if (sessionId !== undefined && request.includeSessionContext) {
      session = (await readSessionForContext(host, sessionId, request.stripToolName)) ?? {};
    } else if (sessionId !== undefined) {
      // Without the context asked for, the transcript is not needed: only the session's own fields.
      const reply = await host.call('session.get', { id: sessionId, messageLimit: 1 });
      session = isRecord(reply?.session) ? (reply.session as Fields) : {};
    }
    const launchId = sessionId ?? `${PLUGIN_COMPLETE_SESSION_PREFIX}${randomUUID()}`;
    const overrides: LaunchOverrides = {
      mode: 'agent',
      providerId: parsed.providerId,
      modelId: parsed.modelId,
      thinkingLevel: normalizeThinkingLevel(request.thinkingLevel),
      withoutTools: true,
    };
    return withOneShotLaunch(
      deps,
      {
        id: launchId,
        synthetic: sessionId === undefined,
        resolve: () => deps.resolveLaunch(launchId, session, settings, overrides),
      },
      async ({ launch, provider, stream }) => {
        const sessionContext =
          request.includeSessionContext && sessionId !== undefined
            ? pluginSessionContextFromSession(sessionId, session, request.stripToolName)
            : undefined;
        const context = pluginCompleteContext({
          system: request.system,
          messages: request.messages,
          includeSessionContext: request.includeSessionContext,
          ...(sessionContext && { sessionContext }),
        });
        const { thinkingLevel } = launch.sidecarParams;
        const answer = await completeOneShot(provider, context, thinkingLevel, {
          signal: signalOf(request),
          sessionId: launchId,
          emptyErrorCode: ErrorCodes.INVALID_ARGUMENT,
          ...(stream && { stream }),
        });
        return {
          text: answer.text,
          modelKey: `${launch.providerId}/${launch.modelId}`,
          thinkingLevel,
          ...(answer.usage && { usage: answer.usage }),
        };
      },
    );
  };
}
