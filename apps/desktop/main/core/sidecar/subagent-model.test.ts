/*
 * Checks how a "provider/model" key becomes a provider binding, or which error stops it on the
 * way. Each case builds its own resolver over one shared provider table and small fake services,
 * so recorded calls start empty every time. A key passes through row lookup, model permission,
 * secret, configuration and the row's own settings, in that order. The fake services tag the
 * configuration they return, which lets a test tell which path produced it.
 */
import { describe, expect, it } from 'vitest';
import type { SubagentModelResolver } from '../backends/agent-sidecar-proxy.ts';
import type { ModelConfig, ProviderRow } from './neighbour-services.ts';
import { createSubagentModelResolver, type SubagentModelDependencies } from './subagent-model.ts';
import { fakeHost } from './testing/fakes.ts';

const API_KEY = 'sk-test-secret-value';

/**
 * Each row leads down a different branch: a key row with one permitted and one barred model, a
 * disabled row, a row without sign-in, an account row, and two rows whose vendor keys differ only
 * in case, so the alias "twin" fits both.
 */
const ROWS: ProviderRow[] = [
  {
    id: 'prov-openai',
    name: 'OpenAI Work',
    vendorKey: 'openai',
    authKind: 'api_key_and_base_url',
    baseUrl: 'https://api.example.test/v1',
    apiStyle: 'chat_completions',
    headers: { 'X-Team': 'a' },
    models: [
      { id: 'gpt-5', availableForSubagents: true },
      { id: 'gpt-mini', availableForSubagents: false },
    ],
  },
  {
    id: 'prov-off',
    name: 'Off',
    vendorKey: 'offvendor',
    enabled: false,
    models: [{ id: 'm', availableForSubagents: true }],
  },
  {
    id: 'prov-local',
    name: 'Local Box',
    vendorKey: 'custom',
    authKind: 'none',
    models: [{ id: 'Llama-3', availableForSubagents: true }],
  },
  {
    id: 'prov-acct',
    name: 'Claude Account',
    vendorKey: 'anthropic',
    authKind: 'oauth',
    models: [
      { id: 'opus', availableForSubagents: true },
      { id: 'haiku', availableForSubagents: true },
    ],
  },
  { id: 'prov-twin-a', name: 'Twin A', vendorKey: 'twin', authKind: 'none', models: [] },
  { id: 'prov-twin-b', name: 'Twin B', vendorKey: 'Twin', authKind: 'none', models: [] },
];

/**
 * The overrides are spread last, so passing a service as undefined takes it away rather than
 * keeping the default.
 */
function resolverWith(overrides: Partial<SubagentModelDependencies> = {}): {
  resolve: SubagentModelResolver;
  secretCalls: unknown[];
  effectiveCalls: unknown[][];
} {
  const secretCalls: unknown[] = [];
  const effectiveCalls: unknown[][] = [];
  // Any id but "prov-openai" gets a reply without a value, which the resolver reads as a missing
  // key. Any other host method rejects.
  const host = fakeHost({
    'providers.getSecret': (params) => {
      secretCalls.push(params);
      return params.id === 'prov-openai' ? { value: API_KEY } : {};
    },
  });
  const resolve = createSubagentModelResolver({
    getHost: () => host,
    // A fresh copy per call keeps a change made during one resolution out of the shared table.
    listRuntimeProviders: async () => structuredClone(ROWS),
    modelsDevCatalog: {
      ensureLoaded: async () => true,
      // Knows a single model, so every other id on a row outside the account branch falls through
      // to the generic configuration.
      findModel: ({ modelId }) => (modelId === 'gpt-5' ? { id: 'gpt-5', limit: { context: 400000 } } : undefined),
    },
    modelConfigFromModelsDev: (model, baseUrl) => ({ from: 'catalog', model, baseUrl }),
    genericModelConfig: (modelId, baseUrl) => ({ from: 'generic', modelId, baseUrl }),
    // Records the configuration as it arrives, then adds "applied" to the result. A final
    // configuration with that mark has been through this step.
    effectiveSubagentModelConfig: (row, modelId, config) => {
      effectiveCalls.push([row.id, modelId, config]);
      return {
        modelConfig: { ...config, applied: row.id },
        capabilities: { supportsReasoning: true, supportedThinkingLevels: ['low', 'high'] },
      };
    },
    vendorOAuth: {
      resolveAuth: async () => ({}),
      // Three answers for three paths: "opus" brings its own configuration, "haiku" just a base
      // URL, and any other model nothing, which the resolver turns into a refusal.
      bindingFor: async (_providerId, modelId) =>
        modelId === 'opus'
          ? { apiStyle: 'anthropic_messages', baseUrl: 'https://vendor.test', modelConfig: { from: 'vendor' } }
          : modelId === 'haiku'
            ? { baseUrl: 'https://vendor.test' }
            : undefined,
    },
    ...overrides,
  });
  return { resolve, secretCalls, effectiveCalls };
}

