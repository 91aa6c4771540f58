// OpenAI responses API: typed stream events, reasoning summaries, and reasoning items kept as
// encrypted content and sent back on later turns (requests are not stored on the vendor side).

import {
  contentForModel,
  dataUrl,
  normalizeMessages,
  sameOrigin,
  toolResultForModel,
  userContentParts,
} from './conversation.ts';
import { failureFromStreamError, refusalFailure } from './failures.ts';
import type { MessageBuilder } from './message-builder.ts';
import type { ServerSentEvent } from './sse.ts';
import { openAiEffortFor } from './thinking.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamOptions,
  TokenUsage,
  ToolResultMessage,
  UserContent,
  WireAdapter,
} from './types.ts';
import { joinUrl, requestHeaders, type WireParser, type WireProtocol, wireAdapter } from './wire-stream.ts';

/** What a thinking part's signature holds for this API: the reasoning item to send back. */
interface ReasoningReplay {
  id: string;
  encrypted_content?: string;
}

/** Reasoning comes back encrypted; with nothing stored by the vendor it is the only way to replay it. */
export const REASONING_INCLUDE = 'reasoning.encrypted_content';

function encodeReasoning(item: Record<string, unknown>): string | undefined {
  if (typeof item.id !== 'string') return undefined;
  const replay: ReasoningReplay = { id: item.id };
  if (typeof item.encrypted_content === 'string') replay.encrypted_content = item.encrypted_content;
  return JSON.stringify(replay);
}

function decodeReasoning(signature: string | undefined): ReasoningReplay | undefined {
  if (!signature) return undefined;
  try {
    const parsed = JSON.parse(signature) as Partial<ReasoningReplay>;
    return typeof parsed.id === 'string' ? (parsed as ReasoningReplay) : undefined;
  } catch {
    return undefined;
  }
}

function inputContent(model: RuntimeModel, parts: UserContent[]): unknown[] {
  return contentForModel(model, parts).map((part) =>
    part.type === 'text'
      ? { type: 'input_text', text: part.text }
      : { type: 'input_image', image_url: dataUrl(part), detail: 'auto' },
  );
}

/**
 * A function call's output: its text, or, when it holds images the model takes, a list of its text
 * and its images as input items.
 */
function functionCallOutput(model: RuntimeModel, message: ToolResultMessage): string | unknown[] {
  const { text, images } = toolResultForModel(model, message);
  if (images.length === 0) return text;
  return inputContent(model, [{ type: 'text', text }, ...images]);
}

/** The conversation as responses input items. */
export function responsesInput(model: RuntimeModel, context: CompletionContext): unknown[] {
  const input: unknown[] = [];
  for (const message of normalizeMessages(context.messages)) {
    if (message.role === 'user') {
      input.push({ role: 'user', content: inputContent(model, userContentParts(message.content)) });
    } else if (message.role === 'assistant') {
      const replayReasoning = sameOrigin(message, model);
      for (const part of message.content) {
        if (part.type === 'text') {
          if (part.text === '') continue;
          input.push({
            type: 'message',
            role: 'assistant',
            status: 'completed',
            content: [{ type: 'output_text', text: part.text, annotations: [] }],
          });
        } else if (part.type === 'thinking') {
          // Requests are not stored, so a reasoning item without its encrypted content names an
          // item the vendor does not have and fails the request: such an item is left out.
          const replay = replayReasoning ? decodeReasoning(part.signature) : undefined;
          if (replay?.encrypted_content === undefined) continue;
          input.push({
            type: 'reasoning',
            id: replay.id,
            summary: part.thinking && !part.redacted ? [{ type: 'summary_text', text: part.thinking }] : [],
            encrypted_content: replay.encrypted_content,
          });
        } else if (part.type === 'toolCall') {
          input.push({
            type: 'function_call',
            call_id: part.id,
            name: part.name,
            // Arguments that were not a JSON object go back as written, so the model sees its mistake.
            arguments: part.rawArguments ?? JSON.stringify(part.arguments),
          });
        }
      }
    } else {
      input.push({
        type: 'function_call_output',
        call_id: message.toolCallId,
        output: functionCallOutput(model, message),
      });
    }
  }
  return input;
}

