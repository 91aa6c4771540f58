/*
 * Feeds small raw documents through parseModelsDevCatalog and checks what survives, then passes
 * the parsed models to the conversion functions and checks the records they give. Most cases go
 * through parseOne, which wraps one raw model in a one-provider document, so they exercise the
 * same path as a full catalogue. A malformed value should cost only itself, so many expectations
 * check that a key is absent rather than present with an undefined value. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  adapterInput,
  capabilityList,
  isTextAgentModel,
  type ModelsDevModel,
  modelConfigFromModelsDev,
  modelInfoFromModelsDev,
  parseModelsDevCatalog,
  thinkingLevelsFromModelsDev,
} from './index.ts';

/** Parses one model under one provider and returns it. */
function parseOne(model: Record<string, unknown>, providerKey = 'acme'): ModelsDevModel {
  // The spread comes after the default id, so a case can replace "model-x" with its own id. The
  // map key "key" becomes the model id only when a case passes an id that is blank or not a
  // string.
  const [provider] = parseModelsDevCatalog({ [providerKey]: { models: { key: { id: 'model-x', ...model } } } });
  const parsed = provider?.models[0];
  // Failing here gives a clear message when the parser drops the model, instead of a later
  // property access on undefined.
  if (!parsed) throw new Error('model was dropped');
  return parsed;
}

describe('parseModelsDevCatalog: documents and providers', () => {
  // Each row is an argument list, so the first row passes an empty array and not zero arguments.
  // Arrays and null both have typeof "object", which is why asRecord has to exclude them
  // explicitly.
  it.each([[[]], ['text'], [null], [42]])('refuses a top level of %j', (document) => {
    expect(() => parseModelsDevCatalog(document)).toThrow('models.dev catalog must be an object');
  });

  it('parses an empty object to no providers', () => {
    expect(parseModelsDevCatalog({})).toEqual([]);
  });

  // Three providers drop out for different reasons: arrayModels has a list where an object is
  // needed, notObject is a string, and blankOnly loses both of its models and so ends with an
  // empty map.
  it('skips malformed providers and models, keeps the rest in document order', () => {
    const providers = parseModelsDevCatalog({
      zeta: { name: 'Zeta', api: ' https://zeta.example/v1 ', models: { a: { name: 'A' } } },
      arrayModels: { models: [{ id: 'x' }] },
      notObject: 'x',
      blankOnly: { models: { '  ': { id: '  ' }, other: null } },
      alpha: { name: '  ', models: { ' key-id ': { id: '' } } },
    });
    // Only the models inside a provider are sorted. Sorting the providers too would put alpha
    // first and break this.
    expect(providers.map((provider) => provider.providerKey)).toEqual(['zeta', 'alpha']);
    expect(providers[0]).toMatchObject({ name: 'Zeta', api: 'https://zeta.example/v1' });
    // This model has no id, so its key "a" serves as one, and the provider's trimmed api is copied
    // onto it.
    expect(providers[0]?.models[0]).toMatchObject({ modelId: 'a', providerApi: 'https://zeta.example/v1' });
    // A blank id takes the trimmed key, which is also the display name; a blank name falls back to the key.
    expect(providers[1]).toMatchObject({ name: 'alpha', models: [{ modelId: 'key-id', displayName: 'key-id' }] });
    // toMatchObject ignores extra keys, so the absence of api needs its own check; assignDefined
    // writes no key for an undefined value.
    expect(providers[1]).not.toHaveProperty('api');
  });

  // "Model-B" and "model-b" share the map key "model-b", so the second replaces the first along
  // with its spelling and name.
  it('keeps the later of two ids equal ignoring case and sorts ids case-insensitively', () => {
    const [provider] = parseModelsDevCatalog({
      p: {
        models: {
          one: { id: 'Model-B', name: 'first' },
          two: { id: 'alpha' },
          three: { id: 'model-b', name: 'second' },
          four: { id: 'Beta' },
        },
      },
    });
    // A plain code-unit sort would put "Beta" before "alpha", because capitals come first; the
    // collator compares letters before case.
    expect(provider?.models.map((model) => [model.modelId, model.displayName])).toEqual([
      ['alpha', 'alpha'],
      ['Beta', 'Beta'],
      ['model-b', 'second'],
    ]);
  });
});

