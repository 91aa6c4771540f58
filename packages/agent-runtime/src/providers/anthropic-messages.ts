// Anthropic messages API: content blocks streamed by index, signed thinking sent back unchanged,
// prompt caching on the system prompt and the latest user turn.

import { contentForModel, normalizeMessages, sameOrigin, userContentParts } from './conversation.ts';
import { failureFromStreamError, refusalFailure } from './failures.ts';
import { type MessageBuilder, parseToolArguments } from './message-builder.ts';
import type { ServerSentEvent } from './sse.ts';
import { anthropicEffort, resolveThinking, thinkingBudgetTokens } from './thinking.ts';
import { thinkingFormOf } from './thinking-form.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  Credential,
  RuntimeModel,
  StreamOptions,
  TokenUsage,
  UserContent,
  WireAdapter,
} from './types.ts';
import { joinUrl, requestHeaders, type WireParser, type WireProtocol, wireAdapter } from './wire-stream.ts';

export const ANTHROPIC_VERSION = '2023-06-01';
/** Output limit when neither the request nor the model gives one; the API requires a value. */
export const ANTHROPIC_DEFAULT_MAX_TOKENS = 8192;
/** Room left for the answer itself beside the thinking budget. */
export const ANTHROPIC_MIN_ANSWER_TOKENS = 4096;
export const ANTHROPIC_MIN_THINKING_BUDGET_TOKENS = 1024;
const ANTHROPIC_OAUTH_BETA = 'oauth-2025-04-20';

type Block = Record<string, unknown>;

/** Tool ids from other vendors may hold characters this API refuses; map them the same way everywhere. */
export function anthropicToolId(id: string): string {
  const cleaned = id.replace(/[^a-zA-Z0-9_-]/g, '_').slice(0, 64);
  return cleaned === '' ? 'tool' : cleaned;
}

function userBlocks(model: RuntimeModel, parts: UserContent[]): Block[] {
  const blocks: Block[] = [];
  for (const part of contentForModel(model, parts)) {
    if (part.type === 'text') {
      if (part.text.trim() !== '') blocks.push({ type: 'text', text: part.text });
    } else {
      blocks.push({ type: 'image', source: { type: 'base64', media_type: part.mimeType, data: part.data } });
    }
  }
  return blocks;
}

/** The conversation as messages; consecutive user-side entries (tool results, prompts) share one message. */
export function anthropicMessages(
  model: RuntimeModel,
  context: CompletionContext,
): { role: string; content: Block[] }[] {
  const out: { role: string; content: Block[] }[] = [];
  const push = (role: 'user' | 'assistant', content: Block[]) => {
    if (content.length === 0) return;
    const last = out[out.length - 1];
    if (last && last.role === role) last.content.push(...content);
    else out.push({ role, content });
  };
  for (const message of normalizeMessages(context.messages)) {
    if (message.role === 'user') {
      push('user', userBlocks(model, userContentParts(message.content)));
    } else if (message.role === 'toolResult') {
      const content = userBlocks(model, message.content);
      push('user', [
        {
          type: 'tool_result',
          tool_use_id: anthropicToolId(message.toolCallId),
          content: content.length > 0 ? content : [{ type: 'text', text: '(no output)' }],
          is_error: message.isError,
        },
      ]);
    } else {
      const signed = sameOrigin(message, model);
      const blocks: Block[] = [];
      for (const part of message.content) {
        if (part.type === 'text') {
          if (part.text.trim() !== '') blocks.push({ type: 'text', text: part.text });
        } else if (part.type === 'thinking') {
          // Thinking is only accepted back with its signature from the same model.
          if (!signed || !part.signature) continue;
          blocks.push(
            part.redacted
              ? { type: 'redacted_thinking', data: part.signature }
              : { type: 'thinking', thinking: part.thinking, signature: part.signature },
          );
        } else if (part.type === 'toolCall') {
          blocks.push({ type: 'tool_use', id: anthropicToolId(part.id), name: part.name, input: part.arguments });
        } else if (signed) {
          // A server tool's call or result goes back only to the model that made it.
          blocks.push({ ...part.block });
        }
      }
      push('assistant', blocks);
    }
  }
  // Cache everything up to the latest user turn.
  const lastUser = [...out].reverse().find((message) => message.role === 'user');
  const lastBlock = lastUser?.content[lastUser.content.length - 1];
  if (lastBlock) lastBlock.cache_control = { type: 'ephemeral' };
  return out;
}

