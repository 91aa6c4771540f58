/*
 * Runs host-core over temporary data directories and checks how provider rows and secrets are
 * stored, changed, listed and deleted. A secret goes in through secretValue, a key alias or
 * secrets.set and is meant to come out only through providers.getSecret or secrets.getForRuntime,
 * so the tests search lists, error replies, database files and standard error for known secret
 * texts. The first block shares one host and empties it after each test. The second starts several
 * hosts one after another on one directory to see what survives a restart.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

// Runs after the hooks of both describe blocks, when the hosts using these directories have been
// stopped.
afterAll(removeTempDirs);

// Distinctive texts: any of them found in a file or a reply means a secret leaked.
const API_KEY = 'sk-test-API-KEY-7f3c9a1e5b';
const OTHER_KEY = 'sk-test-OTHER-KEY-2d8e6b4a';
/**
 * Tests look for the token inside and not for this whole text: JSON.stringify escapes the quotes,
 * so the full text would not be found in a serialised reply even if it were there.
 */
const OAUTH_VALUE = '{"type":"oauth","access":"tok-OAUTH-91c2"}';

function errorOf(reply: { error?: { code: number; message: string; data?: Record<string, unknown> } }) {
  return { code: reply.error?.code, errorCode: reply.error?.data?.errorCode, message: reply.error?.message };
}

