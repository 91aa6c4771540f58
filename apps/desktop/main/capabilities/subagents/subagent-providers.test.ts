/*
 * Drives resolveSubagentProviders with in-memory definitions, provider rows and lookups, so
 * neither a host nor a network is involved. Small builders supply a working row, a definition with
 * pins and an input whose lookups succeed for plain rows; each case overrides just the part it is
 * about. The expectations look at both halves of the result: the bindings, keyed by the pin as
 * written, and the diagnostics, whose exact wording is part of what is checked.
 */
import type { SubagentDefinition } from '@talvora/shared/agent-launch';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { describe, expect, it } from 'vitest';
import type { VendorModelBinding } from '../../providers/index.ts';
import { resolveSubagentProviders, type SubagentProviderInput, subagentPinnedProviders } from './subagent-providers.ts';

const SECRET = 'sk-subagent-pin-secret';

/**
 * Without overrides the row is enabled and has no authKind, so the resolver treats it as one that
 * needs a stored key. Fields are spread last and can replace any default.
 */
function row(id: string, fields: Partial<ProviderRow> = {}): ProviderRow {
  return {
    id,
    name: `Provider ${id}`,
    baseUrl: `https://${id}.example/v1`,
    apiStyle: 'chat_completions',
    enabled: true,
    hasSecret: true,
    hasOauth: false,
    ...fields,
  };
}

function agent(name: string, model?: string, fallbacks: string[] = []): SubagentDefinition {
  // Splits at the first slash only, since a model id may hold slashes itself: acme/vendor/model-x
  // gives provider acme and model vendor/model-x. Every key passed in needs a slash, because
  // indexOf would otherwise give -1 and both parts would be cut wrongly.
  const pin = (key: string) => {
    const slash = key.indexOf('/');
    return { providerId: key.slice(0, slash), modelId: key.slice(slash + 1) };
  };
  // The model fields are left out entirely when not given, so a definition without pins
  // contributes none.
  return {
    name,
    description: name,
    tools: ['Read'],
    ...(model && { model: pin(model) }),
    ...(fallbacks.length > 0 && { fallbackModels: fallbacks.map(pin) }),
  };
}

const MODEL_CHOICE = {
  modelConfig: { id: 'm', contextWindow: 1000 },
  capabilities: { supportsReasoning: true, supportedThinkingLevels: ['low', 'high'] },
};

function input(overrides: Partial<SubagentProviderInput>): SubagentProviderInput {
  return {
    definitions: [],
    providers: [],
    getSecret: async () => SECRET,
    // Finding no vendor binding is the default, so a row with authKind oauth is refused unless the
    // case supplies its own lookup.
    resolveVendorBinding: async () => undefined,
    resolveModel: () => MODEL_CHOICE,
    ...overrides,
  };
}

