// Request shapes that differ between vendors and endpoints: compatibility options, reasoning
// settings, URLs and header precedence. Built without sending anything.

import { describe, expect, it } from 'vitest';
import { anthropicMessagesProtocol } from './anthropic-messages.ts';
import { googleGenerativeAiProtocol, googleStreamUrl } from './google-generative-ai.ts';
import { codexResponsesUrl, openAiCodexResponsesProtocol } from './openai-codex-responses.ts';
import { EMPTY_REASONING_REPLAY, openAiCompletionsProtocol } from './openai-completions.ts';
import { resolveThinking } from './thinking.ts';
import type { AssistantMessage, CompletionContext, Credential, RuntimeModel, StreamOptions, WireApi } from './types.ts';
import type { WireProtocol } from './wire-stream.ts';

/**
 * Builds vendor requests without a network and compares their URL, headers and body with expected
 * values. `model` and `build` fill in a plain model, context and credential, so a case states just
 * the settings it is about and `body` opens the result for reading. Cases that need a different
 * resolved credential, or exact control of the headers, call `buildRequest` on the protocol
 * themselves. URL building and thinking-level resolution are also tested directly, apart from a
 * whole request. The cases share no changing state, so their order does not matter.
 */
type LevelMap = Record<string, string | null>;

/**
 * Header assertions further down look for `k-1` literally, so a new value here has to be carried
 * over to them.
 */
const CREDENTIAL: Credential = { apiKey: 'k-1' };

/**
 * `extra` is spread last and can replace any default, the id and base URL included.
 */
function model(api: WireApi, extra: Partial<RuntimeModel> = {}): RuntimeModel {
  return { id: 'm', api, provider: 'p', baseUrl: 'https://vendor.test/v1', ...extra };
}

/**
 * A given `context` replaces the default one whole rather than being merged with it: `{ messages:
 * [], tools }` therefore has no system prompt and no user message. The resolved credential is
 * fixed to `CREDENTIAL`, and overriding `options.credential` does not change that fourth argument.
 */
function build(
  protocol: WireProtocol,
  m: RuntimeModel,
  options: Partial<StreamOptions> = {},
  context?: CompletionContext,
) {
  return protocol.buildRequest(
    m,
    context ?? { systemPrompt: 'sys', messages: [{ role: 'user', content: 'hi' }] },
    { credential: () => CREDENTIAL, ...options },
    CREDENTIAL,
  );
}

const body = (request: { body: unknown }) => request.body as Record<string, unknown>;

