// The provider library's contract: one assistant-message event stream for every wire API, the
// conversation it is given, and the models and credentials it calls with. The agent loop, the
// main process's one-shot completions and every adapter speak these types.

import type { ProviderFailure } from '@talvora/shared/provider-failures';
import type { ThinkingLevel } from '@talvora/shared/thinking-levels';
import type { TokenUsage } from '@talvora/shared/usage';
import type { VendorFetch } from './network.ts';

export type { ThinkingLevel, TokenUsage };

/** The wire APIs an adapter exists for. */
export type WireApi =
  | 'openai-completions'
  | 'openai-responses'
  | 'openai-codex-responses'
  | 'anthropic-messages'
  | 'google-generative-ai'
  | 'nuv-messages';

export type InputModality = 'text' | 'image' | 'document';

/** The description of one callable model. Unknown fields of a catalogue entry travel on unchanged. */
export interface RuntimeModel {
  id: string;
  api: WireApi;
  /** The provider row's id. */
  provider: string;
  baseUrl: string;
  name?: string;
  family?: string;
  contextWindow?: number;
  maxTokens?: number;
  input?: InputModality[];
  /** Whether the model can reason at all. */
  reasoning?: boolean;
  /** Vendor names of the thinking levels the model accepts; null marks a level it does not offer. */
  thinkingLevelMap?: Record<string, string | null>;
  /**
   * How the model is asked to think, where a wire API knows more than one way: "adaptive" for
   * Anthropic models that take adaptive thinking with an effort word, "budget" for a token budget.
   * When left out, the catalogue's reasoning options and the known model families decide
   * (`thinkingFormOf`).
   */
  thinkingForm?: 'adaptive' | 'budget';
  headers?: Record<string, string>;
  /** Request quirks of chat-completions endpoints (developer role, thinking format, tool streaming ...). */
  compat?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The credential of one request, asked for again before each request so rotating tokens stay fresh. */
export interface Credential {
  /** Sent as the vendor expects an API key (Authorization bearer, x-api-key, key parameter ...). */
  apiKey: string;
  /** Where it came from ("OAuth" for vendor accounts); never sent. */
  source?: string;
  /** Extra headers a vendor account needs with its token. */
  headers?: Record<string, string>;
}

export type CredentialResolver = () => Promise<Credential> | Credential;

export interface TextPart {
  type: 'text';
  text: string;
  /**
   * Opaque vendor value that came with this text and must go back on it unchanged (Google's
   * thought signature on a text part). User content never has one.
   */
  signature?: string;
}

export interface ImagePart {
  type: 'image';
  mimeType: string;
  /** Base64 of the bytes, without a data: prefix. */
  data: string;
}

export type UserContent = TextPart | ImagePart;

export interface ThinkingPart {
  type: 'thinking';
  thinking: string;
  /** Opaque vendor signature or encrypted reasoning that must be sent back unchanged. */
  signature?: string;
  /** The vendor hid the reasoning text and gave only an opaque value. */
  redacted?: boolean;
}

export interface ToolCallPart {
  type: 'toolCall';
  id: string;
  name: string;
  arguments: Record<string, unknown>;
  /** The streamed argument text when it was not a JSON object (then `arguments` is {}). */
  rawArguments?: string;
  /** The output limit cut the call while its arguments were streaming; it must never run. */
  incomplete?: boolean;
  /** Opaque vendor value that must travel back with the call (Google's thought signature). */
  signature?: string;
  /** The vendor gave the call no id, so `id` was made up here and is never sent to the vendor. */
  generatedId?: boolean;
}

/**
 * A vendor block the runtime neither shows nor runs, kept as received so it goes back unchanged to
 * the same model: a server tool's call and its result (Anthropic's `server_tool_use` and
 * `web_search_tool_result` ...), which the vendor needs to resume a paused turn.
 */
export interface VendorBlockPart {
  type: 'vendorBlock';
  block: Record<string, unknown>;
}

export type AssistantContent = TextPart | ThinkingPart | ToolCallPart | VendorBlockPart;

export type StopReason = 'stop' | 'length' | 'toolUse' | 'error' | 'aborted';

export interface UserMessage {
  role: 'user';
  content: string | UserContent[];
  timestamp?: number;
}

export interface AssistantMessage {
  role: 'assistant';
  content: AssistantContent[];
  api: WireApi;
  provider: string;
  model: string;
  usage: TokenUsage;
  stopReason: StopReason;
  /** Set when `stopReason` is "error" or "aborted". */
  errorMessage?: string;
  timestamp?: number;
}

export interface ToolResultMessage {
  role: 'toolResult';
  toolCallId: string;
  toolName: string;
  content: UserContent[];
  isError: boolean;
  timestamp?: number;
}

export type Message = UserMessage | AssistantMessage | ToolResultMessage;

export interface ToolDefinition {
  name: string;
  description: string;
  /** JSON schema of the arguments object. */
  parameters: Record<string, unknown>;
}

export interface CompletionContext {
  systemPrompt?: string;
  messages: Message[];
  tools?: ToolDefinition[];
}

/**
 * A failure of one request: what the vendor's answer told (status, its code and reasons, a retry
 * hint), read by the shared classifier (`classifyProviderFailure`) into an agent error record.
 */
export interface StreamFailure extends ProviderFailure {
  /** The error answer's retry headers (`retry-after`, `retry-after-ms`; lower-case names) as sent. */
  headers?: Record<string, string>;
}

export type AssistantStreamEvent =
  | { type: 'start'; partial: AssistantMessage }
  | { type: 'text_start'; contentIndex: number; partial: AssistantMessage }
  | { type: 'text_delta'; contentIndex: number; delta: string; partial: AssistantMessage }
  | { type: 'text_end'; contentIndex: number; content: string; partial: AssistantMessage }
  | { type: 'thinking_start'; contentIndex: number; partial: AssistantMessage }
  | { type: 'thinking_delta'; contentIndex: number; delta: string; partial: AssistantMessage }
  | { type: 'thinking_end'; contentIndex: number; content: string; partial: AssistantMessage }
  | { type: 'toolcall_start'; contentIndex: number; id: string; name: string; partial: AssistantMessage }
  | { type: 'toolcall_delta'; contentIndex: number; delta: string; partial: AssistantMessage }
  | { type: 'toolcall_end'; contentIndex: number; toolCall: ToolCallPart; partial: AssistantMessage }
  | { type: 'usage'; usage: TokenUsage; partial: AssistantMessage }
  /** The last event of a stream that ended normally. */
  | { type: 'done'; reason: 'stop' | 'length' | 'toolUse'; message: AssistantMessage }
  /** The last event of a stream that failed or was aborted. */
  | { type: 'error'; reason: 'error' | 'aborted'; error: StreamFailure; message: AssistantMessage };

export interface StreamOptions {
  credential: CredentialResolver;
  signal?: AbortSignal;
  thinkingLevel?: ThinkingLevel;
  maxTokens?: number;
  temperature?: number;
  /** Extra request headers (the provider row's custom headers, already filtered). */
  headers?: Record<string, string>;
  /** The request function of this stream's requests; the shared one (`vendorFetch`) by default. */
  fetch?: VendorFetch;
  /** A stable id for vendor-side prompt caching and request correlation. */
  sessionId?: string;
  /** Sees each request body just before it is sent; a returned value is sent in its place. */
  onPayload?: (payload: unknown) => unknown;
  /** Ends the attempt as a time-out when the vendor has not begun to answer this long after the request (`FIRST_BYTE_TIMEOUT_MS`). */
  firstByteTimeoutMs?: number;
  /** Ends the attempt as a network failure when an answering vendor sends no byte for this long (`STREAM_IDLE_TIMEOUT_MS`). */
  idleTimeoutMs?: number;
  /** Ends the attempt when it takes longer than this in all (`ATTEMPT_TIMEOUT_MS`). */
  attemptTimeoutMs?: number;
}

/**
 * Streams one completion. Never throws: every failure, abort included, ends the stream with one
 * `error` event; every success with one `done` event. No retries.
 */
export type StreamCompletion = (
  model: RuntimeModel,
  context: CompletionContext,
  options: StreamOptions,
) => AsyncIterable<AssistantStreamEvent>;

/** One wire API's adapter. */
export interface WireAdapter {
  readonly api: WireApi;
  stream: StreamCompletion;
}