describe('parseModelsDevCatalog: model values', () => {
  it.each([
    [
      'duplicates and unknown names dropped, output defaults',
      { input: ['text', 'image', 'image', 'smell'] },
      ['text', 'image'],
      ['text'],
    ],
    ['empty input list', { input: [], output: ['image'] }, ['text'], ['image']],
    ['modalities not an object', 'text', ['text'], ['text']],
  ])('modalities: %s', (_name, modalities, input, output) => {
    expect(parseOne({ modalities }).modalities).toEqual({ input, output });
  });

  it.each([
    ['reasoning as the text true', { reasoning: 'true' }, false, []],
    ['reasoning without options', { reasoning: true }, true, ['low', 'medium', 'high']],
    ['a toggle without values', { reasoning: true, reasoning_options: [{ type: 'toggle' }] }, true, ['off', 'medium']],
    [
      'named values, unknown words and null',
      { reasoning: true, reasoning_options: [{ type: 'effort', values: ['none', 'low', 'high', 'turbo', null] }] },
      true,
      ['off', 'low', 'high'],
    ],
    [
      'an entry without type still names levels',
      { reasoning: true, reasoning_options: [{ values: ['high'] }] },
      true,
      ['high'],
    ],
  ])('thinking levels: %s', (_name, raw, reasoning, levels) => {
    // Only the boolean true turns reasoning on. The text "true" yields false, and
    // thinkingLevelsFromModelsDev then returns an empty list before it looks at any option.
    const model = parseOne(raw);
    expect(model.reasoning).toBe(reasoning);
    expect(model.thinkingLevels).toEqual(levels);
  });

  // The number 3 and the negative max are dropped, while the unknown word "turbo" and null stay in
  // the option.
  it('keeps every published value of an option, and the map follows the valid texts', () => {
    const model = parseOne({
      reasoning: true,
      reasoning_options: [{ type: ' effort ', values: ['none', 'low', 'high', 'turbo', null, 3], min: 1, max: -2 }],
    });
    expect(model.reasoningOptions).toEqual([
      { type: 'effort', values: ['none', 'low', 'high', 'turbo', null], min: 1 },
    ]);
    // "none" becomes the level off but keeps its published text as the value; "turbo" and null
    // name no level, so they add no entry.
    expect(modelInfoFromModelsDev(model, 'row').thinkingLevelMap).toEqual({ off: 'none', low: 'low', high: 'high' });
  });

  it('maps a toggle to off "none" and medium "medium", and an untyped entry gives no map', () => {
    const toggle = parseOne({ reasoning: true, reasoning_options: [{ type: 'toggle' }] });
    expect(modelInfoFromModelsDev(toggle, '').thinkingLevelMap).toEqual({ off: 'none', medium: 'medium' });
    const untyped = parseOne({ reasoning: true, reasoning_options: [{ values: ['high'] }] });
    // The raw list was an array, so the field exists but is empty, since an entry without a type
    // gives no option. A model with no list at all has no such key.
    expect(untyped.reasoningOptions).toEqual([]);
    expect(modelInfoFromModelsDev(untyped, '')).not.toHaveProperty('thinkingLevelMap');
    const plain = parseOne({ reasoning: true });
    expect(plain).not.toHaveProperty('reasoningOptions');
    expect(modelInfoFromModelsDev(plain, '')).not.toHaveProperty('thinkingLevelMap');
  });

  it('keeps the thinking levels of an unparsed list as the reader gives them', () => {
    expect(thinkingLevelsFromModelsDev(false, [{ type: 'toggle' }])).toEqual([]);
    // The result follows the order of THINKING_LEVELS, so xhigh comes before max although the
    // document lists them the other way round. The budget option adds off and medium without
    // naming them.
    expect(thinkingLevelsFromModelsDev(true, [{ type: 'budget_tokens' }, { values: ['max', 'xhigh'] }])).toEqual([
      'off',
      'medium',
      'xhigh',
      'max',
    ]);
  });

  it.each([
    ['a fraction', 1000.5],
    ['above the 32-bit range', 4_294_967_296],
    ['negative', -1],
    ['a text', '200000'],
  ])('drops a context limit that is %s', (_name, context) => {
    // 4294967296 is one more than MAX_TOKEN_COUNT. Dropping the context leaves its valid neighbour
    // output in place.
    expect(parseOne({ limit: { context, output: 4096 } }).limit).toEqual({ output: 4096 });
  });

  it('reads cost records, long-context prices and tiers by the same rules', () => {
    expect(parseOne({}).cost).toBeUndefined();
    expect(parseOne({ cost: { input: -1, output: 'x' } }).cost).toBeUndefined();
    // A long-context object is kept even without prices in it, and that one key is enough to keep
    // the whole cost record.
    expect(parseOne({ cost: { context_over_200k: {} } }).cost).toEqual({ contextOver200k: {} });
    // A price of 0 is valid and stays, but a tier size must be positive. The second tier therefore
    // yields no field and is dropped, as is the text "x", while the last tier needs no selector.
    expect(
      parseOne({
        cost: {
          input: 3,
          cache_read: 0.3,
          input_audio: 0,
          tiers: [{ input: 6, tier: { type: ' context ', size: 200000 } }, { tier: { size: 0 } }, 'x', { output: 2 }],
        },
      }).cost,
    ).toEqual({
      input: 3,
      cacheRead: 0.3,
      inputAudio: 0,
      tiers: [{ input: 6, tier: { type: 'context', size: 200000 } }, { output: 2 }],
    });
  });

  it('reads interleaving, experimental markers and provider metadata only in their published shapes', () => {
    expect(parseOne({ interleaved: { field: ' reasoning_content ' } }).interleaved).toEqual({
      field: 'reasoning_content',
    });
    expect(parseOne({ interleaved: { field: ' ' } })).not.toHaveProperty('interleaved');
    // False is a published value here, so it must not be treated like an absent one.
    expect(parseOne({ interleaved: false }).interleaved).toBe(false);
    expect(parseOne({ experimental: 'yes' })).not.toHaveProperty('experimental');
    expect(parseOne({ provider: ' openai ' }).provider).toBe('openai');
    expect(parseOne({ provider: { npm: '@ai-sdk/openai' } }).provider).toEqual({ npm: '@ai-sdk/openai' });
    expect(parseOne({ attachment: 'yes', tool_call: true })).toMatchObject({ toolCall: true });
    expect(parseOne({ attachment: 'yes' })).not.toHaveProperty('attachment');
  });

  it.each([
    ['opencode-go', { id: 'Muse-Spark-1.3-Contributor' }, 'openai-responses'],
    ['other', { id: 'muse-spark-1.3-contributor' }, undefined],
    ['other', { id: 'm', api: ' anthropic-messages ' }, 'anthropic-messages'],
  ])('wire API under %s of %j', (providerKey, model, expected) => {
    // The first id matches the Responses-only list after lower-casing, and only under
    // "opencode-go". In the last row the model's own api, trimmed, decides.
    expect(parseOne(model, providerKey).modelApi).toBe(expected);
  });
});

