/*
 * Checks how a model's published configuration and the user's binding combine into thinking
 * levels, input kinds and token limits. The helpers are tested alone and also through
 * `modelConfigWithBinding`, which merges their results into one configuration. The `binding` and
 * `config` fixtures are shared between tests, so the code under test must copy what it changes.
 * Expected arrays are compared in order, which makes the order of levels and input kinds part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingSupportsImages,
  capabilitiesFromModelConfig,
  clampThinkingLevel,
  modalityOverride,
  modelConfigWithBinding,
  modelHasCapability,
  visionFromModelConfig,
} from './model-capabilities.ts';
import type { CatalogModelConfig, ModelBinding } from './model-records.ts';

const reasoning = (levels: string[]) => ({ supportsReasoning: true, supportedThinkingLevels: levels });

describe('clampThinkingLevel', () => {
  // An unsupported level moves to the nearest stronger one first, so "medium" over low and high
  // gives "high". Only when nothing stronger exists does it move down, as "max" does to "minimal"
  // over off and minimal. The unknown name "turbo" gives the weakest level here, and an empty list
  // gives "off".
  it.each([
    [['low', 'medium', 'high'], 'xhigh', 'high'],
    [['low', 'medium', 'high'], 'max', 'high'],
    [['low', 'medium', 'high'], 'minimal', 'low'],
    [['low', 'medium', 'high'], 'off', 'low'],
    [['low', 'medium', 'high'], 'turbo', 'low'],
    [['low', 'medium', 'high'], 'medium', 'medium'],
    [['low', 'high'], 'medium', 'high'],
    [['off', 'minimal'], 'max', 'minimal'],
    [[], 'high', 'off'],
  ])('over %j clamps %j to %j', (levels, requested, expected) => {
    expect(clampThinkingLevel(reasoning(levels), requested)).toBe(expected);
  });

  it('gives "off" to a model that does not reason, whatever it lists, and "off" alone when levels are absent', () => {
    for (const requested of ['max', 'low', 'off']) {
      expect(clampThinkingLevel({ supportsReasoning: false, supportedThinkingLevels: ['low', 'max'] }, requested)).toBe(
        'off',
      );
    }
    // Absent levels are read as a list holding only "off", so "high" has nowhere else to go.
    // Absent capabilities return earlier, at the reasoning check.
    expect(clampThinkingLevel({ supportsReasoning: true }, 'high')).toBe('off');
    expect(clampThinkingLevel(undefined, 'high')).toBe('off');
  });
});

describe('capabilitiesFromModelConfig', () => {
  // A missing list and an empty one both give the three default levels, but only when reasoning is
  // exactly true. Otherwise a published "high" is dropped.
  it.each([
    ['no configuration', undefined, { supportsReasoning: false, supportedThinkingLevels: ['off'] }],
    [
      'reasoning not true',
      { reasoning: false, supportedThinkingLevels: ['high'] },
      { supportsReasoning: false, supportedThinkingLevels: ['off'] },
    ],
    [
      'reasoning without levels',
      { reasoning: true },
      { supportsReasoning: true, supportedThinkingLevels: ['low', 'medium', 'high'] },
    ],
    [
      'reasoning with an empty list',
      { reasoning: true, supportedThinkingLevels: [] },
      { supportsReasoning: true, supportedThinkingLevels: ['low', 'medium', 'high'] },
    ],
    [
      'published levels',
      { reasoning: true, supportedThinkingLevels: ['minimal', 'max'] },
      { supportsReasoning: true, supportedThinkingLevels: ['minimal', 'max'] },
    ],
  ])('%s', (_label, config, expected) => {
    expect(capabilitiesFromModelConfig(config)).toEqual(expected);
  });
});

/**
 * The 128_000 window equals the default seed, so on its own it gives way to a published window.
 * The 16_000 output limit has no such exception and replaces the configuration's.
 */
const binding = (fields: Partial<ModelBinding>): ModelBinding => ({
  id: 'm',
  contextWindow: 128_000,
  maxTokens: 16_000,
  thinkingLevels: [],
  defaultThinkingLevel: null,
  supportsImages: null,
  supportsDocuments: null,
  ...fields,
});