export function responsesUsage(raw: Record<string, unknown>): TokenUsage {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const inputDetails = (raw.input_tokens_details ?? {}) as Record<string, unknown>;
  const outputDetails = (raw.output_tokens_details ?? {}) as Record<string, unknown>;
  const input = number(raw.input_tokens);
  const cached = number(inputDetails.cached_tokens);
  const output = number(raw.output_tokens);
  const usage: TokenUsage = {
    inputTokens: Math.max(0, input - cached),
    outputTokens: output,
    totalTokens: number(raw.total_tokens) || input + output,
  };
  if (cached > 0) usage.cacheReadTokens = cached;
  if (typeof outputDetails.reasoning_tokens === 'number') usage.reasoningTokens = outputDetails.reasoning_tokens;
  return usage;
}

function createParser(secrets: readonly string[]): WireParser {
  // Blocks are keyed by the output item id, which every delta event names.
  let refusal = '';
  // The content parts (item and part index) whose text or refusal has been taken, so the closing
  // events, which repeat it whole, add only what no delta carried.
  const partsTaken = new Set<string>();
  return {
    *onEvent(event: ServerSentEvent, builder: MessageBuilder): Generator<AssistantStreamEvent> {
      const data = JSON.parse(event.data) as Record<string, unknown>;
      const type = typeof data.type === 'string' ? data.type : event.event;
      const item = (data.item ?? {}) as Record<string, unknown>;
      const itemKey = (id: unknown) => `item:${typeof id === 'string' ? id : String(data.output_index ?? '')}`;
      const partKey = (id: unknown, contentIndex: unknown) => `${itemKey(id)}#${String(contentIndex ?? 0)}`;
      /** A part's final text or refusal, taken when no delta carried it. */
      function* finalPart(id: unknown, contentIndex: unknown, part: Record<string, unknown>) {
        const key = partKey(id, contentIndex);
        if (partsTaken.has(key)) return;
        if (part.type === 'output_text' && typeof part.text === 'string' && part.text !== '') {
          partsTaken.add(key);
          yield* builder.text(itemKey(id), part.text);
        } else if (part.type === 'refusal' && typeof part.refusal === 'string' && part.refusal !== '') {
          partsTaken.add(key);
          refusal += part.refusal;
        }
      }
      /** The final parts of a message item of a closing event. */
      function* finalMessage(message: Record<string, unknown>) {
        if (message.type !== 'message' || !Array.isArray(message.content)) return;
        const parts = message.content as Record<string, unknown>[];
        for (const [index, part] of parts.entries()) yield* finalPart(message.id, index, part ?? {});
      }
      switch (type) {
        case 'response.output_item.added':
          if (item.type === 'function_call') {
            const callId = typeof item.call_id === 'string' ? item.call_id : String(item.id ?? '');
            yield* builder.toolCallStart(itemKey(item.id), callId, typeof item.name === 'string' ? item.name : '');
            if (typeof item.arguments === 'string') yield* builder.toolCallDelta(itemKey(item.id), item.arguments);
          } else if (item.type === 'reasoning') {
            yield* builder.thinking(itemKey(item.id), '');
          }
          return;
        case 'response.output_text.delta':
          if (typeof data.delta === 'string' && data.delta !== '') {
            partsTaken.add(partKey(data.item_id, data.content_index));
            yield* builder.text(itemKey(data.item_id), data.delta);
          }
          return;
        case 'response.refusal.delta':
          // Not an answer: the reply ends as refused, with this text as the refusal's.
          if (typeof data.delta === 'string' && data.delta !== '') {
            partsTaken.add(partKey(data.item_id, data.content_index));
            refusal += data.delta;
          }
          return;
        case 'response.output_text.done':
          yield* finalPart(data.item_id, data.content_index, { type: 'output_text', text: data.text });
          return;
        case 'response.refusal.done':
          yield* finalPart(data.item_id, data.content_index, { type: 'refusal', refusal: data.refusal });
          return;
        case 'response.content_part.done':
          yield* finalPart(data.item_id, data.content_index, (data.part ?? {}) as Record<string, unknown>);
          return;
        case 'response.reasoning_summary_text.delta':
        case 'response.reasoning_text.delta':
          if (typeof data.delta === 'string') yield* builder.thinking(itemKey(data.item_id), data.delta);
          return;
        case 'response.reasoning_summary_part.added':
          // Separates the summary parts of one reasoning item.
          if (typeof data.summary_index === 'number' && data.summary_index > 0) {
            yield* builder.thinking(itemKey(data.item_id), '\n\n');
          }
          return;
        case 'response.function_call_arguments.delta':
          if (typeof data.delta === 'string') yield* builder.toolCallDelta(itemKey(data.item_id), data.delta);
          return;
        case 'response.output_item.done':
          if (item.type === 'function_call') {
            yield* builder.toolCallEnd(
              itemKey(item.id),
              typeof item.arguments === 'string' ? item.arguments : undefined,
            );
          } else if (item.type === 'reasoning') {
            const signature = encodeReasoning(item);
            if (signature) yield* builder.thinkingSignature(itemKey(item.id), signature);
            yield* builder.endBlockByKey(itemKey(item.id));
          } else {
            yield* finalMessage(item);
            yield* builder.endBlockByKey(itemKey(item.id));
          }
          return;
        case 'response.completed':
        case 'response.incomplete': {
          const response = (data.response ?? {}) as Record<string, unknown>;
          if (response.usage && typeof response.usage === 'object')
            builder.setUsage(responsesUsage(response.usage as Record<string, unknown>));
          if (Array.isArray(response.output)) {
            for (const output of response.output as Record<string, unknown>[]) yield* finalMessage(output ?? {});
          }
          const incomplete = (response.incomplete_details ?? {}) as Record<string, unknown>;
          if (type === 'response.incomplete' && incomplete.reason === 'content_filter') {
            yield* builder.fail(
              refusalFailure('The vendor stopped the reply with its content filter', 'content_filter'),
            );
            return;
          }
          if (refusal !== '') {
            yield* builder.fail(refusalFailure(`The model refused to answer: ${refusal}`, 'refusal'));
            return;
          }
          yield* builder.done(type === 'response.incomplete' ? 'length' : 'stop');
          return;
        }
        case 'response.failed': {
          const response = (data.response ?? {}) as Record<string, unknown>;
          if (response.usage && typeof response.usage === 'object')
            builder.setUsage(responsesUsage(response.usage as Record<string, unknown>));
          yield* builder.fail(failureFromStreamError(response, secrets, 'The vendor reported a failed response'));
          return;
        }
        case 'error':
          yield* builder.fail(failureFromStreamError(data, secrets, 'The vendor reported an error'));
          return;
        default:
          return;
      }
    },
  };
}

