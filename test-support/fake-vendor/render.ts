// Renders a wire-neutral scripted reply in each vendor's real streaming format and error bodies.

export interface ScriptedToolCall {
  /**
   * Left out, the id comes from the call's position: `call_1`, `call_2`. The Google rendering
   * sends no call id at all.
   */
  id?: string;
  name: string;
  /** Streamed in the given pieces (or as one piece when a string or an object). */
  arguments: string | string[] | Record<string, unknown>;
  /** Google's thought signature of the call. */
  signature?: string;
}

/**
 * Counts that overlap on the wire are scripted apart here: `input` excludes `cacheRead`, and the
 * chat, responses and Google renderers add the two. With input 10, cacheRead 5 and output 20 they
 * report 15 prompt tokens and 35 in total, while Anthropic's message_start gives 10 and 5
 * separately.
 */
export interface ScriptedUsage {
  /** Uncached input tokens. */
  input?: number;
  /**
   * Includes the `reasoning` tokens, so keep it at least as large as `reasoning`: the Google
   * renderer subtracts one from the other.
   */
  output?: number;
  cacheRead?: number;
  /**
   * Reported in the Anthropic format alone; the other renderers leave it out, and out of their
   * totals too.
   */
  cacheWrite?: number;
  reasoning?: number;
}

/**
 * What is sent is chosen in a fixed order: `json` wins over `body`, and `body` over an error
 * rendered from `message`, `type` and `retryDelay`. The header fields apply in all three cases.
 */
export interface ScriptedError {
  status: number;
  message?: string;
  /** The vendor's error type or code text. */
  type?: string;
  /** Sent as the Retry-After header. */
  retryAfterSeconds?: number;
  /** Google's RetryInfo delay in the body, e.g. "3s". */
  retryDelay?: string;
  /** A raw body sent instead of the vendor's JSON error. */
  body?: string;
  /** A JSON body sent as it is instead of the rendered error (a vendor's documented answer). */
  json?: unknown;
  /** Further headers of the answer. */
  headers?: Record<string, string>;
}

/**
 * The fields have an order of precedence. `silent` is checked first, then `error`, then `sse`, and
 * the remaining content fields count when none of those is set. `drop`, `hold` and `delayMs` act
 * on the finished frames, so they work with `sse` as well. `closeAfter` waits just before the
 * first closing frame, so it has no effect when a stream has none, as with `sse` or `streamError`.
 */
export interface ScriptedReply {
  /** Text, or its streamed pieces. */
  text?: string | string[];
  thinking?: string | string[];
  /** Signature (Anthropic), encrypted content (OpenAI responses) or thought signature (Google) of the thinking. */
  signature?: string;
  toolCalls?: ScriptedToolCall[];
  usage?: ScriptedUsage;
  /**
   * Left out, it follows from the tool calls, see `stopOf`. A `refusal` overrides it in the chat,
   * Anthropic and Google endings, and the responses and Google endings treat 'toolUse' like
   * 'stop'.
   */
  stop?: 'stop' | 'length' | 'toolUse';
  /** Answer with an error status instead of a stream. */
  error?: ScriptedError;
  /**
   * The vendor withholds the answer after the content: Anthropic's refusal stop, chat completions'
   * content filter, a responses refusal part with this text, Gemini's SAFETY stop.
   */
  refusal?: string;
  /** An error event inside the stream, after the content. */
  streamError?: { message: string; type?: string };
  /** Destroy the connection after half of the stream. */
  drop?: boolean;
  /** Send the content, then keep the connection open without finishing (for abort tests). */
  hold?: boolean;
  /** Pause between stream frames. */
  delayMs?: number;
  /** Send the content, then wait for this before the closing frames (a reply that ends when the test says). */
  closeAfter?: Promise<unknown>;
  /** Take the request and never answer, not even a status line. */
  silent?: boolean;
  /**
   * A stream as the vendor documents it, sent event by event instead of one rendered from the
   * fields above: `event` names the event line (none when null or absent), `data` is written as JSON.
   */
  sse?: DocumentedEvent[];
}

export interface DocumentedEvent {
  event?: string | null;
  /**
   * A string goes out as it stands, without JSON quotes, so a terminator such as `[DONE]` can be
   * scripted; other values are stringified.
   */
  data: unknown;
}

/**
 * Selects the branch in both `renderStream` and `renderError`, so a new member needs a case in
 * each.
 */
export type WireFormat = 'chat' | 'responses' | 'anthropic' | 'google';

