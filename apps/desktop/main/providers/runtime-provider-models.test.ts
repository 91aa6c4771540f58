// The runtime model of a provider row, streamed through its model collection to the fake vendor:
// the request as it reaches the wire (path, credential, payload quirks, headers).

import {
  type AssistantStreamEvent,
  buildProviderModel,
  type CompletionContext,
  NO_AUTH_PLACEHOLDER_KEY,
  providerRequestKey,
  type RegistryStreamOptions,
  runtimeBaseUrlForApi,
} from '@talvora/agent-runtime/providers';
import { mergeProviderHeaders } from '@talvora/shared/provider-headers';
import { OPENCODE_GO_BASE_URL } from '@talvora/shared/provider-records';
import { type FakeVendor, type RecordedRequest, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copilotRequestHeaders,
  OPENCODE_USER_AGENT,
  openCodeEndpointFromProvider,
  withOpenCodeSessionHeaders,
  withProviderHeaders,
} from './provider-request-headers.ts';
import type { RuntimeProviderBinding } from './runtime-provider-binding.ts';
import { createProviderModels } from './runtime-provider-models.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

const SECRET = 'sk-row-secret';
const hello: CompletionContext = { systemPrompt: 'Be brief.', messages: [{ role: 'user', content: 'hi' }] };

function binding(fields: Partial<RuntimeProviderBinding> = {}): RuntimeProviderBinding {
  return { id: 'row-1', name: 'Row', modelId: 'm-1', apiKey: SECRET, baseUrl: `${vendor.baseUrl}/v1`, ...fields };
}

/** Streams one completion of the binding's runtime model and gives the request the vendor saw. */
async function send(
  row: RuntimeProviderBinding,
  context: CompletionContext = hello,
  options: RegistryStreamOptions = {},
): Promise<{ request: RecordedRequest; last: AssistantStreamEvent | undefined }> {
  const model = buildProviderModel(row);
  const models = createProviderModels(row, model);
  vendor.script({ text: 'ok' });
  const before = vendor.requests.length;
  let last: AssistantStreamEvent | undefined;
  for await (const event of models.stream(row.id, model.id, context, options)) last = event;
  const request = vendor.requests[before];
  if (!request || vendor.requests.length !== before + 1) throw new Error('expected exactly one vendor request');
  return { request, last };
}

describe('runtimeBaseUrlForApi', () => {
  it.each([
    ['anthropic-messages', 'https://x.test/v1/', 'https://x.test'],
    ['anthropic-messages', 'https://x.test/anthropic/V1', 'https://x.test/anthropic'],
    ['anthropic-messages', 'https://x.test/v1/v1', 'https://x.test/v1'],
    ['anthropic-messages', '/v1', '/v1'],
    ['anthropic-messages', '', ''],
    ['openai-completions', 'https://x.test/v1/', 'https://x.test/v1/'],
  ] as const)('%s of %j is %j', (api, url, expected) => {
    expect(runtimeBaseUrlForApi(api, url)).toBe(expected);
  });
});

describe('the wire API of each row', () => {
  it.each([
    { apiStyle: 'chat_completions', path: '/v1/chat/completions', header: 'authorization', value: `Bearer ${SECRET}` },
    { apiStyle: 'opencode_go', path: '/v1/chat/completions', header: 'authorization', value: `Bearer ${SECRET}` },
    { apiStyle: 'responses', path: '/v1/responses', header: 'authorization', value: `Bearer ${SECRET}` },
    { apiStyle: 'anthropic_messages', path: '/v1/messages', header: 'x-api-key', value: SECRET },
    { apiStyle: 'nuv_messages', path: '/v1/messages', header: 'authorization', value: `Bearer ${SECRET}` },
    {
      apiStyle: 'openai_codex_responses',
      path: '/v1/codex/responses',
      header: 'authorization',
      value: `Bearer ${SECRET}`,
    },
    {
      apiStyle: 'google_generative_ai',
      path: '/v1/models/m-1:streamGenerateContent?alt=sse',
      header: 'x-goog-api-key',
      value: SECRET,
    },
  ])('$apiStyle posts to $path with the key in $header', async ({ apiStyle, path, header, value }) => {
    const { request, last } = await send(binding({ apiStyle, baseUrl: `${vendor.baseUrl}/v1/` }));
    expect(request.path).toBe(path);
    expect(request.rawHeader(header)).toBe(value);
    // The key travels in its header only: never in the URL, where logs and error texts would show it.
    expect(request.path).not.toContain(SECRET);
    expect(last?.type).toBe('done');
  });

  it('sends a model the catalogue publishes as responses through the responses adapter, its compat unchanged', async () => {
    const compat = { maxTokensField: 'max_tokens', custom: 1 };
    const row = binding({
      apiStyle: 'chat_completions',
      vendorKey: 'zai',
      modelId: 'deepseek-r1',
      modelConfig: { api: 'openai-responses', compat, source: 'catalog', contextWindow: 64000 },
    });
    const model = buildProviderModel(row);
    expect(model).toMatchObject({ api: 'openai-responses', compat, contextWindow: 64000, provider: 'row-1' });
    expect(model).not.toHaveProperty('source');
    const { request } = await send(row);
    expect(request.format).toBe('responses');
  });

  it('calls the OpenCode Go endpoint through chat completions for a row without URL or configuration', () => {
    const model = buildProviderModel({ id: 'go', modelId: 'glm-5', apiKey: '', apiStyle: 'opencode_go' });
    expect(model).toMatchObject({
      api: 'openai-completions',
      baseUrl: OPENCODE_GO_BASE_URL,
      contextWindow: 128000,
      maxTokens: 8192,
      compat: { supportsDeveloperRole: false },
    });
  });
});

