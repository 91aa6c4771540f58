/*
 * Checks how models are described, registered and streamed, with requests going to a local fake
 * vendor. A registry takes a provider with its credential and models, fills in what a model leaves
 * blank, and then finds the model and an adapter for each stream. The vendor is shared by the
 * tests and keeps its requests, so a test notes the count beforehand and looks only at what came
 * after. Failures while streaming are read as a final `error` event, while a bad registration
 * throws at once.
 */
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKeyCredential, createModelRegistry, genericModel, streamCompletion } from './registry.ts';
import type { AssistantStreamEvent, RuntimeModel } from './types.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  await vendor.close();
});

/**
 * Reads the stream to its end, so by the time it returns the vendor has recorded whatever the
 * stream sent.
 */
async function drain(stream: AsyncIterable<AssistantStreamEvent>): Promise<AssistantStreamEvent[]> {
  const events: AssistantStreamEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const context = { messages: [{ role: 'user' as const, content: 'hi' }] };

describe('genericModel', () => {
  it.each([
    ['claude-sonnet-4-5', 'claude'],
    ['openrouter/google/gemini-2.5-pro', 'gemini'],
    ['gpt-5-codex', 'gpt-codex'],
    ['o3-mini', 'openai-o'],
    ['deepseek-chat', 'deepseek'],
    ['my-house-model', undefined],
  ])('describes %s with family %s and the generic limits', (id, family) => {
    // The id is passed with a space on both sides and expected back without them, so trimming is
    // checked along with the family.
    const model = genericModel(` ${id} `, 'https://x.test/v1', 'openai-completions');
    expect(model).toMatchObject({
      id,
      api: 'openai-completions',
      baseUrl: 'https://x.test/v1',
      contextWindow: 128000,
      maxTokens: 8192,
      input: ['text'],
    });
    // An id that matches no known family must leave it undefined; `my-house-model` is that case.
    expect(model.family).toBe(family);
  });
});

describe('ModelRegistry', () => {
  it('streams a registered model with the credential resolved again for each request', async () => {
    const registry = createModelRegistry();
    let turn = 0;
    // The counter rises with each resolve, so a key that was cached between requests would show up
    // as `key-1` twice.
    const credential = apiKeyCredential('Row API key', () => `key-${++turn}`);
    registry.register({
      id: 'row-1',
      name: 'Row',
      baseUrl: `${vendor.baseUrl}/v1`,
      credential,
      models: [{ ...genericModel('m-1', '', 'openai-completions'), provider: '' }],
    });
    // The model was registered with an empty provider and base URL; both are now taken from the
    // provider's registration.
    expect(registry.model('row-1', 'm-1')).toMatchObject({ provider: 'row-1', baseUrl: `${vendor.baseUrl}/v1` });
    vendor.script([{ text: 'one' }, { text: 'two' }]);
    const before = vendor.requests.length;
    const first = await drain(registry.stream('row-1', 'm-1', context));
    await drain(registry.stream('row-1', 'm-1', context));
    expect(first.at(-1)).toMatchObject({
      type: 'done',
      message: { provider: 'row-1', model: 'm-1', content: [{ text: 'one' }] },
    });
    expect(vendor.requests.slice(before).map((r) => r.rawHeader('authorization'))).toEqual([
      'Bearer key-1',
      'Bearer key-2',
    ]);
  });

  it('chooses the adapter by the model api, keeping a given adapter for its own api', async () => {
    const registry = createModelRegistry();
    const calls: string[] = [];
    // Only `claude-x` has the api of the given adapter, so only it may pass through `stream` below
    // and be noted in `calls`. It also has an empty base URL and so uses the provider's, while
    // `gem-x` brings its own.
    registry.register({
      id: 'row',
      name: 'Row',
      baseUrl: vendor.baseUrl,
      credential: () => ({ apiKey: 'k' }),
      adapter: {
        api: 'anthropic-messages',
        stream: (model, ctx, options) => {
          calls.push(model.id);
          return streamCompletion(model, ctx, options);
        },
      },
      models: [
        { id: 'claude-x', api: 'anthropic-messages', provider: 'row', baseUrl: '' },
        { id: 'gem-x', api: 'google-generative-ai', provider: 'row', baseUrl: `${vendor.baseUrl}/v1beta` },
      ],
    });
    vendor.script([{ text: 'a' }, { text: 'g' }]);
    const before = vendor.requests.length;
    await drain(registry.stream('row', 'claude-x', context));
    await drain(registry.stream('row', 'gem-x', context));
    expect(calls).toEqual(['claude-x']);
    // The request formats show that `gem-x` went out in its own api's format and not in that of
    // the provider's adapter.
    expect(vendor.requests.slice(before).map((r) => r.format)).toEqual(['anthropic', 'google']);
  });

  // The second case names a registered provider without models, so the lookup fails at the model
  // and not at the provider. Both must give the same error code.
  it.each([
    ['an unknown provider', 'nope', 'm', 'MODEL_NOT_CONFIGURED'],
    ['an unknown model', 'row', 'nope', 'MODEL_NOT_CONFIGURED'],
  ])('ends the stream of %s with one error event', async (_name, providerId, modelId, errorCode) => {
    const registry = createModelRegistry();
    registry.register({
      id: 'row',
      name: 'Row',
      baseUrl: vendor.baseUrl,
      credential: () => ({ apiKey: 'k' }),
      models: [],
    });
    const events = await drain(registry.stream(providerId, modelId, context));
    // Comparing the whole list of types shows that nothing, such as a start event, comes before
    // the error.
    expect(events.map((e) => e.type)).toEqual(['error']);
    expect(events[0]).toMatchObject({ reason: 'error', error: { errorCode } });
  });

  // Two vendors stand for two origins. The provider's key may reach the first, and the second must
  // see no request until the caller supplies a credential of its own.
  it('sends the provider key only to its own origin; a model elsewhere needs the caller to give a key', async () => {
    const elsewhere = await startFakeVendor();
    try {
      const registry = createModelRegistry();
      registry.register({
        id: 'row',
        name: 'Row',
        baseUrl: `${vendor.baseUrl}/v1`,
        credential: () => ({ apiKey: 'row-secret' }),
        models: [
          { id: 'own', api: 'anthropic-messages', provider: 'row', baseUrl: `${vendor.baseUrl.toUpperCase()}/` },
          { id: 'away', api: 'openai-completions', provider: 'row', baseUrl: `${elsewhere.baseUrl}/v1` },
        ],
      });
      vendor.script({ text: 'own' });
      const before = vendor.requests.length;
      expect((await drain(registry.stream('row', 'own', context))).at(-1)).toMatchObject({ type: 'done' });
      // The model's base URL differs from the provider's in letter case and path, yet has the same
      // origin, since scheme and host ignore case and the path is no part of it. The provider's
      // key is therefore still sent.
      expect(vendor.requests.slice(before).map((r) => r.rawHeader('x-api-key'))).toEqual(['row-secret']);

      const refused = await drain(registry.stream('row', 'away', context));
      expect(refused.at(-1)).toMatchObject({ type: 'error', error: { errorCode: 'FORBIDDEN' } });
      expect(JSON.stringify(refused)).not.toContain('row-secret');
      // The refusal has to come before anything is sent: an empty list shows that not even a
      // request without a key went out.
      expect(elsewhere.requests).toEqual([]);

      elsewhere.script({ text: 'away' });
      // A credential in the call's options replaces the provider's, which lifts the refusal for
      // this one request.
      const own = await drain(
        registry.stream('row', 'away', context, { credential: () => ({ apiKey: 'caller-key' }) }),
      );
      expect(own.at(-1)).toMatchObject({ type: 'done' });
      expect(elsewhere.requests.map((r) => r.rawHeader('authorization'))).toEqual(['Bearer caller-key']);
    } finally {
      // This second vendor belongs to the test alone, so it is closed here even when an
      // expectation fails.
      await elsewhere.close();
    }
  });

  it('refuses a model of an unknown wire API when registering', () => {
    const registry = createModelRegistry();
    // The cast gets an api past the compiler that the `WireApi` type does not allow, so the check
    // at run time can be reached.
    const model = { id: 'm', api: 'smoke-signals', provider: 'row', baseUrl: '' } as unknown as RuntimeModel;
    expect(() =>
      registry.register({ id: 'row', name: 'Row', baseUrl: '', credential: () => ({ apiKey: 'k' }), models: [model] }),
    ).toThrow(expect.objectContaining({ errorCode: 'UNSUPPORTED' }));
  });
});

describe('apiKeyCredential', () => {
  // A resolver may return a plain key or a whole credential; extra fields such as `source` and
  // `headers` must survive in the second case.
  it('passes a whole credential through and names the label when resolving fails', async () => {
    const account = apiKeyCredential('Acct API key', () => ({
      apiKey: 't',
      source: 'OAuth',
      headers: { 'chatgpt-account-id': 'a' },
    }));
    expect(await account()).toEqual({ apiKey: 't', source: 'OAuth', headers: { 'chatgpt-account-id': 'a' } });
    expect(account.label).toBe('Acct API key');

    // The rejection must not escape from the stream. It becomes an error event whose message joins
    // the label and the cause, as in `Acct API key: not signed in`.
    const signedOut = apiKeyCredential('Acct API key', () => Promise.reject(new Error('not signed in')));
    const model = genericModel('m', `${vendor.baseUrl}/v1`);
    const before = vendor.requests.length;
    const events = await drain(streamCompletion(model, context, { credential: signedOut }));
    expect(events.at(-1)).toMatchObject({
      type: 'error',
      reason: 'error',
      error: { errorCode: 'PROVIDER_SECRET_MISSING', message: expect.stringContaining('Acct API key: not signed in') },
    });
    // Without a credential no request may leave, so the vendor's count stays the same.
    expect(vendor.requests.length).toBe(before);
  });

  it('ends "aborted" when aborted while the credential is still being resolved', async () => {
    const controller = new AbortController();
    // This promise never settles, so only the abort signal can end the stream; if the wait ignored
    // the signal, the test would hang until its timeout.
    const slow = apiKeyCredential('Slow', () => new Promise<string>(() => undefined));
    const pending = drain(
      streamCompletion(genericModel('m', `${vendor.baseUrl}/v1`), context, {
        credential: slow,
        signal: controller.signal,
      }),
    );
    // `drain` has already begun reading when this runs, because an async function runs up to its
    // first await when called.
    controller.abort();
    expect((await pending).at(-1)).toMatchObject({
      type: 'error',
      reason: 'aborted',
      error: { errorCode: 'TURN_ABORTED' },
    });
  });
});
