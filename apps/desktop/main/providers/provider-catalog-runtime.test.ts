/*
 * Pins how provider rows and sessions gain reasoning, vision and limit fields from a model
 * catalogue combined with the stored bindings. The enrichment tests run on an in-memory catalogue
 * with no host client, as they work purely on the rows passed in. A second group starts a real
 * host-core to check listing, the number of calls and how failures travel. The last group covers
 * checking settings on write and normalising them on read, with a fixed platform.
 */
import type { ModelsDevModel } from '@talvora/shared/model-catalog/types';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asWireRecord, type HostCallOptions, type HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import {
  createProviderCatalogRuntime,
  type ModelCatalogLookup,
  type ProviderModelCatalog,
} from './provider-catalog-runtime.ts';

/**
 * The base model has no reasoning, takes text alone and states no limits, so a capability seen in
 * a result comes from the fields a test added.
 */
function catalogModel(modelId: string, fields: Partial<ModelsDevModel> = {}): ModelsDevModel {
  return {
    providerKey: 'acme',
    providerApi: 'https://api.acme.test/v1',
    modelId,
    displayName: modelId,
    reasoning: false,
    thinkingLevels: [],
    modalities: { input: ['text'], output: ['text'] },
    limit: {},
    ...fields,
  };
}

// A small in-memory catalogue: exact ids, vendor key "acme" only; it records each lookup.
function memoryCatalog(models: ModelsDevModel[]) {
  const lookups: ModelCatalogLookup[] = [];
  let loads = 0;
  const catalog: ProviderModelCatalog = {
    // Counts the loads, so a test can tell that the runtime asked for the catalogue to be loaded.
    ensureLoaded: async () => {
      loads += 1;
      return true;
    },
    findModel: (input) => {
      lookups.push(input);
      // Another vendor key finds nothing, so the rows under test need "acme" to get catalogue
      // data.
      if (input.vendorKey !== 'acme') return undefined;
      return models.find((model) => model.modelId === input.modelId?.trim());
    },
  };
  return { catalog, lookups, loads: () => loads };
}

/**
 * Its levels leave out "off", so an "off" in an enriched result comes from a binding or from the
 * fallback for models without reasoning.
 */
const THINKER = catalogModel('thinker', {
  reasoning: true,
  thinkingLevels: ['low', 'medium', 'high'],
  modalities: { input: ['text', 'image'], output: ['text'] },
  limit: { context: 200000, output: 32000 },
});
/**
 * Its output limit of 4096 is below the 8192 a test binding stores, which shows which of the two
 * values wins.
 */
const PLAIN = catalogModel('plain', { limit: { context: 32000, output: 4096 } });

/**
 * The source "catalog" lets the catalogue's context window replace the stored 128000; a test
 * passes "user" to keep its own number. Null for images leaves that answer to the catalogue.
 */
function binding(id: string, fields: Partial<ModelBinding> = {}): ModelBinding {
  return {
    id,
    contextWindow: 128000,
    contextWindowSource: 'catalog',
    maxTokens: 8192,
    thinkingLevels: [],
    defaultThinkingLevel: null,
    supportsImages: null,
    supportsDocuments: null,
    ...fields,
  };
}

function row(fields: Partial<ProviderRow> = {}): ProviderRow {
  return { id: 'p1', name: 'Acme', vendorKey: 'acme', enabled: true, hasSecret: true, hasOauth: false, ...fields };
}