/**
 * Undefined and an empty array both give no pieces, which makes the renderers skip that part. An
 * empty string gives one empty piece, so its block is still opened and closed.
 */
const pieces = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Strings are passed on unchecked, so a test can stream malformed JSON or cut it anywhere:
 * `['{"a"', ':1}']` becomes two deltas that join to `{"a":1}`. An object becomes a single piece.
 */
const argumentPieces = (value: ScriptedToolCall['arguments']): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value : [JSON.stringify(value)];

const callId = (call: ScriptedToolCall, index: number) => call.id ?? `call_${index + 1}`;

/**
 * Builds one server-sent event; the separator's blank line is what ends it for the reader.
 * JSON.stringify escapes line breaks inside strings, so a stringified payload stays on its single
 * `data:` line.
 */
const data = (payload: unknown, event?: string, separator = '\n\n') =>
  `${event ? `event: ${event}\n` : ''}data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}${separator}`;

function usageOf(reply: ScriptedReply) {
  const usage = reply.usage ?? {};
  return {
    input: usage.input ?? 0,
    output: usage.output ?? 0,
    cacheRead: usage.cacheRead ?? 0,
    cacheWrite: usage.cacheWrite ?? 0,
    reasoning: usage.reasoning ?? 0,
  };
}

/**
 * An explicit `stop` wins, even over tool calls, so a call cut off by the token limit can be
 * scripted with 'length'. An empty `toolCalls` list counts as no calls.
 */
function stopOf(reply: ScriptedReply): 'stop' | 'length' | 'toolUse' {
  return reply.stop ?? (reply.toolCalls && reply.toolCalls.length > 0 ? 'toolUse' : 'stop');
}

/** The frames of the content; the closing frames are separate so a held stream can leave them out. */
export interface RenderedStream {
  /**
   * Its length marks where the closing frames begin: the server compares frame positions with it
   * to know when to wait for `closeAfter`.
   */
  content: string[];
  /**
   * Empty when the stream ends in an error event or is sent from `sse`.
   */
  closing: string[];
}

function renderChat(reply: ScriptedReply): RenderedStream {
  // `finish_reason` is present but null on the content chunks; the first closing chunk is the one
  // that passes a value.
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    data({
      id: 'chatcmpl-1',
      object: 'chat.completion.chunk',
      created: 0,
      model: 'fake',
      choices: [{ index: 0, delta, finish_reason: finish }],
    });
  // The opening chunk carries the role with empty text, so even an empty reply has one content
  // frame.
  const content = [chunk({ role: 'assistant', content: '' })];
  for (const piece of pieces(reply.thinking)) content.push(chunk({ reasoning_content: piece }));
  for (const piece of pieces(reply.text)) content.push(chunk({ content: piece }));
  // The first chunk of a call carries its id and name with empty arguments. The chunks after it
  // repeat just `index`, so a reader has to join the argument pieces by that number.
  (reply.toolCalls ?? []).forEach((call, index) => {
    content.push(
      chunk({
        tool_calls: [
          { index, id: callId(call, index), type: 'function', function: { name: call.name, arguments: '' } },
        ],
      }),
    );
    for (const piece of argumentPieces(call.arguments))
      content.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
  });
  // Returning here leaves out the finish reason, the usage and `[DONE]`, so the reader sees a
  // stream that broke off after its content.
  if (reply.streamError) {
    content.push(
      data({ error: { message: reply.streamError.message, type: reply.streamError.type ?? 'server_error' } }),
    );
    return { content, closing: [] };
  }
  const u = usageOf(reply);
  const stop = stopOf(reply);
  // The order matters to readers: first the finish reason, then a usage chunk whose `choices` is
  // empty, then the `[DONE]` terminator. A refusal is tested before the stop reason, so it also
  // hides 'length' and tool calls.
  const closing = [
    chunk({}, reply.refusal !== undefined ? 'content_filter' : stop === 'toolUse' ? 'tool_calls' : stop),
    data({
      id: 'chatcmpl-1',
      object: 'chat.completion.chunk',
      choices: [],
      usage: {
        prompt_tokens: u.input + u.cacheRead,
        completion_tokens: u.output,
        total_tokens: u.input + u.cacheRead + u.output,
        prompt_tokens_details: { cached_tokens: u.cacheRead },
        completion_tokens_details: { reasoning_tokens: u.reasoning },
      },
    }),
    data('[DONE]'),
  ];
  return { content, closing };
}

/** What the vendor's answer depends on in the request. */
export interface RenderRequest {
  /** The request's `include` list (responses): encrypted reasoning is sent only when it asks for it. */
  include?: readonly string[];
}

