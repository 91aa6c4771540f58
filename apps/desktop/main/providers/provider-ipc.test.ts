/*
 * Sends provider, secret and vendor account requests through the registered handlers and checks
 * them against a real host-core and fake vendors. The handlers are collected in a map and called
 * directly, with no shell window in between. One host-core and two vendors serve the whole suite,
 * so each test starts by deleting the rows, emptying the recorded requests and building a new hub.
 * A test scripts the vendor's answer first, then makes its request and compares the reply, what
 * the vendor recorded and, where it matters, what host-core has cached.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { ModelInfo } from '@talvora/shared/model-records';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { ModelsDevCatalog } from './models-dev-catalog.ts';
import { createProviderCatalogRuntime } from './provider-catalog-runtime.ts';
import { registerProviderIpc } from './provider-ipc.ts';
import type { VendorAccountService } from './vendor-oauth-types.ts';

/**
 * The key saved with a row. It differs from CALLER_KEY so that a recorded request shows which of
 * the two was sent.
 */
const KEY = 'sk-stored-Qz81';
const CALLER_KEY = 'sk-caller-Mp42';

/** A catalogue that knows one vendor, "acme", and its model. */
const SNAPSHOT = {
  acme: { name: 'Acme', api: 'https://api.acme.test/v1', models: { 'acme-known': { name: 'Acme Known' } } },
};

/**
 * The envelope around each answer. A connection test carries a second ok inside data, so a probe
 * that failed still arrives in an envelope whose ok is true.
 */
interface Reply<T = unknown> {
  ok: boolean;
  data?: T;
  error?: { code: string; message: string };
}

/**
 * A failed discovery is reported in error next to the substitute models; the envelope itself stays
 * ok.
 */
type ModelList = { models: ModelInfo[]; source: string; error?: string };

/** A vendor account service that answers as each test says and records what it was asked. */
function vendorAccountsStub(overrides: Partial<VendorAccountService> = {}) {
  // Records operations in call order, so a test can also prove that none was reached. Sign-in
  // resolution and the listing methods are not recorded, and an override replaces the recording
  // version of its method.
  const calls: [string, unknown][] = [];
  const service: VendorAccountService = {
    listVendors: async () => [],
    start: async (vendorId) => {
      calls.push(['start', vendorId]);
      return { loginId: 'login-1' };
    },
    respond: (input) => {
      calls.push(['respond', input]);
      // Only the id handed out by start is accepted, so the reply shows whether the login id was
      // passed on intact.
      return input.loginId === 'login-1';
    },
    cancel: (loginId) => {
      calls.push(['cancel', loginId]);
      return true;
    },
    deleteAccount: async (providerId) => {
      calls.push(['deleteAccount', providerId]);
    },
    resolveAuth: async () => ({ apiKey: 'token' }),
    listModels: async () => [],
    bindingFor: async () => undefined,
    ...overrides,
  };
  return { service, calls };
}

/**
 * Wires the real request hub, catalogue and runtime together, with only the shell, the logger and
 * the account service replaced. The service is captured here, so a test that needs other account
 * behaviour must build a new hub.
 */
