// Replays every documented vendor exchange of test-support/vendor-streams through a loopback
// server against the real adapters: the request they send, what they make of the answer, and how
// the runtime classifies and retries a failure.

import type { AgentErrorRecord } from '@talvora/shared/agent-errors';
import { deepseekRequestCompat } from '@talvora/shared/endpoint-presets';
import { ErrorCodes } from '@talvora/shared/errors';
import {
  loadVendorStreamFixture,
  loadVendorStreamFixtures,
  type ReplayServer,
  requestProblems,
  startReplayServer,
  type VendorStreamFixture,
} from '@talvora/test-support/vendor-streams/replay';
import { afterEach, describe, expect, it } from 'vitest';
import { providerFailureError } from '../agent/errors.ts';
import { streamCompletion } from './registry.ts';
import { createProviderRetryBudget, createProviderRetryStream } from './retry-stream.ts';
import type {
  AssistantMessage,
  CompletionContext,
  Message,
  RuntimeModel,
  StreamFailure,
  StreamOptions,
  ToolCallPart,
  WireApi,
} from './types.ts';
import { PAUSED_REPLY_MAX_CONTINUATIONS } from './wire-stream.ts';

/** The model configuration an exchange was made with, where it is not the usual one. */
const MODEL_SETTINGS: Readonly<Record<string, Partial<RuntimeModel>>> = {
  'anthropic-messages--thinking-adaptive': { thinkingForm: 'adaptive' },
  // One of the newest Claude models, which take only the adaptive form: no configuration says so.
  'anthropic-messages--adaptive-only-budget': { id: 'claude-opus-4-7' },
};

const KEY = 'sk-replay-0000-secret-value';
/**
 * The silent vendor's first-byte wait in these tests, instead of the product's; the other exchanges
 * keep the product's, so a loaded machine's slow first byte is not taken for silence.
 */
const TEST_FIRST_BYTE_TIMEOUT_MS = 300;

/** Where each wire API's documented paths start under the replay server. */
const BASE_PATHS: Record<WireApi, string> = {
  'openai-completions': '/v1',
  'openai-responses': '/v1',
  'openai-codex-responses': '/backend-api',
  'anthropic-messages': '',
  'nuv-messages': '',
  'google-generative-ai': '/v1beta',
};
const DEFAULT_MODEL_IDS: Record<WireApi, string> = {
  'openai-completions': 'gpt-4.1-mini',
  'openai-responses': 'gpt-5-mini',
  'openai-codex-responses': 'gpt-5',
  'anthropic-messages': 'claude-sonnet-4-5',
  'nuv-messages': 'claude-sonnet-4-5',
  'google-generative-ai': 'gemini-2.5-flash',
};

/** The fixture format's failure classes, as the runtime's error records express them. */
function failureClass(record: AgentErrorRecord): string {
  switch (record.code) {
    case ErrorCodes.PROVIDER_RATE_LIMITED:
      return 'rate_limited';
    case ErrorCodes.PROVIDER_QUOTA_EXCEEDED:
      return 'quota';
    case ErrorCodes.CONTEXT_TOO_LARGE:
      return 'context_length';
    case ErrorCodes.PROVIDER_UNAUTHORIZED:
      return 'auth';
    case ErrorCodes.PROVIDER_REFUSED:
      return 'refused';
    case ErrorCodes.PROVIDER_OVERLOADED:
      return 'overloaded';
    case ErrorCodes.NETWORK_ERROR:
    case ErrorCodes.STREAM_FAILED:
    case ErrorCodes.TIMEOUT:
      return 'network';
    case ErrorCodes.PROVIDER_ERROR:
      // A vendor failure worth another try; unusable model output is read the same way.
      return record.retriable ? 'server' : 'invalid_request';
    default:
      return record.code;
  }
}

/**
 * Fixture classes the runtime reads as another: unusable model output (a malformed function call)
 * is a vendor failure worth another try, like a server failure.
 */
const CLASS_READ_AS: Readonly<Record<string, string>> = { model_output: 'server' };

/** The model id the vendor names in its answer, else a usual one for the wire API. */
function modelIdOf(fixture: VendorStreamFixture, api: WireApi): string {
  const found = JSON.stringify(fixture.response.sse ?? []).match(/"model(?:Version)?":"([^"<]+)"/);
  return found?.[1] ?? DEFAULT_MODEL_IDS[api];
}

function toolNamesOf(fixture: VendorStreamFixture): string[] {
  const calls = [fixture.expect.toolCalls, fixture.expect.incompleteToolCalls].flatMap((list) =>
    Array.isArray(list) ? (list as { name: string }[]) : [],
  );
  return [...new Set(['read_file', ...calls.map((call) => call.name)])];
}

interface Setup {
  model: RuntimeModel;
  context: CompletionContext;
  options: StreamOptions;
}

