// Google Generative Language API (Gemini): streamGenerateContent over server-sent events, the key
// in the x-goog-api-key header (never in the URL, where logs and proxies would see it).

import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '@talvora/shared/errors';
import {
  contentForModel,
  normalizeMessages,
  sameOrigin,
  toolResultForModel,
  userContentParts,
} from './conversation.ts';
import { failureFromStreamError, refusalFailure } from './failures.ts';
import { isEmptyReply, type MessageBuilder } from './message-builder.ts';
import type { ServerSentEvent } from './sse.ts';
import {
  clampGeminiBudget,
  geminiLevelWord,
  geminiThinkingKind,
  offThinking,
  resolveThinking,
  thinkingBudgetTokens,
} from './thinking.ts';
import type {
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamOptions,
  TokenUsage,
  UserContent,
  WireAdapter,
} from './types.ts';
import { joinUrl, requestHeaders, type WireParser, type WireProtocol, wireAdapter } from './wire-stream.ts';

type Part = Record<string, unknown>;

/**
 * The streaming URL. The base URL may stop at the host or already carry the API version
 * (/v1beta, /v1, /v1alpha); the version is added only when it is missing.
 */
export function googleStreamUrl(baseUrl: string, modelId: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  const versioned = /\/v1(beta|alpha)?$/i.test(trimmed) ? trimmed : joinUrl(trimmed, 'v1beta');
  const model = encodeURIComponent(modelId.replace(/^models\//, ''));
  return `${versioned}/models/${model}:streamGenerateContent?alt=sse`;
}

function userParts(model: RuntimeModel, parts: UserContent[]): Part[] {
  return contentForModel(model, parts).map((part) =>
    part.type === 'text' ? { text: part.text } : { inlineData: { mimeType: part.mimeType, data: part.data } },
  );
}

export function googleContents(model: RuntimeModel, context: CompletionContext): { role: string; parts: Part[] }[] {
  const out: { role: string; parts: Part[] }[] = [];
  const push = (role: 'user' | 'model', parts: Part[]) => {
    if (parts.length === 0) return;
    const last = out[out.length - 1];
    if (last && last.role === role) last.parts.push(...parts);
    else out.push({ role, parts });
  };
  // The vendor's own call ids, echoed on the call and on its result so parallel calls of one
  // function are matched by id; made-up ids and another model's ids are never sent.
  const echoedIds = new Set<string>();
  for (const message of normalizeMessages(context.messages)) {
    if (message.role === 'user') {
      push('user', userParts(model, userContentParts(message.content)));
    } else if (message.role === 'toolResult') {
      // The images the model takes follow the response as inline data parts of the same turn.
      const { text, images } = toolResultForModel(model, message);
      push('user', [
        {
          functionResponse: {
            ...(echoedIds.has(message.toolCallId) && { id: message.toolCallId }),
            name: message.toolName,
            response: message.isError ? { error: text } : { output: text },
          },
        },
        ...userParts(model, images),
      ]);
    } else {
      const signed = sameOrigin(message, model);
      const parts: Part[] = [];
      for (const part of message.content) {
        // A thought signature goes back exactly as received, on the part it came with.
        const signature = signed && part.type !== 'vendorBlock' && part.signature ? part.signature : undefined;
        if (part.type === 'text') {
          if (part.text !== '' || signature)
            parts.push({ text: part.text, ...(signature && { thoughtSignature: signature }) });
        } else if (part.type === 'toolCall') {
          const echoId = signed && !part.generatedId && part.id !== '';
          if (echoId) echoedIds.add(part.id);
          parts.push({
            functionCall: { ...(echoId && { id: part.id }), name: part.name, args: part.arguments },
            ...(signature && { thoughtSignature: signature }),
          });
        }
        // Thought text is not sent back: the vendor keeps its reasoning in the signatures.
      }
      push('model', parts);
    }
  }
  return out;
}

/**
 * The thinking config inside the model's documented range: Gemini 3 takes a level word, Gemini
 * 2.5 a budget clamped to its model's range ("off" is 0 where thinking can be switched off, else
 * the smallest budget); other models get the map's word or the budget as resolved.
 */
function thinkingConfig(model: RuntimeModel, options: StreamOptions): Record<string, unknown> | undefined {
  const kind = geminiThinkingKind(model.id);
  const known = kind.kind === 'level' || kind.range !== undefined;
  const thinking =
    resolveThinking(model, options.thinkingLevel) ?? (known ? offThinking(model, options.thinkingLevel) : undefined);
  if (!thinking) return undefined;
  if (kind.kind === 'level') return { includeThoughts: true, thinkingLevel: geminiLevelWord(thinking, kind.words) };
  const name = thinking.vendorName;
  if (!kind.range && name !== undefined && name !== '' && !Number.isFinite(Number(name))) {
    return { includeThoughts: true, thinkingLevel: name };
  }
  const budget = clampGeminiBudget(thinkingBudgetTokens(thinking), kind.range);
  return { includeThoughts: budget > 0, thinkingBudget: budget };
}

export function googleBody(
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
): Record<string, unknown> {
  const body: Record<string, unknown> = { contents: googleContents(model, context) };
  if (context.systemPrompt) body.systemInstruction = { parts: [{ text: context.systemPrompt }] };
  if (context.tools && context.tools.length > 0) {
    body.tools = [
      {
        functionDeclarations: context.tools.map((tool) => ({
          name: tool.name,
          description: tool.description,
          parametersJsonSchema: tool.parameters,
        })),
      },
    ];
  }
  const generationConfig: Record<string, unknown> = {};
  if (options.maxTokens !== undefined) generationConfig.maxOutputTokens = options.maxTokens;
  if (options.temperature !== undefined) generationConfig.temperature = options.temperature;
  const config = thinkingConfig(model, options);
  if (config) generationConfig.thinkingConfig = config;
  if (Object.keys(generationConfig).length > 0) body.generationConfig = generationConfig;
  return body;
}

export function googleUsage(raw: Record<string, unknown>): TokenUsage {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const prompt = number(raw.promptTokenCount);
  const cached = number(raw.cachedContentTokenCount);
  const thoughts = number(raw.thoughtsTokenCount);
  const output = number(raw.candidatesTokenCount) + thoughts;
  const usage: TokenUsage = {
    inputTokens: Math.max(0, prompt - cached),
    outputTokens: output,
    totalTokens: number(raw.totalTokenCount) || prompt + output,
  };
  if (cached > 0) usage.cacheReadTokens = cached;
  if (typeof raw.thoughtsTokenCount === 'number') usage.reasoningTokens = thoughts;
  return usage;
}

/** Finish reasons where the model broke its own output: another try may succeed. */
const MODEL_OUTPUT_FINISH_REASONS = new Set(['MALFORMED_FUNCTION_CALL', 'UNEXPECTED_TOOL_CALL']);

/** Finish reasons that mean the vendor withheld or broke the answer. */
const FAILED_FINISH_REASONS = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'MALFORMED_FUNCTION_CALL',
  'IMAGE_SAFETY',
  'UNEXPECTED_TOOL_CALL',
]);