function hubWith(getHost: () => HostClient | null, catalogPath: string, accounts: VendorAccountService) {
  const handlers = new Map<string, ShellRequestHandler>();
  // Holds the message and its fields; category and level are dropped.
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  // One catalogue instance serves both the handlers and the runtime, so discovery and row
  // enrichment see the same models.
  const modelsDevCatalog = new ModelsDevCatalog({ catalogPath });
  registerProviderIpc({
    registrar,
    getHost,
    modelsDevCatalog,
    vendorAccounts: accounts,
    logger: { app: (_category, _level, message, fields) => void logs.push([message, fields]) },
    providerCatalog: createProviderCatalogRuntime({ getHost, modelsDevCatalog }),
  });
  const request = async <T = unknown>(channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // A channel nobody registered throws here, so it cannot be mistaken for a handler's own ok:
    // false reply.
    if (!handler) throw new Error(`no handler for ${channel}`);
    // Bare objects stand in for the sender and its window; the cast gives them the handler's event
    // type.
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult as Reply<T>;
  };
  return { request, logs, handlers };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before closing, because a
  // closed server no longer reports an address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.skipIf(process.platform === 'win32')('provider requests with a real host-core and a fake vendor', () => {
  let real: RealHost;
  let vendor: FakeVendor;
  // A second vendor with its own address, which counts as another origin for a row that points at
  // the first.
  let other: FakeVendor;
  let folder: string;
  let catalogPath: string;
  let accounts: ReturnType<typeof vendorAccountsStub>;
  let hub: ReturnType<typeof hubWith>;

  // The three start side by side and get 30 seconds instead of the default hook timeout. The
  // snapshot file is written here because each hub later builds its catalogue from that path.
  beforeAll(async () => {
    [real, vendor, other] = await Promise.all([startRealHost(), startFakeVendor(), startFakeVendor()]);
    folder = mkdtempSync(path.join(os.tmpdir(), 'provider-ipc-'));
    catalogPath = path.join(folder, 'models-dev.json');
    writeFileSync(catalogPath, JSON.stringify(SNAPSHOT));
  }, 30_000);
  afterAll(async () => {
    // This hook runs even if starting failed, in which case none of the three was assigned; hence
    // the optional calls.
    await Promise.all([real?.stop(), vendor?.close(), other?.close()]);
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Disabled rows are asked for too, so none survives into the next test. The calls go straight
    // to host-core because the hub for this test does not exist yet.
    const { providers } = await real.host.call('providers.list', {
      includeDisabled: true,
    });
    for (const row of providers) await real.host.call('providers.delete', { id: row.id });
    // Emptied in place, because the array belongs to the vendor, which goes on recording into it.
    vendor.requests.length = 0;
    other.requests.length = 0;
    accounts = vendorAccountsStub();
    hub = hubWith(() => real.host, catalogPath, accounts.service);
  });

  // Creates the row through the request under test, not directly in host-core. A failed create
  // throws with the whole reply, which explains more than a missing id further on.
  const createRow = async (fields: Record<string, unknown>) => {
    const reply = await hub.request<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Row',
      ...fields,
    });
    if (!reply.ok || !reply.data) throw new Error(`create failed: ${JSON.stringify(reply)}`);
    return reply.data.provider.id;
  };
  // Takes unknown because the channel accepts both a bare provider id and an object. The reply
  // text is attached to the assertion so that a refusal shows its cause.
  const listModels = async (request: unknown) => {
    const reply = await hub.request<ModelList>(IPC.invoke.providersListModels, request);
    expect(reply.ok, JSON.stringify(reply)).toBe(true);
    return reply.data as ModelList;
  };
  const ids = (list: ModelList) => list.models.map((model) => model.modelId);
  // Asks host-core directly, past the hub, so it shows what was really stored and not what a
  // listing answered.
  const cached = async (providerId: string) =>
    (await real.host.call('providers.listModels', { providerId })).models.map((model) => model.modelId);

  describe('discovery by API style', () => {
    // Each case gives the row, the vendor's answer, the exact address and headers expected, and
    // the resulting models. The Google answer names b before a and gives a no display name, so its
    // expected list also shows the sorting and the id standing in as the name.
    it.each([
      {
        name: 'Google: pageSize then key, the base without its trailing "/", "models/" dropped',
        row: { apiStyle: 'google_generative_ai', path: '/v1beta/' },
        answer: { models: [{ id: 'gemini-b', displayName: 'Gemini B' }, { id: 'gemini-a' }] },
        path: `/v1beta/models?pageSize=1000&key=${KEY}`,
        headers: {},
        models: [
          { modelId: 'gemini-a', displayName: 'gemini-a' },
          { modelId: 'gemini-b', displayName: 'Gemini B' },
        ],
      },
      {
        name: 'Anthropic: a base ending "/v1" gets no second "/v1"',
        row: { apiStyle: 'anthropic_messages', path: '/v1' },
        answer: { models: [{ id: 'claude-x', displayName: 'Claude X' }] },
        path: '/v1/models?limit=1000',
        headers: { 'x-api-key': KEY, 'anthropic-version': '2023-06-01' },
        models: [{ modelId: 'claude-x', displayName: 'Claude X' }],
      },
      {
        name: 'Anthropic: custom credential and cookie headers dropped, a custom version replaces the built-in',
        row: {
          apiStyle: 'anthropic_messages',
          path: '',
          headers: { 'X-Api-KEY': 'sk-custom', COOKIE: 'a=1', 'Anthropic-Version': '2099-01-01', 'X-Team': 'core' },
        },
        answer: { models: [{ id: 'claude-y' }] },
        path: '/v1/models?limit=1000',
        headers: { 'x-api-key': KEY, 'anthropic-version': '2099-01-01', 'x-team': 'core', cookie: undefined },
        models: [{ modelId: 'claude-y', displayName: 'claude-y' }],
      },
      {
        name: 'chat completions: a Bearer GET of /models',
        row: { apiStyle: 'chat_completions', path: '/v1' },
        answer: { models: [{ id: 'gpt-z' }] },
        path: '/v1/models',
        headers: { authorization: `Bearer ${KEY}` },
        models: [{ modelId: 'gpt-z', displayName: 'gpt-z' }],
      },
    ])('$name', async ({ row, answer, path: expectedPath, headers, models }) => {
      // The base is joined from the vendor's address and the case's path: '/v1beta/' must lead to
      // '/v1beta/models' with a single slash.
      const id = await createRow({
        baseUrl: `${vendor.baseUrl}${row.path}`,
        apiStyle: row.apiStyle,
        ...(row.headers && { headers: row.headers }),
        secretValue: KEY,
      });
      vendor.scriptModels(answer);
      const list = await listModels({ providerId: id });
      // Comparing the whole list also proves that exactly one request was made.
      expect(vendor.requests.map((request) => `${request.method} ${request.path}`)).toEqual([`GET ${expectedPath}`]);
      for (const [name, value] of Object.entries(headers)) {
        // An expected undefined means the header must be absent, as for the custom cookie.
        expect(vendor.requests[0]?.rawHeader(name), name).toBe(value);
      }
      expect(list).toMatchObject({ source: 'remote', models });
      expect(list.models).toHaveLength(models.length);
      expect(list).not.toHaveProperty('error');
      // The saved endpoint's list is cached for the row.
      expect(await cached(id)).toEqual(models.map((model) => model.modelId));
    });

    it('keeps the first 500 of 600 ids after sorting, and the first display name of a repeated id', async () => {
      // Ids run downwards from 'm-599' to 'm-000', so cutting before sorting would keep the wrong
      // 500. Padding to three digits makes text order equal number order.
      const many = Array.from({ length: 600 }, (_, index) => ({ id: `m-${String(599 - index).padStart(3, '0')}` }));
      // The body holds 602 entries but 600 distinct ids, since 'm-000' occurs three times: named
      // 'First', without a name, and named 'Later'. After sorting, 'm-000' to 'm-499' remain.
      const body = { data: [{ id: 'm-000', display_name: 'First' }, ...many, { id: 'm-000', display_name: 'Later' }] };
      vendor.scriptModels({ body: JSON.stringify(body) });
      // No provider id is given, so the endpoint is listed from the request alone, without a saved
      // row.
      const list = await listModels({ baseUrl: `${vendor.baseUrl}/v1`, apiStyle: 'anthropic_messages' });
      const expected = Array.from({ length: 500 }, (_, index) => `m-${String(index).padStart(3, '0')}`);
      expect(ids(list)).toEqual(expected);
      expect(list.models[0]?.displayName).toBe('First');
    });

    it('appends configured bindings the list does not name, ignoring letter case', async () => {
      // 'Model-A' and the vendor's 'model-a' count as one model. The listing keeps the vendor's
      // spelling and adds only 'own-model'.
      const id = await createRow({
        baseUrl: `${vendor.baseUrl}/v1`,
        models: [{ id: 'Model-A' }, { id: 'own-model' }],
        secretValue: KEY,
      });
      vendor.scriptModels({ models: [{ id: 'model-a' }] });
      const list = await listModels(id);
      expect(list.models.map(({ modelId, source }) => ({ modelId, source }))).toEqual([
        { modelId: 'model-a', source: 'discovered' },
        { modelId: 'own-model', source: 'user' },
      ]);
      // Only the discovered list goes to the cache.
      expect(await cached(id)).toEqual(['model-a']);
    });

    it('lists an edited, unsaved endpoint without touching the saved row’s cache', async () => {
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1`, secretValue: KEY });
      // Seeds the cache with an id the vendor never answers, so any write by the two listings
      // below would show.
      await real.host.call('providers.cacheModels', { providerId: id, models: [{ modelId: 'saved' }] });
      // Two answers for two listings, used in order; their different ids prove that each call
      // reached the vendor.
      vendor.scriptModels([{ models: [{ id: 'edited' }] }, { models: [{ id: 'other-style' }] }]);
      // A different path alone makes the endpoint unsaved, and so does a different API style alone
      // in the next call.
      expect(ids(await listModels({ providerId: id, baseUrl: `${vendor.baseUrl}/v2` }))).toEqual(['edited']);
      expect(ids(await listModels({ providerId: id, apiStyle: 'responses' }))).toEqual(['other-style']);
      expect(await cached(id)).toEqual(['saved']);
    });
  });

  describe('when discovery gives nothing', () => {
    // Both rows have the binding 'mine'. The catalogue adds 'acme-known' ahead of it for the
    // vendor it knows; for the other vendor the binding is all that is left.
    it.each([
      { name: 'a vendor the catalogue knows', vendorKey: 'acme', source: 'catalog', models: ['acme-known', 'mine'] },
      { name: 'a vendor the catalogue does not know', vendorKey: 'nobody', source: 'fallback', models: ['mine'] },
    ])('answers a 404 from $name with source $source and the failure text', async ({ vendorKey, source, models }) => {
      // No key is stored, yet the listing request is still made and gets its 404.
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1`, vendorKey, models: [{ id: 'mine' }] });
      vendor.scriptModels({ status: 404 });
      const list = await listModels({ providerId: id });
      expect(list).toMatchObject({ source, error: 'model list request failed (404)' });
      expect(ids(list)).toEqual(models);
      if (source === 'catalog') expect(list.models[0]).toMatchObject({ catalogSource: 'models.dev', providerId: id });
      // The failure is also logged, with the row's id and the same text the caller receives.
      expect(hub.logs).toContainEqual([
        'model discovery failed',
        { data: { providerId: id, error: 'model list request failed (404)' } },
      ]);
    });

    it('answers "cache" for a row with an empty cache and no default model with no model, and no request', async () => {
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1`, secretValue: KEY });
      // With nothing cached the source is reported as 'fallback', although 'cache' was asked for.
      // Once a list is stored, the same request answers 'cache'.
      expect(await listModels({ providerId: id, source: 'cache' })).toEqual({ models: [], source: 'fallback' });
      await real.host.call('providers.cacheModels', {
        providerId: id,
        models: [{ modelId: 'kept', displayName: 'K' }],
      });
      expect(await listModels({ providerId: id, source: 'cache' })).toMatchObject({
        source: 'cache',
        models: [{ modelId: 'kept', displayName: 'K' }],
      });
      // Checked after both calls, so neither the empty nor the filled cache led to a request.
      expect(vendor.requests).toEqual([]);
    });

    it('takes a bare text as the provider id', async () => {
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1`, defaultModelId: 'the-default' });
      // One failure for each of the two listings compared below, so both take the same path down
      // to the row's default model.
      vendor.scriptModels([{ status: 500 }, { status: 500 }]);
      const bare = await listModels(id);
      expect(bare).toEqual(await listModels({ providerId: id }));
      expect(bare).toMatchObject({ source: 'fallback', models: [{ modelId: 'the-default', providerId: id }] });
    });

    it('lists a vendor account’s own models first', async () => {
      accounts = vendorAccountsStub({
        listModels: async () => [{ modelId: 'acct-model', apiStyle: 'responses', baseUrl: vendor.baseUrl }],
      });
      // The hub from beforeEach holds the earlier service, so it is rebuilt around the new one.
      hub = hubWith(() => real.host, catalogPath, accounts.service);
      const id = await createRow({ authKind: 'oauth', baseUrl: vendor.baseUrl, models: [{ id: 'own' }] });
      const list = await listModels(id);
      expect(list).toMatchObject({ source: 'remote' });
      expect(ids(list)).toEqual(['acct-model', 'own']);
      // The account service supplied the list, so the vendor's own listing address was never
      // called.
      expect(vendor.requests).toEqual([]);
    });
  });

  describe('the stored key and the caller’s endpoint', () => {
    // The three cases vary the origin and whether the caller brings a key. Without one, the stored
    // key goes only to the row's own origin; elsewhere the request carries no authorization at
    // all.
    it.each([
      { name: 'another origin without a key of its own', on: 'other', apiKey: undefined, sent: undefined },
      { name: 'another origin with the caller’s key', on: 'other', apiKey: CALLER_KEY, sent: `Bearer ${CALLER_KEY}` },
      { name: 'the row’s own origin', on: 'same', apiKey: undefined, sent: `Bearer ${KEY}` },
    ])('sends the stored key to $name only when it is the row’s origin', async ({ on, apiKey, sent }) => {
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1`, secretValue: KEY });
      const target = on === 'same' ? vendor : other;
      target.scriptModels({ models: [{ id: 'probe' }] });
      // The path differs from the saved one even in the same-origin case, so it is the origin that
      // decides, not the full address.
      await listModels({ providerId: id, baseUrl: `${target.baseUrl}/elsewhere`, ...(apiKey && { apiKey }) });
      expect(target.requests).toHaveLength(1);
      expect(target.requests[0]?.rawHeader('authorization')).toBe(sent);
      // This holds even where rawHeader has just returned the stored key: headers is the recorded
      // view, which does not carry the raw value.
      expect(JSON.stringify(target.requests[0]?.headers)).not.toContain(KEY);
    });

    // Both requests fail before anything is sent, in ways whose error text could quote the key.
    // The first base URL has no scheme, and its key would sit in the query; the second key
    // contains a line break, which is not allowed in a header value.
    it.each([
      {
        name: 'a Google base URL that does not parse (the key in the address, escaped)',
        row: { apiStyle: 'google_generative_ai', baseUrl: 'gemini.test/v1beta' },
        key: 'sk-url/Qz81+=',
        failure: 'Failed to parse URL',
      },
      {
        name: 'a key fetch refuses as a header value',
        row: { apiStyle: 'chat_completions', baseUrl: 'http://127.0.0.1:9/v1' },
        key: 'sk-line\nQz81',
        failure: 'invalid header value',
      },
    ])('keeps the stored key out of the failure text for $name', async ({ row, key, failure }) => {
      const id = await createRow({ ...row, secretValue: key });
      const list = await listModels(id);
      const tested = await hub.request<{ message?: string }>(IPC.invoke.providersTest, id);
      // The envelope is ok while the test inside it is not. With no HTTP status to judge by, the
      // failure is classed as TIMEOUT.
      expect(tested).toMatchObject({ ok: true, data: { ok: false, network: 'failed', errorCode: 'TIMEOUT' } });
      const logged = hub.logs.find(([message]) => message === 'model discovery failed')?.[1]?.data;
      // The three places the text can surface: the listing's error, the connection test's message
      // and the log entry.
      const texts = [list.error, tested.data?.message, (logged as { error?: string } | undefined)?.error];
      // Checked first, so that the absence of the key below is proved on real failure texts and
      // not on empty ones.
      for (const text of texts) expect(text).toContain(failure);
      // The key is looked for as written and as escaped in a query. The parameters print as 'key='
      // plus the escaped value, and slice(4) cuts off those four characters.
      for (const secret of [key, new URLSearchParams({ key }).toString().slice(4)]) {
        for (const text of texts) expect(text).not.toContain(secret);
      }
    });
  });

  describe('connection test', () => {
    const test = (id: unknown) => hub.request<Record<string, unknown>>(IPC.invoke.providersTest, id);

    it('makes no request when host-core’s own check fails', async () => {
      // The row is created without a key, which is what makes host-core's own check fail.
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1` });
      expect(await test(id)).toEqual({
        ok: true,
        data: {
          ok: false,
          network: 'skipped',
          errorCode: 'PROVIDER_SECRET_MISSING',
          message: 'no API key stored for this provider',
        },
      });
      expect(vendor.requests).toEqual([]);
    });

    // 401 and 403 share one code and 429 has its own. A 500 is reported by its status alone, and
    // toEqual would fail if a code or message came with it.
    it.each([
      { status: 200, expected: { ok: true, network: 'ok', status: 200 } },
      { status: 401, expected: { ok: false, network: 'failed', status: 401, errorCode: 'PROVIDER_UNAUTHORIZED' } },
      { status: 403, expected: { ok: false, network: 'failed', status: 403, errorCode: 'PROVIDER_UNAUTHORIZED' } },
      { status: 429, expected: { ok: false, network: 'failed', status: 429, errorCode: 'PROVIDER_RATE_LIMITED' } },
      { status: 500, expected: { ok: false, network: 'failed', status: 500 } },
    ])('answers a probe with status $status', async ({ status, expected }) => {
      // The base ends in '/', and the probe must still go to '/v1/models' with one slash.
      const id = await createRow({ baseUrl: `${vendor.baseUrl}/v1/`, secretValue: KEY });
      vendor.scriptModels({ status, models: [] });
      expect(await test(id)).toEqual({ ok: true, data: expected });
      expect(vendor.requests.map((request) => request.path)).toEqual(['/v1/models']);
      expect(vendor.requests[0]?.rawHeader('authorization')).toBe(`Bearer ${KEY}`);
    });

    it.each([
      {
        style: 'anthropic_messages',
        path: '/v1/models?limit=1000',
        headers: { 'x-api-key': KEY, 'anthropic-version': '2023-06-01', authorization: undefined },
      },
      {
        style: 'google_generative_ai',
        path: `/v1beta/models?pageSize=1000&key=${KEY}`,
        headers: { authorization: undefined },
      },
    ])('probes a $style row with its own listing request', async ({ style, path: expectedPath, headers }) => {
      // The Google base already contains its version part, while the Anthropic one is bare and
      // gets '/v1' added by the request builder.
      const base = style === 'google_generative_ai' ? `${vendor.baseUrl}/v1beta` : vendor.baseUrl;
      const id = await createRow({ baseUrl: base, apiStyle: style, secretValue: KEY, headers: { 'X-Team': 'core' } });
      vendor.scriptModels({ models: [{ id: 'any' }] });
      expect(await test(id)).toEqual({ ok: true, data: { ok: true, network: 'ok', status: 200 } });
      expect(vendor.requests.map((request) => request.path)).toEqual([expectedPath]);
      // The row's own X-Team header is expected in both cases, next to the style's headers. An
      // undefined authorization means no Bearer header may be sent for these styles.
      for (const [name, value] of Object.entries({ ...headers, 'x-team': 'core' })) {
        expect(vendor.requests[0]?.rawHeader(name), name).toBe(value);
      }
    });

    it('answers TIMEOUT for a host nothing listens on', async () => {
      const id = await createRow({ baseUrl: `http://127.0.0.1:${await closedPort()}/v1`, secretValue: KEY });
      const reply = await test(id);
      // The message is matched only as a string, because its wording comes from the failed
      // connection.
      expect(reply).toEqual({
        ok: true,
        data: { ok: false, network: 'failed', errorCode: 'TIMEOUT', message: expect.any(String) },
      });
    });

    it('signs a vendor account row in instead of probing, and reports a failed sign-in as PROVIDER_UNAUTHORIZED', async () => {
      const id = await createRow({ authKind: 'oauth', baseUrl: vendor.baseUrl });
      // Stores an account secret under the row's oauth reference, directly in host-core, before
      // the first test call.
      await real.host.call('secrets.set', { secretRef: `secret:provider:${id}:oauth`, value: '{"type":"oauth"}' });
      // There is no status in the result, because signing in replaces the HTTP probe.
      expect(await test(id)).toEqual({ ok: true, data: { ok: true, network: 'ok' } });
      accounts = vendorAccountsStub({
        resolveAuth: async (providerId) => {
          throw new Error(`vendor account not signed in: ${providerId}`);
        },
      });
      // Only the hub changes; the row and its secret stay in host-core, so the different answer
      // comes from the failing sign-in alone.
      hub = hubWith(() => real.host, catalogPath, accounts.service);
      expect(await test(id)).toEqual({
        ok: true,
        data: {
          ok: false,
          network: 'failed',
          errorCode: 'PROVIDER_UNAUTHORIZED',
          message: `vendor account not signed in: ${id}`,
        },
      });
      expect(vendor.requests).toEqual([]);
    });
  });

  describe('records, secrets and vendor accounts', () => {
    it('keeps a row’s key in host-core and never hands it back', async () => {
      const created = await hub.request<{ provider: Record<string, unknown> }>(IPC.invoke.providersCreate, {
        name: 'Kept',
        baseUrl: `${vendor.baseUrl}/v1`,
        secretValue: KEY,
      });
      const id = String(created.data?.provider.id);
      // The row names no model, so the generic description applies, and it has no reasoning. Of
      // the key, only its presence is told.
      expect(created.data?.provider).toMatchObject({ hasSecret: true, supportsReasoning: false });
      const listed = await hub.request(IPC.invoke.providersList);
      // A null value clears the stored key, after which hasSecret turns false.
      const cleared = await hub.request(IPC.invoke.providersSetSecret, { id, secretValue: null });
      expect(cleared).toMatchObject({ ok: true, data: { provider: { id, hasSecret: false } } });
      const ref = `secret:provider:${id}:oauth`;
      expect(await hub.request(IPC.invoke.secretsSet, { secretRef: ref, value: '{"type":"x"}' })).toEqual({
        ok: true,
        data: { ok: true },
      });
      expect(await hub.request(IPC.invoke.secretsHas, ref)).toEqual({ ok: true, data: { exists: true } });
      expect(await hub.request(IPC.invoke.secretsDelete, ref)).toEqual({ ok: true, data: { deleted: true } });
      expect(await hub.request(IPC.invoke.providersDelete, id)).toEqual({ ok: true, data: { deleted: true } });
      // Covers the create reply and the list taken while the key was still stored.
      expect(JSON.stringify([created, listed])).not.toContain(KEY);
      // The row was deleted just above, so the update must report it as missing and not create it
      // again.
      expect(await hub.request(IPC.invoke.providersUpdate, { id, name: 'Gone' })).toMatchObject({
        ok: false,
        error: { code: 'NOT_FOUND' },
      });
    });

    // Empty text, a number, no argument at all and an object lacking promptId are each refused
    // with a message naming what is required.
    it.each([
      { channel: IPC.invoke.providersOauthStart, args: [''], message: 'vendorId required' },
      { channel: IPC.invoke.providersOauthStart, args: [7], message: 'vendorId required' },
      { channel: IPC.invoke.providersOauthRespond, args: [], message: 'loginId and promptId required' },
      { channel: IPC.invoke.providersOauthRespond, args: [{ loginId: 'l' }], message: 'loginId and promptId required' },
      { channel: IPC.invoke.providersOauthDelete, args: [''], message: 'providerId required' },
    ])('refuses $channel with $args', async ({ channel, args, message }) => {
      expect(await hub.request(channel, ...args)).toMatchObject({ ok: false, error: { message } });
      // Proves that the refusal came before the account service was called.
      expect(accounts.calls).toEqual([]);
    });

    it('passes the vendor account operations on', async () => {
      expect(await hub.request(IPC.invoke.providersOauthStart, 'acme')).toEqual({
        ok: true,
        data: { loginId: 'login-1' },
      });
      expect(await hub.request(IPC.invoke.providersOauthRespond, { loginId: 'login-1', promptId: 'p' })).toEqual({
        ok: true,
        data: { ok: true },
      });
      // An id that is not text is answered with ok: false inside a successful envelope. The
      // service is not asked: the recorded calls below contain a single cancel, the one for
      // 'login-1'.
      expect(await hub.request(IPC.invoke.providersOauthCancel, 42)).toEqual({ ok: true, data: { ok: false } });
      expect(await hub.request(IPC.invoke.providersOauthCancel, 'login-1')).toEqual({ ok: true, data: { ok: true } });
      expect(await hub.request(IPC.invoke.providersOauthDelete, 'row-1')).toEqual({ ok: true, data: { ok: true } });
      // The order and arguments are compared as well, so each operation must arrive once and
      // unchanged.
      expect(accounts.calls).toEqual([
        ['start', 'acme'],
        ['respond', { loginId: 'login-1', promptId: 'p' }],
        ['cancel', 'login-1'],
        ['deleteAccount', 'row-1'],
      ]);
    });

    it('answers the catalogue status from the shipped snapshot', async () => {
      // The count of one matches the single vendor in SNAPSHOT, which shows that the status
      // describes the file written in beforeAll.
      expect(await hub.request(IPC.invoke.providersModelCatalogStatus)).toMatchObject({
        ok: true,
        data: { status: { loaded: true, source: 'bundled', providerCount: 1 } },
      });
    });
  });

  it.each([
    [IPC.invoke.providersCreate, { name: 'x' }],
    [IPC.invoke.providersDelete, 'x'],
    [IPC.invoke.providersTest, 'x'],
    [IPC.invoke.providersListModels, 'x'],
    [IPC.invoke.secretsHas, 'a:b'],
  ])('fails %s with "host unavailable" without a host-core', async (channel, arg) => {
    // A separate hub whose host getter gives null; the shared host-core keeps running for the
    // other tests.
    const gone = hubWith(() => null, catalogPath, accounts.service);
    // A missing host must come back as an error envelope; an exception escaping the handler would
    // fail the test.
    expect(await gone.request(channel, arg)).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: 'host unavailable' },
    });
  });
});
