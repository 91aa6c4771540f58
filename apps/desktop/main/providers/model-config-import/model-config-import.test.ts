import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type HostCore, startHostCore, stopAllHostCores } from '@talvora/host-core/testing';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../../core/backends/host-client.ts';
import { asHostCall } from '../../core/backends/testing/loose-host-call.ts';
import { ModelConfigImportService } from './model-config-import.ts';

const roots: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  roots.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

const RELAY_KEY = 'sk-relay-7f3a9c';
const OPENCODE_KEY = 'sk-opencode-55d1';

function writeFile(home: string, relative: string, text: string): void {
  const file = path.join(home, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** CC Switch's database with the given rows (an empty table when none). */
function writeCcSwitchDatabase(
  home: string,
  rows: { id: string; appType: string; name: string; settings: unknown }[],
): void {
  mkdirSync(path.join(home, '.cc-switch'), { recursive: true });
  const database = new Database(path.join(home, '.cc-switch', 'cc-switch.db'));
  database.exec('CREATE TABLE providers (id TEXT, app_type TEXT, name TEXT, settings_config TEXT)');
  const insert = database.prepare('INSERT INTO providers VALUES (?, ?, ?, ?)');
  for (const row of rows) insert.run(row.id, row.appType, row.name, JSON.stringify(row.settings));
  database.close();
}

/** A home where CC Switch holds a Claude relay, Claude Code names the same relay, and OpenCode and Codex have one provider each. */
function writeModelHome(home: string): void {
  const relayEnv = { ANTHROPIC_BASE_URL: 'https://relay.example.test', ANTHROPIC_AUTH_TOKEN: RELAY_KEY };
  writeCcSwitchDatabase(home, [
    { id: 'r1', appType: 'claude', name: 'Relay', settings: { env: relayEnv, model: 'claude-sonnet-4-5' } },
  ]);
  writeFile(home, '.claude/settings.json', JSON.stringify({ model: 'claude-opus-4', env: relayEnv }));
  writeFile(
    home,
    '.config/opencode/opencode.jsonc',
    `{
      // the team's gateway
      "provider": { "gateway": { "options": { "baseURL": "https://gateway.example.test/v1" }, "models": { "fast": {} }, } },
    }`,
  );
  writeFile(home, '.local/share/opencode/auth.json', JSON.stringify({ gateway: { type: 'api', key: OPENCODE_KEY } }));
  writeFile(
    home,
    '.codex/config.toml',
    'model = "gpt-5"\n[model_providers.local]\nbase_url = "http://127.0.0.1:9/v1"\n',
  );
}

let core: HostCore;
let host: HostClient;
beforeEach(async () => {
  core = await startHostCore({ dataDir: tempDir('model-import-host-') }).ready();
  host = { call: asHostCall((method, params) => core.call(method as never, params as never)) };
});
afterEach(async () => {
  await stopAllHostCores();
});

function service(homeDir: string, getHost: () => HostClient | null = () => host) {
  const logs: { level: string; message: string; fields?: Record<string, unknown> }[] = [];
  const imports = new ModelConfigImportService({
    homeDir,
    env: {},
    getHost,
    logger: {
      app: (_category, level, message, fields) => void logs.push({ level, message, ...(fields ? { fields } : {}) }),
    },
  });
  return { imports, logs };
}

describe('model-configuration import', () => {
  it('lists CC Switch first, leaves out what it already holds, and never shows a key', async () => {
    const home = tempDir('model-home-');
    writeModelHome(home);
    const { providers } = await service(home).imports.scan();
    expect(providers).toEqual([
      {
        source: 'cc-switch',
        externalId: 'claude:r1',
        name: 'Relay',
        baseUrl: 'https://relay.example.test',
        apiStyle: 'anthropic_messages',
        modelIds: ['claude-sonnet-4-5'],
        hasSecret: true,
      },
      {
        source: 'opencode',
        externalId: 'gateway',
        name: 'gateway',
        baseUrl: 'https://gateway.example.test/v1',
        apiStyle: 'chat_completions',
        modelIds: ['fast'],
        hasSecret: true,
      },
      {
        source: 'codex',
        externalId: 'local',
        name: 'local',
        baseUrl: 'http://127.0.0.1:9/v1',
        apiStyle: 'chat_completions',
        modelIds: ['gpt-5'],
        hasSecret: false,
      },
    ]);
    expect(JSON.stringify(providers)).not.toContain(RELAY_KEY);
  });

  it('creates the providers with their keys, sets the first as default, and skips them the second time', async () => {
    const home = tempDir('model-home-');
    writeModelHome(home);
    const { imports, logs } = service(home);
    const { providers } = await imports.scan();
    expect(await imports.run([...providers, providers[0]])).toEqual({ imported: 3, skipped: 1, failed: 0 });
    expect(await imports.run(providers)).toEqual({ imported: 0, skipped: 3, failed: 0 });
    const { providers: stored } = await core.call('providers.list', { includeDisabled: true });
    const relay = stored.find((record) => record.name === 'Relay');
    expect(relay).toMatchObject({
      vendorKey: 'custom',
      type: 'openai_compatible',
      apiStyle: 'anthropic_messages',
      hasSecret: true,
    });
    expect((await core.call('providers.getSecret', { id: relay?.id ?? '' })).value).toBe(RELAY_KEY);
    expect(await core.call('settings.get', {})).toMatchObject({
      defaultProviderId: relay?.id,
      defaultModelId: 'claude-sonnet-4-5',
    });
    expect(JSON.stringify(logs)).not.toContain(RELAY_KEY);
    expect(JSON.stringify(logs)).not.toContain(OPENCODE_KEY);
  });

  it('compares with existing providers by endpoint, style and key, disabled ones included', async () => {
    const home = tempDir('model-home-');
    writeModelHome(home);
    await core.call('providers.create', {
      name: 'Old gateway',
      baseUrl: 'HTTPS://Gateway.example.test/v1/',
      apiStyle: 'chat_completions',
      secretValue: OPENCODE_KEY,
      enabled: false,
    });
    await core.call('providers.create', {
      name: 'Other relay key',
      baseUrl: 'https://relay.example.test',
      apiStyle: 'anthropic_messages',
      secretValue: 'sk-other',
    });
    const { imports } = service(home);
    const { providers } = await imports.scan();
    expect(await imports.run(providers)).toEqual({ imported: 2, skipped: 1, failed: 0 });
  });

  it('reads CC Switch’s JSON file when its database holds no rows', async () => {
    const home = tempDir('model-home-');
    writeCcSwitchDatabase(home, []);
    writeFile(
      home,
      '.cc-switch/config.json',
      JSON.stringify({
        gemini: { providers: { g1: { name: 'Gemini', settingsConfig: { env: { GEMINI_API_KEY: 'g-key-1' } } } } },
      }),
    );
    const { providers } = await service(home).imports.scan();
    expect(providers.map(({ externalId, apiStyle }) => [externalId, apiStyle])).toEqual([
      ['gemini:g1', 'google_generative_ai'],
    ]);
  });

  it('counts selections the latest scan did not return as failed, and fails whole without host-core', async () => {
    const { imports, logs } = service(tempDir('model-empty-home-'));
    expect((await imports.scan()).providers).toEqual([]);
    expect(
      await imports.run([
        { source: 'codex', externalId: 'local' },
        { source: 'other', externalId: 'x' },
      ]),
    ).toEqual({ imported: 0, skipped: 0, failed: 2 });
    expect(logs.filter((line) => line.message === 'model config import selection rejected')).toHaveLength(2);
    await expect(service(tempDir('model-home-'), () => null).imports.run([])).rejects.toThrow('host unavailable');
  });
});
