import {
  type AssistantStreamEvent,
  genericModel,
  type RuntimeModel,
  setSharedVendorFetch,
  sharedVendorFetch,
  streamCompletion,
} from '@talvora/agent-runtime/providers';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  copilotRequestHeaders,
  installProviderHeadersFetch,
  isOpenCodeEndpoint,
  mergeOpenCodeSessionHeaders,
  nativeCopilotHeaders,
  OPENCODE_USER_AGENT,
  runWithProviderHeaders,
  withOpenCodeSessionHeaders,
  withProviderHeadersFetch,
} from './provider-request-headers.ts';

let vendor: FakeVendor;
beforeAll(async () => {
  vendor = await startFakeVendor();
});
afterAll(async () => {
  setSharedVendorFetch();
  await vendor.close();
});

/** One request through the shared request function, as the library's own requests go; gives its headers. */
async function ask(tag: string): Promise<Record<string, string>> {
  vendor.script({ text: tag });
  const model: RuntimeModel = { ...genericModel('m', `${vendor.baseUrl}/v1`), provider: 'p' };
  let last: AssistantStreamEvent | undefined;
  for await (const event of streamCompletion(
    model,
    { messages: [{ role: 'user', content: tag }] },
    { credential: () => ({ apiKey: 'k' }) },
  ))
    last = event;
  expect(last?.type).toBe('done');
  const request = vendor.requests.find(
    (candidate) => (candidate.body as { messages?: { content?: string }[] }).messages?.[0]?.content === tag,
  );
  if (!request) throw new Error(`no request for ${tag}`);
  return request.headers;
}

describe('the operation header context', () => {
  it('gives each of two concurrent operations only its own row’s headers, and unrelated requests none', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = runWithProviderHeaders({ 'X-Row': 'one', Authorization: 'Bearer x' }, async () => {
      await gate;
      return ask('first');
    });
    const second = runWithProviderHeaders({ 'X-Row': 'two', 'X-Only-Two': 'yes' }, async () => {
      await gate;
      return ask('second');
    });
    const outside = ask('outside');
    release();
    const [one, two, none] = await Promise.all([first, second, outside]);
    expect(one['x-row']).toBe('one');
    expect(one['x-only-two']).toBeUndefined();
    expect(one.authorization).toBe('Bearer ***');
    expect(two).toMatchObject({ 'x-row': 'two', 'x-only-two': 'yes' });
    expect(none['x-row']).toBeUndefined();
  });

  it('wraps the shared request function once, and again only after something replaced it', async () => {
    installProviderHeadersFetch();
    const wrapped = sharedVendorFetch();
    installProviderHeadersFetch();
    expect(sharedVendorFetch()).toBe(wrapped);

    const other = wrapped;
    setSharedVendorFetch((url, init) => other(url, init));
    const replaced = sharedVendorFetch();
    await runWithProviderHeaders({ 'X-Row': 'again' }, async () => {
      expect(sharedVendorFetch()).not.toBe(replaced);
      expect((await ask('again'))['x-row']).toBe('again');
    });
  });

  it('runs an operation without valid headers unchanged', async () => {
    expect(await runWithProviderHeaders({ Host: 'h' }, () => 42)).toBe(42);
    expect(withProviderHeadersFetch(undefined, { 'X-Bad_Name': 'v' })).toBeUndefined();
  });
});

describe('OpenCode endpoints', () => {
  it.each([
    [{ apiStyle: 'opencode_go' }, true],
    [{ vendorKey: ' OpenCode ' }, true],
    [{ vendorKey: 'opencode_go' }, false],
    [{ model: { provider: 'opencode-go', baseUrl: '' } }, true],
    [{ baseUrl: 'https://api.opencode.ai/v1' }, true],
    [{ baseUrl: 'https://opencode.ai.evil.test/v1' }, false],
    [{ baseUrl: 'not a url', model: { provider: 'x', baseUrl: 'https://OPENCODE.AI/zen' } }, true],
    [{ vendorKey: 'openai', baseUrl: 'https://api.openai.com/v1' }, false],
  ])('%j is OpenCode: %s', (endpoint, expected) => {
    expect(isOpenCodeEndpoint(endpoint)).toBe(expected);
  });

  it('adds the session headers under the caller’s, and a blank caller value never removes one', () => {
    expect(
      mergeOpenCodeSessionHeaders({
        apiStyle: 'opencode_go',
        sessionId: ' s-1 ',
        headers: { 'x-opencode-client': '  ', 'User-Agent': 'mine/2', 'X-Extra': 'e' },
      }),
    ).toEqual({
      'x-opencode-session': 's-1',
      'x-opencode-client': 'nuv-desktop',
      'User-Agent': 'mine/2',
      'X-Extra': 'e',
    });
    expect(mergeOpenCodeSessionHeaders({ vendorKey: 'openai', sessionId: 's', headers: { A: 'a' } })).toEqual({
      A: 'a',
    });
    expect(mergeOpenCodeSessionHeaders({ apiStyle: 'opencode_go', sessionId: '  ' })).toBeUndefined();
  });

  it('gives an OpenCode endpoint a fresh session when it has none, and keeps a given one everywhere', () => {
    const endpoint = { apiStyle: 'opencode_go' };
    const first = withOpenCodeSessionHeaders(undefined, endpoint);
    const second = withOpenCodeSessionHeaders({ sessionId: ' ' }, endpoint);
    expect(first.sessionId).not.toBe(second.sessionId);
    expect(first.headers).toMatchObject({ 'x-opencode-session': first.sessionId, 'User-Agent': OPENCODE_USER_AGENT });
    expect(withOpenCodeSessionHeaders({ maxTokens: 5 }, { vendorKey: 'openai' })).toEqual({ maxTokens: 5 });
    expect(withOpenCodeSessionHeaders({ sessionId: 'kept' }, { vendorKey: 'openai' })).toEqual({ sessionId: 'kept' });
  });
});

describe('GitHub Copilot headers', () => {
  it('gives an unknown model the common headers, and request headers only to Copilot rows', () => {
    expect(nativeCopilotHeaders('no-such-model')).toEqual(nativeCopilotHeaders('gpt-4.1'));
    expect(nativeCopilotHeaders()).toHaveProperty('Editor-Version');
    const context = { messages: [{ role: 'user' as const, content: 'hi' }] };
    expect(copilotRequestHeaders({ vendorKey: ' GITHUB-COPILOT ' }, context)).toMatchObject({ 'X-Initiator': 'user' });
    expect(copilotRequestHeaders({ vendorKey: 'github_copilot' }, context)).toBeUndefined();
  });
});
