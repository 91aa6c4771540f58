/*
 * Pins the pure rules behind provider rows: loose model id matching, token rounding, the choice of
 * a context window, the lookups between API styles and wire names, and row readiness. Most cases
 * are tables of input and expected result, so a changed rule shows up as one named row. The window
 * cases build on each other: `positiveTokenCount` cleans the numbers, `effectiveContextWindow`
 * picks one, and `resolveBindingContextWindow` writes the pick into copies of the config and the
 * binding. The style cases go both ways, from style to endpoint and from wire name or alias back
 * to style.
 */
import { describe, expect, it } from 'vitest';
import type { ModelBinding } from './model-records.ts';
import {
  API_STYLE_ALIASES,
  API_STYLE_BY_WIRE_API,
  apiBindingForStyle,
  apiStyleForWireApi,
  bindingForCustomModel,
  effectiveContextWindow,
  isProviderRowReady,
  modelIdsMatch,
  positiveTokenCount,
  protocolForApiStyle,
  resolveApiStyle,
  resolveBindingContextWindow,
} from './provider-records.ts';
import { API_STYLES } from './providers.ts';

describe('modelIdsMatch', () => {
  // Matching works in both directions, so the longer id may stand on either side. A path before
  // "/" may be anything, as in acme/model-x, but a prefix joined by "-" or "." must be a known
  // vendor word as a whole. That is why acme-model-x and acmeopenai-model-x fail, while z-ai-glm-x
  // passes with the head "z-ai". A suffix is accepted only after "@".
  it.each([
    [' Model-X ', 'model-x', true],
    ['', '', false],
    ['model-x', '  ', false],
    ['acme-model-x', 'model-x', false],
    ['openai.model-x', 'model-x', true],
    ['model-x', 'openai-model-x', true],
    ['openai-gpt-4o', 'gpt-4o', true],
    ['anthropic.claude-3-5-sonnet', 'Claude-3-5-Sonnet', true],
    // A vendor word in front does not let a longer id stand for a shorter one.
    ['gpt-4', 'openai-gpt-4o', false],
    ['claude-3', 'anthropic-claude-3-5-sonnet', false],
    ['model-x', 'openai-model-x-2', false],
    ['openai-model-x-mini', 'model-x', false],
    ['model-x-2', 'model-x', false],
    ['acme/tools/model-x', 'model-x', true],
    ['model-x', 'acme/model-x', true],
    ['model-x@2024-05-01', 'model-x', true],
    ['z-ai-glm-x', 'glm-x', true],
    ['deepseek-ai.model-r', 'model-r', true],
    ['acmeopenai-model-x', 'model-x', false],
    ['model-xy', 'model-x', false],
  ])('%j against %j is %s', (candidate, requested, expected) => {
    expect(modelIdsMatch(candidate, requested)).toBe(expected);
  });
});

