/*
 * Checks the preset table itself, then the functions that compare endpoints and derive request
 * quirks from them. Most expected URLs are built from the table rather than written out, so a
 * changed base URL does not break the matching cases. The order of precedence is covered by
 * endpoints whose URL, API style and vendor key point to different presets.
 */
import { describe, expect, it } from 'vitest';
import {
  deepseekRequestCompat,
  matchNamedPreset,
  NAMED_ENDPOINT_PRESETS,
  normalizedVendorKey,
  normalizeEndpointUrl,
  presetByUrl,
  zhipuRequestCompat,
} from './endpoint-presets.ts';

const presetUrl = (id: string) => NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)?.baseUrl ?? '';
/**
 * The origin keeps the scheme, so a case can append a path and still have a full URL.
 */
const hostOf = (id: string) => new URL(presetUrl(id)).origin;

describe('the preset table', () => {
  // The order is behaviour, not layout: a vendor key shared by two rows selects the earlier one.
  it('holds the 23 presets in their order', () => {
    expect(NAMED_ENDPOINT_PRESETS.map((preset) => preset.id)).toEqual([
      'openai',
      'anthropic',
      'google',
      'openrouter',
      'groq',
      'xai',
      'mistral',
      'togetherai',
      'fireworks-ai',
      'opencode_go',
      'zai',
      'zai-coding-plan',
      'deepseek',
      'alibaba-cn',
      'moonshotai-cn',
      'zhipuai',
      'zhipuai-coding-plan',
      'siliconflow-cn',
      'volcengine',
      'minimax-cn',
      'minimax-cn-openai',
      'xiaomi',
      'kimi-for-coding',
    ]);
  });

  it('gives every preset its own https endpoint that selects it again', () => {
    const keys = NAMED_ENDPOINT_PRESETS.map((preset) => normalizeEndpointUrl(preset.baseUrl));
    // A set drops duplicates, so equal sizes prove that no two presets share a comparison key. If
    // two did, the later one could not be reached by its URL.
    expect(new Set(keys).size).toBe(NAMED_ENDPOINT_PRESETS.length);
    for (const preset of NAMED_ENDPOINT_PRESETS) {
      expect(preset.baseUrl.startsWith('https://')).toBe(true);
      expect(presetByUrl(normalizeEndpointUrl(preset.baseUrl) ?? '')?.id).toBe(preset.id);
    }
  });

  it('marks exactly the Zhipu and Z.AI presets with the dialect', () => {
    expect(NAMED_ENDPOINT_PRESETS.filter((preset) => preset.zhipuCompat).map((preset) => preset.id)).toEqual([
      'zai',
      'zai-coding-plan',
      'zhipuai',
      'zhipuai-coding-plan',
    ]);
  });
});