describe('provider rows and their secrets', () => {
  let host: HostCore;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    host = await startHostCore({ dataDir }).ready();
  });
  afterEach(async () => {
    // Some tests compare whole lists, so a leftover row, disabled ones included, would break a
    // later test.
    const { providers } = await host.call('providers.list', { includeDisabled: true });
    for (const row of providers) await host.call('providers.delete', { id: row.id });
  });
  afterAll(() => stopAllHostCores());

  it('creates a row with defaults, keeps unknown fields and holds the key apart from it', async () => {
    // hasSecret false and the chosen id go against what host-core sets itself. Both are dropped,
    // and the row comes back with hasSecret true and an id of its own.
    const { provider } = await host.call('providers.create', {
      name: 'Acme',
      baseUrl: 'https://api.acme.test/v1',
      models: [{ id: 'model-x', contextWindow: 64000, futureField: 'kept' }],
      headers: { 'X-Team': 'core' },
      futureTopLevel: { nested: [1, 2] },
      secretValue: API_KEY,
      hasSecret: false,
      id: 'chosen-by-client',
    });
    // An exact comparison: type, protocol, authKind and enabled were not sent, so they are the
    // defaults, and a stray secretValue field would fail here.
    expect(provider).toEqual({
      id: expect.any(String),
      name: 'Acme',
      type: 'openai_compatible',
      protocol: 'openai_compatible',
      authKind: 'api_key_and_base_url',
      enabled: true,
      baseUrl: 'https://api.acme.test/v1',
      models: [{ id: 'model-x', contextWindow: 64000, futureField: 'kept' }],
      headers: { 'X-Team': 'core' },
      futureTopLevel: { nested: [1, 2] },
      hasSecret: true,
      hasOauth: false,
    });
    expect(provider.id).not.toBe('chosen-by-client');
    const listed = await host.call('providers.list', { includeDisabled: true });
    expect(listed.providers).toEqual([provider]);
    expect(JSON.stringify(listed)).not.toContain(API_KEY);
    await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: API_KEY });
  });

  it('merges an update, removes fields given as null and changes the key only when asked', async () => {
    const { provider } = await host.call('providers.create', {
      name: 'Acme',
      baseUrl: 'https://a.test',
      defaultModelId: 'm1',
      secretValue: API_KEY,
    });
    // Four ways to treat a field in one update: name is replaced, defaultModelId is removed by
    // null, baseUrl is absent and so stays, and an empty secretValue leaves the stored key alone.
    const updated = await host.call('providers.update', {
      id: provider.id,
      name: 'Acme 2',
      defaultModelId: null,
      secretValue: '',
    });
    expect(updated.provider).toMatchObject({ name: 'Acme 2', baseUrl: 'https://a.test', hasSecret: true });
    expect(updated.provider).not.toHaveProperty('defaultModelId');
    await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: API_KEY });

    await host.call('providers.setSecret', { id: provider.id, secretValue: OTHER_KEY });
    await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: OTHER_KEY });
    // Null, unlike the empty text above, removes the key. The row itself stays, so getSecret then
    // answers null and not NOT_FOUND.
    const cleared = await host.call('providers.update', { id: provider.id, secretValue: null });
    expect(cleared.provider.hasSecret).toBe(false);
    await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: null });
  });

  // Three spellings of one alias, which isApiKeyAlias must recognise on create and on update.
  it.each(['apiKey', 'api_key', 'API-KEY'])(
    'takes a key sent as %s as the row key and never stores the field',
    async (field) => {
      const { provider } = await host.call('providers.create', {
        name: 'Other tool',
        [field]: API_KEY,
        // An empty secretValue beside it gives no key of its own.
        secretValue: '',
      });
      expect(provider).not.toHaveProperty(field);
      expect(provider.hasSecret).toBe(true);
      await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: API_KEY });

      // No secretValue is sent this time, so the alias alone has to replace the stored key.
      const updated = await host.call('providers.update', { id: provider.id, [field]: OTHER_KEY });
      expect(updated.provider).not.toHaveProperty(field);
      await expect(host.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: OTHER_KEY });
      const listed = JSON.stringify(await host.call('providers.list', { includeDisabled: true }));
      expect(listed).not.toContain(API_KEY);
      expect(listed).not.toContain(OTHER_KEY);
    },
  );

  // The first case fails in keyFromParams because two non-empty keys differ; the other four fail
  // in rowFields because of the field's name, whatever the value is.
  it.each([
    ['a key that disagrees with secretValue', { apiKey: API_KEY, secretValue: OTHER_KEY }, 'different keys'],
    ['a token', { token: API_KEY }, 'token looks like a secret'],
    ['an access token', { accessToken: API_KEY }, 'accessToken looks like a secret'],
    ['a client secret', { client_secret: API_KEY }, 'client_secret looks like a secret'],
    ['a password', { password: API_KEY }, 'password looks like a secret'],
  ])('refuses %s on create and update, naming the field and never the value', async (_, fields, words) => {
    const created = await host.request('providers.create', { name: 'Refused', ...fields });
    expect(errorOf(created)).toMatchObject({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining(words) });
    // Created after the refused create and before the refused update. The exact list at the end
    // then proves that the first stored no row and the second changed nothing.
    const { provider } = await host.call('providers.create', { name: 'Kept' });
    const updated = await host.request('providers.update', { id: provider.id, ...fields });
    expect(errorOf(updated)).toMatchObject({ errorCode: 'INVALID_PARAMS', message: expect.stringContaining(words) });
    expect(JSON.stringify([created, updated])).not.toContain(API_KEY);
    const listed = await host.call('providers.list', { includeDisabled: true });
    expect(listed.providers).toEqual([{ ...provider }]);
  });

  it('leaves disabled rows out unless asked for them', async () => {
    const on = await host.call('providers.create', { name: 'On' });
    const off = await host.call('providers.create', { name: 'Off', enabled: false });
    const ids = async (params: Record<string, unknown>) =>
      (await host.call('providers.list', params)).providers.map((row) => row.id);
    expect(await ids({ includeDisabled: true })).toEqual([on.provider.id, off.provider.id]);
    expect(await ids({ includeDisabled: false })).toEqual([on.provider.id]);
    // An absent flag counts as false.
    expect(await ids({})).toEqual([on.provider.id]);
  });

  it('tests for a secret by reference without ever giving it back, and shows a row credential as hasOauth', async () => {
    const { provider } = await host.call('providers.create', { name: 'Account', authKind: 'oauth' });
    const ref = `secret:provider:${provider.id}:oauth`;
    await expect(host.call('secrets.has', { secretRef: ref })).resolves.toEqual({ exists: false });
    await expect(host.call('secrets.set', { secretRef: ref, value: OAUTH_VALUE })).resolves.toEqual({ ok: true });
    await expect(host.call('secrets.has', { secretRef: ref })).resolves.toEqual({ exists: true });
    await expect(host.call('secrets.getForRuntime', { secretRef: ref })).resolves.toEqual({ value: OAUTH_VALUE });
    // A reference that was never stored gives null and no error, so callers must handle null.
    await expect(host.call('secrets.getForRuntime', { secretRef: 'other:ref' })).resolves.toEqual({ value: null });
    const listed = await host.call('providers.list', { includeDisabled: true });
    // The two flags are independent: an oauth credential sets hasOauth and leaves hasSecret, which
    // stands for the row's key, false.
    expect(listed.providers[0]).toMatchObject({ hasOauth: true, hasSecret: false });
    expect(JSON.stringify(listed)).not.toContain('tok-OAUTH');

    // Deleting the row takes its credential with it.
    await expect(host.call('providers.delete', { id: provider.id })).resolves.toEqual({ deleted: true });
    await expect(host.call('secrets.has', { secretRef: ref })).resolves.toEqual({ exists: false });
    await expect(host.call('secrets.getForRuntime', { secretRef: ref })).resolves.toEqual({ value: null });
    // Deleting twice is no error; the answer only says whether something was there to delete.
    await expect(host.call('providers.delete', { id: provider.id })).resolves.toEqual({ deleted: false });
    await expect(host.call('secrets.delete', { secretRef: 'other:ref' })).resolves.toEqual({ deleted: false });
  });

  // Covers parameters that fail while being parsed. The update with id x names no existing row,
  // yet it gets INVALID_PARAMS and not NOT_FOUND, because the null in enabled is refused before
  // any row is looked up.
  it.each([
    { method: 'providers.create', params: { baseUrl: 'x' }, message: 'name must be a non-empty string' },
    { method: 'providers.create', params: { name: '  ' }, message: 'name must be a non-empty string' },
    {
      method: 'providers.create',
      params: { name: 'A', models: [{ alias: 'no id' }] },
      message: 'every model needs a non-empty id',
    },
    {
      method: 'providers.create',
      params: { name: 'A', headers: { Authorization: 5 } },
      message: 'header values must be strings',
    },
    { method: 'providers.create', params: { name: 'A', secretValue: 12345 }, message: 'secretValue must be a string' },
    { method: 'providers.update', params: { name: 'A' }, message: 'providers.update requires id' },
    { method: 'providers.update', params: { id: 'x', enabled: null }, message: 'enabled cannot be null' },
    { method: 'providers.list', params: { includeDisabled: 'yes' }, message: 'includeDisabled must be a boolean' },
    {
      method: 'secrets.has',
      params: { secretRef: "a' OR 1=1 --" },
      message: expect.stringContaining('requires a secretRef'),
    },
    { method: 'secrets.set', params: { secretRef: 'a:b', value: '' }, message: 'value must be a non-empty string' },
    {
      method: 'secrets.getForRuntime',
      params: { secretRef: 'a/../b c' },
      message: expect.stringContaining('secrets.getForRuntime requires a secretRef'),
    },
  ])('refuses $method with $params as INVALID_PARAMS', async ({ method, params, message }) => {
    expect(errorOf(await host.request(method, params))).toEqual({ code: -32602, errorCode: 'INVALID_PARAMS', message });
  });

  it.each(['providers.update', 'providers.setSecret', 'providers.getSecret'])(
    'answers %s for an unknown id with NOT_FOUND',
    async (method) => {
      // One set of parameters serves three methods: update and setSecret take the key, while
      // getSecret reads only the id.
      const reply = await host.request(method, { id: 'missing', secretValue: OTHER_KEY });
      expect(errorOf(reply)).toEqual({ code: -32000, errorCode: 'NOT_FOUND', message: 'provider not found: missing' });
    },
  );

  it('keeps every secret sealed on disk, with an owner-only key file, and never on standard error', async () => {
    const { provider } = await host.call('providers.create', { name: 'Disk', secretValue: API_KEY });
    await host.call('secrets.set', { secretRef: `secret:provider:${provider.id}:oauth`, value: OAUTH_VALUE });
    // Reading the credential back makes the check of standard error cover the read as well as the
    // write.
    await host.call('secrets.getForRuntime', { secretRef: `secret:provider:${provider.id}:oauth` });
    const folder = path.join(dataDir, 'host-core');
    const keyFile = path.join(folder, 'secret.key');
    // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(keyFile).size).toBe(32);
    // The database, its WAL and shared memory: none holds a secret in the clear.
    const files = readdirSync(folder).filter((name) => name.startsWith('host-core.db'));
    // In WAL mode SQLite puts new writes into this file first, so the search would mean little if
    // it were not among those read.
    expect(files).toContain('host-core.db-wal');
    for (const name of files) {
      const bytes = readFileSync(path.join(folder, name));
      for (const secret of [API_KEY, 'tok-OAUTH-91c2']) {
        expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${name}`).toBe(false);
      }
    }
    expect(host.stderr).not.toContain(API_KEY);
    expect(host.stderr).not.toContain('tok-OAUTH');
  });
});

describe('secrets across runs', () => {
  // Stops hosts left running when an expectation fails halfway through the test.
  afterEach(() => stopAllHostCores());

  it('reads back with the same key file, and refuses to start with a damaged one', async () => {
    const dataDir = tempDir();
    const first = await startHostCore({ dataDir }).ready();
    const { provider } = await first.call('providers.create', {
      name: 'Kept',
      secretValue: API_KEY,
    });
    first.endInput();
    // Waiting for the exit means the database is read after the first host has let go of it, and
    // only one host at a time uses the directory.
    expect(await first.waitForExit()).toEqual({ code: 0, signal: null });
    const database = readFileSync(path.join(dataDir, 'host-core', 'host-core.db'));
    expect(database.includes(Buffer.from(API_KEY, 'utf8'))).toBe(false);

    // Same directory, so the same secret.key: the key sealed in the first run must open in the
    // second.
    const second = await startHostCore({ dataDir }).ready();
    await expect(second.call('providers.getSecret', { id: provider.id })).resolves.toEqual({ value: API_KEY });
    second.endInput();
    await second.waitForExit();

    // Five bytes where the key file normally has 32.
    writeFileSync(path.join(dataDir, 'host-core', 'secret.key'), 'short');
    // ready() is not awaited here, because this host is expected to exit with code 1 before it can
    // serve.
    const third = startHostCore({ dataDir });
    expect(await third.waitForExit()).toMatchObject({ code: 1 });
    expect(third.stderr).toContain('secret key file');
  });
});