describe('token counts and the context window', () => {
  // Rounding is floor(value + 0.5), so 1000.5 becomes 1001 and 1000.4 becomes 1000. Numeric text
  // is not parsed: '64000' counts as absent.
  it.each([
    [1000.5, 1001],
    [1000.4, 1000],
    [0, undefined],
    [-5, undefined],
    ['64000', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
  ])('positiveTokenCount(%j) is %j', (value, expected) => {
    expect(positiveTokenCount(value)).toBe(expected);
  });

  // Without a source, a configured 128000 equals the seeded default and gives way to the published
  // 200000, while 64000 is taken as a real choice and stays. With a source, the named side wins
  // and the other is the fallback. `as const` keeps the sources as literal types, which the
  // function's parameter requires.
  it.each([
    { published: 200000, configured: 128000, source: undefined, expected: 200000 },
    { published: 200000, configured: 64000, source: undefined, expected: 64000 },
    { published: 200000, configured: 64000, source: 'catalog', expected: 200000 },
    { published: 200000, configured: 64000, source: 'user', expected: 64000 },
    { published: undefined, configured: 64000, source: 'catalog', expected: 64000 },
    { published: 200000, configured: undefined, source: 'user', expected: 200000 },
    { published: undefined, configured: 128000, source: undefined, expected: 128000 },
    { published: 0, configured: -5, source: undefined, expected: undefined },
    { published: 1000.5, configured: undefined, source: 'catalog', expected: 1001 },
  ] as const)('published $published, configured $configured, source $source gives $expected', (row) => {
    expect(effectiveContextWindow(row.published, row.configured, row.source)).toBe(row.expected);
  });
});

describe('resolveBindingContextWindow', () => {
  // The seed is marked "catalog", so a case about a missing source must pass `contextWindowSource:
  // undefined` explicitly; spread last, it overwrites the mark.
  const binding = (fields: Partial<ModelBinding>): ModelBinding => ({ ...bindingForCustomModel('model-x'), ...fields });

  it('keeps a configured window without a source once, marks it catalog, and follows the catalogue next time', () => {
    const stored = binding({ contextWindow: 64000, contextWindowSource: undefined });
    const first = resolveBindingContextWindow({ contextWindow: 200000 }, stored);
    expect(first.binding).toMatchObject({ contextWindow: 64000, contextWindowSource: 'catalog' });
    // The config copy carries the resolved window too, so its published 200000 becomes 64000 here.
    expect(first.catalogConfig.contextWindow).toBe(64000);
    // The published window is given afresh. Passing `first.catalogConfig` would feed the resolved
    // 64000 back as if it were published, and the binding would never move to 200000.
    const second = resolveBindingContextWindow({ contextWindow: 200000 }, first.binding);
    expect(second.binding).toMatchObject({ contextWindow: 200000, contextWindowSource: 'catalog' });
    // Nothing given was changed.
    expect(stored.contextWindowSource).toBeUndefined();
  });

  // The "catalog" mark is set only when a window was published and the user does not own the
  // binding. These rows cover the ways that condition fails or changes nothing.
  it.each([
    {
      name: 'a user binding without a usable value takes the published one and stays user',
      stored: { contextWindow: 0, contextWindowSource: 'user' },
      published: 200000,
      expected: { contextWindow: 200000, contextWindowSource: 'user' },
    },
    {
      name: 'a catalog binding without a published value keeps its value and its mark',
      stored: { contextWindow: 64000, contextWindowSource: 'catalog' },
      published: undefined,
      expected: { contextWindow: 64000, contextWindowSource: 'catalog' },
    },
    {
      name: 'a binding without a source and no published value stays without one',
      stored: { contextWindow: 64000, contextWindowSource: undefined },
      published: undefined,
      expected: { contextWindow: 64000, contextWindowSource: undefined },
    },
  ] as const)('$name', ({ stored, published, expected }) => {
    expect(resolveBindingContextWindow({ contextWindow: published }, binding(stored)).binding).toMatchObject(expected);
  });

  it('gives both back unchanged without a binding or without any usable window', () => {
    expect(resolveBindingContextWindow({ contextWindow: 5 })).toEqual({
      catalogConfig: { contextWindow: 5 },
      binding: undefined,
    });
    const unusable = binding({ contextWindow: -1, contextWindowSource: undefined });
    // Neither side gives a usable number, so the binding keeps its -1 and gets no "catalog" mark.
    expect(resolveBindingContextWindow({}, unusable)).toEqual({ catalogConfig: {}, binding: unusable });
  });
});

describe('API styles', () => {
  it('gives the chat completions binding for unknown and absent styles, and opencode_go its own endpoint', () => {
    const chat = apiBindingForStyle('chat_completions');
    expect(chat).toMatchObject({ api: 'openai-completions' });
    expect(new URL(chat.defaultBaseUrl).pathname).toBe('/v1');
    expect(apiBindingForStyle('nonsense')).toEqual(chat);
    expect(apiBindingForStyle(undefined)).toEqual(chat);
    // "constructor" is inherited by plain objects, so a bare index into the table would return a
    // function instead of falling back to chat completions.
    expect(apiBindingForStyle('constructor')).toEqual(chat);
    const go = apiBindingForStyle('opencode_go');
    expect(go.api).toBe('openai-completions');
    expect(new URL(go.defaultBaseUrl).pathname).toBe('/zen/go/v1');
  });

  // opencode_go has no entry in the protocol table and gets openai_compatible from the fallback. A
  // base URL without a path parses to the pathname "/".
  it.each([
    ['chat_completions', 'openai-completions', 'openai_compatible', '/v1'],
    ['opencode_go', 'openai-completions', 'openai_compatible', '/zen/go/v1'],
    ['responses', 'openai-responses', 'openai', '/v1'],
    ['anthropic_messages', 'anthropic-messages', 'anthropic', '/'],
    ['openai_codex_responses', 'openai-codex-responses', 'openai', '/backend-api'],
    ['nuv_messages', 'nuv-messages', 'custom_http', '/'],
    ['google_generative_ai', 'google-generative-ai', 'google', '/v1beta'],
  ])('%s speaks %s with protocol %s at path %s', (style, api, protocol, pathname) => {
    const binding = apiBindingForStyle(style);
    expect(binding.api).toBe(api);
    expect(new URL(binding.defaultBaseUrl).pathname).toBe(pathname);
    expect(protocolForApiStyle(style)).toBe(protocol);
  });

  it('maps each wire API back to its style, openai-completions never to opencode_go', () => {
    // The wire names must also be aliases, so both lookups have to agree. Two styles share
    // openai-completions, so going from opencode_go to its wire name and back ends at
    // chat_completions.
    for (const [api, style] of Object.entries(API_STYLE_BY_WIRE_API)) {
      expect(apiStyleForWireApi(api)).toBe(style);
      expect(resolveApiStyle(api)).toBe(style);
    }
    expect(apiStyleForWireApi('openai-completions')).toBe('chat_completions');
    expect(apiStyleForWireApi('something-else')).toBe('chat_completions');
  });

  it('has 23 aliases, every style among them under its own name', () => {
    // The exact count makes adding or removing an alias a deliberate change here as well.
    expect(Object.keys(API_STYLE_ALIASES)).toHaveLength(23);
    for (const style of API_STYLES) expect(resolveApiStyle(style)).toBe(style);
  });

  // Blanks fold to one hyphen first, so "OpenAI Responses" becomes openai-responses. If that key
  // is unknown, underscores turn into hyphens for a second try: openai_codex is found as
  // openai-codex, and OPENAI_CHAT as openai-chat.
  it.each([
    ['openai_codex', 'openai_codex_responses'],
    ['OpenAI Responses', 'responses'],
    ['  Google  Generative  AI ', 'google_generative_ai'],
    ['chat_completions', 'chat_completions'],
    ['opencode-go', 'opencode_go'],
    ['OPENAI_CHAT', 'chat_completions'],
    ['bedrock', undefined],
    ['', undefined],
    [null, undefined],
    ['__proto__', undefined],
  ])('resolveApiStyle(%j) is %j', (alias, style) => {
    expect(resolveApiStyle(alias)).toBe(style);
  });
});

describe('rows and seed bindings', () => {
  it('seeds a typed model id trimmed, with the catalogue defaults', () => {
    // The "catalog" source matters: it lets a window published later replace the seeded 128000.
    expect(bindingForCustomModel('  model-x ')).toEqual({
      id: 'model-x',
      contextWindow: 128000,
      contextWindowSource: 'catalog',
      maxTokens: 8192,
      thinkingLevels: [],
      defaultThinkingLevel: null,
      supportsImages: null,
      supportsDocuments: null,
    });
  });

  // The first three rows satisfy one condition apiece, showing that any one of them is enough.
  it.each([
    [{ hasSecret: true, hasOauth: false, authKind: 'api_key_and_base_url' }, true],
    [{ hasSecret: false, hasOauth: true, authKind: 'oauth' }, true],
    [{ hasSecret: false, hasOauth: false, authKind: 'none' }, true],
    [{ hasSecret: false, hasOauth: false, authKind: 'api_key_and_base_url' }, false],
  ])('a row %j is ready: %s', (row, ready) => {
    expect(isProviderRowReady(row)).toBe(ready);
  });
});