describe('normalizeEndpointUrl', () => {
  // The first case drops the default port 443 and keeps the capital V of the path, while the text
  // that is no URL is put in lower case as a whole.
  it.each([
    ['HTTPS://API.Example.COM:443/V1/?q=1#f', 'https://api.example.com/V1'],
    ['  http://user:pw@Host:8080/a//  ', 'http://host:8080/a'],
    ['https://example.com/', 'https://example.com'],
    ['Not A URL//', 'not a url'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (input, key) => {
    expect(normalizeEndpointUrl(input)).toBe(key);
  });
});

describe('normalizedVendorKey', () => {
  it.each([
    [' Zhipu_AI ', 'zhipu-ai'],
    ['DeepSeek', 'deepseek'],
    [undefined, ''],
  ])('%j gives %j', (input, key) => {
    expect(normalizedVendorKey(input)).toBe(key);
  });
});

describe('matchNamedPreset', () => {
  // Two groq cases differ only in what is in capitals. Upper case for the whole URL also changes
  // the path, whose case counts, so nothing matches; a capital host alone is folded and still
  // selects groq. `Zhipu_AI` becomes `zhipu-ai`, which is neither the key `zhipuai` nor one of its
  // aliases.
  it.each([
    [
      'the Zhipu host with a coding path, whatever the key',
      { baseUrl: `${hostOf('zhipuai')}/x/coding/y`, vendorKey: 'openai' },
      'zhipuai-coding-plan',
    ],
    ['another path of the Zhipu host', { baseUrl: `${hostOf('zhipuai')}/other` }, 'zhipuai'],
    ['the Z.AI host with a coding path', { baseUrl: `${hostOf('zai')}/api/coding/x` }, 'zai-coding-plan'],
    ['another path of the Z.AI host', { baseUrl: `${hostOf('zai')}/v9` }, 'zai'],
    ['a preset URL written loosely', { baseUrl: `${presetUrl('groq').toUpperCase()}/` }, undefined],
    [
      'a preset URL with a capital host and slash',
      { baseUrl: `${presetUrl('groq').replace('api.groq', 'API.GROQ')}/` },
      'groq',
    ],
    ['Zhipu_AI, which is not a key', { vendorKey: 'Zhipu_AI' }, undefined],
    ['ZHIPU through its alias', { vendorKey: 'ZHIPU' }, 'zhipuai'],
    ['custom with an unknown URL', { vendorKey: 'custom', baseUrl: 'https://llm.internal/v1' }, undefined],
    ['gemini without URL', { vendorKey: 'gemini' }, 'google'],
    [
      'the OpenCode Go style on an unknown URL',
      { apiStyle: 'opencode_go', vendorKey: 'groq', baseUrl: 'https://x.test' },
      'opencode_go',
    ],
    ['minimax-cn, the first of its two rows', { vendorKey: 'minimax-cn' }, 'minimax-cn'],
    ['zai-coding-cn', { vendorKey: 'zai-coding-cn' }, 'zhipuai-coding-plan'],
    ['opencode_go by its id', { vendorKey: 'opencode_go' }, 'opencode_go'],
    ['opencode-go by its vendor key', { vendorKey: 'opencode-go' }, 'opencode_go'],
    [
      'an unknown URL that does not stop the key',
      { vendorKey: 'moonshot', baseUrl: 'https://proxy.test/v1' },
      'moonshotai-cn',
    ],
    ['nothing', {}, undefined],
  ])('%s', (_case, endpoint, id) => {
    expect(matchNamedPreset(endpoint)?.id).toBe(id);
  });
});

describe('zhipuRequestCompat', () => {
  // The same object is expected whether the URL or the vendor key led to the preset. The DeepSeek
  // case has none, since a known URL outranks the `zai` key.
  const dialect = { thinkingFormat: 'zai', zaiToolStream: true };
  it.each([
    ['the zai key on an unknown URL', { vendorKey: 'zai', baseUrl: 'https://proxy.test/v1' }, dialect],
    ['the zai key on DeepSeek’s URL, matched first', { vendorKey: 'zai', baseUrl: presetUrl('deepseek') }, undefined],
    ['any path of the Zhipu host', { baseUrl: `${hostOf('zhipuai')}/anything` }, dialect],
    ['an alias', { vendorKey: 'bigmodel' }, dialect],
    ['another vendor', { vendorKey: 'groq' }, undefined],
  ])('%s', (_case, endpoint, expected) => {
    expect(zhipuRequestCompat(endpoint)).toEqual(expected);
  });
});

describe('deepseekRequestCompat', () => {
  // `both` is for DeepSeek models served elsewhere, or with no URL given; `own` is for endpoints
  // on DeepSeek's domain, where the second flag must be absent.
  const both = { requiresReasoningContentOnAssistantMessages: true, requiresNonEmptyReasoningReplay: true };
  const own = { requiresReasoningContentOnAssistantMessages: true };
  it.each([
    [
      'a DeepSeek model id on another endpoint',
      { modelId: 'DeepSeek-R1', baseUrl: 'https://openrouter.ai/api/v1' },
      both,
    ],
    ['any model on DeepSeek’s domain', { modelId: 'chat', baseUrl: 'https://API.DEEPSEEK.COM/v1' }, own],
    ['the vendor key deepseek_ai', { vendorKey: 'deepseek_ai', modelId: 'r1' }, both],
    ['the catalogue family', { family: 'deepseek-thinking', modelId: 'x' }, both],
    ['another model', { vendorKey: 'groq', modelId: 'llama-3', baseUrl: presetUrl('groq') }, undefined],
  ])('%s', (_case, model, expected) => {
    expect(deepseekRequestCompat(model)).toEqual(expected);
  });
});