describe('enrichProvider', () => {
  const { catalog } = memoryCatalog([THINKER, PLAIN]);
  // Enrichment must work without a client, so a null host is enough here.
  const runtime = createProviderCatalogRuntime({ getHost: () => null, modelsDevCatalog: catalog });

  it('gives a known model its catalogue capabilities and limits, narrowed by the binding', () => {
    const enriched = runtime.enrichProvider(
      row({ models: [binding('thinker', { thinkingLevels: ['off', 'medium', 'high'] })], futureField: 7 }),
    );
    // The binding's levels replace the catalogue's, so "low" is gone and "off" is present. The
    // context window rises from the stored 128000 to the catalogue's 200000, while the output
    // limit stays at the binding's 8192 instead of the catalogue's 32000. A field the runtime does
    // not know is carried through.
    expect(enriched).toMatchObject({
      futureField: 7,
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'medium', 'high'],
      supportsVision: true,
      contextWindow: 200000,
      maxOutputTokens: 8192,
    });
    // The binding inside the row gets the new context window too, so row and binding agree, and
    // its maxTokens stays as stored.
    expect(enriched.models).toEqual([
      binding('thinker', {
        thinkingLevels: ['off', 'medium', 'high'],
        contextWindow: 200000,
        contextWindowSource: 'catalog',
      }),
    ]);
  });

  // Both sources that say yes are overruled by the binding: the row's own flag and the catalogue's
  // levels for reasoning, and the catalogue's image input by supportsImages false.
  it('reports no reasoning for a binding with only "off", even when the stored row said otherwise', () => {
    const enriched = runtime.enrichProvider(
      row({
        supportsReasoning: true,
        models: [binding('thinker', { thinkingLevels: ['off'], supportsImages: false })],
      }),
    );
    expect(enriched).toMatchObject({
      supportsReasoning: false,
      supportedThinkingLevels: ['off'],
      supportsVision: false,
    });
  });

  it('keeps a binding the catalogue does not know exactly as stored', () => {
    const unknown = binding('homebrew', { contextWindowSource: undefined, contextWindow: 50000 });
    // Removes the key itself, so the record has no source at all, as opposed to a key holding
    // undefined.
    delete unknown.contextWindowSource;
    const enriched = runtime.enrichProvider(
      row({ models: [binding('plain', { contextWindow: 16000, contextWindowSource: 'user' }), unknown] }),
    );
    // Identity, not equality: an unknown binding is passed on as the same object, with no defaults
    // filled in.
    expect(enriched.models?.[1]).toBe(unknown);
    expect(enriched.models?.[0]).toMatchObject({ contextWindow: 16000, contextWindowSource: 'user', maxTokens: 8192 });
    // The user's 16000 holds against the catalogue's 32000. The output limit is 8192 although the
    // catalogue says 4096, so the binding's value is used and not the lower of the two.
    expect(enriched).toMatchObject({ contextWindow: 16000, maxOutputTokens: 8192, supportsReasoning: false });
  });

  // With no model to look up, the capabilities fall back to none and "off", and no limit is
  // invented.
  it('enriches a row without bindings or default model against the empty id, without limits', () => {
    const enriched = runtime.enrichProvider(row());
    expect(enriched).toEqual({
      ...row(),
      supportsReasoning: false,
      supportedThinkingLevels: ['off'],
      supportsVision: false,
    });
  });

  // The two models have different windows, so the number tells which was picked: 200000 for
  // "thinker", 32000 for "plain". "thinker" has no binding in this row, so its figures come
  // straight from the catalogue. The third check shows that the first binding goes before
  // defaultModelId; the last row has no bindings, so the default model is reached.
  it('picks the selected model first, then modelId, the first binding, the default model', () => {
    const base = row({ models: [binding('plain')], defaultModelId: 'thinker' });
    expect(runtime.enrichProvider(base, 'thinker').contextWindow).toBe(200000);
    expect(runtime.enrichProvider({ ...base, modelId: 'thinker' }).contextWindow).toBe(200000);
    expect(runtime.enrichProvider(base).contextWindow).toBe(32000);
    expect(runtime.enrichProvider(row({ defaultModelId: 'thinker' })).supportsReasoning).toBe(true);
  });

  it('finds a binding by the loose id rule and works without any catalogue', () => {
    const bare = createProviderCatalogRuntime({ getHost: () => null });
    const withBinding = row({ models: [binding('openai-thinker', { thinkingLevels: ['low', 'high'] })] });
    // The stored id has a vendor prefix the asked id lacks, and they still match.
    expect(bare.bindingForModel(withBinding, 'thinker')?.id).toBe('openai-thinker');
    expect(bare.enrichProvider(withBinding, 'thinker')).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
      supportsVision: false,
    });
    // The binding stores 128000, but without a catalogue entry the row is not given a window from
    // it.
    expect(bare.enrichProvider(withBinding)).not.toHaveProperty('contextWindow');
  });

  it("never hands a vendor-prefixed model the settings of a shorter id's binding", () => {
    const bare = createProviderCatalogRuntime({ getHost: () => null });
    const both = row({
      models: [binding('claude-3'), binding('claude-3-5-sonnet', { thinkingLevels: ['low', 'high'] })],
    });
    // "claude-3" stands first in the list and is also part of the asked id, so taking the first
    // partial match would return the wrong binding and lose its levels.
    expect(bare.bindingForModel(both, 'anthropic-claude-3-5-sonnet')?.id).toBe('claude-3-5-sonnet');
    expect(bare.enrichProvider(both, 'anthropic-claude-3-5-sonnet')).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
    });
    // "gpt-4" is the beginning of "gpt-4o" but names another model, so no binding is better than a
    // wrong one.
    expect(bare.bindingForModel(row({ models: [binding('gpt-4')] }), 'openai-gpt-4o')).toBeUndefined();
  });
});

