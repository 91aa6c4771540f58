/*
 * Checks how a model binding is seeded, either from a bare id or from a catalogue entry. Both
 * paths give a binding of the same shape, with image and document support left null so that no
 * user choice is implied.
 */
import { describe, expect, it } from 'vitest';
import { bindingForCustomModel, bindingFromCatalogModel } from './model-bindings.ts';

describe('bindingForCustomModel', () => {
  it('seeds default limits, no levels and unset support for a trimmed id', () => {
    expect(bindingForCustomModel('  my-model ')).toEqual({
      id: 'my-model',
      contextWindow: 128_000,
      contextWindowSource: 'catalog',
      maxTokens: 8_192,
      thinkingLevels: [],
      defaultThinkingLevel: null,
      supportsImages: null,
      supportsDocuments: null,
    });
  });
});

describe('bindingFromCatalogModel', () => {
  // The levels are listed strongest first and expected weakest first, so the result must follow
  // level order, not the entry's order.
  it('takes the published limits and levels, with "medium" as the default level', () => {
    expect(
      bindingFromCatalogModel({
        modelId: 'gpt-x',
        contextWindow: 400_000,
        maxTokens: 32_000,
        reasoning: true,
        supportedThinkingLevels: ['high', 'medium', 'minimal'],
      }),
    ).toEqual({
      id: 'gpt-x',
      contextWindow: 400_000,
      contextWindowSource: 'catalog',
      maxTokens: 32_000,
      thinkingLevels: ['minimal', 'medium', 'high'],
      defaultThinkingLevel: 'medium',
      supportsImages: null,
      supportsDocuments: null,
    });
  });

  // Zero and negative counts become undefined before the `??` chain runs. Without that step a
  // published 0 would stop the chain and be stored as the limit.
  it.each([
    ['a zero window falls to limit.context', { contextWindow: 0, limit: { context: 200_000 } }, 200_000, 8_192],
    ['a zero output limit falls to limit.output', { maxTokens: 0, limit: { output: 64_000 } }, 128_000, 64_000],
    ['no limits give the defaults', {}, 128_000, 8_192],
    ['negative limits count as absent', { contextWindow: -1, maxTokens: -5 }, 128_000, 8_192],
  ])('%s', (_label, fields, contextWindow, maxTokens) => {
    const binding = bindingFromCatalogModel({ modelId: 'm', ...fields });
    expect([binding.contextWindow, binding.maxTokens]).toEqual([contextWindow, maxTokens]);
  });

  // For high and low the expected default is "low", although "high" is listed first: the first
  // level is taken after sorting.
  it.each([
    ['the first level when "medium" is not offered', ['high', 'low'], 'low'],
    ['null when no level is offered', [], null],
  ])('takes %s as the default level', (_label, levels, expected) => {
    const binding = bindingFromCatalogModel({
      modelId: 'm',
      reasoning: levels.length > 0,
      supportedThinkingLevels: levels,
    });
    expect(binding.defaultThinkingLevel).toBe(expected);
  });
});
