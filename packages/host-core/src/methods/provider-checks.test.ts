/*
 * Drives a running host-core through its provider methods and checks reading one row, the row's
 * own sign-in check and its cached model list. One host serves the whole block and its rows are
 * deleted after each test, so a test sees only rows it made itself. Tests use `call` where they
 * want the result and `request` where they want to look at the error in the reply. The row check
 * reports failure inside its result, so `call` is used there for failures too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { MODEL_CACHE_MAX_RECORDS } from './providers.ts';

// Registered outside the describe block, so it runs after the block's own afterAll has stopped the
// host that still uses the directory.
afterAll(removeTempDirs);

/**
 * On a reply without an error all three values are undefined, so a comparison with an expected
 * code also fails when the request wrongly succeeds.
 */
function errorOf(reply: { error?: { code: number; message: string; data?: Record<string, unknown> } }) {
  return { code: reply.error?.code, errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

describe('one row, its own check and its cached model list', () => {
  let host: HostCore;
  beforeAll(async () => {
    host = await startHostCore({ dataDir: tempDir() }).ready();
  });
  afterEach(async () => {
    // Disabled rows are left out by default; without the flag they would stay behind for the next
    // test.
    const { providers } = await host.call('providers.list', { includeDisabled: true });
    for (const row of providers) await host.call('providers.delete', { id: row.id });
  });
  afterAll(() => stopAllHostCores());

  const create = async (fields: Record<string, unknown>) =>
    (await host.call('providers.create', { name: 'Row', ...fields })).provider;

  it('gives one row by id without its key, and NOT_FOUND for an unknown id', async () => {
    const row = await create({ baseUrl: 'https://a.test', headers: { 'X-Team': 'core' }, secretValue: 'sk-GET-1' });
    const got = await host.call('providers.get', { id: row.id });
    expect(got).toEqual({ provider: row });
    expect(JSON.stringify(got)).not.toContain('sk-GET-1');
    expect(errorOf(await host.request('providers.get', { id: 'missing' }))).toEqual({
      code: -32000,
      errorCode: 'NOT_FOUND',
      message: 'provider not found: missing',
    });
  });

  // The vendor account row without its credential does hold a key: the check of an oauth row looks
  // at hasOauth alone, so sk-not-a-credential must not make it pass.
  it.each([
    { name: 'a key row with its key', fields: { secretValue: 'sk-1' }, oauth: false, expected: { ok: true } },
    {
      name: 'a key row without a key',
      fields: {},
      oauth: false,
      expected: { ok: false, errorCode: 'PROVIDER_SECRET_MISSING', message: 'no API key stored for this provider' },
    },
    { name: 'a row that needs no key', fields: { authKind: 'none' }, oauth: false, expected: { ok: true } },
    {
      name: 'a vendor account row without its credential',
      fields: { authKind: 'oauth', secretValue: 'sk-not-a-credential' },
      oauth: false,
      expected: { ok: false, errorCode: 'PROVIDER_UNAUTHORIZED', message: 'vendor account not signed in' },
    },
    {
      name: 'a vendor account row with its credential',
      fields: { authKind: 'oauth' },
      oauth: true,
      expected: { ok: true },
    },
  ])('checks $name', async ({ fields, oauth, expected }) => {
    const row = await create(fields);
    if (oauth) {
      // The reference contains the row's id, so the credential can only be stored once the row
      // exists.
      await host.call('secrets.set', { secretRef: `secret:provider:${row.id}:oauth`, value: '{"type":"oauth"}' });
    }
    await expect(host.call('providers.testConnection', { id: row.id })).resolves.toEqual(expected);
  });

  it('fails the check of an unknown row with NOT_FOUND in its answer', async () => {
    await expect(host.call('providers.testConnection', { id: 'missing' })).resolves.toEqual({
      ok: false,
      errorCode: 'NOT_FOUND',
      message: 'provider not found: missing',
    });
  });

  it('replaces the cached list, keeps it across a row update and drops it with the row', async () => {
    const row = await create({});
    await expect(host.call('providers.listModels', { providerId: row.id })).resolves.toEqual({ models: [] });
    const first = [{ modelId: 'a', displayName: 'A', contextWindow: 1000, capabilities: ['text'] }];
    await expect(host.call('providers.cacheModels', { providerId: row.id, models: first })).resolves.toEqual({
      ok: true,
    });
    await host.call('providers.update', { id: row.id, name: 'Renamed' });
    await expect(host.call('providers.listModels', { providerId: row.id })).resolves.toEqual({ models: first });
    // Record a is gone afterwards, so a second list replaces the first instead of joining it, and
    // the extra source field comes back as it was sent.
    const second = [{ modelId: 'b', displayName: 'B', source: 'user' }];
    await host.call('providers.cacheModels', { providerId: row.id, models: second });
    await expect(host.call('providers.listModels', { providerId: row.id })).resolves.toEqual({ models: second });

    await host.call('providers.delete', { id: row.id });
    for (const method of ['providers.listModels', 'providers.cacheModels']) {
      // The empty list is valid for cacheModels, so the refusal comes from the missing row and not
      // from the parameter check.
      const reply = await host.request(method, { providerId: row.id, models: [] });
      expect(errorOf(reply)).toMatchObject({ errorCode: 'NOT_FOUND' });
    }
    // A new row never sees an old row's list.
    const next = await create({});
    await expect(host.call('providers.listModels', { providerId: next.id })).resolves.toEqual({ models: [] });
  });

  // With 10 records of 300,000 characters the list is over 3,000,000 bytes, past the 2,097,152
  // allowed, while its count stays far below 500, so that case gets as far as the byte check.
  const many = (count: number, extra = '') =>
    Array.from({ length: count }, (_, index) => ({ modelId: `m-${index}`, displayName: extra }));

  it.each([
    {
      name: 'one record too many',
      models: many(MODEL_CACHE_MAX_RECORDS + 1),
      message: 'models has more than 500 records',
    },
    { name: 'too many bytes', models: many(10, 'x'.repeat(300_000)), message: 'models exceed 2097152 bytes' },
    {
      name: 'a record without modelId',
      models: [{ displayName: 'A' }],
      message: 'every model needs a non-empty modelId',
    },
    { name: 'no list', models: { modelId: 'a' }, message: 'models must be a list' },
  ])('refuses a cached list with $name as INVALID_PARAMS and keeps the old one', async ({ models, message }) => {
    const row = await create({});
    const kept = [{ modelId: 'kept', displayName: 'Kept' }];
    await host.call('providers.cacheModels', { providerId: row.id, models: kept });
    const reply = await host.request('providers.cacheModels', { providerId: row.id, models });
    expect(errorOf(reply)).toEqual({ code: -32602, errorCode: 'INVALID_PARAMS', message });
    // The refusal happens while the parameters are parsed, before the store is touched, so the
    // earlier list must still be there.
    await expect(host.call('providers.listModels', { providerId: row.id })).resolves.toEqual({ models: kept });
  });

  // The limit is inclusive: 500 records pass and 501, tried above, are refused.
  it('takes a list of exactly the most records', async () => {
    const row = await create({});
    const models = many(MODEL_CACHE_MAX_RECORDS);
    await host.call('providers.cacheModels', { providerId: row.id, models });
    const { models: cached } = await host.call('providers.listModels', { providerId: row.id });
    expect(cached).toHaveLength(MODEL_CACHE_MAX_RECORDS);
  });
});