export interface ResponsesFlavour {
  /** Codex takes the system prompt only as `instructions` and no output limit or temperature. */
  codex: boolean;
}

export function responsesBody(
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
  flavour: ResponsesFlavour,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model: model.id,
    input: responsesInput(model, context),
    stream: true,
    store: false,
  };
  if (context.systemPrompt || flavour.codex) body.instructions = context.systemPrompt ?? '';
  if (context.tools && context.tools.length > 0) {
    body.tools = context.tools.map((tool) => ({
      type: 'function',
      name: tool.name,
      description: tool.description,
      parameters: tool.parameters,
      strict: false,
    }));
    body.tool_choice = 'auto';
    body.parallel_tool_calls = true;
  }
  // A reasoning model returns reasoning items even when asked for no effort (and tool loops need
  // them back), so their encrypted content is asked for whenever the model can reason.
  if (model.reasoning !== false) body.include = [REASONING_INCLUDE];
  const effort = openAiEffortFor(model, options.thinkingLevel);
  if (effort !== undefined) body.reasoning = { effort, summary: 'auto' };
  if (!flavour.codex) {
    if (options.maxTokens !== undefined) body.max_output_tokens = options.maxTokens;
    if (options.temperature !== undefined) body.temperature = options.temperature;
  }
  if (options.sessionId) body.prompt_cache_key = options.sessionId;
  return body;
}

export const openAiResponsesProtocol: WireProtocol = {
  buildRequest(model, context, options, credential) {
    const auth: Record<string, string> = credential.apiKey ? { authorization: `Bearer ${credential.apiKey}` } : {};
    return {
      url: joinUrl(model.baseUrl, 'responses'),
      headers: requestHeaders(model, options, credential, auth),
      body: responsesBody(model, context, options, { codex: false }),
    };
  },
  createParser,
};

export function createOpenAiResponsesAdapter(): WireAdapter {
  return wireAdapter('openai-responses', openAiResponsesProtocol);
}
