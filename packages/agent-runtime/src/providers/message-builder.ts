// Builds one assistant message from vendor stream pieces and yields the contract's events for it,
// so every adapter emits the same order: start, blocks (start, deltas, end), usage, then done or error.

import type {
  AssistantMessage,
  AssistantStreamEvent,
  RuntimeModel,
  StopReason,
  StreamFailure,
  TokenUsage,
  ToolCallPart,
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

export class MessageBuilder {
  readonly message: AssistantMessage;
  private readonly open = new Map<string, OpenBlock>();
  private started = false;
  private finished = false;
  private usageSeen = false;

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

  *endBlockByKey(key: string): Generator<AssistantStreamEvent> {
    const block = this.open.get(key);
    if (block) yield* this.endBlock(key, block);
  }

  setUsage(usage: TokenUsage): void {
    this.message.usage = usage;
    this.usageSeen = true;
  }

  /** Ends the stream successfully. The reason becomes "toolUse" when the reply holds tool calls. */
  *done(reason: 'stop' | 'length' | 'toolUse'): Generator<AssistantStreamEvent> {
    if (this.finished) return;
    yield* this.start();
    yield* this.endAll();
    const finalReason = reason === 'stop' && this.hasToolCalls ? 'toolUse' : reason;
    this.finished = true;
    this.message.stopReason = finalReason;
    if (this.usageSeen) yield { type: 'usage', usage: this.message.usage, partial: this.message };
    yield { type: 'done', reason: finalReason, message: this.message };
  }

  *fail(failure: StreamFailure, aborted = false): Generator<AssistantStreamEvent> {
    if (this.finished) return;
    yield* this.start();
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