function renderResponses(reply: ScriptedReply, request: RenderRequest = {}): RenderedStream {
  const encrypted = request.include?.includes('reasoning.encrypted_content') === true;
  // The type is written twice, on the event line and inside the payload, so a reader may dispatch
  // on either.
  const event = (type: string, body: Record<string, unknown>) => data({ type, ...body }, type);
  const content = [event('response.created', { response: { id: 'resp_1', status: 'in_progress' } })];
  // Position of the current output item. It goes up once an item is done, so the item's events
  // share one number: thinking, text and one tool call get 0, 1 and 2, while a reply with just the
  // call gives it 0.
  let output = 0;
  const thinking = pieces(reply.thinking);
  if (thinking.length > 0) {
    const item = { type: 'reasoning', id: 'rs_1', summary: [] };
    content.push(event('response.output_item.added', { output_index: output, item }));
    content.push(
      event('response.reasoning_summary_part.added', { item_id: 'rs_1', output_index: output, summary_index: 0 }),
    );
    for (const delta of thinking) {
      content.push(
        event('response.reasoning_summary_text.delta', {
          item_id: 'rs_1',
          output_index: output,
          summary_index: 0,
          delta,
        }),
      );
    }
    content.push(
      event('response.reasoning_summary_part.done', { item_id: 'rs_1', output_index: output, summary_index: 0 }),
    );
    // The finished item repeats the whole summary, joined from the deltas. When `encrypted` is
    // false the spread adds no key, so the field is absent rather than empty. When it is true, a
    // reply without a signature still gets a placeholder.
    content.push(
      event('response.output_item.done', {
        output_index: output,
        item: {
          ...item,
          summary: [{ type: 'summary_text', text: thinking.join('') }],
          ...(encrypted && { encrypted_content: reply.signature ?? 'enc_1' }),
        },
      }),
    );
    output += 1;
  }
  const text = pieces(reply.text);
  if (text.length > 0) {
    const item = { type: 'message', id: 'msg_1', role: 'assistant', status: 'in_progress', content: [] };
    content.push(event('response.output_item.added', { output_index: output, item }));
    for (const delta of text) {
      content.push(
        event('response.output_text.delta', { item_id: 'msg_1', output_index: output, content_index: 0, delta }),
      );
    }
    content.push(
      event('response.output_item.done', {
        output_index: output,
        item: {
          ...item,
          status: 'completed',
          content: [{ type: 'output_text', text: text.join(''), annotations: [] }],
        },
      }),
    );
    output += 1;
  }
  // The refusal is a message item of its own after any text, and it does not alter the closing
  // event: the response still ends as completed, or as incomplete when `stop` is 'length'.
  if (reply.refusal !== undefined) {
    const item = { type: 'message', id: 'msg_r', role: 'assistant', status: 'in_progress', content: [] };
    content.push(event('response.output_item.added', { output_index: output, item }));
    content.push(
      event('response.refusal.delta', {
        item_id: 'msg_r',
        output_index: output,
        content_index: 0,
        delta: reply.refusal,
      }),
    );
    content.push(
      event('response.output_item.done', {
        output_index: output,
        item: { ...item, status: 'completed', content: [{ type: 'refusal', refusal: reply.refusal }] },
      }),
    );
    output += 1;
  }
  (reply.toolCalls ?? []).forEach((call, index) => {
    // Two ids are in play: the argument deltas refer to the item by this one, while `call_id`
    // carries the id of the call itself. Keeping them different exposes a reader that mixes them
    // up.
    const id = `fc_${index + 1}`;
    const item = { type: 'function_call', id, call_id: callId(call, index), name: call.name, arguments: '' };
    content.push(event('response.output_item.added', { output_index: output, item }));
    const args = argumentPieces(call.arguments);
    for (const delta of args)
      content.push(event('response.function_call_arguments.delta', { item_id: id, output_index: output, delta }));
    content.push(
      event('response.output_item.done', { output_index: output, item: { ...item, arguments: args.join('') } }),
    );
    output += 1;
  });
  // No response.completed or response.incomplete follows the error event.
  if (reply.streamError) {
    content.push(
      event('error', { code: reply.streamError.type ?? 'server_error', message: reply.streamError.message }),
    );
    return { content, closing: [] };
  }
  const u = usageOf(reply);
  const usage = {
    input_tokens: u.input + u.cacheRead,
    input_tokens_details: { cached_tokens: u.cacheRead },
    output_tokens: u.output,
    output_tokens_details: { reasoning_tokens: u.reasoning },
    total_tokens: u.input + u.cacheRead + u.output,
  };
  // Just the token limit changes the ending. Tool calls end as completed too, so a reader has to
  // recognise them from the output items.
  const closing =
    stopOf(reply) === 'length'
      ? [
          event('response.incomplete', {
            response: {
              id: 'resp_1',
              status: 'incomplete',
              incomplete_details: { reason: 'max_output_tokens' },
              usage,
            },
          }),
        ]
      : [event('response.completed', { response: { id: 'resp_1', status: 'completed', usage } })];
  return { content, closing };
}

