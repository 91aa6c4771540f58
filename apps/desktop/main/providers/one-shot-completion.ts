// One model answer outside an agent turn (titles, prompt enhancement, schedule parsing, plugin
// completions): one conversation to one provider binding, no tools, through the provider retry
// stream, answering with the text and usage or failing with the classified agent error.

import {
  type AssistantStreamEvent,
  buildProviderModel,
  type CompletionContext,
  createProviderRetryBudget,
  createProviderRetryStream,
  type RegistryStreamOptions,
  type RuntimeModel,
  type StreamOptions,
  type ThinkingLevel,
} from '@talvora/agent-runtime/providers';
import { ErrorCodes } from '@talvora/shared/errors';
import { classifyProviderFailure } from '@talvora/shared/provider-failures';
import { mergeProviderHeaders } from '@talvora/shared/provider-headers';
import type { TokenUsage } from '@talvora/shared/usage';
import {
  assistantContent,
  COMPLETION_ABORTED_MESSAGE,
  COMPLETION_FAILED_TEXT,
  completeError,
  EMPTY_COMPLETION_CODE,
  EMPTY_COMPLETION_MESSAGE,
  usageFromNuv,
} from './one-shot-answer.ts';
import {
  copilotRequestHeaders,
  openCodeEndpointFromProvider,
  withOpenCodeSessionHeaders,
  withProviderHeaders,
} from './provider-request-headers.ts';
import type { RuntimeProviderBinding } from './runtime-provider-binding.ts';
import { createProviderModels } from './runtime-provider-models.ts';

/** The collection's streaming call: same arguments and result. */
export type OneShotStream = (
  model: RuntimeModel,
  context: CompletionContext,
  options: RegistryStreamOptions,
) => AsyncIterable<AssistantStreamEvent>;

export interface OneShotOptions {
  signal?: AbortSignal;
  sessionId?: string;
  /** Replaces the collection's streaming call. */
  stream?: OneShotStream;
  emptyErrorCode?: string;
  emptyErrorMessage?: string;
}

export interface OneShotResult {
  /** Trimmed, never empty. */
  text: string;
  usage?: TokenUsage;
}

/** The request options of one completion: cancel signal, reasoning, OpenCode session, then the row's headers. */
function requestOptions(
  provider: RuntimeProviderBinding,
  model: RuntimeModel,
  context: CompletionContext,
  thinkingLevel: ThinkingLevel,
  options: OneShotOptions,
): RegistryStreamOptions {
  const base: RegistryStreamOptions = {
    ...(options.signal && { signal: options.signal }),
    ...(thinkingLevel !== 'off' && { thinkingLevel }),
    ...(options.sessionId !== undefined && { sessionId: options.sessionId }),
  };
  const withSession = withOpenCodeSessionHeaders(base, openCodeEndpointFromProvider(provider, model));
  return withProviderHeaders(
    withSession,
    mergeProviderHeaders(copilotRequestHeaders(provider, context), provider.headers),
  );
}

type FinalEvent = Extract<AssistantStreamEvent, { type: 'done' | 'error' }>;

async function finalEvent(events: AsyncIterable<AssistantStreamEvent>): Promise<FinalEvent | undefined> {
  let last: FinalEvent | undefined;
  for await (const event of events) {
    if (event.type === 'done' || event.type === 'error') last = event;
  }
  return last;
}

/** One answer of the provider's model to the context: its text and usage, or a completion error. */
export async function completeOneShot(
  provider: RuntimeProviderBinding,
  context: CompletionContext,
  thinkingLevel: ThinkingLevel,
  options: OneShotOptions = {},
): Promise<OneShotResult> {
  const model = buildProviderModel(provider);
  const models = createProviderModels(provider, model);
  const stream: OneShotStream =
    options.stream ??
    ((target, conversation, request) => models.stream(target.provider, target.id, conversation, request));

  const request = requestOptions(provider, model, context, thinkingLevel, options);
  const attempt = (attemptOptions: StreamOptions) => stream(model, context, attemptOptions);
  // No credential here: the collection signs each request with its own, and only for its own
  // endpoint. The retry stream never reads the field.
  const retryOptions = request as StreamOptions;
  const last = await finalEvent(
    createProviderRetryStream(model, retryOptions, attempt, { claim: createProviderRetryBudget() }),
  );
  const message = last?.message;

  if (message?.stopReason === 'aborted') throw completeError(ErrorCodes.TURN_ABORTED, COMPLETION_ABORTED_MESSAGE);
  if (!message || message.stopReason === 'error') {
    // The same reading of the vendor's failure as a turn's: its status, code, reasons and hint.
    const failure = last?.type === 'error' ? last.error : undefined;
    const text = message?.errorMessage || failure?.message || COMPLETION_FAILED_TEXT;
    const record = classifyProviderFailure({ ...failure, message: text });
    throw completeError(record.code, record.message, record.details, record.retriable);
  }
  const text = assistantContent(message.content).text.trim();
  if (!text) {
    throw completeError(
      options.emptyErrorCode ?? EMPTY_COMPLETION_CODE,
      options.emptyErrorMessage ?? EMPTY_COMPLETION_MESSAGE,
    );
  }
  const usage = usageFromNuv(message.usage);
  return usage ? { text, usage } : { text };
}