describe('enrichSession', () => {
  const { catalog } = memoryCatalog([THINKER, PLAIN]);
  const runtime = createProviderCatalogRuntime({ getHost: () => null, modelsDevCatalog: catalog });
  // Both rows bind "plain" alone, so a result with thinking can come only from a session or
  // default model id, not from a binding.
  const pinned = row({ id: 'pinned', models: [binding('plain')] });
  const fallback = row({ id: 'default', models: [binding('plain')] });
  const none = { supportsReasoning: false, supportedThinkingLevels: ['off'], supportsVision: false };
  const thinking = {
    supportsReasoning: true,
    supportedThinkingLevels: ['low', 'medium', 'high'],
    supportsVision: true,
  };

  // The session's own provider is tried first, and the defaults step in when it does not resolve.
  // For a deleted provider without defaults, "thinker" gives nothing even though the catalogue
  // knows it. With defaults, the session's "plain" would give no reasoning, so the thinking result
  // proves that the default model replaced it.
  it.each([
    {
      name: 'the pinned row and the session model',
      session: { providerId: 'pinned', modelId: 'thinker' },
      defaults: {},
      expected: thinking,
    },
    {
      name: 'the pinned row and its first binding',
      session: { providerId: 'pinned' },
      defaults: {},
      expected: { ...none },
    },
    {
      name: 'a deleted provider without defaults',
      session: { providerId: 'gone', modelId: 'thinker' },
      defaults: {},
      expected: none,
    },
    {
      name: 'a deleted provider with defaults takes the default model, not its own',
      session: { providerId: 'gone', modelId: 'plain' },
      defaults: { defaultProviderId: 'default', defaultModelId: 'thinker' },
      expected: thinking,
    },
    { name: 'no row and no defaults', session: {}, defaults: {}, expected: none },
  ])('$name', ({ session, defaults, expected }) => {
    const enriched = runtime.enrichSession({ id: 's1', ...session }, [pinned, fallback], defaults);
    // The full comparison also shows that the session keeps its own provider and model ids, even a
    // deleted provider's, and gains the three capability fields without any limits.
    expect(enriched).toEqual({ id: 's1', ...session, ...expected });
  });
});

describe('with a real host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  afterAll(() => real?.stop());

  it('lists rows, enriches them and gathers session context in one list and one settings read', async () => {
    const { catalog, loads } = memoryCatalog([THINKER, PLAIN]);
    const calls: string[] = [];
    const host: HostClient = {
      call: asHostCall((method, params, options) => {
        // Records the method before relaying, so that the test can check which calls the runtime
        // makes.
        calls.push(method);
        return real.host.relay(method, params, options as HostCallOptions | undefined);
      }),
    };
    const runtime = createProviderCatalogRuntime({ getHost: () => host, modelsDevCatalog: catalog });
    // Set up through the real client directly, so these calls do not enter the recorded list.
    const { provider } = await real.host.call('providers.create', {
      name: 'Acme',
      vendorKey: 'acme',
      models: [binding('thinker', { thinkingLevels: ['low', 'high'] }), binding('plain')].map(asWireRecord),
      secretValue: 'sk-runtime-test-1',
    });
    // A disabled row tells the two reads apart: the list made with false leaves it out, while the
    // session context includes it.
    await real.host.call('providers.create', { name: 'Off', vendorKey: 'acme', enabled: false });
    await real.host.call('settings.set', { defaultProviderId: provider.id, defaultModelId: 'plain' });

    const listed = await runtime.enrichProviderList({ providers: await runtime.listRuntimeProviders(false) });
    expect(listed.providers).toHaveLength(1);
    // The window is that of "thinker", the first binding, although the settings name "plain" as
    // default: listing a row does not consult the settings.
    expect(listed.providers[0]).toMatchObject({
      id: provider.id,
      hasSecret: true,
      supportsReasoning: true,
      supportedThinkingLevels: ['low', 'high'],
      supportsVision: true,
      contextWindow: 200000,
    });
    // The key is reported by hasSecret alone; its value must not reach the enriched list.
    expect(JSON.stringify(listed)).not.toContain('sk-runtime-test-1');

    // Drops the calls made for the list above, so the next check sees just those of the context.
    calls.length = 0;
    const context = await runtime.sessionCapabilityContext();
    // Sorted because the order of the two reads is not part of the contract, while one of each is.
    expect(calls.sort()).toEqual(['providers.list', 'settings.get']);
    expect(context.providers).toHaveLength(2);
    expect(context.defaults).toEqual({ defaultProviderId: provider.id, defaultModelId: 'plain' });
    const sessions = [{ id: 'a', providerId: provider.id, modelId: 'thinker' }, { id: 'b' }].map((session) =>
      runtime.enrichSession(session, context.providers, context.defaults),
    );
    // Session "a" gets its binding's two levels, without the catalogue's "medium". Session "b"
    // names no provider and takes the default one with "plain", which cannot reason.
    expect(sessions).toEqual([
      {
        id: 'a',
        providerId: provider.id,
        modelId: 'thinker',
        supportsReasoning: true,
        supportedThinkingLevels: ['low', 'high'],
        supportsVision: true,
      },
      { id: 'b', supportsReasoning: false, supportedThinkingLevels: ['off'], supportsVision: false },
    ]);
    expect(loads()).toBeGreaterThan(0);
  });

  it('fails "host unavailable" without a client, and gathers empty defaults when settings cannot be read', async () => {
    const runtime = createProviderCatalogRuntime({ getHost: () => null });
    await expect(runtime.listRuntimeProviders()).rejects.toThrow('host unavailable');
    // Just the settings read fails here, while the list is still relayed. The context must resolve
    // all the same, so that a failed settings read costs the defaults and not the sessions.
    const flaky = createProviderCatalogRuntime({
      getHost: () => ({
        call: asHostCall((method, params) =>
          method === 'settings.get' ? Promise.reject(new Error('busy')) : real.host.relay(method, params),
        ),
      }),
    });
    await expect(flaky.sessionCapabilityContext()).resolves.toMatchObject({ defaults: {} });
  });

  it('passes a host-core failure of the list on with its code', async () => {
    const runtime = createProviderCatalogRuntime({
      // Swaps the parameters for an invalid includeDisabled, so the refusal and its code come from
      // the real host-core and not from a stub.
      getHost: () => ({ call: asHostCall((method) => real.host.relay(method, { includeDisabled: 'yes' })) }),
    });
    await expect(runtime.listRuntimeProviders()).rejects.toMatchObject({ errorCode: 'INVALID_PARAMS' });
  });
});

