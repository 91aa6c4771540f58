// A one-answer request's model stream for a launch on a plugin agent: the agent lives where the
// launch's extensions run, so the sidecar is asked for its answer, which comes back as one reply.
// The reply begins before anything can fail, so a failing agent is the request's error and is
// never asked again, as in a turn.

import type { AgentCompletionMessage, AgentCompletionResult } from '@talvora/agent-runtime/protocol';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  Message,
  RegistryStreamOptions,
  RuntimeModel,
} from '@talvora/agent-runtime/providers';
import type { AgentRuntimeParams } from '@talvora/shared/agent-launch';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';

/** The agent may take the sidecar's handler time (ten minutes) plus the load of the extensions. */
export const PLUGIN_AGENT_COMPLETION_TIMEOUT_MS = 660_000;
export const SIDECAR_UNAVAILABLE_MESSAGE = 'agent sidecar is unavailable';

function textOf(message: Message): string {
  if (typeof message.content === 'string') return message.content;
  return message.content.map((part) => (part.type === 'text' ? part.text : '')).join('');
}

/** The conversation as the agent reads it: the user's and the assistant's messages as text. */
function wireMessages(context: CompletionContext): AgentCompletionMessage[] {
  return context.messages.flatMap((message): AgentCompletionMessage[] =>
    message.role === 'user' || message.role === 'assistant' ? [{ role: message.role, text: textOf(message) }] : [],
  );
}

/** Settles with the sidecar's answer, or with "aborted" once the signal fires. */
function untilAborted(
  reply: Promise<AgentCompletionResult>,
  signal: AbortSignal | undefined,
): Promise<AgentCompletionResult | 'aborted'> {
  if (!signal) return reply;
  if (signal.aborted) return Promise.resolve('aborted');
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve('aborted');
    signal.addEventListener('abort', onAbort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The stream that asks the launch's plugin agent through the sidecar. */
export function pluginAgentStream(getSidecar: () => Pick<SidecarClient, 'call'> | null, launch: AgentRuntimeParams) {
  return async function* stream(
    model: RuntimeModel,
    context: CompletionContext,
    options: RegistryStreamOptions,
  ): AsyncGenerator<AssistantStreamEvent> {
    const partial: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
      stopReason: 'stop',
    };
    yield { type: 'start', partial };
    const failed = (message: string, aborted = false): AssistantStreamEvent => ({
      type: 'error',
      reason: aborted ? 'aborted' : 'error',
      error: { message },
      message: { ...partial, stopReason: aborted ? 'aborted' : 'error', errorMessage: message },
    });
    const sidecar = getSidecar();
    if (!sidecar) {
      yield failed(SIDECAR_UNAVAILABLE_MESSAGE);
      return;
    }
    let answer: AgentCompletionResult | 'aborted';
    try {
      answer = await untilAborted(
        sidecar.call(
          'extensions.agent.complete',
          {
            ...launch,
            ...(context.systemPrompt !== undefined && { systemPrompt: context.systemPrompt }),
            messages: wireMessages(context),
          },
          { timeoutMs: PLUGIN_AGENT_COMPLETION_TIMEOUT_MS },
        ),
        options.signal,
      );
    } catch (error) {
      yield failed(error instanceof Error ? error.message : String(error));
      return;
    }
    if (answer === 'aborted') {
      yield failed('aborted', true);
      return;
    }
    if (!answer.ok) {
      yield failed(answer.message);
      return;
    }
    const message: AssistantMessage = { ...partial, content: [{ type: 'text', text: answer.text }] };
    yield { type: 'text_start', contentIndex: 0, partial: message };
    yield { type: 'text_delta', contentIndex: 0, delta: answer.text, partial: message };
    yield { type: 'text_end', contentIndex: 0, content: answer.text, partial: message };
    yield { type: 'done', reason: 'stop', message };
  };
}
