// One answer of a plugin's delegate agent to a short conversation, outside any turn: the launch's
// trusted extensions loaded afresh, the agent of the launch's key asked once, and its text (or
// what went wrong) answered. Titles and prompt rewrites of a session on a plugin agent come here,
// because the agent lives only where extensions run.

import { ErrorCodes } from '@talvora/shared/errors';
import type { AgentRuntimeParams } from '../agent/launch.ts';
import type { HostCall } from '../host/host-proxy.ts';
import { buildProviderModel } from '../providers/provider-model.ts';
import type { CompletionContext, Message, RuntimeModel } from '../providers/types.ts';
import { SessionExtensions } from './session-extensions.ts';

/** One message of the conversation as the main process sends it. */
export interface AgentCompletionMessage {
  role: 'user' | 'assistant';
  text: string;
}

export type AgentCompletionResult = { ok: true; text: string } | { ok: false; code: string; message: string };

export interface AgentCompletionDeps {
  hostCall: HostCall;
  log: (line: string) => void;
  /** Replaces the module loader (tests). */
  load?: ConstructorParameters<typeof SessionExtensions>[0]['load'];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The conversation from wire input: messages of a known role with text; anything else is left out. */
export function readAgentCompletionMessages(value: unknown): AgentCompletionMessage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): AgentCompletionMessage[] =>
    isRecord(entry) && (entry.role === 'user' || entry.role === 'assistant') && typeof entry.text === 'string'
      ? [{ role: entry.role, text: entry.text }]
      : [],
  );
}

function contextOf(
  model: RuntimeModel,
  systemPrompt: string | undefined,
  messages: readonly AgentCompletionMessage[],
): CompletionContext {
  const asMessage = (message: AgentCompletionMessage): Message =>
    message.role === 'user'
      ? { role: 'user', content: message.text, timestamp: 0 }
      : {
          role: 'assistant',
          content: [{ type: 'text', text: message.text }],
          api: model.api,
          provider: model.provider,
          model: model.id,
          usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
          stopReason: 'stop',
        };
  return { ...(systemPrompt !== undefined && { systemPrompt }), messages: messages.map(asMessage) };
}

/** Asks the launch's plugin agent once; a launch without one, or a failing agent, answers `ok: false`. */
export async function completeWithExtensionAgent(
  deps: AgentCompletionDeps,
  launch: AgentRuntimeParams,
  systemPrompt: string | undefined,
  messages: readonly AgentCompletionMessage[],
): Promise<AgentCompletionResult> {
  const key = launch.provider?.extensionAgentKey;
  if (!launch.provider || !key)
    return { ok: false, code: ErrorCodes.INVALID_ARGUMENT, message: 'the launch names no plugin agent' };
  const extensions = new SessionExtensions({
    sessionId: launch.sessionId,
    hostCall: deps.hostCall,
    log: deps.log,
    publishes: false,
    ...(deps.load && { load: deps.load }),
  });
  await extensions.prepare(launch.trustedExtensions, new Set());
  // The agent answers in place of a vendor: the model only names the reply, and no credential is sent.
  const model = buildProviderModel(launch.provider);
  const stream = extensions.agentStream(key);
  let text = '';
  for await (const event of stream(model, contextOf(model, systemPrompt, messages), {
    credential: () => ({ apiKey: '' }),
  })) {
    if (event.type === 'text_delta') text += event.delta;
    if (event.type === 'error') {
      return {
        ok: false,
        code: ErrorCodes.PLUGIN_CALL_FAILED,
        message: event.message.errorMessage ?? 'the agent failed',
      };
    }
  }
  return { ok: true, text };
}