/**
 * The output limit and thinking settings. Models that think adaptively (`thinkingFormOf`) get an
 * effort word and no budget; the others a budget that always stays below the limit.
 */
function limits(
  model: RuntimeModel,
  options: StreamOptions,
): { maxTokens: number; budget?: number; adaptiveEffort?: string } {
  let maxTokens = options.maxTokens ?? model.maxTokens ?? ANTHROPIC_DEFAULT_MAX_TOKENS;
  const thinking = resolveThinking(model, options.thinkingLevel);
  if (!thinking || thinking.level === 'off') return { maxTokens };
  if (thinkingFormOf(model) === 'adaptive') return { maxTokens, adaptiveEffort: anthropicEffort(thinking) };
  const cap = model.maxTokens ?? Number.POSITIVE_INFINITY;
  let budget = Math.max(ANTHROPIC_MIN_THINKING_BUDGET_TOKENS, thinkingBudgetTokens(thinking));
  if (maxTokens < budget + ANTHROPIC_MIN_ANSWER_TOKENS) maxTokens = Math.min(cap, budget + ANTHROPIC_MIN_ANSWER_TOKENS);
  if (budget >= maxTokens)
    budget = Math.max(ANTHROPIC_MIN_THINKING_BUDGET_TOKENS, maxTokens - ANTHROPIC_MIN_ANSWER_TOKENS);
  if (budget >= maxTokens) maxTokens = budget + 1;
  return { maxTokens, budget };
}

export function anthropicBody(
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
): Record<string, unknown> {
  const { maxTokens, budget, adaptiveEffort } = limits(model, options);
  const body: Record<string, unknown> = {
    model: model.id,
    max_tokens: maxTokens,
    messages: anthropicMessages(model, context),
    stream: true,
  };
  if (context.systemPrompt) {
    body.system = [{ type: 'text', text: context.systemPrompt, cache_control: { type: 'ephemeral' } }];
  }
  if (context.tools && context.tools.length > 0) {
    body.tools = context.tools.map((tool) => ({
      name: tool.name,
      description: tool.description,
      input_schema: tool.parameters,
    }));
  }
  if (adaptiveEffort !== undefined) {
    body.thinking = { type: 'adaptive' };
    body.output_config = { effort: adaptiveEffort };
  } else if (budget !== undefined) body.thinking = { type: 'enabled', budget_tokens: budget };
  // Temperature may not be set while thinking.
  else if (options.temperature !== undefined) body.temperature = options.temperature;
  return body;
}

