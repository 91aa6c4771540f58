import { describe, expect, it } from 'vitest';
import {
  modelMatchesProvider,
  modelVendorPrefixes,
  normalizedApiUrl,
  providerKeyCandidates,
  registrationKeys,
} from './models-dev-catalog-match.ts';

describe('normalizedApiUrl', () => {
  it.each([
    ['HTTPS://API.Example.com:443/V1//', 'https://api.example.com'],
    ['https://user:secret@api.example.com/openai/v1beta?key=x#top', 'https://api.example.com/openai'],
    ['http://127.0.0.1:8080/Path/v1alpha', 'http://127.0.0.1:8080/Path'],
    ['https://api.example.com/v1/v1', 'https://api.example.com/v1'],
    ['https://api.example.com/v2', 'https://api.example.com/v2'],
    ['not a url', undefined],
    ['   ', undefined],
  ])('%j gives %j', (url, expected) => {
    expect(normalizedApiUrl(url)).toBe(expected);
  });
});

describe('vendor keys and vendor words', () => {
  it.each([
    ['Openai_Codex', ['openai-codex', 'openai']],
    [' MINIMAX ', ['minimax', 'minimax-cn']],
    ['', []],
    [undefined, []],
  ])('candidates of %j', (key, expected) => {
    expect(providerKeyCandidates(key)).toEqual(expected);
  });

  it('collects the provider key, published metadata and an id prefix', () => {
    expect(
      modelVendorPrefixes({
        providerKey: 'Vercel_Gateway',
        provider: { id: 'OpenAI', npm: '@ai-sdk/xai' },
        modelId: 'Qwen.q-1',
      }),
    ).toEqual(['vercel-gateway', 'openai', 'xai', 'qwen']);
    expect(modelVendorPrefixes({ providerKey: 'p', provider: { npm: '@ai-sdk-anthropic' }, modelId: 'm' })).toEqual([
      'p',
      'anthropic',
    ]);
  });

  it('never matches the vendor key custom, even for a provider keyed custom', () => {
    expect(modelMatchesProvider({ providerKey: 'custom', modelId: 'm' }, 'custom')).toBe(false);
    expect(modelMatchesProvider({ providerKey: 'gateway', modelId: 'openai/gpt-x' }, 'Openai_Codex')).toBe(true);
  });
});

describe('registrationKeys', () => {
  it.each([
    ['anthropic/claude-x@2025', ['anthropic/claude-x@2025', 'anthropic/claude-x', 'claude-x@2025']],
    ['Qwen/qwen-3', ['qwen/qwen-3']],
    ['@scope', ['@scope']],
    ['openai-', ['openai-']],
    ['deepseek-ai/r1', ['deepseek-ai/r1', 'r1', 'ai/r1']],
  ])('%j registers %j', (id, expected) => {
    expect(registrationKeys(id)).toEqual(expected);
  });
});