describe('resolveSubagentProviders', () => {
  it('binds a pinned model of a row under the key as written, with its key and capabilities', async () => {
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('reviewer', 'acme/vendor/model-x')],
        providers: [row('acme', { vendorKey: 'acme', headers: { 'x-team': 'a' } })],
      }),
    );
    expect(resolved.diagnostics).toEqual([]);
    // The model settings come from resolveModel and are flattened into the binding, while address,
    // style and headers come from the row. The record key stays the full pin, though modelId has
    // lost the provider part.
    expect(resolved.providers).toEqual({
      'acme/vendor/model-x': {
        id: 'acme',
        name: 'Provider acme',
        vendorKey: 'acme',
        baseUrl: 'https://acme.example/v1',
        modelId: 'vendor/model-x',
        apiKey: SECRET,
        apiStyle: 'chat_completions',
        headers: { 'x-team': 'a' },
        supportsReasoning: true,
        supportedThinkingLevels: ['low', 'high'],
        modelConfig: { id: 'm', contextWindow: 1000 },
      },
    });
  });

  // Each entry holds the case's name, the rows, the input overrides and the one diagnostic
  // expected. All of them pin acme/m1 from an agent called reviewer, which is why each message
  // starts with that name.
  it.each([
    ['no row of that provider', [row('other')], {}, 'reviewer: no enabled provider matches "acme"'],
    ['a switched-off row', [row('acme', { enabled: false })], {}, 'reviewer: no enabled provider matches "acme"'],
    [
      'a row without a key',
      [row('acme')],
      { getSecret: async (): Promise<string> => '' },
      'reviewer: provider "Provider acme" has no API key',
    ],
    [
      'a failing key lookup',
      [row('acme')],
      {
        // The resolver catches this and goes on with an empty secret, so a failed lookup ends in
        // the same message as a missing key.
        getSecret: async (): Promise<string> => {
          throw new Error('host down');
        },
      },
      'reviewer: provider "Provider acme" has no API key',
    ],
    [
      'a vendor account without the model',
      [row('acme', { authKind: 'oauth' })],
      {},
      'reviewer: vendor account "Provider acme" does not offer "m1"',
    ],
    [
      'a failing vendor lookup',
      [row('acme', { authKind: 'oauth' })],
      {
        // A rejected vendor lookup counts as no binding, which gives the same message as an
        // account that lacks the model.
        resolveVendorBinding: async (): Promise<undefined> => {
          throw new Error('signed out');
        },
      },
      'reviewer: vendor account "Provider acme" does not offer "m1"',
    ],
  ] as const)('reports and skips a pin of %s', async (_case, providers, overrides, diagnostic) => {
    const resolved = await resolveSubagentProviders(
      input({ definitions: [agent('reviewer', 'acme/m1')], providers: [...providers], ...overrides }),
    );
    // Comparing the whole result proves that the refused pin leaves no partial binding and is
    // reported exactly once.
    expect(resolved).toEqual({ providers: {}, diagnostics: [diagnostic] });
  });

  it('needs no key for a row without authentication', async () => {
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('local', 'ollama/llama')],
        providers: [row('ollama', { authKind: 'none' })],
        // An empty secret is refused for other plain rows; authKind none is what lets it through,
        // and the binding then carries an empty apiKey.
        getSecret: async () => '',
      }),
    );
    expect(resolved.providers['ollama/llama']).toMatchObject({ apiKey: '', authKind: 'none' });
  });

  it('binds a vendor account at its own address and style', async () => {
    const vendor: VendorModelBinding = {
      apiStyle: 'responses',
      baseUrl: 'https://account.example/api',
      modelConfig: { id: 'm1', contextWindow: 5 } as VendorModelBinding['modelConfig'],
      supportsReasoning: false,
      supportedThinkingLevels: ['off'],
    };
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('reviewer', 'acct/m1')],
        providers: [row('acct', { authKind: 'oauth' })],
        // For an oauth row, address, style and model settings are expected from this binding and
        // not from the row, whose own baseUrl and chat_completions style differ.
        resolveVendorBinding: async () => vendor,
        getSecret: async (): Promise<string> => {
          throw new Error('a vendor account has no stored key to read');
        },
      }),
    );
    expect(resolved.providers['acct/m1']).toMatchObject({
      apiKey: '',
      baseUrl: 'https://account.example/api',
      apiStyle: 'responses',
      supportedThinkingLevels: ['off'],
      modelConfig: { id: 'm1', contextWindow: 5 },
    });
  });

  it('finds a provider by another written form of its vendor key, and keeps the alias in the key', async () => {
    // The pin says Acme Cloud while the row has id row-7 and vendor key acme-cloud. The binding
    // takes its id from the row, but its record key must keep the pin's spelling, because that is
    // how the definition refers to it.
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('reviewer', 'Acme Cloud/m1')],
        providers: [row('row-7', { vendorKey: 'acme-cloud' })],
      }),
    );
    expect(resolved.providers['Acme Cloud/m1']).toMatchObject({ id: 'row-7', vendorKey: 'acme-cloud' });
  });

  it('resolves each key once and reads each row’s key once', async () => {
    const asked: string[] = [];
    // The pins arrive as p/m1, p/m2, p/m1. The last is skipped because its binding exists already,
    // and p/m2 reuses the secret remembered under the row's id, so the lookup runs once.
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('a', 'p/m1', ['p/m2']), agent('b', 'p/m1')],
        providers: [row('p')],
        getSecret: async (id) => {
          asked.push(id);
          return SECRET;
        },
      }),
    );
    expect(Object.keys(resolved.providers)).toEqual(['p/m1', 'p/m2']);
    expect(asked).toEqual(['p']);
  });

  it('resolves pins of the first eight providers only', async () => {
    // Nine providers, p0 to p8, go one past the limit of eight. The first eight met in definition
    // order are kept, so p8 is the one turned away, with a diagnostic naming its agent.
    const ids = Array.from({ length: 9 }, (_, index) => `p${index}`);
    const definitions = ids.map((id) => agent(`agent-${id}`, `${id}/m`));
    expect(subagentPinnedProviders(definitions)).toEqual(ids.slice(0, 8));
    const resolved = await resolveSubagentProviders(input({ definitions, providers: ids.map((id) => row(id)) }));
    expect(Object.keys(resolved.providers)).toEqual(ids.slice(0, 8).map((id) => `${id}/m`));
    expect(resolved.diagnostics).toEqual(['agent-p8: too many pinned providers, ignoring "p8/m"']);
  });

  it('reports a model that cannot be described for its pin alone, and binds the others', async () => {
    const resolved = await resolveSubagentProviders(
      input({
        definitions: [agent('broken', 'p/unknown'), agent('fine', 'p/known')],
        providers: [row('p')],
        resolveModel: (_row, modelId) => {
          // The resolver catches this throw for each pin separately and puts the error's message
          // in brackets into the diagnostic, so p/known is still bound although it comes after the
          // failing pin.
          if (modelId === 'unknown') throw new Error('no configuration for "unknown"');
          return MODEL_CHOICE;
        },
      }),
    );
    expect(Object.keys(resolved.providers)).toEqual(['p/known']);
    expect(resolved.diagnostics).toEqual([
      'broken: model "p/unknown" could not be resolved (no configuration for "unknown")',
    ]);
  });
});