describe('subagent model resolver', () => {
  it('binds an API-key row with its secret and the catalogue model', async () => {
    const { resolve, secretCalls, effectiveCalls } = resolverWith();
    const binding = await resolve('prov-openai/gpt-5');
    const catalogConfig: ModelConfig = {
      from: 'catalog',
      model: { id: 'gpt-5', limit: { context: 400000 } },
      baseUrl: 'https://api.example.test/v1',
    };
    // One request, by row id, even when the key named the row in another way.
    expect(secretCalls).toEqual([{ id: 'prov-openai' }]);
    // The step receives the catalogue configuration before the "applied" mark is added.
    expect(effectiveCalls).toEqual([['prov-openai', 'gpt-5', catalogConfig]]);
    // No vendor key and no custom headers travel on.
    expect(binding).toEqual({
      id: 'prov-openai',
      name: 'OpenAI Work',
      baseUrl: 'https://api.example.test/v1',
      modelId: 'gpt-5',
      apiKey: API_KEY,
      authKind: 'api_key_and_base_url',
      apiStyle: 'chat_completions',
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
      modelConfig: { ...catalogConfig, applied: 'prov-openai' },
    });
  });

  it('matches a provider by vendor key or name alias and a model ignoring case, keeping the asked id', async () => {
    const { resolve, secretCalls } = resolverWith();
    // "local-box" reaches the row named "Local Box", and "llama-3" finds "Llama-3" in the second,
    // lower-cased search. The binding still says "llama-3", as asked.
    const byName = await resolve('local-box/llama-3');
    expect(byName).toMatchObject({ id: 'prov-local', modelId: 'llama-3', apiKey: '', authKind: 'none' });
    // The row has no base URL, so the generic configuration is built with an empty one.
    expect(byName.modelConfig).toEqual({ from: 'generic', modelId: 'llama-3', baseUrl: '', applied: 'prov-local' });
    expect(await resolve('OpenAI/gpt-5')).toMatchObject({ id: 'prov-openai' });
    // Two resolutions but one secret request: the local row needs no key, so the host is not asked
    // for it.
    expect(secretCalls).toHaveLength(1);
  });

  it('uses a vendor account binding, or the generic configuration at the vendor base URL', async () => {
    const { resolve, secretCalls } = resolverWith();
    // The row sets no API style of its own, so the one from the vendor binding is used.
    expect(await resolve('prov-acct/opus')).toMatchObject({
      apiKey: '',
      authKind: 'oauth',
      apiStyle: 'anthropic_messages',
      modelConfig: { from: 'vendor', applied: 'prov-acct' },
    });
    // Without a configuration in the vendor binding, the generic one is built at the vendor's base
    // URL, since that comes before the row's.
    expect((await resolve('prov-acct/haiku')).modelConfig).toEqual({
      from: 'generic',
      modelId: 'haiku',
      baseUrl: 'https://vendor.test',
      applied: 'prov-acct',
    });
    expect(secretCalls).toEqual([]);
  });

  // The rows follow the order of the checks. The first two fail while the key is split, the next
  // three at provider lookup, where a disabled row looks like an unknown one. The last three fail
  // on the row's model list, so "ghost" is refused before the vendor is asked.
  it.each([
    ['/gpt-5', 'invalid model key'],
    ['prov-openai/', 'empty model id'],
    ['twin/x', 'provider alias "twin" matches multiple accounts; use the exact provider id'],
    ['nobody/x', 'no provider matches "nobody"'],
    ['prov-off/m', 'no provider matches "prov-off"'],
    ['prov-openai/gpt-mini', 'model "gpt-mini" on provider "OpenAI Work" is not enabled for delegation'],
    ['prov-openai/unknown', 'model "unknown" on provider "OpenAI Work" is not enabled for delegation'],
    ['prov-acct/ghost', 'model "ghost" on provider "Claude Account" is not enabled for delegation'],
  ])('refuses %s with "%s"', async (key, message) => {
    const { resolve } = resolverWith();
    // A string given to toThrow matches any part of the message, not the whole of it.
    await expect(resolve(key)).rejects.toThrow(message);
  });

  it('refuses a key row without a stored secret, never echoing a key', async () => {
    const rows: ProviderRow[] = [
      { id: 'prov-nokey', name: 'No Key', authKind: 'api_key', models: [{ id: 'm', availableForSubagents: true }] },
    ];
    const { resolve } = resolverWith({ listRuntimeProviders: async () => rows });
    await expect(resolve('prov-nokey/m')).rejects.toMatchObject({
      message: 'provider "No Key" has no API key',
      errorCode: 'PROVIDER_SECRET_MISSING',
    });
  });

  it('refuses a vendor account model that the account does not offer', async () => {
    // The row permits "gone", so the model check passes and the refusal has to come from the
    // vendor binding being undefined.
    const rows: ProviderRow[] = [
      { id: 'acct', name: 'Acct', authKind: 'oauth', models: [{ id: 'gone', availableForSubagents: true }] },
    ];
    const { resolve } = resolverWith({ listRuntimeProviders: async () => rows });
    await expect(resolve('acct/gone')).rejects.toThrow('vendor "Acct" does not offer "gone"');
  });

  // Each key is chosen so that the steps before the absent service succeed. "prov-local/Llama-3"
  // needs no key and gets a generic configuration, which leaves the last service as the one that
  // fails.
  it.each([
    ['the provider list', { listRuntimeProviders: undefined }, 'prov-openai/gpt-5', 'provider list unavailable'],
    ['vendor sign-in', { vendorOAuth: undefined }, 'prov-acct/opus', 'vendor sign-in unavailable'],
    [
      'the model configuration service',
      { effectiveSubagentModelConfig: undefined },
      'prov-local/Llama-3',
      'subagent model configuration unavailable',
    ],
  ])('fails without %s rather than guessing', async (_name, overrides, key, message) => {
    const { resolve } = resolverWith(overrides);
    await expect(resolve(key)).rejects.toThrow(message);
  });

  it("defaults to the agent runtime's generic configuration", async () => {
    // The catalogue does not know this model, so the generic path is taken and falls back to
    // genericModel from the agent runtime.
    const { resolve } = resolverWith({ genericModelConfig: undefined });
    const binding = await resolve('prov-local/Llama-3');
    expect(binding.modelConfig).toMatchObject({ id: 'Llama-3', contextWindow: 128000, maxTokens: 8192 });
  });
});