describe('request quirks on the chat-completions wire', () => {
  const tools = [{ name: 'read', description: 'Reads', parameters: { type: 'object' } }];

  it('speaks the Zhipu dialect for a zai row, with the system role even when the catalogue is silent', async () => {
    const row = binding({ vendorKey: 'zai', apiStyle: 'chat_completions', modelConfig: { family: 'glm' } });
    expect(buildProviderModel(row).compat).toEqual({
      thinkingFormat: 'zai',
      zaiToolStream: true,
      supportsDeveloperRole: false,
    });
    const { request } = await send(row, { ...hello, tools }, { thinkingLevel: 'high' });
    const body = request.body as Record<string, unknown>;
    expect(body.tool_stream).toBe(true);
    expect(body.thinking).toEqual({ type: 'enabled' });
    expect((body.messages as { role: string }[])[0]?.role).toBe('system');
  });

  it('uses the developer role only when the catalogue says so', async () => {
    const row = binding({ modelConfig: { compat: { supportsDeveloperRole: true } } });
    const { request } = await send(row);
    expect((request.body as { messages: { role: string }[] }).messages[0]?.role).toBe('developer');
  });

  it.each([
    ['a DeepSeek model on another endpoint', { modelId: 'DeepSeek-V3' }, '.'],
    ['a row of the deepseek_ai vendor', { vendorKey: 'deepseek_ai' }, '.'],
  ])('replays reasoning for %s, never empty', async (_case, fields, replay) => {
    const row = binding(fields);
    const model = buildProviderModel(row);
    const context: CompletionContext = {
      messages: [
        { role: 'user', content: 'one' },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'first' }],
          api: model.api,
          provider: model.provider,
          model: model.id,
          usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
          stopReason: 'stop',
        },
        { role: 'user', content: 'two' },
      ],
    };
    const { request } = await send(row, context);
    const assistant = (request.body as { messages: Record<string, unknown>[] }).messages.find(
      (message) => message.role === 'assistant',
    );
    expect(assistant?.reasoning_content).toBe(replay);
  });

  it('adds no dialect to a plain row', () => {
    expect(buildProviderModel(binding({ vendorKey: 'groq', modelId: 'llama' })).compat).toEqual({
      supportsDeveloperRole: false,
    });
  });
});