function setupFor(fixture: VendorStreamFixture, server: ReplayServer): Setup {
  const api = fixture.api as WireApi;
  const id = modelIdOf(fixture, api);
  // The request dialect the main process gives such a model's configuration.
  const compat = api === 'openai-completions' ? deepseekRequestCompat({ modelId: id }) : undefined;
  const model: RuntimeModel = {
    id,
    api,
    provider: 'replay',
    baseUrl: server.baseUrl + BASE_PATHS[api],
    reasoning: true,
    contextWindow: 200_000,
    maxTokens: 16_000,
    ...MODEL_SETTINGS[fixture.name],
    ...(compat && { compat: { ...compat } }),
  };
  const context: CompletionContext = {
    systemPrompt: 'You are a coding agent working in a local project.',
    messages: [{ role: 'user', content: 'Please look at the project and help.' }],
    tools: toolNamesOf(fixture).map((name) => ({
      name,
      description: `The ${name} tool`,
      parameters: { type: 'object', properties: {} },
    })),
  };
  const options: StreamOptions = {
    credential: () => ({ apiKey: KEY }),
    thinkingLevel: 'medium',
    sessionId: 'replay-session',
    maxTokens: 16_000,
    ...(fixture.replay?.silent && { firstByteTimeoutMs: TEST_FIRST_BYTE_TIMEOUT_MS }),
  };
  return { model, context, options };
}

interface Outcome {
  message: AssistantMessage;
  failure?: StreamFailure;
}

async function runOnce(setup: Setup, context = setup.context): Promise<Outcome> {
  let outcome: Outcome | undefined;
  for await (const event of streamCompletion(setup.model, context, setup.options)) {
    if (event.type === 'done') outcome = { message: event.message };
    if (event.type === 'error') outcome = { message: event.message, failure: event.error };
  }
  if (!outcome) throw new Error('the stream ended without a final event');
  return outcome;
}

/** The context of the client's next request: the reply, then its tool results or a user message. */
function followUpContext(setup: Setup, reply: AssistantMessage): CompletionContext {
  const calls = reply.content.filter((part) => part.type === 'toolCall' && !part.incomplete);
  const next: Message[] = calls.map((call) => ({
    role: 'toolResult',
    toolCallId: call.type === 'toolCall' ? call.id : '',
    toolName: call.type === 'toolCall' ? call.name : '',
    content: [{ type: 'text', text: 'done: 3 passed' }],
    isError: false,
  }));
  if (next.length === 0) next.push({ role: 'user', content: 'And next?' });
  return { ...setup.context, messages: [...setup.context.messages, reply, ...next] };
}

function textOf(message: AssistantMessage): string {
  return message.content.map((part) => (part.type === 'text' ? part.text : '')).join('');
}

/** The vendor's own opaque value: the responses APIs keep their reasoning item around it. */
function vendorSignature(signature: string): string {
  try {
    const item = JSON.parse(signature) as { encrypted_content?: unknown };
    return typeof item.encrypted_content === 'string' ? item.encrypted_content : signature;
  } catch {
    return signature;
  }
}

function thinkingOf(message: AssistantMessage) {
  return message.content.flatMap((part) =>
    part.type === 'thinking'
      ? [
          {
            text: part.thinking,
            ...(part.signature !== undefined && { signature: vendorSignature(part.signature) }),
            ...(part.redacted && { redacted: true }),
          },
        ]
      : [],
  );
}

function toolCallsOf(message: AssistantMessage, incomplete: boolean) {
  return message.content.flatMap((part) =>
    part.type === 'toolCall' && (part.incomplete === true) === incomplete ? [part] : [],
  );
}

/** Each expected call, compared on the fields it names (no `id`: the vendor sent none). */
function callsMatch(actual: readonly ToolCallPart[], expected: Record<string, unknown>[]) {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((wanted, index) => {
    const call = { ...actual[index] } as Record<string, unknown>;
    for (const [field, value] of Object.entries(wanted)) expect(call[field], field).toEqual(value);
  });
}

