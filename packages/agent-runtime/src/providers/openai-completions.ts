// OpenAI chat completions (and the many endpoints that copy it), with the compatibility options
// that endpoints differ in: system role, reasoning format, output limit field, Z.AI tool streaming
// and DeepSeek reasoning replay.

import {
  contentForModel,
  dataUrl,
  normalizeMessages,
  sameOrigin,
  textOf,
  toolResultForModel,
  userContentParts,
} from './conversation.ts';
import { failureFromStreamError, refusalFailure } from './failures.ts';
import type { MessageBuilder } from './message-builder.ts';
import type { ServerSentEvent } from './sse.ts';
import { openAiEffortFor, resolveThinking, thinkingBudgetTokens } from './thinking.ts';
import type { AssistantStreamEvent, RuntimeModel, TokenUsage, UserContent, WireAdapter } from './types.ts';
import { joinUrl, requestHeaders, type WireParser, type WireProtocol, wireAdapter } from './wire-stream.ts';

/** Reasoning text replayed to endpoints that refuse an empty one. */
export const EMPTY_REASONING_REPLAY = '.';

/** The compatibility options this adapter reads from `model.compat`. */
export interface ChatCompletionsCompat {
  /** Send the system prompt with the "developer" role (OpenAI reasoning models); else "system". */
  supportsDeveloperRole?: boolean;
  /** How reasoning is asked for: OpenAI's `reasoning_effort` (default), Z.AI, Qwen or OpenRouter style. */
  thinkingFormat?: 'openai' | 'zai' | 'qwen' | 'openrouter';
  /** Ask Z.AI endpoints to stream tool calls. */
  zaiToolStream?: boolean;
  /** Send earlier assistant messages back with their reasoning as `reasoning_content`. */
  requiresReasoningContentOnAssistantMessages?: boolean;
  /** The replayed reasoning may not be empty. */
  requiresNonEmptyReasoningReplay?: boolean;
  /** The output limit field; defaults to `max_completion_tokens` on OpenAI's own API, else `max_tokens`. */
  maxTokensField?: 'max_tokens' | 'max_completion_tokens';
  /** Whether `stream_options.include_usage` is accepted (default true). */
  supportsUsageInStreaming?: boolean;
}

export function chatCompat(model: RuntimeModel): ChatCompletionsCompat {
  return (model.compat ?? {}) as ChatCompletionsCompat;
}

function isOpenAiHost(baseUrl: string): boolean {
  try {
    return new URL(baseUrl).hostname === 'api.openai.com';
  } catch {
    return false;
  }
}

function userContent(model: RuntimeModel, parts: UserContent[]): string | unknown[] {
  const content = contentForModel(model, parts);
  if (content.every((part) => part.type === 'text')) return textOf(content);
  return content.map((part) =>
    part.type === 'text' ? { type: 'text', text: part.text } : { type: 'image_url', image_url: { url: dataUrl(part) } },
  );
}

function chatMessages(model: RuntimeModel, context: Parameters<WireProtocol['buildRequest']>[1]): unknown[] {
  const compat = chatCompat(model);
  const out: unknown[] = [];
  if (context.systemPrompt) {
    out.push({ role: compat.supportsDeveloperRole === true ? 'developer' : 'system', content: context.systemPrompt });
  }
  // Images returned by tools go in one user message after the run of tool messages, since tool
  // messages carry text only; a model without image input gets a note in the tool message instead.
  let toolImages: UserContent[] = [];
  const flushToolImages = () => {
    if (toolImages.length === 0) return;
    out.push({
      role: 'user',
      content: userContent(model, [{ type: 'text', text: 'Images from the tool results:' }, ...toolImages]),
    });
    toolImages = [];
  };
  for (const message of normalizeMessages(context.messages)) {
    if (message.role !== 'toolResult') flushToolImages();
    if (message.role === 'user') {
      out.push({ role: 'user', content: userContent(model, userContentParts(message.content)) });
    } else if (message.role === 'assistant') {
      const text = textOf(message.content);
      const toolCalls = message.content
        .filter((part) => part.type === 'toolCall')
        .map((call) => ({
          id: call.id,
          type: 'function',
          // Arguments that were not a JSON object go back as written, so the model sees its mistake.
          function: { name: call.name, arguments: call.rawArguments ?? JSON.stringify(call.arguments) },
        }));
      const entry: Record<string, unknown> = { role: 'assistant', content: text === '' ? null : text };
      if (toolCalls.length > 0) entry.tool_calls = toolCalls;
      if (compat.requiresReasoningContentOnAssistantMessages) {
        const reasoning = sameOrigin(message, model)
          ? message.content
              .filter((part) => part.type === 'thinking' && !part.redacted)
              .map((part) => (part.type === 'thinking' ? part.thinking : ''))
              .join('\n')
          : '';
        entry.reasoning_content =
          reasoning === '' && compat.requiresNonEmptyReasoningReplay ? EMPTY_REASONING_REPLAY : reasoning;
      }
      if (entry.content === null && toolCalls.length === 0 && entry.reasoning_content === undefined) continue;
      out.push(entry);
    } else {
      const { text, images } = toolResultForModel(model, message);
      out.push({ role: 'tool', tool_call_id: message.toolCallId, content: text });
      toolImages.push(...images);
    }
  }
  flushToolImages();
  return out;
}