describe('chat completions compatibility options', () => {
  // The third row pins the default: a model that says nothing about the developer role is treated
  // like one that refuses it, and gets `system`.
  it.each([
    { compat: { supportsDeveloperRole: true }, role: 'developer' },
    { compat: { supportsDeveloperRole: false }, role: 'system' },
    { compat: undefined, role: 'system' },
  ])('sends the system prompt as $role for $compat', ({ compat, role }) => {
    const messages = body(build(openAiCompletionsProtocol, model('openai-completions', { compat }))).messages as {
      role: string;
    }[];
    expect(messages[0]).toEqual({ role, content: 'sys' });
  });

  // Without a map, `max` comes down to the effort `high`. `off` differs by form: the default form
  // leaves the field out, while the `zai` form has to say `disabled` outright. The `qwen` form
  // sends a token budget beside its switch, 4096 for `low`.
  it.each([
    { level: 'high', compat: undefined, expected: { reasoning_effort: 'high' } },
    { level: 'max', compat: undefined, expected: { reasoning_effort: 'high' } },
    { level: 'off', compat: undefined, expected: {} },
    { level: 'high', compat: { thinkingFormat: 'zai' }, expected: { thinking: { type: 'enabled' } } },
    { level: 'off', compat: { thinkingFormat: 'zai' }, expected: { thinking: { type: 'disabled' } } },
    { level: 'low', compat: { thinkingFormat: 'qwen' }, expected: { enable_thinking: true, thinking_budget: 4096 } },
    { level: 'medium', compat: { thinkingFormat: 'openrouter' }, expected: { reasoning: { effort: 'medium' } } },
  ] as const)('maps level $level with $compat', ({ level, compat, expected }) => {
    const sent = body(
      build(openAiCompletionsProtocol, model('openai-completions', { compat: compat ? { ...compat } : undefined }), {
        thinkingLevel: level,
      }),
    );
    // Picks the reasoning fields of all the forms, not just the expected one, so a request that
    // mixes two forms fails. A `qwen` request that also carried `reasoning_effort` would no longer
    // equal its expected object.
    const picked = Object.fromEntries(
      ['reasoning_effort', 'thinking', 'enable_thinking', 'thinking_budget', 'reasoning']
        .filter((k) => k in sent)
        .map((k) => [k, sent[k]]),
    );
    expect(picked).toEqual(expected);
  });

  // The tools come in through an explicit context because the default one offers none. The second
  // request uses the same model with `zaiToolStream` still set, which shows that the option alone
  // does not add `tool_stream`.
  it('asks Z.AI to stream tool calls only when tools are offered', () => {
    const zai = model('openai-completions', { compat: { thinkingFormat: 'zai', zaiToolStream: true } });
    const tools = [{ name: 't', description: 'd', parameters: { type: 'object' } }];
    expect(body(build(openAiCompletionsProtocol, zai, {}, { messages: [], tools })).tool_stream).toBe(true);
    expect(body(build(openAiCompletionsProtocol, zai)).tool_stream).toBeUndefined();
  });

  // The host decides the field name unless the model's `compat` names one: `other.test` gets
  // `max_tokens` by default and `max_completion_tokens` when `maxTokensField` asks for it.
  it.each([
    { baseUrl: 'https://api.openai.com/v1', compat: undefined, field: 'max_completion_tokens' },
    { baseUrl: 'https://other.test/v1', compat: undefined, field: 'max_tokens' },
    {
      baseUrl: 'https://other.test/v1',
      compat: { maxTokensField: 'max_completion_tokens' },
      field: 'max_completion_tokens',
    },
  ])('puts the output limit in $field for $baseUrl', ({ baseUrl, compat, field }) => {
    const sent = body(
      build(openAiCompletionsProtocol, model('openai-completions', { baseUrl, compat }), { maxTokens: 500 }),
    );
    expect(sent[field]).toBe(500);
    // Reading `sent[field]` alone would miss a request that carries the limit under both names, so
    // the full list of `max_` keys has to be exactly the one expected.
    expect(Object.keys(sent).filter((k) => k.startsWith('max_'))).toEqual([field]);
  });

  // An empty `thinking` adds no thinking block at all, so the turn looks like one in which the
  // model did not reason, not like one with a blank thought.
  const earlier = (thinking: string): AssistantMessage => ({
    role: 'assistant',
    content: [...(thinking ? [{ type: 'thinking' as const, thinking }] : []), { type: 'text', text: 'answer' }],
    api: 'openai-completions',
    provider: 'p',
    model: 'm',
    usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
    stopReason: 'stop',
  });

  // Replay is opt-in: without the flag the thinking `why` stays out of the request although the
  // history holds it. With the flag the field is present even for a turn without thinking, and the
  // second flag puts `EMPTY_REASONING_REPLAY` there for endpoints that refuse an empty value.
  it.each([
    { compat: { requiresReasoningContentOnAssistantMessages: true }, thinking: 'why', expected: 'why' },
    { compat: { requiresReasoningContentOnAssistantMessages: true }, thinking: '', expected: '' },
    {
      compat: { requiresReasoningContentOnAssistantMessages: true, requiresNonEmptyReasoningReplay: true },
      thinking: '',
      expected: EMPTY_REASONING_REPLAY,
    },
    { compat: {}, thinking: 'why', expected: undefined },
  ])('replays reasoning for $compat with "$thinking"', ({ compat, thinking, expected }) => {
    const sent = body(
      build(
        openAiCompletionsProtocol,
        model('openai-completions', { compat }),
        {},
        {
          messages: [{ role: 'user', content: 'q' }, earlier(thinking), { role: 'user', content: 'again' }],
        },
      ),
    );
    const assistant = (sent.messages as Record<string, unknown>[]).find((m) => m.role === 'assistant');
    // `toBe` keeps a missing field and an empty string apart, which is the difference between the
    // second and the fourth row.
    expect(assistant?.reasoning_content).toBe(expected);
  });

  it('answers a tool call that has no result with an error result, so the vendor accepts the turn', () => {
    // Stands for a turn cut off after the model asked for a tool and before the tool ran: the
    // history goes straight from the call `c1` to the next user message.
    const aborted: AssistantMessage = {
      ...earlier(''),
      content: [{ type: 'toolCall', id: 'c1', name: 'read', arguments: {} }],
      stopReason: 'aborted',
    };
    const sent = body(
      build(
        openAiCompletionsProtocol,
        model('openai-completions'),
        {},
        {
          messages: [{ role: 'user', content: 'q' }, aborted, { role: 'user', content: 'go on' }],
        },
      ),
    );
    // The `tool` message has to sit directly after the assistant turn that made the call, before
    // the user speaks again. The roles and their order are checked here, not the wording of the
    // added result.
    expect((sent.messages as Record<string, unknown>[]).map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'tool',
      'user',
    ]);
  });

  it('replaces images with a note for a text-only model', () => {
    const context: CompletionContext = {
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'see' },
            { type: 'image', mimeType: 'image/png', data: 'AAAA' },
          ],
        },
      ],
    };
    // The default model declares no `input`, which counts as text only. Searching the serialised
    // body proves that the image data is absent at any depth, not just from the place where an
    // image part would stand.
    const textOnly = JSON.stringify(body(build(openAiCompletionsProtocol, model('openai-completions'), {}, context)));
    expect(textOnly).not.toContain('AAAA');
    const vision = JSON.stringify(
      body(build(openAiCompletionsProtocol, model('openai-completions', { input: ['text', 'image'] }), {}, context)),
    );
    expect(vision).toContain('data:image/png;base64,AAAA');
  });
});