const config: CatalogModelConfig & { name: string } = {
  name: 'Model',
  reasoning: true,
  supportedThinkingLevels: ['low', 'medium', 'high'],
  thinkingLevelMap: { low: 'l', max: null },
  contextWindow: 200_000,
  limit: { context: 200_000, output: 8_000 },
  maxTokens: 8_000,
  modalities: { input: ['text', 'image'], output: ['text'] },
  input: ['text', 'image'],
};

describe('modelConfigWithBinding', () => {
  it('returns the configuration itself without a binding', () => {
    // `toBe` checks identity: without a binding the caller gets the same object back, not a copy.
    expect(modelConfigWithBinding(config)).toBe(config);
  });

  // Filtering the known levels by the requested ones sorts them, drops "turbo" and removes the
  // repeated "low" in one step. A null in the map counts as no value, so "max" is filled in with
  // its own name.
  it('enables the bound levels in level order and maps "max" to itself when it has no value', () => {
    const result = modelConfigWithBinding(config, binding({ thinkingLevels: ['max', 'low', 'turbo', 'low'] }));
    expect(result).toMatchObject({ name: 'Model', reasoning: true, supportedThinkingLevels: ['low', 'max'] });
    expect(result.thinkingLevelMap).toEqual({ low: 'l', max: 'max' });
    // The map is copied before "max" is filled in. Writing to the original would change the
    // fixture for the tests that follow.
    expect(config.thinkingLevelMap).toEqual({ low: 'l', max: null });
  });

  // Only "xhigh" and "max" are ever mapped to themselves. "high" is enabled without a provider
  // value and so gets no entry, and "max" gets none because it is not enabled.
  it('keeps a provider value for "xhigh" and maps only enabled levels', () => {
    const result = modelConfigWithBinding(
      { ...config, thinkingLevelMap: { xhigh: 'very-high' } },
      binding({ thinkingLevels: ['xhigh', 'high'] }),
    );
    expect(result.thinkingLevelMap).toEqual({ xhigh: 'very-high' });
  });

  it('turns reasoning off when only "off" is enabled and leaves an empty level map out', () => {
    const result = modelConfigWithBinding({ reasoning: true }, binding({ thinkingLevels: ['off'] }));
    expect(result).toMatchObject({ reasoning: false, supportedThinkingLevels: ['off'] });
    // An `in` check is needed because the key itself must be missing, not merely set to undefined.
    expect('thinkingLevelMap' in result).toBe(false);
  });

  // A configured 128_000 cannot be told apart from the untouched seed, so a published 200_000 wins
  // over it. Any other positive window wins over the published one, rounded: 99_999.6 becomes
  // 100_000.
  it.each([
    ['the configured window over the published one', 200_000, 300_000, 300_000],
    ['the published window over the default seed', 200_000, 128_000, 200_000],
    ['the default seed without a published window', undefined, 128_000, 128_000],
    ['the published window when the configured one is not positive', 200_000, 0, 200_000],
    ['a configured window rounded to whole tokens', 200_000, 99_999.6, 100_000],
  ])('takes %s', (_label, published, configured, expected) => {
    const result = modelConfigWithBinding(
      { contextWindow: published, limit: { output: 4_000 } },
      binding({ contextWindow: configured }),
    );
    expect(result.contextWindow).toBe(expected);
    // The window is written to both `contextWindow` and `limit.context` so that the two agree,
    // while the published output limit beside it is kept.
    expect(result.limit).toEqual({ output: 4_000, context: expected });
  });

  it("takes the binding's output limit and applies its input switches", () => {
    const result = modelConfigWithBinding(config, binding({ maxTokens: 32_000, supportsImages: false }));
    expect(result.maxTokens).toBe(32_000);
    expect(result.modalities).toEqual({ input: ['text'], output: ['text'] });
    expect(result.input).toEqual(['text']);
  });
});