function createParser(secrets: readonly string[]): WireParser {
  let finishReason: string | undefined;
  let blockReason: string | undefined;
  let calls = 0;
  return {
    *onEvent(event: ServerSentEvent, builder: MessageBuilder): Generator<AssistantStreamEvent> {
      const data = JSON.parse(event.data) as Record<string, unknown>;
      if (data.error) return yield* builder.fail(failureFromStreamError(data, secrets, 'The vendor reported an error'));
      if (data.usageMetadata && typeof data.usageMetadata === 'object') {
        builder.setUsage(googleUsage(data.usageMetadata as Record<string, unknown>));
      }
      const feedback = (data.promptFeedback ?? {}) as Record<string, unknown>;
      if (typeof feedback.blockReason === 'string') blockReason = feedback.blockReason;
      const candidate = (Array.isArray(data.candidates) ? data.candidates[0] : undefined) as
        | Record<string, unknown>
        | undefined;
      if (!candidate) return;
      const content = (candidate.content ?? {}) as Record<string, unknown>;
      for (const part of (Array.isArray(content.parts) ? content.parts : []) as Part[]) {
        const signature = typeof part.thoughtSignature === 'string' ? part.thoughtSignature : undefined;
        if (part.functionCall && typeof part.functionCall === 'object') {
          const call = part.functionCall as Record<string, unknown>;
          calls += 1;
          const key = `call:${calls}`;
          const vendorId = typeof call.id === 'string' && call.id !== '' ? call.id : undefined;
          const id = vendorId ?? `call_${randomUUID().replace(/-/g, '').slice(0, 24)}`;
          yield* builder.toolCallStart(key, id, String(call.name ?? ''));
          if (signature) builder.toolCallSignature(key, signature);
          if (vendorId === undefined) builder.toolCallIdGenerated(key);
          yield* builder.toolCallDelta(key, JSON.stringify(call.args ?? {}));
          yield* builder.toolCallEnd(key);
        } else if (typeof part.text === 'string') {
          if (part.thought === true) {
            yield* builder.thinking('thought', part.text);
            if (signature) yield* builder.thinkingSignature('thought', signature);
          } else {
            if (part.text !== '') yield* builder.text('text', part.text);
            // Also on an empty part (the stream's last one often is): it belongs to this text.
            if (signature) yield* builder.textSignature('text', signature);
          }
        }
      }
      if (typeof candidate.finishReason === 'string') finishReason = candidate.finishReason;
    },
    *onEnd(builder: MessageBuilder) {
      // The stream has no closing event: a finish reason, or a block, ends it.
      if (blockReason) {
        return yield* builder.fail(refusalFailure(`The vendor blocked the prompt (${blockReason})`, blockReason));
      }
      if (finishReason === undefined) return;
      if (MODEL_OUTPUT_FINISH_REASONS.has(finishReason)) {
        return yield* builder.fail({
          message: `The model produced an unusable reply (${finishReason})`,
          vendorCode: finishReason,
          errorCode: ErrorCodes.PROVIDER_ERROR,
        });
      }
      if (FAILED_FINISH_REASONS.has(finishReason)) {
        return yield* builder.fail(refusalFailure(`The vendor stopped the reply (${finishReason})`, finishReason));
      }
      if (finishReason === 'MAX_TOKENS') return yield* builder.done('length');
      // Another reason (OTHER, LANGUAGE ...) with nothing said: the vendor's reason is the answer.
      if (finishReason !== 'STOP' && isEmptyReply(builder.message)) {
        return yield* builder.fail({
          message: `The vendor ended the reply without an answer (finish reason ${finishReason})`,
          vendorCode: finishReason,
          errorCode: ErrorCodes.PROVIDER_ERROR,
        });
      }
      yield* builder.done('stop');
    },
  };
}

export const googleGenerativeAiProtocol: WireProtocol = {
  buildRequest(model, context, options, credential) {
    // Account tokens go as a bearer token, API keys in their own header.
    const vendor: Record<string, string> = {};
    if (credential.apiKey && credential.source === 'OAuth') vendor.authorization = `Bearer ${credential.apiKey}`;
    else if (credential.apiKey) vendor['x-goog-api-key'] = credential.apiKey;
    return {
      url: googleStreamUrl(model.baseUrl, model.id),
      headers: requestHeaders(model, options, credential, vendor),
      body: googleBody(model, context, options),
    };
  },
  createParser,
};

export function createGoogleGenerativeAiAdapter(): WireAdapter {
  return wireAdapter('google-generative-ai', googleGenerativeAiProtocol);
}