export function anthropicUsage(raw: Record<string, unknown>, previous?: TokenUsage): TokenUsage {
  const pick = (value: unknown, fallback: number | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? value : (fallback ?? 0);
  const inputTokens = pick(raw.input_tokens, previous?.inputTokens);
  const outputTokens = pick(raw.output_tokens, previous?.outputTokens);
  const cacheReadTokens = pick(raw.cache_read_input_tokens, previous?.cacheReadTokens);
  const cacheWriteTokens = pick(raw.cache_creation_input_tokens, previous?.cacheWriteTokens);
  const usage: TokenUsage = {
    inputTokens,
    outputTokens,
    totalTokens: inputTokens + outputTokens + cacheReadTokens + cacheWriteTokens,
  };
  if (cacheReadTokens > 0) usage.cacheReadTokens = cacheReadTokens;
  if (cacheWriteTokens > 0) usage.cacheWriteTokens = cacheWriteTokens;
  return usage;
}

/** Block types of the reply the runtime reads itself; any other (server tools ...) is kept as received. */
const READ_BLOCK_TYPES: ReadonlySet<unknown> = new Set(['text', 'thinking', 'redacted_thinking', 'tool_use']);

function createParser(secrets: readonly string[]): WireParser {
  let stopReason: string | undefined;
  let refusalExplanation: string | undefined;
  let paused = false;
  // This response's own usage: a continued reply adds it to what the earlier requests used.
  let usage: TokenUsage | undefined;
  // Vendor blocks by block key, kept until their stop: the block as it started and the input
  // streamed into it (a server tool's call streams its input like a client tool's).
  const vendorBlocks = new Map<string, { block: Record<string, unknown>; input: string }>();
  // What a block's start carried, by block key: a tool's whole input (kept unless input deltas
  // follow, which then are the input) and the thinking blocks whose signature came in the start
  // (a signature delta that follows replaces it rather than adding to it).
  const startInputs = new Map<string, string>();
  const startSignatures = new Set<string>();

  /** Ends the tool calls whose input came whole in their start, with that input. */
  function* endToolsFromStart(builder: MessageBuilder, only?: string): Generator<AssistantStreamEvent> {
    for (const [key, input] of [...startInputs]) {
      if (only !== undefined && key !== only) continue;
      startInputs.delete(key);
      yield* builder.toolCallEnd(key, input);
    }
  }

  return {
    *onEvent(event: ServerSentEvent, builder: MessageBuilder): Generator<AssistantStreamEvent> {
      const data = JSON.parse(event.data) as Record<string, unknown>;
      const type = typeof data.type === 'string' ? data.type : event.event;
      const key = `block:${String(data.index ?? 0)}`;
      switch (type) {
        case 'message_start': {
          const message = (data.message ?? {}) as Record<string, unknown>;
          if (message.usage && typeof message.usage === 'object') {
            usage = anthropicUsage(message.usage as Record<string, unknown>);
            builder.setUsage(usage);
          }
          return;
        }
        case 'content_block_start': {
          const block = (data.content_block ?? {}) as Record<string, unknown>;
          if (block.type === 'text') yield* builder.text(key, typeof block.text === 'string' ? block.text : '');
          else if (block.type === 'thinking') {
            yield* builder.thinking(key, typeof block.thinking === 'string' ? block.thinking : '');
            if (typeof block.signature === 'string' && block.signature !== '') {
              yield* builder.thinkingSignature(key, block.signature);
              startSignatures.add(key);
            }
          } else if (block.type === 'redacted_thinking') {
            yield* builder.thinkingSignature(key, typeof block.data === 'string' ? block.data : '', { redacted: true });
          } else if (block.type === 'tool_use') {
            yield* builder.toolCallStart(key, String(block.id ?? ''), String(block.name ?? ''));
            const input = block.input;
            if (input !== null && typeof input === 'object' && Object.keys(input).length > 0)
              startInputs.set(key, JSON.stringify(input));
          } else if (!READ_BLOCK_TYPES.has(block.type)) {
            vendorBlocks.set(key, { block: { ...block }, input: '' });
          }
          return;
        }
        case 'content_block_delta': {
          const delta = (data.delta ?? {}) as Record<string, unknown>;
          if (delta.type === 'text_delta' && typeof delta.text === 'string') yield* builder.text(key, delta.text);
          else if (delta.type === 'thinking_delta' && typeof delta.thinking === 'string')
            yield* builder.thinking(key, delta.thinking);
          else if (delta.type === 'signature_delta' && typeof delta.signature === 'string') {
            yield* builder.thinkingSignature(key, delta.signature, { append: !startSignatures.delete(key) });
          } else if (delta.type === 'input_json_delta' && typeof delta.partial_json === 'string') {
            const vendorBlock = vendorBlocks.get(key);
            if (vendorBlock) {
              vendorBlock.input += delta.partial_json;
              return;
            }
            if (delta.partial_json !== '') startInputs.delete(key);
            yield* builder.toolCallDelta(key, delta.partial_json);
          }
          return;
        }
        case 'content_block_stop': {
          const vendorBlock = vendorBlocks.get(key);
          if (vendorBlock) {
            vendorBlocks.delete(key);
            // Streamed input replaces what the start carried; input that is no JSON object stays as started.
            const input = parseToolArguments(vendorBlock.input);
            if (vendorBlock.input.trim() !== '' && input.rawArguments === undefined)
              vendorBlock.block.input = input.arguments;
            yield* builder.vendorBlock(vendorBlock.block);
            return;
          }
          yield* endToolsFromStart(builder, key);
          yield* builder.endBlockByKey(key);
          return;
        }
        case 'message_delta': {
          const delta = (data.delta ?? {}) as Record<string, unknown>;
          if (typeof delta.stop_reason === 'string') stopReason = delta.stop_reason;
          const details = (delta.stop_details ?? {}) as Record<string, unknown>;
          if (typeof details.explanation === 'string') refusalExplanation = details.explanation;
          if (data.usage && typeof data.usage === 'object') {
            usage = anthropicUsage(data.usage as Record<string, unknown>, usage);
            builder.setUsage(usage);
          }
          return;
        }
        case 'message_stop':
          yield* endToolsFromStart(builder);
          // A paused server-tool loop is resumed by sending the reply back; with client tool
          // calls in it (not documented) it ends here so their results go back with it.
          if (stopReason === 'pause_turn' && !builder.hasToolCalls) {
            paused = true;
            return;
          }
          if (stopReason === 'refusal') {
            const reason = refusalExplanation ? `: ${refusalExplanation}` : '';
            yield* builder.fail(refusalFailure(`The model refused to answer${reason}`, 'refusal'));
            return;
          }
          yield* builder.done(
            stopReason === 'max_tokens' || stopReason === 'model_context_window_exceeded'
              ? 'length'
              : stopReason === 'tool_use'
                ? 'toolUse'
                : 'stop',
          );
          return;
        case 'error':
          yield* builder.fail(failureFromStreamError(data, secrets, 'The vendor reported an error'));
          return;
        default:
          return;
      }
    },
    paused: () => paused,
  };
}

/** {baseUrl}/v1/messages; a base URL that already ends in /v1 is not given a second one. */
export function messagesUrl(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return /\/v1$/i.test(trimmed) ? joinUrl(trimmed, 'messages') : joinUrl(trimmed, 'v1/messages');
}

export type AnthropicAuth = 'x-api-key' | 'bearer';

/** The messages protocol with the credential placed as the endpoint expects it. */
export function anthropicProtocol(auth: AnthropicAuth): WireProtocol {
  return {
    buildRequest(model, context, options, credential: Credential) {
      const vendor: Record<string, string> = { 'anthropic-version': ANTHROPIC_VERSION };
      // Account tokens go as a bearer token; API keys in x-api-key.
      const bearer = auth === 'bearer' || credential.source === 'OAuth';
      if (credential.apiKey) {
        if (bearer) vendor.authorization = `Bearer ${credential.apiKey}`;
        else vendor['x-api-key'] = credential.apiKey;
      }
      if (auth === 'x-api-key' && credential.source === 'OAuth') vendor['anthropic-beta'] = ANTHROPIC_OAUTH_BETA;
      return {
        url: messagesUrl(model.baseUrl),
        headers: requestHeaders(model, options, credential, vendor),
        body: anthropicBody(model, context, options),
      };
    },
    createParser,
  };
}

export const anthropicMessagesProtocol = anthropicProtocol('x-api-key');

export function createAnthropicMessagesAdapter(): WireAdapter {
  return wireAdapter('anthropic-messages', anthropicMessagesProtocol);
}
