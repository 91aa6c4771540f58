// Builds one assistant message from vendor stream pieces and yields the contract's events for it,
// so every adapter emits the same order: start, blocks (start, deltas, end), usage, then done or error.

import { addUsage } from '@talvora/shared/usage';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  RuntimeModel,
  StopReason,
  StreamFailure,
  TokenUsage,
  ToolCallPart,
  WireApi,
} from './types.ts';

type OpenBlock =
  | { kind: 'text'; index: number }
  | { kind: 'thinking'; index: number }
  | { kind: 'toolCall'; index: number; raw: string };

export function emptyUsage(): TokenUsage {
  return { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
}

/** Parses streamed tool arguments; anything but a JSON object becomes {} with the raw text kept. */
export function parseToolArguments(raw: string): { arguments: Record<string, unknown>; rawArguments?: string } {
  const trimmed = raw.trim();
  if (trimmed === '') return { arguments: {} };
  try {
    const parsed: unknown = JSON.parse(trimmed);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { arguments: parsed as Record<string, unknown> };
    }
  } catch {
    // Falls through: the model wrote arguments that are not JSON.
  }
  return { arguments: {}, rawArguments: raw };
}

/** Wire APIs whose replayed tool call carries its arguments as an object, so raw text cannot go back in it. */
const OBJECT_ARGUMENT_APIS: ReadonlySet<WireApi> = new Set([
  'anthropic-messages',
  'nuv-messages',
  'google-generative-ai',
]);
/** How much of unusable argument text an error result quotes back to the model. */
export const RAW_ARGUMENTS_QUOTE_MAX_CHARS = 2000;