function renderAnthropic(reply: ScriptedReply): RenderedStream {
  const event = (type: string, body: Record<string, unknown>) => data({ type, ...body }, type);
  const u = usageOf(reply);
  // Input and cache counts are sent here, at the start. The output count is a provisional 1, and
  // message_delta brings the scripted number at the end.
  const content = [
    event('message_start', {
      message: {
        id: 'msg_1',
        type: 'message',
        role: 'assistant',
        model: 'fake',
        content: [],
        stop_reason: null,
        usage: {
          input_tokens: u.input,
          output_tokens: 1,
          cache_read_input_tokens: u.cacheRead,
          cache_creation_input_tokens: u.cacheWrite,
        },
      },
    }),
    ': a comment line the reader must skip\n\n',
    event('ping', {}),
  ];
  // Counts content blocks across thinking, text and tool calls, and moves on after a block's stop
  // event. It is separate from `callIndex`: after thinking and text, the first call sits in block
  // 2 but its default id is `call_1`.
  let index = 0;
  const thinking = pieces(reply.thinking);
  if (thinking.length > 0) {
    content.push(
      event('content_block_start', { index, content_block: { type: 'thinking', thinking: '', signature: '' } }),
    );
    for (const piece of thinking)
      content.push(event('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: piece } }));
    // The signature comes as a delta of its own after the thinking text and before the block
    // stops. One is sent even when the reply scripts none.
    content.push(
      event('content_block_delta', {
        index,
        delta: { type: 'signature_delta', signature: reply.signature ?? 'sig_1' },
      }),
    );
    content.push(event('content_block_stop', { index }));
    index += 1;
  }
  const text = pieces(reply.text);
  if (text.length > 0) {
    content.push(event('content_block_start', { index, content_block: { type: 'text', text: '' } }));
    for (const piece of text)
      content.push(event('content_block_delta', { index, delta: { type: 'text_delta', text: piece } }));
    content.push(event('content_block_stop', { index }));
    index += 1;
  }
  (reply.toolCalls ?? []).forEach((call, callIndex) => {
    content.push(
      event('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: callId(call, callIndex), name: call.name, input: {} },
      }),
    );
    // The block opened with an empty `input` object; the real arguments arrive as JSON fragments
    // that can be parsed once they are all joined.
    for (const piece of argumentPieces(call.arguments)) {
      content.push(event('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: piece } }));
    }
    content.push(event('content_block_stop', { index }));
    index += 1;
  });
  if (reply.streamError) {
    content.push(
      event('error', {
        error: { type: reply.streamError.type ?? 'overloaded_error', message: reply.streamError.message },
      }),
    );
    return { content, closing: [] };
  }
  const stop = stopOf(reply);
  // The stop reason and the final output count travel together in message_delta, before
  // message_stop. The refusal is tested first, so it wins over tool use and the token limit.
  const closing = [
    event('message_delta', {
      delta: {
        stop_reason:
          reply.refusal !== undefined
            ? 'refusal'
            : stop === 'toolUse'
              ? 'tool_use'
              : stop === 'length'
                ? 'max_tokens'
                : 'end_turn',
        stop_sequence: null,
      },
      usage: { output_tokens: u.output },
    }),
    event('message_stop', {}),
  ];
  return { content, closing };
}

function renderGoogle(reply: ScriptedReply): RenderedStream {
  // Google separates events with CRLF pairs.
  const chunk = (parts: unknown[], extra: Record<string, unknown> = {}) =>
    data({ candidates: [{ content: { role: 'model', parts }, index: 0, ...extra }] }, undefined, '\r\n\r\n');
  // There is no opening frame in this format, so a reply without thinking, text or calls leaves
  // this empty and consists of the closing chunk alone.
  const content: string[] = [];
  const thinking = pieces(reply.thinking);
  thinking.forEach((piece, index) => {
    // A scripted signature is attached to the last thought piece; without one the key is left out,
    // with no default as in the Anthropic rendering.
    const last = index === thinking.length - 1;
    content.push(
      chunk([
        { text: piece, thought: true, ...(last && reply.signature ? { thoughtSignature: reply.signature } : {}) },
      ]),
    );
  });
  for (const piece of pieces(reply.text)) content.push(chunk([{ text: piece }]));
  const calls = reply.toolCalls ?? [];
  if (calls.length > 0) {
    // All calls go out whole in one chunk, as parts with parsed arguments. The joined pieces must
    // therefore be valid JSON: JSON.parse throws otherwise, and since the server has already sent
    // its 200 headers by then, the client gets an empty stream.
    content.push(
      chunk(
        calls.map((call) => ({
          functionCall: { name: call.name, args: JSON.parse(argumentPieces(call.arguments).join('')) as unknown },
          ...(call.signature ? { thoughtSignature: call.signature } : {}),
        })),
      ),
    );
  }
  if (reply.streamError) {
    content.push(
      data({ error: { code: 500, message: reply.streamError.message, status: reply.streamError.type ?? 'INTERNAL' } }),
    );
    return { content, closing: [] };
  }
  const u = usageOf(reply);
  // Reasoning is reported beside the answer's tokens, not within them. With input 10, cacheRead 5,
  // output 20 and reasoning 8, the prompt is 15, candidates 12 and thoughts 8, which add up to the
  // total of 35. No terminator event follows; the stream ends with the response.
  const closing = [
    data(
      {
        candidates: [
          {
            content: { role: 'model', parts: [{ text: '' }] },
            index: 0,
            finishReason: reply.refusal !== undefined ? 'SAFETY' : stopOf(reply) === 'length' ? 'MAX_TOKENS' : 'STOP',
          },
        ],
        usageMetadata: {
          promptTokenCount: u.input + u.cacheRead,
          candidatesTokenCount: u.output - u.reasoning,
          cachedContentTokenCount: u.cacheRead,
          thoughtsTokenCount: u.reasoning,
          totalTokenCount: u.input + u.cacheRead + u.output,
        },
      },
      undefined,
      '\r\n\r\n',
    ),
  ];
  return { content, closing };
}

export function renderStream(format: WireFormat, reply: ScriptedReply, request: RenderRequest = {}): RenderedStream {
  // Documented events bypass the renderers, so the format no longer matters. They all count as
  // content, which means `hold` sends every one of them before it keeps the connection open.
  if (reply.sse) return { content: reply.sse.map((item) => data(item.data, item.event ?? undefined)), closing: [] };
  switch (format) {
    case 'chat':
      return renderChat(reply);
    case 'responses':
      return renderResponses(reply, request);
    case 'anthropic':
      return renderAnthropic(reply);
    case 'google':
      return renderGoogle(reply);
  }
}

/** The error answer's body and headers in the vendor's format. */
export function renderError(
  format: WireFormat,
  error: ScriptedError,
): { body: string; headers: Record<string, string> } {
  // `error.headers` is spread last so that it can replace the content type, provided the name is
  // in lower case, because object keys are case-sensitive. `retryAfterSeconds` is applied
  // afterwards and wins over a 'retry-after' given there.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...error.headers };
  if (error.retryAfterSeconds !== undefined) headers['retry-after'] = String(error.retryAfterSeconds);
  // Compared with undefined so that null can be scripted too; it is sent as the text `null`.
  if (error.json !== undefined) return { body: JSON.stringify(error.json), headers };
  // A raw body goes out as plain text, even when `error.headers` names another content type.
  if (error.body !== undefined) return { body: error.body, headers: { ...headers, 'content-type': 'text/plain' } };
  const message = error.message ?? `error ${error.status}`;
  switch (format) {
    case 'chat':
    case 'responses':
      // A scripted type fills both `type` and `code`. Without one they differ: `type` falls back
      // to a general value and `code` is null.
      return {
        body: JSON.stringify({ error: { message, type: error.type ?? 'api_error', code: error.type ?? null } }),
        headers,
      };
    case 'anthropic':
      return { body: JSON.stringify({ type: 'error', error: { type: error.type ?? 'api_error', message } }), headers };
    case 'google': {
      // `details` stays an empty list when no delay is scripted, so the key is there either way.
      const details = error.retryDelay
        ? [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: error.retryDelay }]
        : [];
      return {
        body: JSON.stringify({ error: { code: error.status, message, status: error.type ?? 'INTERNAL', details } }),
        headers,
      };
    }
  }
}
