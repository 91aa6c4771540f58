import { describe, expect, it } from 'vitest';
import { parseCcSwitchConfigJson, parseCcSwitchProviders } from './cc-switch-readers.ts';
import {
  parseClaudeCodeModelConfig,
  parseCodexModelConfig,
  parseNuvModelConfig,
  parseOpenCodeModelConfig,
} from './tool-config-readers.ts';

const brief = (drafts: { externalId: string; modelIds: string[]; apiStyle: string; secretValue?: string }[]) =>
  drafts.map(({ externalId, modelIds, apiStyle, secretValue }) => ({ externalId, modelIds, apiStyle, secretValue }));

describe('Claude Code settings', () => {
  it('join a global model with a local base URL, and take a key given only as an auth token', () => {
    const [draft] = parseClaudeCodeModelConfig(
      { model: 'claude-sonnet-4-5' },
      { env: { ANTHROPIC_BASE_URL: 'https://proxy.example.test', ANTHROPIC_AUTH_TOKEN: 'tok-1' } },
    );
    expect(draft).toMatchObject({
      source: 'claude-code',
      externalId: 'default',
      name: 'Claude Code',
      baseUrl: 'https://proxy.example.test',
      modelIds: ['claude-sonnet-4-5'],
      secretValue: 'tok-1',
      vendorKey: 'custom',
    });
    expect(parseClaudeCodeModelConfig({ model: 'claude-opus-4' }, {})).toEqual([]);
  });
});

describe('OpenCode configuration', () => {
  it('gives the root model to its provider, and lets the adapter choose the style', () => {
    const drafts = parseOpenCodeModelConfig(
      {
        model: 'acme/big-model',
        provider: {
          acme: {
            npm: '@ai-sdk/anthropic',
            api: 'nonsense',
            options: { baseURL: 'https://acme.test/v1', apiKey: 'sk-a' },
          },
          other: { options: { baseURL: 'https://other.test' } },
        },
      },
      {},
    );
    expect(brief(drafts)).toEqual([
      { externalId: 'acme', modelIds: ['big-model'], apiStyle: 'anthropic_messages', secretValue: 'sk-a' },
    ]);
  });

  it('passes over an oauth credential for the bearer header, and reads model limits from a map', () => {
    const [draft] = parseOpenCodeModelConfig(
      {
        provider: {
          acme: {
            headers: { Authorization: 'Bearer sk-header' },
            models: { fast: { limit: { context: 64000, output: 4000 } } },
            options: { baseURL: 'https://acme.test' },
          },
        },
      },
      { acme: { type: 'oauth', access: 'x' } },
    );
    expect(draft?.secretValue).toBe('sk-header');
    expect(draft?.models[0]).toMatchObject({
      id: 'fast',
      contextWindow: 64000,
      maxTokens: 4000,
      contextWindowSource: 'user',
    });
  });
});

describe('Codex config.toml', () => {
  const text = [
    'model = "gpt-5"',
    '[model_providers.acme]',
    'base_url = "https://acme.test/v1"',
    'wire_api = "responses"',
    'env_key = "ACME_KEY"',
    '[model_providers.locked]',
    'base_url = "https://locked.test"',
    'requires_openai_auth = true',
    '[model_providers.acme.eu]',
    'base_url = "https://eu.acme.test"',
    'models = "a, b"',
  ].join('\n');

  it('gives a draft per provider table with the root model first, skipping tables that need a sign-in', () => {
    expect(brief(parseCodexModelConfig(text, { ACME_KEY: 'sk-env' }))).toEqual([
      { externalId: 'acme', modelIds: ['gpt-5'], apiStyle: 'responses', secretValue: 'sk-env' },
      { externalId: 'acme.eu', modelIds: ['gpt-5', 'a', 'b'], apiStyle: 'chat_completions', secretValue: undefined },
    ]);
  });
});

describe('the agent runtime’s models.json', () => {
  it('reads a root that looks like a provider map, passing over a member called providers', () => {
    const drafts = parseNuvModelConfig({
      providers: 'not a map',
      local: { baseUrl: 'http://127.0.0.1:8080/v1', models: [{ id: 'r1', reasoning: true }, { model: 'plain' }] },
    });
    expect(brief(drafts)).toEqual([
      { externalId: 'local', modelIds: ['r1'], apiStyle: 'chat_completions', secretValue: undefined },
    ]);
    expect(drafts[0]?.supportsReasoning).toBe(true);
  });
});

describe('CC Switch', () => {
  it('dispatches rows by app type whatever their case, naming drafts after the row', () => {
    const drafts = parseCcSwitchProviders(
      [
        {
          id: 'p1',
          appType: ' Claude ',
          name: 'My relay',
          settingsConfig: { env: { ANTHROPIC_BASE_URL: 'https://relay.test', ANTHROPIC_AUTH_TOKEN: 'sk-r' } },
        },
        {
          id: 'p2',
          appType: 'codex',
          name: 'Two tables',
          settingsConfig: {
            config:
              '[model_providers.a]\nbase_url = "https://a.test"\nmodels = "m"\n[model_providers.b]\nbase_url = "https://b.test"\nmodels = "n"',
          },
        },
        {
          id: 'p3',
          appType: 'codex',
          name: 'Locked',
          settingsConfig: {
            config: 'model = "gpt-5"\n[model_providers.x]\nbase_url = "https://x.test"\nrequires_openai_auth = true',
            auth: { OPENAI_API_KEY: 'sk-auth' },
          },
        },
        { id: 'p4', appType: 'gemini', name: 'Gemini', settingsConfig: { env: { GEMINI_API_KEY: 'g-key' } } },
        { id: 'p5', appType: 'openclaw', name: 'Nothing', settingsConfig: { env: { X: 'y' } } },
      ],
      {},
    );
    expect(
      drafts.map(({ externalId, name, modelIds, apiStyle, vendorKey }) => ({
        externalId,
        name,
        modelIds,
        apiStyle,
        vendorKey,
      })),
    ).toEqual([
      {
        externalId: 'Claude :p1',
        name: 'My relay',
        modelIds: ['default'],
        apiStyle: 'anthropic_messages',
        vendorKey: 'custom',
      },
      {
        externalId: 'codex:p2:a',
        name: 'Two tables',
        modelIds: ['m'],
        apiStyle: 'chat_completions',
        vendorKey: 'custom',
      },
      {
        externalId: 'codex:p2:b',
        name: 'Two tables',
        modelIds: ['n'],
        apiStyle: 'chat_completions',
        vendorKey: 'custom',
      },
      { externalId: 'codex:p3', name: 'Locked', modelIds: ['gpt-5'], apiStyle: 'responses', vendorKey: 'custom' },
      {
        externalId: 'gemini:p4',
        name: 'Gemini',
        modelIds: ['default'],
        apiStyle: 'google_generative_ai',
        vendorKey: 'google',
      },
    ]);
    expect(drafts[3]?.secretValue).toBe('sk-auth');
  });

  it('reads the rows of its older JSON file app type by app type', () => {
    expect(
      parseCcSwitchConfigJson({
        codex: { providers: { k1: { name: 'N', settings_config: { config: '' } } } },
        claude: { providers: { k0: { id: 'i0' } } },
      }),
    ).toEqual([
      { id: 'i0', appType: 'claude', name: 'k0', settingsConfig: { id: 'i0' } },
      { id: 'k1', appType: 'codex', name: 'N', settingsConfig: { config: '' } },
    ]);
  });
});