function jsonProblem(raw: string): string {
  try {
    JSON.parse(raw);
    return 'it is JSON, but not an object';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Why a tool call must not run, as the error result the model gets for it, or undefined for a
 * call that may run: its arguments were cut by the output limit, or are not a JSON object. Where
 * the wire API replays arguments as an object (so the model cannot see what it wrote), the result
 * quotes the text as received.
 */
export function unusableToolCallText(call: ToolCallPart, api: WireApi): string | undefined {
  if (!call.incomplete && call.rawArguments === undefined) return undefined;
  const problem = call.incomplete
    ? `The arguments of this ${call.name} call were cut off by the output limit before they were complete`
    : `The arguments of this ${call.name} call are not a valid JSON object (${jsonProblem(call.rawArguments ?? '')})`;
  const advice = call.incomplete
    ? 'Make the call again with shorter arguments, splitting large content over several calls.'
    : 'Make the call again with the arguments as one JSON object.';
  let text = `${problem}, so the tool was not run. ${advice}`;
  const raw = call.rawArguments;
  if (OBJECT_ARGUMENT_APIS.has(api) && raw !== undefined && raw !== '') {
    const quoted = raw.length > RAW_ARGUMENTS_QUOTE_MAX_CHARS ? `${raw.slice(0, RAW_ARGUMENTS_QUOTE_MAX_CHARS)}…` : raw;
    text += ` The conversation cannot show these arguments back; they arrived as: ${quoted}`;
  }
  return text;
}

/** A reply with nothing in it: no text, no tool call and no reasoning (neither text nor signature). */
export function isEmptyReply(message: AssistantMessage): boolean {
  return message.content.every((part) => {
    if (part.type === 'text') return part.text.trim() === '';
    if (part.type === 'thinking') return part.thinking.trim() === '' && !part.signature;
    return false;
  });
}

export class MessageBuilder {
  readonly message: AssistantMessage;
  private readonly open = new Map<string, OpenBlock>();
  private started = false;
  private finished = false;
  private usageSeen = false;
  private earlierUsage: TokenUsage | undefined;

  constructor(model: RuntimeModel) {
    this.message = {
      role: 'assistant',
      content: [],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: emptyUsage(),
      stopReason: 'stop',
      timestamp: Date.now(),
    };
  }

  get isFinished(): boolean {
    return this.finished;
  }

  get hasToolCalls(): boolean {
    return this.message.content.some((part) => part.type === 'toolCall');
  }

  *start(): Generator<AssistantStreamEvent> {
    if (this.started) return;
    this.started = true;
    yield { type: 'start', partial: this.message };
  }

  /**
   * Appends text to the text block known by `key`, opening it first. Opening a text or thinking
   * block ends any other open text or thinking block; tool calls stay open until ended.
   */
  *text(key: string, delta: string): Generator<AssistantStreamEvent> {
    yield* this.prose('text', key, delta);
  }

  *thinking(key: string, delta: string): Generator<AssistantStreamEvent> {
    yield* this.prose('thinking', key, delta);
  }

  /** Sets the opaque signature of a thinking block (opening it when it is not open yet). */
  *thinkingSignature(key: string, signature: string, options: { append?: boolean; redacted?: boolean } = {}) {
    yield* this.prose('thinking', key, '');
    const block = this.open.get(key);
    if (!block) return;
    const part = this.message.content[block.index];
    if (part?.type !== 'thinking') return;
    part.signature = options.append ? (part.signature ?? '') + signature : signature;
    if (options.redacted) part.redacted = true;
  }

  /** Sets the opaque signature that came with a text block (opening it when it is not open yet). */
  *textSignature(key: string, signature: string): Generator<AssistantStreamEvent> {
    yield* this.prose('text', key, '');
    const block = this.open.get(key);
    const part = block ? this.message.content[block.index] : undefined;
    if (part?.type === 'text') part.signature = signature;
  }

  /** Appends a vendor block kept as received; it ends any open text or thinking block. */
  *vendorBlock(block: Record<string, unknown>): Generator<AssistantStreamEvent> {
    yield* this.start();
    yield* this.endProse();
    this.message.content.push({ type: 'vendorBlock', block });
  }

  *toolCallStart(key: string, id: string, name: string): Generator<AssistantStreamEvent> {
    yield* this.start();
    if (this.open.has(key)) return;
    yield* this.endProse();
    const part: ToolCallPart = { type: 'toolCall', id, name, arguments: {} };
    const index = this.message.content.push(part) - 1;
    this.open.set(key, { kind: 'toolCall', index, raw: '' });
    yield { type: 'toolcall_start', contentIndex: index, id, name, partial: this.message };
  }

  *toolCallDelta(key: string, delta: string): Generator<AssistantStreamEvent> {
    const block = this.open.get(key);
    if (block?.kind !== 'toolCall' || delta === '') return;
    block.raw += delta;
    yield { type: 'toolcall_delta', contentIndex: block.index, delta, partial: this.message };
  }

  /** Ends a tool call; `fullArguments` (the vendor's final text) replaces the streamed pieces. */
  *toolCallEnd(key: string, fullArguments?: string): Generator<AssistantStreamEvent> {
    const block = this.open.get(key);
    if (block?.kind !== 'toolCall') return;
    if (fullArguments !== undefined && fullArguments !== '') block.raw = fullArguments;
    yield* this.endBlock(key, block);
  }

  /** Sets a field on an open tool call (a vendor signature that arrives with the call). */
  toolCallSignature(key: string, signature: string): void {
    const block = this.open.get(key);
    const part = block ? this.message.content[block.index] : undefined;
    if (part?.type === 'toolCall') part.signature = signature;
  }

  /** Marks an open tool call's id as made up here: the vendor sent none. */
  toolCallIdGenerated(key: string): void {
    const block = this.open.get(key);
    const part = block ? this.message.content[block.index] : undefined;
    if (part?.type === 'toolCall') part.generatedId = true;
  }

  *endBlockByKey(key: string): Generator<AssistantStreamEvent> {
    const block = this.open.get(key);
    if (block) yield* this.endBlock(key, block);
  }

  setUsage(usage: TokenUsage): void {
    this.message.usage = this.earlierUsage ? addUsage(this.earlierUsage, usage) : usage;
    this.usageSeen = true;
  }

  /**
   * The reply goes on in another request (a paused turn resumed): usage that request reports is
   * added to what the earlier ones used.
   */
  continueInNextRequest(): void {
    if (this.usageSeen) this.earlierUsage = { ...this.message.usage };
  }

  /**
   * Ends the stream successfully. The reason becomes "toolUse" when the reply holds tool calls. At
   * the output limit, a tool call that is the reply's last part was cut while its arguments
   * streamed: it is marked incomplete so it never runs.
   */
  *done(reason: 'stop' | 'length' | 'toolUse'): Generator<AssistantStreamEvent> {
    if (this.finished) return;
    yield* this.start();
    const lastPart = this.message.content[this.message.content.length - 1];
    if (reason === 'length' && lastPart?.type === 'toolCall') lastPart.incomplete = true;
    yield* this.endAll();
    const finalReason = reason === 'stop' && this.hasToolCalls ? 'toolUse' : reason;
    this.finished = true;
    this.message.stopReason = finalReason;
    if (this.usageSeen) yield { type: 'usage', usage: this.message.usage, partial: this.message };
    yield { type: 'done', reason: finalReason, message: this.message };
  }

  *fail(failure: StreamFailure, aborted = false): Generator<AssistantStreamEvent> {
    if (this.finished) return;
    // A request that failed before the vendor answered has no "start": retries key on that.
    yield* this.endAll();
    const reason: StopReason = aborted ? 'aborted' : 'error';
    this.finished = true;
    this.message.stopReason = reason;
    this.message.errorMessage = failure.message;
    if (this.usageSeen) yield { type: 'usage', usage: this.message.usage, partial: this.message };
    yield { type: 'error', reason, error: failure, message: this.message };
  }

  private *prose(kind: 'text' | 'thinking', key: string, delta: string): Generator<AssistantStreamEvent> {
    yield* this.start();
    let block = this.open.get(key);
    if (!block) {
      yield* this.endProse();
      const index =
        this.message.content.push(kind === 'text' ? { type: 'text', text: '' } : { type: 'thinking', thinking: '' }) -
        1;
      const created: OpenBlock = kind === 'text' ? { kind: 'text', index } : { kind: 'thinking', index };
      block = created;
      this.open.set(key, created);
      yield { type: kind === 'text' ? 'text_start' : 'thinking_start', contentIndex: index, partial: this.message };
    }
    if (delta === '') return;
    const part = this.message.content[block.index];
    if (part?.type === 'text') {
      part.text += delta;
      yield { type: 'text_delta', contentIndex: block.index, delta, partial: this.message };
    } else if (part?.type === 'thinking') {
      part.thinking += delta;
      yield { type: 'thinking_delta', contentIndex: block.index, delta, partial: this.message };
    }
  }

  private *endProse(): Generator<AssistantStreamEvent> {
    for (const [key, block] of [...this.open]) {
      if (block.kind !== 'toolCall') yield* this.endBlock(key, block);
    }
  }

  private *endAll(): Generator<AssistantStreamEvent> {
    const blocks = [...this.open].sort((a, b) => a[1].index - b[1].index);
    for (const [key, block] of blocks) yield* this.endBlock(key, block);
  }

  private *endBlock(key: string, block: OpenBlock): Generator<AssistantStreamEvent> {
    this.open.delete(key);
    const part = this.message.content[block.index];
    if (block.kind === 'toolCall' && part?.type === 'toolCall') {
      const parsed = parseToolArguments(block.raw);
      part.arguments = parsed.arguments;
      if (parsed.rawArguments !== undefined) part.rawArguments = parsed.rawArguments;
      yield { type: 'toolcall_end', contentIndex: block.index, toolCall: part, partial: this.message };
    } else if (part?.type === 'text') {
      yield { type: 'text_end', contentIndex: block.index, content: part.text, partial: this.message };
    } else if (part?.type === 'thinking') {
      yield { type: 'thinking_end', contentIndex: block.index, content: part.thinking, partial: this.message };
    }
  }
}