function checkConclusions(fixture: VendorStreamFixture, outcome: Outcome): void {
  const { expect: wanted } = fixture;
  const { message, failure } = outcome;
  expect(message.stopReason).toBe(wanted.stopReason);
  if (wanted.text !== undefined) expect(textOf(message)).toBe(wanted.text);
  if (wanted.thinking !== undefined) expect(thinkingOf(message)).toEqual(wanted.thinking);
  if (wanted.toolCalls !== undefined)
    callsMatch(toolCallsOf(message, false), wanted.toolCalls as Record<string, unknown>[]);
  if (wanted.incompleteToolCalls !== undefined)
    callsMatch(toolCallsOf(message, true), wanted.incompleteToolCalls as Record<string, unknown>[]);
  if (wanted.empty === true) {
    expect(textOf(message)).toBe('');
    expect(message.content.filter((part) => part.type !== 'text')).toEqual([]);
  }
  if (wanted.usage !== undefined) {
    const usage = message.usage as unknown as Record<string, number | undefined>;
    for (const [field, value] of Object.entries(wanted.usage as Record<string, number>)) {
      expect(usage[field] ?? 0, `usage.${field}`).toBe(value);
    }
  }
  if (wanted.error === undefined) {
    expect(failure).toBeUndefined();
    return;
  }
  const error = wanted.error as Record<string, unknown>;
  expect(failure, 'the reply should have failed').toBeDefined();
  const record = providerFailureError(failure as StreamFailure, [KEY]);
  expect(failureClass(record), record.message).toBe(CLASS_READ_AS[String(error.class)] ?? error.class);
  expect(record.retriable, 'retryable').toBe(error.retryable);
  // A failure inside a 200 stream, or before any status line, carries no status of its own.
  const status = error.status === 200 || error.status === null ? undefined : error.status;
  expect(failure?.status, 'status').toBe(status);
  if (error.vendorCode !== undefined) expect(failure?.vendorCode, 'vendorCode').toBe(error.vendorCode);
  if (error.retryAfterMs !== undefined) expect(record.details?.retryAfterMs, 'retryAfterMs').toBe(error.retryAfterMs);
  if (wanted.refusalText !== undefined) expect(record.message).toContain(wanted.refusalText);
  if (wanted.errorText !== undefined) expect(record.message).toContain(wanted.errorText);
  expect(record.message).not.toContain(KEY);
}

/** The retry stream with the production budget, its waits recorded instead of waited. */
async function retriedRequests(setup: Setup, server: ReplayServer): Promise<number> {
  const before = server.requests.length;
  const stream = createProviderRetryStream(
    setup.model,
    setup.options,
    (attemptOptions) => streamCompletion(setup.model, setup.context, attemptOptions),
    { claim: createProviderRetryBudget(), sleep: async () => {} },
  );
  for await (const _event of stream) {
    // Drained: only the requests it made matter here.
  }
  return server.requests.length - before;
}

let server: ReplayServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function replay(fixture: VendorStreamFixture): Promise<void> {
  server = await startReplayServer(fixture);
  const setup = setupFor(fixture, server);
  const outcome = await runOnce(setup);

  const first = server.requests[0];
  expect(first?.method).toBe(fixture.request.method);
  const path = fixture.request.path.split('?')[0]?.replace('{model}', setup.model.id);
  expect(first?.path).toBe(BASE_PATHS[fixture.api as WireApi] + path);
  expect(
    requestProblems(first ?? { method: '', path: '', query: {}, headers: {}, body: undefined }, fixture.request),
  ).toEqual([]);
  // A paused reply is resumed by one more request, which sends the reply so far back.
  const made = fixture.continuation ? 2 : 1;
  expect(server.requests).toHaveLength(made);
  const resumed = server.requests[1];
  if (fixture.continuation) expect(resumed && requestProblems(resumed, fixture.continuation.request)).toEqual([]);
  checkConclusions(fixture, outcome);

  if (fixture.followUp) {
    await runOnce(setup, followUpContext(setup, outcome.message));
    const next = server.requests.at(-1);
    expect(server.requests).toHaveLength(made + 1);
    expect(next && requestProblems(next, fixture.followUp)).toEqual([]);
  }
  if (fixture.replay?.repeat) {
    const made = await retriedRequests(setup, server);
    const retryable = (fixture.expect.error as { retryable?: boolean } | undefined)?.retryable;
    // A final failure is asked once; a silence at most three times in all.
    if (retryable === false) expect(made).toBe(1);
    else expect(made).toBeLessThanOrEqual(3);
  }
}

describe('vendor stream fixtures', () => {
  const fixtures = loadVendorStreamFixtures();

  it('holds the documented exchanges of all six wire APIs', () => {
    expect(new Set(fixtures.map((fixture) => fixture.api))).toEqual(new Set(Object.keys(BASE_PATHS)));
  });

  for (const fixture of fixtures) it(fixture.name, () => replay(fixture));

  it('gives up on a reply the vendor pauses again every time it is resumed, keeping what it said', async () => {
    const { continuation: _resumed, ...paused } = loadVendorStreamFixture('anthropic-messages--pause-turn');
    server = await startReplayServer(paused, { repeat: true });
    const { message, failure } = await runOnce(setupFor(paused, server));
    expect(server.requests).toHaveLength(1 + PAUSED_REPLY_MAX_CONTINUATIONS);
    const record = providerFailureError(failure as StreamFailure, [KEY]);
    expect(record).toMatchObject({ code: ErrorCodes.PROVIDER_ERROR, retriable: false });
    expect(record.message).toContain('paused its reply 6 times');
    expect(message.content.filter((part) => part.type === 'vendorBlock')).toHaveLength(
      3 * (1 + PAUSED_REPLY_MAX_CONTINUATIONS),
    );
  });
});