describe('thinking levels', () => {
  // A level the map lacks or sets to null moves to a supported one: `medium` goes up to `high`
  // although `low` is there too, and `max`, with nothing above it, comes down to `low`.
  // `vendorName` is the map's value for the level finally chosen. `off` resolves to something only
  // when the map has an entry for it; otherwise no setting is sent.
  it.each([
    { map: undefined as LevelMap | undefined, level: 'high', expected: { level: 'high' } },
    {
      map: { low: 'low', high: 'high', medium: null },
      level: 'medium',
      expected: { level: 'high', vendorName: 'high' },
    },
    { map: { low: 'L' } as LevelMap, level: 'max', expected: { level: 'low', vendorName: 'L' } },
    { map: { off: 'none', low: 'low' } as LevelMap, level: 'off', expected: { level: 'off', vendorName: 'none' } },
    { map: undefined, level: 'off', expected: undefined },
  ] as const)('resolves $level with map $map', ({ map, level, expected }) => {
    expect(
      resolveThinking(
        model('openai-responses', { thinkingLevelMap: map ? ({ ...map } as LevelMap) : undefined }),
        level,
      ),
    ).toEqual(expected);
  });

  // `reasoning: false` outranks the requested level, so the result is the same as for an unmapped
  // `off`.
  it('asks for no reasoning from a model that cannot reason', () => {
    expect(resolveThinking(model('openai-responses', { reasoning: false }), 'high')).toBeUndefined();
  });
});

