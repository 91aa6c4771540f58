// A stream function for tests: each model call plays the next scripted reply, as an adapter
// would stream it, and records the context it was given.

import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  RuntimeModel,
  StreamCompletion,
  StreamFailure,
  StreamOptions,
} from '../providers/types.ts';

/**
 * The fields can be combined and play in a fixed order: thinking, text, then hang, fail or tool
 * calls. A hang or a failure ends the stream, so tool calls in the same reply are not played;
 * beforeStart matters only together with fail.
 */
export interface ScriptedReply {
  thinking?: string;
  text?: string[];
  toolCalls?: { id: string; name: string; arguments: Record<string, unknown> }[];
  /** Ends the stream with this failure after what was streamed. */
  fail?: StreamFailure;
  /** The failure comes before the vendor answered: no "start" event, as an adapter does. */
  beforeStart?: boolean;
  /** After streaming, waits until the request is aborted. */
  hang?: boolean;
  /** Called before the reply streams (to act at a known moment). */
  before?: () => Promise<void> | void;
}

export interface ScriptedCall {
  model: RuntimeModel;
  context: CompletionContext;
  apiKey: string;
  /** The request's thinking level and output cap, as the caller asked. */
  thinkingLevel?: StreamOptions['thinkingLevel'];
  maxTokens?: number;
}

export interface ScriptedStream {
  stream: StreamCompletion;
  calls: ScriptedCall[];
}

/**
 * The position in the script is shared by every call of the returned stream, so replies go out in
 * the order the calls reach them, whichever session or model asks.
 */
export function scriptedStream(replies: ScriptedReply[]): ScriptedStream {
  const calls: ScriptedCall[] = [];
  let next = 0;
  const stream = async function* (
    model: RuntimeModel,
    context: CompletionContext,
    options: StreamOptions,
  ): AsyncGenerator<AssistantStreamEvent> {
    // The credential is fetched first: if that fails, the call is not recorded and no reply is
    // used up.
    const credential = await options.credential();
    // The context is cloned so that a caller adding to it later does not change what was recorded.
    // Unset options are left out, so an exact comparison meets no undefined fields.
    calls.push({
      model,
      context: structuredClone(context),
      apiKey: credential.apiKey,
      ...(options.thinkingLevel !== undefined && { thinkingLevel: options.thinkingLevel }),
      ...(options.maxTokens !== undefined && { maxTokens: options.maxTokens }),
    });
    // A script that runs out does not throw: with two replies, the third call gets this visible
    // text.
    const reply = replies[next] ?? { text: ['(no more scripted replies)'] };
    next += 1;
    await reply.before?.();
    // Every event carries this same growing object, so an event kept from early on also shows
    // parts added later.
    const partial: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: { inputTokens: 10, outputTokens: 5, totalTokens: 15 },
      stopReason: 'stop',
    };
    const aborted = (): AssistantStreamEvent => ({
      type: 'error',
      reason: 'aborted',
      error: { message: 'aborted' },
      message: { ...partial, stopReason: 'aborted' },
    });
    const failed = (failure: StreamFailure): AssistantStreamEvent => ({
      type: 'error',
      reason: 'error',
      error: failure,
      message: { ...partial, stopReason: 'error', errorMessage: failure.message },
    });
    if (reply.fail && reply.beforeStart) {
      yield failed(reply.fail);
      return;
    }
    yield { type: 'start', partial };
    if (reply.thinking !== undefined) {
      // push gives the new length, so one less is the part's index: 0 for the first part, 1 for
      // text that follows thinking.
      const index = partial.content.push({ type: 'thinking', thinking: reply.thinking }) - 1;
      yield { type: 'thinking_start', contentIndex: index, partial };
      yield { type: 'thinking_delta', contentIndex: index, delta: reply.thinking, partial };
      yield { type: 'thinking_end', contentIndex: index, content: reply.thinking, partial };
    }
    if (reply.text) {
      const part = { type: 'text' as const, text: '' };
      const index = partial.content.push(part) - 1;
      yield { type: 'text_start', contentIndex: index, partial };
      for (const delta of reply.text) {
        // The abort is checked before each piece, so the pieces already sent stay in the aborted
        // message.
        if (options.signal?.aborted) {
          yield aborted();
          return;
        }
        part.text += delta;
        yield { type: 'text_delta', contentIndex: index, delta, partial };
      }
      yield { type: 'text_end', contentIndex: index, content: part.text, partial };
    }
    if (reply.hang) {
      await new Promise<void>((resolve) => {
        // A signal that is already aborted does not fire its event again, so it is checked first;
        // without a signal this wait never ends.
        if (options.signal?.aborted) resolve();
        options.signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      yield aborted();
      return;
    }
    if (reply.fail) {
      yield failed(reply.fail);
      return;
    }
    for (const call of reply.toolCalls ?? []) {
      const toolCall = { type: 'toolCall' as const, ...call };
      const index = partial.content.push(toolCall) - 1;
      yield { type: 'toolcall_start', contentIndex: index, id: call.id, name: call.name, partial };
      yield { type: 'toolcall_end', contentIndex: index, toolCall, partial };
    }
    // An empty list of tool calls counts as none and ends with 'stop'.
    const reason = reply.toolCalls?.length ? 'toolUse' : 'stop';
    yield { type: 'done', reason, message: { ...partial, stopReason: reason } };
  };
  return { stream, calls };
}