function reasoningFields(
  model: RuntimeModel,
  options: Parameters<WireProtocol['buildRequest']>[2],
): Record<string, unknown> {
  const compat = chatCompat(model);
  const thinking = resolveThinking(model, options.thinkingLevel);
  const asked = options.thinkingLevel !== undefined && model.reasoning !== false;
  switch (compat.thinkingFormat) {
    case 'zai':
      return asked ? { thinking: { type: thinking ? 'enabled' : 'disabled' } } : {};
    case 'qwen':
      if (!asked) return {};
      return thinking
        ? { enable_thinking: true, thinking_budget: thinkingBudgetTokens(thinking) }
        : { enable_thinking: false };
    case 'openrouter': {
      const effort = openAiEffortFor(model, options.thinkingLevel);
      return effort ? { reasoning: { effort } } : {};
    }
    default: {
      const effort = openAiEffortFor(model, options.thinkingLevel);
      return effort ? { reasoning_effort: effort } : {};
    }
  }
}

export function chatUsage(raw: Record<string, unknown>): TokenUsage {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const promptDetails = (raw.prompt_tokens_details ?? {}) as Record<string, unknown>;
  const completionDetails = (raw.completion_tokens_details ?? {}) as Record<string, unknown>;
  const prompt = number(raw.prompt_tokens);
  const cached = number(promptDetails.cached_tokens ?? raw.prompt_cache_hit_tokens);
  const output = number(raw.completion_tokens);
  const usage: TokenUsage = {
    inputTokens: Math.max(0, prompt - cached),
    outputTokens: output,
    totalTokens: number(raw.total_tokens) || prompt + output,
  };
  if (cached > 0) usage.cacheReadTokens = cached;
  if (typeof completionDetails.reasoning_tokens === 'number')
    usage.reasoningTokens = completionDetails.reasoning_tokens;
  return usage;
}

/** The slot of the older single-call form, apart from the indexed `tool_calls`. */
const LEGACY_CALL_INDEX = -1;

interface ToolSlot {
  key: string;
  id: string;
}