describe('the credential of each request', () => {
  it.each([
    ['a row that needs no key', { apiKey: '', authKind: 'none' }, NO_AUTH_PLACEHOLDER_KEY],
    ['a row whose key is missing', { apiKey: '', authKind: 'api_key' }, ''],
    ['a row with its key', { authKind: 'none' }, SECRET],
  ])('%s signs with %j', async (_case, fields, key) => {
    const row = binding(fields);
    expect(providerRequestKey(row)).toBe(key);
    const { request } = await send(row);
    expect(request.rawHeader('authorization')).toBe(key === '' ? undefined : `Bearer ${key}`);
  });

  it('asks a vendor account for its credential before each request and never uses the stored key', async () => {
    let turn = 0;
    const row = binding({
      apiKey: 'stale-key',
      apiStyle: 'anthropic_messages',
      resolveAuth: async () => ({ apiKey: `token-${++turn}`, headers: { 'X-Account': `acct-${turn}` } }),
    });
    const first = await send(row);
    const second = await send(row);
    // Account tokens go as a bearer token: the resolver's record is marked as coming from the account.
    expect([first, second].map(({ request }) => request.rawHeader('authorization'))).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
    expect(second.request.headers['x-account']).toBe('acct-2');
    expect(vendor.requests.some((request) => request.rawHeader('x-api-key') === 'stale-key')).toBe(false);
  });

  it('fails the request a signed-out account is asked for, and asks again for the next', async () => {
    let signedIn = false;
    const row = binding({
      resolveAuth: () => {
        if (!signedIn) throw new Error('not signed in');
        return { apiKey: 'fresh' };
      },
    });
    const model = buildProviderModel(row);
    const models = createProviderModels(row, model);
    let last: AssistantStreamEvent | undefined;
    for await (const event of models.stream(row.id, model.id, hello)) last = event;
    expect(last).toMatchObject({ type: 'error', error: { errorCode: 'PROVIDER_SECRET_MISSING' } });
    signedIn = true;
    const { request } = await send(row);
    expect(request.rawHeader('authorization')).toBe('Bearer fresh');
  });

  it("does not send the row's key to a model the caller pointed at another endpoint", async () => {
    const elsewhere = await startFakeVendor();
    try {
      const row = binding();
      const model = { ...buildProviderModel(row), baseUrl: `${elsewhere.baseUrl}/v1` };
      let last: AssistantStreamEvent | undefined;
      for await (const event of createProviderModels(row, model).stream(row.id, model.id, hello)) last = event;
      expect(last).toMatchObject({ type: 'error', error: { errorCode: 'FORBIDDEN' } });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('headers on the wire', () => {
  it('gives a GitHub Copilot row the model headers, the catalogue’s own laid over them', async () => {
    const row = binding({
      vendorKey: ' GitHub-Copilot ',
      modelId: 'gpt-4.1',
      modelConfig: { headers: { 'Editor-Version': 'custom/1' } },
    });
    const { request } = await send(row);
    expect(request.headers['editor-version']).toBe('custom/1');
    expect(request.headers['copilot-integration-id']).toBe('vscode-chat');
    expect(buildProviderModel(binding({ vendorKey: 'openai' })).headers).toBeUndefined();
  });

  it('sets the row’s custom headers on each request, over the library’s own, never over the credential', async () => {
    const options = withProviderHeaders(
      { headers: { 'x-route': 'old' } },
      {
        'X-Route': 'blue',
        ACCEPT: 'application/x-ndjson',
        Authorization: 'Bearer stolen',
        'Bad Name': 'x',
      },
    );
    const { request } = await send(binding(), hello, options);
    expect(request.headers['x-route']).toBe('blue');
    expect(request.headers.accept).toBe('application/x-ndjson');
    expect(request.rawHeader('authorization')).toBe(`Bearer ${SECRET}`);
    expect(Object.keys(request.headers)).not.toContain('bad name');
  });

  it('runs a row whose headers are all invalid exactly as a row without headers', async () => {
    const plain = await send(binding());
    const invalid = await send(binding(), hello, withProviderHeaders(undefined, { Host: 'h', X_Bad: 'v', 'X-N': 3 }));
    const { 'content-length': _a, ...plainHeaders } = plain.request.headers;
    const { 'content-length': _b, ...invalidHeaders } = invalid.request.headers;
    expect(invalidHeaders).toEqual(plainHeaders);
    expect(invalid.request.body).toEqual(plain.request.body);
  });

  it('sends the OpenCode session headers to an OpenCode row, a fresh session for each request', async () => {
    const row = binding({ vendorKey: 'opencode', apiStyle: 'chat_completions' });
    const model = buildProviderModel(row);
    const endpoint = { apiStyle: row.apiStyle, vendorKey: row.vendorKey, baseUrl: row.baseUrl, model };
    const first = await send(
      row,
      hello,
      withOpenCodeSessionHeaders({ headers: { 'x-opencode-client': ' ' } }, endpoint),
    );
    const second = await send(row, hello, withOpenCodeSessionHeaders(undefined, endpoint));
    expect(first.request.headers['x-opencode-client']).toBe('nuv-desktop');
    expect(first.request.headers['user-agent']).toBe(OPENCODE_USER_AGENT);
    const sessions = [first, second].map(({ request }) => request.headers['x-opencode-session']);
    expect(sessions[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(sessions[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(sessions[0]).not.toBe(sessions[1]);
  });

  it('layers session headers, then Copilot request headers, then the row’s own, which win except over the session', async () => {
    const row = binding({
      vendorKey: 'github-copilot',
      modelId: 'gpt-4.1',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'opencode_go',
      headers: { 'User-Agent': 'row-agent/1', 'x-initiator': 'row', 'X-Opencode-Session': 'forged' },
    });
    const model = buildProviderModel(row);
    const session = withOpenCodeSessionHeaders({ sessionId: 'sess-9' }, openCodeEndpointFromProvider(row, model));
    const options = withProviderHeaders(session, mergeProviderHeaders(copilotRequestHeaders(row, hello), row.headers));
    const { request } = await send(row, hello, options);
    expect(request.headers).toMatchObject({
      'x-opencode-session': 'sess-9',
      'x-opencode-client': 'nuv-desktop',
      'user-agent': 'row-agent/1',
      'x-initiator': 'row',
      'openai-intent': 'conversation-edits',
      'editor-version': 'vscode/1.99.3',
    });
  });
});