describe('settings operations', () => {
  // The platform is fixed so the expected default shell does not depend on the machine running the
  // tests.
  const runtime = createProviderCatalogRuntime({ getHost: () => null, platform: 'linux' });

  // A shell that is present must be a known one, so null is refused rather than read as "use the
  // default". Shell errors have a code of their own; the proxy and speech cases share
  // INVALID_ARGUMENT.
  it.each([
    { name: 'a null shell', write: { defaultCommandShell: null }, error: 'COMMAND_SHELL_INVALID' },
    { name: 'an unknown shell', write: { defaultCommandShell: 'fish' }, error: 'COMMAND_SHELL_INVALID' },
    { name: 'a bad proxy', write: { networkProxy: { mode: 'custom', url: 'ftp://x' } }, error: 'INVALID_ARGUMENT' },
    { name: 'a bad speech binding', write: { speech: { transcribe: { providerId: 'p' } } }, error: 'INVALID_ARGUMENT' },
  ])('refuses $name with $error', ({ write, error }) => {
    expect(() => runtime.validateSettingsWrite(write)).toThrow(expect.objectContaining({ errorCode: error }));
  });

  it('normalises in place: a null proxy becomes the system proxy, a patch without a shell passes', () => {
    const write = { networkProxy: null, theme: 'dark' };
    // The same object comes back, changed in place, so a caller that needs the patch as it was
    // must copy it first.
    expect(runtime.validateSettingsWrite(write)).toBe(write);
    expect(write).toEqual({ networkProxy: { mode: 'system' }, theme: 'dark' });
  });

  // Reading is more lenient than writing: "fish" is refused in a write, but a stored "fish" is
  // read as the platform's default shell. Null settings still give an object with a shell.
  it('reads an unknown or missing shell as the platform default, keeping other keys', () => {
    expect(runtime.normalizeSettings({ defaultCommandShell: 'fish', x: 1 })).toEqual({
      defaultCommandShell: 'bash',
      x: 1,
    });
    expect(createProviderCatalogRuntime({ getHost: () => null, platform: 'win32' }).normalizeSettings(null)).toEqual({
      defaultCommandShell: 'windows-powershell',
    });
    expect(runtime.normalizeThinkingLevel('xhigh')).toBe('xhigh');
    // A level that is not known falls back to "off" instead of throwing.
    expect(runtime.normalizeThinkingLevel('extreme')).toBe('off');
  });
});