describe('anthropic messages', () => {
  // Each row leaves 4096 tokens for the answer: 28672 - 24576, 8192 - 4096 and 8000 - 3904. In the
  // second row the caller's 2000 is too small to hold the budget and is raised. In the third the
  // model's own limit of 8000 cannot be raised, so the budget shrinks instead.
  it.each([
    { maxTokens: undefined, modelMax: undefined, level: 'high', expected: { max_tokens: 28_672, budget: 24_576 } },
    { maxTokens: 2000, modelMax: 64_000, level: 'low', expected: { max_tokens: 8192, budget: 4096 } },
    { maxTokens: undefined, modelMax: 8000, level: 'max', expected: { max_tokens: 8000, budget: 3904 } },
  ] as const)(
    'keeps the budget below the output limit ($level, limit $maxTokens, model $modelMax)',
    ({ maxTokens, modelMax, level, expected }) => {
      // The two limits travel separately: `modelMax` belongs to the model, while `maxTokens` is
      // what the caller asks for in the options.
      const sent = body(
        build(anthropicMessagesProtocol, model('anthropic-messages', { maxTokens: modelMax }), {
          maxTokens,
          thinkingLevel: level,
          temperature: 0.2,
        }),
      );
      expect({
        max_tokens: sent.max_tokens,
        budget: (sent.thinking as { budget_tokens: number }).budget_tokens,
      }).toEqual(expected);
      // The caller did pass 0.2. The Messages API does not accept a changed temperature together
      // with extended thinking, so the field has to disappear rather than be sent along.
      expect(sent.temperature).toBeUndefined();
    },
  );

  it('sends an account token as a bearer token and an API key as x-api-key', () => {
    const key = build(anthropicMessagesProtocol, model('anthropic-messages'));
    expect(key.headers['x-api-key']).toBe('k-1');
    expect(key.headers.authorization).toBeUndefined();
    // Called directly because `build` fixes the resolved credential. The header is made from the
    // fourth argument: the resolver in the options would give `k-1`, yet `t-1` is sent. The
    // `source` value `OAuth` is what turns it into a bearer token.
    const oauth = anthropicMessagesProtocol.buildRequest(
      model('anthropic-messages'),
      { messages: [] },
      { credential: () => CREDENTIAL },
      { apiKey: 't-1', source: 'OAuth' },
    );
    expect(oauth.headers.authorization).toBe('Bearer t-1');
    expect(oauth.headers['x-api-key']).toBeUndefined();
  });

  // The first base URL also ends in a slash, which must not leave a double slash before
  // `messages`.
  it('does not add a second /v1 to a base URL that has one', () => {
    expect(build(anthropicMessagesProtocol, model('anthropic-messages', { baseUrl: 'https://a.test/v1/' })).url).toBe(
      'https://a.test/v1/messages',
    );
    expect(build(anthropicMessagesProtocol, model('anthropic-messages', { baseUrl: 'https://a.test' })).url).toBe(
      'https://a.test/v1/messages',
    );
  });
});

describe('google generative ai', () => {
  // A base URL without a version gets `v1beta`, and one that names a version keeps it, `v1`
  // included. The model id already begins with `models/`, and that prefix must not appear twice.
  it.each([
    ['https://g.test', 'https://g.test/v1beta/models/gem:streamGenerateContent?alt=sse'],
    ['https://g.test/v1beta/', 'https://g.test/v1beta/models/gem:streamGenerateContent?alt=sse'],
    ['https://g.test/v1', 'https://g.test/v1/models/gem:streamGenerateContent?alt=sse'],
  ])('builds the stream URL from %s', (baseUrl, url) => {
    expect(googleStreamUrl(baseUrl, 'models/gem')).toBe(url);
  });

  // The form depends on the model and its map. The 2.5 id takes a token budget, 10240 for
  // `medium`; the 3 id takes a level name, where `minimal` becomes `low`. A map of words gives a
  // level name even for an unfamiliar id, and a map of numeric strings gives a budget: `'0'` is
  // sent as the number 0, with thoughts switched off.
  it.each([
    {
      id: 'gemini-2.5-pro',
      level: 'medium',
      map: undefined as LevelMap | undefined,
      expected: { includeThoughts: true, thinkingBudget: 10_240 },
    },
    { id: 'gemini-3-pro', level: 'minimal', map: undefined, expected: { includeThoughts: true, thinkingLevel: 'low' } },
    {
      id: 'gemini-x',
      level: 'high',
      map: { high: 'HIGH' } as LevelMap,
      expected: { includeThoughts: true, thinkingLevel: 'HIGH' },
    },
    {
      id: 'gemini-2.5-flash',
      level: 'off',
      map: { off: '0', low: '1024' } as LevelMap,
      expected: { includeThoughts: false, thinkingBudget: 0 },
    },
  ] as const)('asks $id at $level for $expected', ({ id, level, map, expected }) => {
    const m = model('google-generative-ai', { id, thinkingLevelMap: map ? ({ ...map } as LevelMap) : undefined });
    const config = (
      body(build(googleGenerativeAiProtocol, m, { thinkingLevel: level })).generationConfig as Record<string, unknown>
    ).thinkingConfig;
    expect(config).toEqual(expected);
  });

  // The Gemini API also takes a key as a query parameter; here it has to travel in the header,
  // since URLs easily end up in logs and error texts.
  it('keeps the key out of the URL', () => {
    const request = build(googleGenerativeAiProtocol, model('google-generative-ai'));
    expect(request.url).not.toContain('k-1');
    expect(request.headers['x-goog-api-key']).toBe('k-1');
  });
});