function createParser(secrets: readonly string[]): WireParser {
  let finishReason: string | undefined;
  const slots = new Map<number, ToolSlot>();
  let toolCount = 0;
  // Not an answer: a reply that carried refusal text ends as refused, with that text as the refusal's.
  let refusal = '';

  function* finish(builder: MessageBuilder): Generator<AssistantStreamEvent> {
    if (finishReason === 'content_filter') {
      yield* builder.fail(refusalFailure('The vendor stopped the reply with its content filter', 'content_filter'));
      return;
    }
    if (refusal !== '') {
      yield* builder.fail(refusalFailure(`The model refused to answer: ${refusal}`, 'refusal'));
      return;
    }
    yield* builder.done(
      finishReason === 'length'
        ? 'length'
        : finishReason === 'tool_calls' || finishReason === 'function_call'
          ? 'toolUse'
          : 'stop',
    );
  }

  return {
    *onEvent(event: ServerSentEvent, builder: MessageBuilder) {
      if (event.data.trim() === '[DONE]') return yield* finish(builder);
      const chunk = JSON.parse(event.data) as Record<string, unknown>;
      if (chunk.error)
        return yield* builder.fail(failureFromStreamError(chunk, secrets, 'The vendor reported an error'));
      if (chunk.usage && typeof chunk.usage === 'object')
        builder.setUsage(chatUsage(chunk.usage as Record<string, unknown>));
      const choices = Array.isArray(chunk.choices) ? (chunk.choices as Record<string, unknown>[]) : [];
      const choice = choices[0];
      if (!choice) return;
      const delta = (choice.delta ?? {}) as Record<string, unknown>;
      const reasoning = delta.reasoning_content ?? delta.reasoning;
      if (typeof reasoning === 'string' && reasoning !== '') yield* builder.thinking('reasoning', reasoning);
      if (typeof delta.content === 'string' && delta.content !== '') yield* builder.text('text', delta.content);
      if (typeof delta.refusal === 'string') refusal += delta.refusal;
      if (Array.isArray(delta.tool_calls)) {
        for (const raw of delta.tool_calls as Record<string, unknown>[]) {
          const index = typeof raw.index === 'number' ? raw.index : 0;
          const fn = (raw.function ?? {}) as Record<string, unknown>;
          const id = typeof raw.id === 'string' && raw.id !== '' ? raw.id : undefined;
          let slot = slots.get(index);
          // Some endpoints put every call at index 0; a new id there starts a new call.
          if (!slot || (id !== undefined && id !== slot.id)) {
            toolCount += 1;
            slot = { key: `tool:${toolCount}`, id: id ?? `call_${toolCount}_${Date.now().toString(36)}` };
            slots.set(index, slot);
            yield* builder.toolCallStart(slot.key, slot.id, typeof fn.name === 'string' ? fn.name : '');
          }
          if (typeof fn.arguments === 'string') yield* builder.toolCallDelta(slot.key, fn.arguments);
        }
      }
      // The older single-call form: one call whose name and argument pieces come in `function_call`.
      if (delta.function_call && typeof delta.function_call === 'object') {
        const fn = delta.function_call as Record<string, unknown>;
        let slot = slots.get(LEGACY_CALL_INDEX);
        if (!slot) {
          toolCount += 1;
          slot = { key: `tool:${toolCount}`, id: `call_${toolCount}_${Date.now().toString(36)}` };
          slots.set(LEGACY_CALL_INDEX, slot);
          yield* builder.toolCallStart(slot.key, slot.id, typeof fn.name === 'string' ? fn.name : '');
        }
        if (typeof fn.arguments === 'string') yield* builder.toolCallDelta(slot.key, fn.arguments);
      }
      if (typeof choice.finish_reason === 'string' && choice.finish_reason !== '') finishReason = choice.finish_reason;
    },
    *onEnd(builder: MessageBuilder) {
      // Some endpoints close the stream after the finish reason without sending [DONE].
      if (finishReason !== undefined) yield* finish(builder);
    },
  };
}

export const openAiCompletionsProtocol: WireProtocol = {
  buildRequest(model, context, options, credential) {
    const compat = chatCompat(model);
    const body: Record<string, unknown> = {
      model: model.id,
      messages: chatMessages(model, context),
      stream: true,
    };
    if (compat.supportsUsageInStreaming !== false) body.stream_options = { include_usage: true };
    if (context.tools && context.tools.length > 0) {
      body.tools = context.tools.map((tool) => ({
        type: 'function',
        function: { name: tool.name, description: tool.description, parameters: tool.parameters },
      }));
      if (compat.zaiToolStream) body.tool_stream = true;
    }
    if (options.maxTokens !== undefined) {
      const field = compat.maxTokensField ?? (isOpenAiHost(model.baseUrl) ? 'max_completion_tokens' : 'max_tokens');
      body[field] = options.maxTokens;
    }
    if (options.temperature !== undefined) body.temperature = options.temperature;
    Object.assign(body, reasoningFields(model, options));
    const auth: Record<string, string> = credential.apiKey ? { authorization: `Bearer ${credential.apiKey}` } : {};
    return {
      url: joinUrl(model.baseUrl, 'chat/completions'),
      headers: requestHeaders(model, options, credential, auth),
      body,
    };
  },
  createParser,
};

export function createOpenAiCompletionsAdapter(): WireAdapter {
  return wireAdapter('openai-completions', openAiCompletionsProtocol);
}