describe('conversions', () => {
  it('gives ModelInfo and CatalogModelConfig their own defaults for limits', () => {
    const model = parseOne({ limit: { context: 200000, output: 0 } });
    const info = modelInfoFromModelsDev(model, 'row-1');
    expect(info).toMatchObject({ providerId: 'row-1', contextWindow: 200000, limit: { context: 200000, output: 0 } });
    // An output limit of 0 stays in limit but gives no maxTokens here, whereas the configuration
    // below falls back to 8192 for maxTokens and still reports output 0 in its limit.
    expect(info).not.toHaveProperty('maxTokens');
    const config = modelConfigFromModelsDev(model);
    expect(config).toMatchObject({ contextWindow: 200000, maxTokens: 8192 });
    expect(config.limit).toEqual({ context: 200000, input: 200000, output: 0 });
  });

  it('fills a configuration without cost or limits with zero prices and default limits', () => {
    const model = parseOne({});
    const info = modelInfoFromModelsDev(model, '');
    expect(info).not.toHaveProperty('cost');
    // parseLimit gives an empty object for this model, and the info record is expected to leave
    // the key out instead of carrying it over.
    expect(info).not.toHaveProperty('limit');
    expect(info).toMatchObject({ source: 'discovered', catalogSource: 'models.dev', supportedThinkingLevels: [] });
    const config = modelConfigFromModelsDev(model);
    expect(config.cost).toEqual({ input: 0, output: 0, cacheRead: 0, cacheWrite: 0 });
    expect(config.limit).toEqual({ context: 128000, input: 128000, output: 8192 });
    expect(config).toMatchObject({ source: 'models.dev', name: 'model-x', baseUrl: '', input: ['text'] });
  });

  it('takes the base URL passed, an empty text included, over the provider API', () => {
    // The empty model takes its id from the key "m", so it is not dropped.
    const [provider] = parseModelsDevCatalog({ p: { api: 'https://p.example/v1', models: { m: {} } } });
    const model = provider?.models[0] as ModelsDevModel;
    expect(modelConfigFromModelsDev(model).baseUrl).toBe('https://p.example/v1');
    // An empty text has to count as passed, so a fallback that tests for truthiness would fail
    // here.
    expect(modelConfigFromModelsDev(model, '').baseUrl).toBe('');
    expect(modelConfigFromModelsDev(model, 'https://gateway.example').baseUrl).toBe('https://gateway.example');
  });

  it('gives a configuration of a model without reasoning no levels and no switch values', () => {
    const model = parseOne({ reasoning: false, reasoning_options: [{ type: 'toggle', values: ['high'] }] });
    const config = modelConfigFromModelsDev(model);
    expect(config.supportedThinkingLevels).toEqual([]);
    // Named values do not depend on the levels; the toggle's own entries do.
    expect(config.thinkingLevelMap).toEqual({ high: 'high' });
  });

  it('copies provider metadata into both provider fields and the wire API into api', () => {
    const config = modelConfigFromModelsDev(parseOne({ provider: { id: 'openai' }, api: 'openai-responses' }));
    expect(config).toMatchObject({
      provider: { id: 'openai' },
      catalogProvider: { id: 'openai' },
      api: 'openai-responses',
    });
  });

  it('lists capabilities in order without repeats', () => {
    const model = parseOne({
      attachment: true,
      tool_call: true,
      reasoning: true,
      modalities: { input: ['text', 'image', 'pdf'], output: ['text', 'pdf'] },
    });
    // Text and pdf occur in both input and output but are listed once.
    expect(capabilityList(model)).toEqual(['text', 'attachments', 'tools', 'reasoning', 'vision', 'pdf']);
  });

  it.each([
    [['image', 'audio'], ['text']],
    [
      ['text', 'pdf', 'image'],
      ['text', 'image'],
    ],
  ] as const)('adapterInput of %j is %j', (input, expected) => {
    // The rows are readonly because of "as const", so the spread makes a mutable copy to pass in.
    expect(adapterInput({ input: [...input] })).toEqual(expected);
  });

  it.each([
    [{}, true],
    [{ modalities: { output: ['image'] } }, false],
    [{ modalities: { input: ['audio'], output: ['text'] } }, false],
    [{ modalities: { input: ['text', 'image'], output: ['text', 'audio'] } }, true],
  ])('isTextAgentModel of %j is %s', (raw, expected) => {
    // The empty model passes because missing modalities default to text on both sides. The second
    // row gets text input the same way and fails on its image-only output.
    expect(isTextAgentModel(parseOne(raw))).toBe(expected);
  });
});