describe('modalityOverride', () => {
  // Removing image and adding pdf turns text and image into text and pdf. The `input` field
  // carries only text and image, so pdf appears in `modalities` alone.
  it('turns images off and documents on over text and image inputs', () => {
    expect(modalityOverride(config, binding({ supportsImages: false, supportsDocuments: true }))).toEqual({
      modalities: { input: ['text', 'pdf'], output: ['text'] },
      input: ['text'],
    });
  });

  // An undefined override spreads to nothing, which lets the configuration's own modalities
  // through unchanged.
  it('changes nothing when neither switch is set', () => {
    expect(modalityOverride(config, binding({}))).toBeUndefined();
    const result = modelConfigWithBinding(config, binding({}));
    expect(result.modalities).toEqual(config.modalities);
    expect(result.input).toEqual(config.input);
  });

  // The two pdf entries collapse to one, then image is appended, and text comes last because it is
  // added after the switches are applied. In the second case there is nothing to remove, yet text
  // is still added.
  it('appends added kinds, drops repeats, always accepts text and defaults the output to text', () => {
    expect(
      modalityOverride(
        { modalities: { input: ['pdf', 'pdf'] } },
        binding({ supportsImages: true, supportsDocuments: null }),
      ),
    ).toEqual({ modalities: { input: ['pdf', 'image', 'text'], output: ['text'] }, input: ['image', 'text'] });
    expect(modalityOverride({}, binding({ supportsDocuments: false }))).toEqual({
      modalities: { input: ['text'], output: ['text'] },
      input: ['text'],
    });
  });
});

describe('visionFromModelConfig', () => {
  // Either field is enough: image may be listed in `modalities.input` or in `input`.
  it.each([
    ['no configuration', undefined, false],
    ['image in modalities.input', { modalities: { input: ['text', 'image'] } }, true],
    ['image in input only', { input: ['image'] }, true],
    ['text only', { modalities: { input: ['text', 'pdf'] }, input: ['text'] }, false],
  ] as const)('%s: %j', (_label, value, expected) => {
    expect(visionFromModelConfig(value as CatalogModelConfig | undefined)).toBe(expected);
  });
});

describe('modelHasCapability', () => {
  // Names outside the fixed set give false even when the entry lists them, as "audio" and
  // "toString" show.
  it.each([
    ['reasoning', { reasoning: true }, true],
    ['reasoning', { supportedThinkingLevels: ['low'] }, true],
    ['reasoning', { reasoning: false, supportedThinkingLevels: [] }, false],
    ['vision', { capabilities: ['vision'] }, true],
    ['vision', { modalities: { input: ['image'] } }, true],
    ['vision', { capabilities: ['pdf'], modalities: { input: ['text'] } }, false],
    ['tools', { toolCall: true }, true],
    ['tools', { capabilities: ['tools'] }, true],
    ['tools', { toolCall: false }, false],
    ['attachments', { attachment: true }, true],
    ['attachments', { capabilities: ['attachments'] }, true],
    ['pdf', { modalities: { input: ['pdf'] } }, true],
    ['pdf', { capabilities: ['pdf'] }, true],
    ['pdf', { capabilities: ['vision'] }, false],
    ['audio', { capabilities: ['audio'], reasoning: true, toolCall: true }, false],
    ['toString', { capabilities: ['toString'] }, false],
  ])('%j of %j: %j', (name, fields, expected) => {
    expect(modelHasCapability({ modelId: 'm', ...fields }, name)).toBe(expected);
  });
});

describe('bindingSupportsImages', () => {
  const visionEntry = { modelId: 'm', capabilities: ['vision'] };
  // Only a boolean counts as a set switch. An explicit false therefore overrides the entry's
  // vision, while null defers to the entry.
  it.each([
    ["the binding's switch over the entry", { supportsImages: false }, visionEntry, false],
    ['the switch without an entry', { supportsImages: true }, undefined, true],
    ["the entry's vision when the switch is not set", { supportsImages: null }, visionEntry, true],
    ['false with neither', { supportsImages: null }, undefined, false],
  ])('takes %s', (_label, value, entry, expected) => {
    expect(bindingSupportsImages(value, entry)).toBe(expected);
  });
});