describe('codex responses', () => {
  // The base URL may stop at any of three points, and only the missing part is added. A complete
  // endpoint comes back unchanged, so applying the function to its own result is harmless.
  it.each([
    ['https://chatgpt.test/backend-api', 'https://chatgpt.test/backend-api/codex/responses'],
    ['https://chatgpt.test/backend-api/codex/', 'https://chatgpt.test/backend-api/codex/responses'],
    ['https://chatgpt.test/backend-api/codex/responses', 'https://chatgpt.test/backend-api/codex/responses'],
  ])('posts %s to %s', (baseUrl, url) => {
    expect(codexResponsesUrl(baseUrl)).toBe(url);
  });

  it('stores nothing, includes encrypted reasoning and carries the account headers', () => {
    const request = openAiCodexResponsesProtocol.buildRequest(
      model('openai-codex-responses'),
      { messages: [{ role: 'user', content: 'hi' }] },
      { credential: () => CREDENTIAL, maxTokens: 100, sessionId: 's-1' },
      { apiKey: 't-1', source: 'OAuth', headers: { 'chatgpt-account-id': 'acct-1' } },
    );
    expect(body(request)).toMatchObject({
      store: false,
      stream: true,
      include: ['reasoning.encrypted_content'],
      instructions: '',
    });
    // The options do ask for 100 tokens, but this API's request leaves the limit out.
    // `toMatchObject` passes over fields it is not told about, so the absence needs its own
    // assertion.
    expect(body(request).max_output_tokens).toBeUndefined();
    // Three sources meet here: the token, the account id from the credential's own `headers`, and
    // the session id from the options.
    expect(request.headers).toMatchObject({
      authorization: 'Bearer t-1',
      'chatgpt-account-id': 'acct-1',
      session_id: 's-1',
    });
  });
});

describe('request headers', () => {
  it('lays caller headers over model headers, and the credential header over both', () => {
    // The names differ in case on purpose: header names are case-insensitive, so the caller's
    // `x-team` must replace the model's `X-Team`, and the caller's `Authorization` must give way
    // to the credential. `X-Model` has no rival and passes through.
    const m = model('openai-completions', { headers: { 'X-Team': 'model', 'X-Model': 'yes' } });
    const request = openAiCompletionsProtocol.buildRequest(
      m,
      { messages: [] },
      { credential: () => CREDENTIAL, headers: { 'x-team': 'caller', Authorization: 'Bearer stolen' } },
      CREDENTIAL,
    );
    expect(request.headers).toMatchObject({ 'x-team': 'caller', 'X-Model': 'yes', authorization: 'Bearer k-1' });
    // `toMatchObject` would not notice a leftover `X-Team` or `Authorization` beside the
    // lower-case key. Fetch joins such pairs into one comma-separated value, which would spoil the
    // header, so the names are counted without regard to case.
    expect(Object.keys(request.headers).filter((name) => name.toLowerCase() === 'x-team')).toHaveLength(1);
    expect(Object.keys(request.headers).filter((name) => name.toLowerCase() === 'authorization')).toHaveLength(1);
  });
});
