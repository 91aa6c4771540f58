/*
 * Checks which field names count as secrets, then runs the cleaning of old provider rows end to
 * end. The second suite builds a database that stops just short of the cleaning step, seeds it
 * with clear-text secrets, and starts a real host on the same folder. Results are read through the
 * host's calls, and after it stops the database files are searched for the old text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { MIGRATIONS } from '../migrations.ts';
import { removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { secretRefForProviderApiKey } from './provider-store.ts';
import { loadOrCreateSecretKey, SecretBox } from './secret-box.ts';
import { isApiKeyAlias, isSecretFieldName } from './secret-fields.ts';

afterEach(() => stopAllHostCores());
afterAll(removeTempDirs);

/** The step that cleans provider rows: the last one before it leaves rows as they were stored. */
const CLEANING_STEP = 14;

describe('secret-named fields', () => {
  // Matching is on the end of the folded name: "maxTokens" folds to "maxtokens", which ends in
  // "tokens" rather than "token", and "secretRef" ends in "ref", so neither is a secret.
  it.each([
    ['apiKey', true, true],
    ['api_key', true, true],
    ['accessToken', false, true],
    ['client_secret', false, true],
    ['password', false, true],
    ['vendorKey', false, false],
    ['maxTokens', false, false],
    ['secretRef', false, false],
    ['oauthAccountLabel', false, false],
  ])('%s: key alias %s, secret %s', (name, alias, secret) => {
    expect([isApiKeyAlias(name), isSecretFieldName(name)]).toEqual([alias, secret]);
  });
});

describe('provider rows stored with secrets in their fields', () => {
  it('have them moved to the sealed key when the row has none, dropped from the row, and gone from the file', async () => {
    const dataDir = tempDir('provider-secrets-');
    const folder = ensureHostCoreFolder(dataDir);
    // This creates the key file in the folder, so the host started later reads the same key and
    // can open what is sealed here.
    const box = new SecretBox(loadOrCreateSecretKey(folder));
    // Slicing to 13 entries leaves step 14 for the host to run over the seeded rows.
    const old = HostDatabase.open(folder, { log: () => {}, migrations: MIGRATIONS.slice(0, CLEANING_STEP - 1) });
    const rows: Record<string, Record<string, unknown>> = {
      moved: { name: 'Moved', apiKey: 'sk-MOVED-1111' },
      kept: { name: 'Kept', api_key: 'sk-STRAY-2222' },
      token: { name: 'Token', token: 'tok-MOVED-4444', apiKey: '', clientSecret: 'cs-DROPPED-5555' },
      plain: { name: 'Plain', baseUrl: 'https://plain.test' },
    };
    old.write('seed', () => {
      const insert = old.prepare('INSERT INTO providers (id, data, created_at_ms, updated_at_ms) VALUES (?, ?, 0, 0)');
      for (const [id, data] of Object.entries(rows)) insert.run(id, JSON.stringify(data));
      // The reference is authenticated with the value, so sealing and storing must use the same
      // one or the key will not open.
      const sealed = box.seal(secretRefForProviderApiKey('kept'), 'sk-KEPT-3333');
      old
        .prepare('INSERT INTO secrets (ref, iv, tag, ciphertext, updated_at_ms) VALUES (?, ?, ?, ?, 0)')
        .run(secretRefForProviderApiKey('kept'), sealed.iv, sealed.tag, sealed.ciphertext);
    });
    old.close();

    const host = await startHostCore({ dataDir }).ready();
    const { providers } = await host.call('providers.list', {
      includeDisabled: true,
    });
    expect(providers.map(({ id, name, baseUrl, hasSecret }) => ({ id, name, baseUrl, hasSecret }))).toEqual([
      { id: 'moved', name: 'Moved', baseUrl: undefined, hasSecret: true },
      { id: 'kept', name: 'Kept', baseUrl: undefined, hasSecret: true },
      { id: 'token', name: 'Token', baseUrl: undefined, hasSecret: true },
      { id: 'plain', name: 'Plain', baseUrl: 'https://plain.test', hasSecret: false },
    ]);
    const keys = [];
    for (const id of Object.keys(rows)) keys.push((await host.call('providers.getSecret', { id })).value);
    // An empty key name gives way to the next field in the row's order; a stored key wins over all.
    expect(keys).toEqual(['sk-MOVED-1111', 'sk-KEPT-3333', 'tok-MOVED-4444', null]);
    await host.stop();

    // The prefix also catches side files SQLite may keep beside the database, such as a
    // write-ahead log.
    const files = readdirSync(folder).filter((name) => name.startsWith('host-core.db'));
    // Latin-1 maps each byte to one character, so ASCII secrets stay findable in binary content.
    const bytes = files.map((name) => readFileSync(path.join(folder, name)).toString('latin1')).join('');
    for (const clear of ['sk-MOVED-1111', 'sk-STRAY-2222', 'tok-MOVED-4444', 'cs-DROPPED-5555']) {
      expect(bytes).not.toContain(clear);
    }
  });
});
